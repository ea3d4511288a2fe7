// The languages the interface can be shown in, each with its own name. German
// is the language of the source texts and needs no dictionary.

export interface Lang {
  code: string;
  /** The language's name in that language, as the selectors show it. */
  name: string;
}

export const LANGS: readonly Lang[] = [
  { code: 'de', name: 'Deutsch' },
  { code: 'en', name: 'English' },
  { code: 'cs', name: 'Čeština' },
  { code: 'sk', name: 'Slovenčina' },
  { code: 'it', name: 'Italiano' },
  { code: 'pl', name: 'Polski' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'uk', name: 'Українська' },
];

export const SOURCE_LANG = 'de';

const CODES = new Set(LANGS.map((l) => l.code));

export function isLangCode(code: unknown): code is string {
  return typeof code === 'string' && CODES.has(code);
}

/** Every language that needs a dictionary file "<code>.json". */
export function translatedLangCodes(): string[] {
  return LANGS.map((l) => l.code).filter((c) => c !== SOURCE_LANG);
}
