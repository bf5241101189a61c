import type { BingVideo } from "#src/config/more_list_items";
import type { FrameClock } from "#src/toolkit/animation/frame_clock";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import type { MoreVideoPageArg } from "../argument/page_args";
import { MoreListState } from "./more_list_state";

/** Videos about the subject, a page of them at a time. */
export class MoreVideoPageState extends MoreListState<MoreVideoPageArg, BingVideo> {
  constructor(arg: MoreVideoPageArg | undefined, host: ScreenHost, clock?: FrameClock) {
    super(host, arg, (sources) => sources.videos, clock);
  }
}
