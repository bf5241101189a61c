import { Code, ConnectError } from "@connectrpc/connect";

// PostgreSQL's text cannot hold U+0000, and no id a device reports holds a control
// character; refused here, such a value would fail deep in the store as our fault.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A text of the request that the service keeps: refused as the caller's fault unless it fits. */
export function requireStorableText(field: string, value: string, maxLength: number): void {
  if (value.length > maxLength) {
    throw new ConnectError(
      `the ${field} is longer than ${maxLength} characters`,
      Code.InvalidArgument,
    );
  }
  if (hasControlCharacter(value)) {
    throw new ConnectError(`the ${field} holds a control character`, Code.InvalidArgument);
  }
}
