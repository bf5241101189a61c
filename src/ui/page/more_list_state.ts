import { animationFrames, type FrameClock } from "#src/toolkit/animation/frame_clock";
import { RefreshController } from "#src/toolkit/lists/refresh_controller";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import {
  type MoreListPage,
  type MoreListSource,
  type MoreListSources,
  moreListSources,
  morePagesFollow,
} from "./more_list_source";

export interface MoreListView<T> {
  /** The items of the pages loaded so far, in page order. */
  readonly items: readonly T[];
}

/**
 * A list of material about the subject in `arg`, a page at a time from the source that
 * `pick` chooses: a pull down starts again from page 1, a pull up asks for the page after
 * the last one asked for. The list starts with a refresh by itself when it first shows.
 */
export class MoreListState<A, T> extends ScreenState<MoreListView<T>> {
  readonly controller: RefreshController;
  /** The number of the last page asked for. */
  private pageNumber = 1;
  /** How many pages the items shown run to: a failed fetch goes back to it. */
  private pagesShown = 0;

  constructor(
    host: ScreenHost,
    private readonly arg: A | undefined,
    private readonly pick: (sources: MoreListSources) => MoreListSource<A, T>,
    clock: FrameClock = animationFrames,
  ) {
    super(host, { items: [] });
    this.controller = new RefreshController({ initialRefresh: true, clock });
  }

  readonly _onRefresh = async (): Promise<void> => {
    this.pageNumber = 1;
    const reply = await this.fetch(() => this.controller.refreshFailed());
    if (!reply || !this.isShown) return;
    this.pagesShown = 1;
    this.setState({ items: reply.items });
    this.controller.refreshCompleted();
    if (morePagesFollow(reply)) this.controller.resetFooter();
    else this.controller.loadNoData();
  };

  readonly _onLoading = async (): Promise<void> => {
    this.pageNumber += 1;
    const reply = await this.fetch(() => this.controller.loadFailed());
    if (!reply || !this.isShown) return;
    this.pagesShown = this.pageNumber;
    this.setState({ items: [...this.snapshot.items, ...reply.items] });
    if (morePagesFollow(reply)) this.controller.loadComplete();
    else this.controller.loadNoData();
  };

  protected override release(): void {
    this.controller.dispose();
  }

  /**
   * The page `pageNumber`, or nothing when it failed: the items stay as they are, the
   * list says so through `failed`, and the next pull asks again for the page after them.
   */
  private async fetch(failed: () => void): Promise<MoreListPage<T> | undefined> {
    try {
      return await this.pick(moreListSources.current).page(this.arg, this.pageNumber);
    } catch {
      this.pageNumber = this.pagesShown;
      if (this.isShown) failed();
      return undefined;
    }
  }
}
