// The engine the recogniser had before ONNX Runtime, kept as the benchmarks' baseline: the
// detector graph on TensorFlow.js's WebAssembly backend, one thread per worker, its outputs
// read inside `tf.tidy` as they were. It speaks the session workers' messages, so the same
// pool runs it, and decodes the head where they do.
import { parentPort, workerData } from "node:worker_threads";
import { networkInput } from "../service/recogniser/engine/network_input.mjs";
import { heads } from "../service/recogniser/heads/heads.mjs";
import { loadTfjsGraph, startTfjs } from "../test/tfjs_reference.mjs";

const { graphPath, inputShape, outputNames, input: spec, head } = workerData;
const decode = heads[head.kind];

async function start() {
  const tf = await startTfjs();
  const model = await loadTfjsGraph(graphPath);
  const run = (data) =>
    tf.tidy(() => {
      const result = model.execute(tf.tensor(data, inputShape, "float32"), outputNames);
      return (Array.isArray(result) ? result : [result]).map((t) => t.dataSync().slice());
    });
  // The first run compiles the kernels; pay for it here rather than in a user's request.
  run(new Float32Array(inputShape.reduce((a, b) => a * b, 1)));
  parentPort.on("message", ({ pictures, options }) => {
    try {
      const detections = pictures.map((picture) =>
        decode(head, run(networkInput(spec, picture)), options),
      );
      parentPort.postMessage({ answer: { detections } });
    } catch (error) {
      parentPort.postMessage({ error: String(error?.message ?? error) });
    }
  });
  parentPort.postMessage({ ready: true });
}

start().catch((error) => {
  parentPort.postMessage({ fatal: String(error?.stack ?? error) });
});
