// The system clipboard, plain text only.

export interface Clipboard {
  /** The clipboard's text, or null when it holds no text or the browser refuses to read it. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export const webClipboard = {
  async readText() {
    if (!navigator.clipboard?.readText) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
  async writeText(text: string) {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export interface FakeClipboard extends Clipboard {
  text: string | null;
}

export function createFakeClipboard(text: string | null = null): FakeClipboard {
  const fake: FakeClipboard = {
    text,
    readText: async () => fake.text,
    writeText: async (value) => {
      fake.text = value;
    },
  };
  return fake;
}
