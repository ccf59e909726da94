/*
 * Builds small certificate hierarchies with the test helpers and checks how a signer's chain to a
 * trust anchor is judged: validity, issuer, permission to sign, path length, extendedKeyUsage and
 * name constraints. The CAs shared between tables are issued once, when the module loads, and the
 * signers are issued while the tables are collected. Most cases are table rows that name a signer,
 * the certificates carried along with it, the anchor and the expected result, and a single
 * assertion below each table runs them. The carried certificates are only candidates for building
 * a path, so trust has to come from the anchor argument. The last group covers reading a PEM
 * bundle and fingerprinting a set of anchors.
 */
import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  makeCa,
  makeSigner,
  nameConstraints,
  subjectAltName,
  type GeneralName,
  type Names,
  type TestCa,
} from '../../test/certificates.ts';
import {
  MAX_NAME_COMPARISONS,
  anchorsFingerprint,
  chainsToAnchor,
  judgeChain,
  readPemCertificates,
} from './trust.ts';

/**
 * Turns a helper's PEM into the certificate object the functions under test take; signers go
 * through it as well as CAs.
 */
const x509 = (c: TestCa) => new X509Certificate(c.certPem);
/**
 * In milliseconds, because it is added to and subtracted from Date.now().
 */
const DAY = 86_400_000;
/**
 * The subject shared by the signers of the first two tables, so that a difference in outcome comes
 * from the issuer, the dates or the extensions and not from the name.
 */
const names = { commonName: 'Marta Ruiz', serialNumber: 'IDCES-5555' };

const root = makeCa();
const intermediate = makeCa({ names: { commonName: 'Plumatica Issuing CA' }, issuer: root });
const lookAlikeRoot = makeCa(); // the same names as root, another key
/**
 * Has the same common name and issuer as the intermediate but is made as a signer, so a chain
 * through it matches by name and must fail because it is not a CA.
 */
const notCa = makeSigner({ names: { commonName: 'Plumatica Issuing CA' }, issuer: root });
/**
 * Valid from ten to five days ago: expired for a check made now, yet good for one set seven days
 * back.
 */
const oldIntermediate = makeCa({
  names: { commonName: 'Old Issuing CA' },
  issuer: root,
  notBefore: new Date(Date.now() - 10 * DAY),
  notAfter: new Date(Date.now() - 5 * DAY),
});

describe('chainsToAnchor', () => {
  // Taken once, before the signers in the rows are issued, and used as the validation time for all
  // of them. A row that expects true therefore needs a signer whose validity starts no later than
  // this moment.
  const now = new Date();
  // Each row gives the signer, the carried certificates and whether a chain is expected. The
  // refused rows stay close to an accepted one: for example, the signer under the intermediate
  // passes with that certificate carried and fails when the list is empty.
  it.each([
    ['a signer issued by the anchor', makeSigner({ names, issuer: root }), [], true],
    [
      'a signer under an intermediate carried with the signature',
      makeSigner({ names, issuer: intermediate }),
      [intermediate],
      true,
    ],
    ['the same signer without the intermediate', makeSigner({ names, issuer: intermediate }), [], false],
    ['a self-signed signer with the same names', makeSigner({ names, issuer: null }), [], false],
    [
      'a signer under a look-alike CA carried along',
      makeSigner({ names, issuer: lookAlikeRoot }),
      [lookAlikeRoot],
      false,
    ],
    [
      'a signer issued by a certificate that is not a CA',
      makeSigner({ names, issuer: notCa }),
      [notCa],
      false,
    ],
    [
      'a signer not yet valid',
      makeSigner({ names, issuer: root, notBefore: new Date(Date.now() + DAY) }),
      [],
      false,
    ],
    [
      'a signer that has expired',
      makeSigner({ names, issuer: root, notAfter: new Date(Date.now() - DAY) }),
      [],
      false,
    ],
    [
      'a signer under an intermediate that has expired',
      makeSigner({ names, issuer: oldIntermediate }),
      [oldIntermediate],
      false,
    ],
  ])('%s', (_name, signer, pool, expected) => {
    // The root is the only anchor in every row, so the look-alike CA gains nothing by being
    // carried along.
    expect(chainsToAnchor(x509(signer), pool.map(x509), [x509(root)], now)).toBe(expected);
  });

  it('judges validity at the time given', () => {
    // The signer starts nine days back so that it is already valid at the checked time. Seven days
    // back lies inside both its validity and the intermediate's window of ten to five days back,
    // although the intermediate has expired by today.
    const signer = makeSigner({ names, issuer: oldIntermediate, notBefore: new Date(Date.now() - 9 * DAY) });
    expect(
      chainsToAnchor(x509(signer), [x509(oldIntermediate)], [x509(root)], new Date(Date.now() - 7 * DAY)),
    ).toBe(true);
  });

  it('trusts an intermediate listed as an anchor', () => {
    // Neither the carried list nor the anchors hold the root, so the path has to end at the
    // intermediate even though another CA issued it.
    expect(
      chainsToAnchor(x509(makeSigner({ names, issuer: intermediate })), [], [x509(intermediate)], now),
    ).toBe(true);
  });
});

