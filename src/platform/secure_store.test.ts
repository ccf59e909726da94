/*
 * Runs the web secure store against an in-process IndexedDB and checks both what callers get back
 * and what the database holds afterwards. Tests take fresh database names and build new stores
 * over them, so that a later store has to work from the records alone. For the authenticator mode,
 * Node's own crypto repeats the key derivation and the opening, which pins the stored format
 * independently of the store's code. The first import installs the global IndexedDB that openDB
 * needs, so it has to load before a store opens its database.
 */
import 'fake-indexeddb/auto';
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { openDB } from 'idb';
import { SecureStoreLockedError, WebSecureStore } from './secure_store';

const token = 'session-token-4f1c9a';
const prfA = new Uint8Array(32).map((_, i) => i + 1);
/**
 * Runs from 255 down to 224, while prfA runs from 1 to 32: equal lengths, but no byte in common.
 */
const prfB = new Uint8Array(32).map((_, i) => 255 - i);

let dbCount = 0;
/** A fresh installation: its own database. */
function installation() {
  // The fake databases outlive a single test, so a repeated name would let one test see the
  // records of another.
  const name = `secure-test-${++dbCount}`;
  /** A new run of the application over the same database: nothing in memory. */
  const run = () => new WebSecureStore(name);
  return { name, run };
}

/** Everything at rest, as another program with the profile's files would read it. */
async function records(name: string) {
  // Same version as the store and no upgrade step, so the object stores must already exist: await
  // an operation of a run on this name first.
  const db = await openDB(name, 1);
  const keys = new Map<string, unknown>();
  const keyNames = (await db.getAllKeys('keys')) as string[];
  for (const key of keyNames) keys.set(key, await db.get('keys', key));
  const values = new Map<string, { iv: Uint8Array; data: ArrayBuffer }>();
  for (const key of (await db.getAllKeys('values')) as string[]) values.set(key, await db.get('values', key));
  db.close();
  return { keys, values };
}

/**
 * Latin-1 turns each byte into one character, so an ASCII token lying in the bytes would show up
 * unchanged; decoding as UTF-8 could merge or replace bytes.
 */
const text = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes as ArrayBuffer).toString('latin1');

function isCryptoKey(value: unknown): boolean {
  return typeof value === 'object' && value !== null && value.constructor?.name === 'CryptoKey';
}

/** Opens the stored token with nothing but the records and a PRF output, the way the derivation is written down. */
function openWithPrf(at: Awaited<ReturnType<typeof records>>, prf: Uint8Array): string {
  const lock = at.keys.get('lock') as { iv: Uint8Array; wrapped: ArrayBuffer };
  const salt = at.keys.get('salt') as Uint8Array;
  // Hash, salt, info text and length must equal those in the store's wrappingKey. Changing them
  // there would also leave keys already wrapped in existing databases impossible to unwrap.
  const wrapping = Buffer.from(hkdfSync('sha256', prf, salt, 'Plumatica session key wrapping', 32));
  const aesGcmOpen = (key: Buffer, iv: Uint8Array, sealed: ArrayBuffer) => {
    const bytes = Buffer.from(sealed);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    // Web Crypto appends the 16-byte tag to the ciphertext, while Node takes it separately. A
    // wrapped 32-byte key is 48 bytes: 32 of ciphertext, then the tag. With a wrong key, final()
    // throws on the tag.
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]);
  };
  const sessionKey = aesGcmOpen(wrapping, lock.iv, lock.wrapped);
  const sealed = at.values.get('USER_TOKEN')!;
  return aesGcmOpen(sessionKey, sealed.iv, sealed.data).toString('utf8');
}

describe('WebSecureStore without the lock', () => {
  it('seals values under a key on the device, which the next run reads without anything else', async () => {
    const { name, run } = installation();
    await run().write('USER_TOKEN', token);
    const at = await records(name);
    expect(isCryptoKey(at.keys.get('master'))).toBe(true);
    expect(text(at.values.get('USER_TOKEN')!.data)).not.toContain(token);
    expect(await run().read('USER_TOKEN')).toBe(token);
    // No lock record reads as mode unset, and unlocked can be true only in mode authenticator,
    // even though this run can open the value.
    expect(await run().custody()).toEqual({ mode: 'unset', unlocked: false, sealed: true });
  });
});

