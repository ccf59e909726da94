// What changed after a signature: the signed revision (what the signed bytes say through their own last
// startxref and /Prev chain, see PdfReader.openSigned) against the document in force, object number by object
// number, each compared by its resolved value whatever holds it (a plain object, an object stream, a new
// version of one).
//
// Whether a change matters is decided by every path by which the document reaches the object: a walk from the
// catalog gives each object all the roles it plays (page tree, page, content, annotation, form field, widget,
// appearance, signature value, DSS, metadata), in the signed revision and in the document in force, and every
// one of them must allow the change. A later revision may add a signature (the signature field, its widget
// and appearance, the new entries of /Fields and the page's /Annots, /SigFlags, form defaults where the form
// had none, the catalog's /DSS, /Extensions and /Metadata, and the value and appearance of a signature field
// left empty when signing); an added signature counts only when its value is a signature dictionary of its
// own whose CMS verified. A certified document (DocMDP) allows what its permission says: P=1 nothing (but DSS
// data), P=2 also form filling, P=3 also annotations.

import {
  PDF_NULL,
  nameValue,
  numberValue,
  pdfEquals,
  type PdfDict,
  type PdfRef,
  type PdfString,
  type PdfValue,
} from './lexer.ts';
import type { PdfReader, ReadObject } from './reader.ts';
import { fieldType } from './signature_fields.ts';
import type { VerifyBudget } from './verify_limits.ts';
import type { ReasonCode } from './verify_reasons.ts';
import type { XrefEntry } from './xref.ts';

/** What later revisions may do: 0 for a document without certification (add signatures), else DocMDP's P. */
export type Permission = 0 | 1 | 2 | 3;

type Role =
  | 'catalog'
  | 'pageTree'
  | 'page'
  | 'annots'
  | 'annotation'
  | 'annotAppearance'
  | 'acroform'
  | 'fields'
  | 'kids'
  | 'sigField'
  | 'formField'
  | 'sigWidget'
  | 'formWidget'
  | 'sigValue'
  | 'sigAppearance'
  | 'formAppearance'
  | 'fieldValue'
  | 'dss'
  | 'metadata'
  | 'content';

/** Roles whose whole subtree plays them (every reference below an object of the role). */
const SUBTREE = new Set<Role>([
  'content',
  'dss',
  'metadata',
  'sigValue',
  'sigAppearance',
  'formAppearance',
  'annotAppearance',
  'fieldValue',
]);

/** The trailer, as the referrer of the catalog. */
const ROOT = -1;

export interface Graph {
  roles: Map<number, Set<Role>>;
  referrers: Map<number, Set<number>>;
}

function inUse(e: XrefEntry | undefined): boolean {
  return e !== undefined && e.type !== 'free';
}

/**
 * Whether a field or widget added later does nothing of itself: no action (/A) and no additional actions
 * (/AA).
 */
function inert(d: PdfDict): boolean {
  return !d.entries.has('A') && !d.entries.has('AA');
}

/** Whether the dictionary is a form field (or a widget merged with its field) rather than a bare widget. */
function isField(d: PdfDict): boolean {
  return d.entries.has('T') || d.entries.has('FT') || d.entries.has('Kids') || d.entries.has('V');
}

/**
 * Every object reachable from the revision's catalog with every role it plays, and who refers to it. Each
 * object is parsed once and expanded once per role (a bounded number of times).
 */
