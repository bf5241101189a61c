import { analyticsChannel } from "#src/platform/analytics/analytics_channel";

// The native side reads exactly these keys, in this order.
const initKeys = ["um_id", "appflyer_id", "android_id", "debug"] as const;

export const AnalyticsPlugin = {
  /** Starts the native analytics; answers what the native side answers. */
  async init(map: Readonly<Record<string, string>>): Promise<boolean> {
    const args: Record<string, string | null> = {};
    for (const key of initKeys) args[key] = map[key] ?? null;
    const { value } = await analyticsChannel().init(args);
    return value;
  },
};
