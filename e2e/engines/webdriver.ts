import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../support/shell';

/** The element reference of a W3C WebDriver answer. */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

/** A W3C WebDriver session, spoken to over HTTP: the few commands the walks use. */
export class WebDriverSession {
  private constructor(
    private readonly _server: string,
    readonly id: string,
    /** The window the session started with. */
    readonly firstWindow: string,
  ) {}

  static async start(server: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await command<{ sessionId: string }>(server, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    const first = await command<string>(server, 'GET', `/session/${value.sessionId}/window`);
    return new WebDriverSession(server, value.sessionId, first);
  }

  switchTo(handle: string): Promise<void> {
    return this.send('POST', '/window', { handle });
  }

  /** Closes the current window. */
  closeWindow(): Promise<unknown> {
    return this.send('DELETE', '/window');
  }

  private send<T>(method: string, path: string, body?: unknown): Promise<T> {
    return command<T>(this._server, method, `/session/${this.id}${path}`, body);
  }

  goto(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  refresh(): Promise<void> {
    return this.send('POST', '/refresh', {});
  }

  setWindowRect(width: number, height: number): Promise<unknown> {
    return this.send('POST', '/window/rect', { width, height });
  }

  windowHandles(): Promise<string[]> {
    return this.send('GET', '/window/handles');
  }

  /** Runs the body of a function that takes `args` and may give a promise; gives what it resolves to. */
  async executeAsync<T>(body: string, args: unknown[]): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (function () { ${body} }).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
    const answer = await this.send<{ value?: T; error?: string }>('POST', '/execute/async', { script, args });
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as T;
  }

  async element(css: string): Promise<string> {
    const found = await this.send<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: css,
    });
    return found[elementKey];
  }

  async click(css: string): Promise<void> {
    await this.send('POST', `/element/${await this.element(css)}/click`, {});
  }

  async sendKeys(css: string, text: string): Promise<void> {
    await this.send('POST', `/element/${await this.element(css)}/value`, { text });
  }

  /** One pointer (a mouse) through the points, in CSS pixels of the viewport: down at the first, up at the last. */
  async drag(points: ReadonlyArray<readonly [number, number]>): Promise<void> {
    const [first, ...rest] = points;
    const move = ([x, y]: readonly [number, number]) => ({
      type: 'pointerMove',
      duration: 50,
      origin: 'viewport',
      x: Math.round(x),
      y: Math.round(y),
    });
    const actions = [
      move(first),
      { type: 'pointerDown', button: 0 },
      ...rest.map(move),
      { type: 'pointerUp', button: 0 },
    ];
    await this.send('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
    await this.send('DELETE', '/actions');
  }

  async pressKey(key: string): Promise<void> {
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ],
        },
      ],
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }

  close(): Promise<void> {
    return command(this._server, 'DELETE', `/session/${this.id}`);
  }
}

async function command<T>(server: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${server}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok)
    throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error}: ${answer.value?.message}`);
  return answer.value;
}

/** An X server of its own (Xvfb on the first free display) for the browsers that need a display. */
export async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), 20_000);
    (child.stdio[3] as NodeJS.ReadableStream).once('data', (data: Buffer) => {
      clearTimeout(timer);
      resolve(`:${data.toString().trim()}`);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${errors}`));
    });
  });
  return { display, stop: () => void child.kill() };
}

/** A running WebKitWebDriver and the address to start sessions at. */
export interface WebKitDriver {
  url: string;
  stop(): Promise<void>;
}

/**
 * Debian's WebKitWebDriver on a free port of the loopback interface, on the given X display. The browsers
 * it starts take their language from `LANG` (the locale must be generated on the machine) and their colour
 * scheme from the GTK theme ("Adwaita:dark" is dark). A port taken
 * between finding it free and the driver binding it makes the driver exit: another port is tried.
 */
export async function startWebKitDriver(
  display: string,
  lang: string,
  gtkTheme: string,
): Promise<WebKitDriver> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display, LANG: lang, LANGUAGE: '', LC_ALL: '', GTK_THEME: gtkTheme },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const url = `http://127.0.0.1:${port}`;
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const ready = await Promise.race([waitForStatus(url), exited.then(() => false)]);
    if (ready) {
      return {
        url,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill();
            await exited;
          }
        },
      };
    }
    child.kill();
    if (attempt === 3) throw new Error('WebKitWebDriver did not start');
  }
}

async function waitForStatus(url: string): Promise<boolean> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** The capabilities of a MiniBrowser session under automation. */
export function miniBrowserCapabilities(binary: string): Record<string, unknown> {
  return {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary, args: ['--automation'] },
    // Elements the page adds a moment after a click (the file input of a picker) are waited for.
    timeouts: { implicit: 10_000 },
  };
}
