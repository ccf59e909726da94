import { openDB, type IDBPDatabase } from 'idb';

/** Where the key that seals the stored values rests. */
export type KeyMode =
  /** No lock mode chosen (the lock is off, or was turned on before modes were kept): the key rests on the device. */
  | 'unset'
  /** The lock is on and its first check has not run: values written now wait in memory, none reaches the disk. */
  | 'pending'
  /** The lock is on but the authenticator gives no PRF output: the key rests on the device, as without the lock. */
  | 'device'
  /** The key rests only wrapped under a key derived from the authenticator's PRF output. */
  | 'authenticator';

export interface KeyCustody {
  mode: KeyMode;
  /** Mode authenticator: the key has been unwrapped in this session and is held in memory. */
  unlocked: boolean;
  /** Whether any value is sealed at rest. */
  sealed: boolean;
}

/** Raised when a sealed value is read while its key is still wrapped. */
export class SecureStoreLockedError extends Error {
  constructor() {
    super('The secure store is locked');
    this.name = 'SecureStoreLockedError';
  }
}

/** A small key-value store for secrets (the session token), with the biometric lock's custody of its key. */
export interface SecureStore {
  /** The value, or null. Raises SecureStoreLockedError for a sealed value while the key is still wrapped. */
  read(key: string): Promise<string | null>;
  /** Seals and stores the value; in mode pending, or while the key is wrapped, it is held in memory instead. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  custody(): Promise<KeyCustody>;
  /** The installation's random salt, made on first use and kept beside the key: the PRF input and HKDF salt. */
  salt(): Promise<Uint8Array<ArrayBuffer>>;
  /** Mode unset or device becomes pending. */
  hold(): Promise<void>;
  /**
   * Mode authenticator: a new key, wrapped under the key derived from `prfOutput`, seals every value again
   * (held ones too); the key on the device is deleted. Raises SecureStoreLockedError while already wrapped
   * and not unwrapped.
   */
  wrap(prfOutput: Uint8Array): Promise<void>;
  /**
   * Mode authenticator: true when `prfOutput` unwraps the key, which is then held in memory for the session
   * and seals the held values. Once unwrapped, checks the output again. False in any other mode.
   */
  unwrap(prfOutput: Uint8Array): Promise<boolean>;
  /**
   * The key rests on the device (as without the lock) and the mode becomes `mode`; held values are sealed.
   * From mode authenticator it needs the key unwrapped (else SecureStoreLockedError).
   */
  storeOnDevice(mode: 'unset' | 'device'): Promise<void>;
  /** Forgets the values, the key and the mode; the salt stays. */
  clear(): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

type LockRecord =
  { mode: 'pending' | 'device' } | { mode: 'authenticator'; iv: Uint8Array; wrapped: ArrayBuffer };

const defaultDbName = 'plumatica-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';
const lockId = 'lock';
const saltId = 'salt';
const saltLength = 32;
const wrapInfo = new TextEncoder().encode('Plumatica session key wrapping');
const aesKey = { name: 'AES-GCM', length: 256 } as const;

/** HKDF-SHA-256 of the PRF output, with the installation salt, into an AES-GCM key that only wraps keys. */
async function wrappingKey(prfOutput: Uint8Array, salt: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', prfOutput as BufferSource, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: wrapInfo },
    base,
    aesKey,
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

async function unwrapWith(record: LockRecord & { mode: 'authenticator' }, wrapping: CryptoKey) {
  return crypto.subtle.unwrapKey(
    'raw',
    record.wrapped,
    wrapping,
    { name: 'AES-GCM', iv: record.iv as BufferSource },
    aesKey,
    false,
    ['encrypt', 'decrypt'],
  );
}

async function seal(key: CryptoKey, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

async function open(key: CryptoKey, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/**
 * Values are sealed with AES-GCM under a key the browser generates and that cannot be exported. Without the
 * biometric lock's PRF mode that key rests in IndexedDB as a CryptoKey, usable by any script of the origin;
 * in mode authenticator it rests only wrapped under a key derived from the authenticator's PRF output, and
 * the unwrapped key lives in this object's memory for the session. Operations run one at a time.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBPDatabase> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Mode authenticator: the unwrapped key of this session. */
  private _unwrapped: CryptoKey | null = null;
  /** Values waiting for a key that may seal them (mode pending, or while wrapped). */
  private readonly _held = new Map<string, string>();
  /**
   * Values this run has read or written, in clear: the session's token is read for every request, and opening
   * it again each time costs the database's round trips and a decryption before the request can leave. This
   * run can open them anyway (it holds their key), and the token is in the account's record in memory too.
   * Writes, deletions and forgetting update it at once, before their turn in the queue.
   */
  private readonly _known = new Map<string, string>();
  /** Counts the changes asked for, so that a read that was under way across one keeps nothing. */
  private _changes = 0;

  constructor(private readonly _dbName = defaultDbName) {}

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._dbName, 1, {
      upgrade(db) {
        db.createObjectStore(keyStore);
        db.createObjectStore(valueStore);
      },
    });
    return this._db;
  }

  private _run<T>(operation: (db: IDBPDatabase) => Promise<T>): Promise<T> {
    const result = this._queue.then(async () => operation(await this._open()));
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _lock(db: IDBPDatabase): Promise<LockRecord | undefined> {
    return (await db.get(keyStore, lockId)) as LockRecord | undefined;
  }

  /** The key on the device, made when there is none. */
  private async _deviceKey(db: IDBPDatabase): Promise<CryptoKey> {
    const stored = (await db.get(keyStore, masterKeyId)) as CryptoKey | undefined;
    if (stored) return stored;
    const key = await crypto.subtle.generateKey(aesKey, false, ['encrypt', 'decrypt']);
    await db.put(keyStore, key, masterKeyId);
    return key;
  }

  /** The key that seals values now; null when values must be held in memory. */
  private async _sealingKey(db: IDBPDatabase, lock: LockRecord | undefined): Promise<CryptoKey | null> {
    if (lock?.mode === 'pending') return null;
    if (lock?.mode === 'authenticator') return this._unwrapped;
    return this._deviceKey(db);
  }

  private async _salt(db: IDBPDatabase): Promise<Uint8Array<ArrayBuffer>> {
    const stored = (await db.get(keyStore, saltId)) as Uint8Array | undefined;
    if (stored) return new Uint8Array(stored);
    const salt = crypto.getRandomValues(new Uint8Array(saltLength));
    await db.put(keyStore, salt, saltId);
    return salt;
  }

  /** Every value in clear: the sealed ones opened with `key`, then the held ones over them. */
  private async _allValues(db: IDBPDatabase, key: CryptoKey | null): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    if (key) {
      const tx = db.transaction(valueStore);
      const keys = (await tx.store.getAllKeys()) as string[];
      const sealed = (await tx.store.getAll()) as SealedValue[];
      await tx.done;
      for (let i = 0; i < keys.length; i++) {
        try {
          values.set(keys[i], await open(key, sealed[i]));
        } catch {
          // Sealed under a key that no longer exists: unusable, and dropped below.
        }
      }
    }
    this._held.forEach((value, name) => values.set(name, value));
    return values;
  }

  /** Writes the held values sealed under `key`, in one transaction. */
  private async _sealHeld(db: IDBPDatabase, key: CryptoKey): Promise<void> {
    if (this._held.size === 0) return;
    const sealed = await Promise.all(
      [...this._held].map(async ([name, value]) => [name, await seal(key, value)] as const),
    );
    const tx = db.transaction(valueStore, 'readwrite');
    for (const [name, value] of sealed) void tx.store.put(value, name);
    await tx.done;
    this._held.clear();
  }

  read(key: string): Promise<string | null> {
    const known = this._known.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const changes = this._changes;
    return this._readStored(key).then((value) => {
      if (value !== null && changes === this._changes) this._known.set(key, value);
      return value;
    });
  }

  private _readStored(key: string): Promise<string | null> {
    return this._run(async (db) => {
      const held = this._held.get(key);
      if (held !== undefined) return held;
      const sealed = (await db.get(valueStore, key)) as SealedValue | undefined;
      if (!sealed) return null;
      const lock = await this._lock(db);
      if (lock?.mode === 'authenticator' && !this._unwrapped) throw new SecureStoreLockedError();
      const sealingKey = lock?.mode === 'authenticator' ? this._unwrapped! : await this._deviceKey(db);
      try {
        return await open(sealingKey, sealed);
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): unusable.
        await db.delete(valueStore, key);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    this._changes += 1;
    this._known.set(key, value);
    return this._run(async (db) => {
      const sealingKey = await this._sealingKey(db, await this._lock(db));
      if (!sealingKey) {
        this._held.set(key, value);
        // An older sealed value must not come back if the held one is never sealed.
        await db.delete(valueStore, key);
        return;
      }
      await db.put(valueStore, await seal(sealingKey, value), key);
    });
  }

  delete(key: string): Promise<void> {
    this._changes += 1;
    this._known.delete(key);
    return this._run(async (db) => {
      this._held.delete(key);
      await db.delete(valueStore, key);
    });
  }

  custody(): Promise<KeyCustody> {
    return this._run(async (db) => {
      const lock = await this._lock(db);
      return {
        mode: lock?.mode ?? 'unset',
        unlocked: lock?.mode === 'authenticator' && this._unwrapped !== null,
        sealed: (await db.count(valueStore)) > 0,
      };
    });
  }

  salt(): Promise<Uint8Array<ArrayBuffer>> {
    return this._run((db) => this._salt(db));
  }

  hold(): Promise<void> {
    return this._run(async (db) => {
      const lock = await this._lock(db);
      if (lock?.mode === 'pending' || lock?.mode === 'authenticator') return;
      await db.put(keyStore, { mode: 'pending' } satisfies LockRecord, lockId);
    });
  }

  wrap(prfOutput: Uint8Array): Promise<void> {
    return this._run(async (db) => {
      const lock = await this._lock(db);
      if (lock?.mode === 'authenticator' && !this._unwrapped) throw new SecureStoreLockedError();
      const current =
        lock?.mode === 'authenticator'
          ? this._unwrapped
          : (((await db.get(keyStore, masterKeyId)) as CryptoKey | undefined) ?? null);
      const values = await this._allValues(db, current);
      const wrapping = await wrappingKey(prfOutput, await this._salt(db));
      // Exportable only for the moment it takes to wrap it; the session keeps a copy that is not.
      const fresh = await crypto.subtle.generateKey(aesKey, true, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const wrapped = await crypto.subtle.wrapKey('raw', fresh, wrapping, { name: 'AES-GCM', iv });
      const record = { mode: 'authenticator', iv, wrapped } satisfies LockRecord;
      const sessionKey = await unwrapWith(record, wrapping);
      const sealed = await Promise.all(
        [...values].map(async ([name, value]) => [name, await seal(sessionKey, value)] as const),
      );
      const tx = db.transaction([keyStore, valueStore], 'readwrite');
      const valuesTx = tx.objectStore(valueStore);
      void valuesTx.clear();
      for (const [name, value] of sealed) void valuesTx.put(value, name);
      void tx.objectStore(keyStore).put(record, lockId);
      void tx.objectStore(keyStore).delete(masterKeyId);
      await tx.done;
      this._unwrapped = sessionKey;
      this._held.clear();
    });
  }

  unwrap(prfOutput: Uint8Array): Promise<boolean> {
    return this._run(async (db) => {
      const lock = await this._lock(db);
      if (lock?.mode !== 'authenticator') return false;
      let key: CryptoKey;
      try {
        key = await unwrapWith(lock, await wrappingKey(prfOutput, await this._salt(db)));
      } catch {
        return false;
      }
      if (!this._unwrapped) {
        this._unwrapped = key;
        await this._sealHeld(db, key);
      }
      return true;
    });
  }

  storeOnDevice(mode: 'unset' | 'device'): Promise<void> {
    return this._run(async (db) => {
      const lock = await this._lock(db);
      let key: CryptoKey;
      if (lock?.mode === 'authenticator') {
        if (!this._unwrapped) throw new SecureStoreLockedError();
        key = this._unwrapped;
      } else {
        key = await this._deviceKey(db);
      }
      await this._sealHeld(db, key);
      const tx = db.transaction(keyStore, 'readwrite');
      if (lock?.mode === 'authenticator') void tx.store.put(key, masterKeyId);
      if (mode === 'unset') void tx.store.delete(lockId);
      else void tx.store.put({ mode } satisfies LockRecord, lockId);
      await tx.done;
      this._unwrapped = null;
    });
  }

  clear(): Promise<void> {
    this._changes += 1;
    this._known.clear();
    return this._run(async (db) => {
      const tx = db.transaction([keyStore, valueStore], 'readwrite');
      void tx.objectStore(valueStore).clear();
      void tx.objectStore(keyStore).delete(masterKeyId);
      void tx.objectStore(keyStore).delete(lockId);
      await tx.done;
      this._unwrapped = null;
      this._held.clear();
    });
  }
}

export const webSecureStore = new WebSecureStore() satisfies SecureStore;

export interface FakeSecureStore extends SecureStore {
  /** The values at rest, in clear. */
  readonly values: Map<string, string>;
  /** The values held in memory. */
  readonly held: Map<string, string>;
  mode: KeyMode;
  /** Mode authenticator: the PRF output that unwraps the key. */
  wrappedFor: Uint8Array | null;
  unlocked: boolean;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** An in-memory secure store with the same custody rules, a PRF output standing for the wrapped key. */
export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const fake: FakeSecureStore = {
    values: new Map(Object.entries(initial)),
    held: new Map(),
    mode: 'unset',
    wrappedFor: null,
    unlocked: false,
    async read(key) {
      const held = fake.held.get(key);
      if (held !== undefined) return held;
      if (!fake.values.has(key)) return null;
      if (fake.mode === 'authenticator' && !fake.unlocked) throw new SecureStoreLockedError();
      return fake.values.get(key)!;
    },
    async write(key, value) {
      if (fake.mode === 'pending' || (fake.mode === 'authenticator' && !fake.unlocked)) {
        fake.held.set(key, value);
        fake.values.delete(key);
      } else {
        fake.values.set(key, value);
      }
    },
    async delete(key) {
      fake.held.delete(key);
      fake.values.delete(key);
    },
    async custody() {
      return {
        mode: fake.mode,
        unlocked: fake.mode === 'authenticator' && fake.unlocked,
        sealed: fake.values.size > 0,
      };
    },
    async salt() {
      return new Uint8Array(saltLength).fill(7);
    },
    async hold() {
      if (fake.mode === 'unset' || fake.mode === 'device') fake.mode = 'pending';
    },
    async wrap(prfOutput) {
      if (fake.mode === 'authenticator' && !fake.unlocked) throw new SecureStoreLockedError();
      fake.held.forEach((value, key) => fake.values.set(key, value));
      fake.held.clear();
      fake.mode = 'authenticator';
      fake.wrappedFor = new Uint8Array(prfOutput);
      fake.unlocked = true;
    },
    async unwrap(prfOutput) {
      if (fake.mode !== 'authenticator' || !fake.wrappedFor || !sameBytes(fake.wrappedFor, prfOutput))
        return false;
      fake.unlocked = true;
      fake.held.forEach((value, key) => fake.values.set(key, value));
      fake.held.clear();
      return true;
    },
    async storeOnDevice(mode) {
      if (fake.mode === 'authenticator' && !fake.unlocked) throw new SecureStoreLockedError();
      fake.held.forEach((value, key) => fake.values.set(key, value));
      fake.held.clear();
      fake.mode = mode;
      fake.wrappedFor = null;
      fake.unlocked = false;
    },
    async clear() {
      fake.values.clear();
      fake.held.clear();
      fake.mode = 'unset';
      fake.wrappedFor = null;
      fake.unlocked = false;
    },
  };
  return fake;
}
