import { registerPlugin, WebPlugin } from "@capacitor/core";
import { buildSettings } from "../config/build_settings";

/** The argument map of "init": text values, null where the caller had none. */
export type AnalyticsInitArgs = Readonly<Record<string, string | null>>;

export interface AnalyticsChannel {
  init(args: AnalyticsInitArgs): Promise<{ value: boolean }>;
}

/**
 * A browser has no analytics SDK to start, so the web side answers true at
 * once: the app starts the same way with or without a native side.
 */
export class AnalyticsChannelWeb extends WebPlugin implements AnalyticsChannel {
  async init(_args: AnalyticsInitArgs): Promise<{ value: boolean }> {
    return { value: true };
  }
}

const plugin = registerPlugin<AnalyticsChannel>(buildSettings.analyticsChannel, {
  web: () => new AnalyticsChannelWeb(),
});
let replacement: AnalyticsChannel | undefined;

export function analyticsChannel(): AnalyticsChannel {
  return replacement ?? plugin;
}

/** Puts another channel in the plugin's place (a test's recorder); `undefined` restores it. */
export function replaceAnalyticsChannel(channel: AnalyticsChannel | undefined): void {
  replacement = channel;
}
