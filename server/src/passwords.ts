import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** scrypt's block size and parallelism as OWASP recommends them (with N = 2^17 by default). */
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
/** Hashes running at once: each takes 128 * N * r bytes (128 MB at N = 2^17) of one of libuv's threads. */
export const MAX_CONCURRENT_HASHES = 2;
/** Cost bounds of stored hashes that are accepted for verification. */
const MAX_LOG_N = 20;
const MAX_R = 32;
const MAX_P = 16;

interface Params {
  N: number;
  r: number;
  p: number;
}

export interface Verification {
  ok: boolean;
  /** The stored hash is weaker than the current parameters: store a new one. */
  outdated: boolean;
}

/**
 * Password hashes "scrypt$N$r$p$salt$hash" (the parameters are stored with each hash, so hashes made with
 * other costs stay verifiable). The work runs in libuv's thread pool, off the event loop, at most two at a
 * time.
 */
export class PasswordHasher {
  private readonly _params: Params;
  private _dummy: Promise<string> | null = null;
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  /** `logN`: log2 of scrypt's N for new hashes (17, OWASP's recommendation, unless set lower for tests). */
  constructor(logN: number) {
    this._params = { N: 2 ** logN, r: BLOCK_SIZE, p: PARALLELISM };
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const { N, r, p } = this._params;
    const key = await this._derive(password, salt, KEY_LENGTH, this._params);
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /**
   * Checks a password against a stored hash. Without a stored hash (unknown account, Google-only account) a
   * hash that no password matches is checked instead, so that the answer takes the same time.
   */
  async verify(password: string, stored: string | null): Promise<Verification> {
    const parsed = parseHash(stored ?? (await this._dummyHash()));
    if (parsed === null) return { ok: false, outdated: false };
    const actual = await this._derive(password, parsed.salt, parsed.hash.length, parsed.params);
    const ok = crypto.timingSafeEqual(actual, parsed.hash) && stored !== null;
    const { N, r, p } = this._params;
    const outdated = parsed.params.N < N || parsed.params.r < r || parsed.params.p < p;
    return { ok, outdated: ok && outdated };
  }

  private _dummyHash(): Promise<string> {
    this._dummy ??= this.hash(crypto.randomBytes(16).toString('hex'));
    return this._dummy;
  }

  private async _derive(password: string, salt: Buffer, length: number, params: Params): Promise<Buffer> {
    while (this._running >= MAX_CONCURRENT_HASHES) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    this._running += 1;
    try {
      return await scrypt(password, salt, length, {
        ...params,
        maxmem: 256 * params.N * params.r + 1024 * 1024,
      });
    } finally {
      this._running -= 1;
      this._waiting.shift()?.();
    }
  }
}

function parseHash(stored: string): { params: Params; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6) return null;
  const [kind, nText, rText, pText, saltText, hashText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (kind !== 'scrypt') return null;
  const [N, r, p] = [Number(nText), Number(rText), Number(pText)];
  const validN = Number.isInteger(N) && N >= 2 && N <= 2 ** MAX_LOG_N && (N & (N - 1)) === 0;
  if (!validN || !Number.isInteger(r) || r < 1 || r > MAX_R || !Number.isInteger(p) || p < 1 || p > MAX_P) {
    return null;
  }
  const hash = Buffer.from(hashText, 'base64');
  if (hash.length < 16 || hash.length > 64) return null;
  return { params: { N, r, p }, salt: Buffer.from(saltText, 'base64'), hash };
}
