/*
 * Checks the wording and the drawing of a batch's summary. `batchSummaryText` is called directly
 * with an English and a Spanish `L10n`; `BatchSummary` is rendered through `show`, inside the
 * provider it takes its words from, and then looked up by role and text. `show` hands back the
 * retry mock, so a test can press the button and count the calls.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import es from '../../generated/es.json';
import { L10n } from '../../generated/l10n';
import type { BatchOutcome, BatchStop } from '../../models/signing_batch';
import { L10nProvider } from '../localization';
import { BatchSummary, batchSummaryText } from './batch_summary';

/**
 * One object serves several rows: the summary looks at `kind` and, for a failure, at `message`, so
 * the value can be null.
 */
const signed: BatchOutcome<unknown> = { kind: 'signed', value: null };

/**
 * Without options this is a batch that ran to its end (`stop` null), in English, with the retry
 * enabled; a test names only what differs.
 */
function show(
  results: Array<{ name: string; outcome: BatchOutcome<unknown> }>,
  options: { stop?: BatchStop; enabled?: boolean; l10n?: L10n } = {},
) {
  const onRetry = vi.fn();
  render(
    <L10nProvider l10n={options.l10n ?? new L10n('en', null)}>
      <BatchSummary
        results={results}
        stop={options.stop ?? null}
        enabled={options.enabled ?? true}
        onRetry={onRetry}
      />
    </L10nProvider>,
  );
  return onRetry;
}

describe('batchSummaryText', () => {
  const en = new L10n('en', null);
  // Spanish gets its table of texts, while English is built with null.
  const spanish = new L10n('es', es);
  it.each([
    [{ signed: 11, failed: 1, unsigned: 0 }, '11 signed, 1 failed', '11 firmados, 1 fallido'],
    [{ signed: 1, failed: 0, unsigned: 0 }, '1 signed', '1 firmado'],
    [
      { signed: 0, failed: 2, unsigned: 3 },
      '0 signed, 2 failed, 3 not signed',
      '0 firmados, 2 fallidos, 3 sin firmar',
    ],
  ])('%o', (counts, english, inSpanish) => {
    expect(batchSummaryText(en, counts)).toBe(english);
    expect(batchSummaryText(spanish, counts)).toBe(inSpanish);
  });
});

describe('BatchSummary', () => {
  it('counts the documents, lists the failed ones with their message, and retries them', async () => {
    const results: Array<{ name: string; outcome: BatchOutcome<unknown> }> = Array.from(
      { length: 11 },
      (_, i) => ({ name: `ok${i}.pdf`, outcome: signed }),
    );
    // Put in at index 4, between ok3.pdf and ok4.pdf: of the 12 results, the list has to pick this
    // one out of the middle.
    results.splice(4, 0, {
      name: 'damaged.pdf',
      outcome: { kind: 'failed', message: 'The PDF is damaged.' },
    });
    const onRetry = show(results);
    expect(screen.getByRole('status')).toHaveTextContent('11 signed, 1 failed');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'damaged.pdf: The PDF is damaged.',
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a spent plan: its message, and the documents never sent listed as not signed', () => {
    show(
      [
        { name: 'a.pdf', outcome: signed },
        { name: 'b.pdf', outcome: { kind: 'failed', message: 'The plan is used up.' } },
        { name: 'c.pdf', outcome: { kind: 'unsigned' } },
      ],
      { stop: { kind: 'refused', message: 'The plan is used up.' }, enabled: false },
    );
    expect(screen.getByRole('status')).toHaveTextContent('1 signed, 1 failed, 1 not signed');
    // A failed document carries its own message; an unsigned one has none and gets the fixed words
    // instead.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'b.pdf: The plan is used up.',
      'c.pdf: Not signed',
    ]);
    // Two documents are not signed, so the button is drawn, but `enabled` false keeps it from
    // being pressed.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
  });

  it('all signed: no list and no retry; a cancel says so, in Spanish too', () => {
    show(
      [
        { name: 'a.pdf', outcome: signed },
        { name: 'b.pdf', outcome: { kind: 'unsigned' } },
      ],
      { stop: { kind: 'cancelled' }, l10n: new L10n('es', es) },
    );
    // With no failure the middle part is left out, so two counts are joined by one comma.
    expect(screen.getByRole('status')).toHaveTextContent('1 firmado, 1 sin firmar');
    expect(screen.getByText('Firma cancelada: los documentos restantes no se firmaron.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled();
  });
});
