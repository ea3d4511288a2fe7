// The transport, the preview loop, the two monitors and the media pool in
// the real editor window, on clips made by ffmpeg whose frames show their
// number as eight bars (read back from the pixels) and carry a tone.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import type { MediaRecord } from '../../src/state/index.ts';

/**
 * Made while the module loads, since the clips, the browser's user data and the screenshots below
 * share it. `mkdtempSync` adds a random ending, so runs side by side do not meet, and the `after`
 * hook deletes the whole folder.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-transport-'));
const js = JSON.stringify;
/**
 * Writes the frame number N in binary, lowest bit at the left: `floor(X*8/W)` is the bar from 0 to
 * 7, and the bar is bright (235) where that bit of N is set, else dark (16). Frame 10 is 2 + 8, so
 * the second and fourth bars light up. Eight bits reach 255, and the longest clip here has 120
 * frames. The fixed chroma of 128 keeps the picture grey.
 */
const BARS = "geq=lum='if(mod(floor(N/pow(2,floor(X*8/W))),2),235,16)':cb=128:cr=128";
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs ffmpeg to its end before returning, so the output file is complete for the next step. `-v
 * error` keeps stderr down to real errors, which become the message of the exception on a non-zero
 * exit, and `-y` overwrites without asking.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/** A clip of numbered frames with a tone. */
