import { registerChannel } from "../native_channel/channel_registration";
import { PlatformEdge } from "../platform_edge";
import { buildSettings } from "../system/build_settings";
import type { CameraChannel } from "./camera_channel";
import { CameraWeb } from "./camera_web";

export const cameraChannelEdge = new PlatformEdge<CameraChannel>(() =>
  registerChannel<CameraChannel>(buildSettings.cameraChannel, () => new CameraWeb()),
);

/** The camera plugin: the browser's media devices, on a phone too until a native side exists. */
export function cameraChannel(): CameraChannel {
  return cameraChannelEdge.current;
}
