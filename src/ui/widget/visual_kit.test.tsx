import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageHelper } from "#src/config/resource_mananger";
import { AppFile } from "#src/platform/files/app_file";
import type { FileLocation } from "#src/platform/files/files";
import { pictureWaitMs } from "#src/platform/media/picture_wait";
import { Icons } from "#src/toolkit/controls/icons";
import { picturesReady } from "#src/toolkit/pictures/picture_readiness";
import { installMemoryFiles } from "#test/memory_filesystem";
import { SSIconButton } from "./ss_icon_button";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("visual kit", () => {
  it("an icon button runs its action once per tap, on the glyph or on the padding", () => {
    const onTap = vi.fn();
    render(<SSIconButton icon={Icons.back} color="#fff" label="Back" onTap={onTap} />);
    const button = screen.getByRole("button", { name: "Back" });
    fireEvent.click(button);
    fireEvent.click(button.querySelector("svg") as SVGElement);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("an asset picture defaults to 200 × 200 px stretched; cover crops instead", () => {
    render(
      <>
        {ImageHelper.getAssetImg("assets/images/icon_plant.png")}
        {ImageHelper.getAssetImg("assets/images/icon_animal.png", { fit: "cover" })}
      </>,
    );
    const [plain, covered] = document.querySelectorAll("img");
    expect(plain?.style.width).toBe("200px");
    expect(plain?.style.height).toBe("200px");
    expect(plain?.style.objectFit).toBe("fill");
    expect(covered?.style.objectFit).toBe("cover");
  });

  it("a network picture with an empty or absent address makes no request", () => {
    render(
      <>
        {ImageHelper.getNetImage("", { w: 40, h: 40 })}
        {ImageHelper.getNetImage(undefined)}
      </>,
    );
    expect(document.querySelector("img")).toBeNull();
  });

  describe("a network picture that does not arrive", () => {
    const url = "http://127.0.0.1:9/images/never.jpg";
    const spinning = () => screen.queryByTestId("spinning");
    const show = () =>
      render(ImageHelper.getNetImage(url, { loading: <span data-testid="spinning" /> }));

    it("is given up on after the wait: no spinner, and no download left running", () => {
      vi.useFakeTimers();
      show();
      const img = () => document.querySelector("img");
      act(() => vi.advanceTimersByTime(pictureWaitMs - 1));
      expect(spinning()).not.toBeNull();
      expect(img()?.getAttribute("src")).toBe(url);
      act(() => vi.advanceTimersByTime(1));
      expect(spinning()).toBeNull();
      expect(img()?.hasAttribute("src")).toBe(false);
    });

    it("that loads in time stays shown after the wait", () => {
      vi.useFakeTimers();
      show();
      const img = document.querySelector("img") as HTMLImageElement;
      fireEvent.load(img);
      act(() => vi.advanceTimersByTime(pictureWaitMs));
      expect(img.getAttribute("src")).toBe(url);
      expect(img.style.visibility).toBe("");
    });

    it("holds up a capture of its region no longer than the wait, though its decode never ends", async () => {
      vi.useFakeTimers();
      const { container } = show();
      const img = container.querySelector("img") as HTMLImageElement;
      // As Chromium does once a loading picture's address is taken away.
      img.decode = () => new Promise(() => {});
      let ready = false;
      const waiting = picturesReady(container).then(() => {
        ready = true;
      });
      await act(async () => {}); // the capture reaches the picture
      await act(async () => vi.advanceTimersByTime(pictureWaitMs - 1));
      expect(ready).toBe(false);
      await act(async () => vi.advanceTimersByTime(1));
      await waiting;
      expect(ready).toBe(true);
    });
  });

  describe("a picture from a file", () => {
    const photo = new AppFile("/DOCUMENTS/Pictures/Tovrin/1.jpg");
    let release = () => {};

    beforeEach(() => {
      const files = installMemoryFiles();
      files.entries.set(photo.path, { type: "file", data: new Blob([new Uint8Array([1, 2])]) });
      const read = files.read.bind(files);
      files.read = async (location: FileLocation) => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return read(location);
      };
    });

    it("stands empty at its size, and is ready for a capture only once its bytes show", async () => {
      const { container } = render(<div>{ImageHelper.getFileImg(photo, "fill")}</div>);
      let ready = false;
      const waiting = picturesReady(container).then(() => {
        ready = true;
      });
      await act(async () => {});
      const img = container.querySelector("img");
      expect([ready, img?.getAttribute("src"), img?.style.width]).toEqual([false, null, "200px"]);
      await act(async () => release());
      await waiting;
      expect(img?.getAttribute("src")).toMatch(/^blob:/);
    });

    it("holds no capture once it has gone", async () => {
      const { container, unmount } = render(<div>{ImageHelper.getFileImg(photo, "fill")}</div>);
      const img = container.querySelector("img") as HTMLImageElement;
      unmount();
      let ready = false;
      void picturesReady(img).then(() => {
        ready = true;
      });
      await act(async () => {});
      expect(ready).toBe(true);
      release();
    });
  });
});