export function walkDocument(reader: PdfReader, rev: number, budget: VerifyBudget): Graph {
  const roles = new Map<number, Set<Role>>();
  const referrers = new Map<number, Set<number>>();
  const work: { value: PdfValue; role: Role; self: number }[] = [];
  let steps = 0;

  const classify = (item: PdfValue, list: Role): Role => {
    const d = reader.dict(item, rev);
    if (d === null) return 'content';
    if (list === 'pageTree') {
      const type = nameValue(d.entries.get('Type'));
      return type === 'Pages' || (type !== 'Page' && d.entries.has('Kids')) ? 'pageTree' : 'page';
    }
    const subtype = nameValue(d.entries.get('Subtype'));
    if (list === 'annots' && subtype !== 'Widget') return 'annotation';
    const sig = fieldType(reader, d, rev) === 'Sig';
    if (isField(d)) return sig ? 'sigField' : 'formField';
    return sig ? 'sigWidget' : 'formWidget';
  };

  const visit = (value: PdfValue, role: Role, self: number) => {
    if (value.kind !== 'ref') {
      work.push({ value, role, self });
      return;
    }
    let from = referrers.get(value.num);
    if (!from) referrers.set(value.num, (from = new Set()));
    from.add(self);
    let set = roles.get(value.num);
    if (!set) roles.set(value.num, (set = new Set()));
    if (set.has(role)) return;
    set.add(role);
    const obj = reader.object(value.num, rev);
    if (obj !== null) work.push({ value: obj.value, role, self: value.num });
  };

  /** The role of what a dictionary of a structural role holds under a key. */
  const childRole = (role: Role, key: string, sig: boolean): Role | null => {
    switch (role) {
      case 'catalog':
        return key === 'Pages'
          ? 'pageTree'
          : key === 'AcroForm'
            ? 'acroform'
            : key === 'DSS'
              ? 'dss'
              : key === 'Metadata'
                ? 'metadata'
                : 'content';
      case 'pageTree':
        return key === 'Kids' || key === 'Parent' ? 'pageTree' : 'content';
      case 'page':
        return key === 'Annots' ? 'annots' : key === 'Parent' ? 'pageTree' : 'content';
      case 'annotation':
        return key === 'AP'
          ? 'annotAppearance'
          : key === 'P'
            ? 'page'
            : key === 'Popup' || key === 'IRT' || key === 'Parent'
              ? 'annotation'
              : 'content';
      case 'acroform':
        return key === 'Fields' ? 'fields' : 'content';
      case 'sigField':
      case 'formField':
      case 'sigWidget':
      case 'formWidget':
        if (key === 'Kids') return 'kids';
        if (key === 'Parent') return sig ? 'sigField' : 'formField';
        if (key === 'V') return sig ? 'sigValue' : 'fieldValue';
        if (key === 'AP') return sig ? 'sigAppearance' : 'formAppearance';
        if (key === 'P') return 'page';
        return 'content';
      default:
        return null;
    }
  };

  const root = reader.trailer(rev).entries.get('Root');
  if (root) visit(root, 'catalog', ROOT);
  while (work.length > 0) {
    if (++steps % 1024 === 0) budget.tick();
    const { value, role, self } = work.pop()!;
    if (SUBTREE.has(role)) {
      // Every reference below, iteratively (a signature value's /Reference names the document it covers: not
      // followed).
      const stack: PdfValue[] = [value];
      while (stack.length > 0) {
        const v = stack.pop()!;
        if (v.kind === 'ref') visit(v, role, self);
        else if (v.kind === 'array') for (const item of v.items) stack.push(item);
        else if (v.kind === 'dict')
          for (const [key, item] of v.entries) if (!(role === 'sigValue' && key === 'Data')) stack.push(item);
      }
      continue;
    }
    if (value.kind === 'array') {
      // A list: page tree kids, annotations, fields or a field's kids.
      for (const item of value.items)
        visit(
          item,
          role === 'pageTree' || role === 'annots' || role === 'fields' || role === 'kids'
            ? classify(item, role)
            : 'content',
          self,
        );
      continue;
    }
    if (value.kind !== 'dict') continue;
    const sig = role === 'sigField' || role === 'sigWidget';
    for (const [key, item] of value.entries) {
      const child = childRole(role, key, sig);
      if (child === null) continue;
      if (child === 'pageTree' && key === 'Kids') visit(item, 'pageTree', self);
      else visit(item, child, self);
    }
  }
  return { roles, referrers };
}

