// Runs the detector graph on one thread. Plain JavaScript so that a worker
// thread starts the same way under node, tsx and vitest without a loader.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { setWasmPaths } from "@tensorflow/tfjs-backend-wasm";
import { loadGraphModel } from "@tensorflow/tfjs-converter";
import * as tf from "@tensorflow/tfjs-core";

const require = createRequire(import.meta.url);

async function loadModel(modelPath) {
  const graph = JSON.parse(await readFile(modelPath, "utf8"));
  const manifest = graph.weightsManifest;
  const weightSpecs = manifest.flatMap((group) => group.weights);
  const buffers = await Promise.all(
    manifest.flatMap((group) => group.paths).map((p) => readFile(join(dirname(modelPath), p))),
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

async function start() {
  const wasmDir = dirname(
    require.resolve("@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm"),
  );
  setWasmPaths(`${wasmDir}/`);
  // One thread per worker: the pool supplies the parallelism.
  tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
  await tf.setBackend("wasm");
  await tf.ready();
  const model = await loadModel(workerData.modelPath);
  const { inputShape, outputNames } = workerData;
  // The first run compiles the kernels; pay for it here rather than in a user's request.
  tf.tidy(() => model.execute(tf.zeros(inputShape), outputNames));
  parentPort.on("message", ({ input }) => {
    try {
      const outputs = tf.tidy(() => {
        const tensor = tf.tensor(new Float32Array(input), inputShape, "float32");
        const result = model.execute(tensor, outputNames);
        return (Array.isArray(result) ? result : [result]).map((t) => t.dataSync().slice());
      });
      parentPort.postMessage(
        { outputs: outputs.map((o) => o.buffer) },
        outputs.map((o) => o.buffer),
      );
    } catch (error) {
      parentPort.postMessage({ error: String(error?.message ?? error) });
    }
  });
  parentPort.postMessage({ ready: true });
}

start().catch((error) => {
  parentPort.postMessage({ fatal: String(error?.stack ?? error) });
});
