import type { Db } from './db.js';
import type { Sealer } from './security.js';
import { isSealedText } from './security.js';
import { revocationSchema } from './revocation.js';
import { sealedPlace } from './sealed_store.js';

/**
 * Schema additions, applied to new and existing databases alike: wrong tries of a recovery code, the marks of
 * document files to delete (files are removed after the rows that name them, so a crash in between leaves a
 * mark that the next start finishes), the prepared signing key of a stored signature (null until a signature
 * stored before keys were prepared is first used), the hash of a certificate's password (which is only
 * compared), a session's last use (for the idle time) and whether a customer's address is confirmed.
 */
export function upgradeSchema(db: Db): void {
  const recoveryColumns = db.prepare('PRAGMA table_info(recovery_codes)').all() as { name: string }[];
  if (!recoveryColumns.some((c) => c.name === 'failures')) {
    db.exec('ALTER TABLE recovery_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0');
  }
  const signatureColumns = db.prepare('PRAGMA table_info(signatures)').all() as { name: string }[];
  if (!signatureColumns.some((c) => c.name === 'key_sealed')) {
    db.exec('ALTER TABLE signatures ADD COLUMN key_sealed BLOB');
  }
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!sessionColumns.some((c) => c.name === 'last_used_at')) {
    // Sessions of an earlier version count as used at the upgrade: it signs nobody out.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
  }
  const customerColumns = db.prepare('PRAGMA table_info(customers)').all() as { name: string }[];
  if (!customerColumns.some((c) => c.name === 'email_confirmed')) {
    // Addresses of earlier accounts were never confirmed, but for those that Google vouched for.
    db.exec('ALTER TABLE customers ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE customers SET email_confirmed = 1 WHERE google_sub IS NOT NULL');
  }
  if (!signatureColumns.some((c) => c.name === 'password_hash')) {
    db.exec('ALTER TABLE signatures ADD COLUMN password_hash TEXT');
  }
  db.exec(`CREATE TABLE IF NOT EXISTS pending_file_deletions (
    code TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  )`);
  revocationSchema(db);
}

/** Seals the two-step secrets still stored in clear (databases of earlier versions); answers how many. */
export function sealTotpSecrets(db: Db, sealer: Sealer): number {
  const rows = db.prepare('SELECT id, base32_code FROM customers').all() as {
    id: number;
    base32_code: string;
  }[];
  const clear = rows.filter((r) => !isSealedText(r.base32_code));
  if (clear.length === 0) return 0;
  const update = db.prepare('UPDATE customers SET base32_code = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of clear)
      update.run(sealer.sealText(row.base32_code, sealedPlace.totpSecret(row.id)), row.id);
  })();
  return clear.length;
}
