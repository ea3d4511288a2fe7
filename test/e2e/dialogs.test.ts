// The editor's dialogs in a real window on a virtual display of the test's
// own, with keys typed and clicks made through the X server: the help
// viewer keeps its "Schließen" in view while the manual scrolls; one Escape
// closes the export and settings dialogs even from their selection lists;
// a project saved under a name typed without its ending gets ".kdproj" and
// is listed by the open dialog; and the file dialogs start in the folder
// they were last confirmed in, also after a restart, or in the project's
// folder while a project is open.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { ownDisplay, pageOnScreen, xKey, xMouse, xWindowId } from '../helpers/display.ts';

const hasDisplay = !!process.env.DISPLAY;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const js = (v: unknown) => JSON.stringify(v);

describe('dialogs in a real window', { skip: !hasDisplay && 'no display' }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-dialogs-'));
  const user = path.join(dir, 'user');
  const projects = path.join(dir, 'Projekte');
  const footage = path.join(dir, 'Aufnahmen');
  let xvfb: ChildProcess | null = null;
  let editor: Editor;
  let win = '';

  const start = async () => {
    editor = await launchEditor({ headless: false, userDataDir: user });
    const title = 'Dialogtest – Kadrino Studio';
    await editor.eval(`kd.platform.host.request('setTitle', ${js(title)})`);
    win = '';
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
  };
  /** Clicks the middle of an element with the X server's mouse. */
  const clickOn = async (find: string) => {
    const page = await pageOnScreen((code) => editor.eval(code));
    const r = await editor.eval<{ x: number; y: number } | null>(`(() => {
      const e = (${find});
      if (!e) return null;
      const b = e.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    })()`);
    assert.ok(r, `found ${find}`);
    xMouse.move(page.x + r.x, page.y + r.y);
    xMouse.down();
    xMouse.up();
  };
  /** Types text into the focused field, as a keyboard does. */
  const type = (text: string) => execFileSync('xdotool', ['type', '--delay', '5', text]);
  /** The folder a drawn file dialog shows. */
  const shownFolder = () => editor.waitFor<string>(`document.querySelector('.kd-pd .kd-pd-path input')?.value`);
  const closeFileDialog = async () => {
    xKey(win, 'Escape');
    await editor.waitFor(`!document.querySelector('.kd-pd')`);
  };

  before(async () => {
    mkdirSync(projects);
    mkdirSync(footage);
    writeFileSync(path.join(footage, 'notiz.wav'), '');
    xvfb = await ownDisplay();
    await start();
    // Something to export: a colour clip of 2 s.
    await editor.eval(`(() => {
      kd.state.project.clips.push(kd.makeClip({ kind: 'color', color: { type: 'solid', c1: '#336699' }, trackId: 'v1', start: 0, dur: 2 }));
      kd.state.dirty = true;
      kd.emit('project');
    })()`);
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the help viewer keeps "Schließen" in view while the manual scrolls inside it', async () => {
    xKey(win, 'F1');
    await editor.waitFor(`kd.modalKind() === 'help' && document.querySelector('.help-text li')`);
    const layout = () => editor.eval<{ scrolls: boolean; button: { top: number; bottom: number }; box: { top: number; bottom: number } }>(`(() => {
      const text = document.querySelector('#modal .help-text');
      const button = [...document.querySelectorAll('#modal button')].find((b) => b.textContent === 'Schließen').getBoundingClientRect();
      const box = document.getElementById('modal').getBoundingClientRect();
      return { scrolls: text.scrollHeight > text.clientHeight + 50, button: { top: button.top, bottom: button.bottom }, box: { top: box.top, bottom: box.bottom } };
    })()`);
    const inView = (l: Awaited<ReturnType<typeof layout>>) => l.button.top >= l.box.top && l.button.bottom <= l.box.bottom && l.button.bottom <= 950;
    const first = await layout();
    assert.ok(first.scrolls, 'the manual is longer than the box and scrolls inside it');
    assert.ok(inView(first), `"Schließen" in view at the top of the manual: ${js(first)}`);
    await editor.eval(`document.querySelector('#modal .help-text').scrollTop = 1e6`);
    assert.ok(inView(await layout()), '"Schließen" in view at the end of the manual');
    await editor.eval(`document.querySelector('#modal .help-text').scrollTop = 0`);
    await clickOn(`[...document.querySelectorAll('#modal button')].find((b) => b.textContent === 'Schließen')`);
    await editor.waitFor(`!kd.isModalOpen()`);
  });

  test('one Escape closes the export and the settings dialog, also from their selection lists; F1 then shows no export point', async () => {
    // The export dialog puts the focus on its preset list itself; in the
    // settings the design list gets it as by the Tab key.
    const dialogs = [
      { what: 'export', open: () => xKey(win, 'ctrl+e'), focus: '' },
      { what: 'settings', open: () => clickOn(`document.querySelector('[data-cmd="settings"]')`), focus: `document.querySelector('#modal select').focus()` },
    ];
    for (const d of dialogs) {
      await d.open();
      // The box moves the focus into itself right after it opens.
      await editor.waitFor(`kd.modalKind() === ${js(d.what)} && document.getElementById('modal').contains(document.activeElement)`);
      if (d.focus) await editor.eval(d.focus);
      await editor.waitFor(`document.activeElement instanceof HTMLSelectElement && document.getElementById('modal').contains(document.activeElement)`);
      xKey(win, 'Escape');
      await editor.waitFor(`!kd.isModalOpen()`, 3000);
    }
    xKey(win, 'F1');
    await editor.waitFor(`kd.modalKind() === 'help'`);
    assert.equal(await editor.eval(`document.querySelector('#modal .help-topic')?.dataset.pos ?? null`), null, 'nothing highlighted');
    xKey(win, 'F1');
    await editor.waitFor(`!kd.isModalOpen()`);
  });

  test('a project saved under a name typed without its ending gets ".kdproj", and the open dialog lists it', async () => {
    xKey(win, 'ctrl+s');
    await shownFolder();
    await clickOn(`document.querySelector('.kd-pd .kd-pd-name input')`);
    xKey(win, 'ctrl+a');
    type(path.join(projects, 'Urlaub'));
    xKey(win, 'Return');
    const saved = path.join(projects, 'Urlaub.kdproj');
    await editor.waitFor(`kd.state.filePath === ${js(saved)}`);
    assert.ok(existsSync(saved), 'written with the ending');
    assert.ok(!existsSync(path.join(projects, 'Urlaub')), 'nothing written without it');
    // The open dialog starts in the project's folder and lists the file.
    xKey(win, 'ctrl+o');
    assert.equal(await shownFolder(), projects);
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd li')].some((li) => li.textContent === 'Urlaub.kdproj')`);
    await closeFileDialog();
  });

  test('the import dialog starts in the project\'s folder, then where it was last confirmed, also after a restart', async () => {
    xKey(win, 'ctrl+i');
    assert.equal(await shownFolder(), projects, 'in the open project\'s folder');
    // Into the footage folder by its typed path, and a file imported from there.
    await clickOn(`document.querySelector('.kd-pd .kd-pd-path input')`);
    xKey(win, 'ctrl+a');
    type(footage);
    xKey(win, 'Return');
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd li')].some((li) => li.textContent === 'notiz.wav')`);
    await clickOn(`[...document.querySelectorAll('.kd-pd li')].find((li) => li.textContent === 'notiz.wav')`);
    xKey(win, 'Return');
    await editor.waitFor(`!document.querySelector('.kd-pd')`);
    // Again for the same project: where it was confirmed.
    xKey(win, 'ctrl+i');
    assert.equal(await shownFolder(), footage);
    await closeFileDialog();

    await editor.close();
    await start();
    // A new project without a file: the folder of the last import.
    xKey(win, 'ctrl+i');
    assert.equal(await shownFolder(), footage, 'remembered across the restart');
    await closeFileDialog();
    // The project opened again: the folder confirmed while it was open.
    await editor.eval(`kd.openProject(${js(path.join(projects, 'Urlaub.kdproj'))})`);
    await editor.waitFor(`kd.state.filePath === ${js(path.join(projects, 'Urlaub.kdproj'))}`);
    xKey(win, 'ctrl+i');
    assert.equal(await shownFolder(), footage);
    await closeFileDialog();
  });
});
