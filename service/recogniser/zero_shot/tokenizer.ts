// The text side of an image–text repository: its tokenizer.json read as far as SigLIP's and
// SigLIP 2's need (normalisers, a Metaspace or plain split, a Unigram or byte-pair model with
// byte fallback, the end token appended), and the ids padded to the text tower's fixed
// length as it was trained.
import { BpeModel } from "./bpe_model";
import { type Normalizer, normalizer } from "./text_normalizers";
import { UnigramModel } from "./unigram_model";

type Json = Record<string, unknown>;

type Split = (text: string) => string[];

function splitter(raw: Json | null | undefined): Split {
  if (raw === null || raw === undefined) return (text) => (text === "" ? [] : [text]);
  if (raw.type === "Metaspace" && raw.prepend_scheme === "always") {
    // Spaces become the mark, which is put in front of the text too: each word keeps it in front.
    const mark = String(raw.replacement);
    return (text) =>
      text === ""
        ? []
        : text
            .replaceAll(" ", mark)
            .split(mark)
            .map((word) => `${mark}${word}`);
  }
  const pattern = (raw.pattern as { String?: string } | undefined)?.String;
  if (raw.type === "Split" && pattern && raw.behavior === "MergedWithPrevious" && !raw.invert) {
    return (text) =>
      text.split(pattern).flatMap((part, i, all) => {
        const piece = i < all.length - 1 ? `${part}${pattern}` : part;
        return piece === "" ? [] : [piece];
      });
  }
  throw new Error(`the tokenizer's ${String(raw.type)} pre-tokenizer is not read`);
}

/** The ids the post-processor appends to a single text. */
function endIds(raw: Json | null | undefined): number[] {
  const single = (raw?.single ?? []) as { SpecialToken?: { id: string } }[];
  const special = (raw?.special_tokens ?? {}) as Record<string, { ids: number[] }>;
  const last = single.at(-1)?.SpecialToken?.id;
  const ids = last === undefined ? undefined : special[last]?.ids;
  if (raw?.type !== "TemplateProcessing" || ids === undefined || single.length !== 2) {
    throw new Error("the tokenizer must end a text with one special token");
  }
  return ids;
}

export class Tokenizer {
  private readonly normalize: Normalizer;
  private readonly split: Split;
  private readonly model: { pieces(word: string): number[] };
  private readonly end: number[];
  private readonly padId: number;

  constructor(
    tokenizerJson: Json,
    /** The text tower's fixed number of tokens. */
    readonly length: number,
  ) {
    const model = tokenizerJson.model as Json;
    if (model.type === "Unigram") this.model = new UnigramModel(model);
    else if (model.type === "BPE") this.model = new BpeModel(model);
    else throw new Error(`a ${String(model.type)} tokenizer is not read`);
    this.normalize = normalizer(tokenizerJson.normalizer as Json | null);
    this.split = splitter(tokenizerJson.pre_tokenizer as Json | null);
    this.end = endIds(tokenizerJson.post_processor as Json | null);
    // SigLIP's file names no padding: it was trained padded with its end token.
    const padding = tokenizerJson.padding as { pad_id?: number } | null;
    this.padId = padding?.pad_id ?? this.end[0] ?? 0;
  }

  /** The ids of a text, ended by the end token, without padding. */
  encode(text: string): number[] {
    const ids = this.split(this.normalize(text)).flatMap((word) => this.model.pieces(word));
    return [...ids.slice(0, this.length - this.end.length), ...this.end];
  }

  /** The ids padded to the tower's length. */
  padded(text: string): number[] {
    const ids = this.encode(text);
    return [...ids, ...new Array<number>(this.length - ids.length).fill(this.padId)];
  }
}
