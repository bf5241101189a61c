// Browser check of the suggestion form in Chromium, as a phone (two device pixels per pixel,
// touch): the layout, the focus on first show, the sheet following the keyboard, typing and
// sending, cancel and back. Headless Chromium shows no soft keyboard, so the DevTools
// protocol plays one: the viewport loses a keyboard's height, as in a web view that resizes
// for it. The cases follow one form from its opening on, as a user would: the keyboard's
// reports add up from one to the next. The screenshots stay in test-results/suggestion/.
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { type Box, centreOf } from "../harness/boxes";
import { projectDir } from "../harness/built_app";
import { touchGesture } from "../harness/fingers";
import { designPhone } from "../harness/phone_context";
import { screen } from "../harness/screen_locator";
import { sessionShot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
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

const modulePage = sharedModulePage("e2e/modules/suggestion_page_page.tsx", "suggestionCheck", {
  phone: {},
});
let page: Page;
// The keyboard is played through this session, so every picture is taken through it too.
let cdp: CDPSession;
test.beforeAll(async () => {
  page = modulePage.page;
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

/** Where an element lies, to a hundredth of a pixel. */
const box = async (element: Locator): Promise<Box> => {
  const found = await element.first().boundingBox();
  if (found === null) throw new Error(`${element} is not on the page`);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    x: round(found.x),
    y: round(found.y),
    width: round(found.width),
    height: round(found.height),
  };
};
const tap = async (element: Locator) => {
  const at = centreOf(await box(element));
  await touchGesture(page, [{ from: at, to: at }], 1);
};
const click = async (element: Locator) => {
  const at = centreOf(await box(element));
  await page.mouse.click(at.x, at.y);
};
const focusedIsField = () =>
  page.evaluate(() => document.activeElement?.getAttribute("placeholder") === "Name");
const form = () => screen(page, "suggest");
const field = () => form().locator("input");
const picture = () => form().locator("img");
const cancel = () => form().getByRole("button", { name: "Cancel" });

test("opens on the photo at full width, the focus in the field, the sheet at 400", async () => {
  await expect
    .poll(() => picture().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(field()).toBeFocused();
  await settled();
  await expect.poll(() => box(picture())).toEqual({ x: 0, y: 0, width: 375, height: 375 });
  await expect.poll(sheetTop).toBe(400);
  const input = await box(field());
  expect([input.x, input.y, input.width]).toEqual([18, 420, 260]);
  const cancelBox = await box(cancel());
  expect(cancelBox.x).toBeGreaterThanOrEqual(input.x + input.width);
  expect(cancelBox.x + cancelBox.width).toBeLessThanOrEqual(375 - 18 + 1);
  expect(cancelBox.y, "the cancel button is not aligned to the top of the row").toBe(input.y);
  const title = await box(form().locator("h1"));
  expect(Math.abs(centreOf(title).x - 187.5), "the title is not centred").toBeLessThan(1);
  await expect(form().locator("h1")).toHaveText("Suggest a match");
  await expect(field()).toHaveAttribute("enterkeyhint", "send");
  // No soft keyboard came up for the focus, so there was no change to report.
  expect(await reports()).toEqual([]);
  await shoot("01-open.png");
});

test("a keyboard coming, going and coming back raises, drops and raises the sheet", async () => {
  await showKeyboard();
  await reported(1);
  await painted();
  await expect.poll(sheetTop).toBe(400);
  await shoot("02-keyboard-up.png");
  await hideKeyboard();
  await reported(2);
  await painted();
  await expect.poll(sheetTop).toBe(700);
  await shoot("03-keyboard-away.png");
  await showKeyboard();
  await reported(3);
  await painted();
  await expect.poll(sheetTop).toBe(400);
  expect(await reports()).toEqual(["==>true", "==>false", "==>true"]);
  await expect(field(), "the field lost the focus").toBeFocused();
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
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(2);
  expect(await reports()).toHaveLength(4);
  expect(await sheetTop()).toBe(700);
  await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
});

test("the field losing the focus drops the sheet while the keyboard still shows", async () => {
  await showKeyboard();
  await reported(5);
  await tap(picture());
  await reported(6);
  await painted();
  await expect.poll(sheetTop).toBe(700);
  await expect(field()).not.toBeFocused();
  await hideKeyboard();
  await tap(field());
  await showKeyboard();
  await reported(7);
  expect((await reports()).slice(4)).toEqual(["==>true", "==>false", "==>true"]);
});

test("without touch, as on a desktop, the focus alone raises the sheet", async () => {
  await setTouch(false);
  await hideKeyboard();
  await click(picture());
  await reported(8);
  await click(field());
  await reported(9);
  await painted();
  await expect.poll(sheetTop).toBe(400);
  expect((await reports()).slice(7)).toEqual(["==>false", "==>true"]);
  await setTouch(true);
});

test("typing and the send key thank, then close the screen", async () => {
  await page.keyboard.type("Oak tree");
  await expect(field()).toHaveValue("Oak tree");
  await shoot("04-typed.png");
  await page.keyboard.press("Enter");
  await page.locator(".gl-toast", { hasText: thanks }).waitFor();
  expect(await routeNames()).toEqual(["below", "suggest"]);
  await shoot("05-thanks.png");
  await expect.poll(routeNames).toEqual(["below"]);
  expect(await focusedIsField()).toBe(false);
});

for (const [name, button] of [
  ["cancel", cancel],
  ["the back chevron", () => form().getByRole("button", { name: "Back" })],
] as const) {
  test(`${name} closes at once, without thanks`, async () => {
    await expect(page.locator(".gl-toast")).toHaveCount(0);
    await expect(form()).toHaveCount(0);
    await page.evaluate(() => globalThis.suggestionCheck.reopen());
    await expect(field()).toBeFocused();
    await settled();
    await tap(button());
    expect(await routeNames()).toEqual(["below"]);
    await painted();
    await expect(page.locator(".gl-toast")).toHaveCount(0);
  });
}
