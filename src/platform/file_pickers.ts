// The browser's pickers: a hidden file input for opening files, and the File System Access API's
// directory and save-file pickers where the browser has them.

export interface SaveFileType {
  description?: string;
  mimeType: string;
  /** Extensions with their dot, such as ".pdf". */
  extensions: string[];
}

export interface FilePickers {
  /** One file chosen through a file input with the given accept filter; null when cancelled. */
  pickFile(accept: string): Promise<File | null>;
  /** Any number of files chosen through one file input; none when cancelled. */
  pickFiles(accept: string): Promise<File[]>;
  hasDirectoryPicker(): boolean;
  /** A directory the user chose with write access; null when cancelled. */
  pickDirectory(): Promise<FileSystemDirectoryHandle | null>;
  hasSaveFilePicker(): boolean;
  /** A file the user chose to save into; null when cancelled. */
  pickSaveFile(suggestedName: string, type: SaveFileType | null): Promise<FileSystemFileHandle | null>;
}

interface FileSystemAccessWindow {
  showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
  showSaveFilePicker?: (options?: {
    suggestedName?: string;
    types?: Array<{ description?: string; accept: Record<string, string[]> }>;
    excludeAcceptAllOption?: boolean;
  }) => Promise<FileSystemFileHandle>;
}

/** The name of a raised error or DOMException, if it has one. */
function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : null;
}

function isCancel(error: unknown): boolean {
  return errorName(error) === 'AbortError';
}

function isFailure(value: unknown): value is Error {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException);
}

function fileSystemAccess(): FileSystemAccessWindow {
  return typeof window === 'undefined' ? {} : (window as unknown as FileSystemAccessWindow);
}

export function pickWithFileInput(accept: string, doc: Document = document): Promise<File | null> {
  return pickManyWithFileInput(accept, false, doc).then((files) => files[0] ?? null);
}

/** The files chosen in a hidden file input (one, or any number with `multiple`); none when cancelled. */
export function pickManyWithFileInput(
  accept: string,
  multiple: boolean,
  doc: Document = document,
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

export const webFilePickers = {
  pickFile: (accept: string) => pickWithFileInput(accept),
  pickFiles: (accept: string) => pickManyWithFileInput(accept, true),
  hasDirectoryPicker: () => typeof fileSystemAccess().showDirectoryPicker === 'function',
  async pickDirectory() {
    try {
      return await fileSystemAccess().showDirectoryPicker!({ mode: 'readwrite' });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  hasSaveFilePicker: () => typeof fileSystemAccess().showSaveFilePicker === 'function',
  async pickSaveFile(suggestedName: string, type: SaveFileType | null) {
    try {
      return await fileSystemAccess().showSaveFilePicker!({
        suggestedName,
        types: type
          ? [{ description: type.description, accept: { [type.mimeType]: type.extensions } }]
          : undefined,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
} satisfies FilePickers;

export interface FakeFilePickers extends FilePickers {
  /** What the next pickFile gives (or raises). */
  nextFile: File | null | Error;
  /** What the next pickFiles gives (or raises). */
  nextFiles: File[] | Error;
  accepts: string[];
  directory: FileSystemDirectoryHandle | null | undefined;
  saveFile: FileSystemFileHandle | null | undefined | Error;
  saveRequests: Array<{ suggestedName: string; type: SaveFileType | null }>;
}

/** Pickers for tests; a directory or save file left undefined means the browser has no such picker. */
export function createFakeFilePickers(): FakeFilePickers {
  const fake: FakeFilePickers = {
    nextFile: null,
    nextFiles: [],
    accepts: [],
    directory: undefined,
    saveFile: undefined,
    saveRequests: [],
    async pickFile(accept) {
      fake.accepts.push(accept);
      if (isFailure(fake.nextFile)) throw fake.nextFile;
      return fake.nextFile;
    },
    async pickFiles(accept) {
      fake.accepts.push(accept);
      if (isFailure(fake.nextFiles)) throw fake.nextFiles;
      return fake.nextFiles;
    },
    hasDirectoryPicker: () => fake.directory !== undefined,
    pickDirectory: async () => fake.directory ?? null,
    hasSaveFilePicker: () => fake.saveFile !== undefined,
    async pickSaveFile(suggestedName, type) {
      fake.saveRequests.push({ suggestedName, type });
      if (isFailure(fake.saveFile)) throw fake.saveFile;
      return fake.saveFile ?? null;
    },
  };
  return fake;
}
