import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebViews } from "#test/fake_web_view";
import "#test/render"; // unmounts each test's page
import { LocalizationProvider } from "#src/config/localization";
import { logEdge } from "#src/platform/system/print_util";
import { systemBrowserEdge } from "#src/platform/web_view/system_browser";
import { theme } from "#src/theme/theme";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import {
  NoAnimRouteBuilder,
  PlatformPageRoute,
  type RouteSettings,
} from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { WebviewPageArguments } from "../argument/page_args";
import { WebviewPage } from "./webview_page";

const url = "http://search.test/search?q=Red%20fox%20Animal";

let views: FakeWebViews;
beforeEach(() => {
  views = FakeWebViews.install();
});
afterEach(() => views.uninstall());

/** The screen on a route of its own above one other, in the frame and locale the app uses. */
function showWeb(showNavigatorArrows = true): RouteStack {
  let stack: RouteStack | undefined;
  const routeFor = (settings: RouteSettings) =>
    settings.arguments instanceof WebviewPageArguments
      ? new PlatformPageRoute(() => (
          <WebviewPage arg={settings.arguments as WebviewPageArguments} />
        ))
      : new NoAnimRouteBuilder(() => <p>{settings.name}</p>);
  render(
    <LocalizationProvider>
      <DesignFrame size={{ width: 375, height: 812 }}>
        <Navigator
          initialRoute="result"
          onGenerateRoute={routeFor}
          browserBack={false}
          onStack={(s) => {
            stack = s;
          }}
        />
      </DesignFrame>
    </LocalizationProvider>,
  );
  if (!stack) throw new Error("the navigator did not start");
  const live = stack;
  act(() =>
    live.push({
      name: "web",
      arguments: new WebviewPageArguments({ title: "Red fox", url, showNavigatorArrows }),
    }),
  );
  return live;
}

const spinner = () => screen.queryByRole("progressbar", { name: "Loading" });

describe("the web view screen", () => {
  it("shows the title, the back button and the view under the band, the spinner until a page finishes", () => {
    showWeb();
    expect(screen.getByRole("heading", { name: "Red fox" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(views.only.host).toBe(screen.getByTestId("web-view"));
    expect(spinner()).not.toBeNull();
    act(() => views.only.listener.pageFinished());
    expect(spinner()).toBeNull();
    act(() => views.only.listener.pageStarted());
    expect(spinner()).not.toBeNull();
  });

  it("steps the view with the arrows of the bar", () => {
    showWeb();
    fireEvent.click(screen.getByRole("button", { name: "Previous page" }));
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    expect([views.only.backs, views.only.forwards]).toEqual([1, 2]);
  });

  it("without the arrows draws no bar", () => {
    showWeb(false);
    expect(screen.queryByRole("button", { name: "Previous page" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Next page" })).toBeNull();
  });

  it("closes on Back without stepping the view's pages, and lets the view go once it is gone", () => {
    vi.useFakeTimers();
    try {
      const stack = showWeb();
      act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      expect(stack.settled.map((entry) => entry.settings.name)).toEqual(["result"]);
      act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
      expect(views.only.closed).toBe(true);
      expect(views.only.backs).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows what a page posts on the Toaster channel as a snack bar", () => {
    showWeb();
    act(() => views.only.listener.channelMessage("Toaster", "Saved to your list"));
    expect(screen.getByText("Saved to your list")).toBeTruthy();
  });

  it("tells a page that refuses to be framed in its place, with a way to the browser", () => {
    const opened: string[] = [];
    const restoreBrowser = systemBrowserEdge.replace({ open: (address) => opened.push(address) });
    const restoreLog = logEdge.replace(() => {});
    try {
      showWeb();
      expect(screen.queryByRole("alert")).toBeNull();
      act(() => views.only.listener.framingRefused());
      expect(screen.getByRole("alert").textContent).toContain(
        "This page can't be shown inside the app.",
      );
      fireEvent.click(screen.getByRole("button", { name: "Open in browser" }));
      expect(opened).toEqual([url]);
    } finally {
      restoreBrowser();
      restoreLog();
    }
  });
});
