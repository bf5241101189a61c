import type { PluginListenerHandle } from "@capacitor/core";

// What passes over the camera channel, as both sides see it: the web side in this folder
// implements it, the plugin registered in `camera_plugin` carries it to a native one.

/** One camera as the native side lists it. */
export interface CameraEntry {
  name: string;
  lensFacing: string;
  sensorOrientation: number;
}

export interface InitializeOptions {
  cameraName: string;
  resolutionPreset: string;
  enableAudio: boolean;
}

export interface InitializeResult {
  textureId: number;
  previewWidth: number;
  previewHeight: number;
}

export interface TakePictureOptions {
  textureId: number;
  path: string;
  flashMode: number;
}

export interface CameraEvent {
  eventType: string;
  errorDescription?: string;
}

/**
 * The camera plugin as the app calls it. A plugin call resolves with an object, so the camera
 * list travels under `cameras`; the per-camera events are plugin events whose name is
 * `cameraEventPrefix` followed by the texture id.
 */
export interface CameraChannel {
  availableCameras(): Promise<{ cameras: CameraEntry[] }>;
  initialize(options: InitializeOptions): Promise<InitializeResult>;
  takePicture(options: TakePictureOptions): Promise<void>;
  dispose(options: { textureId: number }): Promise<void>;
  addListener(
    eventName: string,
    listener: (event: CameraEvent) => void,
  ): Promise<CameraListenerHandle>;
}

export type CameraListenerHandle = PluginListenerHandle;

const cameraEventPrefix = "textureEvents:";

export function cameraEventName(textureId: number): string {
  return `${cameraEventPrefix}${textureId}`;
}
