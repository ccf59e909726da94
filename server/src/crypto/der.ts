// Just enough DER (ITU-T X.690) to write a CMS signature from stored certificates and to read the fields of a
// certificate that a signer's identifier needs: encoders that return whole TLVs, and a reader of one TLV.

export const TAG = {
  INTEGER: 0x02,
  OCTET_STRING: 0x04,
  NULL: 0x05,
  OID: 0x06,
  SEQUENCE: 0x30,
  SET: 0x31,
} as const;

function lengthBytes(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/** One TLV: the tag byte, the DER length and the content. */
export function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = content.length === 1 ? content[0]! : Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), lengthBytes(body.length), body]);
}

export const sequence = (...items: Buffer[]): Buffer => tlv(TAG.SEQUENCE, ...items);

/**
 * A SET OF in DER order: the encodings sorted as octet strings, a shorter one padded with zero bytes at its
 * end (X.690, 11.6).
 */
export function setOf(...items: Buffer[]): Buffer {
  const sorted = [...items].sort((a, b) => {
    const n = Math.max(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const d = (a[i] ?? 0) - (b[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  });
  return tlv(TAG.SET, ...sorted);
}

/** Context-specific constructed [n] (explicit, or implicit over a constructed type). */
export const contextTag = (n: number, ...content: Buffer[]): Buffer => tlv(0xa0 | n, ...content);

export const octetString = (bytes: Buffer): Buffer => tlv(TAG.OCTET_STRING, bytes);
export const derNull = (): Buffer => Buffer.from([TAG.NULL, 0]);

export function smallInteger(value: number): Buffer {
  if (!Number.isInteger(value) || value < 0 || value > 127) throw new RangeError('small integers only');
  return Buffer.from([TAG.INTEGER, 1, value]);
}

export function oid(dotted: string): Buffer {
  // Arcs of any size (a UUID arc under 2.25 has 39 digits): read as big integers.
  const parts = /^\d+(\.\d+)+$/.test(dotted) ? dotted.split('.').map(BigInt) : [];
  if (parts.length < 2 || parts[0]! > 2n || (parts[0]! < 2n && parts[1]! > 39n)) {
    throw new RangeError(`not an object identifier: ${dotted}`);
  }
  // The first two arcs make one subidentifier, base-128 like the others (2.999 is 1079: two bytes).
  const bytes: number[] = [];
  for (const part of [40n * parts[0]! + parts[1]!, ...parts.slice(2)]) {
    const chunk: number[] = [];
    let v = part;
    do {
      chunk.unshift(Number(v % 128n) | (chunk.length > 0 ? 0x80 : 0));
      v /= 128n;
    } while (v > 0n);
    for (const byte of chunk) bytes.push(byte);
  }
  return tlv(TAG.OID, Buffer.from(bytes));
}

/** One TLV read from DER: its tag, where its content lies and where it ends. */
export interface Tlv {
  tag: number;
  /** Offset of the tag byte. */
  start: number;
  contentStart: number;
  end: number;
}

export class DerError extends Error {}

/** Reads the TLV at the offset (single-byte tags, definite lengths: DER). */
export function readTlv(buf: Buffer, at: number, limit = buf.length): Tlv {
  if (at + 2 > limit) throw new DerError('truncated DER');
  const tag = buf[at]!;
  if ((tag & 0x1f) === 0x1f) throw new DerError('multi-byte tags are not used here');
  let length = buf[at + 1]!;
  let contentStart = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || contentStart + count > limit) throw new DerError('bad DER length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + buf[contentStart + i]!;
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new DerError('truncated DER');
  return { tag, start: at, contentStart, end };
}

/** The TLVs inside a constructed TLV, in order. */
export function children(buf: Buffer, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = parent.contentStart; at < parent.end;) {
    const child = readTlv(buf, at, parent.end);
    out.push(child);
    at = child.end;
  }
  return out;
}

export const bytesOf = (buf: Buffer, t: Tlv): Buffer => buf.subarray(t.start, t.end);

/**
 * The issuer Name and the serialNumber INTEGER of an X.509 certificate, each as its whole DER encoding: what
 * IssuerAndSerialNumber and ESS IssuerSerial are made of.
 */
export function issuerAndSerial(certificate: Buffer): { issuer: Buffer; serial: Buffer } {
  const cert = readTlv(certificate, 0);
  if (cert.tag !== TAG.SEQUENCE || cert.end !== certificate.length) throw new DerError('not a certificate');
  const tbs = children(certificate, cert)[0];
  if (tbs?.tag !== TAG.SEQUENCE) throw new DerError('not a certificate');
  const fields = children(certificate, tbs);
  // version [0] EXPLICIT is present from v2 on.
  const first = fields[0]?.tag === 0xa0 ? 1 : 0;
  const serial = fields[first];
  const issuer = fields[first + 2];
  if (serial?.tag !== TAG.INTEGER || issuer?.tag !== TAG.SEQUENCE) throw new DerError('not a certificate');
  return {
    issuer: Buffer.from(bytesOf(certificate, issuer)),
    serial: Buffer.from(bytesOf(certificate, serial)),
  };
}

/** The issuer Name of a CRL (RFC 5280 TBSCertList), as its whole DER encoding. */
export function crlIssuer(crl: Buffer): Buffer {
  const list = readTlv(crl, 0);
  if (list.tag !== TAG.SEQUENCE || list.end !== crl.length) throw new DerError('not a CRL');
  const tbs = children(crl, list)[0];
  if (tbs?.tag !== TAG.SEQUENCE) throw new DerError('not a CRL');
  const fields = children(crl, tbs);
  // version INTEGER is present in v2 lists.
  const first = fields[0]?.tag === TAG.INTEGER ? 1 : 0;
  const issuer = fields[first + 1];
  if (issuer?.tag !== TAG.SEQUENCE) throw new DerError('not a CRL');
  return Buffer.from(bytesOf(crl, issuer));
}

/** The subject Name of an X.509 certificate, as its whole DER encoding. */
export function certificateSubject(certificate: Buffer): Buffer {
  const cert = readTlv(certificate, 0);
  const tbs = children(certificate, cert)[0];
  if (cert.tag !== TAG.SEQUENCE || tbs?.tag !== TAG.SEQUENCE) throw new DerError('not a certificate');
  const fields = children(certificate, tbs);
  const first = fields[0]?.tag === 0xa0 ? 1 : 0;
  const subject = fields[first + 4];
  if (subject?.tag !== TAG.SEQUENCE) throw new DerError('not a certificate');
  return Buffer.from(bytesOf(certificate, subject));
}
