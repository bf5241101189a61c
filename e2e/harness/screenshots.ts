// The one way a browser run keeps a picture of what the page shows: under test-results/,
// once the screen stands still where it must.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { resultsDir } from "./built_app";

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
