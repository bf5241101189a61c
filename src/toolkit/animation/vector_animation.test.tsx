import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logEdge } from "#src/platform/system/print_util";
import {
  type LottieData,
  markerSegment,
  type Playback,
  startVectorAnimation,
  VectorAnimation,
  type VectorAnimationPlatform,
  vectorAnimationEdge,
} from "./vector_animation";

/** Resolves when `ready` holds, checked now and after every `poke`. */
class Waiters {
  private readonly waiting: (() => void)[] = [];
  until(ready: () => boolean): Promise<void> {
    return new Promise((done) => {
      const check = () => ready() && done();
      this.waiting.push(check);
      check();
    });
  }
  poke(): void {
    for (const check of this.waiting) check();
  }
}

function gate<T = void>() {
  let open: (value: T) => void = () => {};
  const opened = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

interface Played {
  readonly container: HTMLElement;
  readonly playback: Playback;
  destroyed: number;
}

/** The browser's side: files by address, the motion setting, and a player that records. */
class FakeBrowser implements VectorAnimationPlatform {
  readonly files = new Map<string, unknown>();
  reducedMotion = false;
  /** Holds every fetch, or every start of the player, until opened. */
  fetchGate: Promise<void> | undefined;
  playGate: Promise<void> | undefined;
  /** Makes the player fail after it has begun drawing. */
  playerBreaks = false;
  readonly signals: AbortSignal[] = [];
  /** Starts asked of the player, finished or not. */
  starts = 0;
  readonly played: Played[] = [];
  readonly events = new Waiters();

  async fetchJson(src: string, signal: AbortSignal): Promise<unknown> {
    this.signals.push(signal);
    await this.fetchGate;
    if (!this.files.has(src)) throw new Error("HTTP 404");
    return structuredClone(this.files.get(src));
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }

  async play(container: HTMLElement, _data: LottieData, playback: Playback) {
    this.starts++;
    this.events.poke();
    await this.playGate;
    container.append(document.createElement("svg"));
    if (this.playerBreaks) throw new Error("cannot draw");
    const entry: Played = { container, playback, destroyed: 0 };
    this.played.push(entry);
    this.events.poke();
    return () => {
      entry.destroyed++;
      this.events.poke();
    };
  }
}

const search = {
  fr: 60,
  ip: 0,
  op: 120,
  layers: [],
  markers: [
    { tm: 0, cm: "intro", dr: 30 },
    { tm: 30, cm: "idle", dr: 60 },
  ],
};

let browser: FakeBrowser;
let lines: string[];
let logged: Waiters;
const restores: (() => void)[] = [];

beforeEach(() => {
  browser = new FakeBrowser();
  browser.files.set("assets/animations/search.json", search);
  lines = [];
  logged = new Waiters();
  restores.push(vectorAnimationEdge.replace(browser));
  restores.push(
    logEdge.replace((line) => {
      lines.push(line);
      logged.poke();
    }),
  );
});

afterEach(() => {
  cleanup();
  for (const restore of restores.splice(0).reverse()) restore();
});

describe("marker lookup", () => {
  const animation = (markers: unknown[]): LottieData =>
    ({ fr: 30, ip: 10, op: 100, layers: [], markers }) as LottieData;

  it.each([
    ["a marker by name", [{ tm: 20, cm: "idle", dr: 40 }], [20, 60]],
    [
      "the first of two with the name",
      [
        { tm: 20, cm: "idle", dr: 5 },
        { tm: 50, cm: "idle", dr: 9 },
      ],
      [20, 25],
    ],
    ["a name in a JSON comment", [{ tm: 20, cm: '{"name":"idle"}', dr: 40 }], [20, 60]],
    ["a marker running past the end, cut at it", [{ tm: 80, cm: "idle", dr: 50 }], [80, 100]],
    ["a marker starting before the start, cut at it", [{ tm: 0, cm: "idle", dr: 30 }], [10, 30]],
    ["no marker of that name", [{ tm: 20, cm: "intro", dr: 40 }], undefined],
    ["a marker of no length", [{ tm: 20, cm: "idle", dr: 0 }], undefined],
    ["a marker wholly after the end", [{ tm: 120, cm: "idle", dr: 10 }], undefined],
    ["a marker without a start", [{ cm: "idle", dr: 10 }], undefined],
  ])("%s", (_case, markers, segment) => {
    expect(markerSegment(animation(markers), "idle")).toEqual(segment);
  });
});

describe("VectorAnimation", () => {
  it("loops its marker inside the labelled box, and destroys the player when it goes", async () => {
    const { unmount } = render(
      <VectorAnimation
        src="assets/animations/search.json"
        animation="idle"
        width="100px"
        height="80px"
        label="Identifying"
      />,
    );
    await browser.events.until(() => browser.played.length === 1);
    const [played] = browser.played;
    const box = screen.getByRole("img", { name: "Identifying" });
    expect(played?.container).toBe(box);
    expect(box.style.width).toBe("100px");
    expect(box.style.height).toBe("80px");
    expect(played?.playback).toEqual({ segment: [30, 90], still: false });
    unmount();
    await browser.events.until(() => played?.destroyed === 1);
  });

  it("starts again for a new file, after destroying the player of the old one", async () => {
    browser.files.set("other.json", { ...search, markers: [] });
    const props = { animation: "idle", width: "1px", height: "1px" };
    const { rerender } = render(<VectorAnimation src="assets/animations/search.json" {...props} />);
    await browser.events.until(() => browser.played.length === 1);
    rerender(<VectorAnimation src="other.json" {...props} />);
    await browser.events.until(() => browser.played.length === 2);
    expect(browser.played.map((p) => [p.destroyed, p.playback.segment])).toEqual([
      [1, [30, 90]],
      [0, [0, 120]],
    ]);
  });

  it.each([
    ["a missing file", "missing.json", {}],
    ["a page that is not an animation", "page.json", { file: "<!doctype html>" }],
    ["an object that is not an animation", "page.json", { file: { layers: [] } }],
    ["a player that fails while drawing", "assets/animations/search.json", { breaks: true }],
  ])("leaves the box empty for %s and says so once", async (_case, src, how) => {
    if ("file" in how) browser.files.set(src, how.file);
    browser.playerBreaks = "breaks" in how;
    render(<VectorAnimation src={src} animation="idle" width="1px" height="1px" label="Busy" />);
    await logged.until(() => lines.length > 0);
    expect(lines).toEqual([expect.stringContaining(src)]);
    expect(screen.getByRole("img", { name: "Busy" }).childElementCount).toBe(0);
    expect(browser.played).toEqual([]);
  });
});

describe("starting the player", () => {
  const container = () => document.createElement("div");

  it.each([
    ["the marker asked for", "idle", false, { segment: [30, 90], still: false }],
    ["the whole animation for a name it lacks", "spin", false, { segment: [0, 120], still: false }],
    [
      "the marker's first frame, held, for less motion",
      "idle",
      true,
      { segment: [30, 90], still: true },
    ],
  ])("plays %s", async (_case, animation, reducedMotion, playback) => {
    browser.reducedMotion = reducedMotion;
    const stop = await startVectorAnimation(
      container(),
      "assets/animations/search.json",
      animation,
      new AbortController().signal,
    );
    expect(browser.played.map((p) => p.playback)).toEqual([playback]);
    stop?.();
    expect(browser.played[0]?.destroyed).toBe(1);
  });

  it("never plays when the box goes while the file is on its way", async () => {
    const fetched = gate();
    browser.fetchGate = fetched.opened;
    const leaving = new AbortController();
    const started = startVectorAnimation(
      container(),
      "assets/animations/search.json",
      "idle",
      leaving.signal,
    );
    leaving.abort();
    expect(browser.signals[0]?.aborted).toBe(true);
    fetched.open();
    expect(await started).toBeUndefined();
    expect(browser.played).toEqual([]);
  });

  it("destroys a player that starts after the box has gone", async () => {
    const playing = gate();
    browser.playGate = playing.opened;
    const leaving = new AbortController();
    const started = startVectorAnimation(
      container(),
      "assets/animations/search.json",
      "idle",
      leaving.signal,
    );
    await browser.events.until(() => browser.starts === 1);
    leaving.abort();
    playing.open();
    expect(await started).toBeUndefined();
    expect(browser.played.map((p) => p.destroyed)).toEqual([1]);
  });
});
