import type { DetectListReply, Result } from "#contract/scan_pb";
import { NetManger } from "#src/config/net_manger";
import { logLine } from "#src/platform/system/print_util";
import { animationFrames, type FrameClock } from "#src/toolkit/animation/frame_clock";
import { RefreshController } from "#src/toolkit/lists/refresh_controller";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";

export interface HistoryView {
  /** The scans fetched so far, in the order of the replies. */
  readonly entries: readonly Result[];
}

/** How long a pull-up spins when every scan is already shown. */
export const allLoadedPauseMs = 1000;

/**
 * The past scans of this device, fetched from the service page by page: a pull down
 * starts again from the first page, a pull up asks for the page after the last one
 * asked for. The list starts with a refresh by itself when it first shows.
 */
export class HistoryPageState extends ScreenState<HistoryView> {
  readonly controller: RefreshController;
  private entries: Result[] = [];
  private currentPage = 1;
  private totalScans = 0;

  constructor(host: ScreenHost, clock: FrameClock = animationFrames) {
    super(host, { entries: [] });
    this.controller = new RefreshController({ initialRefresh: true, clock });
  }

  /** The number of the last page asked for. */
  get current(): number {
    return this.currentPage;
  }

  /** The number of scans on the server, as the last refresh that found any said. */
  get total(): number {
    return this.totalScans;
  }

  readonly _onRefresh = async (): Promise<void> => {
    const before = this.currentPage;
    logLine(`=========>onRefresh：${before}`);
    this.currentPage = 1;
    let reply: DetectListReply;
    try {
      reply = await NetManger.get().getIdentifiedList(this.currentPage);
    } catch {
      // The rows stay as they were, and so does the page they run to, so the next pull
      // up goes on after them.
      this.currentPage = before;
      if (this.isShown) this.controller.refreshFailed();
      return;
    }
    this.entries = [];
    if (!this.isShown) return;
    if (reply.total < 1) {
      this.rebuild();
      this.controller.refreshCompleted();
      this.controller.loadNoData();
      return;
    }
    this.totalScans = reply.total;
    this.entries.push(...reply.results);
    this.rebuild();
    this.controller.refreshCompleted();
    // Scans found after an empty list (or a failed load) can be pulled up for again.
    this.controller.resetFooter();
  };

  readonly _onLoading = async (): Promise<void> => {
    if (this.totalScans === this.entries.length) {
      this.after(allLoadedPauseMs, () => {
        if (this.isShown) this.controller.loadComplete();
      });
      return;
    }
    this.currentPage += 1;
    let reply: DetectListReply;
    try {
      reply = await NetManger.get().getIdentifiedList(this.currentPage);
    } catch {
      // Asked for again by the next pull up, not skipped.
      this.currentPage -= 1;
      if (this.isShown) this.controller.loadFailed();
      return;
    }
    if (!this.isShown) return;
    this.entries.push(...reply.results);
    this.rebuild();
    this.controller.loadComplete();
  };

  protected override release(): void {
    this.controller.dispose();
  }

  private rebuild(): void {
    this.setState({ entries: [...this.entries] });
  }
}
