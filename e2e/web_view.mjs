// Browser check of the web view screen in Chromium: its frame among linked pages of another
// origin, served here, some of them held back so that a load can be seen under way. The
// spinner follows each page's start and finish, the arrows step through the frame's pages
// and stay put at either end, the screen's back and the browser's back keep popping routes
// after the frame went to pages of its own, the app's page never goes anywhere, and a page
// that refuses to be framed is told as such. Started with tsx: the search pages are the
// reference service's own. The screenshots stay in test-results/web_view/.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { serveSearch } from "../service/http/search_page.ts";
import { frameNavigationReportHeader } from "../src/platform/web_view/web_view_frame.ts";
import { Checks } from "./checks.mjs";
import { ensureDir, projectDir } from "./harness.mjs";
import { openModulePage } from "./module_page.mjs";
import { emulatePhone } from "./touch.mjs";

const shots = ensureDir(join(projectDir, "test-results", "web_view"));

/** Every request the framed pages' server has had, and the means to await the next. */
class Requests {
  paths = [];
  #waiting = [];

  add(path) {
    this.paths.push(path);
    for (const wait of [...this.#waiting]) wait(path);
  }

  /** Resolves on the next request for `path`; rejects if none comes in ten seconds. */
  next(path) {
    let timer;
    return new Promise((done, fail) => {
      const wait = (seen) => {
        if (seen !== path) return;
        this.#waiting.splice(this.#waiting.indexOf(wait), 1);
        clearTimeout(timer);
        done();
      };
      this.#waiting.push(wait);
      // Only a guard against a check that would hang: success never waits for it.
      timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(wait), 1);
        fail(new Error(`no request for ${path}; the last ones: ${this.paths.slice(-6).join(" ")}`));
      }, 10_000);
    });
  }
}

const requests = new Requests();
/** Answers held back until the check lets them go, by path: the probe asks too. */
const held = new Map();
let appOrigin = "";

