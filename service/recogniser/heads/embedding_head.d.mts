export function decodeEmbedding(head: object, outputs: readonly Float32Array[]): Float32Array;
