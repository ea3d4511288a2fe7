// Frame streams and export sources against real ffmpeg on a clip whose luma
// is its frame number (lossless, so every decoded frame names itself).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform } from '../../src/platform/index.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import { defaultProject, makeClip, state, type MediaRecord } from '../../src/state/index.ts';
import {
  AHEAD, AHEAD_BYTES, BackwardFrames, DECODING, ExportSources, FrameStream, colorMatrix, decodeSize, exportFrame, streamArgs,
} from '../../src/decoder/index.ts';
import { activeVisual } from '../../src/compositor/index.ts';
import { yuvSize } from '../../src/gl/yuv.ts';

/**
 * Created when the module loads, because the clip path below is built from it; the file itself is
 * written in the before hook.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-decoder-'));
const clip = path.join(dir, 'numbers.mkv');
const W = 64;
const H = 48;
/**
 * The number is stored as 8-bit luma, so a clip's frame count must stay within 256. At 30 fps
 * these 150 frames last 5 seconds.
 */
const FRAMES = 150;

/** The frame number a decoded frame carries: the mean of its luma. */
function numberOf(frame: Uint8Array | null): number | null {
  // A missing frame passes through as null, so the tables below can state it as an expected value.
  if (!frame) return null;
  let sum = 0;
  // The luma plane comes first, one byte per pixel, so the first W × H bytes are enough and the
  // colour planes after it are left out. This fits frames decoded at W × H and no other size.
  for (let i = 0; i < W * H; i++) sum += frame[i]!;
  return Math.round(sum / (W * H));
}

/**
 * Describes the numbered clip; fields in over win, so a test can point the record at another file
 * or change its size.
 */
function media(over: Partial<MediaRecord> = {}): MediaRecord {
  return {
    id: 'm1', path: clip, name: 'numbers.mkv', kind: 'video', duration: FRAMES / 30, width: W, height: H, fps: 30,
    hasAudio: false, playPath: clip, audioPath: null, cacheDir: null, ...over,
  };
}

