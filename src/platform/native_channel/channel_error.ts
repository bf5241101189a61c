import { CapacitorException, type ExceptionCode } from "@capacitor/core";

// How each of the app's channels carries a failure, whichever side raised it.

/** An error as the channel carries it from the native side: a text code and a message. */
export function platformError(code: string, message: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode);
}

/**
 * A rejection from the native side carries a text code; a DOMException's code is a number,
 * so browser errors that slip through are not mistaken for platform errors.
 */
export function isChannelError(error: unknown): error is Error & { code?: string } {
  if (error instanceof CapacitorException) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}
