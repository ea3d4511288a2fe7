// The German messages of reading subtitle files. Each names the file and,
// where one line is at fault, the line; the interface translates them when
// it shows them (the filled message is the translation of its pattern).
import { fillPlaceholders } from '../i18n/dictionary.ts';

/** The patterns: {a} the file, {b} the line, {c} what the line holds. */
export const SUBTITLE_TEXTS = {
  /** A line holds NUL characters outside UTF-16: the file is no text. */
  /* i18n */ binary: '„{a}“, Zeile {b}: Die Datei enthält Binärdaten und ist keine Untertiteldatei.',
  /** A line with "-->" whose times cannot be read. */
  /* i18n */ badTiming: '„{a}“, Zeile {b}: Die Zeitangabe „{c}“ ist nicht lesbar.',
  /** A cue that ends before it begins. */
  /* i18n */ endBeforeStart: '„{a}“, Zeile {b}: Der Untertitel endet vor seinem Anfang.',
  /** Text where a cue's times belong. */
  /* i18n */ timingExpected: '„{a}“, Zeile {b}: Hier wird eine Zeitangabe wie „00:00:01,000 --> 00:00:02,000“ erwartet, gefunden: „{c}“.',
  /** A file without a single cue. */
  /* i18n */ empty: '„{a}“ enthält keine Untertitel.',
} as const;

/** What a line holds, as a message quotes it: at most 60 characters. */
function quoted(found: string): string {
  const chars = Array.from(found);
  return chars.length > 60 ? chars.slice(0, 59).join('') + '…' : found;
}

const at = (pattern: string) => (file: string, line: number, found = '') =>
  fillPlaceholders(pattern, { a: file, b: line, c: quoted(found) });

export const SUBTITLE_MESSAGES = {
  binary: at(SUBTITLE_TEXTS.binary),
  badTiming: at(SUBTITLE_TEXTS.badTiming),
  endBeforeStart: at(SUBTITLE_TEXTS.endBeforeStart),
  timingExpected: at(SUBTITLE_TEXTS.timingExpected),
  empty: (file: string) => fillPlaceholders(SUBTITLE_TEXTS.empty, { a: file }),
} as const;
