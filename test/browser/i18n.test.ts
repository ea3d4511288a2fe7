// Localisation of a real page in a real Chromium: the editor page served by
// the real host, with the localisation module connected to the host the way
// the editor connects, and dictionaries read from a temporary folder.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchEditor, type Editor } from '../helpers/editor.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The keys cover whole texts, a leading part ("Gespeichert:"), a trailing part ("– Kadrino
 * Studio") and a pattern with placeholders. The timecode entry is a trap: PLACES expects
 * "00:00:10:00" in every language, so looking that text up would show "TEN SECONDS" and fail the
 * test.
 */
const EN = {
  'Speichern': 'Save',
  'Öffnen': 'Open',
  'Projekt speichern (Strg+S)': 'Save project (Ctrl+S)',
  'Effekte suchen …': 'Search effects …',
  'Suche': 'Search',
  'Vorschau': 'Preview',
  'Laut': 'Loud',
  'Titeltext': 'Title text',
  'Gespeichert:': 'Saved:',
  '– Kadrino Studio': '— Kadrino Studio (EN)',
  'Eingefügt: {a} ({b})': 'Inserted: {a} ({b})',
  'A2 Musik': 'A2 Music',
  'Doppelklick zum Umbenennen': 'Double-click to rename',
  '00:00:10:00': 'TEN SECONDS',
};

/**
 * The pattern entry puts {b} before {a}, so "Eingefügt: strand.mp4 (00:05)" must become "Vloženo
 * (00:05): strand.mp4". Filling the placeholders by position instead of by name would swap the two
 * values.
 */
const CS = {
  'Speichern': 'Uložit',
  'Öffnen': 'Otevřít',
  'Projekt speichern (Strg+S)': 'Uložit projekt (Ctrl+S)',
  'Effekte suchen …': 'Hledat efekty …',
  'Suche': 'Hledání',
  'Vorschau': 'Náhled',
  'Laut': 'Hlasitě',
  'Titeltext': 'Text titulku',
  'Gespeichert:': 'Uloženo:',
  '– Kadrino Studio': '– Kadrino Studio (CS)',
  'Eingefügt: {a} ({b})': 'Vloženo ({b}): {a}',
  'A2 Musik': 'A2 Hudba',
  'Doppelklick zum Umbenennen': 'Dvojklikem přejmenovat',
};

/**
 * The places that must be skipped hold words that both dictionaries translate, so an unwanted
 * lookup there would show. The spaces in #s1 check that padding around a translated text survives.
 */
const FIXTURE = `<div id="fx">
  <button id="b1" type="button" title="Projekt speichern (Strg+S)">Speichern</button>
  <span id="s1">  Öffnen  </span>
  <input id="i1" placeholder="Effekte suchen …" aria-label="Suche">
  <img id="im" alt="Vorschau">
  <div id="sl" role="slider" aria-valuetext="Laut"></div>
  <p id="p1">Gespeichert: Urlaub.kdproj</p>
  <p id="dash">Mein Film – Kadrino Studio</p>
  <p id="pat">Eingefügt: strand.mp4 (00:05)</p>
  <p id="num">00:00:10:00</p>
  <span id="tn" title="Doppelklick zum Umbenennen">A2 Musik</span>
  <textarea id="ta" placeholder="Titeltext">Speichern</textarea>
  <label id="no" translate="no" title="Speichern"><span>Speichern</span> <b title="Öffnen">Öffnen</b></label>
  <div id="nt" class="panel notranslate" title="Speichern"><p><b>Speichern</b></p></div>
  <div id="ce" contenteditable="true">Speichern <b>Öffnen</b></div>
  <canvas id="cv">Speichern</canvas>
  <video id="vd">Speichern</video>
  <script type="text/plain" id="sc">Speichern</script>
</div>`;

