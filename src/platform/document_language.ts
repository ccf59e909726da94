/** The language the page declares (the html element's lang), for screen readers, hyphenation and translation. */
export interface DocumentLanguage {
  set(language: string): void;
}

export const webDocumentLanguage = {
  set(language: string) {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  },
} satisfies DocumentLanguage;

/** Keeps the languages set, in order. */
export function createFakeDocumentLanguage(): DocumentLanguage & { readonly languages: string[] } {
  const languages: string[] = [];
  return {
    languages,
    set(language: string) {
      languages.push(language);
    },
  };
}
