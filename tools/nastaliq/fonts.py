"""Fetches the training faces that Debian does not package: Gulzar, a Nastaliq face, from the
npm registry (its fontsource package holds it as WOFF), written out as TrueType for Pillow.

    python3 tools/nastaliq/fonts.py [OUT_DIR]

OUT_DIR defaults to /tmp/nastaliq-fonts, where render.py looks (or set NASTALIQ_FONTS).
"""
import glob
import os
import subprocess
import sys
import tarfile
import tempfile

from fontTools.ttLib import TTFont

FACES = {"Gulzar-Regular.ttf": ("@fontsource/gulzar@5.3.0", "package/files/gulzar-arabic-400-normal.woff")}


def main() -> None:
    out = sys.argv[1] if len(sys.argv) > 1 else os.environ.get("NASTALIQ_FONTS", "/tmp/nastaliq-fonts")
    os.makedirs(out, exist_ok=True)
    for name, (package, member) in FACES.items():
        with tempfile.TemporaryDirectory() as tmp:
            subprocess.run(["npm", "pack", package, "--silent"], cwd=tmp, check=True, stdout=subprocess.DEVNULL)
            with tarfile.open(glob.glob(os.path.join(tmp, "*.tgz"))[0]) as tar:
                tar.extract(member, tmp)
            face = TTFont(os.path.join(tmp, member))
            face.flavor = None
            face.save(os.path.join(out, name))
        print("written", os.path.join(out, name))


if __name__ == "__main__":
    main()
