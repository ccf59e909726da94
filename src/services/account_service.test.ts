/*
 * Checks when the account is fetched, what is kept when the fetch fails, and what signs the user
 * out. Each setup builds a real StorageService and HttpService over in-memory stores and a fake
 * fetch, so the assertions can read both the request sent and the values left in storage. Failures
 * fall into two kinds: a 503, a lost network or a malformed member keeps a record, while a 401 or
 * a payload that is no object clears the token and the cache.
 */
import { AppUser } from '../models/user';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { AccountService } from './account_service';
import { HttpService } from './http_service';
import { StorageService } from './storage_service';

/**
 * A fixed clock, passed to the service as now, makes the age limits exact to the millisecond.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('AccountService.loadUser', () => {
  // The answer is a function because the body of a Response can be read only once. The token is
  // put in the secure store so that a sign-out can be seen as its removal.
  async function setup(answer: () => Response | Promise<Response>, cached?: object) {
    const prefs = createFakePreferencesStore(cached ? { USER_JSON: JSON.stringify(cached) } : {});
    const secure = createFakeSecureStore({ USER_TOKEN: 'tok' });
    const storage = new StorageService(secure, prefs);
    await storage.init();
    const fetch = vi.fn(async () => answer());
    const http = new HttpService({ fetch, readToken: async () => 'tok', timeoutSeconds: () => 30 });
    http.configure('https://h.example/signer/api/v1', 'x');
    // The refresh limit is one hour in every case, which the ages in the table below are measured
    // against.
    const load = (user: AppUser | null, force = false) =>
      AccountService.loadUser(user, force, { storage, http, refreshHours: 1, now: () => now });
    // The stores' own maps are returned, so a test sees later writes and can also change the
    // content itself.
    return { load, fetch, prefs: prefs.values, secure: secure.values };
  }
  // The service's records come wrapped in a data member.
  const ok = (body: object) => () => new Response(JSON.stringify({ data: body }), { status: 200 });
  const loadedAgo = (ms: number) => AppUser.parse({ email: 'e@x.example', loadedAt: now - ms }, 'tok')!;

  // The limit is inclusive: with refreshHours 1, an age of 59 minutes is below 60 and sends
  // nothing, while exactly 60 already fetches.
  it.each([
    ['59 minutes old: unchanged', 59 * 60_000, 0],
    ['60 minutes old: fetched again', 60 * 60_000, 1],
  ])('%s', async (_name, age, calls) => {
    const { load, fetch } = await setup(ok({ email: 'new@x.example' }));
    await load(loadedAgo(age));
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it('forced refresh fetches /customer/me and caches the answer with the user token', async () => {
    const { load, fetch, prefs } = await setup(ok({ email: 'new@x.example', hasTerms: true }));
    // An age of 0 would not be fetched by itself, so the call seen below is due to the force flag
    // alone.
    const u = await load(loadedAgo(0), true);
    expect(fetch.mock.calls[0][0 as never]).toBe('https://h.example/signer/api/v1/customer/me');
    expect(u).toMatchObject({ email: 'new@x.example', token: 'tok', hasTerms: true });
    // The load time is taken from the injected clock, which starts the next hour of validity.
    expect(u!.loadedAt!.getTime()).toBe(now);
    expect(JSON.parse(String(prefs.get('USER_JSON'))).email).toBe('new@x.example');
  });

  it('a 503 while a cached record exists gives the cached record; two-step and terms flags stay', async () => {
    // The cached text is made by the model's own toJson, so it has the shape that the storage
    // really holds. It is parsed with another token, t, to show that the result takes its token
    // from the user passed in.
    const cache = JSON.parse(
      AppUser.parse({ email: 'cached@x.example', has2FA: true, hasTerms: true }, 't')!.toJson(),
    );
    const { load } = await setup(() => new Response('{}', { status: 503 }), cache);
    const u = await load(AppUser.fromToken('tok'));
    expect(u).toMatchObject({ email: 'cached@x.example', token: 'tok', has2FA: true, hasTerms: true });
    expect(u!.base32Code).toBeNull();
  });

  it('no network and no cache keeps the token-only user', async () => {
    // A fetch that gets no connection rejects with a TypeError, so this takes the path of a lost
    // network and not that of an error status.
    const { load } = await setup(() => Promise.reject(new TypeError('offline')));
    const token = AppUser.fromToken('tok');
    // Compares identity: the same object must come back, not an equal copy.
    expect(await load(token)).toBe(token);
  });

  it.each([
    ['401', () => new Response('{"message":"expired"}', { status: 401 })],
    ['a payload that is not an object', () => new Response('{"data":"x"}', { status: 200 })],
  ])('%s signs out', async (_name, answer) => {
    // A cached record exists here, and still the result is null: these answers, unlike a 503, do
    // not fall back on it.
    const { load, prefs, secure } = await setup(answer, { email: 'cached@x.example' });
    expect(await load(AppUser.fromToken('tok'))).toBeNull();
    expect(secure.has('USER_TOKEN')).toBe(false);
    expect(prefs.has('USER_JSON')).toBe(false);
  });

  it('a record with a member of the wrong type keeps the previous record', async () => {
    // The payload is an object, but its e-mail is a number, so the record cannot be parsed. This
    // is not a sign-out: the token must stay.
    const { load, secure } = await setup(ok({ email: 7 }));
    const previous = loadedAgo(0);
    expect(await load(previous, true)).toBe(previous);
    expect(secure.has('USER_TOKEN')).toBe(true);
  });

  it('no user and no token sends nothing', async () => {
    const { load, fetch, secure } = await setup(ok({}));
    // Emptied after the set-up, because a null user alone would leave the stored token to load
    // with.
    secure.clear();
    expect(await load(null)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('AccountService.deleteAccount', () => {
  // An empty object is enough as the cached record, since only its presence decides whether a
  // request is sent.
  async function setup(cached: boolean, answer: Response) {
    const storage = new StorageService(
      createFakeSecureStore(),
      createFakePreferencesStore(cached ? { USER_JSON: '{}' } : {}),
    );
    await storage.init();
    const fetch = vi.fn(async () => answer);
    const http = new HttpService({ fetch, readToken: async () => 'tok', timeoutSeconds: () => 30 });
    http.configure('https://h.example', 'x');
    return { result: await AccountService.deleteAccount({ storage, http }), fetch };
  }

  it('with no cached record sends nothing and gives true', async () => {
    const { result, fetch } = await setup(false, new Response('{}'));
    // Nothing to delete counts as success, so the caller can go on as after a real deletion.
    expect([result, fetch.mock.calls.length]).toEqual([true, 0]);
  });

  it.each([
    [new Response('{}', { status: 200 }), true],
    [new Response('{}', { status: 500 }), false],
  ])('with a cached record sends DELETE /customer/me (%#)', async (answer, expected) => {
    // The same request is sent in both rows; only the status decides, 200 giving true and 500
    // giving false rather than an exception.
    const { result, fetch } = await setup(true, answer);
    expect(result).toBe(expected);
    expect((fetch.mock.calls[0][1 as never] as RequestInit).method).toBe('DELETE');
  });
});
