import { writeBytes } from "#src/platform/files/files";
import { saveImageToGallery } from "#src/platform/sharing/gallery_saver";
import { shareFile } from "#src/platform/sharing/share_sheet";
import { logLine } from "#src/platform/system/print_util";
import { theme } from "#src/theme/theme";
import { CaptureKey } from "#src/toolkit/pictures/repaint_boundary";
import { ScreenShot } from "#src/toolkit/pictures/screenshots_utils";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";

export const posterDesignCount = 4;

export type PosterAction = "share" | "save";

export interface PosterView {
  /** The design shown, 0 to 3. */
  readonly selected: number;
  /** The action that has been running longer than a moment, whose button shows it works. */
  readonly working: PosterAction | undefined;
}

/** Which poster design shows, and the two ways out with it: the share sheet and the gallery. */
export class PosterPageState extends ScreenState<PosterView> {
  /** The poster area, which the actions capture. */
  readonly captureKey = new CaptureKey();
  /** Set while a share or save runs: a second tap, on either button, is not another one. */
  private running = false;

  constructor(host: ScreenHost) {
    super(host, { selected: 0, working: undefined });
  }

  select(index: number): void {
    if (index !== this.snapshot.selected) this.setState({ selected: index });
  }

  share(): Promise<void> {
    return this.runAlone("share", async () => {
      const path = await this.writePoster();
      if (path === undefined) return;
      await shareFile(path, "image").catch((error: unknown) =>
        logLine(`sharing the poster failed: ${String(error)}`),
      );
    });
  }

  /** The gallery's own answer is not waited for: the toast shows as the save is asked. */
  save(): Promise<void> {
    return this.runAlone("save", async () => {
      const path = await this.writePoster();
      if (path === undefined) return;
      saveImageToGallery(path).catch((error: unknown) =>
        logLine(`saving the poster failed: ${String(error)}`),
      );
      this.toast("Saved.");
    });
  }

  /**
   * Runs `work` unless an action is running already; once it has taken longer than a
   * moment, the view says which one is working until it ends.
   */
  private async runAlone(action: PosterAction, work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    const showWorking = this.after(theme.motion.workingAfterMs, () =>
      this.setState({ working: action }),
    );
    try {
      await work();
    } finally {
      this.running = false;
      showWorking();
      if (this.snapshot.working !== undefined) this.setState({ working: undefined });
    }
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
