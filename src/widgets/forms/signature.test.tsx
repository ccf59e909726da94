/*
 * Exercises the certificate upload through the whole signature screen, with a fake file picker and
 * a spy in place of the multipart request. show() installs the picker and renders the screen above
 * "signatures"; pickFile() must follow before a Save can reach the request, because the form stops
 * without a file. Each test then reads what was sent, what the screen says and which screen the
 * navigator is on. The platform object, the feedback store and the spies are shared between tests,
 * so afterEach puts them back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpError } from '../../models/http_error';
import { AppUser } from '../../models/user';
import { createFakeFilePickers } from '../../platform/file_pickers';
import { AnalyticsEvents } from '../../services/analytics_events';
import { HttpService } from '../../services/http_service';
import { FileUtils } from '../../services/file_utils';
import { feedbackStoreForTests } from '../ui';
import { renderFrame } from '../../test_support/frame_harness';
import SignatureScreen from '../../screens/signature';

// Vitest lifts this call above the imports, so the screen's modules get the stub as well. The stub
// has appVersion alone: code reached from here that needs another member of DeviceUtils must have
// it added.
vi.mock('../../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7' } }));

/**
 * Read once at load, before show() swaps the platform; show() builds its copy from it and
 * afterEach puts it back.
 */
const savedPlatform = FileUtils.platform;
/**
 * The account record the service answers with. It carries no token, and its signature expires 1e10
 * ms (about 115 days) after the load of the tests, so it counts as valid whenever they run.
 */
const record = {
  email: 'ana@example.com',
  signatures: [{ code: 'new', alias: 'Work', name: 'work.p12', expiresAtMillis: Date.now() + 1e10 }],
  signaturesLimit: 3,
};

/**
 * The tests look at the navigator's current name and not at the other screens, so a paragraph
 * stands in for those.
 */
function page(name: string) {
  return name === 'signature' ? <SignatureScreen /> : <p>screen {name}</p>;
}

/**
 * The picker has to be in place before a test presses the file button. The stack holds
 * "signatures" beneath "signature", so that closing the form after an upload has a screen to go
 * back to.
 */
async function show() {
  const pickers = createFakeFilePickers();
  pickers.nextFile = new File([new Uint8Array([1, 2, 3])], 'work.p12');
  FileUtils.platform = { ...savedPlatform, pickers };
  const user = new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', signaturesLimit: 3 });
  return renderFrame(page, { width: 390, stack: ['signatures', 'signature'], user });
}

/**
 * The pattern accepts the label with or without the mark of a required field, and the selector
 * keeps other elements with the same label out.
 */
const passwordInput = () => screen.getByLabelText(/^Certificate password(\s\*)?$/, { selector: 'input' });
/**
 * The async act lets the promises started by the click settle before the test goes on.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));

async function pickFile() {
  await act(async () =>
    fireEvent.click(screen.getByRole('button', { name: 'Certificate file (.p12 or .pfx)' })),
  );
  // The button's name gains the file name once the form holds the file; a Save pressed before that
  // would be stopped as one without a file.
  await screen.findByRole('button', { name: 'Certificate file (.p12 or .pfx): work.p12' });
}

/**
 * Reads the first call by argument position. Without a call the destructuring throws, which fails
 * the test too.
 */
function sentFields(post: ReturnType<typeof vi.spyOn>) {
  const [path, fields, files] = post.mock.calls[0] as [
    string,
    Record<string, unknown>,
    Record<string, unknown>,
  ];
  return { path, fields, files };
}

beforeEach(() => {
  // Sends no event, and keeps the arguments for the tests that check what is reported.
  vi.spyOn(AnalyticsEvents.instance, 'userSignature').mockResolvedValue();
});
afterEach(() => {
  FileUtils.platform = savedPlatform;
  act(() => feedbackStoreForTests.reset());
  vi.restoreAllMocks();
});

