// The exchange folder protocol against real folders: naming, content
// detection, the data check, sending and checking packages, moving them
// aside, copying attachments out, clean-up, and two programs in separate
// processes on one folder.
import { describe, test, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SeamServer, type DesktopHandlers } from '../../main/seam.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { fileSettings, nodePlatform } from '../../src/platform/node.ts';
import { HostConnection, remotePlatform } from '../../src/platform/remote.ts';
import { memoryTransportPair } from '../../src/platform/wire.ts';
import {
  GRENZEN, MAX_ANHANG, MAX_ANHANG_MEDIEN, RE_ANHANG, RE_ID, TYPEN, Verbund, VerbundFehler, anhangKopieren, basis, endung, neueId,
  pruefeDaten, type Paket,
} from '../../src/verbund/index.ts';

// The platform is shared by the whole module, so it is set before any test runs. The test through
// the host replaces it and has to put it back.
setPlatform(nodePlatform());

const root = mkdtempSync(path.join(tmpdir(), 'kd-verbund-'));
after(() => rmSync(root, { recursive: true, force: true }));

let base = '';
let n = 0;
/** A fresh exchange folder for each test. */
beforeEach(() => {
  // The counter also names the folders `q-…` for source files and `aus-…` for copies, so no test
  // sees the files of another.
  base = path.join(root, `basis-${++n}`);
  mkdirSync(base, { recursive: true });
  process.env.TOLVANE_VERBUND = base;
});

/**
 * Strings turn into one byte per character by its code, numbers are taken as they are: '%PDF'
 * gives 37, 80, 68, 70. Characters above code 255 would not survive, so the strings here stay
 * ASCII.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF bild');
const MP4 = bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0], 'isomiso2mp41');
const MKV = bytes([0x1a, 0x45, 0xdf, 0xa3], 'matroska');
const PDF = bytes('%PDF-1.4\n1 0 obj\n');
const MP3_FRAME = bytes([0xff, 0xfb, 0x90, 0x64, 0, 0, 0]);
const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

function file(name: string, content: Uint8Array | string): string {
  const p = path.join(root, `q-${n}`, name);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, content);
  return p;
}

/** A sparse file of `size` bytes starting with `head`: large, without disk. */
function sparse(name: string, head: Uint8Array, size: number): string {
  // Growing a file by truncation fills it with zeros that take no disk blocks where the file
  // system supports holes. That makes files of several gigabytes cheap enough for the size checks.
  const p = file(name, head);
  truncateSync(p, size);
  return p;
}

/**
 * These are functions and not constants, so that each Verbund is made after `beforeEach` has set
 * the folder of the current test.
 */
const sender = () => new Verbund('sender', 'Sender', '3.1', { liefert: ['medien', 'dokument'], nimmt: [] });
const empf = () => new Verbund('empf', 'Empfänger', '1.0', { nimmt: ['medien', 'dokument'] });
const fach = (id = 'empf') => path.join(base, 'postfach', id);
/**
 * A folder that does not exist counts as empty, so a test can show that nothing was written even
 * before the mailbox is made. The list is sorted because the order of a directory listing is not
 * fixed.
 */
const inFach = (sub = '') => (existsSync(path.join(fach(), sub)) ? readdirSync(path.join(fach(), sub)).sort() : []);
const grund = (sub: string) => readFileSync(path.join(fach(), sub, 'grund.log'), 'utf8');

async function refused(work: Promise<unknown>, message: string): Promise<void> {
  // The whole message is compared, not just the class, so changing a text in the module breaks
  // these tests. `assert.rejects` needs the function to return true.
  await assert.rejects(work, (err: unknown) => {
    assert.ok(err instanceof VerbundFehler, `VerbundFehler expected, got ${String(err)}`);
    assert.equal(err.message, message);
    return true;
  });
}

