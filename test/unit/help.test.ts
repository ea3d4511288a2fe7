/*
 * Pins down the helpers behind the help window, the browser key filter and the drawn file dialogs.
 * Most suites are tables of input and expected output passed to one function, so a new case is
 * usually one more row. The manual lookup differs: it needs a platform to be set and real files in
 * a temporary folder, which its hooks create and remove.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { convertManual } from '../../src/app/dialogs/markdown.ts';
import { helpTopicFor, manualPath, type HelpSituation } from '../../src/app/dialogs/help.ts';
import { isBrowserKey } from '../../src/platform/browserKeys.ts';
import { resolveTyped } from '../../src/platform/pageDialogs.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { nodePlatform } from '../../src/platform/node.ts';

describe('the Markdown subset of the manuals', () => {
  // The expected HTML is compared as one whole string, so a stray space or line break between tags
  // fails a case. Positions are numbered from 0 across the document and don't restart with a new
  // list. One leading space still makes a first-level point, while two make a nested one without a
  // position.
  const cases: { what: string; md: string; html: string }[] = [
    { what: 'headings one level below their hashes', md: '# Titel\n## Teil\n### Unterteil\n#### kein Titel', html: '<h2>Titel</h2><h3>Teil</h3><h4>Unterteil</h4><p>#### kein Titel</p>' },
    { what: 'a hash without white space is text', md: '#Titel', html: '<p>#Titel</p>' },
    {
      what: 'list levels, positions only on first-level points, blank lines keep the list',
      md: '- **Eins** erst\n  - unter\n\n- Zwei\n - auch oben',
      html: '<ul><li data-pos="0"><strong>Eins</strong> erst<ul><li>unter</li></ul></li><li data-pos="1">Zwei</li><li data-pos="2">auch oben</li></ul>',
    },
    { what: 'positions count through the whole document', md: '- a\nText\n- b', html: '<ul><li data-pos="0">a</li></ul><p>Text</p><ul><li data-pos="1">b</li></ul>' },
    {
      what: 'a table with header row, separator skipped, cells trimmed, outer text dropped',
      md: '| Taste | Funktion |\n|---|---|\n| `Strg+S` | Speichern |\nvorn | a | b | hinten',
      html: '<table><tr><th>Taste</th><th>Funktion</th></tr><tr><td><code>Strg+S</code></td><td>Speichern</td></tr></table><p>vorn | a | b | hinten</p>',
    },
    { what: 'a table row closes an open list; a heading closes the table', md: '- a\n| x |\n# T', html: '<ul><li data-pos="0">a</li></ul><table><tr><th>x</th></tr></table><h2>T</h2>' },
    { what: 'bold and code are the shortest matches', md: '**a** und **b**, `c` und `d`', html: '<p><strong>a</strong> und <strong>b</strong>, <code>c</code> und <code>d</code></p>' },
    { what: 'markup and entities are shown literally', md: '<script>alert(1)</script> & "x" \'y\' &amp;', html: '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot; &#39;y&#39; &amp;amp;</p>' },
    { what: 'markup inside bold, code, headings, cells and points stays text', md: '# <b>T</b>\n- **<img src=x onerror=y>**\n| `<i>` |', html: '<h2>&lt;b&gt;T&lt;/b&gt;</h2><ul><li data-pos="0"><strong>&lt;img src=x onerror=y&gt;</strong></li></ul><table><tr><th><code>&lt;i&gt;</code></th></tr></table>' },
    { what: 'carriage returns before line feeds are dropped', md: '# A\r\n- b\r\n', html: '<h2>A</h2><ul><li data-pos="0">b</li></ul>' },
  ];
  for (const c of cases) {
    test(c.what, () => assert.equal(convertManual(c.md).html, c.html));
  }

  test('the title is the first heading', () => {
    // A second-level heading counts if it comes first, text before it is skipped and a later
    // first-level heading does not replace it. The title keeps its Markdown marks, unlike the
    // HTML, where the asterisks become a strong element.
    assert.equal(convertManual('Text\n## Kadrino Studio **1**\n# Später').title, 'Kadrino Studio **1**');
  });

  test('a point indented by two spaces has no position', () => {
    const html = convertManual('- Eins\n  - Zwei').html;
    // The fallback to an empty list turns a missing match into a count of 0, so the assertion
    // fails with a number instead of throwing on null.
    assert.equal((html.match(/data-pos/g) ?? []).length, 1);
    assert.match(html, /<li>Zwei<\/li>/);
  });
});

describe('the help topic', () => {
  // The resting state, which leads to topic 0. Each case below overrides just the fields it is
  // about.
  const base: HelpSituation = { dialog: '', monitor: 'program', output: false, selected: false, inspectorTab: 'video', libraryTab: 'media' };
  // The rows also fix the precedence: export or settings dialog, then source monitor, second
  // screen, selected clip by inspector tab, and last the library tab. With a selection on speed
  // and the library on titles, for example, the answer is 3 and not 5.
  const cases: [string, Partial<HelpSituation>, number][] = [
    ['export dialog, even over the source monitor and a selection', { dialog: 'export', monitor: 'source', selected: true }, 10],
    ['settings dialog', { dialog: 'settings', output: true }, 12],
    ['another dialog counts as none', { dialog: 'help', libraryTab: 'titles' }, 5],
    ['source monitor before the second screen', { monitor: 'source', output: true }, 8],
    ['second screen before the selection', { output: true, selected: true, inspectorTab: 'speed' }, 9],
    ['selection on Bild', { selected: true, inspectorTab: 'video' }, 4],
    ['selection on Effekte', { selected: true, inspectorTab: 'fx' }, 2],
    ['selection on Tempo', { selected: true, inspectorTab: 'speed', libraryTab: 'titles' }, 3],
    ['selection on Audio', { selected: true, inspectorTab: 'audio' }, 6],
    ['library on Übergänge', { libraryTab: 'transitions' }, 1],
    ['library on Titel', { libraryTab: 'titles' }, 5],
    ['library on Effekte', { libraryTab: 'effects' }, 2],
    ['nothing selected, library on Medien', {}, 0],
  ];
  for (const [what, s, topic] of cases) test(what, () => assert.equal(helpTopicFor({ ...base, ...s }), topic));
});

describe('the manual of a language', () => {
  // Filled by the before hook, so only hooks and test bodies may read it; the body of describe
  // runs earlier and would still see the empty text.
  let dir = '';
  // The folder gets a German manual at its top and an English one under hilfe. Slovak is left out
  // on purpose, since the fallback can only be seen when its file does not exist.
  before(() => {
    setPlatform(nodePlatform());
    dir = mkdtempSync(path.join(tmpdir(), 'kd-help-'));
    writeFileSync(path.join(dir, 'ANLEITUNG.md'), '# Kadrino Studio\n');
    mkdirSync(path.join(dir, 'hilfe'));
    writeFileSync(path.join(dir, 'hilfe', 'ANLEITUNG.en.md'), '# Kadrino Studio\n');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('German, a language with its own file, and Slovak without one falling back to German', async () => {
    assert.equal(await manualPath('de', dir), path.join(dir, 'ANLEITUNG.md'));
    assert.equal(await manualPath('en', dir), path.join(dir, 'hilfe', 'ANLEITUNG.en.md'));
    assert.equal(await manualPath('sk', dir), path.join(dir, 'ANLEITUNG.md'));
  });
});

describe('keys the browser would act on', () => {
  // Builds the four fields of a keyboard event that these cases vary, with modifiers that are not
  // named counting as released.
  const press = (key: string, m: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}) =>
    ({ key, ctrlKey: m.ctrl ?? false, shiftKey: m.shift ?? false, altKey: m.alt ?? false });
  test('help, print, find, bookmarks, history, downloads, developer tools, zoom and going back are swallowed', () => {
    // With Shift held the browser reports the capital letter, hence 'I' and 'N' here next to
    // lower-case letters for plain Ctrl.
    for (const [key, m] of [['F1', {}], ['p', { ctrl: true }], ['f', { ctrl: true }], ['d', { ctrl: true }], ['h', { ctrl: true }],
      ['j', { ctrl: true }], ['I', { ctrl: true, shift: true }], ['u', { ctrl: true }], ['+', { ctrl: true, shift: true }],
      ['0', { ctrl: true }], ['ArrowLeft', { alt: true }], ['N', { ctrl: true, shift: true }]] as const) {
      assert.ok(isBrowserKey(press(key, m)), `${key} ${JSON.stringify(m)}`);
    }
  });
  test('editing keys of fields, the developer tools key F12 and the close key stay', () => {
    // The bare 'p' and the left arrow without Alt are the counterparts of swallowed combinations
    // above: the modifier decides, not the key alone, or typing and moving the cursor in a text
    // field would break.
    for (const [key, m] of [['c', { ctrl: true }], ['v', { ctrl: true }], ['x', { ctrl: true }], ['a', { ctrl: true }], ['z', { ctrl: true }],
      ['F12', {}], ['w', { ctrl: true }], ['p', {}], ['ArrowLeft', {}], ['ArrowLeft', { shift: true }]] as const) {
      assert.ok(!isBrowserKey(press(key, m)), `${key} ${JSON.stringify(m)}`);
    }
  });
});

describe('a path typed into a drawn file dialog', () => {
  // Columns are the typed text, the folder shown, the separator of the system and the expected
  // path. Going up more often than there are levels stops at the root. Empty and '.' segments
  // vanish, as does a trailing space. With the backslash as separator a typed '/' also divides
  // segments, so '..\b/c.mp4' in C:\Users\a becomes C:\Users\b\c.mp4.
  const cases: [string, string, '/' | '\\', string][] = [
    ['clip.mp4', '/home/a/Videos', '/', '/home/a/Videos/clip.mp4'],
    ['../Bilder/x.png', '/home/a/Videos', '/', '/home/a/Bilder/x.png'],
    ['./sub//y.kdproj ', '/home/a', '/', '/home/a/sub/y.kdproj'],
    ['/tmp/z.wav', '/home/a', '/', '/tmp/z.wav'],
    ['../../../..', '/home/a', '/', '/'],
    ['D:\\Filme\\a.mp4', 'C:\\Users\\a', '\\', 'D:\\Filme\\a.mp4'],
    ['..\\b/c.mp4', 'C:\\Users\\a', '\\', 'C:\\Users\\b\\c.mp4'],
  ];
  for (const [typed, folder, sep, want] of cases) test(`${typed} in ${folder}`, () => assert.equal(resolveTyped(typed, folder, sep), want));
});
