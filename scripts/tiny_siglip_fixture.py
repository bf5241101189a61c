"""Writes the tiny random-weight SigLIP that the converter's test reads, with the outputs of
the transformers library's own SigLIP for it, and the tokenizer and preprocessor files that
make it a whole repository for the service's tests. Run once by hand (needs torch, transformers and
safetensors); the tests themselves need none of them.

    python scripts/tiny_siglip_fixture.py service/recogniser/zero_shot/fixtures/models/glimmora/tiny-siglip
"""

import json
import math
import sys
from pathlib import Path

import torch
from transformers import SiglipConfig, SiglipModel

out = Path(sys.argv[1])
out.mkdir(parents=True, exist_ok=True)
torch.manual_seed(7)

tower = dict(hidden_size=16, intermediate_size=24, num_hidden_layers=2, num_attention_heads=4)
config = SiglipConfig(
    vision_config=dict(tower, image_size=32, patch_size=8),
    text_config=dict(tower, vocab_size=64, max_position_embeddings=12),
)
model = SiglipModel(config).eval()
# The initialiser leaves biases and layer norms at 0 and 1, which would hide a mix-up of them.
with torch.no_grad():
    for name, parameter in model.named_parameters():
        parameter.copy_(torch.randn_like(parameter) * (0.5 if parameter.dim() > 1 else 0.3))
        if name.endswith("layer_norm1.weight") or name.endswith("layernorm.weight"):
            parameter.add_(1.0)
model.save_pretrained(out, safe_serialization=True)

# Inputs the test makes the same way: no need to store them.
pixels = torch.tensor(
    [math.sin(i * 0.37) for i in range(2 * 3 * 32 * 32)], dtype=torch.float32
).reshape(2, 3, 32, 32)
ids = torch.tensor([(i * 7 + 3) % 64 for i in range(3 * 12)], dtype=torch.long).reshape(3, 12)
with torch.no_grad():
    image = model.vision_model(pixel_values=pixels).pooler_output
    text = model.text_model(input_ids=ids).pooler_output
    logits = model(input_ids=ids, pixel_values=pixels).logits_per_image
(out / "reference.json").write_text(
    json.dumps(
        {
            "image_embeddings": image.tolist(),
            "text_embeddings": text.tolist(),
            "logits_per_image": logits.tolist(),
        }
    )
)

# A Unigram vocabulary of the tiny tower's 64 ids: the three special tokens, the word mark,
# the letters with and without it, and a few whole words.
letters = [chr(c) for c in range(ord("a"), ord("z") + 1)]
pieces = ["\u2581"] + letters + ["\u2581" + c for c in letters]
pieces += ["\u2581the", "\u2581of", "\u2581photo", "\u2581this", "\u2581is", "\u2581dog", "\u2581cat", "\u2581a"]
pieces = pieces[: 64 - 3]
vocab = [["<pad>", 0.0], ["</s>", 0.0], ["<unk>", 0.0]] + [
    [piece, -1.0 - 0.1 * len(piece) if len(piece) > 2 else -3.0 - 0.01 * i]
    for i, piece in enumerate(pieces)
]
assert len(vocab) == 64
special = dict(single_word=False, lstrip=False, rstrip=False, normalized=False, special=True)
tokenizer = {
    "version": "1.0",
    "added_tokens": [
        dict(special, id=0, content="<pad>"),
        dict(special, id=1, content="</s>"),
        dict(special, id=2, content="<unk>"),
    ],
    "normalizer": {
        "type": "Sequence",
        "normalizers": [
            {"type": "Lowercase"},
            {"type": "Replace", "pattern": {"Regex": "[!\"\\#\\$%\\&'\\(\\)\\*\\+,\\-\\.:;=\\?@\\[\\\\\\]\\^_`\\{\\|\\}\\~]"}, "content": ""},
            {"type": "Replace", "pattern": {"Regex": "\\s+"}, "content": " "},
            {"type": "Strip", "strip_left": True, "strip_right": True},
        ],
    },
    "pre_tokenizer": {"type": "Metaspace", "replacement": "\u2581", "prepend_scheme": "always", "split": True},
    "post_processor": {
        "type": "TemplateProcessing",
        "single": [{"Sequence": {"id": "A", "type_id": 0}}, {"SpecialToken": {"id": "</s>", "type_id": 0}}],
        "pair": [],
        "special_tokens": {"</s>": {"id": "</s>", "ids": [1], "tokens": ["</s>"]}},
    },
    "model": {"type": "Unigram", "unk_id": 2, "vocab": vocab, "byte_fallback": False},
}
(out / "tokenizer.json").write_text(json.dumps(tokenizer, indent=1))
(out / "preprocessor_config.json").write_text(
    json.dumps(
        {
            "do_normalize": True,
            "do_rescale": True,
            "do_resize": True,
            "image_mean": [0.5, 0.5, 0.5],
            "image_std": [0.5, 0.5, 0.5],
            "resample": 3,
            "rescale_factor": 1 / 255,
            "size": {"height": 32, "width": 32},
        },
        indent=2,
    )
)
