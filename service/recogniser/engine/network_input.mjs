// A picture's bytes as a network's input tensor. Plain JavaScript: the session workers run it,
// and they start without a TypeScript loader.
// @ts-check

/** @typedef {import("./input_spec").InputSpec} InputSpec */
/** @typedef {import("./input_spec").PictureBytes} PictureBytes */

/**
 * The input's values for a picture of RGB bytes, `width` × `height`, placed with its top-left
 * corner at (`left`, `top`) of the square input and mirrored left to right when asked. Each
 * channel is normalised as `spec` says (its mean taken away, divided by its deviation, in the
 * network's channel order); the rest of the input is `spec.fill`.
 * @param {InputSpec} spec
 * @param {PictureBytes} picture
 * @returns {Float32Array}
 */
export function networkInput(spec, { pixels, width, height, left, top, mirrored }) {
  const { size, channelsFirst, bgr, mean, std, fill } = spec;
  const data = new Float32Array(3 * size * size).fill(fill);
  // Where each of the network's channels sits: its plane, or its place among three.
  const channelStep = channelsFirst ? size * size : 1;
  const pixelStep = channelsFirst ? 1 : 3;
  const xStep = mirrored ? -3 : 3;
  for (let c = 0; c < 3; c++) {
    const source = bgr ? 2 - c : c;
    const scale = 1 / (std[c] ?? 1);
    const offset = -(mean[c] ?? 0) * scale;
    for (let y = 0; y < height; y++) {
      let from = (y * width + (mirrored ? width - 1 : 0)) * 3 + source;
      let to = c * channelStep + ((y + top) * size + left) * pixelStep;
      for (let x = 0; x < width; x++) {
        data[to] = (pixels[from] ?? 0) * scale + offset;
        from += xStep;
        to += pixelStep;
      }
    }
  }
  return data;
}

/**
 * The input tensor's shape under `spec`.
 * @param {Pick<InputSpec, "size" | "channelsFirst">} spec
 * @returns {number[]}
 */
export const inputShape = ({ size, channelsFirst }) =>
  channelsFirst ? [1, 3, size, size] : [1, size, size, 3];
