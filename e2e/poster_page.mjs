// Browser check of the poster screen in Chromium, as a dense phone (375 × 812, three device
// pixels per pixel, touch): every design holds a long snippet to three lines with an
// ellipsis, the picture shared shows it so, and it is the poster area at one pixel per CSS
// pixel. The
// screenshots stay in test-results/poster/.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { Checks } from "./checks.mjs";
import { standInShareSheet } from "./harness/page_probes.ts";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";
import { emulatePhone } from "./touch.mjs";

const shots = ensureDir(join(projectDir, "test-results", "poster"));
const snippet =
  "The giraffe is a large African hoofed mammal, the tallest living land animal and the " +
  "largest ruminant. It browses the leaves of acacia trees, which its long neck and prehensile " +
  "tongue reach where no other animal can, and lives in loose herds across the savannah.";

const { page, close } = await openModulePage("e2e/modules/poster_page_page.tsx", "posterCheck");
const errors = [];
page.on("pageerror", (error) => errors.push(error.message));
const cdp = await emulatePhone(page, 3);

async function shoot(file) {
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  writeFileSync(join(shots, file), Buffer.from(data, "base64"));
}

const picturesShown = () =>
  page.waitForFunction(() =>
    [...document.querySelectorAll("[data-repaint-boundary] img")].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );

const checks = new Checks();

/**
 * The greyscale pixels of `box` (CSS pixels) of a picture drawn at `scale` per CSS pixel,
 * softened so that glyphs drawn at another density compare by their shapes, not their edges.
 */
async function greys(png, box, scale) {
  const at = (v) => Math.round(v * scale);
  return sharp(png)
    .extract({ left: at(box.left), top: at(box.top), width: at(box.width), height: at(box.height) })
    .resize(Math.round(box.width), Math.round(box.height))
    .blur(1.5)
    .greyscale()
    .raw()
    .toBuffer();
}

const difference = (a, b) => a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] ?? 0)), 0) / a.length;

checks.add(
  "every design cuts a long snippet after three lines with an ellipsis, and shares it so",
  async () => {
    await page.evaluate(standInShareSheet);
    for (const design of [1, 2, 3, 4]) {
      await page.getByRole("button", { name: `Poster ${design}` }).click();
      await page.locator(`[data-design="${design}"]`).waitFor();
      await picturesShown();
      await shoot(`poster-${design}.png`);
      const laid = await page.evaluate(() => globalThis.posterCheck.snippet());
      assert.equal(laid.lines, 3, `design ${design} shows ${laid.lines} lines`);
      assert.ok(laid.text.endsWith("…"), `design ${design} ends its snippet ${laid.text}`);
      assert.ok(snippet.startsWith(laid.text.slice(0, -1).trimEnd()), `design ${design}`);

      await page.getByRole("button", { name: "Share on" }).click();
      await page.waitForFunction((n) => window.glimmoraShared?.length === n, design);
      const png = Buffer.from(
        (await page.evaluate(() => window.glimmoraShared.at(-1))).base64,
        "base64",
      );
      writeFileSync(join(shots, `shared-${design}.png`), png);
      const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
      const screen = Buffer.from(data, "base64");
      const onScreen = (box) =>
        greys(screen, { ...box, left: box.left + laid.area.left, top: box.top + laid.area.top }, 3);
      // The last line, ellipsis and all, as the screen shows it; and far from another line.
      const drawnLast = await greys(png, laid.last, 1);
      const same = difference(drawnLast, await onScreen(laid.last));
      const other = difference(drawnLast, await onScreen(laid.first));
      assert.ok(
        same * 2 < other,
        `design ${design}: the shared last line is ${same.toFixed(1)} from the screen's, ${other.toFixed(1)} from its first`,
      );
    }
  },
);

checks.add("the shared picture is the poster area, one pixel per CSS pixel", async () => {
  const area = await page.locator("[data-repaint-boundary]").boundingBox();
  const [shared] = await page.evaluate(() => window.glimmoraShared);
  const { width, height } = await sharp(Buffer.from(shared.base64, "base64")).metadata();
  assert.deepEqual([width, height], [area.width, area.height]);
});

let failed = 1;
try {
  await page.evaluate(
    ([text, picture]) => globalThis.posterCheck.show("Giraffe", text, picture),
    [snippet, "/service/fixtures/giraffe.jpg"],
  );
  failed = await checks.run({ stopAtFailure: true, onFailure: () => shoot("failure.png") });
  if (errors.length > 0) {
    console.log(`✗ the page reported errors\n  ${errors.join("\n  ")}`);
    failed++;
  }
} finally {
  await close();
}
console.log(`poster screen in Chromium: ${checks.summary} (screenshots in ${shots})`);
process.exit(failed > 0 ? 1 : 0);
