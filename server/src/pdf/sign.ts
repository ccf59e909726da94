// Signing: a PAdES baseline signature with a visible stamp, appended to the PDF as an incremental update (B-B
// here; its signature-time-stamp, B-T, through signPdfDetailed's hook, and its validation data, B-LT:
// sign_lasting.ts).
//
// The update is computed from the objects in force through the cross-reference of the last revision (the
// service's one reader), so the signature covers what viewers show of the file. Only a file whose
// cross-reference resolves cleanly is signed; earlier bytes are never rewritten, so earlier signatures stay
// valid. Every object of the update (page or its /Annots, catalog or AcroForm and /Fields, widget, the
// stamp's appearance and what it uses, signature dictionary, cross-reference section and trailer) is written
// by the service's writer.

import { randomBytes } from 'node:crypto';
import { cadesDetachedStamped } from '../crypto/cms.ts';
import {
  CERTIFICATE_EXPIRED_MESSAGE,
  importPrivateKey,
  validAt,
  type SigningKey,
} from '../crypto/signing_key.ts';
import { beforeContents, fillByteRange } from './byte_range.ts';
import { PdfInputError } from './input_error.ts';
import type { RevisionSeed } from './next_revision.ts';
import type { LastingOptions } from './sign_lasting.ts';
import {
  PDF_NULL,
  decodeTextString,
  indexValue,
  nameValue,
  numberValue,
  type PdfDict,
  type PdfRef,
  type PdfValue,
} from './lexer.ts';
import { PdfReader, type PageInfo } from './reader.ts';
import { MAX_SIGNATURE_FIELDS } from './signature_fields.ts';
import { TemplateError, buildStamp, parseTemplate, type StampContent, type StampTemplate } from './stamp.ts';
import type { StampLanguage } from '@plumatica/stamp-layout/stamp_layout';
import {
  IncrementalUpdate,
  pdfArray,
  pdfDate,
  pdfDict,
  pdfName,
  pdfNumber,
  pdfRef,
  pdfString,
  serializeValue,
  textString,
} from './writer.ts';

// /SigFlags bits (ISO 32000-1, table 219) and the widget's print flag (table 165).
const SIG_FLAG_SIGNATURES_EXIST = 1;
const SIG_FLAG_APPEND_ONLY = 2;
const ANNOTATION_FLAG_PRINT = 4;

export const SIGN_MESSAGES = {
  damaged: 'The PDF document is damaged and cannot be read.',
  encrypted: 'The PDF document is encrypted; remove its protection before signing it.',
  crossReference:
    "The PDF document's cross-reference is damaged, so it cannot be signed without rewriting it. Save it again with a PDF application and try again.",
  certified: 'The document is certified against changes and cannot be signed.',
  nested: 'The PDF document nests arrays or dictionaries too deeply to be read.',
  structure: "The PDF document's structure does not allow a signature to be added.",
} as const;

export interface SignRequest {
  pdf: Buffer;
  /** The signer's key and certificates, prepared when the signature was stored. */
  key: SigningKey;
  reason: string;
  location: string;
  /** The parsed template JSON of the client. */
  template: Record<string, unknown>;
  signerName: string;
  logo: Buffer | null;
  qrUrl: string | null;
  signingTime?: Date;
  /** The language the stamp's labels are written in (the signer's). */
  language?: StampLanguage;
  /** How the signature gets its time-stamp and validation data (none: B-B). */
  lasting?: LastingOptions;
}

/** What signing the signature made, beside the file. */
export interface SignedDetail {
  pdf: Buffer;
  /** The signature dictionary's /Contents value as written (the CMS, then zero padding). */
  contents: Buffer;
  /** Whether the CMS carries a signature-time-stamp. */
  stamped: boolean;
  /** What a further revision after this one needs (the DSS), without reading the file again. */
  next: RevisionSeed;
}

/** Room for a time-stamp token from an outside authority, whose certificates are not known beforehand. */
const OUTSIDE_TOKEN_ROOM = 16_384;

function readTemplate(raw: Record<string, unknown>): StampTemplate {
  try {
    return parseTemplate(raw);
  } catch (err) {
    if (err instanceof TemplateError) throw new PdfInputError(err.message);
    throw err;
  }
}

/**
 * The DocMDP level of a certified document (1: no changes, 2: forms and signatures, 3: also annotations), or
 * null.
 */
