import forge from 'node-forge';

/**
 * Key-derivation work of a PKCS#12 file, read from its ASN.1 structure before any key is derived. Opening a
 * file runs one password-based key derivation for the MAC and one or two for each encrypted bag, each as many
 * rounds as the file says, so a small file can ask for minutes of work. The check counts that work and
 * refuses a file above a cap; `withDerivationBudget` also bounds the derivations of bags that only appear
 * once an outer layer is decrypted.
 */

export const DEFAULT_MAX_PKCS12_ITERATIONS = 500_000;
/** Key derivations one file may ask for (MAC and encrypted bags together). */
export const MAX_PKCS12_DERIVATIONS = 64;
/** A certificate file is a few kilobytes; larger ones are refused before they are parsed. */
export const MAX_PKCS12_BYTES = 1024 * 1024;
/** Nesting of SafeContents bags that is followed. */
const MAX_NESTED_SAFE_CONTENTS = 4;

export type Pkcs12LimitReason = 'malformed' | 'too-large' | 'too-costly';

export class Pkcs12LimitError extends Error {
  readonly reason: Pkcs12LimitReason;

  constructor(reason: Pkcs12LimitReason) {
    super(
      reason === 'malformed'
        ? 'The file is not a PKCS#12 certificate.'
        : reason === 'too-large'
          ? 'The certificate file must be at most 1 MB.'
          : 'The certificate file asks for more key-derivation work than this service allows.',
    );
    this.name = 'Pkcs12LimitError';
    this.reason = reason;
  }
}

export interface Pkcs12Work {
  /** Rounds of the MAC's key derivation. */
  macIterations: number;
  /** Rounds of every visible key derivation, the MAC's included. */
  iterations: number;
  /** Number of visible key derivations, the MAC's included. */
  derivations: number;
}

const OID = {
  data: '1.2.840.113549.1.7.1',
  encryptedData: '1.2.840.113549.1.7.6',
  shroudedKeyBag: '1.2.840.113549.1.12.10.1.2',
  safeContentsBag: '1.2.840.113549.1.12.10.1.6',
  pbes2: '1.2.840.113549.1.5.13',
  pbkdf2: '1.2.840.113549.1.5.12',
};
/** PKCS#12 PBE (pbeWithSHAAnd...): one derivation for the key and one for the IV. */
const PKCS12_PBE_PREFIX = '1.2.840.113549.1.12.1.';
/** PBES1 (pbeWithMD5AndDES-CBC and the like). */
const PBES1 = new Set([
  '1.2.840.113549.1.5.1',
  '1.2.840.113549.1.5.3',
  '1.2.840.113549.1.5.4',
  '1.2.840.113549.1.5.6',
  '1.2.840.113549.1.5.10',
  '1.2.840.113549.1.5.11',
]);

type Node = forge.asn1.Asn1;
const { Class, Type } = forge.asn1;

function malformed(): never {
  throw new Pkcs12LimitError('malformed');
}

function parse(bytes: string): Node {
  try {
    // The opener's reader, strict about lengths: a cut file is refused here rather than read as far as it
    // goes.
    return forge.asn1.fromDer(forge.util.createBuffer(bytes), true);
  } catch {
    return malformed();
  }
}

function children(node: Node | undefined): Node[] {
  return node !== undefined && Array.isArray(node.value) ? (node.value as Node[]) : [];
}

function isSequence(node: Node | undefined): node is Node {
  return (
    node !== undefined &&
    node.tagClass === Class.UNIVERSAL &&
    node.type === Type.SEQUENCE &&
    Array.isArray(node.value)
  );
}

function oidOf(node: Node | undefined): string | null {
  if (
    node === undefined ||
    node.tagClass !== Class.UNIVERSAL ||
    node.type !== Type.OID ||
    typeof node.value !== 'string'
  ) {
    return null;
  }
  try {
    return forge.asn1.derToOid(node.value);
  } catch {
    return null;
  }
}

