/*
 * Exercises the file helpers from picking to saving, viewing and sharing, with browser features
 * replaced by fakes. A test prepares the fake pickers or file system, calls a helper, then reads
 * the outcome from the fake's records. In those records the start of a path tells the destination:
 * the directory's name, "saved/", "tmp/" or "download/". The platform is replaced before each test
 * and restored afterwards, while the share sheet is a separate static that the sharing tests
 * restore themselves.
 */
import { AppException } from '../models/app_exception';
import { AppFile, AppFileType } from '../models/file';
import { createFakeFilePickers, type FakeFilePickers } from '../platform/file_pickers';
import { createFakeFileShare } from '../platform/file_share';
import { createFakeFileSystem, type FakeFileSystem } from '../platform/file_system';
import { FileUtils } from './file_utils';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * A bare object with a name is enough here, since the fake file system uses the handle only to
 * build the path of the written file.
 */
const directory = (name: string) => ({ name }) as FileSystemDirectoryHandle;

let pickers: FakeFilePickers;
let fileSystem: FakeFileSystem;
const original = FileUtils.platform;

beforeEach(() => {
  pickers = createFakeFilePickers();
  fileSystem = createFakeFileSystem();
  FileUtils.platform = { pickers, fileSystem };
  // Keeps expected failures out of the test output and also records them, which the checks on
  // logged messages need.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  FileUtils.platform = original;
  vi.restoreAllMocks();
});

describe('fileName', () => {
  // Forbidden characters are dropped, not replaced, and of a path only the last component stays. A
  // value that is not a string gives null.
  it.each([
    ['my:report?.pdf', 'myreport.pdf'],
    [`it's "final".pdf`, 'its final.pdf'],
    ['a/b/c.pdf', 'c.pdf'],
    ['*<x>|%.pdf', 'x.pdf'],
    ['plain.pdf', 'plain.pdf'],
    [42, null],
    [null, null],
    [undefined, null],
  ])('of %j is %j', (value, expected) => {
    expect(FileUtils.fileName(value)).toBe(expected);
  });
});

