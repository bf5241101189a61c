import type { CSSProperties, ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { ActivityIndicator } from "../animation/activity_indicator";
import { Icons } from "../controls/icons";
import { RefreshStatus, refreshLayout } from "./refresh_controller";

const { headerHeight } = refreshLayout;

/** How the header above a pull-to-refresh list looks, and how it moves with the pull. */
export interface RefreshHeaderStyle {
  /**
   * What the header shows, `headerHeight` high; built again on each status change and
   * never while the finger moves, so `offset` is how far the list was pulled then.
   */
  readonly Content: (props: {
    readonly status: RefreshStatus;
    readonly offset: number;
  }) => ReactNode;
  /** Moves `header` for a list pulled down by `offset`; runs at most once a frame. */
  paint(header: HTMLElement, offset: number): void;
}

/** The header's words for each status. */
export const refreshTexts: Readonly<Record<RefreshStatus, string>> = {
  [RefreshStatus.idle]: "Pull down to refresh",
  [RefreshStatus.canRefresh]: "Release to refresh",
  [RefreshStatus.refreshing]: "Refreshing…",
  [RefreshStatus.completed]: "Refresh completed",
  [RefreshStatus.failed]: "Refresh failed",
};

/** The look of the words and glyphs in a list's header and footer. */
export const statusStyle: CSSProperties = {
  color: theme.colors.refreshStatus,
  fontFamily: theme.fontFamily,
  fontSize: 14,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** A glyph beside its words, centred in the header. */
export function StatusLine({
  glyph,
  text,
}: {
  readonly glyph: ReactNode;
  readonly text?: string;
}): ReactNode {
  return (
    <div style={{ ...statusStyle, height: "100%", gap: 10 }}>
      <span style={{ display: "flex" }}>{glyph}</span>
      {text === undefined ? null : <span>{text}</span>}
    </div>
  );
}

export const refreshSpinner = <ActivityIndicator radius="10px" />;

/** How a refresh ended, as both headers say it. */
export const outcomeGlyph = {
  [RefreshStatus.completed]: Icons.done,
  [RefreshStatus.failed]: Icons.failed,
} as const;

const classicGlyph: Readonly<Record<RefreshStatus, ReactNode>> = {
  [RefreshStatus.idle]: Icons.arrowDown,
  [RefreshStatus.canRefresh]: (
    <span style={{ display: "flex", rotate: "180deg" }}>{Icons.arrowDown}</span>
  ),
  [RefreshStatus.refreshing]: refreshSpinner,
  ...outcomeGlyph,
};

/** A status text with a grey glyph beside it, riding down on top of the rows. */
export const classicHeader: RefreshHeaderStyle = {
  Content: ({ status }) => <StatusLine glyph={classicGlyph[status]} text={refreshTexts[status]} />,
  paint(header, offset) {
    header.style.transform = `translate3d(0, ${offset - headerHeight}px, 0)`;
  },
};
