// Every head the session workers can decode, by the name a pool starts its workers with.
import { decodeCenternet } from "./centernet_head.mjs";
import { decodeEmbedding } from "./embedding_head.mjs";
import { decodeNanodet } from "./nanodet_head.mjs";
import { decodeScores } from "./scores_head.mjs";

export const heads = {
  nanodet: decodeNanodet,
  centernet: decodeCenternet,
  scores: decodeScores,
  embedding: decodeEmbedding,
};
