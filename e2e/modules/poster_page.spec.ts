// Browser check of the poster screen in Chromium, as a dense phone (three device pixels per
// pixel, touch): every design holds a long snippet to three lines with an ellipsis, the
// picture shared shows it so, and it is the poster area at one pixel per CSS pixel. The
// screenshots stay in test-results/poster/.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { boxOf } from "../harness/boxes";
import { resultsDir } from "../harness/built_app";
import { standInShareSheet } from "../harness/page_probes";
import { designPhone } from "../harness/phone_context";
import { shot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
import type { PosterCheckApi } from "./poster_page_page";

declare global {
  var posterCheck: PosterCheckApi;
}

const folder = "poster";
const pixelRatio = 3;
const snippet =
  "The giraffe is a large African hoofed mammal, the tallest living land animal and the " +
  "largest ruminant. It browses the leaves of acacia trees, which its long neck and prehensile " +
  "tongue reach where no other animal can, and lives in loose herds across the savannah.";

const modulePage = sharedModulePage("e2e/modules/poster_page_page.tsx", "posterCheck", {
  phone: { screen: { ...designPhone, pixelRatio } },
  failureShots: folder,
});
let page: Page;
test.beforeAll(async () => {
  page = modulePage.page;
  await page.evaluate(standInShareSheet);
});

/** Shows the poster screen afresh, on its first design. */
async function show() {
  await page.evaluate(([text, picture]) => globalThis.posterCheck.show("Giraffe", text, picture), [
    snippet,
    "/service/fixtures/giraffe.jpg",
  ] as const);
  await page.locator('[data-design="1"]').waitFor();
}

const picturesShown = () =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("[data-repaint-boundary] img")].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );

/** Picks the poster's `design` and waits until its pictures show. */
async function showDesign(design: number) {
  await page.getByRole("button", { name: `Poster ${design}` }).click();
  await page.locator(`[data-design="${design}"]`).waitFor();
  await picturesShown();
}

/** Taps "Share on" and answers the PNG the sheet was handed. */
async function share(): Promise<Buffer> {
  const before = await page.evaluate(() => window.glimmoraShared.length);
  await page.getByRole("button", { name: "Share on" }).click();
  await expect
    .poll(() => page.evaluate(() => window.glimmoraShared.length), "what was shared")
    .toBe(before + 1);
  const shared = await page.evaluate(() => window.glimmoraShared.at(-1));
  if (shared === undefined) throw new Error("nothing was shared");
  return Buffer.from(shared.base64, "base64");
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The greyscale pixels of `box` (CSS pixels) of a picture drawn at `scale` per CSS pixel,
 * softened so that glyphs drawn at another density compare by their shapes, not their edges.
 */
async function greys(png: Buffer, box: Box, scale: number): Promise<Buffer> {
  const at = (v: number) => Math.round(v * scale);
  return sharp(png)
    .extract({ left: at(box.left), top: at(box.top), width: at(box.width), height: at(box.height) })
    .resize(Math.round(box.width), Math.round(box.height))
    .blur(1.5)
    .greyscale()
    .raw()
    .toBuffer();
}

const difference = (a: Buffer, b: Buffer) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] ?? 0)), 0) / a.length;

test("every design cuts a long snippet after three lines with an ellipsis, and shares it so", async () => {
  await show();
  for (const design of [1, 2, 3, 4]) {
    await showDesign(design);
    await shot(page, folder, `poster-${design}.png`);
    const laid = await page.evaluate(() => globalThis.posterCheck.snippet());
    expect(laid.lines, `design ${design}'s lines`).toBe(3);
    expect(laid.text, `design ${design}'s snippet`).toMatch(/…$/);
    const shown = laid.text.slice(0, -1).trimEnd();
    expect(snippet.slice(0, shown.length), `design ${design}'s snippet`).toBe(shown);

    const png = await share();
    writeFileSync(join(resultsDir(folder), `shared-${design}.png`), png);
    const screenPng = await page.screenshot();
    const onScreen = (box: Box) =>
      greys(
        screenPng,
        { ...box, left: box.left + laid.area.left, top: box.top + laid.area.top },
        pixelRatio,
      );
    // The last line, ellipsis and all, as the screen shows it; and far from another line.
    const drawnLast = await greys(png, laid.last, 1);
    const same = difference(drawnLast, await onScreen(laid.last));
    const other = difference(drawnLast, await onScreen(laid.first));
    expect(
      same * 2,
      `design ${design}: the shared last line is ${same.toFixed(1)} from the screen's, ${other.toFixed(1)} from its first`,
    ).toBeLessThan(other);
  }
});

test("the shared picture is the poster area, one pixel per CSS pixel", async () => {
  await show();
  for (const design of [1, 2, 3, 4]) {
    await showDesign(design);
    const area = await boxOf(page.locator("[data-repaint-boundary]"), "the poster area");
    const { width, height } = await sharp(await share()).metadata();
    // The design's units leave the area a few millionths of a pixel off whole.
    expect([width, height], `design ${design}`).toEqual([
      Math.round(area.width),
      Math.round(area.height),
    ]);
  }
});
