import { zipSync } from 'fflate';

/**
 * A ZIP archive of the named files, stored without compression (a PDF's streams are compressed already).
 * Loaded on demand: only the writer is taken from the library.
 */
export function storedZip(entries: Readonly<Record<string, Uint8Array>>): Uint8Array {
  return zipSync({ ...entries }, { level: 0 });
}
