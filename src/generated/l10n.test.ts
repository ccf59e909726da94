/*
 * Checks that the English and Spanish tables match, and that `L10n` turns them into texts through
 * lookup, fallback, plural forms and loading. `L10n.current` and `L10n.fallbackTable` are static
 * and shared by all tests here, so those that change them put them back. Many expectations, such
 * as "Dashboard" for a French locale, hold only while the fallback table is the English one.
 */
import en from './en.json';
import es from './es.json';
import { AppLocalizationDelegate, L10n, type MessageTable } from './l10n';

/**
 * Gathers the placeholder names of a message over all its plural forms, without repeats and
 * sorted, since a translation may order them differently. "{count} failed" in both `one` and
 * `other` gives just ["count"].
 */
const placeholdersOf = (message: unknown): string[] => {
  const texts = typeof message === 'string' ? [message] : Object.values(message as Record<string, string>);
  return [...new Set(texts.flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1])))].sort();
};

describe('message tables', () => {
  const enTable: Record<string, unknown> = en;
  const esTable: Record<string, unknown> = es;

  it('have the same keys', () => {
    expect(Object.keys(esTable).sort()).toEqual(Object.keys(enTable).sort());
  });

  // Runs over the English keys only; a key found only in Spanish is caught by the test above.
  it.each(Object.keys(enTable))('%s has the same kind, forms and placeholders in both tables', (key) => {
    const e = enTable[key];
    const s = esTable[key];
    expect(typeof s).toBe(typeof e);
    if (typeof e === 'object')
      expect(Object.keys(s as object).sort()).toEqual(Object.keys(e as object).sort());
    // Names are compared over the whole message, not form by form, so "One daily." may leave out
    // the count that `other` shows.
    expect(placeholdersOf(s)).toEqual(placeholdersOf(e));
  });

  it('has no text with stray spaces at either end', () => {
    const texts = [enTable, esTable].flatMap((t) =>
      Object.values(t).flatMap((m) =>
        typeof m === 'string' ? [m] : Object.values(m as Record<string, string>),
      ),
    );
    // Comparing the offending texts with an empty list makes a failure print them.
    expect(texts.filter((text) => text !== text.trim())).toEqual([]);
  });
});

