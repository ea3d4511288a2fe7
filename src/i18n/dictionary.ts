// Dictionaries and the translation of German source texts. Pure functions over
// a `Dictionary` record; the module state (current language, `fehlend`) lives
// in index.ts. Nothing here touches the platform or a document.
import { SOURCE_LANG } from './langs.ts';

/** A dictionary key with placeholders, prepared for matching whole texts. */
export interface Pattern {
  key: string;
  regex: RegExp;
  /** Placeholder letters in the order they appear in the key. */
  letters: string[];
  translation: string;
  /** Sort weight: longer, more specific keys are tried first. */
  weight: number;
  /** The literal text before the first and after the last placeholder: a
   * cheap test that rules most patterns out before the expression runs. */
  prefix: string;
  suffix: string;
}

export interface Dictionary {
  lang: string;
  /** Exact lookups: German source text to non-empty translation. */
  entries: Map<string, string>;
  /** Keys with placeholders, in the order they are tried. */
  patterns: Pattern[];
  /** Every translated value, so that already translated texts are not
   * reported as missing when they are seen again. */
  values: Set<string>;
  /** Translations with placeholders as patterns, for the same purpose:
   * "Last viewed: {a}" filled in by `t` is no missing text either. */
  filled: Pattern[];
}

export type FillValues = Readonly<Record<string, string | number | null | undefined>>;

/** A placeholder: one lower-case letter in braces, e.g. "{a}". */
const PLACEHOLDER = /\{([a-z])\}/g;
const PLACEHOLDER_SPLIT = /\{[a-z]\}/;
/** Texts without any of these letters (numbers, timecodes, symbols, other
 * scripts) are never looked up. */
const LATIN_LETTER = /[A-Za-zÄÖÜäöüß]/;
/** The characters that weigh double in a pattern's literal parts. */
const WEIGHTY = new Set('.*+?^${}()|[]\\');
const PLACEHOLDER_WEIGHT = 11;
const CAPTURE = '([\\s\\S]+?)';

export function emptyDictionary(lang: string): Dictionary {
  return { lang, entries: new Map(), patterns: [], values: new Set(), filled: [] };
}

export function hasLatinLetter(text: string): boolean {
  return LATIN_LETTER.test(text);
}

/** The placeholder letters of a text, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!);
}

/** Replaces each placeholder by the value of the same letter in one pass, so
 * that braces inside inserted values are left alone. A placeholder without a
 * value stays as it is. */
export function fillPlaceholders(text: string, values?: FillValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, letter: string) => {
    const v = Object.prototype.hasOwnProperty.call(values, letter) ? values[letter] : undefined;
    return v === undefined || v === null ? whole : String(v);
  });
}

/** The ordering weight of a pattern key: its length, with each placeholder
 * counting 11 and each of . * + ? ^ $ { } ( ) | [ ] \ in the literal parts
 * counting twice. */
export function patternWeight(key: string): number {
  const literals = key.split(PLACEHOLDER_SPLIT);
  let weight = (literals.length - 1) * PLACEHOLDER_WEIGHT;
  for (const part of literals) {
    for (let i = 0; i < part.length; i++) weight += WEIGHTY.has(part[i]!) ? 2 : 1;
  }
  return weight;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Builds the pattern of a key with placeholders, or null when the key has
 * no literal text at all (such a key would match every text, and translating
 * its capture would recurse without end). */
export function buildPattern(key: string, translation: string): Pattern | null {
  const literals = key.split(PLACEHOLDER_SPLIT);
  if (literals.length < 2 || literals.join('') === '') return null;
  return {
    key,
    regex: new RegExp(`^${literals.map(escapeRegExp).join(CAPTURE)}$`),
    letters: placeholdersOf(key),
    translation,
    weight: patternWeight(key),
    prefix: literals[0]!,
    suffix: literals.at(-1)!,
  };
}

/** Builds a dictionary from a parsed "<code>.json". Entries whose value is not
 * a text are ignored; an empty value counts as no translation. Throws when the
 * data is not a JSON object. */
export function buildDictionary(lang: string, data: unknown): Dictionary {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error(/* intern */ 'die Sprachdatei enthält kein JSON-Objekt');
  }
  const dict = emptyDictionary(lang);
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    dict.values.add(value);
    if (value === '') continue;
    dict.entries.set(key, value);
    const pattern = buildPattern(key, value);
    if (pattern) dict.patterns.push(pattern);
    const filled = buildPattern(value, key);
    if (filled) dict.filled.push(filled);
  }
  // Array sort is stable: equal weights keep the dictionary's order.
  dict.patterns.sort((a, b) => b.weight - a.weight);
  return dict;
}

