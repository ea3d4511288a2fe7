// The media set (test/helpers/media-set.ts) through the media module's
// preparation with the real ffprobe and ffmpeg: each file's facts as the
// table gives them, proxies and thumbnails that show the picture as it is
// displayed with every frame, the prepared sound at the level of the
// source's channels, and the broken files refused each with one German
// message naming the file while the rest of the batch is imported. First of
// all the set is checked to be what the table says it is.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform } from '../../src/platform/index.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import { defaultProject, state } from '../../src/state/index.ts';
import type { MediaRecord } from '../../src/state/index.ts';
import * as media from '../../src/media/index.ts';
import { PATCH_RGB, sameColour } from '../helpers/frame-bars.ts';
import {
  ABSENT_DB, MEDIA_SET, beepOffset, factDifferences, factsOf, hasToolWords, makeMediaSet, probeStreams, toneLevel, videoLooks,
  type MadeEntry,
} from '../helpers/media-set.ts';

/**
 * These stay empty until the hook below fills them, while the suites are already being built.
 * Whatever needs a path or a made entry must therefore read them inside a test or a hook.
 */
let dir = '';
let cache = '';
let set: MadeEntry[] = [];
/**
 * An entry with facts is a file that can be prepared; one without is a broken file. Both are
 * functions because the hook replaces `set`: a constant computed here would stay an empty list.
 */
const good = () => set.filter((e) => e.facts);
const bad = () => set.filter((e) => !e.facts);

/** Error toasts of the import commands: text and the line below it. */
const toasts: Array<{ text: string; detail: string | undefined }> = [];

before(async () => {
  setPlatform(nodePlatform());
  // The cache and the set both lie in this folder, so the single `rm` in `after` clears whatever
  // the run wrote.
  dir = await mkdtemp(path.join(tmpdir(), 'kd-media-set-'));
  cache = path.join(dir, 'cache');
  await media.init({ userData: dir, cache, videos: dir, documents: dir, appPath: dir });
  set = await makeMediaSet(path.join(dir, 'set'));
  state.project = defaultProject();
  media.setImportUi({
    // Only errors are kept, so the length of `toasts` counts error messages alone and other
    // notices cannot upset the batch test.
    toast: (text, type, _ms, detail) => void (type === 'error' && toasts.push({ text, detail })),
    syncSelectors: () => undefined,
    resizePreview: () => undefined,
  });
});

after(() => rm(dir, { recursive: true, force: true }));

describe('the media set is what its table says', () => {
  test('every video shows its numbers in order with the patch at both edges, at its displayed size', async () => {
    // Deviations are collected rather than asserted one by one, so a run lists all files that
    // differ instead of stopping at the first.
    const wrong: string[] = [];
    await Promise.all(set.filter((e) => e.frames && e.facts).map(async (e) => {
      const looks = await videoLooks(e.path);
      const want = Array.from({ length: e.frames!.count }, (_, i) => e.frames!.first + i);
      // Cutting the list to the wanted length means that missing frames fail here, while surplus
      // ones are left to the next check. That check skips entries with `decodable` set, so only
      // these may yield more frames than the table counts.
      const got = looks.map((l) => l.n).slice(0, want.length);
      if (got.join() !== want.join()) wrong.push(`${e.name}: ${got.join()}`);
      if (!e.decodable && looks.length !== want.length) wrong.push(`${e.name}: ${looks.length} frames, not ${want.length}`);
      // The patch is looked for at both edges of each decoded frame, surplus ones included; a
      // picture cropped or shifted to one side would lose it there.
      if (!looks.every((l) => sameColour(l.left, PATCH_RGB) && sameColour(l.right, PATCH_RGB))) wrong.push(`${e.name}: patch`);
    }));
    assert.deepEqual(wrong, []);
  });

  test('the stored streams: coded size, pixel aspect, field order, alpha, clock and channels', async () => {
    const streams = async (name: string) => probeStreams(set.find((e) => e.name === name)!.path);
    const video = async (name: string) => (await streams(name)).find((s) => s.codec_type === 'video')!;
    const ana = await video('anamorphic.mp4');
    assert.deepEqual([ana.width, ana.height, ana.sample_aspect_ratio], [120, 90, '4:3']);
    assert.equal((await video('interlaced.mp4'))['field_order'], 'tt');
    assert.equal(((await video('alpha.webm'))['tags'] as Record<string, string>)['alpha_mode'], '1');
    assert.deepEqual([(await video('odd-444.mp4')).width, (await video('odd-444.mp4')).height, (await video('odd-444.mp4')).pix_fmt], [159, 89, 'yuv444p']);
    assert.equal(Number((await video('late-start.mkv')).start_time), 10);
    assert.equal(Number((await video('camera.ts')).start_time), 1.48);
    assert.deepEqual([(await video('orient-6.jpg')).width, (await video('orient-6.jpg')).height], [90, 160], 'stored turned');
    assert.equal((await video('deep-16bit.tiff')).pix_fmt, 'rgb48le');
    const surround = (await streams('surround-5.1.flac'))[0]!;
    assert.deepEqual([surround['channels'], surround['channel_layout']], [6, '5.1']);
    assert.equal((await streams('hires-96k.wav'))[0]!['sample_rate'], '96000');
    for (const e of bad()) await assert.rejects(probeStreams(e.path), `${e.name} is no media ffprobe reads`);
  });

  test('the beeps start with their frames in the sources (within 1 ms)', async () => {
    for (const e of set.filter((x) => x.beepFrame !== undefined)) {
      // The offset is signed and in seconds, hence the absolute value against 0.001 and the factor
      // 1000 in the message.
      const offset = await beepOffset(e.path, e.beepFrame!);
      assert.ok(Math.abs(offset) <= 0.001, `${e.name}: the beep is ${(offset * 1000).toFixed(2)} ms off frame ${e.beepFrame}`);
    }
  });
});

