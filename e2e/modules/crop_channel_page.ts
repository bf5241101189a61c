// Runs in Chromium for e2e/modules/crop_channel.spec.ts: the crop channel's web side over the browser's
// own file store, driven with pictures the check sends as base64.
import type { CropResult } from "#src/platform/crop/crop_channel";
import { CropWeb } from "#src/platform/crop/crop_web";
import {
  bytesToBase64,
  documentsDirectory,
  readBytes,
  writeBytes,
} from "#src/platform/files/files";

export type Outcome = { path: string; base64: string } | { code: unknown; message: string };

const web = new CropWeb();

async function outcome(call: Promise<CropResult>): Promise<Outcome> {
  try {
    const { path } = await call;
    return { path, base64: bytesToBase64(await readBytes(path)) };
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: string };
    return { code, message: message ?? String(error) };
  }
}

const cropCheck = {
  /** Writes a picture under the documents directory and answers its full path. */
  async store(name: string, base64: string): Promise<string> {
    const path = `${await documentsDirectory()}/Check/${name}`;
    await writeBytes(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
    return path;
  },
  sample: (path: string, maximumWidth: number, maximumHeight: number) =>
    outcome(web.sampleImage({ path, maximumWidth, maximumHeight })),
  /** As a page served over plain http runs it: without WebCodecs' image decoder. */
  async sampleWithoutImageDecoder(path: string, maximumWidth: number, maximumHeight: number) {
    const decoder = Object.getOwnPropertyDescriptor(globalThis, "ImageDecoder");
    Reflect.deleteProperty(globalThis, "ImageDecoder");
    try {
      return await outcome(web.sampleImage({ path, maximumWidth, maximumHeight }));
    } finally {
      if (decoder) Object.defineProperty(globalThis, "ImageDecoder", decoder);
    }
  },
  crop: (path: string, area: { left: number; top: number; right: number; bottom: number }) =>
    outcome(web.cropImage({ path, ...area, scale: 1 })),
};

export type CropCheck = typeof cropCheck;
export type CropCheckApi = typeof cropCheck;
Object.assign(globalThis, { cropCheck });
