// The phone every browser run is: a screen's size, its device pixels and touch, as context
// options, so a page is laid out and photographed as that phone shows it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from "@playwright/test";
import { resultsDir } from "./app";

export interface PhoneScreen {
  width: number;
  height: number;
  pixelRatio: number;
}

/** The phone most runs are: the design's own screen, two device pixels a pixel. */
export const designPhone: PhoneScreen = { width: 375, height: 812, pixelRatio: 2 };

export interface PhoneOptions {
  screen?: PhoneScreen;
  /** The browser's language; left out, the browser's own stays. */
  locale?: string;
  /**
   * A mobile page takes its width from its viewport tag. A module page has none, and as a
   * mobile page Chromium would lay it out 980 pixels wide, so it is a desktop page of the
   * phone's size that takes touch.
   */
  mobile?: boolean;
}

export function phoneContext({
  screen = designPhone,
  locale,
  mobile = true,
}: PhoneOptions = {}): BrowserContextOptions {
  return {
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.pixelRatio,
    hasTouch: true,
    isMobile: mobile,
    ...(locale === undefined ? {} : { locale }),
  };
}

/** A page of a new context shaped as `options` says, with `extra` context options on top. */
export async function newPhonePage(
  browser: Browser,
  options: PhoneOptions = {},
  extra: BrowserContextOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ ...phoneContext(options), ...extra });
  return { page: await context.newPage(), context };
}

/**
 * Sets the phone's display preferences (contrast, forced colours, motion) and waits for the
 * page's next frame. The page hears of a changed preference only at that frame, before its
 * animation callbacks, and repaints then: a check that read at once would see the colours of
 * before, which no one is shown.
 */
export async function setPreferences(
  page: Page,
  media: Parameters<Page["emulateMedia"]>[0],
): Promise<void> {
  await page.emulateMedia(media);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
}

/** What the page shows now, kept as test-results/<folder>/<name>; answers the PNG. */
export async function shot(page: Page, folder: string, name: string): Promise<Buffer> {
  const png = await page.screenshot();
  writeFileSync(join(resultsDir(folder), name), png);
  return png;
}

/**
 * `shot` through the page's DevTools `session`, for a page whose size that session changed
 * (a keyboard played by shrinking it): Playwright's own screenshot puts the context's
 * viewport back after the shot.
 */
export async function sessionShot(
  session: CDPSession,
  folder: string,
  name: string,
): Promise<Buffer> {
  const { data } = await session.send("Page.captureScreenshot", { format: "png" });
  const png = Buffer.from(data, "base64");
  writeFileSync(join(resultsDir(folder), name), png);
  return png;
}

/**
 * Waits until the screen is still (no route sliding in, every finite animation over,
 * every picture decoded, fonts loaded), then answers its picture once two in a row agree:
 * a slide can still show in the pixels after the page has it in place. A screen that never
 * stands still (a camera's stream, the scanning sweep) answers its last picture.
 */
export async function stillPicture(page: Page): Promise<Buffer> {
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
  let picture = await page.screenshot();
  for (let tries = 0; tries < 8; tries++) {
    const next = await page.screenshot();
    if (next.equals(picture)) break;
    picture = next;
  }
  return picture;
}

/** `stillPicture`, kept as test-results/<folder>/<name>. */
export async function stillShot(page: Page, folder: string, name: string): Promise<Buffer> {
  const png = await stillPicture(page);
  writeFileSync(join(resultsDir(folder), name), png);
  return png;
}
