// What makes a signature last, as verification reads it: its signature-time-stamp (checked over the signature
// value, the authority's chain and its time-stamping usage), the validation data of the document's /DSS, the
// revocation of the signer's certificate (from the DSS's lists and the current lists the service holds, e.g.
// the demo CA's), the time the signer's chain is judged at, and the PAdES baseline level the signature
// reaches (B-B, B-T, B-LT, or B-LTA once a document time-stamp covers the validation data).

import { X509Certificate } from 'node:crypto';
import type * as pkijs from 'pkijs';
import { readCrl, normaliseSerial, type ReadCrl } from '../crypto/crl.ts';
import { checkTimeStampToken, type TimeStampCheck } from '../crypto/timestamp_token.ts';
import { PDF_NULL, type PdfValue } from './lexer.ts';
import type { PdfReader } from './reader.ts';
import { OID_SIGNATURE_TIME_STAMP } from '../crypto/oids.ts';

export type SignatureLevel = 'B-B' | 'B-T' | 'B-LT' | 'B-LTA';

export interface TimeStampReport {
  /** The token's time (ISO-8601). */
  time: string;
  authority: string | null;
  verified: boolean;
}

export interface RevocationReport {
  status: 'good' | 'revoked' | 'not checked';
  /** The revocation date (ISO-8601) when revoked. */
  revokedAt: string | null;
}

export interface LastingMembers {
  timeStamp: TimeStampReport | null;
  /** Null for a document time-stamp and for a signature that could not be read. */
  level: SignatureLevel | null;
  revocation: RevocationReport;
}

export const NOT_LASTING: LastingMembers = {
  timeStamp: null,
  level: null,
  revocation: { status: 'not checked', revokedAt: null },
};

export interface LastingVerifyOptions {
  /** Revocation lists the service holds now (the demo CA's current CRL). */
  crls?: readonly Uint8Array[];
  /** Roots a time-stamp authority may chain to besides the trust anchors. */
  timeStampAnchors?: readonly X509Certificate[];
}

/** The document's /DSS in force: its certificates and lists, and the revision that wrote it. */
export interface DocumentStore {
  certificates: Buffer[];
  /** The same certificates read (those that could be). */
  x509: X509Certificate[];
  crls: ReadCrl[];
  /** The revision in which the store in force was written, or -1 without a store. */
  revision: number;
}

/**
 * Most certificates and lists read from a store: a verification's work stays bounded whatever the file holds.
 */
const MAX_STORE_CERTIFICATES = 100;
const MAX_STORE_CRLS = 20;

function streamsOf(reader: PdfReader, value: PdfValue | undefined, max: number): Buffer[] {
  const list = value === undefined ? PDF_NULL : reader.resolve(value);
  const out: Buffer[] = [];
  for (const item of list.kind === 'array' ? list.items.slice(0, max) : []) {
    if (item.kind !== 'ref') continue;
    try {
      const obj = reader.object(item.num);
      if (obj?.stream) out.push(reader.streamData(obj));
    } catch {
      // an unreadable stream gives no validation data
    }
  }
  return out;
}

/** Reads the document's /DSS (certificates and CRLs; OCSP answers are not read). */
export function readDocumentStore(reader: PdfReader): DocumentStore {
  const catalog = reader.catalog();
  const value = catalog?.entries.get('DSS');
  const dss = reader.dict(value);
  if (dss === null || value === undefined) return { certificates: [], x509: [], crls: [], revision: -1 };
  // An inline store was written with the catalog that holds it.
  const num = value.kind === 'ref' ? value.num : numOfRoot(reader);
  const revision = reader.entryRevision(num, reader.last) ?? reader.last;
  const crls: ReadCrl[] = [];
  for (const der of streamsOf(reader, dss.entries.get('CRLs'), MAX_STORE_CRLS)) {
    const crl = readCrl(der);
    if (crl !== null) crls.push(crl);
  }
  const certificates = streamsOf(reader, dss.entries.get('Certs'), MAX_STORE_CERTIFICATES);
  const x509: X509Certificate[] = [];
  for (const der of certificates) {
    try {
      x509.push(new X509Certificate(der));
    } catch {
      // a damaged certificate helps nobody
    }
  }
  return { certificates, x509, crls, revision };
}

function numOfRoot(reader: PdfReader): number {
  const root = reader.trailer().entries.get('Root');
  return root?.kind === 'ref' ? root.num : -1;
}

/** The signature-time-stamp token of a signer info (its first id-aa-signatureTimeStampToken), or null. */
export function signatureTimeStampToken(signer: pkijs.SignerInfo): Uint8Array | null {
  const attr = signer.unsignedAttrs?.attributes.find((a) => a.type === OID_SIGNATURE_TIME_STAMP);
  const value = attr?.values[0] as { toBER?: () => ArrayBuffer } | undefined;
  return value?.toBER ? new Uint8Array(value.toBER()) : null;
}

function toReport(check: TimeStampCheck): TimeStampReport {
  return { time: check.time.toISOString(), authority: check.authority, verified: check.verified };
}