function sameObject(ra: PdfReader, a: ReadObject, rb: PdfReader, b: ReadObject): boolean {
  if (!pdfEquals(a.value, b.value)) return false;
  if (!a.stream || !b.stream) return !a.stream && !b.stream;
  return ra.rawStreamData(a).equals(rb.rawStreamData(b));
}

function hasRef(d: PdfDict): boolean {
  for (const v of d.entries.values()) if (v.kind === 'ref') return true;
  return false;
}

export interface Judgement {
  modified: boolean;
  reasons: ReasonCode[];
}

export interface AnalysisInput {
  /** The signed revision. */
  signed: PdfReader;
  /** The document in force, and its graph (shared by every signature of the document). */
  final: PdfReader;
  finalGraph: Graph;
  permission: Permission;
  /**
   * The /Contents strings (as the document in force's reader parsed them) of the signatures whose CMS
   * verified: the only values that make a field signed. Held by identity, not by offset: a string inside an
   * object stream has offsets in the stream's data, which may equal a genuine signature's offsets in the
   * file.
   */
  intactContents: ReadonlySet<PdfString>;
  budget: VerifyBudget;
}

/** Judges the changes after a signed revision. */
export function judgeChanges(input: AnalysisInput): Judgement {
  return new ChangeAnalysis(input).run();
}

class ChangeAnalysis {
  private readonly s: PdfReader;
  private readonly f: PdfReader;
  private readonly found = new Set<ReasonCode>();
  /** How many faults the rules have named (a rule that names one says more than the role's general code). */
  private named = 0;
  private signedGraph: Graph | null = null;
  /** Objects a later cross-reference section lists twice with different places. */
  private readonly ambiguous = new Set<number>();

  constructor(private readonly input: AnalysisInput) {
    this.s = input.signed;
    this.f = input.final;
  }

  private fail(reason: ReasonCode): false {
    this.found.add(reason);
    this.named++;
    return false;
  }

  run(): Judgement {
    const { s, f } = this;
    // A cross-reference section inside the signed bytes that the signed revision's chain does not reach is
    // not signed.
    const signedSections = new Set<number>();
    for (const r of s.revisions) for (const sec of r.sections) signedSections.add(sec.offset);
    for (const r of f.revisions) {
      for (const sec of r.sections) {
        if (signedSections.has(sec.offset)) continue;
        if (sec.offset < s.buf.length) this.found.add('UNSIGNED_REVISION_DATA');
        // A later section listing an object twice, differently: which one a viewer shows is not known.
        for (const num of sec.conflicts) this.ambiguous.add(num);
      }
    }
    // Encryption named by a later trailer (or dropped by it) makes every string and stream read otherwise.
    const encBefore = s.trailer(s.last).entries.get('Encrypt');
    const encAfter = f.trailer(f.last).entries.get('Encrypt');
    if (
      encBefore === undefined || encAfter === undefined
        ? encBefore !== encAfter
        : !pdfEquals(s.resolve(encBefore, s.last), f.resolve(encAfter, f.last))
    ) {
      this.found.add('MODIFIED_CONTENT');
    }
    const graph = this.input.finalGraph;
    const rootBefore = s.trailer(s.last).entries.get('Root');
    const rootAfter = f.trailer(f.last).entries.get('Root');
    const rootNum = rootAfter?.kind === 'ref' ? rootAfter.num : null;
    const sameRoot = rootBefore?.kind === 'ref' && rootNum !== null && rootBefore.num === rootNum;
    const changed = new Set<number>();
    const fresh = new Set<number>();
    let steps = 0;
    for (const num of graph.roles.keys()) {
      if (++steps % 1024 === 0) this.input.budget.tick();
      const state = this.ambiguous.has(num) ? 'changed' : this.compare(num);
      if (state === 'changed') changed.add(num);
      else if (state === 'new') fresh.add(num);
    }
    if (!sameRoot || (rootNum !== null && changed.has(rootNum))) {
      const old = s.catalog(s.last);
      const now = f.catalog(f.last);
      const before = this.named;
      const ambiguous = rootNum !== null && this.ambiguous.has(rootNum);
      if ((old === null || now === null || ambiguous || !this.catalog(old, now)) && this.named === before)
        this.found.add('MODIFIED_CONTENT');
    }
    if (this.input.permission === 1 && (changed.size > 0 || fresh.size > 0 || !sameRoot)) {
      // Certified against any change: only DSS data may follow.
      const onlyDss = [...changed, ...fresh].every((num) =>
        this.rolesOf(num).every((r) => r === 'dss' || (r === 'catalog' && num === rootNum)),
      );
      if (!onlyDss) this.fail('CERTIFICATION_BROKEN');
    }
    for (const num of changed) {
      // The catalog is judged above; whatever else the root's object number plays (a catalog written over a
      // content stream or a font of the signed revision) is judged here.
      this.judgeChanged(num, num === rootNum ? 'catalog' : null);
    }
    for (const num of fresh) {
      // A new object: only changed objects may lead to it, and their rules judge what they add.
      for (const from of graph.referrers.get(num) ?? []) {
        if (from === ROOT ? sameRoot : !changed.has(from) && !fresh.has(from)) {
          this.fail(this.reasonFor(this.rolesOf(num)[0] ?? 'content'));
          break;
        }
      }
    }
    const reasons = [...this.found];
    return { modified: reasons.length > 0, reasons };
  }

