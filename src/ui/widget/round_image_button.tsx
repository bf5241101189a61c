import type { ReactNode } from "react";
import { ImageHelper } from "../../config/resource_mananger";
import { InkWell } from "../../toolkit/ink_well";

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
      style={{ padding: 4, borderRadius: 50, overflow: "hidden", background: "transparent" }}
    >
      {ImageHelper.getAssetImg(image, { width: size, height: size })}
    </InkWell>
  );
}
