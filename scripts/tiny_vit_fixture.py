"""Writes the tiny random-weight ViT image classifier that the converter's test reads, with the
logits of the transformers library's own ViT for it, and a preprocessor file that makes it a
whole repository for the service's tests. Run once by hand (needs torch, transformers and
safetensors); the tests themselves need none of them.

    python scripts/tiny_vit_fixture.py service/recogniser/imagenet/fixtures/models/glimmora/tiny-vit
"""

import json
import math
import sys
from pathlib import Path

import torch
from transformers import ViTConfig, ViTForImageClassification

out = Path(sys.argv[1])
out.mkdir(parents=True, exist_ok=True)
torch.manual_seed(11)

classes = ["tabby, tabby cat", "golden retriever", "goldfish, Carassius auratus", "teapot", "koala"]
config = ViTConfig(
    hidden_size=16,
    intermediate_size=24,
    num_hidden_layers=2,
    num_attention_heads=4,
    image_size=32,
    patch_size=8,
    id2label=dict(enumerate(classes)),
    label2id={name: i for i, name in enumerate(classes)},
)
model = ViTForImageClassification(config).eval()
# The initialiser leaves biases and layer norms at 0 and 1, which would hide a mix-up of them.
with torch.no_grad():
    for name, parameter in model.named_parameters():
        parameter.copy_(torch.randn_like(parameter) * (0.5 if parameter.dim() > 1 else 0.3))
        if name.endswith("layernorm_before.weight") or name.endswith("vit.layernorm.weight"):
            parameter.add_(1.0)
model.save_pretrained(out, safe_serialization=True)

# Inputs the test makes the same way: no need to store them.
pixels = torch.tensor(
    [math.sin(i * 0.37) for i in range(2 * 3 * 32 * 32)], dtype=torch.float32
).reshape(2, 3, 32, 32)
with torch.no_grad():
    logits = model(pixel_values=pixels).logits
(out / "reference.json").write_text(json.dumps({"logits": logits.tolist()}))
(out / "preprocessor_config.json").write_text(
    json.dumps({"do_normalize": True, "do_resize": True, "image_mean": [0.5] * 3, "image_std": [0.5] * 3, "size": 32})
)
