// The service's one reader of PDF files, for signing and for verification alike.
//
//   const reader = PdfReader.open(buf);        // PdfInputError when it is not a readable PDF
//   reader.revisions                           // oldest first: sections, trailer, startxref, eof/end offsets
//   reader.last                                // index of the revision in force (the newest)
//   reader.object(num, rev?)                   // the object in force at that revision, through its cross-reference
//                                              // (object streams included); null when free, absent or damaged
//   reader.resolve(value, rev?)                // follows a reference (chains guarded); anything else as it is
//   reader.trailer(rev?), reader.catalog(rev?) // the revision's trailer (/Root inherited from older ones) and catalog
//   PdfReader.openSigned(reader, end, gap)     // a signature's revision: [0, end) through its own last startxref,
//                                              // the /Contents gap holding no structure
//   reader.streamData(obj)                     // a stream's data, decoded under the inflate caps
//   reader.pages(rev?)                         // the page tree in order, inherited attributes applied, loops refused
//   reader.diagnostics                         // faults met so far (startxref off, broken /Prev, bad entries ...)
//   reader.check()                             // every entry of every revision checked, and objects defined twice
//                                              // with different content where the cross-reference decides
//   reader.checkEntries()                      // the entries alone, without check()'s scan of the whole file
//
// Objects are found only through the cross-reference of the chosen revision, never by file order. When the
// last startxref names no cross-reference section, or objects follow the last revision, the newest revision
// is the view a viewer rebuilds by scanning the file (`repaired`), so that callers judge what users see. Each
// object is parsed once and each object stream decoded once: every byte is read a bounded number of times.

import { DecodeBudget, decodeStream } from './filters.ts';
import { PdfInputError } from './input_error.ts';
import {
  PDF_NULL,
  PdfLexer,
  PdfSyntaxError,
  indexValue,
  nameValue,
  numberValue,
  parseIndirectObject,
  pdfEquals,
  type IndirectObject,
  type PdfDict,
  type PdfRef,
  type PdfValue,
} from './lexer.ts';
import {
  readRevisions,
  type BlindRange,
  type Diagnostic,
  type Revision,
  type StartxrefMarker,
  type XrefEntry,
  type XrefSection,
} from './xref.ts';

/** An object read through a cross-reference entry. */
export interface ReadObject {
  num: number;
  gen: number;
  value: PdfValue;
  /** The stream's dictionary and raw data span (file offsets); null for other objects. */
  stream: IndirectObject['stream'];
  /**
   * File offset of "N G obj"; null for an object inside an object stream (offsets in its value are then not
   * file offsets).
   */
  offset: number | null;
  /** The object stream holding it, or null. */
  container: number | null;
}

export interface PageInfo {
  /** The page object's reference (null for a page written inline in /Kids). */
  ref: PdfRef | null;
  dict: PdfDict;
  /** /MediaBox, inherited; null when neither the page nor a parent has a usable one. */
  mediaBox: [number, number, number, number] | null;
  cropBox: [number, number, number, number] | null;
  rotate: number;
  resources: PdfValue | null;
}

/** Longest chain of references to references followed by resolve(). */
const MAX_REF_CHAIN = 32;
/** Most objects one object stream may declare. */
const MAX_OBJECTS_PER_STREAM = 1_000_000;

interface Container {
  data: Buffer;
  /** Object number and offset (from /First) of each index. */
  nums: number[];
  offsets: number[];
}

const OBJECT_OR_STREAM =
  /(?<![0-9])(\d{1,10})[\0\t\n\f\r ]+(\d{1,5})[\0\t\n\f\r ]+obj(?![A-Za-z0-9_])|(?<![A-Za-z0-9_])stream(?=\r|\n)/g;

const OBJECT_HEADER = /(?<![0-9])\d{1,10}[\0\t\n\f\r ]+\d{1,5}[\0\t\n\f\r ]+obj(?![A-Za-z0-9_])/;

interface ScannedObject {
  num: number;
  gen: number;
  offset: number;
  /** Where the next object starts (or the end of the file): the most this one can span. */
  limit: number;
}

