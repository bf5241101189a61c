import { PlatformEdge } from "../platform_edge";
import { withinPictureWait } from "./picture_wait";

/** A picture decoded once, to be drawn as often as needed. */
export interface DecodedPicture {
  /** In the picture's own pixels. */
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  /** Lets the decoded pixels go. */
  release(): void;
}

export interface PictureDecoder {
  /** Fails when the picture cannot be fetched or is not a picture the platform can read. */
  decode(url: string): Promise<DecodedPicture>;
}

/**
 * An image element loads a picture of any origin, where a fetch would need the other
 * origin's leave; a canvas may draw it all the same, only not be read back.
 */
export const pictureDecoderEdge = new PlatformEdge<PictureDecoder>(() => ({
  async decode(url) {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      source: image,
      release: () => image.removeAttribute("src"),
    };
  },
}));

/** Fails, too, when the picture has not arrived within the wait for a network picture. */
export function decodePicture(url: string): Promise<DecodedPicture> {
  return withinPictureWait(url, pictureDecoderEdge.current.decode(url), (late) =>
    late.then(
      (picture) => picture.release(),
      () => undefined,
    ),
  );
}
