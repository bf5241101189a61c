import type { DetectListReply, DetectResult } from "#contract/scan_pb";
import type { User } from "#contract/user_pb";
import { connectionStatus } from "#src/platform/device/connectivity";
import { currentPlatform, handsetInfo, packageInfo } from "#src/platform/device/device_info";
import { buildSettings } from "#src/platform/system/build_settings";
import { logLine, PrintUtils, registerSecret } from "#src/platform/system/print_util";
import { kLocal, kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import type { CallContext, ChannelSettings, NetWire } from "./net_wire";

export type { ChannelSettings };

const UNKNOWN = "UnKnown";

interface CommonHead {
  versionName: string | undefined;
  versionCode: string | undefined;
  appKey: string | undefined;
  systemVersion: string | undefined;
  deviceModel: string | undefined;
  device: string | undefined;
  init(key: string): Promise<Record<string, string>>;
}

/** The device and app facts that travel with every call. */
export const NetCommonHead: CommonHead = {
  versionName: undefined,
  versionCode: undefined,
  appKey: undefined,
  systemVersion: undefined,
  deviceModel: undefined,
  device: undefined,

  async init(key) {
    const app = await packageInfo();
    NetCommonHead.versionName = app.version;
    NetCommonHead.versionCode = app.buildNumber;
    NetCommonHead.appKey = key;
    const platform = currentPlatform();
    if (platform === "android" || platform === "ios") {
      const handset = await handsetInfo();
      NetCommonHead.device = handset.identifier;
      NetCommonHead.systemVersion = handset.osVersion;
      // Android reports no build id here; its model text stands in for it.
      NetCommonHead.deviceModel = platform === "ios" ? handset.name : handset.model;
    } else {
      NetCommonHead.device = UNKNOWN;
      NetCommonHead.systemVersion = UNKNOWN;
      NetCommonHead.deviceModel = UNKNOWN;
    }
    // In this order; the services expect the keys exactly so.
    const text = (value: string | undefined) => String(value ?? null);
    return {
      versionCode: text(NetCommonHead.versionCode),
      versionName: text(NetCommonHead.versionName),
      systemVersion: text(NetCommonHead.systemVersion),
      deviceModel: text(NetCommonHead.deviceModel),
      appKey: text(NetCommonHead.appKey),
    };
  },
};

/**
 * An https page may not call an http service: the browser refuses each such call as mixed
 * content, and all the user would see is that nothing connects.
 */
function warnOfMixedContent(settings: ChannelSettings): void {
  const page = typeof location === "undefined" ? undefined : location.protocol;
  if (page !== "https:" || settings.tls) return;
  logLine(
    "Warning: this page came over https, but the app was built to call its service over " +
      "plain http (SERVICE_TLS is false), so the browser will refuse every call as mixed " +
      "content. Build it with VITE_GLIMMORA_SERVICE_TLS=true against a service that speaks TLS.",
  );
}

/** The one gateway to the user and scan services. */
export class NetManger {
  private static _netManger: NetManger | undefined;
  private static _key: string | undefined;
  private static _channels:
    | { settings: ChannelSettings; headers: Record<string, string> }
    | undefined;
  private static _wire: Promise<NetWire> | undefined;
  private static _openWire: NetWire | undefined;

  static get(): NetManger {
    NetManger._netManger ??= new NetManger();
    return NetManger._netManger;
  }

  private static get key(): string {
    NetManger._key ??=
      currentPlatform() === "android" ? buildSettings.appKeyAndroid : buildSettings.appKeyOther;
    registerSecret(NetManger._key);
    return NetManger._key;
  }

  async init(overrides: Partial<ChannelSettings> = {}): Promise<void> {
    const settings: ChannelSettings = {
      host: buildSettings.serviceHost,
      userPort: buildSettings.userPort,
      scanPort: buildSettings.scanPort,
      tls: buildSettings.serviceTls,
      ...overrides,
    };
    warnOfMixedContent(settings);
    NetManger._channels = { settings, headers: await NetCommonHead.init(NetManger.key) };
    NetManger._wire = undefined;
    NetManger._openWire = undefined;
    PrintUtils.i("初始化 stub 成功");
  }

  async registerUser(): Promise<User> {
    const registered = await (await NetManger.wire()).saveUser(NetCommonHead.device ?? UNKNOWN);
    // The reply may be logged before the token reaches the secure store.
    registerSecret(registered.token);
    return registered;
  }

  /** A registered user as log text, without the token; the wire is open once one came back. */
  userText(user: User): string {
    if (NetManger._openWire === undefined) throw new Error("NetManger.init has not completed");
    return NetManger._openWire.userText(user);
  }

  async identified(imageBase64: string, kind: number): Promise<DetectResult> {
    const context = await this.callContext();
    PrintUtils.i(`上报服务器语言===========>${context.languageCode}`);
    return (await NetManger.wire()).detectImage(imageBase64, kind, context);
  }

  async getIdentifiedList(
    page: number,
    { size = 50 }: { size?: number } = {},
  ): Promise<DetectListReply> {
    const context = await this.callContext();
    return (await NetManger.wire()).getDetectList(page, size, context);
  }

  /** Any connection counts; whether the service answers is not asked. */
  async isConnected(): Promise<boolean> {
    return (await connectionStatus()).connectionType !== "none";
  }

  _getToken(): Promise<string> {
    return SharedPreferenceUtils.getString(kToken);
  }

  _getLanguageCode(): Promise<string> {
    return SharedPreferenceUtils.getString(kLocal, { defaultValues: "en" });
  }

  private async callContext(): Promise<CallContext> {
    const token = await this._getToken();
    const languageCode = await this._getLanguageCode();
    return { token, languageCode };
  }

  /**
   * The wire code is most of what start-up would load, and a second start makes no call
   * before the home tab, so the channels open on the first call. A load that fails (offline,
   * with no copy kept) fails that call, which the screen shows as any other, and the next
   * call loads afresh.
   */
  private static wire(): Promise<NetWire> {
    const channels = NetManger._channels;
    if (channels === undefined) throw new Error("NetManger.init has not completed");
    NetManger._wire ??= import("./net_wire").then(
      ({ NetWire }) => {
        NetManger._openWire = NetWire.open(channels.settings, channels.headers);
        return NetManger._openWire;
      },
      (error: unknown) => {
        NetManger._wire = undefined;
        throw error;
      },
    );
    return NetManger._wire;
  }
}
