// How fast the built app starts: on a second start (token stored, files kept by the service
// worker) the time from navigation to the home tab, against the splash's mandatory 1 s pause,
// and how much JavaScript, gzipped, arrives before the splash shows and in all.
//   npx tsx bench/startup.ts [runs]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { builtAppBesideService, launchChromium } from "#e2e/harness/built_app";
import { designPhone } from "#e2e/harness/phone_context";
import { median, report } from "./report";

interface StartStamps {
  splash?: number | undefined;
  home?: number | undefined;
}

declare global {
  var __startStamps: StartStamps;
}

const runs = Number(process.argv[2] ?? 7);
const pauseMs = 1000;
const aims = { ratio: 1.25, firstKb: 90 };

// Stamps, in the page's own clock, when the splash and then the home tab first appear.
function stampScreens() {
  const stamps: StartStamps = {};
  window.__startStamps = stamps;
  new MutationObserver(() => {
    stamps.splash ??= document.querySelector('section[data-route="splash"]')
      ? performance.now()
      : undefined;
    const tab = document.querySelector('section[data-route="tab"]');
    if (tab?.textContent?.includes("Animals")) stamps.home ??= performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const gzipKb = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) / 1000;

const scratch = mkdtempSync(join(tmpdir(), "glimmora-bench-startup-"));
const { origin, dist, stop } = await builtAppBesideService(scratch, join(scratch, "service.log"));
const browser = await launchChromium();
try {
  // The phone's screen without its touch: nothing here is touched.
  const context = await browser.newContext({
    viewport: { width: designPhone.width, height: designPhone.height },
    deviceScaleFactor: designPhone.pixelRatio,
    locale: "en-US",
  });
  await context.addInitScript(stampScreens);
  let visit = 0;
  const start = async () => {
    const page = await context.newPage();
    // A new address each time: the same one again would stand for a reload.
    await page.goto(`${origin}/?start=${++visit}`);
    await page.waitForFunction(() => window.__startStamps.home !== undefined, undefined, {
      timeout: 60_000,
    });
    const result = await page.evaluate(() => ({
      ...window.__startStamps,
      scripts: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js"))
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
      controlled: navigator.serviceWorker.controller !== null,
      launch: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    }));
    // On a busy machine the worker may still be keeping the app's files when home shows.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
    // A screen that never showed counts as never: every comparison with it fails.
    const never = Number.NaN;
    return {
      ...result,
      splash: result.splash ?? never,
      home: result.home ?? never,
      launch: result.launch ?? never,
    };
  };

  // The first start registers and installs the worker; the next one warms the caches.
  await start();
  await start();
  const seconds: number[] = [];
  let last: Awaited<ReturnType<typeof start>> | undefined;
  for (let i = 0; i < runs; i++) {
    last = await start();
    if (!last.controlled) throw new Error("a second start ran without the service worker");
    seconds.push(last.home);
  }
  if (last === undefined) throw new Error("no second start to measure");
  const ratio = median(seconds) / pauseMs;
  const beforeSplash = [
    ...new Set(last.scripts.filter((s) => s.at < last.splash).map((s) => s.path)),
  ];
  const allScripts = readdirSync(join(dist, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => join(dist, "assets", name));
  const first = gzipKb(beforeSplash.map((path) => join(dist, path)));
  const all = gzipKb(allScripts);
  console.log(
    `second starts: ${seconds.map((ms) => Math.round(ms)).join(" ")} ms; splash at ${Math.round(last.splash)} ms; ` +
      `${beforeSplash.length} script files before the splash; all JavaScript ${all.toFixed(1)} kB gzip in ${allScripts.length} files`,
  );
  report([
    {
      name: "start-up (second start to the home tab)",
      value: median(seconds),
      unit: "ms",
      ratio,
      against: "the splash's 1 s pause",
      aim: `≤ ${aims.ratio}`,
    },
    {
      name: "start-up (JavaScript before the splash)",
      value: first,
      unit: "kB gzip",
      ratio: first / aims.firstKb,
      against: `${aims.firstKb} kB`,
      aim: "≤ 1",
    },
  ]);
  // The launch screen is the built page's own markup: it paints before any script has run.
  console.log(
    `launch screen: painted at ${Math.round(last.launch)} ms with no JavaScript before it; ` +
      `the splash screen takes over at ${Math.round(last.splash)} ms`,
  );
} finally {
  await browser.close();
  await stop();
  rmSync(scratch, { recursive: true, force: true });
}
