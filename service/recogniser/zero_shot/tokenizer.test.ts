import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type ModelRef, modelFiles } from "./model_files";
import { Tokenizer } from "./tokenizer";

// What each repository's own tokenizer gave the same prompts (scripts/siglip_token_fixture.py):
// accents and ligatures, full-width letters, punctuation, characters outside the vocabulary
// (spelt as bytes), the empty text and one too long for the tower. SigLIP's is a Unigram model
// that lowers and strips punctuation; SigLIP 2's a byte-pair one that keeps both.
const repositories: { name: string; ref: ModelRef; table: string; pad: number }[] = [
  {
    name: "SigLIP",
    ref: {
      repo: "google/siglip-base-patch16-224",
      revision: "7fd15f0689c79d79e38b1c2e2e2370a7bf2761ed",
    },
    table: "siglip_tokens.json",
    pad: 1,
  },
  {
    name: "SigLIP 2",
    ref: {
      repo: "google/siglip2-base-patch16-224",
      revision: "75de2d55ec2d0b4efc50b3e9ad70dba96a7b2fa2",
    },
    table: "siglip2_tokens.json",
    pad: 0,
  },
];

describe.each(repositories)("the tokenizer of $name", ({ ref, table, pad }) => {
  const rows = async () =>
    JSON.parse(await readFile(new URL(`./fixtures/${table}`, import.meta.url), "utf8")) as {
      prompt: string;
      ids: number[];
    }[];
  const tokenizer = async () => {
    const folder = await modelFiles(ref, ["tokenizer.json"]);
    return new Tokenizer(JSON.parse(await readFile(join(folder, "tokenizer.json"), "utf8")), 64);
  };

  it("splits every prompt of the table as the repository's own tokenizer does", async () => {
    const ours = await tokenizer();
    for (const { prompt, ids } of await rows())
      expect([prompt, ours.encode(prompt)]).toEqual([prompt, ids]);
  }, 60_000);

  it("pads to the tower's length as the model was trained", async () => {
    const [first] = await rows();
    const padded = (await tokenizer()).padded(first?.prompt ?? "");
    const ids = first?.ids ?? [];
    expect(padded).toHaveLength(64);
    expect(padded.slice(0, ids.length)).toEqual(ids);
    expect(new Set(padded.slice(ids.length))).toEqual(new Set([pad]));
  }, 60_000);
});
