// Painting over part of a JPEG without decoding and re-encoding the rest of it: the picture's
// 8 × 8 blocks under the area are rewritten in the patch colour, every other block keeps its own
// coefficients. So the picture outside the area stays exactly as it was, and the file stays about
// its size. Baseline JPEGs only (what cameras and scanners write); others are left to a full rewrite.
import { joinBytes } from './content';

/**
 * Thrown when the bytes are no JPEG, are damaged, or are of a kind this code does not take. Every
 * throw comes while parsing or decoding, before any output is built, and the input bytes are never
 * written to, so a caller can catch it and go another way.
 */
export class JpegUnsupported extends Error {}

/**
 * `coef` holds `bw * bh` blocks row by row, 64 numbers each, quantised and in zigzag order as
 * coded. `bw` and `bh` count whole blocks including the padding at the right and bottom edges.
 */
interface Component { id: number; h: number; v: number; tq: number; td: number; ta: number; bw: number; bh: number; coef: Int16Array }

/**
 * One map for each code length, from code to symbol. The length must be part of the key: 0 and 00
 * are different codes but the same number.
 */
interface Huffman { lookup: Map<number, number>[]; }

/** Zigzag order: the natural index of each coded coefficient. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22,
  15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The DCT's basis: C(u)/2 · cos((2x + 1)uπ/16), by x then u. */
const BASIS: number[][] = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => ((u ? 1 : Math.SQRT1_2) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16)));

/**
 * Codes are handed out in rising order within a length, and doubled on going to the next. With no
 * code of length 1, two of length 2 and one of length 3, they are 00, 01 and 100.
 */
function huffman(counts: number[], symbols: number[]): Huffman {
  const lookup: Map<number, number>[] = Array.from({ length: 17 }, () => new Map());
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) lookup[len].set(code++, symbols[k++]);
    code <<= 1;
  }
  return { lookup };
}

/**
 * Reads the coded data bit by bit, highest bit first. `pos` is the next byte to load, and `n`
 * counts the bits of the loaded byte still unread.
 */
class BitReader {
  private bits = 0;
  private n = 0;
  constructor(
    private readonly b: Uint8Array,
    public pos: number,
  ) {}

  bit(): number {
    if (!this.n) {
      if (this.pos >= this.b.length) throw new JpegUnsupported('The picture data ends early.');
      const byte = this.b[this.pos++];
      if (byte === 0xff) {
        // In coded data 0xFF is followed by a stuffed zero, which is skipped here and is no data.
        // Anything else after it is a marker, and one met while bits are still wanted means the
        // data is out of step.
        const next = this.b[this.pos];
        if (next === 0) this.pos++;
        else throw new JpegUnsupported('A marker inside the picture data.');
      }
      this.bits = byte;
      this.n = 8;
    }
    this.n--;
    return (this.bits >> this.n) & 1;
  }

  receive(len: number): number {
    let v = 0;
    for (let i = 0; i < len; i++) v = (v << 1) | this.bit();
    return v;
  }

  decode(h: Huffman): number {
    let code = 0;
    for (let len = 1; len <= 16; len++) {
      code = (code << 1) | this.bit();
      const s = h.lookup[len].get(code);
      if (s !== undefined) return s;
    }
    throw new JpegUnsupported('A bad code in the picture data.');
  }

  /** At a restart: drop the rest of the byte and step over the marker. */
  restart(): void {
    // The bits left over are padding. A stuffed zero was already passed when its 0xFF was loaded,
    // so `pos` stands right at the marker.
    this.n = 0;
    if (this.b[this.pos] === 0xff && this.b[this.pos + 1] >= 0xd0 && this.b[this.pos + 1] <= 0xd7) this.pos += 2;
    else throw new JpegUnsupported('A restart marker is missing.');
  }
}

/**
 * Turns the bits after a size symbol into a signed value: a leading 0 means negative. With length
 * 3, bits 101 give 5, and 010 gives 2 - 8 + 1 = -5. Length 0 gives 0.
 */
const extend = (v: number, len: number) => (len && v < 1 << (len - 1) ? v - (1 << len) + 1 : v);

