// Cross-reference sections and revisions.
//
// A PDF is one or more revisions: the original and each incremental update appended to it. Each revision
// ends with "startxref <offset> %%EOF", the offset naming its cross-reference section: a classic table
// ("xref" ... "trailer << >>"), a cross-reference stream (an object of /Type /XRef), or a table whose trailer
// names an extra stream with /XRefStm (a hybrid file). Each section's trailer names the previous one with
// /Prev. readRevisions walks the chain from the last startxref backwards, with loop guards, and groups the
// sections into revisions by the startxref that closes them (a linearized file's two sections form one).

import { decodeStream, type DecodeBudget } from './filters.ts';
import {
  PdfLexer,
  PdfSyntaxError,
  endsToken,
  indexValue,
  nameValue,
  parseIndirectObject,
  type PdfDict,
  type PdfValue,
} from './lexer.ts';

export type XrefEntry =
  | { type: 'free'; gen: number }
  | { type: 'offset'; offset: number; gen: number }
  | { type: 'compressed'; stream: number; index: number };

export interface XrefSection {
  /** Offset of "xref" or of the stream object's header. */
  offset: number;
  kind: 'table' | 'stream';
  /** The trailer dictionary (for a stream, the stream's dictionary). */
  trailer: PdfDict;
  /** The entries of this section alone (for a hybrid table, merged with its /XRefStm stream). */
  entries: Map<number, XrefEntry>;
  /** Offset of the hybrid file's extra cross-reference stream, or null. */
  xrefStm: number | null;
  /** Offset after the section (its trailer dictionary, or its stream object). */
  end: number;
  /**
   * Object numbers the section lists more than once leading to different places (or, in a hybrid table, that
   * the table and its /XRefStm stream both give as in use, differently). Readers disagree on which one wins.
   */
  conflicts: Set<number>;
}

/** Whether two entries lead to different places. */
function differ(a: XrefEntry, b: XrefEntry): boolean {
  if (a.type !== b.type) return true;
  if (a.type === 'offset' && b.type === 'offset') return a.offset !== b.offset || a.gen !== b.gen;
  if (a.type === 'compressed' && b.type === 'compressed') return a.stream !== b.stream || a.index !== b.index;
  return false;
}

export interface Revision {
  /** 0 for the oldest. */
  index: number;
  /** The sections of this revision, the one startxref names first. */
  sections: XrefSection[];
  /** The trailer of the section startxref names. */
  trailer: PdfDict;
  /** The offset that startxref gives. */
  startxref: number;
  /** Offset just after the "%%EOF" that closes the revision ... */
  eof: number;
  /** ... and after the end-of-line that follows it: where the next revision starts. */
  end: number;
  /** Entries of this revision's own sections (the newest section first wins). */
  entries: Map<number, XrefEntry>;
  /** Set for the view a viewer rebuilds by scanning a file whose cross-reference is broken. */
  repaired: boolean;
}

export type Diagnostic =
  | { kind: 'noStartxref'; message: string }
  | { kind: 'startxrefOff'; offset: number; message: string }
  | { kind: 'prevOff'; offset: number; message: string }
  | { kind: 'prevLoop'; offset: number; message: string }
  | { kind: 'trailingObjects'; offset: number; message: string }
  | { kind: 'badEntry'; num: number; offset: number; message: string }
  | { kind: 'badObject'; num: number; offset: number; detail: string; message: string }
  | { kind: 'duplicateObject'; num: number; offsets: number[]; message: string };

/** A "startxref N %%EOF" found in the file. */
export interface StartxrefMarker {
  /** Offset of "startxref". */
  at: number;
  /** The offset it names, or null when no number follows. */
  value: number | null;
  eof: number;
  end: number;
}

/** Every "startxref" of the file with the number after it and the end of the "%%EOF" that follows. */
export function findStartxrefMarkers(buf: Buffer): StartxrefMarker[] {
  const markers: StartxrefMarker[] = [];
  for (let at = buf.indexOf('startxref'); at >= 0; at = buf.indexOf('startxref', at + 9)) {
    const lexer = new PdfLexer(buf, at + 9);
    const value = lexer.unsigned();
    let eof = lexer.pos;
    let end = lexer.pos;
    lexer.skipSpace();
    // skipSpace takes "%%EOF" for a comment: look for it just after the number.
    const tail = buf.toString('latin1', eof, Math.min(buf.length, eof + 64));
    const m = /^[\s\0]*%%EOF/.exec(tail);
    if (m) {
      eof += m[0].length;
      end = eof;
      if (buf[end] === 0x0d) end++;
      if (buf[end] === 0x0a) end++;
    }
    markers.push({ at, value, eof, end });
  }
  return markers;
}