describe('L10n', () => {
  afterEach(() => {
    // `load` and `loadStart` replace the current catalogue; the test of the state before any load
    // needs this one without a table.
    L10n.current = new L10n('en', null);
  });

  describe('messages in both languages', () => {
    // Built from whole tables without `loadRest`, so these catalogues are complete at once and
    // `L10n.current` is untouched.
    const english = new L10n('en', en);
    const spanish = new L10n('es', es);
    it.each([
      ['pdfSigns 0', (l: L10n) => l.pdfSigns(0), 'This PDF has no signatures.', 'Este PDF no tiene firmas.'],
      ['pdfSigns 1', (l: L10n) => l.pdfSigns(1), 'This PDF has one signature.', 'Este PDF tiene una firma.'],
      ['pdfSigns 2', (l: L10n) => l.pdfSigns(2), 'This PDF has 2 signatures.', 'Este PDF tiene 2 firmas.'],
      [
        'pdfSigns 1000',
        (l: L10n) => l.pdfSigns(1000),
        'This PDF has 1000 signatures.',
        'Este PDF tiene 1000 firmas.',
      ],
      [
        'quotaDailySigns 0 (no zero form)',
        (l: L10n) => l.quotaDailySigns(0),
        '0 daily.',
        '0 peticiones diarias.',
      ],
      ['quotaDailySigns 1', (l: L10n) => l.quotaDailySigns(1), 'One daily.', 'Una petición diaria.'],
      ['quotaMonthlySigns 5', (l: L10n) => l.quotaMonthlySigns(5), '5 monthly.', '5 peticiones mensuales.'],
      ['quotaAnnualSigns 1', (l: L10n) => l.quotaAnnualSigns(1), 'One annual.', 'Una petición anual.'],
      [
        'userQuotaExpires',
        (l: L10n) => l.userQuotaExpires('31/12/2027'),
        'Expires at 31/12/2027.',
        'Expira el 31/12/2027.',
      ],
      [
        'userQuotaExpired',
        (l: L10n) => l.userQuotaExpired('01/02/2025'),
        'Expired at 01/02/2025.',
        'Expiró el 01/02/2025.',
      ],
      [
        'signExpires',
        (l: L10n) => l.signExpires('05/06/2026'),
        'Signature expires on 05/06/2026',
        'La firma expira el 05/06/2026',
      ],
      [
        'downloadSign',
        (l: L10n) => l.downloadSign('work'),
        'Download signature work',
        'Descargar firma work',
      ],
      [
        'paypalNotSupported',
        (l: L10n) => l.paypalNotSupported('EC'),
        'Paypal not yet supported in EC.',
        'Paypal no soportado aún en EC.',
      ],
      ['copyright', (l: L10n) => l.copyright(2026), '2026 Quorvane', '2026 Quorvane'],
      [
        'a value with $ signs is inserted as typed',
        (l: L10n) => l.downloadSign("$& $1 $'"),
        "Download signature $& $1 $'",
        "Descargar firma $& $1 $'",
      ],
      ['a fixed text', (l: L10n) => l.dashboard, 'Dashboard', 'Inicio'],
      [
        'an accented text',
        (l: L10n) => l.fileCouldNotBeRead,
        'Selected file could not be read!',
        '¡El archivo seleccionado no pudo ser leído!',
      ],
      ['a key named like a keyword', (l: L10n) => l.delete, 'Delete', 'Eliminar'],
    ])('%s', (_name, message, inEnglish, inSpanish) => {
      // Zero takes its own form in `pdfSigns`, but `quotaDailySigns` has none and falls to
      // `other`, giving "0 daily.". In the row with $ signs, `fill` inserts the value through a
      // function; given as a plain replacement string, "$&" would turn into the matched "{alias}".
      expect(message(english)).toBe(inEnglish);
      expect(message(spanish)).toBe(inSpanish);
    });
  });

  it('falls back to the fallback table (English in tests) for a message the table lacks', () => {
    // The undefined entries come after the spread and hide the Spanish texts, so the lookup goes
    // on to the fallback table.
    const partial: MessageTable = {
      ...es,
      dashboard: undefined,
      pdfSigns: undefined,
      userQuotaExpires: undefined,
    };
    const l10n = new L10n('es', partial);
    expect(l10n.dashboard).toBe('Dashboard');
    expect(l10n.pdfSigns(0)).toBe('This PDF has no signatures.');
    expect(l10n.userQuotaExpires('x')).toBe('Expires at x.');
    expect(l10n.signDocument).toBe('Firmar documento');
  });

  it('falls back to English for a plural message stored without its forms', () => {
    // The key is present, so the plain lookup finds "PDF" and does not fall back; `_plural` does
    // so itself when the message has no forms.
    const l10n = new L10n('es', { ...es, pdfSigns: 'PDF' });
    expect(l10n.pdfSigns(2)).toBe('This PDF has 2 signatures.');
  });

  it('is English before any load', () => {
    expect(L10n.current.localeName).toBe('en');
    expect(L10n.current.signPDF).toBe('Sign PDF');
  });

  it('shows the key of a message found in no table, and holds no texts of its own', () => {
    const saved = L10n.fallbackTable;
    L10n.fallbackTable = null;
    try {
      const bare = new L10n('en', null);
      // A pattern without a table fills its own key, which has no placeholder, so the value "work"
      // disappears.
      expect([bare.dashboard, bare.pdfSigns(2), bare.downloadSign('work')]).toEqual([
        'dashboard',
        'pdfSigns',
        'downloadSign',
      ]);
      expect(new L10n('es', es).dashboard).toBe('Inicio');
    } finally {
      // Restored even when an expectation fails, or later tests would see keys in place of English
      // texts.
      L10n.fallbackTable = saved;
    }
  });

  describe('load', () => {
    it.each([
      ['fr', 'fr', 'Dashboard'],
      ['fr_FR', 'fr_FR', 'Dashboard'],
      ['es', 'es', 'Inicio'],
      ['es-MX', 'es_MX', 'Inicio'],
      ['es_EC', 'es_EC', 'Inicio'],
      ['en-GB', 'en_GB', 'Dashboard'],
      ['not a locale!', 'en', 'Dashboard'],
    ])('%s is named %s and shows %s', async (locale, name, dashboard) => {
      // "es-MX" becomes "es_MX", which has no table of its own, so the language part "es" finds
      // one. "fr" finds none and shows the fallback's text, though the catalogue keeps the name
      // "fr". An unreadable name becomes "en".
      const l10n = await L10n.load(locale);
      expect(l10n.localeName).toBe(name);
      expect(l10n.dashboard).toBe(dashboard);
      expect(L10n.current).toBe(l10n);
    });

    it('gives the language code of a full locale name', async () => {
      expect((await L10n.load('es-EC')).languageCode).toBe('es');
    });
  });

  describe('a catalogue loaded in part', () => {
    let saved: MessageTable | null;
    beforeEach(() => {
      saved = L10n.fallbackTable;
      // With the English fallback in place, a text still to come would show in English; without it
      // the key shows, which tells the tests what has not arrived.
      L10n.fallbackTable = null;
    });
    afterEach(() => {
      L10n.fallbackTable = saved;
    });

    it('shows the rest of its texts once they have come, a failed fetch tried again', async () => {
      const answers = [Promise.reject(new Error('offline')), Promise.resolve({ dashboard: 'Inicio' })];
      const fetches: number[] = [];
      const l10n = new L10n('es', { ok: 'Aceptar' }, () => {
        // The push comes first, so the first call has length 1 and takes the first answer, the
        // failure.
        fetches.push(fetches.length);
        return answers[fetches.length - 1];
      });
      L10n.current = l10n;
      expect([l10n.ok, l10n.dashboard]).toEqual(['Aceptar', 'dashboard']);
      // A failure clears the shared promise but keeps `loadRest`, so the next call fetches again.
      await expect(L10n.whenComplete()).rejects.toThrow('offline');
      expect(l10n.dashboard).toBe('dashboard');
      await L10n.whenComplete();
      // The rest is already merged and `loadRest` dropped, so this call adds no third fetch.
      await L10n.whenComplete();
      expect([l10n.ok, l10n.dashboard]).toEqual(['Aceptar', 'Inicio']);
      expect(fetches).toHaveLength(2);
    });

    it('is complete at the start, once its start texts and the rest have come', async () => {
      const starting = L10n.loadStart('es-EC');
      // Called while the start is pending, it waits first for the starting catalogue and then for
      // that catalogue's remaining texts.
      const waiting = L10n.whenComplete();
      const l10n = await starting;
      expect(L10n.current).toBe(l10n);
      await waiting;
      expect([l10n.localeName, l10n.ok, l10n.dashboard, l10n.pdfSigns(0)]).toEqual([
        'es_EC',
        'Aceptar',
        'Inicio',
        'Este PDF no tiene firmas.',
      ]);
    });

    it('leaves the current catalogue to a later full load (a language chosen meanwhile)', async () => {
      const starting = L10n.loadStart('es');
      // `load` clears the pending start, so a start that finishes later no longer matches and
      // leaves `current` alone; one that finished earlier is simply overwritten.
      const chosen = await L10n.load('en');
      await starting;
      expect(L10n.current).toBe(chosen);
      await L10n.whenComplete();
      expect(L10n.current.dashboard).toBe('Dashboard');
    });
  });

  describe('resolveLocale', () => {
    it.each([
      [['fr-FR'], 'en'],
      [['es-MX'], 'es'],
      [['fr', 'es'], 'es'],
      [['fr', 'en-US', 'es'], 'en'],
      [['de', 'es_EC', 'en'], 'es'],
      [[], 'en'],
      [['??', 'ES'], 'es'],
    ] as const)('%j gives %s', (preferred, expected) => {
      // The device's order decides, not the order of `supportedLanguages`: "de", "es_EC", "en"
      // gives "es". Unreadable entries such as "??" are skipped, and "ES" is read as "es".
      expect(L10n.resolveLocale(preferred)).toBe(expected);
    });
  });

  describe('AppLocalizationDelegate', () => {
    const delegate = new AppLocalizationDelegate();
    it.each([
      ['en', true],
      ['es-EC', true],
      ['es_ES', true],
      ['fr', false],
      ['', false],
    ])('supports %j: %s', (locale, supported) => {
      expect(delegate.isSupported(locale)).toBe(supported);
    });

    it('loads the catalogue and never asks to reload', async () => {
      // The delegate passes on to `L10n.load`, so this also changes `L10n.current`, which the
      // outer `afterEach` resets.
      expect((await delegate.load('es')).ok).toBe('Aceptar');
      expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    });
  });
});
