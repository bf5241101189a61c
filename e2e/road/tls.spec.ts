// The app built for a service over TLS, served over https from a certificate that only this
// run's browser trusts: it registers, identifies a photo and lists it, every call and picture
// over https.
import { createHash, X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Response } from "@playwright/test";
import { makeSessionCertificate } from "#scripts/session_certificate";
import { type BuiltApp, builtAppBesideService, resultsDir } from "../harness/built_app";
import { screen } from "../harness/screen_locator";
import { expect, newPhone, test } from "./road_test";
import { cardName, homeAlone, photographAnimal, resultShown, tabInView } from "./steps";

/** What Chromium's --ignore-certificate-errors-spki-list takes: the key's SHA-256, base64. */
function publicKeyHash(pem: Buffer): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

test.describe.configure({ mode: "serial" });

let scratch: string | undefined;
let app: BuiltApp;
let browser: Browser | undefined;
let page: Page;
test.beforeAll(async ({ playwright, launchOptions }) => {
  scratch = mkdtempSync(join(tmpdir(), "glimmora-tls-road-"));
  const certificateDir = join(scratch, "certificate");
  mkdirSync(certificateDir);
  const certificate = await makeSessionCertificate(certificateDir, ["127.0.0.1"]);
  const log = join(resultsDir(), "service-tls.log");
  app = await builtAppBesideService(scratch, log, { tls: certificate });
  // The server's key, trusted by this browser alone (Chromium matches the keys of the chain
  // a server sends, and the authority is not in it).
  const serverKey = publicKeyHash(readFileSync(certificate.certFile));
  browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${serverKey}`],
  });
  page = await newPhone(browser, "en-US", { appOrigin: app.origin });
});
test.afterAll(async () => {
  try {
    await browser?.close();
    await app?.stop();
  } finally {
    // The folder holds the server's key: it goes whatever else failed.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
});

/** Waits for the answer to `method` and checks it came over TLS from the session's certificate. */
async function answeredOverTls(answer: Promise<Response>, port: number, method: string) {
  const response = await answer;
  expect(response.url()).toBe(`https://127.0.0.1:${port}/${method}`);
  expect(response.ok()).toBe(true);
  expect(response.headers()["grpc-status"] ?? "0").toBe("0");
  const security = await response.securityDetails();
  expect(security?.issuer).toMatch(/^Glimmora session authority/);
  expect(security?.protocol).toMatch(/^TLS 1\.[23]$/);
}

const answerTo = (method: string) => page.waitForResponse((r) => r.url().endsWith(`/${method}`));

test("registers over https from an https page, which is a secure one", async () => {
  expect(app.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const registered = answerTo("rpc.ZentrelService/SaveUser");
  await page.goto(app.origin);
  await answeredOverTls(registered, app.ports.user, "rpc.ZentrelService/SaveUser");
  await homeAlone(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
});

let identified = "";
test("identifies a photo from the camera over https", async () => {
  const answer = answerTo("rpc.ScanService/DetectImage");
  await photographAnimal(page);
  await answeredOverTls(answer, app.ports.scan, "rpc.ScanService/DetectImage");
  await resultShown(page);
  identified = await cardName(page.getByRole("button", { name: /Confidence/ }).first());
  expect(identified).not.toBe("");
  await page.getByRole("button", { name: "Back" }).click();
  await homeAlone(page);
});

test("lists the scan over https, its picture from an https address", async () => {
  const listed = answerTo("rpc.ScanService/GetDetectList");
  await page.getByRole("tab", { name: "Records" }).click();
  await answeredOverTls(listed, app.ports.scan, "rpc.ScanService/GetDetectList");
  await tabInView(page, "Records");
  const row = page.getByRole("button", { name: new RegExp(identified) }).first();
  await row.click();
  await resultShown(page);
  const header = screen(page, "result").locator("img").first();
  await expect(header).toHaveAttribute(
    "src",
    new RegExp(`^https://127\\.0\\.0\\.1:${app.ports.scan}/images/`),
  );
  await expect
    .poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
});
