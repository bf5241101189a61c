import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageHelper } from "#src/config/resource_mananger";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import { FakeSharing } from "#test/fake_sharing";
import { CaptureKey, RepaintBoundary } from "./repaint_boundary";
import { ScreenShot } from "./screenshots_utils";

let sharing: FakeSharing;

beforeEach(() => {
  sharing = FakeSharing.install();
});
afterEach(() => {
  cleanup();
  sharing.uninstall();
  vi.useRealTimers();
});

const folderOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

describe("getPath", () => {
  it.each([
    [undefined, "/DOCUMENTS/Pictures/Share"],
    ["Gallery", "/DOCUMENTS/Pictures/Gallery"],
  ])("with parent %s names a millisecond PNG in %s, which it creates", async (parent, folder) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_123);
    const path = await ScreenShot.getPath(parent === undefined ? {} : { parent });
    expect(path).toMatch(new RegExp(`^${folder}/17000000001\\d\\d\\.png$`));
    expect(sharing.files.entries.get(folder)?.type).toBe("directory");
    // The folder is there now; a second call uses it as it is.
    expect(folderOf(await ScreenShot.getPath(parent === undefined ? {} : { parent }))).toBe(folder);
  });

  it("never names one file twice within a millisecond, side by side or on disk already", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_800_000_000_000);
    await writeBytes("/DOCUMENTS/Pictures/Share/1800000000000.png", new Uint8Array([1]));
    const together = await Promise.all([ScreenShot.getPath(), ScreenShot.getPath()]);
    const after = await ScreenShot.getPath();
    const names = [...together, after];
    expect(new Set(names).size).toBe(3);
    expect(names).not.toContain("/DOCUMENTS/Pictures/Share/1800000000000.png");
    expect(new Set(names.map(folderOf))).toEqual(new Set(["/DOCUMENTS/Pictures/Share"]));
  });

  it("fails when the folder cannot be made, naming no path", async () => {
    await writeBytes("/DOCUMENTS/Pictures/Blocked", new Uint8Array([1]));
    await expect(ScreenShot.getPath({ parent: "Blocked" })).rejects.toThrow();
  });
});

describe("capturePng", () => {
  const photo = new AppFile("/DOCUMENTS/photo.jpg");

  it("paints the region once the pictures in it have arrived", async () => {
    await writeBytes(photo.path, new Uint8Array([0xff, 0xd8]));
    const key = new CaptureKey();
    render(
      <RepaintBoundary captureKey={key} style={{ width: 100, height: 50 }}>
        {ImageHelper.getFileImg(photo, "fill")}
      </RepaintBoundary>,
    );
    const capturing = ScreenShot.capturePng(key);
    // Painted only after the picture's address has reached the page.
    await waitFor(() => expect(sharing.painted).toHaveLength(1));
    expect(sharing.painted[0]).toMatch(/src="blob:/);
    expect((await capturing)?.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each([
    ["its screen has closed", "no region is on screen"],
    ["the drawing fails", "out of memory"],
  ])("gives nothing and logs why when %s", async (why, logged) => {
    const key = new CaptureKey();
    const { unmount } = render(
      <RepaintBoundary captureKey={key} style={{}}>
        <p>poster</p>
      </RepaintBoundary>,
    );
    if (why.startsWith("its screen")) unmount();
    else sharing.paintFailure = new Error("out of memory");
    expect(await ScreenShot.capturePng(key)).toBeUndefined();
    expect(sharing.log.join("\n")).toContain(logged);
  });
});
