import { describe, expect, it } from "vitest";
import { FakeSessionHistory } from "#test/fake_session_history";
import { FrameStarts, FrameSteps } from "./web_view_frame";

/**
 * The frame's pages in a session history as Chromium keeps it, with the counter told what
 * the page learns: the history's length at each finished page, and the steps it asks for.
 */
function frameIn(session: FakeSessionHistory) {
  const steps = new FrameSteps(session.length);
  session.frameGoesTo(1);
  steps.finished(session.length);
  const finish = async () => {
    await session.settled();
    steps.finished(session.length);
  };
  return {
    steps,
    follow: (page: number) => {
      session.frameGoesTo(page);
      steps.finished(session.length);
    },
    /** An arrow: answers whether a step was taken. */
    arrow: async (delta: -1 | 1) => {
      if (!steps.step(delta, session.length)) return false;
      session.go(delta);
      await finish();
      return true;
    },
    browserStep: async (delta: -1 | 1) => {
      session.go(delta);
      await finish();
    },
  };
}

describe("the frame's step counter", () => {
  it("steps back through the pages gone to and no further than the first", async () => {
    const session = new FakeSessionHistory();
    const view = frameIn(session);
    view.follow(2);
    view.follow(3);
    expect(await view.arrow(-1)).toBe(true);
    expect(await view.arrow(-1)).toBe(true);
    expect(session.framePage).toBe(1);
    expect(await view.arrow(-1)).toBe(false);
    expect(await view.arrow(1)).toBe(true);
    expect(await view.arrow(1)).toBe(true);
    expect(session.framePage).toBe(3);
    expect(await view.arrow(1)).toBe(false);
  });

  it("drops the pages ahead when one is gone to from part way back", async () => {
    const session = new FakeSessionHistory();
    const view = frameIn(session);
    view.follow(2);
    view.follow(3);
    await view.arrow(-1);
    await view.arrow(-1);
    view.follow(4);
    expect([view.steps.position, view.steps.last]).toEqual([1, 1]);
    expect(await view.arrow(1)).toBe(false);
    expect(await view.arrow(-1)).toBe(true);
    expect(session.framePage).toBe(1);
  });

  it("counts from where the frame began when the history held steps ahead of it", async () => {
    const session = new FakeSessionHistory();
    session.pushState({ earlier: 1 });
    session.pushState({ earlier: 2 });
    session.go(-2);
    await session.settled();
    const view = frameIn(session);
    view.follow(2);
    view.follow(3);
    expect(view.steps.position).toBe(2);
    await view.arrow(-1);
    await view.arrow(-1);
    expect(session.framePage).toBe(1);
    expect(await view.arrow(-1)).toBe(false);
  });

  it("follows the browser's own back button, and never counts more pages behind than there are", async () => {
    const session = new FakeSessionHistory();
    const view = frameIn(session);
    view.follow(2);
    view.follow(3);
    await view.browserStep(-1);
    expect(view.steps.position).toBe(1);
    // Forward looks the same to the page: it is taken for back, which only counts too few.
    await view.browserStep(1);
    expect(view.steps.position).toBe(0);
    expect(session.framePage).toBe(3);
    expect(await view.arrow(-1)).toBe(false);
    expect(session.leftTheApp).toBe(false);
  });

  it("takes no step while a page gone to has not finished", () => {
    const session = new FakeSessionHistory();
    const view = frameIn(session);
    view.follow(2);
    session.frameGoesTo(3); // taken its step, not finished yet
    expect(view.steps.step(-1, session.length)).toBe(false);
    view.steps.finished(session.length);
    expect(view.steps.step(-1, session.length)).toBe(true);
  });

  it("starts over on the page shown when the app has cut the frame's steps", () => {
    const steps = new FrameSteps(2);
    steps.finished(3);
    steps.finished(4);
    expect(steps.position).toBe(2);
    // The browser-back guard went below its entry and came back, dropping the frame's steps.
    expect(steps.step(-1, 2)).toBe(false);
    expect([steps.position, steps.last]).toEqual([0, 0]);
  });
});

describe("the frame's page starts", () => {
  // R a report, L a load; what each report answers, in order. Every page is reported twice.
  it.each([
    ["reported twice, then finished: the usual order", "R R L R R L", [true, false, true, false]],
    [
      "a quick page finished before either report came",
      "R R L L R R R R",
      [true, false, false, false, true, false],
    ],
    ["a quick page's echo after its load", "R L R R R L", [true, false, true, false]],
    [
      "a page left for another before it finished, which alone loads",
      "R R R R L R L R",
      [true, false, true, false, true, false],
    ],
  ])("%s", (_case, events, answers) => {
    const starts = new FrameStarts();
    const heard: boolean[] = [];
    for (const event of events.split(" ")) {
      if (event === "R") heard.push(starts.reported());
      else starts.finished();
    }
    expect(heard).toEqual(answers);
  });
});