function uint(buf: Buffer, lexer: PdfLexer): number | null {
  lexer.skipSpace();
  let p = lexer.pos;
  let v = 0;
  while (p < buf.length && buf[p]! >= 0x30 && buf[p]! <= 0x39) v = v * 10 + (buf[p++]! - 0x30);
  if (p === lexer.pos || !endsToken(buf[p]) || !Number.isSafeInteger(v)) return null;
  lexer.pos = p;
  return v;
}

function readTable(buf: Buffer, offset: number): XrefSection {
  const lexer = new PdfLexer(buf, offset + 4);
  const entries = new Map<number, XrefEntry>();
  const conflicts = new Set<number>();
  for (;;) {
    lexer.skipSpace();
    if (lexer.atKeyword('trailer')) break;
    let start = uint(buf, lexer);
    const count = uint(buf, lexer);
    if (start === null || count === null) throw new PdfSyntaxError('bad cross-reference table');
    // Each entry takes at least 18 bytes: a count beyond what the file can hold is damage, not work.
    if (count > (buf.length - lexer.pos) / 18 + 1) throw new PdfSyntaxError('bad cross-reference table');
    for (let i = 0; i < count; i++) {
      const off = uint(buf, lexer);
      const gen = uint(buf, lexer);
      lexer.skipSpace();
      const t = buf[lexer.pos];
      if (off === null || gen === null || (t !== 0x6e && t !== 0x66) || !endsToken(buf[lexer.pos + 1])) {
        throw new PdfSyntaxError('bad cross-reference entry');
      }
      lexer.pos++;
      // A known writer fault: a first subsection numbered from 1 that starts with the free head of the list.
      if (i === 0 && start === 1 && t === 0x66 && gen === 65535 && off === 0) start = 0;
      const num = start + i;
      const entry: XrefEntry = t === 0x6e ? { type: 'offset', offset: off, gen } : { type: 'free', gen };
      const known = entries.get(num);
      if (known === undefined) entries.set(num, entry);
      else if (differ(known, entry)) conflicts.add(num);
    }
  }
  lexer.pos += 7;
  const trailer = lexer.parse();
  if (trailer.kind !== 'dict') throw new PdfSyntaxError('bad trailer');
  const stm = indexValue(trailer.entries.get('XRefStm'));
  return { offset, kind: 'table', trailer, entries, xrefStm: stm, end: lexer.pos, conflicts };
}

function field(data: Buffer, at: number, width: number): number {
  let v = 0;
  for (let i = 0; i < width; i++) v = v * 256 + data[at + i]!;
  return v;
}

