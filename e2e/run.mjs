// Browser run: the built app and the reference service on free ports, Chromium with its fake
// camera streaming a real photo, and one user going from the splash to a photo on disk.
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { Checks } from "./checks.mjs";
import { detectImageRequest, pictureDistance } from "./cut_out.mjs";
import {
  buildApp,
  chromiumSandbox,
  ensureDir,
  findChromium,
  projectDir,
  serveStatic,
  startService,
  stopProcess,
  waitForReadyPorts,
} from "./harness.mjs";
import {
  cropViewSettled,
  liveCameraStreams,
  picturesInDocuments,
  previewPicture,
  recordCameraStreams,
  scanBandSweep,
  standInShareSheet,
} from "./page_probes.mjs";
import { drag, pinch } from "./touch.mjs";

const results = join(projectDir, "test-results");
const screens = ensureDir(join(results, "screens"));
const fakeCamera = join(projectDir, "e2e", "fixtures", "dog.mjpeg");
// The fixture's frame size: a still at full resolution has exactly these dimensions.
const cameraSize = { width: 288, height: 576 };

const steps = new Checks();
const step = (name, run) => steps.add(name, run);

const scratch = mkdtempSync(join(tmpdir(), "glimmora-e2e-"));
const cleanups = [];
let origin;
let servicePorts;
let page;

// Every server takes a free port itself and says which, so no other process can take a
// port between choosing it and binding it.
step("starts the reference service", async () => {
  const web = await serveStatic(join(scratch, "dist"), 0);
  cleanups.push(() => new Promise((done) => web.close(() => done())));
  origin = `http://127.0.0.1:${web.address().port}`;
  const log = createWriteStream(join(results, "service.log"));
  const service = startService(
    {
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_DATA_DIR: join(scratch, "data"),
      GLIMMORA_ALLOWED_ORIGINS: origin,
      // The embedded store in the scratch folder, never a database the shell points at.
      DATABASE_URL: "",
    },
    log,
  );
  cleanups.push(() => stopProcess(service));
  servicePorts = await waitForReadyPorts(service, 120);
});

step("builds the app against the service's ports", async () => {
  buildApp(join(scratch, "dist"), {
    VITE_GLIMMORA_SERVICE_HOST: "127.0.0.1",
    VITE_GLIMMORA_USER_PORT: String(servicePorts.user),
    VITE_GLIMMORA_SCAN_PORT: String(servicePorts.scan),
  });
});

step("the splash screen registers the device and opens the home tab", async () => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${fakeCamera}`,
    ],
  });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
  await context.grantPermissions(["camera"], { origin });
  await context.addInitScript(recordCameraStreams);
  await context.addInitScript(standInShareSheet);
  page = await context.newPage();
  page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
  // Registration waits until the splash screen has been photographed, so the picture shows
  // the splash and not the tab that replaces it moments later.
  let splashShot;
  const shot = new Promise((done) => {
    splashShot = done;
  });
  await page.route("**/SaveUser", async (route) => {
    await shot;
    await route.continue();
  });
  const registered = page.waitForResponse((r) => r.url().includes("/SaveUser"), {
    timeout: 30_000,
  });
  await page.goto(origin);
  await page.waitForFunction(
    () =>
      [...document.images].some((img) => img.src.includes("splash") && img.complete) &&
      [...document.images].every((img) => img.complete),
    undefined,
    { timeout: 15_000 },
  );
  await page.screenshot({ path: join(screens, "01-splash.png") });
  splashShot();
  const response = await registered;
  if (!response.ok()) throw new Error(`SaveUser answered HTTP ${response.status()}`);
  if (response.headers()["grpc-status"] && response.headers()["grpc-status"] !== "0") {
    throw new Error(`SaveUser failed with grpc-status ${response.headers()["grpc-status"]}`);
  }
  await page.getByText("Animals", { exact: true }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600); // let the tab's entrance settle before the picture
  await page.screenshot({ path: join(screens, "02-home.png") });
});

step("a category tap opens the live camera preview of the photo", async () => {
  await tapCategory("Animals");
  await page.waitForFunction(
    () => {
      const video = document.querySelector("video[data-texture-id]");
      return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  // The first decoded frame can still be blank; a real picture shows within a few frames,
  // while a fake camera fed an unsupported file streams one flat colour for ever.
  let picture = await page.evaluate(previewPicture);
  for (let tries = 0; picture.lumaSpread < 20 && tries < 25; tries++) {
    await page.waitForTimeout(200);
    picture = await page.evaluate(previewPicture);
  }
  if (picture.width !== cameraSize.width || picture.height !== cameraSize.height) {
    throw new Error(`preview is ${picture.width} × ${picture.height}, not the camera's size`);
  }
  if (picture.lumaSpread < 20) throw new Error(`preview is flat (spread ${picture.lumaSpread})`);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screens, "03-camera.png") });
});

