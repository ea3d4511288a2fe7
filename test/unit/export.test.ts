// The export's pure parts: the encoder arguments per format and quality, the
// command lines, the colour it is made and tagged in, the remaining-time
// text, which frames pass through untouched, and that those frames leave
// their decoder exactly as the source holds them.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chooseEncoder, evenSize, outputColour, passFrameAt, passRunAt, pictureArgs, remainingText, soundArgs, videoArgs, MIN_RUN,
} from '../../src/export/index.ts';
import { streamArgs } from '../../src/decoder/index.ts';
import type { EncoderChoice } from '../../src/export/formats.ts';
import { frameKinds, PRIOR_COST, RemainingTime, renderedKind, type FrameKind } from '../../src/export/estimate.ts';
import { defaultProject, makeClip, state, type MediaRecord, type Project } from '../../src/state/index.ts';
import { cuesInRange, sidecarPlans, streamArgs as subtitleStreamArgs, streamPlans } from '../../src/export/subtitles.ts';
import { threeLetterLanguage } from '../../src/subtitles/index.ts';

// Checks the export's argument lists, colour choice, remaining-time estimate, pass-through
// decisions and subtitle plans by comparing returned values with literal expectations. Most tests
// call plain functions on small inputs, while the decoder suite runs the real ffmpeg on a
// generated clip and compares bytes. Project-based tests build a timeline from `defaultProject`
// and `makeClip` and hand it to the function under test. The estimate tests replay one recorded
// job through `RemainingTime`, feeding progress in order, because its answer depends on what it
// has observed so far.
describe('encoder arguments', () => {
  test('H.264 and H.265 by quality and encoder', () => {
    // A row holds encoder, quality, optional rate cap and the expected leading arguments. The
    // quality 'other' pins the fallback for an unknown name: libx264 then gets CRF 19, a value
    // between high (16) and medium (21), not a copy of either.
    const cases: [string, string, string | undefined, string[]][] = [
      ['libx264', 'high', undefined, ['-c:v', 'libx264', '-preset', 'slow', '-crf', '16']],
      ['libx264', 'medium', undefined, ['-c:v', 'libx264', '-preset', 'medium', '-crf', '21']],
      ['libx264', 'low', undefined, ['-c:v', 'libx264', '-preset', 'medium', '-crf', '27']],
      ['libx264', 'other', undefined, ['-c:v', 'libx264', '-preset', 'medium', '-crf', '19']],
      ['libx265', 'medium', undefined, ['-c:v', 'libx265', '-preset', 'medium', '-crf', '25']],
      ['h264_nvenc', 'high', '12M', ['-c:v', 'h264_nvenc', '-preset', 'p5', '-tune', 'hq', '-rc', 'vbr', '-cq', '17', '-b:v', '0', '-spatial-aq', '1', '-maxrate', '12M', '-bufsize', '12M']],
      ['hevc_nvenc', 'low', undefined, ['-c:v', 'hevc_nvenc', '-preset', 'p5', '-tune', 'hq', '-rc', 'vbr', '-cq', '26', '-b:v', '0', '-spatial-aq', '1', '-tag:v', 'hvc1']],
    ];
    // These arguments follow the encoder's own part in the H.264 and H.265 cases. The VAAPI check
    // below reuses them with `slice(2)`, which drops the `-pix_fmt yuv420p` pair and keeps the
    // sound and `-movflags` options.
    const tail = ['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '256k', '-ar', '48000', '-movflags', '+faststart'];
    for (const [encoder, quality, maxRate, head] of cases) {
      // The spread leaves `maxRate` out altogether when a row has none, so those rows exercise a
      // missing setting rather than one set to undefined.
      assert.deepEqual(videoArgs('mp4', { quality, ...(maxRate ? { maxRate } : {}) }, encoder), [...head, ...tail], `${encoder} ${quality}`);
    }
    // VAAPI: constant quantiser; its frames are the device's, so no pixel format.
    assert.deepEqual(videoArgs('hevc', { quality: 'high' }, 'hevc_vaapi'),
      ['-c:v', 'hevc_vaapi', '-rc_mode', 'CQP', '-qp', '17', '-tag:v', 'hvc1', ...tail.slice(2)]);
  });

  test('ProRes, WebM and GIF by quality; the encoder choice', async () => {
    // The profile value sits at index 3, right after its option. High gives 3 and low gives 1,
    // while an unknown quality lands on 2 in the next check.
    assert.deepEqual(videoArgs('prores', { quality: 'high' }, 'prores_ks').slice(0, 4), ['-c:v', 'prores_ks', '-profile:v', '3']);
    assert.equal(videoArgs('prores', { quality: 'x' }, 'prores_ks')[3], '2');
    assert.equal(videoArgs('prores', { quality: 'low' }, 'prores_ks')[3], '1');
    // Looks the value up by its option name, so the check holds wherever `-crf` stands in the WebM
    // list.
    const crf = (q: string) => { const a = videoArgs('webm', { quality: q }, 'libvpx-vp9'); return a[a.indexOf('-crf') + 1]; };
    // An unknown quality falls back to medium's 31 here, unlike libx264, where it has a value of
    // its own.
    assert.deepEqual(['high', 'medium', 'low', 'x'].map(crf), ['24', '31', '38', '31']);
    assert.deepEqual(videoArgs('gif', {}, 'gif'), ['-loop', '0']);
    // Stands in for the hardware test, so the result does not depend on the machine. It answers
    // with an NVENC name for both codecs, which makes the 'cpu' rows meaningful: they must yield a
    // software encoder although hardware is on offer.
    const best = async (codec: 'h264' | 'hevc') => (codec === 'hevc' ? 'hevc_nvenc' : 'h264_nvenc');
    // Leaving the choice undefined acts like 'gpu' for mp4 and takes what `best` answers, while
    // 'vaapi' and 'nvenc' name the family directly. The ProRes, WebM and GIF rows keep their one
    // encoder whatever choice is given.
    const choices: [Parameters<typeof chooseEncoder>[0], EncoderChoice | undefined, string][] = [
      ['hevc', 'cpu', 'libx265'], ['mp4', 'cpu', 'libx264'], ['hevc', 'gpu', 'hevc_nvenc'], ['mp4', undefined, 'h264_nvenc'],
      ['mp4', 'vaapi', 'h264_vaapi'], ['hevc', 'nvenc', 'hevc_nvenc'], ['hevc', 'vaapi', 'hevc_vaapi'],
      ['prores', 'cpu', 'prores_ks'], ['webm', 'gpu', 'libvpx-vp9'], ['gif', undefined, 'gif'],
    ];
    for (const [format, encoder, want] of choices) assert.equal(await chooseEncoder(format, encoder, best), want, `${format} ${encoder}`);
  });

  test('the command: planar 4:2:0 in, colour tagged, padded onto black, the mix from the start', () => {
    // A 1080 × 608 picture sits inside a 1080 × 1920 frame, so padding is needed, and the export
    // starts 2.5 s into the mix. Later cases override single fields of this object.
    const base = { W: 1080, H: 608, FW: 1080, FH: 1920, fps: 30, start: 2.5, duration: 0.01, wav: '/c/m.wav', file: '/o/f.mp4', colour: outputColour(1920) };
    const mp4 = pictureArgs({ ...base, format: 'mp4', encoderArgs: ['-c:v', 'libx264'] });
    // Raw video carries no header, so size, rate, pixel format and colour have to be stated. They
    // must stand before `-i`, because ffmpeg applies options to the next file named on the command
    // line.
    assert.deepEqual(mp4.slice(0, 16), ['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', '1080x608', '-r', '30',
      '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv']);
    // The seek stands between the two inputs and so affects the sound file alone. The piped frames
    // already begin at the export's start, and seeking them too would shift picture against sound.
    assert.deepEqual(mp4.slice(16, 26), ['-i', 'pipe:0', '-ss', '2.5', '-i', '/c/m.wav', '-map', '0:v', '-map', '1:a']);
    // The offsets are left to ffmpeg's own expressions: (1920 − 608) / 2 gives 656 black rows
    // above and below, and (1080 − 1080) / 2 gives none at the sides.
    assert.deepEqual(mp4.slice(26, 28), ['-vf', 'pad=1080:1920:(ow-iw)/2:(oh-ih)/2:black']);
    assert.deepEqual(mp4.slice(-5), ['-r', '30', '-t', '0.01', '/o/f.mp4']);
    assert.ok(!mp4.includes('vflip'), 'frames arrive top row first');
    // An NTSC rate goes to the transcoder exactly, for the frames in and the stream out.
    const ntsc = pictureArgs({ ...base, fps: { num: 30000, den: 1001 }, format: 'mp4', encoderArgs: [] });
    // Collects the value after each `-r`, which shows that the fraction reaches both the input and
    // the output side. A rounded 29.97 in either place would drift from the other over a long
    // export.
    assert.deepEqual(ntsc.flatMap((a, i) => (a === '-r' ? [ntsc[i + 1]] : [])), ['30000/1001', '30000/1001']);
    const same = pictureArgs({ ...base, FW: 1080, FH: 608, format: 'mp4', encoderArgs: [] });
    assert.ok(!same.includes('-vf'), 'no filter without a frame of another size');
    // VAAPI: the device before the inputs, the frames uploaded after the padding.
    const vaapi = pictureArgs({ ...base, format: 'mp4', encoderArgs: ['-c:v', 'h264_vaapi'] });
    assert.deepEqual(vaapi.slice(0, 3), ['-vaapi_device', '/dev/dri/renderD128', '-f']);
    // The order inside the filter matters: `pad` works on frames in ordinary memory, so the upload
    // to the device has to be the last step.
    assert.equal(vaapi[vaapi.indexOf('-vf') + 1], 'pad=1080:1920:(ow-iw)/2:(oh-ih)/2:black,format=nv12,hwupload');
    // A null `wav` must remove the second input and the stream mapping together, since a mapping
    // to an input that is not there would make ffmpeg fail.
    const gif = pictureArgs({ ...base, format: 'gif', fps: 15, wav: null, encoderArgs: ['-loop', '0'] });
    assert.ok(!gif.includes('-map') && !gif.some((a) => a.endsWith('.wav')));
    // The picture is split because it is needed twice: one copy yields the palette, the other is
    // painted with it. Padding comes before the split, so the black bars count towards the palette
    // as well.
    assert.match(gif[gif.indexOf('-filter_complex') + 1]!, /^\[0:v\]pad=1080:1920:.*,scale=in_color_matrix=bt709.*,split\[a\]\[b\];\[a\]palettegen=stats_mode=diff\[p\];\[b\]\[p\]paletteuse=dither=bayer:bayer_scale=4:diff_mode=rectangle$/);
    // Start and length are both 10 on purpose. If the fourth argument were read as an end time,
    // `-t` would come out as 0 instead of 10.
    assert.deepEqual(soundArgs('mp3', '/c/m.wav', 10, 10, '/o/a.mp3'), ['-ss', '10', '-i', '/c/m.wav', '-t', '10', '-c:a', 'libmp3lame', '-b:a', '320k', '/o/a.mp3']);
    assert.deepEqual(soundArgs('wav', '/c/m.wav', 0, 1, '/o/a.wav').slice(4, 8), ['-t', '1', '-c:a', 'pcm_s16le']);
  });

  test('sizes, colour by lines and the remaining time', () => {
    // Sides must be even because 4:2:0 stores colour at half the width and height. Odd and
    // fractional sizes go up to the next even number (607.5 to 608, 1079 to 1080), and 2 is the
    // smallest result even for 0.
    assert.deepEqual([607.5, 1080, 1079, 1, 0].map(evenSize), [608, 1080, 1080, 2, 2]);
    // The switch lies exactly at 720 lines: 720 is still bt709 and 719 is already bt601.
    assert.deepEqual([2160, 720, 719, 480].map((h) => outputColour(h).matrix), ['bt709', 'bt709', 'bt601', 'bt601']);
    // Rounding has to happen before the split into minutes: 59.6 rounds to 60 and reads "1 min 0
    // s", where rounding afterwards would give "60 s". NaN and Infinity, which an estimate can be
    // before there is progress, become an ellipsis.
    const times: [number, string][] = [[NaN, '…'], [Infinity, '…'], [0.4, '0 s'], [59.4, '59 s'], [59.6, '1 min 0 s'], [125, '2 min 5 s']];
    for (const [s, want] of times) assert.equal(remainingText(s), want, String(s));
  });
});

describe('frames that pass through untouched', () => {
  const W = 320;
  const H = 180;
  // Builds a fresh timeline on each call and also installs it as the shared `state.project`, so a
  // test may alter its copy without touching the next one. The clip times below are what the
  // expected frame numbers are worked out from.
  function project(): Project {
    const p = defaultProject();
    p.width = W;
    p.height = H;
    const media: MediaRecord = {
      id: 'm1', path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, width: W, height: H, fps: 30,
      hasAudio: false, playPath: '/v/a.mp4', audioPath: null, cacheDir: null, colorSpace: 'bt709', colorRange: 'tv',
    };
    p.media = [media, { ...media, id: 'm2', width: 640, height: 360 }];
    // The first video track in the list is the upper one. The title placed on it therefore covers
    // clip 'd' beneath.
    const [v2, v1] = p.tracks.filter((t) => t.type === 'video');
    // At 30 fps, 'a' fills frames 0 to 59 and 'b' frames 60 to 119, reading its source from 5 s
    // and fading in until 2.5 s. 'c' comes from the larger medium, 't' lies over 'd' from 5 to 6
    // s, and nothing follows after that.
    p.clips = [
      makeClip({ id: 'a', trackId: v1!.id, mediaId: 'm1', start: 0, dur: 2 }),
      makeClip({ id: 'b', trackId: v1!.id, mediaId: 'm1', start: 2, dur: 2, in: 5, transitionIn: { type: 'crossfade', dur: 0.5 } }),
      makeClip({ id: 'c', trackId: v1!.id, mediaId: 'm2', start: 4, dur: 1 }),
      makeClip({ id: 't', trackId: v2!.id, kind: 'text', start: 5, dur: 1 }),
      makeClip({ id: 'd', trackId: v1!.id, mediaId: 'm1', start: 5, dur: 1 }),
    ];
    state.project = p;
    return p;
  }

  test('only one opaque clip at the export size in square pixels and whole frames, placed as it is, with no effect, layer or transition', () => {
    const p = project();
    const at = (t: number) => passFrameAt(t, W, H, 'bt709', p);
    // `n` is the frame number in the source, not in the export. At 2.5 s clip 'b' is half a second
    // in and starts at 5 s of its source, so 5.5 × 30 gives 165.
    assert.deepEqual([at(0)?.n, at(1)?.n, at(2.5)?.n], [0, 30, 165]);
    assert.equal(at(2.2), null, 'inside the crossfade');
    assert.equal(at(4.5), null, 'a source of another size');
    assert.equal(at(5.5), null, 'a title above');
    assert.equal(at(7), null, 'nothing at all');
    assert.equal(passFrameAt(0, W, H, 'bt601', p), null, 'another matrix than the output');
    // Each change spoils one condition on clip 'a' or its medium and leaves the others met, so a
    // null result can be put down to that condition. In the last row 240 stored columns times 4/3
    // show as 320, so the displayed size still fits and just the stored shape differs.
    const changes: [string, (p: Project) => void][] = [
      ['an effect', (q) => void (q.clips[0]!.effects = [{ id: 'f1', type: 'blur', enabled: true, params: {} }])],
      ['scaled', (q) => void (q.clips[0]!.transform.scale = 1.01)],
      ['half transparent', (q) => void (q.clips[0]!.transform.opacity = 0.5)],
      ['another blend', (q) => void (q.clips[0]!.transform.blend = 'screen')],
      ['reversed', (q) => void (q.clips[0]!.reverse = true)],
      ['cropped', (q) => void (q.clips[0]!.transform.cropL = 0.1)],
      ['full range', (q) => void (q.media[0]!.colorRange = 'pc')],
      ['a picture with alpha', (q) => void (q.media[0]!.alpha = true)],
      ['fields instead of frames', (q) => void (q.media[0]!.interlaced = true)],
      ['stored in non-square pixels', (q) => void Object.assign(q.media[0]!, { sar: 4 / 3, codedWidth: 240, codedHeight: 180 })],
    ];
    for (const [name, change] of changes) {
      // A new project per row keeps an earlier change from causing the null of a later row.
      const q = project();
      change(q);
      assert.equal(passFrameAt(0.5, W, H, 'bt709', q), null, name);
    }
  });

  test('runs follow consecutive source frames of one clip and end at a change', () => {
    const p = project();
    const timeOf = (i: number) => i / 30;
    // The run starts at frame 0 and stops after 60 frames, although 300 are allowed, because the
    // crossfade into 'b' begins at 2 s.
    const run = passRunAt(0, 300, timeOf, W, H, 'bt709', p);
    assert.deepEqual(run && { first: run.first, count: run.count, n0: run.n0 }, { first: 0, count: 60, n0: 0 });
    // Frame 75 is 2.5 s, the first moment after the crossfade. Clip 'b' ends at 4 s, which is
    // frame 120, so 45 frames remain and the source frames count up from 165.
    const after = passRunAt(75, 300, timeOf, W, H, 'bt709', p);
    assert.deepEqual(after && { count: after.count, n0: after.n0 }, { count: 45, n0: 165 }, 'after the crossfade up to the next clip');
    // Starting here leaves MIN_RUN − 1 frames before the crossfade at frame 60, one too few to be
    // accepted.
    assert.equal(passRunAt(60 - MIN_RUN + 1, 300, timeOf, W, H, 'bt709', p), null, 'shorter than a worthwhile run');
    // At double speed, export frames 0, 1, 2 would need source frames 0, 2, 4, so no two
    // neighbours are consecutive in the source.
    p.clips[0]!.speed = 2;
    assert.equal(passRunAt(0, 300, timeOf, W, H, 'bt709', p), null, 'double speed skips source frames');
  });
});

describe('the decoder of untouched frames', () => {
  // The folder is made while the suite is being set up, since `src` is needed by the hooks and the
  // test alike. The clip itself is encoded in `before`.
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-pass-'));
  const src = path.join(dir, 'src.mp4');
  before(() => {
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p',
      '-colorspace', 'bt709', '-color_range', 'tv', '-y', src]);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('gives the source frames bit for bit, from the frame asked for', () => {
    // Planar 4:2:0 takes one byte of brightness per pixel and two quarter-size colour planes: 320
    // × 180 × 1.5 gives 86,400 bytes a frame.
    const frame = 320 * 180 * 3 / 2;
    // Decodes the whole clip once as the reference to cut from. Its 90 frames come to 7,776,000
    // bytes, well above Node's default output limit of 1 MiB, hence the raised `maxBuffer`.
    const all = execFileSync('ffmpeg', ['-v', 'error', '-i', src, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1'], { maxBuffer: 1 << 28 });
    // Starting at 37 proves that the decoder hits a frame inside the clip exactly. Being off by
    // one would still give the right length, but other bytes, because the test picture moves.
    for (const [n0, count] of [[0, 10], [37, 12]] as const) {
      const args = streamArgs(src, n0, 30, 320, 180, 'bt709', 'limited', { frames: count, asDecoded: true });
      const out = execFileSync('ffmpeg', args, { maxBuffer: 1 << 28 });
      assert.equal(out.length, count * frame, `${count} frames from ${n0}`);
      assert.ok(out.equals(all.subarray(n0 * frame, (n0 + count) * frame)), `frames ${n0}… equal the source's`);
    }
  });
});

// A real export of 11 s at 1280 × 720 on software GL, as its progress came:
// 4 s passed through (frames 0 … 119), 3 s enlarged (rendered, 120 … 209),
// 4 s reversed with a blur (210 … 329, about twice a rendered frame's
// cost). [frames done, ms since the start]; the job ended after 10 007 ms.
const RECORDED_JOB = {
  kinds: [[120, 'pass'], [90, 'render'], [120, 'heavy']] as [number, FrameKind][],
  progress: [
    [120, 124], [121, 295], [129, 533], [137, 781], [145, 1052], [153, 1270], [161, 1477], [169, 1688], [177, 1909],
    [185, 2125], [193, 2335], [201, 2535], [209, 2756], [217, 3296], [225, 3799], [233, 4204], [241, 4554], [249, 5129],
    [257, 5617], [265, 6001], [273, 6463], [281, 7027], [289, 7502], [297, 7819], [305, 8262], [313, 8798], [321, 9250],
    [329, 9624],
  ],
  endMs: 10007,
};

describe('the time an export has left', () => {
  // Unrolls the run lengths into one entry per frame, 120 + 90 + 120 = 330, which is the form
  // `RemainingTime` takes.
  const kinds = RECORDED_JOB.kinds.flatMap(([n, kind]) => Array<FrameKind>(n).fill(kind));

  test('on a recorded mixed job the estimate never falls more than 25 % short of the truth after the first tenth', () => {
    const left = new RemainingTime(kinds);
    const end = RECORDED_JOB.endMs / 1000;
    const short: string[] = [];
    let plainShort = 0;
    for (const [done, ms] of RECORDED_JOB.progress) {
      const at = ms! / 1000;
      // Observation comes before the skip below, so the estimator also learns from the first tenth
      // even though it is not judged there. The first judged entry is 145 frames at 1.052 s.
      left.observe(done!, at);
      if (at < end / 10) continue;
      const truth = end - at;
      if (left.estimate() < 0.75 * truth) short.push(`${done} frames at ${at} s: ${left.estimate().toFixed(2)} s left, truly ${truth.toFixed(2)} s`);
      // What the average rate since the start would say.
      if ((kinds.length - done!) / (done! / at) < 0.75 * truth) plainShort++;
    }
    assert.deepEqual(short, []);
    // Shows that the recording is a hard case. At 145 frames and 1.052 s, the average rate
    // promises 185 frames in about 1.34 s, while 8.955 s are truly left.
    assert.ok(plainShort > 5, 'the average rate falls short on this job');
  });

  test('once every kind is measured the estimate is within a fifth of the truth', () => {
    const left = new RemainingTime(kinds);
    const end = RECORDED_JOB.endMs / 1000;
    for (const [done, ms] of RECORDED_JOB.progress) {
      left.observe(done!, ms! / 1000);
      // Heavy frames start at 210, so the first entry judged, 257, comes after 47 of them have
      // been timed.
      if (done! < 250) continue;
      const truth = end - ms! / 1000;
      // The fixed 0.1 s keeps the bound fair near the end: at frame 329 just 0.383 s are left, and
      // a fifth of that would allow less than 0.08 s of error.
      assert.ok(Math.abs(left.estimate() - truth) <= 0.2 * truth + 0.1, `${done} frames: ${left.estimate()} s left, truly ${truth} s`);
    }
  });

  test('an unmeasured heavy range ahead is costed above rendered frames; nothing is known before any progress', () => {
    const left = new RemainingTime(kinds);
    assert.ok(Number.isNaN(left.estimate()));
    left.observe(120, 0.1);
    // 40 rendered frames took one second since the last observation, hence the expected 1/40 s a
    // frame. The 120 frames passed before it took 0.1 s together and must not be mixed into that
    // cost.
    left.observe(160, 1.1);
    const costs = left.costs();
    assert.ok(Math.abs(costs.render - 1 / 40) < 0.005, `render ${costs.render}`);
    // No heavy frame has been seen yet, so its cost is exactly the measured render cost times the
    // prior factor. This keeps the estimate from treating the costly part ahead as ordinary
    // frames.
    assert.equal(costs.heavy, costs.render * PRIOR_COST.heavy);
    assert.ok(costs.pass < costs.render);
  });

  test('frames are passed through, rendered (also reversed or slowed), or heavy where a clip is sped up, carries an effect or a transition runs', () => {
    const p: Project = defaultProject();
    const v1 = p.tracks.find((t) => t.id === 'v1')!.id;
    p.clips = [
      makeClip({ id: 'plain', trackId: v1, start: 0, dur: 1 }),
      makeClip({ id: 'back', trackId: v1, start: 1, dur: 1, reverse: true }),
      makeClip({ id: 'fast', trackId: v1, start: 2, dur: 1, speed: 2 }),
      makeClip({ id: 'fx', trackId: v1, start: 3, dur: 1, effects: [{ id: 'blur', params: {} }] as Project['clips'][number]['effects'] }),
      makeClip({ id: 'mix', trackId: v1, start: 4, dur: 1, transitionIn: { type: 'crossfade', dur: 0.5 } }),
      makeClip({ id: 'slow', trackId: v1, start: 5, dur: 1, speed: 0.5, reverse: true }),
      makeClip({ id: 'ramp', trackId: v1, start: 6, dur: 1, ramp: 'hero' }),
    ];
    // Samples twice per one-second clip, at 0.1, 0.6, 1.1 s and so on. The last callback lets
    // frame 0 alone pass through, so the second sample of the same plain clip is 'render'. In
    // 'mix' the sample at 4.1 s lies inside the half-second transition and is heavy, the one at
    // 4.6 s is not. The last two fall after the final clip.
    const got = frameKinds(16, (i) => i * 0.5 + 0.1, p, (i) => (i === 0 ? 1 : 0));
    assert.deepEqual(got, ['pass', 'render', 'render', 'render', 'heavy', 'heavy', 'heavy', 'heavy', 'heavy', 'render', 'render', 'render', 'heavy', 'heavy', 'render', 'render']);
    assert.equal(renderedKind(0.5, p), 'render');
  });
});

describe('subtitle tracks of an export', () => {
  test('three-letter languages in each container\'s form; unknown and missing codes are "und"', () => {
    // The columns are the code, then the terminological, bibliographic and QuickTime forms. They
    // can differ pairwise: French is fra, fre, fra, and Swedish is swe, swe, sve. Region and
    // letter case are ignored, and a three-letter code is accepted as input.
    const cases: [string | undefined, string, string, string][] = [
      ['de', 'deu', 'ger', 'ger'], ['fr', 'fra', 'fre', 'fra'], ['cs', 'ces', 'cze', 'ces'], ['sv', 'swe', 'swe', 'sve'],
      ['pt-BR', 'por', 'por', 'por'], ['EN', 'eng', 'eng', 'eng'], ['deu', 'deu', 'deu', 'deu'], ['xx', 'und', 'und', 'und'],
      ['und', 'und', 'und', 'und'], [undefined, 'und', 'und', 'und'],
    ];
    for (const [code, t, b, q] of cases) {
      assert.deepEqual([threeLetterLanguage(code, 'terminological'), threeLetterLanguage(code, 'bibliographic'), threeLetterLanguage(code, 'quicktime')], [t, b, q], String(code));
    }
  });

  test('files beside the output by language and format, numbered where two would meet; streams in track order with their codec; cues cut to the range', () => {
    const p = defaultProject();
    const track = (id: string, name: string, language: string) => ({ id, type: 'subtitle' as const, name, language, muted: false, locked: false, hidden: false });
    // Put in front of the default tracks in this order, because the expected file numbers and
    // stream order follow it. Two tracks share German to force a name clash, and one has no known
    // language.
    p.tracks.unshift(track('s1', 'Deutsch', 'de'), track('s2', 'Zweites Deutsch', 'de'), track('s3', 'Ohne', 'und'), track('s4', 'Brasil', 'pt-BR'));
    p.clips.push(
      makeClip({ kind: 'subtitle', trackId: 's1', start: 0.5, dur: 1, cue: { text: 'a' } }),
      makeClip({ kind: 'subtitle', trackId: 's1', start: 2, dur: 1, cue: { text: 'b' } }),
      makeClip({ kind: 'subtitle', trackId: 's1', start: 4, dur: 1, cue: { text: 'c' } }),
    );
    const all = (mode: 'srt' | 'vtt' | 'stream') => ['s1', 's2', 's3', 's4'].map((trackId) => ({ trackId, mode }));
    // The second German file gets a number before its language, and the track marked 'und' gets no
    // language part at all.
    assert.deepEqual(sidecarPlans('/v/film.mp4', all('srt'), p).map((s) => s.path), ['/v/film.de.srt', '/v/film.2.de.srt', '/v/film.srt', '/v/film.pt-BR.srt']);
    // Different extensions do not clash, so the second German file stays unnumbered here. A track
    // in 'stream' mode yields no file beside the output.
    assert.deepEqual(sidecarPlans('/v/film.mp4', [{ trackId: 's1', mode: 'srt' }, { trackId: 's2', mode: 'vtt' }, { trackId: 's3', mode: 'stream' }], p).map((s) => s.path), ['/v/film.de.srt', '/v/film.de.vtt']);
    // The callback names the temporary file from the extension and a counter, so the plan can be
    // checked without writing anything. The languages come out in the bibliographic form, 'ger'
    // rather than 'deu'.
    const streams = streamPlans('webm', all('stream'), (ext, n) => `/tmp/s${n}.${ext}`, p);
    assert.deepEqual(streams.map((s) => [s.file, s.codec, s.language, s.title]), [
      ['/tmp/s0.vtt', 'webvtt', 'ger', 'Deutsch'], ['/tmp/s1.vtt', 'webvtt', 'ger', 'Zweites Deutsch'], ['/tmp/s2.vtt', 'webvtt', 'und', 'Ohne'], ['/tmp/s3.vtt', 'webvtt', 'por', 'Brasil'],
    ]);
    assert.deepEqual(streamPlans('gif', all('stream'), () => '', p), []);
    // The 2 is the input number the subtitle file gets, after picture and sound, and appears in
    // `-map 2:s`. The metadata options count output subtitle streams instead and so start at 0.
    assert.deepEqual(subtitleStreamArgs(streams.slice(0, 1), 2), {
      inputs: ['-f', 'webvtt', '-i', '/tmp/s0.vtt'],
      output: ['-map', '2:s', '-metadata:s:s:0', 'language=ger', '-metadata:s:s:0', 'title=Deutsch', '-c:s', 'webvtt'],
    });
    // Cue times are made relative to the range start and clipped at both ends. The first cue, 0.5
    // to 1.5, loses its first half and becomes 0 to 0.5; the last, 4 to 5, is cut at 4.5 and
    // becomes 3 to 3.5.
    assert.deepEqual(cuesInRange('s1', 1, 4.5, p), [{ start: 0, end: 0.5, text: 'a' }, { start: 1, end: 2, text: 'b' }, { start: 3, end: 3.5, text: 'c' }]);
  });
});