  /** How an object of the document in force compares with the signed revision's object of that number. */
  private compare(num: number): 'same' | 'changed' | 'new' {
    const a = this.s.entry(num, this.s.last);
    const b = this.f.entry(num, this.f.last);
    if (!inUse(b)) return inUse(a) ? 'changed' : 'same';
    if (!inUse(a)) return 'new';
    const now = this.f.object(num, this.f.last);
    if (a!.type === 'offset' && b!.type === 'offset' && a!.offset === b!.offset && a!.gen === b!.gen) {
      // The same bytes give the same object when they lie within the signed ones (the signed revision's
      // reader then shares the parse): an object left open at the end of the signed bytes, closed by bytes
      // appended later, is read apart and compared. A stream whose /Length is an object is compared too.
      if (now === null) return this.s.object(num, this.s.last) === null ? 'same' : 'changed';
      if (!now.stream || now.stream.dict.entries.get('Length')?.kind !== 'ref') {
        if (this.s.object(num, this.s.last)?.value === now.value) return 'same';
      }
    } else if (
      a!.type === 'compressed' &&
      b!.type === 'compressed' &&
      a!.stream === b!.stream &&
      a!.index === b!.index
    ) {
      const ha = this.s.entry(a!.stream, this.s.last);
      const hb = this.f.entry(b!.stream, this.f.last);
      const holder = this.f.object(b!.stream, this.f.last);
      const shared = holder !== null && this.s.object(b!.stream, this.s.last)?.value === holder.value;
      if (
        ha?.type === 'offset' &&
        hb?.type === 'offset' &&
        ha.offset === hb.offset &&
        shared &&
        holder?.stream &&
        !hasRef(holder.stream.dict)
      )
        return 'same';
    }
    const old = this.s.object(num, this.s.last);
    if (old === null || now === null) return old === now ? 'same' : 'changed';
    return sameObject(this.s, old, this.f, now) ? 'same' : 'changed';
  }

  private rolesOf(num: number): Role[] {
    const roles = new Set(this.input.finalGraph.roles.get(num) ?? []);
    for (const r of this.signed().roles.get(num) ?? []) roles.add(r);
    return [...roles];
  }

  private signed(): Graph {
    this.signedGraph ??= walkDocument(this.s, this.s.last, this.input.budget);
    return this.signedGraph;
  }