/** What each language shows: [selector, attribute or '' for the text, German, English, Czech]. */
const PLACES: [string, string, string, string, string][] = [
  ['#b1', '', 'Speichern', 'Save', 'Uložit'],
  ['#b1', 'title', 'Projekt speichern (Strg+S)', 'Save project (Ctrl+S)', 'Uložit projekt (Ctrl+S)'],
  ['#s1', '', '  Öffnen  ', '  Open  ', '  Otevřít  '],
  ['#i1', 'placeholder', 'Effekte suchen …', 'Search effects …', 'Hledat efekty …'],
  ['#i1', 'aria-label', 'Suche', 'Search', 'Hledání'],
  ['#im', 'alt', 'Vorschau', 'Preview', 'Náhled'],
  ['#sl', 'aria-valuetext', 'Laut', 'Loud', 'Hlasitě'],
  ['#p1', '', 'Gespeichert: Urlaub.kdproj', 'Saved: Urlaub.kdproj', 'Uloženo: Urlaub.kdproj'],
  ['#dash', '', 'Mein Film – Kadrino Studio', 'Mein Film — Kadrino Studio (EN)', 'Mein Film – Kadrino Studio (CS)'],
  ['#pat', '', 'Eingefügt: strand.mp4 (00:05)', 'Inserted: strand.mp4 (00:05)', 'Vloženo (00:05): strand.mp4'],
  ['#num', '', '00:00:10:00', '00:00:10:00', '00:00:10:00'],
  ['#tn', '', 'A2 Musik', 'A2 Music', 'A2 Hudba'],
  ['#tn', 'title', 'Doppelklick zum Umbenennen', 'Double-click to rename', 'Dvojklikem přejmenovat'],
  ['#ta', 'placeholder', 'Titeltext', 'Title text', 'Text titulku'],
];

/** Places that are never translated: [selector, attribute or '']. */
const SKIPPED: [string, string][] = [
  ['#ta', ''], ['#no', 'title'], ['#no span', ''], ['#no b', ''], ['#no b', 'title'],
  ['#nt', 'title'], ['#nt b', ''], ['#ce', ''], ['#cv', ''], ['#vd', ''], ['#sc', ''],
];

/**
 * One page serves all tests, so the language and the fixture carry over from one to the next.
 * Tests after the first therefore begin with resetFixture().
 */
let editor: Editor;
let dir = '';

/** Runs an async function body in the page with `i` (the module), `$`
 * (querySelector), `tick` (lets the watcher handle changes) and `FIXTURE`. */
function inPage<T = unknown>(body: string): Promise<T> {
  // The body is pasted in as source code and may use await and return. Outside values have to go
  // in through JSON.stringify, as FIXTURE does, or quotes and line breaks in them would break the
  // script.
  return editor.eval<T>(`(async () => {
    const i = window.kdI18n;
    const $ = (s) => document.querySelector(s);
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const FIXTURE = ${JSON.stringify(FIXTURE)};
    ${body}
  })()`);
}

/** Switches to German and puts a fresh copy of the fixture into the page. */
function resetFixture(): Promise<unknown> {
  // German comes first, so that the new nodes enter a page that is not being translated and their
  // text is the German source. Removing the old copy keeps the ids unique; the ?. covers a page
  // without one.
  return inPage(`
    await i.setLang('de');
    $('#fx')?.remove();
    document.body.insertAdjacentHTML('beforeend', FIXTURE);
    await tick();
  `);
}

/**
 * Accepts rows of PLACES as well as plain pairs, since columns after the first two are dropped
 * before the list goes into the page.
 */
function readPlaces(places: readonly (readonly [string, string, ...unknown[]])[]): Promise<string[]> {
  // The tick lets changes made just before be handled ahead of the reading. A selector without a
  // match gives "missing #x" instead of throwing, so the failed comparison names the place.
  return inPage<string[]>(`
    await tick();
    return ${JSON.stringify(places.map(([s, a]) => [s, a]))}.map(([s, a]) => {
      const el = $(s);
      if (!el) return 'missing ' + s;
      return a ? el.getAttribute(a) : el.textContent;
    });
  `);
}

