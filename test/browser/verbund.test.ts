// The exchange in the real editor window: a partner program (the protocol
// client here in Node, on the same exchange folder) sends media packages; the
// editor counts, shows, takes over and refuses them as the user's switches
// say, and sends files back.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import { Verbund } from '../../src/verbund/index.ts';

/**
 * One temporary root holds the exchange folder, the videos folder, the config folder and the
 * editor's user data, so this single recursive removal clears everything the suite writes.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-verbund-page-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const js = JSON.stringify;
const base = path.join(dir, 'verbund');
const videos = path.join(dir, 'Videos');
/**
 * Taken-over files land in a subfolder named after the sender's program id, which here is the
 * "partner" given to the Verbund constructor.
 */
const received = path.join(videos, 'Kadrino Studio', 'Verbund', 'partner');
/**
 * A waiting package is a file `<id>.json` directly in this folder. Once answered, the tests find
 * it one level down, in `erledigt` or `abgelehnt`.
 */
const mailbox = path.join(base, 'postfach', 'kadrino');
const still = path.join(dir, 'bild.png');
const tone = path.join(dir, 'ton.wav');
const pdf = path.join(dir, 'brief.pdf');

/**
 * A non-zero exit throws with ffmpeg's own message, so a broken test file stops the set-up instead
 * of surfacing later as a puzzling assertion.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/**
 * A folder that does not exist counts as empty, because some are only made when the first package
 * is answered. Sorting makes the result fit for deepEqual, as readdir promises no order.
 */
const list = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

