/*
 * Checks an HTTP client against fake fetches: the addresses, headers and bodies it builds, how it
 * unwraps an answer, and the text it shows for a failure. A request is followed from the built
 * address through the answer to either a value or an error, and errorMessage then turns the error
 * into a sentence. The session listener and the network status are static on HttpService, so tests
 * that set them share state, which is reset after each test. Time limits run on fake timers, and
 * cancellation runs on caller signals that the fakes obey or ignore on purpose.
 */
import { AppException } from '../models/app_exception';
import { PlatformException } from '../platform/platform_exception';
import { L10n } from '../generated/l10n';
import { HttpError } from '../models/http_error';
import { createFakeNetworkStatus } from '../platform/network_status';
import {
  HttpFormatError,
  HttpService,
  HttpTimeoutError,
  type HttpErrorTexts,
  type JsonType,
} from './http_service';

/**
 * Every sentence differs from the others, so an expected text shows which entry was chosen. The
 * retry functions are left out here, so these texts alone add no waiting time to a refusal.
 */
const texts: HttpErrorTexts = {
  invalidParameters: 'Invalid parameters.',
  invalidCredentials: 'Invalid credentials.',
  forbidden: 'Forbidden.',
  internalServerError: 'Internal server error.',
  userQuotaExceeded: 'User quota exceeded.',
  networkError: 'Network error.',
  invalidPassword: 'Invalid password.',
  unknownError: 'Unknown error.',
  offline: 'You are offline.',
};

/**
 * The options are spread last and replace the defaults, even with undefined: passing
 * timeoutSeconds as undefined removes the 30 seconds and lets the client fall back to its own
 * default.
 */
function service(baseUrl: string, options: ConstructorParameters<typeof HttpService>[0] = {}) {
  const s = new HttpService({ readToken: async () => null, timeoutSeconds: () => 30, ...options });
  s.configure(baseUrl, 'eGFwcA==');
  return s;
}

/**
 * A Response body can be read only once, so fakes that serve several requests call this on each
 * fetch instead of sharing one Response.
 */
function answer(status: number, body: string | Uint8Array) {
  return new Response(body as BodyInit, { status });
}

// Tests assign static members of HttpService and may install fake timers. Without this, a listener
// or a stopped clock from one test would reach the next. The interface language is not restored
// here, so tests that load another one put it back themselves.
afterEach(() => {
  HttpService.resetForTest();
  vi.useRealTimers();
});

// The path is appended to the base as text, so a base ending in "/" and a path starting with one
// give "//". A "#" inside a segment has to become %23, or it would start a fragment and the rest
// of the path would not be sent. A standard URL parser would take "h.example:" for a scheme, so a
// base without "://" needs its own handling.
describe('_uri', () => {
  it.each([
    [
      'https with base path',
      'https://h.example/signer/api/v1',
      '/customer/me',
      'https://h.example/signer/api/v1/customer/me',
    ],
    ['https without path', 'https://h.example', '/customer/me', 'https://h.example/customer/me'],
    [
      'http with port',
      'http://127.0.0.1:8080/api/v1',
      '/user/login',
      'http://127.0.0.1:8080/api/v1/user/login',
    ],
    [
      'no scheme: http and the whole text as authority',
      'h.example:9000',
      '/customer/me',
      'http://h.example:9000/customer/me',
    ],
    [
      'trailing slash kept by plain concatenation',
      'https://h.example/api/',
      '/x',
      'https://h.example/api//x',
    ],
    [
      'segments percent-encoded',
      'https://h.example/a',
      '/customer/documents/a b#c',
      'https://h.example/a/customer/documents/a%20b%23c',
    ],
  ])('%s', (_name, base, path, expected) => {
    expect(service(base)._uri(path)).toBe(expected);
  });

  it('appends the query parameters', () => {
    expect(service('https://h.example/api')._uri('/customer/documents', { page: '2', pageSize: '10' })).toBe(
      'https://h.example/api/customer/documents?page=2&pageSize=10',
    );
  });
});

