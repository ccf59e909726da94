/*
 * Runs the whole signing form with several documents, from picking or sharing them to the summary,
 * with the outside world replaced: pickers and file system are fakes, the PDF reader answers from
 * a small table, and the service's replies come from a spy on `postMultipart`. The placement
 * dialog never appears; its openings are recorded, and a test continues by calling the recorded
 * `onSign`. A usual test goes `show`, `pickMany`, a service stub, `startBatch`, `settle`; the stub
 * has to be in place before `startBatch`, which sends the first request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpError } from '../../models/http_error';
import type { PdfContent } from '../../models/pdf';
import { Signature } from '../../models/signature';
import { SignatureTemplate } from '../../models/signature_template';
import type { PageSize } from '../../models/signing_batch';
import { AppUser, RequestLimitType } from '../../models/user';
import { createFakeFilePickers, type FakeFilePickers } from '../../platform/file_pickers';
import { createFakeFileSystem, type FakeFileSystem } from '../../platform/file_system';
import type { PdfDocumentHandle, PdfViewerPlatform } from '../../platform/pdf_viewer';
import type { SharedFile } from '../../platform/service_worker';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { StorageService } from '../../services/storage_service';
import { FileUtils } from '../../services/file_utils';
import { feedbackStoreForTests } from '../ui';
import { renderFrame } from '../../test_support/frame_harness';
import type { BatchPlacementOptions } from '../forms/placement_form';
import { SignDocumentForm } from './sign_document_form';
import { AccountService } from '../../services/account_service';

// The placement dialog is replaced by a recorder: each opening is kept with its continuation.
const dialogOpenings: Array<{
  content: PdfContent;
  others: readonly PdfContent[];
  onSign: (template: SignatureTemplate, placedOn: PageSize) => void;
  /**
   * What the dialog gets for placing documents apart: the keys of the documents, the placements of
   * their own so far, and the callback that replaces them.
   */
  batch?: BatchPlacementOptions | null;
}> = [];
// Vitest lifts this call above the imports, so the factory may run before `dialogOpenings` is set.
// That works because the array is touched only when the form opens the dialog, much later.
vi.mock('../forms/signature_settings', () => ({
  useSignatureSettingsDialog: () => ({
    showSettingsDialog: (
      content: PdfContent,
      _reason: string | null,
      onSign: (t: SignatureTemplate, placedOn: PageSize) => void,
      _stamp: unknown,
      others: readonly PdfContent[] = [],
      batch?: BatchPlacementOptions | null,
    ) => dialogOpenings.push({ content, others, onSign, batch }),
    // Resolves at once, as there is no dialog whose closing could be waited for.
    whenClosed: async () => undefined,
    dialog: null,
  }),
}));

/**
 * Page sizes in portrait and landscape. The same percentages give different stamp sizes on the
 * two, which is what the placement tests measure.
 */
const a4 = { width: 595, height: 842 };
const landscape = { width: 842, height: 595 };

/** Test PDFs: the first byte tells which pages the fake reader finds; 0 is a file it cannot read. */
const layouts: Record<number, PageSize[]> = { 1: [a4, a4, a4], 2: [landscape], 3: [a4, a4] };
/**
 * The first byte picks the entry in `layouts`; the other four only fill the file up to five bytes,
 * hence the "5.00 Bytes" in the rows.
 */
const pdf = (name: string, layout: number) =>
  new File([new Uint8Array([layout, 37, 80, 68, 70])], name, { type: 'application/pdf' });

function fakeReader(): PdfViewerPlatform {
  return {
    async open(bytes) {
      const pages = layouts[bytes[0]];
      // Layout 0 has no entry, so opening such a file fails as a damaged PDF would.
      if (!pages) throw new Error('Invalid PDF structure');
      const handle: PdfDocumentHandle = {
        pageCount: pages.length,
        // Page numbers start at 1, the array at 0. A copy is given, so a caller that changes it
        // cannot alter `a4` or `landscape` for later tests.
        pageSize: async (n) => ({ ...pages[n - 1] }),
        // A page drawing that never finishes: these tests need page counts and sizes, not
        // pictures.
        renderPage: () => ({ promise: new Promise(() => undefined), cancel: () => undefined }),
        destroy: async () => undefined,
      };
      return handle;
    },
    prepare: () => () => undefined,
    preload: () => undefined,
    observeWidth: () => () => undefined,
  };
}

/**
 * The service's reply carries the file as base64. The name inside it lets a test tell which
 * document's bytes were saved.
 */
const signedFor = (name: string) => Buffer.from(`signed ${name}`).toString('base64');

