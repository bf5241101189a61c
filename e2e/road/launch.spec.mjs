// The launch screen: the built page paints the splash's pictures before its script has
// arrived, and the splash screen takes over from it without moving a picture.
import { mkdirSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { holdRegistration } from "./app.mjs";
import { origin, phoneOptions, roadContext } from "./phone.mjs";

const pictureBoxes = (page, selector) =>
  page.locator(selector).evaluateAll((images) =>
    images.map((image) => {
      const { x, y, width, height } = image.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );

for (const { name, options } of [
  { name: "phone", options: phoneOptions() },
  { name: "desktop", options: { ...roadContext, viewport: { width: 1280, height: 800 } } },
]) {
  test(`on a ${name} the launch screen shows before any script and hands over in place`, async ({
    browser,
  }) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    let release;
    const released = new Promise((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // The splash must stay to be compared: registration would replace it with the tab.
    const registration = await holdRegistration(page);
    await page.goto(origin, { waitUntil: "commit" });
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll("#launch img")];
      return images.length === 3 && images.every((i) => i.complete && i.naturalWidth > 0);
    });
    expect(await page.locator("[data-route]").count()).toBe(0);
    mkdirSync("test-results/road/screens/en", { recursive: true });
    await page.screenshot({ path: `test-results/road/screens/en/launch-${name}.png` });
    const launched = await pictureBoxes(page, "#launch img");

    release();
    await expect(page.locator("#launch")).toHaveCount(0);
    const splash = await pictureBoxes(page, '[data-route="splash"] img');
    expect(splash).toHaveLength(launched.length);
    splash.forEach((box, i) => {
      for (const side of ["x", "y", "width", "height"]) {
        expect(Math.abs(box[side] - launched[i][side]), `picture ${i} ${side}`).toBeLessThan(1);
      }
    });
    registration.release();
    await registration.registered;
    await context.close();
  });
}
