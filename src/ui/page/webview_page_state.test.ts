import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logEdge } from "#src/platform/system/print_util";
import { systemBrowserEdge } from "#src/platform/web_view/system_browser";
import { FakeWebViews } from "#test/fake_web_view";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { WebviewPageArguments } from "../argument/page_args";
import { WebviewPageState } from "./webview_page_state";

const arg = new WebviewPageArguments({
  title: "Red fox",
  url: "http://search.test/search?q=Red%20fox%20Animal",
  showNavigatorArrows: true,
});
// The view's place on the screen; the fake view never looks at it.
const place = {} as HTMLElement;

let views: FakeWebViews;
let host: TestScreenHost;
const log: string[] = [];
const opened: string[] = [];
const restores: (() => void)[] = [];

beforeEach(() => {
  views = FakeWebViews.install();
  host = screenHost();
  log.length = 0;
  opened.length = 0;
  restores.push(
    logEdge.replace((line) => log.push(line)),
    systemBrowserEdge.replace({ open: (url) => opened.push(url) }),
  );
});
afterEach(() => {
  views.uninstall();
  for (const restore of restores.splice(0)) restore();
});

function shownState(): WebviewPageState {
  const state = new WebviewPageState(arg, host);
  state.init();
  return state;
}

describe("the web view screen's state", () => {
  it("opens the argument's address once, with the Toaster channel, and loads until the first page finishes", () => {
    const state = shownState();
    expect(state.snapshot.loading).toBe(true);
    state._webview(place);
    state._webview(place);
    expect(views.only.options).toEqual({
      url: arg.url,
      label: "Red fox",
      channels: ["Toaster"],
    });
    views.only.listener.pageFinished();
    expect(state.snapshot.loading).toBe(false);
    views.only.listener.pageStarted();
    expect(state.snapshot.loading).toBe(true);
  });

  it("does nothing for a tap on an arrow before the view exists, and steps it after", () => {
    const state = shownState();
    state.goBack();
    state.goForward();
    state._webview(place);
    state.goBack();
    state.goForward();
    state.goForward();
    expect([views.only.backs, views.only.forwards]).toEqual([1, 2]);
  });

  it("writes a load error as a debug line and leaves the spinner as it was", () => {
    const state = shownState();
    state._webview(place);
    views.only.listener.resourceError("Failed to fetch: http://search.test/");
    expect(log).toEqual(["=======Failed to fetch: http://search.test/"]);
    expect(state.snapshot).toEqual({ loading: true, refused: false });
  });

  it("tells a refused page in its place and opens its address in the system browser", () => {
    const state = shownState();
    state._webview(place);
    views.only.listener.framingRefused();
    expect(state.snapshot.refused).toBe(true);
    expect(log).toEqual([`=======${arg.url} refuses to be shown inside another page`]);
    state.openInBrowser();
    expect(opened).toEqual([arg.url]);
  });

  it("shows Toaster messages as snack bars while shown, and nothing on other channels", () => {
    const state = shownState();
    state._webview(place);
    views.only.listener.channelMessage("Toaster", "Saved to your list");
    views.only.listener.channelMessage("Other", "not for us");
    host.leave();
    views.only.listener.channelMessage("Toaster", "too late");
    expect(host.snackBars).toEqual(["Saved to your list"]);
  });

  it("closes the view when the screen goes", () => {
    const state = shownState();
    state._webview(place);
    state.dispose();
    expect(views.only.closed).toBe(true);
  });
});
