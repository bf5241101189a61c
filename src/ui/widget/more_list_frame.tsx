import type { CSSProperties, ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { LoadStatus, type RefreshController } from "#src/toolkit/lists/refresh_controller";
import type { FooterLook } from "#src/toolkit/lists/refresh_footer";
import { RefreshList, type RowGap } from "#src/toolkit/lists/refresh_list";
import { waterDropHeader } from "#src/toolkit/lists/water_drop_header";
import { PageBack } from "./page_back";

const { colors } = theme;

/** Sizes in logical pixels. */
const titleTop = 17;
const listTop = 55;

/** The words below the last item of a "more" list; English in every locale. */
export const moreListFooter: FooterLook = {
  texts: {
    [LoadStatus.idle]: "pull up load",
    [LoadStatus.canLoading]: "release to load more",
    [LoadStatus.failed]: "Load Failed!Click retry!",
    [LoadStatus.noMore]: "No more Data",
  },
  band: 55,
  retryOnTap: true,
};

/** A white page inside the safe area, with the back arrow and `title` over `children`. */
export function MoreListFrame({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0, background: colors.white }}>
      {/* The safe area, without its bottom inset: the list runs to the screen's bottom edge. */}
      <div style={{ position: "absolute", inset: 0, top: "env(safe-area-inset-top)" }}>
        {/* The bar first, where a keyboard starts, and above the list. */}
        <div style={{ position: "relative", zIndex: 1 }}>{createTopBack(title)}</div>
        <div style={listArea}>{children}</div>
      </div>
    </div>
  );
}

/** The bar: the black back arrow, and the title at the top centre. */
export function createTopBack(title: string): ReactNode {
  return (
    <>
      <h1 style={titleStyle}>{title}</h1>
      <PageBack color={colors.ink} />
    </>
  );
}

/** The screen's state as its list needs it. */
interface PagedList {
  readonly controller: RefreshController;
  readonly _onRefresh: () => unknown;
  readonly _onLoading: () => unknown;
}

interface MoreListProps<R> {
  readonly list: PagedList;
  readonly data: readonly R[];
  readonly itemSize: number;
  readonly gap?: RowGap;
  readonly padding?: { readonly top: number; readonly bottom: number };
  readonly children: (row: R, index: number) => ReactNode;
}

/** The pull-to-refresh list of a "more" screen: the water-drop header and the screens' footer. */
export function MoreList<R>({ list, ...rows }: MoreListProps<R>): ReactNode {
  return (
    <RefreshList
      controller={list.controller}
      onRefresh={list._onRefresh}
      onLoading={list._onLoading}
      header={waterDropHeader}
      footer={moreListFooter}
      {...rows}
    />
  );
}

const titleStyle: CSSProperties = {
  position: "absolute",
  top: titleTop,
  insetInline: 0,
  margin: 0,
  // Clear of the back arrow on both sides, so the title stays centred.
  padding: "0 56px",
  fontFamily: theme.fontFamily,
  fontSize: 22,
  fontWeight: 400,
  lineHeight: 1.2,
  color: colors.ink,
  textAlign: "center",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

const listArea: CSSProperties = {
  position: "absolute",
  top: listTop,
  insetInline: 0,
  bottom: 0,
  background: colors.white,
};
