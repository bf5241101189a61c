// Starting the app: the second start of a registered device, and a first start that loses
// the network while it registers.
import { $ar, $en, $zh } from "#src/generated/catalogues/index";
import { screen } from "../harness/screen_locator";
import { expect, newPhone, origin, phoneOptions, shoot, test } from "./road_test";

test("a second start finds its token: the splash stays one second, then home, registering nothing", async ({
  browser,
}) => {
  const page = await newPhone(browser);
  await page.goto(origin);
  await page.getByRole("tab", { name: "Home" }).waitFor();
  const registrations: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/SaveUser")) registrations.push(r.url());
  });
  // The clock stands still across the reload, so the pause is counted out by the test.
  await page.clock.install({ time: new Date("2026-03-01T08:00:00Z") });
  await page.clock.pauseAt(new Date("2026-03-01T08:00:01Z"));
  const tokenFound = page.waitForEvent("console", (m) => m.text().includes("不需要注册"));
  await page.reload();
  await tokenFound;
  await page.clock.runFor(999);
  await expect(screen(page, "splash")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Home" })).toHaveCount(0);
  await page.clock.runFor(1);
  await page.clock.resume();
  await page.getByRole("tab", { name: "Home" }).waitFor();
  expect(registrations).toEqual([]);
  await page.context().close();
});

for (const { locale, texts } of [
  { locale: "en", texts: new $en() },
  { locale: "zh", texts: new $zh() },
  { locale: "ar", texts: new $ar() },
]) {
  test(`offline at first start in ${locale}: the dialog, then registration once the network is back`, async ({
    browser,
  }) => {
    const context = await browser.newContext(phoneOptions(locale));
    const page = await context.newPage();
    // The network drops just as the app registers, after the page itself has loaded.
    await page.route("**/SaveUser", async (route) => {
      await context.setOffline(true);
      await route.abort("internetdisconnected");
    });
    await page.goto(origin);
    await page.getByRole("alertdialog", { name: texts.tips }).waitFor();
    await shoot(page, locale, "offline-dialog");
    await page.unroute("**/SaveUser");
    await page.getByRole("button", { name: texts.allow, exact: true }).click();
    const registered = page.waitForResponse((r) => r.url().includes("/SaveUser"));
    await context.setOffline(false);
    expect((await registered).ok()).toBe(true);
    await page.getByRole("tab", { name: "Home" }).waitFor();
    await context.close();
  });
}
