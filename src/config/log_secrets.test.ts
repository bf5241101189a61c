import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DetectListReplySchema, ResultSchema } from "#contract/scan_pb";
import { UserSchema } from "#contract/user_pb";
import { buildSettings } from "#src/platform/system/build_settings";
import { logEdge, PrintUtils, REDACTED } from "#src/platform/system/print_util";
import { messageText } from "#src/utils/message_text";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { startGrpcServer } from "#test/grpc_server";
import { installMemoryStores } from "#test/memory_store";
import { createNodeChannel } from "./channel_node";
import { NetManger } from "./net_manger";

describe("the log", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("never carries the token or the app key, even when the service echoes them", async () => {
    const token = "tok-5f3a9c1e-registration";
    const appKey = buildSettings.appKeyOther;
    const echo = (header: Headers) => `token ${header.get("token")} key ${header.get("appkey")}`;
    const server = await startGrpcServer({
      user: { saveUser: () => create(UserSchema, { id: 1, token, deviceId: "UnKnown" }) },
      scan: {
        detectImage: (_, context) => {
          throw new ConnectError(echo(context.requestHeader), Code.PermissionDenied);
        },
        getDetectList: (_, context) =>
          create(DetectListReplySchema, {
            total: 1,
            results: [create(ResultSchema, { name: echo(context.requestHeader) })],
          }),
      },
    });
    const lines: string[] = [];
    const restore = logEdge.replace((line) => lines.push(line));
    const consoleLines: unknown[][] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args);
      });
    }
    try {
      installMemoryStores();
      const manager = NetManger.get();
      await manager.init({
        host: "127.0.0.1",
        userPort: server.port,
        scanPort: server.port,
        channel: createNodeChannel,
      });
      // What the screens do: log the registration reply, store the token, log failures and replies.
      const user = await manager.registerUser();
      PrintUtils.i(`注册成功:${messageText(UserSchema, user)}`);
      await SharedPreferenceUtils.saveString(kToken, user.token);
      const failure = await manager.identified("aGk=", 1).catch((e: unknown) => e);
      PrintUtils.i(String(failure));
      const history = await manager.getIdentifiedList(1);
      PrintUtils.i(messageText(DetectListReplySchema, history));
    } finally {
      restore();
      await server.close();
    }

    const everything = [...lines, ...consoleLines.map((args) => args.map(String).join(" "))];
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of everything) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(appKey);
    }
    // The echoes reached the log, blanked out: the guard, not luck, kept them out.
    expect(lines.filter((line) => line.includes(REDACTED)).length).toBeGreaterThanOrEqual(3);
  });
});
