// The built app as something to install: its manifest and icons, the service worker that
// keeps its files, a start with the network gone, and a first start that never had one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { type BuiltApp, builtAppBesideService, resultsDir } from "../harness/built_app";
import { newPhonePage } from "../harness/phone_context";
import { shot } from "../harness/screenshots";
import { expect, test } from "../harness/test";

const results = "installable";
const scratch = mkdtempSync(join(tmpdir(), "glimmora-installable-"));
let app: BuiltApp | undefined;
// One device from its first visit to its start offline: each step goes on from the last.
let device: { page: Page; context: BrowserContext } | undefined;
// A new address for each start: going to the same one again stands for a reload.
let visits = 0;
const thrown: string[] = [];

test.describe.configure({ mode: "serial" });

const origin = () => {
  if (app === undefined) throw new Error("the app was not built");
  return app.origin;
};
const freshAddress = () => `${origin()}/?start=${++visits}`;
const phone = { locale: "en-US", mobile: false } as const;

function openedDevice(): Page {
  if (device === undefined) throw new Error("no device has visited the app");
  return device.page;
}

/** A phone that counts what its page throws as a failure of the step. */
async function newDevice(browser: Parameters<typeof newPhonePage>[0]) {
  const opened = await newPhonePage(browser, phone);
  opened.page.on("pageerror", (error) => thrown.push(error.message));
  return opened;
}

async function expectHomeTab(target: Page): Promise<void> {
  await expect(target.getByRole("tab", { name: "Home" })).toBeVisible();
  await expect(target.getByText("Animals", { exact: true })).toBeVisible();
}

/** Waits until nothing on `target` moves any more, so a picture shows the screen at rest. */
const atRest = (target: Page) =>
  target.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== "running"),
    undefined,
    { timeout: 30_000 },
  );

const expectControlled = (target: Page) =>
  expect
    .poll(() => target.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: "a service worker controls the page",
      timeout: 60_000,
    })
    .toBe(true);

test.beforeAll(async () => {
  app = await builtAppBesideService(scratch, join(resultsDir(results), "service.log"));
});

test.afterEach(() => {
  expect(thrown.splice(0), "what the page threw").toEqual([]);
});

test.afterAll(async () => {
  await device?.context.close();
  await app?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

test("the page links a manifest for a portrait, standalone app whose icons load", async ({
  browser,
}) => {
  device = await newDevice(browser);
  const page = device.page;
  await page.goto(freshAddress());
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) throw new Error("no manifest link");
    const response = await fetch(link.href);
    const body: {
      name?: string;
      orientation?: string;
      display?: string;
      theme_color?: string;
      background_color?: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    } = await response.json();
    const icons = [];
    for (const icon of body.icons) {
      const picture = new Image();
      picture.src = new URL(icon.src, response.url).href;
      await picture.decode();
      icons.push({ ...icon, drawn: `${picture.naturalWidth}x${picture.naturalHeight}` });
    }
    return { type: response.headers.get("content-type"), body, icons };
  });
  const { body, icons } = manifest;
  const wrong: string[] = [];
  if (!manifest.type?.includes("manifest+json")) wrong.push(`served as ${manifest.type}`);
  if (body.name !== "Glimmora") wrong.push(`name ${body.name}`);
  if (body.orientation !== "portrait") wrong.push(`orientation ${body.orientation}`);
  if (body.display !== "standalone") wrong.push(`display ${body.display}`);
  for (const colour of [body.theme_color, body.background_color]) {
    if (!/^#[0-9A-F]{6}$/i.test(colour ?? "")) wrong.push(`colour ${colour}`);
  }
  for (const need of ["192x192 any", "512x512 any", "512x512 maskable"]) {
    if (!icons.some((icon) => `${icon.drawn} ${icon.purpose}` === need))
      wrong.push(`no ${need} icon`);
  }
  for (const icon of icons) {
    if (icon.drawn !== icon.sizes) wrong.push(`${icon.src} is ${icon.drawn}, not ${icon.sizes}`);
  }
  expect(wrong).toEqual([]);
});

test("after a first visit online the service worker controls the page", async () => {
  const page = openedDevice();
  await expectHomeTab(page);
  await expectControlled(page);
  // The history calls the service and shows its pictures: none of that may be kept.
  const historyListed = page.waitForResponse((r) => r.url().endsWith("/GetDetectList"));
  await page.getByRole("tab", { name: "Records" }).click();
  await historyListed;
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
    timeout: 30_000,
  });
  await shot(page, results, "01-online-records.png");
});

test("the cache holds the shell and nothing of the service's", async () => {
  const { cached, loaded } = await openedDevice().evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    const scripts = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(location.origin) && /\.(js|css)$/.test(url));
    return { cached: urls, loaded: scripts };
  });
  const at = origin();
  expect(
    cached.filter((url) => !url.startsWith(`${at}/`)),
    "cached from elsewhere",
  ).toEqual([]);
  expect(
    loaded.filter((url) => !cached.includes(url)),
    "loaded but not cached",
  ).toEqual([]);
  expect(cached).toEqual(expect.arrayContaining([`${at}/`, `${at}/assets/animations/search.json`]));
});

test("with the network gone the app opens from the cache to its home tab", async () => {
  const page = openedDevice();
  await page.context().setOffline(true);
  await page.goto(freshAddress());
  await expectHomeTab(page);
  await atRest(page);
  await shot(page, results, "02-offline-home.png");
  const fromWorker = await page.evaluate(() =>
    performance
      .getEntriesByType("navigation")
      .map((entry) => (entry as PerformanceNavigationTiming).workerStart > 0),
  );
  expect(fromWorker[0], "the page came through the service worker").toBe(true);
  await page.context().close();
  device = undefined;
});

test("a first start without network shows the no-network dialog", async ({ browser }) => {
  const { page, context } = await newDevice(browser);
  try {
    // Visited once, but never registered: the shell is kept, no token is.
    await page.route("**/SaveUser", (route) => route.abort("connectionrefused"));
    await page.goto(freshAddress());
    await expectControlled(page);
    await context.setOffline(true);
    await page.evaluate(() => localStorage.clear());
    await page.goto(freshAddress());
    await expect(page.getByRole("alertdialog", { name: "Tips" })).toBeVisible();
    await atRest(page);
    await shot(page, results, "03-offline-first-start.png");
  } finally {
    await context.close();
  }
});
