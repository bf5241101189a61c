import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraDescription, CameraLensDirection } from "#src/camera/camera_description";
import { S } from "#src/generated/i18n";
import { logEdge } from "#src/platform/system/print_util";
import { theme } from "#src/theme/theme";
import { screenNavigator } from "#src/toolkit/navigation/navigator";
import { KindBean } from "#src/ui/argument/kind_bean";
import { CameraPageArg, CropPageArg, MoreDescPageArg } from "#src/ui/argument/page_args";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "#test/fake_camera_channel";
import { renderRoute } from "#test/render";
import { Router } from "./router_config";

const kind = KindBean.ofType(1, new S()) as KindBean;
const camera = new CameraDescription("0", CameraLensDirection.back, 90);

beforeEach(() => {
  FakeCameraChannel.install();
});
afterEach(() => {
  uninstallFakeCameraChannel();
  vi.useRealTimers();
});

describe("Router.generateRoute", () => {
  it.each([
    ["test", false],
    ["splash", false],
    ["tab", false],
    ["homePage", false],
    ["crop", true],
    ["submit", true],
    ["history", true],
    ["result", true],
    ["suggest", true],
    ["web", true],
    ["share", true],
    ["result_detail", true],
    ["desc_detail", true],
    ["more_desc", true],
    ["more_image", true],
    ["more_video", true],
    ["image_detail", true],
    ["poster", true],
  ])("route %s slides in: %s", (name, animated) => {
    expect(Router.generateRoute({ name }).animated).toBe(animated);
  });

  it.each(["Tab", "tab ", "Splash", "homepage", "", "nowhere", "constructor", "__proto__"])(
    "a name not in the table (%j) opens the home screen at once, and the log says so",
    (name) => {
      const log: string[] = [];
      const restoreLog = logEdge.replace((line) => log.push(line));
      expect(Router.generateRoute({ name }).animated).toBe(false);
      renderRoute(name);
      restoreLog();
      expect(screen.getByRole("heading", { name: "Glimmora" })).toBeTruthy();
      expect(screen.getByRole("button", { name: /Animals/ })).toBeTruthy();
      const told = `Log=======>no route "${name}": the home screen instead`;
      expect(log.filter((line) => line === told)).toHaveLength(2);
    },
  );

  it("the table's own names are not logged", () => {
    const log: string[] = [];
    const restoreLog = logEdge.replace((line) => log.push(line));
    Router.generateRoute({ name: "homePage" });
    Router.generateRoute({ name: "crop", arguments: new CropPageArg({ kind }) });
    restoreLog();
    expect(log.filter((line) => line.includes("no route"))).toEqual([]);
  });

  it("the right record reaches the screen", () => {
    const { stack, routeNames, topArgument } = renderRoute("homePage");
    const arg = new CropPageArg({ kind });
    act(() => screenNavigator(stack).pushReplacementNamed("crop", arg));
    expect(routeNames()).toEqual(["homePage", "crop"]);
    expect(topArgument()).toBe(arg);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

// Each call here is one that the type check turns down (its directive fails the check once the
// call is let through), made anyway as an untyped caller could.
describe("calls the type check turns down", () => {
  it("a misspelt name opens the home screen at once", () => {
    const { stack, routeNames } = renderRoute("homePage");
    // @ts-expect-error the route is "tab"
    act(() => screenNavigator(stack).pushNamedAndRemoveUntil("Tab"));
    expect(routeNames()).toEqual(["Tab"]);
    expect(stack.settled[0]?.route.animated).toBe(false);
    expect(screen.getByRole("heading", { name: "Glimmora" })).toBeTruthy();
  });

  it("an argument of the wrong type fails the navigation and adds no route", () => {
    const { stack, routeNames } = renderRoute("homePage");
    const navigator = screenNavigator(stack);
    const wrong = new CameraPageArg({ camera, kind });
    // @ts-expect-error a CameraPageArg is not the CropPageArg that "crop" takes
    expect(() => navigator.pushReplacementNamed("crop", wrong)).toThrow(TypeError);
    // @ts-expect-error a path is no record at all
    expect(() => navigator.pushNamed("crop", "a path")).toThrow(/takes a CropPageArg, not String/);
    // @ts-expect-error "share" takes a SharePageArg, however alike two records without fields are
    expect(() => navigator.pushNamed("share", new MoreDescPageArg())).toThrow(TypeError);
    expect(routeNames()).toEqual(["homePage"]);
  });

  it("an empty argument passes the check; the screen then fails when it builds", () => {
    vi.useFakeTimers();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const { stack, routeNames } = renderRoute("homePage");
    // @ts-expect-error "crop" takes its record
    act(() => screenNavigator(stack).pushNamed("crop"));
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
    expect(routeNames()).toEqual(["homePage", "crop"]);
    expect(screen.getByRole("alert")).toBeTruthy();
    quiet.mockRestore();
  });

  it("a route without argument ignores one given", () => {
    const { stack, routeNames } = renderRoute("homePage");
    // @ts-expect-error "tab" takes no argument
    act(() => screenNavigator(stack).pushReplacementNamed("tab", new CropPageArg({ kind })));
    expect(routeNames()).toEqual(["tab"]);
  });
});
