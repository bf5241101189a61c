// Runs in Chromium for bench/crop_pipeline.ts: the crop screen's two channel calls on one
// photo, against a plain decode of the same photo.
import { CropWeb } from "#src/platform/crop/crop_web";
import { documentsDirectory, writeBytes } from "#src/platform/files/files";
import { ImageUtils } from "#src/utils/image_utils";

const web = new CropWeb();
let photo: { path: string; blob: Blob } | undefined;
let cutOut: string | undefined;

function loaded() {
  if (!photo) throw new Error("no photo stored yet");
  return photo;
}

const cropBench = {
  async store(base64: string): Promise<void> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const path = `${await documentsDirectory()}/Bench/photo.jpg`;
    await writeBytes(path, bytes);
    photo = { path, blob: new Blob([bytes], { type: "image/jpeg" }) };
  },

  /** Milliseconds for a reduced copy within 720 × 1280 and a cut-out of it, files included. */
  async pipeline(): Promise<number> {
    const started = performance.now();
    const sample = await web.sampleImage({
      path: loaded().path,
      maximumWidth: 720,
      maximumHeight: 1280,
    });
    ({ path: cutOut } = await web.cropImage({
      path: sample.path,
      left: 0.1,
      top: 0.2,
      right: 0.9,
      bottom: 0.8,
      scale: 1,
    }));
    return performance.now() - started;
  },

  /** Characters of the last cut-out as the submit screen sends it. */
  async requestLength(): Promise<number> {
    if (!cutOut) throw new Error("no cut-out made yet");
    return (await ImageUtils.image2Base64(cutOut)).length;
  },

  /** Milliseconds for decoding the photo once, from bytes already in memory. */
  async decode(): Promise<number> {
    const started = performance.now();
    const bitmap = await createImageBitmap(loaded().blob);
    bitmap.close();
    return performance.now() - started;
  },
};

export type CropBench = typeof cropBench;
Object.assign(globalThis, { cropBench });
