import type { CSSProperties } from "react";

/** Covers its positioned parent and centres what it holds. */
export const centredCover: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** The smallest area a finger can be trusted to hit, in CSS pixels. */
export const fingerTarget = 44;

/**
 * A button drawn `width` × `height` (CSS lengths) that takes taps on at least a finger's
 * area: what it lacks is a transparent rim round it, outside the ground it paints and the
 * ripple it clips, so it looks as drawn. Border-box sizing, as buttons have.
 */
export function fingerSized(width: string, height: string): CSSProperties {
  const rim = (side: string) => `max(0px, (${fingerTarget}px - ${side}) / 2)`;
  return {
    boxSizing: "border-box",
    width: `max(${fingerTarget}px, ${width})`,
    height: `max(${fingerTarget}px, ${height})`,
    borderStyle: "solid",
    borderColor: "transparent",
    borderInlineWidth: `calc(${rim(width)})`,
    borderBlockWidth: `calc(${rim(height)})`,
    backgroundClip: "padding-box",
  };
}

/**
 * A text laid out in the direction of its own first letters, whatever the screen's: an
 * English name on an Arabic screen keeps its words in order and its ellipsis at its end.
 */
export const ownDirection: CSSProperties = { unicodeBidi: "plaintext" };

/**
 * At most `lines` lines of text, the rest cut by the browser with an ellipsis; a word too
 * long for a line breaks anywhere. For texts on screen only: the browser paints this
 * ellipsis, and a picture drawn of the region would not carry it (`ClampedText` does).
 */
export function clampedLines(lines: number): CSSProperties {
  if (lines === 1) {
    return { ...ownDirection, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
  }
  return {
    ...ownDirection,
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    overflowWrap: "anywhere",
  };
}
