// Media import and preparation with the real ffprobe and ffmpeg, on tiny
// clips made here once with lavfi sources, in a temporary folder that also
// holds the cache.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform } from '../../src/platform/index.ts';
import { MACHINE, nodePlatform } from '../../src/platform/node.ts';
import { ownerMark } from '../../src/platform/common.ts';
import { recordingPlatform, type StartedProcess } from '../helpers/recording-platform.ts';
import type { Platform } from '../../src/platform/index.ts';
import { defaultProject, state } from '../../src/state/index.ts';
import type { MediaRecord } from '../../src/state/index.ts';
import * as ff from '../../src/ffmpeg/index.ts';
import * as media from '../../src/media/index.ts';
import { lookOf, numberedFrames } from '../helpers/frame-bars.ts';
import { ffmpeg, output } from '../helpers/media-set.ts';

/** Every process started. */
const started: StartedProcess[] = [];
/**
 * Each platform built here is given the same `started` list, so a test that swaps platforms and
 * puts a new one back goes on counting in one place.
 */
const countingPlatform = () => recordingPlatform(started);

/** The processes a piece of work starts, as program name and arguments. */
async function processesDuring(work: () => Promise<unknown>): Promise<Array<{ program: string; args: string[] }>> {
  // The list only grows, so what lies beyond its former length was started during the work: with 7
  // entries before and 10 after, the last 3 are returned. Work still running from elsewhere would
  // be counted too, so it must be finished first.
  const from = started.length;
  await work();
  return started.slice(from).map((s) => ({ program: path.basename(s.command), args: s.args }));
}

/**
 * Set by the `before` hook. While the suites are being built `dir` is still empty and `fixture`
 * would give a bare file name, so it has to be called inside tests and hooks.
 */
let dir = '';
let cache = '';
const fixture = (name: string) => path.join(dir, name);

const SIZE = '160x90';
/**
 * The source ends by itself through `d`, so no output limit is needed: one second at the default
 * rate gives 30 frames.
 */
