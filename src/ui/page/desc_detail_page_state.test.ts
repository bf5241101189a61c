import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initUserAgent, userAgentEdge } from "#src/platform/web_view/user_agent";
import { FakeWebViews } from "#test/fake_web_view";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { DescDetailPageArg } from "../argument/page_args";
import { DescDetailPageState } from "./desc_detail_page_state";

const arg = new DescDetailPageArg({ name: "Red fox", url: "https://pedia.test/wiki/Red_fox" });
const startupAgent = "Mozilla/5.0 (Linux; Android 14) Glimmora-test";
// The view's place on the screen; the fake view never looks at it.
const place = {} as HTMLElement;

beforeAll(async () => {
  const restore = userAgentEdge.replace({ read: () => startupAgent });
  await initUserAgent();
  restore();
});

let views: FakeWebViews;
let host: TestScreenHost;
beforeEach(() => {
  views = FakeWebViews.install();
  host = screenHost();
});
afterEach(() => views.uninstall());

function shownState(): DescDetailPageState {
  const state = new DescDetailPageState(arg, host);
  state.init();
  return state;
}

describe("the description screen's state", () => {
  it("opens the address once, with the start-up user agent, and loads until the page finishes", () => {
    const state = shownState();
    state._openWebView(place);
    state._openWebView(place);
    expect(views.only.options).toEqual({
      url: arg.url,
      label: "Red fox",
      channels: [],
      userAgent: startupAgent,
    });
    expect(state.snapshot.loading).toBe(true);
    views.only.listener.pageStarted();
    expect(state.snapshot.loading).toBe(true);
    views.only.listener.pageFinished();
    expect(state.snapshot.loading).toBe(false);
  });

  it("keeps the page in view while a link it followed loads, and through a failed load", () => {
    const state = shownState();
    state._openWebView(place);
    views.only.listener.pageFinished();
    views.only.listener.pageStarted();
    views.only.listener.resourceError("net::ERR_NAME_NOT_RESOLVED");
    expect(state.snapshot.loading).toBe(false);
  });

  it("opens no view once the screen has gone, and closes the one it opened when it goes", () => {
    const gone = shownState();
    host.leave();
    gone._openWebView(place);
    expect(views.created).toHaveLength(0);

    const state = new DescDetailPageState(arg, screenHost());
    state.init();
    state._openWebView(place);
    state.dispose();
    expect(views.only.closed).toBe(true);
  });
});