  private reasonFor(role: Role): ReasonCode {
    switch (role) {
      case 'acroform':
      case 'fields':
      case 'kids':
      case 'sigField':
      case 'formField':
      case 'sigWidget':
      case 'formWidget':
      case 'fieldValue':
      case 'formAppearance':
        return 'MODIFIED_FORM';
      case 'annots':
      case 'annotation':
      case 'annotAppearance':
        return 'MODIFIED_ANNOTATIONS';
      default:
        return 'MODIFIED_CONTENT';
    }
  }

  private judgeChanged(num: number, judged: Role | null): void {
    const now = this.f.object(num, this.f.last);
    const old = this.s.object(num, this.s.last);
    for (const role of this.rolesOf(num)) {
      if (role === judged) continue;
      const before = this.named;
      if (old === null || now === null || this.ambiguous.has(num) || !this.allowed(role, old, now)) {
        // A rule that named the fault (a fake signature field, an annotation) has said it.
        if (this.named === before) this.found.add(this.reasonFor(role));
        return;
      }
    }
  }

  private allowed(role: Role, old: ReadObject, now: ReadObject): boolean {
    const p = this.input.permission;
    if (role === 'dss') return true;
    if (p === 1) return false;
    if (role === 'metadata') return true;
    if (role === 'fieldValue' || role === 'formAppearance') return p >= 2;
    if (role === 'annotation' || role === 'annotAppearance') return p === 3;
    if (old.stream || now.stream) return false;
    const o = old.value;
    const n = now.value;
    if (role === 'fields' || role === 'annots') {
      if (o.kind !== 'array' || n.kind !== 'array') return false;
      return role === 'fields' ? this.fieldList(o.items, n.items) : this.annotList(o.items, n.items);
    }
    if (o.kind !== 'dict' || n.kind !== 'dict') return false;
    switch (role) {
      case 'catalog':
        return this.catalog(o, n);
      case 'acroform':
        return this.acroForm(o, n);
      case 'page':
        return (
          this.only(o, n, ['Annots']) &&
          (!this.differs(o, n, 'Annots') ||
            this.annotList(
              this.items(o.entries.get('Annots'), 'signed'),
              this.items(n.entries.get('Annots'), 'final'),
            ))
        );
      case 'sigField':
        // A signature field left empty when signing, signed now.
        return (
          !o.entries.has('V') &&
          this.only(o, n, ['V', 'AP', 'AS', 'M']) &&
          this.isSignature(n.entries.get('V'))
        );
      case 'sigWidget': {
        const before = this.s.dict(o.entries.get('Parent'), this.s.last);
        const after = this.f.dict(n.entries.get('Parent'), this.f.last);
        return (
          before !== null &&
          after !== null &&
          !before.entries.has('V') &&
          this.isSignature(after.entries.get('V')) &&
          this.only(o, n, ['AP', 'AS', 'M'])
        );
      }
      case 'formField':
        return p >= 2 && this.only(o, n, ['V', 'AS', 'AP', 'RV', 'M']);
      case 'formWidget':
        return p >= 2 && this.only(o, n, ['AS', 'AP', 'M']);
      default:
        return false;
    }
  }

  /** Whether the dictionaries differ only in the keys given. */
  private only(o: PdfDict, n: PdfDict, keys: string[]): boolean {
    for (const key of new Set([...o.entries.keys(), ...n.entries.keys()])) {
      if (keys.includes(key)) continue;
      const a = o.entries.get(key);
      const b = n.entries.get(key);
      if (a === undefined || b === undefined || !pdfEquals(a, b)) return false;
    }
    return true;
  }

  private differs(o: PdfDict, n: PdfDict, key: string): boolean {
    const a = o.entries.get(key);
    const b = n.entries.get(key);
    return a === undefined || b === undefined ? a !== b : !pdfEquals(a, b);
  }

  private items(v: PdfValue | undefined, side: 'signed' | 'final'): PdfValue[] {
    const r = side === 'signed' ? this.s : this.f;
    const resolved = v === undefined ? PDF_NULL : r.resolve(v, r.last);
    return resolved.kind === 'array' ? resolved.items : [];
  }

