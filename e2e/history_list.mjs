// Browser check of the history screen in Chromium on a phone-sized page (375 × 812 at two
// device pixels per pixel, fingers through the DevTools protocol), against the reference
// service run in this process with a stand-in recogniser: the first page shows by itself, a
// pull down refreshes, a pull up at the end loads the next page, a tap opens the scan, a
// mouse drag pulls without opening the row under it, a device without scans sees the empty
// view, and a picture that fails shows the placeholder. Screenshots: test-results/history/.
//   tsx e2e/history_list.mjs
import assert from "node:assert/strict";
import { join } from "node:path";
import { create, fromBinary } from "@bufbuild/protobuf";
import sharp from "sharp";
import { PixelRecogniser, startTestService } from "../service/test_support.ts";
import {
  CommonImageRequestSchema,
  DetectListRequestSchema,
  ScanType,
} from "../src/generated/scan_pb.ts";
import { Checks } from "./checks.mjs";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";
import { phoneDriver } from "./phone_driver.mjs";
import { emulatePhone } from "./touch.mjs";

const shots = ensureDir(join(projectDir, "test-results", "history"));
const rowHeight = 100;
const footerHeight = 60;
const scans = 60;

const { page, close } = await openModulePage("e2e/modules/history_list_page.tsx", "historyCheck");
let service;

/** The pages the screen asked the service for, in order. */
const pagesAsked = [];
page.on("request", (request) => {
  if (request.method() !== "POST" || !request.url().endsWith("/rpc.ScanService/GetDetectList")) {
    return;
  }
  // One gRPC-web frame: a flag byte, four length bytes, the message.
  const body = request.postDataBuffer() ?? Buffer.alloc(5);
  pagesAsked.push(fromBinary(DetectListRequestSchema, body.subarray(5)).pageNum);
});

const cdp = await emulatePhone(page);

const status = () => page.evaluate(() => globalThis.historyCheck.status());
const { frames, until, shot, finger } = phoneDriver(page, cdp, shots);

/** Shows the history of `token` and waits for its first refresh to be over. */
async function showHistory(token) {
  await page.evaluate(
    ([p, t]) => globalThis.historyCheck.show(p, t),
    [service.service.scanPort, token],
  );
  await until(() =>
    globalThis.historyCheck.headerTexts().join().endsWith("Refresh completed,Pull down to refresh"),
  );
}

const checks = new Checks();
checks.watch(page);
const check = (name, run) => checks.add(name, run);
const tokens = {};

check("the first page shows by itself, only the rows in view are in the page", async () => {
  await showHistory(tokens.full);
  // The first is laid out hidden above the rows before the list has shown.
  assert.deepEqual(await page.evaluate(() => globalThis.historyCheck.headerTexts()), [
    "Pull down to refresh",
    "Refreshing…",
    "Refresh completed",
    "Pull down to refresh",
  ]);
  const shown = await status();
  assert.deepEqual(pagesAsked, [1]);
  assert.equal(shown.scrollHeight, 50 * rowHeight + footerHeight);
  assert.ok(shown.rowsInPage >= 6 && shown.rowsInPage < 20, `${shown.rowsInPage} rows in the page`);
  await until(() =>
    globalThis.historyCheck
      .pictures()
      .some((p) => p.src.includes("/images/") && p.shown && p.width > 0),
  );
  await shot("01-first-page.png");
});

check("pulled down past the distance it says so, and let go it refreshes page 1", async () => {
  await finger.down(187, 250);
  await finger.move(90);
  assert.equal((await status()).header, "Pull down to refresh");
  await finger.move(210);
  assert.equal((await status()).header, "Release to refresh");
  await shot("02-release-to-refresh.png");
  await finger.up();
  await until(() => globalThis.historyCheck.status().header === "Refresh completed");
  await shot("03-refresh-completed.png");
  assert.deepEqual(pagesAsked, [1, 1]);
  await until(() => globalThis.historyCheck.status().header === "Pull down to refresh");
  assert.equal((await status()).scrollHeight, 50 * rowHeight + footerHeight);
});

check("pulled up past the end and let go it loads page 2 under the rows", async () => {
  await page.evaluate(() => globalThis.historyCheck.scrollToEnd());
  await frames(2);
  await finger.down(187, 650);
  await finger.move(-200);
  await shot("04-pulled-past-the-end.png");
  await finger.up();
  await until(() => globalThis.historyCheck.status().scrollHeight === 60 * 100 + 60);
  assert.deepEqual(pagesAsked, [1, 1, 2]);
  await until(() => globalThis.historyCheck.status().spinners === 0);
  await page.evaluate(() => globalThis.historyCheck.scrollToEnd());
  await frames(2);
  await shot("05-next-page.png");
});

