import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PdfContent, PdfAuthor } from '../../models/pdf';
import type { PdfController } from '../../models/pdf_controller';
import {
  isRenderCancelled,
  webPdfViewer,
  type PdfDocumentHandle,
  type PdfViewerPlatform,
} from '../../platform/pdf_viewer';
import { webNetworkStatus, type NetworkStatus } from '../../platform/network_status';
import { useL10n } from '../localization';

export interface PdfViewerProps {
  /** Page to show (followed on every page request); told the page count and the shown page's size. */
  controller: PdfController;
  /** The document: a picked PDF, or rich text drawn into a PDF when the view opens. */
  content: PdfContent;
  /** Title of a PDF generated from rich text (the signing reason). */
  title?: string | null;
  /** Author of a PDF generated from rich text. */
  authorName?: string | null;
  /** The PDF toolkit; pdf.js in the browser. */
  platform?: PdfViewerPlatform;
  /** Tells a viewer that could not be loaded for want of a connection from a document that cannot be read. */
  network?: NetworkStatus;
}

/** Why the page cannot be shown. */
type Failure = 'unreadable' | 'offline';

/**
 * One page of a PDF, fitted to the width of the box it is placed in, its top at the box's top. Pages change
 * only through the controller; the document and its worker end when the view goes away.
 */
export function PdfViewer({
  controller,
  content,
  title,
  authorName,
  platform = webPdfViewer,
  network = webNetworkStatus,
}: PdfViewerProps) {
  const l10n = useL10n();
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [document, setDocument] = useState<PdfDocumentHandle | null>(null);
  const [failed, setFailed] = useState<Failure | null>(null);
  const [shownPage, setShownPage] = useState(0);
  const [width, setWidth] = useState(0);
  const author = useMemo<PdfAuthor | null>(() => (authorName ? { name: authorName } : null), [authorName]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    return platform.observeWidth(host, setWidth);
  }, [platform]);

  useEffect(() => {
    let shown = true;
    let handle: PdfDocumentHandle | null = null;
    let request = 0;

    // Follows the controller's page: reports its size, then shows it.
    const movePdfPage = () => {
      const opened = handle;
      if (!shown || !opened) return;
      const page = controller.page;
      const current = ++request;
      if (page < 1 || page > opened.pageCount) return;
      opened.pageSize(page).then(
        (size) => {
          if (!shown || current !== request) return;
          controller.setPageSize(size.width, size.height);
          setShownPage(page);
        },
        (error: unknown) => console.error('Reading the page size failed', error),
      );
    };
    controller.addPageChangedListener(movePdfPage);

    // The bytes are fetched once the first frame (with its progress indicator) is on screen.
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const bytes = await content.getData(title ?? null, author);
          if (!shown || !bytes) return;
          const opened = await platform.open(bytes);
          if (!shown) {
            void opened.destroy();
            return;
          }
          handle = opened;
          setDocument(opened);
          controller.setPageCount(opened.pageCount);
          movePdfPage();
        } catch (error) {
          console.error('Opening the PDF failed', error);
          // The viewer's code that could not be fetched (a TypeError) on a device without a connection.
          if (shown) setFailed(error instanceof TypeError && network.isOffline() ? 'offline' : 'unreadable');
        }
      })();
    }, 0);

    return () => {
      shown = false;
      clearTimeout(timer);
      setDocument(null);
      setShownPage(0);
      setFailed(null);
      if (handle)
        void handle.destroy().catch((error: unknown) => console.error('Closing the PDF failed', error));
    };
  }, [controller, content, title, author, platform, network]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!document || shownPage < 1 || !canvas || !(width > 0)) return;
    const task = document.renderPage(shownPage, canvas, width);
    task.promise.catch((error: unknown) => {
      if (!isRenderCancelled(error)) console.error('Drawing the page failed', error);
    });
    return () => task.cancel();
  }, [document, shownPage, width]);

  return (
    <Box
      ref={hostRef}
      data-pdf-page={shownPage || undefined}
      sx={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{
          display: document && shownPage > 0 ? 'block' : 'none',
          position: 'absolute',
          left: 0,
          top: 0,
        }}
      />
      {!document && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            p: 1,
          }}
        >
          {failed ? (
            <Typography role="alert" variant="body2" sx={(theme) => ({ color: theme.palette.errorText })}>
              {failed === 'offline' ? l10n.offline : l10n.fileCouldNotBeRead}
            </Typography>
          ) : (
            <CircularProgress aria-label={l10n.loading} />
          )}
        </Box>
      )}
    </Box>
  );
}
