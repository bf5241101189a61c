// What the user frames is what is identified. On two phones, for a portrait and a landscape
// photo, the picture sent for recognition is what the mask's window showed: untouched, after
// a drag down and after a pinch, each time once the photo has glided back over the window.
// The camera's window, the crop screen's and the submit screen's picture of one scene are
// kept side by side, with the figures measured, under `test-results/road/framing/`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import sharp from "sharp";
import { type Box, boxOf } from "../harness/boxes";
import { projectDir, resultsDir } from "../harness/built_app";
import { pictureDistance } from "../harness/cut_out";
import { drag, pinch } from "../harness/fingers";
import { cropViewSettled, groundInCropWindow } from "../harness/page_probes";
import { designPhone, type PhoneScreen } from "../harness/phone_context";
import { type ScreenName, screen } from "../harness/screen_locator";
import { shot } from "../harness/screenshots";
import { expect, newPhone, origin, test } from "./road_test";
import {
  chooseFromLibrary,
  confirmCrop,
  framedPicture,
  maskWindowOf,
  previewShowing,
  routesStill,
  sentCutOut,
  tapCategory,
} from "./steps";

const phones: PhoneScreen[] = [designPhone, { width: 390, height: 844, pixelRatio: 3 }];

const fixtures = join(projectDir, "service", "fixtures");
// Larger than the screen in device pixels, so that the picker reduces them and the crop
// screen reduces them again before the cut.
const photos: Record<string, () => Promise<Buffer>> = {
  portrait: () =>
    sharp(join(fixtures, "giraffe.jpg"))
      .extract({ left: 50, top: 0, width: 300, height: 400 })
      .resize(1500, 2000)
      .jpeg({ quality: 90 })
      .toBuffer(),
  landscape: () =>
    sharp(join(fixtures, "dog.jpg")).resize(2000, 1500).jpeg({ quality: 90 }).toBuffer(),
};

// How far below the window the contrast square lies: as far as the frame once lay from it.
const misplaced = 95;

/** Gestures in the window, given its box: none, a drag down and across, two fingers closing. */
const framings: Record<string, (page: Page, box: Box) => Promise<void>> = {
  untouched: async () => {},
  "dragged down": (page, box) =>
    drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: -40, y: 160 }),
  "pinched in": (page, box) =>
    pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 200, 0.4),
};

const screenName = (phone: PhoneScreen) =>
  `${phone.width} × ${phone.height} at ${phone.pixelRatio}`;
const folderName = (phone: PhoneScreen) =>
  join("road", "framing", `${phone.width}x${phone.height}`);
const folderOf = (phone: PhoneScreen) => resultsDir(folderName(phone));

/** Recognitions sent and not yet let through. */
const held: Route[] = [];

/** Back from the submit screen to the camera, ready for the next photo. */
async function backToCamera(page: Page) {
  await page.getByRole("button", { name: "Back" }).click();
  await screen(page, "camera").waitFor();
  await routesStill(page);
  // The screen that sent them has gone, so their failure shows nowhere.
  await Promise.all(held.splice(0).map((route) => route.abort()));
}

/** The screen's pixels in `box`, with the framing mask of `route` hidden or not. */
async function shotOf(page: Page, box: Box, route: ScreenName, { bare = false } = {}) {
  const mask = screen(page, route).locator('[data-testid="crop-mask"]');
  const hide = (visibility: string) =>
    mask.evaluate((element, to) => {
      (element as HTMLElement).style.visibility = to;
    }, visibility);
  if (bare) await hide("hidden");
  const picture = await page.screenshot({ clip: box });
  if (bare) await hide("");
  return picture;
}

