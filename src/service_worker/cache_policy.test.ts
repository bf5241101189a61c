import { describe, expect, it } from "vitest";
import { cachedPathFor, cacheName, type ShellManifest, staleCaches } from "./cache_policy";

const shell: ShellManifest = {
  version: "v2",
  files: ["", "assets/index-abc.js", "assets/images/splash_bg.png", "manifest.webmanifest"],
};
const scope = "http://127.0.0.1:5173/";

describe("cachedPathFor", () => {
  it.each([
    ["a script of the shell", "GET", "cors", `${scope}assets/index-abc.js`, "assets/index-abc.js"],
    [
      "a picture of the shell",
      "GET",
      "no-cors",
      `${scope}assets/images/splash_bg.png`,
      "assets/images/splash_bg.png",
    ],
    ["the page opened on any route", "GET", "navigate", `${scope}some/route?x=1`, ""],
    ["a file this version does not list", "GET", "cors", `${scope}assets/index-old.js`, undefined],
    [
      "a call to the service, on its own port",
      "POST",
      "cors",
      "http://127.0.0.1:8001/ZentrelService/SaveUser",
      undefined,
    ],
    ["a picture of the service", "GET", "no-cors", "http://127.0.0.1:8002/images/1.jpg", undefined],
    [
      "a page of another origin in a frame",
      "GET",
      "navigate",
      "http://127.0.0.1:8002/search?q=a",
      undefined,
    ],
    ["a POST to the app's own origin", "POST", "cors", `${scope}assets/index-abc.js`, undefined],
  ])("%s", (_, method, mode, url, expected) => {
    expect(cachedPathFor({ method, mode, url }, scope, shell)).toBe(expected);
  });

  it("keeps to the worker's scope when the app lives under a path", () => {
    const under = "http://example.test/app/";
    expect(
      cachedPathFor(
        { method: "GET", mode: "cors", url: `${under}assets/index-abc.js` },
        under,
        shell,
      ),
    ).toBe("assets/index-abc.js");
    expect(
      cachedPathFor(
        { method: "GET", mode: "navigate", url: "http://example.test/other" },
        under,
        shell,
      ),
    ).toBeUndefined();
  });
});

describe("staleCaches", () => {
  it("names the shell's earlier versions and nothing else of the origin's", () => {
    const names = [
      "glimmora-shell-v1",
      cacheName(shell),
      "someone-elses-cache",
      "glimmora-shell-v0",
    ];
    expect(staleCaches(names, cacheName(shell))).toEqual([
      "glimmora-shell-v1",
      "glimmora-shell-v0",
    ]);
  });
});