/** The bytes of an OCTET STRING, joined when it comes in chunks (BER). */
function octets(node: Node | undefined): string | null {
  if (node === undefined || node.tagClass !== Class.UNIVERSAL || node.type !== Type.OCTETSTRING) return null;
  if (typeof node.value === 'string') return node.value;
  let out = '';
  for (const part of children(node)) {
    const chunk = octets(part);
    if (chunk === null) return null;
    out += chunk;
  }
  return out;
}

/** A non-negative INTEGER; Infinity when it does not fit a safe integer, so that it never passes a cap. */
function count(node: Node | undefined): number {
  if (
    node === undefined ||
    node.tagClass !== Class.UNIVERSAL ||
    node.type !== Type.INTEGER ||
    typeof node.value !== 'string'
  ) {
    return malformed();
  }
  const bytes = node.value.replace(/^\0+/, '');
  if (bytes.length > 6) return Infinity;
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + bytes.charCodeAt(i);
  return value;
}

/** The content of a context-specific [0] (explicit) wrapper. */
function explicit0(node: Node | undefined): Node | undefined {
  if (node === undefined || node.tagClass !== Class.CONTEXT_SPECIFIC || node.type !== 0) return undefined;
  return children(node)[0];
}

interface Tally {
  iterations: number;
  derivations: number;
}

/** Adds the derivation work of an encryption AlgorithmIdentifier. */
function addAlgorithm(tally: Tally, algorithm: Node | undefined): void {
  if (!isSequence(algorithm)) return;
  const [idNode, params] = children(algorithm);
  const id = oidOf(idNode);
  if (id === null) return;
  if (id.startsWith(PKCS12_PBE_PREFIX)) {
    // pkcs-12PbeParams: SEQUENCE { salt OCTET STRING, iterations INTEGER }
    tally.iterations += 2 * count(children(params)[1]);
    tally.derivations += 2;
  } else if (PBES1.has(id)) {
    tally.iterations += count(children(params)[1]);
    tally.derivations += 1;
  } else if (id === OID.pbes2) {
    // PBES2-params: SEQUENCE { keyDerivationFunc { pbkdf2, PBKDF2-params { salt, iterationCount, ... } },
    // scheme }
    const kdf = children(params)[0];
    if (oidOf(children(kdf)[0]) !== OID.pbkdf2) return;
    tally.iterations += count(children(children(kdf)[1])[1]);
    tally.derivations += 1;
  }
}

/** SafeContents: SEQUENCE OF SafeBag { bagId, [0] bagValue, attributes }. */
function addSafeContents(tally: Tally, bytes: string, depth: number): void {
  const safeContents = parse(bytes);
  if (!isSequence(safeContents)) return;
  for (const bag of children(safeContents)) {
    const [idNode, valueNode] = children(bag);
    const id = oidOf(idNode);
    const value = explicit0(valueNode);
    if (id === OID.shroudedKeyBag) {
      // EncryptedPrivateKeyInfo: SEQUENCE { encryptionAlgorithm, encryptedData }
      addAlgorithm(tally, children(value)[0]);
    } else if (id === OID.safeContentsBag && value !== undefined && depth < MAX_NESTED_SAFE_CONTENTS) {
      addSafeContents(tally, forge.asn1.toDer(value).getBytes(), depth + 1);
    }
  }
}

/**
 * Reads the key-derivation work of a PKCS#12 file (PFX) from its structure. Throws
 * Pkcs12LimitError('malformed') when the file is not a PFX at all. Bags inside encrypted SafeContents are not
 * visible before decryption; they are bounded by `withDerivationBudget`.
 */
