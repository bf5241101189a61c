// Browser check of the suggestion form in Chromium, as a phone (two device pixels per pixel,
// touch): the layout, the focus on first show, the sheet following the keyboard, typing and
// sending, cancel and back. Headless Chromium shows no soft keyboard, so the DevTools
// protocol plays one: the viewport loses a keyboard's height, as in a web view that resizes
// for it. The cases follow one form from its opening on, as a user would: the keyboard's
// reports add up from one to the next. The screenshots stay in test-results/suggestion/.
import assert from "node:assert/strict";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import sharp from "sharp";
import { projectDir } from "../harness/built_app";
import { touchGesture } from "../harness/fingers";
import { designPhone } from "../harness/phone_context";
import { sessionShot } from "../harness/screenshots";
import { sharedModulePage, test } from "../harness/test";
import type { SuggestionCheckApi } from "./suggestion_page_page";

declare global {
  var suggestionCheck: SuggestionCheckApi;
}

test.describe.configure({ mode: "serial" });

const folder = "suggestion";
const thanks = "Thanks for your suggestion.";
const phone = {
  width: designPhone.width,
  height: designPhone.height,
  deviceScaleFactor: designPhone.pixelRatio,
  mobile: false,
};
const keyboardHeight = 300;

const screen = sharedModulePage("e2e/modules/suggestion_page_page.tsx", "suggestionCheck", {
  phone: {},
});
let page: Page;
// The keyboard is played through this session, so every picture is taken through it too.
let cdp: CDPSession;
test.beforeAll(async () => {
  page = screen.page;
  cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", phone);
  await setTouch(true);
  // A cut-out is square, as the crop frame's window is.
  const photo = await sharp(join(projectDir, "service", "fixtures", "dog.jpg"))
    .resize(720, 720)
    .jpeg({ quality: 90 })
    .toBuffer();
  await page.evaluate(
    (base64) => globalThis.suggestionCheck.open(base64),
    photo.toString("base64"),
  );
});
test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus) {
    await sessionShot(cdp, folder, "failure.png").catch(() => undefined);
  }
});

const shoot = (name: string) => sessionShot(cdp, folder, name);

const setTouch = (enabled: boolean) =>
  cdp.send("Emulation.setTouchEmulationEnabled", { enabled, maxTouchPoints: enabled ? 5 : 1 });
/**
 * The viewport becomes `height` tall, and the app's frame, which follows the window, is laid
 * out again for it: until then a field measured would be where it was, not where a finger
 * then lands.
 */
async function viewportHeight(height: number) {
  await cdp.send("Emulation.setDeviceMetricsOverride", { ...phone, height });
  await page.waitForFunction(
    (h) => innerHeight === h && document.querySelector(".gl-frame")?.clientHeight === h,
    height,
  );
}
const showKeyboard = () => viewportHeight(phone.height - keyboardHeight);
const hideKeyboard = () => viewportHeight(phone.height);

/** What the keyboard wrapper reported to the screen, as the screen logged it. */
const reports = () =>
  page.evaluate(() => globalThis.suggestionCheck.log().filter((line) => line.startsWith("==>")));
/** Waits until the screen has logged `count` keyboard changes in all. */
const reported = (count: number) =>
  page.waitForFunction(
    (n) => globalThis.suggestionCheck.log().filter((line) => line.startsWith("==>")).length >= n,
    count,
  );
const routeNames = () => page.evaluate(() => globalThis.suggestionCheck.routeNames());

/** The sheet's top in design height units, whatever size the frame has now. */
const sheetTop = () =>
  page.evaluate((designHeight) => {
    const frame = document.querySelector(".gl-frame")?.getBoundingClientRect();
    const sheet = document.querySelector('[data-testid="suggestion-sheet"]');
    if (!frame || !sheet) throw new Error("no frame or sheet on the page");
    return Math.round(
      ((sheet.getBoundingClientRect().top - frame.top) / frame.height) * designHeight,
    );
  }, phone.height);

