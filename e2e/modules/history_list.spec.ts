// Browser check of the history screen in Chromium on a phone-sized page, fingers through the
// DevTools protocol, against the reference service run in this worker with a stand-in
// recogniser: the first page shows by itself, a pull down refreshes, a pull up at the end
// loads the next page, a tap opens the scan, a mouse drag pulls without opening the row under
// it, a device without scans sees the empty view, and a picture that fails shows the
// placeholder. The screenshots stay in test-results/history/.
import assert from "node:assert/strict";
import { join } from "node:path";
import { create, fromBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { PixelRecogniser, startTestService, type TestService } from "../../service/test_support";
import {
  CommonImageRequestSchema,
  DetectListRequestSchema,
  ScanType,
} from "../../src/generated/scan_pb";
import { projectDir } from "../harness/built_app";
import { Finger, frames } from "../harness/fingers";
import { shot } from "../harness/screenshots";
import { sharedModulePage, test } from "../harness/test";
import type { HistoryCheckApi } from "./history_list_page";

declare global {
  var historyCheck: HistoryCheckApi;
}

const folder = "history";
const rowHeight = 100;
const footerHeight = 60;
const scans = 60;

const screen = sharedModulePage("e2e/modules/history_list_page.tsx", "historyCheck", {
  phone: {},
  failureShots: folder,
});
let page: Page;
let service: TestService | undefined;
const tokens = { full: "", empty: "" };
/** The pages the screen asked the service for, in order. */
const pagesAsked: number[] = [];

test.beforeAll(async () => {
  page = screen.page;
  page.on("request", (request) => {
    if (request.method() !== "POST" || !request.url().endsWith("/rpc.ScanService/GetDetectList")) {
      return;
    }
    // One gRPC-web frame: a flag byte, four length bytes, the message.
    const body = request.postDataBuffer() ?? Buffer.alloc(5);
    pagesAsked.push(fromBinary(DetectListRequestSchema, body.subarray(5)).pageNum);
  });
  let second = 1_700_000_000;
  service = await startTestService(
    { GLIMMORA_ALLOWED_ORIGINS: new URL(page.url()).origin },
    { recogniser: new PixelRecogniser(), now: () => second++ },
  );
  tokens.full = await service.register();
  tokens.empty = await service.register();
  const scan = service.transports[0]?.scan;
  assert.ok(scan, "the service has no gRPC client");
  const dog = join(projectDir, "service", "fixtures", "dog.jpg");
  for (let i = 0; i < scans; i++) {
    const photo = await sharp(dog)
      .resize(240, 180)
      .modulate({ hue: i * 6 })
      .jpeg()
      .toBuffer();
    await scan.detectImage(
      create(CommonImageRequestSchema, {
        type: ScanType.ScanTypeAnimal,
        imageBase64: photo.toString("base64"),
      }),
      { headers: service.headers(tokens.full) },
    );
  }
});
test.afterAll(async () => {
  await service?.stop();
});

const status = () => page.evaluate(() => globalThis.historyCheck.status());
const running = () => {
  assert.ok(service, "the service is not running");
  return service.service;
};

/**
 * Shows the history of `token` and waits for its first refresh to be over; answers how
 * many pages had been asked for before, so that a case reads only its own.
 */
async function showHistory(token: string): Promise<number> {
  const before = pagesAsked.length;
  await page.evaluate(([p, t]) => globalThis.historyCheck.show(p, t), [
    running().scanPort,
    token,
  ] as const);
  await page.waitForFunction(() =>
    globalThis.historyCheck.headerTexts().join().endsWith("Refresh completed,Pull down to refresh"),
  );
  return before;
}

/** Scrolls to the end and pulls a finger up past it, still holding on. */
async function pullUpPastTheEnd(finger: Finger) {
  await page.evaluate(() => globalThis.historyCheck.scrollToEnd());
  await frames(page, 2);
  await finger.down(187, 650);
  await finger.move(-200);
}

const pageTwoLoaded = async () => {
  await page.waitForFunction(
    (height) => globalThis.historyCheck.status().scrollHeight === height,
    scans * rowHeight + footerHeight,
  );
  await page.waitForFunction(() => globalThis.historyCheck.status().spinners === 0);
};

test("the first page shows by itself, only the rows in view are in the page", async () => {
  const asked = await showHistory(tokens.full);
  // The first is laid out hidden above the rows before the list has shown.
  assert.deepEqual(await page.evaluate(() => globalThis.historyCheck.headerTexts()), [
    "Pull down to refresh",
    "Refreshing…",
    "Refresh completed",
    "Pull down to refresh",
  ]);
  const shown = await status();
  assert.deepEqual(pagesAsked.slice(asked), [1]);
  assert.equal(shown.scrollHeight, 50 * rowHeight + footerHeight);
  assert.ok(shown.rowsInPage >= 6 && shown.rowsInPage < 20, `${shown.rowsInPage} rows in the page`);
  await page.waitForFunction(() =>
    globalThis.historyCheck
      .pictures()
      .some((p) => p.src.includes("/images/") && p.shown && p.width > 0),
  );
  await shot(page, folder, "01-first-page.png");
});

test("pulled down past the distance it says so, and let go it refreshes page 1", async () => {
  const asked = await showHistory(tokens.full);
  const finger = new Finger(page);
  await finger.down(187, 250);
  await finger.move(90);
  assert.equal((await status()).header, "Pull down to refresh");
  await finger.move(210);
  assert.equal((await status()).header, "Release to refresh");
  await shot(page, folder, "02-release-to-refresh.png");
  await finger.up();
  await page.waitForFunction(() => globalThis.historyCheck.status().header === "Refresh completed");
  await shot(page, folder, "03-refresh-completed.png");
  assert.deepEqual(pagesAsked.slice(asked), [1, 1]);
  await page.waitForFunction(
    () => globalThis.historyCheck.status().header === "Pull down to refresh",
  );
  assert.equal((await status()).scrollHeight, 50 * rowHeight + footerHeight);
});

test("pulled up past the end and let go it loads page 2 under the rows", async () => {
  const asked = await showHistory(tokens.full);
  const finger = new Finger(page);
  await pullUpPastTheEnd(finger);
  await shot(page, folder, "04-pulled-past-the-end.png");
  await finger.up();
  await pageTwoLoaded();
  assert.deepEqual(pagesAsked.slice(asked), [1, 2]);
  await page.evaluate(() => globalThis.historyCheck.scrollToEnd());
  await frames(page, 2);
  await shot(page, folder, "05-next-page.png");
});

test("with every scan shown, a pull up spins a while and asks for nothing", async () => {
  const asked = await showHistory(tokens.full);
  const finger = new Finger(page);
  await pullUpPastTheEnd(finger);
  await finger.up();
  await pageTwoLoaded();
  await pullUpPastTheEnd(finger);
  await finger.up();
  await page.waitForFunction(() => globalThis.historyCheck.status().spinners === 1);
  await shot(page, folder, "06-all-loaded-spinner.png");
  await page.waitForFunction(() => globalThis.historyCheck.status().spinners === 0);
  assert.deepEqual(pagesAsked.slice(asked), [1, 2]);
  assert.equal((await status()).scrollHeight, scans * rowHeight + footerHeight);
});

test("a tap on a row opens its result with the server's photo", async () => {
  await showHistory(tokens.full);
  // The rows take no taps while the list is still scrolling.
  await page.waitForFunction(() => document.elementFromPoint(187, 146)?.closest("button") != null);
  const finger = new Finger(page);
  await finger.down(187, 146);
  await finger.up();
  await page.waitForFunction(() => globalThis.historyCheck.status().routes.length === 2);
  const { routes, opened } = await status();
  assert.deepEqual(routes, ["history", "result"]);
  assert.ok(opened, "no result was opened");
  assert.equal(opened.hasResult, true);
  assert.match(opened.imageUrl ?? "", /\/images\/[0-9a-f]{32}\.jpg$/);
  assert.deepEqual([opened.kind, opened.candidates, opened.hasSource], [2, 1, false]);
  // Slid in, with the scan's photo at its top.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-route="result"]')?.getAnimations({ subtree: false }).length ===
      0,
  );
  await frames(page, 2);
  await shot(page, folder, "07-result-opened.png");
});

