/*
 * Renders DocumentsScreen inside a test frame and drives it by clicks, with the HTTP service spied
 * on and the file pickers, file system and link opener replaced by fakes. The list answers have to
 * be set up before the screen is shown, because it asks for page 0 as soon as it opens. A download
 * test spies on the same request method again after that first load, so that its own answer or
 * call count starts from there. Results are read from the rendered page, the recorded queries, the
 * fakes and the shared message store. That store and the platform objects outlive a test, so they
 * are put back after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpError } from '../models/http_error';
import { AppUser } from '../models/user';
import { createFakeFilePickers, type FakeFilePickers } from '../platform/file_pickers';
import { createFakeFileSystem, type FakeFileSystem } from '../platform/file_system';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/url_launcher';
import { HttpService } from '../services/http_service';
import { DeviceUtils } from '../utils/device';
import { FileUtils } from '../services/file_utils';
import { feedbackStoreForTests } from '../widgets/ui';
import { renderFrame } from '../test_support/frame_harness';
import DocumentsScreen from './documents';
import { AccountService } from '../services/account_service';

/**
 * Taken while the module loads, before beforeEach first swaps the platforms, so afterEach restores
 * the real objects and not the fakes of an earlier test.
 */
const savedFiles = FileUtils.platform;
const savedDevice = DeviceUtils.platform;
let pickers: FakeFilePickers;
let fileSystem: FakeFileSystem;
let launcher: FakeUrlLauncher;

// Fresh fakes for each test: written files, opened links and the chosen directory do not carry
// over.
beforeEach(() => {
  pickers = createFakeFilePickers();
  fileSystem = createFakeFileSystem();
  launcher = createFakeUrlLauncher();
  FileUtils.platform = { pickers, fileSystem };
  // Only the link opener is replaced; the other device functions stay as they were.
  DeviceUtils.platform = { ...savedDevice, urlLauncher: launcher };
});
// The message store is shared by the whole module. Without the reset a message left by one test
// would break a later one that expects none.
afterEach(() => {
  FileUtils.platform = savedFiles;
  DeviceUtils.platform = savedDevice;
  vi.restoreAllMocks();
  feedbackStoreForTests.reset();
});

/**
 * A list entry as the server sends it. Month index 2 is March and the time is built in local time,
 * which gives "04/03/2025 03:07 PM"; 1536 bytes / 1024 is the "1.50 KB" the tests look for. The
 * default url is an API path; tests override it for the other download routes.
 */
function doc(n: number, fields: Record<string, unknown> = {}) {
  return {
    code: `D${n}`,
    createdAtMillis: new Date(2025, 2, 4, 15, 7).getTime(),
    fileName: `file${n}.pdf`,
    fileSize: 1536,
    url: `/customer/documents/D${n}`,
    ...fields,
  };
}

/**
 * Consecutive documents: page(10, 3) holds D10, D11 and D12. When hasMore is not given the key is
 * absent from the answer, not merely undefined.
 */
const page = (from: number, count: number, hasMore?: boolean) => ({
  list: Array.from({ length: count }, (_, i) => doc(from + i)),
  ...(hasMore === undefined ? {} : { hasMore }),
});

/**
 * Leaves canDownloadDocuments to the model's default. The download tests that use this user depend
 * on that default allowing downloads.
 */
function user(fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) {
  return new AppUser({
    token: 'token-1',
    email: 'ana@example.com',
    name: 'Ana',
    hasDocuments: true,
    ...fields,
  });
}

/**
 * To the compiler this union is plain unknown. The members tell the reader what is treated apart:
 * an Error is thrown, a promise is waited for.
 */
type Answer = unknown | Error | Promise<unknown>;

