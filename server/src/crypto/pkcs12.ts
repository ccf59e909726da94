import { X509Certificate, createPrivateKey } from 'node:crypto';
import forge from 'node-forge';
import { issuerAndSerial } from './der.ts';
import './forge_pbkdf2.ts';
import type { SigningKey } from './signing_key.ts';

/** The password does not open the PKCS#12 file. */
export class KeystorePasswordError extends Error {
  constructor() {
    super('keystore password was incorrect');
    this.name = 'KeystorePasswordError';
  }
}

/** The file is not a usable PKCS#12 keystore (not PKCS#12, no key, unsupported key type ...). */
export class KeystoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeystoreFormatError';
  }
}

export interface CertificateSummary {
  commonName: string;
  legalID: string | null;
  organisation: string | null;
  serialNumber: string;
  notBefore: Date;
  expiresAtMillis: number;
}

/** Everything the signer needs from an opened keystore. */
export interface OpenedKeystore {
  privateKey: forge.pki.rsa.PrivateKey;
  /** The certificate that belongs to the private key. */
  certificate: forge.pki.Certificate;
  /** The other certificates of the file (the chain), in file order. */
  chain: forge.pki.Certificate[];
}

const SERIAL_NUMBER_OID = '2.5.4.5';

function mapForgeError(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  if (/MAC could not be verified|Invalid password/i.test(message)) throw new KeystorePasswordError();
  if (/not an? PKCS#12|PFX/i.test(message))
    throw new KeystoreFormatError('The file is not a PKCS#12 certificate.');
  if (/OID is not RSA|RSAPrivateKey|Unsupported key/i.test(message)) {
    throw new KeystoreFormatError(
      'The certificate uses a key type that is not supported; only RSA keys can be used.',
    );
  }
  // Decryption with a wrong password of a file without integrity check ends in garbage.
  throw new KeystorePasswordError();
}

/**
 * Opens a PKCS#12 file. Throws KeystorePasswordError for a wrong password and
 * KeystoreFormatError for anything that is not a PKCS#12 file with an RSA key and its certificate.
 */
export function openPkcs12(p12: Buffer, password: string): OpenedKeystore {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(forge.util.createBuffer(p12.toString('binary')), false);
  } catch {
    throw new KeystoreFormatError('The file is not a PKCS#12 certificate.');
  }
  let pfx: forge.pkcs12.Pkcs12Pfx;
  try {
    pfx = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (err) {
    mapForgeError(err);
  }
  const keyBags = [...bagsOf(pfx, BAG.shroudedKey), ...bagsOf(pfx, BAG.key)];
  const certs = bagsOf(pfx, BAG.cert)
    .map((bag) => bag.cert)
    .filter((c): c is forge.pki.Certificate => c != null);
  const keyBag = keyBags.find((bag) => bag.key != null);
  if (!keyBag?.key) {
    if (keyBags.length > 0) {
      throw new KeystoreFormatError(
        'The private key of the certificate could not be read; only RSA keys can be used.',
      );
    }
    throw new KeystoreFormatError('The certificate holds no private key.');
  }
  const privateKey = keyBag.key as forge.pki.rsa.PrivateKey;
  const certificate = certs.find((c) => {
    const pub = c.publicKey as forge.pki.rsa.PublicKey;
    return pub?.n != null && pub.n.compareTo(privateKey.n) === 0 && pub.e.compareTo(privateKey.e) === 0;
  });
  if (!certificate) throw new KeystoreFormatError('The file holds no certificate for its private key.');
  return { privateKey, certificate, chain: certs.filter((c) => c !== certificate) };
}

/** PKCS#12 bag types (RFC 7292, appendix D). */
const BAG = {
  key: '1.2.840.113549.1.12.10.1.1',
  shroudedKey: '1.2.840.113549.1.12.10.1.2',
  cert: '1.2.840.113549.1.12.10.1.3',
} as const;

function bagsOf(pfx: forge.pkcs12.Pkcs12Pfx, bagType: string): forge.pkcs12.Bag[] {
  return pfx.getBags({ bagType })[bagType] ?? [];
}

/** Hexadecimal serial number without leading zero bytes, lower case. */
export function normaliseSerial(hex: string): string {
  const clean = hex.toLowerCase().replace(/^(00)+(?=..)/, '');
  return clean === '' ? '0' : clean;
}

/** Decodes a directory string as forge hands it over (the raw bytes of the value). */
function decodeDirectoryString(raw: string, tag: number | undefined): string {
  if (tag === forge.asn1.Type.UTF8) {
    try {
      return forge.util.decodeUtf8(raw);
    } catch {
      return raw;
    }
  }
  if (tag === forge.asn1.Type.BMPSTRING) {
    let out = '';
    for (let i = 0; i + 1 < raw.length; i += 2)
      out += String.fromCharCode((raw.charCodeAt(i) << 8) | raw.charCodeAt(i + 1));
    return out;
  }
  return raw;
}

function attribute(cert: forge.pki.Certificate, match: { shortName?: string; type?: string }): string | null {
  const field = (
    match.type ? cert.subject.getField({ type: match.type }) : cert.subject.getField(match.shortName!)
  ) as { value?: unknown; valueTagClass?: number } | null;
  if (typeof field?.value !== 'string') return null;
  const value = decodeDirectoryString(field.value, field.valueTagClass).trim();
  return value === '' ? null : value;
}

export function summariseCertificate(cert: forge.pki.Certificate): CertificateSummary {
  return {
    commonName: attribute(cert, { shortName: 'CN' }) ?? '',
    legalID: attribute(cert, { type: SERIAL_NUMBER_OID }),
    organisation: attribute(cert, { shortName: 'O' }),
    serialNumber: normaliseSerial(cert.serialNumber),
    notBefore: cert.validity.notBefore,
    expiresAtMillis: cert.validity.notAfter.getTime(),
  };
}

/** Opens the keystore and describes the certificate of its private key. */
export function readPkcs12(p12: Buffer, password: string): CertificateSummary {
  return summariseCertificate(openPkcs12(p12, password).certificate);
}

/** An opened PKCS#12 file: the password that opened it, what the account shows, and the key for signing. */
export interface PreparedPkcs12 {
  password: string;
  summary: CertificateSummary;
  key: SigningKey;
}

function forgeDer(asn1: forge.asn1.Asn1): Buffer {
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

/** The key and certificates of an opened keystore as DER, checked to belong together by a native import. */
export function signingKeyOf(keystore: OpenedKeystore): SigningKey {
  const pkcs8 = forgeDer(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(keystore.privateKey)));
  const certificates = [keystore.certificate, ...keystore.chain].map((c) =>
    forgeDer(forge.pki.certificateToAsn1(c)),
  );
  const signer = certificates[0]!;
  let native: X509Certificate;
  try {
    native = new X509Certificate(signer);
    if (!native.checkPrivateKey(createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' })))
      throw new Error('mismatch');
  } catch {
    throw new KeystoreFormatError('The file holds no certificate for its private key.');
  }
  const { issuer, serial } = issuerAndSerial(signer);
  return {
    pkcs8,
    certificates,
    issuer,
    serial,
    notBefore: keystore.certificate.validity.notBefore.getTime(),
    notAfter: keystore.certificate.validity.notAfter.getTime(),
  };
}

/**
 * Opens the file with the first of the passwords that opens it and prepares it for signing. Throws
 * KeystorePasswordError when none does, KeystoreFormatError for a file that cannot be used.
 */
export function preparePkcs12(p12: Buffer, passwords: readonly string[]): PreparedPkcs12 {
  for (const password of passwords) {
    let keystore: OpenedKeystore;
    try {
      keystore = openPkcs12(p12, password);
    } catch (err) {
      if (err instanceof KeystorePasswordError) continue;
      throw err;
    }
    return { password, summary: summariseCertificate(keystore.certificate), key: signingKeyOf(keystore) };
  }
  throw new KeystorePasswordError();
}
