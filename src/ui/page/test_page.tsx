import type { ReactNode } from "react";
import { ImageHelper } from "../../config/resource_mananger";
import { w } from "../../toolkit/design_units";

/** A developer screen: the plant crop frame over a dark veil. */
export function TestPage(): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {ImageHelper.getAssetImg("assets/images/crop_plant.png", { width: w(300), height: w(300) })}
    </div>
  );
}
