import { openDB, type IDBPDatabase } from 'idb';

/** A small key-value store for secrets (the session token). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const dbName = 'plumatica-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/**
 * Values are sealed with AES-GCM under a key that the browser generates and that cannot be
 * exported; the key itself rests in IndexedDB as a CryptoKey, the sealed values beside it.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBPDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore(keyStore);
        db.createObjectStore(valueStore);
      },
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      const stored = (await db.get(keyStore, masterKeyId)) as CryptoKey | undefined;
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await db.put(keyStore, key, masterKeyId);
      return key;
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = (await db.get(valueStore, key)) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this._masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared): unusable.
      await db.delete(valueStore, key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    await db.put(valueStore, { iv, data } satisfies SealedValue, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    await db.delete(valueStore, key);
  }
}

export const webSecureStore = new WebSecureStore() satisfies SecureStore;

export function createFakeSecureStore(initial: Record<string, string> = {}): SecureStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async read(key) {
      return values.get(key) ?? null;
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