step("take photo writes a full-size JPEG under the documents directory", async () => {
  await page.getByRole("button", { name: "Take photo" }).click();
  const photos = await waitForPictures("/DOCUMENTS/Pictures/Tovrin");
  if (photos.length !== 1) throw new Error(`expected one photo, found ${JSON.stringify(photos)}`);
  const [photo] = photos;
  if (!/^\/DOCUMENTS\/Pictures\/Tovrin\/\d{13}\.jpg$/.test(photo.path)) {
    throw new Error(`unexpected photo path ${photo.path}`);
  }
  if (!photo.jpeg) throw new Error(`${photo.path} is not a JPEG`);
  if (photo.width !== cameraSize.width || photo.height !== cameraSize.height) {
    throw new Error(`photo is ${photo.width} × ${photo.height}, not the camera's full size`);
  }
  await page.locator('[data-route="crop"]').waitFor();
  await page.evaluate(cropViewSettled);
  await page.screenshot({ path: join(screens, "04-crop.png") });
});

step("framed by a drag and a pinch, the photo's cut-out is what the frame showed", async () => {
  await drag(page, { x: 190, y: 420 }, { x: -60, y: 45 });
  await page.evaluate(cropViewSettled);
  await pinch(page, { x: 187, y: 380 }, 120, 1.6);
  const framed = await framedPicture();
  await page.screenshot({ path: join(screens, "05-crop-framed.png") });
  await confirmAndCompare(framed, "06-submit.png");
});

step("the scan band sweeps three quarters of the width and back, 2 s each way", async () => {
  const [sweep] = scanSweepSeen;
  const travel = Number(/translateX\(([\d.]+)px\)/.exec(sweep?.keyframes.at(-1) ?? "")?.[1]);
  const ok =
    sweep?.duration === 2000 &&
    sweep.direction === "alternate" &&
    sweep.iterations === "forever" &&
    /translateX\(0(px)?\)/.test(sweep.keyframes[0]) &&
    Math.abs(travel - 375 * 0.75) < 0.5 &&
    Math.abs(sweep.bandWidth - 375 * 0.25) < 0.5;
  if (!ok) throw new Error(`the scan band runs ${JSON.stringify(scanSweepSeen)}`);
});

step(
  "More details searches the web in the frame; a link there and the arrow back keep the app on it",
  async () => {
    const appAddress = page.url();
    const card = page.getByRole("button", { name: /Confidence/ }).first();
    const name = (await card.textContent()).replace(/Confidence.*/, "").trim();
    await page.getByRole("button", { name: "More details" }).click();
    await page.locator('[data-route="web"]').waitFor();
    await page.getByRole("heading", { name }).waitFor();
    const search = await frameAt((url) => url.pathname === "/search");
    const searchEndpoint = `http://127.0.0.1:${servicePorts.scan}/search?q=`;
    if (search.url() !== `${searchEndpoint}${encodeURIComponent(`${name} Animal`)}`) {
      throw new Error(`searched ${search.url()}`);
    }
    const hit = search.locator("a").first();
    await hit.waitFor();
    await hit.click();
    const hitPage = await frameAt((url) => url.pathname !== "/search");
    await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
    await page.screenshot({ path: join(screens, "09-web.png") });
    await page.getByRole("button", { name: "Previous page" }).click();
    await frameAt((url) => url.pathname === "/search");
    await page.getByRole("button", { name: "Previous page" }).click(); // already at the first page
    await page.getByRole("button", { name: "Next page" }).click();
    await frameAt((url) => url.href === hitPage.url());
    if (page.url() !== appAddress || (await topRoute()) !== "web") {
      throw new Error(`the app went to ${page.url()}, route ${await topRoute()}`);
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => !document.querySelector('[data-route="web"]'));
    if ((await topRoute()) !== "result") throw new Error(`back led to ${await topRoute()}`);
  },
);

