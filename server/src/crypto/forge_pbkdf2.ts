import { pbkdf2Sync } from 'node:crypto';
import { createRequire } from 'node:module';
import forge from 'node-forge';

/**
 * node-forge derives PBES2 keys (the AES bags of openssl 3 files) in JavaScript whenever its PKCS#12 code
 * hands `forge.pkcs5.pbkdf2` a digest object; the native PBKDF2 gives the same bytes for a fraction of the
 * time. The replacement leans on forge's internals: pbe.js looking the function up on `forge.pkcs5` at each
 * call, its arguments (binary strings, a digest object named by `algorithm`) and its binary-string result. It
 * is written for this version of forge alone; on any other the library's own function stays in place (slower,
 * still right), and forge_pbkdf2.test.ts fails until the replacement has been checked against the new
 * version.
 */
export const PATCHED_FORGE_VERSION = '1.4.5';

const NATIVE_DIGESTS = new Set(['sha1', 'sha224', 'sha256', 'sha384', 'sha512']);

type Pbkdf2 = (p: string, s: string, c: number, dkLen: number, md?: unknown, callback?: unknown) => string;

/** forge's own PBKDF2, as the library defines it. */
export const forgePbkdf2 = forge.pkcs5.pbkdf2 as Pbkdf2;

/** The version of node-forge that is installed, from its package.json. */
export function installedForgeVersion(): string {
  const manifest: unknown = createRequire(import.meta.url)('node-forge/package.json');
  const version = (manifest as { version?: unknown }).version;
  return typeof version === 'string' ? version : '';
}

/**
 * forge's PBKDF2 signature, native for the digests Node has and synchronous calls; anything else goes to
 * forge.
 */
export const nativePbkdf2: Pbkdf2 = (p, s, c, dkLen, md, callback) => {
  const name = md == null ? 'sha1' : typeof md === 'string' ? md : (md as { algorithm?: unknown }).algorithm;
  if (callback !== undefined || typeof name !== 'string' || !NATIVE_DIGESTS.has(name)) {
    return forgePbkdf2(p, s, c, dkLen, md, callback);
  }
  return pbkdf2Sync(Buffer.from(p, 'binary'), Buffer.from(s, 'binary'), c, dkLen, name).toString('binary');
};

if (installedForgeVersion() === PATCHED_FORGE_VERSION) {
  forge.pkcs5.pbkdf2 = nativePbkdf2 as typeof forge.pkcs5.pbkdf2;
}
