import { Code, ConnectError } from "@connectrpc/connect";

// PostgreSQL's text cannot hold U+0000, and no id a device reports holds a control
// character; refused here, such a value would fail deep in the store as our fault.
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A text of the request that the service keeps: refused as the caller's fault unless it fits. */
export function requireStorableText(field: string, value: string, maxLength: number): void {
  if (value.length > maxLength) {
    throw new ConnectError(
      `the ${field} is longer than ${maxLength} characters`,
      Code.InvalidArgument,
    );
  }
  if (controlCharacter.test(value)) {
    throw new ConnectError(`the ${field} holds a control character`, Code.InvalidArgument);
  }
}
