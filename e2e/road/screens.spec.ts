// The road's screens in Chinese and in Arabic, right to left, for a reader to look at.
import { join } from "node:path";
import { $ar, $zh } from "#src/generated/catalogues/index";
import { boxOf } from "../harness/boxes";
import { projectDir } from "../harness/built_app";
import { screen } from "../harness/screen_locator";
import { expect, newPhone, origin, shoot, test } from "./road_test";
import {
  chooseFromLibrary,
  confirmCrop,
  frameAt,
  holdRegistration,
  homeAlone,
  resultShown,
  tabInView,
  tapCategory,
} from "./steps";

const giraffe = join(projectDir, "service", "fixtures", "giraffe.jpg");

for (const { locale, texts, dir } of [
  { locale: "zh", texts: new $zh(), dir: "ltr" },
  { locale: "ar", texts: new $ar(), dir: "rtl" },
]) {
  test(`in ${locale} every screen of the road reads in its language, ${dir}`, async ({
    browser,
  }) => {
    const page = await newPhone(browser, locale);
    const { release } = await holdRegistration(page);
    await page.goto(origin);
    await page.waitForFunction(() =>
      [...document.images].some((img) => img.src.includes("splash") && img.complete),
    );
    await shoot(page, locale, "splash");
    release();
    const title = page.getByText(texts.Animals, { exact: true });
    await title.waitFor();
    await homeAlone(page);
    await shoot(page, locale, "home");
    const box = await boxOf(title, "the Animals title");
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    await expect(page.locator("body")).toHaveCSS("direction", dir);

    await tapCategory(page, texts.Animals);
    await page.locator("video[data-texture-id]").waitFor();
    await shoot(page, locale, "camera");
    await chooseFromLibrary(page, giraffe);
    await shoot(page, locale, "crop");
    const { sent } = await confirmCrop(page);
    await shoot(page, locale, "submit");
    await sent;
    await resultShown(page);
    await shoot(page, locale, "result");
    await page.getByRole("button", { name: "More details" }).click();
    await frameAt(page, (url) => url.pathname === "/search");
    await shoot(page, locale, "web");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Make a poster" }).click();
    await screen(page, "poster").locator("img[crossorigin]").first().waitFor();
    for (const design of [1, 2, 3, 4]) {
      await page.getByRole("button", { name: `Poster ${design}` }).click();
      await screen(page, "poster").locator(`[data-design="${design}"]`).waitFor();
      await shoot(page, locale, `poster-${design}`);
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await homeAlone(page);

    // A giraffe is no dish: the no-result block and its suggestion form.
    await tapCategory(page, texts.Dishes);
    await chooseFromLibrary(page, giraffe);
    await (await confirmCrop(page)).sent;
    await page.getByText(texts.getMe).waitFor({ timeout: 60_000 });
    await shoot(page, locale, "no-result");
    await page.getByRole("button", { name: texts.suggestMatch }).click();
    await screen(page, "suggest").waitFor();
    await shoot(page, locale, "suggestion");
    await page.getByRole("button", { name: "Back" }).click();
    await homeAlone(page);

    await page.getByRole("tab", { name: "Records" }).click();
    await tabInView(page, "Records");
    const row = page.locator('[role="tabpanel"][aria-label="Records"] button').first();
    await row.waitFor();
    await shoot(page, locale, "records");
    await row.click();
    await resultShown(page);
    await shoot(page, locale, "record-result");
    await page.context().close();
  });
}
