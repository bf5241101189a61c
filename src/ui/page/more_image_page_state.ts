import type { BingImage } from "#src/config/more_list_items";
import type { FrameClock } from "#src/toolkit/animation/frame_clock";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import type { MoreImagePageArg } from "../argument/page_args";
import { MoreListState } from "./more_list_state";

/** Pictures of the subject, a page of them at a time. */
export class MoreImagePageState extends MoreListState<MoreImagePageArg, BingImage> {
  constructor(arg: MoreImagePageArg | undefined, host: ScreenHost, clock?: FrameClock) {
    super(host, arg, (sources) => sources.images, clock);
  }
}