step("a photo from the library is kept, reduced to the screen's pixels", async () => {
  // Back from the result to home, and into the camera again.
  await page.getByRole("button", { name: "Back" }).click();
  await homeAlone();
  await tapCategory("Dishes");
  await page.getByRole("button", { name: "Take photo" }).waitFor();
  // Twice the screen's width in device pixels, so the picker has to reduce it; a PNG whose
  // top band is transparent, which the JPEG copy must show as white, not black.
  const photo = await sharp(fakeCamera).resize(1500, 3000).ensureAlpha().raw().toBuffer();
  photo.fill(0, 0, 1500 * 4 * 300);
  const large = await sharp(photo, { raw: { width: 1500, height: 3000, channels: 4 } })
    .png()
    .toBuffer();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from library" }).click();
  await (await chooser).setFiles({ name: "large.png", mimeType: "image/png", buffer: large });
  const [picked] = await waitForPictures("/DOCUMENTS/Pictures/Library");
  // The page is 375 × 812 at two device pixels per pixel.
  if (picked?.width !== 750 || picked.height !== 1500 || !picked.jpeg) {
    throw new Error(`picked copy is ${JSON.stringify(picked)}, not a 750 × 1500 JPEG`);
  }
  if (picked.corner.some((channel) => channel < 240)) {
    throw new Error(`transparent area came out as ${picked.corner}, not white`);
  }
  await page.locator('[data-route="crop"]').waitFor();
  await page.evaluate(cropViewSettled);
});

step(
  "a library photo turned by its EXIF orientation is framed and cut the way it is seen",
  async () => {
    // Back from the crop screen is the camera again, for the same category.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator('[data-route="camera"]').waitFor();
    await page.getByRole("button", { name: "Choose from library" }).waitFor();
    // Stored on its side and tagged to be turned a quarter clockwise, as phones save photos;
    // small enough that the picker keeps the file, tag and all.
    const sideways = await sharp(fakeCamera)
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from library" }).click();
    await (await chooser).setFiles({
      name: "sideways.jpg",
      mimeType: "image/jpeg",
      buffer: sideways,
    });
    await page.locator('[data-route="crop"]').waitFor();
    const framed = await framedPicture();
    await page.screenshot({ path: join(screens, "07-crop-exif.png") });
    await confirmAndCompare(framed);
  },
);

step(
  "nothing recognised: the block says so and leads to a suggestion, which thanks and closes",
  async () => {
    // A dog photographed as a dish is no dish.
    await page.getByText("You've got me.").waitFor();
    await page.getByText("That might not be a dish").waitFor();
    await page.getByRole("button", { name: "Suggest a match" }).click();
    await page.locator('[data-route="suggest"]').waitFor();
    const field = page.getByRole("textbox", { name: "Name" });
    await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
    await field.fill("Ramen");
    await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
    await page.screenshot({ path: join(screens, "08-suggestion.png") });
    await field.press("Enter");
    await page.getByText("Thanks for your suggestion.").waitFor();
    // The suggestion took the result's place: closing it leads home.
    await homeAlone();
  },
);

step(
  "a photo with two animals shows two cards; the card swiped to is the one acted on",
  async () => {
    await tapCategory("Animals");
    await page.getByRole("button", { name: "Choose from library" }).waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from library" }).click();
    await (await chooser).setFiles(join(projectDir, "service", "fixtures", "giraffe.jpg"));
    await page.locator('[data-route="crop"]').waitFor();
    await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
    await page.evaluate(cropViewSettled);
    // Pinched in as far as it goes, the square photo fills the frame: both animals in it.
    await pinch(page, { x: 187, y: 360 }, 240, 0.3);
    await confirmAndCompare(await framedPicture());
    const cards = page.getByRole("button", { name: /Confidence/ });
    if ((await cards.count()) < 2) throw new Error(`${await cards.count()} cards for two animals`);
    const second = (await cards.nth(1).textContent()).replace(/Confidence.*/, "").trim();
    await drag(page, { x: 300, y: 370 }, { x: -220, y: 0 });
    // Settled once the second card stands still in the middle, two frames running.
    await page.waitForFunction((n) => {
      const active = document.querySelector('[data-route="result"] .swiper-slide-active');
      const box = active?.getBoundingClientRect();
      const centre = box ? box.left + box.width / 2 : Number.NaN;
      const still = window.glimmoraLastCentre === centre;
      window.glimmoraLastCentre = centre;
      return active?.textContent?.startsWith(n) && Math.abs(centre - 187.5) < 1 && still;
    }, second);
    await page.screenshot({ path: join(screens, "result-swiped.png") });
    await page.getByRole("button", { name: "More details" }).click();
    await page.getByRole("heading", { name: second }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => !document.querySelector('[data-route="web"]'));
  },
);

