/*
 * Drives the translation module with small dictionaries written to a temporary folder. Current
 * language, loaded dictionary and the set of untranslated texts are module state shared by the
 * groups, so a group sets a platform, calls init, chooses a language where it needs one and clears
 * the set where it inspects it. The groups on composition and pattern order bypass that state and
 * call translateText on a dictionary built in place. They pin down which rule wins when several
 * could apply.
 */
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform, type Platform, type SaveDialogOptions } from '../../src/platform/index.ts';
import { nodeFiles, nodePlatform } from '../../src/platform/node.ts';
import { dlg, fehlend, getLang, init, LANG_SETTING, LANGS, onChange, setLang, t, tText } from '../../src/i18n/index.ts';
import { buildDictionary, translateText } from '../../src/i18n/dictionary.ts';

/**
 * Several entries are traps. "00:10" and "12 %" have translations that must never be used, "Leer"
 * has an empty one that counts as missing, and "Preis" contains characters with a special meaning
 * in String.replace. "A" is too short to serve as a lead-in.
 */
const EN = {
  'Speichern': 'Save',
  'Abbrechen': 'Cancel',
  'Öffnen': 'Open',
  'Importieren': 'Import',
  'Exportieren': 'Export',
  'Titel': 'Title',
  'Projekte': 'Projects',
  'Projekt öffnen': 'Open project',
  'Gespeichert:': 'Saved:',
  'Fehler': 'Error',
  'A': 'Ay',
  '→ Ziel:': '→ Target:',
  '– Kadrino Studio': '— Kadrino Studio (EN)',
  '– auf den Anfang eines Clips ziehen': '– drag onto the start of a clip',
  'Eingefügt: {a} ({b})': 'Inserted: {a} ({b})',
  'Ausgabe: {a} × {b} Pixel': 'Output: {a} × {b} pixels',
  'Preis': 'Costs $& and $1',
  '00:10': 'TEN',
  '12 %': 'twelve percent',
  'Leer': '',
};

/**
 * The Czech pattern names {b} before {a}, which shows that captured parts are placed by name and
 * not by position.
 */
const CS = {
  'Speichern': 'Uložit',
  'Gespeichert:': 'Uloženo:',
  'Eingefügt: {a} ({b})': 'Vloženo ({b}): {a}',
};

/**
 * French puts a space before the colon; the composition rule has to remove it.
 */
const FR = {
  'Speichern': 'Enregistrer',
  'Gespeichert:': 'Enregistré :',
};

let dir = '';

/**
 * Installs a new platform whose settings start out empty, so no language choice leaks from one
 * case into the next. It must be called before init, which reads the system language and the
 * stored choice.
 */
function usePlatform(options: { systemLanguage?: string; stored?: string } = {}): Platform {
  const p = nodePlatform({ systemLanguage: options.systemLanguage ?? 'de-DE' });
  // Nothing is written without a stored value, because a setting that is absent has to be told
  // apart from a stored German choice.
  if (options.stored !== undefined) p.settings.set(LANG_SETTING, options.stored);
  setPlatform(p);
  return p;
}

before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kd-i18n-'));
  writeFileSync(path.join(dir, 'en.json'), JSON.stringify(EN));
  writeFileSync(path.join(dir, 'cs.json'), JSON.stringify(CS));
  writeFileSync(path.join(dir, 'fr.json'), JSON.stringify(FR));
  // The Polish file breaks off in the middle and the Italian one holds an array. Slovak gets no
  // file at all; the tests of broken dictionaries rely on these three states.
  writeFileSync(path.join(dir, 'pl.json'), '{ "Speichern": "Zapisz", ');
  writeFileSync(path.join(dir, 'it.json'), '["Speichern"]');
});

