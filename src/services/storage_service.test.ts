/*
 * Exercises the storage service over fake stores, so each test can look at both the service's
 * answer and the raw entry behind it. The helper seeds the fakes, runs `init` and hands back the
 * service with the fakes' own maps; each call builds new stores, so tests share no state. The last
 * group follows stored texts one step further, into the theme parser and the state built at start.
 */
import { parseThemeMode } from '../models/state';
import { AppUser } from '../models/user';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { createAppState } from './app_state_loader';
import { StorageService } from './storage_service';

/**
 * `init` is awaited here because the getters throw until it has set both stores. The returned maps
 * are live: a write through the service shows up in them under its raw key.
 */
async function storage(prefs: Record<string, string | boolean> = {}, secure: Record<string, string> = {}) {
  const p = createFakePreferencesStore(prefs);
  const s = createFakeSecureStore(secure);
  const service = new StorageService(s, p);
  await service.init();
  return { service, prefs: p.values, secure: s.values };
}

describe('StorageService', () => {
  it('first run: no token, no preferences, getBool gives the caller default', async () => {
    const { service } = await storage();
    expect(await service.getUserToken()).toBeNull();
    expect(service.getUser(null)).toBeNull();
    // An absent key is not a boolean, so the caller's default comes back unchanged, and null when
    // none is given.
    expect(service.getBool('biometricIsActive', false)).toBe(false);
    expect(service.getBool('biometricIsActive', true)).toBe(true);
    expect(service.getBool('biometricIsActive')).toBeNull();
  });

  it('token round trip and deletion', async () => {
    const { service, secure } = await storage();
    await service.setUserToken('tok');
    expect(await service.getUserToken()).toBe('tok');
    // Null takes the delete branch of `setUserToken`, so the key itself must go rather than hold
    // an empty value.
    await service.setUserToken(null);
    expect(secure.has('USER_TOKEN')).toBe(false);
  });

  it('setBool with nothing removes the key', async () => {
    const { service } = await storage();
    service.setBool('biometricIsActive', true);
    expect(service.getBool('biometricIsActive', false)).toBe(true);
    service.setBool('biometricIsActive', null);
    expect(service.getBool('biometricIsActive', false)).toBe(false);
  });

  it('writes the theme mode as "ThemeMode.dark"', async () => {
    const { service, prefs } = await storage();
    service.setThemeMode('dark');
    expect(prefs.get('THEME_MODE')).toBe('ThemeMode.dark');
  });

  it.each(['[1,2]', '"text"', 'not json', '42'])('USER_JSON %s gives no user and is kept', async (text) => {
    const { service, prefs } = await storage({ USER_JSON: text });
    // Only a JSON object can become a user. `getUser` just reads, so an unusable text stays stored
    // as it was.
    expect(service.getUser('tok')).toBeNull();
    expect(prefs.get('USER_JSON')).toBe(text);
  });

  it('cached user round trip: the token comes from the secure store, never the cache', async () => {
    const { service, prefs } = await storage();
    const user = AppUser.parse({ email: 'a@b.example', hasTerms: true, has2FA: true }, 'tok')!;
    service.setUser(user);
    expect(String(prefs.get('USER_JSON'))).not.toContain('tok');
    // Reading with a different token than the one saved proves that the result carries the
    // argument: "tok" went in, "tok2" comes out.
    const back = service.getUser('tok2')!;
    expect(back.token).toBe('tok2');
    expect(back.email).toBe('a@b.example');
    // The flags that decide the first screen are kept; the secret never is.
    expect([back.has2FA, back.hasTerms, back.base32Code]).toEqual([true, true, null]);
    service.setUser(null);
    expect(prefs.has('USER_JSON')).toBe(false);
  });

  it('reading before init is refused', () => {
    const service = new StorageService(createFakeSecureStore(), createFakePreferencesStore());
    // `getString` throws synchronously, hence the wrapping function.
    expect(() => service.getString('THEME_MODE')).toThrow(/before init/);
  });
});

describe('theme mode and initial state', () => {
  it.each([
    [null, 'system'],
    ['ThemeMode.dark', 'dark'],
    ['ThemeMode.light', 'light'],
    ['ThemeMode.system', 'system'],
    ['DARK', 'dark'],
    ['lightdark', 'light'],
    ['blue', 'system'],
  ])('%j gives %s', (text, mode) => {
    // Matching ignores case and needs no prefix; "lightdark" holds both names and must give light,
    // and an unknown or absent text falls back to system.
    expect(parseThemeMode(text)).toBe(mode);
  });

  it('theme and template survive a sign-out and are applied at the next start', async () => {
    const { service } = await storage({ THEME_MODE: 'ThemeMode.dark', SIGNATURE_SETTINGS: '{"page":3}' });
    await service.setUserToken('tok');
    service.setUser(AppUser.parse({ email: 'e' }, 'tok'));
    // Signing out removes the token, the cached user and the sign-in provider, leaving the theme
    // and template entries for `createAppState` to read.
    await service.setUserToken(null);
    service.setUser(null);
    const state = await createAppState(service);
    expect(state.themeMode).toBe('dark');
    expect(state.signatureTemplate.page).toBe(3);
    expect(state.loaded).toBe(false);
    expect(state.user).toBeNull();
    expect(state.menuVisible).toBe(true);
  });
});