describe('names, content detection and the data check', () => {
  test('program ids', () => {
    // The bounds from both sides: 2 and 40 characters pass here, 1 and 41 fail below.
    for (const id of ['ab', 'a-1', '0x', 'a'.repeat(40)]) assert.doesNotThrow(() => new Verbund(id, 'x', '1'), id);
    for (const id of ['a', '-ab', 'Ab', 'ab_c', 'a'.repeat(41), 'ab\n', 'äb', '']) {
      assert.throws(() => new Verbund(id, 'x', '1'), { message: 'ungültige Programmkennung' }, id);
    }
    // Two types are unknown, but the message names 'bild', so `liefert` is checked before `nimmt`.
    assert.throws(() => new Verbund('ab', 'x', '1', { liefert: ['medien', 'bild'], nimmt: ['film'] }), { message: 'unbekannter Typ bild' });
    // Objects inherit `constructor`, so the check of type names must not mistake an inherited
    // property for an entry of the table.
    assert.throws(() => new Verbund('ab', 'x', '1', { nimmt: ['constructor'] }), { message: 'unbekannter Typ constructor' });
    const vb = new Verbund('ab', 'x', '1', { liefert: ['zeit', 'beleg', 'zeit'] });
    // The duplicate is gone and the order is no longer the one given: zeit, beleg, zeit became
    // beleg, zeit.
    assert.deepEqual(vb.liefert, ['beleg', 'zeit']);
  });

  test('new package ids and attachment names', () => {
    // Months count from 0, so 2 is March. The date is built from local time and the id shows local
    // time too, which lets the expected 20260301-090507 hold in any time zone.
    const id = neueId(new Date(2026, 2, 1, 9, 5, 7).getTime());
    assert.match(id, /^20260301-090507-[0-9a-f]{8}$/);
    assert.ok(RE_ID.test(id));
    assert.ok(RE_ANHANG.test(`${id}-1.mp4`) && RE_ANHANG.test(`${id}-20.json`));
    // An attachment number has at most two digits, the ending is lower case and one of a fixed
    // set, and nothing may stand before the id or after the ending, not even a line break.
    for (const bad of [`${id}-100.mp4`, `${id}-1.MP4`, `${id}-1.avi`, `${id}-1.mp4\n`, `${id}-.mp4`, `x${id}-1.mp4`]) {
      assert.ok(!RE_ANHANG.test(bad), bad);
    }
  });

  test('content detection: the content decides where a signature matches', () => {
    // Each row holds the file name, its first bytes and the expected ending. Where formats share a
    // signature, the name chooses between them: the MP4 bytes give mov for clip.MOV, but fall back
    // to mp4 for clip.avi. Where the signature is clear, the name is ignored, as with JPEG bytes
    // in photo.txt.
    const rows: [string, Uint8Array, string][] = [
      ['photo.txt', JPEG, 'jpg'],
      ['clip.MOV', MP4, 'mov'],
      ['clip.avi', MP4, 'mp4'],
      ['ton.m4a', MP4, 'm4a'],
      ['x.webm', MKV, 'webm'],
      ['x.mkv', MKV, 'mkv'],
      ['lied.mp3', MP3_FRAME, 'mp3'],
      ['lied.bin', bytes('ID3', [3, 0]), 'mp3'],
      ['a.doc', PDF, 'pdf'],
      ['bild', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
      ['b.png', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
      ['t.mp3', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'wav'],
      ['t.ogg', bytes('fLaC'), 'flac'],
      ['t.flac', bytes('OggS'), 'ogg'],
      ['daten.JSON', bytes('{}'), 'json'],
      ['liste.csv', bytes('a;b'), 'csv'],
      ['t.xlsx', bytes('PK', [3, 4]), 'xlsx'],
      ['t.docx', bytes('PK', [3, 4]), 'docx'],
    ];
    for (const [name, head, ext] of rows) assert.equal(endung(name, head), ext, name);
    // The bare MP3 frame that passed as lied.mp3 is refused as lied.wav, so without an ID3 tag the
    // name has to agree. The other rows hold signatures cut short, a wrong signature for the
    // ending, an unknown ending and an empty file.
    const refusedRows: [string, Uint8Array][] = [
      ['notes.md', bytes('# Notizen')],
      ['lied.wav', MP3_FRAME],
      ['t.xlsx', bytes('no zip')],
      ['x.pdf', bytes('%PDF')],
      ['kurz.jpg', bytes([0xff, 0xd8])],
      ['leer', new Uint8Array(0)],
    ];
    for (const [name, head] of refusedRows) {
      assert.throws(() => endung(name, head), (e: unknown) => e instanceof VerbundFehler && e.message === `Dateityp nicht erlaubt: ${name}`, name);
    }
  });

  test('the data check', () => {
    // Each row holds the type, the data and the expected message, or null where the data pass. A
    // required field counts as missing when it is null or an empty string, while 0 and false count
    // as given. Amounts ending in `_cent` must be whole numbers, yet an optional one may be null.
    // With two bad amounts the first is named.
    const rows: [string, unknown, string | null][] = [
      ['beleg', { datum: '2026-01-02', betrag_cent: 12.5 }, 'betrag_cent muss Ganzzahl (Cent) sein'],
      ['beleg', { datum: '' }, 'Pflichtfelder fehlen: datum, betrag_cent'],
      ['beleg', { datum: 0, betrag_cent: 0 }, null],
      ['geraet', { name: false }, null],
      ['geraet', { name: null }, 'Pflichtfelder fehlen: name'],
      ['beleg', { datum: 'x', betrag_cent: '12' }, 'betrag_cent muss Ganzzahl (Cent) sein'],
      ['beleg', { datum: 'x', betrag_cent: 1, netto_cent: true, brutto_cent: 1.5 }, 'netto_cent muss Ganzzahl (Cent) sein'],
      ['beleg', { datum: 'x', betrag_cent: 1, rabatt_cent: null }, null],
      ['medien', [], 'daten muss ein Objekt sein'],
      ['medien', null, 'daten muss ein Objekt sein'],
      ['zaehlerstand', { art: 'Strom' }, 'Pflichtfelder fehlen: zaehler, datum, stand, einheit'],
    ];
    for (const [typ, daten, message] of rows) {
      if (message === null) assert.doesNotThrow(() => pruefeDaten(typ, daten));
      else assert.throws(() => pruefeDaten(typ, daten), { message }, JSON.stringify(daten));
    }
    // A new type has to change this number as well, so the table cannot grow unnoticed.
    assert.equal(Object.keys(TYPEN).length, 13);
  });
});

describe('registration', () => {
  test('the registration file, the other programs, partners and suppliers; invalid files are skipped', async () => {
    const vb = empf();
    assert.equal(await vb.anmelden(), true);
    const own = JSON.parse(readFileSync(path.join(base, 'programme', 'empf.json'), 'utf8'));
    // Comparing the key lists as arrays fixes the order in the written file too, not only which
    // fields exist.
    assert.deepEqual(Object.keys(own), ['verbund', 'baustein', 'programm', 'name', 'version', 'exe', 'daten', 'liefert', 'nimmt', 'download', 'aktualisiert']);
    assert.equal(own.baustein, '1.2');
    assert.match(own.aktualisiert, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    assert.ok(readFileSync(path.join(base, 'programme', 'empf.json'), 'utf8').includes('\n "verbund": 1'));
    assert.ok(existsSync(fach()));
    await sender().anmelden();
    // Strings are written as they are, which allows broken JSON; other values are serialised
    // first.
    const reg = (name: string, rec: unknown) => writeFileSync(path.join(base, 'programme', name), typeof rec === 'string' ? rec : JSON.stringify(rec));
    // This file is valid as a whole but has bad parts. The unknown type 'film' and the number 7
    // are dropped, `nimmt` is no list and becomes empty, and the unknown field `extra` is kept.
    reg('aa-buch.json', { verbund: 1, programm: 'aa-buch', name: 'Buch', liefert: ['beleg', 'film', 7], nimmt: 'medien', extra: { x: 1 } });
    // From here on each file is skipped: the file name differs from the program, another protocol
    // number, broken JSON, more than 70,000 bytes, a program id that is a list, an ending other
    // than .json, and a link.
    reg('andere.json', { verbund: 1, programm: 'anders' });
    reg('alt.json', { verbund: 2, programm: 'alt' });
    reg('kaputt.json', '{"verbund": 1,');
    reg('gross.json', JSON.stringify({ verbund: 1, programm: 'gross', name: 'x'.repeat(70000) }));
    reg('liste.json', { verbund: 1, programm: ['liste'] });
    reg('notiz.txt', { verbund: 1, programm: 'notiz' });
    symlinkSync(path.join(base, 'programme', 'sender.json'), path.join(base, 'programme', 'link.json'));
    const list = await vb.programme();
    // The program that asks is not in its own list, although its registration file lies in the
    // same folder.
    assert.deepEqual(list.map((p) => p.programm), ['aa-buch', 'sender']);
    assert.deepEqual(list[0]!.liefert, ['beleg']);
    assert.deepEqual(list[0]!.nimmt, []);
    assert.deepEqual(list[0]!.extra, { x: 1 });
    // aa-buch delivers only beleg, which empf does not take, so sender is the one supplier left.
    assert.deepEqual((await vb.lieferanten()).map((p) => p.programm), ['sender']);
    // aa-buch is no partner for medien, because its `nimmt` was a plain string and has been read
    // as an empty list.
    assert.deepEqual((await sender().partner('medien')).map((p) => p.programm), ['empf']);
    await vb.abmelden();
    assert.ok(!existsSync(path.join(base, 'programme', 'empf.json')));
    // Signing off a second time must not fail although the file is already gone.
    await vb.abmelden();
  });

  test('the base folder: TOLVANE_VERBUND, else the local application data, else the home folder', () => {
    // A plain copy, because the rows below change the environment of the whole process, HOME
    // included.
    const saved = { ...process.env };
    try {
      const rows: [Record<string, string | undefined>, string | null][] = [
        [{ TOLVANE_VERBUND: '/x/eigen', LOCALAPPDATA: '/l', HOME: '/h' }, '/x/eigen'],
        [{ TOLVANE_VERBUND: '', LOCALAPPDATA: '/l', HOME: '/h' }, path.join('/l', 'tolvane', 'verbund')],
        [{ TOLVANE_VERBUND: undefined, LOCALAPPDATA: undefined, USERPROFILE: undefined, HOME: '/h' }, path.join('/h', 'tolvane', 'verbund')],
        [{ TOLVANE_VERBUND: undefined, LOCALAPPDATA: undefined, USERPROFILE: undefined, HOME: undefined }, null],
      ];
      for (const [env, want] of rows) {
        for (const [k, v] of Object.entries(env)) {
          // Assigning undefined to an entry of `process.env` would store the text 'undefined', so
          // a variable that should be missing has to be deleted.
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
        if (want === null) assert.throws(() => basis());
        else assert.equal(new Verbund('ab', 'x', '1').ordner, want);
      }
    } finally {
      for (const k of ['TOLVANE_VERBUND', 'LOCALAPPDATA', 'USERPROFILE', 'HOME']) {
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
    }
  });

  test('registering fails quietly where the folder cannot be made', async () => {
    // A plain file stands where a folder would be needed. Making a folder below it fails whatever
    // rights the user running the tests has.
    const blocker = file('blocker', 'x');
    process.env.TOLVANE_VERBUND = path.join(blocker, 'unter');
    assert.equal(await empf().anmelden(), false);
  });
});

describe('sending and receiving', () => {
  test('a package arrives complete; attachments get their detected type, the package file lies beside them', async () => {
    const vb = empf();
    await vb.anmelden();
    const photo = file('photo.txt', JPEG);
    const progress: number[] = [];
    // `betrag_cent` is null here and still passes, since medien does not require it.
    const id = await sender().senden('empf', 'medien', { art: 'bild', betrag_cent: null }, {
      titel: 'T'.repeat(310) + '😀', quelleId: 'datei:/x',
      anhaenge: [{ name: 'photo.txt', inhalt: photo }, { name: 'clip.MOV', inhalt: MP4 }, { name: 'p'.repeat(250), inhalt: PDF }],
      onFortschritt: (f) => progress.push(f),
    });
    assert.ok(RE_ID.test(id));
    assert.deepEqual(inFach(), [`${id}-1.jpg`, `${id}-2.mov`, `${id}-3.pdf`, `${id}.json`]);
    const raw = readFileSync(path.join(fach(), `${id}.json`), 'utf8');
    assert.ok(!raw.includes('\n'));
    const rec = JSON.parse(raw);
    assert.deepEqual(Object.keys(rec), ['verbund', 'id', 'typ', 'version', 'von', 'an', 'erstellt', 'titel', 'daten', 'anhaenge', 'quelle_id']);
    assert.deepEqual(rec.von, { programm: 'sender', name: 'Sender', version: '3.1' });
    // The title had 310 letters and an emoji; it is cut to 300 characters, so the emoji is lost
    // with the last ten letters. The name of the third attachment is cut from 250 to 200 in the
    // same way.
    assert.equal(Array.from(rec.titel).length, 300);
    assert.deepEqual(rec.anhaenge[0], { datei: `${id}-1.jpg`, name: 'photo.txt', mime: 'image/jpeg', groesse: JPEG.length, sha256: sha(JPEG) });
    assert.equal(rec.anhaenge[1].mime, 'video/quicktime');
    assert.equal(rec.anhaenge[2].name.length, 200);
    // Only the first of three attachments is given as a path, the others are bytes in memory.
    // Progress therefore ends at one third at most; the small margin allows for rounding.
    assert.ok(progress.length >= 1 && progress.at(-1)! <= 1 / 3 + 1e-9, String(progress));

    const [p, ...rest] = await vb.eingang();
    assert.equal(rest.length, 0);
    assert.equal(p!._datei, path.join(fach(), `${id}.json`));
    // The original names come back as sent, apart from the cut, while `pfad` leads to the stored
    // file with its detected ending.
    assert.deepEqual(p!.anhaenge.map((a) => [a.name, a.pfad]), [
      ['photo.txt', path.join(fach(), `${id}-1.jpg`)], ['clip.MOV', path.join(fach(), `${id}-2.mov`)], ['p'.repeat(200), path.join(fach(), `${id}-3.pdf`)],
    ]);
    // Reading does not move a package: it still counts as waiting after `eingang` and leaves the
    // mailbox only with `erledigt`.
    assert.deepEqual(await vb.wartend(), new Map([['sender', 1]]));
    await vb.erledigt(p!);
    assert.deepEqual(inFach(), ['erledigt']);
    assert.deepEqual(inFach('erledigt'), [`${id}-1.jpg`, `${id}-2.mov`, `${id}-3.pdf`, `${id}.json`]);
  });

  test('refusals while sending; too many attachments are refused before any file is written', async () => {
    const s = sender();
    // One more than the 20 attachments a package may have.
    const many = Array.from({ length: 21 }, (_, i) => ({ name: `${i}.pdf`, inhalt: PDF }));
    await refused(s.senden('empf', 'medien', { art: 'video' }, { anhaenge: many }), 'zu viele Anhänge');
    assert.deepEqual(inFach(), []);
    // The empty data would fail as well, but the message shows that the declared types are checked
    // first.
    await refused(s.senden('empf', 'beleg', {}), 'sender liefert keinen Typ beleg');
    await refused(s.senden('Empf', 'medien', { art: 'x' }), 'ungültiger Empfänger');
    await refused(s.senden('empf', 'medien', { art: '' }), 'Pflichtfelder fehlen: art');
    // At 3 GB the film is also above the size limit for a dokument. The message about its type
    // shows that the type is checked before the size.
    const film = sparse('film.mp4', MP4, 3_000_000_000);
    await refused(s.senden('empf', 'dokument', { titel: 'x' }, { anhaenge: [{ name: 'film.mp4', inhalt: film }] }), 'Dateityp nicht erlaubt: film.mp4');
    const bigPdf = sparse('gross.pdf', PDF, 30_000_000);
    await refused(s.senden('empf', 'dokument', { titel: 'x' }, { anhaenge: [{ name: 'gross.pdf', inhalt: bigPdf }] }), 'Anhang zu groß: gross.pdf');
    // A single byte above the limit for media, to test the bound itself.
    const huge = sparse('riesig.mp4', MP4, MAX_ANHANG_MEDIEN + 1);
    await refused(s.senden('empf', 'medien', { art: 'video' }, { anhaenge: [{ name: 'riesig.mp4', inhalt: huge }] }), 'Anhang zu groß: riesig.mp4');
    await refused(s.senden('empf', 'dokument', { titel: 'x' }, { anhaenge: [{ name: 'notes.md', inhalt: file('notes.md', '# Notizen') }] }), 'Dateityp nicht erlaubt: notes.md');
    // A later failure leaves no attachment of the failed package behind.
    await refused(s.senden('empf', 'dokument', { titel: 'x'.repeat(2_200_000) }, { anhaenge: [{ name: 'a.pdf', inhalt: PDF }] }), 'Paket zu groß');
    // Package files are left out of the comparison, but JSON attachments match RE_ANHANG and would
    // still show up as leftovers.
    assert.deepEqual(inFach().filter((f) => !f.endsWith('.json') || RE_ANHANG.test(f)), []);
  });

  test('the attachment limits: a film just below the media limit goes, the same above the other limit does not', async () => {
    // GRENZEN is one shared object that the module reads at run time. Lowering it avoids copying
    // gigabytes, and it must be restored in `finally`, or later tests would run with the small
    // limits.
    const saved = { ...GRENZEN };
    try {
      GRENZEN.anhang = 64 * 1024;
      GRENZEN.medien = 3 * 1024 * 1024;
      // 3,145,723 bytes: five below the limit for media and far above the 65,536 bytes for other
      // attachments. The film can only pass because its type uses the larger limit.
      const film = sparse('film.mp4', MP4, 3 * 1024 * 1024 - 5);
      const vb = empf();
      const id = await sender().senden('empf', 'medien', { art: 'video' }, { anhaenge: [{ name: 'film.mp4', inhalt: film }] });
      const [p] = await vb.eingang();
      assert.equal(p!.id, id);
      assert.equal(p!.anhaenge[0]!.groesse, 3 * 1024 * 1024 - 5);
      await vb.erledigt(p!);
      const pdf = sparse('gross.pdf', PDF, 64 * 1024 + 1);
      await refused(sender().senden('empf', 'dokument', { titel: 'x' }, { anhaenge: [{ name: 'gross.pdf', inhalt: pdf }] }), 'Anhang zu groß: gross.pdf');
      // A reader refuses an attachment above the limit of its package type.
      GRENZEN.medien = 4 * 1024 * 1024;
      const id2 = await sender().senden('empf', 'medien', { art: 'video' }, { anhaenge: [{ name: 'film.mp4', inhalt: film }] });
      // The package was sent under a limit of 4 MiB and is read under 1 MiB, so the reader has to
      // apply its own limit and not rely on the sender's. An attachment that is too large is
      // reported with the same text as a missing one.
      GRENZEN.medien = 1024 * 1024;
      assert.deepEqual(await vb.eingang(), []);
      assert.ok(grund('fehler').endsWith(`${id2}.json: Anhang fehlt: ${id2}-1.mp4\n`));
    } finally {
      Object.assign(GRENZEN, saved);
    }
    assert.equal(GRENZEN.anhang, MAX_ANHANG);
  });
});

/** Writes a package file by hand into the mailbox. */
function drop(rec: Record<string, unknown>, name = `${rec.id as string}.json`): string {
  // Writing directly skips the checks of `senden`, so packages that no proper sender would produce
  // can reach the reader.
  mkdirSync(fach(), { recursive: true });
  const p = path.join(fach(), name);
  writeFileSync(p, JSON.stringify(rec));
  return p;
}

function handPackage(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const id = neueId(Date.now());
  // `extra` comes last and overrides the valid defaults, so a test names only the fields it wants
  // to change.
  return { verbund: 1, id, typ: 'medien', version: 1, von: { programm: 'sender' }, an: 'empf', erstellt: 'x', titel: 't', daten: { art: 'video' }, anhaenge: [], quelle_id: '', ...extra };
}

describe('checking packages', () => {
  test('each failed check moves the package with its attachments to fehler, with its reason in grund.log', async () => {
    const vb = empf();
    // Writes the file and returns a record that matches it in size and checksum, so a row fails
    // only for the one thing it changes. The parameter `n` is the attachment number and hides the
    // counter of the file.
    const att = (id: string, n: number, ext: string, content: Uint8Array) => {
      mkdirSync(fach(), { recursive: true });
      writeFileSync(path.join(fach(), `${id}-${n}.${ext}`), content);
      return { datei: `${id}-${n}.${ext}`, name: `x.${ext}`, mime: 'x', groesse: content.length, sha256: sha(content) };
    };
    // Each row holds the expected reason and the change that spoils a valid package. 'ID' stands
    // for the id of the package, which is known only once the loop has made it.
    const rows: [string, (p: Record<string, unknown>) => void][] = [
      ['falscher Empfänger', (p) => { p.an = 'anderer'; }],
      ['kein Verbund-Paket', (p) => { p.verbund = '1'; }],
      ['kein Verbund-Paket', (p) => { p.id = neueId(0); }],
      ['Typ beleg wird hier nicht angenommen', (p) => { p.typ = 'beleg'; }],
      ['Typ toString wird hier nicht angenommen', (p) => { p.typ = 'toString'; }],
      ['Absender', (p) => { p.von = { programm: 'A B' }; }],
      ['Absender', (p) => { p.von = 'sender'; }],
      ['Pflichtfelder fehlen: art', (p) => { p.daten = {}; }],
      ['Anhänge', (p) => { p.anhaenge = null; }],
      ['Anhänge', (p) => { p.anhaenge = Array.from({ length: 21 }, () => ({})); }],
      ['Anhang-Name', (p) => { p.anhaenge = [{ datei: '../../x.mp4' }]; }],
      ['Anhang-Name', (p) => { p.anhaenge = [att(neueId(0), 1, 'mp4', MP4)]; }],
      ['Dateityp nicht erlaubt: ID-1.mp4', (p) => { p.typ = 'dokument'; p.daten = { titel: 'x' }; p.anhaenge = [att(p.id as string, 1, 'mp4', MP4)]; }],
      ['Anhang fehlt: ID-1.pdf', (p) => { p.anhaenge = [{ datei: `${p.id as string}-1.pdf`, sha256: sha('') }]; }],
      ['Prüfsumme falsch: ID-1.jpg', (p) => { p.anhaenge = [{ ...att(p.id as string, 1, 'jpg', JPEG), sha256: sha(JPEG).toUpperCase() }]; }],
      ['Dateityp passt nicht: ID-1.jpg', (p) => { p.anhaenge = [att(p.id as string, 1, 'jpg', PDF)]; }],
      ['Dateityp nicht erlaubt: ID-1.docx', (p) => { p.anhaenge = [att(p.id as string, 1, 'docx', PDF.subarray(1))]; }],
    ];
    for (const [reason, change] of rows) {
      const p = handPackage();
      // The id is kept before the change, because one row replaces `p.id`. The file keeps its
      // first name, so that the name and the content disagree.
      const id = p.id as string;
      change(p);
      drop(p, `${id}.json`);
      assert.deepEqual(await vb.eingang(), [], reason);
      // The log grows with each row, so only its end is compared.
      assert.ok(grund('fehler').endsWith(`${id}.json: ${reason.replace('ID', id)}\n`), `${reason}\n${grund('fehler')}`);
      assert.deepEqual(inFach().filter((f) => f.startsWith(id)), [], reason);
      assert.ok(inFach('fehler').includes(`${id}.json`));
    }
    assert.equal(grund('fehler').trim().split('\n').length, rows.length);
    assert.match(grund('fehler').split('\n')[0]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d \d{8}-\d{6}-[0-9a-f]{8}\.json: falscher Empfänger$/);
  });

  test('a sent package changed afterwards fails its check; a JSON attachment is no package; notiz.json goes to fehler', async () => {
    const vb = empf();
    const s = sender();
    const id1 = await s.senden('empf', 'medien', { art: 'bild' }, { anhaenge: [{ name: 'a.jpg', inhalt: JPEG }] });
    // The new content still starts like a JPEG, so the type check has nothing to object to and the
    // checksum has to catch the change.
    writeFileSync(path.join(fach(), `${id1}-1.jpg`), bytes([0xff, 0xd8, 0xff, 0xe1], 'anders'));
    const id2 = await s.senden('empf', 'dokument', { titel: 'Liste' }, { anhaenge: [{ name: 'daten.json', inhalt: bytes('{"verbund":1}') }] });
    writeFileSync(path.join(fach(), 'notiz.json'), '{"verbund":1}');
    // Not an attachment by its name, but it shares the beginning `notiz-` with the refused file
    // and is moved along with it.
    writeFileSync(path.join(fach(), 'notiz-1.txt'), 'dazu');
    const got = await vb.eingang();
    // The JSON attachment contains what looks like the start of a package, yet only its parent
    // package is returned and nothing is logged for it.
    assert.deepEqual(got.map((p) => p.id), [id2]);
    assert.equal(got[0]!.anhaenge[0]!.datei, `${id2}-1.json`);
    assert.deepEqual(inFach(), [`${id2}-1.json`, `${id2}.json`, 'fehler']);
    assert.deepEqual(inFach('fehler'), [`${id1}-1.jpg`, `${id1}.json`, 'grund.log', 'notiz-1.txt', 'notiz.json']);
    assert.equal(grund('fehler'), grund('fehler').split('\n').filter(Boolean).map((l) => `${l}\n`).join(''));
    // The dot does not match a line break, so this also checks that the entry for notiz.json
    // follows directly and is the last one.
    assert.match(grund('fehler'), new RegExp(`${id1}\\.json: Prüfsumme falsch: ${id1}-1\\.jpg\\n.*notiz\\.json: Dateiname\\n$`));
    await vb.ablehnen(got[0]!);
    assert.deepEqual(inFach('abgelehnt'), [`${id2}-1.json`, `${id2}.json`]);
    // A package turned down by the receiver is moved without a reason; only failed checks write a
    // grund.log.
    assert.ok(!existsSync(path.join(fach(), 'abgelehnt', 'grund.log')));
  });

  test('links, folders and pipes in the mailbox are not followed: such a package stays, such an attachment is missing', async () => {
    const vb = empf();
    const outside = file('geheim.jpg', JPEG);
    const p1 = handPackage();
    const id1 = p1.id as string;
    mkdirSync(fach(), { recursive: true });
    symlinkSync(outside, path.join(fach(), `${id1}-1.jpg`));
    // The checksum fits the file the link leads to. The attachment counts as missing only because
    // the link is not followed.
    drop({ ...p1, anhaenge: [{ datei: `${id1}-1.jpg`, sha256: sha(JPEG) }] });
    const elsewhere = file('paket.json', JSON.stringify(handPackage()));
    // The fixed ids are valid package names. A bad name would send the entry to fehler before its
    // kind mattered.
    const id2 = '20260101-000000-0000abcd';
    symlinkSync(elsewhere, path.join(fach(), `${id2}.json`));
    const id3 = '20260101-000001-0000abcd';
    mkdirSync(path.join(fach(), `${id3}.json`));
    const id4 = '20260101-000002-0000abcd';
    spawn('mkfifo', [path.join(fach(), `${id4}.json`)]);
    // `mkfifo` was started without waiting for it, so the pause gives it time to create the pipe
    // before the mailbox is read.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await vb.eingang(), []);
    assert.match(grund('fehler'), new RegExp(`${id1}\\.json: Anhang fehlt: ${id1}-1\\.jpg\\n$`));
    assert.deepEqual(inFach(), [`${id2}.json`, `${id3}.json`, `${id4}.json`, 'fehler'].sort());
    assert.deepEqual(await vb.wartend(), new Map());
  });

  test('waiting packages are counted per sender without being checked', async () => {
    const vb = empf();
    drop(handPackage());
    drop(handPackage({ an: 'niemand' }));
    drop(handPackage({ von: { programm: 'zweit' }, typ: 'unbekannt' }));
    drop({ id: 'x' }, 'notiz.json');
    writeFileSync(path.join(fach(), '20260101-000000-00000000.json'), '{');
    // The package for 'niemand' counts for sender and the one with an unknown type counts for
    // zweit, although `eingang` would refuse both. The bad file name and the broken JSON are
    // passed over.
    assert.deepEqual(await vb.wartend(), new Map([['sender', 2], ['zweit', 1]]));
    // All five files are still there: counting moves nothing to fehler.
    assert.equal(inFach().length, 5);
  });

  test('clean-up deletes files older than 90 days in the three subfolders, never grund.log', async () => {
    const vb = empf();
    // `utimesSync` takes seconds, hence the division by 1000. With 86,400,000 ms to a day, 91 and
    // 89 days lie on either side of the limit of 90.
    const old = (Date.now() - 91 * 86400000) / 1000;
    const young = (Date.now() - 89 * 86400000) / 1000;
    for (const sub of ['erledigt', 'abgelehnt', 'fehler']) {
      mkdirSync(path.join(fach(), sub), { recursive: true });
      for (const [name, t] of [['alt.json', old], ['jung.json', young], ['grund.log', old]] as const) {
        writeFileSync(path.join(fach(), sub, name), 'x');
        utimesSync(path.join(fach(), sub, name), t, t);
      }
    }
    writeFileSync(path.join(fach(), 'alt.json'), 'x');
    utimesSync(path.join(fach(), 'alt.json'), old, old);
    // Signing in also does the clean-up, so no separate call is needed.
    await vb.anmelden();
    for (const sub of ['erledigt', 'abgelehnt', 'fehler']) assert.deepEqual(inFach(sub), ['grund.log', 'jung.json'], sub);
    // An old file in the mailbox itself may still be waiting to be read, so age alone does not
    // remove it.
    assert.ok(inFach().includes('alt.json'));
  });
});

describe('copying attachments out', () => {
  // Sends and reads through the real protocol, because copying out needs the `pfad` and the
  // checksum that the reader fills in. It returns the first package, so a test calls it once.
  async function received(items: { name: string; inhalt: Uint8Array }[]): Promise<Paket> {
    await sender().senden('empf', 'medien', { art: 'video' }, { anhaenge: items });
    const [p] = await empf().eingang();
    return p!;
  }

  test('cleaned names keep the checked extension and are numbered against clashes', async () => {
    const out = path.join(root, `aus-${n}`);
    const p = await received([
      { name: 'Urlaub: Tag 1?.mp4', inhalt: MP4 },
      { name: 'Foto.JPG', inhalt: JPEG },
      { name: 'ohne', inhalt: JPEG },
      { name: '...', inhalt: JPEG },
      { name: '../../etc/passwd', inhalt: PDF },
      { name: 'a\u0000b\u001f|<>*"c.pdf', inhalt: PDF },
      { name: 'photo.txt', inhalt: JPEG },
    ]);
    const [film, foto, ohne, punkte, weg, steuer, photo] = p.anhaenge;
    // The path is taken relative to the target folder, so a copy that landed outside would show up
    // with a leading '..'.
    const names = async (a: typeof film, name?: string) => path.relative(out, await anhangKopieren(a!, out, name));
    assert.equal(await names(film), 'Urlaub_ Tag 1_.mp4');
    // Copying the same attachment again never overwrites: the number goes before the ending and
    // rises to (2) and (3).
    assert.equal(await names(film), 'Urlaub_ Tag 1_ (2).mp4');
    assert.equal(await names(film), 'Urlaub_ Tag 1_ (3).mp4');
    // The ending .JPG fits the checked type whatever its case and is kept. Once a number is
    // needed, the name is put together again with the checked ending in lower case.
    assert.equal(await names(foto), 'Foto.JPG');
    assert.equal(await names(foto), 'Foto (2).jpg');
    assert.equal(await names(ohne), 'ohne.jpg');
    // Nothing usable is left of a name made of dots, so the stored name takes its place; the 4 is
    // the position in the package.
    assert.equal(await names(punkte), `${p.id}-4.jpg`);
    // Slashes become underscores and the leading dots go: '../../etc/passwd' turns into
    // '_.._etc_passwd', which can no longer leave the folder. The ending comes from the content.
    assert.equal(await names(weg), '_.._etc_passwd.pdf');
    // One underscore for each forbidden character: one between a and b, then six for the control
    // character and the five signs before c.
    assert.equal(await names(steuer), 'a_b______c.pdf');
    // The ending .txt does not fit JPEG content, so .jpg is added after it and the copy opens as
    // what it is.
    assert.equal(await names(photo), 'photo.txt.jpg');
    assert.equal(await names(photo, 'Eigener Name'), 'Eigener Name.jpg');
    assert.deepEqual(readFileSync(path.join(out, 'Foto (2).jpg')), Buffer.from(JPEG));
    assert.ok(readdirSync(out).every((f) => !f.endsWith('.tmp')));
  });

  test('an attachment changed after its check is not copied out', async () => {
    const out = path.join(root, `aus-${n}`);
    const p = await received([{ name: 'a.jpg', inhalt: JPEG }]);
    // Changed after `eingang` has checked it. The bytes still start like a JPEG, so copying has to
    // compute the checksum again.
    writeFileSync(p.anhaenge[0]!.pfad, bytes([0xff, 0xd8, 0xff, 0xdb]));
    await refused(anhangKopieren(p.anhaenge[0]!, out), `Prüfsumme falsch: ${p.id}-1.jpg`);
    // The target folder exists but is empty: neither a partial copy nor a temporary file is left
    // behind.
    assert.deepEqual(readdirSync(out), []);
  });
});

describe('through the host, as the editor page works', () => {
  test('send, check, copy out, refuse and count go through the host alike', async () => {
    // Both ends of the connection live in this process and talk through memory. From `setPlatform`
    // on, the file access of Verbund passes through the server side, while the helpers of the test
    // still use the disk directly.
    const [hostSide, pageSide] = memoryTransportPair();
    new SeamServer(hostSide, {} as DesktopHandlers);
    const conn = new HostConnection(pageSide);
    setPlatform(remotePlatform(conn, {
      sep: path.sep as '/' | '\\', settings: fileSettings(null), mediaUrl: (f) => f, systemLanguage: () => 'de',
      env: { TOLVANE_VERBUND: base },
    }));
    try {
      const vb = empf();
      assert.equal(await vb.anmelden(), true);
      const film = file('film.mp4', MP4);
      const id = await sender().senden('empf', 'medien', { art: 'video' }, { anhaenge: [{ name: 'Film: 1.mp4', inhalt: film }, { name: 'a.jpg', inhalt: JPEG }] });
      drop(handPackage({ an: 'anderer' }));
      // The package for another receiver is counted too, since waiting packages are not checked;
      // `eingang` below then refuses it and returns only the other one.
      assert.deepEqual(await vb.wartend(), new Map([['sender', 2]]));
      const [p, ...rest] = await vb.eingang();
      assert.equal(rest.length, 0);
      assert.equal(p!.id, id);
      const out = path.join(root, `aus-${n}`);
      assert.equal(await anhangKopieren(p!.anhaenge[0]!, out), path.join(out, 'Film_ 1.mp4'));
      assert.deepEqual(readFileSync(path.join(out, 'Film_ 1.mp4')), Buffer.from(MP4));
      await vb.ablehnen(p!);
      assert.deepEqual(inFach('abgelehnt'), [`${id}-1.mp4`, `${id}-2.jpg`, `${id}.json`]);
      assert.match(grund('fehler'), /: falscher Empfänger\n$/);
    } finally {
      pageSide.close();
      // Without this, later tests would still use the platform of the connection just closed.
      setPlatform(nodePlatform());
    }
  });
});

describe('two programs in separate processes on one folder', () => {
  const peer = path.join(import.meta.dirname, '..', 'helpers', 'verbund-peer.ts');
  function run(args: string[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The folder goes to the child through its environment. That is the only thing the two
      // programs share, so whatever they exchange has to pass through files.
      const child = spawn(process.execPath, ['--import', 'tsx', peer, ...args], { env: { ...process.env, TOLVANE_VERBUND: base } });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${code}: ${err}`))));
    });
  }

  test('packages sent while the other program keeps reading arrive whole, once each, and are copied out intact', async () => {
    // The odd 17 bytes make the length no multiple of a usual block size. The pattern below
    // repeats after 251 bytes, so a lost, doubled or shifted block would change the checksum.
    const film = new Uint8Array(3 * 1024 * 1024 + 17);
    film.set(MP4);
    for (let i = MP4.length; i < film.length; i++) film[i] = (i * 7919) % 251;
    const src = file('film.mp4', film);
    const out = path.join(root, `aus-${n}`);
    // Both processes start together, so the reader looks into the mailbox while the 3 MiB films
    // are still being written. Each is told to handle six packages.
    const [got, sent] = await Promise.all([run(['empfangen', 'empf', '6', out]), run(['senden', 'sender', 'empf', '6', src])]) as [
      { pakete: { id: string; von: string; titel: string; kopien: string[] }[] }, { ids: string[] },
    ];
    assert.deepEqual(got.pakete.map((p) => p.id).sort(), [...sent.ids].sort());
    assert.deepEqual(got.pakete.map((p) => p.von), Array(6).fill('sender'));
    // A package read before its attachments were complete would fail its check and create this
    // folder, so its absence covers the order in which the sender writes.
    assert.ok(!existsSync(path.join(fach(), 'fehler')), 'nothing was taken for invalid');
    const copies = got.pakete.flatMap((p) => p.kopien.map((k) => path.basename(k)));
    // Six packages with two attachments each make 12 copies. The sixth film shares its name with
    // five earlier ones, hence 'film (6).mp4'.
    assert.equal(copies.length, 12);
    assert.ok(copies.includes('film.mp4') && copies.includes('film (6).mp4') && copies.includes('notiz 5.txt'));
    assert.equal(sha(readFileSync(path.join(out, 'film (6).mp4'))), sha(film));
    // Two attachments and one package file for each of the six packages.
    assert.equal(inFach('erledigt').length, 18);
    const reg = JSON.parse(readFileSync(path.join(base, 'programme', 'sender.json'), 'utf8'));
    assert.deepEqual([reg.programm, reg.liefert, reg.version], ['sender', ['medien'], '2.0']);
  });
});
