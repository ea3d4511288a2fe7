// End to end in a real window on the test display: two clips made by ffmpeg
// are imported, dragged from the media pool onto V1 (the payload the pool
// item's own drag start gives, dropped on the timeline), one
// is trimmed with the mouse, a crossfade is dropped between them, and three
// undos and a redo are typed through the X server as a keyboard would.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { Pointer } from '../helpers/pointer.ts';

const hasDisplay = !!process.env.DISPLAY;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-timeline-'));
const V1_MID = 26 + 64 + 32;

/** Types keys into the window as the keyboard would (XTEST), after giving
 * it the focus; there is no window manager on the test display to do that. */
function xKey(windowId: string, keys: string): void {
  execFileSync('xdotool', ['windowraise', windowId]);
  execFileSync('xdotool', ['windowfocus', '--sync', windowId]);
  execFileSync('xdotool', ['key', '--clearmodifiers', keys]);
}

function xWindowId(title: string): string | null {
  try {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    return execFileSync('xdotool', ['search', '--name', pattern]).toString().trim().split('\n')[0] || null;
  } catch {
    return null;
  }
}

interface Placed {
  name: string;
  trackId: string;
  start: number;
  dur: number;
  transition: string | null;
}

describe('building an edit on the timeline in a real window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  let win = '';
  const files: string[] = [];

  before(async () => {
    for (const [name, colour] of [['rot.mp4', 'red'], ['blau.mp4', 'blue']] as const) {
      const file = path.join(dir, name);
      const r = spawnSync('ffmpeg', ['-v', 'error', '-y',
        '-f', 'lavfi', '-i', `color=${colour}:s=160x90:r=30:d=2`, '-f', 'lavfi', '-i', 'sine=f=330:d=2',
        '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', file]);
      assert.equal(r.status, 0, String(r.stderr));
      files.push(file);
    }
    editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
    const title = 'Timelinetest – Kadrino Studio';
    await editor.eval(`kd.platform.host.request('setTitle', ${JSON.stringify(title)})`);
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  const placed = () => editor.eval<Placed[]>(`kd.state.project.clips
    .filter((c) => c.trackId === 'v1')
    .sort((a, b) => a.start - b.start)
    .map((c) => ({ name: kd.getMedia(c.mediaId)?.name, trackId: c.trackId, start: +c.start.toFixed(3), dur: +c.dur.toFixed(3), transition: c.transitionIn ? c.transitionIn.type + ' ' + c.transitionIn.dur : null }))`);

  /** What a pool item puts into a drag when one starts on it: its own
   * dragstart handler fills the drag's data. */
  const poolPayload = (name: string) => editor.eval<{ items: { mimeType: string; data: string }[] }>(`(() => {
    const item = [...document.querySelectorAll('#media-grid .media-item')].find((e) => e.querySelector('.media-name').textContent === ${JSON.stringify(name)});
    const transfer = new DataTransfer();
    item.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    return { items: transfer.types.map((type) => ({ mimeType: type, data: transfer.getData(type) })) };
  })()`);

  /** Drags what a pool item carries onto the timeline surface at x, y and
   * drops it there, through the browser's drag input. */
  async function dragFromPool(name: string, surface: Pointer, to: { x: number; y: number }): Promise<void> {
    const data = { ...(await poolPayload(name)), dragOperationsMask: 1 };
    assert.ok(data.items.some((i) => i.mimeType === 'application/x-media'), 'the pool item carries its medium');
    const origin = await surface.locate();
    const drop = { x: origin.x + to.x, y: origin.y + to.y };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await editor.host.cdp.send('Input.dispatchDragEvent', { type, ...drop, data, modifiers: 0 }, editor.host.mainSession);
    }
  }

  test('drop two clips on V1, trim one, crossfade between them, undo three times and redo', async () => {
    await editor.eval(`kd.media.importPaths(${JSON.stringify(files)})`);
    await editor.waitFor(`document.querySelectorAll('#media-grid .media-item[draggable="true"]').length === 2`, 30000);
    await editor.eval(`kd.timeline.setZoom(100); kd.timeline.view.scrollX = 0; kd.state.snap = true`);
    const surface = new Pointer(editor, '#timeline-surface canvas');
    const x = (t: number) => editor.eval<number>(`kd.timeline.t2x(${t})`);

    await dragFromPool('rot.mp4', surface, { x: await x(0), y: V1_MID });
    await editor.waitFor(`kd.state.project.clips.length === 2`);
    await dragFromPool('blau.mp4', surface, { x: await x(2), y: V1_MID });
    await editor.waitFor(`kd.state.project.clips.length === 4`);
    assert.deepEqual(await placed(), [
      { name: 'rot.mp4', trackId: 'v1', start: 0, dur: 2, transition: null },
      { name: 'blau.mp4', trackId: 'v1', start: 2, dur: 2, transition: null },
    ]);

    // The right edge of the blue clip 0.5 s to the left, with the real mouse.
    await surface.locate();
    const edge = await x(4);
    await surface.drag({ x: edge - 2, y: V1_MID }, { x: edge - 52, y: V1_MID }, {}, 5);
    await editor.waitFor(`kd.state.project.clips.find((c) => c.trackId === 'v1' && c.start > 1).dur < 1.6`);
    const audio = await editor.eval<number[]>(`kd.state.project.clips.filter((c) => c.trackId === 'a1').map((c) => +c.dur.toFixed(3)).sort()`);
    assert.deepEqual(audio, [1.5, 2], 'the linked sound is trimmed with it');

    await surface.dropPayload({ x: await x(2.5), y: V1_MID }, 'application/x-transition', 'crossfade');
    const built = [
      { name: 'rot.mp4', trackId: 'v1', start: 0, dur: 2, transition: null },
      { name: 'blau.mp4', trackId: 'v1', start: 2, dur: 1.5, transition: 'crossfade 0.75' },
    ];
    assert.deepEqual(await placed(), built);
    assert.equal(await editor.eval('kd.state.undoStack.length'), 4);

    const steps: Placed[][] = [];
    for (let i = 0; i < 3; i++) {
      const depth = await editor.eval<number>('kd.state.undoStack.length');
      xKey(win, 'ctrl+z');
      await editor.waitFor(`kd.state.undoStack.length === ${depth - 1}`);
      steps.push(await placed());
    }
    assert.deepEqual(steps, [
      [built[0], { ...built[1], transition: null }],
      [built[0], { ...built[1], dur: 2, transition: null }],
      [built[0]],
    ]);
    xKey(win, 'ctrl+y');
    await editor.waitFor(`kd.state.undoStack.length === 2`);
    assert.deepEqual(await placed(), [built[0], { ...built[1], dur: 2, transition: null }]);
    // The timeline shows the blue clip again: its thumbnails on V1 after the red one.
    await editor.eval('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const px = await editor.eval<number[]>(`(() => {
      const c = document.querySelector('#timeline-surface canvas');
      const d = window.devicePixelRatio || 1;
      return [...c.getContext('2d').getImageData(Math.floor(kd.timeline.t2x(3) * d), Math.floor(${V1_MID + 8} * d), 1, 1).data];
    })()`);
    assert.ok(px[2]! > 150 && px[0]! < 100, `blue thumbnail on V1: ${px}`);
  });
});
