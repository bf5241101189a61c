// What the model cache's writers share: files appear whole or not at all.
import { randomBytes } from "node:crypto";
import { rename, rm, stat, writeFile } from "node:fs/promises";
import { basename } from "node:path";
import { encodeModelApart, type OnnxGraph } from "./conversion/onnx_model";

export const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

/** Written aside and renamed into place: a start beside this one never reads half a file. */
export async function writeAtomically(
  path: string,
  bytes: Uint8Array | AsyncIterable<Uint8Array>,
): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * The graph as an ONNX file at `path` with its larger weights in `<path>.weights` beside it,
 * which every session maps rather than reads into buffers of its own: a session started under
 * load then costs no read of the whole model into memory that the allocator keeps afterwards.
 * The weights are written first, so the model file's being there says both are.
 */
export async function writeModelApart(path: string, graph: OnnxGraph): Promise<void> {
  const { model, weights } = encodeModelApart(graph, "glimmora", `${basename(path)}.weights`);
  await writeAtomically(`${path}.weights`, weights);
  await writeAtomically(path, model);
}
