// The stamp's QR code as a matrix of modules. The qrcode package builds the symbol (the text in byte mode,
// error correction level M) with mask 0; the mask is chosen here, by the package's own penalty rules, for the
// eight masks at once: each module is a byte whose bit k is its colour under mask k, and the rules are
// counted on those bytes without a test per module. The package scores the masks one by one, through a method
// call per module, which took most of the code's time. The result is the very symbol the package makes when
// it chooses the mask itself.

import QRCode from 'qrcode';

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  /** One byte per module, row by row from the top left: 1 dark, 0 light. */
  dark: Uint8Array;
  mask: number;
}

/**
 * The format information (level M, masks 0 to 7): 15 bits, BCH-coded and masked, as the symbol carries them.
 */
const FORMAT_BITS_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];

/**
 * Which masks invert each module of a code of `size` modules a side: bit k of a module's byte is set where
 * mask k inverts it. The same for every code of that size, so it is made once per size.
 */
const maskTables = new Map<number, Uint8Array>();

function maskTable(size: number): Uint8Array {
  let table = maskTables.get(size);
  if (table) return table;
  table = new Uint8Array(size * size);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const product = row * column;
      let bits = 0;
      if ((row + column) % 2 === 0) bits |= 1;
      if (row % 2 === 0) bits |= 2;
      if (column % 3 === 0) bits |= 4;
      if ((row + column) % 3 === 0) bits |= 8;
      if ((Math.floor(row / 2) + Math.floor(column / 3)) % 2 === 0) bits |= 16;
      if ((product % 2) + (product % 3) === 0) bits |= 32;
      if (((product % 2) + (product % 3)) % 2 === 0) bits |= 64;
      if (((product % 3) + ((row + column) % 2)) % 2 === 0) bits |= 128;
      table[row * size + column] = bits;
    }
  }
  maskTables.set(size, table);
  return table;
}

/**
 * The places of the format information's bit i (0 to 14), in its two copies, as the qrcode package places it:
 * down the column beside the top left finder, then up from the bottom left one; along the row under the top
 * left finder, from the top right one leftwards, then beside the top left one.
 */
function formatPlaces(size: number, i: number): [number, number] {
  const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
  const column = i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i;
  return [row * size + 8, 8 * size + column];
}

/** For each bit of the format information, its value under each mask: bit k for mask k. */
const FORMAT_LANES = Uint8Array.from({ length: 15 }, (_, i) =>
  FORMAT_BITS_M.reduce((lanes, bits, mask) => lanes | (((bits >> i) & 1) << mask), 0),
);

/**
 * A nibble's four bits spread into the four bytes of a counter word, to count for four masks in one addition.
 */
const SPREAD = Uint32Array.from(
  { length: 16 },
  (_, n) => (n & 1) | (((n >> 1) & 1) << 8) | (((n >> 2) & 1) << 16) | (((n >> 3) & 1) << 24),
);

/**
 * Adds `weight` times the byte counters of `low` (masks 0 to 3) and `high` (masks 4 to 7) to `totals`. A
 * counter is flushed before it can pass 255: after at most one line or one pair of rows (177 modules).
 */
function flush(totals: Int32Array, low: number, high: number, weight: number): void {
  for (let k = 0; k < 4; k++) {
    totals[k]! += weight * ((low >>> (8 * k)) & 0xff);
    totals[k + 4]! += weight * ((high >>> (8 * k)) & 0xff);
  }
}

/** Adds 40 points to each mask whose bit is set in `lanes`. */
function addFinders(totals: Int32Array, lanes: number): void {
  for (let k = 0; k < 8; k++) totals[k]! += 40 * ((lanes >> k) & 1);
}

/**
 * Adds the points of one line (a row or a column: `size` modules' bytes from `start`, `step` apart) to
 * `totals`, per mask: runs of five or more modules of one colour (3 points and one more per module past five)
 * and the finder-like pattern 1:1:3:1:1 with four light modules on one side (40 each). A run is counted by
 * its windows of five equal modules (one point each), with two more for the window where it starts: n - 2
 * points for a run of n.
 */
