import { documentsDirectory, makeDirectories, pathExists } from "#src/platform/files/files";
import { paintRegion } from "#src/platform/sharing/region_picture";
import { logLine } from "#src/platform/system/print_util";
import { picturesReady } from "./picture_readiness";
import { type CaptureKey, isRepaintBoundary } from "./repaint_boundary";

// The last millisecond a name was handed out for, so two calls within one millisecond
// (two quick shares) never name the same file. Taken without an await in between, so
// calls running side by side each get their own.
let lastStamp = 0;

function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export const ScreenShot = {
  /**
   * The region under `key` as PNG bytes, one image pixel per CSS pixel, once every picture
   * in it has decoded. Absent, with a log line, when there is no region or it cannot be
   * drawn; never a thrown error.
   */
  async capturePng(key: CaptureKey): Promise<Uint8Array | undefined> {
    try {
      const region = key.element;
      if (region === null) throw new Error("no region is on screen under this key");
      if (!isRepaintBoundary(region)) throw new Error("the region is not a repaint boundary");
      await picturesReady(region);
      const png = await paintRegion(region);
      return new Uint8Array(await png.arrayBuffer());
    } catch (error) {
      logLine(`capturePng failed: ${String(error)}`);
      return undefined;
    }
  },

  /**
   * A path for a new PNG in `parent` under the documents directory's Pictures folder,
   * created with its parents. The name is the time in milliseconds, moved on past any name
   * already handed out or already on disk.
   */
  async getPath({ parent = "Share" }: { parent?: string } = {}): Promise<string> {
    const folder = `${await documentsDirectory()}/Pictures/${parent}`;
    await makeDirectories(folder);
    let path = `${folder}/${nextStamp()}.png`;
    while (await pathExists(path)) path = `${folder}/${nextStamp()}.png`;
    return path;
  },
};