function numbered(name: string, fps: number, seconds: number): string {
  const file = path.join(dir, name);
  // At 128 pixels wide each bar covers 16 pixels, broad enough to survive lossy coding and the
  // halved chroma. A keyframe comes at least every 15 frames (`-g 15`), so seeking to a frame in
  // between has to decode forward from an earlier one. `-shortest` ends the file with the shorter
  // of picture and tone.
  ffmpeg([
    '-f', 'lavfi', '-i', `color=black:s=128x32:r=${fps}:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`,
    '-vf', `format=yuv444p,${BARS}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '15',
    '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

/**
 * One editor window serves the whole file, because starting it is slow; `fresh()` puts its project
 * back between tests. State that `fresh()` does not touch, such as `kd.ui.previewQuality` or a
 * medium's runtime status, carries over from test to test.
 */
let editor: Editor;
/**
 * The records as the import returned them. `fresh()` writes them into the page as JSON, so each
 * project gets its own copies and a test may rename a medium or change its duration without
 * touching these.
 */
let v30: MediaRecord;
let v25: MediaRecord;
let v30File: string;
let v25File: string;

/** Page helpers: the frame number the source element shows. */
const PAGE_HELPERS = `
window.tr = {
  bars(src, w, h) {
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d', { willReadFrequently: true });
    g.drawImage(src, 0, 0, w, h);
    const d = g.getImageData(0, 0, w, h).data;
    const y = Math.floor(h / 2);
    let n = 0;
    for (let bit = 0; bit < 8; bit++) {
      const x = Math.floor(((bit + 0.5) * w) / 8);
      if (d[(y * w + x) * 4] > 128) n |= 1 << bit;
    }
    return n;
  },
  sourceShown() {
    const el = document.getElementById('source-video');
    if (el.seeking || el.readyState < 2) return -1;
    return tr.bars(el, el.videoWidth, el.videoHeight);
  },
};`;

// The order matters: a failed start is reported first, before later steps fail for less clear
// reasons. Then come the page helpers (`tr`) and the entry with `trc`, which the tests call by
// name, and last the imports, whose records every `fresh()` needs.
before(async () => {
  v30File = numbered('n30.mp4', 30, 4);
  v25File = numbered('n25.mp4', 25, 3);
  editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  await editor.eval(PAGE_HELPERS);
  await editor.load('test/browser/transport-entry.ts');
  v30 = await editor.eval<MediaRecord>(`kd.media.importFile(${js(v30File)})`);
  v25 = await editor.eval<MediaRecord>(`kd.media.importFile(${js(v25File)})`);
});

// `editor` is still undefined when the launch itself threw, hence the `?.`. The editor closes
// before the folder goes, because the browser keeps its user data in there.
after(async () => {
  await editor?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh project at 30 fps holding both media; with `clip`, the 30 fps
 * clip placed at 0 (4 s). The program monitor is shown and stopped. */
async function fresh(clip = true): Promise<void> {
  // Runs as one script, so the page never works on a half-built project. Playback stops before the
  // project is swapped, and `kd.emit('project')` comes last so that listeners see the finished
  // state. The focus is taken off any field, because the tests press single letters as shortcuts.
  // Picture and sound of the clip share `linkId` L1.
  await editor.eval(`(() => {
    kd.transport.stop();
    kd.monitors.showProgram();
    kd.sourceMonitor.SRC.media = null;
    const p = kd.defaultProject();
    p.width = 128; p.height = 32; p.fps = 30;
    p.media = [${js(v30)}, ${js(v25)}];
    kd.state.project = p;
    kd.state.loop = false;
    kd.state.undoStack.length = 0;
    kd.state.selection.clear();
    kd.state.playhead = 0;
    if (${clip}) p.clips.push(
      kd.makeClip({ kind: 'video', trackId: 'v1', mediaId: p.media[0].id, start: 0, dur: 4, linkId: 'L1' }),
      kd.makeClip({ kind: 'audio', trackId: 'a1', mediaId: p.media[0].id, start: 0, dur: 4, linkId: 'L1' }));
    document.querySelector('#toasts').replaceChildren();
    document.activeElement?.blur?.();
    kd.emit('project');
  })()`);
}

const indicator = () => editor.eval<string>(`document.getElementById('shuttle-indicator').textContent`);
const playhead = () => editor.eval<number>('kd.state.playhead');

describe('program transport', () => {
  // The arrow function matters: given directly to the hook, `fresh` would receive the hook's own
  // argument as `clip`, and that value is pasted into the page script.
  beforeEach(() => fresh());

  test('L doubles up to 16×, J turns at once to −1×, K stops', async () => {
    // A long timeline, played from its middle, so that 16× neither reaches
    // its end nor J its start while the keys are pressed.
    await editor.eval(`(() => { kd.state.project.clips.push(kd.makeClip({ kind: 'color', trackId: 'v2', start: 0, dur: 600, color: { type: 'solid', c1: '#000000' } })); kd.emit('project'); kd.transport.seek(300); })()`);
    // Rate and indicator are collected after every press. Five presses climb 1, 2, 4, 8, 16, and
    // the sixth shows that the rate stays at 16.
    const seen: [number, string][] = [];
    for (let i = 0; i < 6; i++) {
      await editor.press('l');
      seen.push([await editor.eval<number>('kd.monitors.currentRate()'), await indicator()]);
    }
    assert.deepEqual(seen, [[1, '▶ 1×'], [2, '▶▶ 2×'], [4, '▶▶ 4×'], [8, '▶▶ 8×'], [16, '▶▶ 16×'], [16, '▶▶ 16×']]);
    await editor.press('j');
    // J does not halve the 16× step by step but goes straight to −1×. Backwards the indicator has
    // two arrows even at 1×, while forward 1× has a single one.
    assert.deepEqual([await editor.eval('kd.monitors.currentRate()'), await indicator()], [-1, '◀◀ 1×']);
    await editor.press('k');
    assert.deepEqual([await editor.eval('kd.state.playing'), await indicator()], [false, '']);
    // From 0.25× set on the ring, L gives 0.5× and then normal playback with sound.
    await editor.eval(`kd.transport.setShuttle(0.25)`);
    await editor.press('l');
    assert.equal(await indicator(), '▶▶ 0,5×');
    await editor.press('l');
    // Doubling 0.5× gives 1×, which is handed over to normal playback: the shuttle value is 0
    // although the program plays, and the audio clock exists. A shuttle run has no audio clock, as
    // the next tests check.
    assert.deepEqual(await editor.eval(`[kd.transport.transport.shuttle, kd.state.playing, kd.audio.clock() !== null]`), [0, true, true]);
  });

  test('the indicator and the ring show rates with a decimal comma', async () => {
    // Each row holds the rate, the indicator text, the ring position and the spoken value. The
    // ring counts steps of doubling from 0.25× at 1: 0.5× is 2, 1× is 3 and 16× is 7, with the
    // sign for the direction. 3× lies on no step, so the ring stays at 0 while both texts still
    // name the rate.
    const rows: [number, string, string, string][] = [
      [0.5, '▶▶ 0,5×', '2', '0,5× vorwärts'],
      [-0.25, '◀◀ 0,25×', '-1', '0,25× rückwärts'],
      [1, '▶ 1×', '3', '1× vorwärts'],
      [-16, '◀◀ 16×', '-7', '16× rückwärts'],
      [3, '▶▶ 3×', '0', '3× vorwärts'],
      [0, '', '0', 'Stopp'],
    ];
    for (const [rate, text, ring, value] of rows) {
      const got = await editor.eval<string[]>(`(() => {
        kd.transport.showShuttle(${rate});
        const r = document.getElementById('shuttle');
        return [document.getElementById('shuttle-indicator').textContent, r.value, r.getAttribute('aria-valuetext')];
      })()`);
      assert.deepEqual(got, [text, ring, value], `rate ${rate}`);
    }
  });

  test('shuttle 4× for half a second moves about 2 s; backwards it stops exactly at 0', async () => {
    // The rate is judged by the page's own clock after a drawn frame, so that
    // a busy machine that draws few frames does not make it look slow.
    const t0 = await editor.eval<number>(`(kd.transport.setShuttle(4), performance.now())`);
    await sleep(500);
    await editor.waitFor(`kd.state.playhead >= 1`, 5000);
    // Position and time are taken in the same animation frame callback, so the two belong together
    // however long the round trip takes.
    const [moved, t1] = await editor.eval<[number, number]>(`new Promise((done) => requestAnimationFrame(() => done([kd.state.playhead, performance.now()])))`);
    await editor.eval(`kd.transport.stop()`);
    // With 500 ms between the readings 2 s are expected, and anything between 1 s and 3.2 s
    // passes. Normal speed would give 0.5 s and 8× would give 4 s, both outside.
    const expected = 4 * (t1 - t0) / 1000;
    // Frames drawn late under load land a little off either way; 1× or 8× would not pass.
    assert.ok(moved > 0.5 * expected && moved < 1.6 * expected, `moved ${moved} in ${t1 - t0} ms`);
    assert.equal(await editor.eval('kd.audio.clock()'), null, 'shuttle is silent');
    // From 0.5 s at −4× the start is reached after about an eighth of a second. The comparison
    // with 0 below is exact, so a last step that overshoots has to be cut off at 0.
    await editor.eval(`kd.transport.seek(0.5); kd.transport.setShuttle(-4)`);
    await editor.waitFor('!kd.state.playing', 3000);
    assert.equal(await playhead(), 0);
    assert.equal(await indicator(), '');
    assert.equal(await editor.eval(`document.getElementById('play-button').textContent`), '▶');
    // Backwards at the start of a forward run: the run stops there instead of going on.
    assert.deepEqual(await editor.eval(`(() => { kd.transport.seek(0); kd.transport.setShuttle(4); kd.transport.setShuttle(-1);
      return [kd.state.playing, document.getElementById('shuttle-indicator').textContent]; })()`), [false, '']);
  });

  test('normal playback follows the sound, stops exactly at the end, loops, and starts again from the end', async () => {
    // Starting at 2 leaves 2 s of the 4 s clip, enough to compare with the sound and short enough
    // to wait for the end.
    await editor.eval(`kd.transport.seek(2); kd.transport.play()`);
    await sleep(200);
    // The playhead stands where the sound is, read right after a drawn frame;
    // a page kept busy by other work may draw late, so the drawn frames are
    // watched until one shows it (within the 2 s left to play).
    await editor.waitFor(`kd.state.playing && new Promise((done) => requestAnimationFrame(() => done(Math.abs(kd.state.playhead - kd.audio.clock()) < 0.1)))`, 1500);
    // Read while the tone still plays. The same meter must be back at 0% once playback has ended,
    // which is checked below.
    const meters = await editor.eval<string>(`document.getElementById('meter-l').style.width`);
    assert.ok(parseFloat(meters) > 0, `meter ${meters}`);
    await editor.waitFor('!kd.state.playing', 4000);
    assert.equal(await playhead(), 4);
    assert.equal(await editor.eval(`document.getElementById('meter-l').style.width`), '0%');
    // Play at the end starts from 0.
    await editor.eval(`kd.transport.play()`);
    // Read after the play call has returned, so a little time may have passed; up to 0.2 s counts
    // as a start from 0. Had playback stayed at the end, this would be 4.
    const restarted = await playhead();
    await editor.eval(`kd.transport.stop()`);
    assert.ok(restarted < 0.2, `restarted at ${restarted}`);
    // With the loop on, the end starts again at 0 and goes on playing.
    await editor.eval(`kd.state.loop = true; kd.transport.seek(3.8); kd.transport.play()`);
    // A forward run that began at 3.8 gets below 1 by wrapping round at 4. The check that it is
    // still playing separates the loop from a stop with a jump to 0.
    await editor.waitFor('kd.state.playhead < 1', 3000);
    assert.equal(await editor.eval('kd.state.playing'), true);
    await editor.eval(`kd.transport.stop()`);
  });

  test('edits during playback are heard 120 ms after the last one; selection changes never restart the sound', async () => {
    // The loudest channel as the audio side measures it, so the test judges what is being played
    // and not what the project says.
    const level = () => editor.eval<number>(`Math.max(...kd.audio.levels())`);
    // Sets the volumes in the project directly and emits just the given kind of event. With
    // 'selection' the data is already silent but the running sound must not be rebuilt; with
    // 'clips' the same zeros must take effect.
    const mute = (kind: string) => editor.eval(`(() => {
      for (const c of kd.state.project.clips) c.audio.volume = 0;
      kd.emit(${js(kind)});
    })()`);
    await editor.eval(`kd.transport.seek(0.5); kd.transport.play()`);
    await sleep(300);
    assert.ok((await level()) > 0.05, 'the tone is heard');
    await mute('selection');
    // 400 ms is well past the 120 ms delay, so a wrongly triggered restart would be heard by now.
    // All the waits together keep the playhead far from the end at 4 s, so silence cannot come
    // from the clip running out.
    await sleep(400);
    assert.ok((await level()) > 0.05, 'a selection change leaves the sound as it was');
    await mute('clips');
    await sleep(400);
    assert.equal(await level(), 0, 'the muted edit is heard');
    await editor.eval(`kd.transport.stop()`);
  });

  test('nothing plays on an empty project or backwards from 0', async () => {
    await fresh(false);
    // 1 goes the way of normal playback, 2 and −1 that of the shuttle; with no clip none of them
    // may start.
    for (const rate of [1, 2, -1]) {
      await editor.eval(`kd.transport.setShuttle(${rate})`);
      assert.equal(await editor.eval('kd.state.playing'), false, `rate ${rate}`);
    }
    // Now there is something to play, but the playhead stands at 0, so J has nowhere to go.
    await fresh(true);
    await editor.press('j');
    assert.equal(await editor.eval('kd.state.playing'), false);
  });

  test('program steps, jumps and seeks stay on the frame grid', async () => {
    await editor.eval(`kd.transport.seek(1.0); kd.transport.play()`);
    await editor.eval(`kd.transport.seek(1.0)`);
    // One step from 1.0 s, frame 30, leads to frame 31, and stepping also ends playback. The
    // comparisons allow 1e-9 because the times are fractions such as 31/30.
    await editor.eval(`kd.monitors.PRG.step(1)`);
    assert.equal(await editor.eval('kd.state.playing'), false);
    assert.ok(Math.abs((await playhead()) - 31 / 30) < 1e-9);
    // With Shift the step is one second of frames, 30 at this project's rate: 31 + 30 = 61.
    await editor.press('ArrowRight', { shift: true });
    assert.ok(Math.abs((await playhead()) - 61 / 30) < 1e-9);
    await editor.press('End');
    assert.equal(await playhead(), 4);
    await editor.press('Home');
    assert.equal(await playhead(), 0);
    // 1.01 s is 30.3 frames, which rounds to frame 30 and so to exactly 1 s.
    await editor.eval(`kd.transport.seek(1.01)`);
    assert.ok(Math.abs((await playhead()) - 1) < 1e-9, 'snapped to the nearest frame');
    assert.equal(await editor.eval(`document.getElementById('tc-current').textContent`), '00:00:01:00');
    assert.equal(await editor.eval(`document.getElementById('tc-duration').textContent`), '00:00:04:00');
  });

  test('a typed timecode moves the playhead there, read in drop-frame at 29.97 as shown; other text is refused with a word', async () => {
    // 29.97 stands for 30000/1001 frames per second, as the expected times below show. The clip is
    // stretched to 70 s so that the timeline reaches past the first full minute, where drop-frame
    // counting skips its first numbers.
    await editor.eval(`(() => {
      const p = kd.state.project;
      kd.setProjectRate(p, kd.rateOf(29.97));
      p.clips[0].dur = 70;
      kd.emit('project');
    })()`);
    const tc = () => editor.eval<string>(`document.getElementById('tc-current').textContent`);
    // Goes the user's way: a click on the timecode opens the field and focuses it, and Enter
    // submits the text. When the text is refused the field stays open, so a test has to press
    // Escape before it can use this again.
    const type = async (text: string) => {
      await editor.click('#tc-current');
      assert.equal(await editor.eval(`document.activeElement.id`), 'tc-entry');
      await editor.eval(`document.getElementById('tc-entry').value = ${js(text)}`);
      await editor.press('Enter');
    };
    // Drop-frame leaves out the numbers ;00 and ;01 at the start of this minute, so 00:01:00;02 is
    // frame 60 × 30 + 2 − 2 = 1800, at 1800 × 1001 / 30000 = 60.06 s.
    await type('00:01:00;02');
    assert.equal(await playhead(), 1800 * 1001 / 30000);
    assert.equal(await tc(), '00:01:00;02');
    assert.equal(await editor.eval(`document.getElementById('tc-entry').hidden`), true, 'the field closes');
    // The frame just before: 59 × 30 + 29 = 1799. It is typed with a colon before the frames,
    // which is accepted although the project counts in drop-frame.
    await type('00:00:59:29');
    assert.equal(await playhead(), 1799 * 1001 / 30000);
    await type('1;00');
    assert.equal(await tc(), '00:00:01;00', 'fewer fields are the lower ones');
    // At this rate frame numbers run from 0 to 29, so 45 is no valid field. It is refused, not
    // carried over into the next second.
    await type('00:00:00:45');
    await editor.waitFor(`[...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Kein gültiger Timecode: 00:00:00:45')`);
    assert.equal(await editor.eval(`document.getElementById('tc-entry').hidden`), false, 'the field stays open');
    await editor.press('Escape');
    assert.deepEqual(await editor.eval(`[document.getElementById('tc-entry').hidden, document.getElementById('tc-current').hidden]`), [true, false]);
    assert.equal(await tc(), '00:00:01;00', 'the playhead stayed');
    // Shown in non-drop, a timecode is read in non-drop.
    await editor.eval(`kd.state.project.dropFrame = false; kd.emit('project')`);
    // Without dropped numbers one minute is 60 × 30 = 1800 frames, so this text leads to the very
    // time that 00:01:00;02 gave before.
    await type('00:01:00:00');
    assert.equal(await playhead(), 1800 * 1001 / 30000);
    assert.equal(await tc(), '00:01:00:00');
  });

  test('the jog wheel steps a frame per 15 degrees and keeps the rest; the wheel with Shift steps 10', async () => {
    const box = await editor.eval<{ x: number; y: number; r: number }>(`(() => {
      const b = document.getElementById('jog').getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, r: b.width / 3 };
    })()`);
    // Pressed on the wheel; the captured pointer then turns far from the
    // centre, where a pixel is a small angle.
    const at = (deg: number, r = 80) => ({ x: box.x + r * Math.cos((deg * Math.PI) / 180), y: box.y + r * Math.sin((deg * Math.PI) / 180) });
    // Sends real input through the browser's debugging protocol instead of dispatching events in
    // the page, so that hit testing and pointer capture work as for a user. `buttons` must stay 1
    // during moves, or they would not count as a drag.
    const mouse = (type: string, p: { x: number; y: number }) => editor.host.cdp.send('Input.dispatchMouseEvent',
      { type, x: p.x, y: p.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 }, editor.host.mainSession);
    await mouse('mousePressed', at(0, box.r));
    // No single move reaches 15 degrees, so the wheel has to add them up. 44 degrees are two steps
    // of 15 and a rest of 14; if the rest were dropped between moves, the playhead would not move
    // at all.
    for (const deg of [11, 22, 33, 44]) await mouse('mouseMoved', at(deg));
    // Read before the button is released, while the turn is still going on.
    const rest = await editor.eval<number>('kd.monitors.jogState.rest');
    await mouse('mouseReleased', at(44));
    assert.ok(Math.abs((await playhead()) - 2 / 30) < 1e-9, `playhead ${await playhead()}`);
    assert.ok(Math.abs(rest - 14) < 0.5, `rest ${rest}`);
    // Modifier 8 is Shift in this protocol. The turn adds 10 frames to the 2 from the drag, hence
    // 12/30 below, and the test waits for it because the page may handle the wheel after the call
    // has returned.
    await editor.host.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: box.x, y: box.y, deltaX: 0, deltaY: 100, modifiers: 8 }, editor.host.mainSession);
    await editor.waitFor(`Math.abs(kd.state.playhead - 12 / 30) < 1e-9`, 2000);
  });

  test('the shuttle ring sets the rate while held and springs back when released', async () => {
    // Imitates holding the ring: it gets the focus, takes the position and fires `input`, with no
    // release afterwards. The rate stays set until a `pointerup` or a loss of focus.
    const hold = (position: number) => editor.eval<[number, string]>(`(() => {
      const ring = document.getElementById('shuttle');
      ring.focus();
      ring.value = '${position}';
      ring.dispatchEvent(new Event('input', { bubbles: true }));
      return [kd.monitors.currentRate(), document.getElementById('shuttle-indicator').textContent];
    })()`);
    // The middle of the 4 s clip leaves room both ways, so neither rate stops at an end before it
    // is read.
    await editor.eval(`kd.transport.seek(2)`);
    assert.deepEqual(await hold(7), [16, '▶▶ 16×']);
    assert.deepEqual(await hold(-1), [-0.25, '◀◀ 0,25×']);
    assert.equal(await editor.eval(`document.getElementById('shuttle').value`), '-1', 'the held ring stays where it is held');
    await editor.eval(`document.getElementById('shuttle').dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))`);
    // The release stops playback, returns the ring to 0 and gives up the focus, so that later key
    // presses do not land on the ring.
    assert.deepEqual(await editor.eval(`[kd.state.playing, document.getElementById('shuttle').value, document.activeElement === document.getElementById('shuttle')]`), [false, '0', false]);
    // Losing the focus springs back as well.
    await hold(2);
    await editor.eval(`document.getElementById('shuttle').blur()`);
    assert.deepEqual(await editor.eval(`[kd.state.playing, document.getElementById('shuttle').value]`), [false, '0']);
  });

  test("the preview shows the compositor's frame for the playhead", async () => {
    for (const t of [0.5, 2.2]) {
      await editor.eval(`kd.transport.seek(${t})`);
      // Waits for the exact picture of t to be decoded, so that both renderers draw from the same
      // source frame.
      await editor.eval(`kd.player.seekExact(${t})`);
      // The second animation frame callback runs after the work of the first one is done, so the
      // monitor has had a whole frame to react to the seek before the two pictures are compared.
      const { shown, composed } = await editor.eval<{ shown: number[]; composed: number[] }>(`(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return trc.compare(${t});
      })()`);
      assert.equal(shown.length, composed.length);
      let worst = 0;
      // Goes over every channel of every pixel and keeps the largest difference. Up to 2 of 255 is
      // let through, since the two pictures come from separate renderers.
      for (let i = 0; i < shown.length; i++) worst = Math.max(worst, Math.abs(shown[i]! - composed[i]!));
      assert.ok(worst <= 2, `t ${t}: largest difference ${worst}`);
      const n = await editor.eval<number>(`tr.bars(document.getElementById('preview'), 128, 32)`);
      // The pixel comparison alone would pass if both pictures showed the same wrong frame, so the
      // bars are read too: 0.5 s is frame 15 and 2.2 s is frame 66. The added 0.001 guards against
      // a product that falls just below a whole number.
      assert.equal(n, Math.floor(t * 30 + 0.001), `t ${t}`);
    }
  });
});

