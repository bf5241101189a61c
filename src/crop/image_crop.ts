import type { CropResult } from "#src/platform/crop/crop_channel";
import { cropChannel } from "#src/platform/crop/crop_plugin";
import type { Fractions } from "#src/platform/crop/cut_area";
import { AppFile } from "#src/platform/files/app_file";

export interface SampleImageRequest {
  file: AppFile;
  /** The largest width and height wanted, in pixels. */
  preferredWidth: number;
  preferredHeight: number;
  /** When given, the limit for both the width and the height instead of the two above. */
  preferredSize?: number | undefined;
}

export interface CropImageRequest {
  file: AppFile;
  /** Edges as fractions of the picture, as the crop view reports its frame. */
  area: Fractions;
}

/** The file a reply names; a reply without a usable path fails the call. */
function answeredFile(method: string, reply: CropResult | undefined): AppFile {
  const path: unknown = reply?.path;
  if (typeof path !== "string" || path === "") {
    throw new Error(`The crop channel's ${method} answered no file path`);
  }
  return new AppFile(path);
}

/**
 * The app's client of the native image code that makes the picture sent for recognition.
 * Both calls write a new file; a native failure reaches the caller as it came.
 */
export const ImageCrop = {
  /** A reduced copy of the whole picture, its proportions kept, within the limits. */
  async sampleImage({
    file,
    preferredWidth,
    preferredHeight,
    preferredSize,
  }: SampleImageRequest): Promise<AppFile> {
    const reply = await cropChannel().sampleImage({
      path: file.path,
      maximumWidth: preferredSize ?? preferredWidth,
      maximumHeight: preferredSize ?? preferredHeight,
    });
    return answeredFile("sampleImage", reply);
  },

  /** Exactly `area` of the picture, in a new file. */
  async cropImage({ file, area }: CropImageRequest): Promise<AppFile> {
    // biome-ignore-start lint/plugin/logical_sides: a picture's own edges, which never mirror
    const reply = await cropChannel().cropImage({
      path: file.path,
      left: area.left,
      top: area.top,
      right: area.right,
      bottom: area.bottom,
      scale: 1.0,
    });
    // biome-ignore-end lint/plugin/logical_sides: the picture's edges end here
    return answeredFile("cropImage", reply);
  },
};
