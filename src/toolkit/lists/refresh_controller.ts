import { theme } from "#src/theme/theme";
import { animationFrames, type FrameClock, fastOutSlowIn, Tween } from "../animation/frame_clock";

/** What the header above a pull-to-refresh list says. */
export enum RefreshStatus {
  /** Hidden, or being pulled but not far enough yet. */
  idle = "idle",
  /** Pulled far enough: letting go refreshes. */
  canRefresh = "canRefresh",
  refreshing = "refreshing",
  completed = "completed",
  failed = "failed",
}

/** What the footer below the last row says. */
export enum LoadStatus {
  idle = "idle",
  /** Pulled up far enough past the end: letting go loads more. */
  canLoading = "canLoading",
  loading = "loading",
  failed = "failed",
  /** There is nothing more to load; pulling up does nothing. */
  noMore = "noMore",
}

export interface RefreshStatuses {
  readonly header: RefreshStatus;
  readonly footer: LoadStatus;
}

/** What the list does when the user asks for it; the owner reports back on the controller. */
export interface RefreshActions {
  onRefresh(): unknown;
  onLoading(): unknown;
}

/** Where the list is scrolled to when a finger moves. */
export interface ScrollEdges {
  readonly atStart: boolean;
  readonly atEnd: boolean;
}

/** What became of one finger movement. */
export interface DragOutcome {
  /** The pull took the movement: the browser must not scroll for it as well. */
  readonly pulled: boolean;
  /**
   * The part of the movement left over once a pull was pushed back past its start, in
   * the finger's direction (positive is down). The list scrolls by it itself, since the
   * browser was kept from scrolling.
   */
  readonly rest: number;
}

/** Sizes in logical pixels. */
export const refreshLayout = {
  headerHeight: 60,
  footerHeight: 60,
  /** How far the list must be pulled down for letting go to refresh. */
  refreshDistance: 80,
  /** How far past its end it must be pulled up for letting go to load more. */
  loadDistance: 60,
  /** The furthest a pull can move the list, however far the finger goes. */
  pullLimit: 300,
} as const;

const { pullLimit } = refreshLayout;

/** The list follows the finger less and less the further it is pulled. */
export function pullOffset(fingerDistance: number): number {
  return (pullLimit * fingerDistance) / (fingerDistance + pullLimit);
}

/** The finger distance that moves the list by `offset`. */
function fingerDistance(offset: number): number {
  return (pullLimit * offset) / (pullLimit - Math.min(offset, pullLimit - 1));
}

interface Pull {
  readonly down: boolean;
  /** How far the finger has gone in the pull's direction since the pull began. */
  distance: number;
  /** The footer's status before the pull, for a pull up let go too soon. */
  readonly footerBefore: LoadStatus;
}

type Listener = () => void;

/**
 * The state of a pull-to-refresh list without any DOM: the header's and footer's statuses,
 * how far the list is pulled, and the finger that pulls it. The view feeds it the finger's
 * positions and moves the list by `offset` in the next frame; status changes, which are
 * few, rebuild the header and footer. The owner reports how each refresh and load ended.
 *
 * A refresh and a load never run at once: neither pull starts while the other is busy.
 */
export class RefreshController {
  private statuses: RefreshStatuses = {
    header: RefreshStatus.idle,
    footer: LoadStatus.idle,
  };
  private _offset = 0;
  private pull: Pull | undefined;
  private lastY = 0;
  private actions: RefreshActions | undefined;
  private initialRefresh: boolean;
  private readonly glide: Tween;
  private stopHold = () => {};
  private disposed = false;
  private readonly statusListeners = new Set<Listener>();
  private readonly offsetListeners = new Set<Listener>();

  constructor({
    initialRefresh = false,
    clock = animationFrames,
  }: { initialRefresh?: boolean; clock?: FrameClock } = {}) {
    this.initialRefresh = initialRefresh;
    this.glide = new Tween(clock);
  }

  get snapshot(): RefreshStatuses {
    return this.statuses;
  }

  readonly getSnapshot = (): RefreshStatuses => this.statuses;

  /** Calls `listener` after each status change; the returned function stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  };

  /** How far the list is moved: down (positive) shows the header, up runs past the end. */
  get offset(): number {
    return this._offset;
  }

  /** Calls `listener` whenever `offset` changes, which may be many times a frame. */
  subscribeOffset(listener: Listener): () => void {
    this.offsetListeners.add(listener);
    return () => this.offsetListeners.delete(listener);
  }

  /**
   * The list is showing and runs `actions` from now on. The first list shown starts the
   * initial refresh, if the controller was made with one.
   */
  attach(actions: RefreshActions): () => void {
    this.actions = actions;
    if (this.initialRefresh) {
      this.initialRefresh = false;
      this.requestRefresh();
    }
    return () => {
      if (this.actions === actions) this.actions = undefined;
    };
  }

  /** Shows the refreshing header and refreshes, unless a refresh or a load is under way. */
  requestRefresh(): void {
    if (!this.canRefresh) return;
    this.pull = undefined;
    this.setStatuses({ header: RefreshStatus.refreshing });
    this.glideTo(refreshLayout.headerHeight);
    this.actions?.onRefresh();
  }

  /** Shows the loading footer and loads, as a pull up would, when a pull up could. */
  requestLoad(): void {
    if (!this.canLoad) return;
    this.setStatuses({ footer: LoadStatus.loading });
    this.actions?.onLoading();
  }

  refreshCompleted(): void {
    this.endRefresh(RefreshStatus.completed);
  }

  refreshFailed(): void {
    this.endRefresh(RefreshStatus.failed);
  }

