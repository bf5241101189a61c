import { WebPlugin } from "@capacitor/core";
import { registerChannel } from "../native_channel/channel_registration";
import { PlatformEdge } from "../platform_edge";
import { buildSettings } from "../system/build_settings";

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

export const analyticsChannelEdge = new PlatformEdge<AnalyticsChannel>(() =>
  registerChannel<AnalyticsChannel>(
    buildSettings.analyticsChannel,
    () => new AnalyticsChannelWeb(),
  ),
);

export function analyticsChannel(): AnalyticsChannel {
  return analyticsChannelEdge.current;
}
