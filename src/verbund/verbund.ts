// The exchange client: registration, sending, receiving and checking packages
// in the shared exchange folder. Packages are data: a reader opens only files
// of its own mailbox whose names it has matched, follows no symbolic link in
// their place, and runs nothing it receives.
import { platform } from '../platform/index.ts';
import {
  MELDUNG, VerbundFehler, alsText, dateiName, endung, fehler, istProgramm, jetzt, kuerzen, mimeVon, namensEndung, neueId, pruefeDaten, zufallHex,
} from './checks.ts';
import {
  ABGELEHNT, AUFBEWAHREN_TAGE, BAUSTEIN, ERLEDIGT, FEHLER, GRUND_LOG, KOPF, MAX_ANHAENGE, grenzeFuer,
  MAX_ANMELDUNG, MAX_JSON, RE_ANHANG, RE_ID, UNTERORDNER, VERBUND, istMedienEndung, istTyp,
} from './tables.ts';

/** The registration record of a program, fields in their file order. */
export interface Anmeldung {
  verbund: number;
  baustein: string;
  programm: string;
  name: string;
  version: string;
  exe: string;
  daten: string;
  liefert: string[];
  nimmt: string[];
  download: string;
  aktualisiert: string;
}

/** A registration as another program wrote it: the checked fields, the rest
 * as read. */
export type Programm = Record<string, unknown> & { programm: string; liefert: string[]; nimmt: string[] };

/** An attachment entry of a checked package. */
export interface Anhang {
  datei: string;
  name: string;
  sha256: string;
  /** The full path of the checked file in the mailbox. */
  pfad: string;
  /** As the sender wrote them, not examined. */
  mime?: unknown;
  groesse?: unknown;
  [feld: string]: unknown;
}

/** A checked package. Fields not named in the checks are as the sender wrote
 * them. */
export interface Paket {
  verbund: number;
  id: string;
  typ: string;
  an: string;
  von: { programm: string; name?: unknown; version?: unknown; [feld: string]: unknown };
  daten: Record<string, unknown>;
  anhaenge: Anhang[];
  titel: string;
  quelle_id: string;
  /** The full path of the package file. */
  _datei: string;
  version?: unknown;
  erstellt?: unknown;
  [feld: string]: unknown;
}

/** An attachment to send: its display name and its content, a file path or
 * bytes in memory. */
export interface NeuerAnhang {
  name: string;
  inhalt: string | Uint8Array;
}

export interface SendeOptionen {
  titel?: string;
  anhaenge?: readonly NeuerAnhang[];
  quelleId?: string;
  onFortschritt?: (anteil: number) => void;
}

export interface VerbundOptionen {
  daten?: string;
  liefert?: readonly string[];
  nimmt?: readonly string[];
  download?: string;
  exe?: string;
}

// eslint-disable-next-line no-control-regex
const STEUERZEICHEN = /[\u0000-\u001f\u007f]/g;

const TEXT_DECODER = new TextDecoder('utf-8', { fatal: true });
const TEXT_ENCODER = new TextEncoder();

/** The base folder: `TOLVANE_VERBUND` when set, else the local application
 * data folder (the home folder without one) with "tolvane" / "verbund". */
export function basis(): string {
  const p = platform();
  const env = p.processes.env.bind(p.processes);
  const eigen = env('TOLVANE_VERBUND');
  if (eigen) return eigen;
  const local = env('LOCALAPPDATA') || env('USERPROFILE') || env('HOME');
  // Without any of them the folder would depend on the working folder.
  if (!local) throw new Error(/* intern */ 'kein Ordner für den Verbund: weder TOLVANE_VERBUND noch LOCALAPPDATA noch ein Benutzerordner');
  return p.path.join(local, 'tolvane', 'verbund');
}

function temporaer(ziel: string): string {
  return `${ziel}.${zufallHex()}.tmp`;
}

/** Writes bytes under a temporary name beside the target and renames it
 * over the target. */
