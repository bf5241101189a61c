/** The ids of a vocabulary's byte pieces (`<0x41>`), by byte. */
export function byteFallbackIds(pieces: Iterable<[string, number]>): Map<number, number> {
  const ids = new Map<number, number>();
  for (const [piece, id] of pieces) {
    const byte = /^<0x([0-9A-F]{2})>$/.exec(piece)?.[1];
    if (byte !== undefined) ids.set(Number.parseInt(byte, 16), id);
  }
  return ids;
}
