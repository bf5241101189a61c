import { theme } from "#src/theme/theme";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";

export interface TabView {
  /** The tab chosen; the buttons follow it at once. */
  readonly index: number;
  /** The tab being slid away from, kept until the slide is over. */
  readonly leaving: number | undefined;
}

/** Which tab shows, and which one is still sliding out of view. */
export class TabPageState extends ScreenState<TabView> {
  private stopLeaving = () => {};

  constructor(host: ScreenHost) {
    super(host, { index: 0, leaving: undefined });
  }

  /** A tap on tab `index`. The tab left is let go once the slide is over, to start afresh later. */
  select(index: number): void {
    const current = this.snapshot.index;
    if (index === current) return;
    this.stopLeaving();
    this.setState({ index, leaving: current });
    this.stopLeaving = this.after(theme.motion.tabSlideMs, () =>
      this.setState({ leaving: undefined }),
    );
  }
}
