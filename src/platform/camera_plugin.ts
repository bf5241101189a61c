import { registerPlugin } from "@capacitor/core";
import { buildSettings } from "../config/build_settings";
import type { CameraChannel } from "./camera_channel";
import { CameraWeb } from "./camera_web";
import { PlatformEdge } from "./platform_edge";

export const cameraChannelEdge = new PlatformEdge<CameraChannel>(() =>
  registerPlugin<CameraChannel>(buildSettings.cameraChannel, { web: () => new CameraWeb() }),
);

/** The camera plugin: its native side on a phone, the browser's media devices on the web. */
export function cameraChannel(): CameraChannel {
  return cameraChannelEdge.current;
}
