"""Writes the ids a SigLIP repository's own tokenizer gives a table of label prompts, which the
tokenizer's test holds ours to. Run once by hand for each repository (needs transformers,
sentencepiece and the repository's tokenizer files in the folder named):

    python scripts/siglip_token_fixture.py /path/to/siglip service/recogniser/zero_shot/fixtures/siglip_tokens.json
    python scripts/siglip_token_fixture.py /path/to/siglip2 service/recogniser/zero_shot/fixtures/siglip2_tokens.json
"""

import json
import sys

from transformers import AutoTokenizer

folder, out = sys.argv[1], sys.argv[2]
prompts = [
    "a photo of a dog.",
    "a photo of a golden retriever, a type of dog.",
    "This is a photo of Sacré-Cœur, Paris!",
    "a photo of crème brûlée",
    "a photo of the Colosseum (Rome)",
    "a photo of a jaguar, the big cat",
    "St. Basil's Cathedral",
    "pão de queijo",
    "a photo of   ＦＵＬＬ-width　letters",
    "smørrebrød",
    "Ærøskøbing",
    "a photo of 2 dogs and 3½ cats",
    "a photo of 寿司",
    "the Taj Mahal 🕌",
    "naïve façade",
    "",
    "!!!",
    "rock " * 80,
]
fast = AutoTokenizer.from_pretrained(folder)
# SigLIP's SentencePiece original beside the fast one made from it; SigLIP 2 has only the fast one.
slow = AutoTokenizer.from_pretrained(folder, use_fast=False)
table = []
for prompt in prompts:
    ids = fast(prompt, truncation=True, max_length=64)["input_ids"]
    if ids != slow(prompt, truncation=True, max_length=64)["input_ids"]:
        print("the two reference tokenizers differ on", repr(prompt), file=sys.stderr)
    table.append({"prompt": prompt, "ids": ids})
with open(out, "w") as f:
    json.dump(table, f, ensure_ascii=False, indent=1)