describe('a lost GPU context', () => {
  beforeEach(() => fresh());
  /** The sum of the preview's pixel values (0 while nothing is drawn). */
  const lit = () => editor.eval<number>(`(() => {
    const c = document.getElementById('preview');
    const g = new OffscreenCanvas(c.width, c.height).getContext('2d', { willReadFrequently: true });
    g.drawImage(c, 0, 0);
    return g.getImageData(0, 0, c.width, c.height).data.reduce((sum, v, i) => sum + (i % 4 === 3 ? 0 : v), 0);
  })()`);
  const shownNumber = () => editor.eval<number>(`tr.bars(document.getElementById('preview'), 128, 32)`);
  const notices = () => editor.eval<string[]>(`[...document.querySelectorAll('#toasts .toast')].map((e) => e.textContent)`);

  // Both cases share the loss and the return of the context. They differ in what proves the
  // recovery: moving pictures during playback, the same frame 45 while stopped.
  for (const playing of [true, false]) {
    test(`is given back ${playing ? 'during playback' : 'while stopped'}: the preview draws the frame again and says so once`, async () => {
      // 1.5 s is frame 45. The loop keeps a running playback from reaching the end at 4 s while
      // the context is away.
      await editor.eval(`kd.state.loop = true; kd.transport.seek(1.5)${playing ? '; kd.transport.play()' : ''}`);
      // Stopped, the picture is frame 45 itself; playing, it may already be further on, hence "at
      // least".
      await editor.waitFor(`tr.bars(document.getElementById('preview'), 128, 32) >= 45`);
      // The extension is fetched before the loss, since a lost context gives out no extensions,
      // and is kept in `__restore` for a later call. The flag is cleared before `loseContext()`,
      // because the event arrives later and sets it.
      await editor.eval(`(() => {
        const canvas = document.getElementById('preview');
        const ext = canvas.getContext('webgl2').getExtension('WEBGL_lose_context');
        canvas.addEventListener('webglcontextlost', () => { window.__lost = true; }, { once: true });
        window.__restore = () => ext.restoreContext();
        window.__lost = false;
        ext.loseContext();
      })()`);
      await editor.waitFor('window.__lost');
      assert.equal(await lit(), 0, 'a lost context shows nothing');
      // No message yet: the loss alone is not announced, the notice comes with the recovery.
      assert.deepEqual(await notices(), []);
      // The browser gives the context back once the loss has been dispatched.
      await editor.eval('window.__restore()');
      await editor.waitFor('!document.getElementById("preview").getContext("webgl2").isContextLost()');
      if (playing) {
        // Drawn again, and the pictures go on with the playhead.
        const first = await editor.waitFor<number>(`tr.bars(document.getElementById('preview'), 128, 32) || 0`);
        await editor.waitFor(`tr.bars(document.getElementById('preview'), 128, 32) !== ${first}`);
        await editor.eval('kd.transport.stop()');
      } else {
        // The stopped monitor shows the playhead's frame again by itself.
        await editor.waitFor(`tr.bars(document.getElementById('preview'), 128, 32) === 45`);
      }
      assert.ok(await lit() > 0);
      if (!playing) assert.equal(await shownNumber(), 45);
      assert.deepEqual(await notices(), ['Die Grafikausgabe wurde neu gestartet.'], 'the user is told once');
    });
  }

  /** The pid of the editor's browser's GPU process, as the process tree has it. */
  function gpuProcess(): number | null {
    // Child to parent for every process in `/proc` (Linux). A process can end between the listing
    // and the read, so each read has its own `try`, and such a process is left out.
    const parents = new Map<number, number>();
    for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        // The parent is the second field after the command's parenthesis.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, so the
        // search is for the last `)`. Skipping two characters leaves text like "S 1234 …", whose
        // second field is the parent's pid.
        parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // Ended meanwhile.
      }
    }
    // Climbs from parent to parent until it meets the editor's browser. It ends with false at pid
    // 1 or at a process missing from the map, so browsers of other programs on the machine are not
    // picked.
    const below = (pid: number): boolean => pid === editor.host.browser.process.pid || (parents.has(pid) && pid > 1 && below(parents.get(pid)!));
    for (const pid of parents.keys()) {
      if (!below(pid)) continue;
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=gpu-process')) return pid;
      } catch {
        // Ended meanwhile.
      }
    }
    // Reached when no GPU process runs below the browser, for instance in the moment between its
    // death and the new start.
    return null;
  }

  /** The number the program monitor shows on the screen (from a screenshot
   * of the window: after a real loss the browser no longer hands the
   * restored canvas's picture to page scripts, though it shows it). */
  async function numberOnScreen(): Promise<number> {
    // Rounded to whole pixels for ffmpeg's crop. Measured again on each call, as the viewer's
    // place and size may change with the layout.
    const box = await editor.eval<{ x: number; y: number; w: number; h: number }>(`(() => {
      const b = document.getElementById('preview').getBoundingClientRect();
      return { x: Math.round(b.left), y: Math.round(b.top), w: Math.round(b.width), h: Math.round(b.height) };
    })()`);
    const shot = path.join(dir, 'screen.png');
    await editor.screenshot(shot);
    // Cuts the preview out of the screenshot and scales it to 128 × 32 without blending
    // neighbouring pixels. The raw grey output has one byte per pixel, so stdout is 4096 bytes
    // that can be indexed directly.
    const r = spawnSync('ffmpeg', ['-v', 'error', '-i', shot, '-vf', `crop=${box.w}:${box.h}:${box.x}:${box.y},scale=128:32:flags=neighbor,format=gray`, '-f', 'rawvideo', 'pipe:1']);
    const gray = r.stdout;
    let n = 0;
    // Reads row 16, the middle, at the centre of each 16 pixel bar: x = 8, 24, up to 120. Bit 0 is
    // thus byte 16 × 128 + 8 = 2056.
    for (let bit = 0; bit < 8; bit++) if (gray[16 * 128 + Math.floor((bit + 0.5) * 16)]! > 128) n |= 1 << bit;
    return n;
  }

  /** Shows, on the screen, frame `n` within a number of tries (no time). */
  async function screenShows(n: number): Promise<number> {
    // −1 is no frame number, so at least one screenshot is taken. After 100 tries the last number
    // seen is returned, which the caller's assertion then reports.
    let shown = -1;
    for (let i = 0; i < 100 && shown !== n; i++) shown = await numberOnScreen();
    return shown;
  }

  test('a GPU process that dies while stopped is started again and the screen shows the playhead\'s frame again', async () => {
    await editor.eval('kd.transport.seek(1.5)');
    await editor.eval('kd.player.seekExact(1.5)');
    // Makes sure the frame is on the screen before the kill, so that the same check afterwards
    // proves a recovery.
    assert.equal(await screenShows(45), 45);
    const losses = await editor.eval<number>('kd.monitor.previewRenderer().losses');
    process.kill(gpuProcess()!, 'SIGKILL');
    // The renderer must have counted exactly one more loss and be usable again. Asking for `!lost`
    // alone could succeed before the page has noticed the death; the count rules that out.
    await editor.waitFor(`kd.monitor.previewRenderer().losses === ${losses + 1} && !kd.monitor.previewRenderer().lost`, 30000);
    assert.equal(await screenShows(45), 45);
    // Copies of the surface (the output window draws from them) show it too.
    assert.equal(await shownNumber(), 45);
  });

  test('a GPU process that dies during playback, again and again, is started again and the preview shows the frames each time', async () => {
    // Every notice shown meanwhile, however short it stays.
    await editor.eval(`(() => {
      window.__notices = [];
      new MutationObserver((changes) => {
        for (const c of changes) for (const el of c.addedNodes) if (el.classList?.contains('toast')) window.__notices.push(el.textContent);
      }).observe(document.getElementById('toasts'), { childList: true });
    })()`);
    await editor.eval(`kd.state.loop = true; kd.transport.seek(0.5); kd.transport.play()`);
    const losses = await editor.eval<number>('kd.monitor.previewRenderer().losses');
    for (let round = 1; round <= 3; round++) {
      // Looked up in each round, because the process started after the last kill has a new pid.
      const gpu = gpuProcess();
      assert.ok(gpu, `round ${round}: the browser has a GPU process`);
      process.kill(gpu, 'SIGKILL');
      await editor.waitFor(`kd.monitor.previewRenderer().losses === ${losses + round} && !kd.monitor.previewRenderer().lost`, 30000);
      // The pictures on the screen go on with the playhead.
      const seen = new Set<number>();
      // Three different numbers prove that the pictures move on and not just that one came back.
      // The tries are counted, not timed, so a slow machine gets as long as its screenshots take.
      for (let i = 0; i < 200 && seen.size < 3; i++) seen.add(await numberOnScreen());
      assert.ok(seen.size >= 3, `round ${round}: the screen showed ${[...seen].join(', ')}`);
      assert.notEqual(gpuProcess(), gpu, `round ${round}: a new GPU process draws`);
    }
    await editor.eval('kd.transport.stop()');
    const said = await editor.eval<string[]>('window.__notices');
    // Three losses may give fewer than three notices, but at least one and no other text.
    assert.ok(said.length >= 1 && said.length <= 3 && said.every((text) => text === 'Die Grafikausgabe wurde neu gestartet.'), said.join(' | '));
  });
});

