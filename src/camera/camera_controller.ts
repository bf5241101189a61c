import {
  type CameraEvent,
  type CameraListenerHandle,
  cameraEventName,
} from "#src/platform/camera/camera_channel";
import { cameraChannel } from "#src/platform/camera/camera_plugin";
import type { CameraDescription } from "./camera_description";
import { CameraException, guardPlatform } from "./camera_exception";
import { CameraValue } from "./camera_value";
import {
  FlashMode,
  ResolutionPreset,
  serializeFlashMode,
  serializeResolutionPreset,
} from "./flash_mode";

type Listener = () => void;

/** The app's client of one native camera: open it, take stills, release it. */
export class CameraController {
  private current = CameraValue.uninitialized;
  private readonly listeners = new Set<Listener>();
  private texture: number | undefined;
  private disposed = false;
  private subscription: CameraListenerHandle | undefined;
  // Settles when an opening has finished, successfully or not, so a dispose that arrives
  // mid-opening can wait for it without hanging on a failed one.
  private creation: Promise<void> | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset = ResolutionPreset.veryHigh,
    readonly enableAudio = true,
  ) {}

  /** The native preview texture, known once the camera is open. */
  get textureId(): number | undefined {
    return this.texture;
  }

  get value(): CameraValue {
    return this.current;
  }

  private set value(next: CameraValue) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    const opening = this.open();
    this.creation = opening.then(
      () => undefined,
      () => undefined,
    );
    await opening;
  }

  private async open(): Promise<void> {
    const channel = cameraChannel();
    const reply = await guardPlatform(() =>
      channel.initialize({
        cameraName: this.description.name,
        resolutionPreset: serializeResolutionPreset(this.resolutionPreset),
        enableAudio: this.enableAudio,
      }),
    );
    this.texture = reply.textureId;
    this.value = this.current.copyWith({
      isInitialized: true,
      previewSize: { width: reply.previewWidth, height: reply.previewHeight },
    });
    this.subscription = await channel.addListener(cameraEventName(reply.textureId), (event) =>
      this._listener(event),
    );
  }

  private _listener(event: CameraEvent): void {
    if (this.disposed) return;
    switch (event.eventType) {
      case "error":
        this.value = this.current.copyWith({ errorDescription: event.errorDescription });
        break;
      case "cameraClosing":
        this.value = this.current.copyWith();
        break;
    }
  }

  async takePicture(path: string, flashMode: FlashMode = FlashMode.auto): Promise<void> {
    if (!this.current.isInitialized || this.disposed || this.texture === undefined) {
      throw new CameraException(
        "Uninitialized CameraController.",
        "takePicture was called on uninitialized CameraController",
      );
    }
    if (this.current.isTakingPicture) {
      throw new CameraException(
        "Previous capture has not returned yet.",
        "takePicture was called before the previous capture returned.",
      );
    }
    this.value = this.current.copyWith({ isTakingPicture: true });
    const textureId = this.texture;
    try {
      await guardPlatform(() =>
        cameraChannel().takePicture({
          textureId,
          path,
          flashMode: serializeFlashMode(flashMode),
        }),
      );
    } finally {
      this.value = this.current.copyWith({ isTakingPicture: false });
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    if (!this.creation) return;
    await this.creation;
    if (this.texture !== undefined) {
      const textureId = this.texture;
      await guardPlatform(() => cameraChannel().dispose({ textureId }));
    }
    await this.subscription?.remove();
  }
}
