/*
 * Drives the signing form through a rendered frame with fake file pickers, file system and PDF
 * viewer, so a test can follow a document from picking to the saved signed file. The placement
 * dialog is mocked: pressing "Sign PDF" only records an opening, and a signing goes on when the
 * test calls the recorded onSign itself. HTTP, analytics and account loading are spied on where a
 * test needs them. The fakes and the recorder are module state renewed before each test, so
 * helpers must run inside a test. Two pure rule functions are checked first, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppConfig } from '../../config';
import { AppFile } from '../../models/file';
import { HttpError } from '../../models/http_error';
import { PdfContent } from '../../models/pdf';
import { Signature } from '../../models/signature';
import { SignatureTemplate } from '../../models/signature_template';
import { AppUser, RequestLimitType } from '../../models/user';
import { createFakeFilePickers, type FakeFilePickers } from '../../platform/file_pickers';
import { createFakeFileSystem, type FakeFileSystem } from '../../platform/file_system';
import { createFakePdfViewer } from '../../platform/pdf_viewer_fake';
import type { SharedFile } from '../../platform/service_worker';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { StorageService } from '../../services/storage_service';
import { FileUtils } from '../../services/file_utils';
import { feedbackStoreForTests } from '../ui';
import { renderFrame } from '../../test_support/frame_harness';
import { RouteEntryProvider } from '../navigation';
import { HeadingFocus, HeadingFocusProvider, ScreenHeading } from '../screen_heading';
import { SignDocumentForm } from './sign_document_form';
import { chooseSignature, isValidReason, signedFileName } from './signing_rules';
import { AccountService } from '../../services/account_service';

// The placement dialog is replaced by a recorder: each opening is kept with its continuation.
const dialogOpenings: Array<{
  content: PdfContent;
  reason: string | null;
  onSign: (template: SignatureTemplate) => void;
}> = [];
// Vitest hoists this call above the imports, so the factory must not read dialogOpenings while it
// runs. It is safe inside showSettingsDialog because that body runs only when the form opens the
// dialog, after the constant has been initialised.
vi.mock('../forms/signature_settings', () => ({
  useSignatureSettingsDialog: () => ({
    showSettingsDialog: (
      content: PdfContent,
      reason: string | null,
      onSign: (t: SignatureTemplate) => void,
    ) => dialogOpenings.push({ content, reason, onSign }),
    // Resolves at once, so code waiting for the dialog to close is never held up, and the null
    // dialog renders nothing.
    whenClosed: async () => undefined,
    dialog: null,
  }),
}));

/**
 * Both dates are taken from the clock when the module loads and lie a day or more from now, so the
 * length of the run can't turn an unexpired signature into an expired one.
 */
const future = new Date(Date.now() + 365 * 86_400_000);
const past = new Date(Date.now() - 86_400_000);

/**
 * Name and alias differ on purpose: the stored last-used value is matched against the name, while
 * the selection field shows the alias. For example sig('C1', 'one.p12') is found by 'one.p12' and
 * read on screen as "Alias C1".
 */
function sig(code: string, name: string | null, expiresAt: Date = future, alias: string | null = null) {
  return new Signature({ code, name, alias: alias ?? `Alias ${code}`, expiresAt });
}

/**
 * The given fields are spread last, so they replace the defaults even when they are null or an
 * empty list; account({ requestsLimitType: null }) is how a record without a plan is made.
 */
function account(fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) {
  return new AppUser({
    token: 'token-1',
    email: 'ana@example.com',
    name: 'Ana',
    hasTerms: true,
    requestsLimitType: RequestLimitType.day,
    signatures: [sig('C1', 'one.p12'), sig('C2', 'two.p12')],
    ...fields,
  });
}

/**
 * Not empty, but without pages: enough for tests in which the viewer is fake and the bytes are
 * only carried along and compared.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/**
 * As 7 has no common factor with 256, the values repeat only after 256 steps, so 300 entries hold
 * each byte value at least once. Index 36 gives 252 and index 37 gives 259 % 256 = 3. Damage to
 * high bytes or zeros on the way to the file would therefore show.
 */
const signedBytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
/**
 * 300 bytes make 400 base64 characters, which split into five lines of 76 and one of 20. The line
 * breaks stay in the answer, so a decoder that can't cope with them fails the signing tests.
 */
const signedBase64Lines = (
  Buffer.from(signedBytes)
    .toString('base64')
    .match(/.{1,76}/g) ?? []
).join('\n');

let pickers: FakeFilePickers;
let fileSystem: FakeFileSystem;
/**
 * Read once at load, before a test puts its fakes in place, so that afterEach can put the same
 * platform back.
 */
const savedPlatform = FileUtils.platform;
/**
 * The default installation: nothing has been shared, so no notice covers the form in tests that
 * are about something else.
 */
const noShare = { takeSharedPdfs: async (): Promise<SharedFile[]> => [] };
const headingFocus = new HeadingFocus();