function linkedPage(title, n) {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title>
<h1>${title}</h1>
<p><a id="next" href="/page/${n + 1}">Next page</a> <a id="held" href="/held/${n + 1}">Held page</a></p>
<p><a id="refusing" href="/deny">A page that may not be framed</a></p>
<noscript><p id="without-script">Shown without JavaScript.</p></noscript>
<script>new Image().src = "/script-ran";</script>`;
}

const framed = createServer((request, response) => {
  const url = new URL(request.url ?? "/", "http://framed");
  requests.add(url.pathname);
  // Never from the cache: each page a traversal shows is asked for again, and seen here.
  const page = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" };
  const pageMatch = /^\/(page|held)\/(\d+)$/.exec(url.pathname);
  if (pageMatch) {
    const n = Number(pageMatch[2]);
    const answer = () => {
      response.writeHead(200, page);
      response.end(linkedPage(`Page ${n}`, n));
    };
    if (pageMatch[1] === "held")
      held.set(url.pathname, [...(held.get(url.pathname) ?? []), answer]);
    else answer();
  } else if (url.pathname === "/deny") {
    response.writeHead(200, { ...page, "x-frame-options": "DENY" });
    response.end("<h1>Never in a frame</h1>");
  } else if (url.pathname === "/sameorigin") {
    response.writeHead(200, { ...page, "x-frame-options": "SAMEORIGIN" });
    response.end("<h1>Only in a frame of its own origin</h1>");
  } else if (url.pathname === "/none") {
    response.writeHead(200, { ...page, "content-security-policy": "frame-ancestors 'none'" });
    response.end("<h1>No ancestors at all</h1>");
  } else if (url.pathname === "/missing") {
    response.writeHead(404, page);
    response.end("<h1>Not here</h1>");
  } else if (!serveSearch(request, response, appOrigin)) {
    response.writeHead(404);
    response.end();
  }
});
await new Promise((done) => framed.listen(0, "127.0.0.1", done));
// Another origin than the app's page, which is served from 127.0.0.1.
const framedOrigin = `http://localhost:${framed.address().port}`;
/** A port nobody listens on: a page there cannot be reached. */
const closedPort = await new Promise((done) => {
  const probe = createServer().listen(0, "127.0.0.1", () => {
    const { port } = probe.address();
    probe.close(() => done(port));
  });
});

/** Lets the held page at `path` go, once it has been asked for, to everyone who asked. */
async function release(path) {
  if (!held.has(path)) await requests.next(path);
  for (const answer of held.get(path)) answer();
  held.delete(path);
}

const { page, close } = await openModulePage("e2e/modules/web_view_page.tsx", "webViewCheck", {
  headers: { [frameNavigationReportHeader.name]: frameNavigationReportHeader.value },
});
page.setDefaultTimeout(30_000);
const cdp = await emulatePhone(page);

// Through the protocol: Playwright's own screenshot would put its viewport back.
async function shoot(file) {
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  writeFileSync(join(shots, file), Buffer.from(data, "base64"));
}
appOrigin = await page.evaluate(() => location.origin);
const modulePage = await page.evaluate(() => location.href);
let appAddress = modulePage;
let runs = 0;
const logs = [];
const logWaits = [];
page.on("console", (message) => {
  logs.push(message.text());
  for (const wait of [...logWaits]) wait();
});

/** Resolves once a line starting with `start` has been logged. */
const loggedLine = (start) =>
  new Promise((done) => {
    const wait = () => logs.some((line) => line.startsWith(start)) && done();
    logWaits.push(wait);
    wait();
  });

const spinner = () => page.getByRole("progressbar", { name: "Loading" });
const webScreen = () => page.locator('section[data-route="web"]');
const arrow = (name) => page.getByRole("button", { name });
const notice = () => page.getByRole("alert");
const routes = () => page.evaluate(() => globalThis.webViewCheck.routes());
const historyLength = () => page.evaluate(() => history.length);
/** The frame of the web view screen, by its frame element. */
const viewFrame = async () => {
  const handle = await page.locator('[data-testid="web-view"] iframe[title]').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("the web view has no frame");
  return frame;
};
const framePath = async () => new URL((await viewFrame()).url()).pathname;
/**
 * Resolves when the view's frame has finished a page, its load event. Started before the
 * action that loads one; if the action fails instead, the unheard wait is let go.
 */
const frameLoad = () => {
  const loaded = page.evaluate(
    () =>
      new Promise((done, fail) => {
        const frame = document.querySelector('[data-testid="web-view"] iframe[title]');
        frame?.addEventListener("load", () => done(), { once: true });
        // Only a guard against a check that would hang: success never waits for it.
        setTimeout(() => fail(new Error("the frame finished no page")), 10_000);
      }),
  );
  loaded.catch(() => undefined);
  return loaded;
};

/**
 * The app afresh on its second screen, every earlier step of the session history behind it;
 * with `webUrl`, on the web view screen alone. Once its screens have stopped sliding: a
 * click into the frame while its screen slides reaches the app's page instead.
 */
async function freshApp(webUrl) {
  // A new address each time: going to the same one again would stand for a reload, which
  // keeps the steps ahead and what frames showed in them.
  appAddress = `${modulePage}?run=${++runs}`;
  await page.goto(appAddress);
  await page.evaluate(async (url) => {
    await globalThis.webViewCheck.start(url ?? undefined);
    // Gone if the app's page is ever navigated away, even back to itself.
    Object.assign(globalThis, { appPageMark: true });
  }, webUrl ?? null);
  await page.waitForFunction(
    (n) => globalThis.webViewCheck.routes().length === n && !globalThis.webViewCheck.sliding(),
    webUrl ? 1 : 2,
  );
}

/** Resolves once the view's frame is there and has finished its first page. */
const firstPageShown = () =>
  page.waitForFunction(() => {
    const frame = document.querySelector('[data-testid="web-view"] iframe[title]');
    return frame !== null && !document.querySelector('[role="progressbar"]');
  });

/** Opens the web view screen on `path` of the framed pages, or on `url`, and awaits its first page. */
async function openWeb(
  path,
  { arrows = true, title = "Red fox", url = `${framedOrigin}${path}` } = {},
) {
  const loaded = firstPageShown();
  await page.evaluate(
    ([address, t, a]) => globalThis.webViewCheck.open(address, t, a),
    [url, title, arrows],
  );
  await webScreen().waitFor();
  await loaded;
  await page.waitForFunction(() => !globalThis.webViewCheck.sliding());
}

/** Follows the link `id` in the frame and awaits the page it leads to. */
async function follow(id) {
  const loaded = frameLoad();
  await (await viewFrame()).click(`#${id}`);
  await loaded;
}

/** Taps an arrow and awaits the page it steps to. */
async function tapArrow(name) {
  const loaded = frameLoad();
  await arrow(name).click();
  await loaded;
}

/** The browser's own back button: a step of the session history that the browser takes. */
async function browserBack() {
  const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
  await cdp.send("Page.navigateToHistoryEntry", { entryId: entries[currentIndex - 1].id });
}

async function assertAppStayed() {
  assert.equal(await page.evaluate(() => location.href), appAddress);
  assert.equal(await page.evaluate(() => globalThis.appPageMark), true, "the app's page was left");
}

const checks = new Checks();
const check = (name, run) => checks.add(name, run);

check(
  "the spinner shows from the screen's creation until its first page has finished",
  async () => {
    await freshApp();
    const asked = requests.next("/held/1");
    await page.evaluate(
      (url) => globalThis.webViewCheck.open(url, "Red fox", true),
      `${framedOrigin}/held/1`,
    );
    await asked;
    await spinner().waitFor();
    await page.waitForFunction(() => !globalThis.webViewCheck.sliding());
    await shoot("web-view-loading.png");
    const loaded = frameLoad();
    await release("/held/1");
    await loaded;
    await spinner().waitFor({ state: "detached" });
    assert.equal(await framePath(), "/held/1");
  },
);

check(
  "the frame runs no script, shows what a page renders without one, and may send forms",
  async () => {
    const sandbox = await page
      .locator('[data-testid="web-view"] iframe[title]')
      .getAttribute("sandbox");
    assert.deepEqual(sandbox?.split(/\s+/), ["allow-forms"]);
    const frame = await viewFrame();
    assert.equal(await frame.locator("#without-script").isVisible(), true);
    assert.equal(requests.paths.includes("/script-ran"), false, "a script in the frame ran");
  },
);

check(
  "a link followed in the frame brings the spinner back until its page has finished",
  async () => {
    const asked = requests.next("/held/2");
    await (await viewFrame()).click("#held");
    await asked;
    await spinner().waitFor();
    const loaded = frameLoad();
    await release("/held/2");
    await loaded;
    await spinner().waitFor({ state: "detached" });
    assert.equal(await framePath(), "/held/2");
  },
);

/** The session history's length on the screen below the web view, its guard included. */
let lengthBelow = 0;

check("the back arrow steps back to the first page and stays put there", async () => {
  await freshApp();
  lengthBelow = await historyLength();
  await openWeb("/page/1");
  await follow("next");
  await follow("next");
  assert.equal(await framePath(), "/page/3");
  assert.equal(await historyLength(), lengthBelow + 2); // a step per page gone to
  const back = requests.next("/page/2");
  await tapArrow("Previous page");
  await back;
  assert.equal(await framePath(), "/page/2");
  await tapArrow("Previous page");
  assert.equal(await framePath(), "/page/1");
  // At the first page the arrow does nothing: the next page the frame asks for is the one
  // the forward arrow steps to, and the screen is still there to tap it.
  const seen = requests.paths.length;
  await arrow("Previous page").click();
  await arrow("Previous page").click();
  await tapArrow("Next page");
  assert.deepEqual(requests.paths.slice(seen), ["/page/2"]);
  assert.deepEqual(await routes(), ["home", "result", "web"]);
  await assertAppStayed();
});

check("the forward arrow steps to the last page gone to and stays put there", async () => {
  await tapArrow("Next page");
  assert.equal(await framePath(), "/page/3");
  const seen = requests.paths.length;
  await arrow("Next page").click();
  await tapArrow("Previous page");
  assert.deepEqual(requests.paths.slice(seen), ["/page/2"]);
  assert.equal(await framePath(), "/page/2");
});

check("a step back with the arrow shows the spinner until the page is back", async () => {
  await tapArrow("Next page");
  const first = frameLoad();
  await (await viewFrame()).click("#held");
  await release("/held/4");
  await first;
  await follow("next");
  assert.equal(await framePath(), "/page/5");
  // Stepping back asks for the held page again, and it is held again.
  const asked = requests.next("/held/4");
  await arrow("Previous page").click();
  await asked;
  await spinner().waitFor();
  const back = frameLoad();
  await release("/held/4");
  await back;
  await spinner().waitFor({ state: "detached" });
  assert.equal(await framePath(), "/held/4");
});

check(
  "as the app's only screen, the back arrow at the first page leaves the app's page where it is",
  async () => {
    await freshApp(`${framedOrigin}/page/1`);
    await firstPageShown();
    await follow("next");
    await tapArrow("Previous page");
    const seen = requests.paths.length;
    await arrow("Previous page").click();
    await tapArrow("Next page");
    assert.deepEqual(requests.paths.slice(seen), ["/page/2"]);
    await assertAppStayed();
  },
);

check(
  "back on the title band closes the screen midway, and the browser's back then pops the screen below",
  async () => {
    await freshApp();
    lengthBelow = await historyLength();
    await openWeb("/page/1");
    await follow("next");
    await follow("next");
    await tapArrow("Previous page");
    assert.equal(await framePath(), "/page/2");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => globalThis.webViewCheck.routes().length === 2);
    await page.waitForFunction(() => !globalThis.webViewCheck.sliding());
    // The frame's steps went with it; a fresh guard stands on the page's own entry.
    await page.waitForFunction((length) => history.length === length, lengthBelow);
    await browserBack();
    await page.waitForFunction(() => globalThis.webViewCheck.routes().length === 1);
    assert.deepEqual(await routes(), ["home"]);
    await assertAppStayed();
  },
);

