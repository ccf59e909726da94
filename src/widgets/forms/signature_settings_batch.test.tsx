/*
 * Drives the batch placement dialog through its buttons and arrow keys, and checks what it shows
 * and what it hands to its two callbacks. A fake viewer supplies page sizes from a table and notes
 * which pages were asked for, so no real PDF is read or drawn. Each test opens the dialog with
 * openDialog, steps between documents, moves or resizes the stamp, and waits for the page size and
 * layout to settle before the next check. The shared placement comes out through onSign, while
 * placements of single documents come out through the batch's onChange, as a map by document key.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { noOwnPlacements, type OwnPlacements } from '../../models/batch_placement';
import { AppFile } from '../../models/file';
import { PdfContent } from '../../models/pdf';
import { SignatureTemplate } from '../../models/signature_template';
import type { PageSize } from '../../models/signing_batch';
import { AppState } from '../../models/state';
import { AppUser } from '../../models/user';
import { createFakeLocalAuth } from '../../platform/local_auth';
import type { PdfDocumentHandle, PdfViewerPlatform } from '../../platform/pdf_viewer';
import { createFakePreferencesStore } from '../../platform/preferences_store';
import { createFakeSecureStore } from '../../platform/secure_store';
import { LocalAuth } from '../../services/local_auth';
import { StorageService } from '../../services/storage_service';
import { FeedbackHost } from '../ui';
import { AppStore, StateContainer } from '../state_container';
import type { BatchPlacementOptions } from './placement_form';
import { useSignatureSettingsDialog } from './signature_settings';

/**
 * Sizes are in points. The landscape page is the A4 one with its sides swapped, so the proportions
 * of the preview alone tell which document is shown.
 */
const a4 = { width: 595, height: 842 };
const landscape = { width: 842, height: 595 };

/** Documents whose first byte tells their pages; the pages drawn are recorded as [document, page]. */
function reader(layouts: Record<number, PageSize[]>, drawn: Array<[number, number]>): PdfViewerPlatform {
  return {
    async open(bytes) {
      // The first byte is the key into `layouts`: content(2, ...) opens with layouts[2]. A marker
      // with no entry makes `pages.length` throw, so the open fails.
      const pages = layouts[bytes[0]];
      const handle: PdfDocumentHandle = {
        pageCount: pages.length,
        // Page numbers start at 1, so page 1 is pages[0]. The size is copied to keep a caller from
        // changing the constants the tests share.
        pageSize: async (n) => ({ ...pages[n - 1] }),
        renderPage(n) {
          // The request itself is what gets recorded. The promise below never settles, so tests
          // can wait for a page being asked for but not for a finished drawing.
          drawn.push([bytes[0], n]);
          return { promise: new Promise(() => undefined), cancel: () => undefined };
        },
        destroy: async () => undefined,
      };
      return handle;
    },
    prepare: () => () => undefined,
    preload: () => undefined,
    observeWidth(_element, listener) {
      // The width is reported during registration, so the code under test has one without waiting
      // for real layout or a resize.
      listener(400);
      return () => undefined;
    },
  };
}

/**
 * Gives a file whose leading byte is the marker that reader() looks up. The name is the one the
 * dialog shows and uses in its messages.
 */
const content = (marker: number, name: string) =>
  PdfContent.fromFile(new AppFile(name, new Uint8Array([marker, 37, 80, 68, 70])));

/**
 * Opens the placement dialog of a batch, as the sign form does, for Ana with the default stamp, and waits until
 * "Sign PDF" can be pressed. `layouts` gives each document's pages by its marker; the pages drawn go to `drawn`.
 */