describe('the exchange in the editor window', () => {
  let editor: Editor;
  let partner: Verbund;

  before(async () => {
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=64x36', '-frames:v', '1', still]);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=d=0.3', '-ac', '1', tone]);
    writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
    // The host's videos folder comes from the desktop's user folders.
    mkdirSync(path.join(dir, 'config'), { recursive: true });
    // The tests later expect the editor's data folder and the received files below this videos
    // folder, so the entry has to be written before the launch.
    writeFileSync(path.join(dir, 'config', 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${videos}"\n`);
    process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
    // Set before both the client and the editor start, as the two must meet in the same folder.
    process.env.TOLVANE_VERBUND = base;
    // The client runs in this Node process and not in the page, so the platform layer is given its
    // Node implementation before the client is constructed.
    setPlatform(nodePlatform());
    partner = new Verbund('partner', 'Partner-Programm', '2.1', { liefert: ['medien'], nimmt: ['medien'] });
    assert.equal(await partner.anmelden(), true);
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
    // A start-up error is checked first, so it is reported as itself and not as a timeout of the
    // wait that follows.
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
    // `start` is null until the page begins opening the exchange and then holds a promise. The
    // test waits for the promise to exist, then for it to settle, and only then can a non-null
    // `vb` prove that the exchange opened.
    await editor.waitFor('kd.verbund.vbState.start !== null');
    await editor.eval('kd.verbund.vbState.start.then(() => true)');
    assert.notEqual(await editor.eval('kd.verbund.vbState.vb'), null);
  });
  after(async () => {
    await editor?.close();
  });

  // All tests share one page, so the project, toasts, partner switches and export flag are reset
  // here. The folders on disk are not: the dialog test can expect exactly two received files only
  // because the test before it refuses its package.
  beforeEach(async () => {
    await editor.eval(`(() => {
      kd.loadProjectData(kd.defaultProject(), null);
      document.querySelector('#toasts').replaceChildren();
      for (const art of ['senden', 'empfangen', 'auto']) kd.platform.settings.set('kd-vb-' + art + '-partner', '0');
      kd.ui.exporting = false;
    })()`);
  });

  // Each pair is an attachment's name and the path of the file to send, and the result is the
  // package id that names its JSON file. The kind stays "bild" whatever is attached.
  const send = (files: [string, string][], titel = '') =>
    partner.senden('kadrino', 'medien', { art: 'bild' }, { titel, anhaenge: files.map(([name, inhalt]) => ({ name, inhalt })) });
  // Calling the check directly and awaiting it means that the assertions after it see its finished
  // result, with no wait for whatever else triggers checks.
  const check = () => editor.eval('kd.verbund.vbPruefen()');
  const toasts = () => editor.eval<string[]>(`[...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent)`);
  const bar = () => editor.eval<string | null>(`document.getElementById('exchange-bar').hidden ? null : document.getElementById('exchange-text').textContent`);
  const pool = () => editor.eval<string[]>('kd.state.project.media.map((m) => m.path)');
  // The match is on the whole trimmed text and takes the first hit. A missing element throws
  // inside the page, so a renamed button fails at the click and not at a later wait.
  const clickText = (selector: string, text: string) => editor.eval(`(() => {
    const el = [...document.querySelectorAll(${js(selector)})].find((e) => e.textContent.trim() === ${js(text)});
    if (!el) throw new Error('nicht gefunden: ' + ${js(text)});
    el.click();
  })()`);

  test('the editor registers itself and lists the partner; a package of a partner not taken up waits and is counted', async () => {
    const reg = JSON.parse(readFileSync(path.join(base, 'programme', 'kadrino.json'), 'utf8'));
    assert.deepEqual([reg.programm, reg.name, reg.liefert, reg.nimmt, reg.daten], ['kadrino', 'Kadrino Studio', ['medien'], ['medien'], path.join(videos, 'Kadrino Studio')]);
    assert.equal(reg.download, 'https://www.kadrino.de/download#kadrino');
    const id = await send([['bild.png', still]]);
    await check();
    // With the take-over switch off, a check neither shows the bar nor touches the package, whose
    // JSON file stays in the mailbox.
    assert.equal(await bar(), null);
    assert.ok(list(mailbox).includes(`${id}.json`));
    await editor.eval(`kd.openSettings('verbund')`);
    await editor.waitFor(`document.querySelector('.exchange-partner[data-programm="partner"]')?.textContent.includes('1 Pakete warten')`);
    const page = await editor.eval<string>(`document.querySelector('#settings-page-verbund').textContent`);
    assert.ok(page.includes('Partner-Programm') && page.includes('2.1') && page.includes('Senden an Partner-Programm') && page.includes('Übernehmen von Partner-Programm'));
    // The third box depends on the take-over switch: it is disabled while that is off and becomes
    // usable further down, once the switch is on.
    assert.equal(await editor.eval(`document.querySelectorAll('.exchange-partner input')[2].disabled`), true);
    // Switching the take-up on checks at once: the bar appears.
    await clickText('.exchange-partner label', 'Übernehmen von Partner-Programm');
    await editor.waitFor(`!document.getElementById('exchange-bar').hidden`);
    assert.equal(await bar(), '1 neue Einträge von anderen tolvane-Programmen');
    assert.equal(await editor.eval(`kd.platform.settings.get('kd-vb-empfangen-partner', '')`), '1');
    await editor.waitFor(`document.querySelectorAll('.exchange-partner input')[2].disabled === false`);
    await editor.eval('kd.closeModal()');
    // The dialog is opened only if the last check left open packages. With none, no dialog appears
    // and the click on "Ablehnen" throws.
    await editor.eval(`kd.verbund.vbState.vbOffen.length && kd.verbund.vbDialog()`);
    await clickText('#modal button', 'Ablehnen');
    await editor.waitFor(`document.getElementById('exchange-bar').hidden`);
    // Refusing keeps the package's JSON file, moved to `abgelehnt`, and nothing reaches the media
    // pool.
    assert.ok(list(path.join(mailbox, 'abgelehnt')).includes(`${id}.json`));
    assert.deepEqual(await pool(), []);
  });

  test('the dialog: rows, one take-over, then all remaining; same names are numbered; the bar counts attachments', async () => {
    await editor.eval(`kd.platform.settings.set('kd-vb-empfangen-partner', '1')`);
    const first = await send([['bild.png', still], ['ton.wav', tone]], 'Urlaub');
    const second = await send([]);
    const third = await send([['bild.png', still]]);
    await check();
    // The count is by attachment, but a package without any still counts as one: 2 for "Urlaub", 1
    // for the empty package and 1 for the last make 4.
    assert.equal(await bar(), '4 neue Einträge von anderen tolvane-Programmen');
    await editor.eval(`document.getElementById('exchange-open').click()`);
    const rows = await editor.eval<string[]>(`[...document.querySelectorAll('#modal .exchange-row-text')].map((r) => r.textContent)`);
    // There is one row per package, so three rows stand against four counted entries. A row's
    // heading is the title, else the first attachment's name, else the package id, as the expected
    // texts show. Sizes are replaced by "n" before comparing.
    assert.equal(rows.length, 3);
    // Packages of one second are in the order of their random part.
    assert.deepEqual(rows.map((r) => r.replace(/\(\d+ kB\)/g, '(n kB)')).sort(), [
      'Urlaubvon Partner-Programm · bild.png (n kB), ton.wav (n kB)',
      'bild.pngvon Partner-Programm · bild.png (n kB)',
      `${second}von Partner-Programm`,
    ].sort());
    // Taking over one row must leave the dialog open with the other two.
    await editor.eval(`[...document.querySelectorAll('#modal .exchange-row')].find((r) => r.textContent.startsWith('Urlaub')).querySelector('.btn.primary').click()`);
    await editor.waitFor(`document.querySelectorAll('#modal .exchange-row').length === 2`);
    assert.ok((await toasts()).includes('2 Einträge übernommen.'));
    assert.deepEqual(list(received), ['bild.png', 'ton.wav']);
    await clickText('#modal button', 'Alle übernehmen');
    await editor.waitFor(`!kd.isModalOpen()`);
    await editor.waitFor(`document.getElementById('exchange-bar').hidden`);
    // The second bild.png finds its name taken and becomes "bild (2).png", leaving the first
    // untouched. It sorts first because a space comes before a full stop.
    assert.deepEqual(list(received), ['bild (2).png', 'bild.png', 'ton.wav']);
    // The filter is needed because the mailbox also contains the subfolder for finished packages.
    assert.deepEqual(list(mailbox).filter((f) => f.endsWith('.json')), []);
    for (const id of [first, second, third]) assert.ok(list(path.join(mailbox, 'erledigt')).includes(`${id}.json`));
    // The files are on disk before the pool has them all, so the test waits for three media before
    // comparing paths.
    await editor.waitFor(`kd.state.project.media.length === 3`);
    assert.deepEqual((await pool()).sort(), ['bild (2).png', 'bild.png', 'ton.wav'].map((f) => path.join(received, f)));
  });

  test('automatic take-over: no bar, the toast names the sender; overlapping checks take a package over once', async () => {
    await editor.eval(`kd.platform.settings.set('kd-vb-empfangen-partner', '1'); kd.platform.settings.set('kd-vb-auto-partner', '1')`);
    const big = path.join(dir, 'gross.wav');
    // A minute of stereo sound comes to roughly 10 MB, which gives the overlapping checks a copy
    // that is not over at once.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=d=60', '-ac', '2', big]);
    const id = await send([['lang.wav', big]]);
    // The three checks start without waiting for each other. If two of them took the package, a
    // second file beginning with "lang" or a second toast would show it.
    await editor.eval(`Promise.all([kd.verbund.vbPruefen(), kd.verbund.vbPruefen(), kd.verbund.vbPruefen()])`);
    await check();
    assert.equal(await bar(), null);
    assert.deepEqual(list(received).filter((f) => f.startsWith('lang')), ['lang.wav']);
    assert.deepEqual((await toasts()).filter((t) => t.includes('übernommen')), ['1 Einträge übernommen. – Partner-Programm']);
    assert.ok(list(path.join(mailbox, 'erledigt')).includes(`${id}.json`));
    // A PDF is copied, and then refused by the import.
    await send([['brief.pdf', pdf]]);
    await check();
    assert.ok(list(received).includes('brief.pdf'));
    await editor.waitFor(`[...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent.includes('Nicht unterstützt: brief.pdf'))`);
  });

  test('while an export runs checks do nothing; the next check after it takes the package', async () => {
    await editor.eval(`kd.platform.settings.set('kd-vb-empfangen-partner', '1'); kd.platform.settings.set('kd-vb-auto-partner', '1')`);
    const id = await send([['export.png', still]]);
    // Only the flag is set and no export runs, so this covers the check's reaction to the flag and
    // nothing of the export.
    await editor.eval('kd.ui.exporting = true');
    await check();
    assert.ok(list(mailbox).includes(`${id}.json`));
    await editor.eval('kd.ui.exporting = false');
    await check();
    assert.ok(!list(mailbox).includes(`${id}.json`));
    assert.ok(list(received).includes('export.png'));
  });

  test('sending: targets follow the switch; a file arrives as a media package; too large a file is reported', async () => {
    // Every switch was reset to "0", so the registered partner is not offered as a target until
    // its own sending switch is on.
    assert.deepEqual(await editor.eval('kd.verbund.vbZiele().then((z) => z.map((p) => p.programm))'), []);
    await editor.eval(`kd.platform.settings.set('kd-vb-senden-partner', '1')`);
    assert.deepEqual(await editor.eval('kd.verbund.vbZiele().then((z) => z.map((p) => p.programm))'), ['partner']);
    const ok = await editor.eval(`kd.verbund.vbZiele().then(([z]) => kd.verbund.vbSenden(z, ${js(tone)}, kd.verbund.medienArt(${js(tone)})))`);
    assert.equal(ok, true);
    assert.ok((await toasts()).includes('An Partner-Programm gesendet. Dort erscheint es beim nächsten Öffnen.'));
    const [p, ...rest] = await partner.eingang();
    assert.equal(rest.length, 0);
    // The file name serves as title both in the data and on the package, and the source id is
    // "datei:" followed by the path in lower case.
    assert.deepEqual([p!.von.programm, p!.daten, p!.titel, p!.quelle_id], ['kadrino', { art: 'audio', titel: 'ton.wav' }, 'ton.wav', `datei:${tone.toLowerCase()}`]);
    assert.deepEqual(p!.anhaenge.map((a) => [a.name, a.mime]), [['ton.wav', 'audio/wav']]);
    await partner.erledigt(p!);
    const huge = path.join(dir, 'riesig.mp4');
    writeFileSync(huge, Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]));
    // Truncating to a larger size extends the file to 5 GB with zeros, without the test having to
    // write them.
    truncateSync(huge, 5_000_000_000);
    // A failed send resolves to false and does not reject. The reason reaches the user through the
    // toast.
    assert.equal(await editor.eval(`kd.verbund.vbZiele().then(([z]) => kd.verbund.vbSenden(z, ${js(huge)}, 'video'))`), false);
    assert.ok((await toasts()).includes('Senden fehlgeschlagen: Anhang zu groß: riesig.mp4'));
    assert.ok(!(await toasts()).some((t) => t.startsWith('Senden an')));
    // The extension is compared regardless of case, and an unknown one such as .txt falls back to
    // "video".
    assert.deepEqual(await editor.eval(`['a.mp4', 'b.WAV', 'c.png', 'd.mkv', 'e.txt'].map(kd.verbund.medienArt)`), ['video', 'audio', 'bild', 'video', 'video']);
    // Units are decimal and the unit is chosen before rounding: 999 999 999 is still below the GB
    // limit and so reads "1000.0 MB". Below 1000 bytes the text is still "1 kB".
    assert.deepEqual(await editor.eval(`[999, 1000, 1499, 1_000_001, 999_999_999, 1_000_000_001, 5e9].map(kd.verbund.groesseText)`),
      ['1 kB', '1 kB', '1 kB', '1.0 MB', '1000.0 MB', '1.0 GB', '5.0 GB']);
    // A GIF export gets null instead of links. The MP4 gets one link while one partner's sending
    // switch is on.
    assert.deepEqual(await editor.eval(`kd.verbund.vbExportLinks('/x/film.gif')`), null);
    assert.equal(await editor.eval(`kd.verbund.vbExportLinks('/x/film.mp4').then((l) => l.length)`), 1);
  });
});
