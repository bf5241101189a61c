// How the road moves through the app: waits for its screens, taps as a finger does,
// and reads what the app sent the service.
import type { FileChooser, Frame, Locator, Page, Request, Response } from "@playwright/test";
import { type Box, boxOf } from "../harness/boxes";
import { detectImageRequest, pictureDistance } from "../harness/cut_out";
import {
  cropViewSettled,
  liveCameraStreams,
  picturesInDocuments,
  previewPicture,
  type StoredPicture,
  scanBandSweep,
} from "../harness/page_probes";
import { type ScreenName, screen, screenSelector } from "../harness/screen_locator";
import { expect } from "../harness/test";

/** The first of `items`; fails the test, saying that `what` should be there, when none is. */
export function firstOf<T>(items: readonly T[], what: string): T {
  const [first] = items;
  if (first === undefined) throw new Error(`${what}: there is none`);
  return first;
}

/** Holds every request of the page to `url` back until the answered function is called. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Holds the device's registration back until `release` is called, so a picture of the
 * splash shows the splash and not the tab that replaces it moments later; `registered`
 * is the answer once it comes.
 */
export async function holdRegistration(
  page: Page,
): Promise<{ release: () => void; registered: Promise<Response> }> {
  const release = await holdRequests(page, "**/SaveUser");
  const registered = page.waitForResponse((r) => r.url().includes("/SaveUser"));
  return { release, registered };
}

/** Waits until no route is sliding in or out. */
export async function routesStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector(".gl-route-entering, .gl-route-leaving"),
  );
}

/** Waits until the tab strip has stopped sliding with the tab `name` in full view. */
export async function tabInView(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) =>
      document.querySelector(`[role="tabpanel"][aria-label="${label}"]`)?.getBoundingClientRect()
        .left === 0,
    name,
  );
}

/**
 * Waits until the Records list's header is at rest: a pull while it still shows how the last
 * refresh ended (half a second, then a glide back) is ignored.
 */
export function refreshAtRest(page: Page): Promise<void> {
  return page
    .getByRole("tabpanel", { name: "Records" })
    .getByRole("status")
    .filter({ hasText: /^Pull down to refresh$/ })
    .waitFor();
}

/** Waits until the tab frame is the only screen, so nothing sliding away takes a tap. */
export async function homeAlone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll(".gl-route").length === 1);
  await tabInView(page, "Home");
}

/** Taps a home card by its title, as a finger would: the title itself takes no touches. */
export async function tapCategory(page: Page, title: string): Promise<void> {
  const label = page.getByText(title, { exact: true });
  await label.waitFor();
  const box = await boxOf(label, `the ${title} card`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the photo picker of the camera screen and hands it `files`. */
export async function chooseFromLibrary(
  page: Page,
  files: Parameters<FileChooser["setFiles"]>[0],
): Promise<void> {
  await page.getByRole("button", { name: "Choose from library" }).waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from library" }).click();
  await (await chooser).setFiles(files);
  await screen(page, "crop").waitFor();
  await routesStill(page);
  await screen(page, "crop").evaluate(cropViewSettled);
}

/** Waits until every picture on the screen of `route` has been decoded. */
export async function picturesIn(page: Page, route: ScreenName): Promise<void> {
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    screenSelector(route),
  );
}

/** Waits until the camera screen's preview shows the camera's picture. */
export async function previewShowing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector("video[data-texture-id]");
    return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
  });
  // The first decoded frame can still be blank; a real picture shows within a few frames,
  // while a fake camera fed an unsupported file streams one flat colour for ever.
  await expect
    .poll(async () => (await page.evaluate(previewPicture)).lumaSpread, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(20);
}

/** Polls the web file store until a picture shows under `folder`. */
export async function waitForPictures(page: Page, folder: string): Promise<StoredPicture[]> {
  await expect
    .poll(async () => (await page.evaluate(picturesInDocuments, folder)).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  return page.evaluate(picturesInDocuments, folder);
}

/** Waits until exactly `count` camera streams are live; a released camera stops at once. */
export async function waitForLiveStreams(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.evaluate(liveCameraStreams), { timeout: 30_000 }).toBe(count);
}

/** Where the framing mask leaves its window on the screen of `route`, in page coordinates. */
export function maskWindowOf(page: Page, route: ScreenName = "crop"): Promise<Box> {
  return boxOf(
    screen(page, route).locator('[data-testid="crop-mask"] img'),
    `the ${route} screen's mask window`,
  );
}

/**
 * What the crop view shows inside the mask's window, once settled, without the mask over it;
 * with `below`, the same square that many pixels further down, for contrast.
 */
