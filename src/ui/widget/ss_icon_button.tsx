import type { ReactNode } from "react";
import type { IconGlyph } from "#src/toolkit/controls/icons";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { w } from "#src/toolkit/frame/design_units";

interface SSIconButtonProps {
  readonly icon: IconGlyph;
  readonly color: string;
  readonly onTap: () => void;
  /** The accessible name: the button shows only a glyph. */
  readonly label: string;
}

/** How wide an `SSIconButton` is: the glyph, its button's padding and the padding round that. */
export const ssIconButtonWidth = `calc(${w(4)} * 2 + 40px)`;

/** A glyph button whose whole padded area takes the tap and shows the ripple. */
export function SSIconButton({ icon, color, onTap, label }: SSIconButtonProps): ReactNode {
  return (
    <InkWell onTap={onTap} label={label} style={{ padding: w(4), color, display: "inline-block" }}>
      <span style={{ display: "flex", padding: 8, width: 24, height: 24 }}>{icon}</span>
    </InkWell>
  );
}
