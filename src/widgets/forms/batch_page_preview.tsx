import { useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { PdfContent } from '../../models/pdf';
import { PdfController } from '../../models/pdf_controller';
import { batchPage } from '../../models/signing_batch';
import type { PdfViewerPlatform } from '../../platform/pdf_viewer';
import { OwnPlacementChip } from '../atoms/own_placement_chip';
import { PdfViewer } from '../atoms/pdf_viewer';
import { useL10n } from '../localization';

/** The page of a batch's document its stamp goes on, and the document's page count. */
export interface BatchPageShown {
  page: number;
  pageCount: number;
  width: number;
  height: number;
}

export interface BatchPagePreviewProps {
  content: PdfContent;
  /** The page chosen (for the batch, or for this document): it shows it, or its last page when it is shorter. */
  chosenPage: number;
  title: string | null;
  authorName: string | null;
  /** Told the shown page and its size once they are known. */
  onShown: (shown: BatchPageShown) => void;
  platform?: PdfViewerPlatform;
}

/**
 * A document of a batch other than the first, at the page its stamp goes on, for checking the placement
 * there. Its page follows the chosen page (the batch's, or its own when it is placed apart).
 */
export function BatchPagePreview({
  content,
  chosenPage,
  title,
  authorName,
  onShown,
  platform,
}: BatchPagePreviewProps) {
  const [controller] = useState(() => new PdfController());

  // Reads the chosen page and the listener of the latest render.
  const onPageSized = useEffectEvent(() => {
    const target = batchPage(chosenPage, controller.pageCount);
    if (controller.pageCount > 0 && controller.page !== target) {
      controller.setPage(target);
      return;
    }
    if (controller.width > 0 && controller.height > 0) {
      onShown({
        page: controller.page,
        pageCount: controller.pageCount,
        width: controller.width,
        height: controller.height,
      });
    }
  });
  // One controller per document shown: the key of this view changes with the document.
  useEffect(() => {
    controller.addPageSizedListener(() => onPageSized());
  }, [controller]);
  // A document placed apart has a page of its own, which changes here; the page then reports its size.
  useEffect(() => {
    if (controller.pageCount < 1) return;
    const target = batchPage(chosenPage, controller.pageCount);
    if (controller.page !== target) controller.setPage(target);
  }, [controller, chosenPage]);

  return (
    <PdfViewer
      controller={controller}
      content={content}
      title={title}
      authorName={authorName}
      platform={platform}
    />
  );
}

/**
 * "Document 2 of 3: annex.pdf" between buttons to the previous and the next document, marked "Own
 * placement" when the document shown is placed apart from the others.
 */
export function BatchDocumentStepper({
  index,
  names,
  ownPlacement = false,
  onStep,
}: {
  index: number;
  names: readonly string[];
  ownPlacement?: boolean;
  onStep: (index: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <IconButton aria-label={l10n.previousDocument} disabled={index < 1} onClick={() => onStep(index - 1)}>
        <ArrowBackIcon />
      </IconButton>
      <Typography
        component="div"
        data-testid="batch-document-shown"
        aria-live="polite"
        sx={{ textAlign: 'center', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {`${l10n.batchDocumentOf(String(index + 1), String(names.length))}: `}
        <b>{names[index]}</b>
        {ownPlacement && (
          <>
            {' '}
            <OwnPlacementChip />
          </>
        )}
      </Typography>
      <IconButton
        aria-label={l10n.nextDocument}
        disabled={index >= names.length - 1}
        onClick={() => onStep(index + 1)}
      >
        <ArrowForwardIcon />
      </IconButton>
    </Box>
  );
}