function account() {
  return new AppUser({
    token: 'token-1',
    email: 'ana@example.com',
    name: 'Ana',
    hasTerms: true,
    requestsLimitType: RequestLimitType.day,
    signatures: [
      new Signature({ code: 'C1', name: 'one.p12', alias: 'One', expiresAt: new Date(Date.now() + 1e10) }),
    ],
  });
}

let pickers: FakeFilePickers;
let fileSystem: FakeFileSystem;
/**
 * Kept because `FileUtils.platform` is replaced by plain assignment, which `restoreAllMocks` does
 * not undo.
 */
const savedPlatform = FileUtils.platform;

beforeEach(() => {
  // Emptied in place, as the mocked dialog holds on to this very array; a leftover entry would
  // break the length check in `startBatch`.
  dialogOpenings.length = 0;
  pickers = createFakeFilePickers();
  fileSystem = createFakeFileSystem();
  FileUtils.platform = { pickers, fileSystem };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(AnalyticsEvents.instance, 'userSignDocument').mockResolvedValue(undefined);
});
afterEach(() => {
  FileUtils.platform = savedPlatform;
  act(() => feedbackStoreForTests.reset());
  vi.restoreAllMocks();
});

/**
 * Waits one timer turn, by which time promise chains that are ready to run have finished, and lets
 * React draw the result. A request held by `heldAnswers` stays pending through it.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function show(shared: SharedFile[] = [], reader: PdfViewerPlatform = fakeReader()) {
  // Gives back the user it was passed, so no account request is sent, while the spy keeps the
  // arguments: the second one tells a forced reload from an ordinary load.
  const loads = vi.spyOn(AccountService, 'loadUser').mockImplementation(async (user) => user ?? null);
  const view = await renderFrame(
    () => <SignDocumentForm pdfViewer={reader} installation={{ takeSharedPdfs: async () => shared }} />,
    { width: 390, user: account(), preferences: { [StorageService.lastUsedSignatureKey]: 'one.p12' } },
  );
  await settle();
  return { view, loads };
}

async function pickMany(files: File[]) {
  // The fake picker returns these files for the click that follows, so they have to be set first.
  pickers.nextFiles = files;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'PDF file' })));
  await settle();
}

/**
 * Throws when the list is not drawn; a test that expects no list asks with `queryByTestId`
 * instead.
 */
const rows = () => within(screen.getByTestId('batch-documents')).getAllByRole('listitem');

/**
 * Fills in the reason, opens the recorded dialog and confirms it. It works for the first opening
 * of a test only, and needs documents picked beforehand.
 */
async function startBatch(template = new SignatureTemplate({ page: 2 })) {
  await act(async () =>
    fireEvent.change(screen.getByLabelText(/^Reason(\s\*)?$/), { target: { value: 'Approval' } }),
  );
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign PDF' })));
  expect(dialogOpenings).toHaveLength(1);
  // Percentages of the page: 50 to 80 across and 20 to 35 down make a stamp of 30 % by 15 %, on A4
  // 178.5 by 126.3.
  template.applyPlacement({ startX: 50, endX: 80, startY: 20, endY: 35 }, a4.width, a4.height);
  await act(async () => dialogOpenings[0].onSign(template, a4));
}

/** Answers each signing request in turn: the signed file, or the refusal given for its name. */
function serviceAnswers(refusals: Record<string, HttpError> = {}) {
  const sent: Array<{ name: string; template: SignatureTemplate }> = [];
  const post = vi
    .spyOn(HttpService.instance, 'postMultipart')
    .mockImplementation(async (_path, fields, files) => {
      const name = (files as unknown as { pdf: { name: string } }).pdf.name;
      // Read back from the JSON that is sent, so the checks see what the service would receive,
      // and later changes to the form's template do not reach the record.
      sent.push({ name, template: SignatureTemplate.fromJson((fields as { template: string }).template) });
      // Thrown after the request is recorded, so a refused document still appears in `sent`.
      if (refusals[name]) throw refusals[name];
      return { signed: signedFor(name) };
    });
  return { sent, post };
}

/** Holds each signing request's answer (the signed file) until the test calls its entry of `answers`. */
function heldAnswers() {
  // One entry for each request made so far, in the order sent. `answers[1]` exists only once the
  // second document has gone out, so a test has to settle after calling `answers[0]`.
  const answers: Array<() => void> = [];
  const post = vi
    .spyOn(HttpService.instance, 'postMultipart')
    .mockImplementation(
      (_p, _f, files) =>
        new Promise((resolve) =>
          answers.push(() =>
            resolve({ signed: signedFor((files as unknown as { pdf: { name: string } }).pdf.name) }),
          ),
        ),
    );
  return { answers, post };
}