describe('WebSecureStore wrapped under a PRF output', () => {
  it('keeps no usable key at rest: only the wrapped key, the salt and sealed values', async () => {
    const { name, run } = installation();
    const first = run();
    await first.write('USER_TOKEN', token);
    await first.wrap(prfA);
    expect(await first.read('USER_TOKEN')).toBe(token);

    const at = await records(name);
    // The wrap deletes the device key in the same transaction that stores the lock record; the
    // salt was made during that wrap.
    expect([...at.keys.keys()].sort()).toEqual(['lock', 'salt']);
    expect([...at.keys.values()].some(isCryptoKey)).toBe(false);
    expect(at.keys.get('lock')).toMatchObject({ mode: 'authenticator' });
    expect((at.keys.get('salt') as Uint8Array).length).toBe(32);
    for (const sealed of at.values.values()) expect(text(sealed.data)).not.toContain(token);
    // The wrapping key is HKDF-SHA-256 of the PRF output with the stored salt: given that output, the
    // records alone open the token; given another, they do not.
    expect(openWithPrf(at, prfA)).toBe(token);
    expect(() => openWithPrf(at, prfB)).toThrow();
  });

  it('a new run is locked until the same PRF output unwraps the key', async () => {
    const { run } = installation();
    const first = run();
    await first.write('USER_TOKEN', token);
    await first.wrap(prfA);

    const next = run();
    expect(await next.custody()).toEqual({ mode: 'authenticator', unlocked: false, sealed: true });
    await expect(next.read('USER_TOKEN')).rejects.toBeInstanceOf(SecureStoreLockedError);
    // A failed unwrap is reported as false, not thrown, and leaves the store locked.
    expect(await next.unwrap(prfB)).toBe(false);
    await expect(next.read('USER_TOKEN')).rejects.toBeInstanceOf(SecureStoreLockedError);
    expect(await next.unwrap(prfA)).toBe(true);
    expect(await next.read('USER_TOKEN')).toBe(token);
    // Once unwrapped, each check still has to give the right output.
    expect(await next.unwrap(prfB)).toBe(false);
    expect(await next.unwrap(prfA)).toBe(true);
  });

  it('a token written while locked waits in memory and is sealed once unwrapped; it never rests in clear', async () => {
    const { name, run } = installation();
    const first = run();
    await first.write('USER_TOKEN', 'old-token');
    await first.wrap(prfA);

    const next = run();
    await next.write('USER_TOKEN', token);
    expect(await next.read('USER_TOKEN')).toBe(token);
    // The older sealed token is gone, and the new one is not at rest yet.
    expect((await records(name)).values.size).toBe(0);
    // Null and not a locked error: the store looks for a sealed record before it looks at the
    // lock, and the held value belongs to the other run.
    expect(await run().read('USER_TOKEN')).toBeNull();

    expect(await next.unwrap(prfA)).toBe(true);
    const at = await records(name);
    expect(text(at.values.get('USER_TOKEN')!.data)).not.toContain(token);
    expect(openWithPrf(at, prfA)).toBe(token);
  });

  it('the pending mode holds values until the first check chooses where the key rests', async () => {
    const { name, run } = installation();
    const store = run();
    await store.hold();
    await store.write('USER_TOKEN', token);
    expect((await records(name)).values.size).toBe(0);
    // The held token does not count as sealed, which covers only values in the database.
    expect(await store.custody()).toEqual({ mode: 'pending', unlocked: false, sealed: false });

    // No device key exists yet, since the pending write made none; this call makes one, seals the
    // held token under it, then replaces the pending record.
    await store.storeOnDevice('device');
    expect(await run().read('USER_TOKEN')).toBe(token);
    expect(await run().custody()).toMatchObject({ mode: 'device' });
  });

  it('turning the lock off puts the same key back on the device, and the token stays readable', async () => {
    const { name, run } = installation();
    const first = run();
    await first.write('USER_TOKEN', token);
    await first.wrap(prfA);

    const next = run();
    await expect(next.storeOnDevice('unset')).rejects.toBeInstanceOf(SecureStoreLockedError);
    expect(await next.unwrap(prfA)).toBe(true);
    // The sealed values are not rewritten here, so they stay readable only because the unwrapped
    // key itself becomes the device key.
    await next.storeOnDevice('unset');
    const at = await records(name);
    expect(isCryptoKey(at.keys.get('master'))).toBe(true);
    expect(at.keys.has('lock')).toBe(false);
    expect(await run().read('USER_TOKEN')).toBe(token);
  });

  it('the salt is made once per installation and survives forgetting the session', async () => {
    const one = installation();
    const other = installation();
    // Each call uses a new run, so equal salts can only come from the database.
    const salt = await one.run().salt();
    await one.run().clear();
    expect(await one.run().salt()).toEqual(salt);
    expect(await other.run().salt()).not.toEqual(salt);
  });

  it('forgetting a locked session leaves nothing of it', async () => {
    const { name, run } = installation();
    const first = run();
    await first.write('USER_TOKEN', token);
    await first.wrap(prfA);
    const next = run();
    // Clearing needs no unwrapped key, so a session can be forgotten without the authenticator.
    await next.clear();
    const at = await records(name);
    expect([...at.keys.keys()]).toEqual(['salt']);
    expect(at.values.size).toBe(0);
    expect(await next.custody()).toEqual({ mode: 'unset', unlocked: false, sealed: false });
  });
});

describe('WebSecureStore values known to the run', () => {
  it('a value read once is given again without opening it, and a write, deletion or forgetting is seen at once', async () => {
    const { run } = installation();
    // Written by another run, because a write would already make the value known to the store
    // under test and its first read would open nothing.
    await run().write('USER_TOKEN', token);
    const store = run();
    expect(await store.read('USER_TOKEN')).toBe(token);
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    expect(await store.read('USER_TOKEN')).toBe(token);
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();
    // Not awaited: the next read already sees each change.
    void store.write('USER_TOKEN', 'another-token');
    expect(await store.read('USER_TOKEN')).toBe('another-token');
    void store.delete('USER_TOKEN');
    // The deletion drops the known value at once, so this read queues behind it and finds no
    // record.
    expect(await store.read('USER_TOKEN')).toBeNull();
    await store.write('USER_TOKEN', token);
    void store.clear();
    expect(await store.read('USER_TOKEN')).toBeNull();
  });

  it('a read under way when the value is deleted keeps nothing of it', async () => {
    const { run } = installation();
    await run().write('USER_TOKEN', token);
    const store = run();
    const reading = store.read('USER_TOKEN');
    // Called before the read settles: the read noted a change count of 0 and the deletion raises
    // it to 1 at once. The read still returns the token, being first in the queue, but does not
    // remember it; otherwise the last read would return a deleted value.
    const deleting = store.delete('USER_TOKEN');
    expect(await reading).toBe(token);
    await deleting;
    expect(await store.read('USER_TOKEN')).toBeNull();
  });
});
