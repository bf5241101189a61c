import type { ReactNode } from "react";
import type { BingVideo } from "#src/config/more_list_items";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { MoreVideoPageArg } from "../argument/page_args";
import { MoreList, MoreListFrame } from "../widget/more_list_frame";
import { VideoListItemWidget, videoRowHeight } from "../widget/video_list_item_widget";
import { MoreVideoPageState } from "./more_video_page_state";

/** Videos about the subject, one under another. */
export function MoreVideoPage({ arg }: { readonly arg?: MoreVideoPageArg }): ReactNode {
  const [{ items }, state] = useScreenState((host) => new MoreVideoPageState(arg, host));
  return <MoreListFrame title="More Videos">{createVideoWidget(state, items)}</MoreListFrame>;
}

function createVideoWidget(state: MoreVideoPageState, items: readonly BingVideo[]): ReactNode {
  return (
    <MoreList list={state} data={items} itemSize={videoRowHeight}>
      {(video: BingVideo) => (
        <div style={{ margin: "0 20px" }}>
          <VideoListItemWidget video={video} />
        </div>
      )}
    </MoreList>
  );
}
