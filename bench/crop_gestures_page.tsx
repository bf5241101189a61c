// Runs in Chromium for bench/crop_gestures.ts: the crop view alone, full screen on a phone,
// framing one photo, with the times between its frames written down while a gesture runs.
import { createRoot } from "react-dom/client";
import { Crop } from "#src/crop/crop";
import { CropState } from "#src/crop/crop_state";
import { AppFile } from "#src/platform/files/app_file";
import { documentsDirectory, writeBytes } from "#src/platform/files/files";
import { maskWindowOn } from "#src/ui/widget/mask_window";
import { FrameLog } from "./frame_log";

let state: CropState | undefined;
const frames = new FrameLog();

const cropGestures = {
  /** Shows `base64` (a JPEG) in the crop view; resolves once it is laid out. */
  async show(base64: string): Promise<{ width: number; height: number }> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const file = new AppFile(`${await documentsDirectory()}/Bench/gesture.jpg`);
    await writeBytes(file.path, bytes);
    document.body.style.margin = "0";
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;inset:0;";
    document.body.append(box);
    const shown = new CropState(1.5, maskWindowOn);
    state = shown;
    createRoot(box).render(<Crop file={file} state={shown} />);
    await new Promise<void>((resolve) => {
      const stop = shown.subscribe(() => {
        if (shown._isEnabled) {
          stop();
          resolve();
        }
      });
    });
    return { width: shown.image?.source.width ?? 0, height: shown.image?.source.height ?? 0 };
  },

  startLogging: (): void => frames.start(),

  /** The logged frame times, once any glide after the gesture is over. */
  async stopLogging(): Promise<number[]> {
    while (state?.isSettling) await new Promise((resolve) => requestAnimationFrame(resolve));
    return frames.stop();
  },

  nextFrame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
};

export type CropGestures = typeof cropGestures;
Object.assign(globalThis, { cropGestures });