/** Answers the list calls in turn and records the queries. */
function fakeList(...answers: Answer[]) {
  const queries: Array<Record<string, string> | undefined> = [];
  const spy = vi.spyOn(HttpService.instance, 'getJson').mockImplementation(async (path, query) => {
    // A request to another path is rejected, so an unplanned call cannot pass for a list page.
    if (path !== '/customer/documents') throw new Error(`unexpected GET ${path}`);
    queries.push(query);
    // The last answer is never used up: with answers A and B the calls get A, B, B and so on. One
    // answer therefore also serves a refresh.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { queries, spy };
}

/**
 * Opens the screen at phone width unless told otherwise; the tests of the side panel pass 1280.
 */
async function show(options: { width?: number; user?: AppUser } = {}) {
  const view = await renderFrame(() => <DocumentsScreen />, {
    width: options.width ?? 390,
    user: options.user ?? user(),
    stack: ['documents'],
  });
  // Lets the pending promise callbacks run, so an answer that is already there has been drawn when
  // the test goes on.
  await act(async () => {});
  return view;
}

/**
 * Matches by file name, so a document without one is not counted here. Both lookups give an empty
 * result instead of throwing, which lets tests assert absence.
 */
const entries = () => screen.queryAllByRole('button', { name: /file\d+\.pdf/ });
const loadMore = () => screen.queryByRole('button', { name: 'Load more' });
/** The message bar on screen: its kind and text. */
const message = () => {
  const bar = feedbackStoreForTests.snapshot().message;
  return bar === null ? null : `${bar.kind}: ${bar.text}`;
};

describe('DocumentsScreen loading', () => {
  it('an account without documents shows the empty text; a refresh asks for page 0 again', async () => {
    const { queries } = fakeList({ list: [], hasMore: false });
    await show();
    expect(screen.getByText('Nothing here yet...')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(queries).toEqual([
      { page: '0', pageSize: '10' },
      { page: '0', pageSize: '10' },
    ]);
  });

  it('shows the loading text while the first page is on its way', async () => {
    // A promise that never settles holds the screen in its first load.
    vi.spyOn(HttpService.instance, 'getJson').mockReturnValue(new Promise(() => {}));
    await show();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });

  it('ten documents with more to come: ten entries and "Load more", which appends page 1', async () => {
    // The second page carries no hasMore and is shorter than a full page; the list must then end.
    const { queries } = fakeList(page(0, 10, true), page(10, 3));
    await show();
    expect(entries()).toHaveLength(10);
    expect(entries()[0]).toHaveTextContent('file0.pdf');
    expect(entries()[0]).toHaveTextContent('Signed on 04/03/2025 03:07 PM (1.50 KB)');
    await act(async () => fireEvent.click(loadMore()!));
    expect(queries[1]).toEqual({ page: '1', pageSize: '10' });
    expect(entries()).toHaveLength(13);
    expect(entries()[12]).toHaveTextContent('file12.pdf');
    expect(loadMore()).toBeNull();
  });

  it('a failed page shows its error, keeps the loaded documents and is asked again by the next "Load more"', async () => {
    // "Load more" raises the page from 0 to 1, the failure sets it back to 0, and the next press
    // raises it to 1 again: hence 0, 1, 1. Without the step back the third query would ask for
    // page 2 and the documents of page 1 would be missed.
    const { queries } = fakeList(page(0, 10, true), new HttpError(500, ''), page(10, 2, false));
    await show();
    await act(async () => fireEvent.click(loadMore()!));
    expect(message()).toMatch(/^error: /);
    expect(entries()).toHaveLength(10);
    await act(async () => fireEvent.click(loadMore()!));
    expect(queries.map((q) => q?.page)).toEqual(['0', '1', '1']);
    expect(entries()).toHaveLength(12);
  });

  it('lists a document without a file name with an empty title', async () => {
    // The entry has no name to search by, so the test finds it by its signing line.
    fakeList({ list: [doc(1, { fileName: null })] });
    await show();
    expect(screen.getByText('Signed on 04/03/2025 03:07 PM (1.50 KB)')).toBeInTheDocument();
  });

  // The stored figure is formatted as bytes, 2048 / 1024 = 2.00 KB, and the screen adds it to the
  // title only when it is above zero.
  it.each([
    [0, 'Documents'],
    [2048, 'Documents (2.00 KB)'],
  ])('an account storing %i bytes has the title "%s"', async (documentsMb, title) => {
    fakeList(page(0, 1));
    await show({ user: user({ documentsMb }) });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });
});

describe('DocumentsScreen: signed copies told apart from their originals', () => {
  it('a phone lists each under its name with a "Signed" mark and the signing time; the menu names the saved file', async () => {
    fakeList(page(0, 2));
    await show();
    const [first] = entries();
    expect(within(first).getByText('Signed')).toBeInTheDocument();
    // Text content joins neighbouring elements without spaces, hence "pdfSignedSigned on". The
    // anchors make sure that nothing else stands in the entry.
    expect(first).toHaveTextContent(/^file0\.pdfSignedSigned on 04\/03\/2025 03:07 PM \(1\.50 KB\)$/);
    await act(async () => fireEvent.click(first));
    // Again two joined texts: the label "Download" and the file name it will be saved under.
    expect(screen.getByRole('menuitem', { name: /^Download/ })).toHaveTextContent('Downloadsigned_file0.pdf');
  });

  it('the desktop side panel says it is signed, when, and the name it downloads as', async () => {
    fakeList(page(0, 1));
    await show({ width: 1280 });
    // On a wide screen the click selects the entry, which fills the side panel.
    await act(async () => fireEvent.click(entries()[0]));
    const card = screen.getByTestId('document-card');
    expect(card).toHaveTextContent('File: file0.pdfSigned');
    expect(card).toHaveTextContent('Signed on 04/03/2025 03:07 PM (1.50 KB)');
    expect(card).toHaveTextContent('Downloads as signed_file0.pdf');
  });
});

describe('DocumentsScreen download', () => {
  // The phone route: a tap on the entry opens its menu. It needs the narrow layout. The pattern
  // fixes only the start of the name, since the file name follows the label.
  async function downloadFirst() {
    await act(async () => fireEvent.click(entries()[0]));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /^Download/ })));
  }

  it('fetches an API path, writes the file into the picked directory and says "Document saved."', async () => {
    fakeList(page(0, 1));
    await show();
    // Set after the list has loaded, so this answer goes to the download alone. Spying on a method
    // that is already spied on gives back the same spy, so the list call must be cleared before
    // calls are checked. The line break inside the Base64 text must not disturb the decoding.
    const get = vi.spyOn(HttpService.instance, 'getJson').mockResolvedValue({ signed: 'JVBE\nRg==' });
    get.mockClear();
    // The name is enough here: the fake file system keys its files by directory name and file
    // name.
    pickers.directory = { name: 'Docs' } as FileSystemDirectoryHandle;
    await downloadFirst();
    expect(get).toHaveBeenCalledWith('/customer/documents/D0', undefined, 'object');
    // Saved as the signed copy, as the sign screen names it: not to be taken for the original.
    expect([...fileSystem.files.keys()]).toEqual(['Docs/signed_file0.pdf']);
    expect(Array.from(fileSystem.files.get('Docs/signed_file0.pdf') ?? [])).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(message()).toBe('success: Document saved.');
  });

  it('a cancelled directory choice shows "Action cancelled."', async () => {
    fakeList(page(0, 1));
    await show();
    vi.spyOn(HttpService.instance, 'getJson').mockResolvedValue({ signed: 'JVBERg==' });
    // No directory stands for a picker closed without a choice; nothing may be written then.
    pickers.directory = null;
    await downloadFirst();
    expect(message()).toBe('error: Action cancelled.');
    expect(fileSystem.files.size).toBe(0);
  });

  it('an absolute address is opened outside and reported as saved', async () => {
    fakeList({ list: [doc(0, { url: 'https://files.example/d0.pdf' })] });
    await show();
    const get = vi.spyOn(HttpService.instance, 'getJson');
    // Forgets the list request, so that the check below speaks only of the download.
    get.mockClear();
    await downloadFirst();
    expect(launcher.opened).toEqual(['https://files.example/d0.pdf']);
    expect(get).not.toHaveBeenCalled();
    expect(message()).toBe('success: Document saved.');
  });

  it('an account that may not download gets "Must upgrade plan." and nothing is sent', async () => {
    fakeList(page(0, 1));
    // The screen checks this permission before it starts the request, so the refusal comes without
    // any traffic.
    await show({ user: user({ canDownloadDocuments: false }) });
    const get = vi.spyOn(HttpService.instance, 'getJson');
    get.mockClear();
    await downloadFirst();
    expect(message()).toBe('error: Must upgrade plan.');
    expect(get).not.toHaveBeenCalled();
  });

  it('a document without url ends silently', async () => {
    fakeList({ list: [doc(0, { url: null })] });
    await show();
    const get = vi.spyOn(HttpService.instance, 'getJson');
    get.mockClear();
    await downloadFirst();
    expect(get).not.toHaveBeenCalled();
    // The screen reports an outcome only if it has an error text or is a success; this one is
    // neither.
    expect(message()).toBeNull();
  });

  it('while a download runs the entries are inactive, "Load more" gives way to the indicator and a second download is ignored', async () => {
    fakeList(page(0, 10, true));
    // In the wide layout the card stays on screen during the download, so its buttons can be
    // checked as well.
    await show({ width: 1280 });
    let answer: (v: unknown) => void = () => {};
    // The promise hands its resolver to the test, which keeps the download running until it calls
    // answer.
    const get = vi.spyOn(HttpService.instance, 'getJson').mockReturnValue(new Promise((r) => (answer = r)));
    get.mockClear();
    await act(async () => fireEvent.click(entries()[0]));
    const card = screen.getByTestId('document-card');
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Download' })));
    expect(entries()[1]).toHaveAttribute('aria-disabled', 'true');
    // The list still has more pages, as set up above; the button is hidden only because the screen
    // is busy.
    expect(loadMore()).toBeNull();
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    for (const button of within(card).getAllByRole('button')) expect(button).toBeDisabled();
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => answer({ signed: 'JVBERg==' }));
    expect(loadMore()).toBeInTheDocument();
  });
});

