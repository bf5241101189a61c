import { availableCameras } from "../../camera/available_cameras";
import type { CameraDescription } from "../../camera/camera_description";
import type { S } from "../../generated/i18n";
import type { NavigatorApi } from "../../toolkit/navigator";
import { showToast } from "../../toolkit/toast";
import { KindBean, type KindRow } from "../argument/kind_bean";
import { CameraPageArg } from "../argument/page_args";

/** The device's cameras, unchanged and in the camera layer's order. */
export function getCamera(): Promise<CameraDescription[]> {
  return availableCameras();
}

/**
 * A category tap: open the camera screen on the first camera. The record's
 * texts come from `texts`, the catalogue in force when the card was tapped.
 * A failure to list the cameras is left to the global error handler.
 */
export async function openCategory(
  row: KindRow,
  texts: S,
  navigator: Pick<NavigatorApi, "pushNamed">,
): Promise<void> {
  const cameras = await getCamera();
  const camera = cameras[0];
  if (!camera) {
    showToast(texts.errorCameraDevice);
    return;
  }
  navigator.pushNamed("camera", new CameraPageArg({ camera, kind: KindBean.fromRow(row, texts) }));
}