step(
  "Make a poster shows each design; sharing hands over the poster area as a PNG with the picture, and save says so",
  async () => {
    await page.getByRole("button", { name: "Make a poster" }).click();
    const poster = page.locator('[data-route="poster"]');
    await poster.waitFor();
    await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
    const reference = await poster.locator("img[crossorigin]").first().getAttribute("src");
    for (const design of [1, 2, 3, 4]) {
      await page.getByRole("button", { name: `Poster ${design}` }).click();
      await poster.locator(`[data-design="${design}"] img[crossorigin]`).waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-route="poster"] img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await page.screenshot({ path: join(screens, `12-poster-${design}.png`) });
    }
    const area = await poster.locator("[data-repaint-boundary]").boundingBox();
    await page.getByRole("button", { name: "Share on" }).click();
    await page.waitForFunction(() => window.glimmoraShared?.length === 1);
    const [shared] = await page.evaluate(() => window.glimmoraShared);
    const png = Buffer.from(shared.base64, "base64");
    writeFileSync(join(screens, "13-shared-poster.png"), png);
    const { width, height, format } = await sharp(png).metadata();
    if (format !== "png" || width !== area.width || height !== area.height) {
      throw new Error(
        `shared a ${format} of ${width} × ${height} for an area of ${area.width} × ${area.height}`,
      );
    }
    // Above the white card of the fourth design the poster is the picture, cut to cover.
    const picture = Buffer.from(await (await fetch(reference)).arrayBuffer());
    const band = { left: 0, top: 0, width, height: 140 };
    const expected = await sharp(picture)
      .resize(width, 498, { fit: "cover" })
      .extract(band)
      .toBuffer();
    const shown = await sharp(png).extract(band).toBuffer();
    const distance = await pictureDistance(shown, expected);
    const blank = await pictureDistance(
      shown,
      await sharp({ create: { ...band, channels: 3, background: "#fff" } })
        .png()
        .toBuffer(),
    );
    console.log(
      `  the shared poster's picture is ${distance.toFixed(1)} from the reference, ${blank.toFixed(1)} from white`,
    );
    if (distance > 12 || blank < 3 * distance)
      throw new Error("the shared poster does not show the picture");
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Saved.", { exact: true }).waitFor();
    const saved = await download;
    if (
      !/^\d+\.png$/.test(saved.suggestedFilename()) ||
      saved.suggestedFilename() === shared.name
    ) {
      throw new Error(`saved ${saved.suggestedFilename()} after sharing ${shared.name}`);
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => !document.querySelector('[data-route="poster"]'));
    await page.getByRole("button", { name: "Back" }).click();
    await homeAlone();
  },
);

step(
  "Records lists the recognised scans and reopens one with the service's photo and its cards",
  async () => {
    await page.getByRole("tab", { name: "Records" }).click();
    const row = page.getByRole("button", { name: /Giraffe/ }).first();
    await row.waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: /Dog/ }).first().waitFor();
    await tabInView("Records");
    await page.screenshot({ path: join(screens, "10-records.png") });
    await row.click();
    await page.locator('[data-route="result"]').waitFor();
    await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
    const header = await page.locator('[data-route="result"] img').first().getAttribute("src");
    if (!header?.startsWith(`http://127.0.0.1:${servicePorts.scan}/images/`)) {
      throw new Error(`the header shows ${header}`);
    }
    await page
      .getByRole("button", { name: /Giraffe/ })
      .first()
      .waitFor();
    if (await page.getByText("You've got me.").count())
      throw new Error("a past scan shows no result");
    await page.screenshot({ path: join(screens, "11-record-result.png") });
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => !document.querySelector('[data-route="result"]'));
    await page.getByRole("tab", { name: "Home" }).click();
    await homeAlone();
  },
);

