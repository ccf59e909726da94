import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

const day = 86_400_000;

interface Ca {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

let ca: Ca | null = null;

/**
 * A random serial number whose DER integer is positive and minimal: a leading zero byte (one random draw in 256)
 * made an integer that OpenSSL refuses to read, and the service then refused the suites' CA file at start.
 */
function positiveSerial(): string {
  const bytes = forge.random.getBytesSync(9).split('');
  bytes[0] = String.fromCharCode((bytes[0]!.charCodeAt(0) & 0x7f) | 0x10);
  return forge.util.bytesToHex(bytes.join(''));
}

/** A fresh RSA 2048 key pair, made by Node's native crypto (forge's own generator is far slower), as forge keys. */
function rsaKeyPair(): forge.pki.rsa.KeyPair {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

/** The suites' certification authority (one per process), made on first use. */
function testCa(): Ca {
  if (ca === null) {
    const { privateKey: key, publicKey } = rsaKeyPair();
    const cert = forge.pki.createCertificate();
    cert.publicKey = publicKey;
    cert.serialNumber = positiveSerial();
    cert.validity.notBefore = new Date(Date.now() - 2 * day);
    cert.validity.notAfter = new Date(Date.now() + 3650 * day);
    const subject = [{ name: 'commonName', value: 'Plumatica End-to-End CA' }];
    cert.setSubject(subject);
    cert.setIssuer(subject);
    cert.setExtensions([
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ]);
    cert.sign(key, forge.md.sha256.create());
    ca = { cert, key };
  }
  return ca;
}

/**
 * The suites' CA certificate as PEM. The services the suites start trust it (TRUSTED_CA_FILE), as a deployment
 * trusts the CAs of its trusted list, so that signatures made with makePkcs12's files are valid.
 */
export function testCaPem(): string {
  return forge.pki.certificateToPem(testCa().cert);
}

/**
 * A PKCS#12 file (3DES) with a fresh RSA key and a certificate issued by the suites' CA, valid for `days` more
 * days; the CA certificate travels in the file too.
 */
export function makePkcs12(password: string, commonName: string, days = 365): Uint8Array {
  const issuer = testCa();
  const keys = rsaKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = positiveSerial();
  cert.validity.notBefore = new Date(Date.now() - day);
  cert.validity.notAfter = new Date(Date.now() + days * day);
  cert.setSubject([{ name: 'commonName', value: commonName }]);
  cert.setIssuer(issuer.cert.subject.attributes);
  cert.sign(issuer.key, forge.md.sha256.create());
  const asn1 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert, issuer.cert], password, {
    algorithm: '3des',
  });
  return Uint8Array.from(Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'));
}
