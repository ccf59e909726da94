// Verification of the signatures of a PDF.
//
// Signatures are found through the document's signature fields (signature_fields.ts), never by scanning
// bytes. For each signed field the answer says whether the signature is intact (its byte range covers a
// revision whole but the /Contents string, and its CMS keeps the profile, matches the digest and verifies:
// signature_data.ts), trusted (the signer's certificate, meant for signing, chains to a trust anchor at the
// validation time), whether it covers the whole file, and whether a later revision changed what the document
// shows or does (modifications.ts: the signed revision, read through its own cross-reference chain, against
// the document in force, object by object). "validated" is intact, trusted and unmodified; "reasons" says why
// not, in stable codes; "certification" is the DocMDP permission of a certifying signature.
//
// Cost: one pass over the structure of the file and one of each signed revision (each object parsed once per
// reader), one hash of the signed ranges and a bounded number of public-key operations per signature, all
// within the budget of verify_limits.ts; more than MAX_SIGNATURE_FIELDS signature fields are refused.

import type { X509Certificate } from 'node:crypto';
import { PdfInputError } from './input_error.ts';
import {
  PDF_NULL,
  decodeTextString,
  indexValue,
  isSpace,
  nameValue,
  numberValue,
  type PdfDict,
  type PdfString,
} from './lexer.ts';
import { judgeChanges, walkDocument, type Graph, type Permission } from './modifications.ts';
import { PdfReader } from './reader.ts';
import { examineSignatureData } from './signature_data.ts';
import { signatureFields, type SignatureField } from './signature_fields.ts';
import {
  DEFAULT_VERIFY_LIMITS,
  VerifyBudget,
  VerifyBudgetExceeded,
  type VerifyLimits,
} from './verify_limits.ts';
import { orderReasons, type ReasonCode } from './verify_reasons.ts';
import {
  NOT_LASTING,
  readCurrentCrls,
  readDocumentStore,
  type LastingContext,
  type LastingMembers,
  type LastingVerifyOptions,
} from './verify_lasting.ts';

/** The report of one signature; its time-stamp, level and revocation are verify_lasting.ts's. */
export interface SignatureReport extends LastingMembers {
  validated: boolean;
  reason: string | null;
  signerID: string | null;
  signerName: string | null;
  signerEntity: string | null;
  /** ISO-8601 signing time (claimed by the signer). */
  signed: string | null;
  signExpired: boolean;
  intact: boolean;
  trusted: boolean;
  coversWholeDocument: boolean;
  modifiedAfterSigning: boolean;
  /** Why the signature is not validated, most telling first (empty when validated). */
  reasons: ReasonCode[];
  /** The DocMDP permission (1, 2 or 3) when this signature certifies the document, else null. */
  certification: Permission | null;
  /**
   * The length of the bytes this signature covers, [0, end of its byte range), or null when that is no
   * revision.
   */
  signedRevisionLength: number | null;
}

/** A report with what is needed to tell later whether the certificate has expired by then. */
export interface VerifiedSignature extends SignatureReport {
  /** End of the signer certificate's validity (ISO-8601), or null without a readable certificate. */
  certificateNotAfter: string | null;
}

export interface VerifyOptions extends LastingVerifyOptions {
  /** Certificates a signer's chain must reach to be trusted. */
  trustAnchors?: readonly X509Certificate[];
  /** Time against which expiry (signExpired) is judged. */
  now?: Date;
  /**
   * The trusted time the signers' chains are judged at: the current time for an uploaded file, the time this
   * service recorded when it signed a document, or a verified time-stamp's time. Never a time a signer
   * claims. Defaults to `now`.
   */
  validationTime?: Date;
  /** The bounds of this verification's work (see verify_limits.ts). */
  limits?: Partial<VerifyLimits>;
}

/** Parses a PDF date ("D:YYYYMMDDHHmmSSOHH'mm'"). */
export function parsePdfDate(text: string): Date | null {
  const m = /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?\s*(Z|[+-])?\s*(\d{2})?'?(\d{2})?'?/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', sign, oh = '00', om = '00'] = m;
  let millis = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (sign === '+' || sign === '-') {
    const offset = (Number(oh) * 60 + Number(om)) * 60_000;
    millis += sign === '+' ? -offset : offset;
  }
  return Number.isNaN(millis) ? null : new Date(millis);
}

function text(dict: PdfDict, key: string): string | null {
  const v = dict.entries.get(key);
  if (v?.kind !== 'string') return null;
  const s = decodeTextString(v.value).trim();
  return s === '' ? null : s;
}

/** Whether nothing but white space follows the offset. */
function onlySpaceFrom(pdf: Buffer, offset: number): boolean {
  for (let i = offset; i < pdf.length; i++) if (!isSpace(pdf[i])) return false;
  return true;
}

