// The workspace in other languages: the top bar's selector switches at run
// time, every text and tooltip follows, and German comes back exactly.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { buildDictionary, translateText } from '../../src/i18n/dictionary.ts';
import { LANGS } from '../../src/i18n/langs.ts';
import { defaultProject } from '../../src/state/index.ts';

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
 * Setting a select's value from script fires no event, so the change event is dispatched by hand.
 * The call does not wait for the new texts; callers follow it with waitFor.
 */
const pick = (code: string) => `(() => { const s = document.getElementById('lang-select'); s.value = ${JSON.stringify(code)}; s.dispatchEvent(new Event('change')); })()`;

describe('switching the language of the workspace', () => {
  let editor: Editor;
  before(async () => {
    editor = await launchEditor();
  });
  // The hook runs even when the launch failed, and then editor is still undefined.
  after(async () => {
    await editor?.close();
  });

  test('the selector lists the nine languages under their own names and is never translated', async () => {
    const names = await editor.eval<string[]>(`[...document.querySelectorAll('#lang-select option')].map((o) => o.textContent)`);
    assert.deepEqual(names, ['Deutsch', 'English', 'Čeština', 'Slovenčina', 'Italiano', 'Polski', 'Español', 'Français', 'Українська']);
    assert.equal(await editor.eval(`document.getElementById('lang-select').value`), 'de');
  });

  test('English, then Czech, then German again restores every German text and tooltip exactly', async () => {
    // The reference has to be read before the first switch, because the last comparison of this
    // test is made against it.
    const german = await editor.eval<string[]>(snapshot);
    await editor.eval(pick('en'));
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent === 'New'`);
    assert.equal(await editor.eval(`document.querySelector('[data-cmd="new"]').title`), 'New project (Ctrl+N)');
    assert.equal(await editor.eval(`document.documentElement.lang`), 'en');
    assert.equal(await editor.eval(`document.querySelector('.lang').title`), 'Sprache / Language');
    // && binds tighter than ||, so the title passes either as the exact English one, or as one
    // that ends in the program's name and no longer contains "Unbenanntes".
    await editor.waitFor(`document.title === 'Untitled project – Kadrino Studio' || document.title.endsWith('– Kadrino Studio') && !document.title.includes('Unbenanntes')`);
    const english = await editor.eval<string[]>(snapshot);
    // This shows that the snapshot notices a switch at all. If it were blind to one, the
    // comparison with the German texts at the end would prove nothing.
    assert.notDeepEqual(english, german);

    await editor.eval(pick('cs'));
    // The Czech wording is not fixed here, only that the English one has gone. Going on to German
    // from Czech means the German texts must come back after two translations in a row.
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent !== 'New'`);
    await editor.eval(pick('de'));
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent === 'Neu'`);
    // Both lists are in document order, so a text that is missing, doubled or moved fails just
    // like one with a wrong wording.
    assert.deepEqual(await editor.eval<string[]>(snapshot), german);
    // The snapshot walks document.body only, so the window title needs a check of its own.
    await editor.waitFor(`document.title === 'Unbenanntes Projekt – Kadrino Studio'`);
  });

  test('a message the program shows after the switch appears in the new language; inserted names stay', async () => {
    await editor.eval(pick('en'));
    await editor.waitFor(`document.querySelector('[data-cmd="new"]').textContent === 'New'`);
    // The two parts are joined before the call, so toast receives one string. Its beginning must
    // be translated while the file name after it stays as it is.
    await editor.eval(`kd.toast('Gespeichert: ' + 'Mein Urlaub (Teil 2).kdproj')`);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Saved: Mein Urlaub (Teil 2).kdproj')`);
    assert.equal(await editor.eval(`kd.platform.settings.get('kd-sprache', '')`), 'en');
    // The tests of this block share one editor, so the test leaves it in German, the state the
    // first test expects.
    await editor.eval(pick('de'));
  });
});

describe('the start language', () => {
  // Each row holds the system language, the expected start language and the stored settings.
  // French is offered and taken over, Japanese is not among the nine and gives German, and a
  // stored Polish wins over a French system.
  const cases: [string, string, Record<string, string> | undefined][] = [
    ['fr-FR', 'fr', undefined],
    ['ja-JP', 'de', undefined],
    ['fr-FR', 'pl', { 'kd-sprache': 'pl' }],
  ];
  for (const [system, expected, settings] of cases) {
    test(`system ${system}${settings ? ' with a stored choice' : ''} starts in ${expected}`, async () => {
      // The language is chosen at start, so each case needs an editor of its own. The settings key
      // is left out entirely when a case has none.
      const editor = await launchEditor({ extraBrowserArgs: [`--lang=${system}`], ...(settings ? { settings } : {}) });
      try {
        assert.equal(await editor.eval(`document.getElementById('lang-select').value`), expected);
        assert.equal(await editor.eval(`document.documentElement.lang`), expected);
      } finally {
        await editor.close();
      }
    });
  }
});

