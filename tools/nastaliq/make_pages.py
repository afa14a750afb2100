"""Makes the evaluation pages: held-out Urdu text set in Nastaliq on A4 at 16 pt, each page with
its true text beside it.

    python3 tools/nastaliq/make_pages.py TEXT_DIR OUT_DIR

Writes, for each page, NAME.png (the picture) and NAME.txt (its lines):
  noto-300     Noto Nastaliq Urdu (a face used in training), clean, 300 dpi
  awami-300    Awami Nastaliq (never seen in training), clean, 300 dpi
  noto-phone   the Noto page as a phone scan: 200 dpi, a slight turn, blur, noise, uneven light, JPEG
  naskh-300    Noto Naskh Arabic, clean, 300 dpi: Naskh print, which must read no worse
The text is the held-out test text, which the training text never holds.
"""
import io
import os
import random
import sys

import numpy as np
from PIL import Image, ImageDraw, ImageFilter

sys.path.insert(0, os.path.dirname(__file__))
from render import HELD_OUT_FONT, TRAIN_FONTS, font  # noqa: E402

DPI = 300
A4 = (round(8.27 * DPI), round(11.69 * DPI))
MARGIN = round(0.9 * DPI)
SIZE = round(16 / 72 * DPI)  # 16 pt
LEAD = 2.1  # line spacing as a part of the size: Nastaliq runs tall


def set_lines(words: list[str], path: str, width: int, count: int) -> list[str]:
    f = font(path, SIZE)
    lines, cur = [], []
    for w in words:
        trial = " ".join(cur + [w])
        if cur and f.getlength(trial, direction="rtl", language="ur") > width:
            lines.append(" ".join(cur))
            cur = [w]
            if len(lines) == count:
                break
        else:
            cur.append(w)
    return lines


def page(lines: list[str], path: str) -> Image.Image:
    img = Image.new("L", A4, 255)
    d = ImageDraw.Draw(img)
    f = font(path, SIZE)
    for i, line in enumerate(lines):
        d.text((A4[0] - MARGIN, MARGIN + round(i * LEAD * SIZE)), line, font=f, fill=0, direction="rtl", language="ur", anchor="ra")
    return img


def phone(img: Image.Image, seed: int) -> Image.Image:
    rng = np.random.default_rng(seed)
    img = img.resize((round(img.width * 200 / DPI), round(img.height * 200 / DPI)), Image.LANCZOS)
    img = img.rotate(0.8, resample=Image.BICUBIC, fillcolor=255)
    img = img.filter(ImageFilter.GaussianBlur(0.9))
    a = np.asarray(img).astype(np.float32)
    h, w = a.shape
    light = 1 - 0.18 * (np.linspace(0, 1, w)[None, :] * 0.6 + np.linspace(0, 1, h)[:, None] * 0.4)
    a = 25 + a * (215 / 255) * light + rng.normal(0, 7, a.shape)
    img = Image.fromarray(np.clip(a, 0, 255).astype(np.uint8))
    buf = io.BytesIO()
    img.save(buf, "JPEG", quality=60)
    return Image.open(io.BytesIO(buf.getvalue())).convert("L")


def main() -> None:
    text_dir, out = sys.argv[1], sys.argv[2]
    os.makedirs(out, exist_ok=True)
    with open(os.path.join(text_dir, "test.txt"), encoding="utf-8") as f:
        test = [l.strip() for l in f if len(l.split()) >= 4]
    random.Random(5).shuffle(test)
    words = " ".join(test).split()
    width = A4[0] - 2 * MARGIN
    pages = {}
    # Each face sets the same words; its own widths break the lines.
    naskh = "/usr/share/fonts/truetype/noto/NotoNaskhArabic-Regular.ttf"
    for name, path in [("noto", TRAIN_FONTS[0][0]), ("awami", HELD_OUT_FONT), ("naskh", naskh)]:
        lines = set_lines(words, path, width, 14)
        pages[name] = (lines, page(lines, path))
    variants = {
        "noto-300": (pages["noto"][0], pages["noto"][1]),
        "awami-300": (pages["awami"][0], pages["awami"][1]),
        "noto-phone": (pages["noto"][0], phone(pages["noto"][1], 3)),
        "naskh-300": (pages["naskh"][0], pages["naskh"][1]),
    }
    for name, (lines, img) in variants.items():
        if name.endswith("phone"):
            img.save(os.path.join(out, name + ".jpg"), quality=60)
        else:
            img.convert("1").save(os.path.join(out, name + ".png"), optimize=True)
        with open(os.path.join(out, name + ".txt"), "w", encoding="utf-8") as f:
            f.write("\n".join(lines) + "\n")
    print("pages written to", out)


if __name__ == "__main__":
    main()
