import type { CSSProperties, ReactNode } from "react";
import { theme } from "#src/theme/theme";

/**
 * A picture from the network that fills its box, cut to it, on a pale ground that shows
 * until the picture has loaded, and stays if it never does.
 */
export function CoverPicture({
  url,
  alt,
  style,
}: {
  readonly url: string;
  readonly alt: string;
  /** The box: its size and any rounding. */
  readonly style: CSSProperties;
}): ReactNode {
  return (
    <span style={{ ...ground, ...style }}>
      <img
        src={url}
        alt={alt}
        draggable={false}
        decoding="async"
        style={fill}
        onError={(event) => {
          event.currentTarget.style.visibility = "hidden";
        }}
      />
    </span>
  );
}

const ground: CSSProperties = {
  display: "block",
  flex: "none",
  position: "relative",
  overflow: "hidden",
  background: theme.colors.whitePageDivider,
};

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  display: "block",
};
