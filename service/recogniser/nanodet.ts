import { readFileSync } from "node:fs";
import { convertedModel, defaultModelCache, packagedModel } from "./conversion/model_cache";
import { type Engine, sessionEngine } from "./detector";
import type { InputSpec } from "./engine/network_input.mjs";
import type { HeadSpec } from "./heads/head_kinds";
import { type DetectorGraph, type NanodetLayout, readLayout } from "./nanodet_layout";

export const modelPath = packagedModel("nanodet");

export const nanodetLayout = (): NanodetLayout =>
  readLayout(JSON.parse(readFileSync(modelPath, "utf8")) as DetectorGraph);

/**
 * The network was trained on OpenCV's BGR frames normalised with these per-channel
 * statistics (blue, green, red).
 */
export function nanodetInput(size: number): InputSpec {
  return {
    size,
    channelsFirst: true,
    bgr: true,
    mean: [103.53, 116.28, 123.675],
    std: [57.375, 57.12, 58.395],
    // The mean colour, once normalised.
    fill: 0,
  };
}

/** What a worker needs to decode the head. */
export function nanodetHead({
  inputSize,
  classCount,
  bins,
  outputs,
}: NanodetLayout): HeadSpec<"nanodet"> {
  return { kind: "nanodet", inputSize, classCount, bins, outputs };
}

/** NanoDet on ONNX Runtime, converted into `cacheDir` on first use. */
export async function nanodetEngine(
  layout: NanodetLayout,
  cacheDir = defaultModelCache,
): Promise<Engine> {
  const onnxPath = await convertedModel(
    modelPath,
    cacheDir,
    layout.outputs.map((output) => output.name),
  );
  return sessionEngine(onnxPath, nanodetInput(layout.inputSize), nanodetHead(layout));
}