/** Whether two entries lead to the same place (both free or absent counting as the same). */
export function sameEntry(a: XrefEntry | undefined, b: XrefEntry | undefined): boolean {
  if (a === undefined || b === undefined || a.type === 'free' || b.type === 'free') {
    return (a === undefined || a.type === 'free') === (b === undefined || b.type === 'free');
  }
  if (a.type === 'offset' && b.type === 'offset') return a.offset === b.offset && a.gen === b.gen;
  if (a.type === 'compressed' && b.type === 'compressed') return a.stream === b.stream && a.index === b.index;
  return false;
}

function box(value: PdfValue): [number, number, number, number] | null {
  if (value.kind !== 'array' || value.items.length !== 4) return null;
  const n = value.items.map(numberValue);
  return n.every((x): x is number => x !== null && Number.isFinite(x))
    ? (n as [number, number, number, number])
    : null;
}

export class PdfReader {
  readonly revisions: readonly Revision[];
  readonly diagnostics: Diagnostic[];
  readonly markers: readonly StartxrefMarker[];
  /** The cross-reference sections read, by offset. */
  private readonly sections: ReadonlyMap<number, XrefSection | null>;
  private readonly budget = new DecodeBudget();
  private entryHistory: Map<number, { rev: number; entry: XrefEntry }[]> | null = null;
  private readonly trailers = new Map<number, PdfDict>();
  private readonly direct = new Map<number, IndirectObject | null>();
  private readonly containers = new Map<number, Container | null>();
  private readonly compressed = new Map<string, PdfValue | null>();
  private readonly reported = new Set<string>();
  private readonly failures = new Map<number, string>();
  private readonly parsing = new Set<number>();
  private endstreams: number[] | null = null;
  private scanned: ScannedObject[] | null = null;

  private constructor(
    readonly buf: Buffer,
    private readonly blind: BlindRange | null = null,
    private readonly base: PdfReader | null = null,
  ) {
    const chain = readRevisions(buf, this.budget, blind, base?.sections ?? null);
    this.sections = chain.sections;
    this.diagnostics = chain.diagnostics;
    this.markers = chain.markers;
    const revisions = chain.revisions;
    const lastEnd = revisions.at(-1)?.end ?? 0;
    OBJECT_HEADER.lastIndex = 0;
    const objectsAfter = lastEnd < buf.length && OBJECT_HEADER.test(buf.toString('latin1', lastEnd));
    if (!chain.headValid || objectsAfter || revisions.length === 0) {
      if (chain.headValid && objectsAfter) {
        this.diagnostics.push({
          kind: 'trailingObjects',
          offset: lastEnd,
          message: `Objects follow the last revision (from byte ${lastEnd}) without a cross-reference section.`,
        });
      }
      const repaired = this.repairedRevision(revisions);
      if (repaired === null) throw new PdfInputError('The PDF document is damaged and cannot be read.');
      revisions.push(repaired);
    }
    this.revisions = revisions;
  }

  /** Opens a PDF. Throws PdfInputError for a file that is not a PDF or has no readable structure at all. */
  static open(buf: Buffer): PdfReader {
    if (!buf.subarray(0, 1024).includes('%PDF-')) throw new PdfInputError('The file is not a PDF document.');
    return new PdfReader(buf);
  }

  /**
   * Opens a signed revision: the bytes [0, end) a signature covers, read through their own last startxref and
   * its /Prev chain, with the signature's /Contents string (`blind`) holding no structure: what is written
   * there is not signed, so no cross-reference section, object or startxref is looked for inside it.
   */
  static openSigned(base: PdfReader, end: number, blind: BlindRange): PdfReader {
    return new PdfReader(base.buf.subarray(0, end), blind, base);
  }

  private inBlind(offset: number): boolean {
    return this.blind !== null && offset >= this.blind.start && offset < this.blind.end;
  }

  /** Index of the newest revision. */
  get last(): number {
    return this.revisions.length - 1;
  }

  /** Whether the newest revision is a rebuilt view of a file with a broken cross-reference. */
  get repaired(): boolean {
    return this.revisions[this.last]!.repaired;
  }