  private catalog(o: PdfDict, n: PdfDict): boolean {
    const keys =
      this.input.permission === 1 ? ['DSS', 'Extensions'] : ['AcroForm', 'DSS', 'Extensions', 'Metadata'];
    if (!this.only(o, n, keys)) return false;
    if (!this.differs(o, n, 'AcroForm')) return true;
    const empty: PdfDict = { kind: 'dict', entries: new Map(), start: 0, end: 0 };
    return this.acroForm(
      this.s.dict(o.entries.get('AcroForm'), this.s.last) ?? empty,
      this.f.dict(n.entries.get('AcroForm'), this.f.last) ?? empty,
    );
  }

  private acroForm(o: PdfDict, n: PdfDict): boolean {
    // Form defaults a later signer's tool may add for its appearance, when the form had none.
    const added = ['DA', 'DR'].filter((key) => !o.entries.has(key));
    if (this.input.permission >= 2) added.push('NeedAppearances');
    // Default resources the form had may gain new names (a signer's font), keeping every one they had.
    if (o.entries.has('DR') && n.entries.has('DR') && this.differs(o, n, 'DR')) {
      if (!this.resourcesAdded(o.entries.get('DR')!, n.entries.get('DR')!)) return false;
      added.push('DR');
    }
    if (!this.only(o, n, ['Fields', 'SigFlags', ...added])) return false;
    return (
      !this.differs(o, n, 'Fields') ||
      this.fieldList(
        this.items(o.entries.get('Fields'), 'signed'),
        this.items(n.entries.get('Fields'), 'final'),
      )
    );
  }

  /**
   * Whether a resource dictionary only gained names: written in place (not a changed object of its own), each
   * category it had (/Font, /XObject ...) keeps every entry it had, and new categories or names are added.
   */
  private resourcesAdded(before: PdfValue, after: PdfValue): boolean {
    const inline = (v: PdfValue, r: PdfReader): PdfDict | null =>
      v.kind === 'dict' ? v : v.kind === 'ref' ? null : r.dict(v, r.last);
    const o = inline(before, this.s);
    const n = inline(after, this.f);
    if (o === null || n === null) return false;
    for (const [key, value] of o.entries) {
      const now = n.entries.get(key);
      if (now === undefined) return false;
      if (pdfEquals(value, now)) continue;
      if (value.kind !== 'dict' || now.kind !== 'dict') return false;
      for (const [name, item] of value.entries) {
        const kept = now.entries.get(name);
        if (kept === undefined || !pdfEquals(item, kept)) return false;
      }
    }
    return true;
  }

  /** Old entries kept (annotations may go under P=3); each added one a new object that passes the test. */
  private additions(
    old: PdfValue[],
    now: PdfValue[],
    ok: (ref: PdfRef) => boolean,
    removed: ReasonCode,
    mayRemove: (v: PdfValue) => boolean = () => false,
  ): boolean {
    if (!old.every((v) => now.some((w) => pdfEquals(v, w)) || mayRemove(v))) return this.fail(removed);
    return now.every(
      (w) => old.some((v) => pdfEquals(v, w)) || (w.kind === 'ref' && !this.inSigned(w.num) && ok(w)),
    );
  }

  private inSigned(num: number): boolean {
    return inUse(this.s.entry(num, this.s.last));
  }

  private fieldList(old: PdfValue[], now: PdfValue[]): boolean {
    return this.additions(
      old,
      now,
      (ref) => {
        const field = this.f.dict(ref, this.f.last);
        if (field === null || fieldType(this.f, field, this.f.last) !== 'Sig') return false;
        return this.signedOrHidden(field) || this.fail('FAKE_SIGNATURE_FIELD');
      },
      'MODIFIED_FORM',
    );
  }