describe('_fileExt', () => {
  // The extension is the text after the last dot, so archive.tar.gz gives gz, and a name without a
  // dot gives an empty string.
  it.each([
    ['signed_document.pdf', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
  ])('of %s is "%s"', (name, ext) => expect(FileUtils._fileExt(name)).toBe(ext));
});

describe('fileSize', () => {
  // A unit changes only above its limit: 1024 is still shown in bytes, while 1025 / 1024 rounds to
  // 1.00 KB. GB is the largest unit, so 1024 ** 6 bytes become 1024 ** 3 = 1073741824 GB. Counts
  // below 1, negative or missing give a plain 0.
  it.each([
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    [0.5, '0'],
    [-3, '0'],
    [1, '1.00 Bytes'],
    [1024, '1024.00 Bytes'],
    [1025, '1.00 KB'],
    [1_048_576, '1024.00 KB'],
    [1_048_577, '1.00 MB'],
    [1_572_864, '1.50 MB'],
    [1024 ** 3 * 1.5, '1.50 GB'],
    [1024 ** 4 * 2, '2048.00 GB'],
    [1024 ** 6, '1073741824.00 GB'],
  ])('of %j is "%s"', (count, text) => expect(FileUtils.fileSize(count)).toBe(text));
});

describe('pickFile', () => {
  it.each([
    [AppFileType.image, 'image/png,image/jpeg'],
    [AppFileType.pdf, '.pdf'],
    [AppFileType.signature, '.p12,.pfx'],
  ])('%s picks with the filter %s', async (type, accept) => {
    await FileUtils.pickFile(type);
    expect(pickers.accepts).toEqual([accept]);
  });

  it('gives the picked file with a cleaned name and a copy of its bytes', async () => {
    pickers.nextFile = new File([bytes(1, 2, 3)], 'my:cert?.p12');
    const file = await FileUtils.pickFile(AppFileType.signature);
    expect(file).toMatchObject({ name: 'mycert.p12', type: AppFileType.signature, size: 3 });
    expect(Array.from(file!.bytes)).toEqual([1, 2, 3]);
  });

  // A cancel and a broken picker look the same to the caller: null and no exception. Only a file
  // that was picked but has no content raises an error, as the next test shows.
  it.each([
    ['a cancel', null],
    ['a failing picker', new Error('picker broke')],
  ])('%s gives nothing, silently', async (_case, next) => {
    pickers.nextFile = next;
    await expect(FileUtils.pickFile(AppFileType.pdf)).resolves.toBeNull();
  });

  it('a zero-byte file fails with "File could not be read!"', async () => {
    pickers.nextFile = new File([], 'empty.pdf');
    // The promise is kept so that both checks below look at the same failure, one at its class and
    // one at its text.
    const failure = FileUtils.pickFile(AppFileType.pdf);
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow('File could not be read!');
  });
});

describe('AppFile', () => {
  it('fromBytes always names the file "document.pdf"', () => {
    const file = AppFile.fromBytes(bytes(9));
    expect(file.name).toBe('document.pdf');
    expect(file.mimeType).toBe('application/pdf');
  });
});

describe('createFile', () => {
  it('writes only under the last component of the name inside the chosen directory, replacing a file there', async () => {
    const target = { kind: 'directory', handle: directory('Signatures') } as const;
    await FileUtils.createFile(bytes(1), target, 'x.p12');
    // The parent steps are discarded, so this lands on the same file as the first write. One key
    // with the later bytes proves both the replacement and that nothing was written outside the
    // directory.
    const file = await FileUtils.createFile(bytes(2, 2), target, '../../etc/x.p12');
    expect(file.path).toBe('Signatures/x.p12');
    expect([...fileSystem.files.keys()]).toEqual(['Signatures/x.p12']);
    expect(Array.from(fileSystem.files.get('Signatures/x.p12')!)).toEqual([2, 2]);
  });

  // Backslashes separate components just as slashes do. When no usable last component is left, as
  // after "dir/" or for "..", the name falls back to "download".
  it.each([
    ['..\\..\\evil.pdf', 'evil.pdf'],
    ['dir/', 'download'],
    ['..', 'download'],
  ])('a name %s is written as %s', async (name, written) => {
    await FileUtils.createFile(bytes(1), { kind: 'directory', handle: directory('D') }, name);
    expect([...fileSystem.files.keys()]).toEqual([`D/${written}`]);
  });

  it('without a directory picker, hands the file to the downloads under its cleaned name', async () => {
    const target = await FileUtils.pickDirectory();
    // A missing directory picker is not a cancel: it gives the downloads target, while a cancelled
    // picker gives null.
    expect(target).toEqual({ kind: 'downloads' });
    await FileUtils.createFile(bytes(1), target!, 'folder/signed_a:b.pdf');
    expect(fileSystem.downloads).toEqual([{ name: 'signed_ab.pdf', mimeType: 'application/pdf' }]);
  });

  it('pickDirectory gives null when the user cancels the picker', async () => {
    pickers.directory = null;
    await expect(FileUtils.pickDirectory()).resolves.toBeNull();
  });

  it('passes write failures to the caller', async () => {
    // Unlike saveFile, which turns a failing write into the outcome "failed", createFile lets the
    // exception through, so its callers must handle it.
    fileSystem.writeToDirectory = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(
      FileUtils.createFile(bytes(1), { kind: 'directory', handle: directory('D') }, 'a.pdf'),
    ).rejects.toThrow('full');
  });
});

describe('saveFile, viewFile and shareFile', () => {
  const pdf = bytes(37, 80, 68, 70);

  it('saves where the user chose and says so', async () => {
    pickers.saveFile = { name: 'chosen.pdf' } as FileSystemFileHandle;
    expect(await FileUtils.saveFile(pdf, 'signed_contract.pdf')).toBe('saved');
    expect(pickers.saveRequests).toEqual([
      { suggestedName: 'signed_contract.pdf', type: { mimeType: 'application/pdf', extensions: ['.pdf'] } },
    ]);
    // The file is stored under the name of the chosen handle; the suggested name only fills the
    // dialog.
    expect(fileSystem.files.has('saved/chosen.pdf')).toBe(true);
    expect(fileSystem.opened).toEqual([]);
  });

  // The fake's saveFile value selects the case: null is a cancel, an error is thrown by the
  // dialog, and undefined means that there is no picker. Only a SecurityError leads to a download;
  // another error ends as "failed" with nothing written.
  it.each<[string, () => void, string, string[]]>([
    [
      'a cancelled save keeps a temporary copy',
      () => (pickers.saveFile = null),
      'cancelled',
      ['tmp/signed_contract.pdf'],
    ],
    [
      'a failing save dialog is a failure',
      () => (pickers.saveFile = new Error('dialog broke')),
      'failed',
      [],
    ],
    [
      'a dialog the browser refuses to show (no recent tap) falls back to a download',
      () => (pickers.saveFile = new DOMException('Must be handling a user gesture', 'SecurityError')),
      'downloaded',
      ['download/signed_contract.pdf'],
    ],
    [
      'without a save-file picker the file is downloaded',
      () => (pickers.saveFile = undefined),
      'downloaded',
      ['download/signed_contract.pdf'],
    ],
  ])('%s', async (_case, arrange, outcome, files) => {
    // The row's setup runs here and not while the table is built, because the pickers it changes
    // are created anew before each test.
    arrange();
    expect(await FileUtils.saveFile(pdf, 'signed_contract.pdf')).toBe(outcome);
    expect([...fileSystem.files.keys()]).toEqual(files);
  });

  it('a failing write is a failure, logged, never raised', async () => {
    pickers.saveFile = { name: 'chosen.pdf' } as FileSystemFileHandle;
    fileSystem.writeToFile = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(await FileUtils.saveFile(pdf, 'a.pdf')).toBe('failed');
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('Error saving file: '));
  });

  it('opens the file for viewing under its own name, and tells a blocked or failing viewer', () => {
    expect(FileUtils.viewFile(pdf, 'dir/signed_contract.pdf')).toBe(true);
    expect(fileSystem.opened).toEqual([
      { bytes: pdf, mimeType: 'application/pdf', title: 'signed_contract.pdf' },
    ]);
    fileSystem.viewerBlocked = true;
    expect(FileUtils.viewFile(pdf, 'a.pdf')).toBe(false);
    // The viewer is still blocked from the step above, so false alone would not tell the two
    // causes apart; the logged message shows that the error was reached.
    fileSystem.openError = new Error('broken');
    expect(FileUtils.viewFile(pdf, 'a.pdf')).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Error opening file: Error: broken');
  });

  it('shares through the system sheet where it takes the file', async () => {
    const share = createFakeFileShare(false);
    // The shared setup does not restore this static, so the finally block does, even when a check
    // fails.
    const saved = FileUtils.share;
    FileUtils.share = share;
    try {
      expect(FileUtils.canShareFile('a.pdf')).toBe(false);
      // The same fake is switched on midway, which shows that availability is asked at each call
      // and not remembered.
      share.available = true;
      expect(FileUtils.canShareFile('a.pdf')).toBe(true);
      expect(await FileUtils.shareFile(pdf, 'signed_a.pdf')).toBe('shared');
      expect(share.shared).toEqual([{ name: 'signed_a.pdf', mimeType: 'application/pdf', bytes: pdf }]);
    } finally {
      FileUtils.share = saved;
    }
  });

  // A signed file named by whoever picked or shared it: a page opened from a blob would run in the app's origin.
  it.each(['signed_page.html', 'signed_image.svg', 'signed_noextension'])(
    'a signed file named %s is saved, viewed and shared as a PDF',
    async (name) => {
      const share = createFakeFileShare(true);
      const saved = FileUtils.share;
      FileUtils.share = share;
      try {
        // No save dialog is available in the fresh fake, so this ends as a download. Together with
        // createFile below it accounts for the two download entries expected.
        await FileUtils.saveFile(pdf, name, FileUtils.pdfMimeType);
        await FileUtils.createFile(pdf, { kind: 'downloads' }, name, FileUtils.pdfMimeType);
        // The type is passed explicitly in each call, so the extension in the name must not decide
        // it: an .html name still opens as application/pdf.
        FileUtils.viewFile(pdf, name, FileUtils.pdfMimeType);
        await FileUtils.shareFile(pdf, name, FileUtils.pdfMimeType);
        expect(fileSystem.downloads.map((d) => d.mimeType)).toEqual(['application/pdf', 'application/pdf']);
        expect(fileSystem.opened.map((o) => o.mimeType)).toEqual(['application/pdf']);
        expect(share.shared.map((s) => s.mimeType)).toEqual(['application/pdf']);
      } finally {
        FileUtils.share = saved;
      }
    },
  );

  it('views bytes alone under a title, and tells a blocked viewer', () => {
    expect(FileUtils.openForViewing(pdf, 'application/pdf', 'signed version.pdf')).toBe(true);
    expect(fileSystem.opened).toEqual([
      { bytes: pdf, mimeType: 'application/pdf', title: 'signed version.pdf' },
    ]);
    fileSystem.viewerBlocked = true;
    // The title may be left out, and a blocked viewer is reported as false instead of an
    // exception.
    expect(FileUtils.openForViewing(pdf, 'application/pdf')).toBe(false);
  });
});