describe('_headers', () => {
  it('sends the client key and no Authorization without a token', async () => {
    // With false the headers include the JSON Content-Type; with true, as for multipart bodies, it
    // is left out. The client key appears exactly as it was given to configure.
    expect(await service('https://h.example')._headers(false)).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
      'X-Api-Client': 'eGFwcA==',
    });
  });

  it('asks for the answers in the language of the interface', async () => {
    // Loading a catalogue changes the current language for the whole module, so the old one is
    // kept and put back in the finally block even when the expectation fails.
    const english = L10n.current;
    try {
      await L10n.load('es-EC');
      // Only the language part is sent: the region of "es-EC" is dropped.
      expect((await service('https://h.example')._headers(true))['Accept-Language']).toBe('es');
    } finally {
      L10n.current = english;
    }
  });

  it('reads the token afresh for every request', async () => {
    // The closure returns whatever this variable holds at the time of the call. A client that kept
    // the first token would still send "Bearer t1" after the variable becomes null.
    let token: string | null = 't1';
    const s = service('https://h.example', { readToken: async () => token });
    expect((await s._headers(false)).Authorization).toBe('Bearer t1');
    token = null;
    expect((await s._headers(false)).Authorization).toBeUndefined();
  });

  it('sends neither client key nor token before init', async () => {
    // A token is available here, yet it must not be sent, because configure has not been called on
    // this client.
    const s = new HttpService({ readToken: async () => 'tok' });
    expect(await s._headers(true)).toEqual({ 'Accept-Language': 'en' });
  });

  it('init encodes the client key as Base64 of its UTF-8 bytes', () => {
    // The cast lets the test pass just the three settings it checks.
    HttpService.init({
      apiClientKey: 'ñ.app',
      serverBaseUrl: 'https://s',
      authServerBaseUrl: 'https://a',
    } as never);
    // In UTF-8 "ñ" is the two bytes C3 B1, and btoa reads each character as one byte, so the
    // expected text spells those bytes out. Calling btoa on "ñ.app" directly would encode the
    // single byte F1 and give another key.
    expect(HttpService.instance.xApiClient).toBe(btoa('\xc3\xb1.app'));
    // One init call fills two shared clients, each with its own base address.
    expect(HttpService.instance.baseUrl).toBe('https://s');
    expect(HttpService.authInstance.baseUrl).toBe('https://a');
  });
});

/**
 * Gives bytes backed by a SharedArrayBuffer. The Blob constructor of the web platform does not
 * accept views of shared memory, so the body builder has to copy such bytes first.
 */
function sharedBytes(values: number[]): Uint8Array {
  const bytes = new Uint8Array(new SharedArrayBuffer(values.length));
  bytes.set(values);
  return bytes;
}