export function measurePkcs12Work(file: Uint8Array): Pkcs12Work {
  const pfx = parse(Buffer.from(file.buffer, file.byteOffset, file.byteLength).toString('binary'));
  if (!isSequence(pfx)) malformed();
  const [version, authSafe, macData] = children(pfx);
  if (version === undefined || version.type !== Type.INTEGER || !isSequence(authSafe)) malformed();
  const tally: Tally = { iterations: 0, derivations: 0 };

  // MacData: SEQUENCE { mac DigestInfo, macSalt OCTET STRING, iterations INTEGER DEFAULT 1 }
  let macIterations = 0;
  if (isSequence(macData)) {
    const iterationsNode = children(macData)[2];
    macIterations = iterationsNode === undefined ? 1 : count(iterationsNode);
    tally.iterations += macIterations;
    tally.derivations += 1;
  }

  // authSafe: ContentInfo { data, [0] OCTET STRING holding the AuthenticatedSafe }
  const [typeNode, contentNode] = children(authSafe);
  if (oidOf(typeNode) !== OID.data) return { macIterations, ...tally };
  const authenticatedSafe = octets(explicit0(contentNode));
  if (authenticatedSafe === null) malformed();
  const safes = parse(authenticatedSafe);
  if (!isSequence(safes)) malformed();
  for (const contentInfo of children(safes)) {
    const [kindNode, content] = children(contentInfo);
    const kind = oidOf(kindNode);
    if (kind === OID.data) {
      const safeContents = octets(explicit0(content));
      if (safeContents !== null) addSafeContents(tally, safeContents, 0);
    } else if (kind === OID.encryptedData) {
      // EncryptedData: SEQUENCE { version, EncryptedContentInfo { contentType, algorithm, [0] content } }
      addAlgorithm(tally, children(children(explicit0(content))[1])[1]);
    }
  }
  return { macIterations, ...tally };
}

/**
 * Refuses (Pkcs12LimitError) a file that is too large, not a PFX, or asks for more work than the cap allows.
 */
export function checkPkcs12Work(file: Uint8Array, maxIterations = DEFAULT_MAX_PKCS12_ITERATIONS): Pkcs12Work {
  if (file.byteLength > MAX_PKCS12_BYTES) throw new Pkcs12LimitError('too-large');
  const work = measurePkcs12Work(file);
  if (work.iterations > maxIterations || work.derivations > MAX_PKCS12_DERIVATIONS) {
    throw new Pkcs12LimitError('too-costly');
  }
  return work;
}

// The iteration count of the bag derivations forge runs, as they run, for the budget below.
type GetCipher = (this: unknown, oid: string, params: Node, password: string) => unknown;
const pbe = (forge.pki as unknown as { pbe: { getCipher: GetCipher } }).pbe;
let budget: { iterations: number; derivations: number; exceeded: boolean } | null = null;
const forgeGetCipher = pbe.getCipher;
pbe.getCipher = function getCipherWithinBudget(this: unknown, oid: string, params: Node, password: string) {
  if (budget !== null) {
    const tally: Tally = { iterations: 0, derivations: 0 };
    const algorithm = forge.asn1.create(Class.UNIVERSAL, Type.SEQUENCE, true, [
      forge.asn1.create(Class.UNIVERSAL, Type.OID, false, forge.asn1.oidToDer(oid).getBytes()),
      params,
    ]);
    try {
      addAlgorithm(tally, algorithm);
    } catch {
      tally.iterations = Infinity;
    }
    budget.iterations -= tally.iterations;
    budget.derivations -= Math.max(1, tally.derivations);
    if (budget.iterations < 0 || budget.derivations < 0) {
      budget.exceeded = true;
      throw new Pkcs12LimitError('too-costly');
    }
  }
  return forgeGetCipher.call(this, oid, params, password);
};

/**
 * Runs `open` (a synchronous opening of a PKCS#12 file through node-forge) with the bag derivations bounded
 * by what `work` left of the cap: bags hidden inside encrypted SafeContents cannot ask for more. Throws
 * Pkcs12LimitError('too-costly') when they would, whatever error the opener turned that into.
 */
export function withDerivationBudget<T>(
  work: Pkcs12Work,
  open: () => T,
  maxIterations = DEFAULT_MAX_PKCS12_ITERATIONS,
): T {
  const own = {
    iterations: maxIterations - work.macIterations,
    derivations: MAX_PKCS12_DERIVATIONS - 1,
    exceeded: false,
  };
  const outer = budget;
  budget = own;
  try {
    const result = open();
    if (result instanceof Promise) throw new Error('withDerivationBudget takes a synchronous opener.');
    return result;
  } catch (err) {
    if (own.exceeded) throw new Pkcs12LimitError('too-costly');
    throw err;
  } finally {
    budget = outer;
  }
}
