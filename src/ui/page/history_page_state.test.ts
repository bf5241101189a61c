import { createServer } from "node:net";
import { create } from "@bufbuild/protobuf";
import type { Transport } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonImageRequestSchema, type DetectListRequest, ScanType } from "#contract/scan_pb";
import { createNodeChannel } from "#src/config/channel_node";
import { NetManger } from "#src/config/net_manger";
import { logEdge } from "#src/platform/system/print_util";
import { theme } from "#src/theme/theme";
import { LoadStatus, RefreshStatus } from "#src/toolkit/lists/refresh_controller";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { installMemoryStores } from "#test/memory_store";
import { type PulledList, pulledList } from "#test/pulled_list";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";
import { allLoadedPauseMs, HistoryPageState } from "./history_page_state";

let service: TestService;
/** Devices with 120 scans, none, and 51 to which more are added. */
const tokens = { full: "", empty: "", growing: "" };

/** The pages the app asked for, in order. */
let pagesAsked: number[];
let log: string[];
let restoreLog: () => void;
let host: TestScreenHost;
let clock: ManualFrameClock;

async function scan(token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await service.transports[0]?.scan.detectImage(
      create(CommonImageRequestSchema, {
        type: ScanType.ScanTypeAnimal,
        imageBase64: await tinyPhoto(i % 128),
      }),
      { headers: service.headers(token) },
    );
  }
}

/** The app's own channel to `port`, noting the page of each history request it carries. */
function initNet(port: number): Promise<void> {
  const noting = (baseUrl: string): Transport => {
    const inner = createNodeChannel(baseUrl);
    return {
      ...inner,
      unary: (method, signal, timeout, header, input, context) => {
        if (method.name === "GetDetectList") pagesAsked.push((input as DetectListRequest).pageNum);
        return inner.unary(method, signal, timeout, header, input, context);
      },
    };
  };
  return NetManger.get().init({
    host: "127.0.0.1",
    userPort: port,
    scanPort: port,
    channel: noting,
  });
}

/** A port nothing listens on. */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  let second = 1_700_000_000;
  service = await startTestService({}, { recogniser: new PixelRecogniser(), now: () => second++ });
  tokens.full = await service.register();
  tokens.empty = await service.register();
  tokens.growing = await service.register();
  await scan(tokens.full, 120);
  await scan(tokens.growing, 51);
}, 120_000);
afterAll(() => service?.stop());

