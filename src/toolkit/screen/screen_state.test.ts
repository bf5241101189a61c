import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { ScreenState } from "./screen_state";

/** A screen state that counts, on a timer or a poll, and talks through its toasts. */
class Counter extends ScreenState<{ readonly count: number }> {
  released = 0;

  constructor(host: TestScreenHost) {
    super(host, { count: 0 });
  }

  bump = () => this.setState({ count: this.snapshot.count + 1 });

  later(ms: number) {
    return this.after(ms, this.bump);
  }

  poll(ms: number) {
    return this.every(ms, this.bump);
  }

  say(text: string) {
    this.toast(text);
  }

  protected override release() {
    this.released++;
  }
}

let host: TestScreenHost;
let state: Counter;
let renders: number;

beforeEach(() => {
  vi.useFakeTimers();
  host = screenHost();
  state = new Counter(host);
  renders = 0;
  state.subscribe(() => renders++);
});
afterEach(() => vi.useRealTimers());

describe("screen state", () => {
  it("hands the screen a new snapshot on each change", () => {
    const first = state.snapshot;
    state.bump();
    expect(state.snapshot).not.toBe(first);
    expect([state.snapshot.count, renders]).toEqual([1, 1]);
  });

  it("runs its timers until cancelled", () => {
    state.poll(100);
    const cancel = state.later(250);
    vi.advanceTimersByTime(200);
    cancel();
    vi.advanceTimersByTime(200);
    expect(state.snapshot.count).toBe(4); // the poll four times, the cancelled timer never
  });

  it("once disposed, fires no timer, changes nothing and releases what it holds once", () => {
    state.poll(100);
    state.later(100);
    state.dispose();
    state.dispose();
    vi.advanceTimersByTime(1000);
    state.bump();
    expect([state.snapshot.count, renders, state.released]).toEqual([0, 0, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps its news to itself once its screen has been popped, while it may still slide out", () => {
    state.say("shown");
    host.leave();
    state.say("after back");
    expect([state.isShown, host.toasts]).toEqual([false, ["shown"]]);
  });
});