test("a mouse dragged down refreshes, and a drag let go on its row does not open it", async () => {
  const asked = await showHistory(tokens.full);
  const mouseDrag = async (fromY: number, ...stops: number[]) => {
    await page.mouse.move(187, fromY);
    await page.mouse.down();
    let y = fromY;
    for (const stop of stops) {
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(187, y + ((stop - y) * step) / 10);
        await frames(page, 1);
      }
      y = stop;
    }
  };
  await mouseDrag(200, 500);
  assert.equal((await status()).header, "Release to refresh");
  await page.mouse.up();
  await page.waitForFunction(() => globalThis.historyCheck.status().header === "Refresh completed");
  assert.deepEqual(pagesAsked.slice(asked), [1, 1]);
  await showHistory(tokens.full);
  // Down a little and back: the row under the mouse is the one it was pressed on.
  await mouseDrag(240, 280, 245);
  await page.mouse.up();
  await frames(page, 5);
  assert.deepEqual((await status()).routes, ["history"]);
  assert.deepEqual(pagesAsked.slice(asked), [1, 1, 1]);
});

test("a device without scans sees the empty view, and a pull up asks for nothing", async () => {
  const asked = await showHistory(tokens.empty);
  const empty = await status();
  assert.match(empty.footer, /It's empty here/);
  const icon = (await page.evaluate(() => globalThis.historyCheck.pictures())).find((p) =>
    p.src.endsWith("icon_empty.png"),
  );
  assert.ok(icon && icon.width > 0, "the empty picture did not load");
  await shot(page, folder, "08-empty.png");
  const finger = new Finger(page);
  await finger.down(187, 600);
  await finger.move(-200);
  await finger.up();
  await frames(page, 20);
  assert.deepEqual(pagesAsked.slice(asked), [1]);
  assert.match((await status()).footer, /It's empty here/);
});

test("a picture that fails to load leaves the placeholder", async () => {
  const missing = `${running().publicUrl}/images/${"0".repeat(32)}.jpg`;
  const answer = await fetch(missing);
  assert.equal(answer.status, 404);
  await page.evaluate((url) => globalThis.historyCheck.showRow(url), missing);
  await page.waitForFunction(
    (url) => !globalThis.historyCheck.pictures().some((p) => p.src === url),
    missing,
  );
  const [placeholder, ...others] = await page.evaluate(() => globalThis.historyCheck.pictures());
  assert.deepEqual(others, []);
  assert.ok(placeholder?.src.endsWith("placeholder_small.png") && placeholder.width > 0);
  await shot(page, folder, "09-broken-picture.png");
});
