// Project files in the real editor page: saving, opening, the question about
// unsaved changes, the question before a save over a file another program
// changed, autosave, its failure on a full drive and the restore offer,
// against real files.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * Shared by both suites in this file, each with its own user data folder inside. It is removed
 * only after both editors are closed.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-files-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const js = JSON.stringify;
const buttons = `[...document.querySelectorAll('.kd-pd button')].map((b) => b.textContent)`;
const pressButton = (label: string) => `[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === ${js(label)}).click()`;
/** The toasts that offer the autosave file. */
const offers = `[...document.querySelectorAll('.toast')].filter((t) => t.textContent.startsWith('Automatische Sicherung gefunden'))`;
/** Makes the project hold a clip and have unsaved changes. */
/** A new project, once the removal of the autosave of the one before is done. */
const freshProject = `kd.loadProjectData(kd.defaultProject(), null); kd.autosave()`;
const touchWithClip = `(() => { kd.commit(); kd.state.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color', color: { c1: '#ff0000' } })); kd.emit('project'); })()`;

describe('project files', () => {
  let editor: Editor;
  before(async () => {
    // One editor serves the whole suite, so the project, path, toasts and autosave file carry over
    // from test to test. Tests that depend on a known start load the default project first.
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  });
  after(async () => {
    await editor?.close();
  });

  test('save and open round trip: the file is the one-space JSON of the project record', async () => {
    const file = path.join(dir, 'Urlaub.kdproj');
    await editor.eval(touchWithClip);
    // With a path already set, saving writes straight to it; without one the save dialog would
    // come up.
    await editor.eval(`kd.state.filePath = ${js(file)}; kd.saveProject()`);
    const project = await editor.eval<object>('kd.state.project');
    assert.equal(readFileSync(file, 'utf8'), JSON.stringify(project, null, 1));
    assert.equal(await editor.eval('kd.state.dirty'), false);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Gespeichert: Urlaub.kdproj')`);
    await editor.waitFor(`document.title === 'Urlaub – Kadrino Studio'`);
    // Puts a different project in place, so the comparison after opening cannot pass on what was
    // still in memory.
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    await editor.eval(`kd.openProject(${js(file)})`);
    assert.deepEqual(await editor.eval('kd.state.project'), project);
    assert.equal(await editor.eval('kd.state.filePath'), file);
    // The clip was added after a commit; opening a file must not leave steps that lead back into
    // the project before it.
    assert.equal(await editor.eval('kd.state.undoStack.length'), 0);
  });

  test('the project\'s name is set in the project settings, one undo step, and a new project\'s save proposes it as the file\'s name', async () => {
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    assert.equal(await editor.eval(`document.getElementById('project-name').value`), 'Unbenanntes Projekt');
    const rename = (name: string) => editor.eval(`(() => {
      const field = document.getElementById('project-name');
      field.value = ${js(name)};
      field.dispatchEvent(new Event('change'));
      return kd.state.project.name;
    })()`);
    const proposed = async () => {
      await editor.eval(`window.saved = undefined; void kd.saveProject().then((r) => { window.saved = r; }); 0`);
      const name = await editor.waitFor<string>(`document.querySelector('.kd-pd-name input')?.value`);
      await editor.eval(`document.querySelector('.kd-pd-layer').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
      assert.equal(await editor.waitFor('window.saved !== undefined && String(window.saved)'), 'false');
      return name;
    };
    assert.equal(await proposed(), 'Mein Film.kdproj', 'an unnamed project proposes the usual name');
    assert.equal(await rename('Urlaub: Teil 2'), 'Urlaub: Teil 2');
    assert.equal(await editor.eval('kd.state.undoStack.length'), 1);
    await editor.waitFor(`document.title.startsWith('● Urlaub: Teil 2')`);
    assert.equal(await proposed(), 'Urlaub Teil 2.kdproj', 'characters no file name may hold are left out');
    assert.equal(await rename('   '), 'Unbenanntes Projekt', 'an empty name takes the default name');
    await editor.eval('kd.undo(); kd.emit("project")');
    assert.equal(await editor.eval(`document.getElementById('project-name').value`), 'Urlaub: Teil 2');
  });

  test('a file without markers or tracks gets the defaults; unknown keys are kept', async () => {
    const file = path.join(dir, 'alt.kdproj');
    // Leaves out width, markers and tracks, which have to be filled in, and carries one key the
    // editor does not know, which has to survive.
    writeFileSync(file, JSON.stringify({ version: 1, name: 'Alt', clips: [], media: [], extra: { a: 1 } }));
    await editor.eval(`kd.openProject(${js(file)})`);
    const p = await editor.eval<{ markers: unknown[]; tracks: { id: string }[]; extra: unknown; width: number }>('kd.state.project');
    assert.deepEqual(p.markers, []);
    assert.deepEqual(p.tracks.map((t) => t.id), ['v2', 'v1', 'a1', 'a2', 'a3']);
    assert.deepEqual(p.extra, { a: 1 });
    assert.equal(p.width, 1920);
  });

  test('a file that is not a project shows the error and keeps the current project', async () => {
    const before = await editor.eval<string>('JSON.stringify(kd.state.project)');
    // Each text comes with the reason expected in the toast. The first fails in JSON parsing,
    // whose wording belongs to the engine, so any reason will do. The next two are valid JSON but
    // no record, and the list holding a number gets the same message as a value that is no list at
    // all.
    const cases: [string, RegExp][] = [
      ['{ not json', /^Projekt konnte nicht geöffnet werden: .+/],
      ['[1, 2, 3]', /kein Kadrino-Projekt/],
      ['42', /kein Kadrino-Projekt/],
      ['{"tracks": "v1"}', /„tracks“ ist keine Liste/],
      ['{"clips": [1]}', /„clips“ ist keine Liste/],
      ['{"fps": "dreißig"}', /„fps“ ist keine positive Zahl/],
    ];
    for (const [i, [text, message]] of cases.entries()) {
      const file = path.join(dir, `kaputt${i}.kdproj`);
      writeFileSync(file, text);
      // Clears the error of the previous case, since the wait below takes the first error toast it
      // finds.
      await editor.eval(`document.querySelectorAll('.toast').forEach((t) => t.remove())`);
      await editor.eval(`kd.openProject(${js(file)})`);
      // The wait ends on the first truthy value and hands it back, so this yields the toast's
      // text; until the toast exists the expression is undefined.
      const shown = await editor.waitFor<string>(`document.querySelector('.toast.error')?.textContent`);
      assert.match(shown, /^Projekt konnte nicht geöffnet werden: /);
      assert.match(shown, message, text);
      assert.equal(await editor.eval('JSON.stringify(kd.state.project)'), before, text);
    }
    await editor.eval(`kd.openProject(${js(path.join(dir, 'gibt-es-nicht.kdproj'))})`);
    assert.equal(await editor.eval('JSON.stringify(kd.state.project)'), before);
  });

  test('a save that fails keeps the old file, the path and the unsaved mark', async () => {
    const file = path.join(dir, 'sicher.kdproj');
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    await editor.eval(touchWithClip);
    await editor.eval(`kd.state.filePath = ${js(file)}; kd.saveProject()`);
    const good = readFileSync(file, 'utf8');
    // A second clip makes the project differ from the file just saved and sets the unsaved mark
    // again. Without it, neither the check of the mark nor the one of the old file's text would
    // prove anything.
    await editor.eval(touchWithClip);
    // The folder of the file is replaced by a file, so nothing can be written there.
    const blocked = path.join(dir, 'blockiert');
    writeFileSync(blocked, 'x');
    const failing = path.join(blocked, 'neu.kdproj');
    // Success is turned into an empty string and failure into its message, so a save that wrongly
    // succeeds fails the match below instead of passing unnoticed.
    const message = await editor.eval<string>(`kd.state.filePath = ${js(failing)}; kd.saveProject().then(() => '', (e) => e.message)`);
    assert.match(message, /^Projekt konnte nicht gespeichert werden: /);
    assert.equal(await editor.eval('kd.state.filePath'), failing);
    assert.equal(await editor.eval('kd.state.dirty'), true);
    // A target that is a folder: the file there before stays whole.
    const folder = path.join(dir, 'ordner.kdproj');
    mkdirSync(folder);
    const again = await editor.eval<string>(`kd.state.filePath = ${js(folder)}; kd.saveProject().then(() => '', (e) => e.message)`);
    assert.match(again, /^Projekt konnte nicht gespeichert werden: /);
    assert.equal(readFileSync(file, 'utf8'), good);
  });

  test('a save after an interrupted one removes the temporary files of unfinished project writes in that folder', async () => {
    const folder = path.join(dir, 'abgebrochen');
    mkdirSync(folder);
    const file = path.join(folder, 'Urlaub.kdproj');
    // What saves ended half way leave: a temporary file beside the target.
    const leftovers = ['.Urlaub.kdproj.k3x9z1.tmp', '.Anderes Projekt.kdproj.0a17.tmp'];
    // Near misses that must stay: a temporary file of something other than a project, a name
    // without the leading dot and the random part, and a project file.
    const others = ['.notizen.txt.k3x9z1.tmp', 'Urlaub.kdproj.tmp', 'Alt.kdproj'];
    // All five get the same cut-off text, so only the name can decide what is removed; Alt.kdproj
    // stays although its content is broken.
    for (const name of [...leftovers, ...others]) writeFileSync(path.join(folder, name), '{"version": 1, "clips": [');
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    await editor.eval(touchWithClip);
    await editor.eval(`kd.state.filePath = ${js(file)}; kd.saveProject()`);
    // Both leftovers are gone, including the one of another project: the clearing covers the
    // folder and not just the file being saved.
    assert.deepEqual(readdirSync(folder).sort(), [...others, 'Urlaub.kdproj'].sort());
    assert.equal(readFileSync(file, 'utf8'), JSON.stringify(await editor.eval('kd.state.project'), null, 1));
    // The autosave does the same in its folder.
    const user = path.join(dir, 'user');
    writeFileSync(path.join(user, '.autosave.kdproj.zz9.tmp'), '{');
    await editor.eval('kd.commit(); kd.autosave()');
    // Only the .tmp names are compared, because the editor keeps other files in its user data
    // folder.
    assert.deepEqual(readdirSync(user).filter((n) => n.endsWith('.tmp')), []);
    assert.equal(JSON.parse(readFileSync(path.join(user, 'autosave.kdproj'), 'utf8')).clips.length, 1);
  });

  test('the discard question: three answers, and a cancelled save dialog cancels the whole action', async () => {
    // Starts each round from a fresh project with one clip and no path, opens the question, checks
    // its wording and presses the given button. The caller then reads the result from
    // window.answer.
    const ask = async (label: string) => {
      await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
      await editor.eval(touchWithClip);
      // The promise settles only after a button is pressed, so waiting for it here would block the
      // test. The trailing 0 gives eval a plain value to return, and undefined in window.answer
      // means no answer yet.
      await editor.eval(`window.answer = undefined; void kd.confirmDiscard().then((a) => { window.answer = a; }); 0`);
      await editor.waitFor(`${buttons}.includes('Nicht speichern')`);
      assert.deepEqual(await editor.eval(buttons), ['Speichern', 'Nicht speichern', 'Abbrechen']);
      assert.equal(await editor.eval(`document.querySelector('.kd-pd-body').textContent`), 'Änderungen am Projekt speichern?');
      await editor.eval(pressButton(label));
    };
    await ask('Abbrechen');
    // The answer is made a string because waitFor needs a truthy value: a plain false would look
    // like no answer, while 'false' ends the wait.
    assert.equal(await editor.waitFor('window.answer !== undefined && String(window.answer)'), 'false');
    await ask('Nicht speichern');
    assert.equal(await editor.waitFor('window.answer !== undefined && String(window.answer)'), 'true');
    await ask('Speichern');
    // The project has no file, so the save dialog comes; it is cancelled.
    await editor.waitFor(`${buttons}.includes('Speichern') && !!document.querySelector('.kd-pd-name input')`);
    await editor.eval(pressButton('Abbrechen'));
    assert.equal(await editor.waitFor('window.answer !== undefined && String(window.answer)'), 'false');
    // The cancelled dialog wrote nothing, so the changes still count as unsaved.
    assert.equal(await editor.eval('kd.state.dirty'), true);
    // "Speichern" with a name chosen writes the file and goes on.
    await ask('Speichern');
    await editor.waitFor(`!!document.querySelector('.kd-pd-name input')`);
    const file = path.join(dir, 'Gerettet.kdproj');
    // The folder is entered by typing it and pressing Enter, as a user would; the name only needs
    // its value set, since it is read when the button is pressed.
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(dir)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      document.querySelector('.kd-pd-name input').value = 'Gerettet.kdproj';
    })()`);
    // Enter only starts the change of folder; the pause gives it time to finish before the button
    // is pressed.
    await new Promise((r) => setTimeout(r, 300));
    await editor.eval(pressButton('Speichern'));
    assert.equal(await editor.waitFor('window.answer !== undefined && String(window.answer)'), 'true');
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).clips.length, 1);
  });

  test('an empty project that was only touched is discarded without a question', async () => {
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null); kd.commit(); kd.state.project.name = 'Geändert'`);
    assert.equal(await editor.eval('kd.state.dirty'), true);
    // This promise can be awaited directly because no question is expected. If a dialog did open,
    // nobody would press a button and the call would not return.
    assert.equal(await editor.eval('kd.confirmDiscard()'), true);
    assert.equal(await editor.eval('document.querySelectorAll(".kd-pd").length'), 0);
  });

  test('autosave writes compact JSON with the file path; the next start keeps it under its own name and offers it until answered; one without clips is never offered', async () => {
    const user = path.join(dir, 'user');
    const autosave = path.join(user, 'autosave.kdproj');
    const kept = () => readdirSync(user).filter((n) => /^autosave-.+\.kdproj$/.test(n)).sort();
    await editor.eval(freshProject);
    await editor.eval(touchWithClip);
    await editor.eval(`kd.state.filePath = ${js(path.join(dir, 'Sommer.kdproj'))}; kd.autosave()`);
    const saved = JSON.parse(readFileSync(autosave, 'utf8'));
    assert.equal(saved.__file, path.join(dir, 'Sommer.kdproj'));
    assert.equal(saved.clips.length, 1);
    assert.ok(!readFileSync(autosave, 'utf8').includes('\n'), 'compact');
    // Without unsaved changes no autosave of this session comes in between.
    await editor.eval(freshProject);

    writeFileSync(autosave, JSON.stringify({ ...saved, clips: [] }));
    await editor.eval('kd.offerRestore()');
    assert.equal(await editor.eval(`${offers}.length`), 0);
    assert.deepEqual(kept(), []);

    // What a session that ended without closing left behind.
    writeFileSync(autosave, JSON.stringify(saved));
    const when = new Date(2026, 11, 24, 18, 5, 9);
    utimesSync(autosave, when, when);
    await editor.eval('kd.offerRestore()');
    assert.equal(await editor.eval(`${offers}[0].textContent`), 'Automatische Sicherung gefunden (24.12.2026, 18:05:09). Wiederherstellen Verwerfen');
    assert.deepEqual(kept(), ['autosave-2026-12-24-18-05-09.kdproj']);
    assert.equal(existsSync(autosave), false);
    const keptText = readFileSync(path.join(user, kept()[0]!), 'utf8');
    // This session's edits and autosaves leave the kept file and its offer alone.
    await editor.eval(freshProject);
    await editor.eval(`${touchWithClip}; ${touchWithClip}; kd.autosave()`);
    assert.equal(JSON.parse(readFileSync(autosave, 'utf8')).clips.length, 2);
    assert.equal(readFileSync(path.join(user, kept()[0]!), 'utf8'), keptText);
    assert.equal(await editor.eval(`${offers}.length`), 1, 'the offer stays');
    assert.equal(await editor.eval(`kd.state.project.clips.length`), 2);

    // Restoring asks about this session's unsaved changes first.
    await editor.eval(`${offers}[0].querySelector('button').click()`);
    await editor.waitFor(`${buttons}.includes('Nicht speichern')`);
    await editor.eval(pressButton('Nicht speichern'));
    await editor.waitFor(`document.title === '● Sommer – Kadrino Studio'`);
    assert.equal(await editor.eval('kd.state.project.clips.length'), 1);
    assert.equal(await editor.eval(`'__file' in kd.state.project`), false);
    assert.equal(await editor.eval(`${offers}.length`), 0);
    await editor.waitFor(`kd.platform.files.exists(${js(path.join(user, 'autosave-2026-12-24-18-05-09.kdproj'))}).then((e) => !e)`);
    assert.deepEqual(kept(), [], 'the kept file goes once restored');
    assert.equal(JSON.parse(readFileSync(autosave, 'utf8')).clips.length, 1, 'the restored project is this session\'s autosave');

    // Discarding removes the kept file and leaves the project as it is.
    saved.__file = null;
    await editor.eval(freshProject);
    writeFileSync(autosave, JSON.stringify(saved));
    await editor.eval('kd.offerRestore()');
    assert.equal(kept().length, 1);
    await editor.eval(`${offers}[0].querySelectorAll('button')[1].click()`);
    await editor.waitFor(`${offers}.length === 0`);
    await editor.waitFor(`kd.platform.files.readdir(kd.ui.paths.userData).then((l) => !l.some((e) => e.name.startsWith('autosave-')))`);
    assert.equal(await editor.eval('kd.state.project.clips.length'), 0);

    saved.__file = null;
    writeFileSync(autosave, JSON.stringify(saved));
    await editor.eval('kd.offerRestore()');
    await editor.eval(`${offers}[0].querySelector('button').click()`);
    await editor.waitFor(`document.title === '● Unbenanntes Projekt – Kadrino Studio'`);
    await editor.waitFor(`kd.platform.files.readdir(kd.ui.paths.userData).then((l) => !l.some((e) => e.name.startsWith('autosave-')))`);
  });

  test('a damaged autosave file is offered as nothing; one that can be repaired is offered and restored repaired', async () => {
    const autosave = path.join(dir, 'user', 'autosave.kdproj');
    await editor.eval(`window.__rejections = []; window.addEventListener('unhandledrejection', (e) => window.__rejections.push(String(e.reason?.message ?? e.reason)))`);
    await editor.eval(freshProject);
    const before = await editor.eval<string>('JSON.stringify(kd.state.project)');
    const colourClip = { id: 'c1', trackId: 'v1', kind: 'color', start: 0, dur: 2, color: { type: 'solid', c1: '#00ff00' } };
    const damaged = [
      '{"clips": [{"id": "c1", "trackId": "v1"',
      '',
      '[]',
      '{"a":'.repeat(100000) + '{}' + '}'.repeat(100000),
      JSON.stringify({ clips: 'c1' }),
      JSON.stringify({ fps: 'dreißig', clips: [colourClip] }),
      JSON.stringify({ clips: [{ ...colourClip, trackId: 'v9' }], __file: { toString: 0 } }),
    ];
    for (const text of damaged) {
      writeFileSync(autosave, text);
      await editor.eval(`document.querySelectorAll('.toast').forEach((t) => t.remove())`);
      await editor.eval('kd.offerRestore()');
      assert.equal(await editor.eval(`${offers}.length`), 0, text.slice(0, 80));
    }
    assert.equal(await editor.eval('JSON.stringify(kd.state.project)'), before);

    writeFileSync(autosave, JSON.stringify({
      name: { toString: 0 }, clips: [{ ...colourClip, start: 'NaN', dur: 1e308 }, { trackId: 'v9' }], __file: { toString: 0 },
    }));
    await editor.eval('kd.offerRestore()');
    await editor.eval(`${offers}[0].querySelector('button').click()`);
    await editor.waitFor(`document.title === '● Unbenanntes Projekt – Kadrino Studio'`);
    const clips = await editor.eval<{ id: string; start: number; dur: number }[]>('kd.state.project.clips');
    assert.deepEqual(clips.map((c) => [c.id, c.start, c.dur]), [['c1', 0, 5]]);
    assert.equal(await editor.eval('kd.state.filePath'), null);
    assert.deepEqual(await editor.eval('window.__rejections'), []);
  });
});

describe('a save over a file that another program changed', () => {
  let editor: Editor;
  const folder = path.join(dir, 'zwei');
  before(async () => {
    mkdirSync(folder, { recursive: true });
    editor = await launchEditor({ userDataDir: path.join(dir, 'user-zwei') });
  });
  after(async () => {
    await editor?.close();
  });

  /** Opens a fresh project file, makes an edit, lets another program write
   * the file, and saves; yields the result of the save once it is known. */
  async function saveAfterOutsideWrite(name: string, outside: (file: string) => void, answer: string | null): Promise<{ file: string; result: boolean }> {
    const file = path.join(folder, name);
    writeFileSync(file, JSON.stringify({ version: 1, name: 'Ausgang', clips: [], media: [] }));
    await editor.eval(`kd.openProject(${js(file)})`);
    await editor.eval(touchWithClip);
    outside(file);
    await editor.eval(`window.saved = undefined; void kd.saveProject().then((r) => { window.saved = r; }, (e) => { window.saved = e.message; }); 0`);
    if (answer !== null) {
      await editor.waitFor(`${buttons}.includes('Als Kopie speichern')`);
      assert.deepEqual(await editor.eval(buttons), ['Überschreiben', 'Als Kopie speichern', 'Abbrechen']);
      assert.equal(await editor.eval(`document.querySelector('.kd-pd-body').textContent`), `Die Datei wurde außerhalb geändert.\n\n${file}`);
      await editor.eval(pressButton(answer));
    }
    if (answer === 'Als Kopie speichern') {
      await editor.waitFor(`!!document.querySelector('.kd-pd-name input')`);
      assert.equal(await editor.eval(`document.querySelector('.kd-pd-name input').value`), name.replace('.kdproj', ' (Kopie).kdproj'));
      assert.equal(await editor.eval(`document.querySelector('.kd-pd-path input').value`), folder);
      await editor.eval(`document.querySelector('.kd-pd-main').click()`);
    }
    const result = await editor.waitFor<boolean | string>('window.saved !== undefined && { r: window.saved }');
    return { file, result: (result as unknown as { r: boolean }).r };
  }

  const OUTSIDE_TEXT = JSON.stringify({ version: 1, name: 'Von außen', clips: [], media: [] });
  const writeOutside = (file: string) => writeFileSync(file, OUTSIDE_TEXT);
  const touchOnly = (file: string) => utimesSync(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
  const cases: { name: string; outside: (file: string) => void; answer: string | null; file: 'ours' | 'theirs'; copy: boolean; saved: boolean }[] = [
    { name: 'ueberschreiben.kdproj', outside: writeOutside, answer: 'Überschreiben', file: 'ours', copy: false, saved: true },
    { name: 'kopie.kdproj', outside: writeOutside, answer: 'Als Kopie speichern', file: 'theirs', copy: true, saved: true },
    { name: 'abbrechen.kdproj', outside: writeOutside, answer: 'Abbrechen', file: 'theirs', copy: false, saved: false },
    // Only the time changed: the content is what the editor read, nothing is lost.
    { name: 'beruehrt.kdproj', outside: touchOnly, answer: null, file: 'ours', copy: false, saved: true },
    { name: 'unveraendert.kdproj', outside: () => undefined, answer: null, file: 'ours', copy: false, saved: true },
  ];
  for (const c of cases) {
    test(`${c.answer ?? 'no question'} (${c.name})`, async () => {
      const { file, result } = await saveAfterOutsideWrite(c.name, c.outside, c.answer);
      assert.equal(result, c.saved);
      const ours = JSON.stringify(await editor.eval('kd.state.project'), null, 1);
      assert.equal(readFileSync(file, 'utf8') === OUTSIDE_TEXT, c.file === 'theirs');
      if (c.file === 'ours') assert.equal(readFileSync(file, 'utf8'), ours);
      const copy = file.replace('.kdproj', ' (Kopie).kdproj');
      assert.equal(existsSync(copy), c.copy);
      if (c.copy) assert.equal(readFileSync(copy, 'utf8'), ours);
      assert.equal(await editor.eval('kd.state.filePath'), c.copy ? copy : file);
      assert.equal(await editor.eval('kd.state.dirty'), !c.saved);
    });
  }

  test('two editors on one file: the second save asks, the first editor\'s own saves do not', async () => {
    const file = path.join(folder, 'gemeinsam.kdproj');
    writeFileSync(file, JSON.stringify({ version: 1, name: 'Gemeinsam', clips: [], media: [] }));
    const other = await launchEditor({ userDataDir: path.join(dir, 'user-drei') });
    try {
      for (const e of [editor, other]) await e.eval(`kd.openProject(${js(file)})`);
      await editor.eval(touchWithClip);
      assert.equal(await editor.eval('kd.saveProject()'), true, 'unchanged since it was opened: no question');
      await editor.eval(touchWithClip);
      assert.equal(await editor.eval('kd.saveProject()'), true, 'changed only by this editor: no question');
      await other.eval(touchWithClip);
      await other.eval(`window.saved = undefined; void kd.saveProject().then((r) => { window.saved = r; }); 0`);
      await other.waitFor(`${buttons}.includes('Als Kopie speichern')`);
      await other.eval(pressButton('Abbrechen'));
      assert.equal(await other.waitFor('window.saved !== undefined && String(window.saved)'), 'false');
      assert.equal(JSON.parse(readFileSync(file, 'utf8')).clips.length, 2, 'the first editor\'s file stays');
    } finally {
      await other.close();
    }
  });
});

describe('autosave that cannot write', () => {
  const failures = `[...document.querySelectorAll('.toast')].filter((t) => t.textContent.startsWith('Automatische Sicherung fehlgeschlagen'))`;
  const root = process.getuid?.() === 0;
  /** Ways to keep the data folder from taking the autosave, each where the
   * test can bring it about: a small drive of its own filled up (mounted,
   * so only as root), or the folder made read-only (which root ignores). */
  const cases = [
    {
      what: 'a full drive', folder: path.join(dir, 'voll'),
      prepare: (folder: string) => (root && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=200m', 'tmpfs', folder]).status === 0 ? null : 'no drive of its own can be mounted here'),
      // dd ends with "No space left on device" once the drive is full.
      block: (folder: string) => void spawnSync('dd', ['if=/dev/zero', `of=${path.join(folder, 'filler')}`, 'bs=1M']),
      unblock: (folder: string) => rmSync(path.join(folder, 'filler'), { force: true }),
      release: (folder: string) => void spawnSync('umount', ['-l', folder]),
      reason: (file: string) => `Kein Platz mehr auf dem Datenträger von „${file}“.`,
    },
    {
      what: 'a folder it may not write to', folder: path.join(dir, 'gesperrt'),
      prepare: () => (root ? 'every folder takes the writes of root' : null),
      block: (folder: string) => chmodSync(folder, 0o555),
      unblock: (folder: string) => chmodSync(folder, 0o755),
      release: () => undefined,
      reason: (file: string) => `Keine Berechtigung für „${file}“.`,
    },
  ];
  for (const c of cases) {
    mkdirSync(c.folder, { recursive: true });
    const skip = c.prepare(c.folder);
    describe(c.what, () => {
      let editor: Editor;
      before(async () => {
        if (!skip) editor = await launchEditor({ userDataDir: c.folder });
      });
      after(async () => {
        await editor?.close();
        if (!skip) c.release(c.folder);
      });

      test('a failing autosave says so once, with the cause, until one succeeds again', { skip: skip ?? false }, async () => {
        const autosave = path.join(c.folder, 'autosave.kdproj');
        c.block(c.folder);
        try {
          for (let i = 0; i < 3; i++) await editor.eval(`${touchWithClip}; kd.autosave()`);
          assert.equal(await editor.eval(`${failures}.length`), 1, 'one message for three failed autosaves');
          assert.equal(await editor.eval(`${failures}[0].textContent`), `Automatische Sicherung fehlgeschlagen: ${c.reason(autosave)}`);
          assert.equal(existsSync(autosave), false);
          assert.deepEqual(readdirSync(c.folder).filter((n) => n.endsWith('.tmp')), [], 'no half-written file stays');
        } finally {
          c.unblock(c.folder);
        }
        await editor.eval(`${touchWithClip}; kd.autosave()`);
        assert.equal(await editor.eval(`${failures}.length`), 0);
        assert.equal(JSON.parse(readFileSync(autosave, 'utf8')).clips.length, 4);
      });
    });
  }
});

describe('project files in English', () => {
  let editor: Editor;
  // Lies inside the shared folder, so the removal at the end of the run takes it along.
  const englishDir = path.join(dir, 'english');
  before(async () => {
    mkdirSync(englishDir, { recursive: true });
    // Its own user data folder keeps the autosave and settings of the German suite out of this
    // editor.
    editor = await launchEditor({ userDataDir: path.join(dir, 'user-en'), settings: { 'kd-sprache': 'en' } });
  });
  after(async () => {
    await editor?.close();
  });

  test('a refused file: lead-in and the reason, a pattern text, both in English', async () => {
    const file = path.join(englishDir, 'kaputt.kdproj');
    writeFileSync(file, '{"tracks": "v1"}');
    await editor.eval(`kd.openProject(${js(file)})`);
    // The lead-in and the reason are separate texts, and the reason has the field name filled in;
    // comparing the whole string catches either part left in German.
    const expected = 'Could not open the project: Invalid project file: “tracks” is not a list of entries.';
    await editor.waitFor(`[...document.querySelectorAll('.toast.error')].some((t) => t.textContent === ${js(expected)})`);
  });

  test('the dialogs drawn in the window: question, save dialog and the replace question in English', async () => {
    // Describes the last dialog in the document, which is the topmost. Parts a dialog lacks come
    // out as null or an empty list, so a single comparison covers both the plain questions and the
    // save dialog.
    const box = `(() => { const d = [...document.querySelectorAll('.kd-pd')].at(-1); return d && {
      title: d.querySelector('h2')?.textContent ?? null, body: d.querySelector('.kd-pd-body')?.textContent ?? null,
      buttons: [...d.querySelectorAll('button')].map((b) => b.textContent), up: d.querySelector('button[title]')?.title ?? null,
      name: d.querySelector('.kd-pd-name span')?.textContent ?? null, filters: [...d.querySelectorAll('option')].map((o) => o.textContent),
    }; })()`;
    // An existing file of the name chosen below is what brings up the replace question; its short
    // content shows at the end whether it was overwritten.
    writeFileSync(path.join(englishDir, 'Da.kdproj'), '{}');
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    await editor.eval(touchWithClip);
    await editor.eval(`window.answer = undefined; void kd.confirmDiscard().then((a) => { window.answer = a; }); 0`);
    // The label contains an apostrophe, hence the double quotes inside the script.
    await editor.waitFor(`${buttons}.includes("Don't save")`);
    assert.deepEqual(await editor.eval(box), {
      title: null, body: 'Save changes to the project?', buttons: ['Save', "Don't save", 'Cancel'], up: null, name: null, filters: [],
    });
    await editor.eval(pressButton('Save'));
    await editor.waitFor(`!!document.querySelector('.kd-pd-name input')`);
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(englishDir)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      document.querySelector('.kd-pd-name input').value = 'Da.kdproj';
    })()`);
    await editor.waitFor(`document.querySelector('.kd-pd-path input').value === ${js(englishDir)}`);
    assert.deepEqual(await editor.eval(box), {
      title: 'Save project', body: null, buttons: ['↑', 'Cancel', 'Save'], up: 'Parent folder', name: 'File name:', filters: ['Kadrino project'],
    });
    await editor.eval(`document.querySelector('.kd-pd-main').click()`);
    // The save dialog stays open beneath the replace question, so there are two at this point.
    await editor.waitFor(`document.querySelectorAll('.kd-pd').length === 2`);
    await editor.waitFor(`${box}.buttons.includes('Replace')`);
    assert.deepEqual(await editor.eval(box), {
      title: null, body: '“Da.kdproj” already exists. Replace it?', buttons: ['Cancel', 'Replace'], up: null, name: null, filters: [],
    });
    // Both open dialogs have a "Cancel" button. The general helper would press the one in the save
    // dialog below, so this one searches only the last dialog.
    const pressInTopmost = (label: string) => `[...[...document.querySelectorAll('.kd-pd')].at(-1).querySelectorAll('button')].find((b) => b.textContent === ${js(label)}).click()`;
    await editor.eval(pressInTopmost('Cancel'));
    // Declining to replace leads back to the save dialog, with its name field still there, and
    // does not end the action.
    await editor.waitFor(`document.querySelectorAll('.kd-pd').length === 1 && !!document.querySelector('.kd-pd-name input')`);
    await editor.eval(pressInTopmost('Cancel'));
    // Only the second cancel, in the save dialog itself, settles the discard question, and with
    // false: the action that asked must not go on.
    assert.equal(await editor.waitFor('window.answer !== undefined && String(window.answer)'), 'false');
    assert.equal(readFileSync(path.join(englishDir, 'Da.kdproj'), 'utf8'), '{}');
  });
});

