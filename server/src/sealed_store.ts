// The sealed columns of the database and the checks made on them at start: each sealed value is bound to its
// table, column and row (associated data of AES-GCM), the data folder keeps a check value that tells whether
// the store key is the one its values were sealed with, and a changed key is either refused with a clear
// message or, given the previous key, used to seal everything again.
import type { Db } from './db.js';
import { isSealedText, type Sealer } from './security.js';

/** Where a sealed value belongs: what it is bound to as associated data. */
export const sealedPlace = {
  totpSecret: (customerId: number) => `customers.base32_code:${customerId}`,
  p12: (signatureCode: string) => `signatures.p12_sealed:${signatureCode}`,
  certificatePassword: (signatureCode: string) => `signatures.password_sealed:${signatureCode}`,
  signingKey: (signatureCode: string) => `signatures.key_sealed:${signatureCode}`,
} as const;

const CHECK_PLACE = 'service_meta.store_key_check';
const CHECK_TEXT = 'Plumatica store key check';
/** Set once every sealed value is bound to its place (databases of earlier versions sealed them unbound). */
const BOUND_FLAG = 'sealed_values_bound';

export class StoreKeyError extends Error {}

export const WRONG_STORE_KEY =
  'The signature store key (SIGNATURE_STORE_KEY, SIGNATURE_STORE_KEY_FILE or DATA_DIR/signature_store.key) is not ' +
  'the key this data folder was sealed with. Start with the earlier key, or give the earlier key as ' +
  'SIGNATURE_STORE_KEY_PREVIOUS together with the new one to seal the stored secrets again under the new key.';

function meta(db: Db, name: string): string | null {
  const row = db.prepare('SELECT value FROM service_meta WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value ?? null;
}

function setMeta(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO service_meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

function opens(sealer: Sealer, sealed: Buffer, boundTo?: string): boolean {
  try {
    sealer.open(sealed, boundTo);
    return true;
  } catch {
    return false;
  }
}

/** One sealed value of a database without a check value (an earlier version's), to try a key on. */
function someSealedValue(db: Db, bound: boolean): { sealed: Buffer; boundTo?: string } | null {
  const signature = db.prepare('SELECT code, p12_sealed FROM signatures LIMIT 1').get() as
    { code: string; p12_sealed: Buffer } | undefined;
  if (signature !== undefined) {
    return { sealed: signature.p12_sealed, boundTo: bound ? sealedPlace.p12(signature.code) : undefined };
  }
  const customers = db.prepare('SELECT id, base32_code FROM customers').all() as {
    id: number;
    base32_code: string;
  }[];
  const customer = customers.find((c) => isSealedText(c.base32_code));
  if (customer === undefined) return null;
  const sealed = Buffer.from(customer.base32_code.slice('sealed:'.length), 'base64');
  return { sealed, boundTo: bound ? sealedPlace.totpSecret(customer.id) : undefined };
}

/** Whether `sealer` opens what the database holds: its check value, else one of its sealed values. */
function keyFits(db: Db, sealer: Sealer, bound: boolean): boolean {
  const check = meta(db, 'store_key_check');
  if (check !== null) return opens(sealer, Buffer.from(check, 'base64'), CHECK_PLACE);
  const sample = someSealedValue(db, bound);
  return sample === null || opens(sealer, sample.sealed, sample.boundTo);
}

type Open = (sealed: Buffer, boundTo: string) => Buffer;

/**
 * Opens every sealed value with `open` and seals it again with `to`, bound to its place, in one transaction.
 */
function sealAgain(db: Db, open: Open, to: Sealer): void {
  db.transaction(() => {
    const customers = db.prepare('SELECT id, base32_code FROM customers').all() as {
      id: number;
      base32_code: string;
    }[];
    const setSecret = db.prepare('UPDATE customers SET base32_code = ? WHERE id = ?');
    for (const c of customers) {
      if (!isSealedText(c.base32_code)) continue;
      const place = sealedPlace.totpSecret(c.id);
      const plain = open(Buffer.from(c.base32_code.slice('sealed:'.length), 'base64'), place);
      setSecret.run('sealed:' + to.seal(plain, place).toString('base64'), c.id);
    }
    const signatures = db
      .prepare('SELECT code, p12_sealed, password_sealed, key_sealed FROM signatures')
      .all() as {
      code: string;
      p12_sealed: Buffer;
      password_sealed: Buffer;
      key_sealed: Buffer | null;
    }[];
    const setSignature = db.prepare(
      'UPDATE signatures SET p12_sealed = ?, password_sealed = ?, key_sealed = ? WHERE code = ?',
    );
    for (const s of signatures) {
      const again = (sealed: Buffer, place: string) => to.seal(open(sealed, place), place);
      setSignature.run(
        again(s.p12_sealed, sealedPlace.p12(s.code)),
        // An emptied password (only its hash is kept) stays empty.
        s.password_sealed.length === 0
          ? s.password_sealed
          : again(s.password_sealed, sealedPlace.certificatePassword(s.code)),
        s.key_sealed === null ? null : again(s.key_sealed, sealedPlace.signingKey(s.code)),
        s.code,
      );
    }
    // Recovery codes are kept as keyed digests: under a new key they no longer match, and they live minutes.
    db.prepare('DELETE FROM recovery_codes').run();
    setMeta(db, 'store_key_check', to.seal(Buffer.from(CHECK_TEXT), CHECK_PLACE).toString('base64'));
    setMeta(db, BOUND_FLAG, '1');
  })();
}

/**
 * Makes sure the store key opens the data folder's secrets before the service starts: with a check value kept
 * in the database (written at the first start), or for an older database one of its sealed values. A key that
 * does not fit stops the start with StoreKeyError, unless `previous` fits: then every secret is sealed again
 * under the new key. Values sealed unbound by earlier versions are bound to their places here, once.
 */
export function prepareSealedStore(db: Db, sealer: Sealer, previous: Sealer | null): 'ready' | 'rotated' {
  db.exec('CREATE TABLE IF NOT EXISTS service_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const bound = meta(db, BOUND_FLAG) === '1';
  const openWith =
    (key: Sealer): Open =>
    (sealed, place) =>
      bound ? key.open(sealed, place) : key.open(sealed);
  if (keyFits(db, sealer, bound)) {
    if (!bound) sealAgain(db, openWith(sealer), sealer);
    else if (meta(db, 'store_key_check') === null) {
      setMeta(db, 'store_key_check', sealer.seal(Buffer.from(CHECK_TEXT), CHECK_PLACE).toString('base64'));
    }
    return 'ready';
  }
  if (previous !== null && keyFits(db, previous, bound)) {
    sealAgain(db, openWith(previous), sealer);
    return 'rotated';
  }
  throw new StoreKeyError(WRONG_STORE_KEY);
}
