import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { theme } from "#src/theme/theme";
import { ActivityIndicator } from "#src/toolkit/animation/activity_indicator";
import { w } from "#src/toolkit/frame/design_units";
import { centredCover } from "#src/toolkit/layout/layout";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { DescDetailPageArg } from "../argument/page_args";
import { PageBack } from "../widget/page_back";
import { SafeAreaPage } from "../widget/safe_area_page";
import { DescDetailPageState } from "./desc_detail_page_state";

const { colors } = theme;

/** A web page under a white title bar with its name. */
export function DescDetailPage({ arg }: { readonly arg: DescDetailPageArg }): ReactNode {
  const [{ loading }, state] = useScreenState((host) => new DescDetailPageState(arg, host));
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (place.current) state._openWebView(place.current);
  }, [state]);

  return (
    <SafeAreaPage ground={colors.white}>
      {/* The way back first, where a keyboard starts. */}
      {createTopBack(arg.name)}
      {createContent(place, loading)}
    </SafeAreaPage>
  );
}

/** Both the view and the ground shown while it loads fill this box. */
const webArea: CSSProperties = { position: "absolute", top: 55, insetInline: 0, bottom: 0 };

function createTopBack(name: string): ReactNode {
  return (
    <>
      <PageBack color={colors.black} />
      <h1
        style={{
          position: "absolute",
          top: 12,
          // Clear of the back arrow's button, some 48 px wide.
          insetInlineStart: 56,
          insetInlineEnd: 44,
          margin: 0,
          color: colors.black,
          fontSize: 18,
          fontWeight: "normal",
          lineHeight: "24px",
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {name}
      </h1>
    </>
  );
}

function createContent(place: RefObject<HTMLDivElement | null>, loading: boolean): ReactNode {
  return (
    <>
      {/* Hidden, not absent, while it loads: the page loads in place and shows at once. */}
      <div
        ref={place}
        data-testid="web-view"
        style={{ ...webArea, visibility: loading ? "hidden" : "visible" }}
      />
      {loading ? (
        <div style={{ ...centredCover, ...webArea, background: colors.webLoadingGround }}>
          <ActivityIndicator radius={w(16)} />
        </div>
      ) : null}
    </>
  );
}