function isSource(dict: Dictionary): boolean {
  return dict.lang === SOURCE_LANG;
}

/** A word for the place a text stands in, written after the text in the
 * dictionary's key ("Titel|Bibliothek"): the same German text can need
 * different translations in different places (a tab of title templates,
 * the heading of one title). */
export const CONTEXT_SEPARATOR = '|';

export function contextKey(text: string, context: string): string {
  return `${text}${CONTEXT_SEPARATOR}${context}`;
}

/** `t`: the translation of exactly this text, placeholders filled. A text
 * without translation is recorded in `missing` and shown in German. */
export function translateExact(dict: Dictionary, text: string, values: FillValues | undefined, missing: Set<string>): string {
  if (isSource(dict) || text === '') return fillPlaceholders(text, values);
  const translation = dict.entries.get(text);
  if (translation === undefined) {
    missing.add(text);
    return fillPlaceholders(text, values);
  }
  return fillPlaceholders(translation, values);
}

/** `tText`: the translation of a finished text as it stands in the interface:
 * exact entry, else the first matching pattern, else composition. Surrounding
 * white space is kept. */
export function translateText(dict: Dictionary, text: string, missing: Set<string>, context?: string): string {
  if (isSource(dict) || text === '') return text;
  const trimmed = text.trim();
  if (trimmed === '' || !hasLatinLetter(trimmed)) return text;
  const translation = inContext(dict, trimmed, missing, context)
    ?? dict.entries.get(trimmed)
    ?? matchPattern(dict, trimmed, missing)
    ?? compose(dict, trimmed);
  if (translation === null) {
    if (!isTranslation(dict, trimmed)) missing.add(trimmed);
    return text;
  }
  // The trimmed text starts at the first character that is not white space,
  // which is also its first occurrence in the text.
  const start = text.length - text.trimStart().length;
  return text.slice(0, start) + translation + text.slice(start + trimmed.length);
}

/** The entry of a text in its place, when a place is named; a missing one
 * is reported, and the text's own entry is used instead. */
function inContext(dict: Dictionary, text: string, missing: Set<string>, context: string | undefined): string | null {
  if (!context) return null;
  const key = contextKey(text, context);
  const translation = dict.entries.get(key);
  if (translation !== undefined) return translation;
  if (!isTranslation(dict, text)) missing.add(key);
  return null;
}

/** Whether a text is already in the language: a translation, one with its
 * placeholders filled, or built from translations by the composition
 * rules. Such a text comes back when the program writes what `t` gave it
 * into the page, and is no missing translation. */
export function isTranslation(dict: Dictionary, text: string): boolean {
  if (dict.values.has(text)) return true;
  if (dict.filled.some((p) => text.startsWith(p.prefix) && text.endsWith(p.suffix) && p.regex.test(text))) return true;
  const symbol = SYMBOL_IN_FRONT.exec(text);
  if (symbol) return isTranslation(dict, symbol[2]!);
  const named = NAME_AND_HINT.exec(text);
  if (named && dict.values.has(named[2]!)) return true;
  const lead = LEAD_IN.exec(text);
  return lead !== null && (dict.values.has(lead[1]!) || dict.values.has(`${lead[1]!}:`));
}

