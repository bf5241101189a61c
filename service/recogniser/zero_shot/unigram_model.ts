// A Unigram vocabulary (SentencePiece's): each word split into the pieces whose scores sum
// highest (Viterbi), a character no piece covers spelt as its bytes when the model falls back.
import { byteFallbackIds } from "./byte_fallback";

type Json = Record<string, unknown>;

/** A trie of the vocabulary's pieces, by character. */
interface TrieNode {
  next: Map<string, TrieNode>;
  id: number | undefined;
}

interface Step {
  score: number;
  from: number;
  id: number;
}

// What the tokenizers library scores a character none of the pieces covers, below the least.
const penaltyOfUnknown = 10;

export class UnigramModel {
  private readonly root: TrieNode = { next: new Map(), id: undefined };
  private readonly scores: number[];
  private readonly byteIds: ReadonlyMap<number, number>;
  private readonly unknownScore: number;
  private readonly unknownId: number;

  constructor(model: Json) {
    const vocab = model.vocab as [string, number][];
    this.scores = vocab.map(([, score]) => score);
    this.byteIds = model.byte_fallback
      ? byteFallbackIds(vocab.map(([piece], id) => [piece, id]))
      : new Map();
    vocab.forEach(([piece], id) => {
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
  }

  pieces(word: string): number[] {
    const chars = [...word];
    const best: Step[] = [{ score: 0, from: -1, id: -1 }];
    const offer = (at: number, score: number, from: number, id: number) => {
      const current = best[at];
      if (current === undefined || score > current.score) best[at] = { score, from, id };
    };
    for (let start = 0; start < chars.length; start++) {
      const here = best[start];
      if (here === undefined) continue;
      let node: TrieNode | undefined = this.root;
      let single = false;
      for (let end = start; end < chars.length && node !== undefined; end++) {
        node = node.next.get(chars[end] ?? "");
        if (node?.id === undefined) continue;
        if (end === start) single = true;
        offer(end + 1, here.score + (this.scores[node.id] ?? 0), start, node.id);
      }
      if (!single) offer(start + 1, here.score + this.unknownScore, start, this.unknownId);
    }
    const ids: number[] = [];
    for (let at = chars.length; at > 0; ) {
      const step = best[at];
      if (step === undefined) throw new Error("no split of the word");
      const unknown = step.id === this.unknownId && this.byteIds.size > 0;
      ids.unshift(...(unknown ? this.spelt(chars.slice(step.from, at).join("")) : [step.id]));
      at = step.from;
    }
    return ids;
  }

  private spelt(text: string): number[] {
    return Array.from(
      new TextEncoder().encode(text),
      (byte) => this.byteIds.get(byte) ?? this.unknownId,
    );
  }
}