describe('decoded frame streams', () => {
  before(() => {
    // The platform stays set for the suites further down, which do not set one themselves.
    setPlatform(nodePlatform());
    // geq writes the frame index N as luma and keeps both colour planes at the neutral 128. With
    // x264, qp 0 is lossless, so the index survives encoding unchanged.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:r=30:d=${FRAMES / 30},geq=lum='N':cb=128:cr=128`,
      '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', '-y', clip]);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a stream delivers its first frame and those after it in order, skips, and holds the last', async () => {
    // f0 is the frame the stream opens at, asks the numbers requested in turn. From 47, asking for
    // 48 and then 52 skips frames, and asking for 52 again repeats the one held. Past the end,
    // requests for 150 and 400 both give 149.
    const cases: { f0: number; asks: number[]; want: (number | null)[] }[] = [
      { f0: 0, asks: [0, 1, 2], want: [0, 1, 2] },
      { f0: 47, asks: [47, 48], want: [47, 48] },
      { f0: 47, asks: [48, 52, 52], want: [48, 52, 52] },
      { f0: 140, asks: [149, 150, 400], want: [149, 149, 149] },
    ];
    for (const c of cases) {
      const s = new FrameStream(clip, c.f0, 30, W, H);
      const got: (number | null)[] = [];
      for (const n of c.asks) got.push(numberOf(await s.frameAt(n)));
      s.close();
      assert.deepEqual(got, c.want, `from ${c.f0}`);
    }
  });

  test('next() gives frames exactly at frame boundaries and null at the end', async () => {
    const s = new FrameStream(clip, 145, 30, W, H);
    const got: number[] = [];
    // Unlike frameAt, which holds the last frame, next reports the end with null, and that ends
    // the loop. Opening at 145 of 150 leaves exactly five frames, so a seek that is off by one
    // shows at the front of the list.
    for (let f = await s.next(); f; f = await s.next()) {
      assert.equal(f.byteLength, yuvSize(W, H));
      got.push(numberOf(f)!);
    }
    assert.deepEqual(got, [145, 146, 147, 148, 149]);
  });

  test('a file whose clock starts late gives frame n at source time n / fps, whether its sound starts before or after the picture', async () => {
    const picture = ['-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:r=30:d=3,geq=lum='N':cb=128:cr=128`];
    const sound = ['-f', 'lavfi', '-i', 'sine=d=4'];
    // B-frames and keyframes at most 15 frames apart make the start positions below harder than in
    // a file made of keyframes: decoding has to begin earlier than the frame wanted.
    const lossless = ['-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', '-bf', '2', '-g', '15', '-c:a', 'aac'];
    const files: Array<[string, string[]]> = [
      // A camera's clock at 10 s; AAC's priming puts the sound 21 ms before the picture.
      ['clock-10.mkv', [...picture, ...sound, ...lossless, '-output_ts_offset', '10']],
      ['clock-10.mp4', [...picture, ...sound, ...lossless, '-output_ts_offset', '10']],
      // The picture starts a second after the sound.
      ['picture-late.mkv', ['-itsoffset', '1', ...picture, ...sound, ...lossless]],
    ];
    for (const [name, args] of files) {
      const file = path.join(dir, name);
      execFileSync('ffmpeg', ['-v', 'error', ...args, '-y', file]);
      // The picture stream's own start time is read, not the container's, because in the last file
      // the sound begins a second earlier. The check after it makes sure that the file really
      // starts late; otherwise the case would prove nothing.
      const start = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
      assert.ok(start > 0.9, `${name} starts at ${start}`);
      for (const f0 of [0, 1, 30, 47]) {
        // The start time goes in with the source facts, and the frame number still counts from the
        // first picture: frame 30 means one second after start, wherever the file's clock stands.
        const s = new FrameStream(file, f0, 30, W, H, 'bt709', 'auto', { start });
        const got = [numberOf(await s.frameAt(f0)), numberOf(await s.frameAt(f0 + 1))];
        s.close();
        assert.deepEqual(got, [f0, f0 + 1], `${name} from frame ${f0}`);
      }
    }
  });

  test('a file the transcoder cannot decode gives no frame', async () => {
    const broken = path.join(dir, 'kaputt.mp4');
    writeFileSync(broken, 'kein Video');
    const s = new FrameStream(broken, 0, 30, W, H);
    // A failed decode must come out as an ordinary null and not as a rejected promise, which would
    // fail the test here.
    assert.equal(await s.frameAt(0), null);
    s.close();
  });

  test('export sources restart a stream only on a step back, a jump of more than three seconds or its end', async () => {
    const project = defaultProject();
    project.width = W;
    project.height = H;
    project.media = [media()];
    const v1 = project.tracks.find((t) => t.type === 'video')!;
    project.clips = [makeClip({ id: 'c1', trackId: v1.id, mediaId: 'm1', start: 0, dur: FRAMES / 30 })];
    state.project = project;
    const seeks: string[][] = [];
    // The stub preview offers no picture and records which clips it is asked to seek. An empty
    // list later therefore means that the decoder served the frames itself.
    const sources = new ExportSources(W, H, {
      source: () => null,
      seekExact: async (_t, only) => void seeks.push([...(only ?? [])]),
    });
    // Going from 0 to 1 s reads on in the same stream. 0.5 lies behind, so a second stream starts;
    // from there 2.5 s (60 frames on) and 4.99 s (74 more) stay within three seconds. Returning to
    // 1 s starts the third, and the jump to 4.5 s, 3.5 seconds ahead, the fourth.
    const steps: [number, number, number][] = [
      // time, frame shown, streams started so far
      [0, 0, 1], [1 / 30, 1, 1], [2 / 30 + 0.0001, 2, 1],
      [1, 30, 1],
      [0.5, 15, 2],
      [0.5 + 2, 75, 2],
      // the file's last frame is shown at its end, as in the preview
      [4.99, 149, 2],
      [1, 30, 3],
      [4.5, 135, 4],
    ];
    for (const [t, frame, started] of steps) {
      await sources.prepare(t);
      // prepare fills current under the clip's id, so the map must be read after the await.
      assert.equal(numberOf(sources.current.get('c1')?.yuv ?? null), frame, `frame at ${t}`);
      assert.equal(sources.started, started, `streams started by ${t}`);
    }
    const rec = sources.source(project.clips[0]!, 0, W, H);
    assert.equal(rec?.key, 'vid_c1');
    assert.deepEqual(seeks, []);
    const frozen = new ExportSources(W, H, { source: () => null, seekExact: async () => undefined });
    // freeze is a source time in seconds: 1 s is frame 30. The change is made to the shared clip
    // record, which is why freeze is reset before the reversed part.
    project.clips[0]!.freeze = 1;
    const shown: (number | null)[] = [];
    for (const t of [0, 1.5, 3, 4.9]) {
      await frozen.prepare(t);
      shown.push(numberOf(frozen.current.get('c1')?.yuv ?? null));
    }
    assert.deepEqual(shown, [30, 30, 30, 30], 'a frozen clip shows its one frame throughout');
    assert.equal(frozen.started, 1, 'and decodes it once');
    await frozen.close();
    project.clips[0]!.freeze = null;
    project.clips[0]!.reverse = true;
    await sources.prepare(1);
    assert.deepEqual(seeks, [], 'a reversed clip is decoded, not sought');
    // A reversed clip counts from its end: at 1 s the source position is 5 - 1 = 4 s, which is
    // frame 120.
    assert.equal(numberOf(sources.current.get('c1')?.yuv ?? null), FRAMES - 30);
    assert.equal(sources.source(project.clips[0]!, 1, W, H)?.key, 'vid_c1');
    // The switch is shared by the whole module, so it is restored in finally; a failure here would
    // otherwise leave backward decoding off for the tests that follow.
    DECODING.backward = false;
    try {
      await sources.prepare(1.5);
    } finally {
      DECODING.backward = true;
    }
    assert.deepEqual(seeks, [['c1']], 'switched off, it is sought exactly through the preview');
    // The stub preview returns null, so null here means that the request was passed on to it and
    // no leftover decoded frame was used.
    assert.equal(sources.source(project.clips[0]!, 1.5, W, H), null, 'and served by the preview');
    await sources.close();
    // After close neither kind of decoder may remain registered, forward or backward.
    assert.equal(sources.streams.size + sources.backward.size, 0);
  });

  test('a reversed walk comes from windows decoded forward: every frame exact, at most one window more than it spans, two decoding at once', async () => {
    const order = { file: clip, fps: 30, w: W, h: H, matrix: 'bt709' as const, range: 'auto' as const, source: {} };
    const frameBytes = yuvSize(W, H);
    // from, to, source frames per output frame, bytes of both windows (in frames)
    const cases: { from: number; to: number; step: number; frames: number }[] = [
      { from: FRAMES - 1, to: 0, step: 1, frames: 20 },
      { from: 120, to: 40, step: 0.5, frames: 16 },
      { from: 100, to: 10, step: 1 / 3, frames: 24 },
      { from: 149, to: 3, step: 2.5, frames: 12 },
      { from: 7, to: 0, step: 1, frames: 40 },
    ];
    for (const c of cases) {
      // The budget is given in bytes and covers two windows, so a budget of 20 frames makes
      // windows of 10.
      const b = new BackwardFrames(order, c.frames * frameBytes);
      assert.equal(b.span, c.frames / 2);
      const want: number[] = [];
      // Output frame k lies floor(k × step) source frames before the first. A step of 2.5 from 149
      // gives 149, 147, 144, 142; a step of 0.5 shows each source frame twice. The 1e-9 keeps a
      // product that lands just under a whole number from being rounded down one too far.
      for (let k = 0; c.from - Math.floor(k * c.step + 1e-9) >= c.to; k++) want.push(c.from - Math.floor(k * c.step + 1e-9));
      const got: (number | null)[] = [];
      let most = 0;
      for (const n of want) {
        got.push(numberOf(await b.frameAt(n)));
        most = Math.max(most, b.decoding);
      }
      const label = `${c.from} → ${c.to} by ${c.step}`;
      assert.deepEqual(got, want, label);
      // The first case spans 150 frames in windows of 10, so 15 are needed and 16 allowed. One
      // extra is accepted because a window may be started ahead of need.
      const windows = Math.ceil((c.from - c.to + 1) / b.span);
      assert.ok(b.started <= windows + 1, `${label}: ${b.started} windows for ${windows}`);
      assert.ok(most <= 2, `${label}: ${most} transcoders at once`);
      b.close();
      // close asks the transcoders to end; exited must be awaited before counting those alive, or
      // the count could catch one still shutting down.
      await b.exited;
      assert.equal(b.alive, 0, `${label}: every transcoder ended`);
    }
    // Jumps back into frames decoded before and away from them; past the
    // end of the file there is none (the preview's player serves it).
    const b = new BackwardFrames(order, 10 * frameBytes);
    // With a budget of 10 frames a window holds 5, so 90 lies well outside those around 60, and 61
    // and 59 lead back. Frame 400 gives null here, where a FrameStream would hold its last frame.
    const jumps: [number, number | null][] = [[60, 60], [58, 58], [90, 90], [61, 61], [59, 59], [400, null], [3, 3]];
    for (const [n, frame] of jumps) assert.equal(numberOf(await b.frameAt(n)), frame, `frame ${n}`);
    b.close();
  });

  test('export sources start a clip\'s decoder shortly before its first frame and end it after its last; sped and reversed clips never seek', async () => {
    const project = defaultProject();
    project.width = W;
    project.height = H;
    project.media = [media()];
    const v1 = project.tracks.find((t) => t.type === 'video')!;
    // One plain clip, one reversed at half speed that uses one second of source over two, and one
    // at a third of the speed that shows frames 60 to about 70 over one second. The slow ones ask
    // for the same frame several times in a row.
    project.clips = [
      makeClip({ id: 'a', trackId: v1.id, mediaId: 'm1', start: 0, dur: 1 }),
      makeClip({ id: 'r', trackId: v1.id, mediaId: 'm1', start: 1, dur: 2, reverse: true, speed: 0.5 }),
      makeClip({ id: 's', trackId: v1.id, mediaId: 'm1', start: 3, dur: 1, in: 2, speed: 1 / 3 }),
    ];
    state.project = project;
    const seeks: string[][] = [];
    const sources = new ExportSources(W, H, { source: () => null, seekExact: async (_t, only) => void seeks.push([...(only ?? [])]) });
    const times = Array.from({ length: 120 }, (_, i) => i / 30);
    // The list of times is handed over before the first prepare, so that decoders can be started
    // ahead of the clip that needs them.
    sources.plan(times);
    const wrong: string[] = [];
    const alive: string[] = [];
    for (const t of times) {
      await sources.prepare(t);
      const e = activeVisual(t, project)[0]!;
      // The expected number comes from the same exportFrame rule for forward, reversed and slowed
      // clips. Mismatches are collected, not asserted at once, so a failure lists all wrong frames
      // with their times.
      const want = exportFrame(e.clip, e.local, project.media[0]!);
      const got = numberOf(sources.current.get(e.clip.id)?.yuv ?? null);
      if (got !== want) wrong.push(`${t.toFixed(3)}: ${got} not ${want}`);
      // Clip ids are single letters, so the sorted keys join into a short string such as ar for
      // the decoders open after this frame.
      alive.push([...sources.streams.keys(), ...sources.backward.keys()].sort().join(''));
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(seeks, []);
    // Reversed clip r begins at 1 s, so its two seconds of lead have it open from 0. Clip s begins
    // at 3 s and opens at 2.5 s, hence absent at 2.4 and present at 2.6. Clip a has gone by 1 s.
    const at = (t: number) => alive[Math.round(t * 30)];
    // Started half a second before the first frame (a reversed clip two
    // seconds), ended after the last.
    assert.deepEqual([at(0), at(0.9), at(1), at(2.4), at(2.6), at(3), at(3.9)], ['ar', 'ar', 'r', 'r', 'rs', 's', 's']);
    // Clip a is needed at the very first time, with no earlier frame to start it from, which
    // leaves r and s as the two started ahead.
    assert.equal(sources.warmed, 2);
    assert.equal(sources.started, 3, 'one decoder per clip: repeats are held, not sought');
    await sources.close();
    // Before frames passed through by the host, the decoders the frame after
    // them does not need end at once.
    const open = () => [...idle.streams.keys(), ...idle.backward.keys()].sort().join('');
    // The helper above reads this variable when it is called, so the declaration may follow it as
    // long as no call comes first.
    const idle = new ExportSources(W, H, { source: () => null, seekExact: async () => undefined });
    await idle.prepare(1);
    assert.equal(open(), 'r');
    // The argument is the time of the next frame that needs decoding. Clip r runs from 1 to 3 s,
    // so it is kept for 1.5 and dropped for 3.2.
    idle.idle(1.5);
    assert.equal(open(), 'r', 'needed after the run: kept');
    idle.idle(3.2);
    assert.equal(open(), '');
    // Opens the decoder of s, so that the null that follows has something to end.
    await idle.prepare(3.2);
    idle.idle(null);
    assert.equal(open(), '', 'nothing after the run: every decoder ends');
    await idle.close();
  });

  test('a stream holds frames ahead by bytes: a 4K frame twice, an HD one four times', async () => {
    // The HD stream is limited by the frame count AHEAD, the 4K one by how many whole frames fit
    // into AHEAD_BYTES. Both sizes are scaled up from the small clip, so no large file is needed.
    const sizes: [number, number, number][] = [[1920, 1080, AHEAD], [3840, 2160, Math.floor(AHEAD_BYTES / yuvSize(3840, 2160))]];
    for (const [w, h, ahead] of sizes) {
      const s = new FrameStream(clip, 0, 30, w, h);
      await s.frameAt(0);
      let most = 0;
      // Waits up to two seconds for the queue to fill and stops once the limit is reached. The
      // further 200 ms after it would reveal a stream that goes on reading.
      for (let k = 0; k < 200 && most < ahead; k++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        most = Math.max(most, s.queued);
      }
      // Given time to read more, it does not.
      for (let k = 0; k < 20; k++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        most = Math.max(most, s.queued);
      }
      s.close();
      // Equality checks both directions: the queue does fill up to the limit, and it does not pass
      // it.
      assert.equal(most, ahead, `${w} × ${h}`);
    }
  });
});

