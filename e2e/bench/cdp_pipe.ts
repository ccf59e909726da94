// A bare DevTools-protocol client of a Chromium of its own, over the debugging pipe, for the start-up bench:
// every page and service worker is attached as it is created and held until its network conditions are set, so
// that a worker's first request (its install) is already slowed down. (The browser automation library attaches
// to workers too and lets them run before another client could set anything.)

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Speaks the DevTools protocol as JSON messages, each ended by a zero byte, over two extra pipes
 * of a spawned Chromium. `CdpBrowser` owns the process and its temporary profile, pairs answers
 * with requests by id and hands messages without an id to its listeners. `CdpContext` builds on
 * it: a listener prepares targets as they attach and records their sessions, and the page methods
 * then address the page's session. The order is launch, open, page calls, close of the context,
 * close of the browser. The stored conditions are shared by the attach listener and
 * `setConditions`, so targets that attach later get the newest ones.
 */
type Params = Record<string, unknown>;
type Message = {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: unknown;
  sessionId?: string;
};

export class CdpBrowser {
  private _id = 0;
  /**
   * Requests still waiting, by id. An entry goes in before the request is written and comes out
   * when its answer is received.
   */
  private readonly _pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Set<(message: Message) => void>();
  private _buffer = '';

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _profile: string,
    private readonly _out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => {
      this._buffer += chunk.toString('utf8');
      let end: number;
      // A chunk may end several messages or none: after `{"id":1}\0{"id":2}\0{"me` two are
      // delivered and `{"me` waits for the next chunk.
      while ((end = this._buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this._buffer.slice(0, end)) as Message;
        this._buffer = this._buffer.slice(end + 1);
        this._receive(message);
      }
    });
  }

  static launch(executable: string): CdpBrowser {
    // A new profile for each launch means that no cache or service worker of an earlier run can
    // shorten a measured start.
    const profile = mkdtempSync(join(tmpdir(), 'plumatica-bench-chromium-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${profile}`,
        // As the automation library does for a browser run by root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    let errors = '';
    // Reading stderr keeps its pipe from filling up and blocking the browser; the last 4000
    // characters are kept for the exit report.
    child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('exit', (code) => {
      if (code) console.error(`chromium exited with ${code}:\n${errors}`);
    });
    // With `--remote-debugging-pipe` Chromium reads commands from descriptor 3 and writes answers
    // and events to descriptor 4, hence the directions here.
    return new CdpBrowser(child, profile, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  private _receive(message: Message): void {
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      this._pending.delete(message.id);
      if (message.error) pending?.reject(new Error(JSON.stringify(message.error)));
      else pending?.resolve(message.result ?? {});
      return;
    }
    // Iterates over a copy, so a listener may remove itself or add another while the message is
    // being delivered.
    for (const listener of [...this._listeners]) listener(message);
  }

  /**
   * Without `sessionId` the command goes to the browser itself, with it to one attached target.
   * Ids are unique over all sessions, so the id alone finds the answer. `T` is not checked at run
   * time.
   */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = ++this._id;
    const message: Message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (r: Params) => void, reject });
      this._out.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(listener: (message: Message) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise((resolve) => this._child.once('exit', resolve));
    // The profile goes after the process has exited, as a running browser still writes into it.
    rmSync(this._profile, { recursive: true, force: true });
  }
}

/**
 * Passed on unchanged to the protocol: latency in milliseconds, throughput in bytes per second, so
 * 1.6 Mbit/s is 200000.
 */
export interface NetworkConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/**
 * A browser context whose pages and service workers are all held at their start, given `conditions` (and the
 * pages a CPU slow-down and a phone's window), then let run. `setConditions` changes them for every target.
 */
export class CdpContext {
  /**
   * By target id. An entry is made after the target's conditions are set, so finding one here
   * means that its preparation is done.
   */
  private readonly _sessions = new Map<string, { type: string; sessionId: string }>();
  private _stop: (() => void) | null = null;
  pageSession = '';

  private constructor(
    private readonly _browser: CdpBrowser,
    private readonly _contextId: string,
    private _conditions: NetworkConditions,
    private readonly _page: { cpuSlowdown: number; width: number; height: number },
  ) {}

