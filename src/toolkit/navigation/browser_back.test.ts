import { afterEach, describe, expect, it } from "vitest";
import { FakeSessionHistory } from "#test/fake_session_history";
import { bindBrowserBack } from "./browser_back";
import { NoAnimRouteBuilder, PlatformPageRoute } from "./page_route";
import { RouteStack } from "./route_stack";

let unbind = () => {};
afterEach(() => unbind());

/** A stack of `names` bound to a fresh session, the first name being the app's first route. */
function bound(names: string[], ownEntries: "with own entries" | "without" = "with own entries") {
  const session = new FakeSessionHistory();
  // Routes named "sliding" slide in, and finish when the test says so.
  const slides: (() => void)[] = [];
  const stack = new RouteStack(
    ({ name }) =>
      name === "sliding" ? new PlatformPageRoute(() => null) : new NoAnimRouteBuilder(() => null),
    (action) => void slides.push(action),
  );
  for (const name of names) stack.push({ name });
  unbind = bindBrowserBack(
    stack,
    session,
    ownEntries === "with own entries" ? session : undefined,
    session,
  );
  const routes = () => stack.settled.map((entry) => entry.settings.name);
  const finishSlides = () => {
    for (const slide of slides.splice(0)) slide();
  };
  return { session, stack, routes, finishSlides };
}

/** The browser's back button: one step, and whatever the page does on hearing of it. */
async function pressBack(session: FakeSessionHistory) {
  session.back();
  await session.settled();
}

describe("the browser's back button", () => {
  it("pops one route per press while a guard entry stands on the page's own", async () => {
    const { session, routes } = bound(["home", "camera", "crop"]);
    expect(session.length).toBe(2);
    await pressBack(session);
    expect(routes()).toEqual(["home", "camera"]);
    await pressBack(session);
    expect(routes()).toEqual(["home"]);
    expect(session.leftTheApp).toBe(false);
  });

  // A frame on the top screen went to pages of its own, which left steps above the guard;
  // the screen then closed by its own back button, not by the browser's.
  describe.each([
    { case: "on its last page", backInFrame: 0 },
    { case: "stepped back part way", backInFrame: 1 },
    { case: "stepped back to its first page", backInFrame: 2 },
  ])("after a screen whose frame went to two pages is left, the frame $case", ({ backInFrame }) => {
    async function leftAfterFrameSteps(names: string[]) {
      const app = bound(names);
      app.session.frameGoesTo(1);
      app.session.frameGoesTo(2);
      app.session.frameGoesTo(3);
      app.session.go(-backInFrame);
      await app.session.settled();
      app.stack.pop();
      await app.session.settled();
      return app;
    }

    it("the next press pops the route below, and the frame's steps are gone", async () => {
      const { session, routes } = await leftAfterFrameSteps(["home", "result", "web"]);
      expect(routes()).toEqual(["home", "result"]);
      expect(session.length).toBe(2); // the first entry and a fresh guard
      await pressBack(session);
      expect(routes()).toEqual(["home"]);
      expect(session.leftTheApp).toBe(false);
    });

    it("down to the last route, the guard goes and the next press leaves the app", async () => {
      const { session, routes } = await leftAfterFrameSteps(["home", "web"]);
      expect(routes()).toEqual(["home"]);
      expect(session.state).toBeNull();
      expect(session.leftTheApp).toBe(false);
      await pressBack(session);
      expect(session.leftTheApp).toBe(true);
    });
  });

  it("on the frame's screen steps the frame back, then pops the screen at its first page", async () => {
    const { session, routes } = bound(["home", "result", "web"]);
    session.frameGoesTo(1);
    session.frameGoesTo(2);
    await pressBack(session);
    expect(routes()).toEqual(["home", "result", "web"]);
    expect(session.framePage).toBe(1);
    await pressBack(session);
    expect(routes()).toEqual(["home", "result"]);
    await pressBack(session);
    expect(routes()).toEqual(["home"]);
    expect(session.leftTheApp).toBe(false);
  });

  it("leaves the frame's steps alone while the frame's screen stays on top", async () => {
    const { session, finishSlides } = bound(["home", "sliding"]);
    session.frameGoesTo(1);
    session.frameGoesTo(2);
    // The stack tells its listeners when the screen has slid in, after the frame moved.
    finishSlides();
    await session.settled();
    expect(session.length).toBe(3);
    expect(session.framePage).toBe(2);
  });

  it("without the page's own entries, drops the guard with a plain back as before", async () => {
    const { session, stack, routes } = bound(["home", "camera"], "without");
    stack.pop();
    await session.settled();
    expect(routes()).toEqual(["home"]);
    expect(session.state).toBeNull();
  });
});
