import { AppConfig } from '../config';
import { L10n } from '../generated/l10n';
import { AppException } from '../models/app_exception';
import { PlatformException } from '../platform/platform_exception';
import { HttpError } from '../models/http_error';
import { webNetworkStatus, type NetworkStatus } from '../platform/network_status';
import { uploadBlob } from '../utils/upload_blob';
import { StorageService } from './storage_service';

/** The part of the MIME table that uploads use. */
interface MimeTable {
  getType(path: string): string | null;
}

/** Loaded with the first upload, then kept. */
let mimeTable: MimeTable | null = null;

/** The type of result a caller expects from a request; `any` accepts every value. */
export type JsonType = 'any' | 'object' | 'array' | 'string' | 'number' | 'boolean';

/** A file part of a multipart request. `AppFile` fits this shape. */
export interface MultipartFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export type MultipartValue = string | number | boolean | null | undefined;

/** The catalogue texts the error mapping needs (the `L10n` catalogue has them all). */
export interface HttpErrorTexts {
  readonly invalidParameters: string;
  readonly invalidCredentials: string;
  readonly forbidden: string;
  readonly internalServerError: string;
  readonly userQuotaExceeded: string;
  readonly networkError: string;
  readonly invalidPassword: string;
  readonly unknownError: string;
  /** Said instead of the network error when the device has no connection at all. */
  readonly offline?: string;
  /** Said after a refusal that names its wait (Retry-After): when to try again. */
  retryInSeconds?(count: number): string;
  retryInMinutes?(count: number): string;
  retryInHours?(count: number): string;
}

/** The request did not get an answer within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(seconds: number) {
    super(`No answer within ${seconds} s`);
    this.name = 'HttpTimeoutError';
  }
}

/** A successful answer whose body is not what the caller can use (not JSON, wrong type). */
export class HttpFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFormatError';
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** What a caller may add to a request. */
export interface RequestOptions {
  /** Cancels the request (and the reading of its answer); it then fails with the signal's reason. */
  signal?: AbortSignal;
}

/** Longest delay setTimeout can hold; larger limits would fire at once. */
const maxTimerMs = 2_147_483_647;

function toBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function jsonTypeOf(value: unknown): Exclude<JsonType, 'any'> | 'null' | 'undefined' {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  const type = typeof value;
  if (type === 'string' || type === 'number' || type === 'boolean') return type;
  return 'object';
}

function hasType(value: unknown, expected: JsonType): boolean {
  return expected === 'any' || jsonTypeOf(value) === expected;
}

/** The one client of the signing API (`instance`) and the account API (`authInstance`). */
export class HttpService {
  private static _instance: HttpService | null = null;
  private static _authInstance: HttpService | null = null;
  private static _initialized = false;

  /** Whether the device is offline, for the text of a request that got no answer. */
  static networkStatus: NetworkStatus = webNetworkStatus;

  /**
   * Told once for every answer that ends the session (a 401, see `HttpError.isSessionLost`), before the
   * caller gets the error; the state container sets it and signs out. No caller has to remember it.
   */
  static onSessionLost: (() => void | Promise<void>) | null = null;

  static get instance(): HttpService {
    HttpService._instance ??= new HttpService();
    return HttpService._instance;
  }

  static get authInstance(): HttpService {
    HttpService._authInstance ??= new HttpService();
    return HttpService._authInstance;
  }

  /** Gives both clients their base address and client key; later calls do nothing. */
  static init(config: AppConfig = AppConfig.instance): void {
    if (HttpService._initialized) return;
    HttpService._initialized = true;
    HttpService.reconfigure(config);
  }

  /** Gives both clients the addresses and key of `config` again (the settings changed after the start). */
  static reconfigure(config: AppConfig = AppConfig.instance): void {
    const xApiClient = toBase64(config.apiClientKey);
    HttpService.instance.configure(config.serverBaseUrl, xApiClient);
    HttpService.authInstance.configure(config.authServerBaseUrl, xApiClient);
  }

  /** Forgets the shared clients (tests). */
  static resetForTest(): void {
    HttpService._instance = null;
    HttpService._authInstance = null;
    HttpService._initialized = false;
    HttpService.onSessionLost = null;
    HttpService.networkStatus = webNetworkStatus;
  }

  xApiClient = '';
  baseUrl: string | null = null;

  constructor(
    private readonly _options: {
      fetch?: FetchFn;
      /** Session token source; the secure store by default. */
      readToken?: () => Promise<string | null>;
      /** Time limit in seconds; AppConfig's HTTP_CONNECT_TIMEOUT by default. */
      timeoutSeconds?: () => number;
      /** False for a client whose 401 says nothing of the session in use (a sign-in again with a password). */
      endsSession?: boolean;
    } = {},
  ) {}

  configure(baseUrl: string, xApiClient: string): void {
    this.baseUrl = baseUrl;
    this.xApiClient = xApiClient;
  }

