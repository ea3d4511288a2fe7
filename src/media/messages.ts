// The German texts of the media module: the steps a preparation reports and
// the messages it fails with. The interface translates them when it shows
// them.
import { fillPlaceholders } from '../i18n/dictionary.ts';

/** Text of each preparation step while it runs. */
export const STEPS = {
  /* i18n */ analyse: 'Analyse …',
  /* i18n */ proxy: 'Proxy wird erstellt …',
  /* i18n */ thumbs: 'Vorschaubilder …',
  /* i18n */ audio: 'Ton wird gelesen …',
} as const;

export type StepName = keyof typeof STEPS;

/** The name messages show for a media record: its name, else its path,
 * else its id. Values that are no text (a damaged record) never reach a
 * text conversion. */
export function recordName(record: { name?: unknown; path?: unknown; id?: unknown }): string {
  for (const value of [record.name, record.path, record.id]) if (typeof value === 'string' && value) return value;
  return '';
}

export const MESSAGES = {
  /* i18n */ flowNoVideo: 'Zwischenbilder lassen sich nur für Videoclips berechnen.',
  /* i18n */ flowNotPrepared: 'Das Video ist noch nicht vorbereitet.',
  /** From `importFile` for a file whose extension is not in the tables. */
  unsupportedFormat: (name: string) => /* i18n */ 'Format wird nicht unterstützt: ' + name,
  /** From the import command for such a file, which is then skipped. */
  unsupported: (name: string) => /* i18n */ 'Nicht unterstützt: ' + name,
  importFailed: (name: string) => /* i18n */ 'Import fehlgeschlagen: ' + name,
  fileMissing: (path: string) => /* i18n */ 'Datei fehlt: ' + path,
  /** A subtitle file that is missing, no regular file or too large. */
  subtitleUnreadable: (name: string) => fillPlaceholders(/* i18n */ '„{a}“ ist keine lesbare Untertiteldatei.', { a: name }),
  imageNotLoaded: /* i18n */ 'Bild konnte nicht geladen werden',
  /** A dropped file the window could not name a path for. */
  dropWithoutPath: /* i18n */ 'Der Speicherort der Datei ist nicht bekannt.',
  /** The WAV of the cache is not what the transcoder was asked to write. */
  wavUnreadable: (why: string) => /* i18n */ 'Ton konnte nicht gelesen werden: ' + why,
  /** `init` has not yet received the folders. */
  noCacheFolder: /* i18n */ 'Der Ordner für den Medien-Cache ist noch nicht bekannt.',
  /** The whole toast is one pattern text, so the frame size and rate stay
   * inside the sentence in every language. */
  adapted: (width: number, height: number, fps: string | number) =>
    fillPlaceholders(/* i18n */ 'Projekt an das Video angepasst: {a}×{b}, {c} fps', { a: width, b: height, c: fps }),
} as const;

/** Reasons for `wavUnreadable`, in the decoder's words. */
export const WAV_PROBLEMS = {
  /* i18n */ notRiff: 'keine RIFF-WAVE-Datei',
  /* i18n */ noFormat: 'Formatangabe fehlt',
  /* i18n */ noData: 'Tondaten fehlen',
  /* i18n */ sampleFormat: 'weder 16-Bit-PCM noch 32-Bit-Gleitkomma',
} as const;