const picture = (seconds: number, rate = 30) => ['-f', 'lavfi', '-i', `testsrc=s=${SIZE}:r=${rate}:d=${seconds}`];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}:sample_rate=48000`];
/**
 * x265 prints its own log besides ffmpeg's, so it has to be quietened separately.
 */
const X265_QUIET = ['-x265-params', 'log-level=error'];
/**
 * Trades quality for encoding speed; the tests look at stream facts and timing of these clips, not
 * at how well they are compressed.
 */
const VP9_FAST = ['-deadline', 'realtime', '-cpu-used', '8'];

/** A second of sound, one expression per channel of the layout. */
const channels = (layout: string, rate: number, ...exprs: string[]) =>
  ['-f', 'lavfi', '-i', `aevalsrc=exprs=${exprs.join('|')}:c=${layout}:s=${rate}:d=1`];
/** A sine at -20 dBFS (amplitude 0.1). */
const SINE = '0.1*sin(2*PI*1000*t)';
/**
 * A low tone for the low-frequency channel, with the amplitude of SINE so that both start from -20
 * dBFS.
 */
const LOW = '0.1*sin(2*PI*60*t)';
/**
 * Just under full scale, so the 16-bit source is not clipped itself and the level measured later
 * tells about the downmix alone.
 */
const FULL = '0.999*sin(2*PI*1000*t)';

/** Sounds of known level in each channel layout, and the level in dBFS (of
 * a sine's peak) each side of the cached sound must have: the source's own
 * for mono and stereo, the fronts at 0 dB and centre, surrounds and low
 * frequencies at -3 dB for more channels; null for silence. */
const LEVELS: Array<{ file: string; args: string[]; want: [number | null, number | null] }> = [
  { file: 'mono.wav', args: [...channels('mono', 48000, SINE), '-c:a', 'pcm_s16le'], want: [-20, -20] },
  { file: 'mono-96k.flac', args: [...channels('mono', 96000, SINE), '-c:a', 'flac'], want: [-20, -20] },
  { file: 'stereo-8k.wav', args: [...channels('stereo', 8000, '0.1*sin(2*PI*440*t)', '0.05*sin(2*PI*440*t)'), '-c:a', 'pcm_s16le'], want: [-20, -26.02] },
  { file: 'stereo-96k.wav', args: [...channels('stereo', 96000, SINE, '0'), '-c:a', 'pcm_s16le'], want: [-20, null] },
  { file: 'centre-5.1.wav', args: [...channels('5.1', 48000, '0', '0', SINE, '0', '0', '0'), '-c:a', 'pcm_s16le'], want: [-23.01, -23.01] },
  { file: 'front-5.1.wav', args: [...channels('5.1', 48000, SINE, '0', '0', '0', '0', '0'), '-c:a', 'pcm_s16le'], want: [-20, null] },
  { file: 'lfe-5.1.wav', args: [...channels('5.1', 48000, '0', '0', '0', LOW, '0', '0'), '-c:a', 'pcm_s16le'], want: [-23.01, -23.01] },
  { file: 'side-5.1.wav', args: [...channels('5.1(side)', 48000, '0', '0', '0', '0', SINE, '0'), '-c:a', 'pcm_s16le'], want: [-23.01, null] },
  { file: 'centre-5.1-aac.mp4', args: [...channels('5.1', 48000, '0', '0', SINE, '0', '0', '0'), '-c:a', 'aac', '-b:a', '384k'], want: [-23.01, -23.01] },
  { file: 'back-7.1.flac', args: [...channels('7.1', 48000, '0', '0', '0', '0', '0', SINE, '0', '0'), '-c:a', 'flac'], want: [null, -23.01] },
  { file: 'side-7.1.flac', args: [...channels('7.1', 48000, '0', '0', '0', '0', '0', '0', '0', SINE), '-c:a', 'flac'], want: [null, -23.01] },
  // Every channel at full scale adds up to +9.8 dB: kept, not clipped.
  { file: 'full-5.1.wav', args: [...channels('5.1', 48000, FULL, FULL, FULL, FULL, FULL, FULL), '-c:a', 'pcm_s16le'], want: [9.79, 9.79] },
];
/**
 * Keyed by file name so that the sounds are made together with the clips. The names must differ
 * from those in SOURCES, where the spread would replace an earlier entry of the same name.
 */
const LEVEL_SOURCES = Object.fromEntries(LEVELS.map((l) => [l.file, l.args]));

/** Clips made from nothing but lavfi sources. */
const SOURCES: Record<string, string[]> = {
  'h264.mp4': [...picture(1), ...tone(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  'h264.avi': [...picture(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  'h264-10bit.mp4': [...picture(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p10le'],
  'hevc.mp4': [...picture(2), ...tone(2), '-c:v', 'libx265', ...X265_QUIET, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  'vp9.webm': [...picture(1), '-c:v', 'libvpx-vp9', ...VP9_FAST, '-pix_fmt', 'yuv420p'],
  'long.webm': [...picture(3, 10), '-c:v', 'libvpx-vp9', ...VP9_FAST, '-pix_fmt', 'yuv420p'],
  // One frame at 25 frames per second: the prober reads its average rate as 0/0.
  'one-frame.mpg': ['-f', 'lavfi', '-i', `testsrc=s=${SIZE}:r=25`, '-frames:v', '1', '-pix_fmt', 'yuv420p'],
  // Odd edges in 4:4:4: the proxy's 4:2:0 needs even ones.
  'odd-444.mp4': ['-f', 'lavfi', '-i', 'testsrc=s=161x91:r=30:d=1', '-c:v', 'libx264', '-pix_fmt', 'yuv444p'],
  // Camera and film rates.
  'ntsc.mp4': ['-f', 'lavfi', '-i', `testsrc=s=${SIZE}:r=30000/1001:d=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  'film.mkv': ['-f', 'lavfi', '-i', `testsrc=s=${SIZE}:r=24000/1001:d=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  'tone.wav': [...tone(10), '-ac', '2'],
  ...LEVEL_SOURCES,
  'still.png': ['-f', 'lavfi', '-i', `testsrc=s=${SIZE}`, '-frames:v', '1'],
};

before(async () => {
  // The counting platform is set before anything else, so what media.init and the first
  // preparations start is recorded as well.
  setPlatform(countingPlatform());
  dir = await mkdtemp(path.join(tmpdir(), 'kd-media-'));
  cache = path.join(dir, 'cache');
  await media.init({ userData: dir, cache, videos: dir, documents: dir, appPath: dir });
  // This round has to be complete before the next one, whose commands read h264.avi, h264.mp4,
  // tone.wav and still.png. Within a round no command depends on another, so each runs in
  // parallel.
  await Promise.all(Object.entries(SOURCES).map(([name, args]) => ffmpeg([...args, fixture(name)])));
  await Promise.all([
    // A phone-style clip: stored landscape, displayed turned by -90 degrees.
    ffmpeg(['-i', fixture('h264.avi'), '-c', 'copy', '-metadata:s:v:0', 'rotate=-90', fixture('portrait.mp4')]),
    // Sound with a cover picture and no video.
    ffmpeg(['-i', fixture('h264.mp4'), '-i', fixture('still.png'), '-map', '0:a', '-map', '1', '-c:a', 'copy',
      '-c:v', 'png', '-disposition:v:0', 'attached_pic', fixture('cover.mp4')]),
    writeFile(fixture('not-media.mp4'), 'this is a text file, not a video\n'),
    writeFile(fixture('broken.png'), 'not a picture'),
    writeFile(fixture('notes.xyz'), 'neither picture nor sound\n'),
    writeFile(fixture('not-media.mkv'), 'this is a text file, not a video\n'),
    // The first half of an MP4 whose index (moov) is written at its end.
    readFile(fixture('h264.mp4')).then((bytes) => writeFile(fixture('truncated.mp4'), bytes.subarray(0, bytes.length >> 1))),
    // A container that holds only subtitles.
    writeFile(fixture('subtitles.srt'), '1\n00:00:00,000 --> 00:00:01,000\nHallo\n').then(() => ffmpeg(['-i', fixture('subtitles.srt'), fixture('subtitles.mkv')])),
    // What the tables do not know by its extension.
    ffmpeg(['-i', fixture('h264.mp4'), '-c', 'copy', '-f', 'mpegts', fixture('camera.video')]),
    ffmpeg(['-i', fixture('tone.wav'), '-c:a', 'flac', '-f', 'flac', fixture('tone.sound')]),
    ffmpeg(['-f', 'lavfi', '-i', `testsrc=s=${SIZE}`, '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', fixture('still.picture')]),
    ffmpeg(['-f', 'lavfi', '-i', `testsrc=s=${SIZE}`, '-frames:v', '1', '-c:v', 'tiff', '-f', 'image2pipe', fixture('still.tiff')]),
  ]);
});

after(() => rm(dir, { recursive: true, force: true }));

/** Toasts and interface calls of the import commands. */
const shown: Array<{ text: string; type: string; ms: number | undefined; detail: string | undefined }> = [];
const uiCalls: string[] = [];

// Project, history and toasts start afresh for each test, but the cache on disk does not. A test
// that counts jobs therefore first copies a fixture to a name of its own: the cache folder depends
// on the path, so the copy starts with nothing cached.
beforeEach(() => {
  state.project = defaultProject();
  state.dirty = false;
  state.undoStack.length = 0;
  state.redoStack.length = 0;
  // Emptied in place, because the toast function and the helpers below hold on to this very array.
  shown.length = 0;
  uiCalls.length = 0;
  media.setImportUi({
    // A toast without a type is recorded as '' and one without a duration or detail as undefined,
    // so the comparisons show what the caller left out.
    toast: (text, type = '', ms, detail) => void shown.push({ text, type, ms, detail }),
    syncSelectors: () => void uiCalls.push('syncSelectors'),
    resizePreview: () => void uiCalls.push('resizePreview'),
  });
});

/** Error toasts as text and detail. */
function errorsShown(): Array<[string, string | undefined]> {
  // Keeps the order of showing. A toast without a second line keeps undefined there, which the
  // strict comparison tells from an empty text.
  return shown.filter((s) => s.type === 'error').map((s) => [s.text, s.detail]);
}

/**
 * The plain probe, without the PROBE_TAIL argument that the tests of late clocks and cut files
 * pass.
 */
async function probeFile(file: string) {
  return ff.probe(file);
}

describe('preparation of each kind of file', () => {
  // One row for each way a file can go: played as it is or through a proxy, with or without sound,
  // with or without a strip. Sound has no picture, so its size is 0 × 0 and its rate stays at the
  // 30 a new record starts with.
  const cases: Array<{
    file: string;
    kind: MediaRecord['kind'];
    proxy: boolean;
    size: [number, number];
    fps: number;
    hasAudio: boolean;
    thumbs: boolean;
    /** The proxy's size where it differs from the record's. */
    proxySize?: [number, number];
  }> = [
    { file: 'h264.mp4', kind: 'video', proxy: false, size: [160, 90], fps: 30, hasAudio: true, thumbs: true },
    { file: 'h264.avi', kind: 'video', proxy: true, size: [160, 90], fps: 30, hasAudio: false, thumbs: true },
    { file: 'h264-10bit.mp4', kind: 'video', proxy: true, size: [160, 90], fps: 30, hasAudio: false, thumbs: true },
    { file: 'hevc.mp4', kind: 'video', proxy: true, size: [160, 90], fps: 30, hasAudio: true, thumbs: true },
    { file: 'vp9.webm', kind: 'video', proxy: false, size: [160, 90], fps: 30, hasAudio: false, thumbs: true },
    { file: 'portrait.mp4', kind: 'video', proxy: false, size: [90, 160], fps: 30, hasAudio: false, thumbs: true },
    { file: 'odd-444.mp4', kind: 'video', proxy: true, size: [161, 91], proxySize: [160, 90], fps: 30, hasAudio: false, thumbs: true },
    // Too short for one picture at two per second: the strip stays empty.
    { file: 'one-frame.mpg', kind: 'video', proxy: true, size: [160, 90], fps: 30, hasAudio: false, thumbs: false },
    { file: 'cover.mp4', kind: 'audio', proxy: false, size: [0, 0], fps: 30, hasAudio: true, thumbs: false },
    { file: 'tone.wav', kind: 'audio', proxy: false, size: [0, 0], fps: 30, hasAudio: true, thumbs: false },
  ];
  for (const c of cases) {
    test(`${c.file}: ${c.kind}${c.proxy ? ', proxied' : ''}, ${c.size.join('×')}`, async () => {
      const record = await media.importFile(fixture(c.file));
      const rt = media.getRuntime(record.id);
      assert.equal(rt.status, 'ready');
      assert.equal(rt.message, '');
      assert.equal(record.kind, c.kind);
      assert.deepEqual([record.width, record.height], c.size);
      assert.equal(record.fps, c.fps);
      assert.equal(record.hasAudio, c.hasAudio);
      // The separator at the end matters: without it a neighbouring folder whose name merely
      // begins like the cache's would pass.
      assert.ok(record.cacheDir?.startsWith(cache + path.sep));
      const proxy = path.join(record.cacheDir!, 'proxy.mp4');
      // Both directions are checked: a proxied record plays the proxy and the file exists, any
      // other plays its source and no proxy was made for nothing.
      assert.equal(record.playPath, c.proxy ? proxy : record.path);
      assert.equal(existsSync(proxy), c.proxy);
      if (c.proxy) {
        const report = await probeFile(proxy);
        const streams = report.streams ?? [];
        // Comparing the complete list also proves that the proxy carries no sound. For hevc.mp4,
        // which has some, the sound comes from sound.wav instead.
        assert.deepEqual(streams.map((s) => [s.codec_type, s.codec_name, s.pix_fmt]), [['video', 'h264', 'yuv420p']]);
        // Only the proxy is rounded to even edges: odd-444.mp4 keeps 161 × 91 in its record while
        // its proxy is 160 × 90.
        const [width, height] = c.proxySize ?? c.size;
        assert.deepEqual(media.displaySize(streams[0]!), { width, height });
      }
      if (c.thumbs) {
        assert.ok(rt.thumbs.length >= 1, 'at least one thumbnail');
        assert.ok(rt.thumbs.every((t) => /t_\d{4}\.jpg$/.test(t.path) && existsSync(t.path)));
        // The numbers have four digits with leading zeros, so the order of the names is the order
        // in time; t_0010 follows t_0009.
        assert.deepEqual(rt.thumbs.map((t) => t.path), [...rt.thumbs.map((t) => t.path)].sort());
        const shot = await probeFile(rt.thumbs[0]!.path);
        assert.equal(shot.streams?.[0]?.height, 64);
      } else {
        assert.deepEqual(rt.thumbs, []);
        // An empty strip still gets its marker, so a video too short for a thumbnail counts as
        // finished and is not tried again. Sound gets no marker, as no strip is made for it.
        assert.equal(existsSync(path.join(record.cacheDir!, 'thumbs', 'done')), c.kind === 'video');
      }
      if (c.hasAudio) {
        assert.equal(record.audioPath, path.join(record.cacheDir!, 'sound.wav'));
        assert.equal(rt.buffer?.sampleRate, 48000);
        // Two channels are expected even for h264.mp4, whose sine source is mono: the cached sound
        // is stereo whatever the source has.
        assert.equal(rt.buffer?.channels.length, 2);
        // A tenth of a second leaves room for the blocks of a compressed sound, which seldom end
        // exactly where the picture does.
        assert.ok(Math.abs(rt.buffer!.length / 48000 - record.duration) < 0.1, 'sound as long as the file');
        assert.equal(rt.peaks?.perSec, 100);
      } else {
        assert.equal(record.audioPath, null);
        assert.equal(rt.buffer, null);
      }
      assert.ok(record.duration > 0);
      if (c.kind === 'video') {
        // Only the type is fixed here: a clip without colour tags must still get a text, while its
        // value is left open.
        assert.equal(typeof record.colorSpace, 'string');
        assert.equal(typeof record.colorRange, 'string');
      }
    });
  }

  test('a PNG: its natural size, itself as the only thumbnail for all times', async () => {
    const record = await media.importFile(fixture('still.png'));
    const rt = media.getRuntime(record.id);
    assert.equal(rt.status, 'ready');
    assert.deepEqual([record.kind, record.width, record.height, record.duration], ['image', 160, 90, 0]);
    assert.equal(rt.image?.path, record.path);
    assert.deepEqual(rt.thumbs, [rt.image]);
    // With an interval this long, any time in a clip divided by it rounds down to index 0, the
    // only thumbnail there is.
    assert.equal(rt.thumbInterval, 1_000_000_000);
    assert.equal(record.hasAudio, false);
  });

  test('a picture with an edge longer than the GPU takes is shown from a copy that fits, made once; the record keeps the file\'s size', async () => {
    // The JPEG is made from the PNG so that both kinds of copy can be tested at the same size.
    await ffmpeg(['-i', fixture('still.png'), '-q:v', '2', fixture('still.jpg')]);
    // A small limit stands in for the GPU's, so that tiny pictures exceed it.
    media.setTextureLimit(100);
    try {
      // The copy keeps the type of its source, and its name holds the limit it was made for, so a
      // different limit leads to a different file in the same folder.
      for (const [file, copy, type] of [['still.png', 'picture_100.png', 'png'], ['still.jpg', 'picture_100.jpg', 'mjpeg']] as const) {
        // Built with `newRecord` instead of importFile, because a second record with an id of its
        // own is needed below. A ready record would not be prepared again, and the reuse of the
        // copy would go unseen.
        const first = newRecord(fixture(file), 'image');
        const made = await processesDuring(() => media.prepare(first));
        const shown = path.join(first.cacheDir!, copy);
        assert.deepEqual([first.width, first.height], [160, 90], `${file}: the file's size`);
        assert.equal(media.getRuntime(first.id).image?.path, shown);
        assert.deepEqual(media.getRuntime(first.id).thumbs.map((t) => t.path), [shown]);
        const job = made.filter((p) => p.program === 'ffmpeg');
        assert.equal(job.length, 1, `${file}: one copy job`);
        assert.equal(job[0]!.args.at(-1), await media.tempFor(shown), 'written under a temporary name');
        // The folder holds the copy and nothing else: its temporary name is gone after the job,
        // and no strip was made.
        assert.deepEqual((await readdir(first.cacheDir!)).sort(), [copy]);
        const stream = (await probeFile(shown)).streams![0]!;
        // The longer edge becomes 100 and the other follows: 90 × 100 / 160 is 56.25, hence 56.
        assert.deepEqual([stream.codec_name, stream.width, stream.height], [type, 100, 56]);

        const second = newRecord(fixture(file), 'image');
        const again = await processesDuring(() => media.prepare(second));
        // Only the probe may run again. An ffmpeg run here would mean that the copy was not
        // recognised.
        assert.ok(again.every((p) => p.program === 'ffprobe'), `${file}: the copy is reused`);
        assert.equal(media.getRuntime(second.id).image?.path, shown);
      }
    } finally {
      // The limit belongs to the whole module, so it has to be put back even after a failure;
      // otherwise later pictures would be shrunk to 100.
      media.setTextureLimit(media.DEFAULT_TEXTURE_LIMIT);
    }
    assert.equal(media.pictureLimit(), 8192, 'Node takes the limit of the software GL');
  });

  test('an mp4 with sound and cover picture stays sound: the cover is no video stream', async () => {
    const report = await probeFile(fixture('cover.mp4'));
    // Makes sure the fixture really holds a picture stream; without one the null below would hold
    // for the wrong reason.
    assert.ok(report.streams?.some((s) => s.codec_type === 'video'), 'the fixture holds a picture stream');
    assert.equal(media.chooseStreams(report).video, null);
  });

  // Checks the fixture itself: only with 160 × 90 stored and this rotation do the 90 × 160 in the
  // table of preparations show that the turn was taken into account.
  test('the portrait clip is stored landscape with a rotation of -90', async () => {
    const video = (await probeFile(fixture('portrait.mp4'))).streams![0]!;
    assert.deepEqual([video.width, video.height], [160, 90]);
    assert.ok(video.side_data_list?.some((d) => d.rotation === -90));
  });

  // Explains the table's 30 for this clip: with an average rate of 0/0 the record keeps the rate
  // it starts with, although the base rate says 25.
  test('the one-frame clip reports an average rate of 0/0 beside a base rate of 25', async () => {
    const video = (await probeFile(fixture('one-frame.mpg'))).streams![0]!;
    assert.deepEqual([video.avg_frame_rate, video.r_frame_rate], ['0/0', '25/1']);
  });

  test('a VP9 picture with alpha is marked so, played as it is; a plain VP9 one is not marked', async () => {
    // A uniformly half-transparent picture in a pixel format with an alpha plane is enough, as the
    // record only notes that there is one.
    await ffmpeg(['-f', 'lavfi', '-i', `color=black@0.5:s=${SIZE}:d=1,format=yuva420p`, '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', fixture('alpha.webm')]);
    const clear = await media.importFile(fixture('alpha.webm'));
    assert.equal(media.getRuntime(clear.id).status, 'ready');
    assert.equal(clear.alpha, true);
    assert.equal(clear.playPath, clear.path, 'the player shows its alpha itself');
    const plain = await media.importFile(fixture('vp9.webm'));
    // Undefined rather than false: the field is left out of records without alpha.
    assert.equal(plain.alpha, undefined);
  });
});

