// Localisation: the interface is written in German and shown in the chosen
// language by looking every German text up when it is shown. Texts put into
// the page are translated and watched automatically (dom.ts); texts the code
// draws itself go through `t`; native dialog options through `dlg`.
import { platform } from '../platform/index.ts';
import {
  buildDictionary, contextKey, emptyDictionary, translateDialog, translateExact, translateText,
  type DialogTexts, type Dictionary, type FillValues,
} from './dictionary.ts';
import { retranslateAll, translateNode, watch } from './dom.ts';
import { isLangCode, SOURCE_LANG } from './langs.ts';

export { LANGS, type Lang } from './langs.ts';
export type { DialogTexts, FillValues } from './dictionary.ts';
export { unwatch } from './dom.ts';

/** Settings key of the stored language choice. */
export const LANG_SETTING = 'kd-sprache';

export type LangListener = (code: string) => void | Promise<void>;

export interface InitOptions {
  /** The folder holding the dictionaries "<code>.json" (the program's
   * "sprachen" folder). */
  dictionaryDir: string;
}

/** Source texts for which a lookup found no translation; for developers. */
export const fehlend = new Set<string>();

let lang = SOURCE_LANG;
let dict: Dictionary = emptyDictionary(SOURCE_LANG);
let dictionaryDir: string | null = null;
const listeners: LangListener[] = [];
/** Counts language changes, so that a dictionary arriving after a later
 * choice was made is dropped. */
let changeCount = 0;

export function getLang(): string {
  return lang;
}

/** Adds a language listener; returns a function that removes it. */
export function onChange(listener: LangListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** For texts the code shows itself: the translation of exactly `text`, with
 * its placeholders {a}, {b} … filled from `values`. */
export function t(text: string, values?: FillValues): string {
  return translateExact(dict, text, values, fehlend);
}

/** `t` for a text whose translation depends on its place: looked up as
 * "text|context" (see `contextKey`); German shows the text itself. */
export function tc(context: string, text: string, values?: FillValues): string {
  if (lang === SOURCE_LANG) return t(text, values);
  const key = contextKey(text, context);
  if (dict.entries.has(key)) return t(key, values);
  fehlend.add(key);
  return t(text, values);
}

/** The translation of a finished text as it stands in the interface; in a
 * place named by `context` its entry there comes first. */
export function tText(text: string, context?: string): string {
  return translateText(dict, text, fehlend, context);
}

/** A copy of native dialog options with their shown texts translated. */
export function dlg<T extends DialogTexts>(options: T): T {
  return translateDialog(options, tText);
}

/** Translates every text and translated attribute in a part of the interface. */
export function translateTree(root: Node): void {
  translateNode(root, tText);
}

async function loadDictionary(code: string): Promise<Dictionary> {
  if (code === SOURCE_LANG) return emptyDictionary(code);
  try {
    if (dictionaryDir === null) throw new Error(/* intern */ 'kein Ordner für Sprachdateien angegeben');
    const p = platform();
    const text = await p.files.readText(p.path.join(dictionaryDir, `${code}.json`));
    return buildDictionary(code, JSON.parse(text));
  } catch (err) {
    console.warn('Sprachdatei fehlt:', code, err);
    return emptyDictionary(code);
  }
}

function storeChoice(code: string): void {
  try {
    platform().settings.set(LANG_SETTING, code);
  } catch {
    // A failing store is ignored: the choice still holds for this run.
  }
}

function hasDocument(): boolean {
  return typeof document !== 'undefined' && document.documentElement != null;
}

function notifyListeners(code: string): void {
  for (const listener of [...listeners]) {
    try {
      const result = listener(code);
      if (result && typeof result.then === 'function') {
        result.catch((err: unknown) => console.error('Sprachwechsel: Empfänger fehlgeschlagen', err));
      }
    } catch (err) {
      console.error('Sprachwechsel: Empfänger fehlgeschlagen', err);
    }
  }
}

/** Switches the language: loads its dictionary, stores the choice, sets the
 * page's language tag and, unless `silent`, re-translates the whole interface
 * from the remembered sources; then tells every language listener. An
 * unknown code becomes German. */
export async function setLang(code: string, silent = false): Promise<void> {
  const next = isLangCode(code) ? code : SOURCE_LANG;
  const mine = ++changeCount;
  const loaded = await loadDictionary(next);
  if (mine !== changeCount) return;
  // The language and its dictionary change together, so no text is ever
  // looked up in the wrong dictionary while the file is read.
  lang = next;
  dict = loaded;
  storeChoice(next);
  if (hasDocument()) {
    document.documentElement.lang = next;
    if (!silent) retranslateAll(document.documentElement, tText);
  }
  notifyListeners(next);
}

/** The start language: the stored choice, else the system's language when it
 * is one of ours, else German. */
export function startLanguage(): string {
  const p = platform();
  const stored = p.settings.get(LANG_SETTING, null);
  if (isLangCode(stored)) return stored;
  let system = '';
  try {
    system = p.systemLanguage() ?? '';
  } catch {
    system = '';
  }
  const code = system.slice(0, 2).toLowerCase();
  return isLangCode(code) ? code : SOURCE_LANG;
}

/** Starts localisation: chooses the start language, loads its dictionary and,
 * where there is a page, translates it and watches it from then on. */
export async function init(options: InitOptions): Promise<void> {
  dictionaryDir = options.dictionaryDir;
  await setLang(startLanguage(), true);
  if (hasDocument()) {
    translateTree(document.documentElement);
    watch(document.documentElement, tText);
    // For developers: the missing texts, readable in the developer tools.
    (globalThis as { kdFehlend?: Set<string> }).kdFehlend = fehlend;
  }
}
