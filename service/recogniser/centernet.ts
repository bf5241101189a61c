import { convertedModel, defaultModelCache, packagedModel } from "./conversion/model_cache";
import { type Engine, sessionEngine } from "./detector";
import type { InputSpec } from "./engine/network_input.mjs";

export const centernetInputSize = 512;

/** The package's second detector of the same 80 everyday classes, a MobileNet CenterNet. */
const centernetPath = packagedModel("centernet");

/** It reads RGB pixels as they are, 0 to 255, channels last. */
const centernetInput: InputSpec = {
  size: centernetInputSize,
  channelsFirst: false,
  bgr: false,
  mean: [0, 0, 0],
  std: [1, 1, 1],
  fill: 0,
};

/** CenterNet on ONNX Runtime, only the peaks its graph decodes, converted on first use. */
export async function centernetEngine(cacheDir = defaultModelCache): Promise<Engine> {
  const onnxPath = await convertedModel(centernetPath, cacheDir, ["tower_0/detections"]);
  return sessionEngine(onnxPath, centernetInput, {
    kind: "centernet",
    inputSize: centernetInputSize,
  });
}
