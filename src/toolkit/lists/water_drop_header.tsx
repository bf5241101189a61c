import type { ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { Icons } from "../controls/icons";
import { RefreshStatus, refreshLayout } from "./refresh_controller";
import {
  outcomeGlyph,
  type RefreshHeaderStyle,
  refreshSpinner,
  refreshTexts,
  StatusLine,
} from "./refresh_header";

const { headerHeight } = refreshLayout;

const headRadius = 15;
/** The head's centre, from the header's top; it stays there however far the list goes. */
const headY = headerHeight / 2;
/** How far past the header the tail has gone when it is at its thinnest. */
const fullStretch = 100;
const dropBox = 2 * headRadius;
const iconSize = 15;

/**
 * The outline of the drop for a list pulled down by `offset`, centred on x = `headRadius`:
 * a round head, and once the list has gone past the header a tail that follows it down,
 * thinner the further it goes, with the head thinning a little too.
 */
export function waterDropPath(offset: number): string {
  const stretch = Math.max(0, offset - headerHeight);
  const thinning = Math.min(1, stretch / fullStretch);
  const head = headRadius * (1 - 0.25 * thinning);
  const tail = head * (1 - 0.75 * thinning);
  const tailY = headY + stretch;
  // Each side leaves the head and reaches the tail upright, so the outline has no corner.
  const bend = stretch / 2;
  const x = headRadius;
  return [
    `M${x - head} ${headY}`,
    `A${head} ${head} 0 0 1 ${x + head} ${headY}`,
    `C${x + head} ${headY + bend} ${x + tail} ${tailY - bend} ${x + tail} ${tailY}`,
    `A${tail} ${tail} 0 0 1 ${x - tail} ${tailY}`,
    `C${x - tail} ${tailY - bend} ${x - head} ${headY + bend} ${x - head} ${headY}`,
    "Z",
  ].join("");
}

const dropClass = "gl-water-drop";

/**
 * A grey drop with the renew glyph in its head. It comes down with the rows until the whole
 * header shows, then stays while its tail stretches after the rows; let go far enough, it
 * gives way to the spinner, and then to how the refresh ended.
 */
export const waterDropHeader: RefreshHeaderStyle = {
  Content: WaterDrop,
  paint(header, offset) {
    header.style.transform = `translate3d(0, ${Math.min(offset - headerHeight, 0)}px, 0)`;
    header.querySelector(`.${dropClass}`)?.setAttribute("d", waterDropPath(offset));
  },
};

function WaterDrop({
  status,
  offset,
}: {
  readonly status: RefreshStatus;
  readonly offset: number;
}): ReactNode {
  switch (status) {
    case RefreshStatus.refreshing:
      return <StatusLine glyph={refreshSpinner} />;
    case RefreshStatus.completed:
    case RefreshStatus.failed:
      return <StatusLine glyph={outcomeGlyph[status]} text={refreshTexts[status]} />;
    default:
      return (
        <div
          style={{ position: "absolute", top: 0, insetInlineStart: `calc(50% - ${headRadius}px)` }}
          data-testid="water-drop"
        >
          {/* The tail is drawn below the box, down to the rows. */}
          <svg
            width={dropBox}
            height={headerHeight}
            style={{ display: "block", overflow: "visible" }}
            aria-hidden="true"
          >
            <path className={dropClass} d={waterDropPath(offset)} fill={theme.colors.waterDrop} />
          </svg>
          <span
            style={{
              position: "absolute",
              top: headY - iconSize / 2,
              insetInlineStart: headRadius - iconSize / 2,
              width: iconSize,
              height: iconSize,
              color: theme.colors.white,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span style={{ display: "flex", scale: String(iconSize / 24) }}>{Icons.renew}</span>
          </span>
        </div>
      );
  }
}
