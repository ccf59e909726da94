// A document time-stamp (ETSI.RFC3161, PAdES B-LTA): an incremental update adding an invisible signature
// field whose /DocTimeStamp dictionary holds an RFC 3161 token over the file's byte ranges, so that
// everything before it (signatures and their validation data) is proven to have existed at the token's time.

import { beforeContents, fillByteRange } from './byte_range.ts';
import { PdfInputError } from './input_error.ts';
import { PDF_NULL, decodeTextString } from './lexer.ts';
import { openNextRevision } from './next_revision.ts';
import { obtainTimeStamp, type TimeStampSource } from './sign_lasting.ts';
import { pdfArray, pdfDict, pdfName, pdfNumber, pdfRef, textString } from './writer.ts';

const STRUCTURE = "The PDF document's structure does not allow a signature to be added.";
/** Annotation flags: hidden (2) and print (4) off, locked (128). */
const INVISIBLE_LOCKED = 2 | 128;
/** Room for a token from an outside authority. */
const OUTSIDE_TOKEN_ROOM = 16_384;

/** Appends a document time-stamp to a file that the service's reader opens cleanly. */
export async function appendDocumentTimeStamp(pdf: Buffer, source: TimeStampSource): Promise<Buffer> {
  const { reader, root, catalogObj, size, update } = openNextRevision(pdf, STRUCTURE);
  const fieldNum = size;
  const sigNum = size + 1;

  // The field goes into the form's /Fields: an array object of its own is rewritten, else the form (the
  // catalog's own dictionary, or an object of its own) gets the longer array.
  const catalog = catalogObj.value;
  const acroValue = catalog.entries.get('AcroForm');
  const acroObj = acroValue?.kind === 'ref' ? reader.object(acroValue.num) : null;
  if (acroObj?.stream) throw new PdfInputError(STRUCTURE);
  const acro =
    acroObj?.value.kind === 'dict' ? acroObj.value : acroValue?.kind === 'dict' ? acroValue : pdfDict([]);
  const fieldsValue = acro.entries.get('Fields');
  const fields = reader.resolve(fieldsValue ?? PDF_NULL);
  const items = fields.kind === 'array' ? fields.items : [];
  const taken = new Set(
    items
      .map((f) => reader.dict(f)?.entries.get('T'))
      .map((t) => (t?.kind === 'string' ? decodeTextString(t.value) : '')),
  );
  let n = 1;
  while (taken.has(`DocumentTimeStamp${n}`)) n++;
  const newFields = pdfArray([...items, pdfRef(fieldNum)]);
  const fieldsObj = fieldsValue?.kind === 'ref' ? reader.object(fieldsValue.num) : null;
  if (
    fieldsObj !== null &&
    fieldsValue?.kind === 'ref' &&
    fieldsObj.value.kind === 'array' &&
    !fieldsObj.stream
  ) {
    update.add(fieldsValue.num, fieldsObj.gen, newFields);
  } else {
    const newAcro = pdfDict([...acro.entries, ['Fields', newFields]]);
    if (acroObj !== null && acroValue?.kind === 'ref' && acroObj.value.kind === 'dict')
      update.add(acroValue.num, acroObj.gen, newAcro);
    else update.add(root.num, catalogObj.gen, pdfDict([...catalog.entries, ['AcroForm', newAcro]]));
  }
  update.add(
    fieldNum,
    0,
    pdfDict([
      ['Type', pdfName('Annot')],
      ['Subtype', pdfName('Widget')],
      ['FT', pdfName('Sig')],
      ['T', textString(`DocumentTimeStamp${n}`)],
      ['V', pdfRef(sigNum)],
      ['Rect', pdfArray([0, 0, 0, 0].map(pdfNumber))],
      ['F', pdfNumber(INVISIBLE_LOCKED)],
    ]),
  );
  const contentsBytes =
    source.kind === 'own'
      ? source.identity.certificates.reduce((total, c) => total + c.length, 0) + 2048
      : OUTSIDE_TOKEN_ROOM;
  const head = '<< /Type /DocTimeStamp /Filter /Adobe.PPKLite /SubFilter /ETSI.RFC3161\n/ByteRange ';
  const prefix = beforeContents(head);
  update.addText(sigNum, 0, `${prefix}<${'0'.repeat(contentsBytes * 2)}> >>`);
  const { pdf: out, written } = update.finish();
  const at = written.get(sigNum)!.valueOffset;
  const { contentsStart, digest } = fillByteRange(out, at, head, contentsBytes);
  const token = await obtainTimeStamp(source, { digest });
  if (token.length > contentsBytes)
    throw new Error(`time-stamp larger than its placeholder (${token.length} > ${contentsBytes})`);
  out.write(token.toString('hex'), contentsStart + 1, 'latin1');
  return out;
}
