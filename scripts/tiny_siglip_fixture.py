"""Writes the tiny random-weight SigLIP that the converter's test reads, with the reference
implementation's outputs for it. Run once by hand (needs torch, transformers and safetensors);
the test itself needs none of them.

    python scripts/tiny_siglip_fixture.py service/recogniser/zero_shot/fixtures/tiny_siglip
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
