"""Trains the Nastaliq line model on lines rendered on the fly from the training text.

    python3 tools/nastaliq/train.py TEXT_DIR OUT_DIR MINUTES [START_MODEL]

START_MODEL, a model.pt of an earlier run, continues from its weights.
Uses at most five CPU threads (three for the model, two processes rendering lines). Keeps the
model that reads the held-out test lines best (in the held-out face and a training face).
"""
import json
import math
import os
import random
import sys
import time

import numpy as np
import torch
from torch import nn

sys.path.insert(0, os.path.dirname(__file__))
from model import LineModel  # noqa: E402
from render import HELD_OUT_FONT, TRAIN_FONTS, HEIGHT, draw_line, ink_crop, to_height, training_line, with_neighbours  # noqa: E402

BATCH = 16


def load(path: str) -> list[str]:
    with open(path, encoding="utf-8") as f:
        return [l.strip() for l in f if l.strip()]


class Lines(torch.utils.data.IterableDataset):
    def __init__(self, lines: list[str], chars: dict[str, int], seed: int):
        self.words = " ".join(lines).split()
        self.chars, self.seed = chars, seed

    def sample(self, rng: random.Random) -> str:
        n = rng.choice([1, 2, 3, 4, 5, 6, 7, 8, 10, 12])
        i = rng.randrange(len(self.words))
        text = " ".join(self.words[i:i + n])
        return text[:60].strip() or "اردو"

    def __iter__(self):
        rng = random.Random(self.seed + (torch.utils.data.get_worker_info() or type("w", (), {"id": 0})).id)
        while True:
            # Lines of like widths batched together: little padding to compute on.
            texts = [self.sample(rng) for _ in range(4 * BATCH)]
            # Half the lines sit between two others, as on a page.
            made = sorted((training_line(t, rng, (self.sample(rng), self.sample(rng)) if rng.random() < 0.5 else ("", ""))
                           for t in texts), key=lambda p: p[0].shape[1])
            order = list(range(0, len(made), BATCH))
            rng.shuffle(order)
            for i in order:
                part = made[i:i + BATCH]
                yield batch_of([p for p, _ in part]), [label(t, self.chars) for _, t in part]


def label(text: str, chars: dict[str, int]) -> list[int]:
    """The classes of the text as the picture shows them from left to right: Urdu runs from the
    right, so the last letter comes first (CTC reads the time steps in order)."""
    return [chars[c] for c in reversed(text) if c in chars]


def batch_of(pics: list[np.ndarray]) -> torch.Tensor:
    w = max(p.shape[1] for p in pics)
    x = np.zeros((len(pics), 1, HEIGHT, w), np.float32)
    for i, p in enumerate(pics):
        x[i, 0, :, : p.shape[1]] = 1 - p / 255.0
    return torch.from_numpy(x)


def decode(logp: torch.Tensor, alphabet: str) -> list[str]:
    out = []
    for seq in logp.argmax(-1).tolist():
        prev, s = 0, []
        for k in seq:
            if k != prev and k != 0:
                s.append(alphabet[k - 1])
            prev = k
        out.append("".join(reversed(s)))
    return out


def distance(a: str, b: str) -> int:
    row = list(range(len(b) + 1))
    for i, ca in enumerate(a, 1):
        prev, row[0] = row[0], i
        for j, cb in enumerate(b, 1):
            prev, row[j] = row[j], min(row[j] + 1, row[j - 1] + 1, prev + (ca != cb))
    return row[-1]


def accuracy(model: LineModel, pics: list[np.ndarray], truth: list[str], alphabet: str) -> float:
    model.eval()
    errs = total = 0
    with torch.no_grad():
        for i in range(0, len(pics), 32):
            got = decode(model(batch_of(pics[i:i + 32])), alphabet)
            for g, t in zip(got, truth[i:i + 32]):
                errs += distance(" ".join(g.split()), t)
                total += len(t)
    model.train()
    return 1 - errs / max(1, total)


