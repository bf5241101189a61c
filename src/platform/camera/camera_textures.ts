/**
 * The web side's stand-in for native preview textures: each opened camera registers its
 * stream under its texture id, and the preview view looks it up by that id.
 */
const streams = new Map<number, MediaStream>();

export function registerTexture(textureId: number, stream: MediaStream): void {
  streams.set(textureId, stream);
}

export function unregisterTexture(textureId: number): void {
  streams.delete(textureId);
}

export function textureStream(textureId: number): MediaStream | undefined {
  return streams.get(textureId);
}
