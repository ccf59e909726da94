import type { QueueLimits } from './workers/pool.js';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Limits of one abuse counter: at most `max` attempts per `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/**
 * The abuse limits. Fixed-window rules count attempts; the "failure" rules (login per account and per account
 * from new addresses, certificate per signature) let `max` failures pass and then make each further attempt
 * wait a delay that doubles from one second up to `windowMs`; the budgets count failures service-wide.
 */
export interface RateLimits {
  loginPerAddress: LimitRule;
  loginPerAccount: LimitRule;
  loginPerAccountNewAddresses: LimitRule;
  loginFailureBudget: LimitRule;
  googlePerAddress: LimitRule;
  registerPerAddress: LimitRule;
  recoverPerAddress: LimitRule;
  recoverPerAccount: LimitRule;
  changePasswordPerAddress: LimitRule;
  changePasswordPerAccount: LimitRule;
  recoveryFailureBudget: LimitRule;
  certificatePasswordPerSignature: LimitRule;
  certificateFailureBudget: LimitRule;
  couponPerAddress: LimitRule;
  couponPerAccount: LimitRule;
  /** Time-stamp requests to POST /tsa per address (each costs a signature). */
  tsaPerAddress: LimitRule;
  profilePerAddress: LimitRule;
  profilePerAccount: LimitRule;
  pdfInfoPerAddress: LimitRule;
  pdfInfoPerAccount: LimitRule;
}

/** Time limits of the HTTP transport, in milliseconds. */
export interface TransportLimits {
  /** From the connection (or the end of the previous request) to the end of the request headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the end of its body. */
  bodyTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for the next request. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address; 0 for no limit (behind a proxy). */
  maxConnectionsPerAddress: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Explicit public address; when absent it is derived from the listening address. */
  publicUrl: string | null;
  apiClientKey: string;
  appKey: string;
  demoPassword: string | null;
  clientDir: string;
  firebaseProjectId: string | null;
  googleJwksUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  signatureStoreKey: string | null;
  /** A file holding the store key, to keep it apart from DATA_DIR. */
  signatureStoreKeyFile: string | null;
  /** PEM file of CA certificates that signatures are trusted under, besides the demo CA. */
  trustedCaFile: string | null;
  corsOrigins: string[];
  /** Host[:port] values of the Host header that the served .env may point at; null for the default. */
  allowedHosts: string[] | null;
  /** log2 of scrypt's cost parameter N for new password hashes. */
  passwordHashCost: number;
  /** Total key-derivation iterations a PKCS#12 file may ask for. */
  pkcs12MaxIterations: number;
  transport: TransportLimits;
  /** Entries of the abuse-limit table (hashed keys, oldest dropped first when full). */
  rateLimitTableSize: number;
  sessionDays: number;
  /** A session unused for this long has ended, in minutes. */
  sessionIdleMinutes: number;
  /** How recent a sign-in must be for a change of e-mail or password, in minutes. */
  reauthenticateMinutes: number;
  /**
   * The store key used before SIGNATURE_STORE_KEY (or its file) was changed: what was sealed is sealed again.
   */
  previousStoreKey: string | null;
  rateLimits: RateLimits;
  logLevel: string;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /** Worker threads for signing, verification and PKCS#12 opening. */
  signingWorkers: number;
  /** Time limit of one job of those workers, in milliseconds. */
  signingJobTimeoutMs: number;
  /** The bounds of those workers' queue that the settings give (the pool's defaults for the others). */
  signingQueue: Partial<QueueLimits>;
  /** The JavaScript heap of one of those workers, in megabytes. */
  signingWorkerHeapMb: number;
  /** Time-stamps of signatures: another authority's address (null: the service's own) and its roots. */
  tsaUrl: string | null;
  tsaTrustedCaFile: string | null;
  /** How long the authority may take to answer. */
  tsaTimeoutMs: number;
  /** Whether a signature without a time-stamp is refused (false: it is made B-B). */
  tsaRequired: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultRateLimits: RateLimits = {
  loginPerAddress: { max: 20, windowMs: 15 * MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  loginPerAccountNewAddresses: { max: 30, windowMs: 15 * MINUTE },
  loginFailureBudget: { max: 300, windowMs: 15 * MINUTE },
  googlePerAddress: { max: 20, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: HOUR },
  recoverPerAddress: { max: 10, windowMs: HOUR },
  recoverPerAccount: { max: 5, windowMs: HOUR },
  changePasswordPerAddress: { max: 10, windowMs: 15 * MINUTE },
  changePasswordPerAccount: { max: 5, windowMs: 15 * MINUTE },
  recoveryFailureBudget: { max: 300, windowMs: 15 * MINUTE },
  certificatePasswordPerSignature: { max: 5, windowMs: 15 * MINUTE },
  certificateFailureBudget: { max: 300, windowMs: 15 * MINUTE },
  couponPerAddress: { max: 20, windowMs: HOUR },
  couponPerAccount: { max: 10, windowMs: HOUR },
  tsaPerAddress: { max: 600, windowMs: MINUTE },
  profilePerAddress: { max: 20, windowMs: 15 * MINUTE },
  profilePerAccount: { max: 10, windowMs: 15 * MINUTE },
  pdfInfoPerAddress: { max: 120, windowMs: 15 * MINUTE },
  pdfInfoPerAccount: { max: 60, windowMs: 15 * MINUTE },
};

export const defaultTransport: TransportLimits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnectionsPerAddress: 64,
};

export const DEFAULT_PASSWORD_HASH_COST = 17;
export const DEFAULT_PKCS12_MAX_ITERATIONS = 500_000;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function int(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0)
    throw new Error(`Setting ${key} must be a non-negative number.`);
  return Math.floor(parsed);
}

/** Converts "UPPER_SNAKE" into the camel-case key of the rate limit table. */
function limitSettingName(key: keyof RateLimits): string {
  return 'RATE_LIMIT_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

function readRateLimits(env: Env): RateLimits {
  const scaleText = text(env, 'RATE_LIMIT_SCALE');
  const scale = scaleText === null ? 1 : Number(scaleText);
  if (!Number.isFinite(scale) || scale <= 0)
    throw new Error('Setting RATE_LIMIT_SCALE must be a positive number.');
  const limits = {} as RateLimits;
  for (const key of Object.keys(defaultRateLimits) as (keyof RateLimits)[]) {
    const rule = defaultRateLimits[key];
    limits[key] = {
      max: int(env, limitSettingName(key), Math.max(1, Math.round(rule.max * scale))),
      windowMs: rule.windowMs,
    };
  }
  return limits;
}

function list(env: Env, key: string): string[] | null {
  const value = text(env, key);
  if (value === null) return null;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function ranged(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = int(env, key, fallback);
  if (value < min || value > max) throw new Error(`Setting ${key} must be between ${min} and ${max}.`);
  return value;
}

function readTransport(env: Env): TransportLimits {
  const d = defaultTransport;
  return {
    headersTimeoutMs: ranged(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100, 600_000),
    bodyTimeoutMs: ranged(env, 'BODY_TIMEOUT_MS', d.bodyTimeoutMs, 100, 3_600_000),
    idleTimeoutMs: ranged(env, 'IDLE_TIMEOUT_MS', d.idleTimeoutMs, 100, 3_600_000),
    keepAliveTimeoutMs: ranged(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 100, 600_000),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new Error('Setting PORT must be at most 65535.');
  const publicUrl = text(env, 'PUBLIC_URL');
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(serverDir, 'data')),
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/+$/, ''),
    apiClientKey: text(env, 'API_CLIENT_KEY') ?? 'example.plumatica.app',
    appKey: text(env, 'APP_KEY') ?? 'example.plumatica.app',
    demoPassword: text(env, 'DEMO_PASSWORD'),
    clientDir: path.resolve(text(env, 'CLIENT_DIR') ?? path.join(serverDir, '..', 'dist')),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID'),
    googleJwksUrl:
      text(env, 'GOOGLE_JWKS_URL') ??
      'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Plumatica <no-reply@plumatica.test>',
    signatureStoreKey: text(env, 'SIGNATURE_STORE_KEY'),
    signatureStoreKeyFile:
      text(env, 'SIGNATURE_STORE_KEY_FILE') === null
        ? null
        : path.resolve(text(env, 'SIGNATURE_STORE_KEY_FILE')!),
    corsOrigins: list(env, 'CORS_ORIGINS') ?? [],
    allowedHosts: list(env, 'ALLOWED_HOSTS')?.map((h) => h.toLowerCase()) ?? null,
    passwordHashCost: ranged(env, 'PASSWORD_HASH_COST', DEFAULT_PASSWORD_HASH_COST, 10, 20),
    pkcs12MaxIterations: ranged(env, 'PKCS12_MAX_ITERATIONS', DEFAULT_PKCS12_MAX_ITERATIONS, 1, 100_000_000),
    transport: readTransport(env),
    rateLimitTableSize: ranged(env, 'RATE_LIMIT_TABLE_SIZE', 100_000, 1_000, 10_000_000),
    trustedCaFile: text(env, 'TRUSTED_CA_FILE'),
    sessionDays: int(env, 'SESSION_DAYS', 90),
    sessionIdleMinutes: ranged(env, 'SESSION_IDLE_MINUTES', 7 * 24 * 60, 1, 366 * 24 * 60),
    reauthenticateMinutes: ranged(env, 'REAUTHENTICATE_MINUTES', 10, 1, 24 * 60),
    previousStoreKey: text(env, 'SIGNATURE_STORE_KEY_PREVIOUS'),
    rateLimits: readRateLimits(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    seed: text(env, 'SEED') !== 'false',
    // By default one worker per core but one, which stays with the event loop.
    signingWorkers: int(env, 'SIGNING_WORKERS', 0) || Math.max(1, os.availableParallelism() - 1),
    signingJobTimeoutMs: int(env, 'SIGNING_JOB_TIMEOUT_MS', 0) || 30_000,
    signingQueue: readSigningQueue(env),
    signingWorkerHeapMb: ranged(env, 'SIGNING_WORKER_HEAP_MB', 1024, 64, 16_384),
    tsaUrl: text(env, 'TSA_URL'),
    tsaTrustedCaFile: text(env, 'TSA_TRUSTED_CA_FILE'),
    tsaTimeoutMs: ranged(env, 'TSA_TIMEOUT_MS', 5_000, 100, 60_000),
    tsaRequired: text(env, 'TSA_REQUIRED') !== 'false',
  };
}

/** The signing queue's bounds that are set (SIGNING_QUEUE_*); megabyte settings become bytes. */
function readSigningQueue(env: Env): Partial<QueueLimits> {
  const MB = 1024 * 1024;
  const names: [keyof QueueLimits, string, number][] = [
    ['jobs', 'SIGNING_QUEUE_JOBS', 1],
    ['bytes', 'SIGNING_QUEUE_MB', MB],
    ['jobsPerOwner', 'SIGNING_QUEUE_JOBS_PER_CUSTOMER', 1],
    ['bytesPerOwner', 'SIGNING_QUEUE_MB_PER_CUSTOMER', MB],
    ['runningPerOwner', 'SIGNING_WORKERS_PER_CUSTOMER', 1],
    ['waitMs', 'SIGNING_QUEUE_WAIT_MS', 1],
  ];
  const limits: Partial<QueueLimits> = {};
  for (const [field, key, unit] of names) {
    if (text(env, key) === null) continue;
    limits[field] = ranged(env, key, 0, 1, 10_000_000) * unit;
  }
  return limits;
}
