// Browser check of the web view screen in Chromium: its frame among linked pages of another
// origin, served here, some of them held back so that a load can be seen under way. The
// spinner follows each page's start and finish, the arrows step through the frame's pages
// and stay put at either end, the screen's back and the browser's back keep popping routes
// after the frame went to pages of its own, the app's page never goes anywhere, and a page
// that refuses to be framed is told as such. The search pages are the reference service's
// own. The screenshots stay in test-results/web_view/.
import type { ServerResponse } from "node:http";
import type { CDPSession, Frame, Page } from "@playwright/test";
import { serveSearch } from "#service/http/search_page";
// The header the app's servers send with its page, as plain data: the web view's own module
// reads it through the bundler, which Node has no part in.
import frameNavigationReportHeader from "#src/platform/web_view/frame_navigation_header.json" with {
  type: "json",
};
import { listenOnLoopback } from "../harness/built_app";
import { screen } from "../harness/screen_locator";
import { shot } from "../harness/screenshots";
import { expect, sharedModulePage, test } from "../harness/test";
import type { WebViewCheckApi } from "./web_view_page";

declare global {
  var webViewCheck: WebViewCheckApi;
  /** Set on the app's page once started: gone if the page is ever navigated away. */
  var appPageMark: boolean | undefined;
}

const shots = "web_view";

/** Every request the framed pages' server has had, and the means to await the next. */
class Requests {
  readonly paths: string[] = [];
  readonly #waiting: ((path: string) => void)[] = [];

