import {
  type CameraChannel,
  type CameraEntry,
  type CameraEvent,
  type CameraListenerHandle,
  cameraEventName,
  type InitializeResult,
  platformError,
} from "../src/platform/camera_channel";
import { cameraChannelEdge } from "../src/platform/camera_plugin";

type Method = "availableCameras" | "initialize" | "takePicture" | "dispose";

export interface ChannelCall {
  method: Method;
  args: unknown;
}

/** Holds one pending native call until the test lets it finish. */
export class Gate {
  private settle: ((error?: Error) => void) | undefined;
  private readonly done = new Promise<void>((resolve, reject) => {
    this.settle = (error) => (error ? reject(error) : resolve());
  });

  wait(): Promise<void> {
    return this.done;
  }

  release(): void {
    this.settle?.();
  }

  fail(code: string, message: string): void {
    this.settle?.(platformError(code, message));
  }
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
export class FakeCameraChannel implements CameraChannel {
  cameras: CameraEntry[] = [cameraEntry("0", "back"), cameraEntry("1", "front", 270)];
  opened: InitializeResult = { textureId: 7, previewWidth: 1920, previewHeight: 1080 };
  readonly calls: ChannelCall[] = [];
  private readonly gates = new Map<Method, Gate[]>();
  private readonly failures = new Map<Method, Error>();
  private readonly listeners = new Map<string, Set<(event: CameraEvent) => void>>();

  /** Installs a new fake in the plugin's place; `uninstallFakeCameraChannel` restores it. */
  static install(cameras?: CameraEntry[]): FakeCameraChannel {
    const fake = new FakeCameraChannel();
    if (cameras) fake.cameras = cameras;
    uninstallFakeCameraChannel();
    restorePlugin = cameraChannelEdge.replace(fake);
    return fake;
  }

  /** The next call of `method` waits until the returned gate is released or failed. */
  hold(method: Method): Gate {
    const gate = new Gate();
    this.gates.set(method, [...(this.gates.get(method) ?? []), gate]);
    return gate;
  }

  /** The next call of `method` fails with a platform error. */
  failNext(method: Method, code: string, message: string): void {
    this.failures.set(method, platformError(code, message));
  }

  methods(): Method[] {
    return this.calls.map((call) => call.method);
  }

  emit(textureId: number, event: CameraEvent): void {
    for (const listener of this.listeners.get(cameraEventName(textureId)) ?? []) listener(event);
  }

  listenerCount(textureId: number): number {
    return this.listeners.get(cameraEventName(textureId))?.size ?? 0;
  }

  private async answer(method: Method, args: unknown): Promise<void> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
    const gate = this.gates.get(method)?.shift();
    if (gate) await gate.wait();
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

let restorePlugin: (() => void) | undefined;

export function uninstallFakeCameraChannel(): void {
  restorePlugin?.();
  restorePlugin = undefined;
}
