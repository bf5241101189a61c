// A phone for the road: the app's address and the service's ports from the run's setup, a
// browser context shaped like a 375 × 812 phone with a camera, and the one place where a
// screen of the road is photographed.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { seriousViolations } from "../harness/axe.ts";
import { recordCameraStreams, standInShareSheet } from "../harness/page_probes.ts";
import { ensureDir, projectDir } from "../harness.mjs";

export const origin = process.env.GLIMMORA_ROAD_ORIGIN ?? "";
export const scanPort = Number(process.env.GLIMMORA_ROAD_SCAN_PORT);
export const fakeCamera = join(projectDir, "e2e", "fixtures", "dog.mjpeg");

/** The phone most roads run on: the design's own screen, two device pixels a pixel. */
export const designPhone = { width: 375, height: 812, pixelRatio: 2 };

/**
 * What every context of the road has: the app's service worker kept out. Once it controls a
 * page, now and then a call of that page to the service leaves without Playwright seeing
 * it at all: no request event and no route, so a prepared answer is skipped and a wait for
 * the call times out. The worker and the offline starts it allows are e2e/installable.mjs's.
 */
export const roadContext = { serviceWorkers: "block" };

/**
 * The context options of a phone reading `locale` on `screen`; with `null` the browser's own
 * locale stays, for a road that changes it through the DevTools protocol.
 */
export function phoneOptions(locale = "en-US", screen = designPhone) {
  return {
    ...roadContext,
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.pixelRatio,
    hasTouch: true,
    isMobile: true,
    ...(locale === null ? {} : { locale }),
  };
}

/**
 * A fresh device (no token stored, nothing on disk) of `screen`'s size with the camera allowed
 * for `appOrigin`, its streams counted and a share sheet that keeps what it is handed; answers its first page.
 */
export async function newPhone(browser, locale, { screen, appOrigin = origin } = {}) {
  const context = await browser.newContext(phoneOptions(locale, screen));
  await context.grantPermissions(["camera"], { origin: appOrigin });
  await context.addInitScript(recordCameraStreams);
  await context.addInitScript(standInShareSheet);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
  return page;
}

/** `phone`: a page of a fresh device for one test, closed after it. */
export const test = base.extend({
  phone: async ({ browser }, use) => {
    const page = await newPhone(browser);
    await use(page);
    await page.context().close();
  },
});

/**
 * Waits until the screen is still (no route sliding in, every finite animation over,
 * every picture decoded, fonts loaded), then keeps it as
 * `test-results/road/screens/<locale>/<name>.png`.
 */
export async function shoot(page, locale, name) {
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const moving = document
      .getAnimations()
      .some(
        (a) =>
          a.playState === "running" &&
          a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
      );
    return (
      !moving &&
      !document.querySelector(".gl-route-entering, .gl-route-leaving") &&
      [...document.images].every((img) => img.complete)
    );
  });
  // A slide can still show in the pixels after the page has it in place; the picture is
  // kept once two in a row agree. A screen that never stands still (a camera's stream,
  // the scanning sweep) is kept as its last picture.
  let shot = await page.screenshot();
  for (let tries = 0; tries < 8; tries++) {
    const next = await page.screenshot();
    if (next.equals(shot)) break;
    shot = next;
  }
  const dir = ensureDir(join(projectDir, "test-results", "road", "screens", locale));
  writeFileSync(join(dir, `${name}.png`), shot);
  // Each screen the road reaches is also one a screen reader must be able to use.
  expect(await seriousViolations(page), `accessibility of ${locale}/${name}`).toEqual([]);
}
