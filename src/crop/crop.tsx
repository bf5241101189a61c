import { type ReactNode, useEffect, useRef } from "react";
import type { AppFile } from "#src/platform/files/app_file";
import { PrintUtils } from "#src/platform/system/print_util";
import { canvasSurface, watchSize } from "#src/toolkit/pictures/canvas_surface";
import { decodeCropImage } from "./crop_image";
import { CropRenderer } from "./crop_renderer";
import type { CropState } from "./crop_state";
import { bindScaleGesture } from "./scale_gesture";

/**
 * The crop view: the photo on a canvas under a fixed frame, panned with one finger and
 * zoomed with two. It renders once; gestures and the settle glide go to `state`, which the
 * canvas repaints from in the next frame. The owner reads the frame from `state.area`.
 */
export function Crop({
  file,
  state,
}: {
  readonly file: AppFile;
  readonly state: CropState;
}): ReactNode {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const surface = surfaceRef.current;
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!surface || !canvas || !context) return;
    const renderer = new CropRenderer(canvasSurface(canvas, context), state);
    const unwatch = watchSize(surface, (size) => {
      state.setSurface(size);
      renderer.resize(size, window.devicePixelRatio);
    });
    // Gestures count only once the photo is laid out.
    const unbind = bindScaleGesture(surface, state, () => state._isEnabled);

    let live = true;
    let bitmap: ImageBitmap | undefined;
    const box = surface.getBoundingClientRect();
    decodeCropImage(
      file.path,
      { width: box.width, height: box.height },
      window.devicePixelRatio,
      state.maximumScale,
    ).then(
      (image) => {
        bitmap = image.source as ImageBitmap;
        if (live) state._updateImage(image);
        else bitmap.close();
      },
      // A photo that cannot be decoded leaves the view empty: nothing to frame or confirm.
      (e: unknown) => PrintUtils.i(`crop view could not decode ${file.path}: ${e}`),
    );
    return () => {
      live = false;
      unbind();
      unwatch();
      renderer.dispose();
      bitmap?.close();
    };
  }, [file.path, state]);

  return (
    <div ref={surfaceRef} style={{ position: "absolute", inset: 0, touchAction: "none" }}>
      <canvas ref={canvasRef} style={{ display: "block", width: "100%", height: "100%" }} />
    </div>
  );
}
