// The prepared signing keys of stored signatures (sealed beside the PKCS#12 file and its password, which stay
// for the download). A signature stored before keys were prepared gets its key on first use, once.

import type { AppContext } from './context.js';
import type { SignatureRow } from './db.js';
import { checkPkcs12Work } from './crypto/pkcs12_limits.js';
import { decodeSigningKey, encodeSigningKey, type SigningKey } from './crypto/signing_key.js';

export function sealSigningKey(ctx: AppContext, key: SigningKey): Buffer {
  return ctx.sealer.seal(encodeSigningKey(key));
}

/** Preparations under way, per service and signature, so that requests side by side open the file once. */
const preparing = new WeakMap<AppContext, Map<string, Promise<SigningKey>>>();

/** The signature's signing key: the stored one, or one prepared now from the stored file and kept. */
export async function signingKeyOf(ctx: AppContext, row: Pick<SignatureRow, 'code' | 'key_sealed' | 'p12_sealed' | 'password_sealed'>): Promise<SigningKey> {
  if (row.key_sealed !== null) return decodeSigningKey(ctx.sealer.open(row.key_sealed));
  let running = preparing.get(ctx);
  if (running === undefined) preparing.set(ctx, (running = new Map()));
  const pending = running.get(row.code);
  if (pending !== undefined) return pending;
  const work = (async () => {
    const stored = ctx.db.prepare('SELECT key_sealed FROM signatures WHERE code = ?').get(row.code) as
      | { key_sealed: Buffer | null }
      | undefined;
    if (stored?.key_sealed != null) return decodeSigningKey(ctx.sealer.open(stored.key_sealed));
    const p12 = ctx.sealer.open(row.p12_sealed);
    const password = ctx.sealer.open(row.password_sealed).toString('utf8');
    // Files stored before the key-derivation work cap existed are held to it too (Pkcs12LimitError).
    const maxIterations = ctx.settings.pkcs12MaxIterations;
    const { key } = await ctx.pdf.openPkcs12(p12, [password], checkPkcs12Work(p12, maxIterations), maxIterations);
    ctx.db.prepare('UPDATE signatures SET key_sealed = ? WHERE code = ? AND key_sealed IS NULL').run(sealSigningKey(ctx, key), row.code);
    return key;
  })();
  running.set(row.code, work);
  try {
    return await work;
  } finally {
    running.delete(row.code);
  }
}
