import { isChannelError } from "#src/platform/native_channel/channel_error";

/** The one error the camera layer reports: a native failure or a misuse of the controller. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
    this.name = "CameraException";
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/** Runs a channel call and turns its platform errors into `CameraException`. */
export async function guardPlatform<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isChannelError(error)) throw new CameraException(error.code ?? "", error.message);
    throw error;
  }
}
