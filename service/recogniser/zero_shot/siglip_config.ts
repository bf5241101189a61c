// The sizes of a SigLIP repository's two towers, as its config.json gives them; what it leaves
// out takes the values the architecture was published with (those of the base model).
import type { EncoderShape } from "./encoder_layers";

export interface TowerShape extends EncoderShape {
  layers: number;
}

export interface SiglipShape {
  vision: TowerShape & { imageSize: number; patchSize: number };
  text: TowerShape & { vocabulary: number; tokens: number };
}

type Json = Record<string, unknown>;

function tower(raw: Json, where: string): TowerShape {
  const number = (key: string, fallback: number) => {
    const value = raw[key] ?? fallback;
    if (typeof value !== "number" || !(value > 0))
      throw new Error(`${where}.${key} must be a number`);
    return value;
  };
  const shape = {
    hidden: number("hidden_size", 768),
    heads: number("num_attention_heads", 12),
    layers: number("num_hidden_layers", 12),
    layerNormEps: number("layer_norm_eps", 1e-6),
  };
  if (shape.hidden % shape.heads !== 0) throw new Error(`${where}: heads must divide hidden_size`);
  const act = raw.hidden_act ?? "gelu_pytorch_tanh";
  if (act !== "gelu_pytorch_tanh")
    throw new Error(`${where}.hidden_act ${String(act)} is not read`);
  return shape;
}

export function siglipShape(config: Json): SiglipShape {
  if (config.model_type !== "siglip") {
    throw new Error(`the model is a ${String(config.model_type)}, not a SigLIP model`);
  }
  const vision = (config.vision_config ?? {}) as Json;
  const text = (config.text_config ?? {}) as Json;
  const whole = (raw: Json, key: string, fallback: number) => {
    const value = raw[key] ?? fallback;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 1) {
      throw new Error(`${key} must be a whole number`);
    }
    return value;
  };
  const imageSize = whole(vision, "image_size", 224);
  const patchSize = whole(vision, "patch_size", 16);
  if (imageSize % patchSize !== 0) throw new Error("patch_size must divide image_size");
  return {
    vision: { ...tower(vision, "vision_config"), imageSize, patchSize },
    text: {
      ...tower(text, "text_config"),
      vocabulary: whole(text, "vocab_size", 32000),
      tokens: whole(text, "max_position_embeddings", 64),
    },
  };
}