describe('files judged by what the prober finds', () => {
  test('the extension is a first guess; any other file is taken as what its streams are, or refused', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    // not-media.mkv counts as video although it holds text, because a known extension settles the
    // kind here and its content is only found out in the preparation. notes.xyz has no known
    // extension, so its streams decide, and it has none.
    const cases: Array<[string, MediaRecord['kind'] | null]> = [
      ['camera.video', 'video'], ['tone.sound', 'audio'], ['still.picture', 'image'], ['notes.xyz', null],
      ['still.tiff', 'image'], ['not-media.mkv', 'video'], ['missing.unknown', null],
    ];
    for (const [file, kind] of cases) assert.equal(await media.kindFor(fixture(file)), kind, file);
  });

  test('a transport stream and files of unknown extensions are prepared as what they hold', async () => {
    // The same bytes under a known extension, so both ways of finding the kind must lead to the
    // same result. Both get a proxy although the picture inside is H.264.
    await copyFile(fixture('camera.video'), fixture('camera.ts'));
    const want: Array<[string, MediaRecord['kind'], boolean]> = [
      ['camera.ts', 'video', true], ['camera.video', 'video', true], ['tone.sound', 'audio', false], ['still.picture', 'image', false],
    ];
    for (const [file, kind, proxied] of want) {
      const record = await media.importFile(fixture(file));
      assert.equal(media.getRuntime(record.id).status, 'ready', file);
      assert.equal(record.kind, kind, file);
      // A play path other than the source means that a proxy was made.
      assert.equal(record.playPath !== record.path, proxied, `${file}: proxied`);
      if (kind !== 'image') assert.ok(media.getRuntime(record.id).buffer, `${file}: sound`);
    }
  });
});