def main() -> None:
    text_dir, out_dir, minutes = sys.argv[1], sys.argv[2], float(sys.argv[3])
    torch.set_num_threads(3)
    torch.manual_seed(0)
    train, test = load(os.path.join(text_dir, "train.txt")), load(os.path.join(text_dir, "test.txt"))
    alphabet = "".join(sorted(set("".join(train)) | set("".join(test))))
    chars = {c: i + 1 for i, c in enumerate(alphabet)}
    os.makedirs(out_dir, exist_ok=True)
    rng = random.Random(7)
    val_text = [t[:70].strip() for t in rng.sample(test, min(150, len(test)))]
    val = {
        "held-out face": [to_height(ink_crop(draw_line(t, HELD_OUT_FONT, 40), rng)) for t in val_text],
        "training face": [to_height(ink_crop(draw_line(t, TRAIN_FONTS[0][0], 40), rng)) for t in val_text],
        "held-out face on a page": [to_height(with_neighbours(t, *rng.sample(test, 2), HELD_OUT_FONT, 40, rng)) for t in val_text],
    }
    val = {k: [np.asarray(p) for p in v] for k, v in val.items()}
    with open(os.path.join(out_dir, "alphabet.json"), "w", encoding="utf-8") as f:
        json.dump({"alphabet": alphabet, "height": HEIGHT}, f, ensure_ascii=False)
    model = LineModel(len(alphabet))
    if len(sys.argv) > 4:
        model.load_state_dict(torch.load(sys.argv[4], map_location="cpu"))
    opt = torch.optim.AdamW(model.parameters(), lr=1e-3, weight_decay=1e-4)
    ctc = nn.CTCLoss(blank=0, zero_infinity=True)
    data = torch.utils.data.DataLoader(Lines(train, chars, 1), batch_size=None, num_workers=2, prefetch_factor=4,
                                       worker_init_fn=lambda _: torch.set_num_threads(1))
    start, best, step, avg = time.time(), -1.0, 0, None
    for x, labels in data:
        frac = (time.time() - start) / (60 * minutes)
        if frac >= 1:
            break
        lr = 2e-3 * min(1.0, step / 100) * (0.5 * (1 + math.cos(math.pi * frac)) * 0.97 + 0.03)
        for g in opt.param_groups:
            g["lr"] = lr
        logp = model(x)
        t = torch.full((x.shape[0],), logp.shape[1], dtype=torch.long)
        target = torch.tensor([c for l in labels for c in l], dtype=torch.long)
        lens = torch.tensor([len(l) for l in labels], dtype=torch.long)
        loss = ctc(logp.permute(1, 0, 2), target, t, lens)
        opt.zero_grad()
        loss.backward()
        nn.utils.clip_grad_norm_(model.parameters(), 5)
        opt.step()
        step += 1
        avg = loss.item() if avg is None else 0.98 * avg + 0.02 * loss.item()
        if step % 50 == 0:
            print(f"step {step} {time.time() - start:.0f}s loss {avg:.3f} lr {lr:.2e}", flush=True)
        if step % 250 == 0:
            scores = {k: accuracy(model, v, val_text, alphabet) for k, v in val.items()}
            mean = sum(scores.values()) / len(scores)
            print("  accuracy " + ", ".join(f"{k} {v:.3f}" for k, v in scores.items()), flush=True)
            if mean > best:
                best = mean
                torch.save(model.state_dict(), os.path.join(out_dir, "model.pt"))
    scores = {k: accuracy(model, v, val_text, alphabet) for k, v in val.items()}
    print("final accuracy " + ", ".join(f"{k} {v:.3f}" for k, v in scores.items()), flush=True)
    if sum(scores.values()) / len(scores) > best:
        torch.save(model.state_dict(), os.path.join(out_dir, "model.pt"))


if __name__ == "__main__":
    main()