export async function schreiben(ziel: string, daten: Uint8Array | string): Promise<void> {
  const { files, path } = platform();
  await files.mkdir(path.dirname(ziel));
  const tmp = temporaer(ziel);
  try {
    await files.writeFile(tmp, daten);
    await files.rename(tmp, ziel);
  } catch (err) {
    await files.unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** Copies a file in 1 MiB chunks under a temporary name, hashing it on the
 * way, and renames it to the target; the result is the SHA-256. */
async function kopierenMitGroesse(quelle: string, ziel: string, onFortschritt?: (anteil: number) => void, noFollow = false): Promise<{ size: number; sha256: string }> {
  const { files, path } = platform();
  await files.mkdir(path.dirname(ziel));
  const tmp = temporaer(ziel);
  const r = await files.copyHashed(quelle, tmp, { noFollow, ...(onFortschritt ? { onProgress: onFortschritt } : {}) });
  try {
    await files.rename(tmp, ziel);
  } catch (err) {
    await files.unlink(tmp).catch(() => undefined);
    throw err;
  }
  return r;
}

export async function kopieren(quelle: string, ziel: string, onFortschritt?: (anteil: number) => void): Promise<string> {
  return (await kopierenMitGroesse(quelle, ziel, onFortschritt)).sha256;
}

/** SHA-256 of a regular file, hashed in 1 MiB chunks; null when there is none. */
export async function summe(datei: string): Promise<string | null> {
  return (await platform().files.sumFile(datei))?.sha256 ?? null;
}

/** The first 64 bytes of a file (fewer when it is shorter). */
export async function kopf(datei: string): Promise<Uint8Array> {
  const reader = platform().files.openRead(datei, { start: 0, end: KOPF - 1 }).getReader();
  const teile: Uint8Array[] = [];
  let n = 0;
  try {
    while (n < KOPF) {
      const { done, value } = await reader.read();
      if (done) break;
      teile.push(value);
      n += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const out = new Uint8Array(Math.min(n, KOPF));
  let at = 0;
  for (const t of teile) {
    const stueck = t.subarray(0, out.length - at);
    out.set(stueck, at);
    at += stueck.length;
  }
  return out;
}

function parseJson(bytes: Uint8Array): unknown {
  return JSON.parse(TEXT_DECODER.decode(bytes));
}

function istObjekt(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function eindeutigSortiert(typen: readonly string[]): string[] {
  return [...new Set(typen)].sort();
}

export class Verbund {
  readonly programm: string;
  readonly name: string;
  readonly version: string;
  readonly daten: string;
  readonly download: string;
  readonly exe: string;
  readonly liefert: string[];
  readonly nimmt: string[];
  readonly ordner: string;

  constructor(programm: string, name: string, version: string, optionen: VerbundOptionen = {}) {
    if (!istProgramm(programm)) throw new VerbundFehler('ungültige Programmkennung');
    const liefert = optionen.liefert ?? [];
    const nimmt = optionen.nimmt ?? [];
    const unbekannt = [...liefert, ...nimmt].find((t) => !istTyp(t));
    if (unbekannt !== undefined) throw new VerbundFehler(`unbekannter Typ ${alsText(unbekannt)}`);
    this.programm = programm;
    this.name = name;
    this.version = String(version);
    this.daten = optionen.daten ?? '';
    this.download = optionen.download ?? '';
    this.exe = optionen.exe ?? '';
    this.liefert = eindeutigSortiert(liefert);
    this.nimmt = eindeutigSortiert(nimmt);
    this.ordner = basis();
  }

  /** The own mailbox. */
  fach(): string {
    return platform().path.join(this.ordner, 'postfach', this.programm);
  }

  private programmOrdner(): string {
    return platform().path.join(this.ordner, 'programme');
  }

  anmeldung(): Anmeldung {
    return {
      verbund: VERBUND,
      baustein: BAUSTEIN,
      programm: this.programm,
      name: this.name,
      version: this.version,
      exe: this.exe,
      daten: this.daten,
      liefert: [...this.liefert],
      nimmt: [...this.nimmt],
      download: this.download,
      aktualisiert: jetzt(platform().clock.now()),
    };
  }

  /** Writes the registration, creates the mailbox and cleans it up; false on
   * any failure, which is not reported further. */
  async anmelden(): Promise<boolean> {
    try {
      const ziel = platform().path.join(this.programmOrdner(), `${this.programm}.json`);
      await schreiben(ziel, JSON.stringify(this.anmeldung(), null, 1));
      await platform().files.mkdir(this.fach());
      await this.aufraeumen();
      return true;
    } catch {
      return false;
    }
  }

  async abmelden(): Promise<void> {
    await platform().files.unlink(platform().path.join(this.programmOrdner(), `${this.programm}.json`)).catch(() => undefined);
  }

  /** The valid registrations of all other programs, in file name order. */
  async programme(): Promise<Programm[]> {
    const { files, path } = platform();
    const ordner = this.programmOrdner();
    let namen: string[];
    try {
      namen = (await files.readdir(ordner)).map((e) => e.name).filter((n) => n.endsWith('.json')).sort();
    } catch {
      return [];
    }
    const out: Programm[] = [];
    for (const datei of namen) {
      try {
        const gelesen = await files.readRegular(path.join(ordner, datei), MAX_ANMELDUNG);
        if (!gelesen?.bytes) continue;
        const rec = parseJson(gelesen.bytes);
        if (!istObjekt(rec) || rec.verbund !== VERBUND) continue;
        const id = alsText(rec.programm);
        if (!istProgramm(id) || id !== datei.slice(0, -'.json'.length) || id === this.programm) continue;
        const bekannt = (v: unknown) => (Array.isArray(v) ? v.filter(istTyp) : []);
        out.push({ ...rec, programm: id, liefert: bekannt(rec.liefert), nimmt: bekannt(rec.nimmt) });
      } catch {
        // An unreadable registration is skipped.
      }
    }
    return out;
  }

  /** The registered programs that accept `typ`. */
  async partner(typ: string): Promise<Programm[]> {
    return (await this.programme()).filter((p) => p.nimmt.includes(typ));
  }

  /** The registered programs that deliver a type this program accepts. */
  async lieferanten(): Promise<Programm[]> {
    return (await this.programme()).filter((p) => p.liefert.some((t) => this.nimmt.includes(t)));
  }

  /** Sends a package to `an`; the attachments are written first and the
   * package file last, so a reader sees it only when it is complete. */
  async senden(an: string, typ: string, daten: unknown, optionen: SendeOptionen = {}): Promise<string> {
    if (!this.liefert.includes(typ)) throw new VerbundFehler(`${this.programm} liefert keinen Typ ${typ}`);
    if (!istProgramm(an)) throw new VerbundFehler('ungültiger Empfänger');
    pruefeDaten(typ, daten);
    const neue = optionen.anhaenge ?? [];
    if (neue.length > MAX_ANHAENGE) throw new VerbundFehler('zu viele Anhänge');
    const { files, path, clock } = platform();
    const id = neueId(clock.now());
    const fach = path.join(this.ordner, 'postfach', an);
    const grenze = grenzeFuer(typ);
    const geschrieben: string[] = [];
    try {
      const eintraege = [];
      for (let i = 0; i < neue.length; i++) {
        const { name, inhalt } = neue[i]!;
        const n = i + 1;
        let groesse: number;
        if (typeof inhalt === 'string') {
          const st = await files.stat(inhalt);
          if (!st || !st.isFile) throw new Error(`Datei nicht gefunden: ${inhalt}`);
          groesse = st.size;
        } else {
          groesse = inhalt.byteLength;
        }
        // The kind is judged before the size, so that a film in a document
        // package is refused for its kind, whatever its size.
        const ext = endung(name, typeof inhalt === 'string' ? await kopf(inhalt) : inhalt.subarray(0, KOPF));
        if (istMedienEndung(ext) && typ !== 'medien') throw fehler(MELDUNG.nichtErlaubt, name);
        if (groesse > grenze) throw fehler(MELDUNG.zuGross, name);
        const datei = `${id}-${n}.${ext}`;
        const ziel = path.join(fach, datei);
        let sha256: string;
        if (typeof inhalt === 'string') {
          const melden = optionen.onFortschritt;
          const r = await kopierenMitGroesse(inhalt, ziel, melden ? (f) => melden((n - 1 + f) / neue.length) : undefined);
          geschrieben.push(ziel);
          // A file that grew while it was copied is measured by its copy.
          if (r.size > grenze) throw fehler(MELDUNG.zuGross, name);
          groesse = r.size;
          sha256 = r.sha256;
        } else {
          await schreiben(ziel, inhalt);
          geschrieben.push(ziel);
          sha256 = await platform().digest('sha256', inhalt);
        }
        eintraege.push({ datei, name: kuerzen(alsText(name), 200), mime: mimeVon(ext), groesse, sha256 });
      }
      const paket = {
        verbund: VERBUND,
        id,
        typ,
        version: 1,
        von: { programm: this.programm, name: this.name, version: this.version },
        an,
        erstellt: jetzt(clock.now()),
        titel: kuerzen(alsText(optionen.titel), 300),
        daten,
        anhaenge: eintraege,
        quelle_id: kuerzen(alsText(optionen.quelleId), 100),
      };
      const bytes = TEXT_ENCODER.encode(JSON.stringify(paket));
      if (bytes.byteLength > MAX_JSON) throw new VerbundFehler('Paket zu groß');
      await schreiben(path.join(fach, `${id}.json`), bytes);
      return id;
    } catch (err) {
      // No package file names these attachments; they are removed so that
      // they do not pile up in the recipient's mailbox.
      for (const f of geschrieben) await files.unlink(f).catch(() => undefined);
      throw err;
    }
  }

  /** The valid packages of the own mailbox, oldest first; invalid ones are
   * moved to `fehler`, unreadable ones stay for a later call. */
  async eingang(): Promise<Paket[]> {
    const { files, path } = platform();
    const fach = this.fach();
    let namen: string[];
    try {
      namen = (await files.readdir(fach)).map((e) => e.name);
    } catch {
      return [];
    }
    const pakete = namen.filter((n) => n.endsWith('.json') && !RE_ANHANG.test(n)).sort();
    const out: Paket[] = [];
    for (const name of pakete) {
      const datei = path.join(fach, name);
      try {
        out.push(await this.lesen(fach, datei));
      } catch (err) {
        if (err instanceof VerbundFehler) await this.weg(fach, datei, FEHLER, err.message);
      }
    }
    return out;
  }

  /** Checks one package file of a mailbox and gives the checked package. */
  async lesen(fach: string, datei: string): Promise<Paket> {
    const { files, path } = platform();
    const dateiname = path.basename(datei);
    const id = dateiname.endsWith('.json') ? dateiname.slice(0, -'.json'.length) : '';
    if (!RE_ID.test(id)) throw new VerbundFehler('Dateiname');
    const gelesen = await files.readRegular(path.join(fach, dateiname), MAX_JSON);
    if (!gelesen) throw new Error(`Paket nicht lesbar: ${dateiname}`);
    if (!gelesen.bytes) throw new VerbundFehler('zu groß');
    let roh: unknown;
    try {
      roh = parseJson(gelesen.bytes);
    } catch {
      throw new VerbundFehler('kein gültiges JSON');
    }
    if (!istObjekt(roh) || roh.verbund !== VERBUND || roh.id !== id) throw new VerbundFehler('kein Verbund-Paket');
    if (roh.an !== this.programm) throw new VerbundFehler('falscher Empfänger');
    if (!istTyp(roh.typ) || !this.nimmt.includes(roh.typ)) throw new VerbundFehler(`Typ ${alsText(roh.typ)} wird hier nicht angenommen`);
    const typ = roh.typ;
    const von = roh.von;
    if (!istObjekt(von) || !istProgramm(alsText(von.programm))) throw new VerbundFehler('Absender');
    pruefeDaten(typ, roh.daten);
    const liste = roh.anhaenge === undefined ? [] : roh.anhaenge;
    if (!Array.isArray(liste) || liste.length > MAX_ANHAENGE) throw new VerbundFehler('Anhänge');
    const grenze = grenzeFuer(typ);
    const anhaenge: Anhang[] = [];
    for (const eintrag of liste as unknown[]) {
      const a = istObjekt(eintrag) ? eintrag : null;
      const name = a ? alsText(a.datei) : '';
      const m = RE_ANHANG.exec(name);
      if (!a || !m || m[1] !== id) throw new VerbundFehler('Anhang-Name');
      const ext = m[2]!;
      if (istMedienEndung(ext) && typ !== 'medien') throw fehler(MELDUNG.nichtErlaubt, name);
      const pfad = path.join(fach, name);
      const sum = await files.sumFile(pfad, { limit: grenze, head: KOPF });
      if (!sum) throw new VerbundFehler(`Anhang fehlt: ${name}`);
      if (typeof a.sha256 !== 'string' || a.sha256 !== sum.sha256) throw fehler(MELDUNG.pruefsumme, name);
      if (endung(name, sum.head) !== ext) throw new VerbundFehler(`Dateityp passt nicht: ${name}`);
      anhaenge.push({ ...a, datei: name, sha256: sum.sha256, pfad, name: kuerzen(alsText(a.name) || name, 200) });
    }
    return {
      ...roh,
      verbund: VERBUND,
      id,
      typ,
      an: this.programm,
      von: { ...von, programm: alsText(von.programm) },
      daten: roh.daten as Record<string, unknown>,
      anhaenge,
      titel: kuerzen(alsText(roh.titel), 300),
      quelle_id: kuerzen(alsText(roh.quelle_id), 100),
      _datei: path.join(fach, dateiname),
    };
  }

  /** Moves a package file and the files named after it into a subfolder of
   * the mailbox; with a reason, adds a line to the subfolder's `grund.log`.
   * Single failures are ignored, so two readers racing do not break. */
  async weg(fach: string, datei: string, unterordner: string, grund?: string): Promise<void> {
    const { files, path, clock } = platform();
    const ziel = path.join(fach, unterordner);
    await files.mkdir(ziel);
    const name = path.basename(datei);
    const stamm = name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
    let alle: string[] = [];
    try {
      alle = (await files.readdir(fach)).map((e) => e.name);
    } catch {
      // Then only the package file itself is moved.
    }
    const dazu = alle.filter((n) => n.startsWith(`${stamm}-`)).sort();
    for (const n of [name, ...dazu]) await files.rename(path.join(fach, n), path.join(ziel, n)).catch(() => undefined);
    if (grund !== undefined) {
      // Names and reasons may carry what a partner wrote: control characters
      // become "_", so that each package stays one line.
      const zeile = `${jetzt(clock.now())} ${name}: ${grund}`.replace(STEUERZEICHEN, '_') + '\n';
      await files.appendText(path.join(ziel, GRUND_LOG), zeile).catch(() => undefined);
    }
  }

  async erledigt(paket: Paket): Promise<void> {
    await this.weg(this.fach(), paket._datei, ERLEDIGT);
  }

  async ablehnen(paket: Paket): Promise<void> {
    await this.weg(this.fach(), paket._datei, ABGELEHNT);
  }

  /** Deletes files older than the keeping time in the mailbox's subfolders;
   * `grund.log` stays. Failures are ignored. */
  async aufraeumen(): Promise<void> {
    const { files, path, clock } = platform();
    const grenze = clock.now() - AUFBEWAHREN_TAGE * 86400000;
    for (const unter of UNTERORDNER) {
      const ordner = path.join(this.fach(), unter);
      let eintraege;
      try {
        eintraege = await files.readdir(ordner);
      } catch {
        continue;
      }
      for (const e of eintraege) {
        if (e.name === GRUND_LOG || !e.isFile) continue;
        const datei = path.join(ordner, e.name);
        try {
          const st = await files.stat(datei);
          if (st?.isFile && st.mtimeMs < grenze) await files.unlink(datei);
        } catch {
          // Left for the next clean-up.
        }
      }
    }
  }

  /** Package files waiting in the own mailbox per sender program id; nothing
   * is checked or moved. */
  async wartend(): Promise<Map<string, number>> {
    const { files, path } = platform();
    const out = new Map<string, number>();
    let namen: string[];
    try {
      namen = (await files.readdir(this.fach())).map((e) => e.name);
    } catch {
      return out;
    }
    for (const name of namen) {
      if (!name.endsWith('.json') || !RE_ID.test(name.slice(0, -'.json'.length))) continue;
      try {
        const gelesen = await files.readRegular(path.join(this.fach(), name), MAX_JSON);
        if (!gelesen?.bytes) continue;
        const rec = parseJson(gelesen.bytes);
        if (!istObjekt(rec) || !istObjekt(rec.von)) continue;
        const von = alsText(rec.von.programm);
        out.set(von, (out.get(von) ?? 0) + 1);
      } catch {
        // Unreadable files are not counted.
      }
    }
    return out;
  }
}

/** Copies a checked attachment into a folder under a cleaned name that keeps
 * the checked extension, numbered against clashes; gives the copy's path. */
export async function anhangKopieren(anhang: Anhang, zielOrdner: string, name?: string): Promise<string> {
  const { files, path } = platform();
  await files.mkdir(zielOrdner);
  const datei = alsText(anhang.datei);
  const m = RE_ANHANG.exec(datei);
  if (!m) throw new VerbundFehler('Anhang-Name');
  const ext = `.${m[2]}`;
  let base = dateiName(alsText(name || anhang.name || datei), datei);
  if (`.${namensEndung(base)}` !== ext) base += ext;
  const stamm = base.slice(0, base.length - ext.length);
  let ziel = path.join(zielOrdner, base);
  for (let n = 2; await files.exists(ziel); n++) ziel = path.join(zielOrdner, `${stamm} (${n})${ext}`);
  const tmp = temporaer(ziel);
  // The mailbox belongs to others as well: the file is read again without
  // following a link in its place, and must still be the checked one.
  const r = await files.copyHashed(anhang.pfad, tmp, { noFollow: true });
  try {
    if (r.sha256 !== anhang.sha256) throw fehler(MELDUNG.pruefsumme, datei);
    await files.rename(tmp, ziel);
  } catch (err) {
    await files.unlink(tmp).catch(() => undefined);
    throw err;
  }
  return ziel;
}

