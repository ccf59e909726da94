/*
 * Tests the check for guessable passwords in two stages. First isCommonPassword is called
 * directly, with tables of passwords it must refuse or accept, every listed word in many
 * spellings, and a bound on its running time. Then registration, profile change and recovery are
 * called on a running app, to show that they apply the check and that a refusal changes nothing.
 * Signing in is deliberately outside the check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COMMON_PASSWORD_MESSAGE, isCommonPassword } from '../src/common_passwords.js';
import { COMMON_PASSWORD_WORDS } from '../src/common_password_words.js';
import {
  DEMO_PASSWORD,
  MemoryMailer,
  account,
  call,
  login,
  makeApp,
  recoveryCodeIn,
  type TestApp,
} from './helpers.js';

/**
 * The name has accents and the refused 'MariaPerez' has none, so the account's words must match
 * whatever the accents.
 */
const ana = { email: 'ana.perez@example.org', name: 'Ana María Pérez' };

describe('common and guessable passwords', () => {
  it.each([
    // The most chosen passwords and their usual dressing.
    ['a password word', 'password'],
    ['capitalised, with a digit', 'Password1'],
    ['letters written as digits and symbols', 'P@ssw0rd!'],
    ['a symbol for the first letter', '@dmin123'],
    ['a common word with a year and a symbol', 'Football2024!'],
    ['a common word with a run of digits', 'dragon12345'],
    ['a name with a year', 'Maria1987'],
    ['in capitals', 'PASSWORD123'],
    ['a Spanish password, accents or not', 'contraseña1'],
    ['a Spanish phrase with digits', 'teamo1234'],
    ['a common word doubled', 'monkeymonkey'],
    ['two common words', 'dragonking'],
    ['a prefix before a common word', 'mylove123'],
    ['a phrase people type', 'iloveyou2'],
    // Runs, repeats, walks and dates.
    ['the digits in order', '12345678'],
    ['the digits backwards', '987654321'],
    ['a keyboard row', 'qwertyuiop'],
    ['a keyboard row and digits', 'qwerty123'],
    ['keyboard columns', '1qaz2wsx'],
    ['keyboard columns both ways', 'zaq12wsx'],
    ['shifted columns', '!QAZ2wsx'],
    ['a zig-zag over two rows', '1q2w3e4r5t'],
    ['the number pad', '7894561230'],
    ['letters and digits in turn', 'a1b2c3d4'],
    ['two runs', 'abcd1234'],
    ['one letter before a run', 'a123456789'],
    ['pairs down the keyboard', '12qwaszx'],
    ['a phrase of another language with digits', 'woaini1314'],
    ['a repeat and a run', 'aa123456'],
    ['one character', '11111111'],
    ['pairs of characters', '11223344'],
    ['a piece repeated', 'abcabcabc'],
    ['a date, day first', '01011990'],
    ['a date, year first', '19900101'],
    ['a date with separators', '31/12/1985'],
    // This app's and the account's own words.
    ["the app's name", 'Plumatica2025'],
    ["the service's name", 'quorvane1!'],
    ["the e-mail's name", 'anaperez'],
    ["the e-mail's name as written", 'ana.perez1'],
    ["the e-mail's parts the other way round", 'perezana!'],
    ['the whole e-mail', 'ana.perez@example.org'],
    ["the customer's name and surname", 'MariaPerez'],
    ["the e-mail's domain", 'example2024'],
  ])('refuses %s: %s', (_name, password) => {
    expect(isCommonPassword(password, ana)).toBe(true);
  });

  it.each([
    ['a passphrase of uncommon words', 'lantern-orbit-meadow'],
    ['four words with spaces', 'correct horse battery staple'],
    ['mixed letters, digits and symbols', 'gH7#kP2!xQ9z'],
    ['an uncommon word with lookalikes', 'Tr0mb0ne-Kestrel'],
    ['a common word with many random digits', 'monkey84736251'],
    ['random digits', '59104827'],
    ['accented words', 'violín ámbar'],
    ['an uncommon single word', 'recovered'],
    ['a run followed by uncommon words', 'abcdefgh-zebra-quilt'],
  ])('accepts %s: %s', (_name, password) => {
    // These rows keep the check from refusing too much. The word in 'monkey84736251' is common,
    // but the eight digits after it are neither a run nor a date, so the whole is accepted.
    expect(isCommonPassword(password, ana)).toBe(false);
  });

  it("holds another account's words only against that account", () => {
    // The rest of this password is just a separator and a year, so the surname decides: it belongs
    // to ana's account and not to the other one.
    expect(isCommonPassword('perez-1987', ana)).toBe(true);
    expect(isCommonPassword('perez-1987', { email: 'luis@example.org', name: 'Luis' })).toBe(false);
  });

  it('refuses every common word of the list in the forms passwords take (well over 3000 of 8 characters or more)', () => {
    const endings = [
      '',
      '1',
      '12',
      '123',
      '1234',
      '12345',
      '!',
      '1!',
      '123!',
      '2024',
      '1990',
      '01',
      '007',
      '99',
    ];
    // A set, because a word without letters has the same three spellings and would otherwise be
    // counted three times.
    const forms = new Set<string>();
    for (const word of COMMON_PASSWORD_WORDS) {
      // Reading the first character assumes that no word in the list is empty.
      for (const written of [word, word[0]!.toUpperCase() + word.slice(1), word.toUpperCase()]) {
        // Forms under 8 characters are skipped, being too short for a new password anyway. A
        // six-letter word therefore enters only with endings of two characters or more.
        for (const ending of endings) if ((written + ending).length >= 8) forms.add(written + ending);
      }
    }
    // Guards the next assertion, which would pass without testing anything if the list were empty.
    expect(forms.size).toBeGreaterThan(3000);
    // Collecting the forms that slip through, instead of asserting one by one, makes a failure
    // show all of them. The account has a one-letter e-mail name and no customer name, so it adds
    // little of its own to the match.
    expect([...forms].filter((form) => !isCommonPassword(form, { email: 'x@example.org' }))).toEqual([]);
  });

  it('costs little on the longest passwords, whatever their shape', () => {
    // Compared with a plain password of the same length in the same run.
    const shapes = ['x'.repeat(256), 'ab'.repeat(128), '1q2w'.repeat(64), 'a.'.repeat(128)];
    const time = (password: string) => {
      const start = performance.now();
      // Twenty calls are timed together because a single one may be too short to measure.
      for (let i = 0; i < 20; i++) isCommonPassword(password, ana);
      return performance.now() - start;
    };
    const plain = time('k7Qp'.repeat(64));
    // A ratio to the plain password keeps the bound independent of the machine's speed, and the
    // extra 50 ms absorbs noise when the plain time is near zero. If plain takes 2 ms, a shape may
    // take up to 90 ms.
    for (const shape of shapes) expect(time(shape)).toBeLessThan(plain * 20 + 50);
  });
});

