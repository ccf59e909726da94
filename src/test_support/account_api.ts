// Test support for the account forms: a recording stand-in for the two APIs.
import { vi } from 'vitest';
import { AppConfig } from '../config';
import { createFakeDeviceInfo } from '../platform/device_info';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/url_launcher';
import { HttpService } from '../services/http_service';
import { DeviceUtils } from '../utils/device';
import { feedbackStoreForTests } from '../widgets/ui';

export const signingBase = 'https://sign.test/signer/api/v1';
export const accountBase = 'https://auth.test/api/v1';

export interface RecordedRequest {
  api: 'signing' | 'account';
  method: string;
  path: string;
  /** The JSON body as sent (member order kept), or the multipart form. */
  json: Record<string, unknown> | null;
  form: FormData | null;
}

/** An answer: status and JSON value (wrapped in "data" on success), or a thrown error (network failure). */
export type FakeAnswer = { status?: number; data?: unknown; body?: unknown } | Error;

export interface FakeApi {
  requests: RecordedRequest[];
  /** Answers by "METHOD /path"; a function may hold the answer back. */
  routes: Record<string, FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)>;
  urls: FakeUrlLauncher;
  paths(): string[];
}

export const defaultRecord = {
  name: 'Ana Pérez',
  email: 'ana@example.com',
  hasTerms: true,
  privacyPolicy: true,
  marketingCampaign: false,
};

/**
 * Configures both APIs against a fake fetch, a fake device ("android/14/Pixel 8") and a fake URL
 * launcher. GET /customer/me answers `record` unless a route says otherwise.
 */
export function installFakeApi(
  config: Record<string, string> = {},
  record: unknown = defaultRecord,
): FakeApi {
  AppConfig.resetForTest({
    SERVER_BASE_URL: signingBase,
    AUTH_SERVER_BASE_URL: accountBase,
    ...config,
  });
  HttpService.resetForTest();
  HttpService.init();
  const urls = createFakeUrlLauncher();
  DeviceUtils.platform = { ...DeviceUtils.platform, deviceInfo: createFakeDeviceInfo(), urlLauncher: urls };
  feedbackStoreForTests.reset();
  const api: FakeApi = {
    requests: [],
    routes: { 'GET /customer/me': { data: record } },
    urls,
    paths: () => api.requests.map((r) => `${r.method} ${r.path}`),
  };
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const url = String(input);
    const signing = url.startsWith(signingBase);
    const path = url.slice((signing ? signingBase : accountBase).length);
    const method = init.method ?? 'GET';
    const body = init.body;
    api.requests.push({
      api: signing ? 'signing' : 'account',
      method,
      path,
      json: typeof body === 'string' ? (JSON.parse(body) as Record<string, unknown>) : null,
      form: body instanceof FormData ? body : null,
    });
    const route = api.routes[`${method} ${path}`];
    const answer = typeof route === 'function' ? await route() : (route ?? { data: null });
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    const payload = answer.body !== undefined ? answer.body : { data: answer.data };
    return new Response(JSON.stringify(payload), { status, headers: { 'Content-Type': 'application/json' } });
  });
  return api;
}

/** A promise with its resolve function, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