/** Answers the deletion's confirmation, which names the document; gives the dialog's message. */
async function confirmDeletion(answer: 'Delete' | 'Cancel'): Promise<string> {
  // Waits for the dialog, which opens asynchronously after the click on "Delete".
  const dialog = await screen.findByRole('dialog', { name: 'Delete document' });
  // Read before the click below, which closes the dialog.
  const text = dialog.textContent ?? '';
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
  return text;
}

describe('DocumentsScreen deletion', () => {
  it('on a wide screen: deletes the shown document, reloads the account, shows the logo again and restarts from page 0', async () => {
    // Twenty documents are loaded before the deletion and the fresh page 0 holds nine. Nine
    // entries at the end prove that the old list was replaced, not added to.
    const { queries } = fakeList(page(0, 10, true), page(10, 10, true), page(0, 9, false));
    const view = await show({ width: 1280 });
    await act(async () => fireEvent.click(loadMore()!));
    await act(async () => fireEvent.click(entries()[3]));
    const card = screen.getByTestId('document-card');
    expect(card).toHaveTextContent('File: file3.pdf');
    const del = vi.spyOn(HttpService.instance, 'deleteJson').mockResolvedValue({});
    // Gives back the user it receives, so the account stays signed in without a real request.
    const reload = vi.spyOn(AccountService, 'loadUser').mockImplementation(async (u) => u ?? null);
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Delete' })));
    // The first click only opens the confirmation.
    expect(del).not.toHaveBeenCalled();
    expect(await confirmDeletion('Delete')).toContain('Delete the document "file3.pdf"?');
    // Lets the deletion end and the list request that follows it be answered.
    await act(async () => {});
    expect(del).toHaveBeenCalledWith('/customer/documents/D3');
    expect(reload).toHaveBeenCalledWith(expect.anything(), true, expect.anything());
    expect(message()).toBe('success: Document deleted.');
    expect(screen.queryByTestId('document-card')).toBeNull();
    expect(queries.map((q) => q?.page)).toEqual(['0', '1', '0']);
    expect(entries()).toHaveLength(9);
    expect(view.state.user).not.toBeNull();
  });

  it('a failed deletion shows its error and refreshes the list all the same', async () => {
    // The single answer serves both the opening and the refresh.
    const { queries } = fakeList(page(0, 2));
    await show();
    vi.spyOn(HttpService.instance, 'deleteJson').mockRejectedValue(new HttpError(500, ''));
    vi.spyOn(AccountService, 'loadUser').mockImplementation(async (u) => u ?? null);
    await act(async () => fireEvent.click(entries()[0]));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' })));
    await confirmDeletion('Delete');
    await act(async () => {});
    expect(message()).toMatch(/^error: /);
    // A failed deletion reaches the screen as an ordinary outcome with an error text, so the same
    // handler shows it and reloads: one query for the opening, one for the reload.
    expect(queries).toHaveLength(2);
  });

  it('a deletion that is not confirmed sends nothing and keeps the list', async () => {
    const { queries } = fakeList(page(0, 2));
    await show();
    const del = vi.spyOn(HttpService.instance, 'deleteJson');
    await act(async () => fireEvent.click(entries()[0]));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' })));
    await confirmDeletion('Cancel');
    // The dialog may leave the page somewhat later than the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(del).not.toHaveBeenCalled();
    // Only the query of the opening: cancelling does not reload the list.
    expect(queries).toHaveLength(1);
    expect(entries()).toHaveLength(2);
  });
});
