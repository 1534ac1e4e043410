/** Languages whose translation tables the app ships and offers. */
export const LANGUAGES = ['br', 'cht', 'cz', 'de', 'en', 'es', 'fi', 'fr', 'it', 'jp', 'pt', 'sk'] as const;

export const FALLBACK_LANGUAGE = 'en';

export function isKnownLanguage(code: unknown): code is (typeof LANGUAGES)[number] {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}
