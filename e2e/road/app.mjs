// How the road moves through the app: finds screens by their route, taps as a finger does,
// and reads what the app sent the service.
import { expect } from "@playwright/test";
import { detectImageRequest, pictureDistance } from "../harness/cut_out.ts";
import {
  cropViewSettled,
  liveCameraStreams,
  picturesInDocuments,
  previewPicture,
  scanBandSweep,
} from "../harness/page_probes.ts";

/**
 * Holds the device's registration back until `release` is called, so a picture of the
 * splash shows the splash and not the tab that replaces it moments later; `registered`
 * is the answer once it comes.
 */
export async function holdRegistration(page) {
  let release;
  const held = new Promise((done) => {
    release = done;
  });
  await page.route("**/SaveUser", async (route) => {
    await held;
    await route.continue();
  });
  const registered = page.waitForResponse((r) => r.url().includes("/SaveUser"));
  return { release, registered };
}

/** Waits until no route is sliding in or out. */
export function routesStill(page) {
  return page.waitForFunction(
    () => !document.querySelector(".gl-route-entering, .gl-route-leaving"),
  );
}

/** Waits until the tab strip has stopped sliding with the tab `name` in full view. */
export function tabInView(page, name) {
  return page.waitForFunction(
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
export function refreshAtRest(page) {
  return page
    .getByRole("tabpanel", { name: "Records" })
    .getByRole("status")
    .filter({ hasText: /^Pull down to refresh$/ })
    .waitFor();
}

/** Waits until the tab frame is the only screen, so nothing sliding away takes a tap. */
export async function homeAlone(page) {
  await page.waitForFunction(() => document.querySelectorAll(".gl-route").length === 1);
  await tabInView(page, "Home");
}

/** The name of the route on top, as the navigator marks it. */
export function topRoute(page) {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll(".gl-route:not(.gl-route-leaving)")];
    return routes.at(-1)?.getAttribute("data-route");
  });
}

/** Taps a home card by its title, as a finger would: the title itself takes no touches. */
export async function tapCategory(page, title) {
  const label = page.getByText(title, { exact: true });
  await label.waitFor();
  const box = await label.boundingBox();
  expect(box, `the ${title} card is on screen`).not.toBeNull();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the photo picker of the camera screen and hands it `files`. */
export async function chooseFromLibrary(page, files) {
  await page.getByRole("button", { name: "Choose from library" }).waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from library" }).click();
  await (await chooser).setFiles(files);
  await page.locator('[data-route="crop"]').waitFor();
  await routesStill(page);
  await page.evaluate(cropViewSettled);
}

/** Waits until the camera screen's preview shows the camera's picture. */
export async function previewShowing(page) {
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
export async function waitForPictures(page, folder) {
  await expect
    .poll(async () => (await page.evaluate(picturesInDocuments, folder)).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  return page.evaluate(picturesInDocuments, folder);
}

/** Waits until exactly `count` camera streams are live; a released camera stops at once. */
export async function waitForLiveStreams(page, count) {
  await expect.poll(() => page.evaluate(liveCameraStreams), { timeout: 30_000 }).toBe(count);
}

/** Where the framing mask leaves its window on the screen of `route`, in page coordinates. */
export async function maskWindowOf(page, route = "crop") {
  const box = await page
    .locator(`[data-route="${route}"] [data-testid="crop-mask"] img`)
    .boundingBox();
  expect(box, `the ${route} screen shows the mask's window`).not.toBeNull();
  return box;
}

/**
 * What the crop view shows inside the mask's window, once settled, without the mask over it;
 * with `below`, the same square that many pixels further down, for contrast.
 */
export async function framedPicture(page, below = 0) {
  await routesStill(page);
  await page.evaluate(cropViewSettled);
  const window = await maskWindowOf(page);
  const cover = (hidden) =>
    page.evaluate((hide) => {
      const surface = document.querySelector('[data-route="crop"] canvas').parentElement;
      for (const sibling of surface.parentElement.children) {
        if (sibling !== surface) sibling.style.visibility = hide ? "hidden" : "";
      }
    }, hidden);
  await cover(true);
  const shot = await page.screenshot({ clip: { ...window, y: window.y + below } });
  await cover(false);
  return shot;
}

/**
 * Confirms the crop and waits on the submit screen with its photo shown; answers the
 * recognition request the screen sends and the scan band's sweep as it ran.
 */
export async function confirmCrop(page) {
  const sent = page.waitForRequest((r) => r.url().endsWith("/DetectImage"), { timeout: 60_000 });
  await page.getByRole("button", { name: "Confirm" }).click();
  await page.locator('[data-route="submit"]').waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-route="submit"] img[src^="blob:"]');
    return img?.complete && img.naturalWidth > 0 && !document.querySelector(".gl-route-entering");
  });
  return { sent, sweep: await page.evaluate(scanBandSweep) };
}

/** On the camera screen: a photo taken and its crop confirmed; answers what `confirmCrop` does. */
export async function photographAndConfirm(page) {
  await page.getByRole("button", { name: "Take photo" }).click();
  await page.locator('[data-route="crop"]').waitFor();
  return confirmCrop(page);
}

/** Animals from home, then `photographAndConfirm`. */
export async function photographAnimal(page) {
  await tapCategory(page, "Animals");
  return photographAndConfirm(page);
}

/**
 * Checks that the picture sent for recognition is the one framed: close to the screen's own
 * pixels, and clearly closer than the same picture turned.
 */
export async function expectCutOutOf(request, framed) {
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
export function sentCutOut(request) {
  return Buffer.from(detectImageRequest(request.postDataBuffer()).imageBase64, "base64");
}

/** Waits for the result screen to stand still after a submission. */
export async function resultShown(page) {
  await page.locator('[data-route="result"]').waitFor({ timeout: 60_000 });
  await routesStill(page);
}

/** The candidate name a result card shows before its confidence. */
export async function cardName(card) {
  return (await card.textContent()).replace(/Confidence.*/, "").trim();
}

/**
 * Waits for the web view's frame to show an address that `matches`, with no route sliding,
 * and answers the frame. Chromium runs a sandboxed frame in a process of its own, and while
 * the screen holding it slides, a click aimed into the frame reaches the app's page instead
 * (the frame's element takes it) and is lost; the frame's own stillness, which is all a
 * click waits for, does not see its screen move.
 */
export async function frameAt(page, matches) {
  let found;
  await expect
    .poll(
      async () => {
        const element = await page.$('[data-route="web"] [data-testid="web-view"] iframe[title]');
        const frame = await element?.contentFrame();
        // A frame just attached has no address yet.
        const address = frame && URL.canParse(frame.url()) ? new URL(frame.url()) : undefined;
        if (address && matches(address)) found = frame;
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await found.waitForLoadState();
  await routesStill(page);
  return found;
}
