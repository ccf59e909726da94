import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { L10n } from '../generated/l10n';
import { resolveLocaleTag, webLocale, type LocalePlatform } from '../platform/locale';
import { StorageService } from '../services/storage_service';

/** The interface's language as the customer chose it on this device: the device's, English or Spanish. */
export type LanguageChoice = 'device' | 'en' | 'es';

export const languageChoices: readonly LanguageChoice[] = ['device', 'en', 'es'];

/** The stored choice; the device's language for nothing stored or anything else. */
export function storedLanguageChoice(): LanguageChoice {
  const stored = StorageService.instance.getString(StorageService.languageKey);
  return stored === 'en' || stored === 'es' ? stored : 'device';
}

/** The locale to load for a choice: the chosen language, or the device's first supported one. */
export function localeOfChoice(choice: LanguageChoice, locale: LocalePlatform = webLocale): string {
  return choice === 'device' ? resolveLocaleTag(locale.preferredLanguages()) : choice;
}

interface LanguageChoiceContextValue {
  l10n: L10n;
  choice: LanguageChoice;
  choose: (choice: LanguageChoice) => Promise<void>;
}

const LanguageChoiceContext = createContext<LanguageChoiceContextValue | null>(null);

/**
 * Holds the interface's catalogue and changes it when the customer chooses another language: the choice is
 * kept on the device and the screens are drawn again in it, without a restart.
 */
export function LanguageChoiceRoot({
  initial,
  children,
}: {
  initial: L10n;
  children: (l10n: L10n) => ReactNode;
}) {
  const [l10n, setL10n] = useState(initial);
  const [choice, setChoice] = useState<LanguageChoice>(storedLanguageChoice);
  const choose = useCallback(async (next: LanguageChoice) => {
    StorageService.instance.setString(StorageService.languageKey, next === 'device' ? null : next);
    setChoice(next);
    setL10n(await L10n.load(localeOfChoice(next)));
  }, []);
  const value = useMemo(() => ({ l10n, choice, choose }), [l10n, choice, choose]);
  return <LanguageChoiceContext.Provider value={value}>{children(l10n)}</LanguageChoiceContext.Provider>;
}

/** The current choice and how to change it; outside the root, the device's language and no change. */
export function useLanguageChoice(): Pick<LanguageChoiceContextValue, 'choice' | 'choose'> {
  return useContext(LanguageChoiceContext) ?? { choice: 'device', choose: async () => undefined };
}
