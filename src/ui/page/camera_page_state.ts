import { CameraController } from "#src/camera/camera_controller";
import { CameraException } from "#src/camera/camera_exception";
import { FlashMode, ResolutionPreset } from "#src/camera/flash_mode";
import { AppFile } from "#src/platform/files/app_file";
import { documentsDirectory, makeDirectories } from "#src/platform/files/files";
import { pickImage } from "#src/platform/files/photo_picker";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { kFlash, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { type CameraPageArg, CropPageArg } from "../argument/page_args";

export const flashModes: readonly FlashMode[] = [FlashMode.auto, FlashMode.on, FlashMode.off];
export const flashIcons: readonly string[] = [
  "assets/images/icon_flash_auto.png",
  "assets/images/icon_flash_on.png",
  "assets/images/icon_flash_off.png",
];

export interface CameraView {
  /** The preview shows once the camera has opened. */
  readonly cameraOpen: boolean;
  /** The flash icon on screen. */
  readonly flashIcon: string;
}

/** Milliseconds since the Unix epoch as decimal digits. */
export function timestamp(): string {
  return String(Date.now());
}

/** The camera screen's work: open the camera, cycle the flash, take or pick a photo. */
export class CameraPageState extends ScreenState<CameraView> {
  readonly controller: CameraController;
  /** The flash mode captures use; the icon on screen follows it at each rebuild. */
  private flashIndex = 0;

  constructor(
    readonly arg: CameraPageArg,
    host: ScreenHost,
  ) {
    super(host, { cameraOpen: false, flashIcon: flashIcons[0] as string });
    this.controller = new CameraController(arg.camera, ResolutionPreset.veryHigh, false);
  }

  /** The icon of the flash mode captures use. */
  get flashIcon(): string {
    return flashIcons[this.flashIndex] ?? (flashIcons[0] as string);
  }

  override init(): void {
    // The stored index shows from the next rebuild; reading it does not ask for one.
    SharedPreferenceUtils.getInt(kFlash).then(
      (index) => {
        if (Number.isInteger(index) && index >= 0 && index < flashModes.length) {
          this.flashIndex = index;
        }
      },
      () => undefined,
    );
    // A camera that does not open leaves the preview white; the library still works.
    this.controller.initialize().then(
      () => {
        if (this.isShown) this.rebuild({ cameraOpen: true });
      },
      () => undefined,
    );
  }

  async _changeFlashState(): Promise<void> {
    this.flashIndex = (this.flashIndex + 1) % flashModes.length;
    this.rebuild();
    await SharedPreferenceUtils.saveInt(kFlash, this.flashIndex);
  }

  async _takePhoto(): Promise<void> {
    const folder = `${await documentsDirectory()}/Pictures/Tovrin`;
    await makeDirectories(folder);
    const path = `${folder}/${timestamp()}.jpg`;
    if (this.controller.value.isTakingPicture) return;
    try {
      await this.controller.takePicture(path, flashModes[this.flashIndex]);
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      // A capture cut short by leaving the screen is no news to the user.
      this.toast(`Error:${error.description}`);
      return;
    }
    this.host.navigator.pushReplacementNamed(
      "crop",
      new CropPageArg({ kind: this.arg.kind, file: new AppFile(path) }),
    );
  }

  async _chooseLibrary(): Promise<void> {
    // As many pixels as the screen has: the picker delivers nothing larger.
    const { frameWidth, frameHeight, pixelRatio } = this.host.scale();
    try {
      const file = await pickImage({
        maxWidth: frameWidth * pixelRatio,
        maxHeight: frameHeight * pixelRatio,
      });
      if (!file) return;
      this.host.navigator.pushReplacementNamed(
        "crop",
        new CropPageArg({ kind: this.arg.kind, file }),
      );
    } catch {
      this.toast(this.host.texts().errorPermission);
    }
  }

  protected override release(): void {
    void this.controller.dispose();
  }

  private rebuild(changes: Partial<CameraView> = {}): void {
    this.setState({ ...changes, flashIcon: this.flashIcon });
  }
}