/**
 * The number of bits the magnitude needs, which is the size symbol: 0 gives 0, -5 gives 3. It is
 * the inverse partner of `extend`.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

/** Code lengths for the symbols' counts, held to 16 bits, as the JPEG standard builds them. */
function optimalTable(freqIn: number[]): { counts: number[]; symbols: number[] } {
  // An extra symbol 256 with count 1 takes part in the tree, so that no real symbol ends up with
  // the code of all ones, which JPEG forbids.
  const freq = [...freqIn, 1];
  const size = new Array<number>(257).fill(0);
  const others = new Array<number>(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    let v1 = Infinity;
    let v2 = Infinity;
    for (let i = 0; i <= 256; i++) {
      // Finds the two lowest counts. On a tie the higher index wins, which puts symbol 256 among
      // the longest codes; dropping one longest code at the end relies on this.
      if (freq[i] && freq[i] <= v1) {
        v2 = v1;
        c2 = c1;
        v1 = freq[i];
        c1 = i;
      } else if (freq[i] && freq[i] <= v2) {
        v2 = freq[i];
        c2 = i;
      }
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    size[c1]++;
    // `others` chains the symbols of one merged group. Joining two groups makes each member's code
    // one bit longer, and the second chain is hung on the tail of the first.
    while (others[c1] >= 0) {
      c1 = others[c1];
      size[c1]++;
    }
    others[c1] = c2;
    size[c2]++;
    while (others[c2] >= 0) {
      c2 = others[c2];
      size[c2]++;
    }
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i <= 256; i++) if (size[i]) bits[size[i]]++;
  // Folds lengths over 16 back without changing the number of codes. Two codes of length i go: one
  // becomes a code of length i - 1, the other pairs with a shorter code of length j, giving two of
  // length j + 1.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let i = 16;
  while (bits[i] === 0) i--;
  // Takes out the place of symbol 256, which is among the longest codes.
  bits[i]--;
  const symbols: number[] = [];
  // Symbols are sorted by their length before the folding, hence up to 32. Only the order matters,
  // as `counts` deals out the final lengths along it.
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (size[s] === len) symbols.push(s);
  return { counts: bits.slice(1, 17), symbols };
}

/** Bits into bytes, a zero after every 0xFF as the coded data needs, in a buffer that grows. */
class BitWriter {
  private buf = new Uint8Array(1 << 16);
  private size = 0;
  private acc = 0;
  private n = 0;

  /**
   * A view of the buffer, not a copy, so take it after the last `flush`.
   */
  get out(): Uint8Array {
    return this.buf.subarray(0, this.size);
  }

  /**
   * Writes bytes as they are, with no stuffing. Markers must go this way, and only after a
   * `flush`, or they would overtake bits still waiting in `acc`.
   */
  raw(...bytes: number[]): void {
    for (const b of bytes) {
      if (this.size === this.buf.length) {
        const bigger = new Uint8Array(this.buf.length * 2);
        bigger.set(this.buf);
        this.buf = bigger;
      }
      this.buf[this.size++] = b;
    }
  }

  put(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.byte();
    }
  }
  private byte() {
    this.raw(this.acc);
    if (this.acc === 0xff) this.raw(0);
    this.acc = 0;
    this.n = 0;
  }
  /**
   * Fills the last byte up with ones, as JPEG asks; at a byte boundary it writes nothing.
   */
  flush(): void {
    while (this.n) this.put(1, 1);
  }
}

/**
 * Lists the header segments up to and including the start of scan, which is therefore the last
 * entry. `scan` is the first byte of coded data after it.
 */
function segments(b: Uint8Array) {
  const list: { marker: number; start: number; end: number }[] = [];
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new JpegUnsupported('Not a JPEG.');
  let i = 2;
  for (;;) {
    // Extra 0xFF bytes before a marker are allowed fill.
    while (b[i] === 0xff && b[i + 1] === 0xff) i++;
    if (b[i] !== 0xff || i + 3 >= b.length) throw new JpegUnsupported('A damaged JPEG.');
    const marker = b[i + 1];
    // The stated length counts its own two bytes but not the marker's two, hence the 2 added for
    // `end`.
    const len = (b[i + 2] << 8) | b[i + 3];
    list.push({ marker, start: i, end: i + 2 + len });
    i += 2 + len;
    if (marker === 0xda) return { list, scan: i };
  }
}

/** YCbCr (or RGB, or gray) sample values of an RGB colour from 0 to 1, by component count. */
function colourSamples(colour: [number, number, number], n: number, rgb: boolean): number[] {
  const [r, g, b] = colour.map((c) => Math.max(0, Math.min(1, c)) * 255);
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  if (n === 1) return [y];
  if (rgb) return [r, g, b];
  return [y, -0.168736 * r - 0.331264 * g + 0.5 * b + 128, 0.5 * r - 0.418688 * g - 0.081312 * b + 128];
}

