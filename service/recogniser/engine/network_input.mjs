// A picture's bytes as a network's input tensor. Plain JavaScript: the session workers run it,
// and they start without a TypeScript loader.

/**
 * The input's values for a picture of RGB bytes, `width` × `height`, placed with its top-left
 * corner at (`left`, `top`) of the square input and mirrored left to right when asked. Each
 * channel is normalised as `spec` says (its mean taken away, divided by its deviation, in the
 * network's channel order); the rest of the input is `spec.fill`.
 */
export function networkInput(spec, { pixels, width, height, left, top, mirrored }) {
  const { size, channelsFirst, bgr, mean, std, fill } = spec;
  const data = new Float32Array(3 * size * size).fill(fill);
  const plane = size * size;
  const scale = std.map((deviation) => 1 / deviation);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + (mirrored ? width - 1 - x : x)) * 3;
      const to = (y + top) * size + x + left;
      for (let c = 0; c < 3; c++) {
        const value = (pixels[from + (bgr ? 2 - c : c)] - mean[c]) * scale[c];
        data[channelsFirst ? c * plane + to : to * 3 + c] = value;
      }
    }
  }
  return data;
}

/** The input tensor's shape under `spec`. */
export const inputShape = ({ size, channelsFirst }) =>
  channelsFirst ? [1, 3, size, size] : [1, size, size, 3];