/** One signature being judged. */
interface Candidate {
  report: VerifiedSignature;
  reasons: Set<ReasonCode>;
  dict: PdfDict | null;
  contents: PdfString | null;
  byteRange: number[];
  /** The signed revision, while it is needed. */
  signed: PdfReader | null;
  /** Where the signed bytes end (the file's length when none are), for ordering. */
  end: number;
  order: number;
  done: boolean;
}

function newReport(): VerifiedSignature {
  return {
    validated: false,
    reason: null,
    signerID: null,
    signerName: null,
    signerEntity: null,
    signed: null,
    signExpired: false,
    intact: false,
    trusted: false,
    coversWholeDocument: false,
    modifiedAfterSigning: false,
    reasons: [],
    certification: null,
    signedRevisionLength: null,
    certificateNotAfter: null,
    ...NOT_LASTING,
  };
}

/**
 * The signature dictionary of a field and its byte range, and the signed revision when the range ends one.
 */
function locate(reader: PdfReader, field: SignatureField): Candidate | null {
  const pdf = reader.buf;
  const v = field.dict.entries.get('V');
  if (v === undefined || v.kind === 'null') return null; // an empty signature field
  const c: Candidate = {
    report: newReport(),
    reasons: new Set(),
    dict: null,
    contents: null,
    byteRange: [],
    signed: null,
    end: pdf.length,
    order: field.order,
    done: false,
  };
  // The signature dictionary, and whether the offsets of its strings are offsets in the file.
  let inFile = false;
  if (v.kind === 'ref') {
    const obj = reader.object(v.num, field.rev);
    c.dict = obj?.value.kind === 'dict' ? obj.value : null;
    inFile = obj !== null && obj.offset !== null;
  } else if (v.kind === 'dict') {
    c.dict = v;
    inFile = field.num !== null && (reader.object(field.num, field.rev)?.offset ?? null) !== null;
  }
  if (c.dict === null) {
    c.reasons.add('CMS_UNREADABLE');
    return c;
  }
  c.report.reason = text(c.dict, 'Reason');
  const claimed = text(c.dict, 'M');
  const claimedDate = claimed ? parsePdfDate(claimed) : null;
  if (claimedDate) c.report.signed = claimedDate.toISOString();
  // The byte range: a whole revision from byte 0, but for this dictionary's /Contents string.
  const brValue = reader.resolve(c.dict.entries.get('ByteRange') ?? PDF_NULL, field.rev);
  const br =
    brValue.kind === 'array' && brValue.items.length === 4
      ? brValue.items.map((i) => indexValue(i) ?? -1)
      : [];
  const contents = c.dict.entries.get('Contents');
  c.contents = contents?.kind === 'string' ? contents : null;
  const wellFormed =
    inFile &&
    br.length === 4 &&
    br.every((n) => n >= 0) &&
    c.contents !== null &&
    br[0] === 0 &&
    br[1] === c.contents.start &&
    br[2] === c.contents.end &&
    br[2]! + br[3]! <= pdf.length;
  if (!wellFormed) return c;
  c.byteRange = br;
  const end = br[2]! + br[3]!;
  try {
    const signed = PdfReader.openSigned(reader, end, { start: br[1]!, end: br[2]! });
    const last = signed.revisions[signed.last]!;
    // The signed bytes must end with their revision's %%EOF (and, or not, the end-of-line after it).
    if (!last.repaired && last.eof <= end && end <= last.end) c.signed = signed;
  } catch (err) {
    if (!(err instanceof PdfInputError)) throw err;
  }
  if (c.signed !== null) {
    c.end = end;
    c.report.signedRevisionLength = end;
    c.report.coversWholeDocument = onlySpaceFrom(pdf, end);
  }
  return c;
}

/** The DocMDP permission the signature certifies the document with, or null when it does not certify. */
function certificationOf(c: Candidate): Permission | null {
  const signed = c.signed;
  if (signed === null || c.dict === null || c.contents === null) return null;
  const rev = signed.last;
  let p: Permission | null = null;
  const references = signed.resolve(c.dict.entries.get('Reference') ?? PDF_NULL, rev);
  for (const item of references.kind === 'array' ? references.items : []) {
    const reference = signed.dict(item, rev);
    if (nameValue(signed.resolve(reference?.entries.get('TransformMethod') ?? PDF_NULL, rev)) !== 'DocMDP')
      continue;
    const params = signed.dict(reference?.entries.get('TransformParams'), rev);
    const value = numberValue(signed.resolve(params?.entries.get('P') ?? PDF_NULL, rev));
    // Several DocMDP references: the strictest holds.
    const own: Permission = value === 1 || value === 3 ? value : 2;
    p = p === null ? own : (Math.min(p, own) as Permission);
  }
  if (p === null) return null;
  // The catalog of the signed revision must name this very signature as its DocMDP one.
  const perms = signed.dict(signed.catalog(rev)?.entries.get('Perms'), rev);
  const docMdp = signed.dict(perms?.entries.get('DocMDP'), rev);
  const named = docMdp?.entries.get('Contents');
  return named?.kind === 'string' && named.start === c.contents.start ? p : null;
}

