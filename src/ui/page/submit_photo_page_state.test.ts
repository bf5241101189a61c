import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CommonImageRequest,
  type DetectResult,
  DetectResultSchema,
  ResultSchema,
  ScanType,
} from "#contract/scan_pb";
import { NetManger } from "#src/config/net_manger";
import { connectivityEdge } from "#src/platform/device/connectivity";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import { logEdge } from "#src/platform/system/print_util";
import { startGrpcServer, type TestGrpcServer } from "#test/grpc_server";
import { installMemoryFiles, type MemoryFileStore } from "#test/memory_filesystem";
import { installMemoryStores } from "#test/memory_store";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { KindBean } from "../argument/kind_bean";
import { CropPageArg, ResultPageArg } from "../argument/page_args";
import { SubmitPhotoPageState, submitPauseMs } from "./submit_photo_page_state";

const kind = new KindBean(5, ScanType.ScanTypeDish, "Dishes", "a dish");
const cutOut = new AppFile("/DOCUMENTS/Pictures/Crop/cropImage-2.jpg");
const cutOutBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 0xff, 0xd9]);

// What the service answers and whether the device is online, in the current test.
const world = {
  online: true,
  answer: (): DetectResult | Promise<DetectResult> => create(DetectResultSchema, {}),
};

let server: TestGrpcServer;
let host: TestScreenHost;
let files: MemoryFileStore;
let log: string[];
const restores: (() => void)[] = [];

beforeAll(async () => {
  server = await startGrpcServer({ scan: { detectImage: () => world.answer() } });
  await NetManger.get().init({ host: "127.0.0.1", userPort: server.port, scanPort: server.port });
});
afterAll(() => server.close());

beforeEach(async () => {
  world.online = true;
  server.received.length = 0;
  installMemoryStores();
  files = installMemoryFiles();
  await writeBytes(cutOut.path, cutOutBytes);
  log = [];
  restores.push(
    logEdge.replace((line) => log.push(line)),
    connectivityEdge.replace({
      status: async () =>
        world.online
          ? { connected: true, connectionType: "wifi" }
          : { connected: false, connectionType: "none" },
      onChange: () => () => {},
    }),
  );
  // Only the screen's clock is faked; the call itself goes over a real socket.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  host = screenHost();
});
afterEach(() => {
  vi.useRealTimers();
  for (const restore of restores.splice(0)) restore();
});

function shown(): SubmitPhotoPageState {
  const state = new SubmitPhotoPageState(new CropPageArg({ kind, croppedFile: cutOut }), host);
  state.init();
  return state;
}

const candidate = (name: string, score: number) => create(ResultSchema, { name, score });

describe("submitting the cut-out", () => {
  it("sends nothing before the pause is over, then the file's bytes as they are", async () => {
    // The submission starts by reading the cut-out; when it does so, on the screen's clock,
    // says when it began, whatever the socket's own pace.
    const reads: number[] = [];
    const read = files.read.bind(files);
    files.read = (location) => {
      reads.push(Date.now());
      return read(location);
    };
    const shownAt = Date.now();
    shown();
    await vi.advanceTimersByTimeAsync(submitPauseMs - 1);
    expect([reads, server.received]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toEqual([shownAt + submitPauseMs]);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    const request = server.received[0]?.message as CommonImageRequest;
    expect(request.imageBase64).toBe(Buffer.from(cutOutBytes).toString("base64"));
    expect(request.type).toBe(ScanType.ScanTypeDish);
  });

  it.each([
    ["nothing recognised", 0, [], false, undefined],
    ["two candidates", 2, [candidate("Ramen", 0.9), candidate("Pho", 0.4)], true, ["Ramen", "Pho"]],
  ])(
    "%s: goes on to the result, with the cut-out as its photo",
    async (_, resultNum, data, hasResult, names) => {
      world.answer = () => create(DetectResultSchema, { resultNum, data });
      shown();
      await vi.advanceTimersByTimeAsync(submitPauseMs);
      await vi.waitFor(() => expect(host.opened()).toHaveLength(1));
      const [[name, arg]] = host.opened() as [[string, ResultPageArg]];
      expect(name).toBe("result");
      expect(arg).toBeInstanceOf(ResultPageArg);
      expect([arg.hasResult, arg.kind, arg.source, arg.data?.map((r) => r.name)]).toEqual([
        hasResult,
        kind,
        cutOut,
        names,
      ]);
      expect(log.some((line) => line.startsWith("=========>得到数据:"))).toBe(true);
    },
  );

  it("still sends after back during the pause, and drops the answer", async () => {
    world.answer = () =>
      create(DetectResultSchema, { resultNum: 1, data: [candidate("Ramen", 0.9)] });
    const state = shown();
    await vi.advanceTimersByTimeAsync(1000);
    host.leave();
    state.dispose();
    await vi.advanceTimersByTimeAsync(submitPauseMs);
    await vi.waitFor(() =>
      expect(log.some((line) => line.startsWith("=========>得到数据:"))).toBe(true),
    );
    expect(server.received).toHaveLength(1);
    expect([host.opened(), host.toasts]).toEqual([[], []]);
  });

  it.each([
    ["online: shows the service's error and stays", true, ["gRPC Error (8, quota used up)"], true],
    [
      "offline: asks to check the connection and leaves",
      false,
      ["Check your connection and try again."],
      false,
    ],
  ])("when identifying fails %s", async (_, online, toasts, stays) => {
    world.online = online;
    world.answer = () => Promise.reject(new ConnectError("quota used up", Code.ResourceExhausted));
    shown();
    await vi.advanceTimersByTimeAsync(submitPauseMs);
    await vi.waitFor(() => expect(host.toasts).toHaveLength(1));
    expect(host.toasts).toEqual(toasts);
    expect(host.isOnStack()).toBe(stays);
    expect(host.opened()).toEqual([]);
  });
});