after(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('languages', () => {
  test('nine languages in their fixed order, each with its own name', () => {
    // Fixes the order as well as the set, so adding or moving a language has to be repeated here.
    assert.deepEqual(LANGS.map((l) => l.code), ['de', 'en', 'cs', 'sk', 'it', 'pl', 'es', 'fr', 'uk']);
    assert.equal(LANGS.find((l) => l.code === 'uk')?.name, 'Українська');
  });
});

describe('start language', () => {
  // Only the part before the hyphen counts, in either case: "EN-gb" gives en. A language without a
  // dictionary and an empty value both give German, and a stored choice is taken before the system
  // is asked.
  const cases: { name: string; system: string; stored?: string; expected: string }[] = [
    { name: 'system French without a stored choice', system: 'fr-FR', expected: 'fr' },
    { name: 'system language in upper case', system: 'EN-gb', expected: 'en' },
    { name: 'unknown system language', system: 'ja-JP', expected: 'de' },
    { name: 'empty system language', system: '', expected: 'de' },
    { name: 'a stored choice wins over the system', system: 'fr-FR', stored: 'cs', expected: 'cs' },
    { name: 'a stored German choice wins over the system', system: 'fr-FR', stored: 'de', expected: 'de' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const p = usePlatform({ systemLanguage: c.system, stored: c.stored });
      await init({ dictionaryDir: dir });
      assert.equal(getLang(), c.expected);
      // The language found at the start is stored as well, even when it was derived from the
      // system and nobody chose it.
      assert.equal(p.settings.get(LANG_SETTING, null), c.expected);
    });
  }

  test('starting in French uses the French dictionary', async () => {
    usePlatform({ systemLanguage: 'fr-FR' });
    await init({ dictionaryDir: dir });
    assert.equal(tText('Speichern'), 'Enregistrer');
    assert.equal(t('Speichern'), 'Enregistrer');
  });
});

describe('setLang', () => {
  // Each test starts over in German with empty settings, because the tests here change both.
  beforeEach(async () => {
    usePlatform();
    await init({ dictionaryDir: dir });
  });

  test('stores the choice and an unknown code becomes German', async () => {
    await setLang('en');
    assert.equal(getLang(), 'en');
    assert.equal(tText('Speichern'), 'Save');
    await setLang('xx');
    assert.equal(getLang(), 'de');
    assert.equal(tText('Speichern'), 'Speichern');
  });

  test('tells every listener; a failing one does not stop the others', async (ctx) => {
    // Silences the expected error output and counts it at the same time. The mock belongs to the
    // test context, so the console is restored when the test ends.
    const errors = ctx.mock.method(console, 'error', () => undefined);
    const heard: string[] = [];
    const offs = [
      onChange(() => { throw new Error('kaputt'); }),
      onChange(async () => { throw new Error('kaputt, später'); }),
      onChange((code) => { heard.push(code); }),
    ];
    await setLang('cs');
    await setLang('de');
    // A rejected promise is handled in a later microtask. Waiting for one turn of the event loop
    // lets those errors be logged before they are counted.
    await new Promise((r) => setImmediate(r));
    for (const off of offs) off();
    await setLang('en');
    // The recording listener was registered after the two failing ones and still heard both
    // changes. "en" is missing because the listeners were removed before that call.
    assert.deepEqual(heard, ['cs', 'de']);
    // Two failing listeners times two language changes, one throwing directly and one through its
    // promise.
    assert.equal(errors.mock.callCount(), 4);
  });

  test('the last choice wins when an earlier dictionary arrives later', async () => {
    const base = nodePlatform();
    setPlatform({
      ...base,
      files: {
        ...nodeFiles,
        // Delays only the English file, so that its content arrives after the Czech one although
        // it was requested first.
        async readText(p: string) {
          if (p.endsWith('en.json')) await new Promise((r) => setTimeout(r, 50));
          return nodeFiles.readText(p);
        },
      },
    });
    // Neither call is awaited here; the two loads have to overlap. The English result comes last
    // and must be dropped, otherwise it would replace the newer choice.
    const slow = setLang('en');
    const fast = setLang('cs');
    await Promise.all([slow, fast]);
    assert.equal(getLang(), 'cs');
    assert.equal(tText('Speichern'), 'Uložit');
    // The copied platform shares the settings object of base, so the stored choice can be read
    // there.
    assert.equal(base.settings.get(LANG_SETTING, null), 'cs');
  });

  const broken: [string, string][] = [
    ['unreadable JSON', 'pl'],
    ['JSON that is not an object', 'it'],
    ['a missing file', 'sk'],
  ];
  for (const [name, code] of broken) {
    test(`a dictionary with ${name} leaves everything German with a warning`, async (ctx) => {
      const warn = ctx.mock.method(console, 'warn', () => undefined);
      await setLang(code);
      // The choice stands even though its dictionary failed; only the texts fall back to German.
      assert.equal(getLang(), code);
      assert.equal(tText('Speichern'), 'Speichern');
      // Placeholders are still filled without a dictionary, so messages remain readable.
      assert.equal(t('Gespeichert: {a}', { a: 'x' }), 'Gespeichert: x');
      assert.equal(warn.mock.callCount(), 1);
      const args = warn.mock.calls[0]!.arguments;
      assert.equal(args[0], 'Sprachdatei fehlt:');
      assert.equal(args[1], code);
      assert.ok(args[2] instanceof Error);
    });
  }
});

