import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BingInfoSchema, ResultSchema } from "#contract/scan_pb";
import { theme } from "#src/theme/theme";
import { FakeSharing } from "#test/fake_sharing";
import { renderRoute } from "#test/render";
import { PosterPageArg } from "../argument/page_args";

let sharing: FakeSharing;

beforeEach(() => {
  sharing = FakeSharing.install();
});
afterEach(() => {
  sharing.uninstall();
});

const longSnippet = "Red foxes live across the northern hemisphere. ".repeat(20);
const fox = (snippet?: string) =>
  create(ResultSchema, {
    name: "Red fox",
    originImageUrl: "http://service/images/fox.jpg",
    ...(snippet === undefined ? {} : { bingInfo: create(BingInfoSchema, { snippet }) }),
  });

const openPoster = (snippet?: string) =>
  renderRoute("poster", { arg: new PosterPageArg({ data: fox(snippet) }) });

const design = (container: HTMLElement) =>
  container.querySelector("[data-repaint-boundary] [data-design]")?.getAttribute("data-design");
const thumbnail = (n: number) => screen.getByRole("button", { name: `Poster ${n}` });
const framed = () =>
  [1, 2, 3, 4].filter((n) => thumbnail(n).getAttribute("aria-pressed") === "true");
const pngsIn = (folder: string) =>
  [...sharing.files.entries.keys()].filter(
    (key) => key.startsWith(`${folder}/`) && key.endsWith(".png"),
  );

describe("the poster designs", () => {
  it("open on the first, framed; a thumbnail tap shows its design and moves the frame", () => {
    const { container } = openPoster("Small and clever.");
    expect([design(container), framed()]).toEqual(["1", [1]]);
    expect(thumbnail(1).style.border.toLowerCase()).toBe(
      `1px solid ${theme.colors.posterSlogan.toLowerCase()}`,
    );
    expect(thumbnail(2).style.border).toBe("1px solid transparent");
    fireEvent.click(thumbnail(3));
    expect([design(container), framed()]).toEqual(["3", [3]]);
    fireEvent.click(thumbnail(3));
    expect([design(container), framed()]).toEqual(["3", [3]]);
  });

  it.each([
    ["no snippet", undefined],
    ["an empty snippet", ""],
    ["a long snippet", longSnippet],
  ])("with %s keep every other item in place", (_, snippet) => {
    const { container } = openPoster(snippet);
    for (const n of [1, 2, 3, 4]) {
      fireEvent.click(thumbnail(n));
      const poster = container.querySelector("[data-repaint-boundary]") as HTMLElement;
      expect(poster.textContent).toContain("Red fox");
      expect(poster.textContent).toContain("Glimmora");
      expect(poster.textContent).toContain("Identify everything");
      expect(poster.querySelector('img[src="http://service/images/fox.jpg"]')).not.toBeNull();
      const texts = [...poster.querySelectorAll("p")].map((p) => p.textContent);
      expect(texts).toEqual(["Red fox", snippet ?? ""]);
    }
  });
});

describe("sharing and saving", () => {
  it("shares each tap as a new PNG file of the poster alone, in one folder", async () => {
    openPoster("Small and clever.");
    fireEvent.click(screen.getByRole("button", { name: "Share on" }));
    await waitFor(() => expect(sharing.shared).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Share on" }));
    await waitFor(() => expect(sharing.shared).toHaveLength(2));
    const [first, second] = sharing.shared.map((s) => s.path);
    expect(first).not.toBe(second);
    expect(sharing.shared.map((s) => s.content)).toEqual(["image", "image"]);
    expect(pngsIn("/DOCUMENTS/Pictures/Share").sort()).toEqual([first, second].sort());
    // The poster area alone: neither the chooser nor the buttons are in the picture.
    expect(sharing.painted[0]).toContain("Red fox");
    expect(sharing.painted[0]).not.toContain("Posters");
    expect(sharing.painted[0]).not.toContain("Share on");
  });

  it("says Saved. as the save is asked, before the gallery answers", async () => {
    openPoster();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("Saved.");
    expect(sharing.savedToGallery).toEqual(pngsIn("/DOCUMENTS/Pictures/Share"));
    expect(sharing.savedToGallery).toHaveLength(1);
    sharing.gallery.release();
  });

  it.each(["Share on", "Save"])("%s does nothing when the poster cannot be drawn", async (name) => {
    sharing.paintFailure = new Error("canvas lost");
    openPoster();
    fireEvent.click(screen.getByRole("button", { name }));
    await waitFor(() => expect(sharing.log.join("\n")).toContain("canvas lost"));
    expect([pngsIn("/DOCUMENTS/Pictures/Share"), sharing.shared, sharing.savedToGallery]).toEqual([
      [],
      [],
      [],
    ]);
    expect(screen.queryByText("Saved.")).toBeNull();
  });
});

describe("a share or save that takes a while", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(["Share on", "Save"])(
    "%s shows it is working after a moment, takes no second tap on either button, and ends",
    async (name) => {
      const painting = sharing.holdPainting();
      openPoster();
      const button = () => screen.getByRole("button", { name });
      fireEvent.click(button());
      await act(() => vi.advanceTimersByTimeAsync(theme.motion.workingAfterMs - 1));
      expect(button().getAttribute("aria-busy")).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(button().getAttribute("aria-busy")).toBe("true");
      expect(button().querySelector('[role="progressbar"]')).not.toBeNull();

      fireEvent.click(screen.getByRole("button", { name: "Share on" }));
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
      painting.release();
      await vi.waitFor(() => expect(button().getAttribute("aria-busy")).toBeNull());
      expect(sharing.painted).toHaveLength(1);
      expect(sharing.shared.length + sharing.savedToGallery.length).toBe(1);

      // Once it has ended, the next tap is a new action.
      fireEvent.click(button());
      await vi.waitFor(() => expect(sharing.painted).toHaveLength(2));
      sharing.gallery.release();
    },
  );

  it("shows nothing working when the action ends within the moment", async () => {
    openPoster();
    fireEvent.click(screen.getByRole("button", { name: "Share on" }));
    await vi.waitFor(() => expect(sharing.shared).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(theme.motion.workingAfterMs));
    expect(screen.getByRole("button", { name: "Share on" }).getAttribute("aria-busy")).toBeNull();
  });
});
