// The system share sheet, for one file (Web Share API level 2).

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

export interface FileShare {
  /** Whether the system can share a file of this name and type from here. */
  canShareFile(name: string, mimeType: string): boolean;
  /** Opens the share sheet with the file; must run within the tap that asks for it. */
  shareFile(name: string, mimeType: string, bytes: Uint8Array): Promise<ShareOutcome>;
}

function fileOf(name: string, mimeType: string, bytes: Uint8Array): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
}

export const webFileShare = {
  canShareFile(name: string, mimeType: string) {
    if (typeof navigator === 'undefined' || !navigator.canShare || !navigator.share) return false;
    try {
      return navigator.canShare({ files: [fileOf(name, mimeType, new Uint8Array(0))] });
    } catch {
      return false;
    }
  },
  async shareFile(name: string, mimeType: string, bytes: Uint8Array) {
    try {
      await navigator.share({ files: [fileOf(name, mimeType, bytes)], title: name });
      return 'shared';
    } catch (error) {
      // The customer closed the sheet.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      console.debug('Sharing failed:', error);
      return 'failed';
    }
  },
} satisfies FileShare;

export interface FakeFileShare extends FileShare {
  available: boolean;
  /** What the next share answers. */
  outcome: ShareOutcome;
  shared: Array<{ name: string; mimeType: string; bytes: Uint8Array }>;
}

export function createFakeFileShare(available = true): FakeFileShare {
  const fake: FakeFileShare = {
    available,
    outcome: 'shared',
    shared: [],
    canShareFile: () => fake.available,
    async shareFile(name, mimeType, bytes) {
      if (fake.outcome === 'shared') fake.shared.push({ name, mimeType, bytes });
      return fake.outcome;
    },
  };
  return fake;
}
