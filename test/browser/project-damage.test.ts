// Damaged project files opened in the real editor page: a refused file
// leaves the current project as it was; an accepted one can be saved,
// opened again and composed through the real renderer without any stage
// input that is not a finite number; nothing throws out of the editor.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { byId as effectById } from '../../src/effects/index.ts';
import { readProjectData } from '../../src/state/index.ts';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { damagedFile, everyNumber, NUMBER_BREAKERS, soundProject, type DamagedFile } from '../helpers/damaged-projects.ts';

/**
 * Holds the editor's user data folder and every project file written here. The removal is a hook
 * of the whole run, so it comes after the suite's own hook has closed the editor that uses the
 * folder.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-damage-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Turns a path into a quoted literal for the scripts sent to the page; a Windows path would
 * otherwise lose its backslashes there.
 */
const js = JSON.stringify;

/** Seeds of the generator sorted by what the reader makes of them. */
function sample(): { accepted: DamagedFile[]; refused: DamagedFile[] } {
  const accepted: DamagedFile[] = [];
  const refused: DamagedFile[] = [];
  // Both quotas have to be reachable: the loop ends only once 16 accepted and 8 refused files are
  // found.
  for (let seed = 1000; accepted.length < 16 || refused.length < 8; seed++) {
    const file = damagedFile(seed);
    let ok = true;
    try {
      // Parsing sits inside the try as well, so text that is not JSON counts as refused just like
      // a record the reader throws on.
      readProjectData(JSON.parse(file.text), { effectParams: (type) => effectById.get(type)?.params });
    } catch {
      ok = false;
    }
    if (ok && accepted.length < 16) accepted.push(file);
    if (!ok && refused.length < 8) refused.push(file);
  }
  // The files from NUMBER_BREAKERS skip the sorting above and are simply taken as accepted; the
  // file path check in the second test fails if the editor refuses one.
  return { accepted: [...NUMBER_BREAKERS.map(everyNumber), ...accepted], refused };
}

describe('damaged project files in the editor', () => {
  let editor: Editor;
  const { accepted, refused } = sample();
  before(async () => {
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
    await editor.load('test/browser/project-render-entry.ts');
    await editor.eval(`window.__rejections = []; window.addEventListener('unhandledrejection', (e) => window.__rejections.push(String(e.reason?.message ?? e.reason)))`);
  });
  after(async () => {
    await editor?.close();
  });

  test('a refused file shows the error and leaves the current project', async () => {
    const good = path.join(dir, 'gut.kdproj');
    writeFileSync(good, JSON.stringify(soundProject()));
    await editor.eval(`kd.openProject(${js(good)})`);
    const before = await editor.eval<string>('JSON.stringify(kd.state.project)');
    for (const file of refused) {
      const target = path.join(dir, `abgelehnt-${file.seed}.kdproj`);
      writeFileSync(target, file.text);
      // Without this, the error left by the previous file would satisfy the wait below at once.
      await editor.eval(`document.querySelectorAll('.toast').forEach((t) => t.remove())`);
      await editor.eval(`kd.openProject(${js(target)})`);
      await editor.waitFor(`[...document.querySelectorAll('.toast.error')].some((t) => t.textContent.startsWith('Projekt konnte nicht geöffnet werden: '))`);
      assert.equal(await editor.eval('JSON.stringify(kd.state.project)'), before, `seed ${file.seed}`);
    }
  });

  test('an accepted file saves, opens again the same and composes without a value that is not finite', async () => {
    for (const [i, file] of accepted.entries()) {
      const target = path.join(dir, `angenommen-${i}.kdproj`);
      const copy = path.join(dir, `gespeichert-${i}.kdproj`);
      writeFileSync(target, file.text);
      await editor.eval(`kd.openProject(${js(target)})`);
      // Shows that the file was really taken. Otherwise the comparisons below could pass on the
      // project opened before it.
      assert.equal(await editor.eval('kd.state.filePath'), target, `${file.text.slice(0, 300)} opened`);
      const loaded = await editor.eval<string>('JSON.stringify(kd.state.project)');
      // Saving goes to a second path, so what is opened next is the editor's own output and not
      // the damaged text.
      await editor.eval(`kd.state.filePath = ${js(copy)}; kd.saveProject()`);
      await editor.eval(`kd.openProject(${js(copy)})`);
      assert.equal(await editor.eval('JSON.stringify(kd.state.project)'), loaded, `${file.text.slice(0, 300)} saved and opened`);
      // Samples the start, the quarters and a moment just before the end: a duration of 10 gives
      // 0, 2.5, 5, 7.5 and 9.99. For an empty project Math.max keeps the last time at 0 instead of
      // -0.01.
      const bad = await editor.eval<string[]>(`(() => {
        const p = kd.state.project;
        const end = kd.projectDuration();
        return projectRender.check(p, [0, end * 0.25, end * 0.5, end * 0.75, Math.max(0, end - 0.01)]);
      })()`);
      assert.deepEqual(bad, [], file.text.slice(0, 300));
      await editor.eval('kd.commit(); kd.autosave()');
    }
    // The list has been filling since the before hook, so a rejection during the refused files
    // fails here too.
    assert.deepEqual(await editor.eval('window.__rejections'), []);
  });
});
