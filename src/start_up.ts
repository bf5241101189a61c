import { AnalyticsPlugin } from "#src/analytics/analytics_plugin";
import { NetCommonHead, NetManger } from "#src/config/net_manger";
import { currentPlatform } from "#src/platform/device/device_info";
import { buildSettings } from "#src/platform/system/build_settings";
import { PrintUtils } from "#src/platform/system/print_util";
import { initUserAgent } from "#src/platform/web_view/user_agent";

export const StartUp = {
  /** The network manager first: the analytics map needs the device id it collects. */
  async init(): Promise<void> {
    await NetManger.get().init();
    const map: Record<string, string> = {
      um_id: currentPlatform() === "ios" ? buildSettings.umIdIos : buildSettings.umIdAndroid,
      appflyer_id: buildSettings.appflyerId,
      debug: "debug",
    };
    if (NetCommonHead.device !== undefined) map.android_id = NetCommonHead.device;
    // Started, not awaited: analytics must never hold up or break the start.
    AnalyticsPlugin.init(map).catch((e: unknown) => PrintUtils.i(`analytics init failed: ${e}`));
    await initUserAgent();
  },
};
