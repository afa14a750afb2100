// A build report of what the browser downloads: the gzip size of what the home screen loads
// before it can be used (the page, its styles and the scripts it imports at once), and of
// each piece loaded later, the first time it is needed.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface Piece {
  file: string;
  gzip: number;
}

// In kB of 1000 bytes, as Vite's own report counts.
const kb = (n: number) => (n / 1000).toFixed(1).padStart(8) + ' kB';

/** The files the entry pulls in without waiting: itself, its static imports and their styles. */
function startFiles(bundle: Record<string, { type: string; isEntry?: boolean; imports?: string[]; viteMetadata?: { importedCss: Set<string> } }>): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || !chunk || chunk.type !== 'chunk') return;
    seen.add(file);
    chunk.viteMetadata?.importedCss.forEach((css) => seen.add(css));
    chunk.imports?.forEach(visit);
  };
  for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
  return seen;
}

export function sizeReport(): Plugin {
  return {
    name: 'docuvo-size-report',
    apply: 'build',
    generateBundle(_, bundle) {
      const size = (file: string) => {
        const out = bundle[file];
        const body = out.type === 'chunk' ? out.code : out.source;
        return gzipSync(typeof body === 'string' ? Buffer.from(body) : Buffer.from(body)).length;
      };
      const start = startFiles(bundle as never);
      const home: Piece[] = [...start, ...Object.keys(bundle).filter((f) => f.endsWith('.html'))].map((file) => ({ file, gzip: size(file) }));
      const later: Piece[] = Object.keys(bundle)
        .filter((f) => !start.has(f) && /\.(m?js|wasm|css)$/.test(f))
        .map((file) => ({ file, gzip: size(file) }))
        .sort((a, b) => b.gzip - a.gzip);
      const scripts = home.filter((p) => /\.m?js$/.test(p.file)).reduce((s, p) => s + p.gzip, 0);
      const lines = ['', 'Loaded before the home screen (gzip):'];
      for (const p of home) lines.push(`${kb(p.gzip)}  ${p.file}`);
      lines.push(`${kb(scripts)}  scripts in all`, `${kb(home.reduce((s, p) => s + p.gzip, 0))}  in all`, '', 'Loaded when first needed (gzip):');
      for (const p of later) lines.push(`${kb(p.gzip)}  ${p.file}`);
      this.info(lines.join('\n'));
    },
  };
}
