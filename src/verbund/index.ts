// The exchange with other programs of the same maker through a shared folder.
export * from './tables.ts';
export {
  VerbundFehler, alsText, dateiName, endung, istProgramm, jetzt, kuerzen, mimeVon, namensEndung, neueId, pruefeDaten,
} from './checks.ts';
export {
  Verbund, anhangKopieren, basis, kopf, kopieren, schreiben, summe,
  type Anhang, type Anmeldung, type NeuerAnhang, type Paket, type Programm, type SendeOptionen, type VerbundOptionen,
} from './verbund.ts';
