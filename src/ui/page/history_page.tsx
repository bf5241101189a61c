import type { CSSProperties, ReactNode } from "react";
import type { Result } from "#contract/scan_pb";
import { ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { LoadStatus } from "#src/toolkit/lists/refresh_controller";
import { classicFooter } from "#src/toolkit/lists/refresh_footer";
import { RefreshList } from "#src/toolkit/lists/refresh_list";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import { ScanningHistory } from "../widget/scanning_history";
import { HistoryPageState } from "./history_page_state";

/** Every row of the list is this many logical pixels high. */
export const historyRowHeight = 100;

const { colors } = theme;

/** The device's past scans, newest first as the service sends them, under a title. */
export function HistoryPage(): ReactNode {
  const s = S.of();
  const [{ entries }, state] = useScreenState((host) => new HistoryPageState(host));
  return (
    <div style={{ position: "absolute", inset: 0, background: colors.white }}>
      <header style={titleBand}>
        <h1 style={title}>{s.ScanningHistory}</h1>
      </header>
      <div style={listArea}>
        <RefreshList
          controller={state.controller}
          onRefresh={state._onRefresh}
          onLoading={state._onLoading}
          data={entries}
          itemSize={historyRowHeight}
          footer={{
            ...classicFooter,
            texts: {
              ...classicFooter.texts,
              [LoadStatus.noMore]: <EmptyView text={s.tipsEmptyData} />,
            },
          }}
        >
          {(entry: Result) => <ScanningHistory entry={entry} />}
        </RefreshList>
      </div>
    </div>
  );
}

/**
 * What a device without scans sees below the header, laid over the footer from its top and
 * as tall as it needs.
 */
function EmptyView({ text }: { readonly text: string }): ReactNode {
  return (
    <div style={{ alignSelf: "stretch", width: "100%", position: "relative" }}>
      <div
        style={{
          position: "absolute",
          insetInline: 0,
          top: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          paddingTop: h(90),
        }}
      >
        {ImageHelper.getAssetImg("assets/images/icon_empty.png", { width: w(90), height: w(90) })}
        <p
          style={{
            margin: `${h(8)} 0 0`,
            fontFamily: theme.fontFamily,
            fontSize: sp(14),
            color: colors.emptyTips,
          }}
        >
          {text}
        </p>
      </div>
    </div>
  );
}

const titleBand: CSSProperties = {
  position: "absolute",
  top: 0,
  insetInlineStart: 0,
  width: w(375),
  height: h(87),
  display: "flex",
  alignItems: "flex-end",
  justifyContent: "center",
  paddingBottom: 10,
  boxSizing: "border-box",
};

const title: CSSProperties = {
  margin: 0,
  fontFamily: theme.fontFamily,
  fontSize: sp(20),
  fontWeight: 700,
  lineHeight: 1.2,
  color: colors.historyTitle,
};

const listArea: CSSProperties = {
  position: "absolute",
  top: h(87),
  insetInlineStart: 0,
  width: w(375),
  height: h(643),
  boxSizing: "border-box",
  padding: `${h(9)} 0`,
  background: colors.historyList,
};
