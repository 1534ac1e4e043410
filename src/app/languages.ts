/** Languages whose translation tables the app ships and offers. */
export const LANGUAGES = ['br', 'cht', 'cz', 'de', 'en', 'es', 'fi', 'fr', 'it', 'jp', 'pt', 'sk'] as const;

export const FALLBACK_LANGUAGE = 'en';

export function isKnownLanguage(code: unknown): code is (typeof LANGUAGES)[number] {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** The BCP 47 tag of each table's language, for the page's `lang`: the tables' names are the app's own. */
const DOCUMENT_LANGUAGES: Record<(typeof LANGUAGES)[number], string> = {
  br: 'pt-BR',
  cht: 'zh-Hant',
  cz: 'cs',
  de: 'de',
  en: 'en',
  es: 'es',
  fi: 'fi',
  fr: 'fr',
  it: 'it',
  jp: 'ja',
  pt: 'pt-PT',
  sk: 'sk',
};

/** The language tag a page shown in the table `code` carries; English for a table the app does not offer. */
export function documentLanguage(code: string): string {
  return isKnownLanguage(code) ? DOCUMENT_LANGUAGES[code] : FALLBACK_LANGUAGE;
}
