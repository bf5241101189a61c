import { writeBytes } from "../../platform/files";
import { saveImageToGallery } from "../../platform/gallery_saver";
import { shareFile } from "../../platform/share_sheet";
import { CaptureKey } from "../../toolkit/repaint_boundary";
import type { ScreenHost } from "../../toolkit/screen_state";
import { ScreenState } from "../../toolkit/screen_state";
import { logLine } from "../../utils/print_util";
import { ScreenShot } from "../../utils/screenshots_utils";

export const posterDesignCount = 4;

export interface PosterView {
  /** The design shown, 0 to 3. */
  readonly selected: number;
}

/** Which poster design shows, and the two ways out with it: the share sheet and the gallery. */
export class PosterPageState extends ScreenState<PosterView> {
  /** The poster area, which the actions capture. */
  readonly captureKey = new CaptureKey();

  constructor(host: ScreenHost) {
    super(host, { selected: 0 });
  }

  select(index: number): void {
    if (index !== this.snapshot.selected) this.setState({ selected: index });
  }

  async share(): Promise<void> {
    const path = await this.writePoster();
    if (path === undefined) return;
    await shareFile(path, "image").catch((error: unknown) =>
      logLine(`sharing the poster failed: ${String(error)}`),
    );
  }

  /** The gallery's own answer is not waited for: the toast shows as the save is asked. */
  async save(): Promise<void> {
    const path = await this.writePoster();
    if (path === undefined) return;
    saveImageToGallery(path).catch((error: unknown) =>
      logLine(`saving the poster failed: ${String(error)}`),
    );
    this.toast("Saved.");
  }

  /** The poster as a fresh PNG file; absent, with nothing written, when it cannot be made. */
  private async writePoster(): Promise<string | undefined> {
    const png = await ScreenShot.capturePng(this.captureKey);
    if (png === undefined) return undefined;
    try {
      const path = await ScreenShot.getPath();
      await writeBytes(path, png);
      return path;
    } catch (error) {
      logLine(`writing the poster failed: ${String(error)}`);
      return undefined;
    }
  }
}
