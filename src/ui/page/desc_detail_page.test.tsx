import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initUserAgent } from "#src/platform/web_view/user_agent";
import { theme } from "#src/theme/theme";
import { FakeWebViews } from "#test/fake_web_view";
import { renderScreen } from "#test/render";
import { DescDetailPageArg } from "../argument/page_args";
import { DescDetailPage } from "./desc_detail_page";

const longName = "Vulpes vulpes, the red fox, largest of the true foxes of the northern hemisphere";
const arg = new DescDetailPageArg({ name: longName, url: "https://pedia.test/wiki/Red_fox" });

beforeAll(() => initUserAgent());

let views: FakeWebViews;
beforeEach(() => {
  views = FakeWebViews.install();
});
afterEach(() => {
  views.uninstall();
  vi.useRealTimers();
});

const spinner = () => screen.queryByRole("progressbar", { name: "Loading" });

describe("the description screen", () => {
  it("keeps a long title on one line that ends in an ellipsis, clear of the back arrow", () => {
    renderScreen(() => <DescDetailPage arg={arg} />);
    const title = screen.getByRole("heading", { name: longName });
    expect(title.style).toMatchObject({
      position: "absolute",
      top: "12px",
      insetInlineStart: "56px",
      insetInlineEnd: "44px",
      fontSize: "18px",
      lineHeight: "24px",
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
    });
    // That the arrow's button ends left of the title is measured in the browser check.
    expect(screen.getByRole("button", { name: "Back" }).style.color).toBe(theme.colors.black);
  });

  it("shows only the grey ground and the spinner until the page has loaded, then the page at once", () => {
    renderScreen(() => <DescDetailPage arg={arg} />);
    const view = screen.getByTestId("web-view");
    expect(views.only.host).toBe(view);
    expect(view.style.visibility).toBe("hidden");
    const ground = spinner()?.parentElement as HTMLElement;
    expect(ground.style.background).toBe(theme.colors.webLoadingGround);
    expect(ground.style.top).toBe(view.style.top);

    act(() => views.only.listener.pageFinished());
    expect(view.style.visibility).toBe("visible");
    expect(spinner()).toBeNull();
    expect(view.style.transition).toBe("");
  });

  it("closes the web view once Back has taken the screen away", () => {
    vi.useFakeTimers();
    const rendered = renderScreen(() => <DescDetailPage arg={arg} />);
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(rendered.routeNames()).toEqual(["below"]);
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
    expect(views.only.closed).toBe(true);
  });
});