describe('preview size', () => {
  test('shown size fits the viewer; the render scale is the quality, no more than the screen shows, full with a second screen', async () => {
    // The picture fits into the stage less 20 pixels each way: 1000 × 600 leaves 980, and 980 ×
    // 1080 / 1920 = 551.25. In the second row 480 of 1920 pixels are shown, so 0.25 is enough
    // despite full quality; a display scale of 2 doubles that. The expected scale does not fall
    // below 0.25, even where 280 of 1920 lines are shown. Both rows with an output window come to
    // 3840 × 2160. A stage smaller than the margin gives 10 × 10.
    const rows: [number, number, { width: number; height: number }, number, number, boolean, { width: number; height: number; scale: number }][] = [
      // stage w, h, project, quality, display scale, output window, expected
      [1000, 600, { width: 1920, height: 1080 }, 0.5, 1, false, { width: 980, height: 551.25, scale: 0.5 }],
      [500, 600, { width: 1920, height: 1080 }, 1, 1, false, { width: 480, height: 270, scale: 0.25 * 1.0001 }],
      [500, 600, { width: 1920, height: 1080 }, 1, 2, false, { width: 480, height: 270, scale: 0.5 * 1.0001 }],
      [1000, 300, { width: 1080, height: 1920 }, 0.5, 1, false, { width: 280 * 1080 / 1920, height: 280, scale: 0.25 * 1.0001 }],
      [900, 500, { width: 3840, height: 2160 }, 0.25, 1, true, { width: 853.3333333333334, height: 480, scale: 1 }],
      [900, 500, { width: 7680, height: 4320 }, 0.5, 1, true, { width: 853.3333333333334, height: 480, scale: 0.5 }],
      [15, 15, { width: 1920, height: 1080 }, 0.5, 1, false, { width: 10, height: 10, scale: 0.25 * 1.0001 }],
    ];
    for (const [w, h, project, q, dpr, output, want] of rows) {
      const got = await editor.eval<{ width: number; height: number; scale: number }>(
        `kd.transport.previewLayout(${w}, ${h}, ${js(project)}, ${q}, ${dpr}, ${output})`);
      // The tolerance of 1e-6 is far finer than the factor 1.0001 in the table, so a result
      // without that factor fails.
      for (const k of ['width', 'height', 'scale'] as const) {
        assert.ok(Math.abs(got[k] - want[k]) < 1e-6, `${js([w, h, project, q, dpr, output])}: ${k} ${got[k]}, expected ${want[k]}`);
      }
    }
  });

  test('the quality selector sets the preview quality and the renderer follows', async () => {
    await fresh();
    // Setting `value` from a script fires no event, so `change` is dispatched by hand. A quarter
    // of 1920 × 1080 is the 480 × 270 expected below.
    await editor.eval(`(() => {
      kd.state.project.width = 1920; kd.state.project.height = 1080; kd.emit('project');
      const s = document.getElementById('preview-quality');
      s.value = '0.25';
      s.dispatchEvent(new Event('change'));
    })()`);
    assert.equal(await editor.eval('kd.ui.previewQuality'), 0.25);
    assert.deepEqual(await editor.eval(`kd.monitor.previewSize()`), { width: 480, height: 270 });
    // `fresh()` leaves the quality alone, so the value set here is the one the following tests run
    // with.
    await editor.eval(`(() => {
      const s = document.getElementById('preview-quality');
      s.value = '0.5';
      s.dispatchEvent(new Event('change'));
    })()`);
    assert.equal(await editor.eval('kd.ui.previewQuality'), 0.5);
  });
});

