import { CameraController } from "../../camera/camera_controller";
import { CameraException } from "../../camera/camera_exception";
import { FlashMode, ResolutionPreset } from "../../camera/flash_mode";
import { AppFile } from "../../platform/app_file";
import { documentsDirectory, makeDirectories } from "../../platform/files";
import { type PickLimits, pickImage } from "../../platform/photo_picker";
import { kFlash, SharedPreferenceUtils } from "../../utils/sharedpreferences_utils";
import { type CameraPageArg, CropPageArg } from "../argument/page_args";

export const flashModes: readonly FlashMode[] = [FlashMode.auto, FlashMode.on, FlashMode.off];
export const flashIcons: readonly string[] = [
  "assets/images/icon_flash_auto.png",
  "assets/images/icon_flash_on.png",
  "assets/images/icon_flash_off.png",
];

/** What the camera screen lends its state: the way out, the toast, the screen's facts. */
export interface CameraScreen {
  replace(name: string, arg: unknown): void;
  toast(text: string): void;
  rebuild(): void;
  isShown(): boolean;
  /** The localised text of a refused photo library. */
  errorPermission(): string;
  /** The screen's size in device pixels, the most the photo library needs to deliver. */
  pickLimits(): PickLimits;
}

/** Milliseconds since the Unix epoch as decimal digits. */
export function timestamp(): string {
  return String(Date.now());
}

/** The state of the camera screen, kept apart from its layout so it runs without a DOM. */
export class CameraPageState {
  controller: CameraController | undefined;
  flashIndex = 0;

  constructor(
    readonly arg: CameraPageArg,
    private readonly screen: CameraScreen,
  ) {}

  get flashIcon(): string {
    return flashIcons[this.flashIndex] ?? (flashIcons[0] as string);
  }

  initState(): void {
    // The stored index shows from the next rebuild; reading it does not ask for one.
    SharedPreferenceUtils.getInt(kFlash).then(
      (index) => {
        if (Number.isInteger(index) && index >= 0 && index < flashModes.length) {
          this.flashIndex = index;
        }
      },
      () => undefined,
    );
    const controller = new CameraController(this.arg.camera, ResolutionPreset.veryHigh, false);
    this.controller = controller;
    // A camera that does not open leaves the preview white; the library still works.
    controller.initialize().then(
      () => {
        if (this.screen.isShown()) this.screen.rebuild();
      },
      () => undefined,
    );
  }

  async _changeFlashState(): Promise<void> {
    this.flashIndex = (this.flashIndex + 1) % flashModes.length;
    this.screen.rebuild();
    await SharedPreferenceUtils.saveInt(kFlash, this.flashIndex);
  }

  async _takePhoto(): Promise<void> {
    const folder = `${await documentsDirectory()}/Pictures/Tovrin`;
    await makeDirectories(folder);
    const path = `${folder}/${timestamp()}.jpg`;
    const controller = this.controller;
    if (!controller || controller.value.isTakingPicture) return;
    try {
      await controller.takePicture(path, flashModes[this.flashIndex]);
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      // A capture cut short by leaving the screen is no news to the user.
      if (this.screen.isShown()) this.screen.toast(`Error:${error.description}`);
      return;
    }
    if (!this.screen.isShown()) return;
    this.screen.replace("crop", new CropPageArg({ kind: this.arg.kind, file: new AppFile(path) }));
  }

  async _chooseLibrary(): Promise<void> {
    try {
      const file = await pickImage(this.screen.pickLimits());
      if (!file || !this.screen.isShown()) return;
      this.screen.replace("crop", new CropPageArg({ kind: this.arg.kind, file }));
    } catch {
      if (this.screen.isShown()) this.screen.toast(this.screen.errorPermission());
    }
  }

  dispose(): void {
    void this.controller?.dispose();
  }
}
