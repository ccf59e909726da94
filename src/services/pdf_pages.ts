import { batchPage, type PageSize } from '../models/signing_batch';
import type { PdfViewerPlatform } from '../platform/pdf_viewer';

/** What a batch needs of a document: its page count, and the size of the page its stamp goes on. */
export interface PdfPages {
  pageCount: number;
  /** Size of the page the stamp goes on; null when it was not asked for. */
  pageSize: PageSize | null;
}

/**
 * Reads a PDF's page count and, given the chosen page, the size of the page a batch stamps (the chosen
 * one, or the last of a shorter document), with the preview's PDF reader. Fails as the reader does.
 */
export async function readPdfPages(
  viewer: PdfViewerPlatform,
  bytes: Uint8Array,
  chosenPage: number | null = null,
): Promise<PdfPages> {
  const document = await viewer.open(bytes);
  try {
    const pageCount = document.pageCount;
    const pageSize =
      chosenPage === null || pageCount < 1 ? null : await document.pageSize(batchPage(chosenPage, pageCount));
    return { pageCount, pageSize };
  } finally {
    await document.destroy().catch(() => undefined);
  }
}