check(
  "the browser's back steps the frame back on the screen, with the spinner, then closes it at its first page",
  async () => {
    await freshApp();
    await openWeb("/page/1");
    const held = frameLoad();
    await (await viewFrame()).click("#held");
    await release("/held/2");
    await held;
    await follow("next");
    // A step the app did not ask for: only the report of the frame's navigation tells it.
    const asked = requests.next("/held/2");
    const back = frameLoad();
    await browserBack();
    await asked;
    await spinner().waitFor();
    await release("/held/2");
    await back;
    await spinner().waitFor({ state: "detached" });
    await tapArrow("Previous page");
    assert.equal(await framePath(), "/page/1");
    assert.deepEqual(await routes(), ["home", "result", "web"]);
    // The back arrow knows the frame is on its first page again.
    const seen = requests.paths.length;
    await arrow("Previous page").click();
    const forward = frameLoad();
    await arrow("Next page").click();
    await release("/held/2");
    await forward;
    assert.deepEqual(requests.paths.slice(seen), ["/held/2"]);
    await tapArrow("Previous page");
    await browserBack();
    await page.waitForFunction(() => globalThis.webViewCheck.routes().length === 2);
    await browserBack();
    await page.waitForFunction(() => globalThis.webViewCheck.routes().length === 1);
    await assertAppStayed();
  },
);