function certificationLevel(reader: PdfReader): number | null {
  const perms = reader.dict(reader.catalog()?.entries.get('Perms'));
  const signature = reader.dict(perms?.entries.get('DocMDP'));
  if (signature === null) return null;
  const references = reader.resolve(signature.entries.get('Reference') ?? PDF_NULL);
  for (const item of references.kind === 'array' ? references.items : []) {
    const reference = reader.dict(item);
    if (nameValue(reader.resolve(reference?.entries.get('TransformMethod') ?? PDF_NULL)) !== 'DocMDP')
      continue;
    const params = reader.dict(reference?.entries.get('TransformParams'));
    const p = numberValue(reader.resolve(params?.entries.get('P') ?? PDF_NULL));
    return p === 1 || p === 3 ? p : 2;
  }
  return 2;
}

/**
 * Opens the file and refuses what must not be signed: not a PDF, unreadable, encrypted, a cross-reference
 * that does not resolve cleanly (what a viewer shows could then differ from what the update builds on), or a
 * document certified against any change.
 */
function openForSigning(pdf: Buffer): PdfReader {
  const reader = PdfReader.open(pdf);
  if (reader.trailer().entries.has('Encrypt')) throw new PdfInputError(SIGN_MESSAGES.encrypted);
  const faults = reader.checkEntries();
  if (reader.repaired || faults.length > 0) {
    // An object that cannot be read is damage (nesting past the reader's depth said as such); anything else
    // is a cross-reference that does not lead to the objects.
    if (faults.some((d) => d.kind === 'badObject' && d.detail === 'nested too deeply'))
      throw new PdfInputError(SIGN_MESSAGES.nested);
    let readable = !faults.some((d) => d.kind === 'badObject');
    try {
      readable &&= reader.pages().length > 0;
    } catch (err) {
      if (!(err instanceof PdfInputError)) throw err;
      readable = false;
    }
    throw new PdfInputError(readable ? SIGN_MESSAGES.crossReference : SIGN_MESSAGES.damaged);
  }
  if (certificationLevel(reader) === 1) throw new PdfInputError(SIGN_MESSAGES.certified);
  return reader;
}

/**
 * The stamp on the page as it is shown (its CropBox, else its MediaBox, turned by /Rotate), numbered from
 * `first`.
 */
async function drawStamp(page: PageInfo, template: StampTemplate, content: StampContent, first: number) {
  const [x0, y0, x1, y1] = page.cropBox ?? page.mediaBox!;
  // A stamp whose text does not fit is refused like any other template the file cannot take.
  return buildStamp(
    { width: x1 - x0, height: y1 - y0, x: x0, y: y0, rotation: page.rotate },
    template,
    content,
    first,
  ).catch((err: unknown) => {
    throw err instanceof TemplateError ? new PdfInputError(err.message) : err;
  });
}

/** The objects of the file that the update changes, each written once. */
class Changes {
  private readonly values = new Map<number, { gen: number; value: PdfValue }>();

  constructor(private readonly reader: PdfReader) {}

  /**
   * An object in force that is neither a stream nor inside a changed object: its number, generation and
   * value.
   */
  existing(ref: PdfRef): { num: number; gen: number; value: PdfValue } | null {
    const changed = this.values.get(ref.num);
    if (changed) return { num: ref.num, ...changed };
    const obj = this.reader.object(ref.num);
    if (obj === null || obj.gen !== ref.gen) return null;
    if (obj.stream) throw new PdfInputError(SIGN_MESSAGES.structure);
    return { num: ref.num, gen: obj.gen, value: obj.value };
  }

  set(num: number, gen: number, value: PdfValue): void {
    this.values.set(num, { gen, value });
  }

  writeInto(update: IncrementalUpdate): void {
    for (const [num, { gen, value }] of this.values) update.add(num, gen, value);
  }
}

const withEntry = (dict: PdfDict, key: string, value: PdfValue): PdfDict =>
  pdfDict([...dict.entries, [key, value]]);

/** Appends `item` to the array that `holder[key]` is or names; gives the holder as it must then be. */
function appendTo(changes: Changes, holder: PdfDict, key: string, item: PdfValue): PdfDict {
  const current = holder.entries.get(key);
  if (current?.kind === 'ref') {
    const target = changes.existing(current);
    if (target?.value.kind === 'array') {
      changes.set(target.num, target.gen, pdfArray([...target.value.items, item]));
      return holder;
    }
  }
  const items = current?.kind === 'array' ? current.items : [];
  return withEntry(holder, key, pdfArray([...items, item]));
}

