// The demo CA's revocations: the list of certificates it revoked (in the database, so the operator's command
// and the service share it), and the CRL signed from it, written to DATA_DIR/demo_ca/ca_crl.pem and issued
// anew whenever the list changes or the last one nears its next update.

import fs from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import type { Db } from './db.js';
import { CRL_REASON, buildCrl, normaliseSerial, type RevokedEntry } from './crypto/crl.js';

/** How long an issued list is current. */
const CRL_VALIDITY_MS = 7 * 86_400_000;
/** A list is issued anew this long before its next update. */
const CRL_RENEW_MS = 86_400_000;
/** Longest serial accepted (RFC 5280 allows 20 bytes). */
const MAX_SERIAL_HEX = 40;

export function revocationSchema(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS revoked_certificates (
    serial TEXT PRIMARY KEY,
    revoked_at INTEGER NOT NULL,
    reason INTEGER
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS demo_crl (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    number INTEGER NOT NULL,
    listed INTEGER NOT NULL,
    next_update INTEGER NOT NULL,
    der BLOB NOT NULL
  )`);
  // With its tables in place, the revocation SQL is prepared now rather than at the first signing.
  statements(db);
}

/** A serial as typed by the operator (hexadecimal, colons and spaces allowed, an optional 0x), or null. */
export function parseSerial(text: string): string | null {
  const cleaned = text.trim().replace(/^0x/i, '').replace(/[:\s]/g, '');
  if (cleaned.length === 0 || cleaned.length > MAX_SERIAL_HEX + 2 || !/^[0-9a-fA-F]+$/.test(cleaned))
    return null;
  const serial = normaliseSerial(cleaned);
  return serial.length > MAX_SERIAL_HEX ? null : serial;
}

/** The revocation SQL of one database, prepared once, when its tables are made. */
const statementsOf = new WeakMap<Db, ReturnType<typeof prepareRevocationStatements>>();

function prepareRevocationStatements(db: Db) {
  return {
    revoke: db.prepare<[serial: string, revokedAt: number, reason: number]>(
      'INSERT OR IGNORE INTO revoked_certificates (serial, revoked_at, reason) VALUES (?, ?, ?)',
    ),
    revoked: db.prepare<[], { serial: string; revoked_at: number; reason: number | null }>(
      'SELECT serial, revoked_at, reason FROM revoked_certificates ORDER BY revoked_at, serial',
    ),
    countRevoked: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM revoked_certificates'),
    storedCrl: db.prepare<[], { number: number; listed: number; next_update: number; der: Buffer }>(
      'SELECT number, listed, next_update, der FROM demo_crl WHERE id = 1',
    ),
    storeCrl: db.prepare<[number: number, listed: number, nextUpdate: number, der: Buffer]>(
      `INSERT INTO demo_crl (id, number, listed, next_update, der) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET number = excluded.number, listed = excluded.listed, next_update = excluded.next_update, der = excluded.der`,
    ),
  };
}

function statements(db: Db) {
  let prepared = statementsOf.get(db);
  if (prepared === undefined) statementsOf.set(db, (prepared = prepareRevocationStatements(db)));
  return prepared;
}

/** Records the revocation; a certificate revoked before keeps its first date. Answers whether it is new. */
export function revokeSerial(
  db: Db,
  serial: string,
  at: number,
  reason: number = CRL_REASON.unspecified,
): boolean {
  return statements(db).revoke.run(normaliseSerial(serial), at, reason).changes > 0;
}

export function revokedEntries(db: Db): RevokedEntry[] {
  const rows = statements(db).revoked.all();
  return rows.map((r) => ({ serial: r.serial, revokedAt: new Date(r.revoked_at), reason: r.reason }));
}

export interface CrlPlace {
  db: Db;
  dataDir: string;
  ca: { certPem: string; keyPem: string };
  now: number;
}

/** The file the current list is written to, for the operator and outside validators. */
export const crlFile = (dataDir: string) => path.join(dataDir, 'demo_ca', 'ca_crl.pem');

/** Lists being issued per database, so that requests side by side sign one. */
const issuing = new WeakMap<Db, Promise<Buffer>>();

/**
 * The demo CA's current CRL (DER): the stored one while it lists every revocation and is not near its next
 * update, else one issued now (its number one more), stored and written to ca_crl.pem.
 */
export async function currentCrl(place: CrlPlace): Promise<Buffer> {
  const { db } = place;
  const sql = statements(db);
  const listed = sql.countRevoked.get()?.n ?? 0;
  const row = sql.storedCrl.get();
  if (row !== undefined && row.listed === listed && row.next_update - place.now > CRL_RENEW_MS)
    return row.der;
  const running = issuing.get(db);
  if (running !== undefined) return running;
  const work = (async () => {
    const entries = revokedEntries(db);
    const number = (row?.number ?? 0) + 1;
    const nextUpdate = place.now + CRL_VALIDITY_MS;
    const der = await buildCrl({
      ca: place.ca,
      entries,
      number,
      thisUpdate: new Date(place.now),
      nextUpdate: new Date(nextUpdate),
    });
    sql.storeCrl.run(number, entries.length, nextUpdate, der);
    const file = crlFile(place.dataDir);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const pem = `-----BEGIN X509 CRL-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '')}\n-----END X509 CRL-----\n`;
    fs.writeFileSync(`${file}.tmp`, pem, { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
    return der;
  })();
  issuing.set(db, work);
  try {
    return await work;
  } finally {
    issuing.delete(db);
  }
}

/** Whether the certificate (DER) was issued by the CA: its issuer's name and signature. */
export function issuedByCa(certificate: Uint8Array, caCertPem: string): boolean {
  try {
    const cert = new X509Certificate(certificate);
    const ca = new X509Certificate(caCertPem);
    return cert.checkIssued(ca) && cert.verify(ca.publicKey);
  } catch {
    return false;
  }
}