describe('the last frame of a file at common rates', () => {
  // Pairs a label with the exact rate for ffmpeg. The NTSC rates are fractions, as a rounded
  // decimal would drift from the file's real frame times.
  const RATES: [string, string][] = [['23.976', '24000/1001'], ['29.97', '30000/1001'], ['30', '30'], ['59.94', '60000/1001'], ['60', '60']];
  const files = new Map<string, { file: string; fps: number; frames: number; duration: number }>();
  const folder = mkdtempSync(path.join(tmpdir(), 'kd-last-frame-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  before(() => {
    for (const [name, rate] of RATES) {
      const file = path.join(folder, `last-${name}.mp4`);
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:r=${rate}:d=4,geq=lum='N':cb=128:cr=128`,
        '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', '-y', file]);
      // Whole rates such as 30 have no slash, so the denominator falls back to 1.
      const [num, den = '1'] = rate.split('/');
      const fps = Number(num) / Number(den);
      // The length as the prober states it (whole milliseconds in MP4).
      const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
      // Four seconds at 24000/1001 fps are 95.9 frames, rounded to the 96 the file holds. At 60
      // fps it is 240, still within 8-bit luma.
      files.set(name, { file, fps, frames: Math.round(4 * fps), duration });
    }
  });

  test('export sources show the last frames up to the file\'s end and hold the last one past it', async () => {
    for (const [name] of RATES) {
      const { file, fps, frames, duration } = files.get(name)!;
      const project = defaultProject();
      project.width = W;
      project.height = H;
      project.media = [media({ path: file, playPath: file, fps, duration })];
      const v1 = project.tracks.find((t) => t.type === 'video')!;
      // The clip is made a second longer than its file, so that there is a time past the file's
      // end at which it still shows.
      project.clips = [makeClip({ id: 'c1', trackId: v1.id, mediaId: 'm1', start: 0, dur: duration + 1 })];
      state.project = project;
      const sources = new ExportSources(W, H, { source: () => null, seekExact: async () => undefined });
      const shown: (number | null)[] = [];
      for (const k of [3, 2, 1]) {
        // Times fall in the middle of a frame, away from rounding at its edges: at 30 fps the
        // third frame from the end is asked for at 117.5 / 30 s and must be 117.
        await sources.prepare((frames - k + 0.5) / fps);
        shown.push(numberOf(sources.current.get('c1')?.yuv ?? null));
      }
      // Half a second past the file's end but inside the clip, where the last frame has to stay
      // and not turn to null.
      await sources.prepare(duration + 0.5);
      shown.push(numberOf(sources.current.get('c1')?.yuv ?? null));
      await sources.close();
      assert.deepEqual(shown, [frames - 3, frames - 2, frames - 1, frames - 1], `${name} fps`);
    }
  });
});

describe('sources with alpha or fields', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kd-decoder-facts-'));
  const disc = path.join(folder, 'disc.webm');
  const fields = path.join(folder, 'fields.mp4');
  const DW = 64;
  const DH = 48;
  before(() => {
    // A red disc on a clear ground, VP9 with its alpha plane beside the
    // picture (each plane in its own pixels: the colour planes are half the size).
    const inside = `lt(hypot((X/W-0.5)*${DW},(Y/H-0.5)*${DH}),14)`;
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=black@0:s=${DW}x${DH}:r=30:d=2,format=yuva420p,`
      + `geq=lum='if(${inside},82,16)':cb='if(${inside},90,128)':cr='if(${inside},240,128)':a='if(${inside},255,0)'`,
      '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-y', disc]);
    // A bright bar running 6 pixels a field across, woven into top-field-first frames at 25 fps.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=128x96:r=50:d=2,format=gray,geq=lum='if(between(mod(X-N*6\\,128)\\,0\\,15)\\,235\\,16)'`,
      '-vf', 'tinterlace=mode=interleave_top,setfield=tff', '-c:v', 'libx264', '-flags', '+ilme+ildct', '-x264-params', 'tff=1', '-pix_fmt', 'yuv420p', '-y', fields]);
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  test('the arguments: libvpx decodes a picture with alpha to yuva420p; fields are deinterlaced before the rate and the scale', () => {
    const plain = streamArgs('/v/a.webm', 10, 30, 64, 48, 'bt601', 'limited');
    const alpha = streamArgs('/v/a.webm', 10, 30, 64, 48, 'bt601', 'limited', { alpha: true });
    const woven = streamArgs('/v/a.mp4', 10, 25, 64, 48, 'bt601', 'limited', { interlaced: true });
    assert.ok(!plain.includes('-c:v') && plain.at(-2) === 'yuv420p');
    // The seek goes half a frame before the wanted one: 9.5 / 30 = 0.316667 s for frame 10, so
    // rounding cannot skip it. Options before -i apply to the input, so libvpx named after it
    // would choose an encoder instead.
    assert.deepEqual(alpha.slice(alpha.indexOf('-c:v'), alpha.indexOf('-i') + 1), ['-c:v', 'libvpx-vp9', '-ss', '0.316667', '-i'], 'the decoder is chosen before the input');
    assert.match(alpha[alpha.indexOf('-vf') + 1]!, /,format=yuva420p$/);
    assert.deepEqual(alpha.slice(-3), ['-pix_fmt', 'yuva420p', 'pipe:1']);
    // Deinterlacing has to see the original rows: scaling first would mix lines of the two fields.
    // send_frame gives one picture per stored frame, not one per field.
    assert.match(woven[woven.indexOf('-vf') + 1]!, /^bwdif=mode=send_frame:parity=auto:deint=all,fps=25:round=down,scale=64:48:/);
    // Decoding threads, named before the input, by the larger of source and
    // output, and whether the frames are passed through.
    const threads: [{ width?: number; height?: number; asDecoded?: boolean }, number, number, string[]][] = [
      [{}, 1920, 1080, ['-threads', '4']],
      [{ asDecoded: true }, 1920, 1080, []],
      [{ width: 1920, height: 1080 }, 960, 540, ['-threads', '4']],
      [{ width: 3840, height: 2160 }, 1920, 1080, ['-threads', '4']],
      [{ asDecoded: true }, 3840, 2160, ['-threads', '4']],
    ];
    for (const [source, w, h, want] of threads) {
      const args = streamArgs('/v/a.mp4', 10, 30, w, h, 'bt709', 'limited', source);
      const at = args.indexOf('-threads');
      // A missing option gives -1, which counts as an empty list here and also passes the order
      // check below. A passed-through HD frame names no thread count, while a 4K one still does.
      assert.deepEqual(at < 0 ? [] : args.slice(at, at + 2), want, `${JSON.stringify(source)} → ${w} × ${h}`);
      assert.ok(at < args.indexOf('-i'));
    }
  });

  test('a VP9 picture with alpha arrives with its alpha plane: opaque inside the disc, clear around it, also after a seek', async () => {
    // Frame 31 lies past the first second, so the second round has to seek and must still bring
    // the colour and alpha planes together.
    for (const f0 of [0, 31]) {
      const s = new FrameStream(disc, f0, 30, DW, DH, 'bt601', 'limited', { alpha: true });
      const frame = await s.frameAt(f0);
      s.close();
      assert.ok(frame, `a frame from ${f0}`);
      assert.equal(frame.byteLength, yuvSize(DW, DH, true));
      // The alpha plane follows the three picture planes, so the size without alpha is its offset.
      // It has one byte per pixel at full size, hence y × DW + x.
      const a = frame.subarray(yuvSize(DW, DH));
      const at = (x: number, y: number) => a[y * DW + x]!;
      // (26, 20) is about 7 pixels from the centre and so inside the radius of 14; (32, 4) is 20
      // pixels above it and outside. The limits leave room for lossy compression.
      assert.ok(at(32, 24) > 250 && at(26, 20) > 250, `inside the disc: ${at(32, 24)}`);
      assert.ok(at(2, 2) < 5 && at(60, 44) < 5 && at(32, 4) < 5, `around it: ${at(2, 2)} ${at(60, 44)} ${at(32, 4)}`);
      assert.ok(Math.abs(frame[24 * DW + 32]! - 82) < 6, `the disc's own luma: ${frame[24 * DW + 32]}`);
      assert.equal(s.frame(frame).alpha, true);
    }
    const project = defaultProject();
    // The same file through the export path: here the media record's alpha flag is what asks for
    // the extra plane.
    project.media = [media({ id: 'md', path: disc, playPath: disc, duration: 2, width: DW, height: DH, alpha: true })];
    const v1 = project.tracks.find((t) => t.type === 'video')!;
    project.clips = [makeClip({ id: 'cd', trackId: v1.id, mediaId: 'md', start: 0, dur: 2 })];
    state.project = project;
    const sources = new ExportSources(DW, DH, { source: () => null, seekExact: async () => undefined });
    await sources.prepare(0.5);
    const current = sources.current.get('cd');
    await sources.close();
    assert.equal(current?.alpha, true, 'the export\'s frame carries the alpha plane');
    assert.equal(current?.yuv.byteLength, yuvSize(DW, DH, true));
  });

  test('fields are woven into whole frames without combing, one frame per frame', async () => {
    /** Mean luma step between neighbouring rows and between rows two apart. */
    const combing = (frame: Uint8Array) => {
      let near = 0;
      let apart = 0;
      // Stops two rows early so that both differences exist, which leaves 94 rows and explains the
      // divisor 128 × 94.
      for (let y = 0; y + 2 < 96; y++) {
        for (let x = 0; x < 128; x++) {
          near += Math.abs(frame[y * 128 + x]! - frame[(y + 1) * 128 + x]!);
          apart += Math.abs(frame[y * 128 + x]! - frame[(y + 2) * 128 + x]!);
        }
      }
      // Neighbouring rows come from different fields, rows two apart from the same one. The bar
      // moves 6 pixels between fields, so about 12 of 128 columns differ by up to 219 as drawn, a
      // mean near 20, while rows two apart match. High near with low apart therefore means
      // combing.
      return { near: near / (128 * 94), apart: apart / (128 * 94) };
    };
    const measure = async (interlaced: boolean) => {
      const s = new FrameStream(fields, 20, 25, 128, 96, 'bt601', 'limited', { interlaced });
      const out: { near: number; apart: number }[] = [];
      for (let n = 20; n < 24; n++) out.push(combing((await s.frameAt(n))!));
      const frames = [];
      // The four frames read are 20 to 23; next then continues at 24 and counts what is left up to
      // the end.
      for (let f = await s.next(); f; f = await s.next()) frames.push(f);
      s.close();
      return { out, rest: frames.length };
    };
    const woven = await measure(true);
    const raw = await measure(false);
    // Checks the clip itself first: without visible combing in the raw frames, a smooth result
    // would say nothing about the deinterlacer.
    for (const c of raw.out) assert.ok(c.near > 10 && c.apart < 2, `the test clip is combed as stored: ${JSON.stringify(c)}`);
    for (const c of woven.out) assert.ok(c.near < 2 && c.apart < 2, `deinterlaced: ${JSON.stringify(c)}`);
    // Two seconds at 25 fps are 50 frames, so 26 remain after 23. Turning fields into frames of
    // their own would give more.
    assert.equal(woven.rest, 50 - 24, 'as many frames as the file has (fields are not made frames of their own)');
  });
});