  static async open(
    browser: CdpBrowser,
    conditions: NetworkConditions,
    page: { cpuSlowdown: number; width: number; height: number },
  ): Promise<CdpContext> {
    const { browserContextId } = await browser.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      {
        disposeOnDetach: true,
      },
    );
    const context = new CdpContext(browser, browserContextId, conditions, page);
    // The listener must be in place before auto-attach is switched on, or the first attachments
    // could pass unseen.
    context._stop = browser.on((message) => {
      if (message.method !== 'Target.attachedToTarget') return;
      const { sessionId, targetInfo, waitingForDebugger } = message.params as {
        sessionId: string;
        targetInfo: { targetId: string; type: string; browserContextId?: string };
        waitingForDebugger: boolean;
      };
      void context._prepare(sessionId, targetInfo, waitingForDebugger);
    });
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    // The attachment and its preparation run beside this call, so the page's entry is polled for:
    // 200 rounds of 10 ms, about two seconds, before giving up.
    for (let i = 0; i < 200 && !context._sessions.get(targetId); i++)
      await new Promise((r) => setTimeout(r, 10));
    const session = context._sessions.get(targetId);
    if (!session) throw new Error('the page was not attached');
    context.pageSession = session.sessionId;
    return context;
  }

  private async _prepare(
    sessionId: string,
    target: { targetId: string; type: string; browserContextId?: string },
    waiting: boolean,
  ): Promise<void> {
    const send = (method: string, params: Params = {}) => this._browser.send(method, params, sessionId);
    // A target that names no context is treated as belonging to this one.
    const ours = target.browserContextId === undefined || target.browserContextId === this._contextId;
    if (ours && (target.type === 'page' || target.type === 'service_worker')) {
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', { ...this._conditions });
      if (target.type === 'page') {
        await send('Emulation.setCPUThrottlingRate', { rate: this._page.cpuSlowdown });
        await send('Emulation.setDeviceMetricsOverride', {
          width: this._page.width,
          height: this._page.height,
          deviceScaleFactor: 1,
          mobile: true,
        });
        await send('Emulation.setLocaleOverride', { locale: 'en-US' }).catch(() => undefined);
        await send('Page.enable');
        await send('Runtime.enable');
        // Functions turned into text by the TypeScript loader may call `__name`, which a page does
        // not have by itself.
        await send('Page.addScriptToEvaluateOnNewDocument', { source: 'window.__name = (f) => f;' });
      }
      this._sessions.set(target.targetId, { type: target.type, sessionId });
    }
    // Comes last, so that the conditions hold from the first request. Targets of other kinds or
    // contexts are released too; otherwise they would stay paused.
    if (waiting) await send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  /**
   * Stores the conditions before sending them, so a target prepared meanwhile reads the new ones.
   * A session that refuses, such as one already closed, does not stop the others.
   */
  async setConditions(conditions: NetworkConditions): Promise<void> {
    this._conditions = conditions;
    await Promise.all(
      [...this._sessions.values()].map(({ sessionId }) =>
        this._browser
          .send('Network.emulateNetworkConditions', { ...conditions }, sessionId)
          .catch(() => undefined),
      ),
    );
  }

  /** Runs `expression` (a promise's result is awaited) in the page and gives its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this._browser.send<{ result: { value: T }; exceptionDetails?: unknown }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      this.pageSession,
    );
    // An exception in the page comes back as an ordinary answer, so `send` does not reject for it.
    if (answer.exceptionDetails) throw new Error(`in the page: ${JSON.stringify(answer.exceptionDetails)}`);
    return answer.result.value;
  }

  /** Waits until `expression` is truthy in the page, looking every `everyMs`. */
  async waitFor(expression: string, timeoutMs = 120_000, everyMs = 100): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        // `Boolean` brings back a plain value even for a DOM node. A promise would count as truthy
        // at once, so the expression must be synchronous.
        if (await this.evaluate<boolean>(`Boolean(${expression})`)) return;
      } catch {
        // A page between two documents.
      }
      // Checked after the attempt, so the expression is tried at least once. One that keeps
      // throwing ends in this same timeout.
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }

  async navigate(url: string): Promise<void> {
    await this._browser.send('Page.navigate', { url }, this.pageSession);
  }

  async reload(): Promise<void> {
    await this._browser.send('Page.reload', {}, this.pageSession);
  }

  /**
   * Takes effect from the next document on; the one already loaded is not touched.
   */
  async addInitScript(source: string): Promise<void> {
    await this._browser.send('Page.addScriptToEvaluateOnNewDocument', { source }, this.pageSession);
  }

  async close(): Promise<void> {
    this._stop?.();
    await this._browser
      .send('Target.disposeBrowserContext', { browserContextId: this._contextId })
      .catch(() => undefined);
  }
}
