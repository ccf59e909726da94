/*
 * Checks how file contents become Blobs on their way to a download or a new tab. The browser
 * functions are replaced by recorders that fill `blobs` and `opened`, so a test can call both
 * methods and then compare object identity, type and bytes. Lists and address counter start afresh
 * before each test.
 */
import { webFileSystem, type FileContent } from './file_system';

let blobs: Blob[];
let opened: string[];
/**
 * Kept at load time because two stubs below are plain assignments, which vi.restoreAllMocks does
 * not undo.
 */
const { createObjectURL, revokeObjectURL } = URL;

beforeEach(() => {
  blobs = [];
  opened = [];
  let next = 0;
  // jsdom has no object URLs: each Blob handed over is kept, under an address of its own.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    blobs.push(blob);
    return `blob:test/${next++}`;
  });
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
});
afterEach(() => {
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  vi.restoreAllMocks();
});

describe('webFileSystem download and openForViewing', () => {
  it('share one Blob of the same content, of its bytes and type, under two addresses', async () => {
    const content: FileContent = { bytes: new Uint8Array([37, 80, 68, 70, 45]), mimeType: 'application/pdf' };
    webFileSystem.download(content, 'signed.pdf');
    webFileSystem.openForViewing(content);
    expect(blobs).toHaveLength(2);
    expect(blobs[1]).toBe(blobs[0]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(content.bytes);
    // The download took blob:test/0, so revoking one address leaves the other usable.
    expect(opened).toEqual(['blob:test/1']);
  });

  it('make a new Blob for other content, even of the same bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    webFileSystem.download({ bytes, mimeType: 'application/pdf' }, 'a.pdf');
    // The cache is keyed by the content object, not by its array, so the second Blob copies the
    // changed bytes 9, 2, 3.
    bytes[0] = 9;
    webFileSystem.openForViewing({ bytes, mimeType: 'text/plain' });
    expect(blobs[1]).not.toBe(blobs[0]);
    expect(blobs.map((b) => b.type)).toEqual(['application/pdf', 'text/plain']);
    expect(new Uint8Array(await blobs[1].arrayBuffer())).toEqual(new Uint8Array([9, 2, 3]));
  });
});