async function openDialog(options: {
  layouts: Record<number, PageSize[]>;
  drawn?: Array<[number, number]>;
  first: PdfContent;
  others: PdfContent[];
  batch?: BatchPlacementOptions;
}) {
  // The storage and the LocalAuth instance are shared beyond a single render, so both are put in
  // place anew before the dialog is mounted, and nothing carries over from the test before.
  await StorageService.replaceForTest(createFakeSecureStore(), createFakePreferencesStore({})).init();
  LocalAuth.instance = new LocalAuth(createFakeLocalAuth(true, [true]));
  const state = new AppState({
    signatureTemplate: SignatureTemplate.fromJson(null),
    user: AppUser.parse({ email: 'ana@x.example', name: 'Ana' }, 'tok'),
  });
  const platform = reader(options.layouts, options.drawn ?? []);
  const onSign = vi.fn<(template: SignatureTemplate, placedOn: PageSize) => void>();
  // The dialog comes from a hook, which can run only inside a component. This one calls the hook,
  // opens the dialog from a button and renders the dialog element the hook returns.
  function Harness() {
    const settings = useSignatureSettingsDialog({ pdfViewer: platform });
    return (
      <>
        <button
          onClick={() =>
            settings.showSettingsDialog(
              options.first,
              'Approval',
              onSign,
              null,
              options.others,
              options.batch,
            )
          }
        >
          open
        </button>
        {settings.dialog}
      </>
    );
  }
  render(
    <StateContainer store={new AppStore(state)}>
      <Harness />
      <FeedbackHost />
    </StateContainer>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  // Page sizes arrive asynchronously, and a placement is not valid until its page size is known.
  // Waiting here lets the tests start from a laid-out stamp on the first document.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sign PDF' })).toBeEnabled());
  return { onSign };
}

describe('the placement dialog of several documents', () => {
  it('steps through the documents at the page each is stamped on, and hands the placement on with the first page', async () => {
    const drawn: Array<[number, number]> = [];
    const { onSign } = await openDialog({
      layouts: { 1: [a4, a4, a4], 2: [landscape] },
      drawn,
      first: content(1, 'a.pdf'),
      others: [content(2, 'b.pdf')],
    });
    // A function rather than a stored element, so that each check looks at the button as it is
    // then.
    const signButton = () => screen.getByRole('button', { name: 'Sign PDF' });
    expect(screen.getByTestId('batch-document-shown')).toHaveTextContent('Document 1 of 2: a.pdf');
    expect(screen.getByRole('button', { name: 'Previous document' })).toBeDisabled();
    // A string name has to match the whole accessible name, so 'Next' finds the button that turns
    // the page and not 'Next document'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    await waitFor(() => expect(screen.getByTestId('page-text')).toHaveTextContent('2 / 3'));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next document' })));
    expect(screen.getByTestId('batch-document-shown')).toHaveTextContent('Document 2 of 2: b.pdf');
    // The one-page document shows its last page, in its own proportions; its page cannot be changed.
    await waitFor(() => expect(drawn).toContainEqual([2, 1]));
    // The size of the second document is read after the step, so the preview takes its
    // proportions, 842 / 595, only some time later.
    await waitFor(() =>
      expect(screen.getByTestId('stamp-preview').style.aspectRatio).toBe(
        `${landscape.width} / ${landscape.height}`,
      ),
    );
    expect(screen.queryByTestId('page-text')).toBeNull();
    // Showing the other document left the chosen page as it was.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Previous document' })));
    await waitFor(() => expect(screen.getByTestId('page-text')).toHaveTextContent('2 / 3'));

    await act(async () => fireEvent.click(signButton()));
    expect(onSign).toHaveBeenCalledTimes(1);
    const [template, placedOn] = onSign.mock.calls[0];
    // The size handed on is that of the first document, although the landscape one was shown in
    // between.
    expect(placedOn).toEqual(a4);
    // The rectangle's start values, in points of the first document's page.
    expect([template.page, template.positionX, template.positionY]).toEqual([2, 10, 90]);
    // The size is a share of the page: 0.3 * 595 = 178.5 points wide and 0.1 * 842 = 84.2 high.
    // Being computed in floating point, it is compared to six decimals.
    expect(template.width).toBeCloseTo(0.3 * a4.width, 6);
    expect(template.height).toBeCloseTo(0.1 * a4.height, 6);
  });
});

describe('the shared stamp on a small page', () => {
  // On the label the shared stamp is only 0.3 * 200 = 60 by 0.1 * 150 = 15 points, while on A4 the
  // same percentages give 178.5 by 84.2. One rectangle can therefore fit on one document and not
  // on another.
  it('"Sign PDF" waits once the shared stamp was seen not to fit on a document, until it fits or is placed apart', async () => {
    // A label of 200 by 150 points: 30 % by 10 % of it is too small for the stamp's lines.
    const { onSign } = await openDialog({
      layouts: { 1: [a4], 2: [{ width: 200, height: 150 }] },
      first: content(1, 'a4.pdf'),
      others: [content(2, 'label.pdf')],
      batch: { keys: [1, 2], own: new Map(), onChange: () => undefined },
    });
    const signButton = () => screen.getByRole('button', { name: 'Sign PDF' });
    // The attribute is absent until the page size is known, so waiting for 'true' or 'false' also
    // waits for the stamp to be laid out on the shown page.
    const fits = () => screen.getByTestId('stamp-rect').dataset.fits;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next document' })));
    await waitFor(() => expect(fits()).toBe('false'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Previous document' })));
    await waitFor(() => expect(fits()).toBe('true'));
    expect(screen.getByTestId('stamp-fit')).toHaveTextContent(
      'The text does not fit in the stamp on label.pdf; make it larger there, or place it separately.',
    );
    // The stamp on screen fits, so the button is held back only by what was seen on label.pdf.
    // That is why the test had to visit the label first.
    expect(signButton()).toBeDisabled();

    // Moving the shared stamp forgets what was seen: the label is to be looked at again.
    fireEvent.keyDown(screen.getByRole('application'), { key: 'ArrowUp' });
    await waitFor(() => expect(signButton()).toBeEnabled());
    // The button was enabled although the label is still too small for the stamp: the misfit
    // counts again only after the document has been shown with the moved stamp.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next document' })));
    await waitFor(() => expect(fits()).toBe('false'));
    // Placed apart and made larger there, it no longer holds the batch back.
    const separate = screen.getByRole('button', { name: 'Place separately for this document' });
    fireEvent.click(separate);
    // Many presses go into one act. Each builds on the one before even without a render between
    // them, because useStampPlacement writes the new rectangle to its ref at once.
    act(() => {
      const key = (name: string, times: number, shiftKey: boolean) => {
        for (let i = 0; i < times; i++)
          fireEvent.keyDown(screen.getByRole('application'), { key: name, shiftKey });
      };
      // Up to the top left, then as large as the label allows.
      key('ArrowUp', 80, false);
      key('ArrowLeft', 10, false);
      key('ArrowDown', 90, true);
      key('ArrowRight', 60, true);
    });
    await waitFor(() => expect(fits()).toBe('true'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Previous document' })));
    await waitFor(() => expect(signButton()).toBeEnabled());
    expect(screen.getByTestId('stamp-fit').textContent).toBe('');
    await act(async () => fireEvent.click(signButton()));
    expect(onSign).toHaveBeenCalledTimes(1);
  });
});

describe('placing one document of a batch apart', () => {
  async function openBatch(own: OwnPlacements = noOwnPlacements) {
    // Collects each map the dialog reports. `own` is only the starting value and is not updated
    // from these, so the dialog itself has to remember the changes while it steps between
    // documents.
    const told: OwnPlacements[] = [];
    const { onSign } = await openDialog({
      layouts: { 1: [a4], 2: [landscape, landscape], 3: [a4] },
      first: content(1, 'portrait.pdf'),
      others: [content(2, 'landscape.pdf'), content(3, 'other.pdf')],
      batch: { keys: [11, 12, 13], own, onChange: (p) => told.push(p) },
    });
    // Before the first change `latest()` gives undefined, so it is of use only after something was
    // placed apart or altered.
    return { onSign, told, latest: () => told[told.length - 1] };
  }

  const step = async (name: 'Next document' | 'Previous document') =>
    act(async () => fireEvent.click(screen.getByRole('button', { name })));
  const press = (key: string, times: number, shiftKey = false) => {
    for (let i = 0; i < times; i++) fireEvent.keyDown(screen.getByRole('application'), { key, shiftKey });
  };
  // Reads the inline style as text, such as '10%'. The component rounds its percentages before
  // writing them, which makes an exact comparison possible.
  const stampBox = () => {
    const style = screen.getByTestId('stamp-rect').style;
    return [style.left, style.top];
  };
  // Searches only in the line that names the shown document, and gives null when that document
  // shares the placement.
  const shownChip = () => within(screen.getByTestId('batch-document-shown')).queryByTestId('own-placement');

  it('moves the stamp of one document alone, marks it, and leaves the shared placement as it was', async () => {
    const { onSign, latest } = await openBatch();
    // The first document sets the shared placement: nothing to place apart there.
    expect(screen.queryByRole('button', { name: 'Place separately for this document' })).toBeNull();
    await step('Next document');
    const separate = screen.getByRole('button', { name: 'Place separately for this document' });
    // A click on a disabled button does nothing, so the test waits for it to be enabled before
    // pressing it.
    await waitFor(() => expect(separate).toBeEnabled());
    expect(screen.getByTestId('placement-hint')).toHaveTextContent(
      'Moving the stamp here moves it on every document that shares the placement.',
    );
    expect(shownChip()).toBeNull();
    fireEvent.click(separate);
    expect(shownChip()).toHaveTextContent('Own placement');
    expect(screen.getByTestId('placement-hint')).toHaveTextContent('The stamp moves on this document only.');
    // Up to the top right of the landscape page.
    act(() => {
      press('ArrowUp', 75);
      press('ArrowRight', 55);
    });
    // One press moves the stamp by one percent: 75 up take the top from 80 to 5, and 55 to the
    // right take the left edge from 10 to 65. The size stays 30 by 10. The key is 12, the
    // document's entry in `keys`, not its marker 2.
    expect(latest().get(12)).toEqual({ page: 1, rect: { startX: 65, endX: 95, startY: 5, endY: 15 } });
    // A document that shares the placement has no entry in the map at all.
    expect(latest().has(13)).toBe(false);

    // The third document and the first still show the shared spot.
    await step('Next document');
    expect(shownChip()).toBeNull();
    await waitFor(() => expect(stampBox()).toEqual(['10%', '80%']));
    await step('Previous document');
    await step('Previous document');
    await waitFor(() => expect(stampBox()).toEqual(['10%', '80%']));
    await step('Next document');
    expect(shownChip()).not.toBeNull();
    await waitFor(() => expect(stampBox()).toEqual(['65%', '5%']));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign PDF' })));
    expect(onSign).toHaveBeenCalledTimes(1);
    // The shared placement is the first document's, untouched by the landscape one's move.
    const [template] = onSign.mock.calls[0];
    // X is the left edge of the shared rectangle and Y its lower edge, 80 + 10 = 90. The landscape
    // document's 65 and 15 reach the caller through onChange alone.
    expect([template.positionX, template.positionY]).toEqual([10, 90]);
    expect([...latest().keys()]).toEqual([12]);
  });

  it('"Sign PDF" waits, wherever the dialog is, while the text does not fit in a stamp placed apart', async () => {
    const { onSign } = await openBatch();
    const signButton = () => screen.getByRole('button', { name: 'Sign PDF' });
    await step('Next document');
    const separate = screen.getByRole('button', { name: 'Place separately for this document' });
    await waitFor(() => expect(separate).toBeEnabled());
    fireEvent.click(separate);
    // Down to the lowest stamp: its lines no longer fit.
    act(() => press('ArrowUp', 9, true));
    await waitFor(() => expect(screen.getByTestId('stamp-rect').dataset.fits).toBe('false'));
    expect(signButton()).toBeDisabled();
    await step('Previous document');
    // This tells about the first document, where the shared stamp fits. The button must stay
    // disabled all the same, because of the stamp placed apart on the document no longer shown.
    await waitFor(() => expect(screen.getByTestId('stamp-rect').dataset.fits).toBe('true'));
    expect(screen.getByTestId('stamp-fit')).toHaveTextContent(
      'The text does not fit in the stamp placed apart on landscape.pdf; make it larger there.',
    );
    expect(signButton()).toBeDisabled();
    await act(async () => fireEvent.click(signButton()));
    expect(onSign).not.toHaveBeenCalled();

    // Made larger there, the batch can be signed.
    await step('Next document');
    // The keys act on the rectangle now held for the shown document, so the small stamp has to be
    // back on screen before it is enlarged.
    await waitFor(() => expect(screen.getByTestId('stamp-rect').dataset.fits).toBe('false'));
    act(() => press('ArrowDown', 9, true));
    await waitFor(() => expect(screen.getByTestId('stamp-rect').dataset.fits).toBe('true'));
    await step('Previous document');
    await waitFor(() => expect(signButton()).toBeEnabled());
    expect(screen.getByTestId('stamp-fit').textContent).toBe('');
  });

  it('starts from the placements the batch kept, and goes back to the shared one on demand', async () => {
    const kept: OwnPlacements = new Map([
      [12, { page: 2, rect: { startX: 50, endX: 80, startY: 20, endY: 30 } }],
    ]);
    // No click on 'Place separately for this document' is needed here: the entry under key 12
    // alone makes the second document start apart.
    const { latest } = await openBatch(kept);
    await step('Next document');
    expect(shownChip()).not.toBeNull();
    // Its own page (2 of 2), whatever page the shared placement is on, and chosen here for it alone.
    await waitFor(() => expect(screen.getByTestId('page-text')).toHaveTextContent('2 / 2'));
    await waitFor(() => expect(stampBox()).toEqual(['50%', '20%']));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Previous' })));
    await waitFor(() => expect(screen.getByTestId('page-text')).toHaveTextContent('1 / 2'));
    // Turning the page changes only the page of the entry; the rectangle is kept as it was.
    expect(latest().get(12)).toEqual({ page: 1, rect: { startX: 50, endX: 80, startY: 20, endY: 30 } });
    fireEvent.click(screen.getByRole('button', { name: 'Back to the shared placement' }));
    expect(shownChip()).toBeNull();
    // Going back removes the entry instead of storing a copy of the shared placement, so later
    // moves of the shared stamp reach this document again.
    expect(latest().size).toBe(0);
    await waitFor(() => expect(stampBox()).toEqual(['10%', '80%']));
    // On the shared placement's page again (page 1), which cannot be changed on this document.
    await waitFor(() => expect(screen.getByTestId('batch-page-text')).toHaveTextContent('Page: 1 / 2'));
    expect(screen.queryByTestId('page-text')).toBeNull();
    // Moving the stamp now moves the shared placement: the first document shows it moved too.
    act(() => press('ArrowUp', 10));
    await step('Previous document');
    // Ten presses up on the second document took the shared top from 80 to 70, and the first
    // document shows the same rectangle.
    await waitFor(() => expect(stampBox()).toEqual(['10%', '70%']));
  });
});
