import { describe, expect, it } from "vitest";
import { environmentSource, readBuildSettings } from "./build_settings";

const from = (values: Record<string, string>) => (name: string) => values[name];

describe("build settings", () => {
  it("defaults to the local reference service and ids of the right shape", () => {
    const settings = readBuildSettings(from({}));
    expect(settings).toMatchObject({
      serviceHost: "127.0.0.1",
      userPort: 8001,
      scanPort: 8002,
      serviceTls: false,
      appKeyAndroid: "k7Qm2xVa",
      appKeyOther: "p4Rt9zLc",
      webSearchEndpoint: "http://127.0.0.1:8002/search?q=",
    });
    expect(settings.umIdAndroid).toMatch(/^[0-9a-f]{24}$/);
    expect(settings.umIdIos).toMatch(/^[0-9a-f]{24}$/);
    expect(settings.umIdIos).not.toBe(settings.umIdAndroid);
    expect(settings.appflyerId).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(
      new Set([settings.cameraChannel, settings.cropChannel, settings.analyticsChannel]).size,
    ).toBe(3);
  });

  it("takes every value from the environment, and derives the search endpoint from host and port", () => {
    const settings = readBuildSettings(
      from({
        SERVICE_HOST: "192.168.1.20",
        SCAN_PORT: "9002",
        USER_PORT: "9001",
        APP_KEY_OTHER: "zz",
      }),
    );
    expect(settings).toMatchObject({
      serviceHost: "192.168.1.20",
      userPort: 9001,
      scanPort: 9002,
      appKeyOther: "zz",
      webSearchEndpoint: "http://192.168.1.20:9002/search?q=",
    });
    expect(readBuildSettings(from({ SERVICE_HOST: "::1" })).webSearchEndpoint).toBe(
      "http://[::1]:8002/search?q=",
    );
    expect(
      readBuildSettings(from({ WEB_SEARCH_ENDPOINT: "https://s.example/?q=" })).webSearchEndpoint,
    ).toBe("https://s.example/?q=");
  });

  it.each(["0", "65536", "80a", "8001.5"])("refuses the port %j", (text) => {
    expect(() => readBuildSettings(from({ USER_PORT: text }))).toThrow(RangeError);
  });

  it("with SERVICE_TLS searches over https too, unless the endpoint is set", () => {
    const tls = readBuildSettings(from({ SERVICE_TLS: "true", SERVICE_HOST: "glimmora.example" }));
    expect(tls).toMatchObject({
      serviceTls: true,
      webSearchEndpoint: "https://glimmora.example:8002/search?q=",
    });
    const own = { SERVICE_TLS: "true", WEB_SEARCH_ENDPOINT: "http://s.example/?q=" };
    expect(readBuildSettings(from(own)).webSearchEndpoint).toBe("http://s.example/?q=");
    expect(readBuildSettings(from({ SERVICE_TLS: "false" })).serviceTls).toBe(false);
  });

  it.each(["yes", "1", "TRUE", "on"])("refuses SERVICE_TLS=%j instead of guessing", (text) => {
    expect(() => readBuildSettings(from({ SERVICE_TLS: text }))).toThrow("GLIMMORA_SERVICE_TLS");
  });

  it("reads GLIMMORA_* from the Node environment", async () => {
    process.env.GLIMMORA_SCAN_PORT = "7002";
    try {
      expect(readBuildSettings(environmentSource).scanPort).toBe(7002);
    } finally {
      delete process.env.GLIMMORA_SCAN_PORT;
    }
  });
});