export async function framedPicture(page: Page, below = 0): Promise<Buffer> {
  await routesStill(page);
  await screen(page, "crop").evaluate(cropViewSettled);
  const window = await maskWindowOf(page);
  const cover = (hidden: boolean) =>
    page.evaluate(
      ({ hide, crop }) => {
        const surface = document.querySelector(`${crop} canvas`)?.parentElement;
        const layers = surface?.parentElement?.children;
        if (!surface || !layers) throw new Error("no crop view on screen");
        for (const sibling of layers) {
          if (sibling !== surface && sibling instanceof HTMLElement) {
            sibling.style.visibility = hide ? "hidden" : "";
          }
        }
      },
      { hide: hidden, crop: screenSelector("crop") },
    );
  await cover(true);
  const picture = await page.screenshot({ clip: { ...window, y: window.y + below } });
  await cover(false);
  return picture;
}

export type BandSweep = ReturnType<typeof scanBandSweep>;

/**
 * Confirms the crop and waits on the submit screen with its photo shown; answers the
 * recognition request the screen sends and the scan band's sweep as it ran.
 */
export async function confirmCrop(
  page: Page,
): Promise<{ sent: Promise<Request>; sweep: BandSweep }> {
  const sent = page.waitForRequest((r) => r.url().endsWith("/DetectImage"), { timeout: 60_000 });
  await page.getByRole("button", { name: "Confirm" }).click();
  await screen(page, "submit").waitFor();
  await page.waitForFunction((submit) => {
    const img = document.querySelector<HTMLImageElement>(`${submit} img[src^="blob:"]`);
    return img?.complete && img.naturalWidth > 0 && !document.querySelector(".gl-route-entering");
  }, screenSelector("submit"));
  return { sent, sweep: await page.evaluate(scanBandSweep) };
}

/** On the camera screen: a photo taken and its crop confirmed; answers what `confirmCrop` does. */
export async function photographAndConfirm(page: Page): ReturnType<typeof confirmCrop> {
  await page.getByRole("button", { name: "Take photo" }).click();
  await screen(page, "crop").waitFor();
  return confirmCrop(page);
}

/** Animals from home, then `photographAndConfirm`. */
export async function photographAnimal(page: Page): ReturnType<typeof confirmCrop> {
  await tapCategory(page, "Animals");
  return photographAndConfirm(page);
}

/**
 * Checks that the picture sent for recognition is the one framed: close to the screen's own
 * pixels, and clearly closer than the same picture turned.
 */
export async function expectCutOutOf(request: Request, framed: Buffer): Promise<void> {
  const cutOut = sentCutOut(request);
  const distance = await pictureDistance(cutOut, framed);
  const turned = await pictureDistance(cutOut, framed, 90);
  console.log(
    `  the cut-out is ${distance.toFixed(1)} from the window, ${turned.toFixed(1)} turned`,
  );
  expect(distance).toBeLessThanOrEqual(12);
  expect(turned).toBeGreaterThanOrEqual(2 * distance);
}

/** The JPEG a recognition request carried. */
export function sentCutOut(request: Request): Buffer {
  const body = request.postDataBuffer();
  if (body === null) throw new Error("the recognition request has no body");
  return Buffer.from(detectImageRequest(body).imageBase64, "base64");
}

/** Waits for the result screen to stand still after a submission. */
export async function resultShown(page: Page): Promise<void> {
  await screen(page, "result").waitFor({ timeout: 60_000 });
  await routesStill(page);
}

/** The candidate name a result card shows before its confidence. */
export async function cardName(card: Locator): Promise<string> {
  return ((await card.textContent()) ?? "").replace(/Confidence.*/, "").trim();
}

/** The web view's frame when it shows an address that `matches`. */
async function frameShowing(
  page: Page,
  matches: (address: URL) => boolean,
): Promise<Frame | undefined> {
  const element = await page.$(`${screenSelector("web")} [data-testid="web-view"] iframe[title]`);
  const frame = await element?.contentFrame();
  // A frame just attached has no address yet.
  const address = frame && URL.canParse(frame.url()) ? new URL(frame.url()) : undefined;
  return address && matches(address) ? (frame ?? undefined) : undefined;
}

/**
 * Waits for the web view's frame to show an address that `matches`, with no route sliding,
 * and answers the frame. Chromium runs a sandboxed frame in a process of its own, and while
 * the screen holding it slides, a click aimed into the frame reaches the app's page instead
 * (the frame's element takes it) and is lost; the frame's own stillness, which is all a
 * click waits for, does not see its screen move.
 */
export async function frameAt(page: Page, matches: (address: URL) => boolean): Promise<Frame> {
  const seen: { frame: Frame | undefined } = { frame: undefined };
  await expect
    .poll(
      async () => {
        seen.frame ??= await frameShowing(page, matches);
        return seen.frame !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const { frame } = seen;
  if (frame === undefined) throw new Error("the web view's frame went missing");
  await frame.waitForLoadState();
  await routesStill(page);
  return frame;
}