step("a double tap on a card opens one camera, with one live stream; back closes it", async () => {
  await waitForLiveStreams(0);
  const box = await page.getByText("Landmark", { exact: true }).boundingBox();
  if (!box) throw new Error("the Landmark card is not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The camera lists come slowly, so the second tap lands on home before anything opens.
  await page.evaluate(() => window.glimmoraHoldCameraLists());
  const asked = await page.evaluate(() => window.glimmoraCameraLists.asked);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.waitForFunction((before) => window.glimmoraCameraLists.asked === before + 2, asked);
  await page.evaluate(() => window.glimmoraReleaseCameraLists());
  await page.waitForFunction(
    () => window.glimmoraCameraLists.answered === window.glimmoraCameraLists.asked,
  );
  // Every camera screen that opened has its preview once its camera is live.
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('button[aria-label="Take photo"]').length;
    const previews = document.querySelectorAll("video[data-texture-id]").length;
    return screens > 0 && previews === screens && !document.querySelector(".gl-route-entering");
  });
  const screens = await page.locator("video[data-texture-id]").count();
  const live = await page.evaluate(liveCameraStreams);
  if (screens !== 1 || live !== 1) {
    throw new Error(`a double tap gave ${screens} camera screens and ${live} live streams`);
  }
  await page.getByRole("button", { name: "Back" }).click();
  await homeAlone();
  await waitForLiveStreams(0);
});

step("offline at first start: the dialog, then registration once the network is back", async () => {
  // A fresh device: its own context, so no token is stored yet.
  const context = await page
    .context()
    .browser()
    .newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      locale: "en-US",
    });
  cleanups.push(() => context.close());
  const offline = await context.newPage();
  // The network drops just as the app registers, after the page itself has loaded.
  await offline.route("**/SaveUser", async (route) => {
    await context.setOffline(true);
    await route.abort("internetdisconnected");
  });
  await offline.goto(origin);
  await offline.getByRole("alertdialog", { name: "Tips" }).waitFor({ timeout: 15_000 });
  await offline.waitForTimeout(300);
  await offline.screenshot({ path: join(screens, "06-offline-dialog.png") });
  await offline.unroute("**/SaveUser");
  await offline.getByRole("button", { name: "Allow", exact: true }).click();
  const registered = offline.waitForResponse((r) => r.url().includes("/SaveUser"), {
    timeout: 15_000,
  });
  await context.setOffline(false);
  await registered;
  await offline.getByRole("tab", { name: "Home" }).waitFor({ timeout: 15_000 });
});

step("a right-to-left reader sees the home screen on screen, mirrored", async () => {
  const context = await page
    .context()
    .browser()
    .newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: "ar" });
  cleanups.push(() => context.close());
  const arabic = await context.newPage();
  await arabic.goto(origin);
  const title = arabic.getByText("الحيوانات", { exact: true });
  await title.waitFor({ timeout: 15_000 });
  await arabic.waitForTimeout(600);
  await arabic.screenshot({ path: join(screens, "07-home-ar.png") });
  const box = await title.boundingBox();
  if (!box || box.x < 0 || box.x + box.width > 375) {
    throw new Error(`the Arabic home title is off screen at ${JSON.stringify(box)}`);
  }
  const dir = await arabic.evaluate(() => getComputedStyle(document.body).direction);
  if (dir !== "rtl") throw new Error(`the Arabic page reads ${dir}`);
});

/** Waits until the tab frame is the only screen, so nothing sliding away takes a tap. */
async function homeAlone() {
  await page.waitForFunction(() => document.querySelectorAll(".gl-route").length === 1);
  await tabInView("Home");
}

/** Waits until the tab strip has stopped sliding with the tab `name` in full view. */
async function tabInView(name) {
  await page.waitForFunction(
    (label) =>
      document.querySelector(`[role="tabpanel"][aria-label="${label}"]`)?.getBoundingClientRect()
        .left === 0,
    name,
  );
}

