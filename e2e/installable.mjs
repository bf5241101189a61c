// The built app as something to install: its manifest and icons, the service worker that
// keeps its files, a start with the network gone, and a first start that never had one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { Checks } from "./checks.mjs";
import {
  builtAppBesideService,
  chromiumSandbox,
  ensureDir,
  findChromium,
  projectDir,
} from "./harness.mjs";

const results = ensureDir(join(projectDir, "test-results", "installable"));
const scratch = mkdtempSync(join(tmpdir(), "glimmora-installable-"));
const checks = new Checks();
const cleanups = [];
let origin;
let browser;
let page;
// A new address for each start: going to the same one again stands for a reload.
let visits = 0;
let historyListed;
const freshAddress = () => `${origin}/?start=${++visits}`;

const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: "en-US" };

async function homeTab(target) {
  await target.getByRole("tab", { name: "Home" }).waitFor({ timeout: 30_000 });
  await target.getByText("Animals", { exact: true }).waitFor({ timeout: 30_000 });
}

/** Waits until nothing on `target` moves any more, so a picture shows the screen at rest. */
const atRest = (target) =>
  target.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== "running"),
    undefined,
    { timeout: 30_000 },
  );

const controlled = (target) =>
  target.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });

checks.add("builds the app against the reference service and serves it", async () => {
  const app = await builtAppBesideService(scratch, join(results, "service.log"));
  cleanups.push(app.stop);
  origin = app.origin;
  browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox });
  cleanups.push(() => browser.close());
});

checks.add(
  "the page links a manifest for a portrait, standalone app whose icons load",
  async () => {
    const context = await browser.newContext(phone);
    page = await context.newPage();
    checks.watch(page);
    await page.goto(freshAddress());
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      if (!link) throw new Error("no manifest link");
      const response = await fetch(link.href);
      const body = await response.json();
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
    const wrong = [];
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
    if (wrong.length > 0) throw new Error(wrong.join("; "));
  },
);

checks.add("after a first visit online the service worker controls the page", async () => {
  await homeTab(page);
  await controlled(page);
  // The history calls the service and shows its pictures: none of that may be kept.
  await page.getByRole("tab", { name: "Records" }).click();
  await historyListed;
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
    timeout: 30_000,
  });
  await page.screenshot({ path: join(results, "01-online-records.png") });
});

checks.add("the cache holds the shell and nothing of the service's", async () => {
  const { cached, loaded } = await page.evaluate(async () => {
    const urls = [];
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
  const foreign = cached.filter((url) => !url.startsWith(`${origin}/`));
  if (foreign.length > 0) throw new Error(`cached from elsewhere: ${foreign.join(", ")}`);
  const missing = loaded.filter((url) => !cached.includes(url));
  if (missing.length > 0) throw new Error(`loaded but not cached: ${missing.join(", ")}`);
  for (const need of [`${origin}/`, `${origin}/assets/animations/search.json`]) {
    if (!cached.includes(need)) throw new Error(`${need} is not cached`);
  }
});

checks.add("with the network gone the app opens from the cache to its home tab", async () => {
  await page.context().setOffline(true);
  await page.goto(freshAddress());
  await homeTab(page);
  await atRest(page);
  await page.screenshot({ path: join(results, "02-offline-home.png") });
  const fromWorker = await page.evaluate(() =>
    performance.getEntriesByType("navigation").map((entry) => entry.workerStart > 0),
  );
  if (!fromWorker[0]) throw new Error("the page did not come through the service worker");
  await page.context().close();
});

checks.add("a first start without network shows the no-network dialog", async () => {
  const context = await browser.newContext(phone);
  const device = await context.newPage();
  checks.watch(device);
  // Visited once, but never registered: the shell is kept, no token is.
  await device.route("**/SaveUser", (route) => route.abort("connectionrefused"));
  await device.goto(freshAddress());
  await controlled(device);
  await context.setOffline(true);
  await device.evaluate(() => localStorage.clear());
  await device.goto(freshAddress());
  await device.getByRole("alertdialog", { name: "Tips" }).waitFor({ timeout: 30_000 });
  await atRest(device);
  await device.screenshot({ path: join(results, "03-offline-first-start.png") });
  await context.close();
});

let failed;
try {
  failed = await checks.run({ stopAtFailure: true });
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`installable: ${checks.summary}`);
process.exit(failed > 0 ? 1 : 0);