/** The names of the form's fields, and how many of them are signature fields. */
function fieldNames(
  reader: PdfReader,
  fields: PdfValue | undefined,
): { names: Set<string>; signatures: number } {
  const names = new Set<string>();
  let signatures = 0;
  const list = fields === undefined ? PDF_NULL : reader.resolve(fields);
  for (const field of list.kind === 'array' ? list.items : []) {
    const dict = reader.dict(field);
    const t = dict?.entries.get('T');
    const value = t === undefined ? PDF_NULL : reader.resolve(t);
    if (value.kind === 'string') names.add(decodeTextString(value.value));
    if (nameValue(reader.resolve(dict?.entries.get('FT') ?? PDF_NULL)) === 'Sig') signatures++;
  }
  return { names, signatures };
}

/** Refused: a signature past what this service's own verification examines. */
export const TOO_MANY_SIGNATURES = `The PDF document already has ${MAX_SIGNATURE_FIELDS} signatures; one more could not be verified.`;

/**
 * Signs the PDF as a PAdES baseline B-B signature (SHA-256, the keystore's certificates embedded) with a
 * visible stamp drawn from the template. The result is the original bytes followed by one incremental update.
 *
 * Throws PdfInputError for a file or template that cannot be signed, and for a certificate that is not valid
 * at the signing time.
 */
export async function signPdf(req: SignRequest): Promise<Buffer> {
  return (await signPdfDetailed(req, async () => null)).pdf;
}

/**
 * signPdf, with `timeStamp` answering the signature-time-stamp token over the signature value (or null for
 * none).
 */