describe('translating finished texts (English)', () => {
  // Runs once for the group, so a test that switches the language has to switch back to English in
  // a finally block.
  before(async () => {
    usePlatform();
    await init({ dictionaryDir: dir });
    await setLang('en');
  });
  beforeEach(() => fehlend.clear());

  test('"Gespeichert: " with a file name: lead-in translated, name untouched', () => {
    // The dash inside the file name must not set off the rule for name and hint.
    assert.equal(tText('Gespeichert: ' + 'Urlaub 2024 – Schnitt.kdproj'), 'Saved: Urlaub 2024 – Schnitt.kdproj');
  });

  test('"Eingefügt: {a} ({b})" fills the English pattern, the file name untouched', () => {
    assert.equal(tText('Eingefügt: strand.mp4 (00:00:12:05)'), 'Inserted: strand.mp4 (00:00:12:05)');
    // A captured part that is itself a key is translated too.
    assert.equal(tText('Eingefügt: Titel (00:05)'), 'Inserted: Title (00:05)');
    assert.equal(tText('Ausgabe: 1920 × 1080 Pixel'), 'Output: 1920 × 1080 pixels');
  });

  test('captured parts fill the translation in the order the language needs', async () => {
    await setLang('cs');
    try {
      // The parts captured are a = strand.mp4 and b = 00:05; the Czech text writes b first.
      assert.equal(tText('Eingefügt: strand.mp4 (00:05)'), 'Vloženo (00:05): strand.mp4');
    } finally {
      await setLang('en');
    }
  });

  test('a translation is written literally, surrounding white space kept', () => {
    // The lookup uses the trimmed text, and the white space around it is put back afterwards.
    assert.equal(tText('\n    Speichern  '), '\n    Save  ');
    // As a replacement string "$&" would insert the matched text, so the translation must not be
    // interpreted that way.
    assert.equal(tText('Preis'), 'Costs $& and $1');
  });

  test('digits, timecodes, symbols and other scripts are never looked up nor reported', () => {
    // Texts without Latin letters are returned before any lookup. The first two have entries in
    // the dictionary and still come back unchanged.
    for (const text of ['00:10', '12 %', '00:00:01:02', '—', '→ ←', '1/2', '  ', 'Привет', '中文']) {
      assert.equal(tText(text), text);
    }
    assert.deepEqual([...fehlend], []);
  });

  test('unknown texts stay German and are collected; known translations are not', () => {
    assert.equal(tText('  Unbekannter Text '), '  Unbekannter Text ');
    // "Save" is a value of the dictionary and not a key. It is recognised as already translated,
    // so text that passes through a second time is not reported.
    assert.equal(tText('Save'), 'Save');
    assert.equal(tText('Leer'), 'Leer');
    // Texts are collected without their surrounding spaces; sorting makes the check independent of
    // the order of use.
    assert.deepEqual([...fehlend].sort(), ['Leer', 'Unbekannter Text']);
  });

  test('German current: nothing is looked up or collected', async () => {
    await setLang('de');
    try {
      assert.equal(tText('Gespeichert: a.kdproj'), 'Gespeichert: a.kdproj');
      assert.equal(tText('Unbekannt'), 'Unbekannt');
      assert.deepEqual([...fehlend], []);
    } finally {
      await setLang('en');
    }
  });
});

