import { type ReactNode, useEffect, useRef, useState } from "react";
import { ImageHelper } from "#src/config/resource_mananger";
import type { Point } from "#src/crop/crop_geometry";
import { bindScaleGesture } from "#src/crop/scale_gesture";
import { type DecodedPicture, decodePicture } from "#src/platform/media/picture_decoder";
import { logLine } from "#src/platform/system/print_util";
import { theme } from "#src/theme/theme";
import { ActivityIndicator } from "#src/toolkit/animation/activity_indicator";
import { listen } from "#src/toolkit/controls/listen";
import { w } from "#src/toolkit/frame/design_units";
import { centredCover } from "#src/toolkit/layout/layout";
import { canvasSurface, watchSize } from "#src/toolkit/pictures/canvas_surface";
import { DoubleTap } from "./double_tap";
import { PictureZoom } from "./picture_zoom";
import { PictureZoomRenderer } from "./picture_zoom_renderer";
import { placeholderPicture } from "./scanning_history";

type PictureStatus = "loading" | "shown" | "failed";

/**
 * A picture from the network fitted into its parent, zoomed with two fingers or a double
 * tap and panned with one. It renders once per load: gestures and the glide go to a
 * `PictureZoom`, which the canvas repaints from in the next frame. Until the picture is at
 * hand a spinner shows, and the placeholder when it cannot be had.
 */
export function ZoomablePicture(props: {
  readonly url: string | undefined;
  readonly label: string;
}): ReactNode {
  const { url, label } = props;
  const [status, setStatus] = useState<PictureStatus>(url ? "loading" : "failed");
  const surfaceRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const surface = surfaceRef.current;
    const canvas = canvasRef.current;
    if (!url || !surface || !canvas) return;
    let live = true;
    let picture: DecodedPicture | undefined;
    let hide = () => {};
    decodePicture(url).then(
      (decoded) => {
        if (!live) return decoded.release();
        picture = decoded;
        hide = showPicture(surface, canvas, decoded);
        setStatus("shown");
      },
      (error: unknown) => {
        logLine(`picture ${url} could not be shown: ${error}`);
        if (live) setStatus("failed");
      },
    );
    return () => {
      live = false;
      hide();
      picture?.release();
    };
  }, [url]);

  return (
    <div ref={surfaceRef} style={{ position: "absolute", inset: 0, touchAction: "none" }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={label}
        style={{ display: "block", width: "100%", height: "100%" }}
      />
      {status === "shown" ? null : (
        <div style={centredCover}>
          {status === "loading" ? (
            <ActivityIndicator radius={w(16)} color={theme.colors.white} />
          ) : (
            <div role="alert" aria-label="The picture could not be loaded">
              {ImageHelper.getAssetImg(placeholderPicture, { width: w(120), height: w(120) })}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Paints `picture` on the canvas and lets the fingers move it; returns what stops that. */
function showPicture(
  surface: HTMLElement,
  canvas: HTMLCanvasElement,
  picture: DecodedPicture,
): () => void {
  const context = canvas.getContext("2d");
  if (!context) return () => {};
  const zoom = new PictureZoom();
  zoom.setPicture(picture);
  const renderer = new PictureZoomRenderer(canvasSurface(canvas, context), zoom, picture.source);
  const unwatch = watchSize(surface, (size) => {
    zoom.setArea(size);
    renderer.resize(size, window.devicePixelRatio);
  });
  const unbindScale = bindScaleGesture(surface, zoom, () => zoom.isEnabled);
  const unbindTaps = bindDoubleTap(surface, (at) => zoom.doubleTap(at));
  return () => {
    unbindTaps();
    unbindScale();
    unwatch();
    renderer.dispose();
  };
}

function bindDoubleTap(surface: HTMLElement, onDoubleTap: (at: Point) => void): () => void {
  const taps = new DoubleTap();
  const local = (event: PointerEvent): Point => {
    const box = surface.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const down = (event: PointerEvent) => taps.down(event.pointerId, local(event), event.timeStamp);
  const up = (event: PointerEvent) => {
    const at = taps.up(event.pointerId, local(event), event.timeStamp);
    if (at) onDoubleTap(at);
  };
  const cancel = (event: PointerEvent) => taps.cancel(event.pointerId);
  return listen(surface, [
    ["pointerdown", down],
    ["pointerup", up],
    ["pointercancel", cancel],
  ]);
}