describe('source monitor', () => {
  beforeEach(() => fresh());

  async function open(m: MediaRecord): Promise<void> {
    // Takes the medium from the current project by its id, not the record held by the test,
    // because the project has its own copy. Opening counts as done when frame 0 can be read;
    // during a seek `sourceShown()` gives −1, which matches no frame.
    await editor.eval(`kd.monitors.openSource(kd.getMedia(${js(m.id)}))`);
    await editor.waitFor(`tr.sourceShown() === 0`, 10000);
  }

  async function shows(frame: number): Promise<void> {
    // The wait's own timeout would not say what was on the screen, so it is replaced by a failure
    // that names the frame shown and the one expected.
    await editor.waitFor(`tr.sourceShown() === ${frame}`, 5000).catch(async () => {
      assert.fail(`source shows ${await editor.eval('tr.sourceShown()')}, expected ${frame}`);
    });
  }

  test('frame-exact seek and steps read back from the picture; Shift+Right steps one second of frames', async () => {
    await open(v30);
    assert.equal(await editor.eval(`kd.ui.monitor`), 'source');
    assert.equal(await editor.eval(`document.getElementById('source-name').textContent`), `Quelle: ${v30.name}`);
    await editor.eval(`kd.sourceMonitor.seekFrame(10)`);
    await shows(10);
    await editor.press('ArrowRight');
    await shows(11);
    await editor.eval(`kd.monitors.activeMon().step(-3)`);
    await shows(8);
    assert.equal(await playhead(), 0, 'the program playhead stays');
    await open(v25);
    // The second is counted in the medium's own rate: 25 frames for this clip, although the
    // project runs at 30.
    await editor.press('ArrowRight', { shift: true });
    await shows(25);
    await editor.press('End');
    // 3 s at 25 fps are 75 frames numbered from 0, so the last one is 74.
    await shows(74);
    await editor.press('q');
    assert.equal(await editor.eval(`kd.ui.monitor`), 'program');
    assert.equal(await editor.eval(`document.getElementById('source-name').textContent`), `Zuletzt angesehen: ${v25.name}`);
    await editor.press('q');
    assert.equal(await editor.eval(`kd.ui.monitor`), 'source');
    // The source keeps its position while the program monitor is in front.
    await shows(74);
  });

  test('marks at 8 and 8 + fps insert the range with the out frame included', async () => {
    await editor.eval(`kd.transport.seek(1)`);
    await open(v30);
    await editor.eval(`kd.sourceMonitor.seekFrame(8)`);
    await shows(8);
    await editor.press('i');
    // The out mark is set on frame 38, and that frame belongs to the range: 38 − 8 + 1 = 31
    // frames, or 1 + 1/30 s. Without the included frame the length would be exactly 1 s.
    await editor.eval(`kd.sourceMonitor.seekFrame(38)`);
    await shows(38);
    await editor.press('o');
    await editor.press('Insert');
    const clip = await editor.eval<{ in: number; dur: number; start: number; selected: boolean }>(`(() => {
      const c = kd.getClip(kd.state.primary);
      return { in: c.in, dur: c.dur, start: c.start, selected: kd.state.selection.has(c.id) };
    })()`);
    assert.ok(Math.abs(clip.in - 8 / 30) < 1e-9, `in ${clip.in}`);
    assert.ok(Math.abs(clip.dur - (1 + 1 / 30)) < 1e-9, `dur ${clip.dur}`);
    assert.equal(clip.selected, true);
    // The whole insert is a single undo step, even though the clip also becomes the primary and
    // selected one.
    assert.equal(await editor.eval(`kd.state.undoStack.length`), 1);
    assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), new RegExp(`Eingefügt: ${v30.name.replace('.', '\\.')} \\(0:01\\)`));
  });

  test('a mark on the wrong side of the other clears the other; a range under a frame is refused', async () => {
    await open(v30);
    // Starts with both marks cleared and waits for each frame to be shown before the key is
    // pressed, so that a mark is not set while a seek is still running.
    const marksAfter = async (steps: [number, 'i' | 'o'][]) => {
      await editor.eval(`kd.sourceMonitor.SRC.marks = { in: null, out: null }`);
      for (const [frame, key] of steps) {
        await editor.eval(`kd.sourceMonitor.seekFrame(${frame})`);
        await shows(frame);
        await editor.press(key);
      }
      return editor.eval<{ in: number | null; out: number | null }>(`kd.sourceMonitor.SRC.marks`);
    };
    // Out at 10 lies before in at 20, so the older in mark goes; in the next case the older out
    // mark goes. The newest mark always wins, here at exact frame times.
    assert.deepEqual(await marksAfter([[20, 'i'], [10, 'o']]), { in: null, out: 10 / 30 });
    assert.deepEqual(await marksAfter([[10, 'o'], [20, 'i']]), { in: 20 / 30, out: null });
    // The medium says it is a little longer than its last frame: an in mark
    // there leaves less than one frame.
    await editor.eval(`(() => {
      kd.sourceMonitor.SRC.media.duration = 4.01;
      kd.sourceMonitor.SRC.marks = { in: 4.0, out: null };
      kd.state.undoStack.length = 0;
    })()`);
    // With no out mark the range runs to the end of the medium: 4.01 − 4.0 = 0.01 s, less than the
    // 1/30 s of a frame. The refusal must leave no undo step and just the two clips `fresh()`
    // placed.
    await editor.press('Insert');
    assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), /Der markierte Bereich ist zu kurz\./);
    assert.equal(await editor.eval(`kd.state.undoStack.length`), 0);
    assert.equal(await editor.eval(`kd.state.project.clips.length`), 2);
  });

  test('the scrub bar seeks to the frame under the pointer; the source view drags its medium, the bar does not', async () => {
    await open(v30);
    const bar = await editor.eval<{ x: number; y: number; w: number }>(`(() => {
      const b = document.getElementById('source-scrub').getBoundingClientRect();
      return { x: b.left, y: b.top + b.height / 2, w: b.width };
    })()`);
    const mouse = (type: string, x: number) => editor.host.cdp.send('Input.dispatchMouseEvent',
      { type, x, y: bar.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 }, editor.host.mainSession);
    await mouse('mousePressed', bar.x + bar.w * 0.25);
    // A quarter of 4 s at 30 fps is frame 30, and three quarters below are frame 90.
    await shows(Math.floor(0.25 * 4 * 30));
    // The button is still down here, so the seek follows the drag and not just the first press.
    await mouse('mouseMoved', bar.x + bar.w * 0.75);
    await mouse('mouseReleased', bar.x + bar.w * 0.75);
    await shows(Math.floor(0.75 * 4 * 30));
    // The events bubble, so a drag begun on the bar would also reach handlers on the elements
    // around it; none of them may fill in the medium.
    const drags = await editor.eval<string[]>(`(() => [document.getElementById('source-view'), document.getElementById('source-pos')].map((el) => {
      const dt = new DataTransfer();
      el.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true, cancelable: true }));
      return dt.getData('application/x-media');
    }))()`);
    assert.deepEqual(drags, [v30.id, '']);
  });

  test('backward shuttle seeks down to 0 and stops; opening the source stops the program', async () => {
    await open(v30);
    // Frame 15 is half a second in, so at −1× the start is reached well within the 3 s allowed.
    await editor.eval(`kd.sourceMonitor.seekFrame(15)`);
    await shows(15);
    await editor.press('j');
    assert.equal(await indicator(), '◀◀ 1×');
    await editor.waitFor(`kd.sourceMonitor.SRC.rate === 0`, 3000);
    assert.equal(await editor.eval(`kd.sourceMonitor.sourceElement().currentTime`), 0);
    assert.equal(await indicator(), '');
    // Goes back to the program and starts it, so that the next press of Q opens the source over a
    // running program, which must then stop.
    await editor.press('q');
    await editor.eval(`kd.transport.play()`);
    await editor.press('q');
    assert.equal(await editor.eval('kd.state.playing'), false);
  });
});

