// The German texts this module fails with. Values are inserted as {a}, {b};
// the user interface translates the text when it shows it.

export const MESSAGES = {
  /** {a}: environment variable, {b}: the path it names. */
  /* i18n */ envPathMissing: 'FFmpeg nicht gefunden: Die Umgebungsvariable {a} nennt „{b}“, doch dort liegt keine Datei.',
  /** {a}: program file name, {b}: environment variable that may name it. */
  /* i18n */ notOnPath: 'FFmpeg nicht gefunden: Das Programm „{a}“ liegt in keinem Ordner des Suchpfads (PATH). Bitte FFmpeg installieren oder die Umgebungsvariable {b} auf das Programm setzen.',
  /** {a}: program name, {b}: exit code. */
  /* i18n */ exitedWithCode: '{a} wurde mit dem Code {b} beendet.',
  /** {a}: program name, {b}: signal name. */
  /* i18n */ exitedBySignal: '{a} wurde durch das Signal {b} beendet.',
  /* i18n */ probeTooLarge: 'Die Ausgabe von ffprobe ist größer als 20 MiB.',
  /* i18n */ probeNotJson: 'Die Ausgabe von ffprobe ist kein gültiges JSON.',
  /* i18n */ cancelled: 'Abgebrochen',
} as const;

/** What the user is told when a job on a file failed, by what the job
 * wrote (see `plainFailure`); {a}: the file's name. */
export const FAILURES = {
  /* i18n */ incomplete: 'Die Datei „{a}“ ist unvollständig oder beschädigt: Ihr Inhaltsverzeichnis fehlt. Meist wurde die Aufnahme nicht zu Ende geschrieben oder die Datei nur zum Teil kopiert.',
  /* i18n */ damaged: 'Die Datei „{a}“ ist beschädigt oder in keinem lesbaren Format.',
  /* i18n */ noStreams: 'Die Datei „{a}“ enthält weder Bild noch Ton.',
  /* i18n */ noDecoder: 'Die Codierung von „{a}“ wird nicht unterstützt: Dafür ist kein Decoder vorhanden.',
  /* i18n */ readDenied: 'Keine Berechtigung, die Datei „{a}“ zu lesen.',
  /* i18n */ writeDenied: 'Keine Berechtigung, in den Medien-Cache zu schreiben: „{a}“ wurde nicht vorbereitet.',
  /* i18n */ diskFull: 'Kein Speicherplatz mehr frei: Für „{a}“ kann nichts mehr in den Medien-Cache geschrieben werden.',
  /* i18n */ missing: 'Die Datei „{a}“ wurde nicht gefunden.',
  /* i18n */ other: 'Die Datei „{a}“ konnte nicht verarbeitet werden.',
} as const;

export type FailureReason = keyof typeof FAILURES;

/** Puts the values into the placeholders {a}, {b} … of a text. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{([a-z])\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}
