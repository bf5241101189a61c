// Browser check of the scanning animation in Chromium: it draws and moves, sits at the bottom
// of a box taller than itself, leaves the box of a missing file empty, and holds still for a
// user who prefers reduced motion. The screenshots stay in test-results/animation/.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { resultsDir } from "../harness/built_app";
import { expect, sharedModulePage, test } from "../harness/test";
import type { AnimationCheckApi } from "./vector_animation_page";

declare global {
  var animationCheck: AnimationCheckApi;
}

const shots = resultsDir("animation");

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

/** The RGB pixels of a screenshot. */
async function pixels(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** For each row, how many pixels are not the white page behind the box. */
function drawnRows(image: Pixels): number[] {
  const rows: number[] = [];
  for (let y = 0; y < image.height; y++) {
    let drawn = 0;
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      if (Math.min(image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0) < 245)
        drawn++;
    }
    rows.push(drawn);
  }
  return rows;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** The share of pixels that visibly differ between two screenshots of one box. */
function changed(a: Pixels, b: Pixels): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    const d =
      Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0)) +
      Math.abs((a.data[i + 1] ?? 0) - (b.data[i + 1] ?? 0)) +
      Math.abs((a.data[i + 2] ?? 0) - (b.data[i + 2] ?? 0));
    if (d > 30) count++;
  }
  return count / (a.width * a.height);
}

/** Lets the page paint `count` frames: the animation's own clock, not the wall clock. */
const frames = (count: number) =>
  new Promise<void>((done) => {
    let left = count;
    const tick = () => {
      if (--left <= 0) done();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

const modulePage = sharedModulePage("e2e/modules/vector_animation_page.tsx", "animationCheck");
let page: Page;
const logs: string[] = [];
const waiting: (() => void)[] = [];
test.beforeAll(() => {
  page = modulePage.page;
  page.on("console", (message) => {
    logs.push(message.text());
    for (const wait of waiting) wait();
  });
});

/** Resolves once a line containing `text` has been logged. */
const logged = (text: string) =>
  new Promise<void>((done) => {
    const wait = () => {
      if (logs.some((line) => line.includes(text))) done();
    };
    waiting.push(wait);
    wait();
  });

/** Shows the boxes afresh and waits until both players have drawn. */
async function show(reducedMotion: "reduce" | "no-preference") {
  await page.emulateMedia({ reducedMotion });
  await page.evaluate(() => globalThis.animationCheck.show());
  await page.waitForFunction(() => document.querySelectorAll("[data-box] svg path").length >= 2);
  await page.evaluate(frames, 2);
}

const box = (name: string) => page.locator(`[data-box="${name}"] > div`);
const shoot = async (name: string, file: string) =>
  pixels(await box(name).screenshot({ path: join(shots, file) }));

test("draws inside its labelled box and moves between two moments", async () => {
  await show("no-preference");
  const first = await shoot("search", "search-1.png");
  await page.evaluate(frames, 40);
  const second = await shoot("search", "search-2.png");
  const covered = sum(drawnRows(first)) / (first.width * first.height);
  expect(covered, "the share of the box drawn").toBeGreaterThan(0.2);
  expect(changed(first, second), "the share of the box that moved").toBeGreaterThan(0.01);
  await expect(box("search")).toHaveAttribute("aria-label", "Identifying");
});

test("sits at the bottom of a box taller than the artwork", async () => {
  await show("no-preference");
  const rows = drawnRows(await shoot("tall", "tall.png"));
  // A box 60 wide and 100 high: the square artwork fills its lowest 60.
  const top = Math.floor(rows.length * 0.4);
  expect(sum(rows.slice(0, top - 1)), "what is drawn above the artwork's square").toBe(0);
  expect(sum(rows.slice(top)), "what is drawn in the box").toBeGreaterThan(0);
});

test("a missing file leaves its box empty and says so once", async () => {
  logs.length = 0;
  await show("no-preference");
  await logged("missing.json");
  await page.evaluate(frames, 10);
  expect(logs.filter((line) => line.includes("missing.json"))).toHaveLength(1);
  await expect(box("missing").locator("> *")).toHaveCount(0);
});

test("holds its first frame for a user who prefers reduced motion", async () => {
  await show("reduce");
  const first = await shoot("search", "still-1.png");
  await page.evaluate(frames, 40);
  const second = await shoot("search", "still-2.png");
  expect(sum(drawnRows(first)), "what the still frame draws").toBeGreaterThan(0);
  expect(changed(first, second), "the share of the box that moved").toBe(0);
});
