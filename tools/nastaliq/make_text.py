"""Collects real Urdu text from Debian's message catalogues and the Firefox Urdu language pack,
cleans it into lines of Urdu script, and splits it into training text and held-out test text.

    python3 tools/nastaliq/make_text.py OUT_DIR [SOURCE ...]

Sources: .mo files (read with msgunfmt), and .ftl, .properties, .dtd files or folders of them.
Without sources it reads /usr/share/locale/ur/LC_MESSAGES and any unpacked language pack under
/tmp/firefox-l10n-ur (see the README for how to unpack it).
"""
import hashlib
import os
import re
import subprocess
import sys
import unicodedata

# The letters, marks, digits and punctuation of printed Urdu the model learns.
URDU = set(
    "ءآأؤئابپتٹثجچحخدڈذرڑزژسشصضطظعغفقکگلمنںوہۂۃھیےۓ"
    "ًٌٍَُِّْٰٔ"  # marks that printed prose sometimes carries
    "۰۱۲۳۴۵۶۷۸۹"
    "،؛؟۔٪"
)
EXTRA = set(" !()-:.\"'")
REPLACE = {"ك": "ک", "ي": "ی", "ى": "ی", "ه": "ہ", "ە": "ہ", "٠": "۰", "١": "۱", "٢": "۲", "٣": "۳", "٤": "۴",
           "٥": "۵", "٦": "۶", "٧": "۷", "٨": "۸", "٩": "۹", "?": "؟", ",": "،", "\u200c": "", "\u200d": "",
           "\u200e": "", "\u200f": "", "\u202a": "", "\u202b": "", "\u202c": "", "\u202d": "", "\u202e": "",
           "\u00a0": " ", "ـ": ""}

PLACEHOLDER = re.compile(r"\{[^}]*\}|%\d*\$?[a-zA-Z]|%[sdS]|&[a-zA-Z]+;|<[^>]*>|\$\w+|_")


def clean(s: str) -> list[str]:
    s = unicodedata.normalize("NFC", s)
    s = PLACEHOLDER.sub(" ", s)
    s = "".join(REPLACE.get(ch, ch) for ch in s)
    out = []
    # A stretch of Urdu script, cut where anything else (Latin, code) stands.
    for piece in re.split(r"[^" + re.escape("".join(URDU | EXTRA)) + r"]+", s):
        piece = re.sub(r"\s+", " ", piece).strip(" -:.!()\"'")
        letters = sum(ch in URDU for ch in piece)
        if letters >= 3 and len(piece.split()) >= 1 and letters >= 0.6 * len(piece.replace(" ", "")):
            out.append(piece)
    return out


def mo_strings(path: str) -> list[str]:
    text = subprocess.run(["msgunfmt", path], capture_output=True, text=True).stdout
    out, cur, inside = [], [], False
    for line in text.splitlines():
        if line.startswith("msgstr"):
            inside, cur = True, [line.split('"', 1)[1].rsplit('"', 1)[0]]
        elif line.startswith('"') and inside:
            cur.append(line[1:-1])
        else:
            if inside and cur:
                out.append("".join(cur).replace("\\n", " "))
            inside, cur = False, []
    if inside and cur:
        out.append("".join(cur))
    return out


def file_strings(path: str) -> list[str]:
    with open(path, encoding="utf-8", errors="replace") as f:
        text = f.read()
    if path.endswith(".ftl"):
        return [m.split("=", 1)[1] for m in text.splitlines() if "=" in m and not m.lstrip().startswith("#")]
    if path.endswith(".properties"):
        return [m.split("=", 1)[1] for m in text.splitlines() if "=" in m and not m.lstrip().startswith("#")]
    return re.findall(r'"([^"]*)"', text)


def sources(args: list[str]) -> list[str]:
    if not args:
        args = ["/usr/share/locale/ur/LC_MESSAGES", "/tmp/firefox-l10n-ur"]
    files = []
    for a in args:
        if os.path.isdir(a):
            for root, _, names in os.walk(a):
                files += [os.path.join(root, n) for n in sorted(names)]
        elif os.path.exists(a):
            files.append(a)
    return [f for f in sorted(files) if f.endswith((".mo", ".ftl", ".properties", ".dtd"))]


def held_out(line: str) -> bool:
    # One line in twelve, chosen by its own text, is kept for the test pages only.
    return hashlib.sha1(line.encode()).digest()[0] % 12 == 0


def word_list(lines: list[str]) -> list[str]:
    """The Urdu words of the lines, punctuation and digits at their edges taken off, most common
    first: the app's word list for mending near-miss words, made from the training text alone."""
    counts: dict[str, int] = {}
    edge = lambda c: unicodedata.category(c)[0] in "PSN"
    for word in " ".join(lines).split():
        a, b = 0, len(word)
        while a < b and edge(word[a]):
            a += 1
        while b > a and edge(word[b - 1]):
            b -= 1
        core = word[a:b]
        if len(core) >= 2 and all("\u0600" <= c <= "\u06ff" for c in core):
            counts[core] = counts.get(core, 0) + 1
    return sorted(counts, key=lambda w: (-counts[w], w))


def main() -> None:
    out_dir = sys.argv[1]
    lines: dict[str, None] = {}
    for path in sources(sys.argv[2:]):
        raw = mo_strings(path) if path.endswith(".mo") else file_strings(path)
        for s in raw:
            for piece in clean(s):
                lines.setdefault(piece)
    test = [l for l in lines if held_out(l)]
    test_words = set(" ".join(test).split())
    # Training text never holds a test line; test words appear elsewhere only in other contexts.
    train = [l for l in lines if not held_out(l)]
    os.makedirs(out_dir, exist_ok=True)
    with open(os.path.join(out_dir, "train.txt"), "w", encoding="utf-8") as f:
        f.write("\n".join(train) + "\n")
    with open(os.path.join(out_dir, "test.txt"), "w", encoding="utf-8") as f:
        f.write("\n".join(test) + "\n")
    with open(os.path.join(out_dir, "words.txt"), "w", encoding="utf-8") as f:
        f.write("\n".join(word_list(train)) + "\n")
    chars = sorted(set("".join(train)) | set("".join(test)))
    print(f"{len(train)} training lines, {len(test)} test lines, {len(test_words)} test words, {len(chars)} characters")


if __name__ == "__main__":
    main()
