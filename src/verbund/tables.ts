// The exchange folder's shared file format: constants, name patterns, package
// types and content types. Other programs read and write the same folders, so
// every name and value here is fixed.

/** Protocol number, in the field `verbund` of every registration and package. */
export const VERBUND = 1;
/** Version of this exchange module, in every registration. */
export const BAUSTEIN = '1.2';

export const MIB = 1024 * 1024;
/** Largest package file. */
export const MAX_JSON = 2 * MIB;
/** Largest attachment of every package type except `medien`. */
export const MAX_ANHANG = 25 * MIB;
/** Largest attachment of a `medien` package. */
export const MAX_ANHANG_MEDIEN = 4 * 1024 * MIB;
/** The attachment limits in force: the constants above. Tests lower them to
 * check the limits without writing gigabytes. */
export const GRENZEN = { anhang: MAX_ANHANG, medien: MAX_ANHANG_MEDIEN };

/** The attachment limit of a package type. */
export function grenzeFuer(typ: string): number {
  return typ === 'medien' ? GRENZEN.medien : GRENZEN.anhang;
}

/** Most attachments of one package. */
export const MAX_ANHAENGE = 20;
/** Days that handled, refused and invalid packages are kept. */
export const AUFBEWAHREN_TAGE = 90;
/** Larger registration files are ignored. */
export const MAX_ANMELDUNG = 64 * 1024;
/** Chunk size of copying and hashing. */
export const BLOCK = MIB;
/** Bytes that content detection looks at. */
export const KOPF = 64;

/** Program id: 2 to 40 characters, lowercase letters, digits and hyphens, not
 * starting with a hyphen. */
export const RE_PROGRAMM = /^[a-z0-9][a-z0-9-]{1,39}$/;
/** Package id: date, time and eight hexadecimal digits. */
export const RE_ID = /^[0-9]{8}-[0-9]{6}-[0-9a-f]{8}$/;

/** Extensions of attachments, in the order of the attachment pattern. */
export const ENDUNGEN = [
  'pdf', 'jpg', 'png', 'webp', 'txt', 'csv', 'xlsx', 'docx', 'json',
  'mp4', 'mov', 'm4a', 'mkv', 'webm', 'mp3', 'wav', 'flac', 'ogg',
] as const;
export type Endung = (typeof ENDUNGEN)[number];

/** Attachment file name: package id, a hyphen, one or two digits, a point and
 * an allowed extension. */
export const RE_ANHANG = new RegExp(`^([0-9]{8}-[0-9]{6}-[0-9a-f]{8})-[0-9]{1,2}\\.(${ENDUNGEN.join('|')})$`);

/** Extensions allowed only in packages of type `medien`. */
export const MEDIEN_ENDUNGEN: readonly Endung[] = ['mp4', 'mov', 'm4a', 'mkv', 'webm', 'mp3', 'wav', 'flac', 'ogg'];

/** Package types with the fields their `daten` must hold. */
export const TYPEN: Readonly<Record<string, readonly string[]>> = Object.freeze({
  beleg: ['datum', 'betrag_cent'],
  ausgabe: ['datum', 'betrag_cent', 'art'],
  geraet: ['name'],
  vertrag: ['name', 'anbieter'],
  frist: ['datum', 'text'],
  fahrt: ['datum', 'km', 'zweck'],
  zeit: ['datum', 'minuten'],
  kontakt: ['name'],
  rechnung: ['nummer', 'datum', 'brutto_cent'],
  zaehlerstand: ['zaehler', 'art', 'datum', 'stand', 'einheit'],
  dokument: ['titel'],
  termin: ['beginn', 'titel'],
  medien: ['art'],
});

/** Content type of each extension. */
export const MIME: Readonly<Record<Endung, string>> = Object.freeze({
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
});

/** Subfolders of a mailbox for packages that are done with. */
export const ERLEDIGT = 'erledigt';
export const ABGELEHNT = 'abgelehnt';
export const FEHLER = 'fehler';
export const UNTERORDNER = [ERLEDIGT, ABGELEHNT, FEHLER] as const;
export const GRUND_LOG = 'grund.log';

/** Whether a value names a package type (own keys only: "constructor" is none). */
export function istTyp(v: unknown): v is string {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(TYPEN, v);
}

export function istEndung(v: string): v is Endung {
  return (ENDUNGEN as readonly string[]).includes(v);
}

export function istMedienEndung(v: string): boolean {
  return (MEDIEN_ENDUNGEN as readonly string[]).includes(v);
}
