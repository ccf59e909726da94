/*
 * Runs the web file system's download and viewing paths in jsdom, with the URL functions,
 * window.open and the anchor click replaced by recorders. The tests then compare the recorded
 * Blobs and addresses with the content handed in. The Blob cache belongs to the imported module
 * and outlives a single test, so each test builds its own content objects.
 */
import { webFileSystem, type FileContent } from './file_system';

let blobs: Blob[];
let opened: string[];
/** What window.open gives: a blocked tab (null) or the page of a new one. */
let openedWindow: { document: Document; opener: unknown } | null;
/**
 * Kept aside because beforeEach overwrites both by plain assignment, which vi.restoreAllMocks does
 * not undo.
 */
const { createObjectURL, revokeObjectURL } = URL;

beforeEach(() => {
  blobs = [];
  opened = [];
  openedWindow = null;
  let next = 0;
  // jsdom has no object URLs: each Blob handed over is kept, under an address of its own.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    blobs.push(blob);
    return `blob:test/${next++}`;
  });
  URL.revokeObjectURL = vi.fn();
  // Reads openedWindow at call time, so a test may set it after this hook; left at null it acts as
  // a blocked tab.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return openedWindow as unknown as Window;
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
    openedWindow = { document: document.implementation.createHTMLDocument(''), opener: window };
    expect(webFileSystem.openForViewing(content, 'signed.pdf')).toBe(true);
    expect(blobs).toHaveLength(2);
    // Identity, not equality: the cache is keyed by the content object, so the second call finds
    // the first call's Blob.
    expect(blobs[1]).toBe(blobs[0]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(content.bytes);
    expect(opened).toEqual(['']);
    expect(openedWindow.document.title).toBe('signed.pdf');
    // The download took address 0, so the viewer's own address is number 1.
    expect(openedWindow.document.querySelector('iframe')?.getAttribute('src')).toBe('blob:test/1');
    expect(openedWindow.opener).toBeNull();
  });

  it('say when the browser blocked the viewer, and keep no address for it', () => {
    const content: FileContent = { bytes: new Uint8Array([1]), mimeType: 'application/pdf' };
    expect(webFileSystem.openForViewing(content, 'a.pdf')).toBe(false);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('make a new Blob for other content, even of the same bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    webFileSystem.download({ bytes, mimeType: 'application/pdf' }, 'a.pdf');
    // Changes the shared array after the first Blob was made; the second, built later from a new
    // content object, must hold 9, 2, 3.
    bytes[0] = 9;
    openedWindow = { document: document.implementation.createHTMLDocument(''), opener: window };
    webFileSystem.openForViewing({ bytes, mimeType: 'text/plain' }, 'a.txt');
    expect(blobs[1]).not.toBe(blobs[0]);
    expect(blobs.map((b) => b.type)).toEqual(['application/pdf', 'text/plain']);
    expect(new Uint8Array(await blobs[1].arrayBuffer())).toEqual(new Uint8Array([9, 2, 3]));
  });
});
