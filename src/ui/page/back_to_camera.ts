import { availableCameras } from "#src/camera/available_cameras";
import type { NavigatorApi } from "#src/toolkit/navigation/navigator";
import type { KindBean } from "../argument/kind_bean";
import { CameraPageArg } from "../argument/page_args";

/**
 * Replaces the screen with the camera on the first camera listed, for the same category.
 * With no camera to list, or a list that fails, the screen stays as it is.
 */
export async function backToCamera(navigator: NavigatorApi, kind: KindBean): Promise<void> {
  const camera = (await availableCameras().catch(() => []))[0];
  if (camera) navigator.pushReplacementNamed("camera", new CameraPageArg({ camera, kind }));
}