for (const [path, refusal] of [
  ["/deny", "X-Frame-Options: DENY"],
  ["/sameorigin", "X-Frame-Options: SAMEORIGIN"],
  ["/none", "CSP frame-ancestors 'none'"],
]) {
  check(`a first page that refuses to be framed (${refusal}) is told in its place`, async () => {
    await freshApp();
    const told = loggedLine("=======");
    await openWeb(path);
    await notice().waitFor();
    assert.match(await notice().innerText(), /can't be shown inside the app/);
    await told;
    if (path === "/deny") await shoot("web-view-refused.png");
    const opened = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Open in browser" }).click();
    const tab = await opened;
    assert.equal(tab.url(), `${framedOrigin}${path}`);
    await tab.close();
    await assertAppStayed();
  });
}

check(
  "a page that may be framed, the reference search, is shown and not told as refused",
  async () => {
    await freshApp();
    await openWeb("/search?q=Dog%20Animal", { title: "Dog" });
    // The probe is done once its own frame has gone; the view's frame is the one left.
    await page.waitForFunction(() => document.querySelectorAll("iframe").length === 1);
    assert.equal(await notice().count(), 0);
    assert.equal(await (await viewFrame()).locator("h1").count(), 1);
    await shoot("web-view-search.png");
  },
);

check("the Toaster channel hears the view's frame alone, and on that name only", async () => {
  await freshApp();
  await openWeb("/page/1");
  // The frame runs no script, so the page posts what a page with scripts would. The right
  // message goes first: one let through after it would replace its snack bar.
  await page.evaluate(() => {
    const frame = document.querySelector('[data-testid="web-view"] iframe[title]');
    const post = (source, data) =>
      window.dispatchEvent(new MessageEvent("message", { data, source }));
    post(frame.contentWindow, { channel: "Toaster", message: "Saved to your list" });
    post(frame.contentWindow, { channel: "Other", message: "on another channel" });
    post(frame.contentWindow, "Toaster: a bare text");
    post(window, { channel: "Toaster", message: "from the app's own page" });
  });
  const snackBar = page.locator(".gl-snack");
  await snackBar.waitFor();
  assert.deepEqual(await snackBar.allInnerTexts(), ["Saved to your list"]);
});

check(
  "a page that cannot be reached writes the debug line, and the frame's error page ends the spinner",
  async () => {
    await freshApp();
    const unreachable = `http://127.0.0.1:${closedPort}/search?q=fox`;
    const told = loggedLine(`=======Failed to fetch: ${unreachable}`);
    await openWeb("", { url: unreachable });
    await told;
    assert.equal(await notice().count(), 0);
  },
);

const failed = await checks.run();
await close();
framed.close();
console.log(`web view in Chromium: ${checks.summary} (screenshots in ${shots})`);
process.exitCode = failed > 0 ? 1 : 0;
