import { PdfInputError } from './input_error.ts';
import type { PdfReader } from './reader.ts';

/**
 * What signing refuses before a PDF library reads the file, because it would exhaust memory or the stack:
 * object streams that inflate past the caps, objects nested deeper than the lexer takes, a page tree that
 * loops, and a page to stamp that has no size. Each object is read once.
 */
export function checkForSigning(reader: PdfReader, page: number): void {
  reader.decodeObjectStreams();
  for (const num of reader.objectNumbers()) reader.object(num);
  if (reader.diagnostics.some((d) => d.kind === 'badObject' && d.detail === 'nested too deeply')) {
    throw new PdfInputError('The PDF document nests arrays or dictionaries too deeply to be read.');
  }
  const pages = reader.pages();
  const target = pages[page - 1];
  if (target !== undefined && target.mediaBox === null) {
    throw new PdfInputError(`Page ${page} of the PDF document has no size (/MediaBox), so the stamp cannot be placed.`);
  }
}
