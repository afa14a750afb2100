// Text as the renderer shows it on each page: where it starts in seen points and which way it runs.
import { openPdf } from './pdf';

/** A text piece as seen: its baseline start, size, width, and whether it reads left to right upright. */
export interface Seen { str: string; x: number; y: number; size: number; width: number; upright: boolean }

/** The text pieces of every page as the renderer shows them. */
export async function seenPages(bytes: Uint8Array): Promise<Seen[][]> {
  const pdf = await openPdf(bytes);
  try {
    const pages: Seen[][] = [];
    for (let i = 1; i <= pdf.numPages; i++) {
      const page = await pdf.getPage(i);
      const [va, vb, vc, vd, ve, vf] = page.getViewport({ scale: 1 }).transform;
      const items = (await page.getTextContent()).items.filter((it) => 'str' in it && it.str);
      pages.push(items.map((it) => {
        const { str, width, transform: [a, b, c, d, e, f] } = it as { str: string; width: number; transform: number[] };
        // The text's own direction, turned into seen space: upright text runs along +x.
        const dx = va * a + vc * b;
        const dy = vb * a + vd * b;
        return {
          str,
          x: va * e + vc * f + ve,
          y: vb * e + vd * f + vf,
          size: Math.hypot(c, d),
          width,
          upright: dx > 0 && Math.abs(dy) < 1e-6,
        };
      }));
    }
    return pages;
  } finally {
    await pdf.destroy();
  }
}

