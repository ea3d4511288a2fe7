// End to end in a real window on the test display: two clips made by ffmpeg
// are imported, dragged from the media pool onto V1 (the payload the pool
// item's own drag start gives, dropped on the timeline), one
// is trimmed with the mouse, a crossfade is dropped between them, and three
// undos and a redo are typed through the X server as a keyboard would.
// Then the everyday edits that must keep picture and sound together: a video
// dropped on V2 over another clip's sound, the blade and Shift+Del, a speed
// change in the inspector, a refused edit and a sound moved out of sync with
// Alt held, each checking every link group and every clip's sound. Last the
// layout with the X server's own mouse: quick drags from the pool onto
// every kind of row, rows that overflow and scroll with the wheel and the
// scroll bar, and the splitter and row heights kept across a restart.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { pageOnScreen, xMouse } from '../helpers/display.ts';
import { Pointer } from '../helpers/pointer.ts';

/**
 * Each suite passes this on as its skip option: with a display the expression gives false and the
 * suite runs, without one it gives the text "no display", which is reported as the reason.
 */
const hasDisplay = !!process.env.DISPLAY;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-timeline-'));
/**
 * Height of the middle of V1 on the timeline canvas: 26 px above the first row, 64 px for the V2
 * row, then half of V1's own 64, so 122. It holds while the rows have their default heights and
 * are not scrolled.
 */
const V1_MID = 26 + 64 + 32;

/** Types keys into the window as the keyboard would (XTEST), after giving
 * it the focus; there is no window manager on the test display to do that. */
function xKey(windowId: string, keys: string): void {
  // The order matters: the key press names no window, so it goes to whichever one has the focus.
  execFileSync('xdotool', ['windowraise', windowId]);
  // --sync waits until the focus has really changed; without it the key could be sent while
  // another window still has it.
  execFileSync('xdotool', ['windowfocus', '--sync', windowId]);
  execFileSync('xdotool', ['key', '--clearmodifiers', keys]);
}

/**
 * Gives null both when the search fails and when it prints nothing, because callers poll this
 * while the new title is still on its way to the X server. With several matches the first one
 * wins.
 */
function xWindowId(title: string): string | null {
  try {
    // xdotool reads the name as a regular expression, so special characters in the title are
    // escaped, and the anchors keep a longer title that merely contains this one from matching.
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    return execFileSync('xdotool', ['search', '--name', pattern]).toString().trim().split('\n')[0] || null;
  } catch {
    return null;
  }
}

/** What a pool item puts into a drag when one starts on it: its own
 * dragstart handler fills the drag's data. */
function poolPayload(editor: Editor, name: string) {
  // Runs inside the page: a synthetic dragstart with an empty DataTransfer is sent to the item,
  // its handler fills it, and each type is read back as a pair of mimeType and data, the shape the
  // browser's drag input expects. An unknown name makes the script throw, as there is no item to
  // dispatch on.
  return editor.eval<{ items: { mimeType: string; data: string }[] }>(`(() => {
    const item = [...document.querySelectorAll('#media-grid .media-item')].find((e) => e.querySelector('.media-name').textContent === ${JSON.stringify(name)});
    const transfer = new DataTransfer();
    item.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    return { items: transfer.types.map((type) => ({ mimeType: type, data: transfer.getData(type) })) };
  })()`);
}

/** Drags what a pool item carries onto the timeline surface at x, y and
 * drops it there, through the browser's drag input. */
async function dropFromPool(editor: Editor, name: string, surface: Pointer, to: { x: number; y: number }): Promise<void> {
  // The mask 1 stands for "copy" in the DevTools protocol. The payload is read anew for each drop.
  const data = { ...(await poolPayload(editor, name)), dragOperationsMask: 1 };
  assert.ok(data.items.some((i) => i.mimeType === 'application/x-media'), 'the pool item carries its medium');
  // The caller's x and y count from the canvas's top left corner, while the drag input wants page
  // coordinates, so the canvas's current origin is added.
  const origin = await surface.locate();
  const drop = { x: origin.x + to.x, y: origin.y + to.y };
  // The sequence is that of a real drag: a page has to accept the enter or over event before the
  // browser will deliver a drop to it.
  for (const type of ['dragEnter', 'dragOver', 'drop']) {
    await editor.host.cdp.send('Input.dispatchDragEvent', { type, ...drop, data, modifiers: 0 }, editor.host.mainSession);
  }
}

/** Makes a small clip with ffmpeg: a coloured picture with a tone, or a
 * tone alone. */