describe('failures', () => {
  // The messages are functions because the table is built before the temporary folder exists. The
  // path of a missing file can only be put into its pattern inside the test.
  const cases: Array<{ file: string; message: (file: string) => RegExp }> = [
    // The MP4 reader looks for the index of any file it is given.
    { file: 'not-media.mp4', message: () => /^Die Datei „not-media\.mp4“ ist unvollständig oder beschädigt: Ihr Inhaltsverzeichnis fehlt\./ },
    { file: 'not-media.mkv', message: () => /^Die Datei „not-media\.mkv“ ist beschädigt oder in keinem lesbaren Format\.$/ },
    { file: 'truncated.mp4', message: () => /^Die Datei „truncated\.mp4“ ist unvollständig oder beschädigt: Ihr Inhaltsverzeichnis fehlt\./ },
    { file: 'subtitles.mkv', message: () => /^Die Datei „subtitles\.mkv“ enthält weder Bild noch Ton\.$/ },
    { file: 'missing.mp4', message: (f) => new RegExp(`^Datei fehlt: ${escape(f)}$`) },
    { file: 'broken.png', message: () => /^Bild konnte nicht geladen werden$/ },
    { file: 'missing.png', message: (f) => new RegExp(`^Datei fehlt: ${escape(f)}$`) },
  ];
  for (const c of cases) {
    test(`${c.file}: status "error" with the message, the record stays in the pool`, async (t) => {
      t.mock.method(console, 'error', () => undefined);
      const file = fixture(c.file);
      // Collects the status at each call of the callback. The last one must be "error": an
      // interface drawn from this callback would otherwise keep showing the work as running.
      const seen: string[] = [];
      await assert.rejects(media.importFile(file, (r) => seen.push(media.getRuntime(r.id).status)), (err: Error) => {
        assert.match(err.message, c.message(file));
        // assert.rejects takes a check function's result as its verdict, so it has to return true
        // once the assertion inside has passed.
        return true;
      });
      // The record joins the project before its preparation ends and is not taken out on failure,
      // so it can be found here with the message at its runtime.
      const [record] = state.project.media;
      assert.equal(record?.path, file);
      const rt = media.getRuntime(record!.id);
      assert.equal(rt.status, 'error');
      assert.match(rt.message, c.message(file));
      assert.equal(seen.at(-1), 'error');
      assert.ok(seen.includes('working'));
    });
  }

  test('a failed record is prepared afresh on the next call, and then succeeds', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    const file = fixture('appears-later.webm');
    // This failed import leaves a record behind. The next call finds it by its path and, as its
    // status is "error" and not "ready", prepares it again; hence one record and not two in the
    // end.
    await assert.rejects(media.importFile(file), { message: `Datei fehlt: ${file}` });
    await copyFile(fixture('vp9.webm'), file);
    const record = await media.importFile(file);
    assert.equal(state.project.media.length, 1);
    assert.equal(media.getRuntime(record.id).status, 'ready');
  });

  test('a file of no known extension that holds no media fails in importFile and is skipped by the import command', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    // No fixture of this name is made, so the refusal also holds for a file that cannot be opened
    // at all. The pattern begins with "Error: " because assert.rejects matches it against the
    // error written out as text.
    await assert.rejects(media.importFile(fixture('notes.txt')), /^Error: Format wird nicht unterstützt: notes\.txt$/);
    await media.importPaths([fixture('notes.xyz'), fixture('vp9.webm')]);
    // A refused format gives one toast without a second line and leaves no record, unlike a
    // damaged file, whose record stays with its error.
    assert.deepEqual(errorsShown(), [['Nicht unterstützt: notes.xyz', undefined]]);
    assert.deepEqual(state.project.media.map((m) => m.name), ['vp9.webm']);
  });

  test('a batch with damaged and refused files: one German message naming each, nothing half-made in the cache, the rest imported', async (t) => {
    // The mock is kept, not only used to silence the console: its calls are read below to prove
    // that the transcoder's own words still reach the log.
    const log = t.mock.method(console, 'error', () => undefined);
    const bad = ['not-media.mp4', 'truncated.mp4', 'notes.xyz', 'subtitles.mkv', 'gone.mov'];
    const folders = async () => new Set(existsSync(cache) ? await readdir(cache) : []);
    // Folders of earlier tests are still in the cache, so only the difference to this state says
    // what the batch added.
    const before = await folders();
    await media.importPaths([...bad, 'h264.avi', 'tone.sound'].map(fixture));
    const errors = errorsShown();
    // The toasts come in the order in which the files were handed over, with the refused format
    // among the damaged ones.
    assert.deepEqual(errors.map(([text]) => text), [
      'Import fehlgeschlagen: not-media.mp4', 'Import fehlgeschlagen: truncated.mp4', 'Nicht unterstützt: notes.xyz',
      'Import fehlgeschlagen: subtitles.mkv', 'Import fehlgeschlagen: gone.mov',
    ]);
    for (const [text, detail] of errors) {
      // The name follows the first colon and space: "Import fehlgeschlagen: gone.mov" gives
      // "gone.mov".
      const name = text.slice(text.indexOf(': ') + 2);
      // A toast without a detail has already named the file in its first line.
      if (detail !== undefined) assert.ok(detail.includes(name), `${detail} names ${name}`);
      assert.doesNotMatch(`${text}\n${detail ?? ''}`, /@ 0x|Press \[q\]|Invalid data|moov/, 'no words of the transcoder');
    }
    for (const m of state.project.media) assert.doesNotMatch(media.getRuntime(m.id).message, /@ 0x|Invalid data|moov/);
    const logged = log.mock.calls.map((c) => c.arguments.map(String).join(' ')).join('\n');
    assert.match(logged, /moov atom not found/, 'the transcoder\'s words are in the log');
    assert.deepEqual(state.project.media.filter((m) => media.getRuntime(m.id).status === 'ready').map((m) => m.name), ['h264.avi', 'tone.sound']);
    // Only the two good files left folders, and nothing temporary in them.
    const added = [...await folders()].filter((f) => !before.has(f));
    const good = state.project.media.filter((m) => media.getRuntime(m.id).status === 'ready').map((m) => path.basename(m.cacheDir!));
    // Both sides leave out folders that were there before, so the comparison holds whether the
    // good files were prepared by earlier tests or are new to the cache.
    assert.deepEqual(added.sort(), good.filter((f) => !before.has(f)).sort());
    for (const folder of added) assert.ok((await readdir(path.join(cache, folder))).every((f) => !f.includes('.tmp.')), folder);
  });

  test('a failing job takes its temporary file with it, a failing thumbnail job its folder, a failed preparation its empty cache folder', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    const file = fixture('blocked.avi');
    await copyFile(fixture('h264.avi'), file);
    // The folder is worked out in advance the way the preparation will do it, so the obstacle can
    // be laid at the right place. The copy has to exist by then, because its size and time go into
    // the name.
    const folder = await media.cacheDirFor(file, (await nodePlatform().files.stat(file))!);
    // A folder where the proxy's temporary file goes: the job cannot write it.
    await mkdir(await media.tempFor(path.join(folder, 'proxy.mp4')));
    const record = newRecord(file, 'video');
    await assert.rejects(media.prepare(record), { message: 'Die Datei „blocked.avi“ konnte nicht verarbeitet werden.' });
    // The obstacle is cleared away along with the folder, so a failure leaves no trace that a
    // later attempt would stumble over.
    assert.equal(existsSync(folder), false, 'the emptied cache folder is gone');

    const thumbs = path.join(folder, 'thumbs');
    // The failed preparation has just removed the folder, so the second half has to create it
    // again.
    await mkdir(folder, { recursive: true });
    // A copy of the record pointed at a text file, so that only the thumbnail job fails. The job
    // is called directly, without the probe that would have refused such a file earlier.
    const broken = { ...record, cacheDir: folder, playPath: fixture('not-media.mkv'), duration: 1 };
    await assert.rejects(media.makeThumbs(broken, media.getRuntime(record.id)));
    assert.equal(existsSync(thumbs), false, 'no thumbnail folder without its marker');
  });

  test('a failed import is shown for 8 s with its own message below, and the next file is imported', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    await media.importPaths([fixture('gone.mp4'), fixture('vp9.webm')]);
    assert.deepEqual(shown.filter((s) => s.type === 'error'), [{
      text: 'Import fehlgeschlagen: gone.mp4', type: 'error', ms: 8000, detail: `Datei fehlt: ${fixture('gone.mp4')}`,
    }]);
    assert.deepEqual(state.project.media.map((m) => [m.name, media.getRuntime(m.id).status]), [
      ['gone.mp4', 'error'], ['vp9.webm', 'ready'],
    ]);
  });

  test('a reopened project prepares all its media; a moved file shows its name and "Datei fehlt"', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    // The name differs from the file's own on purpose: the toast must show the name in the
    // project, while the detail gives the path that was looked for.
    const moved = { ...newRecord(fixture('moved-away.mp4'), 'video'), name: 'urlaub.mp4' };
    const here = newRecord(fixture('h264.avi'), 'video');
    state.project.media.push(moved, here);
    // This call returns nothing to wait for. Both records must be at work immediately afterwards;
    // if they ran one behind the other, the second would still be pending.
    media.prepareProjectMedia();
    assert.equal(media.getRuntime(moved.id).status, 'working');
    assert.equal(media.getRuntime(here.id).status, 'working', 'all start at once');
    // The two outcomes arrive in either order, so both are waited for: the good file ready and the
    // toast of the missing one shown.
    await waitFor(() => media.getRuntime(here.id).status === 'ready' && shown.length === 1);
    assert.deepEqual(shown, [{
      text: 'urlaub.mp4:', type: 'error', ms: 8000, detail: `Datei fehlt: ${fixture('moved-away.mp4')}`,
    }]);
    assert.equal(here.playPath, path.join(here.cacheDir!, 'proxy.mp4'));
  });
});

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in patterns; `$&` stands for the
  // character found. "a.mp4" becomes "a\.mp4", so the dot matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function waitFor(done: () => boolean, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the first wait, so one that already holds returns at once.
  // Otherwise it is tried every 10 ms until the time is up, and then the test fails with an error
  // instead of hanging.
  while (!done()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A record with the import values, as a project file holds it. */
/** The owner mark of an editor that has gone: a process of this machine that has ended. */
async function ownerGone(): Promise<string> {
  // The program ends by itself straight away. Waiting for its exit makes sure that the process
  // number belongs to nobody by the time the mark is built from it.
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return ownerMark({ machine: MACHINE, pid: child.pid!, page: 0 });
}

/** The owner mark of an editor still at work: the process that started these tests. */
async function ownerAtWork(): Promise<string> {
  // The parent process outlives the tests, and its number differs from this process's own, so the
  // mark stands for another editor and not for the one under test.
  return ownerMark({ machine: MACHINE, pid: process.ppid, page: 0 });
}

/**
 * The random id has no runtime yet, so such a record starts as pending however often its file was
 * prepared before; only the cache on disk can shorten its preparation. Until then it plays the
 * file itself, and `hasAudio` is merely a guess from the kind.
 */
function newRecord(file: string, kind: MediaRecord['kind']): MediaRecord {
  return {
    id: `mtest${Math.random().toString(36).slice(2)}`, path: file, name: path.basename(file), kind,
    duration: 0, width: 0, height: 0, fps: 30, hasAudio: kind === 'audio', playPath: file, audioPath: null, cacheDir: null,
  };
}

/** The level of a channel as a sine's peak in dBFS (from its RMS over the
 * middle half, away from the resampler's edges); null below -60 dB. */
function sineLevel(channel: Float32Array): number | null {
  // For one second at 48000 Hz the samples 12000 to 36000 are measured. A sine of amplitude 0.1
  // has an RMS of 0.0707; times the square root of 2 that is 0.1 again, or -20 dB. Pure silence
  // gives minus infinity, which is below the limit and so becomes null.
  const from = Math.floor(channel.length / 4);
  const to = Math.floor((channel.length * 3) / 4);
  let sum = 0;
  for (let i = from; i < to; i++) sum += channel[i]! ** 2;
  const db = 20 * Math.log10(Math.sqrt(sum / (to - from)) * Math.SQRT2);
  return db < -60 ? null : db;
}

describe('sound levels of the cached sound', () => {
  for (const c of LEVELS) {
    test(`${c.file}: left ${c.want[0] ?? 'silent'}, right ${c.want[1] ?? 'silent'} dBFS`, async () => {
      const record = await media.importFile(fixture(c.file));
      const buffer = media.getRuntime(record.id).buffer!;
      assert.equal(buffer.sampleRate, 48000);
      // One percent of a second is 480 samples, enough for what resampling or AAC adds at the
      // ends.
      assert.ok(Math.abs(buffer.length / 48000 - 1) < 0.01, `one second, not ${buffer.length} samples`);
      buffer.channels.forEach((channel, side) => {
        const got = sineLevel(channel);
        const want = c.want[side]!;
        // As soon as one side is null the two must be the same. Subtracting would treat null as 0
        // and compare silence with full scale.
        if (want === null || got === null) assert.equal(got, want, `side ${side}`);
        else assert.ok(Math.abs(got - want) <= 0.5, `side ${side}: ${got.toFixed(2)} dB, not ${want} dB`);
      });
    });
  }
});

describe('steps and their messages', () => {
  test('a proxied clip with sound reports analysis, proxy with progress, thumbnails, sound, then ready', async () => {
    const file = fixture('steps.mp4');
    // A copy of its own has an empty cache folder, so none of the steps can be skipped.
    await copyFile(fixture('hevc.mp4'), file);
    const seen: Array<{ status: string; message: string; progress: number }> = [];
    await media.importFile(file, (r) => {
      const rt = media.getRuntime(r.id);
      seen.push({ status: rt.status, message: rt.message, progress: rt.progress });
    });
    // Progress calls repeat the same message, so neighbouring equal entries are reduced to one. A
    // step that came back later would still show up as a second entry.
    const messages = seen.map((s) => `${s.status}:${s.message}`).filter((m, i, all) => m !== all[i - 1]);
    assert.deepEqual(messages, [
      'pending:', 'working:', 'working:Analyse …', 'working:Proxy wird erstellt …', 'working:Vorschaubilder …',
      'working:Ton wird gelesen …', 'ready:',
    ]);
    const proxyProgress = seen.filter((s) => s.message === 'Proxy wird erstellt …').map((s) => s.progress);
    assert.equal(proxyProgress[0], 0);
    // Progress lies between 0 and 1 and must not run backwards; equal values in a row are allowed.
    assert.ok(proxyProgress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= proxyProgress[i - 1]!)));
    assert.ok(proxyProgress.length > 1, 'the job reported progress');
  });

  // Asking for an unknown id creates its entry and stores it. Later calls get that same object, so
  // code that holds on to it sees each change of status.
  test('the runtime record of a new id starts pending with no thumbnails', () => {
    const rt = media.getRuntime('m-never-seen');
    assert.deepEqual([rt.status, rt.progress, rt.thumbs], ['pending', 0, []]);
    assert.equal(media.getRuntime('m-never-seen'), rt);
    assert.equal(media.runtime.get('m-never-seen'), rt);
  });
});