  add(path: string): void {
    this.paths.push(path);
    for (const wait of [...this.#waiting]) wait(path);
  }

  /** Resolves on the next request for `path`; rejects if none comes in ten seconds. */
  next(path: string): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    return new Promise((done, fail) => {
      const wait = (seen: string) => {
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
const held = new Map<string, (() => void)[]>();
let appOrigin = "";

function linkedPage(title: string, n: number): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title>
<h1>${title}</h1>
<p><a id="next" href="/page/${n + 1}">Next page</a> <a id="held" href="/held/${n + 1}">Held page</a></p>
<p><a id="refusing" href="/deny">A page that may not be framed</a></p>
<noscript><p id="without-script">Shown without JavaScript.</p></noscript>
<script>new Image().src = "/script-ran";</script>`;
}

/** The pages that refuse a frame, by path, with the header that says so. */
const refusals: Record<string, [string, string, string]> = {
  "/deny": ["x-frame-options", "DENY", "<h1>Never in a frame</h1>"],
  "/sameorigin": ["x-frame-options", "SAMEORIGIN", "<h1>Only in a frame of its own origin</h1>"],
  "/none": ["content-security-policy", "frame-ancestors 'none'", "<h1>No ancestors at all</h1>"],
};

function answerFramed(url: URL, response: ServerResponse): boolean {
  // Never from the cache: each page a traversal shows is asked for again, and seen here.
  const page = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" };
  const pageMatch = /^\/(page|held)\/(\d+)$/.exec(url.pathname);
  const refusal = refusals[url.pathname];
  if (pageMatch) {
    const n = Number(pageMatch[2]);
    const answer = () => {
      response.writeHead(200, page);
      response.end(linkedPage(`Page ${n}`, n));
    };
    if (pageMatch[1] === "held")
      held.set(url.pathname, [...(held.get(url.pathname) ?? []), answer]);
    else answer();
  } else if (refusal) {
    const [header, value, body] = refusal;
    response.writeHead(200, { ...page, [header]: value });
    response.end(body);
  } else if (url.pathname === "/missing") {
    response.writeHead(404, page);
    response.end("<h1>Not here</h1>");
  } else {
    return false;
  }
  return true;
}

let framedOrigin = "";
/** A port nobody listens on: a page there cannot be reached. */
let closedPort = 0;
let closeFramed: () => Promise<void> = async () => {};

test.beforeAll(async () => {
  const framed = await listenOnLoopback((request, response) => {
    const url = new URL(request.url ?? "/", "http://framed");
    requests.add(url.pathname);
    if (answerFramed(url, response) || serveSearch(request, response, appOrigin)) return;
    response.writeHead(404);
    response.end();
  });
  closeFramed = framed.close;
  // Another origin than the app's page, which is served from 127.0.0.1.
  framedOrigin = `http://localhost:${framed.port}`;
  const probe = await listenOnLoopback(() => undefined);
  closedPort = probe.port;
  await probe.close();
});

test.afterAll(async () => {
  // Whatever is still held goes out, so that the server can close.
  for (const answers of held.values()) for (const answer of answers) answer();
  held.clear();
  await closeFramed();
});

/** Lets the held page at `path` go, once it has been asked for, to everyone who asked. */
async function release(path: string): Promise<void> {
  if (!held.has(path)) await requests.next(path);
  for (const answer of held.get(path) ?? []) answer();
  held.delete(path);
}

const app = sharedModulePage("e2e/modules/web_view_page.tsx", "webViewCheck", {
  phone: {},
  headers: { [frameNavigationReportHeader.name]: frameNavigationReportHeader.value },
  failureShots: shots,
});
let page: Page;
let cdp: CDPSession;
let modulePage = "";
let appAddress = "";
let runs = 0;
const logs: string[] = [];
const logWaits: (() => void)[] = [];

test.beforeAll(async () => {
  page = app.page;
  cdp = await page.context().newCDPSession(page);
  appOrigin = await page.evaluate(() => location.origin);
  modulePage = page.url();
  appAddress = modulePage;
  page.on("console", (message) => {
    logs.push(message.text());
    for (const wait of [...logWaits]) wait();
  });
});

/** Resolves once a line starting with `start` has been logged. */
const loggedLine = (start: string) =>
  new Promise<void>((done) => {
    const wait = () => {
      if (logs.some((line) => line.startsWith(start))) done();
    };
    logWaits.push(wait);
    wait();
  });

const viewFrameSelector = '[data-testid="web-view"] iframe[title]';
const spinner = () => page.getByRole("progressbar", { name: "Loading" });
const arrow = (name: string) => page.getByRole("button", { name });
const notice = () => page.getByRole("alert");
const routes = () => page.evaluate(() => globalThis.webViewCheck.routes());
const historyLength = () => page.evaluate(() => history.length);
const routeCount = (n: number) =>
  expect.poll(async () => (await routes()).length, "the routes on the stack").toBe(n);

/** The frame of the web view screen, by its frame element. */
async function viewFrame(): Promise<Frame> {
  const handle = await page.locator(viewFrameSelector).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error("the web view has no frame");
  return frame;
}

const framePath = async () => new URL((await viewFrame()).url()).pathname;

/**
 * Listens for the view's frame to finish its next page, its load event, and answers the wait
 * for that page once the listener is in place. Taken before the action that loads a page, so
 * that a page which finishes at once is heard all the same: a wait still on its way to the
 * page when the frame finished would never hear it.
 */
async function frameLoad(): Promise<() => Promise<void>> {
  const listening = await page.evaluateHandle((selector) => {
    const frame = document.querySelector(selector);
    if (!frame) throw new Error("the web view has no frame");
    // In an object, so that the handle stands for the wait instead of waiting for it.
    return {
      loaded: new Promise<void>((done) =>
        frame.addEventListener("load", () => done(), { once: true }),
      ),
    };
  }, viewFrameSelector);
  return async () => {
    await listening.evaluate(({ loaded }) => loaded);
    await listening.dispose();
  };
}

/**
 * Waits until no route slides, in the stack and on screen: the stack calls a route shown
 * when its time is up, and the screen drops the slide a moment later. A click into the
 * frame while its screen slides reaches the app's page instead and is lost.
 */
const routesStill = () =>
  page.waitForFunction(
    () =>
      !globalThis.webViewCheck.sliding() &&
      !document.querySelector(".gl-route-entering, .gl-route-leaving"),
  );

/**
 * The app afresh on its second screen, every earlier step of the session history behind it;
 * with `webUrl`, on the web view screen alone (which slides in too). Once its screens have
 * stopped sliding.
 */
async function freshApp(webUrl?: string): Promise<void> {
  // A new address each time: going to the same one again would stand for a reload, which
  // keeps the steps ahead and what frames showed in them.
  appAddress = `${modulePage}${modulePage.includes("?") ? "&" : "?"}run=${++runs}`;
  await page.goto(appAddress);
  await page.evaluate(async (url) => {
    await globalThis.webViewCheck.start(url ?? undefined);
    globalThis.appPageMark = true;
  }, webUrl ?? null);
  await routeCount(webUrl ? 1 : 2);
  await routesStill();
}

/** Resolves once the view's frame is there and has finished its first page. */
const firstPageShown = () =>
  page.waitForFunction(
    (selector) =>
      document.querySelector(selector) !== null && !document.querySelector('[role="progressbar"]'),
    viewFrameSelector,
  );

interface OpenOptions {
  arrows?: boolean;
  title?: string;
  url?: string;
}

/** Opens the web view screen on `path` of the framed pages, or on `url`, and awaits its first page. */
async function openWeb(path: string, options: OpenOptions = {}): Promise<void> {
  const { arrows = true, title = "Red fox", url = `${framedOrigin}${path}` } = options;
  const loaded = firstPageShown();
  await page.evaluate(([address, t, a]) => globalThis.webViewCheck.open(address, t, a), [
    url,
    title,
    arrows,
  ] as const);
  await screen(page, "web").waitFor();
  await loaded;
  await routesStill();
}

/** Follows the link `id` in the frame and awaits the page it leads to. */
async function follow(id: string): Promise<void> {
  const loaded = await frameLoad();
  await (await viewFrame()).locator(`#${id}`).click();
  await loaded();
}

/** Taps an arrow and awaits the page it steps to. */
async function tapArrow(name: string): Promise<void> {
  const loaded = await frameLoad();
  await arrow(name).click();
  await loaded();
}

/** The browser's own back button: a step of the session history that the browser takes. */
async function browserBack(): Promise<void> {
  const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
  const before = entries[currentIndex - 1];
  if (!before) throw new Error("nothing to go back to");
  await cdp.send("Page.navigateToHistoryEntry", { entryId: before.id });
}

async function expectAppStayed(): Promise<void> {
  await expect(page).toHaveURL(appAddress);
  expect(await page.evaluate(() => globalThis.appPageMark), "the app's page stayed").toBe(true);
}

// Each step goes on from the page the step before left in the frame.
test.describe("a page loading in the frame", () => {
  test.describe.configure({ mode: "serial" });

  test("the spinner shows from the screen's creation until its first page has finished", async () => {
    await freshApp();
    const asked = requests.next("/held/1");
    await page.evaluate(
      (url) => globalThis.webViewCheck.open(url, "Red fox", true),
      `${framedOrigin}/held/1`,
    );
    await asked;
    await spinner().waitFor();
    await routesStill();
    await shot(page, shots, "web-view-loading.png");
    const loaded = await frameLoad();
    await release("/held/1");
    await loaded();
    await spinner().waitFor({ state: "detached" });
    await expect.poll(framePath).toBe("/held/1");
  });

  test("the frame runs no script, shows what a page renders without one, and may send forms", async () => {
    await expect(page.locator(viewFrameSelector)).toHaveAttribute("sandbox", /^\s*allow-forms\s*$/);
    const frame = await viewFrame();
    await expect(frame.locator("#without-script")).toBeVisible();
    expect(requests.paths, "what the frame's scripts asked for").not.toContain("/script-ran");
  });

  test("a link followed in the frame brings the spinner back until its page has finished", async () => {
    const asked = requests.next("/held/2");
    await (await viewFrame()).locator("#held").click();
    await asked;
    await spinner().waitFor();
    const loaded = await frameLoad();
    await release("/held/2");
    await loaded();
    await spinner().waitFor({ state: "detached" });
    await expect.poll(framePath).toBe("/held/2");
  });
});

// The arrows walk the pages the first step went to.
test.describe("the arrows", () => {
  test.describe.configure({ mode: "serial" });

  test("the back arrow steps back to the first page and stays put there", async () => {
    await freshApp();
    const lengthBelow = await historyLength();
    await openWeb("/page/1");
    await follow("next");
    await follow("next");
    await expect.poll(framePath).toBe("/page/3");
    await expect.poll(historyLength).toBe(lengthBelow + 2); // a step per page gone to
    const back = requests.next("/page/2");
    await tapArrow("Previous page");
    await back;
    await expect.poll(framePath).toBe("/page/2");
    await tapArrow("Previous page");
    await expect.poll(framePath).toBe("/page/1");
    // At the first page the arrow does nothing: the next page the frame asks for is the one
    // the forward arrow steps to, and the screen is still there to tap it.
    const seen = requests.paths.length;
    await arrow("Previous page").click();
    await arrow("Previous page").click();
    await tapArrow("Next page");
    expect(requests.paths.slice(seen)).toEqual(["/page/2"]);
    await expect.poll(routes).toEqual(["home", "result", "web"]);
    await expectAppStayed();
  });

  test("the forward arrow steps to the last page gone to and stays put there", async () => {
    await tapArrow("Next page");
    await expect.poll(framePath).toBe("/page/3");
    const seen = requests.paths.length;
    await arrow("Next page").click();
    await tapArrow("Previous page");
    expect(requests.paths.slice(seen)).toEqual(["/page/2"]);
    await expect.poll(framePath).toBe("/page/2");
  });

  test("a step back with the arrow shows the spinner until the page is back", async () => {
    await tapArrow("Next page");
    const first = await frameLoad();
    await (await viewFrame()).locator("#held").click();
    await release("/held/4");
    await first();
    await follow("next");
    await expect.poll(framePath).toBe("/page/5");
    // Stepping back asks for the held page again, and it is held again.
    const asked = requests.next("/held/4");
    await arrow("Previous page").click();
    await asked;
    await spinner().waitFor();
    const back = await frameLoad();
    await release("/held/4");
    await back();
    await spinner().waitFor({ state: "detached" });
    await expect.poll(framePath).toBe("/held/4");
  });
});

test("as the app's only screen, the back arrow at the first page leaves the app's page where it is", async () => {
  await freshApp(`${framedOrigin}/page/1`);
  await firstPageShown();
  await follow("next");
  await tapArrow("Previous page");
  const seen = requests.paths.length;
  await arrow("Previous page").click();
  await tapArrow("Next page");
  expect(requests.paths.slice(seen)).toEqual(["/page/2"]);
  await expectAppStayed();
});

test("back on the title band closes the screen midway, and the browser's back then pops the screen below", async () => {
  await freshApp();
  const lengthBelow = await historyLength();
  await openWeb("/page/1");
  await follow("next");
  await follow("next");
  await tapArrow("Previous page");
  await expect.poll(framePath).toBe("/page/2");
  await page.getByRole("button", { name: "Back" }).click();
  await routeCount(2);
  await routesStill();
  // The frame's steps went with it; a fresh guard stands on the page's own entry.
  await expect.poll(historyLength).toBe(lengthBelow);
  await browserBack();
  await expect.poll(routes).toEqual(["home"]);
  await expectAppStayed();
});

test("the browser's back steps the frame back on the screen, with the spinner, then closes it at its first page", async () => {
  await freshApp();
  await openWeb("/page/1");
  const heldPage = await frameLoad();
  await (await viewFrame()).locator("#held").click();
  await release("/held/2");
  await heldPage();
  await follow("next");
  // A step the app did not ask for: only the report of the frame's navigation tells it.
  const asked = requests.next("/held/2");
  const back = await frameLoad();
  await browserBack();
  await asked;
  await spinner().waitFor();
  await release("/held/2");
  await back();
  await spinner().waitFor({ state: "detached" });
  await tapArrow("Previous page");
  await expect.poll(framePath).toBe("/page/1");
  await expect.poll(routes).toEqual(["home", "result", "web"]);
  // The back arrow knows the frame is on its first page again.
  const seen = requests.paths.length;
  await arrow("Previous page").click();
  const forward = await frameLoad();
  await arrow("Next page").click();
  await release("/held/2");
  await forward();
  expect(requests.paths.slice(seen)).toEqual(["/held/2"]);
  await tapArrow("Previous page");
  await browserBack();
  await routeCount(2);
  await browserBack();
  await routeCount(1);
  await expectAppStayed();
});

for (const [path, [header, value]] of Object.entries(refusals)) {
  const refusal = header === "x-frame-options" ? `X-Frame-Options: ${value}` : `CSP ${value}`;
  test(`a first page that refuses to be framed (${refusal}) is told in its place`, async () => {
    await freshApp();
    const told = loggedLine("=======");
    await openWeb(path);
    await expect(notice()).toHaveText(/can't be shown inside the app/, { useInnerText: true });
    await told;
    if (path === "/deny") await shot(page, shots, "web-view-refused.png");
    const opened = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Open in browser" }).click();
    const tab = await opened;
    await expect(tab).toHaveURL(`${framedOrigin}${path}`);
    await tab.close();
    await expectAppStayed();
  });
}

test("a page that may be framed, the reference search, is shown and not told as refused", async () => {
  await freshApp();
  await openWeb("/search?q=Dog%20Animal", { title: "Dog" });
  // The probe is done once its own frame has gone; the view's frame is the one left.
  await expect(page.locator("iframe")).toHaveCount(1);
  await expect(notice()).toHaveCount(0);
  await expect((await viewFrame()).locator("h1")).toHaveCount(1);
  await shot(page, shots, "web-view-search.png");
});

test("the Toaster channel hears the view's frame alone, and on that name only", async () => {
  await freshApp();
  await openWeb("/page/1");
  // The frame runs no script, so the page posts what a page with scripts would. The right
  // message goes first: one let through after it would replace its snack bar.
  await page.evaluate((selector) => {
    const frame = document.querySelector<HTMLIFrameElement>(selector)?.contentWindow ?? null;
    const post = (source: Window | null, data: unknown) =>
      window.dispatchEvent(new MessageEvent("message", { data, source }));
    post(frame, { channel: "Toaster", message: "Saved to your list" });
    post(frame, { channel: "Other", message: "on another channel" });
    post(frame, "Toaster: a bare text");
    post(window, { channel: "Toaster", message: "from the app's own page" });
  }, viewFrameSelector);
  const snackBar = page.locator(".gl-snack");
  await expect(snackBar).toHaveText(["Saved to your list"], { useInnerText: true });
});

test("a page that cannot be reached writes the debug line, and the frame's error page ends the spinner", async () => {
  await freshApp();
  const unreachable = `http://127.0.0.1:${closedPort}/search?q=fox`;
  const told = loggedLine(`=======Failed to fetch: ${unreachable}`);
  await openWeb("", { url: unreachable });
  await told;
  await expect(notice()).toHaveCount(0);
});
