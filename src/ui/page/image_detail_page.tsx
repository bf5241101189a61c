import type { ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { h, w } from "#src/toolkit/frame/design_units";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { ImageDetailArg } from "../argument/page_args";
import { TopBack } from "../widget/page_back";
import { PhotoCornerButton } from "../widget/round_image_button";
import { ZoomablePicture } from "../widget/zoomable_picture";
import { ImageDetailPageState } from "./image_detail_page_state";

/** One picture full-screen, to zoom into, with the way back and a download over it. */
export function ImageDetailPage({ arg }: { readonly arg: ImageDetailArg }): ReactNode {
  const [, state] = useScreenState((host) => new ImageDetailPageState(arg, host));
  return (
    <div style={{ position: "absolute", inset: 0, background: theme.colors.pictureGround }}>
      {_getImageWidget(arg)}
      {_getTopBack(state)}
    </div>
  );
}

function _getImageWidget(arg: ImageDetailArg): ReactNode {
  return (
    <div
      style={{ position: "absolute", top: 0, insetInlineStart: 0, width: w(375), height: h(812) }}
    >
      <ZoomablePicture key={arg.url} url={arg.url} label={arg.title ?? ""} />
    </div>
  );
}

function _getTopBack(state: ImageDetailPageState): ReactNode {
  return (
    <>
      <TopBack />
      <PhotoCornerButton
        image="assets/images/icon_download.png"
        label="Download"
        onTap={() => void state.download()}
        top="8px"
        end={w(16)}
      />
    </>
  );
}
