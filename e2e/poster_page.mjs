// Browser check of the poster screen in Chromium, as a dense phone (375 × 812, three device
// pixels per pixel, touch): every design holds a long snippet to three lines with an
// ellipsis, and the picture shared is the poster area at one pixel per CSS pixel. The
// screenshots stay in test-results/poster/.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { Checks } from "./checks.mjs";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";
import { standInShareSheet } from "./page_probes.mjs";
import { emulatePhone } from "./touch.mjs";

const shots = ensureDir(join(projectDir, "test-results", "poster"));
const snippet =
  "The giraffe is a large African hoofed mammal, the tallest living land animal and the " +
  "largest ruminant. It browses the leaves of acacia trees, which its long neck and prehensile " +
  "tongue reach where no other animal can, and lives in loose herds across the savannah.";

const { page, close } = await openModulePage("e2e/poster_page_page.tsx", "posterCheck");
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

checks.add("every design cuts a long snippet after three lines with an ellipsis", async () => {
  for (const design of [1, 2, 3, 4]) {
    await page.getByRole("button", { name: `Poster ${design}` }).click();
    await page.locator(`[data-design="${design}"]`).waitFor();
    await picturesShown();
    await shoot(`poster-${design}.png`);
    const laid = await page.evaluate(() => globalThis.posterCheck.snippet());
    assert.deepEqual(
      laid,
      { lines: 3, cut: true, ellipsis: "ellipsis", clamp: "3" },
      `design ${design}`,
    );
  }
});

checks.add("the shared picture is the poster area, one pixel per CSS pixel", async () => {
  await page.evaluate(standInShareSheet);
  const area = await page.locator("[data-repaint-boundary]").boundingBox();
  await page.getByRole("button", { name: "Share on" }).click();
  await page.waitForFunction(() => window.glimmoraShared?.length === 1);
  const [shared] = await page.evaluate(() => window.glimmoraShared);
  const png = Buffer.from(shared.base64, "base64");
  writeFileSync(join(shots, "shared.png"), png);
  const { width, height } = await sharp(png).metadata();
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
