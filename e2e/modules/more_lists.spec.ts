// Browser check of the three "more" lists in Chromium on a phone-sized page, a finger through
// the DevTools protocol, over a source of two pages of made-up items: the first page shows by
// itself, the water drop stretches under a finger pulling down and a release refreshes page 1,
// a pull up at the end loads page 2 and then finds no more, and back leaves. The screenshots
// stay in test-results/more-lists/.
import type { Page } from "@playwright/test";
import { boxOf, centreOf } from "../harness/boxes";
import { Finger, frames } from "../harness/fingers";
import { shot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
import type { MoreListsApi } from "./more_lists_page";

declare global {
  var moreLists: MoreListsApi;
}

const folder = "more-lists";
const modulePage = sharedModulePage("e2e/modules/more_lists_page.tsx", "moreLists", {
  phone: {},
  failureShots: folder,
});
let page: Page;
test.beforeAll(() => {
  page = modulePage.page;
});

const status = () => page.evaluate(() => globalThis.moreLists.status());

/** Shows `name` and waits for its first refresh to be over and its header gone. */
async function show(name: string) {
  await page.evaluate((s) => globalThis.moreLists.show(s), name);
  await page.waitForFunction(() => globalThis.moreLists.status().footer === "pull up load");
  await page.waitForFunction(() => globalThis.moreLists.status().dropHeight > 0);
}

for (const [name, title] of [
  ["desc", "More Descriptions"],
  ["image", "Gallery"],
  ["video", "More Videos"],
] as const) {
  test(`${title}: the first page shows by itself, under the title`, async () => {
    await show(name);
    const shown = await status();
    expect(shown.title).toBe(title);
    expect(shown.asked).toEqual([1]);
    if (name !== "desc") {
      await page.waitForFunction(() =>
        [...document.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
      );
    }
    await shot(page, folder, `${name}-01-first-page.png`);
  });
}

test("the pictures stand three to a row in square tiles, 5 px apart, 10 px under the bar", async () => {
  await show("image");
  const tiles = await page.evaluate(() => globalThis.moreLists.pictureBoxes(4));
  const side = (375 - 2 * 5) / 3;
  const near = (actual: number, expected: number, what: string) =>
    expect(Math.abs(actual - expected), `${what}: ${actual}, not ${expected}`).toBeLessThan(0.5);
  for (const [i, tile] of tiles.entries()) {
    near(tile.width, side, `tile ${i} width`);
    near(tile.height, side, `tile ${i} height`);
    near(tile.x, (i % 3) * (side + 5), `tile ${i} left`);
    near(tile.y, 55 + 10 + Math.floor(i / 3) * (side + 5), `tile ${i} top`);
  }
});

test("pulled down, the drop stretches after the rows; let go, it refreshes page 1", async () => {
  await show("desc");
  const finger = new Finger(page);
  await finger.down(187, 200);
  await finger.move(60);
  const little = (await status()).dropHeight;
  await finger.move(140);
  const far = await status();
  expect(far.dropHeight, `the drop went from ${little} px`).toBeGreaterThan(little + 20);
  await shot(page, folder, "desc-02-water-drop.png");
  await finger.up();
  await expect.poll(async () => (await status()).header).toBe("Refresh completed");
  expect((await status()).asked).toEqual([1, 1]);
  await page.waitForFunction(() => globalThis.moreLists.status().dropHeight > 0);
});

test("pulled up at the end it loads page 2, and after it there is no more", async () => {
  await show("image");
  const before = (await status()).scrollHeight;
  await page.evaluate(() => globalThis.moreLists.scrollToEnd());
  await frames(page, 2);
  const finger = new Finger(page);
  await finger.down(187, 650);
  await finger.move(-200);
  expect((await status()).footer).toBe("release to load more");
  await shot(page, folder, "image-02-release-to-load.png");
  await finger.up();
  await expect.poll(async () => (await status()).footer).toBe("No more Data");
  const loaded = await status();
  expect(loaded.asked).toEqual([1, 2]);
  expect(loaded.scrollHeight, "page 2 added under page 1").toBeGreaterThan(before);
  await page.evaluate(() => globalThis.moreLists.scrollToEnd());
  await frames(page, 2);
  await shot(page, folder, "image-03-no-more.png");
});

test("the back arrow leaves the screen", async () => {
  await show("video");
  const back = centreOf(await boxOf(page.getByRole("button", { name: "Back" }), "the back arrow"));
  const finger = new Finger(page);
  await finger.down(back.x, back.y);
  await finger.up();
  await expect.poll(async () => (await status()).routes).toHaveLength(1);
});
