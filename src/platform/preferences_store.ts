/** Small named preferences: texts and truth values. Reads are synchronous after `load`. */
export type PreferenceValue = string | boolean;

export interface PreferencesStore {
  /** Fills the in-memory copy from the device; called once before any read. */
  load(): Promise<void>;
  get(key: string): PreferenceValue | undefined;
  /** Updates the in-memory copy at once; the device copy follows without being awaited. */
  set(key: string, value: PreferenceValue): void;
  remove(key: string): void;
}

const prefix = 'plumatica.';

/** Preferences kept in localStorage, one entry per key holding the JSON form of its value. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, PreferenceValue>();
  private _loaded = false;

  constructor(private readonly _storage: () => Storage | null = () => globalThis.localStorage ?? null) {}

  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    const storage = this._safeStorage();
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(prefix)) continue;
      try {
        const value: unknown = JSON.parse(storage.getItem(name) ?? '');
        if (typeof value === 'string' || typeof value === 'boolean')
          this._values.set(name.slice(prefix.length), value);
      } catch {
        // An entry someone else wrote in another form is not one of ours.
      }
    }
  }

  get(key: string): PreferenceValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: PreferenceValue): void {
    this._values.set(key, value);
    this._writeThrough(() => this._safeStorage()?.setItem(prefix + key, JSON.stringify(value)));
  }

  remove(key: string): void {
    this._values.delete(key);
    this._writeThrough(() => this._safeStorage()?.removeItem(prefix + key));
  }

  private _safeStorage(): Storage | null {
    try {
      return this._storage();
    } catch {
      return null;
    }
  }

  private _writeThrough(write: () => void): void {
    try {
      write();
    } catch {
      // Full or blocked storage: the in-memory value stays for this run.
    }
  }
}

export const webPreferencesStore = new WebPreferencesStore() satisfies PreferencesStore;

export function createFakePreferencesStore(
  initial: Record<string, PreferenceValue> = {},
): PreferencesStore & {
  readonly values: Map<string, PreferenceValue>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async load() {},
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
