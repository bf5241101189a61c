// A model as ONNX Runtime runs it on this machine, made once and kept beside it: optimised,
// with the weights its kernels pack (the 8-bit linear layers' blocks, rearranged for this
// CPU's integer products) written out packed, to a file that every session maps. Each
// session otherwise packs a copy of its own: measured on the image tower, one session held
// about 140 MB of private memory, 110 MB of it the packed weights, and each one more added as
// much; read back packed and mapped, a session adds about 30 MB and runs as fast (143 against
// 141 ms a call on one thread).
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { cpus } from "node:os";
import { basename, dirname, join } from "node:path";
import { InferenceSession } from "onnxruntime-node";
import { exists } from "../cache_files";
import { alignWeights } from "./aligned_weights";

const runtimeVersion: string = createRequire(import.meta.url)(
  "onnxruntime-node/package.json",
).version;

/**
 * The packed layout depends on the kernels this CPU runs and on the runtime's version, and the
 * optimised graph may hold steps fused for this CPU: a packed file made elsewhere, or by
 * another version of this code, is not used.
 */
async function machineKey(model: string): Promise<string> {
  const hash = createHash("sha256")
    .update(basename(model))
    .update(runtimeVersion)
    .update(process.arch)
    .update(cpus()[0]?.model ?? "");
  for (const source of ["packed_model.ts", "aligned_weights.ts"]) {
    hash.update(await readFile(new URL(source, import.meta.url)));
  }
  return hash.digest("hex").slice(0, 12);
}

/**
 * The packed form of the model at `model` (`x.onnx` becomes `x.packed-<machine>.onnx` beside
 * it), made on the first call. Sessions of it run the same graph to the same answers. If it
 * cannot be made, the model itself, said in one line: its sessions then pack their own copies.
 */
export async function packedModel(model: string, log: (line: string) => void): Promise<string> {
  try {
    return await packed(model);
  } catch (error) {
    log(`${basename(model)} stays unpacked, each session packing its own weights: ${error}`);
    return model;
  }
}

async function packed(model: string): Promise<string> {
  const stem = model.replace(/\.onnx$/, "");
  const packed = `${stem}.packed-${await machineKey(model)}.onnx`;
  if (await exists(packed)) return packed;
  const scratch = await mkdtemp(join(dirname(model), ".packing-"));
  try {
    const written = join(scratch, "model.onnx");
    const session = await InferenceSession.create(model, {
      graphOptimizationLevel: "all",
      intraOpNumThreads: 1,
      optimizedModelFilePath: written,
      // Its one warning says what `machineKey` is for: the graph is this machine's.
      logSeverityLevel: 3,
      extra: {
        session: {
          optimized_model_external_initializers_file_name: "model.onnx.weights",
          optimized_model_external_initializers_min_size_in_bytes: "1024",
          save_external_prepacked_constant_initializers: "1",
        },
      },
    });
    await session.release();
    const weightsName = `${basename(packed)}.weights`;
    await alignWeights(
      written,
      `${written}.weights`,
      packed,
      join(dirname(packed), weightsName),
      weightsName,
    );
    return packed;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
