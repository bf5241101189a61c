// Browser check of the history screen in Chromium on a phone-sized page, fingers through the
// DevTools protocol, against the reference service run in this worker with a stand-in
// recogniser: the first page shows by itself, a pull down refreshes, a pull up at the end
// loads the next page, a tap opens the scan, a mouse drag pulls without opening the row under
// it, a device without scans sees the empty view, and a picture that fails shows the
// placeholder. The screenshots stay in test-results/history/.
import { join } from "node:path";
import { create, fromBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import { PixelRecogniser, startTestService, type TestService } from "#test/test_service";
import { projectDir } from "../harness/built_app";
import { Finger, frames } from "../harness/fingers";
import { screen } from "../harness/screen_locator";
import { shot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
import type { HistoryCheckApi } from "./history_list_page";

declare global {
  var historyCheck: HistoryCheckApi;
}

const folder = "history";
const rowHeight = 100;
const footerHeight = 60;
const scans = 60;

const modulePage = sharedModulePage("e2e/modules/history_list_page.tsx", "historyCheck", {
  phone: {},
  failureShots: folder,
});
let page: Page;
let service: TestService | undefined;
const tokens = { full: "", empty: "" };
/** The pages the screen asked the service for, in order. */
const pagesAsked: number[] = [];

test.beforeAll(async () => {
  page = modulePage.page;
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
  if (scan === undefined) throw new Error("the service has no gRPC client");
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
const header = async () => (await status()).header;
const pictures = () => page.evaluate(() => globalThis.historyCheck.pictures());
const running = () => {
  if (service === undefined) throw new Error("the service is not running");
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
  expect(await page.evaluate(() => globalThis.historyCheck.headerTexts())).toEqual([
    "Pull down to refresh",
    "Refreshing…",
    "Refresh completed",
    "Pull down to refresh",
  ]);
  const shown = await status();
  expect(pagesAsked.slice(asked)).toEqual([1]);
  expect(shown.scrollHeight).toBe(50 * rowHeight + footerHeight);
  expect(shown.rowsInPage, "the rows in the page").toBeGreaterThanOrEqual(6);
  expect(shown.rowsInPage, "the rows in the page").toBeLessThan(20);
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
  await expect.poll(header).toBe("Pull down to refresh");
  await finger.move(210);
  await expect.poll(header).toBe("Release to refresh");
  await shot(page, folder, "02-release-to-refresh.png");
  await finger.up();
  await expect.poll(header).toBe("Refresh completed");
  await shot(page, folder, "03-refresh-completed.png");
  expect(pagesAsked.slice(asked)).toEqual([1, 1]);
  await expect.poll(header).toBe("Pull down to refresh");
  expect((await status()).scrollHeight).toBe(50 * rowHeight + footerHeight);
});

test("pulled up past the end and let go it loads page 2 under the rows", async () => {
  const asked = await showHistory(tokens.full);
  const finger = new Finger(page);
  await pullUpPastTheEnd(finger);
  await shot(page, folder, "04-pulled-past-the-end.png");
  await finger.up();
  await pageTwoLoaded();
  expect(pagesAsked.slice(asked)).toEqual([1, 2]);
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
  expect(pagesAsked.slice(asked)).toEqual([1, 2]);
  expect((await status()).scrollHeight).toBe(scans * rowHeight + footerHeight);
});

test("a tap on a row opens its result with the server's photo", async () => {
  await showHistory(tokens.full);
  // The rows take no taps while the list is still scrolling.
  await page.waitForFunction(() => document.elementFromPoint(187, 146)?.closest("button") != null);
  const finger = new Finger(page);
  await finger.down(187, 146);
  await finger.up();
  await expect.poll(async () => (await status()).routes).toEqual(["history", "result"]);
  expect((await status()).opened, "the result opened").toEqual({
    hasResult: true,
    imageUrl: expect.stringMatching(/\/images\/[0-9a-f]{32}\.jpg$/),
    kind: 2,
    candidates: 1,
    hasSource: false,
  });
  // Slid in, with the scan's photo at its top.
  await expect
    .poll(() => screen(page, "result").evaluate((route) => route.getAnimations().length))
    .toBe(0);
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
  await expect.poll(header).toBe("Release to refresh");
  await page.mouse.up();
  await expect.poll(header).toBe("Refresh completed");
  expect(pagesAsked.slice(asked)).toEqual([1, 1]);
  await showHistory(tokens.full);
  // Down a little and back: the row under the mouse is the one it was pressed on.
  await mouseDrag(240, 280, 245);
  await page.mouse.up();
  await frames(page, 5);
  expect((await status()).routes).toEqual(["history"]);
  expect(pagesAsked.slice(asked)).toEqual([1, 1, 1]);
});

test("a device without scans sees the empty view, and a pull up asks for nothing", async () => {
  const asked = await showHistory(tokens.empty);
  expect((await status()).footer).toMatch(/It's empty here/);
  const iconWidth = async () =>
    (await pictures()).find((p) => p.src.endsWith("icon_empty.png"))?.width ?? 0;
  await expect.poll(iconWidth, "the empty picture's width").toBeGreaterThan(0);
  await shot(page, folder, "08-empty.png");
  const finger = new Finger(page);
  await finger.down(187, 600);
  await finger.move(-200);
  await finger.up();
  await frames(page, 20);
  expect(pagesAsked.slice(asked)).toEqual([1]);
  expect((await status()).footer).toMatch(/It's empty here/);
});

test("a picture that fails to load leaves the placeholder", async () => {
  const missing = `${running().publicUrl}/images/${"0".repeat(32)}.jpg`;
  const answer = await fetch(missing);
  expect(answer.status).toBe(404);
  await page.evaluate((url) => globalThis.historyCheck.showRow(url), missing);
  // The row's one picture, once the broken one has gone: the placeholder, drawn.
  await expect
    .poll(async () =>
      (await pictures()).map((p) => ({
        placeholder: p.src.endsWith("placeholder_small.png"),
        drawn: p.width > 0,
      })),
    )
    .toEqual([{ placeholder: true, drawn: true }]);
  await shot(page, folder, "09-broken-picture.png");
});
