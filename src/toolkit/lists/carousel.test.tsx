import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { Carousel } from "./carousel";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("shows its first page at once and turns into a swiper after the first paint", () => {
  vi.useFakeTimers();
  const frames = new ManualFrameClock();
  const pages = ["one", "two", "three"].map((name) => <span key={name}>{name}</span>);
  const { container } = render(
    <Carousel pages={pages} transitionMs={500} loop autoplay label="pictures" frames={frames} />,
  );
  expect(container.textContent).toBe("one");
  expect(container.querySelector(".swiper")).toBeNull();

  // The frame's callback runs before the paint: still the first page alone.
  act(() => frames.frame());
  expect(container.querySelector(".swiper")).toBeNull();
  act(() => vi.runOnlyPendingTimers());

  const swiper = container.querySelector(".swiper");
  expect(swiper?.getAttribute("aria-label")).toBe("pictures");
  expect([...(swiper?.querySelectorAll(".swiper-slide") ?? [])].map((s) => s.textContent)).toEqual(
    expect.arrayContaining(["one", "two", "three"]),
  );
});
