import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { observeScreenViews } from "#src/analytics/screen_view_observer";
import { crashReporterEdge } from "#src/platform/system/crash_reporter";
import { theme } from "#src/theme/theme";
import { Navigator, type NavigatorApi, type RouteMap, useNavigator } from "./navigator";
import { NoAnimRouteBuilder, PlatformPageRoute, type RouteSettings } from "./page_route";
import type { RouteStack } from "./route_stack";

const disposed: string[] = [];
// Names of this test's own routes, which any name fits.
let nav: NavigatorApi<RouteMap> | undefined;

function Screen({ name }: { name: string }): ReactNode {
  nav = useNavigator<RouteMap>();
  const [count, setCount] = useState(0);
  useEffect(
    () => () => {
      disposed.push(name);
    },
    [name],
  );
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

class PlainArg {}

function Broken(): ReactNode {
  throw new Error("cannot build");
}

// "fast:" routes appear at once; anything else slides. "needs-arg" takes only a PlainArg.
function factory(settings: RouteSettings) {
  if (settings.name === "needs-arg" && !(settings.arguments instanceof PlainArg)) {
    throw new TypeError("needs a PlainArg");
  }
  if (settings.name === "broken") return new PlatformPageRoute(() => <Broken />);
  const screenOf = () => <Screen name={settings.name} />;
  return settings.name.startsWith("fast:")
    ? new NoAnimRouteBuilder(screenOf)
    : new PlatformPageRoute(screenOf);
}

function mount(browserBack = false): RouteStack {
  let stack: RouteStack | undefined;
  render(
    <Navigator
      initialRoute="fast:home"
      onGenerateRoute={factory}
      browserBack={browserBack}
      onStack={(s) => {
        stack = s;
      }}
    />,
  );
  if (!stack) throw new Error("no stack");
  return stack;
}

const names = (stack: RouteStack) => stack.routes.map((r) => r.settings.name);
const navigator = () => {
  if (!nav) throw new Error("no screen mounted");
  return nav;
};
const slide = () => act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));

