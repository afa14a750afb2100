// Reading a page's drawing instructions (its content streams) as operators with their operands
// and their places in the bytes, so that a change can rewrite one operator and leave every other
// byte as it was.
import { PDFRawStream, decodePDFRawStream, type PDFStream } from 'pdf-lib';

export type Operand = number | boolean | null | string | PdfName | Uint8Array | Operand[] | OperandDict;

/** A name operand (`/F1`), kept apart from operator keywords. */
export class PdfName {
  constructor(readonly name: string) {}
}

export interface OperandDict { [key: string]: Operand }

export interface Op {
  op: string;
  args: Operand[];
  /** Where its first operand (or the operator itself) starts, and where the operator ends. */
  start: number;
  end: number;
  /** An inline picture's dictionary and bytes (`BI … ID … EI`). */
  inline?: { dict: OperandDict; data: Uint8Array };
}

/** A content stream the reader cannot follow: the caller must not change what it cannot read. */
export class ContentError extends Error {}

const WHITE = new Set([0, 9, 10, 12, 13, 32]);
const DELIM = new Set([40, 41, 60, 62, 91, 93, 123, 125, 47, 37]);

/** Each byte's class, looked up rather than searched for: content streams run to megabytes. */
const CLASS = new Uint8Array(256).map((_, c) => (WHITE.has(c) ? 1 : DELIM.has(c) ? 2 : 0));
/** Each byte's value as a hex digit, or 255. */
const HEX = new Uint8Array(256).map((_, c) => {
  const v = parseInt(String.fromCharCode(c), 16);
  return Number.isNaN(v) ? 255 : v;
});

const isWhite = (c: number) => CLASS[c] === 1;
const isRegular = (c: number) => CLASS[c] === 0;

const latin1 = (b: Uint8Array, from: number, to: number) => {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(b[i]);
  return s;
};

type Mark = { mark: '[' | '<<' };

class Lexer {
  pos = 0;
  constructor(readonly b: Uint8Array) {}

  skip(): void {
    const b = this.b;
    while (this.pos < b.length) {
      const c = b[this.pos];
      if (isWhite(c)) this.pos++;
      else if (c === 37) {
        while (this.pos < b.length && b[this.pos] !== 10 && b[this.pos] !== 13) this.pos++;
      } else break;
    }
  }

  /** The next token: a value, a mark opening an array or dictionary, a closing mark or a keyword. */
  next(): Operand | Mark | { close: ']' | '>>' } | { keyword: string } | undefined {
    this.skip();
    const b = this.b;
    if (this.pos >= b.length) return undefined;
    const c = b[this.pos];
    if (c === 40) return this.literal();
    if (c === 60) {
      if (b[this.pos + 1] === 60) {
        this.pos += 2;
        return { mark: '<<' };
      }
      return this.hex();
    }
    if (c === 62) {
      if (b[this.pos + 1] !== 62) throw new ContentError('A stray ">" in the page content.');
      this.pos += 2;
      return { close: '>>' };
    }
    if (c === 91) {
      this.pos++;
      return { mark: '[' };
    }
    if (c === 93) {
      this.pos++;
      return { close: ']' };
    }
    if (c === 47) {
      const from = ++this.pos;
      while (this.pos < b.length && isRegular(b[this.pos])) this.pos++;
      return new PdfName(latin1(b, from, this.pos).replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))));
    }
    if (c === 123 || c === 125 || c === 41) throw new ContentError('A stray delimiter in the page content.');
    const from = this.pos;
    while (this.pos < b.length && isRegular(b[this.pos])) this.pos++;
    const word = latin1(b, from, this.pos);
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return Number(word);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    return { keyword: word };
  }

  literal(): Uint8Array {
    const b = this.b;
    const out: number[] = [];
    let depth = 1;
    this.pos++;
    while (this.pos < b.length) {
      let c = b[this.pos++];
      if (c === 92) {
        c = b[this.pos++];
        const esc: Record<number, number> = { 110: 10, 114: 13, 116: 9, 98: 8, 102: 12, 40: 40, 41: 41, 92: 92 };
        if (c in esc) out.push(esc[c]);
        else if (c >= 48 && c <= 55) {
          let v = c - 48;
          for (let k = 0; k < 2 && b[this.pos] >= 48 && b[this.pos] <= 55; k++) v = v * 8 + b[this.pos++] - 48;
          out.push(v & 255);
        } else if (c === 13) {
          if (b[this.pos] === 10) this.pos++;
        } else if (c !== 10) out.push(c);
        continue;
      }
      if (c === 40) depth++;
      else if (c === 41 && --depth === 0) return Uint8Array.from(out);
      out.push(c);
    }
    throw new ContentError('A text string in the page content never ends.');
  }

  hex(): Uint8Array {
    const b = this.b;
    const from = ++this.pos;
    const close = b.indexOf(62, from);
    if (close < 0) {
      this.pos = b.length;
      throw new ContentError('A hex string in the page content never ends.');
    }
    // Past its end first, so that a lenient reading goes on after the whole bad string.
    this.pos = close + 1;
    const out = new Uint8Array((close - from + 1) >> 1);
    let n = 0;
    let high = -1;
    for (let i = from; i < close; i++) {
      const c = b[i];
      if (isWhite(c)) continue;
      const v = HEX[c];
      if (v === 255) throw new ContentError('A bad hex string in the page content.');
      if (high < 0) high = v;
      else {
        out[n++] = high * 16 + v;
        high = -1;
      }
    }
    if (high >= 0) out[n++] = high * 16;
    return n === out.length ? out : out.slice(0, n);
  }
}

