// The preview's frame sources in the real editor window: elements opened on
// numbered clips made by ffmpeg (each frame shows its number as bars), the
// frame targets, exact seeks read back from the pixels for an H.264 file and
// for a proxied 10-bit HEVC file, playback rates, drift, pre-roll, one
// element per clip, release and renewal, bad files, and the program monitor
// showing the playhead's frame.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { BARS } from '../helpers/frame-bars.ts';
import type { ElementState } from './player-entry.ts';
import type { MediaRecord } from '../../src/state/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-player-'));
const js = JSON.stringify;

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/**
 * Makes a clip whose frames can be told apart by their pixels. At a width of 128 each bar is 16
 * pixels wide, so a sample from its middle stays clear of blurred edges. The codec arguments also
 * set the final pixel format.
 */
function numbered(name: string, fps: number, seconds: number, codec: string[]): string {
  const file = path.join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', `color=black:s=128x32:r=${fps}:d=${seconds}`, '-vf', `format=yuv444p,${BARS}`, ...codec, file]);
  return file;
}

/**
 * Rate and length are what the test claims, not what the file has. The tests of the frame targets
 * use this to give one file a rate of 300 or a length of 10 s.
 */
function record(id: string, file: string, fps: number, duration: number): MediaRecord {
  return {
    id, path: file, name: path.basename(file), kind: 'video', duration, width: 128, height: 32, fps,
    hasAudio: false, playPath: file, audioPath: null, cacheDir: null,
  };
}

/**
 * Keyframes lie up to 15 frames apart, with B-frames between them. Most frames can thus be reached
 * only by decoding from an earlier keyframe, and a seek that stops there shows a wrong number.
 */
const H264 = ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '15', '-bf', '2'];
/**
 * One editor and three clips serve all suites. Tests replace the project through load() instead of
 * starting a new window.
 */
let editor: Editor;
let n25: string;
let n30: string;
let hevc: string;