export async function signPdfDetailed(
  req: SignRequest,
  timeStamp: (signatureValue: Buffer) => Promise<Buffer | null>,
): Promise<SignedDetail> {
  const template = readTemplate(req.template);
  const signingTime = req.signingTime ?? new Date();
  if (!validAt(req.key, signingTime.getTime())) throw new PdfInputError(CERTIFICATE_EXPIRED_MESSAGE);
  const reader = openForSigning(req.pdf);
  const pages = reader.pages();
  if (template.page > pages.length) {
    throw new PdfInputError(
      `The stamp is placed on page ${template.page}, but the document has ${pages.length} page${pages.length === 1 ? '' : 's'}.`,
    );
  }
  const page = pages[template.page - 1]!;
  if (page.mediaBox === null) {
    throw new PdfInputError(
      `Page ${template.page} of the PDF document has no size (/MediaBox), so the stamp cannot be placed.`,
    );
  }
  const trailer = reader.trailer();
  const root = trailer.entries.get('Root');
  if (page.ref === null || root?.kind !== 'ref') throw new PdfInputError(SIGN_MESSAGES.structure);

  let size = indexValue(trailer.entries.get('Size')) ?? 0;
  for (const num of reader.state().keys()) size = Math.max(size, num + 1);

  const stamp = await drawStamp(
    page,
    template,
    {
      signerName: req.signerName,
      reason: req.reason,
      location: req.location,
      signingTime,
      logo: req.logo,
      qrUrl: req.qrUrl,
      language: req.language,
    },
    size,
  );
  const sigNum = stamp.next;
  const widgetNum = sigNum + 1;
  const widgetRef = pdfRef(widgetNum);

  const changes = new Changes(reader);
  const pageObj = changes.existing(page.ref);
  const catalogObj = changes.existing(root);
  if (pageObj?.value.kind !== 'dict' || catalogObj?.value.kind !== 'dict')
    throw new PdfInputError(SIGN_MESSAGES.structure);

  // The widget on the page.
  changes.set(pageObj.num, pageObj.gen, appendTo(changes, pageObj.value, 'Annots', widgetRef));

  // The field in the AcroForm (the catalog's own dictionary, or an object of its own).
  const catalog = changes.existing(root)!.value as PdfDict;
  const acroValue = catalog.entries.get('AcroForm');
  const acroObj = acroValue?.kind === 'ref' ? changes.existing(acroValue) : null;
  const acro =
    acroObj?.value.kind === 'dict' ? acroObj.value : acroValue?.kind === 'dict' ? acroValue : pdfDict([]);
  const { names: taken, signatures } = fieldNames(reader, acro.entries.get('Fields'));
  if (signatures >= MAX_SIGNATURE_FIELDS) throw new PdfInputError(TOO_MANY_SIGNATURES);
  let n = 1;
  while (taken.has(`Signature${n}`)) n++;
  const flags = numberValue(reader.resolve(acro.entries.get('SigFlags') ?? PDF_NULL)) ?? 0;
  const newAcro = withEntry(
    appendTo(changes, acro, 'Fields', widgetRef),
    'SigFlags',
    pdfNumber((Number.isInteger(flags) ? flags : 0) | SIG_FLAG_SIGNATURES_EXIST | SIG_FLAG_APPEND_ONLY),
  );
  if (acroObj?.value.kind === 'dict') changes.set(acroObj.num, acroObj.gen, newAcro);
  else changes.set(catalogObj.num, catalogObj.gen, withEntry(catalog, 'AcroForm', newAcro));

  const oldId = reader.resolve(trailer.entries.get('ID') ?? PDF_NULL);
  const firstId = oldId.kind === 'array' && oldId.items[0]?.kind === 'string' ? oldId.items[0] : null;
  const freshId = pdfString(randomBytes(16), true);
  const trailerEntries: [string, PdfValue][] = [['Root', root]];
  const info = trailer.entries.get('Info');
  if (info !== undefined) trailerEntries.push(['Info', info]);
  trailerEntries.push(['ID', pdfArray([firstId ?? freshId, freshId])]);

  const revision = reader.revisions[reader.last]!;
  const update = new IncrementalUpdate(req.pdf, {
    kind: revision.sections[0]!.kind,
    prev: revision.startxref,
    size,
    trailer: trailerEntries,
  });
  changes.writeInto(update);
  for (const o of stamp.objects) update.add(o.num, o.gen, o.value, o.data);
  update.add(
    widgetNum,
    0,
    pdfDict([
      ['Type', pdfName('Annot')],
      ['Subtype', pdfName('Widget')],
      ['FT', pdfName('Sig')],
      ['Rect', pdfArray(stamp.rect.map(pdfNumber))],
      ['V', pdfRef(sigNum)],
      ['T', textString(`Signature${n}`)],
      ['F', pdfNumber(ANNOTATION_FLAG_PRINT)],
      ['P', page.ref],
      ['AP', pdfDict([['N', stamp.appearance]])],
    ]),
  );

  // The signature dictionary, with room for the byte range and the CMS, filled in once the file is written.
  const source = req.lasting?.timeStamp;
  const tokenRoom =
    source == null
      ? 0
      : source.kind === 'own'
        ? source.identity.certificates.reduce((total, c) => total + c.length, 0) + 2048
        : OUTSIDE_TOKEN_ROOM;
  const contentsBytes = req.key.certificates.reduce((total, c) => total + c.length, 0) + 4096 + tokenRoom;
  const head = `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached\n/ByteRange `;
  const prefix = beforeContents(head);
  const entries = [
    ['M', pdfDate(signingTime)],
    ['Name', textString(req.signerName)],
    ['Reason', textString(req.reason)],
    ['Location', textString(req.location)],
    ['Prop_Build', pdfDict([['App', pdfDict([['Name', pdfName('Plumatica')]])]])],
  ] as const;
  const rest = entries.map(([k, v]) => `\n${serializeValue(pdfName(k))} ${serializeValue(v)}`).join('');
  update.addText(sigNum, 0, `${prefix}<${'0'.repeat(contentsBytes * 2)}>${rest} >>`);

  const { pdf: out, written, startxref, nextNumber } = update.finish();
  const at = written.get(sigNum)!.valueOffset;
  const { contentsStart, digest } = fillByteRange(out, at, head, contentsBytes);
  const privateKey = importPrivateKey(req.key.pkcs8);
  const { cms, stamped } = await cadesDetachedStamped(req.key, privateKey, digest, timeStamp);
  if (cms.length > contentsBytes)
    throw new Error(`signature larger than its placeholder (${cms.length} > ${contentsBytes})`);
  out.write(cms.toString('hex'), contentsStart + 1, 'latin1');
  const contents = Buffer.alloc(contentsBytes);
  cms.copy(contents);
  const catalogInForce = changes.existing(root)!;
  const next: RevisionSeed = {
    reader,
    root,
    catalogObj: { gen: catalogInForce.gen, value: catalogInForce.value as PdfDict },
    size: nextNumber,
    kind: revision.sections[0]!.kind,
    startxref,
    info,
    firstId: firstId ?? freshId,
  };
  return { pdf: out, contents, stamped, next };
}
