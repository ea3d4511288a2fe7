// The German messages of reading subtitle files. Each names the file and,
// where one line is at fault, the line; the interface translates them when
// it shows them.
import { fillPlaceholders } from '../i18n/dictionary.ts';

const at = (pattern: string) => (file: string, line: number, found = '') =>
  fillPlaceholders(pattern, { a: file, b: line, c: found });

export const SUBTITLE_MESSAGES = {
  /** A line holds NUL characters outside UTF-16: the file is no text. */
  binary: at(/* i18n */ '„{a}“, Zeile {b}: Die Datei enthält Binärdaten und ist keine Untertiteldatei.'),
  /** A line with "-->" whose times cannot be read. */
  badTiming: at(/* i18n */ '„{a}“, Zeile {b}: Die Zeitangabe „{c}“ ist nicht lesbar.'),
  /** A cue that ends before it begins. */
  endBeforeStart: at(/* i18n */ '„{a}“, Zeile {b}: Der Untertitel endet vor seinem Anfang.'),
  /** Text where a cue's times belong. */
  timingExpected: at(/* i18n */ '„{a}“, Zeile {b}: Hier wird eine Zeitangabe wie „00:00:01,000 --> 00:00:02,000“ erwartet, gefunden: „{c}“.'),
  /** A file without a single cue. */
  empty: (file: string) => fillPlaceholders(/* i18n */ '„{a}“ enthält keine Untertitel.', { a: file }),
} as const;
