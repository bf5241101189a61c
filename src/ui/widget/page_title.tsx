import type { ReactNode } from "react";
import { FontHelper } from "#src/config/resource_mananger";
import { h } from "#src/toolkit/frame/design_units";
import { clampedLines } from "#src/toolkit/layout/layout";

/** The title on one line at the top of its parent, centred, and cut with an ellipsis when longer. */
export function PageTitle({ title }: { readonly title: string }): ReactNode {
  return (
    <h1
      style={{
        ...FontHelper.getTitleStyle(),
        ...clampedLines(1),
        margin: 0,
        paddingTop: h(14),
        textAlign: "center",
      }}
    >
      {title}
    </h1>
  );
}