test('colour matrix and decode size tables', () => {
  // A stated colour space wins over the size: bt709 holds at 720 × 576 and bt470bg gives bt601
  // even at 1920 × 1080. With an empty tag the size decides, and with no size known bt709 is used.
  const matrices: [Partial<MediaRecord>, string][] = [
    [{ colorSpace: 'bt709', width: 720, height: 576 }, 'bt709'],
    [{ colorSpace: 'bt470bg', width: 1920, height: 1080 }, 'bt601'],
    [{ colorSpace: 'smpte170m' }, 'bt601'],
    [{ colorSpace: 'bt2020nc' }, 'bt2020'],
    [{ colorSpace: '', width: 1280, height: 720 }, 'bt709'],
    [{ colorSpace: '', width: 720, height: 576 }, 'bt601'],
    [{ width: 0, height: 0 }, 'bt709'],
  ];
  for (const [facts, want] of matrices) assert.equal(colorMatrix({ width: 0, height: 0, ...facts }), want, JSON.stringify(facts));
  // The keyframe list becomes scale values at 0, 1, 2 seconds and so on, so [1, 2, 0] peaks at
  // zoom 2 after one second.
  const c = (scale: number, kf: number[] = []) => makeClip({ trackId: 't', transform: { x: 0, y: 0, scale, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' }, keyframes: kf.length ? { scale: kf.map((v, i) => ({ t: i, v })) } : {} });
  // Columns are label, clip, media facts, element size if any, export size and expected size.
  // Decoding covers the frame at the largest zoom but does not exceed the source: 720p stays 1280
  // × 720 in a 4K export. Portrait into 640 × 360 scales by 640 / 1080 to a height of 1137.8,
  // taken as 1138.
  const sizes: [string, ReturnType<typeof c>, Partial<MediaRecord>, { w: number; h: number } | null, [number, number], [number, number]][] = [
    ['4K into 1080p', c(1), { width: 3840, height: 2160 }, null, [1920, 1080], [1920, 1080]],
    ['4K at zoom 2', c(2), { width: 3840, height: 2160 }, null, [1920, 1080], [3840, 2160]],
    ['4K with a zoom keyframe of 2', c(1, [1, 2, 0]), { width: 3840, height: 2160 }, null, [1920, 1080], [3840, 2160]],
    ['720p in any export', c(1), { width: 1280, height: 720 }, null, [3840, 2160], [1280, 720]],
    ['a proxied source: the element\'s size', c(1), { width: 3840, height: 2160 }, { w: 1920, h: 1080 }, [3840, 2160], [1920, 1080]],
    ['portrait filling a landscape frame', c(1), { width: 1080, height: 1920 }, null, [1280, 720], [1080, 1920]],
    ['portrait into a small frame', c(1), { width: 1080, height: 1920 }, null, [640, 360], [640, 1138]],
    ['nothing known', c(1), { width: 0, height: 0 }, null, [960, 540], [960, 540]],
  ];
  for (const [name, clipRec, facts, el, [ew, eh], [w, h]] of sizes) {
    assert.deepEqual(decodeSize(clipRec, media(facts), ew, eh, el), { w, h }, name);
  }
});
