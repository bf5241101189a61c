import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { defaultAllowedOrigins } from "#service/settings";

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

const manifest = read("android/app/src/main/AndroidManifest.xml");
const networkSecurity = read("android/app/src/main/res/xml/network_security_config.xml");
const infoPlist = read("ios/App/App/Info.plist");
const capacitorConfig = JSON.parse(read("capacitor.config.json"));

/** The plist's values under `key`: a string, true or false, or the strings of an array. */
function plistValue(key: string): string | boolean | string[] | undefined {
  const after = infoPlist.split(`<key>${key}</key>`)[1]?.trimStart();
  if (after === undefined) return undefined;
  if (after.startsWith("<true/>")) return true;
  if (after.startsWith("<false/>")) return false;
  if (after.startsWith("<array>")) {
    const items = after.slice(0, after.indexOf("</array>"));
    return [...items.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? "");
  }
  return /^<string>([^<]*)<\/string>/.exec(after)?.[1];
}

describe("Android project", () => {
  it("asks for exactly the permissions the app uses, reading storage only where images alone cannot be asked for", () => {
    const permissions = Object.fromEntries(
      [...manifest.matchAll(/<uses-permission\s+([^>]*?)\s*\/>/g)].map(([, attributes = ""]) => [
        /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1],
        /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1] ?? "any",
      ]),
    );
    expect(permissions).toEqual({
      INTERNET: "any",
      ACCESS_NETWORK_STATE: "any",
      CAMERA: "any",
      READ_MEDIA_IMAGES: "any",
      READ_EXTERNAL_STORAGE: "32",
    });
  });

  it("stays in portrait and allows cleartext only to the local service hosts", () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(networkSecurity).toContain('<base-config cleartextTrafficPermitted="false" />');
    const cleartext = networkSecurity.split('<domain-config cleartextTrafficPermitted="true">')[1];
    const domains = [...(cleartext ?? "").matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)];
    expect(domains.map((m) => m[1])).toEqual(["localhost", "127.0.0.1", "10.0.2.2"]);
  });
});

describe("iOS project", () => {
  it.each([
    "NSCameraUsageDescription",
    "NSPhotoLibraryUsageDescription",
    "NSPhotoLibraryAddUsageDescription",
  ])("says why it asks: %s", (key) => {
    expect(plistValue(key)).toMatch(/^Glimmora \w.{20,}\.$/);
  });

  it("stays in portrait and may call the service on the local network", () => {
    expect(plistValue("UISupportedInterfaceOrientations")).toEqual([
      "UIInterfaceOrientationPortrait",
    ]);
    expect(plistValue("UISupportedInterfaceOrientations~ipad")).toEqual([
      "UIInterfaceOrientationPortrait",
    ]);
    expect(plistValue("UIRequiresFullScreen")).toBe(true);
    expect(plistValue("NSAllowsLocalNetworking")).toBe(true);
  });
});

it("serves the phones' pages from origins the service allows by default", () => {
  const { server = {} } = capacitorConfig;
  const host = server.hostname ?? "localhost";
  // Capacitor's Android default is https, which could not call a plaintext service.
  expect(server.androidScheme).toBe("http");
  expect(defaultAllowedOrigins).toContain(`${server.androidScheme}://${host}`);
  expect(defaultAllowedOrigins).toContain(`${server.iosScheme ?? "capacitor"}://${host}`);
});
