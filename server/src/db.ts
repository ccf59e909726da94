/*
 * Opens the SQLite database and declares the shape of its rows. The schema text is run on every
 * opening, after the connection's settings are in place, so a new data directory and an existing
 * one take the same path through openDb. The row interfaces describe what queries return but are
 * not checked against the tables at run time, so schema, interfaces and the customer column list
 * have to be changed together.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * IF NOT EXISTS lets this run on every start, but a table already there is left exactly as it is,
 * so editing a column here does not alter an existing database. Deleting a customer cascades to
 * the rows that refer to it, and deleting a document to its verification. coupon_uses.code has no
 * cascade, so a coupon that has been used cannot be deleted, and its primary key allows one use of
 * a code per customer. The UNIQUE columns that may be null accept many nulls.
 */
const schema = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  name TEXT,
  phone TEXT,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  google_photo_url TEXT,
  validated INTEGER NOT NULL DEFAULT 1,
  plan_name TEXT,
  plan_type TEXT,
  plan_limit INTEGER NOT NULL DEFAULT 0,
  plan_started_at INTEGER,
  plan_expires_at INTEGER,
  signatures_limit INTEGER NOT NULL DEFAULT 1,
  has_faqs INTEGER NOT NULL DEFAULT 1,
  has_documents INTEGER NOT NULL DEFAULT 1,
  can_download_documents INTEGER NOT NULL DEFAULT 1,
  can_create_pdf INTEGER NOT NULL DEFAULT 1,
  base32_code TEXT NOT NULL,
  has_2fa INTEGER NOT NULL DEFAULT 0,
  has_terms INTEGER NOT NULL DEFAULT 0,
  privacy_policy INTEGER NOT NULL DEFAULT 0,
  marketing_campaign INTEGER NOT NULL DEFAULT 0,
  retail_code TEXT,
  device_data TEXT,
  logo_id TEXT UNIQUE,
  logo_type TEXT,
  logo BLOB,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_customer ON sessions(customer_id);
CREATE TABLE IF NOT EXISTS signatures (
  code TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  alias TEXT,
  name TEXT,
  legal_id TEXT,
  common_name TEXT,
  expires_at INTEGER NOT NULL,
  p12_sealed BLOB NOT NULL,
  password_sealed BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signatures_customer ON signatures(customer_id);
CREATE TABLE IF NOT EXISTS documents (
  code TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_customer ON documents(customer_id, created_at);
CREATE TABLE IF NOT EXISTS document_verifications (
  code TEXT PRIMARY KEY REFERENCES documents(code) ON DELETE CASCADE,
  anchors TEXT NOT NULL,
  result TEXT NOT NULL,
  computed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_requests_customer ON sign_requests(customer_id, created_at);
CREATE TABLE IF NOT EXISTS signature_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  signature_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery_codes (
  code_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS faqs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  target TEXT NOT NULL,
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  link TEXT
);
CREATE TABLE IF NOT EXISTS coupons (
  code TEXT PRIMARY KEY,
  plan_name TEXT NOT NULL,
  plan_type TEXT NOT NULL,
  plan_limit INTEGER NOT NULL,
  days INTEGER NOT NULL,
  signatures_limit INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS coupon_uses (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES coupons(code),
  used_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, code)
);
`;

/**
 * Each call opens a new connection, which the caller owns and has to close. A failure in the file
 * system or in SQLite is thrown to the caller.
 */
export function openDb(dataDir: string): Db {
  // The mode applies only to directories created here; an existing one keeps its permissions.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'plumatica.sqlite');
  // A new database is private to the service's user; SQLite gives its -wal and -shm files the same mode.
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  // SQLite takes a zero-length file as a new, empty database, so the file just created opens
  // normally.
  const db = new Database(file);
  // With a write-ahead log, readers go on while one connection writes. The mode is stored in the
  // database file.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, and the cascades and references of
  // the schema are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5000 ms before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // exec runs all the statements of the text, where a prepared statement would hold just one.
  db.exec(schema);
  return db;
}

/**
 * A customer as selected with customerColumns, without the logo's bytes. SQLite has no boolean
 * type, so flags such as validated and has_2fa are numbers, 0 or 1.
 */
export interface CustomerRow {
  id: number;
  /**
   * The UNIQUE constraint compares exactly, so "Ana@x" and "ana@x" count as two customers.
   */
  email: string;
  name: string | null;
  phone: string | null;
  password_hash: string | null;
  google_sub: string | null;
  google_photo_url: string | null;
  validated: number;
  plan_name: string | null;
  plan_type: string | null;
  plan_limit: number;
  plan_started_at: number | null;
  plan_expires_at: number | null;
  signatures_limit: number;
  has_faqs: number;
  has_documents: number;
  can_download_documents: number;
  can_create_pdf: number;
  /**
   * Required without a default, so an insert has to supply it even while has_2fa is 0.
   */
  base32_code: string;
  has_2fa: number;
  has_terms: number;
  privacy_policy: number;
  marketing_campaign: number;
  retail_code: string | null;
  device_data: string | null;
  logo_id: string | null;
  logo_type: string | null;
  created_at: number;
  email_confirmed: number;
}

export interface SignatureRow {
  code: string;
  customer_id: number;
  alias: string | null;
  name: string | null;
  legal_id: string | null;
  common_name: string | null;
  expires_at: number;
  p12_sealed: Buffer;
  /**
   * The column is NOT NULL, so a copy no longer kept is stored as an empty buffer, not as null.
   */
  password_sealed: Buffer;
  /**
   * The prepared signing key, sealed; null until a signature stored before keys were prepared is first used.
   */
  key_sealed: Buffer | null;
  /**
   * The scrypt hash of the certificate's password once its key is prepared (the sealed copy is then empty).
   */
  password_hash: string | null;
  created_at: number;
}

/**
 * The documents index on customer and creation time lets one customer's rows be read in date order
 * without a sort.
 */
export interface DocumentRow {
  code: string;
  customer_id: number;
  file_name: string;
  file_size: number;
  created_at: number;
}

/** Every customer column except the logo bytes. */
export const customerColumns = `id, email, name, phone, password_hash, google_sub, google_photo_url, validated,
  plan_name, plan_type, plan_limit, plan_started_at, plan_expires_at, signatures_limit, has_faqs, has_documents,
  can_download_documents, can_create_pdf, base32_code, has_2fa, has_terms, privacy_policy, marketing_campaign,
  retail_code, device_data, logo_id, logo_type, created_at, email_confirmed`;
