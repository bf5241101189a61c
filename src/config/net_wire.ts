import { create } from "@bufbuild/protobuf";
import { type Client, createClient } from "@connectrpc/connect";
import { hostForUrl } from "#common/service_defaults";
import {
  CommonImageRequestSchema,
  type DetectListReply,
  DetectListRequestSchema,
  type DetectResult,
  ScanService,
  ScanType,
} from "#contract/scan_pb";
import { type User, UserSchema, UserType, ZentrelService } from "#contract/user_pb";
// gRPC-web in a browser build, real gRPC in Node: package.json "imports" picks the file.
import { createDefaultChannel } from "#default_channel";
import { serviceScheme } from "#src/platform/system/build_settings";
import { messageText } from "#src/utils/message_text";
import { type ChannelFactory, withDefaultMetadata } from "./grpc_channel";

/** Where the two channels go; tests point them at an in-process server. */
export interface ChannelSettings {
  readonly host: string;
  readonly userPort: number;
  readonly scanPort: number;
  /** https (TLS, with ALPN in Node) rather than plaintext. */
  readonly tls: boolean;
  readonly channel?: ChannelFactory;
}

/** What each scan call carries besides its request. */
export interface CallContext {
  readonly token: string;
  readonly languageCode: string;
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

const callOptions = ({ token, languageCode }: CallContext) => ({
  headers: { token, language_code: languageCode },
});

/** The two channels and their stubs, with the messages they take. */
export class NetWire {
  private constructor(
    private readonly userStub: Client<typeof ZentrelService>,
    private readonly scanStub: Client<typeof ScanService>,
  ) {}

  static open(settings: ChannelSettings, headers: Readonly<Record<string, string>>): NetWire {
    const channel = settings.channel ?? createDefaultChannel;
    const scheme = serviceScheme(settings.tls);
    const baseUrl = (port: number) => `${scheme}://${hostForUrl(settings.host)}:${port}`;
    const _channel = channel(baseUrl(settings.userPort));
    const _channel2 = channel(baseUrl(settings.scanPort));
    return new NetWire(
      createClient(ZentrelService, withDefaultMetadata(_channel, headers)),
      createClient(ScanService, withDefaultMetadata(_channel2, headers)),
    );
  }

  saveUser(deviceId: string): Promise<User> {
    return this.userStub.saveUser(create(UserSchema, { userType: UserType.Organic, deviceId }));
  }

  detectImage(imageBase64: string, kind: number, context: CallContext): Promise<DetectResult> {
    const request = create(CommonImageRequestSchema, {
      type: scanTypeForKind(kind),
      imageBase64,
      languageCode: context.languageCode,
    });
    return this.scanStub.detectImage(request, callOptions(context));
  }

  getDetectList(page: number, size: number, context: CallContext): Promise<DetectListReply> {
    const request = create(DetectListRequestSchema, { pageNum: page, count: size });
    return this.scanStub.getDetectList(request, callOptions(context));
  }

  /** A user as log text, without the token. */
  userText(user: User): string {
    return messageText(UserSchema, user, { omit: ["token"] });
  }
}