describe('the cache folder', () => {
  test('named by the first 16 hex digits of MD5 of path, size and modification time', async () => {
    const file = fixture('h264.avi');
    const stat = (await nodePlatform().files.stat(file))!;
    // The name is worked out here independently of the module. If the parts, their order or the
    // separator changed, all existing cache folders would be out of reach and their contents made
    // again.
    const digest = await nodePlatform().digest('md5', `${file}|${stat.size}|${stat.mtimeMs}`);
    assert.equal(await media.cacheDirFor(file, stat), path.join(cache, digest.slice(0, 16)));
  });

  test('a second preparation of an unchanged file runs only the probe and reads the cached sound', async () => {
    const file = fixture('again.mp4');
    await copyFile(fixture('hevc.mp4'), file);
    const first = newRecord(file, 'video');
    const firstRun = await processesDuring(() => media.prepare(first));
    // Leaves out ffmpeg runs fed with this short black picture, as they do not read the file and
    // would spoil the count.
    const jobs = (run: typeof firstRun) => run.filter((p) => p.program === 'ffmpeg' && !p.args.includes('color=black:s=256x256:d=0.1'));
    assert.equal(jobs(firstRun).length, 3, 'proxy, thumbnails and sound');
    // Proxy and sound get a temporary file name that keeps the extension; the strip gets a
    // temporary folder with its numbered pictures inside.
    assert.ok(jobs(firstRun).every((j) => /\.kd-tmp-[0-9a-f-]+(\.(mp4|wav)|[\\/]t_%04d\.jpg)$/.test(j.args.at(-1)!)), 'under temporary names');

    // The same file in another project, or after a restart: a new id, no runtime yet.
    const second = newRecord(file, 'video');
    const secondRun = await processesDuring(() => media.prepare(second));
    // The list is compared as a whole: exactly one probe, and no job for proxy, strip or sound.
    assert.deepEqual(secondRun.map((p) => p.program), ['ffprobe']);
    const [a, b] = [media.getRuntime(first.id), media.getRuntime(second.id)];
    assert.equal(b.status, 'ready');
    assert.equal(second.cacheDir, first.cacheDir);
    assert.equal(second.playPath, first.playPath);
    assert.deepEqual(b.thumbs.map((t) => t.path), a.thumbs.map((t) => t.path));
    assert.equal(b.thumbInterval, a.thumbInterval);
    assert.equal(b.buffer?.length, a.buffer?.length);
    // The samples themselves are compared, so a sound read back from the cache must equal the one
    // of the first run and not merely have its length.
    assert.deepEqual(b.buffer?.channels[0], a.buffer?.channels[0]);
    assert.deepEqual([...(b.peaks?.data ?? [])], [...(a.peaks?.data ?? [])]);
  });

  test('two records of one file prepared at once share the folder\'s work: one proxy, one sound job', async () => {
    const file = fixture('twice.mp4');
    await copyFile(fixture('hevc.mp4'), file);
    const [a, b] = [newRecord(file, 'video'), newRecord(file, 'video')];
    const run = await processesDuring(() => Promise.all([media.prepare(a), media.prepare(b)]));
    // Jobs are told apart by the last argument, their output, whose temporary name begins with
    // that of the finished file.
    const proxyJobs = run.filter((p) => p.args.at(-1)!.includes('proxy.mp4.kd-tmp-'));
    const soundJobs = run.filter((p) => p.args.at(-1)!.includes('sound.wav.kd-tmp-'));
    assert.deepEqual([proxyJobs.length, soundJobs.length], [1, 1]);
    assert.equal(a.cacheDir, b.cacheDir);
    assert.deepEqual([media.getRuntime(a.id).status, media.getRuntime(b.id).status], ['ready', 'ready']);
    // The second record must have a sound of its own at its runtime, although it started no job
    // for it.
    assert.equal(media.getRuntime(b.id).buffer?.length, media.getRuntime(a.id).buffer?.length);
  });

  test('a record asked to prepare while it is being prepared shares that preparation', async () => {
    const file = fixture('shared.avi');
    await copyFile(fixture('h264.avi'), file);
    const record = newRecord(file, 'video');
    const run = await processesDuring(async () => {
      const first = media.prepare(record);
      // The status changes within the call itself, before anything is awaited, so a second request
      // made right afterwards can tell that work is under way.
      assert.equal(media.getRuntime(record.id).status, 'working');
      // The very same promise is returned, so both callers see one result or one failure.
      assert.equal(media.prepare(record), first);
      await first;
    });
    assert.equal(run.filter((p) => p.program === 'ffprobe').length, 1);
  });

  test('a ready record is not prepared again at all', async () => {
    const record = await media.importFile(fixture('vp9.webm'));
    // Not even a probe: readiness is noted at the record's runtime, and the file is not looked at
    // again.
    assert.deepEqual(await processesDuring(() => media.prepare(record)), []);
  });

  test('touching the file gives a new cache folder and a fresh preparation', async () => {
    const file = fixture('touched.avi');
    await copyFile(fixture('h264.avi'), file);
    const before = newRecord(file, 'video');
    await media.prepare(before);
    // A full minute ahead, so the time differs even where the file system stores it coarsely. Size
    // and path stay the same, so it is the time alone that changes the folder.
    const later = new Date(Date.now() + 60_000);
    await utimes(file, later, later);
    const after = newRecord(file, 'video');
    const run = await processesDuring(() => media.prepare(after));
    assert.notEqual(after.cacheDir, before.cacheDir);
    // The filter text marks the proxy job among the ffmpeg runs.
    assert.ok(run.some((p) => p.program === 'ffmpeg' && p.args.includes(media.proxyFilters())), 'a new proxy');
    assert.ok(existsSync(path.join(after.cacheDir!, 'proxy.mp4')));
    assert.ok(existsSync(path.join(before.cacheDir!, 'proxy.mp4')), 'the old folder stays');
  });

  test('a temporary proxy or sound of an editor that has gone is removed before the next job and made anew; one still at work stays', async () => {
    const file = fixture('interrupted.mp4');
    await copyFile(fixture('hevc.mp4'), file);
    const stat = (await nodePlatform().files.stat(file))!;
    const folder = await media.cacheDirFor(file, stat);
    // The two marks differ only in whether their process is still running, which is what decides
    // over a temporary file.
    const [gone, working] = await Promise.all([ownerGone(), ownerAtWork()]);
    // The contents are plain text, so a leftover taken for a finished proxy would fail the probe
    // at the end.
    await writeFile(media.tempName(path.join(folder, 'proxy.mp4'), gone), 'half a proxy');
    await writeFile(media.tempName(path.join(folder, 'sound.wav'), gone), 'half a sound');
    const busy = media.tempName(path.join(folder, 'proxy.mp4'), working);
    await writeFile(busy, 'a proxy another window is making');
    const record = newRecord(file, 'video');
    await media.prepare(record);
    // The complete listing shows both sides: the leftovers of the ended process are gone, the file
    // of the running one is untouched, and the new results lie beside it.
    assert.deepEqual((await readdir(folder)).sort(), ['proxy.mp4', path.basename(busy), 'sound.wav', 'thumbs'].sort());
    assert.equal((await probeFile(path.join(folder, 'proxy.mp4'))).streams?.[0]?.codec_name, 'h264');
  });

  test('at start the cache loses what ended editors left: their temporaries, a mix of a crashed export, unfinished strips, the names of earlier versions', async () => {
    const root = media.paths!.cache;
    // An invented name of 16 hex digits, the shape of a real cache folder, that belongs to no
    // fixture.
    const folder = path.join(root, '00aa11bb22cc33dd');
    await mkdir(path.join(folder, 'thumbs'), { recursive: true });
    await writeFile(path.join(folder, 'thumbs', 't_0001.jpg'), 'a strip without its marker');
    const [gone, working] = await Promise.all([ownerGone(), ownerAtWork()]);
    // The first three carry the mark of the ended process. The rest carry no mark at all and are
    // recognised by their names alone.
    const left = [
      media.tempName(path.join(root, 'export_1700000000000.wav'), gone),
      media.tempName(path.join(folder, 'proxy.mp4'), gone),
      media.tempName(path.join(folder, 'picture_8192.png'), gone),
      path.join(root, 'export_1600000000000.wav'),
      path.join(root, '.export_1600000000000.wav.k2j4.tmp'),
      path.join(folder, 'sound.wav.tmp.wav'),
      path.join(folder, 'flow_0.000_1.000_0.5_30.mp4.tmp.mp4'),
    ];
    // A temporary folder as well as files. It is not in the list because the listing of the folder
    // further down shows whether it went.
    await mkdir(media.tempName(path.join(folder, 'thumbs'), gone));
    for (const f of left) await writeFile(f, 'half');
    // Two temporaries of a running process and one finished proxy: neither the temporary name
    // alone nor an invented folder may be a reason to delete.
    const kept = [
      media.tempName(path.join(root, 'export_1700000000001.wav'), working),
      media.tempName(path.join(folder, 'sound.wav'), working),
      path.join(folder, 'proxy.mp4'),
    ];
    for (const f of kept) await writeFile(f, 'whole, or still being written');
    await media.init(media.paths!);
    // The clearing has a promise of its own, so the checks have to wait for it in addition to
    // `init`.
    await media.swept;
    for (const f of kept) assert.ok(existsSync(f), f);
    for (const f of left) assert.equal(existsSync(f), false, f);
    // The first kept file lies in the cache itself, so it is left out here. The listing also
    // proves that the strip without a marker and the temporary strip folder are gone.
    assert.deepEqual((await readdir(folder)).sort(), kept.slice(1).map((f) => path.basename(f)).sort());
    await rm(folder, { recursive: true });
    // The kept export would fail the last test of the file, which allows only folders with hex
    // names in the cache. `force` passes over those already removed with the folder.
    for (const f of kept) await rm(f, { force: true });
  });

  test('a thumbnail folder without its "done" marker is made again; with it, it is reused', async () => {
    const record = await media.importFile(fixture('long.webm'));
    const folder = path.join(record.cacheDir!, 'thumbs');
    const rt = media.getRuntime(record.id);
    const count = rt.thumbs.length;
    await rm(path.join(folder, 'done'));
    // A number far beyond the clip's own pictures: if the new job merely wrote over the old
    // folder, this file would remain and the count below would be too high.
    await writeFile(path.join(folder, 't_0099.jpg'), 'left over from an interrupted job');
    const again = await processesDuring(() => media.makeThumbs(record, rt));
    assert.equal(again.length, 1);
    assert.equal(rt.thumbs.length, count);
    assert.equal(await readFile(path.join(folder, 'done'), 'utf8'), '0.5');
    // With the marker back in place the strip is read from disk, and no process starts.
    assert.deepEqual(await processesDuring(() => media.makeThumbs(record, rt)), []);
  });
});

