/*
 * Checks how the program's German interface texts are collected, listed, compared with the
 * dictionaries and finally translated. The first three suites each build a small throwaway project
 * from the fixtures below, where the expected texts stand beside lookalikes that must be left out.
 * The next suite turns the same check on the real project and its dictionaries. The last two take
 * messages built by the program's own modules: one looks them up in each dictionary, the other
 * compares file system failures with their German wording. Within a suite on a shared folder,
 * tests run in order, and some rely on files that an earlier step wrote.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkDictionaries, collectTexts, projectRoot, TEXT_LIST, writeTextList } from '../../scripts/i18n-texts.ts';
import { buildDictionary, fillPlaceholders, translateText, type Dictionary } from '../../src/i18n/dictionary.ts';
import { translatedLangCodes } from '../../src/i18n/langs.ts';
import { EXPORT_FAILURES, FAILURES as FFMPEG_FAILURES, MESSAGES as FFMPEG_MESSAGES, fillText } from '../../src/ffmpeg/messages.ts';
import { failureMessage } from '../../src/ffmpeg/output.ts';
import { MESSAGES as MEDIA_MESSAGES, WAV_PROBLEMS } from '../../src/media/messages.ts';
import { errorMessage, systemMessage } from '../../src/platform/common.ts';
import { SUBTITLE_MESSAGES, SUBTITLE_TEXTS } from '../../src/subtitles/index.ts';

/**
 * Each element stands for one case of the page reader. Comments, scripts, styles, a textarea's
 * content and the fallback inside canvas and video yield nothing, while the title or placeholder
 * on such an element still counts. The same holds for contenteditable="true": the title is
 * expected, "A2 Musik" is not. The translate="no" and notranslate marks silence the whole subtree,
 * attributes included. The two list items have no closing tags and must still come out as "Eins"
 * and "Zwei".
 */
const PAGE = `<!DOCTYPE html>
<html lang="de">
<head><meta charset="utf-8"><title>Kadrino Studio</title>
<style>.x::before { content: "Stil" }</style>
<script>const s = "<b>Skript</b>";</script>
</head>
<body>
  <!-- Kommentar <b>auch nicht</b> -->
  <button type="button" title="Neues Projekt (Strg+N)" data-x="Daten">Neu</button>
  <input placeholder='Effekte suchen &hellip;' value="Wert">
  <img alt=Vorschau src="a.png"/>
  <div role="slider" aria-label="Lautstärke" aria-valuetext="50 Prozent"></div>
  <p>Dateien hierher ziehen oder <a href="#">importieren</a>.<br>Video, Bild und Audio.</p>
  <p>Zeile eins
     Zeile zwei</p>
  <label translate="no" title="Sprache / Language"><select><option>Deutsch</option><option>English</option></select></label>
  <div class="panel notranslate"><span title="Markiert">Innen <b>tief</b></span></div>
  <p>Nach der Markierung</p>
  <textarea placeholder="Titeltext">Benutzertext <b>kein Tag</b></textarea>
  <canvas title="Zeitleiste">Kein Canvas</canvas>
  <video>Kein Video</video>
  <span contenteditable="true" title="Doppelklick zum Umbenennen">A2 Musik</span>
  <span contenteditable="false">Nicht bearbeitbar</span>
  <ul><li>Eins<li>Zwei</ul>
  <p>00:00:00:00 ⏮ ▶ 1/2</p>
  <p>&quot;Zitat&quot; &amp; mehr&#33;</p>
</body></html>
`;

const SOURCE_A = `import { toast } from './toast.ts';
declare const name: string, n: number, ok: boolean, err: Error, el: HTMLElement;
toast('Rückgängig', '', 1000);
toast('Gespeichert: ' + name);
toast(\`Exportiert nach \${name}\`);
toast(['Import fehlgeschlagen: ', err.message], 'error');
toast(rich('Wiederhergestellt', br(), small('Älter als ' + n + ' Tage')));
toast(ok ? 'Fertig' : 'Abgebrochen');
toast('Zeile ' + 'zwei' + (\` und \` + 'drei'));
toast('12:00 ⏵');
t('Eingefügt: {a} ({b})', { a: name, b: n });
t('{a} %', { a: n });
t(' Mit Rand ');
const box = dlg({
  type: 'question', title: 'Projekt öffnen', message: 'Änderungen speichern?', detail: name,
  buttonLabel: 'Öffnen', buttons: ['Speichern', 'Nicht speichern', 'Abbrechen'],
  filters: [{ name: 'Kadrino-Projekte', extensions: ['kdproj'] }], defaultPath: 'Projekte',
});
el.setAttribute('title', 'Doppelklick zum Umbenennen');
el.setAttribute('data-x', 'Nicht gesammelt');
el.setAttribute('aria-label', 'Spur stumm');
el.title = 'Stummschalten';
el.placeholder = 'Suchen';
el.textContent = 'Keine Medien';
el.className = 'Klasse nicht';
el.innerHTML = '<b>Fett</b> und <i title="Hinweis">kursiv</i>';
console.log('Nicht gesammelt');
const x = { name: 'Nicht markiert', label: 'Auch nicht' };
x.toString();
throw new Error(/* i18n */ 'Datei nicht lesbar: ' + name);
throw new Error(\`Ordner fehlt: \${name}\`);
throw Error('Keine Verbindung.');
throw new Error(/* intern */ 'no picture size');
throw new TypeError('Nicht gesammelt');
`;