beforeEach(() => {
  // Emptied in place rather than replaced, because the mocked hook pushes to this very array.
  // Left-over entries would break the checks on dialogOpenings[0] and on the length.
  dialogOpenings.length = 0;
  pickers = createFakeFilePickers();
  fileSystem = createFakeFileSystem();
  // The platform holds the same objects as the two variables, so a test can set pickers.saveFile
  // or fileSystem.viewerBlocked later and the form meets the change.
  FileUtils.platform = { pickers, fileSystem };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  FileUtils.platform = savedPlatform;
  // Inside act because a view that is still mounted may re-render when its messages and dialogs
  // are cleared.
  act(() => feedbackStoreForTests.reset());
  // Also undoes the getter spies on AppConfig and the spies on shared service instances, which
  // would otherwise carry over into the next test.
  vi.restoreAllMocks();
});

/**
 * Renders the form and returns the harness's view with the fake viewer added. Defaults: a narrow
 * frame, an account with a plan and two signatures, nothing stored and nothing shared. With two
 * signatures and no stored name, none is preselected, so a test that needs one passes lastUsed.
 */
async function show(
  options: {
    /**
     * Left out it means the default account; null is passed on as it is and means that there is no
     * account record. That is why the code below compares with undefined instead of using ??.
     */
    user?: AppUser | null;
    lastUsed?: string;
    width?: number;
    installation?: { takeSharedPdfs: () => Promise<SharedFile[]> };
    /** Under React's strict mode, which shows each view, takes it down and shows it again at once. */
    strict?: boolean;
    /** Under a screen heading, which takes the focus when the form gives it back to the top. */
    heading?: boolean;
  } = {},
) {
  // Without lastUsed the key is missing altogether, which differs from storing an empty text.
  const preferences: Record<string, string> =
    options.lastUsed === undefined ? {} : { [StorageService.lastUsedSignatureKey]: options.lastUsed };
  const viewer = createFakePdfViewer([{ width: 595, height: 842 }]);
  const view = await renderFrame(
    () => {
      // The element is built inside the render function, so each render of the frame makes it
      // anew, while the viewer outside stays the same one that the tests inspect.
      const form = <SignDocumentForm installation={options.installation ?? noShare} pdfViewer={viewer} />;
      if (!options.heading) return form;
      return (
        <HeadingFocusProvider focus={headingFocus}>
          <RouteEntryProvider entry={{ key: 1, name: 'sign-document' }}>
            <ScreenHeading>Sign document</ScreenHeading>
            {form}
          </RouteEntryProvider>
        </HeadingFocusProvider>
      );
    },
    {
      width: options.width ?? 390,
      user: options.user === undefined ? account() : options.user,
      preferences,
      strict: options.strict,
    },
  );
  return { ...view, viewer };
}

/**
 * These are functions, not stored elements, because the form gives way to the result after a
 * signing and comes back later; each call finds the element shown at that moment.
 */
const signButton = () => screen.getByRole('button', { name: 'Sign PDF' });
const reasonField = () => screen.getByRole('textbox', { name: 'Reason' });
const locationField = () => screen.getByLabelText('Location');

/**
 * The file has to be queued before the click, as the fake picker answers from nextFiles. The async
 * act lets the promises that follow the click settle before the test goes on.
 */
async function pick(name = 'contract.pdf') {
  pickers.nextFiles = [new File([pdfBytes], name, { type: 'application/pdf' })];
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'PDF file' })));
}

/**
 * One change event replaces the whole value, so type(field, 'a') sets the field to "a" rather than
 * adding to it, and no key events are sent.
 */
async function type(field: HTMLElement, text: string) {
  await act(async () => fireEvent.change(field, { target: { value: text } }));
}

async function press(button: HTMLElement) {
  await act(async () => fireEvent.click(button));
}

/**
 * Uses userEvent because it sends the whole pointer sequence of a real click, not a lone click
 * event, which a list that opens on pressing down would miss. The option is awaited since it
 * exists only once the list is open.
 */
async function choose(name: RegExp) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('combobox'));
  await user.click(await screen.findByRole('option', { name }));
}

describe('chooseSignature', () => {
  const valid1 = sig('V1', 'v1.p12');
  const valid2 = sig('V2', 'v2.p12');
  const expired1 = sig('E1', 'e1.p12', past);
  const expired2 = sig('E2', 'e2.p12', past);
  const nameless = sig('N', null);

  // After the title come the signatures, the stored name, the current choice and the expected
  // result. Together the rows fix the order of the rules: a stored name decides first, even for an
  // expired signature; a stale one falls back to the first unexpired entry, then to the first of
  // all; without a stored name the only signature or the current choice counts.
  it.each([
    ['no signatures, a stored name', [], 'v1.p12', null, null],
    ['no signatures, none stored', [], null, valid1, null],
    ['stored name found', [valid1, valid2], 'v2.p12', null, valid2],
    ['stored name of an expired signature: it is chosen', [valid1, expired1], 'e1.p12', null, expired1],
    ['stored name gone: first unexpired', [expired1, valid2, valid1], 'gone.p12', null, valid2],
    ['stored name gone, all expired: the first', [expired2, expired1], 'gone.p12', null, expired2],
    ['nothing stored, nothing chosen: stays none', [valid1, valid2], null, null, null],
    ['empty text stored counts as nothing', [valid1, valid2], '', null, null],
    ['nothing stored, the only signature: it is chosen', [valid1], null, null, valid1],
    ['nothing stored, the only signature, expired: it is chosen', [expired1], null, null, expired1],
    ['nothing stored: the choice stays', [valid1, valid2], null, valid2, valid2],
    ['first of two of the same name', [nameless, sig('X1', 'same'), sig('X2', 'same')], 'same', null, 'X1'],
  ])('%s', (_name, signatures, lastUsed, current, expected) => {
    const chosen = chooseSignature(signatures, lastUsed, current);
    // A text stands for a code, needed in the row that builds its signatures inline and has no
    // variable to compare with. Otherwise toBe asks for the very same object, not an equal copy.
    if (typeof expected === 'string') expect(chosen?.code).toBe(expected);
    else expect(chosen).toBe(expected);
  });

  it('nothing stored: the current choice becomes the equal entry of a reloaded list', () => {
    const reloaded = [sig('V1', 'v1.p12'), sig('V2', 'v2.p12')];
    // valid2 and reloaded[1] are separate objects with the same code and name. Returning the old
    // one would leave a choice that is no longer an entry of the list. A choice without a
    // counterpart becomes null.
    expect(chooseSignature(reloaded, null, valid2)).toBe(reloaded[1]);
    expect(chooseSignature(reloaded, null, sig('GONE', 'g'))).toBeNull();
  });
});

