import { detectorClassCount } from "./categories";
import { convertedModel, defaultModelCache, packagedModel } from "./conversion/model_cache";
import { type Engine, sessionEngine } from "./detector";
import type { InputSpec } from "./engine/network_input.mjs";
import type { CenternetHead } from "./heads/centernet_head.mjs";

export const centernetInputSize = 512;

/** The package's second detector of the same 80 everyday classes, a MobileNet CenterNet. */
const centernetPath = packagedModel("centernet");

/** It reads RGB pixels as they are, 0 to 255, channels last. */
export const centernetInput: InputSpec = {
  size: centernetInputSize,
  channelsFirst: false,
  bgr: false,
  mean: [0, 0, 0],
  std: [1, 1, 1],
  fill: 0,
};

/**
 * The head's two tensors before the graph's own decoding, which the workers do faster: the
 * centres' logits, before their sigmoid, and the distances to the box's sides.
 */
const headOutputs = ["tower_0/CenternetHead/centernet_cls_output/BiasAdd", "tower_0/wh"];

export const centernetHead: CenternetHead = {
  inputSize: centernetInputSize,
  stride: 4,
  classCount: detectorClassCount,
  // As many as the graph's own decoding keeps.
  peaks: 100,
};

/**
 * CenterNet on ONNX Runtime, converted on first use. Its kept session has one thread:
 * measured here, its many small depthwise steps ran no faster on four or fifteen, and the
 * threads would only be taken from NanoDet's beside it.
 */
export async function centernetEngine(cacheDir = defaultModelCache): Promise<Engine> {
  const onnxPath = await convertedModel(centernetPath, cacheDir, headOutputs);
  const head = { kind: "centernet", ...centernetHead };
  return { ...sessionEngine(onnxPath, centernetInput, head), loneThreads: 1 };
}
