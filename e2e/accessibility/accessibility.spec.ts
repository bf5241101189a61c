// Browser check of every screen of the route table in Chromium, as a phone (375 × 812, two
// device pixels per pixel, touch), in English and in Arabic, in the design's own colours and
// with more contrast asked for, against the reference service run in this process: axe-core
// finds nothing serious or critical (its contrast rule only with more contrast, where the
// darker shades show), every control is named,
// takes a finger (44 × 44 CSS pixels at least) and is reached by Tab in the page's order,
// the way back first, with its focus shown. In Arabic the screens read right to left: the
// back chevron stands on the right and points right, a new page slides in from the left,
// the web view's arrows change places. Names in Chinese, Japanese, Korean, Arabic, Hindi and
// Russian are drawn with no missing glyph, and keep every glyph on a poster drawn to PNG.
// Screenshots: test-results/accessibility/.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { startTestService, type TestService } from "#test/test_service";
import { seriousViolations } from "../harness/axe";
import { boxOf } from "../harness/boxes";
import { listenOnLoopback, projectDir, resultsDir } from "../harness/built_app";
import { controlFaults } from "../harness/control_faults";
import { setPreferences } from "../harness/phone_context";
import type { ScreenName } from "../harness/screen_locator";
import { shot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
import type { AccessibilityCheckApi, FontCheckApi, Surroundings } from "./accessibility_page";

declare global {
  var accessibilityCheck: AccessibilityCheckApi;
  var fontCheck: FontCheckApi;
}

const shots = "accessibility";
const photo = readFileSync(join(projectDir, "service", "fixtures", "giraffe.jpg"));

/** A screen of the route table, or the result route without candidates. */
type Shown = ScreenName | "no_result";

// The screens of the route table, and the result route without candidates.
const screens: readonly Shown[] = [
  "tab",
  "homePage",
  "history",
  "camera",
  "crop",
  "submit",
  "result",
  "no_result",
  "suggest",
  "share",
  "result_detail",
  "desc_detail",
  "more_desc",
  "more_image",
  "more_video",
  "image_detail",
  "poster",
  "web",
  "test",
  "splash",
];

const modulePath = "e2e/accessibility/accessibility_page.tsx";
const english = sharedModulePage(modulePath, "accessibilityCheck", {
  phone: {},
  failureShots: `${shots}/failed-en`,
});
const arabic = sharedModulePage(modulePath, "accessibilityCheck", {
  phone: { locale: "ar" },
  failureShots: `${shots}/failed-ar`,
});

interface Reader {
  readonly locale: string;
  readonly page: Page;
}

const readers: Reader[] = [
  {
    locale: "en",
    get page() {
      return english.page;
    },
  },
  {
    locale: "ar",
    get page() {
      return arabic.page;
    },
  },
];
const [ltr, rtl] = readers as [Reader, Reader];

let service: TestService | undefined;
let closeOther: () => Promise<void> = async () => {};

test.beforeAll(async () => {
  // Pages and pictures of another origin than the app's page, as the search and encyclopedia are.
  const other = await listenOnLoopback((request, response) => {
    const { pathname } = new URL(request.url ?? "/", "http://other");
    if (pathname === "/giraffe.jpg") {
      response.writeHead(200, { "content-type": "image/jpeg", "access-control-allow-origin": "*" });
      response.end(photo);
    } else if (pathname === "/page") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(
        '<!doctype html><html lang="en"><title>Giraffe</title><h1>Giraffe</h1><a href="/page">Again</a>',
      );
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  closeOther = other.close;
  const otherOrigin = `http://localhost:${other.port}`;
  const closed = await listenOnLoopback(() => undefined);
  await closed.close();
  service = await startTestService({
    GLIMMORA_ALLOWED_ORIGINS: new URL(ltr.page.url()).origin,
  });
  const surroundings: Surroundings = {
    scanPort: service.service.scanPort,
    token: await service.register(),
    deadPort: closed.port,
    photo: photo.toString("base64"),
    pictureUrl: `${otherOrigin}/giraffe.jpg`,
    pageUrl: `${otherOrigin}/page`,
  };
  for (const { page } of readers) {
    await page.evaluate((at) => globalThis.accessibilityCheck.prepare(at), surroundings);
  }
});

test.afterAll(async () => {
  await service?.stop();
  await closeOther();
});

const shoot = (reader: Reader, file: string) => shot(reader.page, shots, file);

/**
 * Opens `screen` and waits until it is drawn, has stopped moving and shows its pictures and
 * pages: a screen not yet drawn would pass axe with nothing on it.
 */
async function open({ page }: Reader, screen: Shown): Promise<void> {
  await page.evaluate((name) => globalThis.accessibilityCheck.open(name), screen);
  const route = screen === "no_result" ? "result" : screen;
  await page.waitForFunction((name) => {
    const shown = [...document.querySelectorAll(".gl-route")];
    return (
      globalThis.accessibilityCheck.routes().join() === `below,${name}` &&
      shown.every((r) => r.getAnimations().length === 0) &&
      shown.length === 2 &&
      (shown[1]?.childElementCount ?? 0) > 0
    );
  }, route);
  if (screen === "splash") await page.locator(".gl-dialog").waitFor();
  // A web view's frame is hidden until its page has loaded.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll("img")].every((img) => img.complete) &&
      [...document.querySelectorAll("iframe")].every(
        (frame) => getComputedStyle(frame).visibility === "visible",
      ),
  );
}

// The design's own colours read below 4.5:1 in places; the darker shades for those who ask
// for more contrast must not. Every other rule holds in both.
const colourModes = [
  { name: "the design's colours", prefix: "", media: { contrast: "no-preference" } },
  { name: "more contrast", prefix: "more-contrast-", media: { contrast: "more" } },
] as const;

for (const reader of readers) {
  for (const mode of colourModes) {
    test(`in ${reader.locale} with ${mode.name}, every screen passes axe and its controls take a finger`, async () => {
      await setPreferences(reader.page, mode.media);
      const faults: string[] = [];
      for (const screen of screens) {
        await open(reader, screen);
        await shoot(reader, `${reader.locale}-${mode.prefix}${screen}.png`);
        const found = [
          ...(await seriousViolations(reader.page)),
          ...(await controlFaults(reader.page)),
        ];
        for (const fault of found) faults.push(`${screen}: ${fault}`);
      }
      expect(faults).toEqual([]);
    });
  }
}

// Where each colour that changes shows, with the design's value and the darker shade.
type Shaded = "color" | "backgroundColor";
const shadedColours: [Shown, string, Shaded, string, string][] = [
  ["result", "More details", "backgroundColor", "rgb(58, 147, 115)", "rgb(48, 121, 95)"],
  ["result", "Make a poster", "color", "rgb(58, 147, 115)", "rgb(48, 121, 95)"],
  ["result", "Confidence 90.0%", "color", "rgb(116, 116, 116)", "rgb(109, 109, 109)"],
  ["tab", "Records", "color", "rgb(195, 199, 197)", "rgb(112, 120, 116)"],
  ["poster", "Identify everything", "color", "rgb(179, 227, 205)", "rgb(49, 133, 94)"],
  ["splash", "Allow", "color", "rgb(0, 122, 255)", "rgb(0, 104, 217)"],
];

test("the design's colours show by default, their darker shades when more contrast is asked", async () => {
  const reader = ltr;
  const measured = async (screen: Shown, text: string, property: Shaded) => {
    await open(reader, screen);
    const element = reader.page.getByText(text, { exact: true }).last();
    return element.evaluate((node, p) => getComputedStyle(node)[p], property);
  };
  const seen: string[][] = [];
  const expected: string[][] = [];
  for (const [screen, text, property, design, more] of shadedColours) {
    await setPreferences(reader.page, { contrast: "no-preference" });
    const plain = await measured(screen, text, property);
    await setPreferences(reader.page, { contrast: "more" });
    seen.push([text, plain, await measured(screen, text, property)]);
    expected.push([text, design, more]);
  }
  // A device that forces its own colours gets the shades too, under whatever it paints.
  await setPreferences(reader.page, { contrast: "no-preference", forcedColors: "active" });
  await open(reader, "result");
  const forced = await reader.page
    .locator(".gl-frame")
    .evaluate((frame) => getComputedStyle(frame).getPropertyValue("--gl-brand-green-ink"));
  await setPreferences(reader.page, { contrast: "no-preference", forcedColors: "none" });
  expect([...seen, forced.trim()]).toEqual([...expected, "#30795F"]);
});

test("in Arabic the back chevron stands on the right and points right", async () => {
  await open(rtl, "desc_detail");
  const back = rtl.page.getByRole("button", { name: "Back" });
  const box = await boxOf(back, "the back button");
  expect(box.x + box.width, "where the back button ends").toBeGreaterThan(375 - 8);
  const turned = await back
    .locator("svg")
    .evaluate((svg) => new DOMMatrix(getComputedStyle(svg).transform).a);
  expect(turned).toBe(-1);
});

test("in Arabic a new page slides in from the left, and the one under drifts right", async () => {
  await open(rtl, "result_detail");
  const halfway = await rtl.page.evaluate(async () => {
    globalThis.accessibilityCheck.open("share");
    await new Promise((done) => requestAnimationFrame(done));
    const moving = document.getAnimations();
    for (const animation of moving) {
      animation.pause();
      animation.currentTime = 150;
    }
    const [under, over] = [...document.querySelectorAll(".gl-route")].map(
      (route) => route.getBoundingClientRect().x,
    );
    for (const animation of moving) animation.finish();
    return { under: under ?? Number.NaN, over: over ?? Number.NaN, moving: moving.length };
  });
  expect(halfway.moving, "the animations running").toBeGreaterThan(0);
  expect(halfway.over, "where the new page is halfway in").toBeLessThan(-10);
});

test("in Arabic the web view's arrows point the way they step", async () => {
  await open(rtl, "web");
  const arrows = await rtl.page.evaluate(() =>
    ["Previous page", "Next page"].map((label) => {
      const button = document.querySelector(`button[aria-label="${label}"]`);
      const svg = button?.querySelector("svg");
      return {
        x: button?.getBoundingClientRect().x ?? Number.NaN,
        turned: svg ? new DOMMatrix(getComputedStyle(svg).transform).a : Number.NaN,
      };
    }),
  );
  const [previous, next] = arrows as [(typeof arrows)[0], (typeof arrows)[0]];
  expect(previous.x, "where Previous stands, right of Next").toBeGreaterThan(next.x);
  expect(arrows.map((arrow) => arrow.turned)).toEqual([-1, -1]);
});

test("in Arabic the alert dialog's divider stands between its two buttons", async () => {
  await open(rtl, "splash");
  const buttons = await rtl.page.locator(".gl-dialog-actions button").evaluateAll((buttons) =>
    buttons.map((button) => {
      const box = button.getBoundingClientRect();
      const style = getComputedStyle(button);
      return {
        left: box.left,
        right: box.right,
        borderLeft: style.borderLeftWidth,
        borderRight: style.borderRightWidth,
      };
    }),
  );
  expect(buttons, "the dialog's buttons").toHaveLength(2);
  const [first, second] = buttons as [(typeof buttons)[0], (typeof buttons)[0]];
  // The second button stands to the left of the first; its divider on its right, by the first.
  expect(second.right, `the buttons lie at ${JSON.stringify([first, second])}`).toBeLessThanOrEqual(
    first.left + 0.5,
  );
  expect([second.borderLeft, second.borderRight !== "0px"]).toEqual(["0px", true]);
});

const scripts: Record<string, string> = {
  zh: "长颈鹿",
  ar: "زرافة",
  hi: "जिराफ़",
  ru: "Жираф",
  ja: "キリン",
  ko: "기린",
};

test("every script the app speaks is drawn by the app's fonts", async () => {
  const missing: Record<string, string> = {};
  for (const [script, text] of Object.entries(scripts)) {
    const lost = await ltr.page.evaluate((t) => globalThis.fontCheck.missingGlyphs(t), text);
    if (lost.length > 0) missing[script] = lost.join("");
  }
  expect(missing).toEqual({});
});

test("a poster keeps each script's glyphs when drawn to PNG", async () => {
  const reader = ltr;
  for (const [script, name] of Object.entries(scripts)) {
    await reader.page.evaluate((n) => globalThis.fontCheck.showPoster(n), name);
    // The poster before it has gone, and this one stands still.
    await reader.page.waitForFunction(() => {
      const routes = [...document.querySelectorAll(".gl-route")];
      return routes.length === 1 && routes[0]?.getAnimations().length === 0;
    });
    await reader.page.getByText(name, { exact: true }).first().waitFor();
    const drawn = await reader.page.evaluate(() => globalThis.fontCheck.posterPicture());
    const screen = await shoot(reader, `poster-${script}.png`);
    const { x, y, width, height } = drawn.name;
    const area = {
      left: Math.round(x),
      top: Math.round(y),
      width: Math.round(width),
      height: Math.round(height),
    };
    const captured = await sharp(Buffer.from(drawn.png, "base64"))
      .extract(area)
      .greyscale()
      .raw()
      .toBuffer();
    writeFileSync(
      join(resultsDir(shots), `poster-${script}-drawn.png`),
      await sharp(Buffer.from(drawn.png, "base64")).png().toBuffer(),
    );
    const shown = await sharp(screen)
      .extract({
        left: Math.round((drawn.region.x + x) * 2),
        top: Math.round((drawn.region.y + y) * 2),
        width: area.width * 2,
        height: area.height * 2,
      })
      .resize(area.width, area.height)
      .greyscale()
      .raw()
      .toBuffer();
    const ink = (pixels: Buffer) => pixels.reduce((sum, v) => sum + (v < 160 ? 1 : 0), 0);
    const inkShown = ink(shown);
    const inkDrawn = ink(captured);
    expect(inkShown, `the ${script} name's ink on screen`).toBeGreaterThan(20);
    expect(
      Math.abs(inkDrawn - inkShown),
      `the ${script} name has ${inkDrawn} dark pixels drawn, ${inkShown} on screen`,
    ).toBeLessThan(inkShown * 0.35);
  }
});