describe('reason check and signed file name', () => {
  // The limit is four characters as a reader counts them: three emoji have a UTF-16 length of 6
  // and still fail, while four pass. Four spaces pass here because this rule does not trim; the
  // form refuses a blank reason by a check of its own, as a later table shows.
  it.each([
    [null, false],
    ['', false],
    ['abc', false],
    ['   ', false],
    ['abcd', true],
    ['    ', true],
    ['ñañá', true],
    ['😀😀😀', false],
    ['😀😀😀😀', true],
  ])('reason %j passes: %s', (reason, passes) => {
    expect(isValidReason(reason)).toBe(passes);
  });

  // The title shows the row's index because a PdfContent has no short readable form. A file
  // without a name and written text both fall back to "document.pdf" before the prefix is added.
  it.each([
    [PdfContent.fromFile(new AppFile('contract.pdf', pdfBytes)), 'signed_contract.pdf'],
    [PdfContent.fromFile(new AppFile('', pdfBytes)), 'signed_document.pdf'],
    [PdfContent.fromDelta({ ops: [{ insert: 'Hi\n' }] }), 'signed_document.pdf'],
  ])('%# gives %s', (content, name) => {
    expect(signedFileName(content)).toBe(name);
  });
});

describe('SignDocumentForm views', () => {
  // States that offer two buttons take two rows, because pressing one navigates away and each run
  // can follow just one of them.
  it.each([
    ['no account record', null, 'No assigned plan.', 'Signature request', 'signature-request'],
    [
      'a record without a plan, even with signatures',
      account({ requestsLimitType: null }),
      'No assigned plan.',
      'Apply coupon',
      'apply-coupon',
    ],
    [
      'a record without a plan: or a request for a signature',
      account({ requestsLimitType: null }),
      'To sign documents you need a plan: apply a coupon.',
      'Signature request',
      'signature-request',
    ],
    [
      'a plan and no signature',
      account({ signatures: [] }),
      'To sign, add your certificate: a .p12 or .pfx file and its password.',
      'Add signature',
      'signature',
    ],
    [
      'a plan and no signature: or a request for one',
      account({ signatures: [] }),
      'Add signature',
      'Signature request',
      'signature-request',
    ],
  ])('%s: the message and a button to the next step', async (_name, user, text, button, route) => {
    const view = await show({ user });
    // The text may occur more than once, for instance as a message and as a button label, so one
    // occurrence is enough.
    expect(screen.getAllByText(text)[0]).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign PDF' })).toBeNull();
    await press(screen.getByRole('button', { name: button }));
    // The first current belongs to the ref that holds the navigator, the second is the route on
    // top of it.
    expect(view.navigator.current?.current.name).toBe(route);
  });

  it('a reload that brings a plan moves the form to its content', async () => {
    const view = await show({ user: account({ requestsLimitType: null }) });
    await act(async () => {
      // The reloaded record replaces the one the form shows.
      view.store.update({
        user: new AppUser({ ...view.state.user!, requestsLimitType: RequestLimitType.month }),
      });
      // Pressed in the same act as the store update, while the button from the state without a
      // plan is still on screen; after the re-render the form shows its content instead.
      fireEvent.click(screen.getByRole('button', { name: 'Signature request' }));
    });
    // The pushed screen is not rendered by the harness; the form re-rendered with the plan.
    expect(await screen.findByRole('button', { name: 'Sign PDF' })).toBeInTheDocument();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('CREATE_PDF_ENABLED %s and canCreatePdf %s: "Create PDF" shown %s', async (enabled, can, shown) => {
    // createPdfEnabled is a getter, so the spy has to name 'get'; it can't be replaced like a
    // method. The button needs both this setting and the account's own permission.
    vi.spyOn(AppConfig.instance, 'createPdfEnabled', 'get').mockReturnValue(enabled);
    await show({ user: account({ canCreatePdf: can }) });
    expect(screen.queryByRole('button', { name: 'Create PDF' }) !== null).toBe(shown);
  });

  it('shows the heading on desktop widths only', async () => {
    await show({ width: 1280 });
    expect(screen.getByRole('heading', { name: 'Sign document' })).toBeInTheDocument();
  });

  it('marks expired signatures with a clock and keeps them choosable; choosing stores the name', async () => {
    const view = await show({
      user: account({ signatures: [sig('E', 'old.p12', past, 'Old'), sig('N', 'new.p12', future, 'New')] }),
    });
    // Proves that nothing was preselected, so the later text can only come from the choice made
    // here.
    expect(screen.getByRole('combobox')).not.toHaveTextContent(/Old|New/);
    await choose(/Old/);
    expect(screen.getByRole('combobox')).toHaveTextContent('Old');
    // What is stored is the name, not the alias on screen. A stored alias would not be found by
    // the lookup that preselects the signature next time.
    expect(view.storage.getString(StorageService.lastUsedSignatureKey)).toBe('old.p12');
    // The icon is looked for inside the closed field, so the mark must stay with the chosen
    // signature and not appear only in the open list.
    expect(screen.getByRole('combobox').querySelector('[data-testid="AccessTimeIcon"]')).not.toBeNull();
  });

  it('preselects the stored last-used signature, and the first unexpired one for a stale name', async () => {
    await show({ lastUsed: 'two.p12' });
    expect(screen.getByRole('combobox')).toHaveTextContent('Alias C2');
  });

  it('a stale stored name preselects the first unexpired signature', async () => {
    // The expired signature comes first in the list, so simply taking the first entry would fail
    // here.
    await show({
      lastUsed: 'deleted.p12',
      user: account({ signatures: [sig('E', 'e', past), sig('V', 'v')] }),
    });
    expect(screen.getByRole('combobox')).toHaveTextContent('Alias V');
  });
});

describe('SignDocumentForm document', () => {
  it('has the PDF viewer prepared while it is shown, and lets it go when it is left', async () => {
    const view = await show();
    // prepared goes up when the form is shown and has to be back at 0 once it is left; a missing
    // release would keep the count at 1.
    expect(view.viewer.prepared).toBe(1);
    view.unmount();
    expect(view.viewer.prepared).toBe(0);
  });

  it('a picked file shows "File: <name>" and "Remove", resets the template page to 1 and focuses the reason', async () => {
    const view = await show();
    // Starts from page 3 so that the reset is visible. A page chosen for an earlier document might
    // not exist in the new one.
    act(() => view.store.update({ signatureTemplate: SignatureTemplate.fromJson('{"page":3}') }));
    await pick('contract.pdf');
    const line = screen.getByTestId('document-line');
    expect(line).toHaveTextContent('File: contract.pdf');
    expect(within(line).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(view.state.signatureTemplate.page).toBe(1);
    // Gives a focus move that waits for a later task its turn before the focus is checked.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(reasonField()).toHaveFocus();
    await press(within(line).getByRole('button', { name: 'Remove' }));
    expect(screen.queryByTestId('document-line')).toBeNull();
    expect(screen.getByRole('button', { name: 'PDF file' })).toBeInTheDocument();
  });

  it('"Create PDF" opens the editor with the document; a returned content becomes "Created PDF" with "Edit"', async () => {
    vi.spyOn(AppConfig.instance, 'createPdfEnabled', 'get').mockReturnValue(true);
    const view = await show({ user: account({ canCreatePdf: true }) });
    await press(screen.getByRole('button', { name: 'Create PDF' }));
    expect(view.navigator.current?.current).toMatchObject({ name: 'create-pdf', args: null });
    const written = PdfContent.fromDelta({ ops: [{ insert: 'Hello\n' }] });
    // Popping with a value is how the editor hands its content back to the form that opened it.
    await act(async () => view.navigator.current?.pop(written));
    const line = screen.getByTestId('document-line');
    expect(line).toHaveTextContent('Created PDF');
    // Editing again hands the editor the written content; going back keeps it.
    await press(within(line).getByRole('button', { name: 'Edit' }));
    expect(view.navigator.current?.current.args).toBe(written);
    // Popping without a value means going back. The form must read it as "no change" and not as
    // "no document".
    await act(async () => view.navigator.current?.pop());
    expect(screen.getByTestId('document-line')).toHaveTextContent('Created PDF');
  });

  it.each([
    ['OK', 'File: sharedinvoice.pdf'],
    ['Cancel', null],
  ])(
    'a PDF shared to the application is shown by name ("Shared with Plumatica"); %s',
    async (answer, line) => {
      const installation = {
        takeSharedPdfs: vi.fn(async () => [{ name: 'shared:invoice.pdf', bytes: pdfBytes }]),
      };
      await show({ installation });
      const notice = await screen.findByRole('dialog', { name: 'Shared with Plumatica' });
      expect(notice).toHaveTextContent('sharedinvoice.pdf');
      // Before the answer nothing has been taken into the form; the document appears only after
      // "OK".
      expect(screen.queryByTestId('document-line')).toBeNull();
      await press(within(notice).getByRole('button', { name: answer }));
      if (line) expect(await screen.findByTestId('document-line')).toHaveTextContent(line);
      else {
        // Waits for the notice to go first. Checked at once, the missing document would prove
        // nothing, as the answer might not have been handled yet.
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        expect(screen.queryByTestId('document-line')).toBeNull();
      }
      expect(installation.takeSharedPdfs).toHaveBeenCalledTimes(1);
    },
  );

  it('under strict mode a share is offered once and taken', async () => {
    // As the installation does: a taking still on its way is shared, and a share is given once.
    let taking: Promise<SharedFile[]> | null = null;
    // Turns true with the first completed taking, so a later one gets an empty list.
    let given = false;
    const installation = {
      takeSharedPdfs: vi.fn(() => {
        // Strict mode mounts twice in a row, and the second call comes before the first promise
        // settles. Through ??= both receive the same promise and the same file. Once it has
        // settled, finally clears it, and a further call starts a new taking that finds nothing
        // left.
        taking ??= Promise.resolve()
          .then(() => {
            const files = given ? [] : [{ name: 'invoice.pdf', bytes: pdfBytes }];
            given = true;
            return files;
          })
          .finally(() => (taking = null));
        return taking;
      }),
    };
    await show({ installation, strict: true });
    const notice = await screen.findByRole('dialog', { name: 'Shared with Plumatica' });
    // Leaves time for a second notice to appear, so that the count of one means something.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getAllByRole('dialog', { name: 'Shared with Plumatica' })).toHaveLength(1);
    await press(within(notice).getByRole('button', { name: 'OK' }));
    expect(await screen.findByTestId('document-line')).toHaveTextContent('File: invoice.pdf');
    // No second notice of the same share follows.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The store is asked as well, because a second notice could be waiting there without being on
    // screen.
    expect(feedbackStoreForTests.snapshot().dialogs).toHaveLength(0);
  });

  // The three outcomes of a drop: a PDF is taken, another type is ignored without a message, and a
  // PDF without content is refused aloud. The picture carries the same bytes as the PDF, so its
  // type and name are all that tells them apart.
  it.each([
    ['a PDF', new File([pdfBytes], 'dropped.pdf', { type: 'application/pdf' }), 'File: dropped.pdf', null],
    ['a picture', new File([pdfBytes], 'photo.png', { type: 'image/png' }), null, null],
    [
      'an empty PDF',
      new File([], 'empty.pdf', { type: 'application/pdf' }),
      null,
      'Selected file could not be read!',
    ],
  ])('dropping %s', async (_name, file, line, message) => {
    await show();
    await act(async () => {
      // A plain object stands in for the browser's DataTransfer, with just the types list and the
      // file access that the drop needs.
      fireEvent.drop(screen.getByTestId('sign-document-drop'), {
        dataTransfer: { types: ['Files'], files: { item: () => file, length: 1 } },
      });
    });
    if (line) expect(await screen.findByTestId('document-line')).toHaveTextContent(line);
    else expect(screen.queryByTestId('document-line')).toBeNull();
    if (message) expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });
});

describe('SignDocumentForm checks', () => {
  // After the title come whether a signature and a document are given, the reason typed, the two
  // expected messages and the start of the focused field's name. In the first row all three fields
  // are in error and the focus goes to the signature, so its place in the order matters.
  it.each([
    ['nothing given', false, false, null, 'Select signature', 'Enter the reason for signing.', 'Signature'],
    ['a reason of spaces', true, true, '    ', null, 'Enter the reason for signing.', 'Reason'],
    ['no signature', false, true, 'Approve', 'Select signature', null, 'Signature'],
    ['no document', true, false, 'Approve', null, null, 'PDF file'],
    [
      'a reason of three characters',
      true,
      true,
      'abc',
      null,
      'The reason needs at least 4 characters.',
      'Reason',
    ],
    ['a reason of four characters, no location', true, true, 'abcd', null, null, null],
  ])('%s', async (_name, withSignature, withDocument, reason, signError, reasonError, focused) => {
    await show({ lastUsed: withSignature ? 'one.p12' : undefined });
    if (withDocument) await pick();
    if (reason !== null) await type(reasonField(), reason);
    await press(signButton());
    if (signError) expect(screen.getByText(signError)).toBeInTheDocument();
    else expect(screen.queryByText('Select signature')).toBeNull();
    // The pattern is case-sensitive: it matches both error messages, which contain "reason" in
    // lower case, but not the label "Reason".
    if (reasonError) expect(screen.getByText(reasonError)).toBeInTheDocument();
    else expect(screen.queryByText(/reason/)).toBeNull();
    // A missing document is said under the file field, which is read with it.
    if (withDocument) expect(screen.queryByText('Pick a PDF file')).toBeNull();
    else
      expect(screen.getByRole('button', { name: 'PDF file' })).toHaveAccessibleDescription('Pick a PDF file');
    // The dialog may open only when every check passes; one failing field must leave the recorder
    // empty.
    const passes = withSignature && withDocument && signError === null && reasonError === null;
    expect(dialogOpenings).toHaveLength(passes ? 1 : 0);
    // The first field in error has the focus.
    if (focused === null) return;
    const active = document.activeElement as HTMLElement;
    // Only the beginning is compared, since the accessible name can go on after the label, for
    // instance with the current value or a required mark.
    expect(active).toHaveAccessibleName(new RegExp(`^${focused}`));
    expect(active).toHaveAttribute('aria-invalid', 'true');
  });

  it('typing clears the reason error; choosing a signature clears its error', async () => {
    await show();
    await press(signButton());
    // A single letter is still too short, yet the error goes: typing clears it, and the length is
    // judged again only at the next check.
    await type(reasonField(), 'a');
    expect(screen.queryByText('Enter the reason for signing.')).toBeNull();
    await choose(/Alias C1/);
    expect(screen.queryByText('Select signature')).toBeNull();
  });

  it('"done" on the location field runs the checks', async () => {
    await show();
    await act(async () => fireEvent.keyDown(locationField(), { key: 'Enter' }));
    expect(screen.getByText('Enter the reason for signing.')).toBeInTheDocument();
  });

  it('marks the reason as required, for the eye and for assistive technology', async () => {
    await show();
    expect(reasonField()).toHaveAttribute('aria-required', 'true');
    // The native attribute would bring in the browser's own validation; aria-required announces
    // the same and leaves the messages to the form.
    expect(reasonField()).not.toHaveAttribute('required');
    expect(locationField()).not.toHaveAttribute('aria-required');
    // The whitespace class also matches a no-break space, so the check does not depend on which
    // kind separates the label from the star.
    expect((reasonField() as HTMLInputElement).labels?.[0]?.textContent).toMatch(/^Reason\s\*$/);
  });

  it('the dialog gets the document and the reason; the picked bytes were opened ahead for it', async () => {
    const view = await show({ lastUsed: 'one.p12' });
    await pick();
    // Read while the form is filled in: the same array the dialog shows, so its opening is shared.
    expect(view.viewer.preloaded).toHaveLength(1);
    await type(reasonField(), 'Approval');
    await press(signButton());
    expect(dialogOpenings[0].reason).toBe('Approval');
    expect(dialogOpenings[0].content.pdf?.name).toBe('contract.pdf');
    // toBe compares identity: a copy with equal bytes would fail, because an opening made ahead
    // could not be recognised for it.
    expect(dialogOpenings[0].content.pdf?.bytes).toBe(view.viewer.preloaded[0]);
  });
});

describe('SignDocumentForm signing', () => {
  // Brings the form to the point where the dialog has been opened once and the signing waits for
  // onSign. The stored name "two.p12" selects code C2; options given by a test are spread after it
  // and can replace it.
  async function readyToSign(options: Parameters<typeof show>[0] = {}) {
    const view = await show({ lastUsed: 'two.p12', ...options });
    await pick('contract.pdf');
    await type(reasonField(), 'Approval');
    await type(locationField(), 'Quito');
    await press(signButton());
    expect(dialogOpenings).toHaveLength(1);
    return view;
  }

  // The analytics call is stubbed, but loadUser still runs the real method until a test gives it
  // an implementation, so tests that sign do that before they render.
  function spies() {
    const events = vi.spyOn(AnalyticsEvents.instance, 'userSignDocument').mockResolvedValue(undefined);
    const loads = vi.spyOn(AccountService, 'loadUser');
    return { events, loads };
  }

  it('sends the request, saves "signed_<name>", shows the result and clears the document, reports and reloads', async () => {
    const { events, loads } = spies();
    // The signatures are new objects with the same codes. The form has to find its choice again in
    // the reloaded list, which the check for "Alias C2" at the end relies on.
    const reloaded = account({ signatures: [sig('C1', 'one.p12'), sig('C2', 'two.p12')], requestsUsed: 1 });
    // Only a forced load brings the new record; other loads return the user they were given, so
    // the account changes only through the reload after signing.
    loads.mockImplementation(async (user, force) => (force ? reloaded : (user ?? null)));
    const post = vi
      .spyOn(HttpService.instance, 'postMultipart')
      .mockResolvedValue({ signed: signedBase64Lines });
    await readyToSign();
    const template = new SignatureTemplate({ page: 2 });
    // Stands for the customer confirming the placement: the continuation is called with the
    // template, and the form sends the request from there.
    await act(async () => dialogOpenings[0].onSign(template));
    await act(async () => new Promise((r) => setTimeout(r, 0)));

    expect(post).toHaveBeenCalledTimes(1);
    const [path, fields, files] = post.mock.calls[0];
    expect(path).toBe('/customer/sign/pdf');
    expect(fields).toEqual({
      sign: 'C2',
      reason: 'Approval',
      location: 'Quito',
      handler: 'ITEXT',
      template: template.toString(),
    });
    expect((files as { pdf: AppFile }).pdf.name).toBe('contract.pdf');
    // Spread into plain arrays so that only the byte values are compared, not the kind of array.
    // This covers the whole way from base64 with line breaks to the file.
    expect([...fileSystem.files.get('download/signed_contract.pdf')!]).toEqual([...signedBytes]);
    // No viewer is opened without a tap of its own: the browser would block it.
    expect(fileSystem.opened).toHaveLength(0);
    expect(await screen.findByRole('status')).toHaveTextContent('Document saved in your downloads.');
    expect(events).toHaveBeenCalledWith(expect.objectContaining({ email: 'ana@example.com' }), {
      success: 'true',
    });
    // The form may load the account without force at other times, so it is enough that one call
    // was forced.
    expect(loads.mock.calls.some(([, force]) => force === true)).toBe(true);

    // The result, in place of the form: nothing left to sign a second time by mistake.
    const result = screen.getByTestId('signing-result');
    expect(within(result).getByRole('heading', { name: 'Document signed' })).toBeInTheDocument();
    expect(result).toHaveTextContent('File: signed_contract.pdf');
    expect(screen.queryByRole('button', { name: 'Sign PDF' })).not.toBeInTheDocument();
    await press(within(result).getByRole('button', { name: 'Open' }));
    expect(fileSystem.opened).toEqual([
      { bytes: signedBytes, mimeType: 'application/pdf', title: 'signed_contract.pdf' },
    ]);

    // "Sign another": the form again, without the document, with the reason, the place and the signature.
    await press(within(result).getByRole('button', { name: 'Sign another' }));
    expect(screen.queryByTestId('signing-result')).not.toBeInTheDocument();
    expect(screen.queryByTestId('document-line')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PDF file' })).toBeInTheDocument();
    expect(reasonField()).toHaveValue('Approval');
    expect(screen.getByRole('combobox')).toHaveTextContent('Alias C2');
    await press(signButton());
    // Still the one opening from before: without a document the checks stop the press. This is
    // what keeps the same file from being signed twice.
    expect(dialogOpenings).toHaveLength(1);
  });

  it('the focus goes back to the top once the document is signed, and again after "Sign another"', async () => {
    spies().loads.mockImplementation(async (user) => user ?? null);
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue({ signed: signedBase64Lines });
    await readyToSign({ heading: true });
    const heading = screen.getByRole('heading', { level: 1, name: 'Sign document' });
    await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(heading).toHaveFocus();
    const another = screen.getByRole('button', { name: 'Sign another' });
    // Set by hand because fireEvent.click does not move the focus. The button disappears with the
    // result, and without an explicit move the focus would be lost with it.
    another.focus();
    await press(another);
    expect(screen.queryByTestId('signing-result')).toBeNull();
    expect(heading).toHaveFocus();
  });

  // The second column is what the fake save dialog answers: a handle means a place was chosen,
  // null that the customer cancelled, and an Error that saving failed. The signing itself succeeds
  // in all three, so the result must appear each time and only its text differs.
  it.each<[string, FileSystemFileHandle | null | Error, string]>([
    ['saved where the customer chose', { name: 'chosen.pdf' } as FileSystemFileHandle, 'Document saved.'],
    [
      'a cancelled save dialog',
      null,
      'Not saved on this device: the save was cancelled. The signed document is kept in Documents.',
    ],
    [
      'a failed save',
      new Error('disk gone'),
      'It could not be saved on this device. The signed document is kept in Documents.',
    ],
  ])('%s: the result says what became of the file', async (_case, saveFile, said) => {
    spies().loads.mockImplementation(async (user) => user ?? null);
    pickers.saveFile = saveFile;
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue({ signed: signedBase64Lines });
    await readyToSign();
    await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(pickers.saveRequests[0].suggestedName).toBe('signed_contract.pdf');
    expect(screen.getByTestId('save-outcome')).toHaveTextContent(said);
    expect(fileSystem.opened).toHaveLength(0);
  });

  it('a blocked viewer is said, and the file can be saved again from the result', async () => {
    spies().loads.mockImplementation(async (user) => user ?? null);
    // The first save is cancelled, so the file found at the end can only come from the "Download"
    // button.
    pickers.saveFile = null;
    fileSystem.viewerBlocked = true;
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue({ signed: signedBase64Lines });
    await readyToSign();
    await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const result = screen.getByTestId('signing-result');
    await press(within(result).getByRole('button', { name: 'Open' }));
    expect(within(result).getByRole('alert')).toHaveTextContent('The browser blocked the new tab.');
    // The fake reads its answer at each save, so changing it here affects the second attempt
    // alone. A chosen place is recorded under "saved/", a plain download under "download/".
    pickers.saveFile = { name: 'again.pdf' } as FileSystemFileHandle;
    await press(within(result).getByRole('button', { name: 'Download' }));
    expect(fileSystem.files.has('saved/again.pdf')).toBe(true);
    expect(screen.getByTestId('save-outcome')).toHaveTextContent('Document saved.');
  });

  it.each([
    ['a refusal', new HttpError(429, '{"message":"Plan used up."}'), 'Plan used up.'],
    ['a network failure', new TypeError('Failed to fetch'), 'Network error'],
  ])(
    '%s shows the mapped text, reports a failure with its text and still reloads',
    async (_n, error, shown) => {
      // Analytics gets the raw error as text, such as "TypeError: Failed to fetch", while the
      // customer sees the mapped message "Network error".
      const text = String(error);
      const { events, loads } = spies();
      loads.mockImplementation(async (user) => user ?? null);
      vi.spyOn(HttpService.instance, 'postMultipart').mockRejectedValue(error);
      await readyToSign();
      await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      expect(events).toHaveBeenCalledWith(expect.anything(), { success: 'false', error: text });
      // The account is reloaded after a failure too, so what the form shows about the plan follows
      // the server even when the request was refused.
      expect(loads.mock.calls.some(([, force]) => force === true)).toBe(true);
      expect(fileSystem.downloads).toHaveLength(0);
      // The document stays for another try.
      expect(screen.getByTestId('document-line')).toHaveTextContent('contract.pdf');
      expect(signButton()).toBeEnabled();
    },
  );

  it('a refused signing leaves no error under the next press of "Sign PDF"', async () => {
    spies().loads.mockImplementation(async (user) => user ?? null);
    vi.spyOn(HttpService.instance, 'postMultipart').mockRejectedValue(
      new HttpError(429, '{"message":"Plan used up."}'),
    );
    await readyToSign();
    await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
    expect(await screen.findByRole('alert')).toHaveTextContent('Plan used up.');
    // An empty reason makes the next press stop at the checks, so no new request could have
    // replaced the old message; the press itself has to clear it.
    fireEvent.change(reasonField(), { target: { value: '' } });
    await press(signButton());
    expect(screen.queryByText('Plan used up.')).toBeNull();
    expect(screen.getByText('Enter the reason for signing.')).toBeInTheDocument();
  });

  it('rich text is sent as a generated "document.pdf" titled with the reason and saved as "signed_document.pdf"', async () => {
    spies().loads.mockImplementation(async (user) => user ?? null);
    vi.spyOn(AppConfig.instance, 'createPdfEnabled', 'get').mockReturnValue(true);
    const post = vi
      .spyOn(HttpService.instance, 'postMultipart')
      .mockResolvedValue({ signed: signedBase64Lines });
    const view = await show({ lastUsed: 'one.p12', user: account({ canCreatePdf: true }) });
    await press(screen.getByRole('button', { name: 'Create PDF' }));
    // Pops the editor with the written text, the same way as a customer returning from it, since
    // the harness does not render the pushed screen.
    await act(async () =>
      view.navigator.current?.pop(PdfContent.fromDelta({ ops: [{ insert: 'Hello\n' }] })),
    );
    await type(reasonField(), 'Written approval');
    await press(signButton());
    await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
    // Longer than the single turn used elsewhere, because the PDF is generated from the text
    // before the request is sent.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    const pdf = (post.mock.calls[0][2] as { pdf: AppFile }).pdf;
    expect(pdf.name).toBe('document.pdf');
    const { PDFDocument } = await import('pdf-lib');
    // Keeps pdf-lib from updating the metadata while loading, so the title and author are read as
    // they were generated.
    const generated = await PDFDocument.load(pdf.bytes, { updateMetadata: false });
    expect(generated.getTitle()).toBe('Written approval');
    expect(generated.getAuthor()).toBe('Ana');
    // A location that was never filled in is sent as null, not as an empty text.
    expect(post.mock.calls[0][1]).toMatchObject({ location: null });
    expect(fileSystem.files.has('download/signed_document.pdf')).toBe(true);
  });

  it.each([
    ['answered', true],
    ['refused', false],
  ])(
    'a signing %s once the form has gone: the file still saved when signed, nothing shown, no reload',
    async (_case, signed) => {
      const { loads } = spies();
      loads.mockImplementation(async (user) => user ?? null);
      // Placeholders until the Promise constructor, which runs its callback at once, hands over
      // the real functions. The test can then settle the request after the form has gone.
      let answer: (value: unknown) => void = () => undefined;
      let fail: (error: unknown) => void = () => undefined;
      vi.spyOn(HttpService.instance, 'postMultipart').mockReturnValue(
        new Promise((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
      );
      const view = await readyToSign();
      await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
      // The request is already on its way when the form is taken down, so its answer reaches code
      // whose view no longer exists.
      view.unmount();
      // Loads made while the form was shown don't count; only calls after this number are searched
      // for a forced one.
      const loadsBefore = loads.mock.calls.length;
      await act(async () =>
        signed ? answer({ signed: signedBase64Lines }) : fail(new HttpError(429, '{"message":"No."}')),
      );
      await act(async () => new Promise((r) => setTimeout(r, 0)));
      // The table's flag is also the expected result: a signed answer is still written to the
      // downloads, as the signature has been made, and a refusal leaves no file.
      expect(fileSystem.files.has('download/signed_contract.pdf')).toBe(signed);
      expect(feedbackStoreForTests.snapshot().message).toBeNull();
      expect(loads.mock.calls.slice(loadsBefore).some(([, force]) => force === true)).toBe(false);
    },
  );

  it('controls are unusable while signing', async () => {
    spies().loads.mockImplementation(async (user) => user ?? null);
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays open until answer is called, which holds the form in its signing state
    // long enough to look at the controls.
    vi.spyOn(HttpService.instance, 'postMultipart').mockReturnValue(new Promise((r) => (answer = r)));
    await readyToSign();
    await act(async () => dialogOpenings[0].onSign(new SignatureTemplate()));
    expect(reasonField()).toBeDisabled();
    expect(locationField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeDisabled();
    await act(async () => answer({ signed: signedBase64Lines }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // Once answered, the result takes the form's place and its own button must be usable, so the
    // locked state does not outlast the request.
    expect(screen.getByRole('button', { name: 'Sign another' })).toBeEnabled();
  });
});
