import {
  type BuildSettings,
  readBuildSettings,
  type SettingsSource,
} from "./build_settings_reader.js";

export {
  type BuildSettings,
  hostForUrl,
  readBuildSettings,
  type SettingsSource,
} from "./build_settings_reader.js";

/** Node's environment first (tests, tools), then what Vite baked into the bundle. */
export const environmentSource: SettingsSource = (name) => {
  const fromNode = typeof process === "undefined" ? undefined : process.env[`GLIMMORA_${name}`];
  const baked = import.meta.env as Record<string, string | undefined> | undefined;
  return fromNode ?? baked?.[`VITE_GLIMMORA_${name}`];
};

export const buildSettings: BuildSettings = readBuildSettings(environmentSource);
