// The crop view under a scripted pinch and pan of a 4032 × 3024 photo, on a phone-sized page
// at three device pixels per pixel, in Chromium: the 95th percentile of the times between
// its frames, against the 16.7 ms of a 60 Hz display.
//   npx tsx bench/crop_gestures.ts [rounds]
import { join } from "node:path";
import sharp from "sharp";
import { projectDir } from "#e2e/harness/built_app";
import { type Point, type TouchType, touchScreen } from "#e2e/harness/fingers";
import { openModulePageAlone } from "#e2e/harness/module_page";
import { designPhone } from "#e2e/harness/phone_context";
import type { CropGestures } from "./crop_gestures_page";
import { reportFrameTimes } from "./frame_report";
import { percentile } from "./report";

declare global {
  var cropGestures: CropGestures;
}

const rounds = Number(process.argv[2] ?? 5);

const photo = await sharp(join(projectDir, "service", "fixtures", "dog.jpg"))
  .resize(4032, 3024)
  .jpeg({ quality: 90 })
  .toBuffer();

// Three device pixels a pixel: the canvas of the densest phones.
const { page, close } = await openModulePageAlone("bench/crop_gestures_page.tsx", "cropGestures", {
  phone: { screen: { ...designPhone, pixelRatio: 3 } },
});
try {
  const screen = await touchScreen(page);
  const drawn = await page.evaluate(
    (b64) => globalThis.cropGestures.show(b64),
    photo.toString("base64"),
  );

  // A finger moves once a frame, as a phone's screen reports it.
  const touches = async (type: TouchType, points: (Point & { id: number })[]) => {
    await screen.touch(type, points);
    if (type === "touchMove") await page.evaluate(() => globalThis.cropGestures.nextFrame());
  };
  const gesture = async (from: Point[], to: Point[], steps = 40) => {
    const at = (t: number) =>
      from.map((p, id) => {
        const end = to[id] ?? p;
        return { id, x: p.x + (end.x - p.x) * t, y: p.y + (end.y - p.y) * t };
      });
    await touches("touchStart", at(0));
    for (let step = 1; step <= steps; step++) await touches("touchMove", at(step / steps));
    await touches("touchEnd", []);
  };

  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.evaluate(() => globalThis.cropGestures.startLogging());
    // Spread two fingers to zoom in past the limit, pan, then pinch back in below it.
    await gesture(
      [
        { x: 150, y: 400 },
        { x: 225, y: 400 },
      ],
      [
        { x: 60, y: 380 },
        { x: 315, y: 420 },
      ],
    );
    await gesture([{ x: 187, y: 420 }], [{ x: 90, y: 300 }]);
    await gesture(
      [
        { x: 80, y: 400 },
        { x: 295, y: 400 },
      ],
      [
        { x: 170, y: 405 },
        { x: 205, y: 395 },
      ],
    );
    times.push(...(await page.evaluate(() => globalThis.cropGestures.stopLogging())));
  }
  console.log(
    `photo 4032 × 3024 drawn from a ${drawn.width} × ${drawn.height} bitmap, ${rounds} rounds`,
  );
  console.log(`frames: ${times.length}, median ${percentile(times, 50).toFixed(1)} ms`);
  reportFrameTimes("crop gestures (p95 frame, pinch and pan)", times);
} finally {
  await close();
}