/** The certificate's issuer among the candidates: its name and its signature. */
function issuerOf(cert: X509Certificate, candidates: readonly X509Certificate[]): X509Certificate | null {
  for (const c of candidates) {
    try {
      if (cert.checkIssued(c) && cert.verify(c.publicKey)) return c;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The revocation of the certificate from the lists its issuer signed: "revoked" with the earliest date any
 * list gives, "good" when some list of its issuer does not name it, "not checked" without such a list.
 */
export async function revocationOf(
  cert: X509Certificate,
  candidates: readonly X509Certificate[],
  lists: readonly ReadCrl[],
): Promise<RevocationReport> {
  const issuer = issuerOf(cert, candidates);
  if (issuer === null) return { status: 'not checked', revokedAt: null };
  const serial = normaliseSerial(cert.serialNumber);
  let checked = false;
  let revokedAt: Date | null = null;
  for (const crl of lists) {
    if (!(await crl.issuedBy(issuer))) continue;
    checked = true;
    const at = crl.revoked.get(serial);
    if (at !== undefined && (revokedAt === null || at < revokedAt)) revokedAt = at;
  }
  if (revokedAt !== null) return { status: 'revoked', revokedAt: revokedAt.toISOString() };
  return { status: checked ? 'good' : 'not checked', revokedAt: null };
}

/** What every signature of one document is judged with besides the anchors. */
export interface LastingContext {
  store: DocumentStore;
  /** The lists the service holds now, read once per document. */
  currentCrls: readonly ReadCrl[];
  options: LastingVerifyOptions;
}

export interface SignatureInput {
  signer: pkijs.SignerInfo;
  /** The signer's certificate and the certificates of the CMS. */
  certificate: X509Certificate;
  pool: readonly X509Certificate[];
  anchors: readonly X509Certificate[];
  store: DocumentStore;
  /** The lists the service holds now, read once per document. */
  currentCrls: readonly ReadCrl[];
  options: LastingVerifyOptions;
}

export interface SignatureLasting {
  members: LastingMembers;
  /** The time-stamp's time when it verifies: the time the signer's chain is judged at. */
  trustedTime: Date | null;
}

/** The time-stamp, revocation and level of a CMS signature (not a document time-stamp). */
export async function signatureLasting(input: SignatureInput): Promise<SignatureLasting> {
  const token = signatureTimeStampToken(input.signer);
  const storeCerts = input.store.x509;
  const tsaAnchors = [...input.anchors, ...(input.options.timeStampAnchors ?? [])];
  let check: TimeStampCheck | null = null;
  if (token !== null) {
    const value = new Uint8Array(input.signer.signature.valueBlock.valueHexView);
    check = await checkTimeStampToken(token, [value], { anchors: tsaAnchors, pool: storeCerts });
  }
  const candidates = [...input.pool, ...storeCerts, ...input.anchors];
  const lists = [...input.store.crls, ...input.currentCrls];
  const revocation = await revocationOf(input.certificate, candidates, lists);
  if (check?.verified && check.signer !== null) {
    // An authority whose certificate was revoked by the token's time gives no trusted time.
    const authority = await revocationOf(
      check.signer,
      [...check.certificates, ...candidates, ...tsaAnchors],
      lists,
    );
    if (revokedBy(authority, check.time)) check = { ...check, verified: false, fault: 'chain' };
  }
  const stamped = check?.verified === true;
  let level: SignatureLevel = stamped ? 'B-T' : 'B-B';
  if (stamped && input.store.revision >= 0) {
    // B-LT: the store holds a list of the signer's issuer (so the signature validates from the file alone).
    const fromStore = await revocationOf(input.certificate, candidates, input.store.crls);
    if (fromStore.status !== 'not checked') level = 'B-LT';
  }
  return {
    members: { timeStamp: check === null ? null : toReport(check), level, revocation },
    trustedTime: stamped ? check!.time : null,
  };
}

/** A document time-stamp (ETSI.RFC3161): the token over the signed ranges, checked as any token. */
export async function documentTimeStamp(
  token: Uint8Array,
  ranges: readonly Uint8Array[],
  input: Pick<SignatureInput, 'anchors' | 'store' | 'options'>,
): Promise<LastingMembers> {
  const check = await checkTimeStampToken(token, ranges, {
    anchors: [...input.anchors, ...(input.options.timeStampAnchors ?? [])],
    pool: input.store.x509,
  });
  return {
    timeStamp: check === null ? null : toReport(check),
    level: null,
    revocation: { status: 'not checked', revokedAt: null },
  };
}

/** The lists the service holds, read once per document. */
export function readCurrentCrls(options: LastingVerifyOptions): ReadCrl[] {
  return (options.crls ?? []).map((der) => readCrl(der)).filter((c): c is ReadCrl => c !== null);
}

/** Whether the revocation takes effect at the time: revoked on or before it. */
export function revokedBy(revocation: RevocationReport, at: Date): boolean {
  return (
    revocation.status === 'revoked' &&
    revocation.revokedAt !== null &&
    Date.parse(revocation.revokedAt) <= at.getTime()
  );
}