describe('composition of texts built from dictionary parts', () => {
  // Built directly, so these cases depend neither on the current language nor on files.
  const dict = buildDictionary('en', EN);
  // A leading symbol is split off first, and that decision is final. "→ Ziel: Ordner" leaves
  // "Ziel: Ordner", for which there is no entry, and the key "→ Ziel:" is not tried on the whole
  // text any more. With a dash the shortest first part counts: "Mein – Film – Kadrino Studio" is
  // split after "Mein", the remainder is no key, and the text stays as it is.
  const cases: [string, string, string][] = [
    // Symbol in front
    ['symbol in front', '⤓ Importieren', '⤓ Import'],
    ['longest symbol prefix', '▶ ▶ Exportieren', '▶ ▶ Export'],
    ['symbol prefix, rest composed', '⤓ Gespeichert: a.mp4', '⤓ Saved: a.mp4'],
    ['symbol prefix, rest unknown', '⤓ Unbekannt', '⤓ Unbekannt'],
    ['symbol prefix decides: no other rule after it fails', '→ Ziel: Ordner', '→ Ziel: Ordner'],
    // Name and dash hint
    ['name and hint', 'Mein Film – Kadrino Studio', 'Mein Film — Kadrino Studio (EN)'],
    ['name that is a key', 'Titel – auf den Anfang eines Clips ziehen', 'Title – drag onto the start of a clip'],
    ['several spaces before the dash', 'Mein Film   – Kadrino Studio', 'Mein Film — Kadrino Studio (EN)'],
    ['dirty mark, name and hint', '● Mein Film – Kadrino Studio', '● Mein Film — Kadrino Studio (EN)'],
    ['shortest first part whose dash part is no key', 'Mein – Film – Kadrino Studio', 'Mein – Film – Kadrino Studio'],
    ['dash part that is no key', 'Mein Film – Anderes Studio', 'Mein Film – Anderes Studio'],
    // Lead-in with colon
    ['lead-in with colon key', 'Gespeichert: Urlaub.kdproj', 'Saved: Urlaub.kdproj'],
    ['lead-in with its own entry', 'Fehler: Platte voll', 'Error: Platte voll'],
    ['rest looked up', 'Fehler: Importieren', 'Error: Import'],
    ['spaces after the colon become one', 'Gespeichert:    x.kdproj', 'Saved: x.kdproj'],
    ['shortest lead-in', 'Gespeichert: Datei: x', 'Saved: Datei: x'],
    ['rest composed too', 'Gespeichert: Fehler: x', 'Saved: Error: x'],
    ['lead-in of one character', 'A: b', 'A: b'],
    ['lead-in longer than 60 characters', `${'x'.repeat(61)} Gespeichert: a`, `${'x'.repeat(61)} Gespeichert: a`],
    ['line break before the colon', 'Zeile\nGespeichert: a', 'Zeile\nGespeichert: a'],
    ['no space after the colon', 'Gespeichert:a.kdproj', 'Gespeichert:a.kdproj'],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => {
      // The set is thrown away; only the composed text matters here. In "Gespeichert: Fehler: x"
      // the first colon splits, and the rest "Fehler: x" goes through the same rules and gives
      // "Saved: Error: x".
      assert.equal(translateText(dict, text, new Set()), expected);
    });
  }

  test('a lead-in translation with a spaced colon loses it', () => {
    const fr = buildDictionary('fr', FR);
    // "Enregistré :" loses its colon and the space before it, then ": " is added, so one form of
    // joining serves all languages.
    assert.equal(translateText(fr, 'Gespeichert: a.kdproj', new Set()), 'Enregistré: a.kdproj');
  });
});

