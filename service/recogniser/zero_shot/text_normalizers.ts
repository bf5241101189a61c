// The normalisers a tokenizer.json may name, as far as the image–text models' tokenizers use
// them.
import { PrecompiledCharsmap } from "./precompiled_charsmap";

type Json = Record<string, unknown>;

export type Normalizer = (text: string) => string;

export function normalizer(raw: Json | null | undefined): Normalizer {
  if (raw === null || raw === undefined) return (text) => text;
  switch (raw.type) {
    case "Sequence": {
      const steps = (raw.normalizers as Json[]).map(normalizer);
      return (text) => steps.reduce((t, step) => step(t), text);
    }
    case "Lowercase":
      return (text) => text.toLowerCase();
    case "Strip": {
      const { strip_left: left, strip_right: right } = raw;
      return (text) => {
        const t = left ? text.trimStart() : text;
        return right ? t.trimEnd() : t;
      };
    }
    case "Replace": {
      const pattern = raw.pattern as { Regex?: string; String?: string };
      const content = String(raw.content);
      if (pattern.String !== undefined)
        return (text) => text.replaceAll(pattern.String ?? "", content);
      // Without the u flag: the patterns are written in Rust's dialect, which escapes freely.
      const regex = new RegExp(pattern.Regex ?? "", "g");
      return (text) => text.replace(regex, content);
    }
    case "Precompiled": {
      const map = new PrecompiledCharsmap(String(raw.precompiled_charsmap));
      return (text) => map.normalize(text);
    }
    default:
      throw new Error(`the tokenizer's ${String(raw.type)} normaliser is not read`);
  }
}
