import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { theme } from "#src/theme/theme";
import { ManualFrameClock } from "#test/manual_frame_clock";
import {
  LoadStatus,
  RefreshController,
  RefreshStatus,
  refreshLayout,
  type ScrollEdges,
} from "./refresh_controller";

const { refreshGlideMs, refreshResultMs } = theme.motion;

const atTop: ScrollEdges = { atStart: true, atEnd: false };
const atEnd: ScrollEdges = { atStart: false, atEnd: true };
const inMiddle: ScrollEdges = { atStart: false, atEnd: false };

let clock: ManualFrameClock;
let calls: string[];
let controller: RefreshController;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  clock = new ManualFrameClock();
  calls = [];
  controller = new RefreshController({ clock });
  controller.attach({
    onRefresh: () => calls.push("refresh"),
    onLoading: () => calls.push("load"),
  });
});
afterEach(() => vi.useRealTimers());

/** A finger pressed at `y` that moves in steps of 10 px. */
function press(y: number) {
  controller.dragStart(y);
  let at = y;
  return {
    /** Moves to `toY`; answers the outcomes of its moves. */
    to(toY: number, edges: ScrollEdges) {
      const outcomes = [];
      const step = toY > at ? 10 : -10;
      while (at !== toY) {
        at = Math.abs(toY - at) < 10 ? toY : at + step;
        outcomes.push(controller.dragMove(at, edges));
      }
      return outcomes;
    },
    lift: () => controller.dragEnd(),
  };
}

/** One finger from `fromY` to `toY`, then lifted. */
function drag(fromY: number, toY: number, edges: ScrollEdges) {
  const finger = press(fromY);
  const outcomes = finger.to(toY, edges);
  finger.lift();
  return outcomes;
}

const header = () => controller.snapshot.header;
const footer = () => controller.snapshot.footer;
const glide = () => clock.runFor(refreshGlideMs + 100);

describe("pulling down", () => {
  it("past the distance and let go refreshes once, shows the header, then slides it away", () => {
    const finger = press(0);
    finger.to(100, atTop);
    expect(header()).toBe(RefreshStatus.idle); // not far enough yet
    finger.to(200, atTop);
    expect(header()).toBe(RefreshStatus.canRefresh);
    expect(controller.offset).toBeGreaterThan(refreshLayout.refreshDistance);
    finger.lift();
    expect(header()).toBe(RefreshStatus.refreshing);
    expect(calls).toEqual(["refresh"]);
    glide();
    expect(controller.offset).toBe(refreshLayout.headerHeight);

    controller.refreshCompleted();
    expect(header()).toBe(RefreshStatus.completed);
    vi.advanceTimersByTime(refreshResultMs - 1);
    glide();
    expect(controller.offset).toBe(refreshLayout.headerHeight); // still telling
    vi.advanceTimersByTime(1);
    glide();
    expect([header(), controller.offset]).toEqual([RefreshStatus.idle, 0]);
  });

  it("a failed refresh says so, and the list can be pulled again afterwards", () => {
    controller.requestRefresh();
    controller.refreshFailed();
    expect(header()).toBe(RefreshStatus.failed);
    vi.advanceTimersByTime(refreshResultMs);
    glide();
    drag(0, 200, atTop);
    expect(calls).toEqual(["refresh", "refresh"]);
  });

  it("not far enough glides back without refreshing", () => {
    drag(0, 60, atTop);
    expect(controller.offset).toBeGreaterThan(0);
    glide();
    expect([header(), controller.offset, calls]).toEqual([RefreshStatus.idle, 0, []]);
  });

  it("follows the finger less the further it goes, and never past its limit", () => {
    const offsets: number[] = [];
    controller.dragStart(0);
    for (let y = 100; y <= 3000; y += 100) {
      controller.dragMove(y, atTop);
      offsets.push(controller.offset);
    }
    const gains = offsets.map((offset, i) => offset - (offsets[i - 1] ?? 0));
    expect(gains.every((gain, i) => i === 0 || gain < (gains[i - 1] ?? 0))).toBe(true);
    expect(offsets.at(-1)).toBeLessThan(refreshLayout.pullLimit);
  });

  it("pushed back past its start ends, and the rest of the movement scrolls the list", () => {
    controller.dragStart(0);
    controller.dragMove(40, atTop);
    expect(controller.dragMove(25, atTop)).toEqual({ pulled: true, rest: 0 });
    // 40 px down, then 55 px up: 15 px past where the pull began.
    expect(controller.dragMove(-15, atTop)).toEqual({ pulled: true, rest: -15 });
    expect(controller.offset).toBe(0);
    // The finger now scrolls the list as usual.
    expect(controller.dragMove(-30, inMiddle)).toEqual({ pulled: false, rest: 0 });
  });

  it("a finger that catches the list gliding back takes it up where it is", () => {
    drag(0, 60, atTop);
    clock.frame(50);
    const caught = controller.offset;
    expect(caught).toBeGreaterThan(0);
    controller.dragStart(300);
    controller.dragMove(301, atTop);
    expect(controller.offset).toBeGreaterThan(caught);
    expect(controller.offset - caught).toBeLessThan(1);
  });

  it.each([
    ["away from the top", inMiddle, 200],
    ["upwards at the top", atTop, -200],
  ])("does not start %s", (_, edges, toY) => {
    const outcomes = drag(0, toY, edges);
    expect(outcomes.every((o) => !o.pulled)).toBe(true);
    expect([controller.offset, calls]).toEqual([0, []]);
  });
});

