/*
 * Reads back the signatures that cadesDetached writes, using pkijs and asn1js as independent
 * parsers, and compares the prepared key with what its certificates say. One key from a demo CA is
 * made before the tests and shared by them; they only read it. The signature tests go from a
 * digest to DER and back to parsed fields, while the key tests compare raw DER slices.
 */
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { beforeAll, describe, expect, it } from 'vitest';
import { cadesDetached } from './cms.ts';
import { createDemoCa, issuePkcs12 } from './demo_ca.ts';
import { children, readTlv } from './der.ts';
import { preparePkcs12 } from './pkcs12.ts';
import { importPrivateKey, type SigningKey } from './signing_key.ts';

let key: SigningKey;

beforeAll(() => {
  key = preparePkcs12(
    issuePkcs12(createDemoCa(), { commonName: 'Cms Signer', serialNumber: 'CMS-1' }, 'pw'),
    ['pw'],
  ).key;
});

/**
 * A Buffer can be a window into a larger shared ArrayBuffer. The slice copies just its bytes, so
 * the buffer handed to the parser starts at 0 and has no neighbouring bytes in it.
 */
const view = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.length).slice().buffer;

function signedData(der: Buffer): pkijs.SignedData {
  const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(view(der)).result });
  expect(info.contentType).toBe('1.2.840.113549.1.7.2');
  return new pkijs.SignedData({ schema: info.content });
}

describe('cadesDetached', () => {
  it('signs the content detached: pkijs checks the digest, the signature and the signer of the stored DER', async () => {
    const content = randomBytes(5000);
    const der = cadesDetached(
      key,
      createPrivateKey({ key: key.pkcs8, format: 'der', type: 'pkcs8' }),
      createHash('sha256').update(content).digest(),
    );
    // Encoded as DER throughout: re-encoding what was read gives the same bytes.
    expect(Buffer.from(asn1js.fromBER(view(der)).result.toBER(false)).equals(der)).toBe(true);
    const sd = signedData(der);
    // checkChain is off because the demo CA is no trusted root; extendedMode returns an object
    // with the signer's certificate instead of a bare boolean.
    const result = await sd.verify({ signer: 0, data: view(content), extendedMode: true, checkChain: false });
    expect(result.signatureVerified).toBe(true);
    expect(
      result.signerCertificate?.subject.typesAndValues.find((t) => t.type === '2.5.4.3')?.value.valueBlock
        .value,
    ).toBe('Cms Signer');
    // Other content has to be refused; a rejected promise counts as a refusal just like a false
    // result.
    const other = await sd
      .verify({ signer: 0, data: view(randomBytes(5000)), extendedMode: true, checkChain: false })
      .catch(() => ({ signatureVerified: false }));
    expect(other.signatureVerified).toBe(false);
  });

  it('is PAdES baseline B-B: content-type, message-digest and signing-certificate-v2 only, the certificates in DER order', () => {
    const digest = createHash('sha256').update('x').digest();
    const sd = signedData(
      cadesDetached(key, createPrivateKey({ key: key.pkcs8, format: 'der', type: 'pkcs8' }), digest),
    );
    expect(sd.encapContentInfo.eContentType).toBe('1.2.840.113549.1.7.1');
    expect(sd.encapContentInfo.eContent).toBeUndefined();
    const signer = sd.signerInfos[0]!;
    expect(signer.signatureAlgorithm.algorithmId).toBe('1.2.840.113549.1.1.11');
    const attrs = signer.signedAttrs!.attributes;
    // DER orders a SET OF by encoded bytes, and the length byte comes right after the tag, so
    // shorter attributes go first: 24 bytes of content for content-type, 47 for message-digest,
    // more for the certificate attribute.
    expect(attrs.map((a) => a.type)).toEqual([
      '1.2.840.113549.1.9.3',
      '1.2.840.113549.1.9.4',
      '1.2.840.113549.1.9.16.2.47',
    ]);
    expect(
      Buffer.from((attrs[1]!.values[0] as asn1js.OctetString).valueBlock.valueHexView).equals(digest),
    ).toBe(true);
    // ESSCertIDv2: the SHA-256 of the signer's certificate, and its issuer and serial number.
    const essCertId = (attrs[2]!.values[0] as asn1js.Sequence).valueBlock.value[0] as asn1js.Sequence;
    // With the default hash algorithm left out, the hash is field 0 and the issuer with the serial
    // number field 1; an explicit algorithm would shift both by one.
    const first = (essCertId.valueBlock.value[0] as asn1js.Sequence).valueBlock.value;
    const certHash = Buffer.from((first[0] as asn1js.OctetString).valueBlock.valueHexView);
    expect(certHash.equals(createHash('sha256').update(key.certificates[0]!).digest())).toBe(true);
    const issuerSerial = (first[1] as asn1js.Sequence).valueBlock.value;
    expect(Buffer.from(issuerSerial[1]!.toBER(false)).equals(key.serial)).toBe(true);
    const certs = (sd.certificates ?? []).map((c) =>
      Buffer.from((c as pkijs.Certificate).toSchema().toBER(false)),
    );
    expect(certs).toHaveLength(2);
    // Sorting works in place, hence the copies. This line checks the order of the embedded
    // certificates, the next one that they are the keystore's, whose own order (signer first) may
    // differ.
    expect([...certs].sort(Buffer.compare)).toEqual(certs);
    expect([...certs].sort(Buffer.compare)).toEqual([...key.certificates].sort(Buffer.compare));
  });
});

describe('the prepared key', () => {
  it('holds the serial number and the issuer that the certificate carries, read once from its DER', () => {
    const cert = new X509Certificate(key.certificates[0]!);
    const serial = readTlv(key.serial, 0);
    // key.serial is the whole INTEGER, so tag and length are skipped. DER puts 00 before a value
    // whose top bit is set, which X509Certificate does not show: 00 9F reads as 9F.
    expect(key.serial.subarray(serial.contentStart).toString('hex').replace(/^00/, '').toUpperCase()).toBe(
      cert.serialNumber,
    );
    expect(cert.checkPrivateKey(createPrivateKey({ key: key.pkcs8, format: 'der', type: 'pkcs8' }))).toBe(
      true,
    );
    // The issuer is the subject of the CA certificate packed with it.
    const ca = key.certificates[1]!;
    // The first child of a certificate is its signed part, whose fields are version, serial
    // number, algorithm, issuer, validity and subject; the subject is therefore index 5, as long
    // as the version is present.
    const caFields = children(ca, children(ca, readTlv(ca, 0))[0]!);
    expect(key.issuer.equals(ca.subarray(caFields[5]!.start, caFields[5]!.end))).toBe(true);
  });

  // The keys are given as functions because the table is built while tests are collected, before
  // beforeAll has set `key`.
  it.each([
    ['the RSA key of the keystore (imported from its components)', () => key.pkcs8],
    [
      'an EC key (imported from the DER)',
      () =>
        generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
          format: 'der',
          type: 'pkcs8',
        }),
    ],
  ])('imports %s as the same key', (_name, pkcs8) => {
    const der = pkcs8();
    expect(importPrivateKey(der).export({ format: 'der', type: 'pkcs8' }).equals(der)).toBe(true);
  });
});
