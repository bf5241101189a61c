// Browser check of the detail screens in Chromium, as a phone (375 × 812, two device pixels
// per pixel, touch). The description screen: its long title on one line clear of the back
// arrow, the grey ground and spinner while a page of another origin is held back, the page
// at once when it is let go. The image detail screen: a photo of another origin fitted,
// pinched larger and double-tapped back to fitted, downloaded into the browser's downloads,
// and the placeholder for one that is missing. The screens without content are photographed.
// The screenshots stay in test-results/detail_pages/.
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { Checks } from "./checks.mjs";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";
import { emulatePhone, pinch, touchGesture } from "./touch.mjs";

const shots = ensureDir(join(projectDir, "test-results", "detail_pages"));
const photo = readFileSync(join(projectDir, "service", "fixtures", "dog.jpg"));
const longName = "Vulpes vulpes, the red fox, largest of the true foxes of the northern hemisphere";

/** Answers for the article, held back until `releaseArticle`; and those who wait for one. */
const heldArticles = [];
const articleWaits = [];
const other = createServer((request, response) => {
  const { pathname } = new URL(request.url ?? "/", "http://other");
  if (pathname === "/article") {
    heldArticles.push(() => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Red fox</title><h1>Red fox</h1><p>A fox, and red.</p>");
    });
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
await new Promise((done) => other.listen(0, "127.0.0.1", done));
// Another origin than the app's page, which is served from 127.0.0.1.
const otherOrigin = `http://localhost:${other.address().port}`;
const articleAsked = () =>
  new Promise((done) => (heldArticles.length > 0 ? done() : articleWaits.push(done)));
const releaseArticle = () => {
  for (const answer of heldArticles.splice(0)) answer();
};

const { page, close } = await openModulePage("e2e/modules/detail_pages_page.tsx", "detailCheck");
page.setDefaultTimeout(30_000);
const cdp = await emulatePhone(page);

// Through the protocol: Playwright's own screenshot would put its viewport back.
async function capture() {
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  return Buffer.from(data, "base64");
}
async function shoot(file) {
  const png = await capture();
  writeFileSync(join(shots, file), png);
  return png;
}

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

async function freshApp() {
  await page.reload();
  await page.evaluate(() => globalThis.detailCheck.start());
}

const checks = new Checks();

checks.add(
  "the description's long title keeps to one line, ending in an ellipsis clear of the back arrow",
  async () => {
    await freshApp();
    await page.evaluate(
      ([name, url]) => globalThis.detailCheck.openDescription(name, url),
      [longName, `${otherOrigin}/article`],
    );
    await articleAsked();
    await settled();
    const title = await page.evaluate(() => {
      const heading = document.querySelector('section[data-route="desc_detail"] h1');
      const back = document.querySelector(
        'section[data-route="desc_detail"] button[aria-label="Back"]',
      );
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
    assert.ok(
      title.left >= title.backRight,
      `the title starts at ${title.left}, the arrow ends at ${title.backRight}`,
    );
    assert.equal(title.left, 56);
    assert.equal(title.right, 375 - 44);
    assert.equal(title.height, 24);
    assert.ok(title.overflowing, "the long title fits on its line");
    assert.equal(title.ending, "ellipsis");
  },
);

checks.add(
  "while the page is held back only the grey ground and the spinner show; the page shows at once once it loads",
  async () => {
    const loading = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="web-view"]');
      const ground = document.querySelector('[role="progressbar"]')?.parentElement;
      return {
        view: getComputedStyle(view).visibility,
        ground: ground && getComputedStyle(ground).backgroundColor,
        groundTop: ground?.getBoundingClientRect().top,
      };
    });
    assert.deepEqual(loading, { view: "hidden", ground: "rgb(247, 248, 248)", groundTop: 55 });
    await shoot("description_loading.png");
    releaseArticle();
    await spinnerGone();
    await painted();
    const shown = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="web-view"]');
      return {
        visibility: getComputedStyle(view).visibility,
        frames: view.querySelectorAll("iframe[title]").length,
      };
    });
    assert.deepEqual(shown, { visibility: "visible", frames: 1 });
    await shoot("description_loaded.png");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => globalThis.detailCheck.routes().length === 1);
  },
);

checks.add(
  "the image detail screen fits the photo, a pinch zooms it and a double tap fits it again",
  async () => {
    await freshApp();
    await page.evaluate(
      (url) => globalThis.detailCheck.openImage(url, "A dog"),
      `${otherOrigin}/dog.jpg`,
    );
    await settled();
    await spinnerGone();
    await painted();
    const fitted = await shoot("image_fitted.png");
    await pinch(page, { x: 187, y: 406 }, 80, 3);
    await painted();
    const zoomed = await shoot("image_zoomed.png");
    assert.notDeepEqual(zoomed, fitted, "the pinch changed nothing");
    const at = { x: 187, y: 500 };
    await touchGesture(page, [{ from: at, to: at }], 1);
    await touchGesture(page, [{ from: at, to: at }], 1);
    // The glide ends on the fitted picture, painted exactly as before.
    let same = false;
    for (let frame = 0; frame < 120 && !same; frame++) {
      await painted();
      same = (await capture()).equals(fitted);
    }
    assert.ok(same, "the double tap did not bring the fitted picture back");
  },
);

checks.add('the download button puts the photo in the downloads and says "Saved."', async () => {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Download" }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^\d{13}\.jpg$/);
  assert.ok(readFileSync(await download.path()).equals(photo), "the download is not the photo");
  await page.getByText("Saved.").waitFor();
  await shoot("image_saved.png");
});

checks.add("a missing photo shows the placeholder in place of the spinner", async () => {
  await freshApp();
  await page.evaluate(
    (url) => globalThis.detailCheck.openImage(url, "Nothing"),
    `${otherOrigin}/missing.jpg`,
  );
  await page.getByRole("alert", { name: "The picture could not be loaded" }).waitFor();
  await settled();
  assert.equal(await page.locator('[role="progressbar"]').count(), 0);
  await shoot("image_missing.png");
});

checks.add("the result detail, share and test screens open without an argument", async () => {
  for (const name of ["result_detail", "share", "test"]) {
    await freshApp();
    await page.evaluate((route) => globalThis.detailCheck.open(route), name);
    await settled();
    assert.deepEqual(await routes(), ["below", name]);
    assert.equal(await page.locator('[role="alert"]').count(), 0, `${name} failed to build`);
    await shoot(`${name}.png`);
  }
});

const failed = await checks.run({ onFailure: () => shoot("failure.png") });
console.log(`detail screens: ${checks.summary}`);
await close();
other.close();
process.exit(failed > 0 ? 1 : 0);