describe("pulling up past the end", () => {
  it("far enough and let go loads once; the footer is idle again when the load is done", () => {
    const finger = press(0);
    finger.to(-30, atEnd);
    expect(footer()).toBe(LoadStatus.idle);
    finger.to(-120, atEnd);
    expect(footer()).toBe(LoadStatus.canLoading);
    expect(controller.offset).toBeLessThan(-refreshLayout.loadDistance);
    finger.lift();
    expect([footer(), calls]).toEqual([LoadStatus.loading, ["load"]]);
    glide();
    expect(controller.offset).toBe(0);
    controller.loadComplete();
    expect(footer()).toBe(LoadStatus.idle);
  });

  it("after a failed load, pulls again; one let go too soon leaves the failure shown", () => {
    drag(0, -200, atEnd);
    controller.loadFailed();
    glide();
    drag(0, -30, atEnd);
    expect(footer()).toBe(LoadStatus.failed);
    drag(0, -200, atEnd);
    expect([footer(), calls]).toEqual([LoadStatus.loading, ["load", "load"]]);
  });

  it("asked to load again after a failure, loads as a pull would", () => {
    drag(0, -200, atEnd);
    controller.loadFailed();
    controller.requestLoad();
    expect([footer(), calls]).toEqual([LoadStatus.loading, ["load", "load"]]);
  });

  it("a list shorter than its box pulls both ways", () => {
    const both = { atStart: true, atEnd: true };
    drag(0, -200, both);
    controller.loadComplete();
    glide();
    drag(0, 200, both);
    expect(calls).toEqual(["load", "refresh"]);
  });
});

describe("one thing at a time", () => {
  it.each([
    ["pulling up with nothing more to load", () => controller.loadNoData(), atEnd, -200],
    ["pulling up while refreshing", () => controller.requestRefresh(), atEnd, -200],
    ["pulling down while loading", () => drag(0, -200, atEnd), atTop, 200],
    ["pulling down while refreshing", () => controller.requestRefresh(), atTop, 200],
  ])("%s does nothing", (_, before, edges, toY) => {
    before();
    const callsBefore = [...calls];
    const statuses = controller.snapshot;
    const outcomes = drag(0, toY, edges);
    expect(outcomes.every((o) => !o.pulled)).toBe(true);
    expect(calls).toEqual(callsBefore);
    expect(controller.snapshot).toBe(statuses);
  });

  it.each([
    ["with nothing more to load", () => controller.loadNoData()],
    ["while refreshing", () => controller.requestRefresh()],
    ["while loading", () => drag(0, -200, atEnd)],
  ])("asked to load %s, does nothing", (_, arrange) => {
    arrange();
    const callsBefore = [...calls];
    const statuses = controller.snapshot;
    controller.requestLoad();
    expect(calls).toEqual(callsBefore);
    expect(controller.snapshot).toBe(statuses);
  });

  it("a refresh that found scans lets an empty list load again", () => {
    controller.loadNoData();
    controller.resetFooter();
    drag(0, -200, atEnd);
    expect(calls).toEqual(["load"]);
  });
});

describe("the first show", () => {
  it("refreshes by itself once, with the refreshing header", () => {
    const first = new RefreshController({ initialRefresh: true, clock });
    const refreshes: string[] = [];
    const actions = { onRefresh: () => refreshes.push("refresh"), onLoading: () => {} };
    const detach = first.attach(actions);
    expect(first.snapshot.header).toBe(RefreshStatus.refreshing);
    glide();
    expect(first.offset).toBe(refreshLayout.headerHeight);
    first.refreshCompleted();
    detach();
    first.attach(actions);
    expect(refreshes).toEqual(["refresh"]);
  });

  it("a disposed controller changes nothing, and its timers and glides stop", () => {
    controller.requestRefresh();
    controller.refreshCompleted();
    const seen: string[] = [];
    controller.subscribe(() => seen.push("status"));
    controller.subscribeOffset(() => seen.push("offset"));
    controller.dispose();
    vi.advanceTimersByTime(refreshResultMs);
    glide();
    controller.loadNoData();
    drag(0, 200, atTop);
    expect(seen).toEqual([]);
    expect(clock.pending).toBe(0);
    expect(header()).toBe(RefreshStatus.completed);
  });
});
