import { CaptureKey } from "#src/toolkit/pictures/repaint_boundary";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";

export interface ShareView {
  /** The design chosen, as on the poster screen. */
  readonly selectedIndex: number;
}

/** The share screen's state: the poster screen's choice and capture key, and nothing else. */
export class SharePageState extends ScreenState<ShareView> {
  /** The region a capture of the screen would take. */
  readonly captureKey = new CaptureKey();

  constructor(host: ScreenHost) {
    super(host, { selectedIndex: 0 });
  }
}
