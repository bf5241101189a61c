// Browser check of the detail screens in Chromium, as a phone (two device pixels per pixel,
// touch). The description screen: its long title on one line clear of the back arrow, the
// grey ground and spinner while a page of another origin is held back, the page at once when
// it is let go. The image detail screen: a photo of another origin fitted, pinched larger and
// double-tapped back to fitted, downloaded into the browser's downloads, and the placeholder
// for one that is missing. The screens without content are photographed. The screenshots
// stay in test-results/detail_pages/.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { listenOnLoopback, projectDir } from "../harness/built_app";
import { doubleTap, pinch } from "../harness/fingers";
import { screen } from "../harness/screen_locator";
import { shot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
import type { DetailCheckApi } from "./detail_pages_page";

declare global {
  var detailCheck: DetailCheckApi;
}

const folder = "detail_pages";
const photo = readFileSync(join(projectDir, "service", "fixtures", "dog.jpg"));
const longName = "Vulpes vulpes, the red fox, largest of the true foxes of the northern hemisphere";

/** The article's answers, held back until `releaseArticle`; and those who wait for one. */
const heldArticles: ServerResponse[] = [];
let articleWaits: (() => void)[] = [];
let other: Awaited<ReturnType<typeof listenOnLoopback>> | undefined;
let otherOrigin = "";

const articleAsked = () =>
  new Promise<void>((done) => (heldArticles.length > 0 ? done() : articleWaits.push(done)));
function releaseArticle() {
  for (const response of heldArticles.splice(0)) {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>Red fox</title><h1>Red fox</h1><p>A fox, and red.</p>");
  }
}

const modulePage = sharedModulePage("e2e/modules/detail_pages_page.tsx", "detailCheck", {
  phone: {},
  failureShots: folder,
});
let page: Page;
test.beforeAll(async () => {
  page = modulePage.page;
  other = await listenOnLoopback((request, response) => {
    const { pathname } = new URL(request.url ?? "/", "http://other");
    if (pathname === "/article") {
      heldArticles.push(response);
      for (const wait of articleWaits.splice(0)) wait();
    } else if (pathname === "/dog.jpg") {
      // The download fetches it from the app's page, which needs the picture's origin's leave.
      response.writeHead(200, { "content-type": "image/jpeg", "access-control-allow-origin": "*" });
      response.end(photo);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Another origin than the app's page, which is served from 127.0.0.1.
  otherOrigin = `http://localhost:${other.port}`;
});
test.afterAll(async () => {
  await other?.close();
});

/** Waits until React has painted what the last change asked for, and the canvas too. */
const painted = () =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
/** Waits until a screen has slid in or out: its route's animation is over. */
const settled = async () => {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await painted();
};
const spinnerGone = () =>
  page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
const routes = () => page.evaluate(() => globalThis.detailCheck.routes());

/** A new page of the app, with nothing held back from an earlier one. */
async function freshApp() {
  await page.reload();
  for (const response of heldArticles.splice(0)) response.destroy();
  articleWaits = [];
  await page.evaluate(() => globalThis.detailCheck.start());
}

/** Opens the description of the long name, its article asked for and held back. */
async function openHeldDescription() {
  await freshApp();
  await page.evaluate(([name, url]) => globalThis.detailCheck.openDescription(name, url), [
    longName,
    `${otherOrigin}/article`,
  ] as const);
  await articleAsked();
  await settled();
}

/** Opens the image detail screen on the photo at `path` of the other origin. */
async function openImage(path: string, title: string) {
  await freshApp();
  await page.evaluate(([url, t]) => globalThis.detailCheck.openImage(url, t), [
    `${otherOrigin}${path}`,
    title,
  ] as const);
}

/** Opens the image detail screen on the dog, shown fitted. */
async function openDog() {
  await openImage("/dog.jpg", "A dog");
  await settled();
  await spinnerGone();
  await painted();
}

test("the description's long title keeps to one line, ending in an ellipsis clear of the back arrow", async () => {
  await openHeldDescription();
  const title = await screen(page, "desc_detail").evaluate((description) => {
    const heading = description.querySelector("h1");
    const back = description.querySelector('button[aria-label="Back"]');
    if (!heading || !back) throw new Error("no title or back arrow on the page");
    const box = heading.getBoundingClientRect();
    return {
      left: box.left,
      right: box.right,
      height: box.height,
      backRight: back.getBoundingClientRect().right,
      overflowing: heading.scrollWidth > heading.clientWidth,
      ending: getComputedStyle(heading).textOverflow,
    };
  });
  expect(title.left, "where the title starts, after the arrow").toBeGreaterThanOrEqual(
    title.backRight,
  );
  expect(title).toMatchObject({
    left: 56,
    right: 375 - 44,
    height: 24,
    overflowing: true,
    ending: "ellipsis",
  });
});

test("while the page is held back only the grey ground and the spinner show; the page shows at once once it loads", async () => {
  await openHeldDescription();
  const loading = () =>
    page.evaluate(() => {
      const view = document.querySelector('[data-testid="web-view"]');
      if (!view) throw new Error("no web view on the page");
      const ground = document.querySelector('[role="progressbar"]')?.parentElement;
      return {
        view: getComputedStyle(view).visibility,
        ground: ground && getComputedStyle(ground).backgroundColor,
        groundTop: ground?.getBoundingClientRect().top,
      };
    });
  await expect
    .poll(loading)
    .toEqual({ view: "hidden", ground: "rgb(247, 248, 248)", groundTop: 55 });
  await shot(page, folder, "description_loading.png");
  releaseArticle();
  await spinnerGone();
  await painted();
  const shown = () =>
    page.evaluate(() => {
      const view = document.querySelector('[data-testid="web-view"]');
      if (!view) throw new Error("no web view on the page");
      return {
        visibility: getComputedStyle(view).visibility,
        frames: view.querySelectorAll("iframe[title]").length,
      };
    });
  // At once: read in the first frames after the spinner goes, not waited for.
  expect(await shown()).toEqual({ visibility: "visible", frames: 1 });
  await shot(page, folder, "description_loaded.png");
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(routes).toHaveLength(1);
});

test("the image detail screen fits the photo, a pinch zooms it and a double tap fits it again", async () => {
  await openDog();
  const fitted = await shot(page, folder, "image_fitted.png");
  await pinch(page, { x: 187, y: 406 }, 80, 3);
  await painted();
  const zoomed = await shot(page, folder, "image_zoomed.png");
  expect(zoomed.equals(fitted), "the pinch changed nothing").toBe(false);
  await doubleTap(page, { x: 187, y: 500 });
  // The glide ends on the fitted picture, painted exactly as before.
  await expect
    .poll(async () => (await page.screenshot()).equals(fitted), {
      message: "the double tap brings the fitted picture back",
    })
    .toBe(true);
});

test('the download button puts the photo in the downloads and says "Saved."', async () => {
  await openDog();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Download" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^\d{13}\.jpg$/);
  expect(readFileSync(await download.path()).equals(photo), "the download is the photo").toBe(true);
  await page.getByText("Saved.").waitFor();
  await shot(page, folder, "image_saved.png");
});

test("a missing photo shows the placeholder in place of the spinner", async () => {
  await openImage("/missing.jpg", "Nothing");
  await page.getByRole("alert", { name: "The picture could not be loaded" }).waitFor();
  await settled();
  await expect(page.locator('[role="progressbar"]')).toHaveCount(0);
  await shot(page, folder, "image_missing.png");
});

test("the result detail, share and test screens open without an argument", async () => {
  for (const name of ["result_detail", "share", "test"] as const) {
    await freshApp();
    await page.evaluate((route) => globalThis.detailCheck.open(route), name);
    await settled();
    await expect.poll(routes).toEqual(["below", name]);
    await expect(page.locator('[role="alert"]'), `${name} failed to build`).toHaveCount(0);
    await shot(page, folder, `${name}.png`);
  }
});
