// Browser check of the scanning animation in Chromium: it draws and moves, sits at the bottom
// of a box taller than itself, leaves the box of a missing file empty, and holds still for a
// user who prefers reduced motion. The screenshots stay in test-results/animation/.
import assert from "node:assert/strict";
import { join } from "node:path";
import sharp from "sharp";
import { Checks } from "./checks.mjs";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";

const shots = ensureDir(join(projectDir, "test-results", "animation"));

/** The RGB pixels of a screenshot. */
async function pixels(png) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** For each row, how many pixels are not the white page behind the box. */
function drawnRows(image) {
  const rows = [];
  for (let y = 0; y < image.height; y++) {
    let drawn = 0;
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      if (Math.min(image.data[i], image.data[i + 1], image.data[i + 2]) < 245) drawn++;
    }
    rows.push(drawn);
  }
  return rows;
}

const sum = (values) => values.reduce((a, b) => a + b, 0);

/** The share of pixels that visibly differ between two screenshots of one box. */
function changed(a, b) {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    const d =
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
    if (d > 30) count++;
  }
  return count / (a.width * a.height);
}

/** Lets the page paint `count` frames: the animation's own clock, not the wall clock. */
const frames = (count) =>
  new Promise((done) => {
    let left = count;
    const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });

const { page, close } = await openModulePage("e2e/vector_animation_page.tsx", "animationCheck");
const errors = [];
const logs = [];
const waiting = [];
page.on("pageerror", (error) => errors.push(error.message));
page.on("console", (message) => {
  logs.push(message.text());
  for (const wait of waiting) wait();
});

/** Resolves once a line containing `text` has been logged. */
const logged = (text) =>
  new Promise((done) => {
    const wait = () => logs.some((line) => line.includes(text)) && done();
    waiting.push(wait);
    wait();
  });

/** Shows the boxes afresh and waits until both players have drawn. */
async function show(reducedMotion) {
  await page.emulateMedia({ reducedMotion });
  await page.evaluate(() => globalThis.animationCheck.show());
  await page.waitForFunction(() => document.querySelectorAll("[data-box] svg path").length >= 2);
  await page.evaluate(frames, 2);
}

const box = (name) => page.locator(`[data-box="${name}"] > div`);
const shoot = async (name, file) => pixels(await box(name).screenshot({ path: join(shots, file) }));

const checks = new Checks();
const check = (name, run) => checks.add(name, run);

check("draws inside its labelled box and moves between two moments", async () => {
  await show("no-preference");
  const first = await shoot("search", "search-1.png");
  await page.evaluate(frames, 40);
  const second = await shoot("search", "search-2.png");
  const covered = sum(drawnRows(first)) / (first.width * first.height);
  assert.ok(covered > 0.2, `only ${(covered * 100).toFixed(1)} % of the box is drawn`);
  const moved = changed(first, second);
  assert.ok(moved > 0.01, `the frames differ in only ${(moved * 100).toFixed(2)} %`);
  assert.equal(await box("search").getAttribute("aria-label"), "Identifying");
  assert.deepEqual(errors, []);
});

check("sits at the bottom of a box taller than the artwork", async () => {
  const rows = drawnRows(await shoot("tall", "tall.png"));
  // A box 60 wide and 100 high: the square artwork fills its lowest 60.
  const top = Math.floor(rows.length * 0.4);
  assert.equal(sum(rows.slice(0, top - 1)), 0, "the artwork is drawn above its square");
  assert.ok(sum(rows.slice(top)) > 0, "nothing is drawn in the box");
});

check("a missing file leaves its box empty and says so once", async () => {
  await logged("missing.json");
  await page.evaluate(frames, 10);
  assert.equal(logs.filter((line) => line.includes("missing.json")).length, 1);
  assert.equal(await box("missing").evaluate((element) => element.childElementCount), 0);
  assert.deepEqual(errors, []);
});

check("holds its first frame for a user who prefers reduced motion", async () => {
  await show("reduce");
  const first = await shoot("search", "still-1.png");
  await page.evaluate(frames, 40);
  const second = await shoot("search", "still-2.png");
  assert.ok(sum(drawnRows(first)) > 0, "the still frame is empty");
  assert.equal(changed(first, second), 0, "the animation moved");
});

let failed = 1;
try {
  failed = await checks.run();
} finally {
  await close();
}
console.log(`animation in Chromium: ${checks.summary} (screenshots in ${shots})`);
process.exit(failed > 0 ? 1 : 0);