/**
 * The i18n mark covers what follows it, be it an array, a whole statement or a single property.
 * Inside a marked table the name and label values are expected, while id, key and hint are not.
 * IDS has a name too but no mark, so "intern" must stay out.
 */
const SOURCE_B = `export const EFFECTS = /* i18n */ [
  { id: 'blur', name: 'Weichzeichner', params: [{ key: 'r', label: 'Radius' }] },
  { id: 'glow', name: 'Leuchten', hint: 'nicht gesammelt' },
];
/* i18n */ export const RAMPS = [{ id: 'up', label: 'Beschleunigen' }];
export const HINTS = { /* i18n */ drop: 'Hierher ziehen', id: 'kein' };
const IDS = [{ name: 'intern' }];
`;

/**
 * The comparisons are strict about order: the page first, then src/app, then src/b, each text at
 * its first use. "Doppelklick zum Umbenennen" is therefore listed under the page, although a.ts
 * sets it again. A line break inside a text belongs to it, together with the five spaces of
 * indentation behind it.
 */
const EXPECTED = [
  // index.html
  'Kadrino Studio', 'Neues Projekt (Strg+N)', 'Neu', 'Effekte suchen …', 'Vorschau', 'Lautstärke', '50 Prozent',
  'Dateien hierher ziehen oder', 'importieren', 'Video, Bild und Audio.', 'Zeile eins\n     Zeile zwei',
  'Nach der Markierung', 'Titeltext', 'Zeitleiste', 'Doppelklick zum Umbenennen', 'Nicht bearbeitbar', 'Eins', 'Zwei',
  '"Zitat" & mehr!',
  // src/app/a.ts
  'Rückgängig', 'Gespeichert:', 'Exportiert nach', 'Import fehlgeschlagen:', 'Wiederhergestellt', 'Älter als', 'Tage',
  'Fertig', 'Abgebrochen', 'Zeile zwei und drei', 'Eingefügt: {a} ({b})', ' Mit Rand ', 'Projekt öffnen',
  'Änderungen speichern?', 'Öffnen', 'Speichern', 'Nicht speichern', 'Abbrechen', 'Kadrino-Projekte', 'Spur stumm',
  'Stummschalten', 'Suchen', 'Keine Medien', 'Fett', 'und', 'Hinweis', 'kursiv', 'Datei nicht lesbar:',
  'Ordner fehlt:', 'Keine Verbindung.',
  // src/b/table.ts
  'Weichzeichner', 'Radius', 'Leuchten', 'Beschleunigen', 'Hierher ziehen',
];

/**
 * Fills an empty folder with the page, the two sources and two files that must be passed over. It
 * creates no sprachen folder, which lets a test see the state before any dictionary exists.
 */
function writeProject(root: string): void {
  mkdirSync(path.join(root, 'src', 'app'), { recursive: true });
  mkdirSync(path.join(root, 'src', 'b'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, 'src', 'app', 'a.ts'), SOURCE_A);
  writeFileSync(path.join(root, 'src', 'b', 'table.ts'), SOURCE_B);
  // The toast call would be collected from an ordinary source, so its absence from EXPECTED shows
  // that declaration files are not read.
  writeFileSync(path.join(root, 'src', 'b', 'types.d.ts'), "declare const z: 'Deklaration'; toast('Nicht gelesen');\n");
  // The Node side of the platform never runs in the window.
  mkdirSync(path.join(root, 'src', 'platform'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'platform', 'node.ts'), "throw new Error('Nur im Host');\n");
}