function linePoints(lanes: Uint8Array, start: number, step: number, size: number, totals: Int32Array): void {
  let fivesLow = 0;
  let fivesHigh = 0;
  let startsLow = 0;
  let startsHigh = 0;
  // The last eleven modules, v0 the newest, and whether each of the last five equals the one before it (none
  // equals one before the line).
  let v0 = lanes[start]!;
  let v1 = 0;
  let v2 = 0;
  let v3 = 0;
  let v4 = 0;
  let v5 = 0;
  let v6 = 0;
  let v7 = 0;
  let v8 = 0;
  let v9 = 0;
  let v10 = 0;
  let eq1 = 0;
  let eq2 = 0;
  let eq3 = 0;
  let eq4 = 0;
  let eq5 = 0;
  for (let i = 1, at = start + step; i < size; i++, at += step) {
    v10 = v9;
    v9 = v8;
    v8 = v7;
    v7 = v6;
    v6 = v5;
    v5 = v4;
    v4 = v3;
    v3 = v2;
    v2 = v1;
    v1 = v0;
    v0 = lanes[at]!;
    eq5 = eq4;
    eq4 = eq3;
    eq3 = eq2;
    eq2 = eq1;
    eq1 = ~(v0 ^ v1) & 0xff;
    const five = eq1 & eq2 & eq3 & eq4;
    const first = five & ~eq5;
    fivesLow += SPREAD[five & 15]!;
    fivesHigh += SPREAD[five >> 4]!;
    startsLow += SPREAD[first & 15]!;
    startsHigh += SPREAD[first >> 4]!;
    if (i < 10) continue;
    // Dark, light, three dark, light, dark, then four light (the pattern first), or the other way round.
    const middle = v6 & ~v5 & v4;
    const patternFirst = middle & v10 & ~v9 & v8 & v7 & ~(v3 | v2 | v1 | v0) & 0xff;
    const lightFirst = middle & ~(v10 | v9 | v8 | v7) & v3 & v2 & ~v1 & v0 & 0xff;
    // Rare: most windows match under no mask.
    if ((patternFirst | lightFirst) !== 0) {
      addFinders(totals, patternFirst);
      addFinders(totals, lightFirst);
    }
  }
  flush(totals, fivesLow, fivesHigh, 1);
  flush(totals, startsLow, startsHigh, 2);
}

/**
 * The penalties of the eight masks, from the modules' bytes (bit k: the module's colour under mask k): the
 * points of every row and column, 2x2 blocks of one colour (3 each), and the dark share's distance from half
 * (10 per 5%).
 */
function penalties(lanes: Uint8Array, size: number): Int32Array {
  const totals = new Int32Array(8);
  for (let line = 0; line < size; line++) {
    linePoints(lanes, line * size, 1, size, totals);
    linePoints(lanes, line, size, size, totals);
  }
  const dark = new Int32Array(8);
  for (let row = 0; row < size; row++) {
    const top = row * size;
    let darkLow = 0;
    let darkHigh = 0;
    let blocksLow = 0;
    let blocksHigh = 0;
    for (let column = 0; column < size; column++) {
      const here = lanes[top + column]!;
      darkLow += SPREAD[here & 15]!;
      darkHigh += SPREAD[here >> 4]!;
      if (row === size - 1 || column === size - 1) continue;
      const below = top + size + column;
      const same =
        ~((here ^ lanes[top + column + 1]!) | (here ^ lanes[below]!) | (here ^ lanes[below + 1]!)) & 0xff;
      blocksLow += SPREAD[same & 15]!;
      blocksHigh += SPREAD[same >> 4]!;
    }
    flush(dark, darkLow, darkHigh, 1);
    flush(totals, blocksLow, blocksHigh, 3);
  }
  const count = lanes.length;
  for (let k = 0; k < 8; k++) totals[k]! += 10 * Math.abs(Math.ceil((dark[k]! * 100) / count / 5) - 10);
  return totals;
}

/** The QR code of `text` (level M), with the mask of the lowest penalty (the first of equal ones). */
export function qrMatrix(text: string): QrMatrix {
  // Built once with mask 0. Under another mask, a data module (one not reserved for patterns and format
  // information) differs from mask 0's where exactly one of the two masks inverts it; the format information
  // is each mask's own.
  const { modules } = QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
    maskPattern: 0,
  });
  const { size, data, reservedBit } = modules;
  const masks = maskTable(size);
  const lanes = new Uint8Array(data.length);
  for (let at = 0; at < data.length; at++) {
    const all = -data[at]! & 0xff;
    lanes[at] = reservedBit[at] ? all : all ^ masks[at]! ^ (-(masks[at]! & 1) & 0xff);
  }
  for (let i = 0; i < 15; i++) for (const at of formatPlaces(size, i)) lanes[at] = FORMAT_LANES[i]!;
  const points = penalties(lanes, size);
  let mask = 0;
  for (let k = 1; k < 8; k++) if (points[k]! < points[mask]!) mask = k;
  const dark = new Uint8Array(data.length);
  for (let at = 0; at < data.length; at++) dark[at] = (lanes[at]! >> mask) & 1;
  return { size, dark, mask };
}
