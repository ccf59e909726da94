/*
 * Drives the viewer through a real PdfController and a fake platform that records which bytes were
 * opened, which pages were drawn and how many documents were destroyed. The viewer opens its
 * document from a timer and reads page sizes through promises, so the cases wait for these records
 * before asserting. They cover page changes, generated PDFs, cleanup on unmount and the choice of
 * error text.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { AppFile } from '../../models/file';
import { PdfContent } from '../../models/pdf';
import { PdfController } from '../../models/pdf_controller';
import { createFakePdfViewer } from '../../platform/pdf_viewer_fake';
import type { PdfViewerPlatform } from '../../platform/pdf_viewer';
import { createFakeNetworkStatus } from '../../platform/network_status';
import { PdfViewer } from './pdf_viewer';

/**
 * Four bytes are enough here, because the page count and sizes come from the list handed to the
 * fake.
 */
const picked = PdfContent.fromFile(new AppFile('a.pdf', new Uint8Array([37, 80, 68, 70])));
const pages = [
  { width: 595, height: 842 },
  { width: 842, height: 595 },
];

describe('PdfViewer', () => {
  it('reports the page count and the size of each page it shows, drawn at the box width', async () => {
    const fake = createFakePdfViewer(pages, 320);
    const controller = new PdfController();
    const sizes: Array<[number, number, number]> = [];
    // Registered before rendering so that the very first notification is recorded too.
    controller.addPageSizedListener(() =>
      sizes.push([controller.pageCount, controller.width, controller.height]),
    );
    render(<PdfViewer controller={controller} content={picked} platform={fake} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(fake.rendered).toEqual([[1, 320]]));
    // The listener runs twice: once when the page count is set, with the size still 0 by 0, and
    // again when the size of page 1 has been read.
    expect(sizes).toEqual([
      [2, 0, 0],
      [2, 595, 842],
    ]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    act(() => controller.setPage(2));
    await waitFor(() => expect(fake.rendered.at(-1)).toEqual([2, 320]));
    await waitFor(() => expect([controller.width, controller.height]).toEqual([842, 595]));
    // A refused page re-applies the page shown (whose size is read again).
    await act(async () => controller.setPage(3));
    expect(controller.page).toBe(2);
  });

  it('draws rich text as a PDF titled with the reason', async () => {
    const fake = createFakePdfViewer([{ width: 612, height: 792 }]);
    const content = PdfContent.fromDelta({ ops: [{ insert: 'Hello\n' }] });
    render(<PdfViewer controller={new PdfController()} content={content} title="Approval" platform={fake} />);
    await waitFor(() => expect(fake.opened).toHaveLength(1));
    const { PDFDocument } = await import('pdf-lib');
    // Without updateMetadata: false, pdf-lib would write metadata of its own while loading; this
    // way the document is read as it was generated.
    const pdf = await PDFDocument.load(fake.opened[0], { updateMetadata: false });
    expect(pdf.getTitle()).toBe('Approval');
  });

  it('ends the document when it goes away, also when it finished opening after that', async () => {
    const fake = createFakePdfViewer(pages);
    const first = render(<PdfViewer controller={new PdfController()} content={picked} platform={fake} />);
    await waitFor(() => expect(fake.rendered).toHaveLength(1));
    first.unmount();
    expect(fake.destroyed).toBe(1);

    // Holds open() back until release() is called, so the unmount can fall between the request and
    // its result.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PdfViewerPlatform = {
      ...fake,
      open: async (bytes) => {
        await gate;
        return fake.open(bytes);
      },
    };
    const controller = new PdfController();
    const second = render(<PdfViewer controller={controller} content={picked} platform={slow} />);
    // Gives the viewer's zero-delay timer time to fire, so that open() is already waiting at the
    // gate. An earlier unmount would clear the timer, and there would be no second document to
    // destroy.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    second.unmount();
    await act(async () => release());
    // The slow platform delegates to the same fake, so the count goes from 1 to 2.
    await waitFor(() => expect(fake.destroyed).toBe(2));
    // The viewer checks that it is still mounted before it sets the page count, so a late document
    // leaves the controller untouched.
    expect(controller.pageCount).toBe(0);
  });

  // The offline text needs both a TypeError and a device that is offline. The second row takes
  // away the offline state, the third the TypeError, and each falls back to the unreadable text.
  it.each([
    [
      'the viewer code cannot be fetched offline',
      new TypeError('Failed to fetch dynamically imported module'),
      true,
      'You are offline. Connect to the internet and try again.',
    ],
    [
      'the same with a connection',
      new TypeError('Failed to fetch dynamically imported module'),
      false,
      'Selected file could not be read!',
    ],
    [
      'the document cannot be read, offline',
      new Error('Invalid PDF structure.'),
      true,
      'Selected file could not be read!',
    ],
  ])('says why nothing is shown when %s', async (_name, failure, offline, text) => {
    // The viewer logs each failed opening; the stub keeps that expected output out of the test
    // run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken: PdfViewerPlatform = { ...createFakePdfViewer(pages), open: () => Promise.reject(failure) };
    render(
      <PdfViewer
        controller={new PdfController()}
        content={picked}
        platform={broken}
        network={createFakeNetworkStatus(offline)}
      />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
