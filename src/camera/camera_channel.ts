import {
  CapacitorException,
  type ExceptionCode,
  type PluginListenerHandle,
  registerPlugin,
} from "@capacitor/core";
import { buildSettings } from "../config/build_settings";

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
  ): Promise<PluginListenerHandle>;
}

export const cameraEventPrefix = "textureEvents:";

export function cameraEventName(textureId: number): string {
  return `${cameraEventPrefix}${textureId}`;
}

let plugin: CameraChannel | undefined;
let replacement: CameraChannel | undefined;

export function cameraChannel(): CameraChannel {
  if (replacement) return replacement;
  plugin ??= registerPlugin<CameraChannel>(buildSettings.cameraChannel, {
    web: () => import("../platform/camera_web").then((m) => new m.CameraWeb()),
  });
  return plugin;
}

/** Puts another channel in the plugin's place (the tests' fake); `undefined` restores it. */
export function replaceCameraChannel(channel: CameraChannel | undefined): void {
  replacement = channel;
}

/** An error as the channel carries it from the native side: a text code and a message. */
export function platformError(code: string, message: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode);
}
