// The phone every browser run is: a screen's size, its device pixels and touch, as context
// options, so a page is laid out as that phone shows it.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";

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