  getJson<T = unknown>(
    path: string,
    query?: Record<string, string>,
    expect: JsonType = 'any',
    options: RequestOptions = {},
  ): Promise<T> {
    return this._send<T>('GET', path, query, null, expect, options.signal);
  }

  postJson<T = unknown>(
    path: string,
    body: Record<string, unknown>,
    expect: JsonType = 'any',
    options: RequestOptions = {},
  ): Promise<T> {
    return this._send<T>('POST', path, undefined, JSON.stringify(body), expect, options.signal);
  }

  async postMultipart<T = unknown>(
    path: string,
    fields: Record<string, MultipartValue>,
    files: Record<string, MultipartFile> = {},
    expect: JsonType = 'any',
    options: RequestOptions = {},
  ): Promise<T> {
    // The token's read starts first and goes on while the body is built (a copy of the file); once the MIME
    // table is loaded, both begin within the caller's own turn, before any re-render it queued.
    const headers = this._headers(true);
    headers.catch(() => undefined);
    const body = mimeTable
      ? HttpService._multipartForm(mimeTable, fields, files)
      : await HttpService.multipartBody(fields, files);
    return this._send<T>('POST', path, undefined, body, expect, options.signal, headers);
  }

  deleteJson<T = unknown>(path: string, expect: JsonType = 'any', options: RequestOptions = {}): Promise<T> {
    return this._send<T>('DELETE', path, undefined, null, expect, options.signal);
  }

  /**
   * Text fields first, in insertion order, then the file parts in insertion order. The MIME table
   * is loaded with the first upload, not with the application.
   */
  static async multipartBody(
    fields: Record<string, MultipartValue>,
    files: Record<string, MultipartFile>,
  ): Promise<FormData> {
    mimeTable ??= (await import('mime')).default;
    return HttpService._multipartForm(mimeTable, fields, files);
  }