function isMark(t: unknown): t is Mark {
  return typeof t === 'object' && t !== null && 'mark' in t;
}
function isClose(t: unknown): t is { close: ']' | '>>' } {
  return typeof t === 'object' && t !== null && 'close' in t;
}
function isKeyword(t: unknown): t is { keyword: string } {
  return typeof t === 'object' && t !== null && 'keyword' in t;
}

/** Gathers the values of an array or dictionary up to its closing mark. */
function collect(lx: Lexer, open: Mark): Operand {
  const items: Operand[] = [];
  for (;;) {
    const t = lx.next();
    if (t === undefined) throw new ContentError('An array or dictionary in the page content never ends.');
    if (isClose(t)) {
      if ((t.close === ']') !== (open.mark === '[')) throw new ContentError('Mismatched brackets in the page content.');
      break;
    }
    if (isKeyword(t)) throw new ContentError(`An operator (${t.keyword}) inside an array in the page content.`);
    items.push(isMark(t) ? collect(lx, t) : t);
  }
  if (open.mark === '[') return items;
  const dict: OperandDict = {};
  for (let i = 0; i + 1 < items.length; i += 2) {
    const k = items[i];
    if (!(k instanceof PdfName)) throw new ContentError('A dictionary key in the page content is not a name.');
    dict[k.name] = items[i + 1];
  }
  return dict;
}

/** Where an inline picture's bytes end: "EI" between white space (or the end), as readers look for it. */
function inlineEnd(b: Uint8Array, from: number): number {
  for (let i = from; i + 1 < b.length; i++) {
    if (b[i] === 69 && b[i + 1] === 73 && (i === from || isWhite(b[i - 1])) && (i + 2 >= b.length || isWhite(b[i + 2]) || DELIM.has(b[i + 2]))) return i;
  }
  throw new ContentError('An inline picture in the page content never ends.');
}

/** Every operator a page's content may hold; a lenient reading takes any other word for damage. */
const OPERATORS = new Set(
  ('b B b* B* BDC BI BMC BT BX c cm CS cs d d0 d1 Do DP EI EMC ET EX f F f* G g gs h i ID j J K k l m M MP n q Q re RG rg ri s S SC sc SCN scn sh T* Tc Td TD Tf Tj TJ TL Tm Tr Ts Tw Tz v w W W* y \' "').split(' '),
);

/**
 * The operators of one content stream, in order, with their operands and places. A `lenient`
 * reading goes on past what it cannot read, as a reader draws what it can: a bad token, an
 * unbalanced bracket or a word that is no operator is left out with the operands before it.
 */
