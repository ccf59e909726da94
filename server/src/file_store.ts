import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';

/**
 * Signed documents on disk, kept consistent with their rows across crashes. A file is named by a mark in
 * pending_file_deletions from before it is written until its row is committed, and again from the commit that
 * deletes its row until it is gone; `sweepPendingFiles` at start removes whatever a crash left marked. The
 * signing worker writes a new file (`writeDurably`) at `path(code)` once its code is marked.
 */
export class DocumentFiles {
  readonly folder: string;
  private readonly _db: Db;
  private readonly _sql;

  constructor(db: Db, folder: string) {
    this._db = db;
    this.folder = folder;
    this._sql = {
      mark: db.prepare<[code: string, createdAt: number]>(
        'INSERT OR IGNORE INTO pending_file_deletions (code, created_at) VALUES (?, ?)',
      ),
      unmark: db.prepare<[code: string]>('DELETE FROM pending_file_deletions WHERE code = ?'),
      marked: db.prepare<[], { code: string }>('SELECT code FROM pending_file_deletions'),
      named: db.prepare<[code: string], { found: 1 }>('SELECT 1 AS found FROM documents WHERE code = ?'),
    };
  }

  path(code: string): string {
    if (!/^[0-9a-f]{32}$/.test(code)) throw new Error('bad document code');
    return path.join(this.folder, `${code}.pdf`);
  }

  /** Marks the files of `codes` for deletion (inside the caller's transaction, with the rows' deletion). */
  mark(codes: string[], now: number): void {
    for (const code of codes) this._sql.mark.run(code, now);
  }

  /** Takes the mark off a file whose row is committed (inside the caller's transaction). */
  unmark(code: string): void {
    this._sql.unmark.run(code);
  }

  /**
   * Removes the files of marked codes, then the marks of the files that are gone; a file that cannot be
   * removed keeps its mark for the next start. Answers whether all are gone.
   */
  removeMarked(codes: string[]): boolean {
    const removed = codes.filter((code) => {
      try {
        fs.rmSync(this.path(code), { force: true });
        return true;
      } catch {
        return false;
      }
    });
    this._db.transaction(() => {
      for (const code of removed) this._sql.unmark.run(code);
    })();
    return removed.length === codes.length;
  }

  /** Removes the files of the documents folder that look like documents' files but that no row names. */
  private removeUnnamed(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.folder);
    } catch {
      return; // no folder yet
    }
    for (const name of names) {
      const m = /^([0-9a-f]{32})\.pdf$/.exec(name);
      if (m?.[1] === undefined || this._sql.named.get(m[1]) !== undefined) continue;
      try {
        fs.rmSync(path.join(this.folder, name), { force: true });
      } catch {
        // left for the next start
      }
    }
  }

  /**
   * Finishes the deletions a crash interrupted (at start, before any request), and removes the documents'
   * files that no row names: the database's commits are not synced one by one (WAL, synchronous NORMAL), so a
   * power cut may lose the last ones, a new file's mark or row among them. Answers how many were marked.
   */
  sweepPendingFiles(): number {
    this.removeUnnamed();
    const codes = this._sql.marked.all().map((r) => r.code);
    const valid = codes.filter((code) => /^[0-9a-f]{32}$/.test(code));
    this._db.transaction(() => {
      for (const code of codes) if (!valid.includes(code)) this.unmark(code);
    })();
    this.removeMarked(valid);
    return codes.length;
  }
}

/**
 * Writes a new file durably: its bytes and its folder entry are on disk when this returns. It blocks, so it
 * runs where that costs no one else (the signing worker that made the file); a file of that name already
 * there fails.
 */
export function writeDurably(file: string, data: Uint8Array): void {
  const folder = path.dirname(file);
  const fd = openNew(file);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  syncFolder(folder);
}

/** Creates the file, which must not exist yet (its folder is made once, when the first file finds it missing). */
function openNew(file: string): number {
  try {
    return fs.openSync(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    return fs.openSync(file, 'wx', 0o600);
  }
}

/** Writes all of `data` at `position` of the file, on libuv's thread pool. */
function writeAt(fd: number, data: Uint8Array, position: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (offset: number) =>
      fs.write(fd, data, offset, data.length - offset, position + offset, (err, n) => {
        if (err) reject(err);
        else if (offset + n < data.length) step(offset + n);
        else resolve();
      });
    if (data.length === 0) resolve();
    else step(0);
  });
}

/**
 * A new file written durably in two steps, for a large file whose first bytes are known early (a signed
 * file begins with the upload): they are written on libuv's thread pool at once, while the rest is made.
 */
export interface DurableWrite {
  /**
   * Writes the rest after the first bytes and starts the file's sync; resolves once the bytes are written,
   * to the sync's end (the file's, then its folder's: then the file is durable, as writeDurably leaves it).
   */
  complete(rest: Uint8Array): Promise<{ synced: Promise<void> }>;
  /** Waits for what was started and closes the file (which the caller removes). */
  abandon(): Promise<void>;
}

export function startDurableWrite(file: string, head: Uint8Array): DurableWrite {
  const fd = openNew(file);
  const headWritten = writeAt(fd, head, 0);
  headWritten.catch(() => undefined);
  let closed = false;
  const close = () => {
    if (!closed) {
      closed = true;
      fs.closeSync(fd);
    }
  };
  return {
    async complete(rest) {
      try {
        await Promise.all([headWritten, writeAt(fd, rest, head.length)]);
      } catch (err) {
        close();
        throw err;
      }
      const synced = new Promise<void>((resolve, reject) =>
        fs.fsync(fd, (err) => {
          close();
          if (err) reject(err);
          else {
            syncFolder(path.dirname(file));
            resolve();
          }
        }),
      );
      synced.catch(() => undefined);
      return { synced };
    },
    async abandon() {
      await headWritten.catch(() => undefined);
      close();
    },
  };
}

function syncFolder(folder: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a folder; the file itself is synced.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}