describe('thumbnails', () => {
  test('a 1-second clip gets a thumbnail every 0.5 s, written into "done"', async () => {
    const record = await media.importFile(fixture('vp9.webm'));
    const rt = media.getRuntime(record.id);
    assert.equal(rt.thumbInterval, 0.5);
    assert.equal(await readFile(path.join(record.cacheDir!, 'thumbs', 'done'), 'utf8'), '0.5');
    // Two pictures per second make two for this clip; one more is allowed for the rounding at its
    // end.
    assert.ok(rt.thumbs.length >= 2 && rt.thumbs.length <= 3, `${rt.thumbs.length} thumbnails`);
  });

  test('a 300-second file gets one every 2 s', async () => {
    // The interval follows the record's length; a short clip standing in for
    // 300 s shows the job's rate and the marker without a 300 s file.
    const record = await media.importFile(fixture('long.webm'));
    const rt = media.getRuntime(record.id);
    const folder = path.join(record.cacheDir!, 'thumbs');
    await rm(folder, { recursive: true });
    // A copy with a changed length and the same cache folder, so the record in the project stays
    // as it is while the job works as for a long file.
    const long = { ...record, duration: 300 };
    const jobs = await processesDuring(() => media.makeThumbs(long, rt));
    // The width follows from the displayed shape and is even: for 160 × 90 it is 32 × 160 / 90 =
    // 56.89, rounded to 57 and doubled to 114. The output lies in the temporary folder, not yet
    // under its final name.
    assert.deepEqual(jobs.map((j) => j.args), [[
      '-hide_banner', '-y', '-i', record.playPath, "-vf", "fps=1/2,scale='round(32*iw*sar/ih)*2':64,setsar=1", '-q:v', '6',
      path.join(await media.tempFor(folder), 't_%04d.jpg'),
    ]]);
    assert.equal(rt.thumbInterval, 2);
    assert.equal(await readFile(path.join(folder, 'done'), 'utf8'), '2');
    assert.equal(rt.thumbs.length, 2, '3 s of picture at one thumbnail per 2 s');
    assert.equal(media.thumbInterval(300), 2);
    // At this length the strip has 150 pictures.
    assert.equal(300 / media.thumbInterval(300), 150);
  });

  test('a marker whose text is not a number gives the computed interval', async () => {
    const record = await media.importFile(fixture('long.webm'));
    const rt = media.getRuntime(record.id);
    // The marker still exists, so the strip counts as finished; only its text is of no use. The
    // interval then comes from the record's length again, 0.5 for these three seconds.
    await writeFile(path.join(record.cacheDir!, 'thumbs', 'done'), 'kaputt');
    await media.makeThumbs(record, rt);
    assert.equal(rt.thumbInterval, 0.5);
  });
});

describe('sound', () => {
  test('10 s of sound give 1000 peaks at 100 per second', async () => {
    const record = await media.importFile(fixture('tone.wav'));
    const rt = media.getRuntime(record.id);
    // 10 s times 48000 samples; at 100 peaks per second each peak covers 480 of them.
    assert.equal(rt.buffer?.length, 480000);
    assert.equal(rt.peaks?.perSec, 100);
    assert.equal(rt.peaks?.data.length, 1000);
    assert.ok(Math.abs(record.duration - 10) < 0.001);
    // Every block of 10 ms holds several periods of the steady tone.
    const top = Math.max(...rt.peaks!.data);
    assert.ok(top > 0.05 && rt.peaks!.data.every((p) => Math.abs(p - top) < 0.001));
  });

  test('the reversed sound is made once, on request; a record without sound has none', async () => {
    const record = await media.importFile(fixture('tone.wav'));
    const rt = media.getRuntime(record.id);
    // Nothing is reversed in advance: the field stays null until the first request, and a later
    // one gets the same buffer back.
    assert.equal(rt.reversed, null);
    const reversed = media.reversedBuffer(record)!;
    assert.equal(reversed.length, rt.buffer!.length);
    // The second channel is looked at, so reversing only the first would be noticed: its first
    // sample must be the former last one.
    assert.equal(reversed.channels[1]![0], rt.buffer!.channels[1]![rt.buffer!.length - 1]);
    assert.equal(media.reversedBuffer(record), reversed);
    const silent = await media.importFile(fixture('vp9.webm'));
    assert.equal(media.reversedBuffer(silent), null);
  });

  test('the sound job writes stereo 16-bit PCM at 48000 Hz', async () => {
    const record = await media.importFile(fixture('h264.mp4'));
    const stream = (await probeFile(record.audioPath!)).streams![0]!;
    // This looks at the file in the cache, whereas the level tests look at the samples decoded
    // from it.
    assert.deepEqual([stream.codec_name, stream.channels, stream.sample_rate], ['pcm_s16le', 2, '48000']);
  });
});