/**
 * The extra fields go into basicConstraints only. keyUsage keeps keyCertSign, so that a CA built
 * with these extensions is refused for the constraint under test and not for lacking the right to
 * sign certificates.
 */
const caExtensions = (more: object = {}) => [
  { name: 'basicConstraints', cA: true, critical: true, ...more },
  { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
];
/**
 * A path length of 0 lets this root issue signers directly but allows no further CA between them.
 * One row tests each side of that limit.
 */
const pathLenZero = makeCa({
  names: { commonName: 'Root without intermediates' },
  extensions: caExtensions({ pathLenConstraint: 0 }),
});
const underPathLenZero = makeCa({ names: { commonName: 'Intermediate too many' }, issuer: pathLenZero });
/**
 * cA is true but keyUsage omits keyCertSign, which shows that basicConstraints alone does not make
 * an issuer acceptable.
 */
const noCertSign = makeCa({
  names: { commonName: 'Intermediate without keyCertSign' },
  issuer: root,
  extensions: [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', digitalSignature: true, critical: true },
  ],
});
/**
 * Its path length of 0 is still respected when it issues a signer directly, since the limit counts
 * the CAs below it and not the signer.
 */
const onePathLen = makeCa({
  names: { commonName: 'Intermediate pathLen 0' },
  issuer: root,
  extensions: caExtensions({ pathLenConstraint: 0 }),
});

describe('judgeChain', () => {
  const now = new Date();
  // A null reason means the chain is trusted. Here the anchors are part of the row, because the
  // path length rows need a root of their own. The row with the root as signer shows that being an
  // anchor does not make a certificate fit to sign documents.
  it.each([
    ['a signer meant for signing', makeSigner({ names, issuer: root }), [], [root], null],
    [
      'a signer whose keyUsage is only keyEncipherment',
      makeSigner({
        names,
        issuer: root,
        extensions: [{ name: 'keyUsage', keyEncipherment: true, critical: true }],
      }),
      [],
      [root],
      'CERT_NOT_FOR_SIGNING',
    ],
    [
      'a signer without keyUsage',
      makeSigner({ names, issuer: root, extensions: [{ name: 'basicConstraints', cA: false }] }),
      [],
      [root],
      null,
    ],
    ['a CA certificate as signer', makeCa({ names, issuer: root }), [], [root], 'CERT_NOT_FOR_SIGNING'],
    ['the trust anchor itself as signer', root, [], [root], 'CERT_NOT_FOR_SIGNING'],
    [
      'a signer under an intermediate that may not sign certificates',
      makeSigner({ names, issuer: noCertSign }),
      [noCertSign],
      [root],
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer under an intermediate below a root of path length 0',
      makeSigner({ names, issuer: underPathLenZero }),
      [underPathLenZero],
      [pathLenZero],
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer right under a root of path length 0',
      makeSigner({ names, issuer: pathLenZero }),
      [],
      [pathLenZero],
      null,
    ],
    [
      'a signer under an intermediate of path length 0',
      makeSigner({ names, issuer: onePathLen }),
      [onePathLen],
      [root],
      null,
    ],
    [
      'a signer that has expired',
      makeSigner({ names, issuer: root, notAfter: new Date(Date.now() - DAY) }),
      [],
      [root],
      'CERT_EXPIRED_AT_VALIDATION_TIME',
    ],
    [
      'a signer under a look-alike CA',
      makeSigner({ names, issuer: lookAlikeRoot }),
      [lookAlikeRoot],
      [root],
      'CHAIN_UNTRUSTED',
    ],
  ])('%s', (_name, signer, pool, anchors, reason) => {
    // Compares the whole result, so a trusted chain must carry no reason and a refused one must
    // carry exactly the expected reason.
    expect(judgeChain(x509(signer), pool.map(x509), anchors.map(x509), now)).toEqual({
      trusted: reason === null,
      reason,
    });
  });

  it('counts each certificate signature it checks, and does not use an issuer key over the bound', () => {
    // Gains one entry for each reported signature check, so its length is the count.
    const checks: number[] = [];
    const signer = makeSigner({ names, issuer: intermediate });
    const work = { maxRsaBits: 4096, signatureCheck: () => checks.push(1) };
    expect(judgeChain(x509(signer), [x509(intermediate)], [x509(root)], now, work)).toEqual({
      trusted: true,
      reason: null,
    });
    // Two checks: the signer against the intermediate, and the intermediate against the root. The
    // count is read before the next call, because that call spreads the same work object and would
    // add to the same array.
    expect(checks).toHaveLength(2);
    // The same chain passed with a bound of 4096 bits, so lowering the bound is the only thing
    // that can cause this refusal.
    expect(
      judgeChain(x509(signer), [x509(intermediate)], [x509(root)], now, { ...work, maxRsaBits: 1024 }),
    ).toEqual({ trusted: false, reason: 'LIMIT_EXCEEDED' });
  });
});

/**
 * Includes the key usages of a document signer, so that the outcome of a row depends only on the
 * extension passed in.
 */
const signerExtensions = (...more: object[]) => [
  { name: 'basicConstraints', cA: false },
  { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
  ...more,
];
/**
 * Turns each purpose into a flag set to true: usage('serverAuth', 'clientAuth') gives an
 * extKeyUsage object with serverAuth and clientAuth both true. Dotted OIDs become keys in the same
 * way.
 */
const usage = (...purposes: string[]) => ({
  name: 'extKeyUsage',
  ...Object.fromEntries(purposes.map((p) => [p, true])),
});

describe('judgeChain: extendedKeyUsage of the signer', () => {
  const now = new Date();
  // One suitable purpose is enough: clientAuth passes beside emailProtection but not beside
  // serverAuth.
  it.each([
    [
      'emailProtection (as the demo CA issues, with clientAuth)',
      usage('emailProtection', 'clientAuth'),
      null,
    ],
    ['id-kp-documentSigning (RFC 9336)', usage('1.3.6.1.5.5.7.3.36'), null],
    ["Adobe's Authentic Documents Trust", usage('1.2.840.113583.1.1.5'), null],
    ["Microsoft's document signing", usage('1.3.6.1.4.1.311.10.3.12'), null],
    ['anyExtendedKeyUsage', usage('2.5.29.37.0'), null],
    ['timeStamping alone', { ...usage('timeStamping'), critical: true }, 'CERT_NOT_FOR_SIGNING'],
    ['serverAuth and clientAuth', usage('serverAuth', 'clientAuth'), 'CERT_NOT_FOR_SIGNING'],
    ['codeSigning', usage('codeSigning'), 'CERT_NOT_FOR_SIGNING'],
  ])('a signer whose extendedKeyUsage is %s', (_name, extension, reason) => {
    const signer = makeSigner({ names, issuer: root, extensions: signerExtensions(extension) });
    expect(judgeChain(x509(signer), [], [x509(root)], now)).toEqual({ trusted: reason === null, reason });
  });

  // The table above refuses a signer with this same critical timeStamping usage through
  // judgeChain, whereas chainsToAnchor must accept it. checkTimeStampToken relies on that: it
  // tests the usage itself with isTimeStampingCertificate and then asks chainsToAnchor about the
  // chain alone.
  it("leaves a time-stamp authority's purpose to its caller", () => {
    const authority = makeSigner({
      names: { commonName: 'Plumatica TSA' },
      issuer: root,
      extensions: signerExtensions({ ...usage('timeStamping'), critical: true }),
    });
    expect(chainsToAnchor(x509(authority), [], [x509(root)], now)).toBe(true);
  });
});

describe('judgeChain: name constraints', () => {
  const now = new Date();
  // Issues a CA that carries the given name constraints on top of the usual CA extensions. They
  // are critical unless the caller says otherwise.
  const constrained = (
    commonName: string,
    trees: Parameters<typeof nameConstraints>[0],
    issuer: TestCa = root,
    critical = true,
  ) =>
    makeCa({
      names: { commonName },
      issuer,
      extensions: [...caExtensions(), nameConstraints(trees, critical)],
    });
  // The leading RDNs of a subject inside the permitted directory subtree. A name is within when it
  // begins with these, in this order, which is why inRuiz puts the CN after them.
  const ruiz: [string, string][] = [
    ['C', 'ES'],
    ['O', 'Ruiz Abogados'],
  ];
  const inRuiz = (cn: string): Names => ({ commonName: cn, dn: [...ruiz, ['CN', cn]] });
  const organisation = constrained('Ruiz Abogados CA', { permitted: [{ dn: ruiz }] });
  // Its own subject begins with the permitted RDNs, because constraints apply to the CAs below the
  // constrained one as well as to the signer. The next CA breaks this rule, and fails even with a
  // signer that is within.
  const subCa = makeCa({
    names: { commonName: 'Ruiz Abogados Issuing', dn: [...ruiz, ['CN', 'Ruiz Abogados Issuing']] },
    issuer: organisation,
  });
  const subCaOutside = makeCa({
    names: {
      commonName: 'Other Issuing',
      dn: [
        ['C', 'ES'],
        ['O', 'Gil Asesores'],
        ['CN', 'Other Issuing'],
      ],
    },
    issuer: organisation,
  });
  // The form without a leading dot permits mailboxes on that host itself, and the form with the
  // dot permits those on its subdomains, so both are listed. The excluded mailbox lies inside the
  // permitted host, so exclusion has to win over permission.
  const mail = constrained('Ruiz Mail CA', {
    permitted: [{ email: 'ruiz.example' }, { email: '.ruiz.example' }],
    excluded: [{ email: 'boss@ruiz.example' }],
  });
  const dns = constrained('Ruiz DNS CA', {
    permitted: [{ dns: 'ruiz.example' }],
    excluded: [{ dns: 'secret.ruiz.example' }],
  });
  const uri = constrained('Ruiz URI CA', { permitted: [{ uri: '.ruiz.example' }] });
  // The minimum of 1 makes a subtree that is not applied as an ordinary one: a signer with a DNS
  // name is refused even though the name would fit, while a signer without DNS names passes.
  const bounded = constrained('Bounded CA', { permitted: [{ dns: 'ruiz.example' }], minimum: 1 });
  // Marking the extension as non-critical must not switch it off: the row for this CA still
  // expects a refusal.
  const nonCritical = constrained('Non-critical CA', { permitted: [{ dn: ruiz }] }, root, false);
  // Puts the constraints on the anchor, where a check that looks only at the carried certificates
  // would miss them.
  const constrainedRoot = makeCa({
    names: { commonName: 'Constrained Root' },
    extensions: [
      ...caExtensions(),
      nameConstraints({
        excluded: [
          {
            dn: [
              ['C', 'ES'],
              ['O', 'Gil Asesores'],
            ],
          },
        ],
      }),
    ],
  });
  // Supplies the extension as a raw value. Its row expects a refusal even for a signer within the
  // organisation, so constraints that cannot be read are not treated as absent.
  const garbled = makeCa({
    names: { commonName: 'Garbled CA' },
    issuer: root,
    extensions: [...caExtensions(), { id: '2.5.29.30', critical: true, value: '\x30\x03\xa0\x01' }],
  });
  // Leaves subjectAltName out altogether when no names are given, so those rows test the subject
  // alone.
  const under = (issuer: TestCa, signerNames: Names, ...san: GeneralName[]) =>
    makeSigner({
      names: signerNames,
      issuer,
      extensions: signerExtensions(...(san.length > 0 ? [subjectAltName(san)] : [])),
    });
  // Shares the country with the permitted subtree and differs in the organisation, so a comparison
  // that stopped at the first RDN would wrongly accept it.
  const gil: Names = {
    commonName: 'Luis Gil',
    dn: [
      ['C', 'ES'],
      ['O', 'Gil Asesores'],
      ['CN', 'Luis Gil'],
    ],
  };

  // Constraints bind only names of their own kind: a signer without a mailbox passes under the
  // mail CA, and one without URIs passes under the URI CA. Directory names are compared without
  // regard to case or extra spaces, but the order of RDNs counts. The wildcard row is refused
  // although it fits the permitted domain, because it also covers the excluded host.
  it.each([
    [
      'a signer within the organisation',
      under(organisation, inRuiz('Marta Ruiz')),
      [organisation],
      root,
      null,
    ],
    ['a signer of another organisation', under(organisation, gil), [organisation], root, 'CHAIN_CONSTRAINT'],
    [
      'a signer whose RDNs are in another order',
      under(organisation, {
        commonName: 'Marta Ruiz',
        dn: [
          ['O', 'Ruiz Abogados'],
          ['C', 'ES'],
          ['CN', 'Marta Ruiz'],
        ],
      }),
      [organisation],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer whose organisation differs in case and spacing only',
      under(organisation, {
        commonName: 'Marta',
        dn: [
          ['C', 'es'],
          ['O', ' ruiz   ABOGADOS'],
          ['CN', 'Marta'],
        ],
      }),
      [organisation],
      root,
      null,
    ],
    [
      "a signer whose subject is only the organisation's prefix",
      under(organisation, { commonName: 'x', dn: [['C', 'ES']] }),
      [organisation],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer within, naming a directory outside in subjectAltName',
      under(organisation, inRuiz('Marta Ruiz'), { dn: gil.dn! }),
      [organisation],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer within, under a sub-CA within',
      under(subCa, inRuiz('Marta Ruiz')),
      [subCa, organisation],
      root,
      null,
    ],
    [
      'a signer outside, under a sub-CA within',
      under(subCa, gil),
      [subCa, organisation],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer within, under a sub-CA outside',
      under(subCaOutside, inRuiz('Marta Ruiz')),
      [subCaOutside, organisation],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer outside a non-critical constraint',
      under(nonCritical, gil),
      [nonCritical],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer outside the constraints of the anchor itself',
      under(constrainedRoot, gil),
      [],
      constrainedRoot,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer within the constraints of the anchor itself',
      under(constrainedRoot, inRuiz('Marta Ruiz')),
      [],
      constrainedRoot,
      null,
    ],
    [
      'a signer under constraints that cannot be read',
      under(garbled, inRuiz('Marta Ruiz')),
      [garbled],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with a permitted mailbox in subjectAltName',
      under(mail, { commonName: 'Marta' }, { email: 'marta@ruiz.example' }),
      [mail],
      root,
      null,
    ],
    [
      'a signer with a mailbox of a permitted subdomain',
      under(mail, { commonName: 'Marta' }, { email: 'marta@mail.ruiz.example' }),
      [mail],
      root,
      null,
    ],
    [
      'a signer with a mailbox elsewhere in subjectAltName',
      under(mail, { commonName: 'Marta' }, { email: 'marta@gil.example' }),
      [mail],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with an emailAddress elsewhere in its subject',
      under(mail, { commonName: 'Marta', email: 'marta@gil.example' }),
      [mail],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with a mailbox at a host ending like the permitted one',
      under(mail, { commonName: 'Marta' }, { email: 'marta@evilruiz.example' }),
      [mail],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with the excluded mailbox in other case',
      under(mail, { commonName: 'Boss', email: 'BOSS@Ruiz.Example' }),
      [mail],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with a mailbox that is not one',
      under(mail, { commonName: 'Marta' }, { email: 'marta' }),
      [mail],
      root,
      'CHAIN_CONSTRAINT',
    ],
    ['a signer without any mailbox', under(mail, { commonName: 'Marta' }), [mail], root, null],
    [
      'a signer with a permitted DNS name',
      under(dns, { commonName: 'Marta' }, { dns: 'www.ruiz.example' }),
      [dns],
      root,
      null,
    ],
    [
      'a signer with a DNS name elsewhere',
      under(dns, { commonName: 'Marta' }, { dns: 'www.gil.example' }),
      [dns],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with a DNS name in the excluded subtree',
      under(dns, { commonName: 'Marta' }, { dns: 'a.Secret.ruiz.example' }),
      [dns],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with a wildcard covering the excluded name',
      under(dns, { commonName: 'Marta' }, { dns: '*.ruiz.example' }),
      [dns],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer without URIs under constraints of URIs',
      under(uri, { commonName: 'Marta' }, { email: 'marta@ruiz.example' }),
      [uri],
      root,
      null,
    ],
    [
      'a signer with a URI under constraints of URIs (not processed)',
      under(uri, { commonName: 'Marta' }, { uri: 'https://ruiz.example/marta' }),
      [uri],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer with a DNS name under a subtree with a minimum',
      under(bounded, { commonName: 'Marta' }, { dns: 'www.ruiz.example' }),
      [bounded],
      root,
      'CHAIN_CONSTRAINT',
    ],
    [
      'a signer without DNS names under a subtree with a minimum',
      under(bounded, { commonName: 'Marta' }),
      [bounded],
      root,
      null,
    ],
  ])('%s', (_name, signer, pool, anchor, reason) => {
    expect(judgeChain(x509(signer), pool.map(x509), [x509(anchor)], now)).toEqual({
      trusted: reason === null,
      reason,
    });
  });

  it('stops comparing names past its bound (LIMIT_EXCEEDED), and counts each signature check as before', () => {
    // Each name in the signer can be set against 1000 permitted subtrees, which makes a large
    // number of comparisons possible with a single constrained CA.
    const subtrees = Array.from({ length: 1000 }, (_, i) => ({ dns: `host${i}.ruiz.example` }));
    const many = constrained('Many subtrees CA', { permitted: subtrees });
    // Hides the outer names and holds subjectAltName entries instead. Rounding up and adding one
    // puts names times subtrees at least 1000 above the bound, whatever value the constant has.
    const names = Array.from({ length: Math.ceil(MAX_NAME_COMPARISONS / 1000) + 1 }, (_, i) => ({
      dns: `host${i}.ruiz.example`,
    }));
    const checks: number[] = [];
    const work = { maxRsaBits: 4096, signatureCheck: () => checks.push(1) };
    expect(
      judgeChain(x509(under(many, { commonName: 'Marta' }, ...names)), [x509(many)], [x509(root)], now, work),
    ).toEqual({ trusted: false, reason: 'LIMIT_EXCEEDED' });
    // The first 50 names all match a permitted subtree and make at most 50 × 1000 = 50,000 pairs,
    // so the same CA is accepted when the bound is not reached.
    expect(
      judgeChain(
        x509(under(many, { commonName: 'Marta' }, ...names.slice(0, 50))),
        [x509(many)],
        [x509(root)],
        now,
        work,
      ),
    ).toEqual({ trusted: true, reason: null });
    // Two checks for each of the two calls, since both share the work object. The call that ran
    // into the bound therefore counted its signature checks like the trusted one.
    expect(checks).toHaveLength(4);
  });
});

describe('readPemCertificates', () => {
  it('reads every certificate of a bundle, skipping other text, and fingerprints a set whatever its order', () => {
    // Text stands both before and between the certificates, as it may in a published list; the
    // certificates must come back in bundle order.
    const bundle = `# national list\n${root.certPem}\nsome text\n${intermediate.certPem}`;
    const certs = readPemCertificates(bundle);
    expect(certs.map((c) => c.subject)).toEqual([x509(root).subject, x509(intermediate).subject]);
    // reverse works in place, so it is given a copy; otherwise certs[0] below would no longer be
    // the root.
    expect(anchorsFingerprint(certs)).toBe(anchorsFingerprint([...certs].reverse()));
    expect(anchorsFingerprint(certs)).not.toBe(anchorsFingerprint([certs[0]!]));
  });

  it('throws on a damaged certificate', () => {
    // The markers are well formed and only the body is not a certificate. Such a block must raise
    // an error and not be passed over like the surrounding text, or an anchor could go missing
    // unnoticed. The call is wrapped in a function so that expect can catch what it throws.
    expect(() =>
      readPemCertificates('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'),
    ).toThrow();
  });
});
