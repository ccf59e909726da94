// Objects that pdf-lib drew in a scratch document (the stamp's appearance and what it uses), taken over as
// values of the reader's model so that the service's own writer writes them into an update.

import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFFlateStream,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFObject,
} from 'pdf-lib';
import type { PdfValue } from './lexer.ts';
import { deflateStreamData, pdfArray, pdfDict, pdfName, pdfNumber, pdfRef, pdfString } from './writer.ts';

export interface TakenObject {
  num: number;
  gen: number;
  value: PdfValue;
  /** A stream's encoded data (its dictionary already says how it is encoded). */
  data: Buffer | null;
}

function convert(obj: PDFObject, refs: PDFRef[]): PdfValue {
  if (obj instanceof PDFRef) {
    refs.push(obj);
    return pdfRef(obj.objectNumber, obj.generationNumber);
  }
  if (obj instanceof PDFDict)
    return pdfDict(obj.entries().map(([k, v]) => [k.decodeText(), convert(v, refs)]));
  if (obj instanceof PDFArray) return pdfArray(obj.asArray().map((v) => convert(v, refs)));
  if (obj instanceof PDFName) return pdfName(obj.decodeText());
  if (obj instanceof PDFNumber) return pdfNumber(obj.asNumber());
  if (obj instanceof PDFHexString) return pdfString(Buffer.from(obj.asBytes()), true);
  if (obj instanceof PDFString) return pdfString(Buffer.from(obj.asBytes()));
  if (obj instanceof PDFBool) return { kind: 'bool', value: obj.asBoolean() };
  if (obj === PDFNull) return { kind: 'null' };
  throw new TypeError(`cannot take over a ${obj.constructor.name}`);
}

/**
 * A stream's encoded data; what pdf-lib would compress in JavaScript is compressed by the native zlib, with a
 * window no larger than the data (these streams are small: most of the work would be setting up a large one).
 */
function streamData(stream: PDFStream): Buffer {
  if (stream instanceof PDFFlateStream) {
    const flate = stream.dict.get(PDFName.of('Filter')) === PDFName.of('FlateDecode');
    const plain = stream.getUnencodedContents();
    if (!flate) return Buffer.from(plain);
    return deflateStreamData(plain);
  }
  return Buffer.from(stream.getContents());
}

/** The object `root` names and every object it reaches, in the order they are met. */
export function takeObjects(context: PDFContext, root: PDFRef): TakenObject[] {
  const out: TakenObject[] = [];
  const seen = new Set<string>();
  const pending = [root];
  while (pending.length > 0) {
    const ref = pending.shift()!;
    const key = ref.toString();
    if (seen.has(key)) continue;
    seen.add(key);
    const obj = context.lookup(ref);
    if (obj === undefined) throw new Error(`object ${key} was not drawn`);
    const refs: PDFRef[] = [];
    if (obj instanceof PDFStream) {
      const dict = convert(obj.dict, refs);
      out.push({ num: ref.objectNumber, gen: ref.generationNumber, value: dict, data: streamData(obj) });
    } else {
      out.push({ num: ref.objectNumber, gen: ref.generationNumber, value: convert(obj, refs), data: null });
    }
    pending.push(...refs);
  }
  return out;
}
