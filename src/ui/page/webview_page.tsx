import { type ReactNode, useEffect, useRef } from "react";
import { theme } from "#src/theme/theme";
import { ActivityIndicator } from "#src/toolkit/animation/activity_indicator";
import { Icons } from "#src/toolkit/controls/icons";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { centredCover } from "#src/toolkit/layout/layout";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { WebviewPageArguments } from "../argument/page_args";
import { PageBack } from "../widget/page_back";
import { PageBackground } from "../widget/page_background";
import { PageTitle } from "../widget/page_title";
import { SafeAreaPage } from "../widget/safe_area_page";
import { SSIconButton, ssIconButtonWidth } from "../widget/ss_icon_button";
import { WebviewPageState } from "./webview_page_state";

const { colors } = theme;

/** One web page under the green title band, with arrows through the view's pages when asked. */
export function WebviewPage({ arg }: { readonly arg: WebviewPageArguments }): ReactNode {
  const [{ loading, refused }, state] = useScreenState((host) => new WebviewPageState(arg, host));
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (place.current) state._webview(place.current);
  }, [state]);

  return (
    <SafeAreaPage ground={colors.brandGreen}>
      <PageBackground />
      {/* Drawn over the band, which is laid out on its own; clear of the way back at either end,
          so that it stays centred. */}
      <div
        style={{
          position: "absolute",
          top: 0,
          insetInline: 0,
          paddingInline: ssIconButtonWidth,
        }}
      >
        <PageTitle title={arg.title} />
      </div>
      <PageBack />
      <div
        ref={place}
        data-testid="web-view"
        style={{ position: "absolute", top: h(60), insetInline: 0, bottom: 0 }}
      />
      {refused ? <RefusedNotice onOpen={() => state.openInBrowser()} /> : null}
      {arg.showNavigatorArrows ? (
        <_NavigatorArrows onBack={() => state.goBack()} onForward={() => state.goForward()} />
      ) : null}
      {loading ? _loadingIndicator() : null}
    </SafeAreaPage>
  );
}

function _NavigatorArrows(props: {
  readonly onBack: () => void;
  readonly onForward: () => void;
}): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        insetInlineStart: 0,
        bottom: 0,
        width: w(375),
        height: h(70),
        background: colors.brandGreen,
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
      }}
    >
      <SSIconButton
        icon={Icons.arrowLeft}
        color={colors.white}
        label="Previous page"
        onTap={props.onBack}
      />
      <SSIconButton
        icon={Icons.arrowRight}
        color={colors.white}
        label="Next page"
        onTap={props.onForward}
      />
    </div>
  );
}

function _loadingIndicator(): ReactNode {
  return (
    <div style={{ ...centredCover, pointerEvents: "none" }}>
      <ActivityIndicator radius={w(16)} />
    </div>
  );
}

/** In place of a page that forbids being shown inside the app; the texts are English in every locale. */
function RefusedNotice({ onOpen }: { readonly onOpen: () => void }): ReactNode {
  return (
    <div
      role="alert"
      style={{
        position: "absolute",
        top: h(60),
        insetInline: 0,
        bottom: 0,
        background: colors.white,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: h(180),
        boxSizing: "border-box",
      }}
    >
      <p
        style={{
          margin: 0,
          padding: `0 ${w(24)}`,
          textAlign: "center",
          color: colors.noticeText,
          fontSize: sp(16),
          lineHeight: 1.4,
        }}
      >
        This page can't be shown inside the app.
      </p>
      <InkWell
        onTap={onOpen}
        style={{
          marginTop: h(24),
          width: w(180),
          height: 48,
          borderRadius: 24,
          fontSize: sp(14),
          textAlign: "center",
          background: colors.brandGreenInk,
          color: colors.white,
        }}
      >
        Open in browser
      </InkWell>
    </div>
  );
}