for (const phone of phones) {
  test.describe(`a ${screenName(phone)} phone`, () => {
    // Each test goes on from where the one before left the app.
    test.describe.configure({ mode: "serial" });

    let page: Page;
    const measured: object[] = [];
    test.beforeAll(async ({ browser }) => {
      page = await newPhone(browser, "en-US", { screen: phone });
      // Only what is sent counts here. Held until the submit screen is gone, a recognition
      // leaves that screen where Back can leave it, however quickly the service would answer.
      await page.route("**/DetectImage", (route) => void held.push(route));
    });
    test.afterAll(async () => {
      const file = join(folderOf(phone), "measurements.json");
      writeFileSync(file, `${JSON.stringify(measured, null, 2)}\n`);
      await page?.context().close();
    });

    test("the camera's window, the crop screen's window and the submit screen's picture show one scene", async () => {
      await page.goto(origin);
      await tapCategory(page, "Animals");
      await previewShowing(page);
      await routesStill(page);
      const cameraWindow = await maskWindowOf(page, "camera");
      const camera = await shotOf(page, cameraWindow, "camera");
      const cameraBare = await shotOf(page, cameraWindow, "camera", { bare: true });

      await page.getByRole("button", { name: "Take photo" }).click();
      await screen(page, "crop").waitFor();
      await routesStill(page);
      await screen(page, "crop").evaluate(cropViewSettled);
      const cropWindow = await maskWindowOf(page);
      expect(cropWindow).toEqual(cameraWindow);
      const crop = await shotOf(page, cropWindow, "crop");
      const cropBare = await framedPicture(page);

      const { sent } = await confirmCrop(page);
      const picture = await boxOf(
        screen(page, "submit").locator('img[src^="blob:"]'),
        "the submit screen's photo",
      );
      const submit = await page.screenshot({ clip: picture });
      const cutOut = sentCutOut(await sent);

      const scene = {
        camera: await pictureDistance(cropBare, cameraBare),
        wire: await pictureDistance(cutOut, cameraBare),
      };
      console.log(
        `  ${screenName(phone)}: the crop screen's window is ${scene.camera.toFixed(1)} from the camera's, the cut-out ${scene.wire.toFixed(1)}`,
      );
      measured.push({ photo: "camera", framing: "untouched", against: "camera window", ...scene });
      expect(scene.camera).toBeLessThanOrEqual(6);
      expect(scene.wire).toBeLessThanOrEqual(6);

      // The three as the user saw them, side by side.
      const side = Math.round(cropWindow.width * phone.pixelRatio);
      const gap = 8 * phone.pixelRatio;
      const tiles = await Promise.all(
        [camera, crop, submit].map((png) =>
          sharp(png).resize(side, side, { fit: "fill" }).toBuffer(),
        ),
      );
      await sharp({
        create: { width: 3 * side + 2 * gap, height: side, channels: 3, background: "#ffffff" },
      })
        .composite(tiles.map((input, i) => ({ input, left: i * (side + gap), top: 0 })))
        .png()
        .toFile(join(folderOf(phone), "camera-crop-submit.png"));
      await backToCamera(page);
    });

    for (const [kind, photo] of Object.entries(photos)) {
      for (const [framing, gesture] of Object.entries(framings)) {
        test(`a ${kind} photo ${framing}: the window covered, and the cut-out sent is the window`, async () => {
          await chooseFromLibrary(page, {
            name: `${kind}.jpg`,
            mimeType: "image/jpeg",
            buffer: await photo(),
          });
          await gesture(page, await maskWindowOf(page));
          await screen(page, "crop").evaluate(cropViewSettled);
          expect(await screen(page, "crop").evaluate(groundInCropWindow)).toMatchObject({
            open: 0,
          });
          const name = `${kind}-${framing.replace(" ", "-")}`;
          await shot(page, folderName(phone), `${name}-screen.png`);
          const framed = await framedPicture(page);
          const below = await framedPicture(page, misplaced);
          const { sent } = await confirmCrop(page);
          const request = await sent;
          const cutOut = sentCutOut(request);
          const { width, height } = await sharp(cutOut).metadata();
          const result = {
            photo: kind,
            framing,
            window: await pictureDistance(cutOut, framed),
            misplaced: await pictureDistance(cutOut, below),
            cutOut: { width, height },
            requestBytes: request.postDataBuffer()?.length,
          };
          measured.push(result);
          writeFileSync(join(folderOf(phone), `${name}-window.png`), framed);
          writeFileSync(join(folderOf(phone), `${name}-sent.jpg`), cutOut);
          console.log(
            `  ${screenName(phone)}, ${kind} ${framing}: the cut-out is ${result.window.toFixed(1)} from the window, ${result.misplaced.toFixed(1)} from it ${misplaced} px lower; ${width} × ${height}, ${result.requestBytes} bytes sent`,
          );
          expect(width).toBe(height);
          // A few levels apart where leaves and fur are resampled differently on the way, and
          // many times further from the same square lower down.
          expect(result.window).toBeLessThanOrEqual(12);
          expect(result.misplaced).toBeGreaterThanOrEqual(4 * result.window);
          await backToCamera(page);
        });
      }
    }
  });
}
