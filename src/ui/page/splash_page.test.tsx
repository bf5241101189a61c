import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserSchema } from "#contract/user_pb";
import { createWebChannel } from "#src/config/channel_web";
import { NetManger } from "#src/config/net_manger";
import { connectivityEdge } from "#src/platform/device/connectivity";
import { logEdge } from "#src/platform/system/print_util";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "#test/fake_camera_channel";
import { startGrpcServer, type TestGrpcServer } from "#test/grpc_server";
import { installMemoryStores, type MemoryBackend } from "#test/memory_store";
import { renderRoute } from "#test/render";
import { reconnectPollMs, tokenPauseMs } from "./splash_page_state";

// What the user service and the device's network do in the current test.
const world = { online: true, reject: undefined as ConnectError | undefined, token: "t-first" };

let server: TestGrpcServer;
let secure: MemoryBackend;
let restoreNetwork: () => void;
let restoreLog: () => void;
const log: string[] = [];

beforeAll(async () => {
  server = await startGrpcServer({
    user: {
      saveUser: (user) => {
        if (!world.online) throw new ConnectError("network is unreachable", Code.Unavailable);
        if (world.reject) throw world.reject;
        return create(UserSchema, { deviceId: user.deviceId, token: world.token });
      },
    },
  });
  await NetManger.get().init({
    host: "127.0.0.1",
    userPort: server.port,
    scanPort: server.port,
    channel: createWebChannel,
  });
});
afterAll(() => server.close());

beforeEach(() => {
  Object.assign(world, { online: true, reject: undefined, token: "t-first" });
  server.received.length = 0;
  log.length = 0;
  ({ secure } = installMemoryStores());
  FakeCameraChannel.install();
  restoreNetwork = connectivityEdge.replace({
    status: async () =>
      world.online
        ? { connected: true, connectionType: "wifi" }
        : { connected: false, connectionType: "none" },
    onChange: () => () => {},
  });
  restoreLog = logEdge.replace((line) => log.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  restoreNetwork();
  restoreLog();
  uninstallFakeCameraChannel();
});

const onTab = (rendered: ReturnType<typeof renderRoute>) =>
  waitFor(() => expect(rendered.routeNames()).toEqual(["tab"]));
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("splash", () => {
  it("with a stored token skips registration and opens the tab frame after the pause", async () => {
    await SharedPreferenceUtils.saveString(kToken, "t-stored");
    vi.useFakeTimers();
    const rendered = renderRoute("splash");
    await elapse(tokenPauseMs - 1);
    expect(rendered.routeNames()).toEqual(["splash"]); // still pausing
    await elapse(1);
    expect(rendered.routeNames()).toEqual(["tab"]);
    expect(server.received).toEqual([]);
    expect(log).toContain("Log=======>不需要注册");
  });

  it("on a first start online registers, stores the token and opens the tab frame", async () => {
    const rendered = renderRoute("splash");
    await onTab(rendered);
    expect(server.received.map((call) => call.method)).toEqual(["SaveUser"]);
    await waitFor(async () =>
      expect(await SharedPreferenceUtils.getString(kToken)).toBe("t-first"),
    );
    expect(rendered.stack.canPop).toBe(false); // the splash is gone from the stack
    const success = log.find((line) => line.includes("注册成功:"));
    expect(success).toBeDefined();
    expect(success).not.toContain("t-first"); // the token never reaches the log
  });

  it("when registration fails while connected shows the error and stays", async () => {
    world.reject = new ConnectError("quota used up", Code.ResourceExhausted);
    const rendered = renderRoute("splash");
    expect(await screen.findByText("error: gRPC Error (8, quota used up)")).toBeTruthy();
    expect(rendered.routeNames()).toEqual(["splash"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(secure.data.has(kToken)).toBe(false);
  });

  it("offline: Not Allow closes the dialog with a hint and retries nothing", async () => {
    world.online = false;
    const rendered = renderRoute("splash");
    const dialog = await screen.findByRole("alertdialog", { name: "Tips" });
    expect(dialog.textContent).toContain("Allow Glimmora connect mobile networks ?");
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Not Allow" }));
    expect(screen.getByText("Check your connection and try again.")).toBeTruthy();
    world.online = true;
    await elapse(2 * reconnectPollMs);
    expect(server.received).toHaveLength(1);
    expect(rendered.routeNames()).toEqual(["splash"]);
  });

  it("offline: after Allow, registers once the connection is back and goes on", async () => {
    world.online = false;
    const rendered = renderRoute("splash");
    await screen.findByRole("alertdialog");
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await elapse(reconnectPollMs); // a poll tick while still offline
    expect(server.received).toHaveLength(1);
    world.online = true;
    await elapse(reconnectPollMs); // the next tick finds the network and registers
    vi.useRealTimers();
    await onTab(rendered);
    expect(server.received).toHaveLength(2);
    await waitFor(async () =>
      expect(await SharedPreferenceUtils.getString(kToken)).toBe("t-first"),
    );
  });
});
