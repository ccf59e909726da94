import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A rectangle on a page in points, measured from the page's top left corner. */
export interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** pdfsig's report of a file. */
export function pdfsig(file: string): string {
  return execFileSync('pdfsig', [file], { encoding: 'utf8' });
}

function pdfText(raw: string): string {
  // A literal string, with its escapes, or a hex string (UTF-16 with a byte order mark, or bytes).
  if (raw.startsWith('<')) {
    const hex = raw.slice(1, -1).replace(/\s+/g, '');
    const bytes = Buffer.from(hex, 'hex');
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return bytes.subarray(2).swap16().toString('utf16le');
    return bytes.toString('latin1');
  }
  return raw
    .slice(1, -1)
    .replace(
      /\\([nrtbf()\\])/g,
      (_m, c: string) => ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' })[c] ?? c,
    );
}

/** The /Reason and /Location of the last signature dictionary written into the file. */
export function signatureInfo(bytes: Uint8Array): { reason: string | null; location: string | null } {
  const text = Buffer.from(bytes).toString('latin1');
  const start = text.lastIndexOf('/ByteRange');
  const dictionary = text.slice(Math.max(0, start - 4000), start + 40000);
  const read = (key: string) => {
    const match = new RegExp(`/${key}\\s*(\\((?:\\\\.|[^\\\\)])*\\)|<[0-9A-Fa-f\\s]*>)`).exec(dictionary);
    return match ? pdfText(match[1]) : null;
  };
  return { reason: read('Reason'), location: read('Location') };
}

/**
 * Renders one page at 72 dpi (one pixel per point) and gives the box of its non-white pixels, only
 * counting pixels below `fromTop` points; null when there are none.
 */
export function inkBox(file: string, pageNumber: number, fromTop = 0): PageRect | null {
  const dir = mkdtempSync(join(tmpdir(), 'plumatica-ink-'));
  try {
    const prefix = join(dir, 'page');
    execFileSync('pdftoppm', ['-r', '72', '-f', String(pageNumber), '-l', String(pageNumber), file, prefix]);
    const out = execFileSync('ls', [dir], { encoding: 'utf8' }).trim().split('\n')[0];
    const ppm = readFileSync(join(dir, out));
    // P6 header: magic, width, height, maximum value, each followed by white space.
    const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error('not a PPM file');
    const width = Number(header[1]);
    const height = Number(header[2]);
    const offset = header[0].length;
    let box: PageRect | null = null;
    for (let y = Math.ceil(fromTop); y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = offset + (y * width + x) * 3;
        if (ppm[i] > 235 && ppm[i + 1] > 235 && ppm[i + 2] > 235) continue;
        if (!box) box = { left: x, top: y, right: x + 1, bottom: y + 1 };
        else {
          box.left = Math.min(box.left, x);
          box.top = Math.min(box.top, y);
          box.right = Math.max(box.right, x + 1);
          box.bottom = Math.max(box.bottom, y + 1);
        }
      }
    }
    return box;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How many pixels inside the rectangle (points from the top left) are darker than mid grey, rendered at 72 dpi. */
export function inkedPixels(file: string, pageNumber: number, rect: PageRect): number {
  const x = Math.floor(rect.left);
  const y = Math.floor(rect.top);
  const ppm = execFileSync('pdftoppm', [
    ...['-r', '72', '-gray', '-f', String(pageNumber), '-l', String(pageNumber)],
    ...['-x', String(x), '-y', String(y), '-W', String(Math.ceil(rect.right) - x)],
    ...['-H', String(Math.ceil(rect.bottom) - y), file],
  ]);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PGM file');
  let dark = 0;
  for (const value of ppm.subarray(header[0].length)) if (value < 128) dark++;
  return dark;
}

/** The words of a page and their boxes in points from its top left corner, as pdftotext -bbox finds them. */
export function wordBoxes(
  file: string,
  pageNumber: number,
): { page: { width: number; height: number }; words: Array<PageRect & { text: string }> } {
  const html = execFileSync(
    'pdftotext',
    ['-bbox', '-f', String(pageNumber), '-l', String(pageNumber), file, '-'],
    { encoding: 'utf8' },
  );
  const pageMatch = /<page width="([\d.]+)" height="([\d.]+)">/.exec(html);
  if (!pageMatch) throw new Error('pdftotext found no page');
  const words = [
    ...html.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    left: Number(m[1]),
    top: Number(m[2]),
    right: Number(m[3]),
    bottom: Number(m[4]),
    text: m[5]
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"'),
  }));
  return { page: { width: Number(pageMatch[1]), height: Number(pageMatch[2]) }, words };
}

/** Writes bytes to a new temporary file and gives its path. */
export function tempFile(name: string, bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'plumatica-e2e-file-'));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}