  /**
   * Every entry in force at the revision: its own and those of older ones it does not override. This builds
   * a map of every object: callers that look up a few objects use entry().
   */
  state(rev = this.last): ReadonlyMap<number, XrefEntry> {
    const revision = this.revisions[rev];
    if (!revision) throw new RangeError(`no revision ${rev}`);
    if (revision.repaired) return revision.entries;
    const state = new Map<number, XrefEntry>();
    for (const num of this.history().keys()) {
      const e = this.entry(num, rev);
      if (e !== undefined) state.set(num, e);
    }
    return state;
  }

  /** For each object number, the revisions whose sections list it, oldest first (the repaired view aside). */
  private history(): Map<number, { rev: number; entry: XrefEntry }[]> {
    if (this.entryHistory !== null) return this.entryHistory;
    const history = new Map<number, { rev: number; entry: XrefEntry }[]>();
    for (const revision of this.revisions) {
      if (revision.repaired) continue;
      for (const [num, entry] of revision.entries) {
        const list = history.get(num);
        if (list) list.push({ rev: revision.index, entry });
        else history.set(num, [{ rev: revision.index, entry }]);
      }
    }
    this.entryHistory = history;
    return history;
  }

  /** Every object number any revision lists. */
  objectNumbers(): Set<number> {
    const nums = new Set(this.history().keys());
    for (const revision of this.revisions)
      if (revision.repaired) for (const num of revision.entries.keys()) nums.add(num);
    return nums;
  }

