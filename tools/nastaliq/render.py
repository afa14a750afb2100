"""Renders Urdu text lines in a font, as the app's line crops look, with the damage of phone scans."""
import io
import random

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont

HEIGHT = 48  # every line picture the model sees is this many pixels high

FONT_DIR = "/usr/share/fonts/truetype"
# The faces the model learns from. Awami Nastaliq is never among them: it is the held-out face.
# PakType Tehreer and Naqsh are left out: this system's shaper sets them as loose, unjoined
# letters, nothing like print, and learning from that would teach the model wrong shapes.
TRAIN_FONTS = [
    (f"{FONT_DIR}/noto/NotoNastaliqUrdu-Regular.ttf", 4),
    (f"{FONT_DIR}/noto/NotoNastaliqUrdu-Bold.ttf", 2),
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
    if rng.random() < 0.5:
        # Faces and scans differ in width: stretch or narrow the line a little.
        img = img.resize((max(8, int(img.width * rng.uniform(0.8, 1.25))), img.height), Image.BILINEAR)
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


def training_line(text: str, rng: random.Random) -> np.ndarray:
    paths, weights = zip(*TRAIN_FONTS)
    path = rng.choices(paths, weights)[0]
    img = ink_crop(draw_line(text, path, rng.randint(26, 56)), rng)
    img = degrade(img, rng, rng.choice([0.0, 0.3, 0.6, 1.0]))
    return np.asarray(to_height(img))
