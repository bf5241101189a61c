import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DecodedPicture, pictureDecoderEdge } from "#src/platform/media/picture_decoder";
import { pictureWaitMs } from "#src/platform/media/picture_wait";
import { logEdge } from "#src/platform/system/print_util";
import { theme } from "#src/theme/theme";
import { h, w } from "#src/toolkit/frame/design_units";
import { renderScreen } from "#test/render";
import { ImageDetailArg } from "../argument/page_args";
import { ImageDetailPage } from "./image_detail_page";

const arg = new ImageDetailArg({ url: "https://pics.test/fox.jpg", title: "Red fox" });

/** Decodes that the test settles, by address. */
let decodes: Map<string, { resolve(picture: DecodedPicture): void; reject(error: Error): void }>;
let released: number;
const restores: (() => void)[] = [];
beforeEach(() => {
  decodes = new Map();
  released = 0;
  restores.push(
    pictureDecoderEdge.replace({
      decode: (url) => new Promise((resolve, reject) => decodes.set(url, { resolve, reject })),
    }),
    logEdge.replace(() => {}),
  );
});
afterEach(() => {
  vi.useRealTimers();
  for (const restore of restores.splice(0)) restore();
});

const picture: DecodedPicture = {
  width: 1000,
  height: 500,
  source: {} as CanvasImageSource,
  release: () => void released++,
};
const spinner = () => screen.queryByRole("progressbar", { name: "Loading" });
const failure = () => screen.queryByRole("alert", { name: "The picture could not be loaded" });

describe("the image detail screen", () => {
  it("lays the picture over the whole design frame, the way back and the download over it", () => {
    renderScreen(() => <ImageDetailPage arg={arg} />);
    const area = screen.getByRole("img", { name: "Red fox" }).parentElement?.parentElement;
    expect(area?.style).toMatchObject({
      top: "0px",
      insetInlineStart: "0",
      width: w(375),
      height: h(812),
    });
    expect(screen.getByRole("button", { name: "Back" }).style.color).toBe(theme.colors.white);
    const download = screen.getByRole("button", { name: "Download" });
    expect(download.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/icon_download.png",
    );
    expect(download.parentElement?.style).toMatchObject({
      top: "calc(env(safe-area-inset-top) + 8px)",
      insetInlineEnd: w(16),
      width: "40px",
      height: "40px",
      borderRadius: "20px",
      background: theme.colors.photoButton,
    });
  });

  it("spins until the picture is at hand, then shows it alone", async () => {
    renderScreen(() => <ImageDetailPage arg={arg} />);
    expect(spinner()).not.toBeNull();
    await act(async () => decodes.get(arg.url as string)?.resolve(picture));
    expect(spinner()).toBeNull();
    expect(failure()).toBeNull();
  });

  it.each([
    ["a picture that cannot be loaded", arg],
    ["no address at all", new ImageDetailArg()],
  ])("shows the placeholder for %s", async (_, detail) => {
    renderScreen(() => <ImageDetailPage arg={detail} />);
    await act(async () => decodes.get(detail.url ?? "")?.reject(new Error("EncodingError")));
    expect(failure()).not.toBeNull();
    expect(spinner()).toBeNull();
  });

  it("shows the placeholder when the picture has not come within the wait, and lets it go if it comes later", async () => {
    vi.useFakeTimers();
    renderScreen(() => <ImageDetailPage arg={arg} />);
    act(() => vi.advanceTimersByTime(pictureWaitMs));
    await act(async () => {});
    expect(failure()).not.toBeNull();
    expect(spinner()).toBeNull();
    await act(async () => decodes.get(arg.url as string)?.resolve(picture));
    expect(released).toBe(1);
    expect(failure()).not.toBeNull();
  });

  it("lets the decoded picture go once Back has taken the screen away", async () => {
    vi.useFakeTimers();
    const rendered = renderScreen(() => <ImageDetailPage arg={arg} />);
    await act(async () => decodes.get(arg.url as string)?.resolve(picture));
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(rendered.routeNames()).toEqual(["below"]);
    act(() => vi.advanceTimersByTime(theme.motion.routeSlideMs));
    expect(released).toBe(1);
  });
});