describe('import commands', () => {
  test('the same path twice gives the same record and no second preparation', async () => {
    const first = await media.importFile(fixture('h264.mp4'));
    const run = await processesDuring(async () => {
      // The same object, not just an equal one, comes back.
      assert.equal(await media.importFile(fixture('h264.mp4')), first);
    });
    assert.deepEqual(run, []);
    assert.equal(state.project.media.length, 1);
  });

  test('through a place, the same path twice places a second clip of the one record', async () => {
    await media.importPaths([fixture('vp9.webm'), fixture('vp9.webm')], { trackId: null, t: 0 });
    assert.equal(state.project.media.length, 1);
    const id = state.project.media[0]!.id;
    // The first clip takes the place asked for, and the second starts where it ends, at 1 s. With
    // no track named, the picture goes to v1.
    assert.deepEqual(state.project.clips.map((c) => [c.mediaId, c.trackId, c.start, c.dur]), [[id, 'v1', 0, 1], [id, 'v1', 1, 1]]);
  });

  test('importing marks the project changed without an undo point; without a place no clips', async () => {
    await media.importPaths([fixture('vp9.webm')]);
    assert.equal(state.dirty, true);
    assert.equal(state.undoStack.length, 0);
    assert.equal(state.project.clips.length, 0);
  });

  test('three files imported with a place at 0 s lie end to end, one undo point each', async () => {
    const notices: string[] = [];
    const { on } = await import('../../src/state/index.ts');
    // `on` returns the function that ends the subscription. It is called in `finally`, so a failed
    // import does not leave the listener behind for later tests.
    const off = on((kind) => notices.push(kind));
    try {
      await media.importPaths([fixture('still.png'), fixture('tone.wav'), fixture('vp9.webm')], { trackId: null, t: 0 });
    } finally {
      off();
    }
    const [png, wav, webm] = state.project.media;
    const placed = state.project.clips.map((c) => [c.mediaId, c.trackId, c.start, Math.round(c.dur * 1000) / 1000]);
    // The place moves on by the length of each clip even when the track changes: a still lasts 5
    // s, the sound runs from 5 to 15 and the video starts there. Lengths are rounded to
    // milliseconds before comparing.
    assert.deepEqual(placed, [[png!.id, 'v1', 0, 5], [wav!.id, 'a1', 5, 10], [webm!.id, 'v1', 15, 1]]);
    assert.equal(state.undoStack.length, 3);
    // Exactly one "project" notice for each placed file. "media" notices may be more, since a
    // preparation can report several changes.
    assert.equal(notices.filter((n) => n === 'project').length, 3);
    assert.ok(notices.filter((n) => n === 'media').length >= 3);
  });

  test('a video with sound at a place gets a linked sound clip on the audio track beside its own', async () => {
    await media.importPaths([fixture('h264.mp4')], { trackId: 'v2', t: 2 });
    const [picture, sound] = state.project.clips;
    assert.deepEqual([picture?.trackId, picture?.kind, sound?.trackId, sound?.kind], ['v2', 'video', 'a2', 'audio']);
    // The link must exist before it is compared, as two missing ones would be equal too.
    assert.ok(picture?.linkId && picture.linkId === sound?.linkId);
    assert.equal(picture?.start, 2);
  });

  test('a video into an empty project adapts its format and says so', async () => {
    await media.importPaths([fixture('portrait.mp4')]);
    assert.deepEqual([state.project.width, state.project.height, state.project.fps], [90, 160, 30]);
    assert.deepEqual(shown.map((s) => s.text), ['Projekt an das Video angepasst: 90×160, 30 fps']);
    assert.deepEqual(uiCalls, ['syncSelectors', 'resizePreview']);
    // Adapting the format belongs to the import and adds no undo point either.
    assert.equal(state.undoStack.length, 0);
  });

  test('a 29.97 or 23.976 video into an empty project gives the project its rate exactly', async () => {
    const cases: [string, number, number, string][] = [['ntsc.mp4', 30000, 1001, '29,97'], ['film.mkv', 24000, 1001, '23,976']];
    for (const [file, num, den, label] of cases) {
      // The hook before each test runs once for the whole loop, so the second file needs its own
      // empty project and toast list.
      state.project = defaultProject();
      shown.length = 0;
      await media.importPaths([fixture(file)]);
      // The rate is kept as a fraction beside the decimal number. 30000/1001 is 29.97002997…, so
      // comparing with the same division leaves no room for a rounded 29.97.
      assert.deepEqual([state.project.fps, state.project.fpsNum, state.project.fpsDen], [num / den, num, den], file);
      assert.deepEqual(shown.map((t) => t.text), [`Projekt an das Video angepasst: 160×90, ${label} fps`]);
    }
  });

  test('after an image the project is no longer empty and keeps its format', async () => {
    await media.importPaths([fixture('still.png'), fixture('portrait.mp4')]);
    // These are the values of a default project: the still did not change them, and the portrait
    // clip no longer met an empty project.
    assert.deepEqual([state.project.width, state.project.height, state.project.fps], [1920, 1080, 30]);
    assert.deepEqual(shown, []);
    assert.deepEqual(uiCalls, []);
  });

  test('the dialog "Medien importieren" with its filters; its choice is imported, a cancel imports nothing', async () => {
    const asked: unknown[] = [];
    // An empty choice is what a cancelled dialog returns here. The variable is read at the time of
    // the request, so it can be replaced between the two calls.
    let answer: string[] = [];
    const base = countingPlatform();
    // Only the host's request is replaced; files and processes stay real, so the chosen files are
    // truly imported.
    setPlatform({
      ...base,
      host: {
        ...base.host,
        request: (async (name: string, arg: unknown) => {
          asked.push({ name, arg });
          return answer;
        }) as Platform['host']['request'],
      },
    });
    try {
      await media.chooseImport();
      assert.equal(state.project.media.length, 0);
      answer = [fixture('vp9.webm'), fixture('still.png')];
      await media.chooseImport();
      assert.deepEqual(state.project.media.map((m) => m.name), ['vp9.webm', 'still.png']);
      assert.equal(state.project.clips.length, 0);
    } finally {
      // Later tests need the real host again, and the new platform goes on counting in the shared
      // list.
      setPlatform(countingPlatform());
    }
    assert.deepEqual(asked[0], {
      name: 'openDialog',
      arg: {
        title: 'Medien importieren',
        properties: ['openFile', 'multiSelections'],
        filters: [
          {
            name: 'Medien',
            extensions: ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'wmv', 'mts', 'm2ts', 'ts', 'm2t', 'mpg', 'mpeg', 'flv', '3gp', 'mxf',
              'ogv', 'vob', 'dv', 'mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'opus', 'wma', 'aif', 'aiff',
              'png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'tif', 'tiff', 'srt', 'vtt'],
          },
          { name: 'Untertitel', extensions: ['srt', 'vtt'] },
          { name: 'Alle Dateien', extensions: ['*'] },
        ],
      },
    });
  });

  test('dropped files are imported by their paths; files without a known path are reported', async () => {
    // The form in which a drop hands over locations: a comment line beginning with #, lines ended
    // by CR and LF, and the path encoded as a URI. It must come back decoded to match the fixture.
    const uriList = `# dropped\r\nfile://${encodeURI(fixture('vp9.webm'))}\r\n`;
    // The dropped files carry only their names, and the paths come from the list. The second name
    // does not occur there, so it can only be reported.
    await media.importFiles({ files: [{ name: 'vp9.webm' }, { name: 'elsewhere.mp4' }], uriList });
    assert.deepEqual(state.project.media.map((m) => m.path), [fixture('vp9.webm')]);
    assert.deepEqual(errorsShown(), [
      ['Import fehlgeschlagen: elsewhere.mp4', 'Der Speicherort der Datei ist nicht bekannt.'],
    ]);
  });
});

describe('records replaced while a preparation runs', () => {
  test('undo during a preparation: the facts land in the project\'s current record of that id', async () => {
    const file = fixture('undone.avi');
    await copyFile(fixture('h264.avi'), file);
    const { commit, undo } = await import('../../src/state/index.ts');
    // Deliberately not awaited: the next three calls run at once, while the preparation is still
    // under way.
    const importing = media.importFile(file);
    // A command runs while the file is being prepared, and is undone: the
    // project's records are now copies made from the snapshot.
    commit();
    state.project.name = 'geändert';
    undo();
    const record = await importing;
    const current = state.project.media.find((m) => m.path === file)!;
    // The import resolves to the record now in the project and not to the one it began with, which
    // undo has thrown out. Facts written to the old object would be lost.
    assert.equal(record, current);
    assert.deepEqual([current.width, current.height], [160, 90]);
    assert.ok(current.duration > 0);
    assert.equal(current.playPath, path.join(current.cacheDir!, 'proxy.mp4'));
  });
});

/** Standard output of an ffmpeg run. */
const ffmpegOutput = (args: string[]): Promise<Buffer> => output('ffmpeg', ['-v', 'error', ...args]);

/** The numbers the frames of a video show (see `numberedFrames`), in the
 * order ffmpeg decodes them from the file's start, one picture per frame. */
