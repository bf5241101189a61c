import { registerPlugin } from "@capacitor/core";
import { buildSettings } from "../config/build_settings";
import type { CropChannel } from "./crop_channel";
import { CropWeb } from "./crop_web";
import { PlatformEdge } from "./platform_edge";

export const cropChannelEdge = new PlatformEdge<CropChannel>(() =>
  registerPlugin<CropChannel>(buildSettings.cropChannel, { web: () => new CropWeb() }),
);

/** The image-crop plugin: its native side on a phone, the browser's image decoding on the web. */
export function cropChannel(): CropChannel {
  return cropChannelEdge.current;
}