/** Waits until React has painted what the last change asked for. */
const painted = () =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** Waits until the screen has slid in or out: its route's animation is over. */
const settled = () =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where an element lies, to a hundredth of a pixel. */
const box = async (selector: string): Promise<Box> => {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is not on the page`);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    x: round(found.x),
    y: round(found.y),
    width: round(found.width),
    height: round(found.height),
  };
};
const centre = ({ x, y, width, height }: Box) => ({ x: x + width / 2, y: y + height / 2 });
const tap = async (selector: string) => {
  const at = centre(await box(selector));
  await touchGesture(page, [{ from: at, to: at }], 1);
};
const click = async (selector: string) => {
  const at = centre(await box(selector));
  await page.mouse.click(at.x, at.y);
};
const focusedIsField = () =>
  page.evaluate(() => document.activeElement?.getAttribute("placeholder") === "Name");
const field = 'section[data-route="suggest"] input';
const picture = 'section[data-route="suggest"] img';

test("opens on the photo at full width, the focus in the field, the sheet at 400", async () => {
  await page.waitForFunction(
    (selector) => (document.querySelector<HTMLImageElement>(selector)?.naturalWidth ?? 0) > 0,
    picture,
  );
  await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
  await settled();
  assert.deepEqual(await box(picture), { x: 0, y: 0, width: 375, height: 375 });
  assert.equal(await sheetTop(), 400);
  const input = await box(field);
  assert.deepEqual([input.x, input.y, input.width], [18, 420, 260]);
  const cancel = await box('section[data-route="suggest"] button:has-text("Cancel")');
  assert.ok(cancel.x >= input.x + input.width && cancel.x + cancel.width <= 375 - 18 + 1);
  assert.equal(cancel.y, input.y, "the cancel button is not aligned to the top of the row");
  const title = await box('section[data-route="suggest"] h1');
  assert.ok(Math.abs(centre(title).x - 187.5) < 1, "the title is not centred");
  assert.equal(
    await page.locator('section[data-route="suggest"] h1').textContent(),
    "Suggest a match",
  );
  assert.equal(await page.locator(field).getAttribute("enterkeyhint"), "send");
  // No soft keyboard came up for the focus, so there was no change to report.
  assert.deepEqual(await reports(), []);
  await shoot("01-open.png");
});

test("a keyboard coming, going and coming back raises, drops and raises the sheet", async () => {
  await showKeyboard();
  await reported(1);
  await painted();
  assert.equal(await sheetTop(), 400);
  await shoot("02-keyboard-up.png");
  await hideKeyboard();
  await reported(2);
  await painted();
  assert.equal(await sheetTop(), 700);
  await shoot("03-keyboard-away.png");
  await showKeyboard();
  await reported(3);
  await painted();
  assert.equal(await sheetTop(), 400);
  assert.deepEqual(await reports(), ["==>true", "==>false", "==>true"]);
  assert.ok(await focusedIsField(), "the field lost the focus");
});

test("a zoomed page is no keyboard", async () => {
  await hideKeyboard();
  await reported(4);
  const zoomed = page.evaluate(
    () => new Promise((done) => visualViewport?.addEventListener("resize", done, { once: true })),
  );
  await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
  await zoomed;
  await painted();
  assert.equal(await page.evaluate(() => visualViewport?.scale), 2);
  assert.equal((await reports()).length, 4);
  assert.equal(await sheetTop(), 700);
  await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
});

test("the field losing the focus drops the sheet while the keyboard still shows", async () => {
  await showKeyboard();
  await reported(5);
  await tap(picture);
  await reported(6);
  await painted();
  assert.equal(await sheetTop(), 700);
  assert.equal(await focusedIsField(), false);
  await hideKeyboard();
  await tap(field);
  await showKeyboard();
  await reported(7);
  assert.deepEqual((await reports()).slice(4), ["==>true", "==>false", "==>true"]);
});

test("without touch, as on a desktop, the focus alone raises the sheet", async () => {
  await setTouch(false);
  await hideKeyboard();
  await click(picture);
  await reported(8);
  await click(field);
  await reported(9);
  await painted();
  assert.equal(await sheetTop(), 400);
  assert.deepEqual((await reports()).slice(7), ["==>false", "==>true"]);
  await setTouch(true);
});

test("typing and the send key thank, then close the screen", async () => {
  await page.keyboard.type("Oak tree");
  assert.equal(await page.locator(field).inputValue(), "Oak tree");
  await shoot("04-typed.png");
  await page.keyboard.press("Enter");
  await page.locator(".gl-toast", { hasText: thanks }).waitFor();
  assert.deepEqual(await routeNames(), ["below", "suggest"]);
  await shoot("05-thanks.png");
  await page.waitForFunction(() => globalThis.suggestionCheck.routeNames().length === 1);
  assert.deepEqual(await routeNames(), ["below"]);
  assert.equal(await focusedIsField(), false);
});

for (const [name, button] of [
  ["cancel", 'section[data-route="suggest"] button:has-text("Cancel")'],
  ["the back chevron", 'section[data-route="suggest"] button[aria-label="Back"]'],
] as const) {
  test(`${name} closes at once, without thanks`, async () => {
    await page.locator(".gl-toast").waitFor({ state: "detached" });
    await page.locator('section[data-route="suggest"]').waitFor({ state: "detached" });
    await page.evaluate(() => globalThis.suggestionCheck.reopen());
    await page.waitForFunction(() => document.activeElement?.tagName === "INPUT");
    await settled();
    await tap(button);
    assert.deepEqual(await routeNames(), ["below"]);
    await painted();
    assert.equal(await page.locator(".gl-toast").count(), 0);
  });
}
