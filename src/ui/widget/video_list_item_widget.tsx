import { type CSSProperties, memo, type ReactNode } from "react";
import type { BingVideo } from "#src/config/more_list_items";
import { theme } from "#src/theme/theme";
import { CoverPicture } from "./cover_picture";

/** Every video row is this many logical pixels high. */
export const videoRowHeight = 88;

const { colors } = theme;

/** A video about the subject: its still with its running time, and its name beside it. */
export const VideoListItemWidget = memo(function VideoListItemWidget({
  video,
}: {
  readonly video: BingVideo;
}): ReactNode {
  return (
    <div style={row}>
      <span style={{ position: "relative", flex: "none" }}>
        <CoverPicture url={video.thumbnailUrl} alt="" style={still} />
        <span style={duration}>{video.duration}</span>
      </span>
      <span style={name}>{video.name}</span>
    </div>
  );
});

const row: CSSProperties = {
  boxSizing: "border-box",
  height: videoRowHeight,
  padding: "10px 0",
  display: "flex",
  alignItems: "center",
  gap: 12,
  fontFamily: theme.fontFamily,
};

const still: CSSProperties = { width: 120, height: 68, borderRadius: 4 };

const duration: CSSProperties = {
  position: "absolute",
  // biome-ignore lint/plugin/logical_sides: the running time sits in a corner of the still, a picture, which never mirrors
  right: 4,
  bottom: 4,
  padding: "1px 4px",
  borderRadius: 2,
  background: colors.videoDurationGround,
  color: colors.white,
  fontSize: 11,
  lineHeight: 1.2,
};

const name: CSSProperties = {
  minWidth: 0,
  fontSize: 15,
  lineHeight: 1.3,
  color: colors.ink,
  // Three lines at most: the row's height is fixed.
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 3,
  overflow: "hidden",
};
