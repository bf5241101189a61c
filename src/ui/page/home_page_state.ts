import { availableCameras } from "#src/camera/available_cameras";
import type { CameraDescription } from "#src/camera/camera_description";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { KindBean, type KindRow } from "../argument/kind_bean";
import { CameraPageArg } from "../argument/page_args";

/** The category chooser shows nothing that changes; it only opens the camera. */
export class HomePageState extends ScreenState<Readonly<Record<string, never>>> {
  constructor(host: ScreenHost) {
    super(host, {});
  }

  /** The device's cameras, unchanged and in the camera layer's order. */
  getCamera(): Promise<CameraDescription[]> {
    return availableCameras();
  }

  /**
   * A category tap: open the camera screen on the first camera. The record's texts are
   * those in force at the tap. Each tap asks for the cameras itself; the navigator opens
   * one camera screen however many taps come in. A failure to list the cameras is left
   * to the global error handler.
   */
  async openCategory(row: KindRow): Promise<void> {
    const texts = this.host.texts();
    const camera = (await this.getCamera())[0];
    if (!camera) {
      this.toast(texts.errorCameraDevice);
      return;
    }
    this.host.navigator.pushNamed(
      "camera",
      new CameraPageArg({ camera, kind: KindBean.fromRow(row, texts) }),
    );
  }
}
