// One user from the splash through every kind of scan: the camera, the library, a photo
// turned by its tag, nothing recognised, two animals, the poster, the records.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { boxOf } from "../harness/boxes";
import { projectDir } from "../harness/built_app";
import { pictureDistance } from "../harness/cut_out";
import { drag, pinch } from "../harness/fingers";
import {
  cropViewSettled,
  liveCameraStreams,
  picturesInDocuments,
  previewPicture,
} from "../harness/page_probes";
import { screen, screenSelector, topScreen } from "../harness/screen_locator";
import { expect, fakeCamera, newPhone, origin, scanPort, shoot, test } from "./road_test";
import {
  type BandSweep,
  cardName,
  chooseFromLibrary,
  confirmCrop,
  expectCutOutOf,
  firstOf,
  frameAt,
  framedPicture,
  holdRegistration,
  homeAlone,
  picturesIn,
  previewShowing,
  resultShown,
  routesStill,
  tabInView,
  tapCategory,
  waitForLiveStreams,
  waitForPictures,
} from "./steps";

declare global {
  interface Window {
    /** Where the active card's centre was at the last look, to see it stand still. */
    glimmoraLastCentre?: number;
  }
}

// The fixture's frame size: a still at full resolution has exactly these dimensions.
const cameraSize = { width: 288, height: 576 };

// Each test goes on from where the one before left the app.
test.describe.configure({ mode: "serial" });

let page: Page;
test.beforeAll(async ({ browser }) => {
  page = await newPhone(browser);
});
test.afterAll(() => page?.context().close());

test("the splash screen registers the device and opens the home tab", async () => {
  const { release, registered } = await holdRegistration(page);
  await page.goto(origin);
  await page.waitForFunction(() =>
    [...document.images].some((img) => img.src.includes("splash") && img.complete),
  );
  await shoot(page, "en", "splash");
  release();
  const response = await registered;
  expect(response.ok()).toBe(true);
  expect(response.headers()["grpc-status"] ?? "0").toBe("0");
  await page.unroute("**/SaveUser");
  await page.getByText("Animals", { exact: true }).waitFor();
  await shoot(page, "en", "home");
});

test("a category tap opens the live camera preview of the photo", async () => {
  await tapCategory(page, "Animals");
  await previewShowing(page);
  const picture = await page.evaluate(previewPicture);
  expect({ width: picture.width, height: picture.height }).toEqual(cameraSize);
  await shoot(page, "en", "camera");
});

test("take photo writes a full-size JPEG under the documents directory", async () => {
  await page.getByRole("button", { name: "Take photo" }).click();
  const photos = await waitForPictures(page, "/DOCUMENTS/Pictures/Tovrin");
  expect(photos).toHaveLength(1);
  const photo = firstOf(photos, "the photo taken");
  expect(photo.path).toMatch(/^\/DOCUMENTS\/Pictures\/Tovrin\/\d{13}\.jpg$/);
  expect(photo).toMatchObject({ jpeg: true, ...cameraSize });
  await screen(page, "crop").waitFor();
  await screen(page, "crop").evaluate(cropViewSettled);
  await shoot(page, "en", "crop");
});

let firstSweep: BandSweep = [];
test("framed by a pinch and a drag, the photo's cut-out is what the window showed", async () => {
  // The dog sits in the photo's lower half: zoomed out as far as it goes, then drawn up until
  // it fills the window from its ears down. Drawn further, the window cuts its head off, and
  // a dog without a head is rightly named by nothing.
  await pinch(page, { x: 187, y: 380 }, 200, 0.5);
  await screen(page, "crop").evaluate(cropViewSettled);
  await drag(page, { x: 190, y: 420 }, { x: 0, y: -150 });
  const framed = await framedPicture(page);
  await shoot(page, "en", "crop-framed");
  const { sent, sweep } = await confirmCrop(page);
  firstSweep = sweep;
  await shoot(page, "en", "submit");
  await expectCutOutOf(await sent, framed);
  await resultShown(page);
  await shoot(page, "en", "result");
});

test("the scan band sweeps three quarters of the width and back, 2 s each way", () => {
  expect(firstSweep).toHaveLength(1);
  const sweep = firstOf(firstSweep, "the band's sweep");
  const travel = Number(/translateX\(([\d.]+)px\)/.exec(String(sweep.keyframes.at(-1)))?.[1]);
  expect(sweep).toMatchObject({ duration: 2000, direction: "alternate", iterations: "forever" });
  expect(sweep.keyframes[0]).toMatch(/translateX\(0(px)?\)/);
  expect(travel).toBeCloseTo(375 * 0.75, 0);
  expect(sweep.bandWidth).toBeCloseTo(375 * 0.25, 0);
});