  /** The load is over and more may follow: the footer is idle again. */
  loadComplete(): void {
    this.setStatuses({ footer: LoadStatus.idle });
  }

  loadFailed(): void {
    this.setStatuses({ footer: LoadStatus.failed });
  }

  /** Nothing more to load: the footer shows what its owner put there, and pulling up stops. */
  loadNoData(): void {
    this.setStatuses({ footer: LoadStatus.noMore });
  }

  /** Ends a spell of nothing more to load, or of failure: pulling up loads again. */
  resetFooter(): void {
    const { footer } = this.statuses;
    if (footer === LoadStatus.noMore || footer === LoadStatus.failed) {
      this.setStatuses({ footer: LoadStatus.idle });
    }
  }

  /** A finger lands at `y` (page coordinates). */
  dragStart(y: number): void {
    this.lastY = y;
    this.pull = undefined;
    // A finger that catches the list as it glides back takes up the pull where it is.
    const down = this._offset > 0;
    const catchable = down ? this.canRefresh : this._offset < 0 && this.canLoad;
    if (this.glide.isRunning && catchable) {
      this.glide.stop();
      this.pull = {
        down,
        distance: fingerDistance(Math.abs(this._offset)),
        footerBefore: this.statuses.footer,
      };
    }
  }

  /** The finger has moved to `y`, with the list scrolled as `edges` say. */
  dragMove(y: number, edges: ScrollEdges): DragOutcome {
    const dy = y - this.lastY;
    this.lastY = y;
    if (this.pull === undefined) {
      if (dy > 0 && edges.atStart && this.canRefresh) {
        this.pull = { down: true, distance: 0, footerBefore: this.statuses.footer };
      } else if (dy < 0 && edges.atEnd && this.canLoad) {
        this.pull = { down: false, distance: 0, footerBefore: this.statuses.footer };
      } else {
        return { pulled: false, rest: 0 };
      }
    }
    const pull = this.pull;
    const sign = pull.down ? 1 : -1;
    pull.distance += sign * dy;
    if (pull.distance <= 0) {
      // Pushed back past where it began: the pull is over, and what is left scrolls the list.
      const rest = sign * pull.distance;
      this.pull = undefined;
      this.setOffset(0);
      this.setStatuses(pull.down ? { header: RefreshStatus.idle } : { footer: pull.footerBefore });
      return { pulled: true, rest };
    }
    const offset = pullOffset(pull.distance);
    this.setOffset(sign * offset);
    if (pull.down) {
      this.setStatuses({
        header:
          offset >= refreshLayout.refreshDistance ? RefreshStatus.canRefresh : RefreshStatus.idle,
      });
    } else {
      this.setStatuses({
        footer: offset >= refreshLayout.loadDistance ? LoadStatus.canLoading : pull.footerBefore,
      });
    }
    return { pulled: true, rest: 0 };
  }

  /** The finger lifts: a pull far enough refreshes or loads, any other glides back. */
  dragEnd(): void {
    const pull = this.pull;
    this.pull = undefined;
    if (pull === undefined) return;
    if (pull.down && this.statuses.header === RefreshStatus.canRefresh) {
      this.setStatuses({ header: RefreshStatus.refreshing });
      this.glideTo(refreshLayout.headerHeight);
      this.actions?.onRefresh();
      return;
    }
    if (!pull.down && this.statuses.footer === LoadStatus.canLoading) {
      this.setStatuses({ footer: LoadStatus.loading });
      this.glideTo(0);
      this.actions?.onLoading();
      return;
    }
    this.glideTo(0);
  }

  /** Stops the glides and timers; nothing changes any more. */
  dispose(): void {
    this.disposed = true;
    this.glide.stop();
    this.stopHold();
    this.actions = undefined;
    this.statusListeners.clear();
    this.offsetListeners.clear();
  }

  private get canRefresh(): boolean {
    return (
      !this.disposed &&
      this.statuses.header === RefreshStatus.idle &&
      this.statuses.footer !== LoadStatus.loading
    );
  }

  private get canLoad(): boolean {
    const { header, footer } = this.statuses;
    return (
      !this.disposed &&
      header === RefreshStatus.idle &&
      (footer === LoadStatus.idle || footer === LoadStatus.failed)
    );
  }

  private endRefresh(status: RefreshStatus.completed | RefreshStatus.failed): void {
    if (this.disposed || this.statuses.header !== RefreshStatus.refreshing) return;
    this.setStatuses({ header: status });
    const timer = setTimeout(() => {
      this.stopHold = () => {};
      this.glideTo(0, () => this.setStatuses({ header: RefreshStatus.idle }));
    }, theme.motion.refreshResultMs);
    this.stopHold = () => clearTimeout(timer);
  }

  private glideTo(target: number, then?: () => void): void {
    const from = this._offset;
    if (from === target) {
      this.glide.stop();
      then?.();
      return;
    }
    this.glide.run(theme.motion.refreshGlideMs, fastOutSlowIn, (t) => {
      this.setOffset(from + (target - from) * t);
      if (t === 1) then?.();
    });
  }

  private setOffset(offset: number): void {
    if (this.disposed || offset === this._offset) return;
    this._offset = offset;
    for (const listener of [...this.offsetListeners]) listener();
  }

  private setStatuses(changes: Partial<RefreshStatuses>): void {
    if (this.disposed) return;
    const next = { ...this.statuses, ...changes };
    if (next.header === this.statuses.header && next.footer === this.statuses.footer) return;
    this.statuses = next;
    for (const listener of [...this.statusListeners]) listener();
  }
}
