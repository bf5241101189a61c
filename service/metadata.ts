/**
 * A metadata value as text. Header values arrive one byte per character; the
 * app sends each value as its UTF-8 bytes, so they are read back as UTF-8.
 */
export function metadataText(headers: Headers, key: string): string {
  return Buffer.from(headers.get(key) ?? "", "latin1").toString("utf8");
}
