import type { ReactNode } from "react";
import { h, w } from "../../toolkit/design_units";
import { RepaintBoundary } from "../../toolkit/repaint_boundary";
import { theme } from "../../toolkit/theme";
import { useScreenState } from "../../toolkit/use_screen_state";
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
        left: 0,
        width: w(375),
        height: h(812),
        background: theme.colors.white,
      }}
    >
      {null}
    </RepaintBoundary>
  );
}