before(async () => {
  n25 = numbered('n25.mp4', 25, 2, H264);
  n30 = numbered('n30.mp4', 30, 4, H264);
  hevc = numbered('n25-hevc10.mp4', 25, 2, ['-pix_fmt', 'yuv420p10le', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1']);
  editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  // Loaded last, since the helpers work on window.kd of the started editor. It puts pl on the
  // window, which the calls below use.
  await editor.load('test/browser/player-entry.ts');
});

after(async () => {
  await editor?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the ids of the made clips in the order given, so that tests can address them by
 * position. The size is passed on only when given; otherwise the default in pl.load applies, 128
 * by 32.
 */
function load(media: MediaRecord[], clips: object[], size?: { w: number; h: number }): Promise<string[]> {
  return editor.eval<string[]>(`pl.load(${js(media)}, ${js(clips)}${size ? `, ${js(size)}` : ''})`);
}

function elState(id: string): Promise<ElementState | null> {
  return editor.eval<ElementState | null>(`pl.state(${js(id)})`);
}

/** Syncs paused at t and waits until the element has settled on its target. */
async function holdAt(id: string, t: number): Promise<void> {
  await editor.eval(`kd.player.sync(${t}, false)`);
  // pl.settled looks at the element's own position and knows nothing of t. Syncing again in each
  // try makes sure that t is asked for just before the look, also when the element was not ready
  // for the first sync.
  await editor.waitFor(`(() => { kd.player.sync(${t}, false); return pl.settled(${js(id)}); })()`, 10000);
}

describe('frame targets', () => {
  test('rate rule, middle of the frame, the thousandth and the last frame', async () => {
    // The target is the middle of a frame: 1.0 s at 25 fps is frame 25, so 25.5 / 25 = 1.02. Just
    // under 1 s at 30 fps is 29.999997, which the added thousandth lifts to frame 30, so 30.5 / 30
    // = 61 / 60. In 2 s at 25 fps the last frame is 49, so 7 s ends at 49.5 / 25 = 1.98. Rates of
    // 0 and 300 are replaced by 30.
    const cases: [number, number, number, number][] = [
      // fps, duration, source time, target
      [25, 10, 1.0, 1.02],
      [30, 10, 0.9999999, 61 / 60],
      [25, 2, 1.99, 1.98],
      [25, 2, 7, 1.98],
      [0, 10, 1.0, 61 / 60],
      [300, 10, 1.0, 61 / 60],
    ];
    for (const [fps, duration, st, want] of cases) {
      const [id] = await load([record('m1', n25, fps, duration)], [{ mediaId: 'm1', start: 0, dur: 5 }]);
      const got = await editor.eval<number>(`pl.target(${js(id)}, ${st})`);
      assert.ok(Math.abs(got - want) < 1e-9, `${fps} fps, ${duration} s, st ${st}: ${got}`);
    }
  });
});

describe('exact seeks show the frame the target names', () => {
  // 0.04 and 0.52 lie on frame borders (1 and 13), 1.3399 inside frame 33. 2.5 is past the end of
  // the 2 s file but still inside the 3 s clip, and must hold the last frame, 49.
  const times = [0, 0.04, 0.52, 1.0, 1.3399, 1.96, 2.5];

  test('H.264 original', async () => {
    const [id] = await load([record('m1', n25, 25, 2)], [{ mediaId: 'm1', start: 0, dur: 3 }]);
    for (const t of times) {
      await editor.eval(`kd.player.seekExact(${t})`);
      const expected = Math.min(49, Math.floor(t * 25 + 0.001));
      assert.equal(await editor.eval(`pl.shown(${js(id)})`), expected, `t ${t}`);
    }
  });

  test('an exact seek that overtakes a running seek waits for its own', async () => {
    const [id] = await load([record('m1', n25, 25, 2)], [{ mediaId: 'm1', start: 0, dur: 3 }]);
    await editor.eval(`kd.player.seekExact(0)`);
    // Each row has the first time, the second time and the pause between them in ms. The different
    // pauses let the second seek arrive at different stages of the first. If the wait ended with
    // the wrong seek, the first row would show frame 7 instead of 25.
    for (const [first, second, delay] of [[0.3, 1.0, 0], [1.5, 0.2, 3], [0.7, 1.8, 8], [1.1, 0.5, 15]] as const) {
      const shown = await editor.eval<number>(`(async () => {
        kd.player.sync(${first}, false);
        await new Promise((r) => setTimeout(r, ${delay}));
        await kd.player.seekExact(${second});
        return pl.shown(${js(id)});
      })()`);
      assert.equal(shown, Math.floor(second * 25 + 0.001), `${first} then ${second} after ${delay} ms`);
    }
  });

  test('an element that never hands out a picture ends the wait after 4 s', async () => {
    // A file with sound only: it can be opened, but there is no picture to wait for, so nothing
    // but the time limit can end the seek.
    const silent = path.join(dir, 'no-picture.mp4');
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:a', 'aac', silent]);
    await load([record('m1', silent, 25, 3)], [{ mediaId: 'm1', start: 0, dur: 3 }]);
    // Timed inside the page, so the way between test and page does not count. The bounds leave 0.1
    // s below the limit and room for a slow machine above it.
    const waited = await editor.eval<number>(`(async () => {
      const t0 = performance.now();
      await kd.player.seekExact(0.5);
      return performance.now() - t0;
    })()`);
    assert.ok(waited >= 3900 && waited < 8000, `waited ${waited} ms`);
  });

  test('10-bit HEVC through the proxy the import makes', async () => {
    // The import goes into a fresh project, so nothing from the test before is left in it. load()
    // then builds another project from the returned record, whose proxy path goes along.
    await editor.eval(`(() => { kd.state.project = kd.defaultProject(); })()`);
    const rec = await editor.eval<MediaRecord>(`kd.media.importFile(${js(hevc)})`);
    assert.notEqual(rec.playPath, rec.path, 'a proxy is made for the player');
    const [id] = await load([rec], [{ mediaId: rec.id, start: 0, dur: 3 }]);
    for (const t of [0, 0.5, 1.0, 1.72, 1.99]) {
      await editor.eval(`kd.player.seekExact(${t})`);
      assert.equal(await editor.eval(`pl.shown(${js(id)})`), Math.min(49, Math.floor(t * 25 + 0.001)), `t ${t}`);
    }
  });

  test('stepping paused one frame at a time from a clip start with an in-point', async () => {
    // The clip starts at 1 s and its source at 0.5 s, so step 0 shows frame 15 and step 4 frame
    // 19. The steps fall right on frame borders, where rounding can land just below the whole
    // number; the thousandth in the expected value absorbs that.
    const [id] = await load([record('m1', n30, 30, 4)], [{ mediaId: 'm1', start: 1, dur: 2, in: 0.5 }]);
    for (let f = 0; f < 5; f++) {
      const t = 1 + f / 30;
      await holdAt(id!, t);
      assert.equal(await editor.eval(`pl.shown(${js(id)})`), Math.floor((0.5 + t - 1) * 30 + 0.001), `step ${f}`);
    }
  });
});

describe('the last frame of a file', () => {
  test('at 23.976, 29.97, 30, 59.94 and 60 fps the player shows the last frames up to the end and holds the last one past it', async () => {
    const rates: [string, number][] = [['24000/1001', 24000 / 1001], ['30000/1001', 30000 / 1001], ['30', 30], ['60000/1001', 60000 / 1001], ['60', 60]];
    for (const [rate, fps] of rates) {
      const file = path.join(dir, `last-${rate.replace('/', '_')}.mp4`);
      ffmpeg(['-f', 'lavfi', '-i', `color=black:s=128x32:r=${rate}:d=4`, '-vf', `format=yuv444p,${BARS}`, ...H264, file]);
      const frames = Math.round(4 * fps);
      // The length as MP4 states it, in whole milliseconds.
      const duration = Math.round((frames / fps) * 1000) / 1000;
      const [id] = await load([record('m1', file, fps, duration)], [{ mediaId: 'm1', start: 0, dur: duration + 1 }]);
      const shown: number[] = [];
      for (const t of [(frames - 2.5) / fps, (frames - 1.5) / fps, (frames - 0.5) / fps, duration, duration + 0.5]) {
        await editor.eval(`kd.player.seekExact(${t})`);
        shown.push(await editor.eval<number>(`pl.shown(${js(id)})`));
      }
      assert.deepEqual(shown, [frames - 3, frames - 2, frames - 1, frames - 1, frames - 1], `${rate} fps`);
    }
  });
});

describe('files whose clock starts late', () => {
  test('MP4 (through its proxy), Matroska and WebM at 10 s show frame n at source time n / fps, each exact seek ended by its picture', async () => {
    const late = ['-output_ts_offset', '10'];
    const files: Array<[string, string[], boolean]> = [
      ['late.mp4', [...H264, ...late], true],
      ['late.mkv', [...H264, ...late], false],
      ['late.webm', ['-pix_fmt', 'yuv420p', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '15', ...late], false],
    ];
    for (const [name, codec, proxied] of files) {
      const file = numbered(name, 30, 2, codec);
      await editor.eval(`(() => { kd.state.project = kd.defaultProject(); })()`);
      const rec = await editor.eval<MediaRecord>(`kd.media.importFile(${js(file)})`);
      assert.deepEqual([rec.start, rec.duration, rec.playPath !== rec.path], [10, 2, proxied], name);
      const [id] = await load([rec], [{ mediaId: rec.id, start: 0, dur: 3 }]);
      for (const t of [0, 0.04, 1.0, 1.34, 1.95, 2.5]) {
        await editor.eval(`kd.player.seekExact(${t})`);
        const shown = await editor.eval<[number, boolean]>(`[pl.shown(${js(id)}), pl.settled(${js(id)})]`);
        assert.deepEqual(shown, [Math.min(59, Math.floor(t * 30 + 0.001)), true], `${name} at ${t}`);
      }
    }
  });
});

describe('a file cut off', () => {
  test('a fast-start MP4 cut to 60 % of its bytes: past its decodable end the last decodable frame shows, each exact seek ended by its picture', async () => {
    const whole = numbered('whole.mp4', 30, 4, [...H264, '-movflags', '+faststart']);
    const cut = path.join(dir, 'cut.mp4');
    const bytes = readFileSync(whole);
    writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    await editor.eval(`(() => { kd.state.project = kd.defaultProject(); })()`);
    const rec = await editor.eval<MediaRecord>(`kd.media.importFile(${js(cut)})`);
    assert.ok(rec.duration > 1 && rec.duration < 3.5, `lasts ${rec.duration} s`);
    const last = Math.round(rec.duration * 30) - 1;
    const [id] = await load([rec], [{ mediaId: rec.id, start: 0, dur: 4 }]);
    for (const t of [0.5, rec.duration - 0.02, rec.duration + 0.1, 3.5]) {
      await editor.eval(`kd.player.seekExact(${t})`);
      const shown = await editor.eval<[number, boolean]>(`[pl.shown(${js(id)}), pl.settled(${js(id)})]`);
      assert.deepEqual(shown, [Math.min(last, Math.floor(t * 30 + 0.001)), true], `at ${t}`);
    }
  });
});

describe('keeping in step', () => {
  test('a paused element at its target is not sought again', async () => {
    const [id] = await load([record('m1', n25, 25, 2)], [{ mediaId: 'm1', start: 0, dur: 2 }]);
    await holdAt(id!, 0.5);
    // Sync and look in one go: the seek of a small file may end before a
    // second call reaches the page.
    const after = (t: number) => editor.eval<ElementState>(`(() => { kd.player.sync(${t}, false); return pl.state(${js(id)}); })()`);
    // 0.5 s is frame 12 with its middle at 0.5 s, where the element already stands. 0.6 s is frame
    // 15 with another target, so there a seek must start.
    assert.equal((await after(0.5)).seeking, false);
    assert.equal((await after(0.6)).seeking, true);
  });

  test('during playback a drift of 0.25 s is left alone and one of 0.35 s is corrected', async () => {
    const [id] = await load([record('m1', n30, 30, 4)], [{ mediaId: 'm1', start: 0, dur: 4 }]);
    await editor.eval(`kd.player.sync(0, true)`);
    // Waits until the element really runs; right after the start it may still be seeking, which
    // would be mistaken for a correction.
    await editor.waitFor(`(() => { const s = pl.state(${js(id)}); return !s.paused && !s.seeking && s.time > 0.1; })()`, 10000);
    for (const [drift, corrected] of [[0.25, false], [0.35, true]] as const) {
      await editor.waitFor(`!pl.state(${js(id)}).seeking && !pl.state(${js(id)}).paused`, 10000);
      // Position and sync are taken in one call of the page, so the element can't run on between
      // them and the drift is the one given. As the clip starts at 0 with speed 1, program time
      // equals source time. The limit for a correction thus lies between 0.25 s and 0.35 s.
      const s = await editor.eval<ElementState>(`(() => {
        const before = pl.el(${js(id)}).currentTime;
        kd.player.sync(before + ${drift}, true);
        return pl.state(${js(id)});
      })()`);
      assert.equal(s.seeking, corrected, `drift ${drift}`);
      assert.equal(s.paused, false);
    }
    await editor.eval('kd.player.pauseAll()');
    assert.equal((await elState(id!))!.paused, true);
  });

  test('playback rates follow the clip speed within 1/16 … 16', async () => {
    // Speeds beyond the range are cut to it: 20 becomes 16, and 0.05 becomes 1/16 = 0.0625. With a
    // ramp the rate is that of the moment, here the clip's start: rampup turns 1 into 0.3, and
    // hero lifts 10 over the limit, so 16 remains.
    const cases: [object, number][] = [
      [{ speed: 2 }, 2], [{ speed: 20 }, 16], [{ speed: 0.05 }, 0.0625], [{ speed: 10, ramp: 'hero' }, 16], [{ speed: 1, ramp: 'rampup' }, 0.3],
    ];
    for (const [props, rate] of cases) {
      const [id] = await load([record('m1', n30, 30, 4)], [{ mediaId: 'm1', start: 0, dur: 4, ...props }]);
      await editor.eval(`kd.player.sync(0, true)`);
      const s = await elState(id!);
      assert.ok(Math.abs(s!.rate - rate) < 0.011, `${js(props)}: ${s!.rate}`);
      await editor.eval('kd.player.pauseAll()');
    }
  });

  test('reversed and frozen clips are sought, never played', async () => {
    for (const props of [{ reverse: true }, { freeze: 1.2 }]) {
      const [id] = await load([record('m1', n30, 30, 4)], [{ mediaId: 'm1', start: 0, dur: 2, ...props }]);
      await editor.eval(`kd.player.sync(0.5, true)`);
      await editor.waitFor(`pl.settled(${js(id)})`, 10000);
      // Half a second in, the clip is synced as playing again, a little more than one frame later.
      // An element that was started at all would no longer be paused here.
      await editor.eval(`kd.player.sync(0.54, true)`);
      const s = await elState(id!);
      assert.equal(s!.paused, true, js(props));
    }
  });

  test('playing, a reversed clip shows frames decoded for it backward: the frame of its time, its element resting', async () => {
    const [id] = await load([record('m1', n30, 30, 4)], [{ mediaId: 'm1', start: 0, dur: 2, in: 0.5, reverse: true }]);
    // The bars of the picture a source record hands out, from its luma plane.
    const shown = (t: number) => `(() => {
      kd.player.sync(${t}, true);
      const clip = kd.state.project.clips.find((c) => c.id === ${js(id)});
      const r = kd.player.source(clip, ${t}, 128, 32);
      const f = r && r.el && r.el.yuv ? r.el : null;
      if (!f) return null;
      let n = 0;
      for (let b = 0; b < 8; b++) if (f.yuv[Math.floor(f.h / 2) * f.w + Math.floor((b + 0.5) * f.w / 8)] > 128) n |= 1 << b;
      return n;
    })()`;
    // The preview loop rests (as during an export), so the test alone moves the playhead.
    await editor.eval('kd.ui.exporting = true; kd.state.playing = true');
    try {
      // [time, source frame: in-point + span − time, at 30 fps]
      for (const [t, frame] of [[0.2, 69], [0.21, 68], [1, 45], [1.9, 18]] as const) {
        const n = await editor.waitFor<number | null>(shown(t), 10000);
        assert.equal(n, frame, `at ${t} s`);
        assert.equal((await elState(id!))!.paused, true, `the element rests at ${t} s`);
      }
    } finally {
      await editor.eval('kd.state.playing = false; kd.ui.exporting = false; kd.player.pauseAll()');
    }
  });

  test('clips starting within 2 s are pre-rolled to their first frame during playback', async () => {
    const ids = await load([record('m1', n30, 30, 4)], [
      { mediaId: 'm1', start: 0, dur: 1 },
      { mediaId: 'm1', start: 1.5, dur: 1, in: 2 },
      { mediaId: 'm1', start: 2.5, dur: 1 },
    ]);
    await editor.eval(`kd.player.sync(0, true)`);
    // Needs no wait for the seek: currentTime gives the new position as soon as a seek is started,
    // even before the picture is there.
    const near = await elState(ids[1]!);
    assert.ok(near, 'the clip 1.5 s ahead has an element');
    assert.equal(near!.paused, true);
    // The clip's in-point is 2 s, so the target is the middle of the frame beginning there, 2 +
    // 0.5 / 30, and not the in-point itself.
    assert.ok(Math.abs(near!.time - (2 + 0.5 / 30)) < 1e-6, `sought to the middle of its first frame (${near!.time})`);
    assert.equal(await elState(ids[2]!), null, 'the clip 2.5 s ahead has none');
    await editor.eval('kd.player.pauseAll()');
  });
});

describe('elements and their life', () => {
  test('two clips of one file get two elements; removal and gc release one, undo makes a new one', async () => {
    const ids = await load([record('m1', n25, 25, 2)], [
      { mediaId: 'm1', start: 0, dur: 1 },
      { mediaId: 'm1', start: 0, dur: 1, trackId: 'v2' },
    ]);
    await editor.eval(`kd.player.sync(0.2, false)`);
    const two = await editor.eval<boolean>(`!!pl.el(${js(ids[0])}) && !!pl.el(${js(ids[1])}) && pl.el(${js(ids[0])}) !== pl.el(${js(ids[1])})`);
    assert.equal(two, true);
    await editor.eval(`(() => {
      window.__removedEl = pl.el(${js(ids[1])});
      kd.commit();
      kd.state.project.clips = kd.state.project.clips.filter((c) => c.id !== ${js(ids[1])});
      kd.emit('project');
    })()`);
    // The removed clip's player is released in idle time after the notice.
    await editor.waitFor(`!kd.player.videos.has(${js(ids[1])})`, 10000);
    const released = await editor.eval<boolean>(`(() => {
      const old = window.__removedEl;
      delete window.__removedEl;
      return !old.getAttribute('src') && kd.player.videos.has(${js(ids[0])});
    })()`);
    assert.equal(released, true);
    await editor.eval(`(() => { kd.undo(); kd.player.sync(0.2, false); })()`);
    assert.equal(await editor.eval<boolean>(`!!pl.el(${js(ids[1])})`), true);
  });

  test('a replaced playable file gets a new element', async () => {
    const [id] = await load([record('m1', n25, 25, 2)], [{ mediaId: 'm1', start: 0, dur: 1 }]);
    // The clip and its id stay the same and only the file behind the medium changes. An element
    // found by clip id alone would go on showing the old file, so the path has to be compared too.
    const renewed = await editor.eval<boolean>(`(() => {
      kd.player.sync(0, false);
      const first = pl.el(${js(id)});
      kd.state.project.media[0].playPath = ${js(n30)};
      kd.player.sync(0, false);
      const second = pl.el(${js(id)});
      return first !== second && kd.player.fileOf(second) === ${js(n30)};
    })()`);
    assert.equal(renewed, true);
  });

  test('a missing file or a broken proxy gives no picture and one message, and the preview goes on', async () => {
    const gone = path.join(dir, 'gone.mp4');
    const brokenProxy = path.join(dir, 'proxy.mp4');
    // A file that exists but holds no video: 4096 equal bytes. Together with the missing file this
    // covers both ways in which an element can fail to open.
    writeFileSync(brokenProxy, Buffer.alloc(4096, 7));
    // The original is fine and just the proxy is broken. The name differs from both files, so the
    // message can be seen to use the name of the medium.
    const proxied = { ...record('m3', n25, 25, 2), name: 'kamera.mov', playPath: brokenProxy };
    // The two bad clips lie one after the other on the upper track, and the good one below them
    // lasts the full 2 s. The preview must therefore still have a picture wherever a bad clip has
    // none.
    const ids = await load([record('m1', gone, 25, 2), record('m2', n25, 25, 2), proxied], [
      { mediaId: 'm1', start: 0, dur: 1, trackId: 'v2' },
      { mediaId: 'm2', start: 0, dur: 2 },
      { mediaId: 'm3', start: 1, dur: 1, trackId: 'v2' },
    ]);
    await editor.eval(`document.querySelector('#toasts').replaceChildren()`);
    await editor.eval(`kd.monitor.showAt(1.4)`);
    await editor.waitFor(`!!pl.el(${js(ids[2])}).error`, 10000);
    await editor.eval(`kd.monitor.showAt(0.4)`);
    await editor.waitFor(`!!pl.el(${js(ids[0])}).error`, 10000);
    // The bad clip is shown three more times, which must not bring its message again.
    for (const t of [0.5, 0.6, 0.7]) await editor.eval(`kd.monitor.showAt(${t})`);
    await editor.waitFor(`(() => { kd.player.sync(0.7, false); return pl.settled(${js(ids[1])}); })()`, 10000);
    await editor.eval(`kd.monitor.drawProgram()`);
    const toasts = await editor.eval<string[]>(`[...document.querySelectorAll('#toasts .toast.error')].map((e) => e.textContent)`);
    // Sorted, because the check is about one message for each bad medium and not about their
    // order.
    assert.deepEqual(toasts.sort(), ['Video kann nicht abgespielt werden: gone.mp4', 'Video kann nicht abgespielt werden: kamera.mov']);
    // A broken clip still gets a record with its key, but with null in place of the element, so
    // callers have to expect a record without a picture.
    const rec = await editor.eval<{ el: boolean; key: string } | null>(`(() => {
      const r = kd.player.source(kd.state.project.clips[0], 0.7, 64, 16);
      return r && { el: r.el !== null, key: r.key };
    })()`);
    assert.deepEqual(rec, { el: false, key: `vid_${ids[0]}` });
    // Time 0.7 at 25 fps is 17.5, so frame 17. It is read from the monitor's own canvas and proves
    // that the upper clip covers nothing.
    assert.equal((await editor.eval<{ n: number }>('pl.monitor()')).n, 17, 'the clip below still shows');
  });
});

describe('the program monitor', () => {
  test('shows the frame at the playhead for video, image and title clips', async () => {
    const png = path.join(dir, 'blue.png');
    ffmpeg(['-f', 'lavfi', '-i', 'color=0x0000ff:s=32x8', '-frames:v', '1', png]);
    await editor.eval(`(() => { kd.state.project = kd.defaultProject(); })()`);
    const image = await editor.eval<MediaRecord>(`kd.media.importFile(${js(png)})`);
    const [video] = await load([record('m1', n30, 30, 4), image], [
      { mediaId: 'm1', start: 0, dur: 2, in: 1 },
      { kind: 'image', mediaId: image.id, start: 2, dur: 1 },
      { kind: 'color', mediaId: null, start: 3, dur: 1, color: { type: 'solid', c1: '#ff0000' } },
      { kind: 'text', mediaId: null, start: 4, dur: 1, text: { content: 'HHH', size: 900, color: '#ffffff', animIn: 'none', animOut: 'none' } },
    ]);
    // Back to the first time as well: a resting element's picture is not
    // uploaded again while it stays where it was, and is after each seek.
    for (const t of [0, 0.5, 1.234, 0]) {
      await editor.eval(`kd.monitor.showAt(${t})`);
      await editor.waitFor(`pl.settled(${js(video)}) && Math.abs(pl.el(${js(video)}).currentTime - pl.target(${js(video)}, ${1 + t})) < 1e-3`, 10000);
      await editor.eval('kd.monitor.drawProgram()');
      assert.equal((await editor.eval<{ n: number }>('pl.monitor()')).n, Math.floor((1 + t) * 30 + 0.001), `t ${t}`);
    }
    await editor.eval('kd.monitor.showAt(2.5)');
    const blue = (await editor.eval<{ centre: number[] }>('pl.monitor()')).centre;
    assert.ok(blue[2]! > 200 && blue[0]! < 40, `image: ${blue}`);
    await editor.eval('kd.monitor.showAt(3.5)');
    const red = (await editor.eval<{ centre: number[] }>('pl.monitor()')).centre;
    assert.ok(red[0]! > 200 && red[2]! < 40, `colour clip: ${red}`);
    await editor.eval('kd.monitor.showAt(4.5)');
    const title = await editor.eval<{ lit: number }>('pl.monitor()');
    assert.ok(title.lit > 40, `white letters of the title: ${title.lit} pixels`);
    await editor.eval('kd.monitor.showAt(5.5)');
    assert.equal((await editor.eval<{ lit: number }>('pl.monitor()')).lit, 0, 'nothing after the last clip');
  });
});
