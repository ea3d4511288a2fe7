// The German messages of reading and writing timeline files (OpenTimelineIO
// and CMX 3600 edit lists). Each names the file and, where one place is at
// fault, the place; the interface translates them when it shows them (the
// filled message is the translation of its pattern).
import { fillPlaceholders } from '../i18n/dictionary.ts';

/** The patterns: {a} the file, {b} a line, {c} a column or a detail. */
export const EXCHANGE_TEXTS = {
  /** JSON that cannot be read at a line and column. */
  /* i18n */ badJson: '„{a}“, Zeile {b}, Spalte {c}: Die Datei ist kein lesbares JSON.',
  /** JSON that holds no OpenTimelineIO timeline. */
  /* i18n */ noTimeline: '„{a}“ enthält keine OpenTimelineIO-Zeitleiste.',
  /** Schemas this program does not know; their objects were left out. */
  /* i18n */ unknownSchemas: '„{a}“: Nicht unterstützte Bestandteile wurden ausgelassen: {c}',
  /** Stacks inside a track, of which only the top-most track was kept. */
  /* i18n */ flattened: '„{a}“: Verschachtelte Spuren wurden zu einer Spur zusammengefasst: {c}',
  /** Clips whose media file is not known; they were placed offline. */
  /* i18n */ offline: '„{a}“: Medien ohne Datei wurden offline angelegt: {c}',
  /** An edit-list line that is no event, comment or header. */
  /* i18n */ badEdlLine: '„{a}“, Zeile {b}: Diese Zeile ist kein lesbares Ereignis: „{c}“',
  /** An edit list without a single event. */
  /* i18n */ emptyEdl: '„{a}“ enthält keine Ereignisse.',
  /** Source and record lengths of an event differ; the record side counts. */
  /* i18n */ lengthMismatch: '„{a}“, Zeile {b}: Quell- und Aufnahmelänge sind verschieden, die Aufnahmelänge gilt.',
  /** Audio tracks beyond the four an edit list can carry. */
  /* i18n */ tooManyAudio: 'Eine EDL trägt höchstens vier Tonspuren; weitere wurden nicht geschrieben: {c}',
} as const;

/** What a line holds, as a message quotes it: at most 60 characters. */
function quoted(found: string): string {
  const chars = Array.from(found);
  return chars.length > 60 ? chars.slice(0, 59).join('') + '…' : found;
}

export const EXCHANGE_MESSAGES = {
  badJson: (file: string, line: number, column: number) => fillPlaceholders(EXCHANGE_TEXTS.badJson, { a: file, b: line, c: column }),
  noTimeline: (file: string) => fillPlaceholders(EXCHANGE_TEXTS.noTimeline, { a: file }),
  unknownSchemas: (file: string, names: readonly string[]) => fillPlaceholders(EXCHANGE_TEXTS.unknownSchemas, { a: file, c: names.join(', ') }),
  flattened: (file: string, names: readonly string[]) => fillPlaceholders(EXCHANGE_TEXTS.flattened, { a: file, c: names.join(', ') }),
  offline: (file: string, names: readonly string[]) => fillPlaceholders(EXCHANGE_TEXTS.offline, { a: file, c: names.join(', ') }),
  badEdlLine: (file: string, line: number, found: string) => fillPlaceholders(EXCHANGE_TEXTS.badEdlLine, { a: file, b: line, c: quoted(found) }),
  emptyEdl: (file: string) => fillPlaceholders(EXCHANGE_TEXTS.emptyEdl, { a: file }),
  lengthMismatch: (file: string, line: number) => fillPlaceholders(EXCHANGE_TEXTS.lengthMismatch, { a: file, b: line }),
  tooManyAudio: (names: readonly string[]) => fillPlaceholders(EXCHANGE_TEXTS.tooManyAudio, { c: names.join(', ') }),
} as const;

/** A failure of reading a timeline file: its message is the German text
 * the user sees, and nothing of the file was taken. */
export class ExchangeError extends Error {}