  /** The cross-reference entry of the object in force at the revision. */
  entry(num: number, rev = this.last): XrefEntry | undefined {
    const revision = this.revisions[rev];
    if (!revision) throw new RangeError(`no revision ${rev}`);
    if (revision.repaired) return revision.entries.get(num);
    const list = this.history().get(num);
    if (!list) return undefined;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]!.rev <= rev) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 ? list[lo - 1]!.entry : undefined;
  }

  /**
   * The revision that wrote the entry in force at `rev` for the object (the oldest one, if several list it
   * unchanged).
   */
  entryRevision(num: number, rev = this.last): number | null {
    const revision = this.revisions[rev];
    if (!revision || revision.repaired) return revision ? rev : null;
    const list = this.history().get(num);
    if (!list) return null;
    let i = list.length - 1;
    while (i >= 0 && list[i]!.rev > rev) i--;
    if (i < 0) return null;
    const current = list[i]!.entry;
    while (i > 0 && sameEntry(list[i - 1]!.entry, current)) i--;
    return list[i]!.rev;
  }

  private report(key: string, diagnostic: Diagnostic): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.diagnostics.push(diagnostic);
  }

  private endstreamFrom(pos: number): number {
    if (this.endstreams === null) {
      this.endstreams = [];
      for (let at = this.buf.indexOf('endstream'); at >= 0; at = this.buf.indexOf('endstream', at + 9))
        this.endstreams.push(at);
    }
    const list = this.endstreams;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! >= pos) hi = mid;
      else lo = mid + 1;
    }
    return lo < list.length ? list[lo]! : -1;
  }

  /** The object whose header is at the offset (parsed once), or null when none can be read there. */
  private objectAt(offset: number, rev: number, limit?: number): IndirectObject | null {
    if (this.direct.has(offset)) return this.direct.get(offset)!;
    if (this.inBlind(offset)) {
      this.failures.set(offset, "inside a signature's /Contents");
      this.direct.set(offset, null);
      return null;
    }
    // A signed revision shares the whole file's reading of an object that lies within the signed bytes and
    // depends on nothing else (no /Length taken from another object): the same bytes give the same object.
    const shared = limit === undefined ? this.base?.direct.get(offset) : undefined;
    if (
      shared &&
      shared.end <= this.buf.length &&
      (!shared.stream || shared.stream.dict.entries.get('Length')?.kind !== 'ref')
    ) {
      this.direct.set(offset, shared);
      return shared;
    }
    if (this.parsing.has(offset)) return null; // a /Length that refers back to its own stream
    this.parsing.add(offset);
    let obj: IndirectObject | null = null;
    try {
      obj = parseIndirectObject(this.buf, offset, {
        end: limit,
        endstreamFrom: (p) => this.endstreamFrom(p),
        resolveLength: (ref) => {
          const length = this.object(ref.num, rev);
          return length ? indexValue(length.value) : null;
        },
      });
    } catch (err) {
      if (!(err instanceof PdfSyntaxError)) throw err;
      this.failures.set(offset, err.detail);
    } finally {
      this.parsing.delete(offset);
    }
    this.direct.set(offset, obj);
    return obj;
  }

  private container(num: number, rev: number): Container | null {
    const e = this.entry(num, rev);
    if (e?.type !== 'offset') return null;
    if (this.containers.has(e.offset)) return this.containers.get(e.offset)!;
    this.containers.set(e.offset, null);
    const obj = this.object(num, rev);
    const dict = obj?.stream?.dict;
    if (!obj || !dict || nameValue(dict.entries.get('Type')) !== 'ObjStm') return null;
    const n = indexValue(this.resolve(dict.entries.get('N') ?? PDF_NULL, rev));
    const first = indexValue(this.resolve(dict.entries.get('First') ?? PDF_NULL, rev));
    if (n === null || first === null || n > MAX_OBJECTS_PER_STREAM) return null;
    let data: Buffer;
    try {
      data = this.streamData(obj, rev);
    } catch (err) {
      if (err instanceof PdfSyntaxError) return null;
      throw err;
    }
    const lexer = new PdfLexer(data, 0, Math.min(first, data.length));
    const nums: number[] = [];
    const offsets: number[] = [];
    for (let i = 0; i < n; i++) {
      const objNum = lexer.unsigned();
      const off = lexer.unsigned();
      if (objNum === null || off === null) break;
      nums.push(objNum);
      offsets.push(first + off);
    }
    const c = { data, nums, offsets };
    this.containers.set(e.offset, c);
    return c;
  }

  /**
   * The object `num` as the revision's cross-reference gives it, or null when it is free, absent, or the
   * entry does not lead to that object (reported in diagnostics).
   */
  object(num: number, rev = this.last): ReadObject | null {
    const e = this.entry(num, rev);
    if (e === undefined || e.type === 'free') return null;
    if (e.type === 'offset') {
      const limit = this.revisions[rev]!.repaired ? this.scanLimit(e.offset) : undefined;
      const obj = this.objectAt(e.offset, rev, limit);
      if (obj === null && this.failures.has(e.offset)) {
        const detail = this.failures.get(e.offset)!;
        this.report(`${num}@${e.offset}`, {
          kind: 'badObject',
          num,
          offset: e.offset,
          detail,
          message: `Object ${num} at byte ${e.offset} cannot be read (${detail}).`,
        });
        return null;
      }
      if (obj === null || obj.num !== num || obj.gen !== e.gen) {
        this.report(`${num}@${e.offset}`, {
          kind: 'badEntry',
          num,
          offset: e.offset,
          message: `The cross-reference entry of object ${num} points at byte ${e.offset}, which does not hold that object.`,
        });
        return null;
      }
      return { num, gen: obj.gen, value: obj.value, stream: obj.stream, offset: obj.offset, container: null };
    }
    // Keyed by where the object stream lies, so that revisions sharing it share its objects.
    const holder = this.entry(e.stream, rev);
    const key = `${holder?.type === 'offset' ? holder.offset : -1}/${e.index}`;
    let value = this.compressed.get(key);
    if (value === undefined && this.base !== null && holder?.type === 'offset') {
      // The whole file's reading of the same object stream, when the stream is shared and takes nothing from
      // other objects (its /N, /First, /Length and filters written in its own dictionary).
      const h = this.objectAt(holder.offset, rev);
      const theirs = this.base.entry(num, this.base.last);
      const same =
        theirs?.type === 'compressed' &&
        theirs.stream === e.stream &&
        theirs.index === e.index &&
        sameEntry(this.base.entry(e.stream, this.base.last), holder);
      if (
        same &&
        h !== null &&
        h === this.base.direct.get(holder.offset) &&
        h.stream &&
        ![...h.stream.dict.entries.values()].some((v) => v.kind === 'ref')
      ) {
        value = this.base.compressed.get(key);
        if (value !== undefined) this.compressed.set(key, value);
      }
    }
    if (value === undefined) {
      value = null;
      const c = this.container(e.stream, rev);
      if (c !== null && c.nums[e.index] === num) {
        try {
          value = new PdfLexer(c.data, c.offsets[e.index]!).parse();
          if (value.kind === 'keyword') value = null;
        } catch (err) {
          if (!(err instanceof PdfSyntaxError)) throw err;
          this.report(`${num}@${e.stream}/${e.index}`, {
            kind: 'badObject',
            num,
            offset: -1,
            detail: err.detail,
            message: `Object ${num} at place ${e.index} of object stream ${e.stream} cannot be read (${err.detail}).`,
          });
        }
      }
      this.compressed.set(key, value);
    }
    if (value === null) {
      this.report(`${num}@${e.stream}/${e.index}`, {
        kind: 'badEntry',
        num,
        offset: -1,
        message: `The cross-reference entry of object ${num} points at place ${e.index} of object stream ${e.stream}, which does not hold that object.`,
      });
      return null;
    }
    return { num, gen: 0, value, stream: null, offset: null, container: e.stream };
  }

  /** Decodes every object stream in force, each once, under the inflate caps (PdfInputError past them). */
  decodeObjectStreams(rev = this.last): void {
    for (const num of this.objectNumbers()) {
      const e = this.entry(num, rev);
      if (e?.type !== 'offset') continue;
      const obj = this.object(num, rev);
      if (obj?.stream && nameValue(obj.stream.dict.entries.get('Type')) === 'ObjStm')
        this.container(num, rev);
    }
  }

  /** Follows a reference (and references to references) in the revision; null for a missing object. */
  resolve(value: PdfValue, rev = this.last): PdfValue {
    let v = value;
    for (let i = 0; v.kind === 'ref'; i++) {
      if (i === MAX_REF_CHAIN) return PDF_NULL;
      v = this.object(v.num, rev)?.value ?? PDF_NULL;
    }
    return v;
  }

  /** A dictionary (a stream's dictionary for a stream), resolved; null for anything else. */
  dict(value: PdfValue | undefined, rev = this.last): PdfDict | null {
    if (value === undefined) return null;
    const v = this.resolve(value, rev);
    return v.kind === 'dict' ? v : null;
  }

  /** The revision's trailer; /Root and /Info missing from it are taken from older trailers. */
  trailer(rev = this.last): PdfDict {
    const cached = this.trailers.get(rev);
    if (cached) return cached;
    // From the nearest older trailer already worked out (or the oldest), each newer one inherits.
    let from = rev;
    while (from > 0 && !this.trailers.has(from - 1)) from--;
    let result: PdfDict = this.revisions[from]!.trailer;
    for (let r = from; r <= rev; r++) {
      const own = this.revisions[r]!.trailer;
      const older = r > 0 ? this.trailers.get(r - 1) : undefined;
      result = own;
      if (older && !own.entries.has('Root')) {
        const entries = new Map(own.entries);
        for (const key of ['Root', 'Info'])
          if (!entries.has(key) && older.entries.has(key)) entries.set(key, older.entries.get(key)!);
        result = { ...own, entries };
      }
      this.trailers.set(r, result);
    }
    return result;
  }

  catalog(rev = this.last): PdfDict | null {
    return this.dict(this.trailer(rev).entries.get('Root'), rev);
  }

  /** A stream's raw data span. */
  rawStreamData(obj: ReadObject): Buffer {
    if (!obj.stream) throw new TypeError('not a stream');
    return this.buf.subarray(obj.stream.dataStart, obj.stream.dataEnd);
  }

  /** A stream's data decoded through its filters, within the inflate caps (PdfInputError past them). */
  streamData(obj: ReadObject, rev = this.last): Buffer {
    return decodeStream(obj.stream!.dict, this.rawStreamData(obj), this.budget, (v) => this.resolve(v, rev));
  }

  /**
   * The pages in order. Attributes a page does not carry are inherited from its parents; a tree that loops is
   * refused with PdfInputError.
   */
  pages(rev = this.last): PageInfo[] {
    const catalog = this.catalog(rev);
    if (catalog === null) throw new PdfInputError('The PDF document is damaged and cannot be read.');
    const root = catalog.entries.get('Pages');
    if (!root) throw new PdfInputError('The PDF document has no pages.');
    type Inherited = {
      mediaBox: PageInfo['mediaBox'];
      cropBox: PageInfo['cropBox'];
      rotate: number;
      resources: PdfValue | null;
    };
    const pages: PageInfo[] = [];
    const seen = new Set<number>();
    const stack: { node: PdfValue; inherited: Inherited }[] = [
      { node: root, inherited: { mediaBox: null, cropBox: null, rotate: 0, resources: null } },
    ];
    while (stack.length > 0) {
      const { node, inherited } = stack.pop()!;
      if (node.kind === 'ref') {
        if (seen.has(node.num)) throw new PdfInputError('The page tree of the PDF document loops.');
        seen.add(node.num);
      }
      const dict = this.dict(node, rev);
      if (dict === null) continue;
      const attr = (key: string) => {
        const v = dict.entries.get(key);
        return v === undefined ? undefined : this.resolve(v, rev);
      };
      const mediaBox = attr('MediaBox');
      const cropBox = attr('CropBox');
      const rotate = numberValue(attr('Rotate'));
      const own: Inherited = {
        mediaBox: (mediaBox && box(mediaBox)) ?? inherited.mediaBox,
        cropBox: (cropBox && box(cropBox)) ?? inherited.cropBox,
        rotate: rotate !== null && Number.isInteger(rotate) && rotate % 90 === 0 ? rotate : inherited.rotate,
        resources: dict.entries.get('Resources') ?? inherited.resources,
      };
      const kids = attr('Kids');
      const type = nameValue(dict.entries.get('Type'));
      if (type === 'Pages' || (type !== 'Page' && kids?.kind === 'array')) {
        if (kids?.kind !== 'array') continue;
        for (let i = kids.items.length - 1; i >= 0; i--) stack.push({ node: kids.items[i]!, inherited: own });
      } else {
        pages.push({ ref: node.kind === 'ref' ? node : null, dict, ...own });
      }
    }
    return pages;
  }

  // -------------------------------------------------------------------------------------------------------
  // Scanning, for files whose cross-reference is broken and for the strict check.

  /** The object headers of the file in file order, stream data skipped. One pass over the file. */
  private scan(): ScannedObject[] {
    if (this.scanned !== null) return this.scanned;
    const text = this.buf.toString('latin1');
    const found: ScannedObject[] = [];
    OBJECT_OR_STREAM.lastIndex = 0;
    for (let m = OBJECT_OR_STREAM.exec(text); m; m = OBJECT_OR_STREAM.exec(text)) {
      if (m[1] === undefined) {
        // Stream data may hold anything: go on after its end.
        const end = text.indexOf('endstream', m.index + 6);
        if (end < 0) break;
        OBJECT_OR_STREAM.lastIndex = end + 9;
        continue;
      }
      if (this.inBlind(m.index)) continue;
      const prev = found.at(-1);
      if (prev) prev.limit = m.index;
      found.push({ num: Number(m[1]), gen: Number(m[2]), offset: m.index, limit: text.length });
    }
    this.scanned = found;
    return found;
  }

  private scanLimit(offset: number): number | undefined {
    const list = this.scan();
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]!.offset > offset) hi = mid;
      else lo = mid + 1;
    }
    return lo > 0 && list[lo - 1]!.offset === offset ? list[lo - 1]!.limit : undefined;
  }

  /**
   * What a viewer rebuilds from a file with a broken cross-reference: the last definition of each object
   * wins.
   */
  private repairedRevision(chain: Revision[]): Revision | null {
    const scanned = this.scan();
    const entries = new Map<number, XrefEntry>();
    const index = chain.length;
    // Entries are set while revisions are read; the repaired revision is looked up through its own entries.
    const self: Revision = {
      index,
      sections: [],
      trailer: { kind: 'dict', entries: new Map(), start: 0, end: 0 },
      startxref: -1,
      eof: this.buf.length,
      end: this.buf.length,
      entries,
      repaired: true,
    };
    (this as { revisions: readonly Revision[] }).revisions = [...chain, self];
    let trailer: PdfDict | null = chain.at(-1)?.trailer ?? null;
    for (const o of scanned) {
      entries.set(o.num, { type: 'offset', offset: o.offset, gen: o.gen });
      const span = this.buf.subarray(o.offset, o.limit);
      const isObjStm = span.includes('/ObjStm');
      const isXref = span.includes('/XRef');
      if (!isObjStm && !isXref) continue;
      const obj = this.objectAt(o.offset, index, o.limit);
      const dict = obj?.stream?.dict;
      if (!dict) continue;
      const type = nameValue(dict.entries.get('Type'));
      if (type === 'XRef' && dict.entries.has('Root')) trailer = dict;
      if (type === 'ObjStm') {
        const c = this.container(o.num, index);
        c?.nums.forEach((num, i) => entries.set(num, { type: 'compressed', stream: o.num, index: i }));
      }
    }
    for (
      let at = this.buf.lastIndexOf('trailer');
      at >= 0 && at >= (chain.at(-1)?.end ?? 0);
      at = at > 0 ? this.buf.lastIndexOf('trailer', at - 1) : -1
    ) {
      if (this.inBlind(at)) continue;
      try {
        const dict = new PdfLexer(this.buf, at + 7).parse();
        if (dict.kind === 'dict' && dict.entries.has('Root')) {
          trailer = dict;
          break;
        }
      } catch (err) {
        if (!(err instanceof PdfSyntaxError)) throw err;
      }
    }
    if (trailer === null) {
      // No trailer anywhere: the last catalog of the file is the root.
      for (let i = scanned.length - 1; i >= 0 && trailer === null; i--) {
        const o = scanned[i]!;
        if (!this.buf.subarray(o.offset, o.limit).includes('/Catalog')) continue;
        const obj = this.object(o.num, index);
        if (obj?.value.kind === 'dict' && nameValue(obj.value.entries.get('Type')) === 'Catalog') {
          trailer = {
            kind: 'dict',
            entries: new Map([['Root', { kind: 'ref', num: o.num, gen: o.gen }]]),
            start: 0,
            end: 0,
          };
        }
      }
    }
    if (entries.size === 0) return null;
    if (trailer !== null) self.trailer = trailer;
    return self;
  }

  /**
   * The first half of check(), without its scan of the whole file: every cross-reference entry of every
   * revision must lead to its object. Returns all diagnostics.
   */
  checkEntries(): Diagnostic[] {
    for (const revision of this.revisions) {
      if (revision.repaired) continue;
      for (const [num, e] of revision.entries) if (e.type !== 'free') this.object(num, revision.index);
    }
    return this.diagnostics;
  }

  /**
   * The strict check: every cross-reference entry of every revision must lead to its object, and an object
   * defined more than once in the file must not have a definition that no cross-reference points to with
   * content other than the one in force (viewers that rebuild the file would show that one). Returns all
   * diagnostics.
   */
  check(): Diagnostic[] {
    this.checkEntries();
    const pointedAt = new Set<number>();
    for (const revision of this.revisions) {
      if (revision.repaired) continue;
      for (const e of revision.entries.values()) if (e.type === 'offset') pointedAt.add(e.offset);
    }
    const byNum = new Map<number, ScannedObject[]>();
    for (const o of this.scan()) {
      const list = byNum.get(o.num);
      if (list) list.push(o);
      else byNum.set(o.num, [o]);
    }
    for (const [num, defs] of byNum) {
      if (defs.length < 2) continue;
      const inForce = this.object(num);
      const shadows = defs.filter((d) => !pointedAt.has(d.offset));
      const differing = shadows.filter((d) => {
        const other = this.objectAt(d.offset, this.last, d.limit);
        if (other === null || inForce === null) return other !== inForce;
        if (!pdfEquals(other.value, inForce.value)) return true;
        if (!other.stream || !inForce.stream) return Boolean(other.stream) !== Boolean(inForce.stream);
        return !this.buf
          .subarray(other.stream.dataStart, other.stream.dataEnd)
          .equals(this.rawStreamData(inForce));
      });
      if (differing.length > 0) {
        this.report(`dup${num}`, {
          kind: 'duplicateObject',
          num,
          offsets: defs.map((d) => d.offset),
          message: `Object ${num} is defined ${defs.length} times with different content; the cross-reference takes the one at byte ${inForce?.offset ?? '?'}.`,
        });
      }
    }
    return this.diagnostics;
  }
}
