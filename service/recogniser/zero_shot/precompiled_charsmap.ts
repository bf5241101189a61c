// SentencePiece's normalisation table as a tokenizer.json carries it (base64): a 32-bit length,
// a double-array trie over UTF-8 bytes of that many bytes, then the replacements, each ended
// by a NUL. A character (or a short grapheme) the trie knows is replaced by its entry.

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });
const utf8 = new TextEncoder();
const decoder = new TextDecoder();

export class PrecompiledCharsmap {
  private readonly units: Uint32Array;
  private readonly replacements: Uint8Array;

  constructor(base64: string) {
    const bytes = Buffer.from(base64, "base64");
    const trieBytes = bytes.readUInt32LE(0);
    if (trieBytes % 4 !== 0 || 4 + trieBytes > bytes.length) {
      throw new Error("the precompiled character map is damaged");
    }
    this.units = new Uint32Array(
      bytes.buffer.slice(bytes.byteOffset + 4, bytes.byteOffset + 4 + trieBytes),
    );
    this.replacements = new Uint8Array(bytes.subarray(4 + trieBytes));
  }

  normalize(text: string): string {
    let out = "";
    for (const { segment } of graphemes.segment(text)) {
      // As the tokenizers library does: a short grapheme is looked up whole, else each
      // character alone.
      const whole =
        segment.length > 0 && utf8.encode(segment).length < 6 ? this.replace(segment) : undefined;
      if (whole !== undefined) {
        out += whole;
        continue;
      }
      for (const char of segment) out += this.replace(char) ?? char;
    }
    return out;
  }

  /** The replacement of the shortest prefix of `text` that the table holds. */
  private replace(text: string): string | undefined {
    const start = this.firstMatch(utf8.encode(text));
    if (start === undefined) return undefined;
    let end = start;
    while (end < this.replacements.length && this.replacements[end] !== 0) end++;
    return decoder.decode(this.replacements.subarray(start, end));
  }

  // darts-clone's prefix search, stopped at its first hit.
  private firstMatch(key: Uint8Array): number | undefined {
    const unit = (at: number) => this.units[at] ?? 0;
    const offset = (u: number) => (u >>> 10) << ((u & (1 << 9)) >>> 6);
    let node = offset(unit(0));
    for (const byte of key) {
      node ^= byte;
      const u = unit(node);
      if ((u & ((1 << 31) | 0xff)) >>> 0 !== byte) return undefined;
      node ^= offset(u);
      if (((u >>> 8) & 1) === 1) return unit(node) & 0x7fffffff;
    }
    return undefined;
  }
}
