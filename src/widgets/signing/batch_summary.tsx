import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { L10n } from '../../generated/l10n';
import { batchCounts, type BatchOutcome, type BatchStop } from '../../models/signing_batch';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';

/** "11 signed, 1 failed": the counts of a batch, those of none left out (but the signed ones). */
export function batchSummaryText(
  l10n: L10n,
  counts: { signed: number; failed: number; unsigned: number },
): string {
  const parts = [l10n.batchSigned(counts.signed)];
  if (counts.failed > 0) parts.push(l10n.batchFailed(counts.failed));
  if (counts.unsigned > 0) parts.push(l10n.batchUnsigned(counts.unsigned));
  return parts.join(', ');
}

export interface BatchSummaryProps {
  /** Each document's name and how it ended, in the list's order. */
  results: ReadonlyArray<{ name: string; outcome: BatchOutcome<unknown> }>;
  /** Why the batch ended early, if it did. */
  stop: BatchStop;
  /** Retrying is offered while this holds. */
  enabled: boolean;
  /** Signs again the documents that are not signed. */
  onRetry: () => void;
}

/**
 * The end of a batch: how many were signed, failed and never sent; why it stopped early; the documents
 * not signed with the service's message for each; and a retry for them.
 */
export function BatchSummary({ results, stop, enabled, onRetry }: BatchSummaryProps) {
  const l10n = useL10n();
  const counts = batchCounts(results.map(({ outcome }) => ({ item: null, outcome })));
  const notSigned = results.filter((r) => r.outcome.kind !== 'signed');
  return (
    <Box data-testid="batch-summary" sx={{ my: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography role="status" sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
        {batchSummaryText(l10n, counts)}
      </Typography>
      {stop && (
        <Typography color={stop.kind === 'refused' ? 'error' : 'text.secondary'} sx={{ textAlign: 'center' }}>
          {stop.kind === 'refused' ? stop.message : l10n.signingCancelled}
        </Typography>
      )}
      {notSigned.length > 0 && (
        <>
          <Box component="ul" sx={{ m: 0, pl: 3 }}>
            {notSigned.map(({ name, outcome }, index) => (
              <li key={`${index}:${name}`}>
                <Typography component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {name}
                </Typography>
                {': '}
                <Typography component="span" color={outcome.kind === 'failed' ? 'error' : 'text.secondary'}>
                  {outcome.kind === 'failed' ? outcome.message : l10n.batchNotSigned}
                </Typography>
              </li>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ResponsiveButton label={l10n.retry} enabled={enabled} onPressed={onRetry} />
          </Box>
        </>
      )}
    </Box>
  );
}