beforeEach(async () => {
  pagesAsked = [];
  installMemoryStores();
  log = [];
  restoreLog = logEdge.replace((line) => log.push(line));
  await initNet(service.service.scanPort);
  log.length = 0;
  // The screen's waits and the header's pause; the calls go over real sockets.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  clock = new ManualFrameClock();
  host = screenHost();
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

interface Shown extends PulledList {
  readonly state: HistoryPageState;
}

/** The screen of the device with `token`, its list shown, its first refresh answered. */
async function shown(token: string): Promise<Shown> {
  await SharedPreferenceUtils.saveString(kToken, token);
  const state = new HistoryPageState(host, clock);
  state.init();
  const list = pulledList(state, clock);
  await list.settle();
  return { state, ...list };
}

const footer = (state: HistoryPageState) => state.controller.snapshot.footer;
const urls = (state: HistoryPageState) => state.snapshot.entries.map((e) => e.originImageUrl);

describe("a device without scans", () => {
  it("shows the empty view, and a pull up sends nothing", async () => {
    const { state, settle, pull, headerAway } = await shown(tokens.empty);
    expect(pagesAsked).toEqual([1]);
    expect(state.snapshot.entries).toEqual([]);
    expect(state.controller.snapshot).toEqual({
      header: RefreshStatus.completed,
      footer: LoadStatus.noMore,
    });
    headerAway();
    pull("up");
    await settle();
    vi.advanceTimersByTime(allLoadedPauseMs);
    expect(pagesAsked).toEqual([1]);
    expect(footer(state)).toBe(LoadStatus.noMore);
  });
});

describe("a device with 120 scans", () => {
  /** The first page shown by itself, then two pulls up. */
  async function threePages(): Promise<Shown> {
    const screen = await shown(tokens.full);
    screen.headerAway();
    for (let i = 0; i < 2; i++) {
      screen.pull("up");
      expect(footer(screen.state)).toBe(LoadStatus.loading);
      await screen.settle();
      expect(footer(screen.state)).toBe(LoadStatus.idle);
    }
    return screen;
  }

  it("pages in 50, 50 and 20, then a pull up asks nothing and spins for a second", async () => {
    const counts: number[] = [];
    const screen = await shown(tokens.full);
    counts.push(screen.state.snapshot.entries.length);
    expect(screen.state.total).toBe(120);
    screen.headerAway();
    for (let i = 0; i < 2; i++) {
      screen.pull("up");
      await screen.settle();
      counts.push(screen.state.snapshot.entries.length);
    }
    expect(counts).toEqual([50, 100, 120]);
    expect(pagesAsked).toEqual([1, 2, 3]);
    // Every scan once, newest first.
    expect(new Set(urls(screen.state)).size).toBe(120);
    const times = screen.state.snapshot.entries.map((e) => e.createdAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));

    screen.pull("up");
    await screen.settle();
    vi.advanceTimersByTime(allLoadedPauseMs - 1);
    expect(footer(screen.state)).toBe(LoadStatus.loading);
    vi.advanceTimersByTime(1);
    expect(footer(screen.state)).toBe(LoadStatus.idle);
    expect(pagesAsked).toEqual([1, 2, 3]);
    expect(screen.state.snapshot.entries).toHaveLength(120);
  });

  it("a pull down starts again at page 1, and the next pull up asks for page 2", async () => {
    const { state, settle, pull, headerAway } = await threePages();
    const firstPage = urls(state).slice(0, 50);
    pull("down");
    expect(state.controller.snapshot.header).toBe(RefreshStatus.refreshing);
    await settle();
    expect(urls(state)).toEqual(firstPage);
    expect([state.current, state.total]).toEqual([1, 120]);
    headerAway();
    pull("up");
    await settle();
    expect(pagesAsked).toEqual([1, 2, 3, 1, 2]);
    expect(state.snapshot.entries).toHaveLength(100);
    expect(log).toEqual(["=========>onRefresh：1", "=========>onRefresh：3"]);
  });

  it("a failed request keeps the rows and the page they run to, and says so", async () => {
    const { state, settle, pull, headerAway } = await shown(tokens.full);
    headerAway();
    pull("up");
    await settle();
    const before = urls(state);
    await initNet(await deadPort());
    pull("up");
    await settle();
    expect(footer(state)).toBe(LoadStatus.failed);
    pull("down");
    await settle();
    expect(state.controller.snapshot.header).toBe(RefreshStatus.failed);
    expect(urls(state)).toEqual(before);
    headerAway();

    await initNet(service.service.scanPort);
    pull("up");
    await settle();
    // Page 3 failed, so did the refresh; the next pull up asks for page 3 again.
    expect(pagesAsked).toEqual([1, 2, 3, 1, 3]);
    expect(urls(state).slice(0, 100)).toEqual(before);
    expect(state.snapshot.entries).toHaveLength(120);
    expect(footer(state)).toBe(LoadStatus.idle);
  });

  it.each(["refresh", "load"] as const)(
    "a %s answered after the screen has gone changes nothing",
    async (what) => {
      const { state, settle, pull, headerAway } = await shown(tokens.full);
      headerAway();
      pull(what === "refresh" ? "down" : "up");
      const entries = state.snapshot.entries;
      const statuses = state.controller.snapshot;
      host.leave();
      await settle();
      vi.advanceTimersByTime(theme.motion.refreshResultMs);
      expect(pagesAsked).toEqual([1, what === "refresh" ? 1 : 2]);
      expect(state.snapshot.entries).toBe(entries);
      expect(state.controller.snapshot).toBe(statuses);
    },
  );
});

it("takes the total from refreshes only", async () => {
  const { state, settle, pull, headerAway } = await shown(tokens.growing);
  expect(state.total).toBe(51);
  headerAway();
  await scan(tokens.growing, 2);
  pull("up");
  await settle();
  // The second page held three scans by then; the total it carried is not taken.
  expect(state.snapshot.entries).toHaveLength(53);
  expect(state.total).toBe(51);
  pull("down");
  await settle();
  expect(state.total).toBe(53);
});
