import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "#test/fake_camera_channel";
import { renderRoute } from "#test/render";

beforeEach(() => {
  vi.useFakeTimers();
  FakeCameraChannel.install();
});
afterEach(() => {
  vi.useRealTimers();
  uninstallFakeCameraChannel();
});

const tab = (name: string) => screen.getByRole("tab", { name });
const icon = (name: string) => tab(name).querySelector("img") as HTMLImageElement;
const finishSlide = () => act(() => vi.advanceTimersByTime(1000));

describe("tab frame", () => {
  it("starts on Home with the light home icon and the green label", () => {
    renderRoute("tab");
    expect(tab("Home").getAttribute("aria-selected")).toBe("true");
    expect(icon("Home").getAttribute("src")).toBe("assets/images/icon_home_light.png");
    expect(icon("Records").getAttribute("src")).toBe("assets/images/icon_history_dark.png");
    const colour = (label: string) => getComputedStyle(within(tab(label)).getByText(label)).color;
    expect([colour("Home"), colour("Records")]).toEqual(["#3A9373", "#C3C7C5"]);
    expect(screen.getByRole("heading", { name: "Glimmora" })).toBeTruthy();
  });

  it("disposes the tab that is left once the switch is done, and builds it anew", () => {
    renderRoute("tab");
    const firstHome = screen.getByRole("heading", { name: "Glimmora" });
    fireEvent.click(tab("Records"));
    expect(tab("Records").getAttribute("aria-selected")).toBe("true"); // icons follow at once
    expect(icon("Records").getAttribute("src")).toBe("assets/images/icon_history_light.png");
    expect(firstHome.isConnected).toBe(true); // still sliding away
    finishSlide();
    expect(firstHome.isConnected).toBe(false);
    fireEvent.click(tab("Home"));
    finishSlide();
    const secondHome = screen.getByRole("heading", { name: "Glimmora" });
    expect(secondHome).not.toBe(firstHome);
  });

  it("a tap on the selected tab changes nothing", () => {
    renderRoute("tab");
    const home = screen.getByRole("heading", { name: "Glimmora" });
    fireEvent.click(tab("Home"));
    finishSlide();
    expect(screen.getByRole("heading", { name: "Glimmora" })).toBe(home);
  });

  it("keeps the labels in English whatever the locale", async () => {
    const { $zh } = await import("#src/generated/catalogues");
    renderRoute("tab", { catalogue: new $zh() });
    expect(tab("Home")).toBeTruthy();
    expect(tab("Records")).toBeTruthy();
  });
});
