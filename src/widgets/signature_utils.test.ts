/*
 * Runs SignatureUtils.download and SignatureUtils.delete with fake storage, file pickers and file
 * system, while spies stand in for the password prompt and the HTTP calls. Each test sets what the
 * prompt and the service answer, starts the operation and checks the arguments of its single
 * callback, along with what was sent or written. The pickers, the file system and the storage are
 * built anew before each test, so a test may override their methods freely. FileUtils.platform and
 * the spied methods are shared by the whole module and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../generated/l10n';
import { HttpError } from '../models/http_error';
import { Signature } from '../models/signature';
import { createFakeFilePickers, type FakeFilePickers } from '../platform/file_pickers';
import { createFakeFileSystem, type FakeFileSystem } from '../platform/file_system';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { HttpService } from '../services/http_service';
import { StorageService } from '../services/storage_service';
import { FileUtils } from '../services/file_utils';
import { decodeBase64Lines } from '../utils/base64';
import { SignatureUtils, type SignatureActionContext } from './signature_utils';
import { UiUtils } from './ui';

const l10n = new L10n('en', null);
/**
 * The code ends up in the request path, the alias in the prompt's title, and the name becomes the
 * file name on disk.
 */
const signature = new Signature({
  code: 'sig-1',
  alias: 'Work',
  name: 'work.p12',
  expiresAt: new Date(Date.now() + 365 * 86_400_000),
});
/** 100 bytes of every value, so that the Base64 text runs over several 76-character lines. */
const content = Uint8Array.from({ length: 100 }, (_, i) => (i * 37) % 256);
/**
 * btoa takes one character per byte and refuses codes above 255, hence the conversion through
 * fromCharCode.
 */
const base64 = btoa(String.fromCharCode(...content));
/**
 * 100 bytes give 136 Base64 characters (34 groups of 4), split here into lines of 76 and 60.
 */
const base64Lines = base64.match(/.{1,76}/g)!.join('\n');

let pickers: FakeFilePickers;
let fileSystem: FakeFileSystem;
/**
 * Read while the module loads, before the first beforeEach puts the fakes in its place.
 */
const savedPlatform = FileUtils.platform;

/**
 * Passing false plays a screen that has gone; failureText then gives an empty text.
 */
function context(shown = true): SignatureActionContext {
  return { l10n, isShown: () => shown };
}

/**
 * Runs one download to its end and gives the arguments of its callback. download() returns nothing
 * to wait for, so the spy on _download, which still runs the real method, is used to get hold of
 * the promise.
 */
async function runDownload(ctx = context()) {
  const onResult = vi.fn();
  const running = vi.spyOn(
    SignatureUtils as unknown as { _download: (...args: unknown[]) => Promise<void> },
    '_download',
  );
  SignatureUtils.download(ctx, signature, onResult);
  // The whole download has run (and its failure been reported) before the result is counted, so that a
  // second report would show.
  await (running.mock.results[0]?.value as Promise<void> | undefined)?.catch(() => undefined);
  // A timer fires after the pending promise callbacks, so the catch inside download() has had its
  // turn by then.
  await new Promise((r) => setTimeout(r, 0));
  running.mockRestore();
  expect(onResult).toHaveBeenCalledTimes(1);
  return onResult.mock.calls[0] as [boolean, string | null];
}

beforeEach(async () => {
  pickers = createFakeFilePickers();
  fileSystem = createFakeFileSystem();
  // The name is the first part of "Certificates/work.p12", the path under which the success case
  // looks for the file.
  pickers.directory = { name: 'Certificates' } as FileSystemDirectoryHandle;
  FileUtils.platform = { pickers, fileSystem };
  // The delete test expects this stored token on the user record.
  const storage = StorageService.replaceForTest(
    createFakeSecureStore({ [StorageService.userTokenKey]: 'token-1' }),
    createFakePreferencesStore({}),
  );
  await storage.init();
});

afterEach(() => {
  FileUtils.platform = savedPlatform;
  vi.restoreAllMocks();
});