beforeEach(() => {
  vi.useFakeTimers();
  disposed.length = 0;
  nav = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Navigator", () => {
  it("keeps a covered screen mounted with its state, and shows it again on pop", () => {
    const stack = mount();
    fireEvent.click(screen.getByRole("button", { name: "fast:home 0" }));
    act(() => navigator().pushNamed("camera"));
    slide();
    expect(screen.queryByRole("button", { name: /fast:home/ })).toBeNull(); // covered: not reachable
    act(() => navigator().pop());
    expect(names(stack)).toEqual(["fast:home", "camera"]); // still sliding out
    slide();
    expect(names(stack)).toEqual(["fast:home"]);
    expect(screen.getByRole("button", { name: "fast:home 1" })).toBeTruthy();
    expect(disposed).toEqual(["camera"]);
  });

  it("disposes the replaced screen only once the new one is fully in", () => {
    const stack = mount();
    act(() => navigator().pushNamed("camera"));
    slide();
    act(() => navigator().pushReplacementNamed("crop"));
    expect(names(stack)).toEqual(["fast:home", "camera", "crop"]);
    expect(disposed).toEqual([]);
    slide();
    expect(names(stack)).toEqual(["fast:home", "crop"]);
    expect(disposed).toEqual(["camera"]);
  });

  it("shows a route without animation at once and leaves the one below painted", () => {
    const stack = mount();
    act(() => navigator().pushNamed("fast:other"));
    const layers = document.querySelectorAll<HTMLElement>(".gl-route");
    expect(stack.routes.map((r) => r.phase)).toEqual(["shown", "shown"]);
    expect(layers[0]?.style.visibility).not.toBe("hidden");
    expect(layers[1]?.className).not.toContain("gl-route-animated");
  });

  it("stops painting what an opaque route covers once it is in", () => {
    mount();
    act(() => navigator().pushNamed("camera"));
    const below = document.querySelectorAll<HTMLElement>(".gl-route")[0];
    expect(below?.style.visibility).toBe(""); // visible while the new route slides over it
    slide();
    expect(below?.style.visibility).toBe("hidden");
  });

  it("push-and-remove-all leaves the new route alone on the stack", () => {
    const stack = mount();
    act(() => navigator().pushNamed("camera"));
    slide();
    act(() => navigator().pushNamedAndRemoveUntil("fast:tab"));
    expect(names(stack)).toEqual(["fast:tab"]);
    expect(disposed.sort()).toEqual(["camera", "fast:home"]);
    expect(navigator().pop()).toBe(false);
  });

  it("a route that cannot be generated fails the call and adds nothing", () => {
    const stack = mount();
    expect(() => navigator().pushNamed("needs-arg", "not a record")).toThrow(TypeError);
    expect(() => navigator().pushReplacementNamed("needs-arg", 7)).toThrow(TypeError);
    expect(names(stack)).toEqual(["fast:home"]);
    act(() => navigator().pushNamed("needs-arg", new PlainArg()));
    expect(names(stack)).toEqual(["fast:home", "needs-arg"]);
  });

  it("a screen that fails to build goes to the crash reporter; the app keeps running", () => {
    const recorded: unknown[] = [];
    const restoreReporter = crashReporterEdge.replace({
      setCollectionEnabled: () => {},
      recordError: () => {},
      recordRenderError: (error) => recorded.push(error),
    });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const stack = mount();
    act(() => navigator().pushNamed("broken"));
    slide();
    expect(String(recorded[0])).toBe("Error: cannot build");
    act(() => void stack.pop()); // the system back: the broken screen has no button of its own
    slide();
    expect(names(stack)).toEqual(["fast:home"]);
    fireEvent.click(screen.getByRole("button", { name: "fast:home 0" }));
    expect(screen.getByRole("button", { name: "fast:home 1" })).toBeTruthy();
    quiet.mockRestore();
    restoreReporter();
  });

  it("a route popped while it slides in goes on sliding out and never comes back", () => {
    const stack = mount();
    act(() => navigator().pushNamed("camera"));
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs / 3));
    act(() => navigator().pop());
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs - theme.motion.routeSlideMs / 3)); // its slide-in ends
    expect(stack.routes.map((r) => r.phase)).toEqual(["shown", "leaving"]);
    expect(stack.canPop).toBe(false);
    slide();
    expect(names(stack)).toEqual(["fast:home"]);
    expect(disposed).toEqual(["camera"]);
  });

  it.each([
    ["push", (from: NavigatorApi<RouteMap>) => from.pushNamed("crop")],
    ["replace", (from: NavigatorApi<RouteMap>) => from.pushReplacementNamed("crop")],
    ["push-and-remove-all", (from: NavigatorApi<RouteMap>) => from.pushNamedAndRemoveUntil("crop")],
    ["pop", (from: NavigatorApi<RouteMap>) => from.pop()],
  ])("a %s from a screen that a push of its own already covers is ignored", (_, call) => {
    const stack = mount();
    const home = navigator();
    act(() => home.pushNamed("camera"));
    act(() => void call(home)); // the second of two quick taps, while the camera slides in
    slide();
    expect(names(stack)).toEqual(["fast:home", "camera"]);
    expect(disposed).toEqual([]);
  });

  it("two quick backs close one screen", () => {
    const stack = mount();
    act(() => navigator().pushNamed("camera"));
    slide();
    act(() => navigator().pushNamed("web"));
    slide();
    const web = navigator();
    act(() => {
      web.pop();
      web.pop();
    });
    slide();
    expect(names(stack)).toEqual(["fast:home", "camera"]);
  });

  it("the last route is never popped", () => {
    const stack = mount();
    expect(navigator().pop()).toBe(false);
    expect(names(stack)).toEqual(["fast:home"]);
  });
});

describe("browser back", () => {
  /** Goes back once the way the browser does, and returns when the page has heard of it. */
  const back = () =>
    act(async () => {
      // Heard after the navigator's own listener, which was added when it mounted.
      const heard = new Promise((resolve) =>
        window.addEventListener("popstate", resolve, { once: true }),
      );
      history.back();
      await heard;
    });

  it("pops one route per back step and leaves the app from the last route", async () => {
    vi.useRealTimers();
    const stack = mount(true);
    const start = history.length;
    act(() => navigator().pushNamed("fast:camera"));
    act(() => navigator().pushNamed("fast:crop"));
    expect(history.length).toBe(start + 1); // one guard entry, however deep the stack
    await back();
    expect(names(stack)).toEqual(["fast:home", "fast:camera"]);
    await back();
    expect(names(stack)).toEqual(["fast:home"]);
  });
});

describe("screen views", () => {
  it("reports each screen once as it comes to the top, also when a pop uncovers it", () => {
    const stack = mount();
    const seen: string[] = [];
    const stop = observeScreenViews(stack, (name) => seen.push(name));
    act(() => navigator().pushNamed("camera"));
    slide();
    act(() => navigator().pop());
    slide();
    stop();
    expect(seen).toEqual(["fast:home", "camera", "fast:home"]);
  });
});
