import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useDesignScale } from "../../toolkit/frame/design_frame";
import type { DesignScale } from "../../toolkit/frame/design_units";
import { theme } from "../../toolkit/theme/theme";
import { maskWindow } from "./mask_window";

/** The category's outline drawn in the window, by kind number. */
export const cropFrames: Readonly<Record<number, string>> = {
  1: "assets/images/crop_plant.png",
  2: "assets/images/crop_animals.png",
  3: "assets/images/crop_fruits.png",
  4: "assets/images/crop_land.png",
  5: "assets/images/crop_dishes.png",
};

const shade = "#000000B2";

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
  const band: CSSProperties = { position: "absolute", left: 0, right: 0, background: shade };
  return (
    <>
      <div style={{ ...band, top: 0, height: window.top }} />
      <img
        src={cropFrames[type] ?? cropFrames[1]}
        alt=""
        draggable={false}
        style={{
          position: "absolute",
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
        left: 0,
        top: 0,
        width: a * bandShare,
        height: a,
        background: "linear-gradient(to right, rgba(255, 255, 255, 0.376), rgba(255, 255, 255, 0))",
        borderLeft: "3px solid rgba(255, 255, 255, 0.7)",
        boxSizing: "border-box",
        willChange: "transform",
      }}
    />
  );
}