describe('SignatureUtils.download', () => {
  // The rows follow the order of the steps in _download: each stops one step at the latest point
  // its input allows. "  abc  " trims to 3 characters, below the minimum of 4, so nothing is sent.
  // Text that is not Base64 fails after the request but before a directory is asked for, and ends
  // in the same catch as a network failure.
  it.each([
    {
      case: 'cancelled dialog',
      password: null,
      answer: base64,
      expected: [false, null],
      sent: false,
      written: false,
    },
    {
      case: 'three visible characters framed by spaces',
      password: '  abc  ',
      answer: base64,
      expected: [false, 'Invalid password.'],
      sent: false,
      written: false,
    },
    {
      case: 'OK after typing and erasing',
      password: '',
      answer: base64,
      expected: [false, 'Invalid password.'],
      sent: false,
      written: false,
    },
    {
      case: 'wrong certificate password',
      password: 'secret',
      answer: new HttpError(500, '{"message":"keystore password was incorrect"}'),
      expected: [false, 'Invalid password.'],
      sent: true,
      written: false,
    },
    {
      case: 'network failure',
      password: 'secret',
      answer: new TypeError('Failed to fetch'),
      expected: [false, 'Network error.'],
      sent: true,
      written: false,
    },
    {
      case: 'answer that is not Base64',
      password: 'secret',
      answer: '%%%not base64%%%',
      expected: [false, 'Network error.'],
      sent: true,
      written: false,
    },
    {
      case: 'success, Base64 broken into lines',
      password: 'secret',
      answer: base64Lines,
      expected: [true, null],
      sent: true,
      written: true,
    },
  ])('$case', async ({ password, answer, expected, sent, written }) => {
    vi.spyOn(UiUtils, 'showInput').mockResolvedValue(password);
    // An Error in the table stands for a rejected request. The rejection is created only when the
    // method is called, so rows that send nothing leave no unhandled promise behind.
    const post = vi
      .spyOn(HttpService.instance, 'postMultipart')
      .mockImplementation(async () => (answer instanceof Error ? Promise.reject(answer) : answer));
    expect(await runDownload()).toEqual(expected);
    expect(post).toHaveBeenCalledTimes(sent ? 1 : 0);
    // Comparing the bytes shows that the line breaks in the answer did not alter the file.
    if (written) expect(fileSystem.files.get('Certificates/work.p12')).toEqual(content);
    else expect(fileSystem.files.size).toBe(0);
  });

  // "  abcd " trims to exactly 4 characters, which is just enough, yet all 7 typed characters must
  // reach the request. Trimming serves the length check alone.
  it('asks with the display name and sends the password untrimmed to the signature path', async () => {
    const input = vi.spyOn(UiUtils, 'showInput').mockResolvedValue('  abcd ');
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(base64);
    expect(await runDownload()).toEqual([true, null]);
    expect(input).toHaveBeenCalledWith({
      title: 'Download signature Work',
      label: 'Certificate password',
      hint: "Enter the certificate's password",
    });
    expect(post).toHaveBeenCalledWith('/customer/signature/sig-1', { password: '  abcd ' }, {}, 'string');
  });

  it('asks for the directory only after the answer, and a cancel there writes nothing', async () => {
    const order: string[] = [];
    vi.spyOn(UiUtils, 'showInput').mockResolvedValue('secret');
    vi.spyOn(HttpService.instance, 'postMultipart').mockImplementation(async () => {
      order.push('request');
      return base64;
    });
    // A null directory ends with a text for the user, unlike a cancelled password prompt, which
    // ends with null.
    pickers.pickDirectory = async () => {
      order.push('directory');
      return null;
    };
    expect(await runDownload()).toEqual([false, 'Action cancelled.']);
    expect(order).toEqual(['request', 'directory']);
    expect(fileSystem.files.size).toBe(0);
  });

  it('a failed write ends in one failure', async () => {
    vi.spyOn(UiUtils, 'showInput').mockResolvedValue('secret');
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(base64);
    // finish(true, null) comes after the awaited write, so a rejected write skips it and only the
    // catch reports.
    fileSystem.writeToDirectory = () => Promise.reject(new DOMException('no space', 'QuotaExceededError'));
    expect(await runDownload()).toEqual([false, 'Network error.']);
  });

  // The text is empty and not null: null is what a cancelled prompt gives, whereas this is still a
  // failure, reported without words because no screen is there to show them.
  it('gives an empty text for a failure once the screen has gone', async () => {
    vi.spyOn(UiUtils, 'showInput').mockResolvedValue('secret');
    vi.spyOn(HttpService.instance, 'postMultipart').mockRejectedValue(new HttpError(500, ''));
    expect(await runDownload(context(false))).toEqual([false, '']);
  });

  it('removes line breaks before decoding', () => {
    expect(decodeBase64Lines(base64Lines)).toEqual(decodeBase64Lines(base64));
    expect(decodeBase64Lines(base64Lines)).toEqual(content);
  });
});

describe('SignatureUtils.delete', () => {
  it('gives the answer as the account record with the stored token', async () => {
    // The answer carries no token; delete() reads it from storage and passes it to AppUser.parse
    // along with the record.
    const remove = vi
      .spyOn(HttpService.instance, 'deleteJson')
      .mockResolvedValue({ email: 'ana@example.com', signatures: [], signaturesLimit: 2 });
    const onResult = vi.fn();
    await SignatureUtils.delete(context(), signature, onResult);
    expect(remove).toHaveBeenCalledWith('/customer/signature/sig-1');
    expect(onResult).toHaveBeenCalledTimes(1);
    const [success, error, user] = onResult.mock.calls[0];
    expect([success, error]).toEqual([true, null]);
    expect(user.token).toBe('token-1');
    expect(user.email).toBe('ana@example.com');
    expect(user.signaturesLimit).toBe(2);
  });

  // The first two answers arrive normally but do not parse into a user, which gives "Unknown
  // error." without an exception. The other two are rejections and get their text from
  // failureText.
  it.each([
    { case: 'an answer that is not an account object', answer: 'done', expected: 'Unknown error.' },
    { case: 'a list answer', answer: [1, 2], expected: 'Unknown error.' },
    {
      case: 'an unknown signature',
      answer: new HttpError(404, '{"message":"Not found."}'),
      expected: 'Not found.',
    },
    { case: 'a network failure', answer: new TypeError('offline'), expected: 'Network error.' },
  ])('fails once with a text for $case', async ({ answer, expected }) => {
    vi.spyOn(HttpService.instance, 'deleteJson').mockImplementation(async () =>
      answer instanceof Error ? Promise.reject(answer) : answer,
    );
    const onResult = vi.fn();
    await SignatureUtils.delete(context(), signature, onResult);
    // Comparing the whole list of calls checks the count and the arguments at once.
    expect(onResult.mock.calls).toEqual([[false, expected, null]]);
  });

  // encodeURIComponent leaves the dots but turns the slash into %2F, so "../me" stays a single
  // path segment.
  it('keeps a code from reaching outside the signature path', async () => {
    const remove = vi.spyOn(HttpService.instance, 'deleteJson').mockResolvedValue({});
    await SignatureUtils.delete(context(), new Signature({ code: '../me', expiresAt: new Date() }), vi.fn());
    expect(remove).toHaveBeenCalledWith('/customer/signature/..%2Fme');
  });
});
