import type { ReactNode } from "react";
import { FontHelper } from "../../config/resource_mananger";
import { h } from "../../toolkit/design_units";

export function PageTitle({ title }: { readonly title: string }): ReactNode {
  return (
    <h1
      style={{ ...FontHelper.getTitleStyle(), margin: 0, paddingTop: h(14), textAlign: "center" }}
    >
      {title}
    </h1>
  );
}
