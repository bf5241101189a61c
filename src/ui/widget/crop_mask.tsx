import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { theme } from "#src/theme/theme";
import { useDesignScale } from "#src/toolkit/frame/design_frame";
import type { DesignScale } from "#src/toolkit/frame/design_units";
import { maskWindow } from "./mask_window";

const { colors } = theme;

/** The category's outline drawn in the window, by kind number. */
export const cropFrames: Readonly<Record<number, string>> = {
  1: "assets/images/crop_plant.png",
  2: "assets/images/crop_animals.png",
  3: "assets/images/crop_fruits.png",
  4: "assets/images/crop_land.png",
  5: "assets/images/crop_dishes.png",
};

/**
 * Darkens everything but a square window below the top band and lays the category's
 * frame over the window; while scanning it shows only the band sweeping the photo. It
 * takes no touches, so gestures reach what lies beneath.
 */
export function CropMask({
  type,
  scanning = false,
}: {
  readonly type: number;
  readonly scanning?: boolean;
}): ReactNode {
  const scale = useDesignScale();
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }} data-testid="crop-mask">
      {scanning ? <SubmitAnimate scale={scale} /> : <Frame type={type} scale={scale} />}
    </div>
  );
}

function Frame({ type, scale }: { readonly type: number; readonly scale: DesignScale }) {
  const window = maskWindow(scale);
  const band: CSSProperties = {
    position: "absolute",
    insetInline: 0,
    background: colors.maskShade,
  };
  return (
    <>
      <div style={{ ...band, top: 0, height: window.top }} />
      <img
        src={cropFrames[type] ?? cropFrames[1]}
        alt=""
        draggable={false}
        style={{
          position: "absolute",
          // biome-ignore lint/plugin/logical_sides: the window is where the crop view frames, in the screen's own coordinates
          left: window.left,
          top: window.top,
          width: window.width,
          height: window.height,
          display: "block",
        }}
      />
      <div style={{ ...band, top: window.bottom, bottom: 0 }} />
    </>
  );
}

/** The band's share of the screen width; its left edge travels the rest. */
const bandShare = 0.25;

/**
 * A light band sweeping across the photo square and back, endlessly, its left edge from 0
 * to three quarters of the screen width. The browser runs the sweep on its own, so
 * nothing is rebuilt per frame.
 */
function SubmitAnimate({ scale }: { readonly scale: DesignScale }) {
  const a = scale.w(375);
  const band = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const sweep = band.current?.animate?.(
      [{ transform: "translateX(0)" }, { transform: `translateX(${a - a * bandShare}px)` }],
      {
        duration: theme.motion.scanSweepMs,
        iterations: Number.POSITIVE_INFINITY,
        direction: "alternate",
        easing: "linear",
      },
    );
    // Cancelling rejects the sweep's `finished`, which nobody waits on.
    sweep?.finished.catch(() => undefined);
    return () => sweep?.cancel();
  }, [a]);
  return (
    <div
      ref={band}
      data-testid="scan-band"
      style={{
        position: "absolute",
        // biome-ignore-start lint/plugin/logical_sides: the band sweeps the photo from its left edge in every language, as the photo never mirrors
        left: 0,
        top: 0,
        width: a * bandShare,
        height: a,
        background: `linear-gradient(to right, ${colors.scanBandGlow}, ${colors.scanBandFade})`,
        borderLeft: `3px solid ${colors.scanBandEdge}`,
        // biome-ignore-end lint/plugin/logical_sides: the band's sides end here
        boxSizing: "border-box",
        willChange: "transform",
      }}
    />
  );
}
