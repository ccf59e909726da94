import { AppException } from '../models/app_exception';
import { AppFile, AppFileType } from '../models/file';
import { createFakeFilePickers, type FakeFilePickers } from '../platform/file_pickers';
import { createFakeFileSystem, type FakeFileSystem } from '../platform/file_system';
import { FileUtils } from './file_utils';

const bytes = (...values: number[]) => new Uint8Array(values);
const directory = (name: string) => ({ name }) as FileSystemDirectoryHandle;

let pickers: FakeFilePickers;
let fileSystem: FakeFileSystem;
const original = FileUtils.platform;

beforeEach(() => {
  pickers = createFakeFilePickers();
  fileSystem = createFakeFileSystem();
  FileUtils.platform = { pickers, fileSystem };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  FileUtils.platform = original;
  vi.restoreAllMocks();
});

describe('fileName', () => {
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
  it.each([
    ['signed_document.pdf', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
  ])('of %s is "%s"', (name, ext) => expect(FileUtils._fileExt(name)).toBe(ext));
});

describe('fileSize', () => {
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

  it.each([
    ['a cancel', null],
    ['a failing picker', new Error('picker broke')],
  ])('%s gives nothing, silently', async (_case, next) => {
    pickers.nextFile = next;
    await expect(FileUtils.pickFile(AppFileType.pdf)).resolves.toBeNull();
  });

  it('a zero-byte file fails with "File could not be read!"', async () => {
    pickers.nextFile = new File([], 'empty.pdf');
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
    const file = await FileUtils.createFile(bytes(2, 2), target, '../../etc/x.p12');
    expect(file.path).toBe('Signatures/x.p12');
    expect([...fileSystem.files.keys()]).toEqual(['Signatures/x.p12']);
    expect(Array.from(fileSystem.files.get('Signatures/x.p12')!)).toEqual([2, 2]);
  });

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
    expect(target).toEqual({ kind: 'downloads' });
    await FileUtils.createFile(bytes(1), target!, 'folder/signed_a:b.pdf');
    expect(fileSystem.downloads).toEqual([{ name: 'signed_ab.pdf', mimeType: 'application/pdf' }]);
  });

  it('pickDirectory gives null when the user cancels the picker', async () => {
    pickers.directory = null;
    await expect(FileUtils.pickDirectory()).resolves.toBeNull();
  });

  it('passes write failures to the caller', async () => {
    fileSystem.writeToDirectory = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(
      FileUtils.createFile(bytes(1), { kind: 'directory', handle: directory('D') }, 'a.pdf'),
    ).rejects.toThrow('full');
  });
});

describe('openFile', () => {
  const pdf = bytes(37, 80, 68, 70);

  it('saves where the user chose, then opens the PDF', async () => {
    pickers.saveFile = { name: 'chosen.pdf' } as FileSystemFileHandle;
    await FileUtils.openFile(pdf, 'signed_contract.pdf');
    expect(pickers.saveRequests).toEqual([
      { suggestedName: 'signed_contract.pdf', type: { mimeType: 'application/pdf', extensions: ['.pdf'] } },
    ]);
    expect(fileSystem.files.has('saved/chosen.pdf')).toBe(true);
    expect(fileSystem.opened).toEqual([{ bytes: pdf, mimeType: 'application/pdf' }]);
  });

  it('a cancelled save keeps a temporary copy and still opens the file', async () => {
    pickers.saveFile = null;
    await FileUtils.openFile(pdf, 'signed_contract.pdf');
    expect([...fileSystem.files.keys()]).toEqual(['tmp/signed_contract.pdf']);
    expect(fileSystem.opened).toHaveLength(1);
  });

  it('a failing save dialog counts as a cancel and is logged', async () => {
    pickers.saveFile = new Error('dialog broke');
    await FileUtils.openFile(pdf, 'signed_contract.pdf');
    expect(console.debug).toHaveBeenCalledWith('Error saving file: Error: dialog broke');
    expect([...fileSystem.files.keys()]).toEqual(['tmp/signed_contract.pdf']);
    expect(fileSystem.opened).toHaveLength(1);
  });

  it('a dialog the browser refuses to show (no recent tap) falls back to a download', async () => {
    pickers.saveFile = new DOMException('Must be handling a user gesture', 'SecurityError');
    await FileUtils.openFile(pdf, 'signed_contract.pdf');
    expect(fileSystem.downloads).toEqual([{ name: 'signed_contract.pdf', mimeType: 'application/pdf' }]);
    expect(fileSystem.opened).toHaveLength(1);
  });

  // A signed file named by whoever picked or shared it: a page opened from a blob would run in the app's origin.
  it.each(['signed_page.html', 'signed_image.svg', 'signed_noextension'])(
    'a signed file named %s is downloaded and opened as a PDF',
    async (name) => {
      await FileUtils.openFile(pdf, name, undefined, FileUtils.pdfMimeType);
      await FileUtils.createFile(pdf, { kind: 'downloads' }, name, FileUtils.pdfMimeType);
      expect(fileSystem.downloads.map((d) => d.mimeType)).toEqual(['application/pdf', 'application/pdf']);
      expect(fileSystem.opened.map((o) => o.mimeType)).toEqual(['application/pdf']);
    },
  );

  it('without a save-file picker downloads, then opens', async () => {
    await FileUtils.openFile(pdf, 'signed_contract.pdf');
    expect(fileSystem.downloads).toHaveLength(1);
    expect(fileSystem.opened).toHaveLength(1);
  });

  it('runs afterSave once saved and opens the viewer only in a later task', async () => {
    const order: string[] = [];
    const opening = FileUtils.openFile(pdf, 'signed_contract.pdf', () => {
      order.push(`saved ${fileSystem.downloads.length}, opened ${fileSystem.opened.length}`);
      queueMicrotask(() => order.push(`next microtask: opened ${fileSystem.opened.length}`));
    });
    await opening;
    expect(order).toEqual(['saved 1, opened 0', 'next microtask: opened 0']);
    expect(fileSystem.opened).toHaveLength(1);
  });

  it('never fails: an opening failure is only logged', async () => {
    fileSystem.openError = new Error('blocked');
    await expect(FileUtils.openFile(pdf, 'a.pdf')).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith('Error opening file: Error: blocked');
  });
});
