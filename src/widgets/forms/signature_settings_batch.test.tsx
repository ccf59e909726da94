import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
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
import { useSignatureSettingsDialog } from './signature_settings';

const a4 = { width: 595, height: 842 };
const landscape = { width: 842, height: 595 };

/** Documents whose first byte tells their pages; the pages drawn are recorded as [document, page]. */
function reader(layouts: Record<number, PageSize[]>, drawn: Array<[number, number]>): PdfViewerPlatform {
  return {
    async open(bytes) {
      const pages = layouts[bytes[0]];
      const handle: PdfDocumentHandle = {
        pageCount: pages.length,
        pageSize: async (n) => ({ ...pages[n - 1] }),
        renderPage(n) {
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
      listener(400);
      return () => undefined;
    },
  };
}

const content = (marker: number, name: string) =>
  PdfContent.fromFile(new AppFile(name, new Uint8Array([marker, 37, 80, 68, 70])));

describe('the placement dialog of several documents', () => {
  it('steps through the documents at the page each is stamped on, and hands the placement on with the first page', async () => {
    await StorageService.replaceForTest(createFakeSecureStore(), createFakePreferencesStore({})).init();
    LocalAuth.instance = new LocalAuth(createFakeLocalAuth(true, [true]));
    const state = new AppState({
      signatureTemplate: SignatureTemplate.fromJson(null),
      user: AppUser.parse({ email: 'ana@x.example', name: 'Ana' }, 'tok'),
    });
    const store = new AppStore(state);
    const drawn: Array<[number, number]> = [];
    const platform = reader({ 1: [a4, a4, a4], 2: [landscape] }, drawn);
    const onSign = vi.fn<(template: SignatureTemplate, placedOn: PageSize) => void>();

    function Harness() {
      const settings = useSignatureSettingsDialog({ pdfViewer: platform });
      return (
        <>
          <button
            onClick={() =>
              settings.showSettingsDialog(content(1, 'a.pdf'), 'Approval', onSign, null, [
                content(2, 'b.pdf'),
              ])
            }
          >
            open
          </button>
          {settings.dialog}
        </>
      );
    }
    render(
      <StateContainer store={store}>
        <Harness />
        <FeedbackHost />
      </StateContainer>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const signButton = () => screen.getByRole('button', { name: 'Sign PDF' });
    await waitFor(() => expect(signButton()).toBeEnabled());
    expect(screen.getByTestId('batch-document-shown')).toHaveTextContent('Document 1 of 2: a.pdf');
    expect(screen.getByRole('button', { name: 'Previous document' })).toBeDisabled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    await waitFor(() => expect(screen.getByTestId('page-text')).toHaveTextContent('2 / 3'));

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next document' })));
    expect(screen.getByTestId('batch-document-shown')).toHaveTextContent('Document 2 of 2: b.pdf');
    // The one-page document shows its last page, in its own proportions; its page cannot be changed.
    await waitFor(() => expect(drawn).toContainEqual([2, 1]));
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
    expect(placedOn).toEqual(a4);
    // The rectangle's start values, in points of the first document's page.
    expect([template.page, template.positionX, template.positionY]).toEqual([2, 10, 90]);
    expect(template.width).toBeCloseTo(0.3 * a4.width, 6);
    expect(template.height).toBeCloseTo(0.1 * a4.height, 6);
  });
});