describe('timeline exchange files', () => {
  const exchangeDir = path.join(dir, 'austausch');
  mkdirSync(exchangeDir, { recursive: true });
  let editor: Editor;
  before(async () => {
    editor = await launchEditor({ userDataDir: path.join(dir, 'user-exchange') });
  });
  after(async () => {
    await editor?.close();
  });

  const toastTexts = `[...document.querySelectorAll('.toast')].map((t) => t.textContent)`;
  /** Two colour clips on V1 and a title on V2, at whole frames, unsaved. */
  const sampleProject = `(() => {
    kd.loadProjectData(kd.defaultProject(), null);
    const f = 1 / kd.projectFps();
    kd.commit();
    kd.state.project.clips.push(
      kd.makeClip({ trackId: 'v1', kind: 'color', start: 0, dur: 30 * f, color: { type: 'solid', c1: '#ff0000' } }),
      kd.makeClip({ trackId: 'v1', kind: 'color', start: 45 * f, dur: 20 * f, color: { type: 'solid', c1: '#0000ff' } }),
      kd.makeClip({ trackId: 'v2', kind: 'text', start: 10 * f, dur: 40 * f, text: { content: 'Hallo' } }),
    );
    kd.emit('project');
  })()`;
  /** Each clip as the timeline shows it: track name, kind, frames, content. */
  const placedClips = `(() => { const fps = kd.projectFps(); return kd.state.project.clips.map((c) => [
    kd.state.project.tracks.find((t) => t.id === c.trackId)?.name, c.kind, Math.round(c.start * fps), Math.round(c.dur * fps),
    c.color?.c1 ?? c.text?.content ?? null,
  ]).sort((a, b) => String(a).localeCompare(String(b))); })()`;

  /** Answers the save dialog drawn in the window: the folder, the file type
   * (its index in the type list) and the name. */
  async function saveInDialog(name: string, filter: number): Promise<void> {
    await editor.waitFor(`!!document.querySelector('.kd-pd-name input')`);
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(exchangeDir)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      const select = document.querySelector('.kd-pd select');
      select.selectedIndex = ${filter};
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await editor.waitFor(`document.querySelector('.kd-pd-path input').value === ${js(exchangeDir)}`);
    // The whole path, so that a folder listing still on its way cannot send the file elsewhere.
    await editor.eval(`(() => { document.querySelector('.kd-pd-name input').value = ${js(path.join(exchangeDir, name))}; document.querySelector('.kd-pd-main').click(); })()`);
  }

  /** Shows the folder in the open dialog and double-clicks a file. */
  async function openInDialog(name: string): Promise<void> {
    await editor.waitFor(`!!document.querySelector('.kd-pd-path input')`);
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(exchangeDir)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`);
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd li')].some((li) => li.textContent === ${js(name)})`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd li')].find((li) => li.textContent === ${js(name)})
      .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
  }

  test('the pool menu offers both commands', async () => {
    const labels = await editor.eval<string[]>('kd.mediaPool.poolMenu().map((e) => e.label)');
    assert.ok(labels.includes('Zeitleiste exportieren …') && labels.includes('Zeitleiste importieren …'), String(labels));
  });

  test('export as OpenTimelineIO and import it back: the same clips, a project not saved yet', async () => {
    await editor.eval(sampleProject);
    const before = await editor.eval<unknown[]>(placedClips);
    await editor.eval(`void kd.runCommand('exportTimeline')`);
    await saveInDialog('Film.otio', 0);
    await editor.waitFor(`${toastTexts}.includes('Zeitleiste gespeichert: Film.otio')`);
    const written = JSON.parse(readFileSync(path.join(exchangeDir, 'Film.otio'), 'utf8'));
    assert.equal(written.OTIO_SCHEMA.split('.')[0], 'Timeline');
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    await editor.eval(`void kd.runCommand('importTimeline')`);
    await openInDialog('Film.otio');
    await editor.waitFor(`kd.state.project.clips.length === 3`);
    assert.deepEqual(await editor.eval(placedClips), before);
    assert.equal(await editor.eval('kd.state.filePath'), null);
    assert.equal(await editor.eval('kd.state.dirty'), true);
    assert.deepEqual(readdirSync(exchangeDir).filter((f) => f.includes('.kd-tmp-')), []);
  });

  test('export as edit lists: one per video track, the further one named with its track', async () => {
    await editor.eval(sampleProject);
    await editor.eval(`void kd.runCommand('exportTimeline')`);
    await saveInDialog('Film.edl', 1);
    await editor.waitFor(`${toastTexts}.includes('Zeitleiste gespeichert: Film.edl, Film V1.edl')`);
    const cases: [file: string, events: number][] = [['Film.edl', 1], ['Film V1.edl', 2]];
    for (const [file, events] of cases) {
      const text = readFileSync(path.join(exchangeDir, file), 'utf8');
      assert.match(text, /^TITLE: /, file);
      assert.equal(text.split('\r\n').filter((l) => /^\d{3}\s/.test(l)).length, events, file);
    }
    // Again under the same name: after the save dialog's question about Film.edl
    // comes one about the further list beside it; cancelled, both stay as they were.
    writeFileSync(path.join(exchangeDir, 'Film V1.edl'), 'kept');
    await editor.eval(`void kd.runCommand('exportTimeline')`);
    await saveInDialog('Film.edl', 1);
    await editor.waitFor(`${buttons}.includes('Ersetzen')`);
    await editor.eval(pressButton('Ersetzen'));
    await editor.waitFor(`${buttons}.includes('Überschreiben')`);
    assert.match(await editor.eval<string>(`document.querySelector('.kd-pd').textContent`), /Film V1\.edl/);
    await editor.eval(pressButton('Abbrechen'));
    await editor.waitFor(`!document.querySelector('.kd-pd')`);
    assert.equal(readFileSync(path.join(exchangeDir, 'Film V1.edl'), 'utf8'), 'kept');
  });

  test('a malformed OpenTimelineIO file: the message names the file and place, the project stays', async () => {
    writeFileSync(path.join(exchangeDir, 'kaputt.otio'), '{\n  "OTIO_SCHEMA": "Timeline.1",\n  "name": \n}');
    await editor.eval(sampleProject);
    const before = await editor.eval<object>('kd.state.project');
    await editor.eval(`void kd.runCommand('importTimeline')`);
    // Unsaved changes are asked about first.
    await editor.waitFor(`${buttons}.includes('Nicht speichern')`);
    await editor.eval(pressButton('Nicht speichern'));
    await openInDialog('kaputt.otio');
    const message = await editor.waitFor<string>(`[...document.querySelectorAll('.toast.error')].map((t) => t.textContent).find((t) => t.includes('kaputt.otio'))`);
    assert.match(message, /^Zeitleiste konnte nicht importiert werden: „kaputt\.otio“, Zeile \d+, Spalte \d+: /);
    assert.deepEqual(await editor.eval('kd.state.project'), before);
    assert.equal(await editor.eval('kd.state.dirty'), true);
  });
});
