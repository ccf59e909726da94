// The document security store (/DSS, ISO 32000-2 12.8.4.3 and PAdES B-LT): certificates and revocation lists
// that validate the document's signatures, as an incremental update that adds the store to the catalog and
// changes nothing else. Each signature gets a /VRI entry keyed by the upper-case hexadecimal SHA-1 of its
// /Contents value, naming the certificates and lists of its validation. A store already in the file keeps its
// entries; new ones are added beside them.

import { createHash } from 'node:crypto';
import { PDF_NULL, type PdfDict, type PdfValue } from './lexer.ts';
import { continueRevision, openNextRevision, type RevisionSeed } from './next_revision.ts';
import { deflateStreamData, pdfArray, pdfDate, pdfDict, pdfName, pdfRef } from './writer.ts';

export interface DssEntry {
  /** The signature dictionary's /Contents value. */
  contents: Buffer;
  certificates: readonly Buffer[];
  crls: readonly Buffer[];
}

/** The VRI key of a signature: SHA-1 of its /Contents value, upper-case hexadecimal. */
export function vriKey(contents: Buffer): string {
  return createHash('sha1').update(contents).digest('hex').toUpperCase();
}

/**
 * The deflated form of certificates and lists seen lately, by their DER: every signing of this thread adds the
 * same few (the signer's chain, the authority's, the current CRL), and setting zlib up for each cost more than
 * the rest of the store.
 */
const deflated = new Map<string, Buffer>();
const DEFLATED_KEPT = 64;

function deflatedDer(der: Buffer, key: string): Buffer {
  let data = deflated.get(key);
  if (data === undefined) {
    if (deflated.size >= DEFLATED_KEPT) deflated.clear();
    data = deflateStreamData(der);
    deflated.set(key, data);
  }
  return data;
}

/** Appends the DSS update to a file that the service's reader opens cleanly (one it has just signed). */
export function appendDss(
  pdf: Buffer,
  entries: readonly DssEntry[],
  now = new Date(),
  /** What the revision `pdf` ends with left for the next one (the signing's); else the file is read again. */
  after?: RevisionSeed,
): Buffer {
  const { reader, root, catalogObj, size, update } =
    after !== undefined
      ? continueRevision(pdf, after)
      : openNextRevision(pdf, "The PDF document's structure does not allow a signature to be added.");
  let next = size;

  // The store in force, whose arrays and VRI entries are kept.
  const old = reader.dict(catalogObj.value.entries.get('DSS'));
  const items = (key: string): PdfValue[] => {
    const v = old ? reader.resolve(old.entries.get(key) ?? PDF_NULL) : PDF_NULL;
    return v.kind === 'array' ? [...v.items] : [];
  };
  const certs = items('Certs');
  const crls = items('CRLs');
  const oldVri = old ? reader.dict(old.entries.get('VRI')) : null;
  const vri = new Map<string, PdfValue>(oldVri?.entries ?? []);

  /** One stream object per distinct piece of data. */
  const streams = new Map<string, number>();
  const streamOf = (der: Buffer, into: PdfValue[]): PdfValue => {
    const key = der.toString('base64');
    let num = streams.get(key);
    if (num === undefined) {
      num = next++;
      streams.set(key, num);
      update.add(num, 0, pdfDict([['Filter', pdfName('FlateDecode')]]), deflatedDer(der, key));
      into.push(pdfRef(num));
    }
    return pdfRef(num);
  };
  for (const entry of entries) {
    const certRefs = entry.certificates.map((c) => streamOf(c, certs));
    const crlRefs = entry.crls.map((c) => streamOf(c, crls));
    const vriNum = next++;
    const vriEntries: [string, PdfValue][] = [];
    if (certRefs.length > 0) vriEntries.push(['Cert', pdfArray(certRefs)]);
    if (crlRefs.length > 0) vriEntries.push(['CRL', pdfArray(crlRefs)]);
    vriEntries.push(['TU', pdfDate(now)]);
    update.add(vriNum, 0, pdfDict(vriEntries));
    vri.set(vriKey(entry.contents), pdfRef(vriNum));
  }
  const dssNum = next++;
  const dss: [string, PdfValue][] = [['Type', pdfName('DSS')]];
  for (const [k, v] of old?.entries ?? [])
    if (!['Type', 'Certs', 'CRLs', 'VRI'].includes(k)) dss.push([k, v]);
  if (certs.length > 0) dss.push(['Certs', pdfArray(certs)]);
  if (crls.length > 0) dss.push(['CRLs', pdfArray(crls)]);
  dss.push(['VRI', pdfDict(vri)]);
  update.add(dssNum, 0, pdfDict(dss));
  const catalog: PdfDict = pdfDict([...catalogObj.value.entries, ['DSS', pdfRef(dssNum)]]);
  update.add(root.num, catalogObj.gen, catalog);
  return update.finish().pdf;
}