// A tour of the workspace in every language: every library page, both
// monitors, the inspector's tabs for each kind of clip, the context menus,
// the dialogs and the drawn file dialogs. Nothing German may show outside
// user data, and no text the interface looked up may lack its translation.
describe('a tour of the workspace in each of the nine languages', () => {
  // This runs while the tests are being registered, before any hook, so both hooks and the tests
  // can use the path.
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-tour-'));
  // Resolved from the place of this module, so the tests do not depend on the directory they are
  // started from.
  const sprachen = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'sprachen');
  let editor: Editor;
  let project: unknown;
  let ids: Record<string, string>;

  // An ffmpeg that cannot be started has the status null, which also counts as a failure here.
  // With "-v error" the error output holds only real errors.
  const ffmpeg = (args: string[]) => {
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr);
  };

  before(async () => {
    const video = path.join(dir, 'urlaub.mp4');
    const image = path.join(dir, 'strand.png');
    const sound = path.join(dir, 'meer.wav');
    // Two seconds of test picture with a 440 Hz tone: the clip has both a picture and a sound, and
    // no media file has to be kept with the tests.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=2', '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video]);
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:s=160x90', '-frames:v', '1', image]);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=220:d=2', sound]);
    // The stored choice fixes German whatever the system language is. The profile lies inside dir,
    // so it is removed together with the media.
    editor = await launchEditor({ userDataDir: path.join(dir, 'user'), settings: { 'kd-sprache': 'de' } });
    await editor.load('test/browser/language-tour-entry.ts');
    // One project of every kind of clip, with an effect and a transition, made once.
    ({ project, ids } = await editor.eval<{ project: unknown; ids: Record<string, string> }>(`(async () => {
      const p = kd.defaultProject();
      kd.loadProjectData(p, null);
      const v = await kd.media.importFile(${JSON.stringify(video)});
      const i = await kd.media.importFile(${JSON.stringify(image)});
      const a = await kd.media.importFile(${JSON.stringify(sound)});
      const pr = kd.state.project;
      pr.media.push(v, i, a);
      const clip = kd.makeClip({ kind: 'video', trackId: 'v1', mediaId: v.id, start: 0, dur: 2 });
      const second = kd.makeClip({ kind: 'video', trackId: 'v1', mediaId: v.id, start: 2, dur: 2 });
      pr.clips.push(clip, second, kd.makeClip({ kind: 'image', trackId: 'v2', mediaId: i.id, start: 6, dur: 1 }),
        kd.makeClip({ kind: 'audio', trackId: 'a2', mediaId: a.id, start: 0, dur: 2 }));
      kd.emit('project');
      kd.editing.addEffect(clip, 'blur');
      kd.editing.addTransition(second, 'crossfade');
      const title = kd.editing.addTitle(0, 'v2', 0);
      return { project: JSON.parse(JSON.stringify(kd.state.project)), ids: { video: v.id, image: i.id, audio: a.id, title: title.id, clip: clip.id, second: second.id } };
    })()`));
  });

  // The editor is closed first because its profile lies in the directory that is deleted next.
  after(async () => {
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("no German source text shows outside user data, nothing is missing, and a new project takes the language's track names", async () => {
    // Findings are collected over all languages and compared once at the end, so a single run
    // lists everything there is to correct.
    const problems: string[] = [];
    // Each German text once per language, with the first step it showed in.
    const german = new Map<string, string>();
    // Node builds this project without any language switch, so these are the German names the
    // translated ones are derived from.
    const germanNames = defaultProject().tracks.map((t) => t.name);
    for (const { code } of LANGS) {
      // The result is dropped: what was noted before the switch belongs to the previous language
      // and must not be counted for this one.
      await editor.eval('tour.missing()');
      await editor.eval(pick(code));
      await editor.waitFor(`document.documentElement.lang === ${JSON.stringify(code)}`);
      const names = await editor.eval<string[]>('tour.newProjectNames()');
      // The project is inserted as JSON text, so each language starts its walk from the same data,
      // whatever an earlier walk changed.
      const steps = await editor.eval<{ step: string; texts: string[] }[]>(`tour.walk(${JSON.stringify(project)}, ${JSON.stringify(ids)})`);
      // German is the source language and has no dictionary to check against. It is still walked,
      // so a step that fails outright shows here too.
      if (code === 'de') {
        assert.deepEqual(names, germanNames);
        continue;
      }
      const dict = buildDictionary(code, JSON.parse(readFileSync(path.join(sprachen, `${code}.json`), 'utf8')));
      names.forEach((name, i) => {
        if (name !== translateText(dict, germanNames[i]!, new Set())) problems.push(`${code}: new project's track ${germanNames[i]} is named ${name}`);
      });
      for (const { step, texts } of steps) {
        for (const text of texts) {
          // A text counts as German when the dictionary would change it. User data has no
          // translation and comes back unchanged. Texts that are themselves translations are
          // excepted, since a word of the target language may be spelled like a German source
          // text.
          if (!dict.values.has(text) && translateText(dict, text, new Set()) !== text) {
            const key = `${code}: German ${JSON.stringify(text)}`;
            // Only the first step is kept, so a label visible in ten steps gives one line instead
            // of ten.
            if (!german.has(key)) german.set(key, step);
          }
        }
      }
      for (const text of await editor.eval<string[]>('tour.missing()')) problems.push(`${code}: missing ${JSON.stringify(text)}`);
    }
    await editor.eval(pick('de'));
    problems.push(...[...german].map(([text, step]) => `${text} (${step})`));
    assert.deepEqual(problems, []);
  });
});
