// Writing files: into handles of the File System Access API, into the origin-private file system (the
// temporary directory), as browser downloads, and opening content for viewing in a new tab.

/**
 * A file's bytes and type, as handed to the browser. The web file system copies them into a Blob once per
 * object: the same object given to `download` and then to `openForViewing` shares that one Blob.
 */
export interface FileContent {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface FileSystem {
  /** Writes `bytes` under `name` in `directory`, replacing a file of that name. */
  writeToDirectory(directory: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void>;
  writeToFile(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void>;
  /** Writes into the temporary directory; gives the file's path there, or null without such a directory. */
  writeTemporary(name: string, bytes: Uint8Array): Promise<string | null>;
  /** Hands the content to the browser as a download under `name`. */
  download(content: FileContent, name: string): void;
  /**
   * Opens the content for viewing in a new tab titled `title`. Must run within the tap that asks for it:
   * browsers block a tab opened later. False when the browser blocked the tab.
   */
  openForViewing(content: FileContent, title: string): boolean;
  /** How many downloads in a row, without a tap for each, the browser starts without holding any back. */
  automaticDownloadLimit(): number;
}

/** Blob URLs are given back after this time; the opened tab has loaded the content by then. */
const blobUrlLifetimeMs = 5 * 60 * 1000;

export const temporaryDirectoryName = 'tmp';

/** The Blob made of each content: a Blob copies the bytes, which for a signed file is tens of milliseconds. */
const blobs = new WeakMap<FileContent, Blob>();

function blobOf(content: FileContent): Blob {
  let blob = blobs.get(content);
  if (!blob) {
    blob = new Blob([content.bytes as Uint8Array<ArrayBuffer>], { type: content.mimeType });
    blobs.set(content, blob);
  }
  return blob;
}

async function writeHandle(file: FileSystemFileHandle, bytes: Uint8Array) {
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
}

async function replaceInDirectory(directory: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw error;
  }
  const file = await directory.getFileHandle(name, { create: true });
  await writeHandle(file, bytes);
}

export const webFileSystem = {
  writeToDirectory: replaceInDirectory,
  writeToFile: writeHandle,
  async writeTemporary(name: string, bytes: Uint8Array) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(temporaryDirectoryName, { create: true });
    await replaceInDirectory(directory, name, bytes);
    return `/${temporaryDirectoryName}/${name}`;
  },
  download(content: FileContent, name: string) {
    const url = URL.createObjectURL(blobOf(content));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
  },
  openForViewing(content: FileContent, title: string) {
    // A tab opened on the Blob's address would be titled with its random id: the tab is a small page of
    // ours, titled with the file's name, whose one frame is the browser's own viewer of the content.
    const viewer = window.open('', '_blank');
    if (!viewer) return false;
    const url = URL.createObjectURL(blobOf(content));
    setTimeout(() => URL.revokeObjectURL(url), blobUrlLifetimeMs);
    try {
      const page = viewer.document;
      page.title = title;
      const frame = page.createElement('iframe');
      frame.src = url;
      frame.title = title;
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      page.body.style.margin = '0';
      page.body.appendChild(frame);
    } catch {
      // A tab whose page cannot be written (it was navigated away already): the content alone.
      viewer.location.href = url;
    }
    // The viewer has no hold on the application.
    viewer.opener = null;
    return true;
  },
  automaticDownloadLimit() {
    // Chromium asks the user before a page's second download that no tap started, and WebKit (Safari)
    // holds such downloads back until the user allows them: only the first is sure to arrive. Other
    // browsers add each to their downloads.
    if (typeof navigator !== 'undefined' && 'userAgentData' in navigator) return 1;
    if (typeof window !== 'undefined' && 'GestureEvent' in window) return 1;
    return Number.POSITIVE_INFINITY;
  },
} satisfies FileSystem;

export interface FakeFileSystem extends FileSystem {
  /** Written files by path: "<directory name>/<file name>", "tmp/<file name>" or "download/<file name>". */
  files: Map<string, Uint8Array>;
  opened: Array<{ bytes: Uint8Array; mimeType: string; title: string }>;
  downloads: Array<{ name: string; mimeType: string }>;
  hasTemporaryDirectory: boolean;
  /** When set, openForViewing raises it. */
  openError: Error | null;
  /** When set, openForViewing answers as a browser that blocked the tab. */
  viewerBlocked: boolean;
  /** What automaticDownloadLimit gives. */
  downloadLimit: number;
}

export function createFakeFileSystem(): FakeFileSystem {
  const fake: FakeFileSystem = {
    files: new Map(),
    opened: [],
    downloads: [],
    hasTemporaryDirectory: true,
    openError: null,
    viewerBlocked: false,
    downloadLimit: Number.POSITIVE_INFINITY,
    async writeToDirectory(directory, name, bytes) {
      fake.files.set(`${directory.name}/${name}`, bytes.slice());
    },
    async writeToFile(file, bytes) {
      fake.files.set(`saved/${file.name}`, bytes.slice());
    },
    async writeTemporary(name, bytes) {
      if (!fake.hasTemporaryDirectory) return null;
      fake.files.set(`${temporaryDirectoryName}/${name}`, bytes.slice());
      return `/${temporaryDirectoryName}/${name}`;
    },
    download({ bytes, mimeType }, name) {
      fake.files.set(`download/${name}`, bytes.slice());
      fake.downloads.push({ name, mimeType });
    },
    openForViewing({ bytes, mimeType }, title) {
      if (fake.openError) throw fake.openError;
      if (fake.viewerBlocked) return false;
      fake.opened.push({ bytes, mimeType, title });
      return true;
    },
    automaticDownloadLimit: () => fake.downloadLimit,
  };
  return fake;
}
