import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BingImage, BingVideo, Page } from "#src/config/more_list_items";
import { theme } from "#src/theme/theme";
import { LoadStatus, RefreshStatus } from "#src/toolkit/lists/refresh_controller";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import type { Gate } from "#test/fake_channel";
import { FakeMoreSource } from "#test/fake_more_source";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { pulledList } from "#test/pulled_list";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { MoreDescPageArg, MoreImagePageArg, MoreVideoPageArg } from "../argument/page_args";
import { MoreDescPageState } from "./more_desc_page_state";
import { MoreImagePageState } from "./more_image_page_state";
import { moreListSources } from "./more_list_source";
import type { MoreListState } from "./more_list_state";
import { MoreVideoPageState } from "./more_video_page_state";

interface Named {
  readonly name: string;
}

/** One of the three screens, opened over a fake source of its own kind of item. */
interface ListScreen {
  readonly name: string;
  open(host: ScreenHost, clock: ManualFrameClock): Opened;
}

interface Planner {
  readonly source: FakeMoreSource<Named>;
  item(n: number): Named;
  /** The next page asked for answers the items numbered `numbers` at once. */
  answer(numbers: readonly number[], hasMore?: boolean): void;
}

interface Opened {
  readonly state: MoreListState<unknown, Named>;
  readonly source: FakeMoreSource<Named>;
  readonly arg: unknown;
  /** The item numbered `n`, of the screen's kind. */
  item(n: number): Named;
}

let restoreSources: (() => void) | undefined;

function listScreen<A, T extends Named>(entry: {
  readonly name: string;
  readonly arg: A;
  readonly install: (source: FakeMoreSource<T>) => () => void;
  readonly make: (arg: A, host: ScreenHost, clock: ManualFrameClock) => MoreListState<A, T>;
  readonly item: (n: number) => T;
}): ListScreen {
  return {
    name: entry.name,
    open(host, clock) {
      const source = new FakeMoreSource<T>();
      restoreSources = entry.install(source);
      const state = entry.make(entry.arg, host, clock);
      return { state, source, arg: entry.arg, item: entry.item };
    },
  };
}

const screens: readonly ListScreen[] = [
  listScreen<MoreDescPageArg, Page>({
    name: "descriptions",
    arg: new MoreDescPageArg(),
    install: (descriptions) => moreListSources.replace({ descriptions }),
    make: (arg, host, clock) => new MoreDescPageState(arg, host, clock),
    item: (n) => ({ name: `${n}`, url: `https://example.org/${n}`, snippet: "About it" }),
  }),
  listScreen<MoreImagePageArg, BingImage>({
    name: "pictures",
    arg: new MoreImagePageArg(),
    install: (images) => moreListSources.replace({ images }),
    make: (arg, host, clock) => new MoreImagePageState(arg, host, clock),
    item: (n) => ({ name: `${n}`, thumbnailUrl: `https://example.org/${n}.jpg` }),
  }),
  listScreen<MoreVideoPageArg, BingVideo>({
    name: "videos",
    arg: new MoreVideoPageArg(),
    install: (videos) => moreListSources.replace({ videos }),
    make: (arg, host, clock) => new MoreVideoPageState(arg, host, clock),
    item: (n) => ({ name: `${n}`, thumbnailUrl: `https://example.org/${n}.jpg`, duration: "1:00" }),
  }),
];

let host: TestScreenHost;
let clock: ManualFrameClock;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  clock = new ManualFrameClock();
  host = screenHost();
});
afterEach(() => {
  vi.useRealTimers();
  restoreSources?.();
  restoreSources = undefined;
});

const names = (state: MoreListState<unknown, Named>) => state.snapshot.items.map((i) => i.name);

