// The recogniser's engine before ONNX Runtime, the baseline of the benchmarks: the package's
// graph on TensorFlow.js's WebAssembly backend, one worker of one thread per call in flight.

import type { Engine } from "../service/recogniser/detector";
import { modelPath, nanodetHead, nanodetInput } from "../service/recogniser/nanodet";
import type { NanodetLayout } from "../service/recogniser/nanodet_layout";

export async function tfjsEngine(layout: NanodetLayout): Promise<Engine> {
  const input = nanodetInput(layout.inputSize);
  return {
    script: new URL("./tfjs_worker.mjs", import.meta.url),
    workerData: () => ({
      graphPath: modelPath,
      inputShape: layout.inputShape,
      outputNames: layout.outputs.map((output) => output.name),
      input,
      head: nanodetHead(layout),
    }),
    loneThreads: 1,
  };
}
