import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Limits of one abuse counter: at most `max` attempts per `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerAddress: LimitRule;
  loginPerAccount: LimitRule;
  googlePerAddress: LimitRule;
  recoverPerAddress: LimitRule;
  recoverPerAccount: LimitRule;
  changePasswordPerAddress: LimitRule;
  changePasswordPerAccount: LimitRule;
  couponPerAddress: LimitRule;
  couponPerAccount: LimitRule;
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
  corsOrigins: string[];
  sessionDays: number;
  rateLimits: RateLimits;
  logLevel: string;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /** Worker threads for signing, verification and PKCS#12 opening. */
  signingWorkers: number;
  /** Time limit of one job of those workers, in milliseconds. */
  signingJobTimeoutMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultRateLimits: RateLimits = {
  loginPerAddress: { max: 20, windowMs: 15 * MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  googlePerAddress: { max: 20, windowMs: 15 * MINUTE },
  recoverPerAddress: { max: 10, windowMs: HOUR },
  recoverPerAccount: { max: 5, windowMs: HOUR },
  changePasswordPerAddress: { max: 10, windowMs: 15 * MINUTE },
  changePasswordPerAccount: { max: 5, windowMs: 15 * MINUTE },
  couponPerAddress: { max: 20, windowMs: HOUR },
  couponPerAccount: { max: 10, windowMs: HOUR },
};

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

export function rateLimitSettingNames(): string[] {
  return (Object.keys(defaultRateLimits) as (keyof RateLimits)[]).map(limitSettingName);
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
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    sessionDays: int(env, 'SESSION_DAYS', 90),
    rateLimits: readRateLimits(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    seed: text(env, 'SEED') !== 'false',
    // By default one worker per core but one, which stays with the event loop.
    signingWorkers: int(env, 'SIGNING_WORKERS', 0) || Math.max(1, os.availableParallelism() - 1),
    signingJobTimeoutMs: int(env, 'SIGNING_JOB_TIMEOUT_MS', 0) || 30_000,
  };
}
