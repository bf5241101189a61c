import type { ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { h, w } from "#src/toolkit/frame/design_units";
import { RepaintBoundary } from "#src/toolkit/pictures/repaint_boundary";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import { SharePageState } from "./share_page_state";

/** A target of the route table only: sharing happens on the poster screen, so it is empty. */
export function SharePage(): ReactNode {
  const [, state] = useScreenState((host) => new SharePageState(host));
  return (
    <RepaintBoundary
      captureKey={state.captureKey}
      style={{
        position: "absolute",
        top: 0,
        insetInlineStart: 0,
        width: w(375),
        height: h(812),
        background: theme.colors.white,
      }}
    >
      {null}
    </RepaintBoundary>
  );
}
