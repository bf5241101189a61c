import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { defaultVisionModel, modelFiles } from "./model_files";
import { UnigramTokenizer } from "./unigram_tokenizer";

// What SigLIP's own tokenizer gave each prompt (scripts/siglip_token_fixture.py): accents and
// ligatures, full-width letters, punctuation it drops, characters outside its vocabulary
// (spelt as bytes), the empty text and one too long for the tower.
const table = JSON.parse(
  await readFile(new URL("./fixtures/siglip_tokens.json", import.meta.url), "utf8"),
) as { prompt: string; ids: number[] }[];

let tokenizer: UnigramTokenizer;
beforeAll(async () => {
  const folder = await modelFiles(defaultVisionModel, ["tokenizer.json"]);
  tokenizer = new UnigramTokenizer(
    JSON.parse(await readFile(join(folder, "tokenizer.json"), "utf8")),
    64,
  );
}, 60_000);

describe("the Unigram tokenizer", () => {
  it.each(table.map(({ prompt, ids }) => [prompt, ids] as const))(
    "splits %j as SigLIP's own tokenizer does",
    (prompt, ids) => {
      expect(tokenizer.encode(prompt)).toEqual(ids);
    },
  );

  it("pads to the tower's length with the end token", () => {
    const padded = tokenizer.padded("a photo of a dog.");
    expect(padded).toHaveLength(64);
    expect(padded.slice(0, 8)).toEqual(table[0]?.ids);
    expect(new Set(padded.slice(8))).toEqual(new Set([1]));
  });
});
