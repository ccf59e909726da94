// The prepared signing keys of stored signatures (sealed beside the PKCS#12 file, which stays for the
// download). A signature stored before keys were prepared gets its key on first use, once, from its file and
// its sealed password; the password is then kept only as a slow hash, for comparing a download's password.

import type { AppContext } from './context.js';
import type { SignatureRow } from './db.js';
import { checkPkcs12Work } from './crypto/pkcs12_limits.js';
import { decodeSigningKey, encodeSigningKey, type SigningKey } from './crypto/signing_key.js';
import { sealedPlace } from './sealed_store.js';
import { safeEqual } from './security.js';

export function sealSigningKey(ctx: AppContext, code: string, key: SigningKey): Buffer {
  return ctx.sealer.seal(encodeSigningKey(key), sealedPlace.signingKey(code));
}

function openSigningKey(ctx: AppContext, code: string, sealed: Buffer): SigningKey {
  return decodeSigningKey(ctx.sealer.open(sealed, sealedPlace.signingKey(code)));
}

/** Preparations under way, per service and signature, so that requests side by side open the file once. */
const preparing = new WeakMap<AppContext, Map<string, Promise<SigningKey>>>();

/** The signature's signing key: the stored one, or one prepared now from the stored file and kept. */
export async function signingKeyOf(
  ctx: AppContext,
  row: Pick<SignatureRow, 'code' | 'key_sealed' | 'p12_sealed' | 'password_sealed'>,
): Promise<SigningKey> {
  if (row.key_sealed !== null) return openSigningKey(ctx, row.code, row.key_sealed);
  let running = preparing.get(ctx);
  if (running === undefined) preparing.set(ctx, (running = new Map()));
  const pending = running.get(row.code);
  if (pending !== undefined) return pending;
  const work = (async () => {
    const stored = ctx.sql.signingKeyOf.get(row.code);
    if (stored?.key_sealed != null) return openSigningKey(ctx, row.code, stored.key_sealed);
    const p12 = ctx.sealer.open(row.p12_sealed, sealedPlace.p12(row.code));
    const password = ctx.sealer
      .open(row.password_sealed, sealedPlace.certificatePassword(row.code))
      .toString('utf8');
    // Files stored before the key-derivation work cap existed are held to it too (Pkcs12LimitError).
    const maxIterations = ctx.settings.pkcs12MaxIterations;
    const { key } = await ctx.pdf.openPkcs12(
      p12,
      [password],
      checkPkcs12Work(p12, maxIterations),
      maxIterations,
    );
    const passwordHash = await ctx.passwords.hash(password);
    ctx.sql.storeSigningKey.run(sealSigningKey(ctx, row.code, key), passwordHash, row.code);
    return key;
  })();
  running.set(row.code, work);
  try {
    return await work;
  } finally {
    running.delete(row.code);
  }
}

/**
 * Replaces the kept password of each signature whose key is prepared by its hash (databases of earlier
 * versions).
 */
export async function hashPreparedCertificatePasswords(ctx: AppContext): Promise<number> {
  const rows = ctx.db
    .prepare(
      `SELECT code, password_sealed FROM signatures WHERE key_sealed IS NOT NULL AND password_hash IS NULL AND length(password_sealed) > 0`,
    )
    .all() as { code: string; password_sealed: Buffer }[];
  for (const row of rows) {
    const password = ctx.sealer
      .open(row.password_sealed, sealedPlace.certificatePassword(row.code))
      .toString('utf8');
    const hash = await ctx.passwords.hash(password);
    ctx.db
      .prepare(
        `UPDATE signatures SET password_hash = ?, password_sealed = X'' WHERE code = ? AND password_hash IS NULL`,
      )
      .run(hash, row.code);
  }
  return rows.length;
}

/**
 * Whether `given` is the certificate's password: its hash, or (until the key is prepared) its sealed copy.
 */
export async function certificatePasswordMatches(
  ctx: AppContext,
  row: Pick<SignatureRow, 'code' | 'password_sealed' | 'password_hash'>,
  given: string,
): Promise<boolean> {
  // A password field the user never touched arrives as the text "null": it matches a file without password.
  const candidates = given === 'null' ? ['null', ''] : [given];
  if (row.password_hash !== null) {
    for (const candidate of candidates)
      if ((await ctx.passwords.verify(candidate, row.password_hash)).ok) return true;
    return false;
  }
  const stored = ctx.sealer
    .open(row.password_sealed, sealedPlace.certificatePassword(row.code))
    .toString('utf8');
  return candidates.some((candidate) => safeEqual(candidate, stored));
}
