// The timeline in the real editor window: geometry, zoom and drawing read
// back from the surface's pixels; pressing, dragging, trimming, the blade,
// markers, the wheel and drops sent as real pointer and drag input; the
// editing commands through their keys, buttons and the clip menu.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { Pointer, type Point } from '../helpers/pointer.ts';

/**
 * Height in CSS pixels of the ruler strip above the rows. The first row therefore starts at y 26,
 * and the wheel test subtracts the same height from the view to learn how much room the rows have.
 */
const RULER = 26;
/** Row tops of the default project: V2, V1, A1, A2, A3. */
const ROW = { v2: 26, v1: 90, a1: 154, a2: 206, a3: 258 } as const;
/**
 * The vertical middle of each row, where the tests press. Video rows are 64 px high and audio rows
 * 52 px, so V2 gives 26 + 32 = 58 and A1 gives 154 + 26 = 180. These numbers hold for the track
 * size 'medium' with the rows not scrolled. A test that changes the size must put it back.
 */
const MID = { v2: 58, v1: 122, a1: 180, a2: 232 } as const;

/**
 * What a test states about a clip. Setup lays these fields over a plain grey colour clip and hands
 * the result to kd.makeClip, so a spec without a kind becomes a colour clip whatever track it
 * names.
 */
interface ClipSpec {
  id: string;
  trackId: string;
  start: number;
  dur: number;
  /**
   * Lets a spec carry further clip fields such as speed, linkId or transitionIn. They are not
   * type-checked, so a misspelt field name is passed on to the page without a compile error.
   */
  [field: string]: unknown;
}

/**
 * Fields left out fall back to 60 px/s, scroll 0, playhead 0, the magnet on, and no clips, media
 * or markers. The fallback is taken on null or undefined, so an explicit snap: false or playhead:
 * 0 is kept.
 */
interface SetupOptions {
  clips?: ClipSpec[];
  media?: Record<string, unknown>[];
  pps?: number;
  scrollX?: number;
  playhead?: number;
  snap?: boolean;
  markers?: { t: number; color: string }[];
}

/**
 * The clip fields the tests read back. The values are JSON copies taken out of the page, so
 * changing one here does not change the project. To see the effect of an edit, the clip has to be
 * fetched again.
 */
interface ClipState {
  id: string;
  trackId: string;
  start: number;
  dur: number;
  in: number;
  linkId: string | null;
  transitionIn: { type: string; dur: number } | null;
  audio: { fadeIn: number; fadeOut: number };
  reverse: boolean;
}

/**
 * Absolute comparison for times and pixels that went through a division. The default tolerance
 * lies far below one frame (1/30 s), so a clip one frame off still fails. NaN fails too, because
 * no comparison with it is true.
 */
const near = (a: number, b: number, eps = 1e-6) => assert.ok(Math.abs(a - b) < eps, `${a} ≠ ${b}`);

/** A video media record of 20 s with sound (no file behind it: the
 * timeline reads only its facts). */
const MEDIA_V = {
  id: 'mv', path: '/nirgends/film.mp4', name: 'film.mp4', kind: 'video', duration: 20, width: 1920, height: 1080,
  fps: 30, hasAudio: true, playPath: '/nirgends/film.mp4', audioPath: null, cacheDir: null,
};
/**
 * Created when the module loads and shared by the clip files made below. The after hook removes it
 * once the editor is closed.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-timeline-'));

/** A short clip made by ffmpeg: a still colour with a tone. */
function makeClipFile(name: string, seconds: number): string {
  // Two generated inputs, a green picture and a 440 Hz tone, are encoded into one file, and
  // -shortest ends it with the shorter stream. The picture size is even in both directions, as
  // yuv420p needs.
  const file = path.join(dir, name);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=green:s=64x36:r=30:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', file]);
  // If ffmpeg cannot be started, status is null and the assertion fails as well. The error output
  // goes into the message because the exit code alone does not tell what was wrong.
  assert.equal(r.status, 0, String(r.stderr));
  return file;
}

/**
 * Takes the 20 s duration over from MEDIA_V. The waveform test relies on it: 2000 peaks at 100 per
 * second cover exactly those 20 s.
 */
const MEDIA_A = { ...MEDIA_V, id: 'ma', path: '/nirgends/ton.wav', name: 'ton.wav', kind: 'audio', width: 0, height: 0, hasAudio: true, playPath: '/nirgends/ton.wav' };