describe('localisation of the page', () => {
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kd-i18n-page-'));
    writeFileSync(path.join(dir, 'en.json'), JSON.stringify(EN));
    writeFileSync(path.join(dir, 'cs.json'), JSON.stringify(CS));
    // Broken JSON on purpose: the last test switches to this language.
    writeFileSync(path.join(dir, 'pl.json'), '{ kaputt');
    // The editor's own ready state is not awaited; the next line waits for the loaded document
    // instead. The stored language is what the first test expects from getLang().
    editor = await launchEditor({ waitReady: false, settings: { 'kd-sprache': 'de' } });
    await editor.waitFor('document.readyState === "complete"');
    // Must come before the first inPage() call, which relies on window.kdI18n.
    await editor.load(path.join(here, 'i18n-page.ts'));
    // The fixture goes in before init(), so the first test sees how text already on the page is
    // treated.
    await inPage(`
      await i.connect();
      document.body.insertAdjacentHTML('beforeend', FIXTURE);
      await i.init({ dictionaryDir: ${JSON.stringify(dir)} });
    `);
  });

  after(async () => {
    // The editor is still unset if the launch failed, hence the ?. here.
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('starts in the stored language and translates the page already there', async () => {
    assert.equal(await inPage('return i.getLang()'), 'de');
    // Reads the fixture inserted by the before hook, without a reset. Index 2 is the German column
    // of PLACES, 3 the English and 4 the Czech one.
    assert.deepEqual(await readPlaces(PLACES), PLACES.map((p) => p[2]));
  });

  test('English, then Czech, then German restores every German text exactly, tooltips included', async () => {
    await resetFixture();
    // The markup as a whole is kept, not just the listed places, so the comparison at the end also
    // notices a changed space, attribute or leftover marker.
    const german = await inPage<string>('return $("#fx").outerHTML');
    const skipped = await readPlaces(SKIPPED);

    await inPage(`await i.setLang('en')`);
    assert.equal(await inPage('return document.documentElement.lang'), 'en');
    assert.deepEqual(await readPlaces(PLACES), PLACES.map((p) => p[3]));
    assert.deepEqual(await readPlaces(SKIPPED), skipped);

    // Goes straight from English to Czech. The dictionary keys are German, so this works only if
    // the German source is still known while English is shown.
    await inPage(`await i.setLang('cs')`);
    assert.equal(await inPage('return document.documentElement.lang'), 'cs');
    assert.deepEqual(await readPlaces(PLACES), PLACES.map((p) => p[4]));
    assert.deepEqual(await readPlaces(SKIPPED), skipped);

    await inPage(`await i.setLang('de')`);
    assert.equal(await inPage('return document.documentElement.lang'), 'de');
    assert.equal(await inPage<string>('return $("#fx").outerHTML'), german);
  });

  test('a text the program sets after the switch appears in the new language', async () => {
    await resetFixture();
    // Each line changes the page in another way: replaced content, a property, the data of an
    // existing text node, an attribute, a new subtree and an added text node. No tick is needed
    // here because readPlaces() begins with one.
    await inPage(`
      await i.setLang('en');
      $('#b1').textContent = 'Öffnen';
      $('#b1').title = 'Öffnen';
      $('#s1').firstChild.data = 'Speichern';
      $('#i1').setAttribute('placeholder', 'Vorschau');
      $('#fx').insertAdjacentHTML('beforeend', '<button id="nb" title="Speichern" aria-label="Öffnen">Öffnen <b>Speichern</b></button>');
      $('#p1').append(document.createTextNode(' Speichern'));
    `);
    const changed: [string, string][] = [
      ['#b1', ''], ['#b1', 'title'], ['#s1', ''], ['#i1', 'placeholder'],
      ['#nb', ''], ['#nb', 'title'], ['#nb', 'aria-label'], ['#p1', ''],
    ];
    // #p1 now holds two text nodes that are translated separately: "Gespeichert: Urlaub.kdproj" by
    // its leading part and " Speichern" as a whole word with its space kept.
    assert.deepEqual(await readPlaces(changed), [
      'Open', 'Open', 'Save', 'Preview', 'Open Save', 'Save', 'Open', 'Saved: Urlaub.kdproj Save',
    ]);
    // Texts set while English was shown must count as new German sources, otherwise they would
    // stay English here or return to the old fixture text.
    await inPage(`await i.setLang('cs')`);
    assert.deepEqual(await readPlaces(changed), [
      'Otevřít', 'Otevřít', 'Uložit', 'Náhled', 'Otevřít Uložit', 'Uložit', 'Otevřít', 'Uloženo: Urlaub.kdproj Uložit',
    ]);
    await inPage(`await i.setLang('de')`);
    assert.deepEqual(await readPlaces(changed), [
      'Öffnen', 'Öffnen', 'Speichern', 'Vorschau', 'Öffnen Speichern', 'Speichern', 'Öffnen', 'Gespeichert: Urlaub.kdproj Speichern',
    ]);
  });

  test('skipped places stay untouched, also when the program changes them', async () => {
    await resetFixture();
    // New nodes, changed attributes and changed text all land inside skipped areas, so the rule
    // has to hold for later changes and for descendants too.
    await inPage(`
      await i.setLang('en');
      $('#no').insertAdjacentHTML('beforeend', '<i id="no-new" title="Speichern">Speichern</i>');
      $('#no').title = 'Öffnen';
      $('#nt p').append(document.createTextNode('Öffnen'));
      $('#ce b').firstChild.data = 'Speichern';
      $('#ce').insertAdjacentHTML('beforeend', '<i id="ce-new">Öffnen</i>');
      $('#ta').value = 'Öffnen';
    `);
    // The expected texts are joined from neighbouring nodes: #nt p is "Speichern" plus the added
    // "Öffnen", and #ce is "Speichern " plus the changed <b> plus the new <i>.
    assert.deepEqual(
      await readPlaces([['#no-new', ''], ['#no-new', 'title'], ['#no', 'title'], ['#nt p', ''], ['#ce', ''], ['#ce-new', '']]),
      ['Speichern', 'Speichern', 'Öffnen', 'SpeichernÖffnen', 'Speichern SpeichernÖffnen', 'Öffnen'],
    );
    // What is typed into a textarea lives in its value, which textContent does not show, so it is
    // read separately.
    assert.equal(await inPage('return $("#ta").value'), 'Öffnen');
  });

  test('a name edited in place is left alone while it is edited', async () => {
    await resetFixture();
    // While the element is editable, the German name written into it must stay. After the
    // attribute is gone the same text is set again, which gives the watcher a new change to
    // translate.
    const shown = await inPage(`
      await i.setLang('en');
      const tn = $('#tn');
      const before = tn.textContent;
      tn.contentEditable = 'true';
      tn.firstChild.data = 'A2 Musik';
      await tick();
      const editing = tn.textContent;
      tn.removeAttribute('contenteditable');
      tn.textContent = 'A2 Musik';
      await tick();
      return [before, editing, tn.textContent];
    `);
    assert.deepEqual(shown, ['A2 Music', 'A2 Musik', 'A2 Music']);
  });

  test('numbers are never looked up nor reported missing', async () => {
    await resetFixture();
    // The list of missing texts is emptied after the switch, so that only the new number could
    // fill it. "00:00:20:00" has no entry in the dictionary, so a lookup would be reported.
    const r = await inPage<[string, boolean]>(`
      await i.setLang('en');
      i.fehlend.clear();
      $('#num').textContent = '00:00:20:00';
      await tick();
      return [$('#num').textContent, i.fehlend.size === 0];
    `);
    assert.deepEqual(r, ['00:00:20:00', true]);
  });

  test('a dictionary that cannot be read leaves the page German', async () => {
    await resetFixture();
    const german = await inPage<string>('return $("#fx").outerHTML');
    await inPage(`await i.setLang('en')`);
    // Coming from English, the failed dictionary must also bring back the German text, not merely
    // leave the page as it was. The chosen language is still reported as "pl".
    await inPage(`await i.setLang('pl')`);
    assert.equal(await inPage('return i.getLang()'), 'pl');
    assert.equal(await inPage<string>('return $("#fx").outerHTML'), german);
  });
});
