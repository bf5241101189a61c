import { buildSettings } from "../config/build_settings";
import { registerChannel } from "./channel_registration";
import type { CropChannel } from "./crop_channel";
import { CropWeb } from "./crop_web";
import { PlatformEdge } from "./platform_edge";

export const cropChannelEdge = new PlatformEdge<CropChannel>(() =>
  registerChannel<CropChannel>(buildSettings.cropChannel, () => new CropWeb()),
);

/** The image-crop plugin: the browser's image decoding, on a phone too until a native side exists. */
export function cropChannel(): CropChannel {
  return cropChannelEdge.current;
}