describe('pattern order', () => {
  // Patterns are tried by weight, the heaviest first. "{a} wurde gelöscht" weighs 11 + 15 = 26 and
  // "{a} und {b}" weighs 11 + 5 + 11 = 27, so the second is tried first although its key is
  // shorter. It captures "y wurde gelöscht" as b, which is translated in turn to "deleted: [y]".
  const cases: { name: string; entries: [string, string][]; text: string; expected: string }[] = [
    {
      name: 'a longer, more specific pattern wins over an earlier general one',
      entries: [['{a}: {b}', '{a} … {b}'], ['Fehler beim Export: {a}', 'Export failed: {a}']],
      text: 'Fehler beim Export: Platte voll',
      expected: 'Export failed: Platte voll',
    },
    {
      name: 'each placeholder counts 11 characters',
      entries: [['{a} wurde gelöscht', 'deleted: [{a}]'], ['{a} und {b}', '{a} & {b}']],
      text: 'x und y wurde gelöscht',
      expected: 'x & deleted: [y]',
    },
    {
      name: 'special characters count twice (then equal lengths keep order)',
      entries: [['{a}.{b}', '[{a}|{b}]'], ['{a}ab{b}', '<{a}~{b}>']],
      text: 'x.yab z',
      expected: '[x|<y~ z>]',
    },
    {
      name: 'equal lengths keep the dictionary order',
      entries: [['{a}ab{b}', '<{a}~{b}>'], ['{a}.{b}', '[{a}|{b}]']],
      text: 'x.yab z',
      expected: '<[x|y]~ z>',
    },
    {
      name: 'placeholders match as few characters as possible, line feeds included',
      entries: [['{a} von {b}', '{b}: {a}']],
      text: 'Zeile\neins von zwei von drei',
      expected: 'drei: zwei: Zeile\neins',
    },
    {
      name: 'the whole text must match',
      entries: [['Clip {a}', 'Clip {a}!']],
      text: 'Der Clip 3',
      expected: 'Der Clip 3',
    },
  ];
  // In the two cases of equal weight both keys come to 24: the dot counts 2, as do the letters
  // "ab". With "{a}.{b}" first, "x.yab z" splits at the dot into x and "yab z"; with "{a}ab{b}"
  // first it splits into "x.y" and " z". In each case the other pattern then translates the
  // captured part.
  for (const c of cases) {
    test(c.name, () => {
      // Object.fromEntries keeps the order of the entries for such keys, and the cases of equal
      // weight rely on it.
      const dict = buildDictionary('en', Object.fromEntries(c.entries));
      assert.equal(translateText(dict, c.text, new Set()), c.expected);
    });
  }

  test('a key of placeholders only is no pattern', () => {
    const dict = buildDictionary('en', { '{a}': '<{a}>', '{a}{b}': '[{a}|{b}]' });
    // Such a key would match any text whatever, so it is left out when the patterns are built.
    assert.equal(dict.patterns.length, 0);
    assert.equal(translateText(dict, 'Irgendwas', new Set()), 'Irgendwas');
  });
});