/**
 * Paints the patch colour over the picture's samples whose centres `covered` takes (picture pixel
 * coordinates, continuous), block by block. Gives the new JPEG, or nothing when nothing is covered.
 * `bounds` (x0, y0, x1, y1 in pixels) limits which blocks are looked at.
 */
export function paintJpegBlocks(bytes: Uint8Array, colour: [number, number, number], bounds: [number, number, number, number], covered: (x: number, y: number) => boolean): Uint8Array | undefined {
  const { list, scan } = segments(bytes);
  const dc: Huffman[] = [];
  const ac: Huffman[] = [];
  const quant: number[][] = [];
  let comps: Component[] = [];
  let restart = 0;
  let width = 0;
  let height = 0;
  let adobeRgb = false;
  for (const s of list) {
    const p = s.start + 4;
    if (s.marker === 0xc0 || s.marker === 0xc1) {
      if (bytes[p] !== 8) throw new JpegUnsupported('Only eight-bit JPEGs are rewritten by blocks.');
      height = (bytes[p + 1] << 8) | bytes[p + 2];
      width = (bytes[p + 3] << 8) | bytes[p + 4];
      const n = bytes[p + 5];
      comps = [];
      for (let k = 0; k < n; k++) {
        const o = p + 6 + 3 * k;
        comps.push({ id: bytes[o], h: bytes[o + 1] >> 4, v: bytes[o + 1] & 15, tq: bytes[o + 2], td: 0, ta: 0, bw: 0, bh: 0, coef: new Int16Array(0) });
      }
    } else if (s.marker >= 0xc2 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc) {
      throw new JpegUnsupported('Progressive or lossless JPEGs are rewritten whole.');
    } else if (s.marker === 0xc4) {
      // One segment may hold several tables, each with a class and number byte, 16 counts and then
      // as many symbols as the counts add up to.
      for (let o = p; o < s.end; ) {
        const cls = bytes[o] >> 4;
        const id = bytes[o] & 15;
        const counts = Array.from(bytes.subarray(o + 1, o + 17));
        const total = counts.reduce((a, c) => a + c, 0);
        const h = huffman(counts, Array.from(bytes.subarray(o + 17, o + 17 + total)));
        (cls ? ac : dc)[id] = h;
        o += 17 + total;
      }
    } else if (s.marker === 0xdb) {
      for (let o = p; o < s.end; ) {
        const wide = bytes[o] >> 4;
        const id = bytes[o] & 15;
        const q: number[] = [];
        // Kept in zigzag order, the same as `coef`, so `q[k]` belongs to `coef[o + k]` without any
        // mapping.
        for (let k = 0; k < 64; k++) q.push(wide ? (bytes[o + 1 + 2 * k] << 8) | bytes[o + 2 + 2 * k] : bytes[o + 1 + k]);
        quant[id] = q;
        o += 1 + 64 * (wide ? 2 : 1);
      }
    } else if (s.marker === 0xdd) {
      restart = (bytes[p] << 8) | bytes[p + 1];
    } else if (s.marker === 0xee && String.fromCharCode(...bytes.subarray(p, p + 5)) === 'Adobe') {
      // A transform value of 0 in the Adobe segment says that three components are plain RGB, not
      // YCbCr.
      adobeRgb = bytes[p + 11] === 0 && comps.length !== 1;
    }
  }
  const sos = list[list.length - 1];
  const ns = bytes[sos.start + 4];
  if (!comps.length || !width || !height) throw new JpegUnsupported('A JPEG without its frame.');
  if (ns !== comps.length || (comps.length !== 1 && comps.length !== 3)) throw new JpegUnsupported('Only single-scan gray or colour JPEGs are rewritten by blocks.');
  for (let k = 0; k < ns; k++) {
    const o = sos.start + 5 + 2 * k;
    const c = comps.find((x) => x.id === bytes[o]);
    if (!c) throw new JpegUnsupported('A scan names an unknown component.');
    c.td = bytes[o + 1] >> 4;
    c.ta = bytes[o + 1] & 15;
  }
  const hmax = Math.max(...comps.map((c) => c.h));
  const vmax = Math.max(...comps.map((c) => c.v));
  const single = comps.length === 1;
  // A scan of one component has one block to a unit, whatever its sampling factors. Otherwise a
  // unit spans the largest factors: at width 100 with `hmax` 2 it is 16 pixels wide, so there are
  // 7 units, and a component with h = 2 has 14 blocks across.
  const mcuX = single ? Math.ceil(width / 8) : Math.ceil(width / (8 * hmax));
  const mcuY = single ? Math.ceil(height / 8) : Math.ceil(height / (8 * vmax));
  for (const c of comps) {
    c.bw = single ? mcuX : mcuX * c.h;
    c.bh = single ? mcuY : mcuY * c.v;
    c.coef = new Int16Array(c.bw * c.bh * 64);
    if (!quant[c.tq] || !dc[c.td] || !ac[c.ta]) throw new JpegUnsupported('A JPEG without its tables.');
  }

  // Read every block's coefficients.
  const rd = new BitReader(bytes, scan);
  // Shared by the reading and both writing passes; `code` sets it back to zero before each pass.
  const pred = comps.map(() => 0);
  // The block numbers of one component in unit (mx, my), in the order they are coded.
  const blocksOf = (c: Component, mx: number, my: number) => {
    const out: number[] = [];
    if (single) out.push(my * c.bw + mx);
    else for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) out.push((my * c.v + v) * c.bw + mx * c.h + h);
    return out;
  };
  const total = mcuX * mcuY;
  /** Every block in coding order, the DC predictions starting again at each restart. */
  const eachBlock = (atRestart: () => void, block: (c: Component, ci: number, o: number) => void) => {
    for (let m = 0; m < total; m++) {
      if (restart && m && m % restart === 0) {
        atRestart();
        pred.fill(0);
      }
      comps.forEach((c, ci) => {
        for (const blk of blocksOf(c, m % mcuX, Math.floor(m / mcuX))) block(c, ci, blk * 64);
      });
    }
  };
  eachBlock(
    () => rd.restart(),
    (c, ci, o) => {
      const t = rd.decode(dc[c.td]);
      pred[ci] += extend(rd.receive(t), t);
      c.coef[o] = pred[ci];
      for (let k = 1; k < 64; ) {
        const rs = rd.decode(ac[c.ta]);
        const r = rs >> 4;
        const sz = rs & 15;
        // Size 0 with run 15 stands for 16 zeros; with another run it ends the block. Skipped
        // places need no writing, as `coef` starts out zero.
        if (!sz) {
          if (r !== 15) break;
          k += 16;
          continue;
        }
        k += r;
        if (k > 63) throw new JpegUnsupported('A bad block in the picture data.');
        c.coef[o + k] = extend(rd.receive(sz), sz);
        k++;
      }
    },
  );

  // Paint the covered samples, component by component, block by block.
  const value = colourSamples(colour, comps.length, adobeRgb);
  let changed = 0;
  comps.forEach((c, ci) => {
    // Picture pixels per sample of this component, 2 across for chroma at half width. Bounds and
    // sample centres are scaled by it.
    const sx = single ? 1 : hmax / c.h;
    const sy = single ? 1 : vmax / c.v;
    const q = quant[c.tq];
    const bx0 = Math.max(0, Math.floor(bounds[0] / sx / 8));
    const by0 = Math.max(0, Math.floor(bounds[1] / sy / 8));
    const bx1 = Math.min(c.bw - 1, Math.floor(bounds[2] / sx / 8));
    const by1 = Math.min(c.bh - 1, Math.floor(bounds[3] / sy / 8));
    const cw = Math.ceil((width * c.h) / hmax);
    const ch = Math.ceil((height * c.v) / vmax);
    for (let by = by0; by <= by1; by++) {
      for (let bx = bx0; bx <= bx1; bx++) {
        const mask = new Array<boolean>(64).fill(false);
        let n = 0;
        let inside = 0;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            const u = bx * 8 + x;
            const v = by * 8 + y;
            // Samples past the picture's edge are padding and are not asked about, so an edge
            // block counts as wholly covered once its real samples are.
            if (u >= cw || v >= ch) continue;
            inside++;
            if (covered((u + 0.5) * sx, (v + 0.5) * sy)) {
              mask[y * 8 + x] = true;
              n++;
            }
          }
        }
        if (!n) continue;
        changed += n;
        const o = (by * c.bw + bx) * 64;
        if (n === inside) {
          c.coef.fill(0, o, o + 64);
          // A flat block has only a DC term, 8 times the level-shifted value. White in gray with a
          // step of 16 gives 8 × 127 / 16 = 63.5, rounded to 64.
          c.coef[o] = Math.round((8 * (value[ci] - 128)) / q[0]);
          continue;
        }
        // Part of the block: back to samples, paint, forward again.
        const F = new Array<number>(64).fill(0);
        for (let k = 0; k < 64; k++) F[ZIGZAG[k]] = c.coef[o + k] * q[k];
        const f = new Array<number>(64);
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            let s = 0;
            for (let v = 0; v < 8; v++) for (let u = 0; u < 8; u++) s += BASIS[x][u] * BASIS[y][v] * F[v * 8 + u];
            // Samples stay level-shifted by 128 here, as the coefficients describe them.
            f[y * 8 + x] = mask[y * 8 + x] ? value[ci] - 128 : Math.max(-128, Math.min(127, s));
          }
        }
        for (let k = 0; k < 64; k++) {
          const nat = ZIGZAG[k];
          const u = nat % 8;
          const v = nat >> 3;
          let s = 0;
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) s += BASIS[x][u] * BASIS[y][v] * f[y * 8 + x];
          c.coef[o + k] = Math.max(-2047, Math.min(2047, Math.round(s / q[k])));
        }
      }
    }
  });
  // Covered samples alone count, so an area that misses the picture leaves before anything is
  // written.
  if (!changed) return undefined;

  // Write the blocks back with tables made for what they now hold: one pass counts the symbols,
  // a second writes them, so no list of every symbol is kept.
  const tables = new Map<number, number[]>();
  const codes = new Map<number, { code: number[]; len: number[] }>();
  const w = new BitWriter();
  // Both passes run through this one walk, so every symbol written was counted and has a code. DC
  // tables are keyed by their number, AC tables by 16 plus theirs.
  const code = (emit: (t: number, s: number, bits: number, len: number) => void, atRestart: () => void) => {
    pred.fill(0);
    eachBlock(atRestart, (c, ci, o) => {
      const diff = c.coef[o] - pred[ci];
      pred[ci] = c.coef[o];
      const t = category(diff);
      emit(c.td, t, diff < 0 ? diff + (1 << t) - 1 : diff, t);
      let run = 0;
      const acKey = 16 + c.ta;
      for (let k = 1; k < 64; k++) {
        const v = c.coef[o + k];
        if (!v) {
          run++;
          continue;
        }
        // Runs over 15 are split: 20 zeros before -5 give one 0xF0, then symbol 0x43 with the bits
        // 010.
        for (; run > 15; run -= 16) emit(acKey, 0xf0, 0, 0);
        const sz = category(v);
        emit(acKey, (run << 4) | sz, v < 0 ? v + (1 << sz) - 1 : v, sz);
        run = 0;
      }
      // Zeros at the end become one end-of-block symbol. A block whose last coefficient is not
      // zero has none.
      if (run) emit(acKey, 0, 0, 0);
    });
  };
  code(
    (t, s) => {
      let f = tables.get(t);
      if (!f) tables.set(t, (f = new Array<number>(256).fill(0)));
      f[s]++;
    },
    () => undefined,
  );
  const dht: number[] = [];
  for (const [key, freq] of tables) {
    const { counts, symbols } = optimalTable(freq);
    dht.push(key >= 16 ? 0x10 | (key - 16) : key, ...counts, ...symbols);
    const table = { code: new Array<number>(256).fill(0), len: new Array<number>(256).fill(0) };
    // Numbers the codes just as `huffman` does when reading; the two must agree.
    let next = 0;
    let k = 0;
    for (let l = 1; l <= 16; l++) {
      for (let i = 0; i < counts[l - 1]; i++) {
        table.code[symbols[k]] = next++;
        table.len[symbols[k++]] = l;
      }
      next <<= 1;
    }
    codes.set(key, table);
  }
  let rst = 0;
  code(
    (t, s, bits, len) => {
      const c = codes.get(t) as { code: number[]; len: number[] };
      w.put(c.code[s], c.len[s]);
      if (len) w.put(bits, len);
    },
    () => {
      // The restart interval segment is copied over unchanged, so markers are due at the same
      // units, numbered 0 to 7 in turn.
      w.flush();
      w.raw(0xff, 0xd0 + rst);
      rst = (rst + 1) & 7;
    },
  );
  w.flush();

  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  // The old Huffman tables are left out, as the new ones replace them. The scan header goes in
  // unchanged, because the new tables keep the numbers it names.
  for (const s of list.slice(0, -1)) if (s.marker !== 0xc4) parts.push(bytes.subarray(s.start, s.end));
  parts.push(Uint8Array.from([0xff, 0xc4, ((dht.length + 2) >> 8) & 255, (dht.length + 2) & 255, ...dht]));
  parts.push(bytes.subarray(sos.start, sos.end), w.out, Uint8Array.of(0xff, 0xd9));
  return joinBytes(parts);
}