describe('SignDocumentForm with several documents', () => {
  it('lists the picked documents under the same fields; removing all but one goes back to the one-file view', async () => {
    await show();
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2), pdf('c.pdf', 3)]);
    expect(rows().map((row) => row.textContent)).toEqual([
      'a.pdf3 pages · 5.00 Bytes',
      'b.pdf1 page · 5.00 Bytes',
      'c.pdf2 pages · 5.00 Bytes',
    ]);
    expect(screen.getByLabelText(/^Reason(\s\*)?$/)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove a.pdf' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove c.pdf' })));
    // With a single document left the list gives way to the line used for one file.
    expect(screen.queryByTestId('batch-documents')).toBeNull();
    expect(screen.getByTestId('document-line')).toHaveTextContent('File: b.pdf');
  });

  it('page counts are read one document at a time, documents added meanwhile included', async () => {
    const reader = fakeReader();
    const waiting: Array<() => void> = [];
    // `open` counts the readings in progress and `mostOpen` keeps its highest value; a second
    // reading begun before the first was released would raise it to 2.
    let open = 0;
    let mostOpen = 0;
    const gated: PdfViewerPlatform = {
      ...reader,
      open: async (bytes) => {
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        // Holds the reading until the test releases it, so c.pdf can be added while a.pdf is still
        // being read.
        await new Promise<void>((release) => waiting.push(release));
        open -= 1;
        return reader.open(bytes);
      },
    };
    await show([], gated);
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2)]);
    await pickMany([pdf('c.pdf', 3)]);
    // Three documents are listed, yet only the first has been opened.
    expect(waiting).toHaveLength(1);
    // Releasing one reading lets the next begin and add its own entry, so the loop ends when no
    // document is left to read.
    while (waiting.length > 0) {
      await act(async () => waiting.shift()?.());
      await settle();
    }
    expect(mostOpen).toBe(1);
    expect(rows().map((row) => row.textContent)).toEqual([
      'a.pdf3 pages · 5.00 Bytes',
      'b.pdf1 page · 5.00 Bytes',
      'c.pdf2 pages · 5.00 Bytes',
    ]);
  });

  it('PDFs shared together start the form with all of them listed', async () => {
    await show([
      { name: 'x.pdf', bytes: new Uint8Array([1, 2]) },
      { name: 'y.pdf', bytes: new Uint8Array([2, 2]) },
    ]);
    // Shown by name before they are used.
    const notice = await screen.findByRole('dialog', { name: 'Shared with Plumatica' });
    expect(notice).toHaveTextContent('x.pdf, y.pdf');
    await act(async () => fireEvent.click(within(notice).getByRole('button', { name: 'OK' })));
    expect(rows().map((row) => within(row).getByText(/\.pdf$/).textContent)).toEqual(['x.pdf', 'y.pdf']);
  });

  it('signs one after another with the stamp in the same relative spot, goes on past a failure, and sums up', async () => {
    const { loads } = await show();
    await pickMany([pdf('a.pdf', 1), pdf('broken.pdf', 0), pdf('b.pdf', 2)]);
    // A 400 concerns this document alone, so the batch goes on to b.pdf.
    const { sent } = serviceAnswers({
      'broken.pdf': new HttpError(400, JSON.stringify({ message: 'The PDF could not be read.' })),
    });
    await startBatch();
    await settle();
    expect(dialogOpenings[0].content.pdf?.name).toBe('a.pdf');
    // The first document is the one shown for placing, the rest come along as `others`, the
    // unreadable one included.
    expect(dialogOpenings[0].others.map((c) => c.pdf?.name)).toEqual(['broken.pdf', 'b.pdf']);
    expect(sent.map((s) => s.name)).toEqual(['a.pdf', 'broken.pdf', 'b.pdf']);
    // Page 2 where the document has it, the last page of the one-page document; 30 % by 15 % of each page.
    expect(sent.map((s) => [s.template.page, s.template.positionX, s.template.positionY])).toEqual([
      [2, 50, 20],
      [2, 50, 20],
      [1, 50, 20],
    ]);
    // 30 % of 595 is 178.5 on the A4 page; on the landscape page the same share is 252.6 wide, and
    // 15 % of 595 gives a height of 89.25.
    expect(sent[0].template.width).toBeCloseTo(0.3 * a4.width, 6);
    expect(sent[2].template.width).toBeCloseTo(0.3 * landscape.width, 6);
    expect(sent[2].template.height).toBeCloseTo(0.15 * landscape.height, 6);

    const summary = screen.getByTestId('batch-summary');
    expect(within(summary).getByRole('status')).toHaveTextContent('2 signed, 1 failed');
    expect(
      within(summary)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['broken.pdf: The PDF could not be read.']);
    // No folder was set, so the files arrive as downloads, and the refused document leaves none.
    expect(fileSystem.downloads.map((d) => d.name)).toEqual(['signed_a.pdf', 'signed_b.pdf']);
    expect(new TextDecoder().decode(fileSystem.files.get('download/signed_b.pdf'))).toBe('signed b.pdf');
    // The plan's counters are reloaded once, at the end.
    expect(loads.mock.calls.filter(([, force]) => force === true)).toHaveLength(1);
  });

  it('signs a document placed apart in its own spot and the others in the shared one; the list marks it, and a removed document takes its placement along', async () => {
    await show();
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2), pdf('c.pdf', 3)]);
    const { sent } = serviceAnswers();
    await act(async () =>
      fireEvent.change(screen.getByLabelText(/^Reason(\s\*)?$/), { target: { value: 'Approval' } }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign PDF' })));
    // The options as they stood at the opening: no document has a placement of its own yet, and
    // there is one key for each of the three.
    const batch = dialogOpenings[0].batch!;
    expect(batch.own.size).toBe(0);
    expect(batch.keys).toHaveLength(3);
    // The dialog places b.pdf apart, at the top right of its landscape page.
    const apart = { page: 1, rect: { startX: 60, endX: 90, startY: 5, endY: 15 } };
    // The callback takes the whole map, not a single change; `keys[1]` belongs to b.pdf, the
    // second in the list.
    await act(async () => batch.onChange(new Map([[batch.keys[1], apart]])));
    const marked = () => rows().map((row) => within(row).queryByText('Own placement') !== null);
    expect(marked()).toEqual([false, true, false]);

    const template = new SignatureTemplate({ page: 2 });
    template.applyPlacement({ startX: 50, endX: 80, startY: 20, endY: 35 }, a4.width, a4.height);
    await act(async () => dialogOpenings[0].onSign(template, a4));
    await settle();
    // The shared template asks for page 2, but b.pdf follows its own placement: page 1, at 60 and
    // 5.
    expect(sent.map((s) => [s.name, s.template.page, s.template.positionX, s.template.positionY])).toEqual([
      ['a.pdf', 2, 50, 20],
      ['b.pdf', 1, 60, 5],
      ['c.pdf', 2, 50, 20],
    ]);
    // From 60 to 90 and 5 to 15: 30 % of 842 is 252.6 wide, 10 % of 595 is 59.5 high.
    expect(sent[1].template.width).toBeCloseTo(0.3 * landscape.width, 6);
    expect(sent[1].template.height).toBeCloseTo(0.1 * landscape.height, 6);
    expect(sent[2].template.width).toBeCloseTo(0.3 * a4.width, 6);
    // Signing does not use up the placement: the mark is still there afterwards.
    expect(marked()).toEqual([false, true, false]);

    // Removed and picked again, b.pdf is back on the shared placement.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove b.pdf' })));
    await pickMany([pdf('b.pdf', 2)]);
    // The placement went with the removed entry; the same name does not bring it back.
    expect(marked()).toEqual([false, false, false]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign PDF' })));
    expect(dialogOpenings[1].batch!.own.size).toBe(0);
  });

  it('a spent plan stops the batch with its message, leaves the rest unsigned, and a retry signs them', async () => {
    await show();
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2), pdf('c.pdf', 3)]);
    // Unlike the 400 of the earlier test, a 429 ends the batch: c.pdf is never sent and counts as
    // not signed, not as failed.
    const spent = new HttpError(429, JSON.stringify({ message: 'The plan is used up.' }));
    const { sent, post } = serviceAnswers({ 'b.pdf': spent });
    await startBatch();
    await settle();
    expect(sent.map((s) => s.name)).toEqual(['a.pdf', 'b.pdf']);
    const summary = screen.getByTestId('batch-summary');
    expect(within(summary).getByRole('status')).toHaveTextContent('1 signed, 1 failed, 1 not signed');
    expect(within(summary).getAllByText('The plan is used up.').length).toBeGreaterThan(0);
    expect(
      within(summary)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['b.pdf: The plan is used up.', 'c.pdf: Not signed']);

    // Takes the first stub away, so that the new one accepts b.pdf and `retried.sent` holds the
    // requests of the retry alone.
    post.mockRestore();
    const retried = serviceAnswers();
    await act(async () => fireEvent.click(within(summary).getByRole('button', { name: 'Retry' })));
    await settle();
    // a.pdf is signed already and is not sent again, yet the summary below counts it along with
    // the two new ones.
    expect(retried.sent.map((s) => s.name)).toEqual(['b.pdf', 'c.pdf']);
    expect(within(screen.getByTestId('batch-summary')).getByRole('status')).toHaveTextContent('3 signed');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows "Signing 2 of 3..." and a Cancel that stops after the current document', async () => {
    await show();
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2), pdf('c.pdf', 3)]);
    const { answers, post } = heldAnswers();
    await startBatch();
    await settle();
    // Answers a.pdf; b.pdf is then the one waiting, which the text counts as 2 of 3.
    await act(async () => answers[0]());
    await settle();
    expect(screen.getByText('Signing 2 of 3...')).toBeInTheDocument();
    expect(screen.getByLabelText(/^Reason(\s\*)?$/)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove a.pdf' })).toBeDisabled();
    // Pressed while b.pdf is with the service: its answer is still awaited and counted, and c.pdf
    // is not sent, hence two requests in all.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await act(async () => answers[1]());
    await settle();
    expect(post).toHaveBeenCalledTimes(2);
    const summary = screen.getByTestId('batch-summary');
    expect(within(summary).getByRole('status')).toHaveTextContent('2 signed, 1 not signed');
    expect(summary).toHaveTextContent('Signing cancelled');
    expect(screen.getByLabelText(/^Reason(\s\*)?$/)).toBeEnabled();
  });

  it('a form gone mid-batch stops after the document being signed: that one saved, nothing shown or reloaded', async () => {
    const { view, loads } = await show();
    pickers.directory = { name: 'Contracts' } as FileSystemDirectoryHandle;
    const written: string[] = [];
    // The fake's own method is kept and called, so the files are really written while their names
    // are noted. `beforeEach` makes a new file system, so nothing has to be put back.
    const writeToDirectory = fileSystem.writeToDirectory;
    fileSystem.writeToDirectory = async (directory, name, bytes) => {
      written.push(name);
      await writeToDirectory(directory, name, bytes);
    };
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2), pdf('c.pdf', 3)]);
    const { answers, post } = heldAnswers();
    await startBatch();
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    // Unmounted with a.pdf sent but not answered, the moment at which a signed file could be lost.
    view.unmount();
    // Loads made before the form went away are left out of the check at the end.
    const loadsBefore = loads.mock.calls.length;
    await act(async () => answers[0]());
    await settle();
    // Still one request: the answer for a.pdf is saved, but b.pdf is not started.
    expect(post).toHaveBeenCalledTimes(1);
    expect(written).toEqual(['signed_a.pdf']);
    expect(feedbackStoreForTests.snapshot().message).toBeNull();
    expect(loads.mock.calls.slice(loadsBefore).some(([, force]) => force === true)).toBe(false);
  });

  it('saves each signed file into the chosen folder as it is signed', async () => {
    await show();
    const written: string[] = [];
    pickers.directory = { name: 'Contracts' } as FileSystemDirectoryHandle;
    const writeToDirectory = fileSystem.writeToDirectory;
    fileSystem.writeToDirectory = async (directory, name, bytes) => {
      written.push(name);
      await writeToDirectory(directory, name, bytes);
    };
    // Two files of one name but different page counts, which would both be saved as signed_a.pdf.
    await pickMany([pdf('a.pdf', 1), pdf('a.pdf', 3)]);
    serviceAnswers();
    await startBatch();
    await settle();
    // Two documents of the same name are kept apart.
    expect(written).toEqual(['signed_a.pdf', 'signed_a (2).pdf']);
    // A chosen folder takes the place of the downloads, not an addition to them.
    expect(fileSystem.downloads).toEqual([]);
    expect(await screen.findByText('Documents saved in Contracts.')).toBeInTheDocument();
  });

  it('a cancelled folder choice signs nothing', async () => {
    await show();
    // Null stands for a folder choice that was dismissed, which differs from the tests that leave
    // it unset and get downloads.
    pickers.directory = null;
    await pickMany([pdf('a.pdf', 1), pdf('b.pdf', 2)]);
    const { post } = serviceAnswers();
    await startBatch();
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(await screen.findByRole('alert')).toHaveTextContent('Action cancelled.');
    // The documents stay listed, so the customer can try again without picking them anew.
    expect(rows()).toHaveLength(2);
  });
});
