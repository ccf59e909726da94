/*
 * Checks how a message table is divided: propertyNames picks property reads out of code text,
 * startKeysOf gathers those names over a hand-made chunk graph, and tablePart cuts a table by the
 * resulting keys. The functions get literals, so no build has to run first.
 */
import { propertyNames, startKeysOf, tablePart } from './message_split_plugin';

describe('splitting the message tables', () => {
  it.each([
    ['l10n.login', ['login']],
    ['t?.signedOut + x . ok', ['signedOut', 'ok']],
    ['e.dashboard(n).pdfSigns(2)', ['dashboard', 'pdfSigns']],
    ['"a.b" 1.5', ['b']],
    ['login()', []],
  ])('reads the property names of %s', (code, names) => {
    // The scan works on plain text, so a dot inside a string counts: "a.b" yields b. In 1.5 a
    // digit follows the dot and cannot begin a name, and login() has no dot at all.
    expect([...propertyNames(code)]).toEqual(names);
  });

  const table = { login: 'Login', ok: 'OK', dashboard: 'Dashboard', pdfSigns: { one: 'x', other: 'y' } };

  it('splits a table in two parts that together are the table, none in both', () => {
    // The key "elsewhere" is in no table. It must add nothing to either part, because tablePart
    // filters the table's own entries and never walks the key set.
    const start = tablePart(table, new Set(['login', 'ok', 'elsewhere']), 'start');
    const rest = tablePart(table, new Set(['login', 'ok', 'elsewhere']), 'rest');
    expect(start).toEqual({ login: 'Login', ok: 'OK' });
    expect(rest).toEqual({ dashboard: 'Dashboard', pdfSigns: { one: 'x', other: 'y' } });
    expect({ ...start, ...rest }).toEqual(table);
  });

  /** A chunk graph: the entry, a chunk it imports, a screen loaded later, and the catalogue in the entry. */
  const chunks = {
    'index.js': {
      isEntry: true,
      imports: ['shared.js'],
      modules: {
        '/app/src/main.tsx': { code: 'render(l10n.login)' },
        '/app/src/generated/l10n.ts': { code: 'const textKeys = [x.dashboard, "pdfSigns"]' },
        '/app/src/widgets/empty.tsx': { code: null },
      },
    },
    'shared.js': { isEntry: false, imports: ['index.js'], modules: { '/app/src/ui.tsx': { code: 'l.ok' } } },
    'dashboard.js': {
      isEntry: false,
      imports: ['shared.js'],
      modules: { '/app/src/screens/dashboard.tsx': { code: 'l10n.dashboard; l10n.pdfSigns(2)' } },
    },
  };

  it("keeps to the start the keys of the entry and what it imports, not the catalogue's list nor later screens", () => {
    // The walk takes login from index.js and ok from shared.js. Since shared.js imports index.js
    // back, it ends only because visited chunks are remembered. No import leads from the entry to
    // dashboard.js.
    const keys = startKeysOf(chunks);
    expect(keys.has('login')).toBe(true);
    expect(keys.has('ok')).toBe(true);
    expect(keys.has('dashboard')).toBe(false);
    expect(tablePart(table, keys, 'start')).toEqual({ login: 'Login', ok: 'OK' });
  });

  it('keeps nothing without an entry', () => {
    // The only chunk has isEntry false, so the walk never begins.
    expect(startKeysOf({ 'a.js': { ...chunks['dashboard.js'] } }).size).toBe(0);
  });
});
