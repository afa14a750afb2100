"""Exports the trained line model to ONNX for the app.

    python3 tools/nastaliq/export.py RUN_DIR TEXT_DIR [OUT_DIR]

Writes OUT_DIR/nastaliq.onnx (input `lines`: N×1×48×W, ink 1 on paper 0; output `logp`:
N×T×classes, class 0 the CTC blank) and OUT_DIR/nastaliq.json (the alphabet, the line height and
the words of the training text, TEXT_DIR/words.txt, most common first).
OUT_DIR defaults to tools/nastaliq/model, the copy the app ships.
"""
import json
import os
import sys

import torch

sys.path.insert(0, os.path.dirname(__file__))
from model import LineModel  # noqa: E402


def main() -> None:
    run, text = sys.argv[1], sys.argv[2]
    out = sys.argv[3] if len(sys.argv) > 3 else os.path.join(os.path.dirname(__file__), "model")
    with open(os.path.join(run, "alphabet.json"), encoding="utf-8") as f:
        meta = json.load(f)
    with open(os.path.join(text, "words.txt"), encoding="utf-8") as f:
        meta["words"] = f.read().split()
    model = LineModel(len(meta["alphabet"]))
    model.load_state_dict(torch.load(os.path.join(run, "model.pt"), map_location="cpu"))
    model.eval()
    os.makedirs(out, exist_ok=True)
    x = torch.zeros(1, 1, meta["height"], 200)
    torch.onnx.export(
        model, x, os.path.join(out, "nastaliq.onnx"), input_names=["lines"], output_names=["logp"],
        dynamic_axes={"lines": {0: "n", 3: "w"}, "logp": {0: "n", 1: "t"}}, opset_version=13,
    )
    with open(os.path.join(out, "nastaliq.json"), "w", encoding="utf-8") as f:
        json.dump(meta, f, ensure_ascii=False)
    print("written", os.path.getsize(os.path.join(out, "nastaliq.onnx")), "bytes to", out)


if __name__ == "__main__":
    main()
