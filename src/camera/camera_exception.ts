import { CapacitorException } from "@capacitor/core";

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

/**
 * A rejection from the native side carries a text code; a DOMException's code is a number,
 * so browser errors that slip through are not mistaken for platform errors.
 */
export function isPlatformError(error: unknown): error is Error & { code?: string } {
  if (error instanceof CapacitorException) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}

/** Runs a channel call and turns its platform errors into `CameraException`. */
export async function guardPlatform<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isPlatformError(error)) throw new CameraException(error.code ?? "", error.message);
    throw error;
  }
}
