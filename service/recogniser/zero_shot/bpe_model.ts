// A byte-pair vocabulary (Gemma's, for SigLIP 2): a word starts as its characters and the
// pair of neighbours earliest in the merge list is joined until none is listed; a character
// outside the vocabulary is spelt as its bytes, which no merge joins.
import { byteFallbackIds } from "./byte_fallback";

type Json = Record<string, unknown>;

export class BpeModel {
  private readonly ids: ReadonlyMap<string, number>;
  private readonly ranks = new Map<string, number>();
  private readonly byteIds: ReadonlyMap<number, number>;
  private readonly unknownId: number | undefined;

  constructor(model: Json) {
    this.ids = new Map(Object.entries(model.vocab as Record<string, number>));
    // Older files write each merge as "a b", newer ones as ["a", "b"].
    (model.merges as (string | [string, string])[]).forEach((merge, rank) => {
      const pair = typeof merge === "string" ? merge.replace(" ", "\u0000") : merge.join("\u0000");
      if (!this.ranks.has(pair)) this.ranks.set(pair, rank);
    });
    this.byteIds = model.byte_fallback ? byteFallbackIds(this.ids) : new Map();
    this.unknownId =
      typeof model.unk_token === "string" ? this.ids.get(model.unk_token) : undefined;
  }

  pieces(word: string): number[] {
    // Each symbol's text, or undefined for a byte, which stays as it is.
    const symbols: { text: string | undefined; ids: number[] }[] = [...word].map((char) => {
      const id = this.ids.get(char);
      if (id !== undefined) return { text: char, ids: [id] };
      return { text: undefined, ids: this.spelt(char) };
    });
    for (;;) {
      let best = -1;
      let bestRank = Number.POSITIVE_INFINITY;
      for (let i = 0; i + 1 < symbols.length; i++) {
        const [a, b] = [symbols[i]?.text, symbols[i + 1]?.text];
        if (a === undefined || b === undefined) continue;
        const rank = this.ranks.get(`${a}\u0000${b}`);
        if (rank !== undefined && rank < bestRank) {
          best = i;
          bestRank = rank;
        }
      }
      if (best < 0) break;
      const text = `${symbols[best]?.text}${symbols[best + 1]?.text}`;
      const id = this.ids.get(text);
      if (id === undefined) throw new Error(`the merge into ${text} names no piece`);
      symbols.splice(best, 2, { text, ids: [id] });
    }
    return symbols.flatMap((symbol) => symbol.ids);
  }

  private spelt(char: string): number[] {
    const unknown = this.unknownId === undefined ? [] : [this.unknownId];
    if (this.byteIds.size === 0) return unknown;
    return Array.from(
      new TextEncoder().encode(char),
      (byte) => this.byteIds.get(byte) ?? unknown[0] ?? 0,
    );
  }
}