describe('signature upload', () => {
  // The missing file is marked on its own field, so the message store stays empty; a password that
  // was never typed is not refused either.
  it('without a file Save sends nothing and says nothing', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart');
    await show();
    await save();
    expect(post).not.toHaveBeenCalled();
    expect(feedbackStoreForTests.snapshot().message).toBeNull();
    expect(screen.queryByText('Invalid password.')).toBeNull();
  });

  // The limit is four characters: "abc" has three and is refused, "abcd" passes. Typing and
  // erasing leaves an empty string, not null, so its length 0 is below the limit and it is refused
  // as well.
  it.each([
    { case: 'three characters', typed: ['abc'], refused: true },
    { case: 'typed and erased', typed: ['abcd', ''], refused: true },
    { case: 'four characters', typed: ['abcd'], refused: false },
  ])('a password of $case', async ({ typed, refused }) => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(record);
    await show();
    await pickFile();
    for (const text of typed) fireEvent.change(passwordInput(), { target: { value: text } });
    await save();
    expect(screen.queryByText('Invalid password.') !== null).toBe(refused);
    expect(post).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('sends alias, name, file and password, stores the record, reports success and closes', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(record);
    const { store, navigator } = await show();
    await pickFile();
    fireEvent.change(screen.getByLabelText(/^Signature name(\s\*)?$/), { target: { value: 'Work' } });
    fireEvent.change(passwordInput(), { target: { value: 'secret' } });
    await save();
    await waitFor(() => expect(navigator.current?.current.name).toBe('signatures'));
    const { path, fields, files } = sentFields(post);
    expect(path).toBe('/customer/signature');
    // Comparing the entries as a list checks the order of the fields too, which comparing objects
    // would not.
    expect(Object.entries(fields)).toEqual([
      ['alias', 'Work'],
      ['name', 'work.p12'],
      ['password', 'secret'],
    ]);
    expect(Object.keys(files)).toEqual(['sign']);
    expect(store.state.user?.signatures.map((s) => s.code)).toEqual(['new']);
    // The answer has no token, so this shows that the one in use is carried over into the new
    // user.
    expect(store.state.user?.token).toBe('token-1');
    // The event goes out after the user is loaded, without the upload waiting for it, so it may
    // come later than the change of screen.
    await waitFor(() =>
      expect(AnalyticsEvents.instance.userSignature).toHaveBeenCalledWith(expect.anything(), {
        success: 'true',
      }),
    );
  });

  // Null means "never typed" and passes the length check, unlike the erased password above.
  it('fields never edited travel as absent values', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(record);
    await show();
    await pickFile();
    await save();
    expect(sentFields(post).fields).toEqual({ alias: null, name: 'work.p12', password: null });
  });

  it('the refusal goes as soon as the next attempt starts, before its answer', async () => {
    const refusal = new HttpError(500, '{"message":"keystore password was incorrect"}');
    // The second answer never comes, so the alert can only have gone through the clearing at the
    // start of the attempt.
    vi.spyOn(HttpService.instance, 'postMultipart')
      .mockRejectedValueOnce(refusal)
      .mockReturnValueOnce(new Promise(() => {}));
    await show();
    await pickFile();
    fireEvent.change(passwordInput(), { target: { value: 'wrong-one' } });
    await save();
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid password.');
    fireEvent.change(passwordInput(), { target: { value: 'right-one' } });
    await save();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refused password shows "Invalid password.", keeps the input and reports the failure', async () => {
    const refusal = new HttpError(500, '{"message":"keystore password was incorrect"}');
    vi.spyOn(HttpService.instance, 'postMultipart').mockRejectedValue(refusal);
    const { navigator } = await show();
    await pickFile();
    fireEvent.change(passwordInput(), { target: { value: 'wrong-one' } });
    await save();
    await screen.findByRole('alert');
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid password.');
    expect(navigator.current?.current.name).toBe('signature');
    // The password and the file both outlive the refusal, so that the customer can correct the one
    // without choosing the other again.
    expect(passwordInput()).toHaveValue('wrong-one');
    expect(screen.getByRole('button', { name: 'Certificate file (.p12 or .pfx): work.p12' })).toBeEnabled();
    await waitFor(() =>
      expect(AnalyticsEvents.instance.userSignature).toHaveBeenCalledWith(expect.anything(), {
        success: 'false',
        error: String(refusal),
      }),
    );
  });

  it('an answer that is no account record says "Unknown error." and stays', async () => {
    // A plain string gives no user, so the form neither saves nor closes, although the request
    // itself succeeded.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue('stored');
    const { navigator } = await show();
    await pickFile();
    await save();
    await screen.findByText('Unknown error.');
    expect(navigator.current?.current.name).toBe('signature');
  });

  it('while the upload runs the controls do nothing', async () => {
    // A promise that never settles holds the form in its loading state for the checks below.
    vi.spyOn(HttpService.instance, 'postMultipart').mockReturnValue(new Promise(() => {}));
    await show();
    await pickFile();
    await save();
    expect(screen.getByRole('button', { name: 'Certificate file (.p12 or .pfx): work.p12' })).toBeDisabled();
    expect(screen.getByLabelText(/^Signature name(\s\*)?$/)).toBeDisabled();
    expect(passwordInput()).toBeDisabled();
    // Looked up by its busy mark, so the line checks that mark along with the disabling.
    expect(document.querySelector('button[aria-busy="true"]')).toBeDisabled();
  });
});
