"""Renders Urdu text lines in a font, as the app's line crops look, with the damage of phone scans."""
import io
import os
import random

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont

HEIGHT = 48  # every line picture the model sees is this many pixels high

FONT_DIR = "/usr/share/fonts/truetype"
# Faces that come from the npm registry rather than Debian (see fonts.py).
EXTRA_FONT_DIR = os.environ.get("NASTALIQ_FONTS", "/tmp/nastaliq-fonts")
# The faces the model learns from. Awami Nastaliq is never among them: it is the held-out face.
# PakType Tehreer and Naqsh are left out: both HarfBuzz (hb-view) and Pillow with raqm set them as
# loose, unjoined letters, nothing like print, and learning from that would teach wrong shapes.
TRAIN_FONTS = [
    (f"{FONT_DIR}/noto/NotoNastaliqUrdu-Regular.ttf", 4),
    (f"{FONT_DIR}/noto/NotoNastaliqUrdu-Bold.ttf", 2),
    (f"{EXTRA_FONT_DIR}/Gulzar-Regular.ttf", 4),
    (f"{FONT_DIR}/paktype/PakType Naskh Basic Urdu.ttf", 1),
    (f"{FONT_DIR}/noto/NotoNaskhArabic-Regular.ttf", 1),
]
HELD_OUT_FONT = f"{FONT_DIR}/awami/AwamiNastaliq-Regular.ttf"

_fonts: dict = {}


def font(path: str, size: int) -> ImageFont.FreeTypeFont:
    key = (path, size)
    if key not in _fonts:
        _fonts[key] = ImageFont.truetype(path, size, layout_engine=ImageFont.Layout.RAQM)
    return _fonts[key]


def draw_line(text: str, path: str, size: int) -> Image.Image:
    """The text set right to left on white, cropped to its ink with a little margin."""
    f = font(path, size)
    x0, y0, x1, y1 = f.getbbox(text, direction="rtl", language="ur")
    pad = size
    img = Image.new("L", (x1 - x0 + 2 * pad, y1 - y0 + 2 * pad), 255)
    ImageDraw.Draw(img).text((pad - x0, pad - y0), text, font=f, fill=0, direction="rtl", language="ur")
    return img


def ink_box(img: Image.Image):
    a = np.asarray(img)
    rows = np.where(a.min(axis=1) < 160)[0]
    cols = np.where(a.min(axis=0) < 160)[0]
    if not len(rows) or not len(cols):
        return None
    return cols[0], rows[0], cols[-1] + 1, rows[-1] + 1


def with_neighbours(text: str, above: str, below: str, path: str, size: int, rng: random.Random) -> Image.Image:
    """The line between two others, cropped as the app crops a page's line: the reader's word
    boxes of Nastaliq reach into the lines above and below, or fall a little short of the ink."""
    own = draw_line(text, path, size)
    box = ink_box(own)
    if box is None:
        return own
    lead = round(rng.uniform(1.5, 2.3) * size)
    pad = 3 * size
    page = np.full((own.height + 2 * pad, own.width + 2 * pad), 255, np.uint8)
    page[pad:pad + own.height, pad:pad + own.width] = np.asarray(own)
    for t, sign in ((above, -1), (below, 1)):
        if not t:
            continue
        n = np.asarray(draw_line(t, path, size))
        # Right-aligned as a page's lines are, centred a line's spacing away.
        top = pad + (own.height - n.shape[0]) // 2 + sign * lead
        left = pad + own.width - n.shape[1] + rng.randint(-size, size)
        y0, x0 = max(0, top), max(0, left)
        y1, x1 = min(page.shape[0], top + n.shape[0]), min(page.shape[1], left + n.shape[1])
        if y1 > y0 and x1 > x0:
            part = n[y0 - top:y1 - top, x0 - left:x1 - left]
            page[y0:y1, x0:x1] = np.minimum(page[y0:y1, x0:x1], part)
    x0, y0, x1, y1 = (v + pad for v in box)
    h = y1 - y0
    m = lambda lo, hi: int(rng.uniform(lo, hi) * h)
    return Image.fromarray(page).crop((x0 - m(0, 0.05), y0 - m(-0.06, 0.3), x1 + m(0, 0.05), y1 + m(-0.06, 0.3)))


def warp(img: Image.Image, rng: random.Random) -> Image.Image:
    """A gently curved baseline and uneven line height, as paper bends under a phone."""
    a = np.asarray(img).astype(np.float32)
    h, w = a.shape
    x = np.arange(w)
    amp = rng.uniform(0.0, 0.05) * h
    shift = amp * np.sin(2 * np.pi * x / rng.uniform(1.5, 6) / h + rng.uniform(0, 6.3))
    ys = np.arange(h)[:, None] + shift[None, :]
    y0 = np.clip(np.floor(ys).astype(int), 0, h - 1)
    y1 = np.clip(y0 + 1, 0, h - 1)
    fy = ys - np.floor(ys)
    out = a[y0, x[None, :]] * (1 - fy) + a[y1, x[None, :]] * fy
    out[(ys < 0) | (ys > h - 1)] = 255
    return Image.fromarray(out.astype(np.uint8))