function makeClip(file: string, seconds: number, colour: string | null, hz: number): void {
  // Without a colour there is no picture input, and the video options further down are left out
  // too, so ffmpeg chooses the sound format from the file's extension.
  const picture = colour ? ['-f', 'lavfi', '-i', `color=${colour}:s=160x90:r=30:d=${seconds}`] : [];
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...picture, '-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`,
    ...(colour ? ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest'] : []), file]);
  // spawnSync does not throw on failure. The status is null when ffmpeg could not be started at
  // all, so this check catches that as well as an error exit.
  assert.equal(r.status, 0, String(r.stderr));
}

/**
 * One clip as the first suite compares it: times in seconds rounded to three decimals, and the
 * incoming transition written as type and length, such as "crossfade 0.75", or null without one.
 */
interface Placed {
  name: string;
  trackId: string;
  start: number;
  dur: number;
  transition: string | null;
}

describe('building an edit on the timeline in a real window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  // Empty until the window has been found; the polling loop uses that as its condition to go on.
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
    // The title is unique to this suite, so the search by name finds this window and no other
    // editor's.
    await editor.eval(`kd.platform.host.request('setTitle', ${JSON.stringify(title)})`);
    // Up to 60 tries with 50 ms between them, so at least three seconds before giving up; the
    // title change reaches the X server with some delay.
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
  });
  after(async () => {
    // The editor is undefined if the setup failed before the launch, and an error on closing is
    // swallowed so that the folder is still removed.
    await editor?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  // Covers V1 alone, so linked sound never shows up here. The filter makes a new array, which
  // means the sort leaves the order of clips in the project untouched.
  const placed = () => editor.eval<Placed[]>(`kd.state.project.clips
    .filter((c) => c.trackId === 'v1')
    .sort((a, b) => a.start - b.start)
    .map((c) => ({ name: kd.getMedia(c.mediaId)?.name, trackId: c.trackId, start: +c.start.toFixed(3), dur: +c.dur.toFixed(3), transition: c.transitionIn ? c.transitionIn.type + ' ' + c.transitionIn.dur : null }))`);

  const dragFromPool = (name: string, surface: Pointer, to: { x: number; y: number }) => dropFromPool(editor, name, surface, to);

  test('drop two clips on V1, trim one, crossfade between them, undo three times and redo', async () => {
    await editor.eval(`kd.media.importPaths(${JSON.stringify(files)})`);
    // Waiting for the draggable attribute, not just for the items, makes sure a drag can start on
    // both of them.
    await editor.waitFor(`document.querySelectorAll('#media-grid .media-item[draggable="true"]').length === 2`, 30000);
    // At 100 pixels per second, pixel distances below can be read as hundredths of a second.
    await editor.eval(`kd.timeline.setZoom(100); kd.timeline.view.scrollX = 0; kd.state.snap = true`);
    const surface = new Pointer(editor, '#timeline-surface canvas');
    // Asks the timeline itself for the pixel of a time, so the test follows the zoom and scroll
    // position in force at that moment.
    const x = (t: number) => editor.eval<number>(`kd.timeline.t2x(${t})`);

    await dragFromPool('rot.mp4', surface, { x: await x(0), y: V1_MID });
    // A drop adds two clips, the picture on V1 and its sound on A1, hence 2 after the first drop
    // and 4 after the second.
    await editor.waitFor(`kd.state.project.clips.length === 2`);
    await dragFromPool('blau.mp4', surface, { x: await x(2), y: V1_MID });
    await editor.waitFor(`kd.state.project.clips.length === 4`);
    assert.deepEqual(await placed(), [
      { name: 'rot.mp4', trackId: 'v1', start: 0, dur: 2, transition: null },
      { name: 'blau.mp4', trackId: 'v1', start: 2, dur: 2, transition: null },
    ]);

    // The right edge of the blue clip 0.5 s to the left, with the real mouse.
    await surface.locate();
    // The blue clip lies from 2 s to 4 s, so its right edge is at 4 s.
    const edge = await x(4);
    // The press is 2 px inside the clip, where its edge can be grabbed, and the mouse travels 50
    // px, which is 0.5 s at this zoom: the length goes from 2 to 1.5.
    await surface.drag({ x: edge - 2, y: V1_MID }, { x: edge - 52, y: V1_MID }, {}, 5);
    // A start above 1 picks the blue clip, as the red one starts at 0. The bound of 1.6 lies
    // between the old length and the expected 1.5.
    await editor.waitFor(`kd.state.project.clips.find((c) => c.trackId === 'v1' && c.start > 1).dur < 1.6`);
    const audio = await editor.eval<number[]>(`kd.state.project.clips.filter((c) => c.trackId === 'a1').map((c) => +c.dur.toFixed(3)).sort()`);
    assert.deepEqual(audio, [1.5, 2], 'the linked sound is trimmed with it');

    // Dropped half a second into the blue clip. The transition is stored on the later clip of the
    // pair as its transitionIn, so the red clip's entry stays null.
    await surface.dropPayload({ x: await x(2.5), y: V1_MID }, 'application/x-transition', 'crossfade');
    const built = [
      { name: 'rot.mp4', trackId: 'v1', start: 0, dur: 2, transition: null },
      { name: 'blau.mp4', trackId: 'v1', start: 2, dur: 1.5, transition: 'crossfade 0.75' },
    ];
    assert.deepEqual(await placed(), built);
    // Two drops, the trim and the crossfade make one undo step each; the import makes none. A trim
    // that left a step for each mouse move would fail here.
    assert.equal(await editor.eval('kd.state.undoStack.length'), 4);

    // Holds V1 as it looks after each undo, so every intermediate state is checked and not just
    // the last.
    const steps: Placed[][] = [];
    for (let i = 0; i < 3; i++) {
      // The key travels through the X server and returns before the editor has acted on it, so the
      // loop waits for the stack to shrink by one before it takes a snapshot or sends the next
      // key.
      const depth = await editor.eval<number>('kd.state.undoStack.length');
      xKey(win, 'ctrl+z');
      await editor.waitFor(`kd.state.undoStack.length === ${depth - 1}`);
      steps.push(await placed());
    }
    // Undone in reverse order: the crossfade, then the trim (1.5 back to 2), then the drop of the
    // blue clip. The stack goes from 4 to 1.
    assert.deepEqual(steps, [
      [built[0], { ...built[1], transition: null }],
      [built[0], { ...built[1], dur: 2, transition: null }],
      [built[0]],
    ]);
    // One redo brings the stack from 1 to 2 and restores the drop alone, so the blue clip is back
    // at its full 2 s, neither trimmed nor faded.
    xKey(win, 'ctrl+y');
    await editor.waitFor(`kd.state.undoStack.length === 2`);
    assert.deepEqual(await placed(), [built[0], { ...built[1], dur: 2, transition: null }]);
    // The timeline shows the blue clip again: its thumbnails on V1 after the red one.
    await editor.eval('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    // Reads one pixel at 3 s, the middle of the blue clip, 8 px below the middle of the row. The
    // canvas is measured in device pixels, so CSS positions are multiplied by the device pixel
    // ratio and rounded down.
    const px = await editor.eval<number[]>(`(() => {
      const c = document.querySelector('#timeline-surface canvas');
      const d = window.devicePixelRatio || 1;
      return [...c.getContext('2d').getImageData(Math.floor(kd.timeline.t2x(3) * d), Math.floor(${V1_MID + 8} * d), 1, 1).data];
    })()`);
    // Wide bounds instead of an exact colour, since video encoding and scaling shift the values.
    assert.ok(px[2]! > 150 && px[0]! < 100, `blue thumbnail on V1: ${px}`);
  });
});

/**
 * One clip on any track, with its end in place of its length so that moves and overlaps can be
 * read off directly. Times are rounded to three decimals.
 */
interface Laid {
  name: string;
  trackId: string;
  kind: string;
  start: number;
  end: number;
  linkId: string | null;
}

describe('picture and sound stay together through everyday edits in a real window', { skip: !hasDisplay && 'no display' }, () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kd-e2e-links-'));
  let editor: Editor;
  let win = '';
  let surface: Pointer;
  let page: Pointer;
  /** The project as the drops built it, as JSON. */
  let built = '';
  // Middles of the rows at default heights: video rows are 64 px high and start at 26 and 90,
  // sound rows are 52 px high and start at 154 and 206; half a height is added to each.
  const ROW_MID = { v2: 26 + 32, v1: 90 + 32, a1: 154 + 26, a2: 206 + 26 } as const;

  before(async () => {
    // The lengths are picked to go with the drop times in the first test, where clips have to
    // overlap across tracks in particular ways.
    makeClip(path.join(folder, 'clipA.mp4'), 3, 'red', 330);
    makeClip(path.join(folder, 'clipB.mp4'), 10, 'blue', 440);
    makeClip(path.join(folder, 'phone.mp4'), 8, 'green', 550);
    makeClip(path.join(folder, 'phone2.mp4'), 8, 'yellow', 660);
    makeClip(path.join(folder, 'music.wav'), 10, null, 220);
    editor = await launchEditor({ headless: false, userDataDir: path.join(folder, 'user') });
    const title = 'Verknüpfungstest – Kadrino Studio';
    await editor.eval(`kd.platform.host.request('setTitle', ${JSON.stringify(title)})`);
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
    surface = new Pointer(editor, '#timeline-surface canvas');
    // A second pointer for clicks outside the canvas, such as the inspector, the track heads and
    // the context menu.
    page = new Pointer(editor, 'body');
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  });

  const x = (t: number) => editor.eval<number>(`kd.timeline.t2x(${t})`);
  // The whole project as text, so that a refused or undone edit can be compared down to the last
  // field.
  const json = () => editor.eval<string>('JSON.stringify(kd.state.project)');
  // Titles have no medium and get a fixed name. Sorting by track and then start gives two
  // snapshots the same order, which the comparison by index in near() depends on.
  const laid = () => editor.eval<Laid[]>(`kd.state.project.clips
    .map((c) => ({ name: c.kind === 'text' ? 'Titel' : kd.getMedia(c.mediaId)?.name, trackId: c.trackId, kind: c.kind, start: +c.start.toFixed(3), end: +(c.start + c.dur).toFixed(3), linkId: c.linkId }))
    .sort((a, b) => a.trackId.localeCompare(b.trackId) || a.start - b.start)`);
  /** The same clips at the same places, within rounding. */
  const near = (a: Laid[], b: Laid[]) => a.length === b.length && a.every((c, i) => c.name === b[i]!.name && c.trackId === b[i]!.trackId
    && c.kind === b[i]!.kind && Math.abs(c.start - b[i]!.start) < 0.002 && Math.abs(c.end - b[i]!.end) < 0.002);
  // Gives a list, since the blade can leave several clips of one file. Without a kind it looks for
  // the picture.
  const at = async (name: string, kind = 'video') => (await laid()).filter((c) => c.name === name && c.kind === kind);
  /** Seconds of sound per file. */
  const sound = () => editor.eval<Record<string, number>>(`(() => {
    const out = {};
    for (const c of kd.state.project.clips) if (c.kind === 'audio') { const n = kd.getMedia(c.mediaId).name; out[n] = +((out[n] ?? 0) + c.dur).toFixed(3); }
    return out;
  })()`);

  /** Every link group in step (same start, length, speed, ramp and
   * direction, the same in-point for one file), none out of sync, and no
   * clip overlapping another on its track. */
  async function assertInStep(what: string): Promise<void> {
    // Problems are collected as texts and returned together, so a failure shows all of them. The
    // first clip of a group is the yardstick for the rest, and in-points are compared just for
    // clips of the same file, since those of different files have nothing in common. A group with
    // a single member counts as a problem too.
    const problems = await editor.eval<string[]>(`(() => {
      const out = [];
      const groups = new Map();
      for (const c of kd.state.project.clips) if (c.linkId) groups.set(c.linkId, [...(groups.get(c.linkId) ?? []), c]);
      for (const [id, g] of groups) {
        if (g.length < 2) out.push(id + ' links to nothing');
        const [a, ...rest] = g;
        for (const c of rest) {
          if (Math.abs(c.start - a.start) > 1e-6 || Math.abs(c.dur - a.dur) > 1e-6 || c.speed !== a.speed || c.ramp !== a.ramp || c.reverse !== a.reverse || (c.mediaId === a.mediaId && Math.abs(c.in - a.in) > 1e-6)) {
            out.push(id + ' out of step: ' + JSON.stringify(g.map((m) => [m.trackId, m.start, m.dur, m.in, m.speed, m.reverse])));
          }
        }
      }
      if (kd.timeline.linkLook().offsets.size > 0) out.push('marked out of sync: ' + JSON.stringify([...kd.timeline.linkLook().offsets]));
      for (const t of kd.state.project.tracks) {
        const list = kd.clipsOnTrack(t.id);
        for (let i = 1; i < list.length; i++) if (list[i - 1].start + list[i - 1].dur > list[i].start + 1e-4) out.push('overlap on ' + t.name);
      }
      return out;
    })()`);
    assert.deepEqual(problems, [], what);
  }

  // Expects the exact text that json() gave earlier. Tests of this suite end with it so that the
  // next one finds the same project and the same undo depth; a wrong number of steps would upset
  // both.
  async function undoTo(project: string, steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const depth = await editor.eval<number>('kd.state.undoStack.length');
      xKey(win, 'ctrl+z');
      await editor.waitFor(`kd.state.undoStack.length === ${depth - 1}`);
    }
    assert.equal(await json(), project, 'undo gives back the project exactly');
  }

  /** Clicks an element of the page found by a script, with the mouse. */
  async function clickWhere(find: string): Promise<void> {
    // The argument is a script expression evaluated in the page, and null or undefined from it
    // fails the test with the expression in the message.
    const r = await editor.eval<{ x: number; y: number } | null>(`(() => {
      const e = (${find});
      if (!e) return null;
      const b = e.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    })()`);
    assert.ok(r, `found ${find}`);
    await page.locate();
    // The pointer counts from the body's corner, but the element's box is given in the viewport,
    // so the body's own offset is taken off.
    const origin = await editor.eval<{ x: number; y: number }>('(() => { const b = document.body.getBoundingClientRect(); return { x: b.left, y: b.top }; })()');
    await page.click({ x: r.x - origin.x, y: r.y - origin.y });
  }

  test('a video dropped on V2 puts its sound on a free track and leaves the sound below whole, also after a trim', async () => {
    const names = ['clipA.mp4', 'clipB.mp4', 'phone.mp4', 'phone2.mp4', 'music.wav'];
    await editor.eval(`kd.media.importPaths(${JSON.stringify(names.map((n) => path.join(folder, n)))})`);
    await editor.waitFor(`document.querySelectorAll('#media-grid .media-item[draggable="true"]').length === 5`, 60000);
    // Whole pixels per second, chosen so that about 30 s fit the view and the title at 23 s can be
    // reached without scrolling; a view 1220 px wide gives 40. Snapping is off so that a clip
    // dropped at 3.1 does not jump to the end of clipA at 3.
    await editor.eval(`kd.timeline.setZoom(Math.floor((kd.timeline.view.width - 20) / 30)); kd.timeline.view.scrollX = 0; kd.state.snap = false`);
    await surface.locate();
    // The times make the tracks interlock: clipB fills V1 and A1 from 3.1 to 13.1, the phone on V2
    // from about 4.07 to 12.07 lies over it, the music takes A2 from 13 to 23, and the second
    // phone from 14 to 22 lies over the music but after clipB.
    const drops: [string, number, number][] = [
      ['clipA.mp4', 0, ROW_MID.v1], ['clipB.mp4', 3.1, ROW_MID.v1], ['phone.mp4', 4.07, ROW_MID.v2],
      ['music.wav', 13, ROW_MID.a2], ['phone2.mp4', 14, ROW_MID.v2],
    ];
    for (const [name, t, y] of drops) {
      const count = await editor.eval<number>('kd.state.project.clips.length');
      await dropFromPool(editor, name, surface, { x: await x(t), y });
      // Any growth will do, because a video adds two clips and the music just one.
      await editor.waitFor(`kd.state.project.clips.length > ${count}`);
      if (name === 'phone.mp4') {
        const [sound] = await at('phone.mp4', 'audio');
        assert.equal(sound?.trackId, 'a2', 'the phone\'s sound goes on A2, beside V2');
        assert.deepEqual((await at('clipB.mp4', 'audio')).map((c) => [c.trackId, c.start, c.end]), [['a1', 3.1, 13.1]], 'clipB\'s sound is whole');
      }
    }
    await surface.dropPayload({ x: await x(23), y: ROW_MID.v2 }, 'application/x-title', '0');
    await editor.waitFor(`kd.state.project.clips.some((c) => c.kind === 'text')`);
    // A2 holds the music there, so the second phone's sound goes on A1, the
    // first free track, after clipB's.
    assert.deepEqual((await at('phone2.mp4', 'audio')).map((c) => c.trackId), ['a1']);
    await assertInStep('after the drops');
    // Later tests compare with this text and return to it. It stays empty if this test fails
    // before here, which they check first.
    built = await json();
    const soundBuilt = await sound();
    assert.deepEqual(Object.keys(soundBuilt).sort(), ['clipA.mp4', 'clipB.mp4', 'music.wav', 'phone.mp4', 'phone2.mp4']);

    // The phone's right edge 2 s to the left, with the mouse.
    const [phone] = await at('phone.mp4');
    const edge = await x(phone!.end);
    // Grabbed 2 px inside the end and moved by two seconds' worth of pixels at the current zoom.
    await surface.drag({ x: edge - 2, y: ROW_MID.v2 }, { x: edge - 2 - 2 * (await editor.eval<number>('kd.timeline.view.pps')), y: ROW_MID.v2 }, {}, 5);
    // Five media drops and the title left six steps, so the trim is the seventh. The later tests
    // start from six as well.
    await editor.waitFor(`kd.state.undoStack.length === 7`);
    const trimmed = [...await at('phone.mp4'), ...await at('phone.mp4', 'audio')];
    // The tolerance leaves room for the mouse moving in pixels while the clip is measured in
    // seconds.
    assert.ok(trimmed.every((c) => Math.abs(c.end - (phone!.end - 2)) < 0.05), `picture and sound trimmed together: ${JSON.stringify(trimmed)}`);
    assert.deepEqual((await at('clipB.mp4', 'audio')).map((c) => [c.start, c.end]), [[3.1, 13.1]], 'no hole under clipB');
    // The phone's own entry is put back to its old value first, so the comparison is about the
    // other files alone.
    assert.deepEqual({ ...await sound(), 'phone.mp4': soundBuilt['phone.mp4'] }, soundBuilt, 'no other sound changed');
    await assertInStep('after the trim');
    await undoTo(built, 1);
  });

  test('blade and Shift+Del: every track a moving partner lies on closes the gap by the same amount', async () => {
    // This test edits the project the first one built, so it stops at once when that is missing.
    assert.ok(built, 'the timeline is built');
    const soundBuilt = await sound();
    // Switches to the blade, so that the next click cuts at 7 s instead of selecting.
    xKey(win, 'b');
    await surface.click({ x: await x(7), y: ROW_MID.v1 });
    await editor.waitFor(`kd.state.undoStack.length === 7`);
    const parts = [...await at('clipB.mp4'), ...await at('clipB.mp4', 'audio')];
    assert.equal(parts.length, 4, 'picture and sound are both cut');
    await assertInStep('after the blade');
    // Back to the selection tool; with the blade still active the click at 5 s would cut again.
    xKey(win, 'a');
    await surface.click({ x: await x(5), y: ROW_MID.v1 });
    assert.deepEqual(await editor.eval('kd.state.selection.size'), 2, 'the cut part and its sound are selected');
    // The first part of clipB, from 3.1 to 7. The second part starts at 7 and is ruled out by the
    // bound of 5.
    const cut = (await at('clipB.mp4')).find((c) => c.start < 5)!;
    // Taken after the cut, so the expected layout is worked out from clipB in two parts.
    const before = await laid();
    xKey(win, 'shift+Delete');
    await editor.waitFor(`kd.state.undoStack.length === 8`);
    // About 3.9 s. The second part of clipB thus goes from 7 to 3.1, the phone from 4.07 to about
    // 0.17 and the second phone from 14 to 10.1, while clipA before the cut stays put.
    const gap = cut.end - cut.start;
    const after = await laid();
    // Everything from the cut part's start on moved by its length, on every
    // track: the phones' sound lies after clipB's, so their pictures and
    // what follows them on V2 and A2 go along.
    const expected = before
      .filter((c) => !(c.name === 'clipB.mp4' && c.start === cut.start))
      .map((c) => (c.start >= cut.start - 1e-3 ? { ...c, start: c.start - gap, end: c.end - gap } : c));
    assert.ok(near(after, expected), `every clip from the cut on moved by its length: ${JSON.stringify(after)}`);
    await assertInStep('after Shift+Del');
    const left = await sound();
    assert.ok(Math.abs(left['clipB.mp4']! - (soundBuilt['clipB.mp4']! - gap)) < 0.002, 'the removed part\'s sound is gone');
    assert.deepEqual({ ...left, 'clipB.mp4': soundBuilt['clipB.mp4'] }, soundBuilt, 'no other sound changed');
    // Two steps, the deletion and the cut.
    await undoTo(built, 2);
  });

  test('Tempo 50 % in the inspector: picture and sound of every later clip move alike, the title with them', async () => {
    assert.ok(built, 'the timeline is built');
    const soundBuilt = await sound();
    const before = await laid();
    // Selects clipA, so that the inspector shows its settings.
    await surface.click({ x: await x(1.5), y: ROW_MID.v1 });
    await clickWhere(`document.querySelector('[data-itab="speed"]')`);
    await clickWhere(`[...document.querySelectorAll('#inspector button')].find((b) => b.textContent === '50 %')`);
    await editor.waitFor(`kd.state.undoStack.length === 7`);
    const after = await laid();
    // clipA starts at 0, so its end of 3 is also its length and the amount it grows by at half
    // speed: it then ends at 6, and clipB moves from 3.1 to 6.1.
    const oldEnd = before.find((c) => c.name === 'clipA.mp4')!.end;
    const expected = before.map((c) => {
      if (c.name === 'clipA.mp4') return { ...c, end: 2 * oldEnd };
      return c.start >= oldEnd - 1e-3 ? { ...c, start: c.start + oldEnd, end: c.end + oldEnd } : c;
    });
    assert.ok(near(after, expected), `every clip after clipA moved by its growth: ${JSON.stringify(after)}`);
    await assertInStep('after the speed change');
    const now = await sound();
    assert.ok(Math.abs(now['clipA.mp4']! - 2 * soundBuilt['clipA.mp4']!) < 0.002);
    assert.deepEqual({ ...now, 'clipA.mp4': soundBuilt['clipA.mp4'] }, soundBuilt, 'no other sound changed');
    await undoTo(built, 1);
  });

  test('refused with a word when a partner lies on a locked track; a sound moved with Alt is marked and re-synced from the menu', async () => {
    assert.ok(built, 'the timeline is built');
    // One expression for both locking and unlocking; it is evaluated anew on each click, so a
    // redrawn track head does no harm.
    const lockA1 = `document.querySelector('.track-head[data-track="a1"] [data-flag="locked"]')`;
    await clickWhere(lockA1);
    await editor.waitFor(`kd.getTrack('a1').locked === true`);
    // Taken after the lock is set, as is the undo depth below, so the lock itself cannot count as
    // a change made by the refused edit.
    const locked = await json();
    const depth = await editor.eval<number>('kd.state.undoStack.length');
    // Selects clipB by its picture on V1, which is not locked; its linked sound on A1 is what has
    // to stop the deletion.
    await surface.click({ x: await x(8), y: ROW_MID.v1 });
    xKey(win, 'shift+Delete');
    // Waiting for the message comes first, because "nothing changed" would also be true before the
    // key had arrived.
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent.includes('„A1“ ist gesperrt'))`);
    assert.equal(await json(), locked, 'nothing changed');
    assert.equal(await editor.eval('kd.state.undoStack.length'), depth, 'no undo step');
    await clickWhere(lockA1);
    await editor.waitFor(`kd.getTrack('a1').locked === false`);

    // clipB's sound half a second later, with Alt held: out of step by 15 frames.
    const pps = await editor.eval<number>('kd.timeline.view.pps');
    // Half a second at 30 frames per second is 15 frames. The sound then lies from 3.6 to 13.6,
    // still clear of the second phone's sound, which starts on A1 at 14.
    await surface.drag({ x: await x(8), y: ROW_MID.a1 }, { x: (await x(8)) + 0.5 * pps, y: ROW_MID.a1 }, { alt: true }, 5);
    // Both partners get a mark, not just the one that was moved.
    await editor.waitFor(`kd.timeline.linkLook().offsets.size === 2`);
    // Ids differ from run to run, so they are replaced by the clip's kind; sorting then puts the
    // sound first.
    const offsets = await editor.eval<[string, number][]>(`[...kd.timeline.linkLook().offsets].map(([id, n]) => [kd.getClip(id).kind, n]).sort()`);
    assert.deepEqual(offsets, [['audio', 15], ['video', -15]]);
    // The red badge at the end of the picture's title strip.
    await editor.eval('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const [picture] = await at('clipB.mp4');
    // Samples 4 px inside the picture's right end and 9 px below the top of the V1 row, which
    // starts at 90.
    const px = await editor.eval<number[]>(`(() => {
      const c = document.querySelector('#timeline-surface canvas');
      const d = window.devicePixelRatio || 1;
      return [...c.getContext('2d').getImageData(Math.floor((kd.timeline.t2x(${picture!.end}) - 4) * d), Math.floor(${90 + 2 + 7} * d), 1, 1).data];
    })()`);
    assert.ok(px[0]! > 180 && px[1]! < 100 && px[2]! < 100, `red badge: ${px}`);
    await surface.click({ x: await x(9), y: ROW_MID.a1 }, {}, 'right');
    await clickWhere(`[...document.querySelectorAll('.context-menu .context-item')].find((e) => e.textContent === 'Wieder synchronisieren')`);
    await editor.waitFor(`kd.timeline.linkLook().offsets.size === 0`);
    // Exact places are checked because the two would also be in step if the picture had moved to
    // the sound; it is the sound that has to come back.
    assert.deepEqual((await at('clipB.mp4', 'audio')).map((c) => [c.trackId, c.start, c.end]), [['a1', 3.1, 13.1]]);
    await assertInStep('after the re-sync');
  });
});

describe('the timeline\'s layout and the mouse of the X server', { skip: !hasDisplay && 'no display' }, () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kd-e2e-layout-'));
  // The profile folder is shared by both launches of this suite, which is how settings can outlast
  // the restart.
  const user = path.join(folder, 'user');
  let editor: Editor;

  // Called in the setup and again after the restart. It replaces the shared editor variable, and
  // looks for the window afresh since a new process has a new window.
  const start = async () => {
    editor = await launchEditor({ headless: false, userDataDir: user });
    const title = 'Layouttest – Kadrino Studio';
    await editor.eval(`kd.platform.host.request('setTitle', ${JSON.stringify(title)})`);
    let win = '';
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
    // The X server's mouse hits whatever lies on top at that point, so the window is brought to
    // the front.
    execFileSync('xdotool', ['windowraise', win]);
  };
  /** The centre (or a point at dx, dy from the top left) of an element, on
   * the X screen. */
  const onScreen = async (selector: string, at?: { dx: number; dy: number }) => {
    // Element boxes are relative to the page; the page's own place on the screen is added. Both
    // are measured on each call, so a position fetched before the layout changes must be fetched
    // again.
    const page = await pageOnScreen((code) => editor.eval(code));
    const r = await editor.eval<{ x: number; y: number; w: number; h: number } | null>(`(() => {
      const e = document.querySelector(${JSON.stringify(selector)});
      if (!e) return null;
      const b = e.getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    })()`);
    assert.ok(r, `found ${selector}`);
    return at ? { x: page.x + r.x + at.dx, y: page.y + r.y + at.dy } : { x: page.x + r.x + r.w / 2, y: page.y + r.y + r.h / 2 };
  };
  // Taken from the timeline's live rows and not from fixed numbers, since this suite adds tracks
  // and changes heights.
  const rowMid = (trackId: string) => editor.eval<number>(`(() => { const r = kd.timeline.rows().find((r) => r.track.id === ${JSON.stringify(trackId)}); return r.y + r.h / 2; })()`);

  before(async () => {
    makeClip(path.join(folder, 'schnell.mp4'), 2, 'teal', 440);
    await start();
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  });

  test('quick drags from the pool (12 moves 40 ms apart, released 0.3 s after the last) land on V2, V1 and A2', async () => {
    await editor.eval(`kd.media.importPaths(${JSON.stringify([path.join(folder, 'schnell.mp4')])})`);
    await editor.waitFor(`document.querySelectorAll('#media-grid .media-item[draggable="true"]').length === 1`, 30000);
    // At 60 pixels per second the 2 s clip is 120 px wide, and the tolerance of 0.1 s below
    // amounts to 6 px.
    await editor.eval(`kd.timeline.setZoom(60); kd.timeline.view.scrollX = 0; kd.state.snap = false`);
    const item = await onScreen('#media-grid .media-item');
    // The times lie 4 s apart, so the 2 s clips and their sounds do not meet, and a clip from an
    // earlier round cannot satisfy a later wait.
    for (const [trackId, t] of [['v2', 1], ['v1', 5], ['a2', 9]] as const) {
      const to = await onScreen('#timeline-surface canvas', { dx: await editor.eval<number>(`kd.timeline.t2x(${t})`), dy: await rowMid(trackId) });
      await xMouse.drag(item, to, 12, 40, 300);
      await editor.waitFor(`kd.state.project.clips.some((c) => c.trackId === ${JSON.stringify(trackId)} && Math.abs(c.start - ${t}) < 0.1)`, 5000);
    }
  });

  test('rows that overflow scroll with the wheel and the scroll bar; Shift+wheel scrolls the time, Ctrl+wheel zooms', async () => {
    // Two more tracks on top of the default five make the rows higher than the panel, which brings
    // up the scroll bar.
    await editor.click('[data-cmd="add-vtrack"]');
    await editor.click('[data-cmd="add-vtrack"]');
    await editor.waitFor(`kd.state.project.tracks.length === 7`);
    await editor.waitFor(`!document.getElementById('timeline-vscroll').hidden`);
    // Spread into a plain object, so that a copy of the values at this moment is sent back.
    const view = () => editor.eval<{ pps: number; scrollX: number; scrollY: number }>('({ ...kd.timeline.view })');
    const limit = await editor.eval<number>(`kd.timeline.maxScrollY()`);
    assert.ok(limit > 100, `the rows overflow: ${limit}`);
    const over = await onScreen('#timeline-surface canvas', { dx: 400, dy: 120 });
    xMouse.move(over.x, over.y);
    // More notches than needed: the position has to stop exactly at the limit instead of running
    // past it.
    xMouse.wheel('down', 10);
    await editor.waitFor(`kd.timeline.view.scrollY === ${limit}`);
    assert.equal((await view()).scrollX, 0, 'the plain wheel moves the rows, not the time');
    // The last row's switches are now inside the panel.
    await editor.waitFor(`Math.round(document.getElementById('timeline-vscroll').scrollTop) === Math.round(${limit})`);
    // With the rows scrolled to the end, the last track head must end no lower than the panel that
    // holds it.
    const lastHead = await editor.eval<{ bottom: number; panel: number }>(`(() => {
      const heads = document.querySelectorAll('.track-head');
      return { bottom: heads[heads.length - 1].getBoundingClientRect().bottom, panel: document.getElementById('track-headers').getBoundingClientRect().bottom };
    })()`);
    assert.ok(lastHead.bottom <= lastHead.panel, `the last header shows whole: ${JSON.stringify(lastHead)}`);
    xMouse.wheel('up', 10);
    await editor.waitFor(`kd.timeline.view.scrollY === 0`);
    // Starts with both scroll positions at 0, so a wheel that moved the wrong one shows at once.
    xMouse.wheel('down', 2, ['shift']);
    await editor.waitFor(`kd.timeline.view.scrollX > 0`);
    assert.equal((await view()).scrollY, 0, 'Shift+wheel moves the time, not the rows');
    const pps = (await view()).pps;
    xMouse.wheel('up', 1, ['ctrl']);
    await editor.waitFor(`kd.timeline.view.pps > ${pps}`);
    // A press on the scroll bar's track below its thumb moves the rows down.
    const bar = await onScreen('#timeline-vscroll', { dx: 6, dy: 0 });
    const barH = await editor.eval<number>(`document.getElementById('timeline-vscroll').clientHeight`);
    // 8 px above the bar's lower end. The rows are at the top, so the thumb is at the upper end
    // and the press meets the track beneath it.
    xMouse.move(bar.x, bar.y + barH - 8);
    xMouse.down();
    // The button is held for a moment, so that press and release arrive as separate events with
    // time to act in between.
    await sleep(100);
    xMouse.up();
    await editor.waitFor(`kd.timeline.view.scrollY > 0`);
    // The headers follow the rows (once the bar has come to rest).
    await editor.waitFor(`parseFloat(document.querySelector('.track-head').style.top) === 26 - kd.timeline.view.scrollY
      && Math.abs(document.getElementById('timeline-vscroll').scrollTop - kd.timeline.view.scrollY) < 1`);
  });

  test('the splitter, the track size and a dragged row height stay as set across a restart', async () => {
    // A fresh default project takes away the two extra tracks and the scroll position of the test
    // before; the row list further down counts on exactly five tracks.
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    await editor.waitFor(`kd.state.project.tracks.length === 5 && kd.timeline.view.scrollY === 0`);
    // Gives the height twice, as the style variable and as the timeline's own view, because the
    // splitter has to change both.
    const height = () => editor.eval<{ css: string; view: number }>(`({ css: getComputedStyle(document.documentElement).getPropertyValue('--timeline-h').trim(), view: kd.timeline.view.height })`);
    const before = await height();
    assert.equal(before.css, '360px');
    const grip = await onScreen('#timeline-splitter');
    // The splitter is above the timeline, so 120 px upwards makes it higher by that much: 360
    // becomes 480.
    await xMouse.drag(grip, { x: grip.x, y: grip.y - 120 }, 6, 30, 100);
    await editor.waitFor(`kd.timeline.view.height === ${before.view + 120}`);
    assert.equal((await height()).css, '480px');
    // Setting a value from a script fires no event, so the change event is sent by hand for the
    // page to notice.
    await editor.eval(`(() => { const s = document.getElementById('track-size'); s.value = 'large'; s.dispatchEvent(new Event('change')); })()`);
    await editor.waitFor(`kd.timeline.rows().find((r) => r.track.id === 'a1').h === 80`);
    // 2 px above the lower edge of A1's row, where its height can be grabbed in the track head.
    const edge = await editor.eval<number>(`(() => { const r = kd.timeline.rows().find((r) => r.track.id === 'a1'); return r.y + r.h - 2; })()`);
    const from = await onScreen('#track-headers', { dx: 80, dy: edge });
    // 30 px down from the large size of 80 gives 110.
    await xMouse.drag(from, { x: from.x, y: from.y + 30 }, 5, 30, 100);
    await editor.waitFor(`kd.timeline.rows().find((r) => r.track.id === 'a1').h === 110`);
    const layout = () => editor.eval<unknown>(`({
      css: getComputedStyle(document.documentElement).getPropertyValue('--timeline-h').trim(),
      size: document.getElementById('track-size').value,
      rows: kd.timeline.rows().map((r) => [r.track.id, r.h]),
    })`);
    const set = await layout();
    // Only A1 departs from the large size, 96 for picture rows and 80 for sound rows, so the drag
    // changed one row and not its neighbours.
    assert.deepEqual(set, { css: '480px', size: 'large', rows: [['v2', 96], ['v1', 96], ['a1', 110], ['a2', 80], ['a3', 80]] });
    // The first editor is closed completely before the second one opens the same profile folder.
    await editor.close();
    await start();
    // Read straight after the launch, with nothing set again, so the values can only come from
    // what was stored.
    assert.deepEqual(await layout(), set);
  });
});
