// End to end in a real window on the test display: a clip made by ffmpeg is
// imported, shows up in the pool with its thumbnail, opens in the source
// monitor by double click, is marked with I and O and inserted, and plays in
// the program monitor with moving pictures and level meters; the marks show
// as timecodes with the range's length and as edges on the scrub bar. Keys are typed
// through the X server as a keyboard would, on a virtual display of the
// test's own, so that keys typed by window tests beside it cannot reach it.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { ownDisplay, xKey, xWindowId } from '../helpers/display.ts';

/**
 * Read once at load, before ownDisplay() overwrites DISPLAY, so it tells whether the surrounding
 * session has a display.
 */
const hasDisplay = !!process.env.DISPLAY;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-transport-'));
/**
 * Writes the frame number N into the picture as eight upright bars: bar k, counted from the left,
 * is white (235) when bit k of N is set, else black (16). Frame 5 (binary 101) lights bars 0 and
 * 2. The 90 frames of the clip fit into eight bits, so no two look alike.
 */
const BARS = "geq=lum='if(mod(floor(N/pow(2,floor(X*8/W))),2),235,16)':cb=128:cr=128";

describe('import, source monitor, insert and play in a real window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  let xvfb: ChildProcess | null = null;
  let win = '';
  let clip = '';

  before(async () => {
    clip = path.join(dir, 'zahlen.mp4');
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y',
      '-f', 'lavfi', '-i', 'color=black:s=128x32:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3',
      '-vf', `format=yuv444p,${BARS}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', clip]);
    assert.equal(r.status, 0, String(r.stderr));
    // Must come before the launch: ownDisplay() sets DISPLAY in this process, and child processes
    // such as xdotool inherit it from there.
    xvfb = await ownDisplay();
    editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
    const title = 'Transporttest – Kadrino Studio';
    await editor.eval(`kd.platform.host.request('setTitle', ${JSON.stringify(title)})`);
    // xWindowId() gives null while no window has the exact title, so this retries up to 60 times
    // with 50 ms pauses.
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
  });
  after(async () => {
    // The optional calls cover a before() that failed halfway, and a failed close must not keep
    // the display server and the folder from being cleared away. The editor goes first, while its
    // display still exists.
    await editor?.close().catch(() => undefined);
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the whole road from the pool to playback with sound', async () => {
    await editor.eval(`kd.media.importPaths([${JSON.stringify(clip)}])`);
    await editor.waitFor(`(() => {
      const img = document.querySelector('#media-grid .media-item img.media-img');
      return img && img.complete && img.naturalWidth > 0;
    })()`, 20000);
    assert.equal(await editor.eval(`document.querySelector('#media-grid .media-name').textContent`), 'zahlen.mp4');

    const at = await editor.eval<{ x: number; y: number }>(`(() => {
      const b = document.querySelector('#media-grid .media-item').getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    })()`);
    for (const clickCount of [1, 2]) {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await editor.host.cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount }, editor.host.mainSession);
      }
    }
    await editor.waitFor(`kd.ui.monitor === 'source' && !document.getElementById('source-view').hidden`);
    await editor.waitFor(`document.getElementById('source-video').readyState >= 2`);

    // In at frame 0; out after stepping 30 frames forward: one second and a frame.
    xKey(win, 'i');
    await editor.waitFor(`kd.sourceMonitor.SRC.marks.in === 0`);
    xKey(win, 'shift+Right');
    await editor.waitFor(`kd.sourceMonitor.sourceFrame() === 30 && !document.getElementById('source-video').seeking`);
    xKey(win, 'o');
    await editor.waitFor(`kd.sourceMonitor.SRC.marks.out === 1`);
    // The marks read as timecodes, with the length of the range they give,
    // and stand as edges on the scrub bar at their places.
    const marks = await editor.eval<{ texts: string[]; range: boolean; edges: (number | null)[] }>(`(() => {
      const bar = document.getElementById('source-scrub').getBoundingClientRect();
      const edge = (id) => {
        const e = document.getElementById(id);
        if (e.hidden) return null;
        const b = e.getBoundingClientRect();
        return +(((id.includes('in') ? b.left : b.right) - bar.left) / bar.width).toFixed(3);
      };
      return {
        texts: ['source-mark-in', 'source-mark-out', 'source-mark-len'].map((id) => document.getElementById(id).textContent),
        range: !document.getElementById('source-range').hidden,
        edges: [edge('source-in-mark'), edge('source-out-mark')],
      };
    })()`);
    assert.deepEqual(marks, { texts: ['00:00:00:00', '00:00:01:00', '00:00:01:01'], range: true, edges: [0, +((31 / 30) / 3).toFixed(3)] });
    xKey(win, 'Insert');
    await editor.waitFor(`kd.state.project.clips.length === 2`);
    const dur = await editor.eval<number>(`kd.getClip(kd.state.primary).dur`);
    assert.ok(Math.abs(dur - 31 / 30) < 1e-9, `clip of ${dur} s`);

    xKey(win, 'q');
    await editor.waitFor(`kd.ui.monitor === 'program'`);
    const frames = new Set<number>();
    let loudest = 0;
    xKey(win, 'space');
    await editor.waitFor('kd.state.playing');
    for (let i = 0; i < 12; i++) {
      await sleep(60);
      const [n, meter] = await editor.eval<[number, number]>(`(() => {
        const c = document.getElementById('preview');
        const o = new OffscreenCanvas(c.width, c.height);
        const g = o.getContext('2d');
        g.drawImage(c, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        const y = Math.floor(c.height / 2);
        let n = 0;
        for (let bit = 0; bit < 8; bit++) {
          const x = Math.floor(((bit + 0.5) * c.width) / 8);
          if (d[(y * c.width + x) * 4] > 128) n |= 1 << bit;
        }
        return [n, parseFloat(document.getElementById('meter-l').style.width) || 0];
      })()`);
      frames.add(n);
      loudest = Math.max(loudest, meter);
    }
    assert.ok(frames.size >= 3, `pictures seen: ${[...frames].join(', ')}`);
    assert.ok(loudest > 5, `left meter at most ${loudest} %`);
    await editor.waitFor('!kd.state.playing', 5000);
    assert.ok(Math.abs((await editor.eval<number>('kd.state.playhead')) - 31 / 30) < 1e-9, 'stops at the end');
    await editor.screenshot(path.join(dir, 'window.png'));
  });
});
