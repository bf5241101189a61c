import { registerChannel } from "../native_channel/channel_registration";
import { PlatformEdge } from "../platform_edge";
import { buildSettings } from "../system/build_settings";
import type { CropChannel } from "./crop_channel";
import { CropWeb } from "./crop_web";

export const cropChannelEdge = new PlatformEdge<CropChannel>(() =>
  registerChannel<CropChannel>(buildSettings.cropChannel, () => new CropWeb()),
);

/** The image-crop plugin: the browser's image decoding, on a phone too until a native side exists. */
export function cropChannel(): CropChannel {
  return cropChannelEdge.current;
}