  private annotList(old: PdfValue[], now: PdfValue[]): boolean {
    const annotation = (v: PdfValue) => {
      const d = this.f.dict(v, this.f.last) ?? this.s.dict(v, this.s.last);
      return d !== null && nameValue(d.entries.get('Subtype')) !== 'Widget';
    };
    const p = this.input.permission;
    return this.additions(
      old,
      now,
      (ref) => {
        const widget = this.f.dict(ref, this.f.last);
        if (widget === null) return false;
        if (nameValue(widget.entries.get('Subtype')) !== 'Widget')
          return p === 3 || this.fail('MODIFIED_ANNOTATIONS');
        if (fieldType(this.f, widget, this.f.last) !== 'Sig') return false;
        const merged = isField(widget) || !widget.entries.has('Parent');
        if (merged) return this.signedOrHidden(widget) || this.fail('FAKE_SIGNATURE_FIELD');
        // A widget added to a field that was already there (signed or not) is not another signature.
        const parent = widget.entries.get('Parent')!;
        if (parent.kind !== 'ref' || this.inSigned(parent.num)) return this.fail('FAKE_SIGNATURE_FIELD');
        const field = this.f.dict(parent, this.f.last);
        return (
          (field !== null &&
            inert(widget) &&
            (this.isSignature(field.entries.get('V')) || this.hidden(widget))) ||
          this.fail('FAKE_SIGNATURE_FIELD')
        );
      },
      'MODIFIED_ANNOTATIONS',
      (v) => p === 3 && annotation(v),
    );
  }

  /**
   * A signature value that is a signature dictionary of its own whose CMS verified, used by one field only.
   */
  private isSignature(v: PdfValue | undefined): boolean {
    if (v === undefined) return false;
    // The value itself: an object whose value is a reference to another field's signature dictionary shares
    // it.
    const dict = v.kind === 'ref' ? (this.f.object(v.num, this.f.last)?.value ?? null) : v;
    if (dict?.kind !== 'dict') return false;
    const contents = dict.entries.get('Contents');
    if (contents?.kind !== 'string' || !dict.entries.has('ByteRange')) return false;
    if (!this.input.intactContents.has(contents)) return false;
    if (v.kind !== 'ref') return true;
    const graph = this.input.finalGraph;
    let fields = 0;
    for (const from of graph.referrers.get(v.num) ?? []) {
      const roles = graph.roles.get(from);
      if (roles?.has('sigField')) fields++;
    }
    return fields <= 1;
  }

  /**
   * A widget nobody sees: hidden, without area, or drawing nothing (no appearance, no background or border
   * colour).
   */
  private hidden(widget: PdfDict): boolean {
    const f = this.f;
    const flags = numberValue(f.resolve(widget.entries.get('F') ?? PDF_NULL, f.last)) ?? 0;
    // Hidden, or NoView without Print (a NoView widget that prints draws on paper) and without ToggleNoView.
    if ((flags & 2) !== 0 || ((flags & 32) !== 0 && (flags & (4 | 256)) === 0)) return true;
    const rect = this.items(widget.entries.get('Rect'), 'final').map(
      (v) => numberValue(f.resolve(v, f.last)) ?? 0,
    );
    const area = rect.length === 4 ? Math.abs((rect[2]! - rect[0]!) * (rect[3]! - rect[1]!)) : 0;
    if (area === 0) return true;
    if (widget.entries.has('AP')) return false;
    const mk = f.dict(widget.entries.get('MK'), f.last);
    const colour = (key: string) => this.items(mk?.entries.get(key), 'final').length > 0;
    return !colour('BG') && !colour('BC');
  }

  /** A signature field added later: signed, or with widgets nobody sees. */
  private signedOrHidden(field: PdfDict): boolean {
    if (!inert(field)) return false;
    const v = field.entries.get('V');
    if (v !== undefined && v.kind !== 'null') return this.isSignature(v);
    const kids = this.items(field.entries.get('Kids'), 'final');
    if (kids.length === 0) return nameValue(field.entries.get('Subtype')) !== 'Widget' || this.hidden(field);
    return kids.every((k) => {
      const w = this.f.dict(k, this.f.last);
      return w === null || (inert(w) && this.hidden(w));
    });
  }
}