describe('multipart body', () => {
  it('puts every text field first, then the files, each in insertion order, typed by extension', async () => {
    // Values that are not text are sent as their string form. Null is not skipped: it arrives as
    // the text "null".
    const form = await HttpService.multipartBody(
      { sign: 'c1', reason: 'ok', count: 3, flag: true, none: null },
      {
        pdf: { name: 'a.pdf', bytes: new Uint8Array([1, 2, 3]) },
        cert: { name: 'me.p12', bytes: new Uint8Array([4]) },
        raw: { name: 'noext', bytes: new Uint8Array([]) },
      },
    );
    // FormData lists its entries in the order they were appended, so the keys show the order in
    // which the parts are sent.
    const entries = [...form.entries()];
    expect(entries.map(([k]) => k)).toEqual([
      'sign',
      'reason',
      'count',
      'flag',
      'none',
      'pdf',
      'cert',
      'raw',
    ]);
    expect(entries.slice(0, 5).map(([, v]) => v)).toEqual(['c1', 'ok', '3', 'true', 'null']);
    const files = entries.slice(5).map(([, v]) => v as File);
    // A name without an extension gives an empty type, and a file of zero bytes is still sent as a
    // part.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.pdf', 'application/pdf', 3],
      ['me.p12', 'application/x-pkcs12', 1],
      ['noext', '', 0],
    ]);
  });

  // The first case is a view of three bytes at offset 2 in a buffer of six. Sending the underlying
  // buffer instead of the view would give 9, 9, 1, 2, 3, 9.
  it.each([
    ['a view into a larger buffer', new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5)],
    ['bytes in shared memory', sharedBytes([1, 2, 3])],
  ])('sends exactly the bytes of %s', async (_name, bytes) => {
    const form = await HttpService.multipartBody({}, { pdf: { name: 'a.pdf', bytes } });
    const file = form.get('pdf') as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('lets the browser write the multipart Content-Type with its boundary', async () => {
    const fetch = vi.fn(async () => answer(200, '{"data":true}'));
    const s = service('https://h.example', { fetch });
    await s.postMultipart('/customer/sign/request', { phone: '1' }, {});
    // The mock declares no parameters, so its recorded calls are typed as empty; the cast on the
    // index reaches the second argument, the request's init.
    const init = fetch.mock.calls[0][1 as never] as RequestInit;
    // The boundary is created when the browser serialises the form. A Content-Type set by hand
    // would lack it, and the receiver could not split the parts.
    expect((init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    expect(init.body).toBeInstanceOf(FormData);
  });
});

describe('_processResponse', () => {
  // The value under "data" is handed over when it fits the type the caller asked for; otherwise
  // the whole body is tried, so {"data":"x","a":1} reaches an object caller unopened. An untyped
  // caller gets undefined when "data" is missing but null when it is null, so the two stay
  // distinguishable.
  it.each<[string, number, string, JsonType, unknown]>([
    ['data object to an object caller', 200, '{"data":{"a":1},"x":2}', 'object', { a: 1 }],
    ['array body as it is', 200, '[1,2]', 'array', [1, 2]],
    ['array body to an untyped caller', 200, '[1,2]', 'any', [1, 2]],
    ['data text to a text caller', 200, '{"data":"tok"}', 'string', 'tok'],
    ['data of another type: the whole object', 200, '{"data":"x","a":1}', 'object', { data: 'x', a: 1 }],
    ['object without data to an untyped caller: nothing', 201, '{"a":1}', 'any', undefined],
    ['data null to an untyped caller', 200, '{"data":null}', 'any', null],
    ['a replacement character sent as such', 200, '{"data":"a\uFFFDb"}', 'string', 'a\uFFFDb'],
  ])('%s', async (_name, status, body, expect_, expected) => {
    expect(await HttpService._processResponse(answer(status, body), expect_)).toEqual(expected);
  });

  // A lenient decoder would turn the bad bytes into U+FFFD and leave valid JSON between the
  // quotes. Searching the decoded text for that character is no substitute for strict decoding,
  // because it may be sent legitimately as EF BF BD. In the mixed case the fault is C3, which
  // needs a continuation byte but is followed by a quote.
  it.each<[string, number, string | Uint8Array, JsonType]>([
    ['empty body', 200, '', 'any'],
    ['not JSON', 200, '<html>', 'any'],
    ['not UTF-8', 200, new Uint8Array([0x22, 0xff, 0xfe, 0x22]), 'any'],
    [
      'not UTF-8 next to a replacement character sent as such',
      200,
      new Uint8Array([0x22, 0xef, 0xbf, 0xbd, 0xc3, 0x22]),
      'any',
    ],
    ['wrong type', 200, '{"data":[1]}', 'string'],
    ['object where an array is expected', 200, '{"a":1}', 'array'],
  ])('%s is an error shown as "Network error."', async (_name, status, body, expect_) => {
    // The catch turns the rejection into a value. If the call succeeded instead, the value would
    // not be an Error and the next check would fail.
    const error = await HttpService._processResponse(answer(status, body), expect_).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // HttpError stands for a refusal by status. Here the status is 200 and the content is at
    // fault, so the error must be of another kind.
    expect(error).not.toBeInstanceOf(HttpError);
    expect(HttpService.errorMessage(texts, error)).toBe('Network error.');
  });

  // 300 is the lowest refused status tried here. The error keeps the body as raw text, which
  // errorMessage reads later when it looks for a message.
  it.each([[300], [401], [404], [500]])('status %i raises HttpError with the body', async (status) => {
    const error = await HttpService._processResponse(answer(status, '{"message":"m"}')).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(status);
    expect((error as HttpError).body).toBe('{"message":"m"}');
  });
});

describe('errorMessage', () => {
  // A message in the body wins only if it is text with something other than spaces; 42, blanks, an
  // array or unparsable content fall back to the text for the status. The keystore sentence is
  // matched with its exact case: in lower case it becomes "Invalid password.", while with a
  // capital K it is shown as received.
  it.each([
    [400, '{}', 'Invalid parameters.'],
    [400, '{"message":"   "}', 'Invalid parameters.'],
    [400, '{"message":"Bad alias"}', 'Bad alias'],
    [400, '{"message":42}', 'Invalid parameters.'],
    [401, 'not json', 'Invalid credentials.'],
    [401, '{"message":"Session ended"}', 'Session ended'],
    [403, '', 'Forbidden.'],
    [404, '<html>not found</html>', 'Network error.'],
    [404, '["message"]', 'Network error.'],
    [405, '{}', 'Internal server error.'],
    [429, '{}', 'User quota exceeded.'],
    [500, '{"message":"keystore password was incorrect"}', 'Invalid password.'],
    [500, '{"message":"Keystore password was incorrect"}', 'Keystore password was incorrect'],
    [500, 'null', 'Internal server error.'],
    [502, '{}', 'Network error.'],
  ])('status %i with body %s shows %j', (status, body, expected) => {
    expect(HttpService.errorMessage(texts, new HttpError(status, body))).toBe(expected);
  });

  it('only maps: the session was told about the 401 by the request itself', () => {
    const sessionLost = vi.fn();
    HttpService.onSessionLost = sessionLost;
    HttpService.errorMessage(texts, new HttpError(401, '{"message":"x"}'));
    expect(sessionLost).not.toHaveBeenCalled();
  });

  // Only an AppException brings its own wording to the customer. Anything unrecognised, even a
  // thrown string, counts as a network error.
  it.each([
    ['AppException', new AppException('File unreadable.'), 'File unreadable.'],
    ['platform failure', new PlatformException('NotAllowedError'), 'Unknown error.'],
    ['transport failure', new TypeError('Failed to fetch'), 'Network error.'],
    ['anything thrown', 'oops', 'Network error.'],
  ])('%s', (_name, error, expected) => {
    expect(HttpService.errorMessage(texts, error)).toBe(expected);
  });
});

describe('a refusal that names its wait', () => {
  const withRetry: HttpErrorTexts = {
    ...texts,
    // The catalogue chooses between singular and plural, so the client passes just the number.
    retryInSeconds: (n) => (n === 1 ? 'Again in one second.' : `Again in ${n} seconds.`),
    retryInMinutes: (n) => (n === 1 ? 'Again in one minute.' : `Again in ${n} minutes.`),
    retryInHours: (n) => (n === 1 ? 'Again in one hour.' : `Again in ${n} hours.`),
  };
  const tooMany = '{"message":"Too many attempts. Please try again later."}';

  // Below 120 seconds the wait is given in seconds, below two hours in minutes, then in hours.
  // Rounding goes up so that nobody is told to return too early: 839 / 60 is 13.98 and becomes 14
  // minutes, and 82801 / 3600 is just over 23 and becomes 24 hours. A wait that is negative,
  // unreadable or longer than a day is dropped, and the message stands alone.
  it.each([
    ['a 429 of a few seconds', 429, '2', 'Too many attempts. Please try again later. Again in 2 seconds.'],
    [
      'a 429 of 0 s, said as one second',
      429,
      '0',
      'Too many attempts. Please try again later. Again in one second.',
    ],
    [
      'just under two minutes, in seconds',
      429,
      '119',
      'Too many attempts. Please try again later. Again in 119 seconds.',
    ],
    [
      'two minutes and more, rounded up',
      429,
      '839',
      'Too many attempts. Please try again later. Again in 14 minutes.',
    ],
    [
      'two hours and more, in hours rounded up (the rest of a day plan)',
      429,
      String(23 * 3600 + 1),
      'Too many attempts. Please try again later. Again in 24 hours.',
    ],
    ['a busy service (503)', 503, '30', 'Too many attempts. Please try again later. Again in 30 seconds.'],
    ['no Retry-After', 429, null, 'Too many attempts. Please try again later.'],
    ['a Retry-After that is no number or date', 429, 'soon', 'Too many attempts. Please try again later.'],
    ['a negative wait', 429, '-5', 'Too many attempts. Please try again later.'],
    ['a wait beyond a day', 429, '999999', 'Too many attempts. Please try again later.'],
    ['a Retry-After on another status', 400, '30', 'Too many attempts. Please try again later.'],
  ])('%s', (_name, status, retryAfter, expected) => {
    expect(HttpService.errorMessage(withRetry, new HttpError(status, tooMany, retryAfter))).toBe(expected);
  });

  it('reads an HTTP date against the clock, and the header of a real answer', async () => {
    const now = Date.UTC(2027, 0, 4, 12, 0, 0);
    // An HTTP date has whole seconds, so the half second is cut off: 12:01:30.5 is written as
    // 12:01:30, which is 90 seconds after the given clock.
    const date = new Date(now + 90_500).toUTCString();
    expect(new HttpError(429, tooMany, date, now).retryAfterSeconds).toBe(90);
    // A date already past gives the minimum of one second, unlike a negative number, which gives
    // no wait at all.
    expect(new HttpError(429, tooMany, new Date(now - 5000).toUTCString(), now).retryAfterSeconds).toBe(1);
    // Here the wait travels the full way, from the response header through the raised error into
    // the text: 300 seconds become 5 minutes.
    const answered = new Response(tooMany, { status: 429, headers: { 'Retry-After': '300' } });
    const error = await HttpService._processResponse(answered).catch((e: unknown) => e);
    expect(HttpService.errorMessage(withRetry, error)).toBe(
      'Too many attempts. Please try again later. Again in 5 minutes.',
    );
  });

  it('says it in the catalogue of either language', async () => {
    const english = L10n.current;
    try {
      const es = await L10n.load('es');
      // The loaded catalogue serves directly as the error texts. Just the ending is compared, so
      // the rest of the Spanish wording can change freely.
      expect(HttpService.errorMessage(es, new HttpError(429, tooMany, '1'))).toMatch(/ en un segundo\.$/);
      const en = await L10n.load('en');
      expect(HttpService.errorMessage(en, new HttpError(429, '{}', '600'))).toBe(
        'User quota exceeded. You can try again in 10 minutes.',
      );
    } finally {
      L10n.current = english;
    }
  });
});

describe('session lost', () => {
  // The reason field, not the message, exempts this 401: the customer must confirm the password,
  // but the session is still valid.
  const reauthenticate =
    '{"message":"Sign in again to change your e-mail or password.","reason":"REAUTHENTICATE"}';

  it.each([
    ['a 401 with a message', 401, '{"message":"The session has expired. Please sign in again."}', 1],
    ['a 401 without a JSON body', 401, 'Unauthorized', 1],
    ['a 401 with another reason', 401, '{"message":"x","reason":"OTHER"}', 1],
    ['a 401 asking for the password again', 401, reauthenticate, 0],
    ['a 403', 403, '{"message":"Forbidden."}', 0],
    ['a 500', 500, '{}', 0],
    ['a success', 200, '{"data":{}}', 0],
  ])('%s is told %i time(s), before the caller gets the answer', async (_name, status, body, times) => {
    // One log takes entries from both the listener and the caller, so it proves their order as
    // well as their number.
    const order: string[] = [];
    HttpService.onSessionLost = () => {
      order.push('session lost');
    };
    const s = service('https://h.example', { fetch: async () => answer(status, body) });
    for (const send of [() => s.getJson('/x'), () => s.postJson('/x', {}), () => s.deleteJson('/x')]) {
      // Each request is awaited before the next one starts; run together, their entries could mix
      // and the expected order would not hold.
      await send().then(
        () => order.push('answer'),
        () => order.push('error'),
      );
    }
    const caller = status === 200 ? 'answer' : 'error';
    // For a plain 401 this expects "session lost", "error" three times over, once for each way of
    // sending. With zero times only the three caller entries remain.
    expect(order).toEqual(
      Array.from({ length: 3 }, () => [...Array<string>(times).fill('session lost'), caller]).flat(),
    );
  });

  it('a client made for a sign-in again (a refused password is a 401) tells nothing', async () => {
    const sessionLost = vi.fn();
    HttpService.onSessionLost = sessionLost;
    const s = service('https://h.example', {
      // A wrong password at sign-in is also answered with 401. With endsSession false, the caller
      // still gets the HttpError but the listener stays silent.
      fetch: async () => answer(401, '{"message":"Invalid credentials."}'),
      endsSession: false,
    });
    await expect(s.postJson('/user/login', {})).rejects.toBeInstanceOf(HttpError);
    expect(sessionLost).not.toHaveBeenCalled();
  });

  it('a multipart request that ends the session tells it too', async () => {
    const sessionLost = vi.fn();
    HttpService.onSessionLost = sessionLost;
    const s = service('https://h.example', { fetch: async () => answer(401, '{}') });
    await expect(s.postMultipart('/x', { a: '1' })).rejects.toBeInstanceOf(HttpError);
    expect(sessionLost).toHaveBeenCalledTimes(1);
  });

  it('a failing listener does not change the error the caller gets', async () => {
    // The listener's failure is expected on the error console, so the spy both silences it and
    // lets the test see it.
    const failing = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    HttpService.onSessionLost = () => Promise.reject(new Error('storage gone'));
    const s = service('https://h.example', { fetch: async () => answer(401, '{"message":"m"}') });
    const error = await s.getJson('/x').catch((e: unknown) => e);
    expect((error as HttpError).statusCode).toBe(401);
    // The listener fails through a promise, so its report may come after the caller already has
    // the error; the test waits for it instead of checking at once.
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    failing.mockRestore();
  });
});

describe('cancelling a request', () => {
  /** A fetch that answers only when told, and fails with the signal's reason once it is aborted. */
  function pendingFetch() {
    const calls: RequestInit[] = [];
    let answer: ((response: Response) => void) | null = null;
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push(init);
        answer = resolve;
        // Rejecting with the signal's own reason is what a real fetch does. A signal that was
        // aborted earlier fires no further event, so this listener would not notice it.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    // The wrapper looks up the resolver when it is called, because it is null until a fetch has
    // started; handing out the variable itself would fix it at null.
    return { fetch, calls, answer: (response: Response) => answer?.(response) };
  }

  it('a signal aborted before the request sends nothing and fails with its reason', async () => {
    const { fetch, calls } = pendingFetch();
    const controller = new AbortController();
    controller.abort(new Error('screen left'));
    const s = service('https://h.example', { fetch });
    await expect(s.getJson('/x', undefined, 'any', { signal: controller.signal })).rejects.toThrow(
      'screen left',
    );
    // The client has to check the signal itself before sending, since this fake would leave a
    // request with an already aborted signal pending.
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['getJson', (s: HttpService, signal: AbortSignal) => s.getJson('/x', undefined, 'any', { signal })],
    ['postJson', (s: HttpService, signal: AbortSignal) => s.postJson('/x', {}, 'any', { signal })],
    [
      'postMultipart',
      (s: HttpService, signal: AbortSignal) => s.postMultipart('/x', { a: '1' }, {}, 'any', { signal }),
    ],
    ['deleteJson', (s: HttpService, signal: AbortSignal) => s.deleteJson('/x', 'any', { signal })],
  ])('%s waiting for its answer stops at once with the reason, not as a time-out', async (_name, send) => {
    const { fetch, calls } = pendingFetch();
    const controller = new AbortController();
    const s = service('https://h.example', { fetch });
    const pending = send(s, controller.signal).catch((e: unknown) => e);
    // Headers are prepared asynchronously, because the token is read first. Aborting before the
    // fetch has started would test the earlier case, not a request waiting for its answer.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    controller.abort(new Error('screen left'));
    const error = await pending;
    expect((error as Error).message).toBe('screen left');
    // The caller's signal and the client's time limit can both stop a fetch, so the reason must
    // survive to tell the two apart.
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ['a success is not handed over', 200, '{"data":{"a":1}}'],
    ['a 401 ends no session', 401, '{"message":"Sign-in required."}'],
  ])('an answer that comes after the cancellation: %s', async (_name, status, body) => {
    const sessionLost = vi.fn();
    HttpService.onSessionLost = sessionLost;
    const controller = new AbortController();
    // The fetch ignores the signal: the answer arrives all the same.
    const s = service('https://h.example', {
      fetch: async () => {
        // The abort happens while the fetch is running and the answer is still returned, so the
        // client must look at the signal again afterwards, before it unwraps the body or reports a
        // lost session.
        controller.abort(new Error('gone'));
        return answer(status, body);
      },
    });
    await expect(s.getJson('/x', undefined, 'any', { signal: controller.signal })).rejects.toThrow('gone');
    expect(sessionLost).not.toHaveBeenCalled();
  });

  it('a request whose signal is never aborted answers as usual', async () => {
    const s = service('https://h.example', { fetch: async () => answer(200, '{"data":[1,2]}') });
    await expect(
      s.getJson('/x', undefined, 'array', { signal: new AbortController().signal }),
    ).resolves.toEqual([1, 2]);
  });
});

describe('HttpError.isSessionLost', () => {
  // A 401 counts as a lost session unless its reason is exactly REAUTHENTICATE. An empty body, an
  // array or a numeric reason gives no exemption, and other statuses do not count whatever the
  // reason.
  it.each([
    [401, '', true],
    [401, '[]', true],
    [401, '{"reason":42}', true],
    [401, '{"reason":"REAUTHENTICATE"}', false],
    [403, '{"reason":"REAUTHENTICATE"}', false],
    [400, '{}', false],
  ])('status %i with body %s: %s', (status, body, expected) => {
    expect(new HttpError(status, body).isSessionLost).toBe(expected);
  });
});

describe('errorMessage without a connection', () => {
  afterEach(() => HttpService.resetForTest());

  // The offline text is for failures without any answer, such as a failed fetch or a time-out. A
  // malformed body or a refusal proves that the service was reached, so the network status does
  // not change their text.
  it.each([
    ['a request that got no answer, offline', new TypeError('Failed to fetch'), true, 'You are offline.'],
    ['a request past its time limit, offline', new HttpTimeoutError(30), true, 'You are offline.'],
    ['the same online', new TypeError('Failed to fetch'), false, 'Network error.'],
    [
      'an answer that is not JSON, offline',
      new HttpFormatError('The answer is not JSON.'),
      true,
      'Network error.',
    ],
    ['a refusal of the service, offline', new HttpError(400, '{"message":"Bad alias"}'), true, 'Bad alias'],
  ])('%s', (_name, error, offline, expected) => {
    HttpService.networkStatus = createFakeNetworkStatus(offline);
    expect(HttpService.errorMessage(texts, error)).toBe(expected);
  });

  it('says the network error when the catalogue has no offline text', () => {
    HttpService.networkStatus = createFakeNetworkStatus(true);
    // Removes the offline entry and keeps the rest, which shows that the entry is optional and
    // that the network error stands in for it.
    const { offline: _offline, ...older } = texts;
    expect(HttpService.errorMessage(older, new TypeError('Failed to fetch'))).toBe('Network error.');
  });
});

describe('time limit', () => {
  // The promise settles only when the request's signal is aborted, so a result in these tests can
  // come only from the client's own time limit.
  function hangingFetch() {
    return vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
  }

  it('aborts a request whose answer does not start within HTTP_CONNECT_TIMEOUT seconds', async () => {
    // The fake clock must be in place before the request, or the limit would be set on a real
    // timer that advancing does not move.
    vi.useFakeTimers();
    const s = service('https://h.example', { fetch: hangingFetch(), timeoutSeconds: () => 30 });
    const result = s.getJson('/customer/me').catch((e: unknown) => e);
    // This stops one millisecond short of 30 seconds; the single millisecond added later reaches
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(HttpService.errorMessage(texts, await result)).toBe('Network error.');
  });

  it('a limit beyond the timer range does not fire at once', async () => {
    vi.useFakeTimers();
    // 30,000,000 seconds are 30,000,000,000 ms, beyond the 2,147,483,647 ms that a timer's signed
    // 32-bit delay can hold. Passed on unchanged, such a delay would overflow and fire almost
    // immediately.
    const s = service('https://h.example', { fetch: hangingFetch(), timeoutSeconds: () => 30_000_000 });
    let settled = false;
    void s
      .getJson('/customer/me')
      .catch(() => undefined)
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });

  it('uses the configured 30000 seconds by default', async () => {
    vi.useFakeTimers();
    const s = service('https://h.example', { fetch: hangingFetch(), timeoutSeconds: undefined });
    const result = s.getJson('/customer/me').catch((e: unknown) => e);
    // 30,000 seconds are 30,000,000 ms, which still fits a timer. The clock stops one millisecond
    // before that and then takes the last step.
    await vi.advanceTimersByTimeAsync(30_000 * 1000 - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result) as Error).toHaveProperty('name', 'HttpTimeoutError');
  });
});
