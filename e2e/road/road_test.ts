// A phone for the road: the app's address and the service's ports from the run's setup, the
// harness's phone with a camera and a share sheet, and the one place where a screen of the
// road is photographed.
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { seriousViolations } from "../harness/axe";
import { projectDir } from "../harness/built_app";
import { recordCameraStreams, standInShareSheet } from "../harness/page_probes";
import { designPhone, type PhoneScreen, phoneContext } from "../harness/phone_context";
import { stillShot } from "../harness/screenshots";
import { expect, test as harnessTest } from "../harness/test";

export { expect };

export const origin = process.env.GLIMMORA_ROAD_ORIGIN ?? "";
export const scanPort = Number(process.env.GLIMMORA_ROAD_SCAN_PORT);
export const fakeCamera = join(projectDir, "e2e", "fixtures", "dog.mjpeg");

/**
 * What every context of the road has: the app's service worker kept out. Once it controls a
 * page, now and then a call of that page to the service leaves without Playwright seeing
 * it at all: no request event and no route, so a prepared answer is skipped and a wait for
 * the call times out. The worker and the offline starts it allows are e2e/checks/installable.spec.ts's.
 */
export const roadContext: BrowserContextOptions = { serviceWorkers: "block" };

/**
 * The context options of a phone reading `locale` on `screen`; with `null` the browser's own
 * locale stays, for a road that changes it through the DevTools protocol.
 */
export function phoneOptions(
  locale: string | null = "en-US",
  screen: PhoneScreen = designPhone,
): BrowserContextOptions {
  return {
    ...roadContext,
    ...phoneContext(locale === null ? { screen } : { screen, locale }),
  };
}

export interface NewPhoneOptions {
  screen?: PhoneScreen;
  /** The origin the camera is allowed for, when not the road's app. */
  appOrigin?: string;
}

/**
 * A fresh device (no token stored, nothing on disk) of `screen`'s size with the camera allowed
 * for `appOrigin`, its streams counted and a share sheet that keeps what it is handed; answers its first page.
 */
export async function newPhone(
  browser: Browser,
  locale?: string | null,
  { screen, appOrigin = origin }: NewPhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext(phoneOptions(locale, screen));
  await context.grantPermissions(["camera"], { origin: appOrigin });
  await context.addInitScript(recordCameraStreams);
  await context.addInitScript(standInShareSheet);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
  return page;
}

/** `phone`: a page of a fresh device for one test, closed after it. */
export const test = harnessTest.extend<{ phone: Page }>({
  phone: async ({ browser }, use) => {
    const page = await newPhone(browser);
    await use(page);
    await page.context().close();
  },
});

/**
 * Keeps the screen, once it stands still, as `test-results/road/screens/<locale>/<name>.png`,
 * and holds it to the screen reader's needs.
 */
export async function shoot(page: Page, locale: string, name: string): Promise<void> {
  await stillShot(page, join("road", "screens", locale), `${name}.png`);
  // Each screen the road reaches is also one a screen reader must be able to use.
  expect(await seriousViolations(page), `accessibility of ${locale}/${name}`).toEqual([]);
}