describe('t', () => {
  // Chooses no language; each test below does that itself.
  before(async () => {
    usePlatform();
    await init({ dictionaryDir: dir });
  });
  beforeEach(() => fehlend.clear());

  test('German: placeholders filled, nothing collected', async () => {
    await setLang('de');
    assert.equal(t('Eingefügt: {a} ({b})', { a: 'x.mp4', b: 3 }), 'Eingefügt: x.mp4 (3)');
    // Filling happens in one pass: the value "{b}" inserted for a is not replaced again by "zwei".
    assert.equal(t('{a} und {b}', { a: '{b}', b: 'zwei' }), '{b} und zwei');
    // A placeholder without a value stays visible in the text.
    assert.equal(t('Nur {a} und {c}', { a: 1 }), 'Nur 1 und {c}');
    assert.deepEqual([...fehlend], []);
  });

  test('English: exact translation with placeholders filled, missing texts collected', async () => {
    await setLang('en');
    // "Titel" is a key of the dictionary, yet t inserts values as they are. In tText the same
    // captured part would become "Title".
    assert.equal(t('Eingefügt: {a} ({b})', { a: 'Titel', b: '0:05' }), 'Inserted: Titel (0:05)');
    assert.equal(t('Speichern'), 'Save');
    assert.equal(t('Nicht übersetzt: {a}', { a: 7 }), 'Nicht übersetzt: 7');
    assert.equal(t('Leer'), 'Leer');
    assert.equal(t(''), '');
    // The key is collected with its placeholders unfilled, which is the form a dictionary needs.
    // The empty text is not collected.
    assert.deepEqual([...fehlend].sort(), ['Leer', 'Nicht übersetzt: {a}']);
  });

  test('uses neither patterns nor composition', async () => {
    await setLang('en');
    // t looks up the exact key only, so a text that is already filled or composed has to go
    // through tText to be translated.
    assert.equal(t('Eingefügt: a.mp4 (0:05)'), 'Eingefügt: a.mp4 (0:05)');
    assert.equal(t('Gespeichert: a.kdproj'), 'Gespeichert: a.kdproj');
    assert.equal(t('⤓ Importieren'), '⤓ Importieren');
    assert.equal(t(' Speichern'), ' Speichern');
    // Unlike tText, t does not trim, so the leading space is part of the collected text.
    assert.deepEqual([...fehlend].sort(), [' Speichern', 'Eingefügt: a.mp4 (0:05)', 'Gespeichert: a.kdproj', '⤓ Importieren']);
  });
});

describe('dlg', () => {
  before(async () => {
    usePlatform();
    await init({ dictionaryDir: dir });
    await setLang('en');
  });

  test('translates the shown texts of dialog options and leaves the rest', () => {
    // The message needs the lead-in rule, the detail has no entry, and the path contains a word
    // that is a key. Together they show which fields are translated and that a path is not.
    const options = {
      type: 'question' as const,
      title: 'Projekt öffnen',
      message: 'Gespeichert: Projekte.kdproj',
      detail: 'Unbekannter Hinweis',
      buttonLabel: 'Öffnen',
      buttons: ['Speichern', 'Abbrechen'],
      filters: [{ name: 'Projekte', extensions: ['kdproj'] }],
      defaultPath: '/home/a/Projekte',
      defaultId: 0,
    };
    // A deep copy, because buttons and filters are nested and a changed inner array would go
    // unnoticed with a shallow one.
    const before = structuredClone(options);
    const out = dlg(options);
    assert.deepEqual(out, {
      type: 'question',
      title: 'Open project',
      message: 'Saved: Projekte.kdproj',
      detail: 'Unbekannter Hinweis',
      buttonLabel: 'Open',
      buttons: ['Save', 'Cancel'],
      filters: [{ name: 'Projects', extensions: ['kdproj'] }],
      defaultPath: '/home/a/Projekte',
      defaultId: 0,
    });
    // dlg must return new objects, so a caller can keep its options and use them again after a
    // change of language.
    assert.deepEqual(options, before);
  });

  test('options without texts pass unchanged', () => {
    // The path is deliberately a dictionary key and still has to come back in German.
    const options: SaveDialogOptions = { defaultPath: 'Speichern' };
    assert.deepEqual(dlg(options), { defaultPath: 'Speichern' });
  });
});
