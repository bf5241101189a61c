import {
  defaultAppKeys,
  defaultScanPort,
  defaultUserPort,
  hostForUrl,
} from "#common/service_defaults";

/**
 * Everything the build can be told about its surroundings. Each value has a
 * default that works against the reference service on the machine (or, in a
 * browser, the host the page came from, so a phone on the same network reaches
 * a development machine), and each can be replaced: in a browser build through
 * `VITE_GLIMMORA_<NAME>` at build time, in Node through `GLIMMORA_<NAME>`.
 */
export interface BuildSettings {
  readonly serviceHost: string;
  readonly userPort: number;
  readonly scanPort: number;
  /** Both channels and the web search over https instead of plain http. */
  readonly serviceTls: boolean;
  readonly appKeyAndroid: string;
  readonly appKeyOther: string;
  readonly umIdAndroid: string;
  readonly umIdIos: string;
  readonly appflyerId: string;
  readonly webSearchEndpoint: string;
  readonly cameraChannel: string;
  readonly cropChannel: string;
  readonly analyticsChannel: string;
}

export type SettingsSource = (name: string) => string | undefined;

/** The scheme of every address of the service the app builds itself. */
export function serviceScheme(tls: boolean): "http" | "https" {
  return tls ? "https" : "http";
}

function defaultHost(): string {
  const pageHost = typeof location === "undefined" ? "" : location.hostname;
  return pageHost === "" ? "127.0.0.1" : pageHost;
}

function port(source: SettingsSource, name: string, fallback: number): number {
  const text = source(name);
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new RangeError(`GLIMMORA_${name} is not a port number: ${text}`);
  }
  return value;
}

function flag(source: SettingsSource, name: string, fallback: boolean): boolean {
  const text = source(name);
  if (text === undefined || text === "") return fallback;
  if (text === "true" || text === "false") return text === "true";
  throw new RangeError(`GLIMMORA_${name} is neither true nor false: ${text}`);
}

export function readBuildSettings(source: SettingsSource): BuildSettings {
  const text = (name: string, fallback: string) => {
    const value = source(name);
    return value === undefined || value === "" ? fallback : value;
  };
  const serviceHost = text("SERVICE_HOST", defaultHost());
  const scanPort = port(source, "SCAN_PORT", defaultScanPort);
  const serviceTls = flag(source, "SERVICE_TLS", false);
  return {
    serviceHost,
    userPort: port(source, "USER_PORT", defaultUserPort),
    scanPort,
    serviceTls,
    appKeyAndroid: text("APP_KEY_ANDROID", defaultAppKeys.android),
    appKeyOther: text("APP_KEY_OTHER", defaultAppKeys.other),
    umIdAndroid: text("UM_ID_ANDROID", "65a1f3c9e4b0d27a8c5e91f2"),
    umIdIos: text("UM_ID_IOS", "65a1f40be4b0d27a8c5e9307"),
    appflyerId: text("APPFLYER_ID", "Qx7LmR2vTn9KpW4sZc8HdE"),
    webSearchEndpoint: text(
      "WEB_SEARCH_ENDPOINT",
      `${serviceScheme(serviceTls)}://${hostForUrl(serviceHost)}:${scanPort}/search?q=`,
    ),
    cameraChannel: text("CAMERA_CHANNEL", "GlimmoraCamera"),
    cropChannel: text("CROP_CHANNEL", "GlimmoraCrop"),
    analyticsChannel: text("ANALYTICS_CHANNEL", "GlimmoraAnalytics"),
  };
}

/** Node's environment first (tests, tools), then what Vite baked into the bundle. */
export const environmentSource: SettingsSource = (name) => {
  const fromNode = typeof process === "undefined" ? undefined : process.env[`GLIMMORA_${name}`];
  const baked = import.meta.env as Record<string, string | undefined> | undefined;
  return fromNode ?? baked?.[`VITE_GLIMMORA_${name}`];
};

export const buildSettings: BuildSettings = readBuildSettings(environmentSource);
