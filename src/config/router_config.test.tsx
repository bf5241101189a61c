import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "../../test/fake_camera_channel";
import { renderRoute } from "../../test/render";
import { CameraDescription, CameraLensDirection } from "../camera/camera_description";
import { S } from "../generated/i18n";
import { theme } from "../toolkit/theme";
import { KindBean } from "../ui/argument/kind_bean";
import { CameraPageArg, CropPageArg } from "../ui/argument/page_args";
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

  it.each(["Tab", "tab ", "Splash", "homepage", "", "nowhere"])(
    "a name not in the table (%j) opens the home screen at once",
    (name) => {
      expect(Router.generateRoute({ name }).animated).toBe(false);
      renderRoute(name);
      expect(screen.getByRole("heading", { name: "Glimmora" })).toBeTruthy();
      expect(screen.getByRole("button", { name: /Animals/ })).toBeTruthy();
    },
  );

  it("an argument of the wrong type fails the navigation and adds no route", () => {
    const { stack, routeNames } = renderRoute("homePage");
    const wrong = new CameraPageArg({ camera, kind });
    expect(() => stack.replace({ name: "crop", arguments: wrong })).toThrow(TypeError);
    expect(() => stack.push({ name: "crop", arguments: "a path" })).toThrow(TypeError);
    expect(routeNames()).toEqual(["homePage"]);
  });

  it("an empty argument passes the check; the screen then fails when it builds", () => {
    vi.useFakeTimers();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const { stack, routeNames } = renderRoute("homePage");
    act(() => stack.push({ name: "crop" }));
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
    expect(routeNames()).toEqual(["homePage", "crop"]);
    expect(screen.getByRole("alert")).toBeTruthy();
    quiet.mockRestore();
  });

  it("the right record reaches the screen", () => {
    const { stack, routeNames } = renderRoute("homePage");
    act(() => stack.replace({ name: "crop", arguments: new CropPageArg({ kind }) }));
    expect(routeNames()).toEqual(["homePage", "crop"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
