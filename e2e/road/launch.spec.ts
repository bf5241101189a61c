// The launch screen: the built page paints the splash's pictures before its script has
// arrived, and the splash screen takes over from it without moving a picture.
import type { Locator } from "@playwright/test";
import type { Box } from "../harness/boxes";
import { screen } from "../harness/screen_locator";
import { shot } from "../harness/screenshots";
import { expect, origin, phoneOptions, roadContext, test } from "./road_test";
import { holdRegistration, holdRequests } from "./steps";

const pictureBoxes = (pictures: Locator): Promise<Box[]> =>
  pictures.evaluateAll((images) =>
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
    const release = await holdRequests(page, /\/assets\/index-[^/]+\.js$/);
    // The splash must stay to be compared: registration would replace it with the tab.
    const registration = await holdRegistration(page);
    await page.goto(origin, { waitUntil: "commit" });
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll<HTMLImageElement>("#launch img")];
      return images.length === 3 && images.every((i) => i.complete && i.naturalWidth > 0);
    });
    await expect(screen(page)).toHaveCount(0);
    await shot(page, "road/screens/en", `launch-${name}.png`);
    const launched = await pictureBoxes(page.locator("#launch img"));

    release();
    await expect(page.locator("#launch")).toHaveCount(0);
    const splash = await pictureBoxes(screen(page, "splash").locator("img"));
    expect(splash).toHaveLength(launched.length);
    splash.forEach((box, i) => {
      for (const side of ["x", "y", "width", "height"] as const) {
        expect(
          Math.abs(box[side] - (launched[i]?.[side] ?? Number.NaN)),
          `picture ${i} ${side}`,
        ).toBeLessThan(1);
      }
    });
    registration.release();
    await registration.registered;
    await context.close();
  });
}
