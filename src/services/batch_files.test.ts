/*
 * Checks how a batch of signed files leaves the application: the pure choice between folder,
 * downloads and archive, then the saving that acts on it. The saving tests swap the shared file
 * platform for fakes and read back what the fake file system received. One list of files serves
 * both routes, so the names must come out the same either way.
 */
import { unzipSync } from 'fflate';
import { createFakeFilePickers } from '../platform/file_pickers';
import { createFakeFileSystem, type FakeFileSystem } from '../platform/file_system';
import { BatchFiles, batchArchiveName, batchSaving } from './batch_files';
import { downloadsDirectory, FileUtils } from './file_utils';

const folder = { kind: 'directory', handle: { name: 'Contracts' } as FileSystemDirectoryHandle } as const;

describe('batchSaving', () => {
  it.each([
    ['a chosen folder takes every file', folder, 12, 1, 'folder'],
    ['one file is one download', downloadsDirectory, 1, 1, 'downloads'],
    [
      'several files the browser lets through: one download each',
      downloadsDirectory,
      3,
      Infinity,
      'downloads',
    ],
    ['more files than the browser lets through: one archive', downloadsDirectory, 2, 1, 'archive'],
  ] as const)('%s', (_name, directory, count, limit, expected) => {
    expect(batchSaving(directory, count, limit)).toBe(expected);
  });
});

describe('BatchFiles.saveAsDownloads', () => {
  let fileSystem: FakeFileSystem;
  const savedPlatform = FileUtils.platform;
  beforeEach(() => {
    fileSystem = createFakeFileSystem();
    FileUtils.platform = { pickers: createFakeFilePickers(), fileSystem };
  });
  afterEach(() => {
    // The platform is static state, so a fake left in place would leak into later tests.
    FileUtils.platform = savedPlatform;
  });

  // Covers both naming steps: cleaning turns signed_../b.pdf into b.pdf, then the second
  // signed_a.pdf becomes signed_a (2).pdf. Without the second step, one archive entry would
  // overwrite the other.
  const signed = [
    { name: 'signed_a.pdf', bytes: new Uint8Array([1, 2, 3]) },
    { name: 'signed_a.pdf', bytes: new Uint8Array([4, 5]) },
    { name: 'signed_../b.pdf', bytes: new Uint8Array([6]) },
  ];

  it('one download each, under names kept apart, where the browser lets them through', async () => {
    expect(await BatchFiles.saveAsDownloads(signed)).toBe('downloads');
    expect(fileSystem.downloads.map((d) => d.name)).toEqual(['signed_a.pdf', 'signed_a (2).pdf', 'b.pdf']);
    expect([...fileSystem.files.get('download/signed_a (2).pdf')!]).toEqual([4, 5]);
  });

  it('one ZIP of them where the browser would hold downloads back', async () => {
    // Three files exceed the limit of 1, so the archive is chosen.
    fileSystem.downloadLimit = 1;
    expect(await BatchFiles.saveAsDownloads(signed)).toBe('archive');
    expect(fileSystem.downloads).toEqual([{ name: batchArchiveName, mimeType: 'application/zip' }]);
    const entries = unzipSync(fileSystem.files.get(`download/${batchArchiveName}`)!);
    expect(Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, [...bytes]]))).toEqual({
      'signed_a.pdf': [1, 2, 3],
      'signed_a (2).pdf': [4, 5],
      'b.pdf': [6],
    });
  });
});
