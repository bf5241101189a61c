import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { encodeModel } from "../conversion/onnx_model";
import { SafeTensors } from "./safetensors";
import { type SiglipShape, siglipShape } from "./siglip_config";
import { textGraph, visionGraph } from "./siglip_towers";

/** The image tower in full precision or with 8-bit weights, or the text tower. */
export type Tower = "vision" | "vision-int8" | "text";

/** The blocks of the image tower's 8-bit weights: 768 and 3072 inputs are whole numbers of them. */
export const int8BlockSize = 32;

/** A SigLIP repository's folder, read: its sizes and its weights. */
export interface SiglipFiles {
  shape: SiglipShape;
  weights: SafeTensors;
}

export const siglipWeightFiles = ["config.json", "model.safetensors"] as const;

export async function readSiglip(folder: string): Promise<SiglipFiles> {
  const config = JSON.parse(await readFile(join(folder, "config.json"), "utf8"));
  return {
    shape: siglipShape(config),
    weights: await SafeTensors.open(join(folder, "model.safetensors")),
  };
}

/** One tower as an ONNX model file's bytes. */
export async function convertTower(
  files: SiglipFiles,
  tower: Tower,
  blockSize = int8BlockSize,
): Promise<Uint8Array> {
  const graph =
    tower === "text"
      ? await textGraph(files.weights, files.shape)
      : await visionGraph(
          files.weights,
          files.shape,
          tower === "vision-int8" ? blockSize : undefined,
        );
  return encodeModel(graph, "glimmora");
}

/** How an image and a text embedding's cosine becomes the model's logit: cos · scale + bias. */
export async function logitTerms(files: SiglipFiles): Promise<{ scale: number; bias: number }> {
  const [scale] = (await files.weights.float("logit_scale")).numbers();
  const [bias] = (await files.weights.float("logit_bias")).numbers();
  if (scale === undefined || bias === undefined) throw new Error("logit_scale or bias is empty");
  // The repository keeps the scale's logarithm.
  return { scale: Math.exp(scale), bias };
}