/** A translation that keeps every placeholder of its key. */
function fakeTranslation(key: string, code: string): string {
  // The prefix keeps the value non-empty and different per language: for "en", the key "{a} ({b})"
  // becomes "en: {a} ({b})", with both placeholders intact.
  return `${code}: ${key}`;
}

/**
 * Writes a complete dictionary for each translated language, replacing what an earlier test left
 * there. The sprachen folder must already exist, so callers first run writeTextList or the --write
 * command.
 */
function writeDictionaries(root: string, texts: readonly string[]): void {
  for (const code of translatedLangCodes()) {
    const dict = Object.fromEntries(texts.map((k) => [k, fakeTranslation(k, code)]));
    writeFileSync(path.join(root, 'sprachen', `${code}.json`), JSON.stringify(dict, null, 1));
  }
}

/**
 * The callback has to change the parsed value in place, because its return value is ignored.
 * Assigning a new object to its parameter would leave the file's content as it was.
 */
function editJson(file: string, edit: (value: any) => void): void {
  const value = JSON.parse(readFileSync(file, 'utf8'));
  edit(value);
  writeFileSync(file, JSON.stringify(value));
}

describe('collecting the German source texts', () => {
  let root = '';
  before(() => {
    // mkdtempSync appends random characters to the prefix, so runs at the same time do not share a
    // folder.
    root = mkdtempSync(path.join(tmpdir(), 'kd-i18n-texts-'));
    writeProject(root);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('finds every shown text once, in the order of first use, and nothing else', () => {
    // Comparing whole arrays also catches a text collected twice, a text in the wrong position and
    // a lookalike that slipped in.
    assert.deepEqual(collectTexts(root).map((s) => s.text), EXPECTED);
  });

  test('names the file and line of the first use', () => {
    // Texts from the page carry the bare file name, those from sources the file name and a line
    // counted from 1.
    const where = new Map(collectTexts(root).map((s) => [s.text, s.where]));
    assert.equal(where.get('Neu'), 'index.html');
    assert.equal(where.get('Gespeichert:'), 'src/app/a.ts:4');
    assert.equal(where.get('Kadrino-Projekte'), 'src/app/a.ts:17');
    assert.equal(where.get('Beschleunigen'), 'src/b/table.ts:5');
  });

  // A place becomes part of the key, as in "Titel|Bibliothek", so one German word can have
  // different translations. The same word without a place remains a separate key.
  test('a text in a named place is collected with its place, from the page and from tc', () => {
    const placed = mkdtempSync(path.join(tmpdir(), 'kd-i18n-context-'));
    try {
      mkdirSync(path.join(placed, 'src'));
      writeFileSync(path.join(placed, 'index.html'), '<button>Titel</button><div data-i18n-context="Bibliothek"><button> Titel </button></div>');
      // tc takes the place first and the text second, so this call yields "Sprache|Spurrolle"; the
      // plain t call after it still adds "Sprache".
      writeFileSync(path.join(placed, 'src', 'a.ts'), "tc('Spurrolle', 'Sprache'); t('Sprache');\n");
      assert.deepEqual(collectTexts(placed).map((s) => s.text), ['Titel', 'Titel|Bibliothek', 'Sprache|Spurrolle', 'Sprache']);
      const dict = buildDictionary('en', { 'Titel': 'Title', 'Titel|Bibliothek': 'Titles' });
      const missing = new Set<string>();
      // The three lookups share one set of missing keys, so the check after them also proves that
      // the first two reported nothing. The second shows that the key is looked up without the
      // leading space, which is then put back in front of "Titles".
      assert.deepEqual([translateText(dict, 'Titel', missing), translateText(dict, ' Titel', missing, 'Bibliothek'), translateText(dict, 'Titel', missing, 'Kopf')],
        ['Title', ' Titles', 'Title']);
      assert.deepEqual([...missing], ['Titel|Kopf'], 'a place without its own entry is reported, and the text\'s entry shown');
    } finally {
      rmSync(placed, { recursive: true, force: true });
    }
  });

  test('a project without page or sources has no texts', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'kd-i18n-empty-'));
    try {
      // The folder has neither index.html nor src; both absences must give an empty list instead
      // of an exception.
      assert.deepEqual(collectTexts(empty), []);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

// The tests share one folder and their order counts: the first needs it without dictionaries, the
// second creates them. The third writes everything anew before it damages single files.
describe('checking the dictionaries', () => {
  let root = '';
  before(() => {
    root = mkdtempSync(path.join(tmpdir(), 'kd-i18n-check-'));
    writeProject(root);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('without dictionaries every file is reported', () => {
    const problems = checkDictionaries(root, EXPECTED);
    // The 1 stands for the text list itself, which is absent here as well; each language adds one
    // problem for its file.
    assert.equal(problems.length, 1 + translatedLangCodes().length);
    assert.ok(problems.every((p) => p.includes('not readable')));
  });

  test('the written list and complete dictionaries pass', () => {
    const written = writeTextList(root);
    assert.deepEqual(written, EXPECTED);
    assert.deepEqual(JSON.parse(readFileSync(path.join(root, TEXT_LIST), 'utf8')), EXPECTED);
    writeDictionaries(root, written);
    assert.deepEqual(checkDictionaries(root, written), []);
  });

  // Each file gets its own kind of damage, so each expected line can be traced to one edit.
  // Languages left untouched must add no line.
  test('reports missing texts, unused keys, and placeholders that differ', () => {
    writeTextList(root);
    writeDictionaries(root, EXPECTED);
    const dir = path.join(root, 'sprachen');
    editJson(path.join(root, TEXT_LIST), (list: string[]) => {
      // indexOf has to find the text, since a result of -1 would make splice remove the last entry
      // instead. "Neu" is in EXPECTED, from which the list was just written.
      list.splice(list.indexOf('Neu'), 1);
      list.push('Alter Text');
    });
    editJson(path.join(dir, 'en.json'), (d) => { delete d['Speichern']; });
    editJson(path.join(dir, 'cs.json'), (d) => { d['Gelöschter Knopf'] = 'Smazané tlačítko'; });
    editJson(path.join(dir, 'fr.json'), (d) => { d['Eingefügt: {a} ({b})'] = 'Inséré : {a}'; });
    // An empty string counts as no translation, and so does the number put into the Italian file
    // below. The other edit tests the opposite direction to the French one: a placeholder too
    // many, {c}, where French lacks {b}.
    editJson(path.join(dir, 'uk.json'), (d) => { d['Eingefügt: {a} ({b})'] = '{a} {b} {c}'; d['Neu'] = ''; });
    editJson(path.join(dir, 'it.json'), (d) => { d['Tage'] = 3; });
    writeFileSync(path.join(dir, 'pl.json'), '{"Neu": "Nowy",');
    // This is valid JSON of the wrong shape. It gives one problem for the file, not one for each
    // key it lacks.
    writeFileSync(path.join(dir, 'es.json'), '["Neu"]');
    // The order of the problems is part of the expectation. The Polish file is taken out of this
    // comparison and checked below by the start of its message alone.
    assert.deepEqual(checkDictionaries(root, EXPECTED).filter((p) => !p.startsWith('sprachen/pl.json')), [
      `${TEXT_LIST}: lacks "Neu"`,
      `${TEXT_LIST}: no longer used: "Alter Text"`,
      'sprachen/en.json: lacks "Speichern"',
      'sprachen/cs.json: no longer used: "Gelöschter Knopf"',
      'sprachen/it.json: no translation for "Tage"',
      'sprachen/es.json: not a JSON object',
      'sprachen/fr.json: translation of "Eingefügt: {a} ({b})" lacks {b}',
      'sprachen/uk.json: no translation for "Neu"',
      'sprachen/uk.json: translation of "Eingefügt: {a} ({b})" has {c}, its key has not',
    ]);
    assert.equal(checkDictionaries(root, EXPECTED).filter((p) => p.startsWith('sprachen/pl.json: not readable')).length, 1);
  });
});

describe('the command line', () => {
  let root = '';
  before(() => {
    root = mkdtempSync(path.join(tmpdir(), 'kd-i18n-cli-'));
    writeProject(root);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // Starts the script in a process of its own, with the Node binary that runs the tests. The
  // working directory is the real project so that Node finds tsx there, while --root points the
  // script at the temporary project.
  const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'scripts', 'i18n-texts.ts'), ...args, '--root', root], { encoding: 'utf8', cwd: projectRoot });

  // The steps build on each other: the first run creates the list, the second fails with status 1
  // for want of dictionaries, and the third passes once they are written. As the list exists by
  // the second run, the problem count equals the number of languages, without the extra one
  // counted in the suite above.
  test('--write regenerates the text list; the check then reports only the missing dictionaries', () => {
    const written = run('--write');
    assert.equal(written.status, 0, written.stderr);
    assert.match(written.stdout, new RegExp(`${EXPECTED.length} texts written`));
    assert.deepEqual(JSON.parse(readFileSync(path.join(root, TEXT_LIST), 'utf8')), EXPECTED);
    const checked = run();
    assert.equal(checked.status, 1);
    assert.match(checked.stdout, new RegExp(`${EXPECTED.length} texts collected, ${translatedLangCodes().length} problems`));
    writeDictionaries(root, EXPECTED);
    const clean = run();
    assert.equal(clean.status, 0, clean.stdout);
  });
});

/**
 * Determined while the module loads, because the suite below decides during registration whether
 * to add the real test or a skipped one.
 */
const textListPresent = existsSync(path.join(projectRoot, TEXT_LIST));

describe('the program\'s dictionaries', () => {
  const name = 'hold every German source text of the program, nothing unused, with matching placeholders';
  if (!textListPresent) {
    test.skip(`${name} (skipped: ${TEXT_LIST} does not exist yet; create it with "node --import tsx scripts/i18n-texts.ts --write" once the interface texts are in place)`, () => undefined);
    return;
  }
  test(name, () => {
    const texts = collectTexts(projectRoot).map((s) => s.text);
    const problems = checkDictionaries(projectRoot, texts);
    // The failure message lists the problems one per line, so the texts to add or remove can be
    // read directly from the test output.
    assert.deepEqual(problems, [], `${problems.length} problems:\n${problems.join('\n')}`);
  });
});

// A collected key helps only when the text the program builds matches it:
// a message built from pieces must reach the interface as its pattern, or as
// a lead-in the composition rules know, in every language.
describe('messages the program builds', () => {
  // The dictionary files are read while the suite is being set up, not inside a test, so each
  // translated language needs a parseable file by then.
  const dictionaries = new Map<string, Dictionary>(translatedLangCodes().map((code) => [
    code,
    buildDictionary(code, JSON.parse(readFileSync(path.join(projectRoot, 'sprachen', `${code}.json`), 'utf8'))),
  ]));
  // Fails with the language and the key when an entry is absent or empty, so a gap in a dictionary
  // is not mistaken for a matching error.
  const entry = (code: string, key: string) => {
    const value = dictionaries.get(code)!.entries.get(key);
    assert.ok(value, `${code}: no entry for ${JSON.stringify(key)}`);
    return value;
  };

  /** Shown texts that must match a pattern key; the values hold no letters
   * or nothing a dictionary knows, so they come back as they are. */
  const patterns: { shown: string; key: string; values: Record<string, string | number> }[] = [
    { shown: MEDIA_MESSAGES.adapted(1920, 1080, 29.97), key: 'Projekt an das Video angepasst: {a}×{b}, {c} fps', values: { a: 1920, b: 1080, c: 29.97 } },
    {
      shown: fillText(FFMPEG_MESSAGES.notOnPath, { a: 'ffmpeg', b: 'KD_FFMPEG' }),
      key: FFMPEG_MESSAGES.notOnPath, values: { a: 'ffmpeg', b: 'KD_FFMPEG' },
    },
    { shown: failureMessage('FFmpeg', '', { code: 1, signal: null }), key: FFMPEG_MESSAGES.exitedWithCode, values: { a: 'FFmpeg', b: 1 } },
    { shown: failureMessage('ffprobe', ' ', { code: null, signal: 'SIGKILL' }), key: FFMPEG_MESSAGES.exitedBySignal, values: { a: 'ffprobe', b: 'SIGKILL' } },
    // A failed job on a file, in German with the file's name.
    ...[...Object.values(FFMPEG_FAILURES), ...new Set(Object.values(EXPORT_FAILURES))]
      .map((key) => ({ shown: fillText(key, { a: 'urlaub_2024.mp4' }), key, values: { a: 'urlaub_2024.mp4' } })),
    // What the renderer throws without WebGL2 (the window test holds the German text).
    { shown: 'WebGL2 wird nicht unterstützt', key: '{a} wird nicht unterstützt', values: { a: 'WebGL2' } },
    // A failure of the file system, as the seam passes it on.
    { shown: systemMessage("ENOENT: no such file or directory, open '/home/a/Mein Film.kdproj'"), key: 'Nicht gefunden: {a}', values: { a: '/home/a/Mein Film.kdproj' } },
    { shown: systemMessage("EACCES: permission denied, mkdir '/srv/x'"), key: 'Keine Berechtigung für „{a}“.', values: { a: '/srv/x' } },
    // A subtitle file that cannot be read, with its line and what it holds.
    ...(['binary', 'endBeforeStart'] as const).map((k) => ({
      shown: SUBTITLE_MESSAGES[k]('film.de.srt', 14), key: SUBTITLE_TEXTS[k], values: { a: 'film.de.srt', b: 14 },
    })),
    ...(['badTiming', 'timingExpected'] as const).map((k) => ({
      shown: SUBTITLE_MESSAGES[k]('film.de.srt', 14, '00:00:61,000 --> 00:01'), key: SUBTITLE_TEXTS[k],
      values: { a: 'film.de.srt', b: 14, c: '00:00:61,000 --> 00:01' },
    })),
    { shown: SUBTITLE_MESSAGES.empty('leer.vtt'), key: SUBTITLE_TEXTS.empty, values: { a: 'leer.vtt' } },
  ];
  // Registers one test per message, and each test goes through all loaded languages; the language
  // code is the assertion message that tells which one failed.
  for (const c of patterns) {
    test(`${JSON.stringify(c.shown)} is its pattern's translation`, () => {
      for (const code of dictionaries.keys()) {
        const missing = new Set<string>();
        // The expected side fills the pattern's translation directly, the actual side has to
        // recognise the pattern from the finished text. For "WebGL2 wird nicht unterstützt" the
        // lookup must find "{a} wird nicht unterstützt", take "WebGL2" as {a} and put it into the
        // translated pattern.
        assert.equal(translateText(dictionaries.get(code)!, c.shown, missing), fillPlaceholders(entry(code, c.key), c.values), code);
        // Asks about the complete message alone; whether a value inside it was reported as missing
        // is not judged here.
        assert.ok(!missing.has(c.shown), code);
      }
    });
  }

  test('a lead-in and a known reason are both translated; a file name stays', () => {
    // Drops the closing colon together with spaces around it, so an entry ending in " :" and one
    // ending in ":" give the same lead-in. The expectations below then add ": " themselves.
    const lead = (code: string, key: string) => entry(code, key).replace(/\s*:\s*$/, '');
    for (const code of dictionaries.keys()) {
      const dict = dictionaries.get(code)!;
      const missing = new Set<string>();
      // The file name contains a colon of its own, which must not be taken for the end of a
      // lead-in: "notiz: alt.txt" has to come back whole.
      assert.equal(translateText(dict, MEDIA_MESSAGES.unsupportedFormat('notiz: alt.txt'), missing),
        `${lead(code, 'Format wird nicht unterstützt:')}: notiz: alt.txt`, code);
      // Here the part after the colon has its own dictionary entry, so unlike the file name it
      // must be translated too.
      assert.equal(translateText(dict, MEDIA_MESSAGES.wavUnreadable(WAV_PROBLEMS.sampleFormat), missing),
        `${lead(code, 'Ton konnte nicht gelesen werden:')}: ${entry(code, WAV_PROBLEMS.sampleFormat)}`, code);
      // Neither message may leave a missing key behind, which also means that the unknown file
      // name is not reported.
      assert.deepEqual([...missing], [], code);
    }
  });
});

describe('failures of the file system in the program\'s words', () => {
  // Provokes the errors with real calls, so the test notices if Node's messages no longer have the
  // form that errorMessage recognises.
  test('real failures of Node\'s file system name the path in German', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kd-system-'));
    try {
      const missing = path.join(dir, 'fehlt.kdproj');
      // Returns the translated message of the error that the call throws. A call that unexpectedly
      // succeeds gives "no failure", which matches none of the expected texts.
      const failure = (fn: () => unknown) => {
        try {
          fn();
        } catch (err) {
          return errorMessage(err);
        }
        return 'no failure';
      };
      assert.equal(failure(() => readFileSync(missing)), `Nicht gefunden: ${missing}`);
      assert.equal(failure(() => writeFileSync(dir, 'x')), `„${dir}“ ist ein Ordner, keine Datei.`);
      // Without the recursive option, mkdirSync throws for an existing folder; with it, the call
      // would succeed and there would be no message to compare.
      assert.equal(failure(() => mkdirSync(dir)), `„${dir}“ ist bereits vorhanden.`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('other messages stay as they are', () => {
    // The second text has the form of a system message but an unknown code, the third a known code
    // in a different form. Both must pass through unchanged, like the German sentences around
    // them.
    for (const text of ['Abgebrochen', 'EFOO: something, open \'/x\'', 'spawn ffmpeg ENOENT', 'Die Ausgabe von ffprobe ist kein gültiges JSON.']) {
      assert.equal(systemMessage(text), text);
    }
  });
});