describe('media pool', () => {
  beforeEach(() => fresh(false));

  test('items show kind, duration, thumbnail and the overlays of preparation and failure', async () => {
    // Parts a tile may lack are read as null, so a missing overlay can be told from one without
    // text.
    const items = await editor.eval<{ kind: string; dur: string | null; img: boolean; overlay: string | null }[]>(`(() =>
      [...document.querySelectorAll('#media-grid .media-item')].map((el) => ({
        kind: el.querySelector('.media-kind').textContent,
        dur: el.querySelector('.media-dur')?.textContent ?? null,
        img: !!el.querySelector('img.media-img')?.getAttribute('src'),
        overlay: el.querySelector('.media-overlay')?.textContent ?? null,
      })))()`);
    assert.deepEqual(items, [
      { kind: 'VIDEO', dur: '0:04', img: true, overlay: null },
      { kind: 'VIDEO', dur: '0:03', img: true, overlay: null },
    ]);
    assert.equal(await editor.eval(`document.getElementById('media-hint').hidden`), true);
    // 0.456 is shown rounded as 46 %, and a progress of 0 shows no number. Without a message the
    // overlay falls back to a general word, 'Lädt …' or 'Fehler'; the `error` class belongs to
    // failures alone.
    const cases: [object, string | null, boolean][] = [
      [{ status: 'working', message: 'Proxy wird erstellt …', progress: 0.456 }, 'Proxy wird erstellt … 46 %', false],
      [{ status: 'working', message: 'Proxy wird erstellt …', progress: 0 }, 'Proxy wird erstellt …', false],
      [{ status: 'pending', message: '', progress: 0 }, 'Lädt …', false],
      [{ status: 'error', message: 'Datei kaputt', progress: 0 }, '⚠ Datei kaputt', true],
      [{ status: 'error', message: '', progress: 0 }, '⚠ Fehler', true],
    ];
    for (const [rt, text, error] of cases) {
      // The status lives in a runtime record beside the project, so `fresh()` does not reset it,
      // and writing to it directly tells nobody. Hence the explicit redraw before the tile is
      // read.
      const got = await editor.eval<[string | null, boolean, boolean]>(`(() => {
        Object.assign(kd.media.getRuntime(${js(v30.id)}), ${js(rt)});
        kd.mediaPool.renderMediaPool();
        const el = document.querySelector('[data-media-id=${js(v30.id)}]');
        const o = el.querySelector('.media-overlay');
        return [o?.textContent ?? null, o?.classList.contains('error') ?? false, el.draggable];
      })()`);
      assert.deepEqual(got, [text, error, false], js(rt));
    }
  });

  test('media still preparing or failed cannot be dragged, inserted or opened; ready media can', async () => {
    for (const status of ['working', 'error'] as const) {
      // Tries every way in: drag, double click, opening and inserting. `SRC.media` and the monitor
      // are set by hand so that `insert()` is reached although the medium could not be opened, and
      // its own refusal is tested; both are put back afterwards.
      const got = await editor.eval<{ dragged: string; menu: string[]; clips: number; monitor: string }>(`(async () => {
        const rt = kd.media.getRuntime(${js(v30.id)});
        rt.status = ${js(status)};
        kd.mediaPool.renderMediaPool();
        const el = document.querySelector('[data-media-id=${js(v30.id)}]');
        const dt = new DataTransfer();
        el.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true, cancelable: true }));
        el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
        kd.monitors.openSource(kd.getMedia(${js(v30.id)}));
        kd.sourceMonitor.SRC.media = kd.getMedia(${js(v30.id)});
        kd.ui.monitor = 'source';
        kd.sourceMonitor.insert();
        kd.ui.monitor = 'program';
        kd.sourceMonitor.SRC.media = null;
        const menu = (await kd.mediaPool.mediaMenu(kd.getMedia(${js(v30.id)}))).map((e) => e.label);
        return { dragged: dt.getData('application/x-media'), menu, clips: kd.state.project.clips.length, monitor: kd.ui.monitor };
      })()`);
      assert.deepEqual(got, {
        dragged: '', menu: ['Im Quellmonitor ansehen', 'Im Ordner zeigen', 'Untertitel importieren …', 'Aus Projekt entfernen'], clips: 0, monitor: 'program',
      }, status);
      assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), /Das Medium wird noch vorbereitet …/);
    }
    // The same tile with the status changed to ready: the drag carries the id, the double click
    // opens the source monitor, and the menu gains the entry for inserting at the playhead. The
    // status stays ready for the test after this one, which inserts this medium.
    const ready = await editor.eval<{ dragged: string; monitor: string; menu: string[] }>(`(async () => {
      kd.media.getRuntime(${js(v30.id)}).status = 'ready';
      kd.mediaPool.renderMediaPool();
      const el = document.querySelector('[data-media-id=${js(v30.id)}]');
      const dt = new DataTransfer();
      el.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true, cancelable: true }));
      el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      const menu = (await kd.mediaPool.mediaMenu(kd.getMedia(${js(v30.id)}))).map((e) => e.label);
      return { dragged: dt.getData('application/x-media'), monitor: kd.ui.monitor, menu };
    })()`);
    assert.deepEqual(ready, {
      dragged: v30.id, monitor: 'source',
      menu: ['Im Quellmonitor ansehen', 'Am Abspielkopf einfügen', 'Im Ordner zeigen', 'Untertitel importieren …', 'Aus Projekt entfernen'],
    });
    assert.equal(await editor.eval(`document.querySelector('[data-media-id=${js(v30.id)}]').classList.contains('shown')`), true);
  });

  test('removing media the timeline uses is refused', async () => {
    // Insert and removal run in one script, so the clip is already on the timeline when the
    // removal is asked for. Both media are still there afterwards.
    await editor.eval(`kd.mediaPool.insertAtPlayhead(kd.getMedia(${js(v30.id)})); kd.mediaPool.removeMedia(kd.getMedia(${js(v30.id)}))`);
    assert.equal(await editor.eval(`kd.state.project.media.length`), 2);
    assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), /Wird noch in der Timeline verwendet\./);
    await editor.eval(`kd.mediaPool.removeMedia(kd.getMedia(${js(v25.id)}))`);
    assert.deepEqual(await editor.eval(`kd.state.project.media.map((m) => m.id)`), [v30.id]);
    // The page follows the removal, its undo and a change of a medium's
    // facts; an edit of clips leaves its tiles as they are.
    const tiles = () => editor.eval<string[]>(`[...document.querySelectorAll('#media-grid .media-item')]
      .map((e) => e.dataset.mediaId + ' ' + e.querySelector('.media-name').textContent + (e.dataset.mark ? ' (kept)' : ''))`);
    assert.deepEqual(await tiles(), [`${v30.id} ${v30.name}`]);
    await editor.eval(`kd.runCommand('undo')`);
    // Sorted on both sides, because the undo has to bring the tile back but its place in the grid
    // is not what is tested.
    assert.deepEqual((await tiles()).sort(), [`${v30.id} ${v30.name}`, `${v25.id} ${v25.name}`].sort());
    await editor.eval(`(() => {
      document.querySelectorAll('#media-grid .media-item').forEach((e) => { e.dataset.mark = '1'; });
      kd.commit();
      kd.state.project.clips[0].start += 1;
      kd.emit('project');
    })()`);
    assert.ok((await tiles()).every((t) => t.endsWith(' (kept)')), 'an edit of clips rebuilt the media page');
    // A changed name has to rebuild or update the tile although the list of media is the same, so
    // comparing ids alone would not be enough to decide on a redraw.
    await editor.eval(`kd.getMedia(${js(v30.id)}).name = 'umbenannt.mp4'; kd.emit('project')`);
    assert.ok((await tiles()).includes(`${v30.id} umbenannt.mp4`));
  });
});

// Written so the temporary folder exists before any test writes into it.
writeFileSync(path.join(dir, '.keep'), '');
