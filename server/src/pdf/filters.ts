// Stream filters: FlateDecode (with the PNG and TIFF predictors of cross-reference and object streams),
// ASCIIHexDecode, ASCII85Decode and RunLengthDecode. Inflated output is capped, per stream and per document:
// past a cap the input is refused with a PdfInputError instead of filling memory.

import { constants, inflateSync } from 'node:zlib';
import { PdfInputError } from './input_error.ts';
import { PdfSyntaxError, type PdfDict, type PdfValue } from './lexer.ts';

/** No stream decodes to more than this. */
export const MAX_STREAM_BYTES = 100 * 1024 * 1024;
/** A stream may decode to this much whatever its size ... */
export const RATIO_FREE_BYTES = 10 * 1024 * 1024;
/** ... and beyond it to at most this many times its encoded size. */
export const MAX_EXPANSION_RATIO = 200;
/** All the streams decoded for one document together. */
export const MAX_DOCUMENT_DECODED_BYTES = 256 * 1024 * 1024;

/** What is left to decode for one document. */
export class DecodeBudget {
  constructor(public remaining = MAX_DOCUMENT_DECODED_BYTES) {}
}

export class PdfBombError extends PdfInputError {
  constructor() {
    super('The PDF document holds a compressed stream that expands beyond the size the service accepts.');
    this.name = 'PdfBombError';
  }
}

/** The output cap for a stream of this encoded size. */
export function outputCap(encodedLength: number, budget: DecodeBudget): number {
  return Math.min(
    MAX_STREAM_BYTES,
    Math.max(RATIO_FREE_BYTES, encodedLength * MAX_EXPANSION_RATIO),
    budget.remaining,
  );
}

function inflate(data: Buffer, cap: number): Buffer {
  try {
    // A truncated stream gives what it holds (as viewers do) rather than an error.
    return inflateSync(data, { maxOutputLength: Math.max(1, cap), finishFlush: constants.Z_SYNC_FLUSH });
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError)
      throw new PdfBombError();
    throw new PdfSyntaxError('bad compressed data');
  }
}

function param(parms: PdfDict | null, key: string, fallback: number): number {
  const v = parms?.entries.get(key);
  return v?.kind === 'number' && Number.isInteger(v.value) && v.value > 0 ? v.value : fallback;
}

function unpredict(data: Buffer, parms: PdfDict | null, cap: number): Buffer {
  const predictor = param(parms, 'Predictor', 1);
  if (predictor === 1) return data;
  const colors = param(parms, 'Colors', 1);
  const bpc = param(parms, 'BitsPerComponent', 8);
  const columns = param(parms, 'Columns', 1);
  if (colors > 32 || ![1, 2, 4, 8, 16].includes(bpc) || columns > 1 << 20)
    throw new PdfSyntaxError('bad predictor parameters');
  const bpp = Math.max(1, Math.ceil((colors * bpc) / 8));
  const rowLength = Math.ceil((colors * bpc * columns) / 8);
  if (predictor === 2) {
    if (bpc !== 8) return data; // other depths are left as they are (never seen in structure streams)
    const out = Buffer.from(data);
    for (let row = 0; row + rowLength <= out.length; row += rowLength) {
      for (let i = bpp; i < rowLength; i++) out[row + i] = (out[row + i]! + out[row + i - bpp]!) & 0xff;
    }
    return out;
  }
  if (predictor < 10) throw new PdfSyntaxError('unknown predictor');
  const rows = Math.floor(data.length / (rowLength + 1));
  if (rows * rowLength > cap) throw new PdfBombError();
  const out = Buffer.alloc(rows * rowLength);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowLength + 1)]!;
    const src = r * (rowLength + 1) + 1;
    const dst = r * rowLength;
    for (let i = 0; i < rowLength; i++) {
      const raw = data[src + i]!;
      const left = i >= bpp ? out[dst + i - bpp]! : 0;
      const up = r > 0 ? out[dst - rowLength + i]! : 0;
      const upLeft = r > 0 && i >= bpp ? out[dst - rowLength + i - bpp]! : 0;
      let v: number;
      switch (type) {
        case 0:
          v = raw;
          break;
        case 1:
          v = raw + left;
          break;
        case 2:
          v = raw + up;
          break;
        case 3:
          v = raw + ((left + up) >> 1);
          break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          v = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          throw new PdfSyntaxError('bad predictor row');
      }
      out[dst + i] = v & 0xff;
    }
  }
  return out;
}