function readStream(buf: Buffer, offset: number, budget: DecodeBudget): XrefSection {
  const obj = parseIndirectObject(buf, offset);
  const dict = obj.stream?.dict;
  if (!dict || nameValue(dict.entries.get('Type')) !== 'XRef')
    throw new PdfSyntaxError('no cross-reference section');
  const data = decodeStream(dict, buf.subarray(obj.stream!.dataStart, obj.stream!.dataEnd), budget);
  const w = dict.entries.get('W');
  const widths = w?.kind === 'array' ? w.items.map((v) => indexValue(v)) : [];
  if (widths.length !== 3 || widths.some((x) => x === null || x > 8))
    throw new PdfSyntaxError('bad cross-reference stream');
  const [w0, w1, w2] = widths as [number, number, number];
  const row = w0 + w1 + w2;
  if (row === 0) throw new PdfSyntaxError('bad cross-reference stream');
  const size = indexValue(dict.entries.get('Size'));
  const index = dict.entries.get('Index');
  const ranges: number[] =
    index?.kind === 'array' ? index.items.map((v) => indexValue(v) ?? -1) : [0, size ?? 0];
  if (ranges.length % 2 !== 0 || ranges.some((x) => x < 0))
    throw new PdfSyntaxError('bad cross-reference stream');
  const entries = new Map<number, XrefEntry>();
  const conflicts = new Set<number>();
  let at = 0;
  for (let r = 0; r < ranges.length; r += 2) {
    const start = ranges[r]!;
    const count = Math.min(ranges[r + 1]!, Math.floor((data.length - at) / row));
    for (let i = 0; i < count; i++, at += row) {
      const type = w0 === 0 ? 1 : field(data, at, w0);
      const f2 = field(data, at + w0, w1);
      const f3 = field(data, at + w0 + w1, w2);
      const num = start + i;
      const entry: XrefEntry | null =
        type === 0
          ? { type: 'free', gen: f3 }
          : type === 1
            ? { type: 'offset', offset: f2, gen: f3 }
            : type === 2
              ? { type: 'compressed', stream: f2, index: f3 }
              : null;
      if (entry === null) continue;
      const known = entries.get(num);
      if (known === undefined) entries.set(num, entry);
      else if (differ(known, entry)) conflicts.add(num);
    }
  }
  return { offset, kind: 'stream', trailer: dict, entries, xrefStm: null, end: obj.end, conflicts };
}

/**
 * Reads the cross-reference section at the offset: a table or a stream. Throws PdfSyntaxError when there is
 * none.
 */
export function readSection(buf: Buffer, offset: number, budget: DecodeBudget): XrefSection {
  if (offset < 0 || offset >= buf.length) throw new PdfSyntaxError('no cross-reference section');
  const lexer = new PdfLexer(buf, offset);
  if (lexer.atKeyword('xref')) return readTable(buf, lexer.pos);
  return readStream(buf, lexer.pos, budget);
}

/**
 * Bytes that hold no structure: neither a cross-reference section, an object nor a startxref starts there.
 */
export interface BlindRange {
  start: number;
  end: number;
}

export interface XrefChain {
  /** Oldest first. */
  revisions: Revision[];
  /** Every section read, by offset (null where none could be read). */
  sections: Map<number, XrefSection | null>;
  diagnostics: Diagnostic[];
  markers: StartxrefMarker[];
  /** Whether the last startxref of the file names a cross-reference section. */
  headValid: boolean;
}

