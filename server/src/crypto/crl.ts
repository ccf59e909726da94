// Certificate revocation lists (RFC 5280, version 2): the demo CA's list written and signed with pkijs, and
// any CA's list read and checked against its issuer's certificate.

import { X509Certificate, createHash, createPrivateKey, verify, webcrypto } from 'node:crypto';
import { certificateSubject, crlIssuer } from './der.ts';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { OID_SUBJECT_KEY_ID } from './oids.ts';

const OID_CRL_NUMBER = '2.5.29.20';
const OID_CRL_REASON = '2.5.29.21';
const OID_AUTHORITY_KEY_ID = '2.5.29.35';

/** Signature algorithms of lists that are checked: RSA PKCS #1 v1.5 and ECDSA with SHA-2. */
const SIGNATURE_HASHES = new Map([
  ['1.2.840.113549.1.1.11', 'sha256'],
  ['1.2.840.113549.1.1.12', 'sha384'],
  ['1.2.840.113549.1.1.13', 'sha512'],
  ['1.2.840.10045.4.3.2', 'sha256'],
  ['1.2.840.10045.4.3.3', 'sha384'],
  ['1.2.840.10045.4.3.4', 'sha512'],
]);

/** CRL reason codes this service writes (RFC 5280, 5.3.1). */
export const CRL_REASON = {
  unspecified: 0,
  keyCompromise: 1,
  affiliationChanged: 3,
  superseded: 4,
  cessationOfOperation: 5,
} as const;

export interface RevokedEntry {
  /** The certificate's serial number in lower-case hexadecimal without leading zero bytes. */
  serial: string;
  revokedAt: Date;
  reason: number | null;
}

/** A certificate serial as revocation lists are keyed: lower-case hexadecimal, leading zero bytes dropped. */
export function normaliseSerial(hex: string): string {
  let s = hex.toLowerCase().replace(/[^0-9a-f]/g, '');
  if (s.length % 2 === 1) s = `0${s}`;
  while (s.length > 2 && s.startsWith('00')) s = s.slice(2);
  return s;
}

const view = (b: Uint8Array): ArrayBuffer => new Uint8Array(b).buffer;

function serialInteger(serial: string): asn1js.Integer {
  const bytes = Buffer.from(normaliseSerial(serial), 'hex');
  // A positive INTEGER: a leading zero byte when the high bit is set.
  return new asn1js.Integer({
    valueHex: view(bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes),
  });
}

function integerOf(n: number): asn1js.Integer {
  return new asn1js.Integer({ value: n });
}

export interface CrlInput {
  ca: { certPem: string; keyPem: string };
  entries: readonly RevokedEntry[];
  /** The CRL number, increasing with each list issued. */
  number: number;
  thisUpdate: Date;
  nextUpdate: Date;
}

/** The CA's signed revocation list (DER): SHA-256 with RSA, CRL number and authority key identifier. */
export async function buildCrl(input: CrlInput): Promise<Buffer> {
  const caCert = pkijs.Certificate.fromBER(view(new X509Certificate(input.ca.certPem).raw));
  const ski = caCert.extensions?.find((e) => e.extnID === OID_SUBJECT_KEY_ID)?.parsedValue as
    asn1js.OctetString | undefined;
  const extensions = [
    new pkijs.Extension({
      extnID: OID_CRL_NUMBER,
      critical: false,
      extnValue: integerOf(input.number).toBER(),
    }),
  ];
  if (ski !== undefined) {
    const aki = new pkijs.AuthorityKeyIdentifier({
      keyIdentifier: new asn1js.OctetString({ valueHex: ski.valueBlock.valueHexView.slice().buffer }),
    });
    extensions.push(
      new pkijs.Extension({
        extnID: OID_AUTHORITY_KEY_ID,
        critical: false,
        extnValue: aki.toSchema().toBER(),
      }),
    );
  }
  const crl = new pkijs.CertificateRevocationList({
    version: 1,
    issuer: caCert.subject,
    thisUpdate: new pkijs.Time({ type: 0, value: input.thisUpdate }),
    nextUpdate: new pkijs.Time({ type: 0, value: input.nextUpdate }),
    crlExtensions: new pkijs.Extensions({ extensions }),
  });
  if (input.entries.length > 0) {
    crl.revokedCertificates = input.entries.map(
      (e) =>
        new pkijs.RevokedCertificate({
          userCertificate: serialInteger(e.serial),
          revocationDate: new pkijs.Time({
            type: 0,
            value: new Date(Math.floor(e.revokedAt.getTime() / 1000) * 1000),
          }),
          ...(e.reason !== null && e.reason !== CRL_REASON.unspecified
            ? {
                crlEntryExtensions: new pkijs.Extensions({
                  extensions: [
                    new pkijs.Extension({
                      extnID: OID_CRL_REASON,
                      critical: false,
                      extnValue: new asn1js.Enumerated({ value: e.reason }).toBER(),
                    }),
                  ],
                }),
              }
            : {}),
        }),
    );
  }
  const pkcs8 = createPrivateKey(input.ca.keyPem).export({ type: 'pkcs8', format: 'der' });
  const key = await webcrypto.subtle.importKey(
    'pkcs8',
    view(pkcs8),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  await crl.sign(key, 'SHA-256');
  return Buffer.from(crl.toSchema(true).toBER());
}

export interface ReadCrl {
  der: Buffer;
  /** SHA-256 of the list, to tell lists apart. */
  id: string;
  thisUpdate: Date;
  nextUpdate: Date | null;
  /** Revocation dates by normalised serial. */
  revoked: Map<string, Date>;
  /** Whether the list is signed by this certificate's key (and names it as issuer). */
  issuedBy(issuer: X509Certificate): Promise<boolean>;
}

/** Reads a DER revocation list; null when the bytes are not one. */
export function readCrl(der: Uint8Array): ReadCrl | null {
  let crl: pkijs.CertificateRevocationList;
  try {
    crl = pkijs.CertificateRevocationList.fromBER(view(der));
  } catch {
    return null;
  }
  const revoked = new Map<string, Date>();
  for (const entry of crl.revokedCertificates ?? []) {
    const serial = normaliseSerial(
      Buffer.from(entry.userCertificate.valueBlock.valueHexView).toString('hex'),
    );
    revoked.set(serial, entry.revocationDate.value);
  }
  const bytes = Buffer.from(der);
  // Each issuer is checked once per list: a document's signatures ask about the same issuers again and again.
  const checked = new Map<string, Promise<boolean>>();
  // Natively: the issuer's name as DER, and the signature over the TBSCertList with the issuer's key.
  const check = async (issuer: X509Certificate): Promise<boolean> => {
    try {
      if (!crlIssuer(bytes).equals(certificateSubject(issuer.raw))) return false;
      const hash = SIGNATURE_HASHES.get(crl.signatureAlgorithm.algorithmId);
      if (hash === undefined) return false;
      return verify(
        hash,
        crl.tbsView,
        issuer.publicKey,
        Buffer.from(crl.signatureValue.valueBlock.valueHexView),
      );
    } catch {
      return false;
    }
  };
  return {
    der: bytes,
    id: createHash('sha256').update(bytes).digest('hex'),
    thisUpdate: crl.thisUpdate.value,
    nextUpdate: crl.nextUpdate?.value ?? null,
    revoked,
    issuedBy(issuer) {
      let answer = checked.get(issuer.fingerprint256);
      if (answer === undefined) {
        answer = check(issuer);
        checked.set(issuer.fingerprint256, answer);
      }
      return answer;
    },
  };
}
