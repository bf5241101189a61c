import { create } from "@bufbuild/protobuf";
import { type Client, createClient } from "@connectrpc/connect";
// gRPC-web in a browser build, real gRPC in Node: package.json "imports" picks the file.
import { createDefaultChannel } from "#default_channel";
import { hostForUrl } from "../../common/service_defaults.js";
import {
  CommonImageRequestSchema,
  type DetectListReply,
  DetectListRequestSchema,
  type DetectResult,
  ScanService,
  ScanType,
} from "../generated/scan_pb.js";
import { type User, UserSchema, UserType, ZentrelService } from "../generated/user_pb.js";
import { connectionStatus } from "../platform/connectivity.js";
import { currentPlatform, handsetInfo, packageInfo } from "../platform/device_info.js";
import { PrintUtils, registerSecret } from "../utils/print_util.js";
import { kLocal, kToken, SharedPreferenceUtils } from "../utils/sharedpreferences_utils.js";
import { buildSettings } from "./build_settings.js";
import { type ChannelFactory, withDefaultMetadata } from "./grpc_channel.js";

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

/** Where the two channels go; tests point them at an in-process server. */
export interface ChannelSettings {
  readonly host: string;
  readonly userPort: number;
  readonly scanPort: number;
  readonly channel: ChannelFactory;
}

const scanTypeByKind: Readonly<Record<number, ScanType>> = {
  2: ScanType.ScanTypeAnimal,
  3: ScanType.ScanTypeIngredient,
  4: ScanType.ScanTypeLandmark,
  5: ScanType.ScanTypeDish,
};

/** Kind 1 is plants, and so is any kind this build does not know. */
function scanTypeForKind(kind: number): ScanType {
  return scanTypeByKind[kind] ?? ScanType.ScanTypePlant;
}

/** The one gateway to the user and scan services. */
export class NetManger {
  private static _netManger: NetManger | undefined;
  private static _key: string | undefined;
  private static _userStub: Client<typeof ZentrelService> | undefined;
  private static _scanStub: Client<typeof ScanService> | undefined;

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
      channel: createDefaultChannel,
      ...overrides,
    };
    const baseUrl = (port: number) => `http://${hostForUrl(settings.host)}:${port}`;
    const _channel = settings.channel(baseUrl(settings.userPort));
    const _channel2 = settings.channel(baseUrl(settings.scanPort));
    const headers = await NetCommonHead.init(NetManger.key);
    NetManger._userStub = createClient(ZentrelService, withDefaultMetadata(_channel, headers));
    NetManger._scanStub = createClient(ScanService, withDefaultMetadata(_channel2, headers));
    PrintUtils.i("初始化 stub 成功");
  }

  async registerUser(): Promise<User> {
    const user = create(UserSchema, {
      userType: UserType.Organic,
      deviceId: NetCommonHead.device ?? UNKNOWN,
    });
    const registered = await NetManger.userStub().saveUser(user);
    // The reply may be logged before the token reaches the secure store.
    registerSecret(registered.token);
    return registered;
  }

  async identified(imageBase64: string, kind: number): Promise<DetectResult> {
    const token = await this._getToken();
    const languageCode = await this._getLanguageCode();
    PrintUtils.i(`上报服务器语言===========>${languageCode}`);
    const request = create(CommonImageRequestSchema, {
      type: scanTypeForKind(kind),
      imageBase64,
      languageCode,
    });
    return NetManger.scanStub().detectImage(request, {
      headers: { token, language_code: languageCode },
    });
  }

  async getIdentifiedList(page: number, { size = 50 }: { size?: number } = {}) {
    const token = await this._getToken();
    const languageCode = await this._getLanguageCode();
    const request = create(DetectListRequestSchema, { pageNum: page, count: size });
    const reply: DetectListReply = await NetManger.scanStub().getDetectList(request, {
      headers: { token, language_code: languageCode },
    });
    return reply;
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

  private static userStub(): Client<typeof ZentrelService> {
    if (NetManger._userStub === undefined) throw new Error("NetManger.init has not completed");
    return NetManger._userStub;
  }

  private static scanStub(): Client<typeof ScanService> {
    if (NetManger._scanStub === undefined) throw new Error("NetManger.init has not completed");
    return NetManger._scanStub;
  }
}
