// The app as a phone's web view serves it: its files answered from inside the browser at
// http://localhost, as Capacitor's local server answers them on Android, and no service
// host built in, so the app calls the services on the host its page came from. The
// service runs on its default allowed origins: a phone build needs no setting to reach it.
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { chromium } from "playwright-core";
import { Checks } from "./checks.mjs";
import {
  buildApp,
  chromiumSandbox,
  ensureDir,
  findChromium,
  projectDir,
  startService,
  stopProcess,
  waitForReadyPorts,
} from "./harness.mjs";
import { emulatePhone } from "./touch.mjs";

const webViewOrigin = "http://localhost";
const results = ensureDir(join(projectDir, "test-results"));
const screens = ensureDir(join(results, "screens"));
const scratch = mkdtempSync(join(tmpdir(), "glimmora-native-"));
const dist = join(scratch, "dist");
const checks = new Checks();
const cleanups = [];
let servicePorts;
let page;
let cdp;

checks.add("the service starts on its default allowed origins", async () => {
  const service = startService(
    {
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_DATA_DIR: join(scratch, "data"),
      GLIMMORA_ALLOWED_ORIGINS: "",
      DATABASE_URL: "",
    },
    createWriteStream(join(results, "native_service.log")),
  );
  cleanups.push(() => stopProcess(service));
  servicePorts = await waitForReadyPorts(service, 120);
  buildApp(dist, {
    VITE_GLIMMORA_SERVICE_HOST: "",
    VITE_GLIMMORA_USER_PORT: String(servicePorts.user),
    VITE_GLIMMORA_SCAN_PORT: String(servicePorts.scan),
  });
});

/** Answers the page's own requests from the built files, unknown paths with index.html. */
async function serveLikeTheWebView(route) {
  const path = decodeURIComponent(new URL(route.request().url()).pathname);
  const file = resolve(dist, `.${path}`);
  const found = file.startsWith(dist + sep) && existsSync(file) && statSync(file).isFile();
  await route.fulfill({ path: found ? file : join(dist, "index.html") });
}

checks.add("from http://localhost the splash registers the device and opens home", async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({ locale: "en-US" });
  // A page answered from inside the browser has no address of its own, so Chromium counts
  // it a public site and asks before it may call a loopback port; the phone's user is not
  // asked, so neither is this one.
  await context.grantPermissions(["local-network-access"], { origin: webViewOrigin });
  page = await context.newPage();
  checks.watch(page);
  cdp = await emulatePhone(page);
  await page.route((url) => url.origin === webViewOrigin, serveLikeTheWebView);
  const isRegistration = (r) => r.url().endsWith("/SaveUser");
  const answered = page.waitForResponse(isRegistration, { timeout: 60_000 });
  // A call the browser refuses (CORS, cleartext) has no response, only a failure.
  const refused = page
    .waitForEvent("requestfailed", { predicate: isRegistration, timeout: 60_000 })
    .then((r) => Promise.reject(new Error(`SaveUser was refused: ${r.failure()?.errorText}`)));
  for (const outcome of [answered, refused]) outcome.catch(() => undefined);
  await page.goto(`${webViewOrigin}/`);
  const response = await Promise.race([answered, refused]);
  const expected = `http://localhost:${servicePorts.user}/rpc.ZentrelService/SaveUser`;
  if (response.url() !== expected) throw new Error(`registered at ${response.url()}`);
  const allowed = response.headers()["access-control-allow-origin"];
  if (allowed !== webViewOrigin) throw new Error(`the service allowed origin ${allowed}`);
  const status = response.headers()["grpc-status"];
  if (status !== undefined && status !== "0") throw new Error(`SaveUser: grpc-status ${status}`);
  await page.getByText("Animals", { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running"),
    undefined,
    { timeout: 30_000 },
  );
  // Playwright's own screenshot would put its viewport back over the phone's.
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  writeFileSync(join(screens, "native-home.png"), Buffer.from(data, "base64"));
});

const failed = await checks.run({ stopAtFailure: true });
for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
rmSync(scratch, { recursive: true, force: true });
console.log(`native web view: ${checks.summary}`);
process.exit(failed > 0 ? 1 : 0);