check("with every scan shown, a pull up spins a while and asks for nothing", async () => {
  await finger.down(187, 650);
  await finger.move(-200);
  await finger.up();
  await until(() => globalThis.historyCheck.status().spinners === 1);
  await shot("06-all-loaded-spinner.png");
  await until(() => globalThis.historyCheck.status().spinners === 0);
  assert.deepEqual(pagesAsked, [1, 1, 2]);
  assert.equal((await status()).scrollHeight, 60 * rowHeight + footerHeight);
});

check("a tap on a row opens its result with the server's photo", async () => {
  await page.evaluate(() => {
    document.querySelector(".gl-refresh-rows").scrollTop = 0;
  });
  await frames(2);
  // The rows take no taps while the list is still scrolling.
  await until(() => document.elementFromPoint(187, 146)?.closest("button") != null);
  await finger.down(187, 146);
  await finger.up();
  await until(() => globalThis.historyCheck.status().routes.length === 2);
  const { routes, opened } = await status();
  assert.deepEqual(routes, ["history", "result"]);
  assert.equal(opened.hasResult, true);
  assert.match(opened.imageUrl, /\/images\/[0-9a-f]{32}\.jpg$/);
  assert.deepEqual([opened.kind, opened.candidates, opened.hasSource], [2, 1, false]);
  // Slid in, with the scan's photo at its top.
  await until(
    () =>
      document.querySelector('[data-route="result"]')?.getAnimations({ subtree: false }).length ===
      0,
  );
  await frames(2);
  await shot("07-result-opened.png");
});

check("a mouse dragged down refreshes, and a drag let go on its row does not open it", async () => {
  await showHistory(tokens.full);
  const asked = pagesAsked.length;
  const mouseDrag = async (fromY, ...stops) => {
    await page.mouse.move(187, fromY);
    await page.mouse.down();
    let y = fromY;
    for (const stop of stops) {
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(187, y + ((stop - y) * step) / 10);
        await frames(1);
      }
      y = stop;
    }
  };
  await mouseDrag(200, 500);
  assert.equal((await status()).header, "Release to refresh");
  await page.mouse.up();
  await until(() => globalThis.historyCheck.status().header === "Refresh completed");
  assert.deepEqual(pagesAsked.slice(asked), [1]);
  await showHistory(tokens.full);
  // Down a little and back: the row under the mouse is the one it was pressed on.
  await mouseDrag(240, 280, 245);
  await page.mouse.up();
  await frames(5);
  assert.deepEqual((await status()).routes, ["history"]);
  assert.deepEqual(pagesAsked.slice(asked), [1, 1]);
});

check("a device without scans sees the empty view, and a pull up asks for nothing", async () => {
  const asked = pagesAsked.length;
  await showHistory(tokens.empty);
  const empty = await status();
  assert.match(empty.footer, /It's empty here/);
  const icon = (await page.evaluate(() => globalThis.historyCheck.pictures())).find((p) =>
    p.src.endsWith("icon_empty.png"),
  );
  assert.ok(icon?.width > 0, "the empty picture did not load");
  await shot("08-empty.png");
  await finger.down(187, 600);
  await finger.move(-200);
  await finger.up();
  await frames(20);
  assert.deepEqual(pagesAsked.slice(asked), [1]);
  assert.match((await status()).footer, /It's empty here/);
});

check("a picture that fails to load leaves the placeholder", async () => {
  const missing = `${service.service.publicUrl}/images/${"0".repeat(32)}.jpg`;
  const answer = await fetch(missing);
  assert.equal(answer.status, 404);
  await page.evaluate((url) => globalThis.historyCheck.showRow(url), missing);
  await until((url) => !globalThis.historyCheck.pictures().some((p) => p.src === url), missing);
  const [placeholder, ...others] = await page.evaluate(() => globalThis.historyCheck.pictures());
  assert.deepEqual(others, []);
  assert.ok(placeholder.src.endsWith("placeholder_small.png") && placeholder.width > 0);
  await shot("09-broken-picture.png");
});

let failed = 1;
try {
  const origin = new URL(page.url()).origin;
  let second = 1_700_000_000;
  service = await startTestService(
    { GLIMMORA_ALLOWED_ORIGINS: origin },
    { recogniser: new PixelRecogniser(), now: () => second++ },
  );
  tokens.full = await service.register();
  tokens.empty = await service.register();
  const dog = join(projectDir, "service", "fixtures", "dog.jpg");
  for (let i = 0; i < scans; i++) {
    const photo = await sharp(dog)
      .resize(240, 180)
      .modulate({ hue: i * 6 })
      .jpeg()
      .toBuffer();
    await service.transports[0].scan.detectImage(
      create(CommonImageRequestSchema, {
        type: ScanType.ScanTypeAnimal,
        imageBase64: photo.toString("base64"),
      }),
      { headers: service.headers(tokens.full) },
    );
  }
  failed = await checks.run({ stopAtFailure: true, onFailure: () => shot("failure.png") });
} finally {
  await close();
  await service?.stop();
}
console.log(`history list in Chromium: ${checks.summary}`);
process.exit(failed > 0 ? 1 : 0);
