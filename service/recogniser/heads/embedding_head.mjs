// An embedding network's head: the picture's embedding, made of unit length so that its
// products with the label matrix's rows are cosines. Plain JavaScript for the session workers.
// @ts-check

/** @type {import("./head_kinds").Decoder<"embedding">} */
export function decodeEmbedding(_head, [embedding]) {
  if (embedding === undefined) throw new Error("the image tower answered no embedding");
  let sum = 0;
  for (const value of embedding) sum += value * value;
  const norm = Math.sqrt(sum) || 1;
  return Float32Array.from(embedding, (value) => value / norm);
}