/** Index of the first marker after the offset (markers are in file order). */
function firstAfter(markers: StartxrefMarker[], offset: number): number {
  let lo = 0;
  let hi = markers.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (markers[mid]!.at > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Entries of a revision's sections: the first section that lists a number wins. */
function mergeSections(sections: XrefSection[]): Map<number, XrefEntry> {
  if (sections.length === 1) return sections[0]!.entries;
  const merged = new Map<number, XrefEntry>();
  for (const s of sections) for (const [num, e] of s.entries) if (!merged.has(num)) merged.set(num, e);
  return merged;
}

/**
 * Walks the cross-reference chain from the last startxref (or, when that one names no section, from the last
 * one that does) through /Prev. Damage ends the walk and is reported in diagnostics.
 */
/**
 * `shared`: the sections another reading of a longer file found (a signed revision's reading takes those of
 * the whole file): one lying wholly within `buf`, outside `blind` and without an extra /XRefStm stream is the
 * same section here.
 */
export function readRevisions(
  buf: Buffer,
  budget: DecodeBudget,
  blind: BlindRange | null = null,
  shared: ReadonlyMap<number, XrefSection | null> | null = null,
): XrefChain {
  const diagnostics: Diagnostic[] = [];
  const inBlind = (offset: number) => blind !== null && offset >= blind.start && offset < blind.end;
  const markers = findStartxrefMarkers(buf).filter((m) => !inBlind(m.at));
  if (markers.length === 0) {
    diagnostics.push({ kind: 'noStartxref', message: 'The file has no startxref.' });
    return { revisions: [], diagnostics, markers, headValid: false, sections: new Map() };
  }
  const sectionCache = new Map<number, XrefSection | null>();
  const section = (offset: number): XrefSection | null => {
    if (!sectionCache.has(offset)) {
      let s: XrefSection | null = null;
      const theirs = shared?.get(offset);
      try {
        const inside = (section: XrefSection) =>
          section.end <= buf.length && (blind === null || section.end <= blind.start || offset >= blind.end);
        if (inBlind(offset)) s = null;
        else if (theirs && theirs.xrefStm === null && inside(theirs)) s = theirs;
        else s = readSection(buf, offset, budget);
      } catch (err) {
        if (!(err instanceof PdfSyntaxError)) throw err;
        s = null;
      }
      sectionCache.set(offset, s);
    }
    return sectionCache.get(offset)!;
  };
  // The head: the last startxref, else the last one that names a section.
  let headIndex = markers.length - 1;
  const last = markers[headIndex]!;
  if (last.value === null || section(last.value) === null) {
    diagnostics.push({
      kind: 'startxrefOff',
      offset: last.value ?? -1,
      message: `The last startxref (at byte ${last.at}) does not point at a cross-reference section.`,
    });
    while (
      headIndex >= 0 &&
      (markers[headIndex]!.value === null || section(markers[headIndex]!.value!) === null)
    )
      headIndex--;
    if (headIndex < 0)
      return { revisions: [], diagnostics, markers, headValid: false, sections: sectionCache };
  }
  const head = markers[headIndex]!;
  const byValue = new Map<number, StartxrefMarker[]>();
  for (const m of markers) {
    if (m.value === null) continue;
    const list = byValue.get(m.value);
    if (list) list.push(m);
    else byValue.set(m.value, [m]);
  }
  const newestFirst: Omit<Revision, 'index' | 'entries'>[] = [];
  const visited = new Set<number>();
  let offset: number | null = head.value!;
  let current: Omit<Revision, 'index' | 'entries'> | null = null;
  while (offset !== null) {
    if (visited.has(offset)) {
      diagnostics.push({
        kind: 'prevLoop',
        offset,
        message: `The cross-reference chain loops back to byte ${offset}.`,
      });
      break;
    }
    visited.add(offset);
    const s = section(offset);
    if (s === null) {
      diagnostics.push({
        kind: 'prevOff',
        offset,
        message: `A /Prev entry points at byte ${offset}, where no cross-reference section is.`,
      });
      break;
    }
    // A hybrid table's extra stream supplies what the table does not list as in use.
    if (s.kind === 'table' && s.xrefStm !== null && !visited.has(s.xrefStm)) {
      visited.add(s.xrefStm);
      const extra = section(s.xrefStm);
      if (extra === null) {
        diagnostics.push({
          kind: 'prevOff',
          offset: s.xrefStm,
          message: `An /XRefStm entry points at byte ${s.xrefStm}, where no cross-reference stream is.`,
        });
      } else {
        for (const [num, e] of extra.entries) {
          const own = s.entries.get(num);
          if (own?.type !== 'offset') s.entries.set(num, e);
          else if (e.type !== 'free' && differ(own, e)) s.conflicts.add(num);
        }
      }
    }
    // Which revision is this section the cross-reference of? The one whose startxref names it; a section no
    // startxref names (a linearized file's main table) belongs to the revision of the next startxref after
    // it.
    let closing: StartxrefMarker | undefined;
    if (current === null) closing = head;
    else {
      const here: number = offset;
      const before: number = current.end;
      closing = byValue.get(here)?.find((m) => m.at > here && m.end < before);
      if (closing === undefined) {
        const next = markers[firstAfter(markers, here)];
        if (next !== undefined && next.end < before) closing = next;
      }
    }
    if (current === null || (closing !== undefined && closing.end < current.end)) {
      current = {
        sections: [],
        trailer: s.trailer,
        startxref: offset,
        eof: closing!.eof,
        end: closing!.end,
        repaired: false,
      };
      newestFirst.push(current);
    }
    current.sections.push(s);
    const prev: PdfValue | undefined = s.trailer.entries.get('Prev');
    offset = prev === undefined ? null : indexValue(prev);
    if (prev !== undefined && offset === null) {
      diagnostics.push({ kind: 'prevOff', offset: -1, message: 'A /Prev entry is not an offset.' });
    }
  }
  const revisions = newestFirst
    .reverse()
    .map((r, index) => ({ ...r, index, entries: mergeSections(r.sections) }));
  return {
    revisions,
    diagnostics,
    markers,
    headValid: headIndex === markers.length - 1,
    sections: sectionCache,
  };
}
