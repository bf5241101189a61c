// The package's graph models run as their authors run them, on TensorFlow.js: the reference
// that the converted models are held to, and the engine the benchmarks compare ours with.
// Plain JavaScript so that a worker thread can load it without a TypeScript loader.
// @ts-check
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { setWasmPaths } from "@tensorflow/tfjs-backend-wasm";
import { loadGraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";

const require = createRequire(import.meta.url);

/** @typedef {typeof tf} Tfjs */
/** @typedef {import("@tensorflow/tfjs-converter").GraphModel} TfjsGraph */
/**
 * The parts of a graph model's JSON that loading it reads, all of which the packages' have.
 * @typedef {{
 *   modelTopology: {},
 *   format: string,
 *   generatedBy: string,
 *   convertedBy: string,
 *   signature: {},
 *   weightsManifest: import("@tensorflow/tfjs-core").io.WeightsManifestConfig,
 * }} ModelJson
 */

/** TensorFlow.js on its WebAssembly backend, single-threaded. */
export async function startTfjs() {
  const wasmDir = dirname(
    require.resolve("@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm"),
  );
  setWasmPaths(`${wasmDir}/`);
  tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
  await tf.setBackend("wasm");
  await tf.ready();
  return tf;
}

/**
 * The graph model at `jsonPath`, its weights read from beside it.
 * @param {string} jsonPath
 * @returns {Promise<TfjsGraph>}
 */
export async function loadTfjsGraph(jsonPath) {
  /** @type {ModelJson} */
  const graph = JSON.parse(await readFile(jsonPath, "utf8"));
  const manifest = graph.weightsManifest;
  const weightSpecs = manifest.flatMap((group) => group.weights);
  const buffers = await Promise.all(
    manifest.flatMap((group) => group.paths).map((p) => readFile(join(dirname(jsonPath), p))),
  );
  const bytes = Buffer.concat(buffers);
  const weightData = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  // Our own handler: the converter's http loader would try to fetch a URL.
  return loadGraphModel({
    load: async () => ({
      modelTopology: graph.modelTopology,
      format: graph.format,
      generatedBy: graph.generatedBy,
      convertedBy: graph.convertedBy,
      signature: graph.signature,
      weightSpecs,
      weightData,
    }),
  });
}
