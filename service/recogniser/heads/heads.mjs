// Every head the session workers can decode, by the name a pool starts its workers with.
// @ts-check
import { decodeCenternet } from "./centernet_head.mjs";
import { decodeEmbedding } from "./embedding_head.mjs";
import { decodeNanodet } from "./nanodet_head.mjs";
import { decodeScores } from "./scores_head.mjs";

/** @typedef {import("./head_kinds").HeadKind} HeadKind */

/** @type {{ [K in HeadKind]: import("./head_kinds").Decoder<K> }} */
export const heads = {
  nanodet: decodeNanodet,
  centernet: decodeCenternet,
  scores: decodeScores,
  embedding: decodeEmbedding,
};
