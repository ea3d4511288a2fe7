// A partner that writes garbage: thousands of damaged package files and
// attachments in one mailbox, from a seeded generator. None may be accepted,
// the reader must not fail, each lands in `fehler` or stays where it is as
// the protocol says, and the reader opens nothing outside its mailbox.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform, type Files, type Platform } from '../../src/platform/index.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import { RE_ANHANG, RE_ID, RE_PROGRAMM, Verbund } from '../../src/verbund/index.ts';

const root = mkdtempSync(path.join(tmpdir(), 'kd-verbund-fuzz-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A Node platform that notes every path whose content is read. */
function watchingPlatform(opened: string[]): Platform {
  const base = nodePlatform();
  const f = base.files;
  // The spread passes on the other file operations unrecorded, so listing or moving files does not
  // show up in `opened`; only the ways to read content are wrapped.
  const files: Files = {
    ...f,
    // The path is noted before the call, so an attempt to read that fails is recorded as well.
    readFile: (p) => (opened.push(p), f.readFile(p)),
    readText: (p) => (opened.push(p), f.readText(p)),
    openRead: (p, r) => (opened.push(p), f.openRead(p, r)),
    readRegular: (p, l) => (opened.push(p), f.readRegular(p, l)),
    sumFile: (p, o) => (opened.push(p), f.sumFile(p, o)),
    // Only the source counts as read; the target `b` is written and stays out of the list.
    copyHashed: (a, b, o) => (opened.push(a), f.copyHashed(a, b, o)),
  };
  return { ...base, files };
}

/** Small deterministic generator (mulberry32). */
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number. `next` divides by 2^32 and so stays below
  // 1, which keeps `int(n)` between 0 and n - 1 and `pick` inside its list.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

test('thousands of damaged packages: none accepted, none fatal, each moved to fehler or left as the protocol says', async () => {
  const base = path.join(root, 'basis');
  process.env.TOLVANE_VERBUND = base;
  const opened: string[] = [];
  // The platform and the folder variable are set before the Verbund is made, so that its reads are
  // recorded and its mailbox lies under the temporary folder.
  setPlatform(watchingPlatform(opened));
  const vb = new Verbund('empf', 'Empfänger', '1', { nimmt: ['medien'] });
  await vb.anmelden();
  const fach = vb.fach();
  const outside = path.join(root, 'draussen');
  mkdirSync(outside);
  const secret = path.join(outside, 'geheim.jpg');
  writeFileSync(secret, JPEG);
  const secretPackage = path.join(outside, 'paket.json');

  // The fixed seed makes each run draw the same damages, so a failure can be repeated. Adding or
  // removing a draw shifts all later ones.
  const r = rng(20);
  const junkTexts = [
    '', ' ', '..', '../..', '/etc/passwd', 'C:\\Windows\\x', 'a\u0000b', '\u0001\u0002', 'Ab', 'a', '-ab', 'x'.repeat(500),
    '..\\..\\x.mp4', '%2e%2e/x', 'empf/../x', '😀', 'a\nb', 'constructor', '__proto__', 'toString',
  ];
  const junk = (): unknown => {
    switch (r.int(9)) {
      case 0: return null;
      case 1: return r.next() < 0.5;
      case 2: return r.pick([0, -1, 1.5, 2, 1e308, Number.MAX_SAFE_INTEGER + 2]);
      case 3: return r.pick(junkTexts);
      case 4: return [];
      case 5: return [r.pick(junkTexts), 1];
      case 6: return {};
      case 7: return { programm: r.pick(junkTexts.filter((t) => !RE_PROGRAMM.test(t))) };
      default: return Array.from({ length: r.int(40) }, () => ({ datei: r.pick(junkTexts) }));
    }
  };
  let k = 0;
  // The counter keeps the ids apart even if the random part repeats. It starts at 100000, so the
  // first id has the middle part 100000 and the next 100001; the random 32 bits fill eight hex
  // digits.
  const newId = () => `20260101-${String(100000 + k++).slice(-6)}-${r.int(0x100000000).toString(16).padStart(8, '0')}`;
  /** A package that would pass, with one attachment written beside it. */
  const good = (id: string) => {
    // Writing the attachment is a side effect of each call. The damages that delete or replace
    // `<id>-1.jpg` rely on the file being there.
    const datei = `${id}-1.jpg`;
    writeFileSync(path.join(fach, datei), JPEG);
    return {
      verbund: 1, id, typ: 'medien', version: 1, von: { programm: 'sender', name: 'S' }, an: 'empf', erstellt: '',
      titel: 't', daten: { art: 'bild' }, anhaenge: [{ datei, name: 'a.jpg', mime: 'image/jpeg', groesse: JPEG.length, sha256: sha(JPEG) }],
      quelle_id: '',
    } as Record<string, unknown>;
  };
  /** Each damage makes the package invalid: the values chosen never pass. */
  const damages: ((p: Record<string, unknown>, id: string) => string | Buffer | void)[] = [
    (p) => { p.verbund = r.pick([0, 2, '1', null, true, [1], { v: 1 }]); },
    (p) => { p.id = r.pick([...junkTexts, 5]); },
    (p) => { delete p.verbund; },
    (p) => { p.an = r.pick(['sender', 'EMPF', 'empf ', ...junkTexts]); },
    (p) => { p.typ = r.pick(['beleg', 'Medien', ...junkTexts, 1, null, ['medien']]); },
    (p) => { p.von = r.pick([null, 'sender', [], { name: 'x' }, { programm: r.pick([...junkTexts.filter((t) => !RE_PROGRAMM.test(t)), ['sender'], 1, { a: 1 }]) }]); },
    (p) => { p.daten = r.pick([null, [], 'x', 1, {}, { art: '' }, { art: null }, { art: 'video', preis_cent: r.pick([1.5, '3', true, [1]]) }]); },
    (p) => { p.anhaenge = r.pick([null, 'x', 1, {}, true]); },
    (p) => { p.anhaenge = Array.from({ length: 21 + r.int(5) }, (_, i) => ({ datei: `${p.id as string}-${i + 1}.jpg` })); },
    (p) => { (p.anhaenge as unknown[]).push(r.pick([null, 'x', 1, [], { datei: r.pick(junkTexts) }, { datei: ['x'] }])); },
    (p, id) => { (p.anhaenge as Record<string, unknown>[])[0]!.datei = r.pick([`${id}-1.JPG`, `${id}-1.jpg `, `${id}-001.jpg`, `../${id}-1.jpg`, `${id}-1.jpg/`, `${id}-1.exe`, `20250101-000000-00000000-1.jpg`]); },
    (p) => { (p.anhaenge as Record<string, unknown>[])[0]!.sha256 = r.pick([null, 1, '', sha(JPEG).toUpperCase(), sha('x'), ` ${sha(JPEG)}`]); },
    (_p, id) => { rmSync(path.join(fach, `${id}-1.jpg`)); },
    (_p, id) => { writeFileSync(path.join(fach, `${id}-1.jpg`), Buffer.concat([JPEG, Buffer.from([r.int(256)])])); },
    (p, id) => {
      // The checksum is brought in line with the new content, so only the mismatch between PDF
      // bytes and the ending .jpg is left as a reason to refuse.
      const other = Buffer.from(`%PDF-${r.int(9)}`);
      writeFileSync(path.join(fach, `${id}-1.jpg`), other);
      (p.anhaenge as Record<string, unknown>[])[0]!.sha256 = sha(other);
    },
    (p, id) => {
      // The link leads to a real JPEG whose checksum matches the record. Only a reader that does
      // not follow links refuses this package.
      rmSync(path.join(fach, `${id}-1.jpg`));
      symlinkSync(secret, path.join(fach, `${id}-1.jpg`));
      void p;
    },
    (_p, id) => {
      // A folder now has the name of the attachment: the name exists, but there is no file content
      // behind it.
      rmSync(path.join(fach, `${id}-1.jpg`));
      mkdirSync(path.join(fach, `${id}-1.jpg`));
    },
    (p, id) => {
      // The first attachment stays valid and the second has a matching checksum, but JPEG bytes
      // under .mp4. One bad attachment must be enough to refuse the whole package.
      const datei = `${id}-2.mp4`;
      writeFileSync(path.join(fach, datei), JPEG);
      (p.anhaenge as unknown[]).push({ datei, sha256: sha(JPEG) });
    },
    (p) => JSON.stringify(p).slice(0, r.int(JSON.stringify(p).length)),
    () => Buffer.from(Array.from({ length: r.int(300) }, () => r.int(256))),
    (p) => Buffer.concat([Buffer.from([0xef, 0xbb]), Buffer.from(JSON.stringify(p))]),
    (p) => { p.typ = r.pick(['medien\n2026-01-01T00:00:00 x.json: erfunden', 'a\rb', '\u0000']); },
    (p) => `[${JSON.stringify(p)}]`,
    (p) => `${'['.repeat(10000)}${JSON.stringify(p)}${']'.repeat(10000)}`,
  ];

  const expectFehler = new Set<string>();
  const expectStay = new Set<string>();
  for (let i = 0; i < 3000; i++) {
    const id = newId();
    const p = good(id);
    // A damage either changes `p` in place and returns nothing, or returns the exact text or bytes
    // to write. The `??` below matters for a cut of length 0: the empty string is written as an
    // empty file and not replaced by the valid JSON.
    const written = r.pick(damages)(p, id);
    writeFileSync(path.join(fach, `${id}.json`), written ?? JSON.stringify(p));
    expectFehler.add(`${id}.json`);
  }
  // Package files above 2 MiB are refused unread.
  for (let i = 0; i < 3; i++) {
    const id = newId();
    // Trailing spaces leave the JSON valid, so the size is the only thing wrong: 2,097,152 spaces
    // plus the package itself lie above the limit.
    writeFileSync(path.join(fach, `${id}.json`), JSON.stringify(good(id)) + ' '.repeat(2 * 1024 * 1024));
    expectFehler.add(`${id}.json`);
  }
  // Names that are no package ids go to fehler without being opened.
  for (const name of ['notiz.json', '..json', '...json', 'x..json', '\u0001.json', 'a\nb.json', '20260101-000000-0000000G.json', ' 20260101-000000-00000000.json']) {
    // The content is the same for all of them, since the name alone decides. The last two come
    // close to a package id: one ends in G, which is no hex digit, the other starts with a space.
    writeFileSync(path.join(fach, name), '{}');
    expectFehler.add(name);
  }
  // The link can be made before its target is written. Its name is no package id, so it goes to
  // fehler, unlike the links with valid names below, which stay.
  symlinkSync(secretPackage, path.join(fach, 'link.json'));
  expectFehler.add('link.json');
  // Package files that are links, folders or pipes are never opened as
  // packages: they stay for a later look.
  writeFileSync(secretPackage, JSON.stringify(good('20260102-000000-00000001')));
  // `good` put this attachment into the mailbox although its package file lies outside, so it
  // stays there without a package.
  expectStay.add('20260102-000000-00000001-1.jpg');
  for (let i = 0; i < 5; i++) {
    const name = `20260103-00000${i}-0000abcd.json`;
    // Case 0 links to a valid package outside, 1 to nothing, 2 is a folder, and 3 and 4 are named
    // pipes. A plain blocking open of a pipe waits for a writer, so a reader that tried it would
    // hang the test.
    if (i === 0) symlinkSync(secretPackage, path.join(fach, name));
    else if (i === 1) symlinkSync(path.join(fach, 'fehlt'), path.join(fach, name));
    else if (i === 2) mkdirSync(path.join(fach, name));
    else execFileSync('mkfifo', [path.join(fach, name)]);
    expectStay.add(name);
  }
  // Attachments without their package, also JSON ones, are no packages.
  writeFileSync(path.join(fach, '20260104-000000-00000000-1.json'), JSON.stringify(good('20260104-000000-00000000')));
  // The ending .json alone would make this file look like a package; the number after the id marks
  // it as an attachment. `good` also wrote the .jpg expected next.
  expectStay.add('20260104-000000-00000000-1.json');
  expectStay.add('20260104-000000-00000000-1.jpg');

  const accepted = [];
  // The second round meets only what the first left behind. It must accept nothing and, as the
  // line count below shows, log nothing again.
  for (let round = 0; round < 2; round++) accepted.push(...(await vb.eingang()));
  assert.deepEqual(accepted, []);

  const left = new Set(readdirSync(fach));
  for (const name of expectStay) assert.ok(left.has(name), `stays: ${name}`);
  const moved = new Set(readdirSync(path.join(fach, 'fehler')));
  for (const name of expectFehler) assert.ok(moved.has(name), `in fehler: ${JSON.stringify(name)}`);
  // With the expected names taken out, only the folder fehler may be left. This also proves that
  // the attachments of refused packages were moved along with them.
  assert.deepEqual([...left].filter((n) => !expectStay.has(n)).sort(), ['fehler']);
  const log = readFileSync(path.join(fach, 'fehler', 'grund.log'), 'utf8');
  // One line per package, also for names and types with line breaks in them.
  const lines = log.split('\n').slice(0, -1);
  // 3000 damaged packages, 3 oversized ones, 8 bad names and the link make 3012 lines. The slice
  // above drops the empty piece after the final line break.
  assert.equal(lines.length, expectFehler.size);
  assert.ok(lines.every((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d [^\u0000-\u001f]+$/.test(l)));
  assert.deepEqual(readFileSync(secret), JPEG);
  assert.ok(existsSync(secretPackage));

  // Only names matched against the patterns, inside the own mailbox.
  for (const p of opened) {
    // The folder must be the mailbox itself, so a read in one of its subfolders would fail here
    // too.
    assert.equal(path.dirname(p), fach, p);
    const name = path.basename(p);
    assert.ok(RE_ID.test(name.replace(/\.json$/, '')) || RE_ANHANG.test(name), name);
  }
  // What stays is counted as waiting where it can be read, and never fails.
  assert.deepEqual(await vb.wartend(), new Map());
});
