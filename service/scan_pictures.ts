import { candidateRegion, type Region } from "./candidate_picture";
import { encodeCutout } from "./image_input";
import type { Box, RgbImage } from "./recogniser/recogniser";

/** The pictures a found scan keeps, each encoded once. */
export interface ScanPictures {
  /** The photo's encoding first, then one for each cut-out that is neither the photo nor another's. */
  encodings: Promise<Uint8Array>[];
  /** For each box, in its order, which of `encodings` is its picture. */
  pictureOf: number[];
}

const regionKey = ({ left, top, width, height }: Region) => `${left},${top},${width},${height}`;

/**
 * The photo and the candidates' pictures around `boxes`, a picture the same pixels as another
 * encoded and stored only once: the image–text model's candidates all name the whole photo,
 * and a photo smaller than a poster's picture is every candidate's picture whole.
 */
export function scanPictures(
  image: RgbImage,
  boxes: readonly Box[],
  photo: Promise<Uint8Array>,
): ScanPictures {
  const whole = { left: 0, top: 0, width: image.width, height: image.height };
  const encodings = [photo];
  const indexOf = new Map([[regionKey(whole), 0]]);
  const pictureOf = boxes.map((box) => {
    const key = regionKey(candidateRegion(box, image));
    const known = indexOf.get(key);
    if (known !== undefined) return known;
    indexOf.set(key, encodings.length);
    encodings.push(encodeCutout(image, box));
    return encodings.length - 1;
  });
  return { encodings, pictureOf };
}