  private static _multipartForm(
    mime: MimeTable,
    fields: Record<string, MultipartValue>,
    files: Record<string, MultipartFile>,
  ): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields))
      form.append(name, value == null ? 'null' : String(value));
    for (const [name, file] of Object.entries(files)) {
      const type = mime.getType(file.name) ?? '';
      form.append(name, uploadBlob(blobBytes(file.bytes), type), file.name);
    }
    return form;
  }

  /** The request address: base address and endpoint path joined as the service expects. */
  _uri(path: string, query?: Record<string, string>): string {
    const base = this.baseUrl ?? '';
    let scheme = 'http';
    let rest = base;
    if (base.startsWith('https://')) {
      scheme = 'https';
      rest = base.slice('https://'.length);
    } else if (base.startsWith('http://')) {
      rest = base.slice('http://'.length);
    }
    const slash = rest.indexOf('/', 1);
    const authority = slash > 0 ? rest.slice(0, slash) : rest;
    const fullPath = slash > 0 ? rest.slice(slash) + path : path;
    const encodedPath = fullPath.split('/').map(encodePathSegment).join('/');
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
    return new URL(`${scheme}://${authority}${encodedPath}${search}`).toString();
  }

  /** Headers of one request, with the stored token read afresh. */
  async _headers(multipart: boolean): Promise<Record<string, string>> {
    // For multipart bodies the browser writes "multipart/form-data" with the boundary itself.
    const headers: Record<string, string> = multipart ? {} : { 'Content-Type': 'application/json' };
    // The service answers its messages in the interface's language.
    headers['Accept-Language'] = L10n.current.languageCode;
    if (this.xApiClient !== '') {
      headers['X-Api-Client'] = this.xApiClient;
      const token = await this._readToken();
      if (token) headers['Authorization'] = `Bearer ${token}`;
    }
    return headers;
  }

  private async _readToken(): Promise<string | null> {
    if (this._options.readToken) return this._options.readToken();
    return StorageService.instance.getUserToken();
  }

  private _timeoutSeconds(): number {
    return this._options.timeoutSeconds?.() ?? AppConfig.instance.httpConnectTimeout;
  }

  private async _send<T>(
    method: string,
    path: string,
    query: Record<string, string> | undefined,
    body: string | FormData | null,
    expect: JsonType,
    signal: AbortSignal | undefined,
    pendingHeaders: Promise<Record<string, string>> = this._headers(body instanceof FormData),
  ): Promise<T> {
    const url = this._uri(path, query);
    const headers = await pendingHeaders;
    signal?.throwIfAborted();
    const seconds = this._timeoutSeconds();
    // One signal for the fetch: the time limit's and the caller's.
    const controller = new AbortController();
    const cancel = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', cancel, { once: true });
    const timer = setTimeout(
      () => controller.abort(new HttpTimeoutError(seconds)),
      Math.min(Math.max(seconds, 0) * 1000, maxTimerMs),
    );
    try {
      let response: Response;
      try {
        const fetchFn: FetchFn = this._options.fetch ?? ((input, init) => globalThis.fetch(input, init));
        response = await fetchFn(url, { method, headers, body, signal: controller.signal });
      } finally {
        // The limit covers the start of the answer; reading the body is not limited.
        clearTimeout(timer);
      }
      const payload = HttpService._processResponse<T>(response, expect);
      // Cancelled while the answer was read: the caller's reason, not the reader's.
      const result = await payload.catch((error: unknown) => {
        signal?.throwIfAborted();
        throw error;
      });
      signal?.throwIfAborted();
      return result;
    } catch (error) {
      if (error instanceof HttpError && error.isSessionLost && this._options.endsSession !== false)
        HttpService._sessionLost();
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** Turns an answer into its payload, or raises HttpError / HttpFormatError. */
  static async _processResponse<T>(response: Response, expect: JsonType = 'any'): Promise<T> {
    const text = await HttpService._strictText(response);
    if (response.status < 200 || response.status > 299)
      throw new HttpError(response.status, text, response.headers.get('Retry-After'));
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new HttpFormatError('The answer is not JSON.');
    }
    let result = decoded;
    if (jsonTypeOf(decoded) === 'object') {
      const data = (decoded as Record<string, unknown>).data;
      if (hasType(data, expect)) result = data;
    }
    if (!hasType(result, expect)) throw new HttpFormatError(`The answer is not of type ${expect}.`);
    return result as T;
  }

  /**
   * The answer's body as UTF-8 text; bytes that are not UTF-8 raise a TypeError. Each part of the body is
   * decoded as it arrives, so that a large answer is text by the time its last byte is in, and its bytes
   * are not held all at once beside the text.
   */
  static async _strictText(response: Response): Promise<string> {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const body = response.body;
    if (!body) return decoder.decode(await response.arrayBuffer());
    const reader = body.getReader();
    const parts: string[] = [];
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(decoder.decode(value, { stream: true }));
      }
      parts.push(decoder.decode());
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      throw error;
    }
    return parts.join('');
  }

  /** Server message: absent or blank counts as none; one known text is translated. */
  static _translate(texts: HttpErrorTexts, message: string | null | undefined): string | null {
    if (message == null || message.trim() === '') return null;
    if (message === 'keystore password was incorrect') return texts.invalidPassword;
    return message;
  }

  /** The one text to show for a caught error. */
  static errorMessage(texts: HttpErrorTexts, error: unknown): string {
    try {
      if (error instanceof AppException) return error.message;
      if (error instanceof HttpError) {
        let serverMessage: string | null = null;
        try {
          const body: unknown = JSON.parse(error.body);
          if (jsonTypeOf(body) === 'object') {
            const message = (body as Record<string, unknown>).message;
            if (typeof message === 'string') serverMessage = HttpService._translate(texts, message);
          }
        } catch {
          serverMessage = null;
        }
        const message = serverMessage ?? HttpService._statusText(texts, error.statusCode);
        const retry = HttpService._retryText(texts, error);
        return retry === null ? message : `${message} ${retry}`;
      }
      if (error instanceof PlatformException) return texts.unknownError;
      // A request that got no answer at all, from a device without a connection: the network is the cause.
      const unanswered = error instanceof TypeError || error instanceof HttpTimeoutError;
      if (unanswered && texts.offline && HttpService.networkStatus.isOffline()) return texts.offline;
      return texts.networkError;
    } catch {
      return texts.networkError;
    }
  }

  /**
   * When a refusal that names its wait may be tried again: seconds under two minutes, minutes under two hours,
   * hours above (rounded up).
   */
  private static _retryText(texts: HttpErrorTexts, error: HttpError): string | null {
    const seconds = error.retryAfterSeconds;
    if (seconds === null || (error.statusCode !== 429 && error.statusCode !== 503)) return null;
    if (seconds < 120) return texts.retryInSeconds?.(Math.max(1, seconds)) ?? null;
    if (seconds < 7200) return texts.retryInMinutes?.(Math.ceil(seconds / 60)) ?? null;
    return texts.retryInHours?.(Math.ceil(seconds / 3600)) ?? null;
  }

  private static _statusText(texts: HttpErrorTexts, status: number): string {
    switch (status) {
      case 400:
        return texts.invalidParameters;
      case 401:
        return texts.invalidCredentials;
      case 403:
        return texts.forbidden;
      case 405:
      case 500:
        return texts.internalServerError;
      case 429:
        return texts.userQuotaExceeded;
      default:
        return texts.networkError;
    }
  }

  private static _sessionLost(): void {
    try {
      const pending = HttpService.onSessionLost?.();
      if (pending) pending.catch((e: unknown) => console.error('Sign-out failed', e));
    } catch (e) {
      console.error('Sign-out failed', e);
    }
  }
}

/** The bytes as a Blob part: as they are, or copied when they live in shared memory, which a Blob refuses. */
function blobBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (bytes.buffer instanceof ArrayBuffer) return bytes as Uint8Array<ArrayBuffer>;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/** Percent-encodes one path segment, keeping the characters a path segment may hold and valid escapes. */
function encodePathSegment(segment: string): string {
  return segment.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@%]/gu, (c) =>
    encodeURIComponent(c),
  );
}
