// The program output window in real windows on a virtual display of the
// test's own (one display, so the output opens as a free window without the
// browser's bars): opened by Shift+F, drawn with the program at full size, keys typed into it reach the
// editor, Escape, F11 and a double click switch full screen, and closing it
// with its own key brings the preview back to the chosen quality.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { ownDisplay, xFocus as focus, xKey } from '../helpers/display.ts';

/**
 * Follows one output window through its life in a single editor: opened by key, used, relabelled
 * and closed. The tests build on each other, since the window the first one opens serves the next
 * two and is closed by the last. State is read from two sides, the page's own objects through
 * evaluated script and the real window bounds through the DevTools protocol, and because the two
 * do not change at the same moment, nearly every key is followed by a wait. The preview starts at
 * a quarter of the project size, so that the rise to full size and the return are visible.
 */
const hasDisplay = !!process.env.DISPLAY;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-output-'));
/**
 * Used both as the expected document title and as the search term for the X window, so it holds
 * only while the interface is German.
 */
const OUTPUT_TITLE = 'Programmausgabe – Kadrino Studio';

async function xWindow(title: string): Promise<string> {
  // Popup windows get the browser's name appended.
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( - [A-Za-z ]+)?$`;
  for (let i = 0; i < 100; i++, await sleep(50)) {
    try {
      // Takes the first match only. An empty result gives an empty string, which counts as not
      // found and leads to another round.
      const id = execFileSync('xdotool', ['search', '--name', pattern]).toString().trim().split('\n')[0];
      if (id) return id;
    } catch { /* not there yet */ }
  }
  throw new Error(`no window titled ${title}`);
}

/**
 * For conditions checked from the test process, such as window bounds, which script in the page
 * cannot wait for here. An error thrown by the check is not retried but ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 100; i++, await sleep(50)) if (await check()) return;
  throw new Error(`timed out waiting for ${what}`);
}

describe('the program output window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  let xvfb: ChildProcess | null = null;

  // The title is read anew for each search, because it changes with the state of the project.
  const mainWindow = async () => xWindow(await editor.eval<string>('document.title'));
  const outputBounds = async () => {
    // Looked up on every call, since closing and reopening the output gives the host another
    // target.
    const targetId = editor.host.outputTargetId();
    assert.ok(targetId, 'the host holds an output window');
    const { windowId } = await editor.host.cdp.send('Browser.getWindowForTarget', { targetId }) as { windowId: number };
    return ((await editor.host.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;
  };
  const openByKey = async () => {
    // Clears old messages first, so that whatever the toast area holds afterwards was caused by
    // this opening.
    await editor.eval(`document.getElementById('toasts').replaceChildren()`);
    xKey(await mainWindow(), 'shift+f');
    // The active flag alone is not enough, as callers go on to use the canvas. The X window is
    // looked up last, when its page is known to exist.
    await editor.waitFor(`kd.ui.outputActive && kd.output.outputWindow()?.document.querySelector('canvas')`);
    return xWindow(OUTPUT_TITLE);
  };

  before(async () => {
    const sine = path.join(dir, 'sinus.wav');
    // ffmpeg generates eight seconds of a 440 Hz tone, so the test needs no media file of its own.
    // The status is null if ffmpeg cannot be started, which fails the check below as well.
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=8', '-c:a', 'pcm_s16le', '-ar', '48000', sine]);
    assert.equal(r.status, 0, String(r.stderr));
    // The display has to exist before the editor is launched, because the editor's windows open on
    // it.
    xvfb = await ownDisplay();
    editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
    // A 4K project with something to play, previewed at a quarter of its size.
    await editor.eval(`(async () => {
      const p = kd.defaultProject();
      p.width = 3840;
      p.height = 2160;
      p.background = '#20c040';
      kd.loadProjectData(p, null);
      const m = await kd.media.importFile(${JSON.stringify(sine)});
      kd.state.project.clips.push(kd.makeClip({ kind: 'audio', trackId: 'a1', mediaId: m.id, start: 0, dur: 8 }));
      kd.emit('project');
      const q = document.getElementById('preview-quality');
      q.value = '0.25';
      q.dispatchEvent(new Event('change'));
      return true;
    })()`);
    // A quarter of 3840 × 2160 is 960 × 540. Waiting for it here makes sure that the full size
    // seen later is a change brought about by the output window.
    await editor.waitFor(`kd.monitor.previewRenderer().width === 960 && kd.monitor.previewRenderer().height === 540`);
  });
  after(async () => {
    // The editor goes before its display and before the folder that holds its profile.
    await editor?.close().catch(() => undefined);
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('Shift+F opens a 960 × 560 window without browser bars on one display, says so, and the program renders and shows there at 3840 × 2160 even at 1/4', async () => {
    await openByKey();
    const bounds = await outputBounds();
    assert.deepEqual([bounds.width, bounds.height, bounds.windowState], [960, 560, 'normal']);
    // No tab strip, address bar or tool bar: the page fills the whole window.
    const chrome = await editor.eval<unknown>(`(() => {
      const w = kd.output.outputWindow();
      return { toolbar: w.toolbar.visible, address: w.locationbar.visible, menu: w.menubar.visible, size: [w.outerWidth - w.innerWidth, w.outerHeight - w.innerHeight] };
    })()`);
    // With no bars or frame the outer and inner sizes are equal, so both differences are 0.
    assert.deepEqual(chrome, { toolbar: false, address: false, menu: false, size: [0, 0] });
    // The pattern is anchored at both ends and thus covers the whole toast area, which works only
    // because the area was emptied just before the key.
    assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), /^Kein zweiter Bildschirm gefunden – die Ausgabe öffnet sich als eigenes Fenster \(Doppelklick = Vollbild\)\.$/);
    const button = await editor.eval<{ active: boolean; pressed: string | null }>(`(() => {
      const b = document.querySelector('[data-cmd="output"]');
      return { active: b.classList.contains('active'), pressed: b.getAttribute('aria-pressed') };
    })()`);
    assert.deepEqual(button, { active: true, pressed: 'true' });
    // First the renderer has to switch to full size, then the canvas in the other window has to
    // follow; the quality chosen in the editor is still 1/4 throughout.
    await editor.waitFor(`kd.monitor.previewRenderer().width === 3840 && kd.monitor.previewRenderer().height === 2160`);
    await editor.waitFor(`kd.output.outputWindow().document.querySelector('canvas').width === 3840`);
    const page = await editor.eval<{ size: number[]; label: string | null; hint: string; role: string | null; lang: string }>(`(() => {
      const d = kd.output.outputWindow().document;
      const c = d.querySelector('canvas');
      const h = d.querySelector('.hint');
      return { size: [c.width, c.height], label: c.getAttribute('aria-label'), hint: h.textContent, role: h.getAttribute('role'), lang: d.documentElement.lang };
    })()`);
    assert.deepEqual(page, {
      size: [3840, 2160], label: 'Programmausgabe',
      hint: 'Doppelklick oder F11: Vollbild an/aus · Esc: Vollbild verlassen · Leertaste: Abspielen', role: 'status', lang: 'de',
    });
    assert.equal(await editor.eval('kd.output.outputWindow().document.title'), OUTPUT_TITLE);
    // The program's picture (here its background colour) is what the window shows.
    const pixel = await editor.eval<number[]>(`Array.from(kd.output.outputWindow().document.querySelector('canvas').getContext('2d').getImageData(1920, 1080, 1, 1).data)`);
    // The background #20c040 as red, green, blue and alpha, read at the centre of the 3840 × 2160
    // canvas: 32, 192, 64 and fully opaque.
    assert.deepEqual(pixel, [0x20, 0xc0, 0x40, 255]);
    // The pointer hides when it rests, the hint fades.
    await editor.waitFor(`kd.output.outputWindow().document.body.style.cursor === 'none'`, 4000);
    await editor.waitFor(`kd.output.outputWindow().document.querySelector('.hint').classList.contains('gone')`, 7000);
  });

  test('keys in the output window: Space plays in the editor, F11 and a double click toggle full screen, Escape leaves it', async () => {
    const out = await xWindow(OUTPUT_TITLE);
    // Space toggles, so playback must be known to be stopped. Otherwise the first wait would pass
    // without the key having done anything.
    assert.equal(await editor.eval('kd.state.playing'), false);
    xKey(out, 'space');
    await editor.waitFor('kd.state.playing');
    xKey(out, 'space');
    await editor.waitFor('!kd.state.playing');
    xKey(out, 'F11');
    // The bounds change some time after the key, so they are polled instead of compared once.
    await until(async () => (await outputBounds()).windowState === 'fullscreen');
    xKey(out, 'Escape');
    await until(async () => (await outputBounds()).windowState === 'normal');
    // xKey gives the window the focus itself, but the mouse command below does not, so it is done
    // here.
    focus(out);
    // The position is relative to the output window. Move and both clicks go in one command, with
    // 80 ms between the clicks so that they count as a double click.
    execFileSync('xdotool', ['mousemove', '--window', out, '200', '200', 'click', '--repeat', '2', '--delay', '80', '1']);
    await until(async () => (await outputBounds()).windowState === 'fullscreen');
    // F11 leaves the full screen that the double click entered, which shows that both switch the
    // same state.
    xKey(out, 'F11');
    await until(async () => (await outputBounds()).windowState === 'normal');
    // Leaving full screen, by Escape or F11, must not end the output itself.
    assert.equal(await editor.eval('kd.ui.outputActive'), true);
  });

  test('a change of language reaches the open window', async () => {
    const texts = () => editor.eval<string[]>(`(() => {
      const d = kd.output.outputWindow().document;
      return [d.title, d.documentElement.lang, d.querySelector('canvas').getAttribute('aria-label')];
    })()`);
    // Setting the value from script fires no event, so the change event a user's choice would
    // cause is sent by hand.
    const pick = (code: string) => editor.eval(`(() => {
      const s = document.getElementById('lang-select');
      s.value = '${code}';
      s.dispatchEvent(new Event('change'));
    })()`);
    await pick('en');
    await editor.waitFor(`kd.output.outputWindow().document.title === 'Program output – Kadrino Studio'`);
    assert.deepEqual(await texts(), ['Program output – Kadrino Studio', 'en', 'Program output']);
    // Back to German, also because the next test finds the window by its German title.
    await pick('de');
    await editor.waitFor(`kd.output.outputWindow().document.title === ${JSON.stringify(OUTPUT_TITLE)}`);
    assert.deepEqual(await texts(), [OUTPUT_TITLE, 'de', 'Programmausgabe']);
  });

  test('closing the output window with its own key unmarks the button and brings the preview back to the chosen quality', async () => {
    // The key goes to the output window, so the editor has to notice a close it did not start
    // itself.
    xKey(await xWindow(OUTPUT_TITLE), 'ctrl+w');
    await editor.waitFor('!kd.ui.outputActive');
    const after = await editor.eval<{ active: boolean; pressed: string | null; scale: number }>(`(() => {
      const b = document.querySelector('[data-cmd="output"]');
      return { active: b.classList.contains('active'), pressed: b.getAttribute('aria-pressed'), scale: kd.transport.transport.scale };
    })()`);
    // The chosen scale of 0.25 is in force again; the size that follows from it is awaited
    // separately, as it shows only with the next picture.
    assert.deepEqual(after, { active: false, pressed: 'false', scale: 0.25 });
    // The next picture is rendered at that size.
    await editor.waitFor(`kd.monitor.previewRenderer().width === 960 && kd.monitor.previewRenderer().height === 540`);
    assert.equal(editor.host.outputTargetId(), null);
    // Opened again, Shift+F typed into the output closes it.
    const out = await openByKey();
    xKey(out, 'shift+f');
    await editor.waitFor('!kd.ui.outputActive');
    // The editor's flag may clear before the host has let go of the target, so the host's side
    // gets up to about five seconds of its own.
    for (let i = 0; i < 100 && editor.host.outputTargetId() !== null; i++) await sleep(50);
    assert.equal(editor.host.outputTargetId(), null);
  });
});
