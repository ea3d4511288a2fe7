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
  /** For the log: a job ended by its watchdog; {a}: program, {b}: seconds. */
  /* i18n */ quiet: '{a} hat {b} s lang nichts gemeldet und wurde beendet.',
  /** For the log: a job ended at its time limit; {a}: program, {b}: seconds. */
  /* i18n */ overTime: '{a} lief länger als {b} s und wurde beendet.',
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
  /* i18n */ hung: 'FFmpeg kam mit „{a}“ nicht mehr voran und wurde beendet.',
  /* i18n */ overTime: 'FFmpeg brauchte für „{a}“ zu lange und wurde beendet.',
  /* i18n */ programMissing: 'FFmpeg fehlt: Das Programm wurde nicht gefunden, „{a}“ wurde nicht verarbeitet.',
  /* i18n */ programDenied: 'FFmpeg kann nicht gestartet werden: Das Programm darf nicht ausgeführt werden, „{a}“ wurde nicht verarbeitet.',
} as const;

export type FailureReason = keyof typeof FAILURES;

/** The same reasons for an export, whose file ({a}: its name) is the
 * target being written; its input is the editor's own frames and mix, so
 * what the preparation tells of a damaged input means a source here. */
export const EXPORT_FAILURES: Readonly<Record<FailureReason, string>> = {
  /* i18n */ incomplete: 'Der Export von „{a}“ ist fehlgeschlagen: Eine Quelle ist unvollständig oder beschädigt.',
  /* i18n */ damaged: 'Der Export von „{a}“ ist fehlgeschlagen: Eine Quelle ist unvollständig oder beschädigt.',
  /* i18n */ noStreams: 'Der Export von „{a}“ ist fehlgeschlagen: Eine Quelle ist unvollständig oder beschädigt.',
  /* i18n */ noDecoder: 'Der Export von „{a}“ ist fehlgeschlagen: Eine Quelle ist unvollständig oder beschädigt.',
  /* i18n */ readDenied: 'Der Export von „{a}“ ist fehlgeschlagen: Keine Berechtigung, eine Quelle zu lesen.',
  /* i18n */ writeDenied: 'Keine Berechtigung, „{a}“ in diesen Ordner zu schreiben.',
  /* i18n */ diskFull: 'Kein Speicherplatz mehr frei auf dem Laufwerk von „{a}“: Die Datei wurde nicht geschrieben.',
  /* i18n */ missing: 'Der Export von „{a}“ ist fehlgeschlagen: Eine Datei oder ein Ordner fehlt.',
  /* i18n */ other: 'Der Export von „{a}“ ist fehlgeschlagen: FFmpeg wurde vorzeitig beendet.',
  /* i18n */ hung: 'Der Export von „{a}“ kam nicht mehr voran und wurde abgebrochen.',
  /* i18n */ overTime: 'Der Export von „{a}“ brauchte zu lange und wurde abgebrochen.',
  /* i18n */ programMissing: 'FFmpeg fehlt: Das Programm wurde nicht gefunden, „{a}“ wurde nicht exportiert.',
  /* i18n */ programDenied: 'FFmpeg kann nicht gestartet werden: Das Programm darf nicht ausgeführt werden, „{a}“ wurde nicht exportiert.',
};

/** Puts the values into the placeholders {a}, {b} … of a text. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{([a-z])\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}
