import { create, toBinary } from "@bufbuild/protobuf";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DetectListReplySchema, ResultSchema, ScanType } from "#contract/scan_pb";
import { NetManger } from "#src/config/net_manger";
import { connectivityEdge } from "#src/platform/device/connectivity";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import { logEdge } from "#src/platform/system/print_util";
import { RefreshStatus } from "#src/toolkit/lists/refresh_controller";
import { badReplies } from "#test/bad_replies";
import { framed, type HostileReply, startHostileServer } from "#test/hostile_server";
import type { LoopbackListener } from "#test/loopback_listener";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { installMemoryFiles } from "#test/memory_filesystem";
import { installMemoryStores } from "#test/memory_store";
import { pulledList } from "#test/pulled_list";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { KindBean } from "../argument/kind_bean";
import { CropPageArg } from "../argument/page_args";
import { HistoryPageState } from "./history_page_state";
import { SplashPageState } from "./splash_page_state";
import { SubmitPhotoPageState, submitPauseMs } from "./submit_photo_page_state";

// Screens facing a service that answers badly while the device is online: each says so in
// the way its screen does and stays where it is, ready for the user's next step.

const twoScans = create(DetectListReplySchema, {
  total: 2,
  results: ["Rose", "Tulip"].map((name) =>
    create(ResultSchema, { name, originImageUrl: `http://127.0.0.1:1/images/${name}.jpg` }),
  ),
});
const goodPage: HostileReply = {
  body: framed(toBinary(DetectListReplySchema, twoScans)),
  status: { code: 0 },
};
const errorText = /^gRPC Error \(\d+, .+\)$/s;

let server: LoopbackListener;
let answer: HostileReply | Promise<HostileReply> = {};
/** Called each time a screen asks whether the device is online. */
let onConnectivityAsked = () => {};
let host: TestScreenHost;
const restores: (() => void)[] = [];

beforeAll(async () => {
  server = await startHostileServer(() => answer);
  await NetManger.get().init({ host: "127.0.0.1", userPort: server.port, scanPort: server.port });
});
afterAll(() => server.close());

beforeEach(() => {
  installMemoryStores();
  restores.push(
    logEdge.replace(() => {}),
    connectivityEdge.replace({
      status: async () => {
        onConnectivityAsked();
        return { connected: true, connectionType: "wifi" };
      },
      onChange: () => () => {},
    }),
  );
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  host = screenHost();
});
afterEach(() => {
  onConnectivityAsked = () => {};
  vi.useRealTimers();
  for (const restore of restores.splice(0)) restore();
});

const cutOut = new AppFile("/DOCUMENTS/Pictures/Crop/cropImage-1.jpg");
const kind = new KindBean(2, ScanType.ScanTypeAnimal, "Animals", "an animal");

async function submitting(): Promise<SubmitPhotoPageState> {
  installMemoryFiles();
  await writeBytes(cutOut.path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const state = new SubmitPhotoPageState(new CropPageArg({ kind, croppedFile: cutOut }), host);
  state.init();
  vi.advanceTimersByTime(submitPauseMs);
  return state;
}

it("a bad reply that comes after back on the submit screen shows nothing and opens nothing", async () => {
  let release = () => {};
  answer = new Promise<void>((resolve) => {
    release = resolve;
  }).then(() => badReplies[0]?.reply ?? {});
  const asked = new Promise<void>((resolve) => {
    onConnectivityAsked = resolve;
  });
  await submitting();
  host.leave();
  release();
  await asked;
  // The screen's last step runs once the answer is in.
  await new Promise(setImmediate);
  expect([host.toasts, host.opened()]).toEqual([[], []]);
});

describe.each(badReplies)("when the service answers $name", ({ reply }) => {
  it("the splash shows the error and stays, with no dialog", async () => {
    answer = reply;
    const toast = host.nextToast();
    new SplashPageState(host).init();
    expect(await toast).toMatch(/^error: gRPC Error \(\d+, .+\)$/s);
    expect(host.opened()).toEqual([]);
    expect(host.dialogs).toEqual([]);
  });

  it("the submit screen shows the error and stays, scanning", async () => {
    answer = reply;
    const toast = host.nextToast();
    const state = await submitting();
    expect(await toast).toMatch(errorText);
    expect(host.opened()).toEqual([]);
    expect(state.isShown).toBe(true);
  });

  it("the history keeps the scans it showed and says the refresh failed", async () => {
    answer = goodPage;
    const clock = new ManualFrameClock();
    const state = new HistoryPageState(host, clock);
    state.init();
    const list = pulledList(state, clock);
    await list.settle();
    list.headerAway();
    answer = reply;
    list.pull("down");
    await list.settle();
    expect(state.controller.snapshot.header).toBe(RefreshStatus.failed);
    expect(state.snapshot.entries.map((entry) => entry.name)).toEqual(["Rose", "Tulip"]);
  });
});