test("More details searches the web in the frame; its steps go back and forth and keep the app on it", async () => {
  const appAddress = page.url();
  const name = await cardName(page.getByRole("button", { name: /Confidence/ }).first());
  await page.getByRole("button", { name: "More details" }).click();
  await screen(page, "web").waitFor();
  await page.getByRole("heading", { name }).waitFor();
  const search = await frameAt(page, (url) => url.pathname === "/search");
  expect(search.url()).toBe(
    `http://127.0.0.1:${scanPort}/search?q=${encodeURIComponent(`${name} Animal`)}`,
  );
  const hit = search.locator("a").first();
  await hit.waitFor();
  await hit.click();
  const hitPage = await frameAt(page, (url) => url.pathname !== "/search");
  const hitAddress = hitPage.url();
  await shoot(page, "en", "web");
  await page.getByRole("button", { name: "Previous page" }).click();
  await frameAt(page, (url) => url.pathname === "/search");
  await page.getByRole("button", { name: "Previous page" }).click(); // already at the first page
  await page.getByRole("button", { name: "Next page" }).click();
  await frameAt(page, (url) => url.href === hitAddress);
  // The browser's own back and forward step the frame too.
  await page.evaluate(() => history.back());
  await frameAt(page, (url) => url.pathname === "/search");
  await page.evaluate(() => history.forward());
  await frameAt(page, (url) => url.href === hitAddress);
  expect(page.url()).toBe(appAddress);
  expect(await topScreen(page)).toBe("web");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "web")).toHaveCount(0);
  expect(await topScreen(page)).toBe("result");
});

test("a photo from the library is kept, reduced to the screen's pixels", async () => {
  await page.getByRole("button", { name: "Back" }).click();
  await homeAlone(page);
  await tapCategory(page, "Dishes");
  await page.getByRole("button", { name: "Take photo" }).waitFor();
  // Twice the screen's width in device pixels, so the picker has to reduce it; a PNG whose
  // top band is transparent, which the JPEG copy must show as white, not black.
  const photo = await sharp(fakeCamera).resize(1500, 3000).ensureAlpha().raw().toBuffer();
  photo.fill(0, 0, 1500 * 4 * 300);
  const large = await sharp(photo, { raw: { width: 1500, height: 3000, channels: 4 } })
    .png()
    .toBuffer();
  await chooseFromLibrary(page, { name: "large.png", mimeType: "image/png", buffer: large });
  const picked = firstOf(
    await page.evaluate(picturesInDocuments, "/DOCUMENTS/Pictures/Library"),
    "the library photo kept",
  );
  // The page is 375 × 812 at two device pixels per pixel.
  expect(picked).toMatchObject({ width: 750, height: 1500, jpeg: true });
  for (const channel of picked.corner) expect(channel).toBeGreaterThanOrEqual(240);
});

test("a library photo turned by its EXIF orientation is framed and cut the way it is seen", async () => {
  // Back from the crop screen is the camera again, for the same category.
  await page.getByRole("button", { name: "Back" }).click();
  await screen(page, "camera").waitFor();
  // Stored on its side and tagged to be turned a quarter clockwise, as phones save photos;
  // small enough that the picker keeps the file, tag and all.
  const sideways = await sharp(fakeCamera)
    .rotate(270)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
  await chooseFromLibrary(page, { name: "sideways.jpg", mimeType: "image/jpeg", buffer: sideways });
  const framed = await framedPicture(page);
  await shoot(page, "en", "crop-exif");
  const { sent } = await confirmCrop(page);
  await expectCutOutOf(await sent, framed);
  await resultShown(page);
});

test("nothing recognised: the block says so and leads to a suggestion, which thanks and closes", async () => {
  // A dog photographed as a dish is no dish.
  await page.getByText("You've got me.").waitFor();
  await page.getByText("That might not be a dish").waitFor();
  await shoot(page, "en", "no-result");
  await page.getByRole("button", { name: "Suggest a match" }).click();
  await screen(page, "suggest").waitFor();
  const field = page.getByRole("textbox", { name: "Name" });
  await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
  await field.fill("Ramen");
  await shoot(page, "en", "suggestion");
  await field.press("Enter");
  await page.getByText("Thanks for your suggestion.").waitFor();
  // The suggestion took the result's place: closing it leads home.
  await homeAlone(page);
});

test("a photo with two animals shows two cards; the card swiped to is the one acted on", async () => {
  await tapCategory(page, "Animals");
  await chooseFromLibrary(page, join(projectDir, "service", "fixtures", "giraffe.jpg"));
  // Pinched in as far as it goes, the square photo fills the frame: both animals in it.
  await pinch(page, { x: 187, y: 360 }, 240, 0.3);
  const framed = await framedPicture(page);
  const { sent } = await confirmCrop(page);
  await expectCutOutOf(await sent, framed);
  await resultShown(page);
  const cards = page.getByRole("button", { name: /Confidence/ });
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2);
  const second = await cardName(cards.nth(1));
  await drag(page, { x: 300, y: 370 }, { x: -220, y: 0 });
  // Settled once the second card stands still in the middle, two frames running.
  await page.waitForFunction(
    ([n, result]) => {
      const active = document.querySelector(`${result} .swiper-slide-active`);
      const box = active?.getBoundingClientRect();
      const centre = box ? box.left + box.width / 2 : Number.NaN;
      const still = window.glimmoraLastCentre === centre;
      window.glimmoraLastCentre = centre;
      return active?.textContent?.startsWith(n) && Math.abs(centre - 187.5) < 1 && still;
    },
    [second, screenSelector("result")] as const,
  );
  await shoot(page, "en", "result-swiped");
  await page.getByRole("button", { name: "More details" }).click();
  await page.getByRole("heading", { name: second }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "web")).toHaveCount(0);
});

