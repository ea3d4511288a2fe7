// The exchange's pure rules: its refusal type, content detection, the data
// check, time stamps, package ids and the cleaning of names for copies.
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { MIME, RE_PROGRAMM, TYPEN, type Endung } from './tables.ts';

/** Every refusal of the exchange; the message is German and also the reason
 * written to `grund.log`. */
export class VerbundFehler extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VerbundFehler';
  }
}

/** Refusals that can reach the user of the editor (sending, copying out),
 * as patterns, so that they are shown translated; {a} is a file name. The
 * message itself, and so `grund.log`, stays German. */
export const MELDUNG = {
  /* i18n */ zuGross: 'Anhang zu groß: {a}',
  /* i18n */ nichtErlaubt: 'Dateityp nicht erlaubt: {a}',
  /* i18n */ pruefsumme: 'Prüfsumme falsch: {a}',
};

export function fehler(text: string, name: string): VerbundFehler {
  return new VerbundFehler(fillPlaceholders(text, { a: name }));
}

export function istProgramm(v: unknown): v is string {
  return typeof v === 'string' && RE_PROGRAMM.test(v);
}

/** A value as text: texts as they are, numbers and truth values written out,
 * nothing for null or absent, lists and objects as their JSON (so that a list
 * never reads like the text it holds). */
export function alsText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The first `n` characters of a text, counted as code points so that no
 * character is cut in half. */
export function kuerzen(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

/** The part of a name after its last point, lowercased; empty without one. */
export function namensEndung(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function hat(bytes: Uint8Array, at: number, sig: readonly number[] | string): boolean {
  const codes = typeof sig === 'string' ? Array.from(sig, (c) => c.charCodeAt(0)) : sig;
  if (bytes.length < at + codes.length) return false;
  return codes.every((c, i) => bytes[at + i] === c);
}

interface Regel {
  passt: (kopf: Uint8Array, ext: string) => boolean;
  endung: (ext: string) => Endung;
}

/** Content detection, first matching row decides; the content wins over the
 * name wherever a signature matches. */
const REGELN: readonly Regel[] = [
  { passt: (k) => hat(k, 0, '%PDF-'), endung: () => 'pdf' },
  { passt: (k) => hat(k, 0, [0xff, 0xd8, 0xff]), endung: () => 'jpg' },
  { passt: (k) => hat(k, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), endung: () => 'png' },
  { passt: (k) => hat(k, 0, 'RIFF') && hat(k, 8, 'WEBP'), endung: () => 'webp' },
  { passt: (k) => hat(k, 4, 'ftyp'), endung: (e) => (e === 'mov' || e === 'm4a' ? e : 'mp4') },
  { passt: (k) => hat(k, 0, [0x1a, 0x45, 0xdf, 0xa3]), endung: (e) => (e === 'webm' ? 'webm' : 'mkv') },
  {
    passt: (k, e) => hat(k, 0, 'ID3') || (k.length >= 2 && k[0] === 0xff && (k[1]! & 0xe0) === 0xe0 && e === 'mp3'),
    endung: () => 'mp3',
  },
  { passt: (k) => hat(k, 0, 'RIFF') && hat(k, 8, 'WAVE'), endung: () => 'wav' },
  { passt: (k) => hat(k, 0, 'fLaC'), endung: () => 'flac' },
  { passt: (k) => hat(k, 0, 'OggS'), endung: () => 'ogg' },
  { passt: (_k, e) => e === 'txt' || e === 'csv' || e === 'json', endung: (e) => e as Endung },
  { passt: (k, e) => (e === 'xlsx' || e === 'docx') && hat(k, 0, 'PK'), endung: (e) => e as Endung },
];

/** The extension an attachment is stored under, from its name and its first
 * bytes; refuses content of any other kind. */
export function endung(name: string, kopf: Uint8Array): Endung {
  const ext = namensEndung(name);
  const regel = REGELN.find((r) => r.passt(kopf, ext));
  if (!regel) throw fehler(MELDUNG.nichtErlaubt, name);
  return regel.endung(ext);
}

export function mimeVon(ext: Endung): string {
  return MIME[ext];
}

function fehlt(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The data check of a package type: an object, its required fields present,
 * every non-null "_cent" value a whole number. */
export function pruefeDaten(typ: string, daten: unknown): asserts daten is Record<string, unknown> {
  if (!daten || typeof daten !== 'object' || Array.isArray(daten)) throw new VerbundFehler('daten muss ein Objekt sein');
  const d = daten as Record<string, unknown>;
  const pflicht = Object.prototype.hasOwnProperty.call(TYPEN, typ) ? TYPEN[typ]! : [];
  const fehlend = pflicht.filter((f) => fehlt(Object.prototype.hasOwnProperty.call(d, f) ? d[f] : undefined));
  if (fehlend.length > 0) throw new VerbundFehler(`Pflichtfelder fehlen: ${fehlend.join(', ')}`);
  for (const key of Object.keys(d)) {
    const v = d[key];
    if (key.endsWith('_cent') && v !== null && !(typeof v === 'number' && Number.isInteger(v))) {
      throw new VerbundFehler(`${key} muss Ganzzahl (Cent) sein`);
    }
  }
}

const zwei = (n: number) => String(n).padStart(2, '0');
const vier = (n: number) => String(n).padStart(4, '0');

/** Local time stamp without time zone: 2026-03-01T09:05:00. */
export function jetzt(ms: number): string {
  const d = new Date(ms);
  return `${vier(d.getFullYear())}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}T${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}`;
}

/** Eight random lowercase hexadecimal digits. */
export function zufallHex(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new package id from the local time: 20260301-090500-1a2b3c4d. */
export function neueId(ms: number): string {
  const d = new Date(ms);
  return `${vier(d.getFullYear())}${zwei(d.getMonth() + 1)}${zwei(d.getDate())}-${zwei(d.getHours())}${zwei(d.getMinutes())}${zwei(d.getSeconds())}-${zufallHex()}`;
}

// Backslash, slash, colon, asterisk, question mark, double quote, angle
// brackets, vertical bar and the control characters U+0000 to U+001F.
// eslint-disable-next-line no-control-regex
const UNERLAUBT = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A received name made safe as a file name in a folder: forbidden
 * characters replaced, leading points removed, at most 120 characters; the
 * attachment's own file name when nothing remains. */
export function dateiName(name: string, datei: string): string {
  const sauber = kuerzen(name.replace(UNERLAUBT, '_').replace(/^\.+/, ''), 120);
  return sauber === '' ? datei : sauber;
}