describe.each(screens)("the $name list", (screen) => {
  /**
   * The screen shown, its list starting the first refresh at once; `plan` says first how
   * the source answers it.
   */
  function shown(plan: (planner: Planner) => void) {
    const opened = screen.open(host, clock);
    const { source, item } = opened;
    const answer = (numbers: readonly number[], hasMore?: boolean) =>
      source.answer({ items: numbers.map(item), ...(hasMore === undefined ? {} : { hasMore }) });
    plan({ source, item, answer });
    opened.state.init();
    return { ...opened, ...pulledList(opened.state, clock), answer };
  }

  it("asks page 1 by itself, 2 and 3 on pull-ups, and 1 again on a pull-down", async () => {
    const { state, source, arg, settle, pull, headerAway, answer } = shown((first) =>
      first.answer([1, 2]),
    );
    await settle();
    expect([source.asked, names(state)]).toEqual([[1], ["1", "2"]]);
    headerAway();

    answer([3]);
    pull("up");
    await settle();
    answer([4]);
    pull("up");
    await settle();
    // A load appends.
    expect([source.asked, names(state)]).toEqual([
      [1, 2, 3],
      ["1", "2", "3", "4"],
    ]);
    expect(state.controller.snapshot.footer).toBe(LoadStatus.idle);

    answer([5]);
    pull("down");
    await settle();
    // A refresh replaces.
    expect([source.asked, names(state)]).toEqual([[1, 2, 3, 1], ["5"]]);
    headerAway();
    answer([6]);
    pull("up");
    await settle();
    expect([source.asked, names(state)]).toEqual([
      [1, 2, 3, 1, 2],
      ["5", "6"],
    ]);
    expect(source.args.every((a) => a === arg)).toBe(true);
  });

  it.each(["refresh", "load"] as const)(
    "a %s answered after the screen was closed changes nothing",
    async (what) => {
      let late: Gate | undefined;
      const { state, source, item, settle, pull, headerAway } = shown((first) => {
        if (what === "refresh") late = first.source.hold({ items: [first.item(1)] });
        else first.answer([1]);
      });
      if (what === "load") {
        await settle();
        headerAway();
        late = source.hold({ items: [item(2)] });
        pull("up");
      }
      const items = state.snapshot.items;
      const statuses = state.controller.snapshot;
      host.leave();
      late?.release();
      await settle();
      vi.advanceTimersByTime(theme.motion.refreshResultMs);
      expect(source.asked).toEqual(what === "refresh" ? [1] : [1, 2]);
      expect(state.snapshot.items).toBe(items);
      expect(state.controller.snapshot).toBe(statuses);
    },
  );

  it("stops loading at a page with nothing more after it, until a refresh finds more", async () => {
    const { state, source, settle, pull, headerAway, answer } = shown((first) =>
      first.answer([1], false),
    );
    await settle();
    expect(state.controller.snapshot.footer).toBe(LoadStatus.noMore);
    headerAway();
    pull("up");
    await settle();
    expect(source.asked).toEqual([1]);

    answer([2]);
    pull("down");
    await settle();
    expect(state.controller.snapshot.footer).toBe(LoadStatus.idle);
    headerAway();
    // An empty page ends the list too.
    answer([]);
    pull("up");
    await settle();
    expect([source.asked, names(state)]).toEqual([[1, 1, 2], ["2"]]);
    expect(state.controller.snapshot.footer).toBe(LoadStatus.noMore);
  });

  it("after a failure keeps its items, says so, and asks again for the page after them", async () => {
    const { state, source, settle, pull, headerAway, answer } = shown((first) =>
      first.source.fail(),
    );
    await settle();
    expect([state.controller.snapshot.header, names(state)]).toEqual([RefreshStatus.failed, []]);
    headerAway();
    // Nothing was shown, so the first page is still to come.
    answer([1]);
    pull("up");
    await settle();

    source.fail();
    pull("up");
    await settle();
    expect([state.controller.snapshot.footer, names(state)]).toEqual([LoadStatus.failed, ["1"]]);
    answer([2]);
    state.controller.requestLoad(); // the footer's retry
    await settle();

    source.fail();
    pull("down");
    await settle();
    expect([state.controller.snapshot.header, names(state)]).toEqual([
      RefreshStatus.failed,
      ["1", "2"],
    ]);
    headerAway();
    answer([3]);
    pull("up");
    await settle();
    expect([source.asked, names(state)]).toEqual([
      [1, 1, 2, 2, 1, 3],
      ["1", "2", "3"],
    ]);
  });
});

describe.each(screens)("the $name list with no source put in place", (screen) => {
  it("shows nothing, and has nothing more to load", async () => {
    const { state } = screen.open(host, clock);
    restoreSources?.();
    state.init();
    await pulledList(state, clock).settle();
    expect(state.snapshot.items).toEqual([]);
    expect(state.controller.snapshot).toEqual({
      header: RefreshStatus.completed,
      footer: LoadStatus.noMore,
    });
  });
});
