import type { CSSProperties, ReactNode } from "react";
import { useIsRtl } from "../layout/text_direction";

/** A glyph drawn in the current text colour at the toolkit's icon size. */
export type IconGlyph = ReactNode;

const iconSize = 24;

function glyph(path: string, style?: CSSProperties): IconGlyph {
  return (
    <svg
      style={style}
      width={iconSize}
      height={iconSize}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

const mirrored: CSSProperties = { transform: "scaleX(-1)" };

/**
 * A glyph that points along the line of text: back, previous, next. Where text runs right to
 * left it is mirrored, so "back" points the way the reader came from.
 */
function InlineGlyph({ path }: { readonly path: string }): ReactNode {
  return glyph(path, useIsRtl() ? mirrored : undefined);
}

export const Icons = {
  /** The iOS-style back chevron. */
  back: <InlineGlyph path="M15 4.5 7.5 12l7.5 7.5" />,
  /** A left arrow, shaft and head: one page back. */
  arrowLeft: <InlineGlyph path="M19.5 12h-15M11 5.5 4.5 12l6.5 6.5" />,
  /** A right arrow, shaft and head: one page forward. */
  arrowRight: <InlineGlyph path="M4.5 12h15M13 5.5l6.5 6.5-6.5 6.5" />,
  /** An arrow pointing down; turned, it points up. */
  arrowDown: glyph("M12 4v15.5M5.5 13l6.5 6.5 6.5-6.5"),
  done: glyph("M4.5 12.5l5 5 10-11"),
  /** Two arrows chasing each other round: pull to renew. */
  renew: glyph("M5 12a7 7 0 0 1 12-4.9M17.5 3v4.5H13M19 12a7 7 0 0 1-12 4.9M6.5 21v-4.5H11"),
  failed: glyph("M6 6l12 12M18 6 6 18"),
};
