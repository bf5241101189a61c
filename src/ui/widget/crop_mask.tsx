import type { CSSProperties, ReactNode } from "react";
import { useDesignScale } from "../../toolkit/design_frame";

/** The category's outline drawn in the window, by kind number. */
export const cropFrames: Readonly<Record<number, string>> = {
  1: "assets/images/crop_plant.png",
  2: "assets/images/crop_animals.png",
  3: "assets/images/crop_fruits.png",
  4: "assets/images/crop_land.png",
  5: "assets/images/crop_dishes.png",
};

const shade = "#000000B2";

/** Where the window of the mask lies, in whole logical pixels. */
export function maskWindow(scale: { w(n: number): number; h(n: number): number }) {
  return { top: Math.floor(scale.h(80)), side: Math.floor(scale.w(375)) };
}

/**
 * Darkens everything but a square window below the top band and lays the category's
 * frame over the window. It takes no touches, so gestures reach what lies beneath.
 */
export function CropMask({ type }: { readonly type: number }): ReactNode {
  const { top, side } = maskWindow(useDesignScale());
  const band: CSSProperties = { position: "absolute", left: 0, right: 0, background: shade };
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }} data-testid="crop-mask">
      <div style={{ ...band, top: 0, height: top }} />
      <img
        src={cropFrames[type] ?? cropFrames[1]}
        alt=""
        draggable={false}
        style={{ position: "absolute", left: 0, top, width: side, height: side, display: "block" }}
      />
      <div style={{ ...band, top: top + side, bottom: 0 }} />
    </div>
  );
}