/** Waits until exactly `count` camera streams are live; a released camera stops at once. */
async function waitForLiveStreams(count) {
  const deadline = Date.now() + 15_000;
  let live = await page.evaluate(liveCameraStreams);
  while (live !== count) {
    if (Date.now() > deadline) throw new Error(`${live} camera streams live, not ${count}`);
    await page.waitForTimeout(100);
    live = await page.evaluate(liveCameraStreams);
  }
}

/** The name of the route on top, as the navigator marks it. */
function topRoute() {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll(".gl-route:not(.gl-route-leaving)")];
    return routes.at(-1)?.getAttribute("data-route");
  });
}

/** Waits for the web view's frame to show an address that `matches`, and answers the frame. */
async function frameAt(matches) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const element = await page.$('[data-route="web"] [data-testid="web-view"] iframe[title]');
    const frame = await element?.contentFrame();
    if (frame && matches(new URL(frame.url()))) {
      await frame.waitForLoadState();
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`the web view stays at ${frame?.url()}`);
    await page.waitForTimeout(100);
  }
}

/** Where the crop view's frame lies on a 375 × 812 screen, in page coordinates. */
const cropFrame = { x: 0.5, y: 175.3, width: 374, height: 374 };
const scanSweepSeen = [];

/** What the crop view shows inside its frame, once settled, without the mask over it. */
async function framedPicture() {
  await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
  await page.evaluate(cropViewSettled);
  const cover = (hidden) =>
    page.evaluate((hide) => {
      const surface = document.querySelector('[data-route="crop"] canvas').parentElement;
      for (const sibling of surface.parentElement.children) {
        if (sibling !== surface) sibling.style.visibility = hide ? "hidden" : "";
      }
    }, hidden);
  await cover(true);
  const shot = await page.screenshot({ clip: cropFrame });
  await cover(false);
  return shot;
}

/**
 * Confirms the crop, and checks that the picture sent for recognition is the one framed:
 * close to the screen's own pixels, and clearly closer than the same picture turned.
 */
async function confirmAndCompare(framed, shotName) {
  const sent = page.waitForRequest((r) => r.url().endsWith("/DetectImage"), { timeout: 30_000 });
  await page.getByRole("button", { name: "Confirm" }).click();
  await page.locator('[data-route="submit"]').waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-route="submit"] img[src^="blob:"]');
    return img?.complete && img.naturalWidth > 0 && !document.querySelector(".gl-route-entering");
  });
  scanSweepSeen.splice(0, scanSweepSeen.length, ...(await page.evaluate(scanBandSweep)));
  if (shotName) await page.screenshot({ path: join(screens, shotName) });
  const request = detectImageRequest((await sent).postDataBuffer());
  const cutOut = Buffer.from(request.imageBase64, "base64");
  const distance = await pictureDistance(cutOut, framed);
  const turned = await pictureDistance(cutOut, framed, 90);
  const measured = `the cut-out is ${distance.toFixed(1)} from the frame, ${turned.toFixed(1)} turned`;
  if (distance > 12 || turned < 2 * distance) throw new Error(measured);
  console.log(`  ${measured}`);
  await page.locator('[data-route="result"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector(".gl-route-entering"));
  await page.screenshot({ path: join(screens, `result-${++resultShots}.png`) });
}
let resultShots = 0;

async function waitForPictures(folder) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const pictures = await page.evaluate(picturesInDocuments, folder);
    if (pictures.length > 0 || Date.now() > deadline) return pictures;
    await page.waitForTimeout(200);
  }
}

/** Taps a home card by its title, as a finger would: the title itself takes no touches. */
async function tapCategory(title) {
  const label = page.getByText(title, { exact: true });
  await label.waitFor();
  const box = await label.boundingBox();
  if (!box) throw new Error(`the ${title} card is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

// Each step goes on from where the one before left the app.
const failed = await steps.run({
  stopAtFailure: true,
  onFailure: () => page?.screenshot({ path: join(screens, "failure.png") }),
});
for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
rmSync(scratch, { recursive: true, force: true });
console.log(`e2e: ${steps.summary}`);
process.exit(failed > 0 ? 1 : 0);
