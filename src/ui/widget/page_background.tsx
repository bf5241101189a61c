import type { ReactNode } from "react";
import { theme } from "#src/theme/theme";
import { h, w } from "#src/toolkit/frame/design_units";

const { colors } = theme;

/** A brand-green band over a dark-green body, filling its parent. */
export function PageBackground(): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ width: w(375), height: h(60), background: colors.brandGreen, flex: "none" }} />
      <div style={{ flex: 1, background: colors.darkGreen }} />
    </div>
  );
}
