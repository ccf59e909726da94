import { createContext, useContext, type ReactNode } from 'react';
import { L10n } from '../generated/l10n';

const L10nContext = createContext<L10n | null>(null);

/** Makes a catalogue available to every view below it; the root view passes the loaded one. */
export function L10nProvider({ l10n, children }: { l10n: L10n; children?: ReactNode }) {
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The catalogue of the current language; outside a provider, the application's current catalogue. */
export function useL10n(): L10n {
  return useContext(L10nContext) ?? L10n.current;
}
