// Browser check of the three "more" lists in Chromium on a phone-sized page (375 × 812 at two
// device pixels per pixel, a finger through the DevTools protocol), over a source of two
// pages of made-up items: the first page shows by itself, the water drop stretches under a
// finger pulling down and a release refreshes page 1, a pull up at the end loads page 2 and
// then finds no more, and back leaves. Screenshots: test-results/more-lists/.
//   node e2e/more_lists.mjs
import assert from "node:assert/strict";
import { join } from "node:path";
import { Checks } from "./checks.mjs";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";
import { phoneDriver } from "./phone_driver.mjs";
import { emulatePhone } from "./touch.mjs";

const shots = ensureDir(join(projectDir, "test-results", "more-lists"));

const { page, close } = await openModulePage("e2e/modules/more_lists_page.tsx", "moreLists");
const cdp = await emulatePhone(page);

const status = () => page.evaluate(() => globalThis.moreLists.status());
const { frames, until, shot, finger } = phoneDriver(page, cdp, shots);

/** Shows `screen` and waits for its first refresh to be over and its header gone. */
async function show(screen) {
  await page.evaluate((s) => globalThis.moreLists.show(s), screen);
  await until(() => globalThis.moreLists.status().footer === "pull up load");
  await until(() => globalThis.moreLists.status().dropHeight > 0);
}

const checks = new Checks();
checks.watch(page);
const check = (name, run) => checks.add(name, run);

for (const [screen, title] of [
  ["desc", "More Descriptions"],
  ["image", "Gallery"],
  ["video", "More Videos"],
]) {
  check(`${title}: the first page shows by itself, under the title`, async () => {
    await show(screen);
    const shown = await status();
    assert.equal(shown.title, title);
    assert.deepEqual(shown.asked, [1]);
    if (screen !== "desc") {
      await until(() =>
        [...document.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
      );
    }
    await shot(`${screen}-01-first-page.png`);
  });
}

check(
  "the pictures stand three to a row in square tiles, 5 px apart, 10 px under the bar",
  async () => {
    await show("image");
    const tiles = await page.evaluate(() => globalThis.moreLists.pictureBoxes(4));
    const side = (375 - 2 * 5) / 3;
    const near = (actual, expected, what) =>
      assert.ok(Math.abs(actual - expected) < 0.5, `${what}: ${actual}, not ${expected}`);
    for (const [i, tile] of tiles.entries()) {
      near(tile.width, side, `tile ${i} width`);
      near(tile.height, side, `tile ${i} height`);
      near(tile.x, (i % 3) * (side + 5), `tile ${i} left`);
      near(tile.y, 55 + 10 + Math.floor(i / 3) * (side + 5), `tile ${i} top`);
    }
  },
);

check("pulled down, the drop stretches after the rows; let go, it refreshes page 1", async () => {
  await show("desc");
  await finger.down(187, 200);
  await finger.move(60);
  const little = (await status()).dropHeight;
  await finger.move(140);
  const far = await status();
  assert.ok(far.dropHeight > little + 20, `the drop went from ${little} to ${far.dropHeight} px`);
  await shot("desc-02-water-drop.png");
  await finger.up();
  await until(() => globalThis.moreLists.status().header === "Refresh completed");
  assert.deepEqual((await status()).asked, [1, 1]);
  await until(() => globalThis.moreLists.status().dropHeight > 0);
});

check("pulled up at the end it loads page 2, and after it there is no more", async () => {
  await show("image");
  const before = (await status()).scrollHeight;
  await page.evaluate(() => globalThis.moreLists.scrollToEnd());
  await frames(2);
  await finger.down(187, 650);
  await finger.move(-200);
  assert.equal((await status()).footer, "release to load more");
  await shot("image-02-release-to-load.png");
  await finger.up();
  await until(() => globalThis.moreLists.status().footer === "No more Data");
  const loaded = await status();
  assert.deepEqual(loaded.asked, [1, 2]);
  assert.ok(loaded.scrollHeight > before, "page 2 was not added under page 1");
  await page.evaluate(() => globalThis.moreLists.scrollToEnd());
  await frames(2);
  await shot("image-03-no-more.png");
});

check("the back arrow leaves the screen", async () => {
  await show("video");
  const back = await page.getByRole("button", { name: "Back" }).boundingBox();
  await finger.down(back.x + back.width / 2, back.y + back.height / 2);
  await finger.up();
  await until(() => globalThis.moreLists.status().routes.length === 1);
});

let failed = 1;
try {
  failed = await checks.run({ stopAtFailure: true, onFailure: () => shot("failure.png") });
} finally {
  await close();
}
console.log(`more lists in Chromium: ${checks.summary}`);
process.exit(failed > 0 ? 1 : 0);
