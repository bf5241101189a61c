// The text side of a SigLIP repository: its tokenizer.json read as far as SigLIP's needs (a
// sequence of normalisers, the Metaspace split, a Unigram model with byte fallback, the end
// token appended), and the ids padded to the text tower's fixed length as it was trained.
import { PrecompiledCharsmap } from "./precompiled_charsmap";

type Json = Record<string, unknown>;

type Normalizer = (text: string) => string;

function normalizer(raw: Json | null | undefined): Normalizer {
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

/** A trie of the vocabulary's pieces, by character. */
interface TrieNode {
  next: Map<string, TrieNode>;
  id: number | undefined;
}

const penaltyOfUnknown = 10;

export class UnigramTokenizer {
  private readonly normalize: Normalizer;
  private readonly root: TrieNode = { next: new Map(), id: undefined };
  private readonly scores: number[];
  private readonly byteIds = new Map<number, number>();
  private readonly unknownScore: number;
  private readonly unknownId: number;
  private readonly replacement: string;
  readonly endId: number;

  constructor(
    tokenizerJson: Json,
    /** The text tower's fixed number of tokens. */
    readonly length: number,
  ) {
    const model = tokenizerJson.model as Json;
    if (model.type !== "Unigram") throw new Error(`a ${String(model.type)} tokenizer is not read`);
    const pre = tokenizerJson.pre_tokenizer as Json | null;
    if (pre?.type !== "Metaspace" || pre.prepend_scheme !== "always") {
      throw new Error("the tokenizer must split with Metaspace, always prepending its mark");
    }
    this.replacement = String(pre.replacement);
    this.normalize = normalizer(tokenizerJson.normalizer as Json | null);
    const vocab = model.vocab as [string, number][];
    this.scores = vocab.map(([, score]) => score);
    vocab.forEach(([piece], id) => {
      const byte = /^<0x([0-9A-F]{2})>$/.exec(piece);
      if (model.byte_fallback && byte?.[1] !== undefined)
        this.byteIds.set(parseInt(byte[1], 16), id);
      let node = this.root;
      for (const char of piece) {
        let child = node.next.get(char);
        if (child === undefined) {
          child = { next: new Map(), id: undefined };
          node.next.set(char, child);
        }
        node = child;
      }
      node.id = id;
    });
    this.unknownId = Number(model.unk_id);
    this.unknownScore = Math.min(...this.scores) - penaltyOfUnknown;
    const end = (tokenizerJson.added_tokens as { id: number; content: string }[]).find(
      (token) => token.content === "</s>",
    );
    if (end === undefined) throw new Error("the tokenizer has no end token");
    this.endId = end.id;
  }

  /** The ids of a text, ended by the end token, without padding. */
  encode(text: string): number[] {
    const normalized = this.normalize(text).replaceAll(" ", this.replacement);
    // Metaspace's split, the mark put in front of the text too: each word keeps it in front.
    const words = normalized === "" ? [] : normalized.split(this.replacement);
    const ids = words.flatMap((word) => this.pieces(`${this.replacement}${word}`));
    return [...ids.slice(0, this.length - 1), this.endId];
  }

  /** The ids padded to the tower's length, with the end token as SigLIP was trained. */
  padded(text: string): number[] {
    const ids = this.encode(text);
    return [...ids, ...new Array<number>(this.length - ids.length).fill(this.endId)];
  }

  /** The most likely split of a word into the vocabulary's pieces (Viterbi). */
  private pieces(word: string): number[] {
    const chars = [...word];
    const best: { score: number; from: number; id: number }[] = [{ score: 0, from: -1, id: -1 }];
    for (let start = 0; start < chars.length; start++) {
      const here = best[start];
      if (here === undefined) continue;
      let node: TrieNode | undefined = this.root;
      let single = false;
      for (let end = start; end < chars.length && node !== undefined; end++) {
        node = node.next.get(chars[end] ?? "");
        if (node?.id === undefined) continue;
        if (end === start) single = true;
        this.offer(best, end + 1, here.score + (this.scores[node.id] ?? 0), start, node.id);
      }
      if (!single)
        this.offer(best, start + 1, here.score + this.unknownScore, start, this.unknownId);
    }
    const ids: number[] = [];
    for (let at = chars.length; at > 0; ) {
      const step = best[at];
      if (step === undefined) throw new Error("no split of the word");
      if (step.id === this.unknownId && this.byteIds.size > 0) {
        const bytes = new TextEncoder().encode(chars.slice(step.from, at).join(""));
        ids.unshift(...Array.from(bytes, (byte) => this.byteIds.get(byte) ?? this.unknownId));
      } else {
        ids.unshift(step.id);
      }
      at = step.from;
    }
    return ids;
  }

  private offer(
    best: { score: number; from: number; id: number }[],
    at: number,
    score: number,
    from: number,
    id: number,
  ): void {
    const current = best[at];
    if (current === undefined || score > current.score) best[at] = { score, from, id };
  }
}