def ink_crop(img: Image.Image, rng: random.Random, margin=(0.0, 0.12)) -> Image.Image:
    a = np.asarray(img)
    rows = np.where(a.min(axis=1) < 160)[0]
    cols = np.where(a.min(axis=0) < 160)[0]
    if not len(rows) or not len(cols):
        return img
    h = rows[-1] - rows[0] + 1
    m = lambda: int(rng.uniform(*margin) * h)
    box = (max(0, cols[0] - m()), max(0, rows[0] - m()), min(a.shape[1], cols[-1] + 1 + m()), min(a.shape[0], rows[-1] + 1 + m()))
    return img.crop(box)


def to_height(img: Image.Image) -> Image.Image:
    w = max(HEIGHT, round(img.width * HEIGHT / img.height))
    return img.resize((w, HEIGHT), Image.BILINEAR)


def degrade(img: Image.Image, rng: random.Random, strength: float) -> Image.Image:
    """Scan and camera damage: lower resolution, a small turn, blur, ink spread or fade, uneven
    light, noise and JPEG. `strength` 0 leaves a clean print, 1 a poor phone photo."""
    if rng.random() < 0.6:
        # Faces and scans differ in width: stretch or narrow the line.
        img = img.resize((max(8, int(img.width * rng.uniform(0.7, 1.35))), img.height), Image.BILINEAR)
    if rng.random() < 0.3:
        # Faces differ in weight too, clean prints included: thicken or thin the strokes.
        img = img.filter(ImageFilter.MinFilter(3) if rng.random() < 0.6 else ImageFilter.MaxFilter(3))
    if rng.random() < 0.3:
        img = warp(img, rng)
    if rng.random() < strength:
        angle = rng.uniform(-1.5, 1.5) * strength
        img = img.rotate(angle, resample=Image.BILINEAR, fillcolor=255)
    if rng.random() < 0.5 * strength:
        k = rng.choice([3, 3, 5])
        img = img.filter(ImageFilter.MinFilter(k) if rng.random() < 0.6 else ImageFilter.MaxFilter(3))
    if rng.random() < 0.7 * strength:
        # Read at a lower resolution, then drawn up again.
        s = rng.uniform(0.45, 0.9)
        small = img.resize((max(8, int(img.width * s)), max(8, int(img.height * s))), Image.BILINEAR)
        img = small.resize(img.size, Image.BILINEAR)
    if rng.random() < 0.8 * strength:
        img = img.filter(ImageFilter.GaussianBlur(rng.uniform(0.3, 1.6) * strength + 0.2))
    a = np.asarray(img).astype(np.float32)
    if rng.random() < strength:
        # Uneven light: paper darker to one side, ink less black.
        lo = rng.uniform(0, 50) * strength
        hi = 255 - rng.uniform(0, 50) * strength
        grad = np.linspace(0, 1, a.shape[1])[None, :] * rng.uniform(-40, 40) * strength
        a = lo + (a / 255.0) * (hi - lo) + grad
    if rng.random() < strength:
        a = a + np.random.default_rng(rng.getrandbits(32)).normal(0, rng.uniform(2, 12) * strength, a.shape)
    img = Image.fromarray(np.clip(a, 0, 255).astype(np.uint8))
    if rng.random() < 0.7 * strength:
        buf = io.BytesIO()
        img.save(buf, "JPEG", quality=rng.randint(25, 85))
        img = Image.open(io.BytesIO(buf.getvalue())).convert("L")
    return img


_covers: dict = {}


def covers(path: str) -> set:
    """The characters a face has glyphs for."""
    if path not in _covers:
        _covers[path] = _cmap(path)
    return _covers[path]


def _cmap(path: str) -> set:
    from fontTools.ttLib import TTFont
    return {chr(c) for c in TTFont(path).getBestCmap()}


def training_line(text: str, rng: random.Random, neighbours=("", "")) -> tuple[np.ndarray, str]:
    """A damaged picture of the line in one of the training faces, and the text it shows: a
    character no face has (some lack Latin quotes) is left out rather than drawn as a box."""
    paths, weights = zip(*TRAIN_FONTS)
    path = rng.choices(paths, weights)[0]
    if not set(text) <= covers(path):
        whole = [p for p in paths if set(text) <= covers(p)]
        path = whole[0] if whole else path
    keep = covers(path) | {" "}
    text = "".join(c for c in text if c in keep)
    neighbours = tuple("".join(c for c in t if c in keep) for t in neighbours)
    size = rng.randint(26, 56)
    if any(neighbours):
        img = with_neighbours(text, *neighbours, path, size, rng)
    else:
        img = ink_crop(draw_line(text, path, size), rng)
    img = degrade(img, rng, rng.choice([0.0, 0.3, 0.6, 1.0]))
    return np.asarray(to_height(img)), text
