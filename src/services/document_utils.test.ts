/*
 * Runs the download and delete operations against stubbed requests and fake platforms, and checks
 * what their callback receives. Downloads take one of three routes: an incomplete record fails at
 * once, an absolute address goes to the URL launcher, and an API path is fetched and written as a
 * file. The static platforms and the request spies are put back after each test.
 */
import { L10n } from '../generated/l10n';
import { DocumentInfo } from '../models/document';
import { HttpError } from '../models/http_error';
import { createFakeFilePickers } from '../platform/file_pickers';
import { createFakeFileSystem } from '../platform/file_system';
import { createFakeUrlLauncher } from '../platform/url_launcher';
import { HttpService } from './http_service';
import { DeviceUtils } from '../utils/device';
import { DocumentUtils } from './document_utils';
import { FileUtils } from './file_utils';

const l10n = new L10n('en', null);
/**
 * The screen counts as shown, so failures produce a real text; with isShown false the text would
 * be empty.
 */
const context = { l10n, isShown: () => true };
const savedFiles = FileUtils.platform;
const savedDevice = DeviceUtils.platform;

afterEach(() => {
  FileUtils.platform = savedFiles;
  DeviceUtils.platform = savedDevice;
  vi.restoreAllMocks();
});

/**
 * The defaults describe a complete document with an API path, which leads to the fetch route
 * unless a test overrides the url or fileName.
 */
function document(fields: Record<string, unknown>) {
  return DocumentInfo.fromMap({ code: 'D1', fileName: 'a.pdf', url: '/customer/documents/D1', ...fields })!;
}

/**
 * Collects every callback call instead of the last one, so comparing the whole list also proves
 * that the callback ran exactly once.
 */
async function download(doc: DocumentInfo) {
  const results: Array<[boolean, string | null]> = [];
  await DocumentUtils.download(context, doc, (success, error) => results.push([success, error]));
  return results;
}

describe('DocumentUtils.download', () => {
  it.each([
    [{ url: null }, [false, null]],
    [{ fileName: null }, [false, null]],
    [{ url: 'https://files.example/a.pdf' }, [true, null]],
    [{ url: 'http://files.example/a.pdf' }, [true, null]],
    [{ url: 'httpx:nothing' }, [false, null]],
  ])('a document %j reports %j once', async (fields, result) => {
    // The spy has no stub because these rows must end before any fetch. The address httpx:nothing
    // also begins with "http", so it goes to the launcher, whose failure is reported as false
    // without a text.
    const get = vi.spyOn(HttpService.instance, 'getJson');
    DeviceUtils.platform = { ...savedDevice, urlLauncher: createFakeUrlLauncher() };
    expect(await download(document(fields))).toEqual([result]);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused fetch',
      () => Promise.reject(new HttpError(403, JSON.stringify({ message: 'Must upgrade plan.' }))),
    ],
    ['an answer without content', () => Promise.resolve({ fileName: 'a.pdf' })],
  ])('%s is a failure with a text, and nothing is written', async (_name, answer) => {
    vi.spyOn(HttpService.instance, 'getJson').mockImplementation(answer);
    const fileSystem = createFakeFileSystem();
    FileUtils.platform = { pickers: createFakeFilePickers(), fileSystem };
    const [[success, error]] = await download(document({}));
    expect(success).toBe(false);
    expect(error).toBeTruthy();
    // The content is fetched before a directory is asked for, so a failed fetch cannot leave a
    // partial file.
    expect(fileSystem.files.size).toBe(0);
  });

  it.each([
    ['a.pdf', 'download/signed_a.pdf'],
    // A copy signed again is named as the sign screen names it.
    ['signed_a.pdf', 'download/signed_signed_a.pdf'],
  ])(
    'without a directory picker the signed copy of %s goes to the downloads as %s',
    async (fileName, path) => {
      // The line break inside the Base64 text must not disturb decoding: the eight remaining
      // characters give the four bytes expected below.
      vi.spyOn(HttpService.instance, 'getJson').mockResolvedValue({ signed: 'JVBE\r\nRg==' });
      const fileSystem = createFakeFileSystem();
      FileUtils.platform = { pickers: createFakeFilePickers(), fileSystem };
      expect(await download(document({ fileName }))).toEqual([[true, null]]);
      expect([...fileSystem.files.keys()]).toEqual([path]);
      expect(Array.from(fileSystem.files.get(path) ?? [])).toEqual([0x25, 0x50, 0x44, 0x46]);
    },
  );
});

describe('DocumentUtils.delete', () => {
  it.each([
    ['success', () => Promise.resolve({}), true],
    ['refusal', () => Promise.reject(new HttpError(404, '')), false],
  ])('%s', async (_name, answer, ok) => {
    const del = vi.spyOn(HttpService.instance, 'deleteJson').mockImplementation(answer);
    const results: Array<[boolean, string | null]> = [];
    await DocumentUtils.delete(context, document({ code: 'a/b' }), (s, e) => results.push([s, e]));
    // The slash in the code is percent-encoded; unescaped, it would split the code into two path
    // segments.
    expect(del).toHaveBeenCalledWith('/customer/documents/a%2Fb');
    expect(results).toHaveLength(1);
    expect(results[0][0]).toBe(ok);
    // The error is null exactly when the operation succeeded.
    expect(results[0][1] === null).toBe(ok);
  });
});
