import type { Page } from "#src/config/more_list_items";
import type { FrameClock } from "#src/toolkit/animation/frame_clock";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import type { MoreDescPageArg } from "../argument/page_args";
import { MoreListState } from "./more_list_state";

/** Web pages that describe the subject, a page of them at a time. */
export class MoreDescPageState extends MoreListState<MoreDescPageArg, Page> {
  constructor(arg: MoreDescPageArg | undefined, host: ScreenHost, clock?: FrameClock) {
    super(host, arg, (sources) => sources.descriptions, clock);
  }
}
