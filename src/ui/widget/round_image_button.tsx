import type { ReactNode } from "react";
import { ImageHelper } from "#src/config/resource_mananger";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { fingerTarget } from "#src/toolkit/layout/layout";

/** A picture in a round, see-through tap target whose ripple stays inside the circle. */
export function RoundImageButton(props: {
  readonly image: string;
  /** A CSS length: the picture's side. */
  readonly size: string;
  /** The accessible name: the button shows only a picture. */
  readonly label: string;
  readonly onTap: () => void;
}): ReactNode {
  const { image, size, label, onTap } = props;
  return (
    <InkWell
      onTap={onTap}
      label={label}
      style={{
        // A finger's width at least, however small the picture.
        padding: `max(4px, (${fingerTarget}px - ${size}) / 2)`,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: "transparent",
      }}
    >
      {ImageHelper.getAssetImg(image, { width: size, height: size })}
    </InkWell>
  );
}

/**
 * A 20 × 20 px picture button in a dark see-through circle of 40 × 40 px, for the top corner
 * at the end of the line (right, left in Arabic, clear of the way back) of a screen over a
 * photo: `end` from the edge, `top` below the status bar.
 */
export function PhotoCornerButton(props: {
  readonly image: string;
  readonly label: string;
  readonly onTap: () => void;
  /** CSS lengths. */
  readonly top: string;
  readonly end: string;
}): ReactNode {
  const { image, label, onTap, top, end } = props;
  return (
    <div
      style={{
        position: "absolute",
        top: `calc(env(safe-area-inset-top) + ${top})`,
        insetInlineEnd: end,
        width: 40,
        height: 40,
        borderRadius: 20,
        background: theme.colors.photoButton,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <RoundImageButton image={image} size="20px" label={label} onTap={onTap} />
    </div>
  );
}
