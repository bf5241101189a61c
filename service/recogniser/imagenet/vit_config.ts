// The sizes of a ViT image classifier, as its repository's config.json gives them, and the
// names of its classes in the order of its outputs.
import type { TowerShape } from "../zero_shot/siglip_config";

export interface VitShape extends TowerShape {
  imageSize: number;
  patchSize: number;
  /** Each output's class name, as the repository's id2label gives it. */
  classes: readonly string[];
}

type Json = Record<string, unknown>;

export function vitShape(config: Json): VitShape {
  if (config.model_type !== "vit") {
    throw new Error(`the model is a ${String(config.model_type)}, not a ViT`);
  }
  const whole = (key: string, fallback: number) => {
    const value = config[key] ?? fallback;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 1) {
      throw new Error(`${key} must be a whole number`);
    }
    return value;
  };
  const hidden = whole("hidden_size", 768);
  const heads = whole("num_attention_heads", 12);
  if (hidden % heads !== 0) throw new Error("num_attention_heads must divide hidden_size");
  const imageSize = whole("image_size", 224);
  const patchSize = whole("patch_size", 16);
  if (imageSize % patchSize !== 0) throw new Error("patch_size must divide image_size");
  const act = config.hidden_act ?? "gelu";
  if (act !== "gelu") throw new Error(`hidden_act ${String(act)} is not read`);
  const eps = config.layer_norm_eps ?? 1e-12;
  if (typeof eps !== "number" || !(eps > 0)) throw new Error("layer_norm_eps must be a number");
  const labels = (config.id2label ?? {}) as Record<string, unknown>;
  const count = Object.keys(labels).length;
  const classes = Array.from({ length: count }, (_, i) => {
    const name = labels[String(i)];
    if (typeof name !== "string") throw new Error(`id2label has no name for class ${i}`);
    return name;
  });
  if (count === 0) throw new Error("id2label names no classes");
  return {
    hidden,
    heads,
    layers: whole("num_hidden_layers", 12),
    layerNormEps: eps,
    exactGelu: true,
    imageSize,
    patchSize,
    classes,
  };
}