async function frameNumbers(file: string): Promise<number[]> {
  const [w, h] = [64, 32];
  // "passthrough" hands on each decoded frame once; the default could double or drop frames to
  // keep a steady rate and so hide what the tests count.
  const bytes = await ffmpegOutput(['-i', file, '-vf', `scale=${w}:${h}`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1']);
  const numbers: number[] = [];
  // One grey frame takes 64 × 32 = 2048 bytes, one per pixel. The condition leaves out an
  // incomplete frame at the end.
  for (let at = 0; at + w * h <= bytes.length; at += w * h) {
    numbers.push(lookOf({ data: bytes.subarray(at, at + w * h), w, h, channels: 1 }).n);
  }
  return numbers;
}

/** Seconds from the start of a WAV to the first sample louder than a tenth
 * of full scale. */
function beepAt(buffer: { channels: Float32Array[]; sampleRate: number }): number {
  // Sample 48000 at 48000 Hz gives 1 s. If no sample is loud enough the index is -1 and the time
  // just below 0, which fails the comparisons with the wanted times.
  return buffer.channels[0]!.findIndex((x) => Math.abs(x) > 0.1) / buffer.sampleRate;
}

describe('files as they are: late clocks, stored pixel shapes, fields and cut-off ends', () => {
  /** Frames numbered by bars, 30 per second unless named. */
  const numbered = (frames: number, o: { size?: string; rate?: number; filters?: string } = {}) => {
    const rate = o.rate ?? 30;
    // The length follows from the number of frames: 60 at 30 per second are 2 s, as are 50 at 25.
    // Further filters are appended to the chain, so their text must begin with a comma.
    return ['-f', 'lavfi', '-i', `color=black:s=${o.size ?? SIZE}:r=${rate}:d=${frames / rate},${numberedFrames()}${o.filters ?? ''}`];
  };
  /** Silence, then a beep `at` seconds after the sound's own start. */
  const beep = (at: number, seconds = 3) =>
    ['-f', 'lavfi', '-i', `aevalsrc='if(gte(t,${at}),0.5*sin(2*PI*1000*t),0)':s=48000:d=${seconds}`];
  // A key frame every 15 frames limits how far back the end of a file has to be read. With
  // B-frames the packets are not stored in the order of display, so the last packet need not be
  // the last picture.
  const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '15', '-bf', '2'];
  const cases: Array<{
    file: string;
    args: string[];
    /** The record's start, length, displayed size and fields. */
    start: number;
    duration: number;
    size: [number, number];
    sar?: number;
    coded?: [number, number];
    interlaced?: boolean;
    proxy: boolean;
    /** The picture time of the beep in the cached sound. */
    beep?: number;
    /** The thumbnails' size. */
    thumb: [number, number];
  }> = [
    // A camera's clock at 10 s; its sound starts half a second later and
    // beeps 1 s into the picture. An MP4 whose clock starts late gets a
    // proxy that starts at 0.
    {
      file: 'clock-10.mp4', args: [...numbered(60), '-itsoffset', '0.5', ...beep(0.5), ...H264, '-c:a', 'aac', '-b:a', '192k',
        '-shortest', '-output_ts_offset', '10'],
      start: 10, duration: 2, size: [160, 90], proxy: true, beep: 1, thumb: [114, 64],
    },
    // Matroska at 10.5 s, its sound from 10 s with a beep 1 s into the
    // picture: played as it is, on its own clock.
    {
      file: 'clock-10.5.mkv', args: ['-itsoffset', '0.5', ...numbered(60), ...beep(1.5), ...H264, '-c:a', 'aac', '-b:a', '192k',
        '-output_ts_offset', '10'],
      start: 10.5, duration: 2, size: [160, 90], proxy: false, beep: 1, thumb: [114, 64],
    },
    // B-frames in MP4: ffmpeg writes an edit list, and the picture starts at 0.
    { file: 'bframes.mp4', args: [...numbered(60), ...H264], start: 0, duration: 2, size: [160, 90], proxy: false, thumb: [114, 64] },
    // 120 × 90 stored, pixels a third wider than high: 160 × 90 shown.
    {
      file: 'wide-pixels.mp4', args: [...numbered(60, { size: '120x90', filters: ',setsar=4/3' }), ...H264],
      start: 0, duration: 2, size: [160, 90], sar: 4 / 3, coded: [120, 90], proxy: false, thumb: [114, 64],
    },
    {
      file: 'wide-pixels-hevc.mp4', args: [...numbered(60, { size: '120x90', filters: ',setsar=4/3' }), '-c:v', 'libx265', ...X265_QUIET, '-pix_fmt', 'yuv420p'],
      start: 0, duration: 2, size: [160, 90], sar: 4 / 3, coded: [120, 90], proxy: true, thumb: [114, 64],
    },
    // Top field first: the player would show combs, so even H.264 gets a proxy.
    {
      file: 'fields.mp4', args: [...numbered(50, { size: '160x96', rate: 25, filters: ',format=yuv420p,setfield=tff' }), ...H264,
        '-flags', '+ildct+ilme', '-field_order', 'tt'],
      start: 0, duration: 2, size: [160, 96], interlaced: true, proxy: true, thumb: [106, 64],
    },
  ];

  before(async () => {
    await Promise.all(cases.map((c) => ffmpeg([...c.args, fixture(c.file)])));
    // Wide pixels turned a quarter: the stored width times the pixel shape is the displayed height.
    await ffmpeg(['-i', fixture('wide-pixels.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=-90', fixture('wide-pixels-turned.mp4')]);
  });

  for (const c of cases) {
    test(`${c.file}: starts at ${c.start} s, ${c.duration} s, ${c.size.join('×')}${c.interlaced ? ', fields' : ''}${c.proxy ? ', proxied' : ''}`, async () => {
      const record = await media.importFile(fixture(c.file));
      assert.equal(media.getRuntime(record.id).status, 'ready');
      // A clock that starts at 0 may be left out of the record, hence the fallback; the same goes
      // for the pixel shape and the fields below.
      assert.ok(Math.abs((record.start ?? 0) - c.start) < 0.002, `start ${record.start}`);
      assert.ok(Math.abs(record.duration - c.duration) < 0.002, `duration ${record.duration}`);
      assert.deepEqual([record.width, record.height], c.size);
      assert.ok(Math.abs((record.sar ?? 1) - (c.sar ?? 1)) < 1e-9, `sar ${record.sar}`);
      // The stored size is noted only where it differs from the displayed one. For square pixels
      // both fields must be missing, not merely equal to the width and height.
      assert.deepEqual([record.codedWidth, record.codedHeight], c.coded ?? [undefined, undefined]);
      assert.equal(record.interlaced ?? false, c.interlaced ?? false);
      assert.equal(record.playPath !== record.path, c.proxy);
      const played = (await probeFile(record.playPath)).streams!.find((s) => s.codec_type === 'video')!;
      if (c.proxy) {
        // The proxy: its clock from 0, square pixels at the displayed size,
        // whole frames, every source frame once in order.
        assert.equal(Number(played.start_time), 0);
        assert.deepEqual([played.width, played.height, media.pixelAspect(played)], [...c.size, 1]);
        assert.equal(played.field_order ?? 'progressive', 'progressive');
        // Two seconds at 30 give the numbers 0 to 59. The clip with fields has 25 frames per
        // second and must give 50 numbers: one picture per frame, not one per field.
        assert.deepEqual(await frameNumbers(record.playPath), [...Array(Math.round(c.duration * (c.interlaced ? 25 : 30))).keys()]);
      }
      const thumb = (await probeFile(media.getRuntime(record.id).thumbs[0]!.path)).streams![0]!;
      // 160 × 90 becomes 114 × 64, while 160 × 96 gives 32 × 160 / 96 = 53.33, rounded to 53 and
      // doubled to 106.
      assert.deepEqual([thumb.width, thumb.height, media.pixelAspect(thumb)], [...c.thumb, 1], 'thumbnails at the displayed shape');
      if (c.beep !== undefined) {
        const at = beepAt(media.getRuntime(record.id).buffer!);
        assert.ok(Math.abs(at - c.beep) < 0.003, `the beep ${at} s into the sound, ${c.beep} s into the picture`);
      }
    });
  }

  test('wide pixels turned a quarter: 90 × 160 shown, 120 × 90 stored; an empty project takes the shown size', async () => {
    const record = await media.importFile(fixture('wide-pixels-turned.mp4'));
    // Stored 120 wide with pixels of 4/3 makes 160, which the quarter turn puts on the vertical
    // edge; the 90 lines become the width.
    assert.deepEqual([record.width, record.height, record.codedWidth, record.codedHeight], [90, 160, 120, 90]);
    // The record just imported means the project is no longer empty, so the format would not be
    // adapted without a new one.
    state.project = defaultProject();
    await media.importPaths([fixture('wide-pixels.mp4')]);
    assert.deepEqual([state.project.width, state.project.height], [160, 90]);
  });

  test('the sound is padded or cut so that the sound file\'s 0 is the picture\'s first time stamp', async () => {
    // The beep lies 1 s into the sound's own time; the picture starts 0.4 s
    // before or after the sound, or with it.
    const offsets: Array<[string, string[], string[], number]> = [
      ['sound-late.mkv', [], ['-itsoffset', '0.4'], 1.4],
      ['sound-early.mkv', ['-itsoffset', '0.4'], [], 0.6],
      ['sound-with.mkv', [], [], 1],
    ];
    for (const [file, picture, sound, want] of offsets) {
      // Uncompressed sound has no encoder delay, so the beep is moved by the offset alone: sound
      // 0.4 s late puts it at 1.4 s, picture 0.4 s late at 0.6 s.
      await ffmpeg([...picture, ...numbered(60), ...sound, ...beep(1), ...H264, '-c:a', 'pcm_s16le', fixture(file)]);
      const record = await media.importFile(fixture(file));
      const at = beepAt(media.getRuntime(record.id).buffer!);
      assert.ok(Math.abs(at - want) < 0.002, `${file}: beep at ${at} s, picture time ${want} s`);
    }
  });

  test('a cut-off MP4 with its index first lasts as far as its packets can be decoded', async () => {
    // With one key frame the end's packets are read from it; with a key
    // frame every 15 frames the last one lies past the cut and all packets
    // are read from the start.
    for (const gop of ['250', '15']) {
      const whole = fixture(`whole-${gop}.mp4`);
      const cut = fixture(`cut-${gop}.mp4`);
      // With the index at the front, a cut at the end takes away only pictures and sound. The
      // header still promises all 120 frames, so the true length has to come from the packets.
      await ffmpeg([...numbered(120), ...tone(4), ...H264, '-g', gop, '-c:a', 'aac', '-movflags', '+faststart', whole]);
      const bytes = await readFile(whole);
      await writeFile(cut, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
      const decoded = await frameNumbers(cut);
      const last = Math.max(...decoded);
      // Guards the fixture: the cut must take a good part of the clip and leave more than a second
      // of it, or the comparisons below would prove little.
      assert.ok(last > 30 && last < 100, `frames up to ${last} decode`);
      const record = await media.importFile(cut);
      assert.equal(media.getRuntime(record.id).status, 'ready');
      // The last frame is shown for its own thirtieth of a second too: if frame 70 is the last,
      // the clip lasts 71 / 30 = 2.367 s.
      assert.ok(Math.abs(record.duration - (last + 1) / 30) < 0.002, `key frames every ${gop}: ${record.duration} s for frames up to ${last}`);
      // The player would stall where the bytes end: the proxy holds every
      // decodable frame, one per slot up to the last (a lost one filled by
      // its neighbour).
      assert.equal(record.playPath, path.join(record.cacheDir!, 'proxy.mp4'));
      const proxied = await frameNumbers(record.playPath);
      assert.equal(proxied.length, last + 1);
      // A frame lost at the cut is filled by repeating a neighbour. Taking out the repeats must
      // leave the numbers that decode from the cut file, in the same order.
      assert.deepEqual([...new Set(proxied)], decoded);
    }
  });

  test('the probe lists the packets of the end only; a file cut before its last key frame is read whole', async () => {
    const report = await ff.probe(fixture('clock-10.5.mkv'), media.PROBE_TAIL);
    const choice = media.chooseStreams(report);
    assert.deepEqual(media.mediaTiming(report, choice), { start: 10.5, duration: 2, cut: false });
    // Half a second early, and AAC's 1024 samples of priming before that.
    assert.ok(Math.abs(media.soundOffset(choice) - (-0.5 - 1024 / 48000)) < 0.002, `the sound starts ${media.soundOffset(choice)} s after the picture`);
    const pictures = (report.packets ?? []).filter((p) => p.stream_index === choice.video!.index);
    // With a key frame every 15 frames, at most 15 picture packets lie from the last one to the
    // end. More would mean that the probe reads further back than it needs to.
    assert.ok(pictures.length > 0 && pictures.length <= 15, `${pictures.length} packets from the last key frame`);
    // This file is made by the test before, so the two have to run in this order.
    const cut = await ff.probe(fixture('cut-15.mp4'), media.PROBE_TAIL);
    assert.equal(media.lacksPictureEnd(cut, media.chooseStreams(cut)), true);
    const jobs = await processesDuring(() => media.prepare(newRecord(fixture('cut-15.mp4'), 'video')));
    // Two probes run, and only the second selects streams: the first finds that the end of the
    // picture is missing, and the other then reads the packets from the start.
    assert.deepEqual(jobs.filter((j) => j.program === 'ffprobe').map((j) => j.args.includes('-select_streams')), [false, true]);
  });
});

// Keep the folder tidy for a look after a failed run: nothing outside the cache.
test('the cache holds only folders named by 16 hex digits', async () => {
  // Creates the folder if no test before has, so that reading it does not fail when this test runs
  // alone.
  await mkdir(cache, { recursive: true });
  // Files count as well as folders, so a temporary or an export left directly in the cache by an
  // earlier test fails here.
  for (const name of await readdir(cache)) assert.match(name, /^[0-9a-f]{16}$/);
});
