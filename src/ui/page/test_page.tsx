import type { ReactNode } from "react";
import { ImageHelper } from "#src/config/resource_mananger";
import { theme } from "#src/theme/theme";
import { w } from "#src/toolkit/frame/design_units";
import { centredCover } from "#src/toolkit/layout/layout";

/** A developer screen: the plant crop frame over a dark veil. */
export function TestPage(): ReactNode {
  return (
    <div style={{ ...centredCover, background: theme.colors.testVeil }}>
      {ImageHelper.getAssetImg("assets/images/crop_plant.png", { width: w(300), height: w(300) })}
    </div>
  );
}