describe('the timeline', () => {
  // One editor window serves all tests of this suite, so what a test leaves behind reaches the
  // next one unless setup resets it. Setup does not touch the thumbnails and peaks put into the
  // media runtimes, nor the track size.
  let editor: Editor;
  let surface: Pointer;

  // Runs a string of code in the page and returns its result. T is a claim of the caller that
  // nothing checks at run time. Values from the test must be written into the string, with
  // JSON.stringify where quotes or objects are involved.
  const ev = <T = unknown>(code: string) => editor.eval<T>(code);
  // Waits two display refreshes. A drawing requested before the call is carried out in the first
  // one, perhaps after this callback has already run. By the second it is done, so pixels can be
  // read.
  const frame = () => ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  // The detour through JSON makes a plain copy that can leave the page. The fallback to null is
  // needed because JSON.stringify(undefined) gives no text, and parsing that would throw for a
  // clip that does not exist.
  const clip = (id: string) => ev<ClipState | null>(`JSON.parse(JSON.stringify(kd.getClip(${JSON.stringify(id)}) ?? null))`);
  const clips = () => ev<ClipState[]>('JSON.parse(JSON.stringify(kd.state.project.clips))');
  // Setup empties the undo stack, so this counts the steps recorded since the last setup.
  const undoDepth = () => ev<number>('kd.state.undoStack.length');
  // Texts of the messages still on the page. Setup removes older ones, so a message found here was
  // shown since then.
  const toasts = () => ev<string[]>('[...document.querySelectorAll(".toast")].map((e) => e.textContent)');
  // Column of a time on the surface at the current zoom and scroll, not rounded. Ask after setup,
  // and again after anything that zooms or scrolls, as an earlier result is then out of date.
  const x = (t: number) => ev<number>(`kd.timeline.t2x(${t})`);

  // Puts the shared page into a known state: a new default project with the given rows, empty undo
  // and redo stacks, no selection, the select tool, and no messages or menus left open. A test may
  // call it several times to start over with other clips.
  async function setup(o: SetupOptions = {}): Promise<void> {
    // The defaults come first so that the spec's own kind and colour win over them.
    const clipRows = (o.clips ?? []).map((c) => ({ kind: 'color', color: { type: 'solid', c1: '#777777' }, ...c }));
    // The order matters in two places. The scroll is written after setZoom, so the requested
    // position stands whatever zooming did to it. The 'project' event comes last, so its listeners
    // see the finished state and not a project half filled. The undo stacks are emptied in place,
    // which keeps the arrays that the page already holds.
    await ev(`(() => {
      const s = kd.state;
      s.project = kd.defaultProject();
      s.project.media.push(...${JSON.stringify(o.media ?? [])});
      for (const c of ${JSON.stringify(clipRows)}) s.project.clips.push(kd.makeClip(c));
      s.project.markers = ${JSON.stringify(o.markers ?? [])};
      s.undoStack.length = 0;
      s.redoStack.length = 0;
      s.selection.clear();
      s.primary = null;
      s.playhead = ${o.playhead ?? 0};
      s.snap = ${o.snap ?? true};
      kd.setTool('select');
      kd.timeline.view.scrollY = 0;
      kd.timeline.setZoom(${o.pps ?? 60});
      kd.timeline.view.scrollX = ${o.scrollX ?? 0};
      document.querySelectorAll('.toast, .context-menu').forEach((e) => e.remove());
      kd.emit('project');
    })()`);
    // Without this wait, a test that reads pixels straight away could still find the previous
    // project on the surface.
    await frame();
  }

  before(async () => {
    editor = await launchEditor();
    // An error during the program's start is reported here by itself. Otherwise it would surface
    // later as a row of unrelated failures.
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
    surface = new Pointer(editor, '#timeline-surface canvas');
    await surface.locate();
  });
  after(async () => {
    // The optional call matters when launching failed: editor is then undefined, and the temporary
    // directory must still be removed.
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Runs before the tests of the nested groups too. A test without its own setup therefore begins
  // with the empty default project at 60 px/s, and one with its own simply resets a second time.
  beforeEach(() => setup());

  describe('view and drawing', () => {
    test('zoom: fit, limits, slider positions, grid steps and ruler labels', async () => {
      // The whole script runs without giving control back to the page, so no drawing can happen
      // while the view pretends to be 1000 px wide. The fixed width makes the fitted zoom
      // independent of the real window, and the true width is restored before the other checks.
      const r = await ev<Record<string, unknown>>(`(() => {
        const tl = kd.timeline, v = tl.view, slider = document.getElementById('zoom');
        const out = {};
        kd.state.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color', start: 0, dur: 3 }));
        const w = v.width;
        v.width = 1000; v.scrollX = 7;
        tl.zoomFit();
        out.fit = [v.pps, v.scrollX];
        v.width = w;
        tl.setZoom(1000); out.max = [v.pps, slider.value];
        tl.setZoom(1); out.min = [v.pps, slider.value];
        tl.setZoom(60); out.start = slider.value;
        slider.value = '400'; slider.dispatchEvent(new Event('input')); out.fromSlider = v.pps;
        out.steps = [60, 800, 70, 69, 0.1].map((p) => tl.gridStep(p));
        out.labels = [tl.labelFor(1.5, 0.1, 30), tl.labelFor(75, 2, 30), tl.labelFor(0.25, 0.25, 25)];
        return out;
      })()`);
      assert.deepEqual(r.fit, [192, 0]);
      // Requests outside the range are held at its ends: 1000 becomes 800 px/s and 1 becomes 2
      // px/s. The slider has to follow the zoom that was really applied, not the one asked for.
      assert.deepEqual(r.max, [800, '400']);
      assert.deepEqual(r.min, [2, '5']);
      assert.equal(r.start, '227');
      // Here the zoom is computed from the slider's position, hence the tolerance, where the
      // limits above are compared exactly.
      near(r.fromSlider as number, 800);
      // The expected steps show where the grid changes. At 70 px/s a step of 1 s is 70 px wide and
      // is taken; at 69 px/s it would be 69 px, so the step becomes 2 s. At 800 px/s, 0.1 s gives
      // 80 px. At 0.1 px/s the answer is 600 s, although that is just 60 px.
      assert.deepEqual(r.steps, [2, 0.1, 1, 2, 600]);
      // With a step below one second the label ends in a frame number: 1.5 s at 30 fps is second
      // 1, frame 15, and 0.25 s at 25 fps is 6.25 frames, shown as 06. With a step of 2 s the
      // frames are left out, and 75 s reads 1:15.
      assert.deepEqual(r.labels, ['0:01.15', '1:15', '0:00.06']);
    });

    test('requests coalesce into one drawing per display refresh', async () => {
      // Counting starts inside a refresh, so the 50 requests all fall between two refreshes. Two
      // further refreshes pass before the second reading, which would also catch a surplus drawing
      // that arrives one refresh late.
      const drawn = await ev<number>(`new Promise((done) => {
        requestAnimationFrame(() => {
          const before = kd.timeline.drawCount();
          for (let i = 0; i < 50; i++) kd.timeline.draw();
          requestAnimationFrame(() => requestAnimationFrame(() => done(kd.timeline.drawCount() - before)));
        });
      })`);
      assert.equal(drawn, 1);
    });

    /** The colour of a surface pixel as [r, g, b]. */
    const pixel = (px: number, py: number) => ev<number[]>(`(() => {
      const c = document.querySelector('#timeline-surface canvas');
      const d = window.devicePixelRatio || 1;
      return [...c.getContext('2d').getImageData(Math.floor(${px} * d), Math.floor(${py} * d), 1, 1).data].slice(0, 3);
    })()`);
    /** Red, also under the clip's dark border. */
    const isRed = (p: number[]) => p[0]! > 90 && p[1]! < 40 && p[2]! < 40;

    test('a 1 px clip is drawn 2 px wide; badges only above 90 px width', async () => {
      // At 30 px/s, one frame is 1 px; the clip body is red.
      await setup({
        pps: 30,
        clips: [
          { id: 'thin', trackId: 'v1', start: 1, dur: 1 / 30, color: { type: 'solid', c1: '#ff0000' } },
          { id: 'w90', trackId: 'v2', start: 2, dur: 3, speed: 0.5 },
          { id: 'w91', trackId: 'v2', start: 6, dur: 91 / 30, speed: 0.5 },
        ],
      });
      // The clip is 1/30 s × 30 px/s = 1 px long and starts at x 30. Red at 31.5 shows the second
      // column is filled, and no red at 33.5 shows that the widening ends there.
      const x0 = Math.round(await x(1));
      assert.ok(isRed(await pixel(x0 + 1.5, ROW.v1 + 30)), 'second pixel column of the thin clip');
      assert.ok(!isRed(await pixel(x0 + 3.5, ROW.v1 + 30)));
      // Badge text "50%" in #ffd28f ends 6 px left of the clip's right edge.
      const badgePixels = (ex: number) => ev<number>(`(() => {
        const c = document.querySelector('#timeline-surface canvas');
        const d = window.devicePixelRatio || 1;
        const data = c.getContext('2d').getImageData(Math.floor((${ex} - 30) * d), Math.floor(${ROW.v2 + 3} * d), Math.floor(24 * d), Math.floor(11 * d)).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] > 140 && data[i + 2] < 150 && data[i] - data[i + 2] > 60) n++;
        return n;
      })()`);
      // The first clip is 3 s × 30 = 90 px wide and ends at x(5); the second is 91 px. The probe
      // covers 24 px that end 6 px before the right edge, so the two cases differ by one pixel of
      // clip width and nothing else.
      assert.equal(await badgePixels(await x(5)), 0, 'no badge at 90 px');
      assert.ok((await badgePixels(await x(6 + 91 / 30))) > 0, 'badge at 91 px');
    });

    test('a clip starting left of the view keeps its label at 5 px and its thumbnails aligned to its start', async () => {
      // Four thumbnails, one per 0.5 s of source: red, green, blue, yellow.
      await ev(`(async () => {
        const colours = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0]];
        const rt = kd.media.getRuntime('mv');
        rt.thumbInterval = 0.5;
        rt.thumbs = await Promise.all(colours.map(async (c) => {
          const img = new ImageData(8, 8);
          for (let i = 0; i < 64; i++) img.data.set([...c, 255], i * 4);
          return { path: '', url: '', bitmap: await createImageBitmap(img) };
        }));
      })()`);
      // The thumbnails were put into the media runtime and not into the project, so replacing the
      // project here keeps them. At 100 px/s a scroll of 1 s places the clip's start 100 px left
      // of the view.
      await setup({ pps: 100, scrollX: 1, media: [MEDIA_V], clips: [{ id: 'v', trackId: 'v1', kind: 'video', mediaId: 'mv', start: 0, dur: 10 }] });
      // Tiles are 43 × 16/9 px wide from x0 = -100: the second tile
      // (source 0.76 s: green) covers -23.6 … 52.9, the third (1.53 s: yellow) 52.9 … 129.3.
      const mid = ROW.v1 + 2 + 14 + 20;
      // Yellow has to be tested first: its red and green are both high, so the later tests would
      // call it green.
      const colour = (p: number[]) => (p[0]! > 150 && p[1]! > 150 ? 'yellow' : p[1]! > 150 ? 'green' : p[0]! > 150 ? 'red' : p[2]! > 150 ? 'blue' : 'other');
      // Were the tiles laid out from the view's edge, the first would reach from 0 to 76.4 and the
      // columns 50 and 56 would show one colour. The change between them proves the alignment to
      // the clip's start. Source times are rounded down to a thumbnail: 0.76 ÷ 0.5 gives index 1,
      // green, and 1.53 ÷ 0.5 gives index 3, yellow.
      assert.equal(colour(await pixel(10, mid)), 'green');
      assert.equal(colour(await pixel(50, mid)), 'green');
      assert.equal(colour(await pixel(56, mid)), 'yellow');
      // The label: bright pixels start at 5 px, none before.
      const bright = (from: number, to: number) => ev<number>(`(() => {
        const c = document.querySelector('#timeline-surface canvas');
        const d = window.devicePixelRatio || 1;
        const data = c.getContext('2d').getImageData(Math.floor(${from} * d), Math.floor(${ROW.v1 + 4} * d), Math.max(1, Math.floor((${to} - ${from}) * d)), Math.floor(9 * d)).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) n++;
        return n;
      })()`);
      // The start of the label would lie 100 px outside the view if it were tied to the clip's
      // start. Bright pixels from 5 px on show that it is held at the visible edge.
      assert.equal(await bright(0, 4), 0);
      assert.ok((await bright(5, 40)) > 5);
    });

    test('rows kept between drawings follow a drag across tracks and the hover edge', async () => {
      await setup({ snap: false, clips: [{ id: 'r', trackId: 'v1', start: 2, dur: 3, color: { type: 'solid', c1: '#ff0000' } }] });
      const from = await x(3);
      // The clip spans 120 to 300 px, and 130 to 310 px once it is moved by 10 px. Column 270 lies
      // inside it both times, so one probe tells on which row the clip is drawn.
      const probe = await x(4.5);
      // A drawing after each step, so that each step draws only what it changed.
      await surface.down({ x: from, y: MID.v1 });
      await frame();
      await surface.move({ x: from + 10, y: MID.v1 });
      await frame();
      await surface.move({ x: from + 10, y: MID.v2 });
      await frame();
      assert.ok(isRed(await pixel(probe, MID.v2)), 'shown on V2 while over it');
      // The row that the clip has left must be drawn again as well. If just the row under the
      // pointer were renewed, the clip would appear on both.
      assert.ok(!isRed(await pixel(probe, MID.v1 + 10)), 'gone from V1');
      await surface.move({ x: from + 10, y: MID.v1 });
      await frame();
      assert.ok(!isRed(await pixel(probe, MID.v2)), 'gone from V2 after moving back');
      await surface.up({ x: from + 10, y: MID.v1 });
      await frame();
      assert.ok(isRed(await pixel(probe, MID.v1 + 10)));
      // The drag of 10 px moved the start by 10/60 s, so the left edge is now at column 130. The
      // pointer then rests 2 px inside it with no button held, which is enough to light the edge.
      const edge = Math.round(await x(2 + 10 / 60));
      const isHoverBar = (p: number[]) => p[0]! > 230 && p[1]! > 190 && p[2]! > 120 && p[2]! < 170;
      await surface.move({ x: edge + 2, y: MID.v1 });
      await frame();
      assert.ok(isHoverBar(await pixel(edge + 1, MID.v1 + 10)), 'hover edge drawn');
      await surface.move({ x: edge + 40, y: MID.v1 });
      await frame();
      assert.ok(!isHoverBar(await pixel(edge + 1, MID.v1 + 10)), 'hover edge gone');
    });

    test('waveform bars follow the fade-in', async () => {
      // Every peak is 1, so any difference in the height of the bars comes from the fade and not
      // from the sound. The peaks are set before setup so that the drawing made there already uses
      // them.
      await ev(`(() => {
        const rt = kd.media.getRuntime('ma');
        rt.peaks = { perSec: 100, data: new Float32Array(2000).fill(1) };
      })()`);
      await setup({ pps: 100, media: [MEDIA_A], clips: [{ id: 'a', trackId: 'a1', kind: 'audio', mediaId: 'ma', start: 0, dur: 10, audio: { volume: 1, pan: 0, fadeIn: 1, fadeOut: 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true } }] });
      // Counts the waveform-coloured pixels in one column of A1, in a strip 33 px high that starts
      // 16 px below the row's top. The count is divided by the display scale to give CSS pixels.
      const height = (px: number) => ev<number>(`(() => {
        const c = document.querySelector('#timeline-surface canvas');
        const d = window.devicePixelRatio || 1;
        const data = c.getContext('2d').getImageData(Math.floor(${px} * d), Math.floor(${ROW.a1 + 2 + 14} * d), 1, Math.floor(33 * d)).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i + 1] > 200 && data[i] > 120 && data[i] < 190 && data[i + 2] > 150) n++;
        return n / d;
      })()`);
      // The fade lasts 1 s, which is 100 px. Column 300 lies beyond it and shows the full height,
      // while column 50 lies halfway through and must show about half of that, with 3 px of room
      // for rounding.
      const full = await height(300);
      const half = await height(50);
      assert.ok(full >= 28 && full <= 33, `full bar ${full}`);
      assert.ok(Math.abs(half - full / 2) <= 3, `bar at half the fade ${half} of ${full}`);
    });
  });

  describe('the playhead', () => {
    interface Head {
      /** Where the timeline puts the playhead: round(t2x(playhead)). */
      want: number;
      /** The line's column on the overlay, relative to the surface; null while hidden. */
      at: number | null;
      /**
       * The timeline's running count of drawings. Tests compare two readings: equal means that
       * nothing was drawn in between.
       */
      draws: number;
      playhead: number;
      scrollX: number;
    }
    // The overlay element is wider than the line inside it, so PLAYHEAD_HALF is added to its left
    // edge to reach the line's column. Wanted and actual position are read in one script, so the
    // playhead cannot advance between the two.
    const head = () => ev<Head>(`(() => {
      const tl = kd.timeline;
      const el = document.querySelector('#timeline-surface .timeline-playhead');
      const c = document.querySelector('#timeline-surface canvas');
      const shown = getComputedStyle(el).visibility !== 'hidden';
      const at = el.getBoundingClientRect().left - c.getBoundingClientRect().left + tl.PLAYHEAD_HALF;
      return { want: Math.round(tl.t2x(kd.state.playhead)), at: shown ? at : null, draws: tl.drawCount(),
        playhead: kd.state.playhead, scrollX: tl.view.scrollX };
    })()`);

    /** The columns of one line of the window's composed picture (a real
     * screenshot) across the timeline that show the accent colour, and
     * those of the timeline's own surface. */
    async function accentColumns(y: number): Promise<{ screen: number[]; surface: number[] }> {
      // The screenshot is cut in window coordinates, whereas y counts from the surface's top, so
      // the canvas position has to be added.
      const box = await ev<{ x: number; y: number; w: number }>(`(() => {
        const b = document.querySelector('#timeline-surface canvas').getBoundingClientRect();
        return { x: b.left, y: b.top, w: kd.timeline.view.width };
      })()`);
      // This picture contains the overlay, because it shows the window as composed. The canvas
      // pixels read afterwards do not, and that difference lets a test tell which of the two draws
      // the line.
      const shot = await editor.host.cdp.send('Page.captureScreenshot', {
        format: 'png', clip: { x: box.x, y: box.y + y, width: box.w, height: 1, scale: 1 },
      }, editor.host.mainSession);
      // The accent colour is painted onto a single pixel and read back, which turns whatever CSS
      // notation the theme uses into numbers. A column counts as accent when each channel is
      // within 8 of it, which allows for small colour shifts in the screenshot.
      return ev(`(async () => {
        const dot = new OffscreenCanvas(1, 1).getContext('2d');
        dot.fillStyle = kd.timeline.theme().accent;
        dot.fillRect(0, 0, 1, 1);
        const accent = [...dot.getImageData(0, 0, 1, 1).data].slice(0, 3);
        const close = (d, i) => accent.every((v, k) => Math.abs(d[i + k] - v) <= 8);
        const bytes = Uint8Array.from(atob(${JSON.stringify(shot.data)}), (ch) => ch.charCodeAt(0));
        const pic = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const g = new OffscreenCanvas(pic.width, pic.height).getContext('2d');
        g.drawImage(pic, 0, 0);
        const row = g.getImageData(0, 0, pic.width, 1).data;
        const screen = [];
        for (let x = 0; x < pic.width; x++) if (close(row, x * 4)) screen.push(x);
        const c = document.querySelector('#timeline-surface canvas');
        const d = window.devicePixelRatio || 1;
        const own = c.getContext('2d').getImageData(0, Math.floor(${y} * d), c.width, 1).data;
        const surface = [];
        for (let x = 0; x < c.width; x++) if (close(own, x * 4)) surface.push(Math.floor(x / d));
        return { screen, surface };
      })()`);
    }
    // An empty row, where nothing else is drawn in the accent colour.
    const EMPTY_ROW = MID.a2;

    test('playing moves only the playhead: the timeline is not drawn, the overlay follows and is what the window shows', async () => {
      await setup({ clips: [{ id: 'c', trackId: 'v2', start: 0, dur: 20 }], playhead: 1 });
      const start = await head();
      assert.equal(start.at, start.want);
      // Exactly one accent column in the window and none on the surface: the line is one pixel
      // wide at this height and comes from the overlay alone. At 60 px/s with the playhead at 1 s,
      // that is column 60.
      assert.deepEqual(await accentColumns(EMPTY_ROW), { screen: [start.want], surface: [] });
      // Samples taken at each refresh of the running program.
      const samples = await ev<Head[]>(`new Promise((done) => {
        const out = [];
        const el = document.querySelector('#timeline-surface .timeline-playhead');
        const c = document.querySelector('#timeline-surface canvas');
        kd.transport.play();
        const step = () => {
          const at = el.getBoundingClientRect().left - c.getBoundingClientRect().left + kd.timeline.PLAYHEAD_HALF;
          out.push({ want: Math.round(kd.timeline.t2x(kd.state.playhead)), at, draws: kd.timeline.drawCount(), playhead: kd.state.playhead });
          if (out.length < 30) requestAnimationFrame(step);
          else done(out);
        };
        requestAnimationFrame(step);
      })`);
      const end = samples[samples.length - 1]!;
      // Makes sure that the playhead really advanced. If playback stood still, the checks in the
      // loop below would pass without showing anything.
      assert.ok(end.playhead > start.playhead + 0.2, `the program played: ${start.playhead} → ${end.playhead}`);
      for (const s of samples) {
        assert.equal(s.at, s.want, `overlay at the playhead ${s.playhead}`);
        assert.equal(s.draws, start.draws, 'no drawing of the timeline');
      }
      await ev('kd.transport.stop()');
      await frame();
      const stopped = await head();
      // The end of playback is a state change of its own, and it must not cause a drawing either.
      assert.equal(stopped.draws, start.draws, 'stopping draws nothing either');
      assert.equal(stopped.at, stopped.want);
      assert.deepEqual(await accentColumns(EMPTY_ROW), { screen: [stopped.want], surface: [] });
      // The overlay lets presses through: one on its head scrubs the ruler.
      await surface.drag({ x: stopped.want, y: 8 }, { x: await x(4), y: 8 });
      assert.equal(await ev('kd.state.playhead'), 4);
      assert.equal((await head()).at, await x(4));
    });

    test('a seek past the right edge scrolls: the timeline is drawn again and the overlay sits 40 px from the left', async () => {
      await setup({ clips: [{ id: 'c', trackId: 'v2', start: 0, dur: 60 }], playhead: 1 });
      const before = await head();
      const width = await ev<number>('kd.timeline.view.width');
      // A whole second at least 60 px beyond the right edge, whatever the window's width. For a
      // view of 1000 px it is ceil(1060 ÷ 60) = 18 s, which lies at 1080 px.
      const t = Math.ceil((width + 60) / 60);
      await ev(`kd.transport.seek(${t})`);
      await frame();
      const after = await head();
      assert.ok(after.draws > before.draws, 'drawn again after scrolling');
      // For the playhead to stand at column 40 at 60 px/s, the view has to begin 40/60 s before
      // it.
      near(after.scrollX, t - 40 / 60);
      assert.equal(after.want, 40);
      assert.equal(after.at, 40);
      assert.deepEqual(await accentColumns(EMPTY_ROW), { screen: [40], surface: [] });
      // The same seek while playing (the transport's seek from the timeline).
      await ev(`kd.state.playing = true; kd.transport.timelineSeek(${t + 30}, () => {}); kd.state.playing = false`);
      await frame();
      const playing = await head();
      // The target lies 30 s further on, outside the view reached by the first seek, so the view
      // has to scroll again and end with the same 40 px margin.
      near(playing.scrollX, t + 30 - 40 / 60);
      assert.equal(playing.at, 40);
    });

    test('scrolling carries the overlay; it hides while the playhead lies outside the view', async () => {
      await setup({ playhead: 5 });
      const width = await ev<number>('kd.timeline.view.width');
      // scrollX in seconds at 60 px/s: the playhead's x is (5 − scrollX) × 60.
      const cases = [
        { scrollX: 2, at: 180 },
        { scrollX: 5 + 3 / 60, at: -3 },
        { scrollX: 5 + 8 / 60, at: null },
        { scrollX: 5 - (width + 8) / 60, at: null },
        { scrollX: 0, at: 300 },
      ];
      // The cases run in order on one project. At −3 px the overlay still shows, since its head
      // reaches into the view; at −8 px and at 8 px past the right edge it is hidden. The last
      // case brings it back, which proves that hiding is undone.
      for (const c of cases) {
        // Writes the scroll directly and asks for a drawing while the playhead's time stays the
        // same. The overlay must therefore be placed anew by a drawing too, not just when the
        // playhead moves.
        await ev(`kd.timeline.view.scrollX = ${c.scrollX}; kd.timeline.draw()`);
        await frame();
        const h = await head();
        assert.equal(h.at, c.at, `scrollX ${c.scrollX}`);
        // A null position says just that the element is styled hidden. The screenshot confirms
        // that no accent colour is left on the row.
        if (c.at === null) assert.deepEqual((await accentColumns(EMPTY_ROW)).screen, [], `nothing shown at scrollX ${c.scrollX}`);
      }
      assert.deepEqual(await accentColumns(EMPTY_ROW), { screen: [300], surface: [] });
    });
  });

  describe('pressing and dragging clips', () => {
    test('2 px stays in the dead zone; 3 px starts one undo step for the whole drag', async () => {
      await setup({ clips: [{ id: 'c', trackId: 'v1', start: 2, dur: 3 }], snap: false });
      const x0 = await x(3);
      // Both directions move by 2 px at once, about 2.8 px in a straight line, and still count as
      // a press without a drag.
      await surface.drag({ x: x0, y: MID.v1 }, { x: x0 + 2, y: MID.v1 + 2 }, {}, 2);
      assert.equal((await clip('c'))!.start, 2);
      assert.equal(await undoDepth(), 0);
      await surface.down({ x: x0, y: MID.v1 });
      // Several moves follow the one that leaves the dead zone, so an undo step recorded per move
      // would show up as a depth above 1. The last position counts: 90 px at 60 px/s is 1.5 s,
      // which takes the start from 2 to 3.5.
      for (const dx of [3, 30, 60, 90]) await surface.move({ x: x0 + dx, y: MID.v1 });
      await surface.up({ x: x0 + 90, y: MID.v1 });
      near((await clip('c'))!.start, 3.5);
      assert.equal(await undoDepth(), 1);
    });

    test('snapping: the end snaps to a neighbour 7 px away; without the magnet the start lands on a frame', async () => {
      const clipsAt = [{ id: 'c', trackId: 'v1', start: 10, dur: 4 }, { id: 'n', trackId: 'v1', start: 16, dur: 2 }];
      // The drag of 193 px is 1.93 s and puts the clip at 11.93 to 15.93 s. With the magnet, the
      // end is 7 px from the neighbour at 16 and snaps to it, so the start becomes 12. Without it,
      // 11.93 × 30 = 357.9 is rounded to frame 358.
      for (const [snap, want] of [[true, 12], [false, 358 / 30]] as const) {
        await setup({ pps: 100, scrollX: 9, clips: clipsAt, snap });
        const from = await x(11);
        await surface.drag({ x: from, y: MID.v1 }, { x: from + 193, y: MID.v1 });
        near((await clip('c'))!.start, want);
        assert.equal((await clip('n'))!.start, 16);
      }
    });

    test('the start wins when start and end are equally far from snap points', async () => {
      await setup({
        pps: 10,
        clips: [
          { id: 'c', trackId: 'v1', start: 10, dur: 4 },
          { id: 'a', trackId: 'v2', start: 8, dur: 3.5 },
          { id: 'b', trackId: 'v2', start: 16.5, dur: 2 },
        ],
      });
      const from = await x(11);
      await surface.drag({ x: from, y: MID.v1 }, { x: from + 20, y: MID.v1 });
      // The drag of 20 px puts the clip at 12 to 16 s. Its start is 5 px from the end of a at
      // 11.5, and its end is 5 px from the start of b at 16.5. Had the end won, the start would be
      // 12.5.
      near((await clip('c'))!.start, 11.5);
    });

    test('the earliest of several selected clips stops at 0; the others keep their distance', async () => {
      await setup({ snap: false, clips: [{ id: 'p', trackId: 'v1', start: 1, dur: 1 }, { id: 'q', trackId: 'v2', start: 3, dur: 1 }] });
      await surface.click({ x: await x(1.5), y: MID.v1 });
      await surface.click({ x: await x(3.5), y: MID.v2 }, { ctrl: true });
      const from = await x(3.5);
      // The drag asks for −3 s and is started on the later clip. The earliest one can move by just
      // −1 s before it reaches 0, and that limit applies to the whole selection: p goes from 1 to
      // 0 and q from 3 to 2.
      await surface.drag({ x: from, y: MID.v2 }, { x: from - 180, y: MID.v2 });
      assert.equal((await clip('p'))!.start, 0);
      assert.equal((await clip('q'))!.start, 2);
    });

    test('a linked pair dragged one video track up moves only the picture across; over an audio row both stay; a locked track is never entered', async () => {
      const pair = [
        { id: 'v', trackId: 'v1', start: 2, dur: 3, linkId: 'L1' },
        { id: 'a', trackId: 'a1', start: 2, dur: 3, linkId: 'L1', kind: 'audio' },
      ];
      // Changing track and moving in time are separate. In the second and third case the change of
      // track is refused, because the row is an audio row or locked, and yet both clips move by 60
      // px = 1 s, as checked below for all three.
      const cases = [
        { to: MID.v2, lock: false, want: { v: 'v2', a: 'a1' } },
        { to: MID.a2, lock: false, want: { v: 'v1', a: 'a1' } },
        { to: MID.v2, lock: true, want: { v: 'v1', a: 'a1' } },
      ];
      for (const c of cases) {
        await setup({ snap: false, clips: pair });
        if (c.lock) await ev(`kd.getTrack('v2').locked = true`);
        const from = await x(3);
        await surface.drag({ x: from, y: MID.v1 }, { x: from + 60, y: c.to });
        const v = (await clip('v'))!;
        const a = (await clip('a'))!;
        assert.deepEqual({ v: v.trackId, a: a.trackId }, c.want, JSON.stringify(c));
        near(v.start, 3);
        near(a.start, 3);
      }
    });

    test('trimming the left edge of a linked pair moves both edges; no clip gets shorter than a frame', async () => {
      const pair = [
        { id: 'v', trackId: 'v1', kind: 'video', mediaId: 'mv', start: 4, dur: 4, in: 2, linkId: 'L1' },
        { id: 'a', trackId: 'a1', kind: 'audio', mediaId: 'mv', start: 4, dur: 4, in: 2, linkId: 'L1' },
      ];
      await setup({ snap: false, media: [MEDIA_V], clips: pair });
      let edge = await x(4);
      // The press lands 1 px inside the clip so that it takes the edge. Pulling it 60 px to the
      // left uncovers 1 s of source: start 4 → 3, in 2 → 1, dur 4 → 5, while the end stays at 8 s.
      await surface.drag({ x: edge + 1, y: MID.v1 }, { x: edge + 1 - 60, y: MID.v1 });
      for (const id of ['v', 'a']) {
        const c = (await clip(id))!;
        near(c.start, 3);
        near(c.in, 1);
        near(c.dur, 5);
      }
      assert.equal(await undoDepth(), 1);
      // The edge moved with the first trim, so its column is asked for again. Dragging it 600 px
      // right would be 10 s, twice the clip's length, and the trim stops with one frame left.
      edge = await x(3);
      await surface.drag({ x: edge + 1, y: MID.v1 }, { x: edge + 1 + 600, y: MID.v1 });
      for (const id of ['v', 'a']) near((await clip(id))!.dur, 1 / 30);
    });

    test('the blade splits the clip and its partner; nothing on a locked track; half a frame from an edge splits nothing but records a step', async () => {
      const pair = [
        { id: 'v', trackId: 'v1', start: 2, dur: 4, linkId: 'L1' },
        { id: 'a', trackId: 'a1', start: 2, dur: 4, linkId: 'L1', kind: 'audio' },
      ];
      await setup({ clips: pair });
      // The tool has to be chosen after each setup, because setup goes back to the select tool.
      await ev(`kd.setTool('blade')`);
      await surface.click({ x: await x(4), y: MID.v1 });
      assert.equal((await clips()).length, 4);
      assert.equal(await undoDepth(), 1);
      await setup({ clips: pair });
      await ev(`kd.setTool('blade'); kd.getTrack('v1').locked = true`);
      await surface.click({ x: await x(4), y: MID.v1 });
      assert.equal((await clips()).length, 2);
      // The lock is respected before a step is recorded, so the undo stack stays empty. The next
      // case differs: nothing is split there either, but one step is counted.
      assert.equal(await undoDepth(), 0);
      await setup({ clips: pair, pps: 300 });
      await ev(`kd.setTool('blade')`);
      // At 300 px/s a frame is 10 px wide, so 4 px is less than half a frame from the clip's start
      // and no cut is made there.
      await surface.click({ x: (await x(2)) + 4, y: MID.v1 });
      assert.equal((await clips()).length, 2);
      assert.equal(await undoDepth(), 1);
    });
  });

  describe('ruler, wheel and drops', () => {
    test('right-click on the ruler 5 px from a marker removes it; 6 px away adds a second one', async () => {
      // At 15 px/s a frame is half a pixel, so both clicks land on frames.
      await setup({ pps: 15, markers: [{ t: 10, color: '#3d8ee8' }] });
      // Both setups in this test use the same zoom and scroll, so this column stays right for the
      // second one.
      const mx = await x(10);
      await surface.click({ x: mx + 5, y: 12 }, {}, 'right');
      assert.deepEqual(await ev('kd.state.project.markers.length'), 0);
      await setup({ pps: 15, markers: [{ t: 10, color: '#3d8ee8' }] });
      await surface.click({ x: mx + 6, y: 12 }, {}, 'right');
      // 6 px at 15 px/s is 0.4 s, so the new marker stands at 10.4 s and the old one is kept. At 5
      // px the click still counted as a hit on the marker.
      assert.deepEqual(await ev('kd.state.project.markers.map((m) => m.t)'), [10, 10.4]);
      assert.equal(await undoDepth(), 1);
    });

    test('the wheel: Ctrl zooms around the pointer; a plain turn scrolls the rows while they overflow, else the time; Shift and a sideways swipe scroll the time', async () => {
      await setup({ pps: 60, scrollX: 5 });
      await surface.wheel({ x: 300, y: MID.v1 }, 0, -100, { ctrl: true });
      await frame();
      const v = await ev<{ pps: number; scrollX: number }>('({ ...kd.timeline.view })');
      near(v.pps, 69);
      // The time under the pointer must stay put. Before the turn it is 5 + 300 ÷ 60 = 10 s; at 69
      // px/s the view then has to begin at 10 − 300 ÷ 69, about 5.65 s.
      near(v.scrollX, 10 - 300 / 69);
      const scroll = () => ev<{ x: number; y: number }>('({ x: kd.timeline.view.scrollX, y: kd.timeline.view.scrollY })');
      // One turn of 100 px moves the time by 100 ÷ 60 × 0.8 s at 60 px/s.
      const step = (100 / 60) * 0.8;
      // Both row states are crossed with the three ways of turning the wheel. The plain turn over
      // overflowing rows uses 2000 px, so that it runs into the end of the scroll range and checks
      // the stop there.
      const turns: { what: string; dx: number; dy: number; shift?: boolean; rows: 'fit' | 'overflow'; moves: 'time' | 'rows' }[] = [
        { what: 'plain turn, rows fit', dx: 0, dy: 100, rows: 'fit', moves: 'time' },
        { what: 'Shift turn, rows fit', dx: 0, dy: 100, shift: true, rows: 'fit', moves: 'time' },
        { what: 'sideways swipe, rows fit', dx: 100, dy: 0, rows: 'fit', moves: 'time' },
        { what: 'plain turn, rows overflow', dx: 0, dy: 2000, rows: 'overflow', moves: 'rows' },
        { what: 'Shift turn, rows overflow', dx: 0, dy: 100, shift: true, rows: 'overflow', moves: 'time' },
        { what: 'sideways swipe, rows overflow', dx: 100, dy: 0, rows: 'overflow', moves: 'time' },
      ];
      try {
        for (const turn of turns) {
          await setup({ pps: 60, scrollX: 5 });
          await ev(`kd.timeline.setTrackSize(${JSON.stringify(turn.rows === 'fit' ? 'medium' : 'large')})`);
          await frame();
          // The furthest the rows may scroll: the part that does not fit under the ruler plus 10
          // px, or 0 when they fit. It is computed from the real window height, so the test does
          // not depend on one window size.
          const limit = await ev<number>(`(() => {
            const v = kd.timeline.view, total = kd.timeline.rowsHeight();
            return total > v.height - ${RULER} ? total - (v.height - ${RULER}) + 10 : 0;
          })()`);
          // Checks the premise before the wheel is turned. In a window so tall that even large
          // rows fit, or so low that medium ones do not, the case would otherwise test something
          // other than its name says.
          assert.equal(limit > 0, turn.rows === 'overflow', `${turn.what}: the rows ${turn.rows === 'fit' ? 'fit' : 'overflow'}`);
          await surface.wheel({ x: 300, y: MID.v1 }, turn.dx, turn.dy, { shift: turn.shift });
          await frame();
          const after = await scroll();
          if (turn.moves === 'time') {
            near(after.x, 5 + step, 1e-6);
            assert.equal(after.y, 0, `${turn.what}: the rows stay`);
          } else {
            assert.equal(after.x, 5, `${turn.what}: the time stays`);
            assert.equal(after.y, limit, `${turn.what}: the rows scroll only as far as they reach`);
            const head = await ev<number>(`parseFloat(document.querySelector('.track-head[data-track="v2"]').style.top)`);
            // Unscrolled, the header of the top row sits at the ruler's height, 26 px. Scrolling
            // moves it up by the same distance as the rows.
            assert.equal(head, RULER - limit, 'the headers follow the rows');
            assert.equal(await ev('document.getElementById("timeline-vscroll").hidden'), false, 'the scroll bar shows');
            assert.equal(await ev('Math.round(document.getElementById("timeline-vscroll").scrollTop)'), Math.round(limit), 'at the rows\' scroll');
          }
        }
      } finally {
        // Setup does not reset the track size, and the row positions in ROW and MID hold for
        // 'medium'. It is restored even after a failed check, so that later tests do not press on
        // the wrong rows.
        await ev(`kd.timeline.setTrackSize('medium')`);
      }
    });

    test('drops: media below the rows lands on the default track, a locked row refuses it, a transition on a 1.2 s clip gets 0.6 s', async () => {
      await setup({ media: [MEDIA_V], clips: [{ id: 'short', trackId: 'v2', kind: 'image', start: 10, dur: 1.2 }] });
      await ev(`kd.state.project.tracks.splice(3, 2)`); // V2, V1, A1: empty space below the rows
      await ev(`kd.emit('project')`);
      await surface.dropPayload({ x: await x(2), y: 250 }, 'application/x-media', 'mv');
      const placed = (await clips()).filter((c) => c.id !== 'short');
      // Without A2 and A3 the rows end at 154 + 52 = 206 px, so y 250 hits none. The medium has
      // sound, so one drop creates two clips with the same start, the picture on V1 and the sound
      // on A1.
      assert.deepEqual(placed.map((c) => [c.trackId, c.start]), [['v1', 2], ['a1', 2]]);
      assert.equal(await ev('kd.state.primary'), placed[0]!.id);
      await ev(`kd.getTrack('v2').locked = true`);
      await surface.dropPayload({ x: await x(4), y: MID.v2 }, 'application/x-media', 'mv');
      assert.equal((await clips()).length, 3);
      assert.ok((await toasts()).includes('Spur ist gesperrt'));
      // With every video track locked, a drop below the rows finds no track.
      const depth = await undoDepth();
      await ev(`kd.getTrack('v1').locked = true`);
      await surface.dropPayload({ x: await x(6), y: 250 }, 'application/x-media', 'mv');
      assert.equal((await clips()).length, 3);
      // The audio track is still unlocked, yet the drop places nothing, not even the sound alone,
      // and records no undo step.
      assert.equal(await undoDepth(), depth);
      assert.ok((await toasts()).includes('Keine entsperrte Spur für dieses Medium.'));
      await ev(`kd.getTrack('v1').locked = false; kd.getTrack('v2').locked = false`);
      await surface.dropPayload({ x: await x(10.5), y: MID.v2 }, 'application/x-transition', 'crossfade');
      // The transition is limited to half the clip: 1.2 ÷ 2 = 0.6 s.
      assert.deepEqual((await clip('short'))!.transitionIn, { type: 'crossfade', dur: 0.6 });
      await surface.dropPayload({ x: await x(10.5), y: MID.v2 }, 'application/x-effect', 'blur');
      assert.deepEqual(await ev(`kd.getClip('short').effects.map((f) => [f.type, f.enabled])`), [['blur', true]]);
    });
  });

  test('files dropped from the desktop are imported and placed one after another from the drop', async () => {
    const files = [makeClipFile('eins.mp4', 1), makeClipFile('zwei.mp4', 2)];
    await setup({ snap: false });
    await surface.dropFiles({ x: await x(3), y: MID.v2 }, files);
    // The import goes on after the drop has returned, so the test waits for both clips to appear
    // on the row.
    await editor.waitFor(`kd.state.project.clips.filter((c) => c.trackId === 'v2').length === 2`, 30000);
    // Sorted by start because the order in the project is not what is tested. Lengths are rounded
    // to a tenth of a second, as the duration read from an encoded file can differ slightly from
    // the one requested.
    const placed = await ev<[string, number, number][]>(`kd.state.project.clips.filter((c) => c.trackId === 'v2')
      .sort((a, b) => a.start - b.start).map((c) => [kd.getMedia(c.mediaId).name, +c.start.toFixed(3), +c.dur.toFixed(1)])`);
    assert.deepEqual(placed, [['eins.mp4', 3, 1], ['zwei.mp4', 4, 2]]);
  });

  test('a double-click on the transition zone opens the picture tab; elsewhere on the clip it does not', async () => {
    await setup({ clips: [{ id: 'c', trackId: 'v1', start: 2, dur: 4, transitionIn: { type: 'crossfade', dur: 1 } }] });
    const shown = () => ev<string[]>(`[...document.querySelectorAll('[data-itab].active')].map((e) => e.dataset.itab)`);
    // Makes the effects tab the active one by its class. Both outcomes can then be told apart: the
    // tab stays 'fx' when the double-click does nothing and becomes 'video' when it works.
    await ev(`document.querySelectorAll('[data-itab]').forEach((e) => e.classList.toggle('active', e.dataset.itab === 'fx'))`);
    await surface.doubleClick({ x: await x(4), y: MID.v1 });
    assert.deepEqual(await shown(), ['fx']);
    // The transition covers the clip's first second, from 2 to 3 s, so 2.5 s lies inside it. The
    // click before, at 4 s, was on the same clip but outside that zone.
    await surface.doubleClick({ x: await x(2.5), y: MID.v1 });
    assert.deepEqual(await shown(), ['video']);
  });

  describe('track headers', () => {
    // The selector uses double quotes inside, so it can be placed between single quotes in the
    // code sent to the page.
    const switchOf = (track: string, flag: string) => `.track-head[data-track="${track}"] [data-flag="${flag}"]`;

    test('voice and ducking exclude each other; every switch is one undo step', async () => {
      await editor.click(switchOf('a2', 'voice'));
      assert.deepEqual(await ev(`[kd.getTrack('a2').voice, kd.getTrack('a2').duck]`), [true, false]);
      await editor.click(switchOf('a2', 'duck'));
      assert.deepEqual(await ev(`[kd.getTrack('a2').voice, kd.getTrack('a2').duck]`), [false, true]);
      await editor.click(switchOf('v1', 'locked'));
      assert.equal(await ev(`kd.getTrack('v1').locked`), true);
      assert.equal(await ev(`document.querySelector('${switchOf('v1', 'locked')}').textContent`), '🔒');
      // Three clicks, three steps. The click on ducking changed two flags, since it also switched
      // voice off, but that belongs to the same step.
      assert.equal(await undoDepth(), 3);
    });

    test('the headers follow an undo of a switch and of a rename; an edit of clips leaves their cells as they are', async () => {
      await setup({ clips: [{ id: 'c', trackId: 'v1', start: 0, dur: 2 }] });
      // Kept as a string of code so that each use looks the element up anew. A stored element
      // could be out of date if the header were built again.
      const lock = `document.querySelector('${switchOf('v1', 'locked')}').textContent`;
      const unlocked = await ev<string>(lock);
      await editor.click(switchOf('v1', 'locked'));
      assert.equal(await ev(lock), '🔒');
      await ev(`kd.runCommand('undo')`);
      assert.equal(await ev(lock), unlocked);
      const nameOf = `document.querySelector('.track-head[data-track="a1"] .track-name').textContent`;
      const before = await ev<string>(nameOf);
      await ev(`kd.timeline.renameTrack('a1', 'Dialog')`);
      assert.equal(await ev(nameOf), 'Dialog');
      await ev(`kd.runCommand('undo')`);
      assert.equal(await ev(nameOf), before);
      // Marks the header elements themselves, then edits a clip and sends the event that follows
      // an edit. Had the headers been rebuilt, the new elements would lack the mark.
      await ev(`(() => {
        document.querySelectorAll('.track-head').forEach((e) => { e.dataset.mark = '1'; });
        kd.commit();
        kd.getClip('c').start = 1;
        kd.emit('project');
      })()`);
      assert.equal(await ev(`[...document.querySelectorAll('.track-head')].every((e) => e.dataset.mark === '1')`), true);
    });

    test('renaming by double-click; deleting refused for a track with clips, ignored for the only audio track, asked otherwise', async () => {
      await setup({ clips: [{ id: 'c', trackId: 'v1', start: 0, dur: 2 }] });
      const name = '.track-head[data-track="a1"] .track-name';
      const r = await ev<{ x: number; y: number }>(`(() => { const b = document.querySelector('${name}').getBoundingClientRect(); return { x: b.left + 5, y: b.top + 5 }; })()`);
      // The headers lie outside the surface's canvas, so a second pointer bound to the body is
      // used with window coordinates.
      const page = new Pointer(editor, 'body');
      await page.locate();
      await page.doubleClick(r);
      // The double-click leaves the cursor in an input field. The name is written straight into
      // it, and Enter then takes it over as one undo step.
      await ev(`document.activeElement.value = 'Dialog'`);
      await editor.press('Enter');
      assert.equal(await ev(`kd.getTrack('a1').name`), 'Dialog');
      assert.equal(await undoDepth(), 1);
      const rightClick = async (track: string) => {
        const p = await ev<{ x: number; y: number }>(`(() => { const b = document.querySelector('.track-head[data-track="${track}"]').getBoundingClientRect(); return { x: b.right - 10, y: b.top + 4 }; })()`);
        await page.click(p, {}, 'right');
      };
      await rightClick('v1');
      assert.ok((await toasts()).includes('Spur ist nicht leer'));
      await rightClick('v2');
      await editor.waitFor(`document.querySelector('.kd-pd-body')?.textContent === 'Spur „V2" löschen?'`);
      await editor.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Ja').click()`);
      await editor.waitFor(`!kd.getTrack('v2')`);
      // Leaves A1 as the single audio track, which is the condition for the right-click to be
      // ignored.
      await ev(`kd.state.project.tracks = kd.state.project.tracks.filter((t) => t.type === 'video' || t.id === 'a1'); kd.emit('project')`);
      await rightClick('a1');
      // There is no event to wait for when nothing is meant to happen. The pause gives a dialog
      // time to appear, so that its absence means something.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(await ev(`document.querySelector('.kd-pd') === null && !!kd.getTrack('a1')`), true);
    });
  });

  describe('editing commands', () => {
    test('S with nothing selected splits every clip under the playhead and its partners; with a selection off the playhead nothing', async () => {
      const clipRows = [
        { id: 'v', trackId: 'v1', start: 0, dur: 6, linkId: 'L1' },
        { id: 'a', trackId: 'a1', start: 0, dur: 6, linkId: 'L1', kind: 'audio' },
        { id: 't', trackId: 'v2', start: 1, dur: 4 },
        { id: 'off', trackId: 'v2', start: 8, dur: 2 },
      ];
      await setup({ clips: clipRows, playhead: 3 });
      await editor.press('s');
      // Three of the four clips lie under 3 s: the linked pair and t. Each becomes two, so 4 + 3 =
      // 7, all in one undo step.
      assert.equal((await clips()).length, 7);
      assert.equal(await undoDepth(), 1);
      await setup({ clips: clipRows, playhead: 3 });
      // The selected clip lies at 8 to 10 s, away from the playhead. A selection limits the
      // command to itself, so the three clips under the playhead are left whole.
      await ev(`kd.state.selection.add('off')`);
      await editor.press('s');
      assert.equal((await clips()).length, 4);
      assert.equal(await undoDepth(), 0);
    });

    test('F without a video clip shows its message and leaves the project as it was', async () => {
      await setup({ clips: [{ id: 'c', trackId: 'v1', start: 0, dur: 4 }], playhead: 1 });
      // A clip does lie under the playhead, but it is a colour clip. Comparing the whole project
      // as text would show any change, not just one to that clip.
      const before = await ev<string>('JSON.stringify(kd.state.project)');
      await editor.press('f');
      assert.ok((await toasts()).includes('Kein Videoclip am Abspielkopf.'));
      assert.equal(await ev<string>('JSON.stringify(kd.state.project)'), before);
    });

    test('copy at 5 s and 8 s, paste at 20 s over what lies there; a linked pair pasted twice gets two link ids; a deleted track falls back to the first of its type', async () => {
      await setup({
        clips: [
          { id: 'p', trackId: 'v1', start: 5, dur: 2 },
          { id: 'q', trackId: 'v1', start: 8, dur: 1 },
          { id: 'old', trackId: 'v1', start: 19, dur: 10 },
        ],
      });
      await ev(`kd.state.selection.add('p'); kd.state.selection.add('q')`);
      await editor.press('c', { ctrl: true });
      assert.ok((await toasts()).includes('2 Clip(s) kopiert'));
      await ev(`kd.state.playhead = 20`);
      await editor.press('v', { ctrl: true });
      const on = (await clips()).filter((c) => c.trackId === 'v1').map((c) => [c.start, c.dur]).sort((a, b) => a[0]! - b[0]!);
      // The copied clips keep their distance of 3 s: the first lands at 20 to 22, the second at 23
      // to 24. The clip from 19 to 29 s gives way just where they lie, which leaves the pieces 19
      // to 20, 22 to 23 and 24 to 29.
      assert.deepEqual(on, [[5, 2], [8, 1], [19, 1], [20, 2], [22, 1], [23, 1], [24, 5]]);

      await setup({ clips: [{ id: 'v', trackId: 'v2', start: 0, dur: 2, linkId: 'L1' }, { id: 'a', trackId: 'a1', start: 0, dur: 2, linkId: 'L1', kind: 'audio' }] });
      await ev(`kd.state.selection.add('v'); kd.state.selection.add('a')`);
      await editor.press('c', { ctrl: true });
      for (const t of [10, 20]) {
        await ev(`kd.state.playhead = ${t}`);
        await editor.press('v', { ctrl: true });
      }
      const links = (await clips()).filter((c) => c.start >= 10).map((c) => c.linkId);
      // Four clips were pasted, two per paste. Two distinct ids show that the partners of one
      // paste stay linked to each other and not to those of the other paste, nor to the originals.
      assert.equal(new Set(links).size, 2);
      assert.ok(!links.includes('L1'));
      // The copy still names V2 as the picture's track. Once that track is removed, the next paste
      // has to put the picture on V1, the first video track left, while the sound keeps A1.
      await ev(`kd.state.project.clips = kd.state.project.clips.filter((c) => c.trackId !== 'v2'); kd.state.project.tracks = kd.state.project.tracks.filter((t) => t.id !== 'v2'); kd.state.playhead = 30; kd.emit('project')`);
      await editor.press('v', { ctrl: true });
      assert.deepEqual((await clips()).filter((c) => c.start === 30).map((c) => c.trackId).sort(), ['a1', 'v1']);
    });

    test('the clip menu: its entries, "Einblenden 1 s" on a 1.5 s clip, placement near the lower right corner', async () => {
      await setup({ clips: [{ id: 's', trackId: 'a1', kind: 'audio', start: 1, dur: 1.5 }, { id: 'v', trackId: 'v1', start: 1, dur: 3, transitionIn: { type: 'crossfade', dur: 1 } }] });
      await surface.click({ x: await x(3), y: MID.v1 }, {}, 'right');
      assert.deepEqual(await ev(`[...document.querySelectorAll('.context-menu .context-item')].map((e) => e.textContent)`), [
        'Am Abspielkopf teilen (S)', 'Kopieren (Strg+C)', 'Löschen (Entf)', 'Löschen und Lücke schließen',
        'Effekte …', 'Überblendung am Anfang', 'Übergang entfernen',
      ]);
      await surface.click({ x: await x(1.5), y: MID.a1 }, {}, 'right');
      const items = await ev<string[]>(`[...document.querySelectorAll('.context-menu .context-item')].map((e) => e.textContent)`);
      // The first four entries are skipped here. "Einblenden 1 s" has index 6 in the full list,
      // which makes it the seventh entry clicked below.
      assert.deepEqual(items.slice(4), ['Tempo …', 'Rückwärts abspielen', 'Einblenden 1 s', 'Ausblenden 1 s']);
      await editor.click('.context-menu .context-item:nth-of-type(7)');
      // A fade is held to half the clip, so 1 s becomes 1.5 ÷ 2 = 0.75 s.
      near((await clip('s'))!.audio.fadeIn, 0.75);
      assert.equal(await ev(`document.querySelector('.context-menu')`), null);
      const place = await ev<{ right: number; bottom: number; w: number; h: number; W: number; H: number }>(`(() => {
        const m = kd.editing.clipMenu(kd.getClip('s'), innerWidth - 5, innerHeight - 5).getBoundingClientRect();
        return { right: m.right, bottom: m.bottom, w: m.width, h: m.height, W: innerWidth, H: innerHeight };
      })()`);
      // Opened this close to the corner, the menu would run out of the window to the right and
      // below. Its lower right corner is therefore expected at the given point, 5 px from both
      // borders.
      near(place.right, place.W - 5, 0.01);
      near(place.bottom, place.H - 5, 0.01);
      assert.ok(place.w >= 200);
    });

    test('clip menu actions: each one undo step with its change', async () => {
      const pair = [
        { id: 'v', trackId: 'v1', kind: 'video', mediaId: 'mv', start: 1, dur: 3, linkId: 'L1', transitionIn: { type: 'wipeleft', dur: 1 } },
        { id: 'a', trackId: 'a1', kind: 'audio', mediaId: 'mv', start: 1, dur: 3, linkId: 'L1' },
        { id: 'm', trackId: 'a2', kind: 'audio', mediaId: 'ma', start: 6, dur: 3 },
      ];
      // The sound 15 frames after its picture, as a move with Alt leaves it.
      const apart = pair.map((c) => (c.id === 'a' ? { ...c, start: 1.5, in: 0 } : { ...c, in: 0 }));
      // Each case names the clip the menu is opened on, the entry, an expression to read
      // afterwards and its expected value. Synchronising moves the sound back to its picture at 1
      // s and leaves the picture alone. The fade on the 3 s clip gets its full second, since half
      // the clip is 1.5 s.
      const cases: { on: string; label: string; check: string; want: unknown; clips?: typeof pair }[] = [
        { on: 'v', label: 'Übergang entfernen', check: `kd.getClip('v').transitionIn`, want: null },
        { on: 'v', label: 'Rückwärts abspielen', check: `[kd.getClip('v').reverse, kd.getClip('a').reverse]`, want: [true, true] },
        { on: 'v', label: 'Verknüpfung lösen', check: `[kd.getClip('v').linkId, kd.getClip('a').linkId]`, want: [null, null] },
        { on: 'a', label: 'Wieder synchronisieren', check: `[kd.getClip('a').start, kd.getClip('a').trackId, kd.getClip('v').start]`, want: [1, 'a1', 1], clips: apart },
        { on: 'm', label: 'Ausblenden 1 s', check: `kd.getClip('m').audio.fadeOut`, want: 1 },
        { on: 'v', label: 'Überblendung am Anfang', check: `kd.getClip('v').transitionIn`, want: { type: 'crossfade', dur: 1 } },
      ];
      for (const c of cases) {
        // Every case starts from a new project, so the undo depth of 1 belongs to that one action.
        await setup({ media: [MEDIA_V, MEDIA_A], clips: c.clips ?? pair });
        await ev(`kd.editing.clipMenu(kd.getClip('${c.on}'), 400, 300)`);
        await ev(`[...document.querySelectorAll('.context-menu .context-item')].find((e) => e.textContent === '${c.label}').click()`);
        assert.deepEqual(await ev(c.check), c.want, c.label);
        assert.equal(await undoDepth(), 1, c.label);
      }
      // Two unlinked clips, one of them sound, are linked from the menu.
      await setup({ media: [MEDIA_V, MEDIA_A], clips: [{ id: 'p', trackId: 'v1', start: 0, dur: 2 }, { id: 'q', trackId: 'a1', kind: 'audio', mediaId: 'ma', start: 0, dur: 2 }] });
      await ev(`kd.state.selection.add('p'); kd.state.selection.add('q'); kd.editing.clipMenu(kd.getClip('p'), 400, 300)`);
      await ev(`[...document.querySelectorAll('.context-menu .context-item')].find((e) => e.textContent === 'Verknüpfen').click()`);
      const links = await ev<(string | null)[]>(`[kd.getClip('p').linkId, kd.getClip('q').linkId]`);
      // The first part rules out two nulls, which would be equal as well.
      assert.ok(links[0] && links[0] === links[1]);
      // Ctrl+L separates the selected pair and joins it again, one undo step each.
      await editor.press('l', { ctrl: true });
      assert.deepEqual(await ev(`[kd.getClip('p').linkId, kd.getClip('q').linkId, kd.state.undoStack.length]`), [null, null, 2]);
      await editor.press('l', { ctrl: true });
      const again = await ev<(string | null)[]>(`[kd.getClip('p').linkId, kd.getClip('q').linkId]`);
      // Joining again creates a new group id and does not bring the former one back.
      assert.ok(again[0] && again[0] === again[1] && again[0] !== links[0], 'one new group');
      assert.equal(await undoDepth(), 3);
      // Two clips on one track cannot be joined: refused with a word, no undo step.
      await setup({ clips: [{ id: 'r', trackId: 'v1', start: 0, dur: 2 }, { id: 's', trackId: 'v1', start: 3, dur: 2 }] });
      await ev(`kd.state.selection.add('r'); kd.state.selection.add('s')`);
      await editor.press('l', { ctrl: true });
      assert.equal(await undoDepth(), 0);
      assert.ok((await toasts()).includes('Zum Verknüpfen mindestens zwei Clips auf verschiedenen Spuren auswählen.'));
    });

    test('effects and transitions: refused on sound clips with their messages, added to pictures with the effect named', async () => {
      await setup({ media: [MEDIA_A], clips: [{ id: 's', trackId: 'a1', kind: 'audio', mediaId: 'ma', start: 1, dur: 4 }, { id: 'c', trackId: 'v1', start: 1, dur: 4 }] });
      await surface.dropPayload({ x: await x(2), y: MID.a1 }, 'application/x-effect', 'blur');
      await surface.dropPayload({ x: await x(2), y: MID.a1 }, 'application/x-transition', 'crossfade');
      // Both refused drops leave the undo stack empty; a step recorded before the check on the
      // clip's kind would show here.
      assert.equal(await undoDepth(), 0);
      const shown = await toasts();
      assert.ok(shown.includes('Videoeffekte passen nicht auf Tonclips.'));
      assert.ok(shown.includes('Übergänge gehören auf Bild-/Videoclips.'));
      await surface.dropPayload({ x: await x(2), y: MID.v1 }, 'application/x-effect', 'blur');
      assert.ok((await toasts()).includes('Effekt „Weichzeichner (Gauß)" hinzugefügt'));
      // A successful drop also selects the clip it landed on, although nothing was selected
      // before.
      assert.deepEqual(await ev(`[[...kd.state.selection], kd.state.primary]`), [['c'], 'c']);
    });

    test('pressing clips: plain selects the linked group, Alt the clip alone, Ctrl toggles the group; the ruler scrubs', async () => {
      const pair = [
        { id: 'v', trackId: 'v1', start: 1, dur: 3, linkId: 'L1' },
        { id: 'a', trackId: 'a1', kind: 'audio', start: 1, dur: 3, linkId: 'L1' },
        { id: 'o', trackId: 'v2', start: 1, dur: 3 },
      ];
      await setup({ clips: pair });
      const sel = () => ev<string[]>('[...kd.state.selection].sort()');
      await surface.click({ x: await x(2), y: MID.v1 });
      assert.deepEqual(await sel(), ['a', 'v']);
      await surface.click({ x: await x(2), y: MID.v2 }, { alt: true });
      assert.deepEqual(await sel(), ['o']);
      await surface.click({ x: await x(2), y: MID.v1 }, { ctrl: true });
      // Ctrl adds the pressed clip together with its partner and keeps o, which was selected
      // before. Pressing the partner with Ctrl then takes both out again, whichever of the two was
      // pressed first.
      assert.deepEqual(await sel(), ['a', 'o', 'v']);
      await surface.click({ x: await x(2), y: MID.a1 }, { ctrl: true });
      assert.deepEqual(await sel(), ['o']);
      await surface.drag({ x: await x(1), y: 12 }, { x: await x(3), y: 12 });
      assert.equal(await ev('kd.state.playhead'), 3);
      // The row is empty at 6 s. Such a press clears the selection and also moves the playhead
      // there.
      await surface.click({ x: await x(6), y: MID.v1 });
      assert.deepEqual(await sel(), []);
      assert.equal(await ev('kd.state.playhead'), 6);
    });

    test('a third video track is V3 above V2; the Down arrow at the last end does nothing', async () => {
      await editor.click('[data-cmd="add-vtrack"]');
      assert.deepEqual(await ev(`kd.state.project.tracks.slice(0, 3).map((t) => t.name)`), ['V3', 'V2', 'V1']);
      await setup({ clips: [{ id: 'a', trackId: 'v1', start: 1, dur: 2 }, { id: 'b', trackId: 'v2', start: 2, dur: 4 }], playhead: 0 });
      const heads: number[] = [];
      // The clips have four distinct edges: 1 and 2 where they start, 3 and 6 where they end. The
      // fifth press checks that the playhead stays at the last one and does not wrap round or run
      // on.
      for (let i = 0; i < 5; i++) {
        await editor.press('ArrowDown');
        heads.push(await ev<number>('kd.state.playhead'));
      }
      assert.deepEqual(heads, [1, 2, 3, 6, 6]);
      await editor.press('ArrowUp');
      assert.equal(await ev('kd.state.playhead'), 3);
    });
  });
});