export function parseContent(bytes: Uint8Array, lenient = false): Op[] {
  const lx = new Lexer(bytes);
  const ops: Op[] = [];
  let args: Operand[] = [];
  let start = -1;
  /** Reads one token on; false at the end. */
  const step = (): boolean => {
    lx.skip();
    const at = lx.pos;
    const t = lx.next();
    if (t === undefined) return false;
    if (start < 0) start = at;
    if (isClose(t)) throw new ContentError('A stray closing bracket in the page content.');
    if (isMark(t)) {
      args.push(collect(lx, t));
      return true;
    }
    if (!isKeyword(t)) {
      args.push(t);
      return true;
    }
    if (lenient && !OPERATORS.has(t.keyword)) throw new ContentError(`No operator: ${t.keyword}`);
    if (t.keyword === 'BI') {
      const dict: OperandDict = {};
      for (;;) {
        const k = lx.next();
        if (k === undefined) throw new ContentError('An inline picture in the page content never ends.');
        if (isKeyword(k) && k.keyword === 'ID') break;
        const v = lx.next();
        if (!(k instanceof PdfName) || v === undefined || isClose(v) || isKeyword(v)) throw new ContentError('A bad inline picture in the page content.');
        dict[k.name] = isMark(v) ? collect(lx, v) : v;
      }
      const from = lx.pos + 1;
      const endAt = inlineEnd(bytes, from);
      let to = endAt;
      if (to > from && isWhite(bytes[to - 1])) to--;
      lx.pos = endAt + 2;
      ops.push({ op: 'BI', args: [], start, end: lx.pos, inline: { dict, data: bytes.subarray(from, to) } });
    } else {
      ops.push({ op: t.keyword, args, start, end: lx.pos });
    }
    args = [];
    start = -1;
    return true;
  };
  for (;;) {
    const at = lx.pos;
    try {
      if (!step()) break;
    } catch (err) {
      if (!lenient || !(err instanceof ContentError)) throw err;
      // On past the bad token; a string or array that never ends takes the rest with it.
      lx.pos = Math.max(lx.pos, at + 1);
      args = [];
      start = -1;
    }
  }
  if (args.length && !lenient) throw new ContentError('Operands without an operator at the end of the page content.');
  return ops;
}

/** A string operand as the content syntax writes it. */
export function hexString(b: Uint8Array): string {
  let s = '<';
  for (const v of b) s += v.toString(16).padStart(2, '0');
  return s + '>';
}

/** A number as short as it can be written without losing what a reader would see. */
export function num(v: number): string {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

/** Writes operands back in the content syntax (for the operators a change rewrites). */
export function writeOperand(v: Operand): string {
  if (typeof v === 'number') return num(v);
  if (typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (v instanceof PdfName) return '/' + v.name.replace(/[^!-~]|[#()<>[\]{}/%]/g, (c) => '#' + c.charCodeAt(0).toString(16).padStart(2, '0'));
  if (v instanceof Uint8Array) return hexString(v);
  if (Array.isArray(v)) return '[' + v.map(writeOperand).join(' ') + ']';
  return '<<' + Object.entries(v).map(([k, x]) => `${writeOperand(new PdfName(k))} ${writeOperand(x)}`).join(' ') + '>>';
}

/** The bytes with some operators' byte ranges replaced, everything else kept byte for byte. */
export function splice(bytes: Uint8Array, edits: { start: number; end: number; text: string | Uint8Array }[]): Uint8Array {
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const e of sorted) {
    parts.push(bytes.subarray(at, e.start));
    parts.push(typeof e.text === 'string' ? Uint8Array.from(e.text, (c) => c.charCodeAt(0) & 255) : e.text);
    at = e.end;
  }
  parts.push(bytes.subarray(at));
  return joinBytes(parts);
}

/** Pieces of bytes as one array, in order. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A content stream's bytes, unpacked; a filter the writer cannot undo is a `ContentError`. */
export function streamBytes(s: PDFStream): Uint8Array {
  if (s instanceof PDFRawStream) {
    try {
      return decodePDFRawStream(s).decode();
    } catch (e) {
      throw new ContentError(`A content stream cannot be unpacked: ${(e as Error).message}`);
    }
  }
  return s.getContents();
}
