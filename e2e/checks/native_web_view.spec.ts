// The app as a phone's web view serves it: its files answered from inside the browser at
// http://localhost, as Capacitor's local server answers them on Android, and no service
// host built in, so the app calls the services on the host its page came from. The
// service runs on its default allowed origins: a phone build needs no setting to reach it.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import type { Page, Response, Route } from "@playwright/test";
import { type BuiltApp, builtAppBesideService, resultsDir } from "../harness/built_app";
import { newPhonePage } from "../harness/phone_context";
import { shot } from "../harness/screenshots";
import { expect, test } from "../harness/test";

const webViewOrigin = "http://localhost";
const scratch = mkdtempSync(join(tmpdir(), "glimmora-native-"));
let app: BuiltApp | undefined;

// The service on its default allowed origins.
test.beforeAll(async () => {
  app = await builtAppBesideService(scratch, join(resultsDir(), "native_service.log"), {
    allowedOrigins: "",
    serviceHost: "",
  });
});

test.afterAll(async () => {
  await app?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** Answers the page's own requests from the built files, unknown paths with index.html. */
async function serveLikeTheWebView(route: Route, dist: string): Promise<void> {
  const path = decodeURIComponent(new URL(route.request().url()).pathname);
  const file = resolve(dist, `.${path}`);
  const found = file.startsWith(dist + sep) && existsSync(file) && statSync(file).isFile();
  await route.fulfill({ path: found ? file : join(dist, "index.html") });
}

/** Resolves the page's registration call once answered; rejects if the browser refuses it. */
function registration(page: Page): Promise<Response> {
  const isRegistration = (r: { url(): string }) => r.url().endsWith("/SaveUser");
  const answered = page.waitForResponse(isRegistration, { timeout: 60_000 });
  // A call the browser refuses (CORS, cleartext) has no response, only a failure.
  const refused = page
    .waitForEvent("requestfailed", { predicate: isRegistration, timeout: 60_000 })
    .then((r) => Promise.reject(new Error(`SaveUser was refused: ${r.failure()?.errorText}`)));
  for (const outcome of [answered, refused]) outcome.catch(() => undefined);
  return Promise.race([answered, refused]);
}

test("from http://localhost the splash registers the device and opens home", async ({
  browser,
}) => {
  if (app === undefined) throw new Error("the app was not built");
  const { dist, ports } = app;
  const { page, context } = await newPhonePage(browser, { locale: "en-US" });
  try {
    const thrown: string[] = [];
    page.on("pageerror", (error) => thrown.push(error.message));
    // A page answered from inside the browser has no address of its own, so Chromium counts
    // it a public site and asks before it may call a loopback port; the phone's user is not
    // asked, so neither is this one.
    await context.grantPermissions(["local-network-access"], { origin: webViewOrigin });
    await page.route(
      (url) => url.origin === webViewOrigin,
      (route) => serveLikeTheWebView(route, dist),
    );
    const registered = registration(page);
    await page.goto(`${webViewOrigin}/`);
    const response = await registered;
    expect(response.url()).toBe(`http://localhost:${ports.user}/rpc.ZentrelService/SaveUser`);
    const headers = response.headers();
    expect(headers["access-control-allow-origin"], "the allowed origin").toBe(webViewOrigin);
    // A call that succeeded says so, or says nothing.
    expect([undefined, "0"], "SaveUser's grpc-status").toContain(headers["grpc-status"]);
    await expect(page.getByText("Animals", { exact: true })).toBeVisible();
    await page.waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== "running"),
      undefined,
      { timeout: 30_000 },
    );
    await shot(page, "screens", "native-home.png");
    expect(thrown, "what the page threw").toEqual([]);
  } finally {
    await context.close();
  }
});