test("Make a poster shows each design; sharing hands over the poster area as a PNG with the picture, and save says so", async () => {
  await page.getByRole("button", { name: "Make a poster" }).click();
  const poster = screen(page, "poster");
  await poster.waitFor();
  await routesStill(page);
  const reference = await poster.locator("img[crossorigin]").first().getAttribute("src");
  if (reference === null) throw new Error("the poster's picture has no address");
  for (const design of [1, 2, 3, 4]) {
    await page.getByRole("button", { name: `Poster ${design}` }).click();
    await poster.locator(`[data-design="${design}"] img[crossorigin]`).waitFor();
    await picturesIn(page, "poster");
    await shoot(page, "en", `poster-${design}`);
  }
  const area = await boxOf(poster.locator("[data-repaint-boundary]"), "the poster area");
  await page.getByRole("button", { name: "Share on" }).click();
  await page.waitForFunction(() => window.glimmoraShared?.length === 1);
  const shared = firstOf(await page.evaluate(() => window.glimmoraShared), "the shared poster");
  const png = Buffer.from(shared.base64, "base64");
  writeFileSync(test.info().outputPath("shared-poster.png"), png);
  const { width, height, format } = await sharp(png).metadata();
  expect({ format, width, height }).toEqual({
    format: "png",
    width: area.width,
    height: area.height,
  });
  // Above the white card of the fourth design the poster is the picture, cut to cover.
  const picture = Buffer.from(await (await fetch(reference)).arrayBuffer());
  const band = { left: 0, top: 0, width, height: 140 };
  const expected = await sharp(picture)
    .resize(width, 498, { fit: "cover" })
    .extract(band)
    .toBuffer();
  const shown = await sharp(png).extract(band).toBuffer();
  const white = await sharp({ create: { ...band, channels: 3, background: "#fff" } })
    .png()
    .toBuffer();
  const distance = await pictureDistance(shown, expected);
  const blank = await pictureDistance(shown, white);
  console.log(
    `  the shared poster's picture is ${distance.toFixed(1)} from the reference, ${blank.toFixed(1)} from white`,
  );
  expect(distance).toBeLessThanOrEqual(12);
  expect(blank).toBeGreaterThanOrEqual(3 * distance);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByText("Saved.", { exact: true }).waitFor();
  const saved = (await download).suggestedFilename();
  expect(saved).toMatch(/^\d+\.png$/);
  expect(saved).not.toBe(shared.name);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "poster")).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await homeAlone(page);
});

test("Records lists the recognised scans and reopens one with the service's photo and its cards", async () => {
  await page.getByRole("tab", { name: "Records" }).click();
  const row = page.getByRole("button", { name: /Giraffe/ }).first();
  await row.waitFor();
  await page.getByRole("button", { name: /Dog/ }).first().waitFor();
  await tabInView(page, "Records");
  await shoot(page, "en", "records");
  await row.click();
  await resultShown(page);
  const header = await screen(page, "result").locator("img").first().getAttribute("src");
  expect(header).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${scanPort}/images/`));
  await page
    .getByRole("button", { name: /Giraffe/ })
    .first()
    .waitFor();
  await expect(page.getByText("You've got me.")).toHaveCount(0);
  await shoot(page, "en", "record-result");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "result")).toHaveCount(0);
  await page.getByRole("tab", { name: "Home" }).click();
  await homeAlone(page);
});

test("a double tap on a card opens one camera, with one live stream; back closes it", async () => {
  await waitForLiveStreams(page, 0);
  const box = await boxOf(page.getByText("Landmark", { exact: true }), "the Landmark card");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The camera lists come slowly, so the second tap lands on home before anything opens.
  await page.evaluate(() => window.glimmoraHoldCameraLists());
  const asked = await page.evaluate(() => window.glimmoraCameraLists.asked);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.waitForFunction((before) => window.glimmoraCameraLists.asked === before + 2, asked);
  await page.evaluate(() => window.glimmoraReleaseCameraLists?.());
  await page.waitForFunction(
    () => window.glimmoraCameraLists.answered === window.glimmoraCameraLists.asked,
  );
  // Every camera screen that opened has its preview once its camera is live.
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('button[aria-label="Take photo"]').length;
    const previews = document.querySelectorAll("video[data-texture-id]").length;
    return screens > 0 && previews === screens && !document.querySelector(".gl-route-entering");
  });
  await expect(page.locator("video[data-texture-id]")).toHaveCount(1);
  expect(await page.evaluate(liveCameraStreams)).toBe(1);
  await page.getByRole("button", { name: "Back" }).click();
  await homeAlone(page);
  await waitForLiveStreams(page, 0);
});
