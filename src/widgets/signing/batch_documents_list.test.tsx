/*
 * Renders BatchDocumentsList with four fixed documents and reads the rows as a user would, through
 * roles, names and text. The show helper supplies defaults for the props and returns the rows
 * together with a list that fills up as removals are asked for. The documents themselves never
 * change, so a row stays after its removal is requested.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import es from '../../generated/es.json';
import { L10n } from '../../generated/l10n';
import { AppFile } from '../../models/file';
import type { BatchDocument, BatchDocumentStatus } from '../../models/signing_batch';
import { L10nProvider } from '../localization';
import { BatchDocumentsList } from './batch_documents_list';

/**
 * The file's content is that many zero bytes; only its length matters, as 2048 shows up as "2.00
 * KB".
 */
const doc = (key: number, name: string, size: number, pageCount: number | null): BatchDocument => ({
  key,
  file: new AppFile(name, new Uint8Array(size)),
  pageCount,
});

/**
 * The page counts cover the four wordings: plural, singular, 0 for unknown and null for not yet
 * read.
 */
const documents = [
  doc(1, 'contract.pdf', 2048, 3),
  doc(2, 'annex.pdf', 10, 1),
  doc(3, 'broken.pdf', 5, 0),
  doc(4, 'reading.pdf', 5, null),
];

function show(props: { enabled?: boolean; statuses?: Map<number, BatchDocumentStatus>; l10n?: L10n } = {}) {
  const removed: string[] = [];
  render(
    <L10nProvider l10n={props.l10n ?? new L10n('en', null)}>
      <BatchDocumentsList
        documents={documents}
        statuses={props.statuses}
        enabled={props.enabled ?? true}
        onRemove={(d) => removed.push(d.file.name)}
      />
    </L10nProvider>,
  );
  const rows = within(screen.getByRole('list')).getAllByRole('listitem');
  return { removed, rows };
}

describe('BatchDocumentsList', () => {
  it('lists each document with its name, pages and size, and removes the one asked for', async () => {
    const { removed, rows } = show();
    // textContent joins the name and the details without a space, and the remove button adds
    // nothing because it holds only an icon.
    expect(rows.map((row) => row.textContent)).toEqual([
      'contract.pdf3 pages · 2.00 KB',
      'annex.pdf1 page · 10.00 Bytes',
      'broken.pdfPages unknown · 5.00 Bytes',
      'reading.pdf… · 5.00 Bytes',
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Remove annex.pdf' }));
    expect(removed).toEqual(['annex.pdf']);
  });

  // Statuses go by document key, so key 1 belongs to rows[0]. The row being signed shows a spinner
  // without text and is not checked for any.
  it('offers no removal while the batch runs, and shows where each document stands', () => {
    const statuses = new Map<number, BatchDocumentStatus>([
      [1, { kind: 'signed', value: null }],
      [2, { kind: 'failed', message: 'The PDF could not be read.' }],
      [3, { kind: 'signing' }],
      [4, { kind: 'unsigned' }],
    ]);
    const { rows } = show({ enabled: false, statuses });
    // getAllByRole throws when it finds no button, so the loop cannot pass by having nothing to
    // check.
    for (const button of screen.getAllByRole('button', { name: /^Remove / })) expect(button).toBeDisabled();
    expect(rows[0]).toHaveTextContent('Signed');
    expect(rows[1]).toHaveTextContent('The PDF could not be read.');
    expect(rows[3]).toHaveTextContent('Not signed');
  });

  it('speaks Spanish with the Spanish table', () => {
    // Only document 1 has a status, so the annex row counts as waiting and has no status text.
    const { rows } = show({
      l10n: new L10n('es', es),
      statuses: new Map([[1, { kind: 'signed', value: null }]]),
    });
    expect(rows[0]).toHaveTextContent('contract.pdf3 páginas · 2.00 KBFirmado');
    expect(rows[1]).toHaveTextContent('1 página');
    expect(screen.getByRole('button', { name: 'Quitar annex.pdf' })).toBeEnabled();
  });
});