function asciiHex(data: Buffer): Buffer {
  const out = Buffer.allocUnsafe((data.length >> 1) + 1);
  let n = 0;
  let high = -1;
  for (const c of data) {
    if (c === 0x3e) break;
    if (c <= 0x20) continue;
    const v =
      c >= 0x30 && c <= 0x39 ? c - 0x30 : (c | 0x20) >= 0x61 && (c | 0x20) <= 0x66 ? (c | 0x20) - 0x57 : -1;
    if (v < 0) throw new PdfSyntaxError('bad hex data');
    if (high < 0) high = v;
    else {
      out[n++] = (high << 4) | v;
      high = -1;
    }
  }
  if (high >= 0) out[n++] = high << 4;
  return out.subarray(0, n);
}

function ascii85(data: Buffer, cap: number): Buffer {
  const out: Buffer[] = [];
  let size = 0;
  const group: number[] = [];
  const chunk = Buffer.allocUnsafe(4);
  const flush = (count: number) => {
    let v = 0;
    for (let i = 0; i < 5; i++) v = v * 85 + (group[i] ?? 84);
    chunk.writeUInt32BE(v >>> 0, 0);
    out.push(Buffer.from(chunk.subarray(0, count)));
    size += count;
    group.length = 0;
  };
  for (let i = 0; i < data.length; i++) {
    const c = data[i]!;
    if (c === 0x7e) break; // "~>"
    if (c <= 0x20) continue;
    if (c === 0x7a && group.length === 0) {
      out.push(Buffer.alloc(4));
      size += 4;
    } else if (c >= 0x21 && c <= 0x75) {
      group.push(c - 0x21);
      if (group.length === 5) flush(4);
    } else throw new PdfSyntaxError('bad ASCII85 data');
    if (size > cap) throw new PdfBombError();
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.concat(out);
}

function runLength(data: Buffer, cap: number): Buffer {
  const out: Buffer[] = [];
  let size = 0;
  for (let i = 0; i < data.length;) {
    const n = data[i++]!;
    if (n === 128) break;
    if (n < 128) {
      out.push(data.subarray(i, i + n + 1));
      size += n + 1;
      i += n + 1;
    } else {
      out.push(Buffer.alloc(257 - n, data[i++] ?? 0));
      size += 257 - n;
    }
    if (size > cap) throw new PdfBombError();
  }
  return Buffer.concat(out);
}

/**
 * Decodes a stream's raw data through its /Filter chain. `resolve` follows references in /Filter and
 * /DecodeParms. Unsupported filters (image codecs, encryption) throw PdfSyntaxError; output past the caps
 * throws PdfBombError. The budget is charged with what was decoded.
 */
export function decodeStream(
  dict: PdfDict,
  raw: Buffer,
  budget: DecodeBudget,
  resolve: (v: PdfValue) => PdfValue = (v) => v,
): Buffer {
  const filterValue = resolve(dict.entries.get('Filter') ?? { kind: 'null' });
  const parmsValue = resolve(dict.entries.get('DecodeParms') ?? { kind: 'null' });
  const filters =
    filterValue.kind === 'array'
      ? filterValue.items.map(resolve)
      : filterValue.kind === 'null'
        ? []
        : [filterValue];
  const parms = parmsValue.kind === 'array' ? parmsValue.items.map(resolve) : [parmsValue];
  if (filters.length > 8) throw new PdfSyntaxError('too many filters');
  let data = raw;
  filters.forEach((f, i) => {
    if (f.kind !== 'name') throw new PdfSyntaxError('bad filter');
    const p = parms[i];
    const parmsDict = p?.kind === 'dict' ? p : null;
    const cap = outputCap(data.length, budget);
    switch (f.value) {
      case 'FlateDecode':
      case 'Fl':
        data = unpredict(inflate(data, cap), parmsDict, cap);
        break;
      case 'ASCIIHexDecode':
      case 'AHx':
        data = asciiHex(data);
        break;
      case 'ASCII85Decode':
      case 'A85':
        data = ascii85(data, cap);
        break;
      case 'RunLengthDecode':
      case 'RL':
        data = runLength(data, cap);
        break;
      default:
        throw new PdfSyntaxError(`unsupported filter ${f.value.slice(0, 30)}`);
    }
    if (data.length > cap) throw new PdfBombError();
    budget.remaining -= data.length;
  });
  return data;
}