/**
 * The signatures of the PDF's signature fields, oldest first. An unsigned PDF gives []; a file that is not a
 * readable PDF, or has more than MAX_SIGNATURE_FIELDS signature fields, raises PdfInputError. A verification
 * that runs out of its budget answers the signatures it could not judge with VERIFICATION_BUDGET_EXCEEDED.
 */
export async function verifyPdf(pdf: Buffer, options: VerifyOptions = {}): Promise<VerifiedSignature[]> {
  const now = options.now ?? new Date();
  const validationTime = options.validationTime ?? now;
  const budget = new VerifyBudget({ ...DEFAULT_VERIFY_LIMITS, ...options.limits });
  const reader = PdfReader.open(pdf);
  const candidates: Candidate[] = [];
  for (const field of signatureFields(reader)) {
    const c = locate(reader, field);
    if (c !== null) candidates.push(c);
  }
  candidates.sort((a, b) => a.end - b.end || a.order - b.order);
  try {
    const lasting: LastingContext = {
      store: readDocumentStore(reader),
      currentCrls: readCurrentCrls(options),
      options,
    };
    await judge(reader, candidates, {
      anchors: options.trustAnchors ?? [],
      validationTime,
      now,
      budget,
      lasting,
    });
  } catch (err) {
    if (!(err instanceof VerifyBudgetExceeded)) throw err;
    for (const c of candidates) {
      if (c.done) continue;
      Object.assign(c.report, { intact: false, trusted: false, modifiedAfterSigning: false });
      c.reasons.add('VERIFICATION_BUDGET_EXCEEDED');
    }
  }
  // B-LTA: a verified, intact document time-stamp after a B-LT signature covers it and its validation data.
  for (const c of candidates) {
    const archived = candidates.some(
      (t) => t.end > c.end && t.report.level === null && t.report.timeStamp?.verified && t.report.intact,
    );
    if (c.report.level === 'B-LT' && archived) c.report.level = 'B-LTA';
  }
  return candidates.map((c) => {
    c.signed = null;
    const r = c.report;
    r.reasons = orderReasons(c.reasons);
    r.validated = r.intact && r.trusted && !r.modifiedAfterSigning && r.reasons.length === 0;
    return r;
  });
}

interface JudgeContext {
  anchors: readonly X509Certificate[];
  validationTime: Date;
  now: Date;
  budget: VerifyBudget;
  lasting: LastingContext;
}

async function judge(reader: PdfReader, candidates: Candidate[], ctx: JudgeContext): Promise<void> {
  const pdf = reader.buf;
  // The signature data of each, first: which later signatures are signatures of their own decides what a
  // later revision may add.
  const intactContents = new Set<PdfString>();
  for (const c of candidates) {
    if (c.contents === null) {
      if (c.dict !== null) c.reasons.add('CMS_UNREADABLE');
      continue;
    }
    const br = c.byteRange;
    const data = await examineSignatureData({
      contents: c.contents.value,
      parts: c.signed === null ? null : [pdf.subarray(0, br[1]), pdf.subarray(br[2], br[2]! + br[3]!)],
      subFilter: nameValue(c.dict?.entries.get('SubFilter')),
      anchors: ctx.anchors,
      validationTime: ctx.validationTime,
      budget: ctx.budget,
      lasting: ctx.lasting,
    });
    const r = c.report;
    r.intact = data.intact && c.signed !== null;
    r.trusted = data.trusted;
    r.signerName = data.signerName;
    r.signerEntity = data.signerEntity;
    r.signerID = data.signerID;
    if (data.signingTime) r.signed = data.signingTime.toISOString();
    r.certificateNotAfter = data.certificateNotAfter?.toISOString() ?? null;
    r.signExpired =
      data.certificateNotAfter !== null && ctx.now.getTime() > data.certificateNotAfter.getTime();
    Object.assign(r, data.lasting);
    for (const reason of data.reasons) c.reasons.add(reason);
    if (c.signed === null) c.reasons.add('BYTE_RANGE');
    if (r.intact) intactContents.add(c.contents);
  }
  // A certification is the document's first signature.
  const first = candidates.find((c) => c.signed !== null);
  const certification = first ? certificationOf(first) : null;
  if (first && certification !== null) first.report.certification = certification;
  let graph: Graph | null = null;
  for (const c of candidates) {
    if (c.signed !== null && !c.report.coversWholeDocument) {
      graph ??= walkDocument(reader, reader.last, ctx.budget);
      const permission: Permission = certification !== null && c.end >= first!.end ? certification : 0;
      const judged = judgeChanges({
        signed: c.signed,
        final: reader,
        finalGraph: graph,
        permission,
        intactContents,
        budget: ctx.budget,
      });
      c.report.modifiedAfterSigning = judged.modified;
      if (judged.modified && c === first && certification !== null) c.reasons.add('CERTIFICATION_BROKEN');
      for (const reason of judged.reasons) c.reasons.add(reason);
    }
    c.signed = null;
    c.done = true;
  }
}
