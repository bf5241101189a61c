import { type CSSProperties, memo, type ReactNode, useState } from "react";
import type { Result } from "#contract/scan_pb";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { clampedLines } from "#src/toolkit/layout/layout";
import { useNavigator } from "#src/toolkit/navigation/navigator";
import { usePictureWait } from "#src/toolkit/pictures/use_picture_wait";
import { _formatTime, openScan } from "./scanning_history_entry";

export const placeholderPicture = "assets/images/placeholder_small.png";

const { colors } = theme;

/** One past scan in the history: its photo, its name and when it was made. A tap opens it. */
export const ScanningHistory = memo(function ScanningHistory({
  entry,
}: {
  readonly entry: Result;
}): ReactNode {
  const navigator = useNavigator();
  const texts = S.of();
  return (
    <button type="button" onClick={() => openScan(entry, navigator, texts)} style={card}>
      <RoundPicture key={entry.originImageUrl} url={entry.originImageUrl} />
      <span style={column}>
        <span style={name}>{entry.name}</span>
        {/* Date before time in every locale: a right-to-left line would swap the two. */}
        <span style={time} dir="ltr">
          {_formatTime(entry.createdAt * 1000)}
        </span>
      </span>
    </button>
  );
});

// Addresses whose pictures this page has shown: a row scrolled back into view shows its
// picture at once instead of the placeholder for a frame.
const shownPictures = new Set<string>();

/**
 * The photo clipped to a circle, over the placeholder that shows until it has loaded and
 * stays if it fails or does not come within the wait for a network picture.
 */
function RoundPicture({ url }: { readonly url: string }): ReactNode {
  const [state, setState] = useState<"loading" | "shown" | "failed">(() =>
    shownPictures.has(url) ? "shown" : "loading",
  );
  usePictureWait(Boolean(url) && state === "loading", setState);
  return (
    <span style={circle}>
      <img src={placeholderPicture} alt="" draggable={false} style={fill} />
      {url && state !== "failed" ? (
        <img
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          style={state === "shown" ? fill : { ...fill, visibility: "hidden" }}
          onLoad={() => {
            shownPictures.add(url);
            setState("shown");
          }}
          onError={() => setState("failed")}
        />
      ) : null}
    </span>
  );
}

const card: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  width: `calc(100% - ${w(32)})`,
  height: h(80),
  margin: `${h(3)} ${w(16)}`,
  paddingInlineStart: w(20),
  border: 0,
  borderRadius: 10,
  background: colors.white,
  font: "inherit",
  textAlign: "start",
  cursor: "pointer",
};

const circle: CSSProperties = {
  position: "relative",
  flex: "none",
  width: w(60),
  height: w(60),
  borderRadius: "50%",
  overflow: "hidden",
};

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "fill",
  display: "block",
};

const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  flex: 1,
  minWidth: 0,
  marginInlineStart: w(30),
  fontFamily: theme.fontFamily,
  lineHeight: 1.2,
};

// One line each: the row's height is fixed.
const oneLine: CSSProperties = { maxWidth: "100%", ...clampedLines(1) };

const name: CSSProperties = {
  ...oneLine,
  fontSize: sp(16),
  fontWeight: 700,
  color: colors.historyTitle,
};

const time: CSSProperties = {
  ...oneLine,
  marginTop: h(8),
  fontSize: sp(12),
  color: colors.historyTime,
};