function matchPattern(dict: Dictionary, text: string, missing: Set<string>): string | null {
  for (const pattern of dict.patterns) {
    if (!text.startsWith(pattern.prefix) || !text.endsWith(pattern.suffix)) continue;
    const m = pattern.regex.exec(text);
    if (!m) continue;
    const values: Record<string, string> = {};
    // What fills a placeholder is mostly the user's (a file's name): a part
    // without translation stays as it is and is not reported.
    const unreported = new Set<string>();
    pattern.letters.forEach((letter, i) => {
      if (!(letter in values)) values[letter] = translateText(dict, m[i + 1]!, unreported);
    });
    return fillPlaceholders(pattern.translation, values);
  }
  return null;
}

/** Composition's lookup: the exact entry, else composition, recursively. */
function lookup(dict: Dictionary, text: string): string | null {
  return dict.entries.get(text) ?? compose(dict, text);
}

/** Symbols (neither letters nor digits) and a space in front: "⤓ Importieren". */
const SYMBOL_IN_FRONT = /^([^\p{L}\p{N}]* )([\s\S]+)$/u;
/** First part, spaces, a dash, a space and the rest: "Mein Film – Kadrino Studio". */
const NAME_AND_HINT = /^([\s\S]+?) +([–—-] [\s\S]+)$/;
/** A lead-in of 2 to 60 characters on one line, a colon and spaces: "Gespeichert: film.mp4". */
const LEAD_IN = /^([^\r\n]{2,60}?): +([\s\S]+)$/;
const TRAILING_COLON = /\s*[:：]\s*$/;

/** Translates texts the code builds from dictionary parts, or null. */
export function compose(dict: Dictionary, text: string): string | null {
  const symbol = SYMBOL_IN_FRONT.exec(text);
  if (symbol) {
    // A symbol prefix decides: no other rule is tried when the rest fails.
    const rest = lookup(dict, symbol[2]!);
    return rest === null ? null : symbol[1]! + rest;
  }
  const named = NAME_AND_HINT.exec(text);
  if (named) {
    const hint = dict.entries.get(named[2]!);
    if (hint !== undefined) return `${lookup(dict, named[1]!) ?? named[1]!} ${hint}`;
  }
  const lead = LEAD_IN.exec(text);
  if (lead) {
    const withColon = dict.entries.get(`${lead[1]!}:`);
    const leadIn = withColon !== undefined ? withColon.replace(TRAILING_COLON, '') : dict.entries.get(lead[1]!);
    if (leadIn !== undefined) return `${leadIn}: ${lookup(dict, lead[2]!) ?? lead[2]!}`;
  }
  return null;
}

/** The texts of native dialog options that are shown to the user. */
export interface DialogTexts {
  title?: string;
  message?: string;
  detail?: string;
  buttonLabel?: string;
  buttons?: readonly string[];
  filters?: readonly { name: string }[];
}

const DIALOG_TEXT_FIELDS = ['title', 'message', 'detail', 'buttonLabel'] as const;

/** A copy of dialog options with every shown text passed through `translate`;
 * the options given are not changed. */
export function translateDialog<T extends DialogTexts>(options: T, translate: (text: string) => string): T {
  const copy = { ...options } as Record<string, unknown>;
  for (const field of DIALOG_TEXT_FIELDS) {
    const value = copy[field];
    if (typeof value === 'string') copy[field] = translate(value);
  }
  if (Array.isArray(options.buttons)) {
    copy.buttons = options.buttons.map((b: unknown) => (typeof b === 'string' ? translate(b) : b));
  }
  if (Array.isArray(options.filters)) {
    copy.filters = options.filters.map((f: unknown) => {
      const filter = f as { name?: unknown } | null;
      return filter && typeof filter.name === 'string' ? { ...filter, name: translate(filter.name) } : f;
    });
  }
  return copy as T;
}