/** Names of the files below a folder (none when it does not exist). */
async function filesBelow(folder: string): Promise<string[]> {
  // Any failure to read the folder gives an empty list, so a removed cache folder counts as
  // holding nothing. The names come without their subfolder, which is enough to search for
  // leftovers.
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

/**
 * Rounds to the nearest even number, never below 2: 113.78 halves to 56.89, rounds to 57 and gives
 * 114.
 */
const even = (x: number) => Math.max(2, Math.round(x / 2) * 2);

/**
 * Returns the deviations as text, an empty list when all is well. A record that plays its own file
 * has no proxy to check.
 */
async function checkProxy(e: MadeEntry, record: MediaRecord): Promise<string[]> {
  if (record.playPath === record.path) return [];
  const problems: string[] = [];
  const v = (await probeStreams(record.playPath))[0]!;
  // "4:3" gives 1.333. A missing ratio counts as 1:1, and one with a zero or an unreadable part
  // falls back to 1 as well, so the division cannot yield infinity or NaN.
  const [num, den] = String(v.sample_aspect_ratio ?? '1:1').split(':').map(Number);
  const sar = num && den ? num / den : 1;
  // Pixels within 2 % of square: what rounding an edge to even numbers leaves.
  if (v.codec_name !== 'h264' || v.pix_fmt !== 'yuv420p' || Math.abs(sar - 1) > 0.02) {
    problems.push(`proxy is ${v.codec_name} ${v.pix_fmt} with pixels ${v.sample_aspect_ratio}, not H.264 4:2:0 with square pixels`);
  }
  const aspect = ((v.width ?? 0) * sar) / (v.height ?? 1);
  // Shapes are compared, not sizes, so a proxy may be smaller than its source. 159 × 89 reduced to
  // 158 × 88 changes the shape by 0.5 %, well within the 2 % allowed.
  const want = e.facts!.width / e.facts!.height;
  if (Math.abs(aspect / want - 1) > 0.02) problems.push(`proxy is ${v.width} × ${v.height}, not shaped ${e.facts!.width} × ${e.facts!.height}`);
  if (e.frames) {
    // The complete lists are compared, so a lost, doubled, surplus or misplaced frame is reported
    // alike.
    const shown = (await videoLooks(record.playPath)).map((l) => l.n);
    const wanted = Array.from({ length: e.frames.count }, (_, i) => e.frames!.first + i);
    if (shown.join() !== wanted.join()) problems.push(`proxy frames ${shown.join()}`);
  }
  return problems;
}

async function checkThumbs(e: MadeEntry, record: MediaRecord): Promise<string[]> {
  const rt = media.getRuntime(record.id);
  if (record.kind !== 'video') return [];
  const first = rt.thumbs[0];
  if (!first) return ['no thumbnail'];
  const v = (await probeStreams(first.path))[0]!;
  // 64 high at the displayed shape: 160 × 90 gives 113.78, hence 114. The width may differ by 2,
  // one step of even numbers.
  const want = even((64 * e.facts!.width) / e.facts!.height);
  return v.height === 64 && Math.abs((v.width ?? 0) - want) <= 2 ? [] : [`thumbnail ${v.width} × ${v.height}, not ${want} × 64`];
}

function checkTones(e: MadeEntry, record: MediaRecord): string[] {
  // The decoded sound is measured, not the file in the cache. Entries without tones are passed
  // over before the buffer is looked at, so silent videos need none.
  const buffer = media.getRuntime(record.id).buffer;
  if (!e.tones) return [];
  if (!buffer || buffer.channels.length !== 2 || buffer.sampleRate !== 48000) return ['no stereo sound at 48000 Hz'];
  const problems: string[] = [];
  for (const tone of e.tones) {
    // The position in this pair is the channel's index: left is 0, right is 1.
    (['left', 'right'] as const).forEach((side, channel) => {
      const level = toneLevel(buffer.channels[channel]!, 48000, tone.hz);
      const want = tone[side];
      // A wanted level of null means the tone must be absent on that side, so its level has to lie
      // below ABSENT_DB; otherwise half a decibel of difference is allowed.
      const ok = want === null ? level < ABSENT_DB : Math.abs(level - want) <= 0.5;
      if (!ok) problems.push(`${tone.hz} Hz ${side}: ${level.toFixed(2)} dBFS, expected ${want === null ? 'none' : `${want.toFixed(2)} dBFS`}`);
    });
  }
  return problems;
}

describe('each file is prepared as it is', () => {
  const prepared = new Map<string, Promise<MediaRecord>>();
  before(() => {
    // All at once, as an opened project prepares its media; each test waits for its own.
    for (const e of good()) {
      const job = media.importFile(e.path);
      // A job may fail long before its test awaits it, which Node would report as an unhandled
      // rejection. This handler prevents that; the stored promise still rejects for its own test.
      job.catch(() => undefined);
      prepared.set(e.name, job);
    }
  });

  // Tests are registered before the hook has made the files, so the loop runs over the table; the
  // made entry with its path is looked up by name inside the test.
  for (const entry of MEDIA_SET.filter((e) => e.facts)) {
    test(`${entry.name}: ${entry.what}`, async (t) => {
      t.mock.method(console, 'error', () => undefined);
      const e = set.find((x) => x.name === entry.name)!;
      const record = await prepared.get(e.name)!;
      assert.equal(media.getRuntime(record.id).status, 'ready');
      const problems = [
        ...factDifferences(factsOf(record), e.facts!),
        ...await checkProxy(e, record),
        ...await checkThumbs(e, record),
        ...checkTones(e, record),
        ...(await filesBelow(record.cacheDir!)).filter((n) => n.includes('.tmp')).map((n) => `left over: ${n}`),
      ];
      assert.deepEqual(problems, []);
    });
  }
});

describe('broken files', () => {
  test('each is refused with one German message naming it; nothing half-made stays; the batch goes on', async (t) => {
    t.mock.method(console, 'error', () => undefined);
    t.mock.method(console, 'warn', () => undefined);
    // A fresh project, since the order and number of its records are compared below.
    state.project = defaultProject();
    toasts.length = 0;
    const fine = good().filter((e) => e.name === 'rate-60.webm' || e.name === 'mono.wav');
    // The test is written for exactly three broken entries: the loop and the toast count below go
    // over all of `bad()`, so a fourth would have to be imported here too.
    const [b1, b2, b3] = bad();
    // Broken and good files alternate, so a batch that stopped at a failure would leave a later
    // good file out.
    await media.importPaths([b1!, fine[0]!, b2!, b3!, fine[1]!].map((e) => e.path));
    assert.deepEqual(state.project.media.map((m) => [m.name, media.getRuntime(m.id).status]),
      [[b1!.name, 'error'], [fine[0]!.name, 'ready'], [b2!.name, 'error'], [b3!.name, 'error'], [fine[1]!.name, 'ready']]);
    const problems: string[] = [];
    for (const e of bad()) {
      // The name may stand in either line of the toast. Exactly one match rules out both a silent
      // failure and a doubled message.
      const own = toasts.filter((x) => `${x.text} ${x.detail ?? ''}`.includes(e.name));
      if (own.length !== 1) problems.push(`${e.name}: ${own.length} messages`);
      const message = `${own[0]?.text ?? ''}\n${own[0]?.detail ?? ''}`;
      if (hasToolWords(message)) problems.push(`${e.name}: the tool's own words reach the user: ${JSON.stringify(message)}`);
      const record = state.project.media.find((m) => m.path === e.path)!;
      // A record may have no cache folder at all, or one that is already removed; both count as
      // nothing left.
      const left = record.cacheDir ? await filesBelow(record.cacheDir) : [];
      if (left.length > 0) problems.push(`${e.name}: left in its cache folder: ${left.join(', ')}`);
    }
    // The total also catches an error toast that names none of the broken files.
    assert.equal(toasts.length, bad().length, toasts.map((x) => x.text).join(' | '));
    assert.deepEqual(problems, []);
  });
});
