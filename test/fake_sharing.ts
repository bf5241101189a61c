/**
 * Stand-ins for what a poster leaves the app through: the drawing of a region into a PNG,
 * the share sheet, the gallery and the browser's downloads, over an empty in-memory file
 * store, with the app's log kept. Each call is written down.
 */
import { type Downloads, downloadsEdge } from "#src/platform/sharing/downloads";
import { type GallerySaver, gallerySaverEdge } from "#src/platform/sharing/gallery_saver";
import { regionPainterEdge } from "#src/platform/sharing/region_picture";
import { type ShareSheet, shareSheetEdge } from "#src/platform/sharing/share_sheet";
import { logEdge } from "#src/platform/system/print_util";
import { Gate } from "./fake_channel";
import { installMemoryFiles, type MemoryFileStore } from "./memory_filesystem";

/** The eight bytes every PNG starts with, and a mark of the region painted. */
export const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export class FakeSharing {
  readonly files: MemoryFileStore = installMemoryFiles();
  /** The app's log lines since the install. */
  readonly log: string[] = [];
  /** What the regions painted held when they were painted (their HTML). */
  readonly painted: string[] = [];
  readonly shared: { path: string; content: string }[] = [];
  readonly savedToGallery: string[] = [];
  readonly downloaded: File[] = [];
  /** When set, painting fails with it. */
  paintFailure: Error | undefined;
  /** The gallery's answer waits for this gate. */
  readonly gallery = new Gate();
  /** When set, painting waits for it, once the region is written down. */
  private paintGate: Gate | undefined;
  private readonly restores: (() => void)[] = [];

  static install(): FakeSharing {
    const fake = new FakeSharing();
    const sheet: ShareSheet = {
      shareFile: async (path, content) => {
        fake.shared.push({ path, content });
      },
    };
    const saver: GallerySaver = {
      saveImage: async (path) => {
        fake.savedToGallery.push(path);
        await fake.gallery.wait();
      },
    };
    const downloads: Downloads = { save: (file) => fake.downloaded.push(file) };
    fake.restores.push(
      regionPainterEdge.replace(async (region) => {
        if (fake.paintFailure) throw fake.paintFailure;
        fake.painted.push(region.outerHTML);
        await fake.paintGate?.wait();
        return new Blob([new Uint8Array(pngSignature)], { type: "image/png" });
      }),
      shareSheetEdge.replace(sheet),
      gallerySaverEdge.replace(saver),
      downloadsEdge.replace(downloads),
      logEdge.replace((line) => fake.log.push(line)),
    );
    return fake;
  }

  /** Paintings from now on wait until the returned gate is released. */
  holdPainting(): Gate {
    this.paintGate = new Gate();
    return this.paintGate;
  }

  uninstall(): void {
    for (const restore of this.restores.splice(0)) restore();
  }
}
