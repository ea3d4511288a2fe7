// The workspace in other languages: the top bar's selector switches at run
// time, every text and tooltip follows, and German comes back exactly.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/** Every text and translated attribute of the workspace, in document order. */
const snapshot = `(() => {
  const out = [];
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walk.currentNode; n; n = walk.nextNode()) {
    if (n.nodeType === 3) { if (n.data.trim()) out.push(n.data); continue; }
    if (n.closest('#toasts')) continue;
    for (const a of ['title', 'placeholder', 'aria-label', 'alt', 'aria-valuetext']) if (n.hasAttribute(a)) out.push(a + '=' + n.getAttribute(a));
  }
  return out;
})()`;

/**
 * Assigning a select's value from script fires no change event, so the event is dispatched by
 * hand. JSON.stringify turns the code into a quoted literal for the evaluated source.
 */
const pick = (code: string) => `(() => { const s = document.getElementById('lang-select'); s.value = ${JSON.stringify(code)}; s.dispatchEvent(new Event('change')); })()`;

describe('switching the language of the workspace', () => {
  let editor: Editor;
  // One editor serves the tests of this block, so the language one test leaves behind is what the
  // next one starts with.
  before(async () => {
    editor = await launchEditor();
  });
  after(async () => {
    await editor?.close();
  });

  test('the selector lists the nine languages under their own names and is never translated', async () => {
    const names = await editor.eval<string[]>(`[...document.querySelectorAll('#lang-select option')].map((o) => o.textContent)`);
    assert.deepEqual(names, ['Deutsch', 'English', 'Čeština', 'Slovenčina', 'Italiano', 'Polski', 'Español', 'Français', 'Українська']);
    // The program has to start in German here, because the next test takes its first snapshot as
    // the German reference.
    assert.equal(await editor.eval(`document.getElementById('lang-select').value`), 'de');
  });

  test('English, then Czech, then German again restores every German text and tooltip exactly', async () => {
    const german = await editor.eval<string[]>(snapshot);
    await editor.eval(pick('en'));
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent === 'New'`);
    assert.equal(await editor.eval(`document.querySelector('[data-cmd="new"]').title`), 'New project (Ctrl+N)');
    assert.equal(await editor.eval(`document.documentElement.lang`), 'en');
    // This tooltip names both languages and stays as it is while the rest of the workspace is
    // English.
    assert.equal(await editor.eval(`document.querySelector('.lang').title`), 'Sprache / Language');
    await editor.waitFor(`document.title === 'Untitled project – Kadrino Studio' || document.title.endsWith('– Kadrino Studio') && !document.title.includes('Unbenanntes')`);
    const english = await editor.eval<string[]>(snapshot);
    assert.notDeepEqual(english, german);

    await editor.eval(pick('cs'));
    // Czech is recognised by the button no longer saying New. Without this wait the switch to
    // German could follow before Czech had been applied, and the round trip would prove less.
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent !== 'New'`);
    await editor.eval(pick('de'));
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent === 'Neu'`);
    assert.deepEqual(await editor.eval<string[]>(snapshot), german);
    await editor.waitFor(`document.title === 'Unbenanntes Projekt – Kadrino Studio'`);
  });

  test('a message the program shows after the switch appears in the new language; inserted names stay', async () => {
    await editor.eval(pick('en'));
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent === 'New'`);
    // The toast is called with German text while English is active. Only the known beginning is
    // translated; the file name passes through unchanged, although it contains German words.
    await editor.eval(`kd.toast('Gespeichert: ' + 'Mein Urlaub (Teil 2).kdproj')`);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Saved: Mein Urlaub (Teil 2).kdproj')`);
    // The choice is stored under the same key that the start language tests below pass in as a
    // setting.
    assert.equal(await editor.eval(`kd.platform.settings.get('kd-sprache', '')`), 'en');
    await editor.eval(pick('de'));
  });
});

describe('the start language', () => {
  // System locale, expected language, stored settings. fr-FR gives fr; ja-JP is not among the nine
  // languages and ends at de; a stored pl wins over a French system.
  const cases: [string, string, Record<string, string> | undefined][] = [
    ['fr-FR', 'fr', undefined],
    ['ja-JP', 'de', undefined],
    ['fr-FR', 'pl', { 'kd-sprache': 'pl' }],
  ];
  for (const [system, expected, settings] of cases) {
    test(`system ${system}${settings ? ' with a stored choice' : ''} starts in ${expected}`, async () => {
      // The start language is settled during launch, so each case needs an editor of its own.
      const editor = await launchEditor({ extraBrowserArgs: [`--lang=${system}`], ...(settings ? { settings } : {}) });
      try {
        assert.equal(await editor.eval(`document.getElementById('lang-select').value`), expected);
        assert.equal(await editor.eval(`document.documentElement.lang`), expected);
      } finally {
        // Closing in finally ends the browser even when an assertion has failed.
        await editor.close();
      }
    });
  }
});
