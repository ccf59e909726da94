/** The languages the device prefers, and whether it prefers a dark colour scheme. */
export interface LocalePlatform {
  preferredLanguages(): readonly string[];
}

export type AppLanguage = 'en' | 'es';

/** The first English or Spanish entry of any region, else English. */
export function resolveLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const language = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (language === 'en' || language === 'es') return language;
  }
  return 'en';
}

/** The first preferred tag whose language is supported, in canonical form (e.g. "es-EC"), else "en". */
export function resolveLocaleTag(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const language = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (language === 'en' || language === 'es') {
      try {
        return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? language;
      } catch {
        return language;
      }
    }
  }
  return 'en';
}

export const webLocale = {
  preferredLanguages(): readonly string[] {
    const nav = globalThis.navigator;
    if (!nav) return [];
    if (nav.languages && nav.languages.length > 0) return nav.languages;
    return nav.language ? [nav.language] : [];
  },
} satisfies LocalePlatform;