describe('common passwords at the service', () => {
  let t: TestApp | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  const registration = (password: string) => ({
    name: 'Ana Pérez',
    email: 'ana.perez@example.org',
    password,
    privacyPolicy: true,
  });

  it.each([
    ['en', 'Summer2024!', COMMON_PASSWORD_MESSAGE],
    ['es', 'anaperez1', 'Esta contraseña es demasiado común o fácil de adivinar. Elija otra.'],
  ])('registration refuses a common password in %s', async (language, password, message) => {
    t = await makeApp();
    const res = await call(t.app, account('/customer/register'), {
      json: registration(password),
      headers: { 'accept-language': language },
    });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    // The same e-mail registers straight afterwards, so the refused attempt left no account
    // behind.
    const ok = await call(t.app, account('/customer/register'), { json: registration('lantern-orbit') });
    expect(ok.statusCode).toBe(200);
  });

  it('a profile change refuses a common password and keeps the old one', async () => {
    t = await makeApp();
    const token = await login(t.app, 'demo@plumatica.test');
    // The token is fresh, so the request is not refused for an old sign-in and the 400 comes from
    // the password, which is built from the customer's own name.
    const res = await call(t.app, account('/customer/me'), {
      token,
      json: { name: 'Demo Customer', email: 'demo@plumatica.test', password: 'Demo.Customer1' },
    });
    expect([res.statusCode, res.json().message]).toEqual([400, COMMON_PASSWORD_MESSAGE]);
    expect(await login(t.app, 'demo@plumatica.test')).toBeTruthy();
  });

  it('recovery refuses a common password without using up the code, then takes a good one', async () => {
    const mailer = new MemoryMailer();
    t = await makeApp({}, { mailer });
    await call(t.app, account('/user/send-recover'), {
      json: { email: 'demo@plumatica.test', code: 'example.plumatica.app' },
    });
    const code = recoveryCodeIn(mailer.sent.at(-1)!.text);
    // In this request the field email carries the recovery code and emailAddress the account. The
    // assertion on t is needed because TypeScript drops the narrowing of a reassigned variable
    // inside a closure.
    const change = (password: string) =>
      call(t!.app, account('/user/change-password'), {
        json: { email: code, emailAddress: 'demo@plumatica.test', password },
      });
    const weak = await change('qwerty123');
    expect([weak.statusCode, weak.json().message]).toEqual([400, COMMON_PASSWORD_MESSAGE]);
    // The same code is sent again, so this succeeds only if the refused attempt did not consume
    // it. The password must therefore be checked before the code is used up.
    expect((await change('lantern-orbit')).statusCode).toBe(200);
    expect(await login(t.app, 'demo@plumatica.test', 'lantern-orbit')).toBeTruthy();
  });

  it('a stored password that the check would refuse still signs in', async () => {
    // Establishes the premise: if the demo password passed the check, signing in with it would say
    // nothing about stored passwords that fail it.
    expect(isCommonPassword(DEMO_PASSWORD, { email: 'demo@plumatica.test' })).toBe(true);
    t = await makeApp();
    expect(await login(t.app, 'demo@plumatica.test', DEMO_PASSWORD)).toBeTruthy();
  });
});
