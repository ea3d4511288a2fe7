// Runs the real ffprobe and ffmpeg on tiny clips made here with lavfi sources.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setPlatform } from '../../src/platform/index.ts';
import type { ExitStatus } from '../../src/platform/index.ts';
import { recordingPlatform, type StartedProcess } from '../helpers/recording-platform.ts';
import * as ff from '../../src/ffmpeg/index.ts';

/**
 * Exercises probing, transcoding, raw piping, encoder selection and failure handling of the ffmpeg
 * module against real processes. A recording platform is installed before the first job, and tests
 * read the shared `started` list to see which commands were run. One small clip made in `before`
 * serves as input to many of them. The encoder tests share results remembered within this process
 * and so depend on their order. Cases that need other executables or shorter limits run a
 * generated script in a separate Node process, so nothing remembered here can affect them.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The generated scripts lie in a temporary folder, from where relative imports would not reach the
 * sources, so they import by absolute file URL.
 */
const moduleUrl = pathToFileURL(path.resolve(here, '../../src/ffmpeg/index.ts')).href;
const platformUrl = pathToFileURL(path.resolve(here, '../../src/platform/index.ts')).href;
const nodePlatformUrl = pathToFileURL(path.resolve(here, '../../src/platform/node.ts')).href;

/** Every process started, as command and arguments. */
const started: StartedProcess[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a promise has settled within a short moment. */
async function settledSoon(p: Promise<unknown>, ms = 50): Promise<boolean> {
  let settled = false;
  // Both outcomes are handled, so a rejection counts as settled and does not surface as an
  // unhandled one.
  p.then(() => { settled = true; }, () => { settled = true; });
  await sleep(ms);
  return settled;
}

/** A promise's value, or a failure when it takes longer than a generous bound
 * (a hanging exit notice should fail the test, not stall it). */
async function within<T>(p: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race below yields either the awaited value or the failure
  // naming `what`.
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${what} did not happen`)), ms); });
  try {
    // Losing the race stops the waiting, not the work behind `p`; a process that hangs still has
    // to be ended by other means.
    return await Promise.race([p, late]);
  } finally {
    // A timer left running would keep the test process alive for up to ten seconds after an early
    // success.
    clearTimeout(timer);
  }
}

/**
 * Takes the web streams of `spawnRaw` and joins the chunks once at the end. Callers start it
 * without awaiting when a pipe just has to be kept empty.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts);
    parts.push(value);
  }
}

/**
 * The counterpart of `readAll` for the Node streams of a child started directly with `spawn`.
 */
async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let out = '';
  for await (const part of stream) out += String(part);
  return out;
}

/**
 * Both are filled in `before`, so they may be used inside test bodies but not while the suites are
 * being declared.
 */
let dir = '';
let clip = '';

before(async () => {
  // Has to come before the first job, so that the making of the clip already goes through the
  // recorder.
  setPlatform(recordingPlatform(started));
  dir = await mkdtemp(path.join(tmpdir(), 'kd-ffmpeg-run-'));
  clip = path.join(dir, 'clip.mp4');
  // Later expectations rest on this clip: 64 × 48 pixels, 25 frames a second, one second long,
  // with one H.264 and one AAC stream.
  await ff.run([
    '-f', 'lavfi', '-i', 'testsrc=s=64x48:r=25:d=1', '-f', 'lavfi', '-i', 'sine=f=440:d=1',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip,
  ]);
});
after(() => rm(dir, { recursive: true, force: true }));

describe('probe', () => {
  test('reports format and streams of a clip, with exactly the prober arguments', async () => {
    const report = await ff.probe(clip);
    // The length is compared loosely because AAC sound comes in packets of fixed size, which need
    // not add up to exactly one second.
    assert.ok(Math.abs(Number(report.format?.duration) - 1) < 0.1, `duration ${report.format?.duration}`);
    const video = report.streams?.find((s) => s.codec_type === 'video');
    const audio = report.streams?.find((s) => s.codec_type === 'audio');
    assert.equal(video?.codec_name, 'h264');
    assert.equal(video?.width, 64);
    assert.equal(video?.height, 48);
    assert.equal(video?.avg_frame_rate, '25/1');
    assert.equal(video?.pix_fmt, 'yuv420p');
    assert.equal(audio?.codec_name, 'aac');
    // The ffmpeg call that made the clip also ended in this path, so the search runs from the end
    // to find the prober's call.
    const call = started.findLast((s) => s.args.at(-1) === clip)!;
    assert.ok(path.isAbsolute(call.command) && path.basename(call.command) === 'ffprobe', call.command);
    assert.deepEqual(call.args, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', clip]);
    assert.equal(ff.FFPROBE, call.command);
  });

  test('a file that is not media fails with the prober\'s error', async () => {
    const text = path.join(dir, 'notes.txt');
    await writeFile(text, 'no media here\n');
    await assert.rejects(ff.probe(text), (err: Error) => {
      assert.match(err.message, /Invalid data found when processing input/);
      return true;
    });
  });

  // The size comes from two tags of 11 MiB each, 22 MiB together; one alone would stay under the
  // limit. The picture is a tiny single frame, so the report is large while the video is not.
  test('a report larger than 20 MiB fails', async () => {
    const meta = path.join(dir, 'meta.txt');
    await writeFile(meta, `;FFMETADATA1\ncomment=${'x'.repeat(11 << 20)}\ndescription=${'y'.repeat(11 << 20)}\n`);
    const big = path.join(dir, 'big.mkv');
    // `-map_metadata 1` takes the tags from the second input, the text file, since the generated
    // picture has none worth carrying.
    await ff.run(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=16x16:d=0.04', '-i', meta, '-map_metadata', '1', '-c:v', 'ffv1', big]);
    await rm(meta);
    await assert.rejects(ff.probe(big), { message: ff.MESSAGES.probeTooLarge });
  });
});

describe('run', () => {
  test('a transcode reports its progress as a fraction of the duration', async () => {
    const values: number[] = [];
    await ff.run(['-i', clip, '-an', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(dir, 'fraction.mp4')],
      { duration: 1, onProgress: (v) => values.push(v) });
    assert.ok(values.length > 0);
    for (const [i, v] of values.entries()) {
      assert.ok(v >= 0 && v <= 1, `value ${v}`);
      // Values may repeat but not fall, so a progress bar fed from them does not jump back.
      if (i > 0) assert.ok(v >= values[i - 1]!, 'progress never goes back');
    }
    // The last value is merely required to pass one half, as a very short job may end without a
    // report at exactly 1.
    assert.ok(values.at(-1)! > 0.5, `last ${values.at(-1)}`);
    const call = started.findLast((s) => s.args.at(-1) === path.join(dir, 'fraction.mp4'))!;
    // The module puts `-hide_banner -y` in front of the caller's own arguments, which begin with
    // `-i`.
    assert.deepEqual(call.args.slice(0, 3), ['-hide_banner', '-y', '-i']);
    assert.equal(ff.FFMPEG, call.command);
  });

  test('without a duration, progress is in seconds of output time', async () => {
    const values: number[] = [];
    // Two seconds are asked for but the clip has one, so the last value should be near 1. It
    // follows the time written, not the `-t` limit.
    await ff.run(['-i', clip, '-t', '2', '-c', 'copy', path.join(dir, 'seconds.mp4')], { onProgress: (v) => values.push(v) });
    assert.ok(values.length > 0);
    assert.ok(values.at(-1)! > 0.5 && values.at(-1)! < 1.5, `last ${values.at(-1)}`);
  });

  test('an existing output is overwritten without asking', async () => {
    const out = path.join(dir, 'again.mp4');
    // The file exists beforehand with other content. Without `-y` ffmpeg would ask or refuse, and
    // finding two streams afterwards shows that the old text is gone.
    await writeFile(out, 'old');
    await ff.run(['-i', clip, '-c', 'copy', out]);
    const report = await ff.probe(out);
    assert.equal(report.streams?.length, 2);
  });

  test('a missing input fails with the transcoder\'s own lines', async () => {
    const missing = path.join(dir, 'missing.mp4');
    // The whole message is compared, line break included, so nothing may be added around ffmpeg's
    // own words.
    await assert.rejects(ff.run(['-i', missing, path.join(dir, 'never.mp4')]),
      { message: `${missing}: No such file or directory\n` });
  });

  test('a failure after long error output reports its last six lines', async () => {
    const args = ['-v', 'info', '-i', clip, '-c:v', 'nosuchcodec', path.join(dir, 'never.mp4')];
    // Runs the same job outside the module to learn what this ffmpeg prints, so the expectation
    // does not depend on its wording. `ffmpegArgs` adds the same leading options that `run` uses.
    const direct = spawnSync(ff.FFMPEG, ff.ffmpegArgs(args), { encoding: 'utf8' });
    assert.ok(direct.stderr.split('\n').length > 8, 'the job writes more than six lines');
    // The output ends in a line break, so the last of the six pieces is empty and the message
    // keeps that final break.
    const want = direct.stderr.split('\n').slice(-6).join('\n');
    assert.match(want, /Unknown encoder 'nosuchcodec'\n$/);
    await assert.rejects(ff.run(args), { message: want });
  });
});

describe('spawnRaw', () => {
  const W = 32;
  const H = 24;

  test('reads raw RGBA frames from the output', async () => {
    const proc = ff.spawnRaw(['-v', 'error', '-f', 'lavfi', '-i', `testsrc=s=${W}x${H}:r=25:d=1`, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1']);
    // Both pipes are read while waiting for the exit. If one were left to fill up, ffmpeg would
    // block on writing and the exit would not come.
    const [bytes, errors, status] = await Promise.all([readAll(proc.stdout), readAll(proc.stderr), proc.exited]);
    assert.equal(new TextDecoder().decode(errors), '');
    assert.deepEqual(status, { code: 0, signal: null });
    // 25 frames of 32 × 24 pixels at four bytes make 76,800 bytes, so a lost or partial frame
    // shows here.
    assert.equal(bytes.byteLength, 25 * W * H * 4);
    // Starts at 3 and steps by four to visit the alpha bytes. RGBA made from an opaque source must
    // hold 255 in them.
    for (let i = 3; i < bytes.length; i += 4) if (bytes[i] !== 255) assert.fail(`alpha at ${i}`);
    assert.ok(proc.pid > 0);
  });

  test('an unread output holds the transcoder back, and kill ends it without draining', async () => {
    // 3000 frames at 64 × 64 × 4 bytes are about 49 MB, far more than the pipes between the
    // processes can hold, so ffmpeg cannot finish unless someone reads.
    const proc = ff.spawnRaw(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25', '-frames:v', '3000',
      '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1']);
    // The error pipe is kept empty so that the unread output is what holds ffmpeg back.
    void readAll(proc.stderr);
    const reader = proc.stdout.getReader();
    const first = await reader.read();
    assert.ok(first.value && first.value.byteLength > 0);
    // 3000 frames take ffmpeg well under this pause when nothing holds it back.
    await sleep(700);
    assert.equal(await settledSoon(proc.exited), false, 'ffmpeg waits for its reader');
    proc.kill();
    const status: ExitStatus = await within(proc.exited, 'exit after kill');
    assert.notEqual(status.code, 0);
    // The next read already reports the end, so a reader waiting after a kill is released and is
    // not handed leftover chunks first.
    assert.equal((await within(reader.read(), 'end of output')).done, true, 'the output ends for its reader');
  });

  test('writes raw frames into an encoder\'s input', async () => {
    const out = path.join(dir, 'written.mp4');
    const proc = ff.spawnRaw(['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${W}x${H}`, '-r', '25', '-i', 'pipe:0',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out]);
    // Both output pipes are drained before the first write. Otherwise the encoder could block on a
    // full pipe while this side waits for it to take a frame.
    const errors = readAll(proc.stderr);
    void readAll(proc.stdout);
    const frame = new Uint8Array(W * H * 4);
    for (let n = 0; n < 25; n++) {
      // The colour shifts by 10 a frame: with n up to 24, the values reach 240 and 15 and stay
      // within a byte.
      for (let i = 0; i < frame.length; i += 4) frame.set([n * 10, 255 - n * 10, 128, 255], i);
      // Waiting here lets the encoder set the pace, and it matters because the same array is
      // refilled for the next frame.
      await proc.stdin.write(frame);
    }
    // Closing the input tells the encoder that no more frames come. Without it ffmpeg would keep
    // waiting, and the exit below would not arrive.
    await proc.stdin.close();
    assert.deepEqual(await proc.exited, { code: 0, signal: null }, new TextDecoder().decode(await errors));
    const video = (await ff.probe(out)).streams?.[0];
    assert.equal(video?.width, W);
    assert.equal(video?.height, H);
    assert.equal(video?.nb_frames, '25');
  });

  test('a kill asked for before the process runs ends it once started', async () => {
    const proc = ff.spawnRaw(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=16x16:r=25', '-f', 'rawvideo', 'pipe:1']);
    // Called right after `spawnRaw` returns, so the request has to be kept until there is a
    // process to end. The source has no end of its own, and a lost request would show as the
    // timeout in `within`.
    proc.kill();
    const status = await within(proc.exited, 'exit after early kill');
    assert.notDeepEqual(status, { code: 0, signal: null });
  });

  test('writes into a transcoder that has ended fail instead of hanging', async () => {
    // The unknown option makes ffmpeg stop before it reads a frame, which leaves an input pipe
    // with nobody at the other end.
    const proc = ff.spawnRaw(['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '8x8', '-i', 'pipe:0', '-nosuchoption', '-f', 'null', '-']);
    const errors = readAll(proc.stderr);
    void readAll(proc.stdout);
    const status = await proc.exited;
    assert.notEqual(status.code, 0);
    assert.match(new TextDecoder().decode(await errors), /nosuchoption/);
    await assert.rejects(async () => {
      // 64 writes of 64 KiB make 4 MiB, more than buffers on the way are likely to swallow, so a
      // write has to meet the closed pipe.
      for (let i = 0; i < 64; i++) await proc.stdin.write(new Uint8Array(1 << 16));
    });
  });
});

describe('encoder choice', () => {
  test('without working NVENC the software encoders are chosen, after one test per codec', async () => {
    // The black test picture appears in no other job here, so its source string picks the encoder
    // tests out of the record.
    const tests = () => started.filter((s) => s.args.includes('color=black:s=256x256:d=0.1'));
    // Counts are taken relative to this value because the record also holds what earlier tests
    // started.
    const before = tests().length;
    assert.equal(await ff.bestH264Encoder(), 'libx264');
    assert.equal(await ff.bestEncoder(), 'libx264');
    assert.equal(await ff.bestEncoder('h264'), 'libx264');
    // Two calls at the same time must share one running test; the list below has a single HEVC
    // entry although three HEVC calls are made.
    const [a, b] = await Promise.all([ff.bestEncoder('hevc'), ff.bestEncoder('hevc')]);
    assert.deepEqual([a, b], ['libx265', 'libx265']);
    assert.equal(await ff.bestEncoder('hevc'), 'libx265');
    assert.deepEqual(tests().slice(before).map((s) => s.args), [
      ['-hide_banner', '-y', '-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-c:v', 'h264_nvenc', '-f', 'null', '-'],
      ['-hide_banner', '-y', '-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-c:v', 'hevc_nvenc', '-f', 'null', '-'],
    ]);
    // The cache is keyed by codec and holds the software fallback too, so a failed hardware test
    // is not repeated. Sorting makes the check independent of insertion order.
    assert.deepEqual([...ff.encoderCache.entries()].sort(), [['h264', 'libx264'], ['hevc', 'libx265']]);
  });

  test('no hardware encoder is offered whose test encode fails; each is tested once, VAAPI through its device', async () => {
    const tests = () => started.filter((s) => s.args.includes('color=black:s=256x256:d=0.1'));
    const before = tests().length;
    // H.264 is asked for twice at once to show that simultaneous callers share the VAAPI test as
    // well.
    assert.deepEqual(await Promise.all([ff.hardwareEncoders('h264'), ff.hardwareEncoders('h264'), ff.hardwareEncoders('hevc')]), [[], [], []]);
    const run = tests().slice(before).map((s) => s.args);
    // NVENC was tested above already; VAAPI is tested now, once per codec.
    assert.deepEqual(run, ['h264_vaapi', 'hevc_vaapi'].map((e) => ['-hide_banner', '-y', '-vaapi_device', '/dev/dri/renderD128',
      '-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-vf', 'format=nv12,hwupload', '-c:v', e, '-f', 'null', '-']));
    // NVENC was tested in the test before, so this answers from memory, and the count below stays
    // at two. Run by itself, this test would see NVENC entries too.
    assert.equal(await ff.encoderWorks('h264_nvenc'), false);
    assert.equal(tests().length, before + 2);
  });
});

describe('executables that cannot run', () => {
  /** Runs every operation in a fresh editor process with the given
   * environment, where the executables have not been searched for yet. */
  async function operationsWith(env: Record<string, string>): Promise<Record<string, string>> {
    const script = path.join(dir, 'operations.mts');
    // Paths go in through `JSON.stringify`, which makes them properly quoted literals. `message`
    // turns either outcome into a string, so one failing operation does not stop the ones after
    // it. The raw process is started first and awaited later, which also covers a start that fails
    // before anyone looks at it.
    await writeFile(script, `
      import { setPlatform } from ${JSON.stringify(platformUrl)};
      import { nodePlatform } from ${JSON.stringify(nodePlatformUrl)};
      import * as ff from ${JSON.stringify(moduleUrl)};
      setPlatform(nodePlatform());
      const message = (p) => p.then(() => 'ok', (e) => e.message);
      const raw = ff.spawnRaw(['-version']);
      const out = {
        run: await message(ff.run(['-version'])),
        runAgain: await message(ff.run(['-version'])),
        probe: await message(ff.probe('x.mp4')),
        rawExit: await message(raw.exited),
        rawOutput: await message(raw.stdout.getReader().read()),
        rawWrite: await message(raw.stdin.write(new Uint8Array(1))),
        encoder: await ff.bestH264Encoder(),
      };
      console.log(JSON.stringify(out));
    `);
    // The working folder is the project root so that `tsx` can be resolved, as the script itself
    // lies in the temporary folder.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: path.resolve(here, '../..'), env: { ...process.env, ...env } });
    const [stdout, stderr] = await Promise.all([text(child.stdout), text(child.stderr)]);
    // A script that fails early prints nothing to standard output. 'null' then parses cleanly and
    // the assertion below shows the child's error text instead of a JSON error.
    const got = JSON.parse(stdout || 'null') as Record<string, string> | null;
    assert.ok(got, stderr);
    return got;
  }

  test('named by KD_FFMPEG and KD_FFPROBE but not there: every operation fails with a German message', async () => {
    const noFfmpeg = ff.fillText(ff.MESSAGES.envPathMissing, { a: 'KD_FFMPEG', b: path.join(dir, 'no', 'ffmpeg') });
    // The second `run` must give the same message as the first, so a failed search is reported
    // alike each time. Reading and writing the raw pipes fail too instead of waiting, while the
    // encoder choice does not fail but falls back to libx264.
    assert.deepEqual(await operationsWith({ KD_FFMPEG: path.join(dir, 'no', 'ffmpeg'), KD_FFPROBE: path.join(dir, 'no', 'ffprobe') }), {
      run: noFfmpeg,
      runAgain: noFfmpeg,
      probe: ff.fillText(ff.MESSAGES.envPathMissing, { a: 'KD_FFPROBE', b: path.join(dir, 'no', 'ffprobe') }),
      rawExit: noFfmpeg,
      rawOutput: noFfmpeg,
      rawWrite: noFfmpeg,
      encoder: 'libx264',
    });
  });

  test('a file that is not executable fails with the system\'s error, nothing hangs', async () => {
    const plain = path.join(dir, 'plain-file');
    // Mode 0o644 has no execute bit. The file exists, so the search accepts it and the error comes
    // from the attempt to start it.
    await writeFile(plain, 'not a program\n', { mode: 0o644 });
    const got = await operationsWith({ KD_FFMPEG: plain, KD_FFPROBE: plain });
    assert.equal(got.encoder, 'libx264');
    for (const key of ['run', 'runAgain', 'probe', 'rawExit']) assert.match(got[key]!, /EACCES/, key);
  });
});

describe('a transcoder that hangs or disappears', () => {
  /** Runs jobs through stand-ins named by KD_FFMPEG and KD_FFPROBE in a
   * fresh editor process, with the limits cut to fractions of a second;
   * yields, per job, the reason it failed with and the user's sentence. */
  async function jobsWith(standIn: string, body: string): Promise<Record<string, { reason: string | null; plain: string | null } | string>> {
    const script = path.join(dir, 'hanging.mts');
    // The limits are changed before `body` runs, as the jobs in it depend on them. `body` is
    // inserted as source text and stores its results in `out`. A missing reason becomes null
    // because JSON would drop an undefined field.
    await writeFile(script, `
      import { setPlatform } from ${JSON.stringify(platformUrl)};
      import { nodePlatform } from ${JSON.stringify(nodePlatformUrl)};
      import * as ff from ${JSON.stringify(moduleUrl)};
      setPlatform(nodePlatform());
      Object.assign(ff.LIMITS, { quiet: 0.4, probe: 0.6, encoderTest: 0.8 });
      const file = { name: 'urlaub.mp4', path: '/v/urlaub.mp4' };
      const outcome = (p) => p.then(() => 'ok', (e) => ({ reason: e.reason ?? null, plain: ff.plainFailure(e, file) }));
      const out = {};
      ${body}
      console.log(JSON.stringify(out));
    `);
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.resolve(here, '../..'), env: { ...process.env, KD_FFMPEG: standIn, KD_FFPROBE: standIn },
    });
    const [stdout, stderr] = await Promise.all([text(child.stdout), text(child.stderr)]);
    const got = JSON.parse(stdout || 'null');
    assert.ok(got, stderr);
    return got;
  }

  const alive = (pid: number) => {
    try {
      // Signal 0 sends nothing and just checks whether the process exists; the call throws when it
      // is gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  test('a silent job, a probe and the encoder test are ended by their limits and their processes are gone; a job that reports goes on', async () => {
    // Silent until killed; a job given "-report" writes a stats line every
    // 0.1 s for a second and completes.
    const pids = path.join(dir, 'standin.pids');
    const standIn = path.join(dir, 'ffmpeg-hangs');
    await writeFile(standIn, `#!/bin/sh
echo $$ >> '${pids}'
case "$*" in *-report*) for i in 1 2 3 4 5 6 7 8 9 10; do echo "frame=$i time=00:00:0$i.00 speed=1x" >&2; sleep 0.1; done; exit 0;; esac
exec sleep 600
`, { mode: 0o755 });
    const got = await jobsWith(standIn, `
      out.run = await outcome(ff.run(['-i', 'a.mp4', 'b.mp4'], { duration: 1 }));
      out.probe = await outcome(ff.probe('a.mp4'));
      out.encoder = await ff.bestH264Encoder();
      out.reporting = await outcome(ff.run(['-report'], { duration: 1 }));
    `);
    // The silent run breaks the quiet limit and is 'hung', while the probe breaks its total limit
    // and is 'overTime'. The encoder test gives no error to the caller, just the software encoder.
    // The reporting job shows that the quiet limit counts from the last output, not from the
    // start.
    assert.deepEqual(got, {
      run: { reason: 'hung', plain: 'FFmpeg kam mit „urlaub.mp4“ nicht mehr voran und wurde beendet.' },
      probe: { reason: 'overTime', plain: 'FFmpeg brauchte für „urlaub.mp4“ zu lange und wurde beendet.' },
      encoder: 'libx264',
      reporting: 'ok',
    });
    const started = (await readFile(pids, 'utf8')).trim().split('\n').map(Number);
    // One start each for the run, the probe, the encoder test and the reporting job, which also
    // shows that no job was quietly retried.
    assert.equal(started.length, 4);
    // Ended processes may take a moment to disappear, so this looks up to 40 times at 50 ms, two
    // seconds in all, and stops as soon as none is left.
    for (let i = 0; i < 40 && started.some(alive); i++) await sleep(50);
    assert.deepEqual(started.filter(alive), [], 'no stand-in runs on');
  });

  test('a program that was found and then removed fails as missing, in words naming the file', async () => {
    const standIn = path.join(dir, 'ffmpeg-goes');
    await writeFile(standIn, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    // Asking for the path first makes the search succeed before the file is deleted, so the
    // failure arises at the start of the process. `run` and `spawnRaw` must both report it with
    // the same reason and sentence.
    const got = await jobsWith(standIn, `
      await ff.programPath('ffmpeg');
      (await import('node:fs')).unlinkSync(${JSON.stringify(standIn)});
      out.run = await outcome(ff.run(['-i', 'a.mp4', 'b.mp4']));
      out.raw = await outcome(ff.spawnRaw(['-i', 'a.mp4', 'pipe:1']).exited);
    `);
    const missing = { reason: 'programMissing', plain: 'FFmpeg fehlt: Das Programm wurde nicht gefunden, „urlaub.mp4“ wurde nicht verarbeitet.' };
    assert.deepEqual(got, { run: missing, raw: missing });
  });
});
