import { X509Certificate, createHash } from 'node:crypto';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+?)-----END CERTIFICATE-----/g;
/** Longest chain from a signer to an anchor that is followed. */
const MAX_CHAIN = 10;

/** The certificates of a PEM text (other blocks and text between them are skipped). Throws on a damaged certificate. */
export function readPemCertificates(text: string): X509Certificate[] {
  const certs: X509Certificate[] = [];
  for (const m of text.matchAll(PEM_BLOCK)) certs.push(new X509Certificate(Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64')));
  return certs;
}

/** One text naming a set of anchors, so that results computed with another set can be told apart. */
export function anchorsFingerprint(anchors: readonly X509Certificate[]): string {
  const hash = createHash('sha256');
  for (const f of anchors.map((a) => a.fingerprint256).sort()) hash.update(f);
  return hash.digest('hex');
}

function within(cert: X509Certificate, at: Date): boolean {
  const t = at.getTime();
  return t >= Date.parse(cert.validFrom) && t <= Date.parse(cert.validTo);
}

function issuedBy(cert: X509Certificate, issuer: X509Certificate): boolean {
  if (cert.issuer !== issuer.subject) return false;
  try {
    return cert.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/**
 * Whether the certificate chains to one of the anchors: each link's signature checked with its issuer's key
 * (never names alone), intermediates taken from `pool` only when they are CA certificates, and every
 * certificate of the chain, the anchor included, within its validity at `at`.
 */
export function chainsToAnchor(cert: X509Certificate, pool: readonly X509Certificate[], anchors: readonly X509Certificate[], at: Date): boolean {
  const used = new Set<string>();
  let current = cert;
  for (let depth = 0; depth < MAX_CHAIN; depth++) {
    if (!within(current, at)) return false;
    if (anchors.some((a) => a.fingerprint256 === current.fingerprint256)) return true;
    const anchor = anchors.find((a) => issuedBy(current, a));
    if (anchor) return within(anchor, at);
    used.add(current.fingerprint256);
    const next = pool.find((c) => c.ca && !used.has(c.fingerprint256) && issuedBy(current, c));
    if (!next) return false;
    current = next;
  }
  return false;
}
