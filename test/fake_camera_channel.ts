import {
  type CameraChannel,
  type CameraEntry,
  type CameraEvent,
  type CameraListenerHandle,
  cameraEventName,
  type InitializeResult,
} from "#src/platform/camera/camera_channel";
import { cameraChannelEdge } from "#src/platform/camera/camera_plugin";
import { FakeChannel, fakeInstaller } from "./fake_channel";

type Method = "availableCameras" | "initialize" | "takePicture" | "dispose";

export interface ChannelCall {
  method: Method;
  args: unknown;
}

export function cameraEntry(
  name: string,
  lensFacing = "back",
  sensorOrientation = 90,
): CameraEntry {
  return { name, lensFacing, sensorOrientation };
}

/**
 * Stands in for the native camera plugin: answers from what the test set, records every call
 * in order, lets a test hold a call open or fail it, and delivers events to the listeners of
 * one texture.
 */
export class FakeCameraChannel extends FakeChannel<Method, ChannelCall> implements CameraChannel {
  cameras: CameraEntry[] = [cameraEntry("0", "back"), cameraEntry("1", "front", 270)];
  opened: InitializeResult = { textureId: 7, previewWidth: 1920, previewHeight: 1080 };
  private readonly listeners = new Map<string, Set<(event: CameraEvent) => void>>();

  /** Installs a new fake in the plugin's place; `uninstallFakeCameraChannel` restores it. */
  static install(cameras?: CameraEntry[]): FakeCameraChannel {
    const fake = new FakeCameraChannel();
    if (cameras) fake.cameras = cameras;
    return installer.install(fake);
  }

  emit(textureId: number, event: CameraEvent): void {
    for (const listener of this.listeners.get(cameraEventName(textureId)) ?? []) listener(event);
  }

  listenerCount(textureId: number): number {
    return this.listeners.get(cameraEventName(textureId))?.size ?? 0;
  }

  private answer(method: Method, args: unknown): Promise<void> {
    return this.arrive({ method, args });
  }

  async availableCameras(): Promise<{ cameras: CameraEntry[] }> {
    await this.answer("availableCameras", undefined);
    return { cameras: [...this.cameras] };
  }

  async initialize(options: unknown): Promise<InitializeResult> {
    await this.answer("initialize", options);
    return this.opened;
  }

  async takePicture(options: unknown): Promise<void> {
    await this.answer("takePicture", options);
  }

  async dispose(options: unknown): Promise<void> {
    await this.answer("dispose", options);
  }

  async addListener(
    eventName: string,
    listener: (event: CameraEvent) => void,
  ): Promise<CameraListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }
}

const installer = fakeInstaller(cameraChannelEdge);

export function uninstallFakeCameraChannel(): void {
  installer.uninstall();
}
