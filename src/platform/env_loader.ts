/** Reads the deployment's ".env" asset that ships next to index.html. */
export interface EnvLoader {
  /** The entries of the environment file. Fails when the file is missing or empty. */
  load(): Promise<Record<string, string>>;
}

export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileError';
  }
}

const linePattern = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*?)\s*$/;

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value[value.length - 1] === first) return value.slice(1, -1);
  }
  return value;
}

/**
 * Parses key=value lines. Blank lines and lines starting with "#" are skipped, surrounding
 * single or double quotes are removed, and a line that is not key=value is skipped.
 * A later line wins over an earlier one with the same key.
 */
export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = linePattern.exec(line);
    if (!match) continue;
    values[match[1]] = unquote(match[2]);
  }
  return values;
}

/** Parses the file's text; a missing or blank file is an error. */
export function parseEnvFile(text: string | null | undefined): Record<string, string> {
  if (text == null || text.trim() === '') throw new EnvFileError('The settings file ".env" is empty.');
  return parseEnv(text);
}

/** Where the page's early script (index.html) leaves the settings request it started, for the start to take. */
export const startedSettingsKey = '__plumaticaSettings';

/**
 * The settings request the page's early script started, taken once; null when there is none. Either way the
 * place is marked taken, so that the script, should it run after the start-up code, asks for nothing more.
 */
function takeStartedRequest(): Promise<Response> | null {
  const holder = globalThis as unknown as Record<string, unknown>;
  const started = holder[startedSettingsKey];
  holder[startedSettingsKey] = false;
  return started instanceof Promise ? (started as Promise<Response>) : null;
}

export const webEnvLoader = {
  async load(): Promise<Record<string, string>> {
    // The first reading takes the request the page started ahead of the code, so that the file is asked for
    // once; a later one (or a page without that script) asks itself. The service has it revalidated each time.
    const started = takeStartedRequest();
    const response = await (started ?? fetch(new URL('.env', document.baseURI)));
    if (!response.ok)
      throw new EnvFileError(`The settings file ".env" could not be read (${response.status}).`);
    // A server that answers unknown paths with the app's page has no settings file.
    if ((response.headers.get('Content-Type') ?? '').includes('text/html')) {
      throw new EnvFileError('The settings file ".env" is missing.');
    }
    return parseEnvFile(await response.text());
  },
} satisfies EnvLoader;

/** A loader over a fixed text, counting how often it was read. */
export function createFakeEnvLoader(text: string | null): EnvLoader & { readonly loads: number } {
  let loads = 0;
  return {
    get loads() {
      return loads;
    },
    async load() {
      loads += 1;
      return parseEnvFile(text);
    },
  };
}
