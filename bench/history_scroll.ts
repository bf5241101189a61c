// The history's list holding 5,000 scans, scrolled from end to end by a finger in Chromium on
// a phone-sized page at two device pixels per pixel: the 95th percentile of the times between
// its frames, against the 16.7 ms of a 60 Hz display. Each row's picture is a 480 × 640 JPEG
// of its own address, from a server on another origin that lets it be cached for good, so
// every row that comes into view fetches and decodes a picture.
//   npx tsx bench/history_scroll.ts [scans] [finger speed in px/s]
import { join } from "node:path";
import sharp from "sharp";
import { listenOnLoopback, projectDir } from "#e2e/harness/built_app";
import { type TouchType, touchScreen } from "#e2e/harness/fingers";
import { openModulePageAlone } from "#e2e/harness/module_page";
import { reportFrameTimes } from "./frame_report";
import type { HistoryScroll } from "./history_scroll_page";
import { percentile } from "./report";

declare global {
  var historyScroll: HistoryScroll;
}

// React's production build, as a phone runs it: its development build does several times
// the work per row and would measure itself.
process.env.NODE_ENV = "production";

const scans = Number(process.argv[2] ?? 5000);
const speed = Number(process.argv[3] ?? 6000);

const dog = join(projectDir, "service", "fixtures", "dog.jpg");
const pictures = await Promise.all(
  Array.from({ length: 16 }, (_, i) =>
    sharp(dog)
      .resize(480, 640)
      .modulate({ hue: i * 22 })
      .jpeg({ quality: 85 })
      .toBuffer(),
  ),
);
let served = 0;
const pictureServer = await listenOnLoopback((request, response) => {
  const index = Number(/(\d+)\.jpg$/.exec(request.url ?? "")?.[1] ?? 0);
  served++;
  response.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Cache-Control": "public, max-age=31536000, immutable",
    "Cross-Origin-Resource-Policy": "cross-origin",
  });
  response.end(pictures[index % pictures.length]);
});
const pictureBase = `http://localhost:${pictureServer.port}/p/`;

const { page, close } = await openModulePageAlone(
  "bench/history_scroll_page.tsx",
  "historyScroll",
  { phone: {} },
);
try {
  const screen = await touchScreen(page);
  await page.evaluate(([n, base]) => globalThis.historyScroll.show(n, base), [
    scans,
    pictureBase,
  ] as const);
  const range = await page.evaluate(() => globalThis.historyScroll.scrollRange());

  // The same page standing still, for what the display's own timing gives.
  await page.evaluate(() => globalThis.historyScroll.startLogging());
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const idle = await page.evaluate(() => globalThis.historyScroll.stopLogging());

  // Strokes up the screen at `speed`: each reported move puts the finger where it is by
  // then, however often the browser takes a report (about every other frame here). Each
  // landing stops the glide the last stroke left.
  const touch = (type: TouchType, y = 0) =>
    screen.touch(type, type === "touchEnd" ? [] : [{ x: 187, y }]);
  const top = 720;
  const bottom = 100;
  await page.evaluate(() => globalThis.historyScroll.startLogging());
  const started = Date.now();
  let strokes = 0;
  for (;;) {
    const at = await page.evaluate(() => globalThis.historyScroll.scrollTop());
    if (at >= range - 1) break;
    strokes++;
    await touch("touchStart", top);
    const landed = performance.now();
    let y = top;
    while (y > bottom) {
      y = Math.max(bottom, top - (speed * (performance.now() - landed)) / 1000);
      await touch("touchMove", y);
    }
    await touch("touchEnd");
  }
  const seconds = (Date.now() - started) / 1000;
  const times = await page.evaluate(() => globalThis.historyScroll.stopLogging());
  const rows = await page.evaluate(() => globalThis.historyScroll.rowsInPage());

  console.log(
    `${scans} scans, ${range} px scrolled in ${seconds.toFixed(1)} s in ${strokes} strokes of a finger at ${speed} px/s; ${rows} rows in the page at the end, ${served} pictures fetched`,
  );
  console.log(`frames: ${times.length}, median ${percentile(times, 50).toFixed(1)} ms`);
  console.log(
    `95th percentile frame time of the page standing still: ${percentile(idle, 95).toFixed(1)} ms`,
  );
  reportFrameTimes(
    `history of ${scans.toLocaleString("en")} scans (p95 frame, finger scroll)`,
    times,
  );
} finally {
  await close();
  await pictureServer.close();
}
