import { cameraChannel } from "#src/platform/camera/camera_plugin";
import { CameraDescription, CameraLensDirection } from "./camera_description";
import { guardPlatform } from "./camera_exception";

export class ArgumentError extends Error {
  override name = "ArgumentError";
}

export function _parseCameraLensDirection(text: string): CameraLensDirection {
  switch (text) {
    case "front":
      return CameraLensDirection.front;
    case "back":
      return CameraLensDirection.back;
    case "external":
      return CameraLensDirection.external;
    default:
      throw new ArgumentError("Unknown CameraLensDirection value");
  }
}

/** The device's cameras in the order the native side lists them; may be empty. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const { cameras } = await guardPlatform(() => cameraChannel().availableCameras());
  return cameras.map(
    (entry) =>
      new CameraDescription(
        entry.name,
        _parseCameraLensDirection(entry.lensFacing),
        entry.sensorOrientation,
      ),
  );
}
