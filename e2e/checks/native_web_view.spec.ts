// The app as a phone's web view serves it: its files answered from inside the browser at
// http://localhost, as Capacitor's local server answers them on Android, and no service
// host built in, so the app calls the services on the host its page came from. The
// service runs on its default allowed origins: a phone build needs no setting to reach it.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import type { Page, Response, Route } from "@playwright/test";
import { type BuiltApp, builtAppBesideService, resultsDir } from "../harness/built_app";
import { newPhonePage } from "../harness/phone_context";
import { shot } from "../harness/screenshots";
import { test } from "../harness/test";

const webViewOrigin = "http://localhost";
const scratch = mkdtempSync(join(tmpdir(), "glimmora-native-"));
let app: BuiltApp | undefined;

// The page is built once and opened once: the second step needs what the first built.
test.describe.configure({ mode: "serial" });

test.afterAll(async () => {
  await app?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

test("the service starts on its default allowed origins", async () => {
  app = await builtAppBesideService(scratch, join(resultsDir(), "native_service.log"), {
    allowedOrigins: "",
    serviceHost: "",
  });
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
    assert.equal(response.url(), `http://localhost:${ports.user}/rpc.ZentrelService/SaveUser`);
    const headers = response.headers();
    assert.equal(headers["access-control-allow-origin"], webViewOrigin, "the allowed origin");
    const status = headers["grpc-status"];
    assert.ok(status === undefined || status === "0", `SaveUser: grpc-status ${status}`);
    await page.getByText("Animals", { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== "running"),
      undefined,
      { timeout: 30_000 },
    );
    await shot(page, "screens", "native-home.png");
    assert.deepEqual(thrown, [], "what the page threw");
  } finally {
    await context.close();
  }
});
