// Real exports in the editor window: numbered clips made by ffmpeg (each
// frame carries its number as ten bars in the upper half and a green patch
// in the lower), exported and decoded again; every frame is checked against
// the frame the preview shows at its time, across cuts, a dissolve, a speed
// change and a reversed clip, with the runs the host passes through.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { lookOf, numberedFrames } from '../helpers/frame-bars.ts';
import type { Outcome } from './export-entry.ts';
import { activeVisual } from '../../src/compositor/index.ts';
import { defaultProject, makeClip, shownFrame, sourceTime, state, type ClipProps, type MediaRecord } from '../../src/state/index.ts';
import { EXPORT_FAILURES, fillText } from '../../src/ffmpeg/messages.ts';
import { MACHINE } from '../../src/platform/node.ts';
import { ownerMark } from '../../src/platform/common.ts';
import { readSubtitles } from '../../src/subtitles/index.ts';

/**
 * The clips, most exports, the standIn script with its mode file and log, and the editor's user
 * data lie in this one folder. Its path also serves as a search key: processesOf(dir) finds ffmpeg
 * processes by it, and tempsIn(dir) looks at its top level only.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-export-'));
/**
 * Values travel to the page as source text, so they are spliced in as JSON. Strings come out
 * quoted and escaped, and properties that are undefined drop out.
 */
const js = JSON.stringify;
const W = 320;
const H = 180;
/**
 * Ten bars hold numbers up to 1023. The highest that b.mp4 carries is 200 + 119 = 319. At 320
 * pixels each bar is 32 wide, which leaves its centre clear of the blur the encoder puts at the
 * edges.
 */
const BITS = 10;

/**
 * Calls ffmpeg from the PATH and not the standIn script, so making clips is untouched by the
 * hanging modes and leaves no line in jobs.log. A non-zero exit throws with what ffmpeg wrote to
 * stderr.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/** A clip (30 fps unless told) whose frame N shows N + offset as bars above
 * a green patch, in BT.601 as video of fewer than 720 lines is. */
function numbered(name: string, offset: number, seconds: number, rate = '30'): string {
  const file = path.join(dir, name);
  // Column X belongs to bar floor(X*10/W), and bar k shows bit k of N + offset, with bit 0 at the
  // left: luma 235 when set, 16 when clear. Frame 15 of b.mp4 carries 215 = 128+64+16+4+2+1, so
  // bars 0, 1, 2, 4, 6 and 7 are bright.
  const bar = `if(mod(floor((N+${offset})/pow(2,floor(X*${BITS}/W))),2),235,16)`;
  // Luma 145 with colour 54 and 34 is full green in limited-range BT.601, which rgbAt reads back
  // as about (0, 255, 0). The colour tags set here must agree with the colorSpace and colorRange
  // that video() declares, since the exporter is given that record.
  ffmpeg(['-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${rate}:d=${seconds}`, '-vf',
    `format=yuv444p,geq=lum='if(lt(Y,H/2),${bar},145)':cb='if(lt(Y,H/2),128,54)':cr='if(lt(Y,H/2),128,34)',format=yuv420p`,
    '-c:v', 'libx264', '-crf', '12', '-g', '30', '-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m', '-color_range', 'tv', file]);
  return file;
}

/**
 * Builds the media record by hand, without looking at the file: size, 30 fps, colour and the lack
 * of sound are simply claimed. Tests with another rate, alpha, pixel shape or sound spread this
 * record and override those fields, and the path may even name a file that does not exist.
 */
function video(id: string, file: string, seconds: number): MediaRecord {
  return {
    id, path: file, name: path.basename(file), kind: 'video', duration: seconds, width: W, height: H, fps: 30,
    hasAudio: false, playPath: file, audioPath: null, cacheDir: null, colorSpace: 'smpte170m', colorRange: 'tv',
  };
}

/** The numbers the frames of an exported file carry (null where unreadable). */
function numbersOf(file: string, w = W, h = H): number[] {
  // The whole video comes back as one buffer with a byte per pixel. The raised limit is needed
  // because execFileSync stops at 1 MiB by default, while one frame of 320 × 180 already takes
  // 57,600 bytes.
  const gray = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { maxBuffer: 1 << 28 });
  const out: number[] = [];
  // Steps by whole frames, so a cut-off rest at the end is not counted. The length of the result
  // is therefore the number of decoded frames, which several tests compare.
  for (let at = 0; at + w * h <= gray.length; at += w * h) {
    let n = 0;
    // Samples one pixel per bar: the row a quarter down, the middle of the upper half, and the
    // bar's centre column. At 320 × 180 that is row 45 and columns 16, 48 … 304. With the 240-row
    // frames of the GPU tests it is row 60, still inside the bars, because the picture starts at
    // row 30.
    for (let b = 0; b < BITS; b++) if (gray[at + Math.floor(h / 4) * w + Math.floor((b + 0.5) * w / BITS)]! > 125) n |= 1 << b;
    out.push(n);
  }
  return out;
}

function probe(file: string): { codec: string; duration: number; frames: number; space?: string; primaries?: string; transfer?: string; w: number; h: number; rate: string } {
  // With -count_frames ffprobe decodes the stream, so frames is a real count and not the figure in
  // the header. The values come from the first stream, and the rate stays a fraction as text so
  // that 30000/1001 can be compared exactly.
  const r = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
  const s = r.streams[0];
  return {
    codec: s.codec_name, duration: Number(r.format.duration), frames: Number(s.nb_read_frames), space: s.color_space,
    primaries: s.color_primaries, transfer: s.color_transfer, w: s.width, h: s.height, rate: s.r_frame_rate,
  };
}

/** RGB of one pixel of frame i, decoded as BT.601 video (fewer than 720 lines). */
function rgbAt(file: string, i: number, x: number, y: number): number[] {
  // The comma inside eq() is escaped, as a bare one would end the filter. The matrix and range are
  // named outright, so the result does not hang on how ffmpeg reads the file's tags.
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${i}),scale=in_color_matrix=bt601:in_range=tv:out_range=pc,format=rgb24`,
    '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 24 });
  // The row length is W, so this reads correctly only from files of the default width.
  const at = (y * W + x) * 3;
  return [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
}

let editor: Editor;
let a: string;
let b: string;
let cache: string;

/** The editor's ffmpeg: a stand-in that runs the real one, unless the file
 * "mode" beside it says that encoders (input pipe:0) or decoders (output
 * pipe:1) hang; every job it starts is noted in "jobs.log" with its pid. */
const standIn = path.join(dir, 'ffmpeg');
/**
 * The script reads this file whenever a job starts, so a new mode counts for jobs started
 * afterwards. A job already running keeps the behaviour it began with.
 */
const standInMode = (mode: '' | 'encoder' | 'decoder') => writeFileSync(path.join(dir, 'mode'), mode);
const jobsLog = path.join(dir, 'jobs.log');

function writeStandIn(): void {
  // exec replaces the shell without changing its pid, so the number logged from $$ is the pid of
  // the ffmpeg or sleep that follows. The pattern is matched against "mode:arguments"; with an
  // empty or absent mode neither hanging branch can match. A hanging job is a live process that
  // neither reads its input nor writes output.
  writeFileSync(standIn, `#!/bin/sh
echo "$$ $*" >> '${jobsLog}'
case "$(cat '${path.join(dir, 'mode')}' 2>/dev/null):$*" in
  encoder:*pipe:0*|decoder:*pipe:1*) exec sleep 600 ;;
esac
exec ffmpeg "$@"
`, { mode: 0o755 });
}

/** Pids of the stand-in's jobs that still run. */
function jobsAlive(): string[] {
  // No log yet means no job was started. The same pid is read from the front of each line, as the
  // script writes it there.
  const pids = existsSync(jobsLog) ? readFileSync(jobsLog, 'utf8').trim().split('\n').map((l) => l.split(' ')[0]!) : [];
  return pids.filter((pid) => {
    try {
      // The third field of stat is the process state. Z marks a process that has exited but has
      // not been collected by its parent, so it counts as ended. Splitting at blanks works here
      // because the names sh, ffmpeg and sleep contain none.
      return readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
    } catch {
      // The /proc entry is gone, so the process is too.
      return false;
    }
  });
}

// The order matters: the clips and the script must exist before the editor starts, and the page
// half of the tests can be loaded only once the editor has come up without a start error.
before(async () => {
  a = numbered('a.mp4', 0, 4);
  b = numbered('b.mp4', 200, 4);
  writeStandIn();
  standInMode('');
  // The variable is present just for the launch. The finally block takes it out again even when
  // the launch throws, so nothing started later from this process inherits it.
  process.env.KD_FFMPEG = standIn;
  try {
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  } finally {
    delete process.env.KD_FFMPEG;
  }
  // A failed start is reported here with its own message, instead of showing up later as a
  // puzzling error from the page code.
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  await editor.load('test/browser/export-entry.ts');
  // The sound mixes of exports lie in the editor's cache folder, which only the host knows.
  // wavsLeft() and the leftover test read this path.
  cache = await editor.eval<string>(`kd.platform.host.request('paths', null).then((p) => p.cache)`);
});

after(async () => {
  // The editor is undefined when before() failed early, hence the optional call. It is closed
  // before the folder goes, because its user data lies inside.
  await editor?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function load(media: MediaRecord[], clips: ClipProps[], fps = 30, size = { w: W, h: H }): Promise<void> {
  // Replaces the page's whole project, so nothing of an earlier test's timeline remains. Anything
  // added to the project by hand, such as subtitle tracks, has to come after this call.
  await editor.eval(`ex.load(${js({ ...size, fps })}, ${js(media)}, ${js(clips)})`);
}

function exportTo(o: object, onFirstFrame?: string): Promise<Outcome> {
  // The defaults stand before the spread, so a test can override any of them. onFirstFrame is code
  // within code: it is quoted once more to reach ex.run as a string, which evaluates it at the
  // first frame. A failed export does not reject; its message arrives in Outcome.error.
  return editor.eval<Outcome>(`ex.run(${js({ width: W, height: H, quality: 'medium', encoder: 'cpu', start: 0, ...o })}${onFirstFrame ? `, ${js(onFirstFrame)}` : ''})`);
}

/**
 * Matches finished mixes as well as half-written ones such as export_1.wav.kd-tmp-…, since both
 * begin with the same prefix.
 */
const wavsLeft = () => readdirSync(cache).filter((f) => f.startsWith('export_'));
/** Temporary files of exports in a folder. */
const tempsIn = (folder: string) => readdirSync(folder).filter((f) => f.includes('.kd-tmp-'));
/**
 * Takes the expected text from the table the program itself uses, with the target's base name
 * filled in. The tests thus pin down the reason and the file named, and survive a rewording.
 */
const exportFailure = (reason: keyof typeof EXPORT_FAILURES, file: string) => fillText(EXPORT_FAILURES[reason], { a: path.basename(file) });

/** Processes still running whose command line names the test folder. */
function processesOf(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      // Arguments in cmdline are separated by NUL bytes. A job that the script turned into "sleep
      // 600" names neither the folder nor ffmpeg, so it is not found here; the fault tests
      // therefore use jobsAlive() as well.
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (cmd.includes(folder) && cmd.includes('ffmpeg')) found.push(cmd);
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

describe('an export shows the frames the preview shows', () => {
  // At 30 fps A covers frames 0–44, B 45–89 with its dissolve on 45–59, C 90–119 and D 120–134.
  // Only A and the part of B after the dissolve show source frames one by one in order, which is
  // what allows them to be passed through.
  const edit: ClipProps[] = [
    { id: 'A', mediaId: 'ma', start: 0, dur: 1.5 },
    { id: 'B', mediaId: 'mb', start: 1.5, dur: 1.5, transitionIn: { type: 'crossfade', dur: 0.5 } },
    { id: 'C', mediaId: 'ma', start: 3, dur: 1, speed: 2 },
    { id: 'D', mediaId: 'mb', start: 4, dur: 0.5, reverse: true },
  ] as ClipProps[];

  test('across cuts, a dissolve, double speed and a reversed clip, with untouched runs passed through', async () => {
    const media = [video('ma', a, 4), video('mb', b, 4)];
    await load(media, edit);
    const out = path.join(dir, 'edit.mp4');
    const r = await exportTo({ file: out, format: 'mp4', end: 4.5 });
    assert.equal(r.error, null);
    assert.equal(r.result!.passed, 45 + 30, 'A before the dissolve and B after it pass through');
    const got = numbersOf(out);
    assert.equal(got.length, 135);
    // What the preview shows at each frame's time, by the shared frame formula.
    const p = defaultProject();
    // Rebuilds in this process the project that ex.load made in the page, with the clips on the
    // same last video track. The two sides have separate state, so state.project must be set here
    // too before the shared formulas are asked.
    p.media = media;
    const v1 = p.tracks.filter((t) => t.type === 'video').at(-1)!;
    p.clips = edit.map((c) => makeClip({ ...c, trackId: v1.id }));
    state.project = p;
    const wrong: string[] = [];
    for (let i = 0; i < 135; i++) {
      const e = activeVisual(i / 30, p)[0]!;
      // A dissolve mixes two frames, so its bars spell neither number.
      if (e.inTransition) continue;
      const m = media.find((x) => x.id === e.clip.mediaId)!;
      // Clips of b.mp4 carry their frame index plus 200. Frame 60 of the export lies at 2 s, 0.5 s
      // into B, so it shows source frame 15 and must read 215.
      const want = shownFrame(m, sourceTime(e.clip, e.local)) + (m.id === 'mb' ? 200 : 0);
      if (got[i] !== want) wrong.push(`${i}: ${got[i]} not ${want}`);
    }
    assert.deepEqual(wrong, []);
    // Anchors by hand: the last frame before the dissolve, the first after
    // it, double speed, and the reversed clip from its end.
    assert.deepEqual([got[44], got[60], got[90], got[91], got[120], got[134]], [44, 215, 0, 2, 215, 201]);
    const info = probe(out);
    assert.deepEqual([info.codec, info.space, info.primaries, info.transfer], ['h264', 'smpte170m', 'smpte170m', 'smpte170m']);
    assert.ok(Math.abs(info.duration - 4.5) <= 1 / 30 + 0.03, `duration ${info.duration}`);
    const bytes = readFileSync(out);
    // With the index in front, a player can begin before it has the whole file.
    assert.ok(bytes.indexOf('moov') < bytes.indexOf('mdat'), 'the index comes first (+faststart)');
    // Frame 10 comes from a run that was passed through, frame 95 from the rendered double-speed
    // clip. Both must give the same green, or the colour would jump where copied and rendered
    // parts meet.
    for (const i of [10, 95]) {
      const green = rgbAt(out, i, W / 2, H * 3 / 4);
      assert.ok(Math.abs(green[0]!) <= 2 && Math.abs(green[1]! - 255) <= 2 && green[2]! <= 2, `patch of frame ${i}: ${green}`);
    }
    assert.deepEqual(wavsLeft(), []);
  });

  test('reversed, slowed and ramped clips show the frame the preview shows at every output frame', async () => {
    // A clip whose frames carry their number as bars (key frames 30 apart),
    // read back through the same bars.
    const file = path.join(dir, 'bars.mp4');
    ffmpeg(['-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=30:d=4`, '-vf', `${numberedFrames()},format=yuv420p`,
      '-c:v', 'libx264', '-crf', '12', '-g', '30', '-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m', '-color_range', 'tv', file]);
    const media = [video('mr', file, 4)];
    // [clip fields, length in seconds]
    const cases: [Partial<ClipProps>, number][] = [
      [{ reverse: true, in: 0.2 }, 1.5],
      [{ reverse: true, speed: 0.5 }, 2],
      [{ speed: 0.5, in: 1 }, 2],
      [{ speed: 1 / 3, in: 0.5 }, 2],
      [{ reverse: true, speed: 2.5 }, 1],
      [{ ramp: 'rampup' }, 1.5],
      [{ ramp: 'hero', reverse: true }, 1.5],
      [{ ramp: 'slowmid', speed: 0.5, reverse: true }, 2],
    ];
    // Running sum of the lengths, so the clips follow one another without a gap. It ends at 13.5
    // s, which makes 405 frames: K0 takes 0–44, K1 45–104, K2 105–164 and so on.
    let start = 0;
    const edit = cases.map(([fields, dur], k) => {
      const clip = { id: `K${k}`, mediaId: 'mr', start, dur, ...fields } as ClipProps;
      start += dur;
      return clip;
    });
    await load(media, edit);
    const out = path.join(dir, 'speeds.mp4');
    const r = await exportTo({ file: out, format: 'mp4', end: start });
    assert.equal(r.error, null);
    const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-vf', 'scale=in_color_matrix=bt601:in_range=tv:out_range=pc,format=rgb24', '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 28 });
    const got: number[] = [];
    // One RGB frame is 320 × 180 × 3 = 172,800 bytes. subarray gives a view, so the large buffer
    // is not copied for each frame.
    for (let at = 0; at + W * H * 3 <= rgb.length; at += W * H * 3) got.push(lookOf({ data: rgb.subarray(at, at + W * H * 3), w: W, h: H, channels: 3 }).n);
    const frames = Math.round(start * 30);
    assert.equal(got.length, frames);
    const p = defaultProject();
    p.media = media;
    const v1 = p.tracks.filter((t) => t.type === 'video').at(-1)!;
    p.clips = edit.map((c) => makeClip({ ...c, trackId: v1.id }));
    state.project = p;
    const wrong: string[] = [];
    for (let i = 0; i < frames; i++) {
      const e = activeVisual(i / 30, p)[0]!;
      // Traced for K1, reversed at half speed over source 0–1 s: output frame 46 is 1/30 s into
      // the clip, so 1/60 s back from the end, at 0.9833 s or 29.5 frames. The picture on show
      // there is 29, and output frame 47 lands on 29 as well.
      const want = shownFrame(media[0]!, sourceTime(e.clip, e.local));
      if (got[i] !== want) wrong.push(`${e.clip.id} frame ${i}: ${got[i]} not ${want}`);
    }
    assert.deepEqual(wrong, []);
    // By hand: the reversed clip starts at the end of its range (0.2 + 1.5 s)
    // and ends near its in-point; reversed at 50 % and at 50 % each frame
    // shows twice.
    assert.deepEqual([got[0], got[44], got[45], got[46], got[47], got[48], got[105], got[106], got[107], got[108]], [51, 7, 30, 29, 29, 28, 30, 30, 31, 31]);
  });

  test('29.97 and 23.976 projects of clips at their rate: every frame in order, the exact rate in the stream, no frame more or less', async () => {
    // [rate as ffmpeg and the project name it, frames per second]
    const rates: [string, number][] = [['30000/1001', 30000 / 1001], ['24000/1001', 24000 / 1001]];
    // These rates are not whole numbers, so a rounded frame length would drift and sooner or later
    // double or drop a frame. Comparing the number on all 120 frames brings that to light.
    for (const [rate, fps] of rates) {
      const file = numbered(`n${fps.toFixed(3)}.mp4`, 0, 4, rate);
      // The duration is read from the file, since 4 s is not a whole number of frames at these
      // rates.
      const media = { ...video('mn', file, Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }))), fps };
      const [num, den] = rate.split('/').map(Number) as [number, number];
      // Start of frame n in seconds, from the exact fraction: at 30000/1001, at(60) = 60 × 1001 /
      // 30000 = 2.002 s.
      const at = (n: number) => n * den / num;
      // Frames 0 … 59 of the file as they are (passed through), then 60
      // frames of a slightly enlarged copy from source frame 10 (rendered).
      await load([media], [
        { id: 'P', mediaId: 'mn', start: 0, dur: at(60) },
        { id: 'Z', mediaId: 'mn', start: at(60), dur: at(60), in: at(10), transform: { x: 0, y: 0, scale: 1.001, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } },
      ] as ClipProps[], fps);
      // The project was given its rate as a floating-point number. The page must find its way back
      // to the exact fraction, because that is what the stream has to carry.
      assert.equal(await editor.eval<string>('kd.rateText(kd.projectRate())'), rate);
      const out = path.join(dir, `ntsc-${fps.toFixed(3)}.mp4`);
      const r = await exportTo({ file: out, format: 'mp4', end: at(120) });
      assert.equal(r.error, null, rate);
      assert.equal(r.result!.passed, 60, `${rate}: the first clip passes through`);
      // The first clip gives 0–59. The second starts at source frame 10, so output frame 60 reads
      // 10 and output frame 119 reads 69.
      const want = Array.from({ length: 120 }, (_, i) => (i < 60 ? i : 10 + i - 60));
      assert.deepEqual(numbersOf(out), want, rate);
      const info = probe(out);
      assert.deepEqual([info.rate, info.frames], [rate, 120], `${rate}: the stream's rate and frames`);
      assert.ok(Math.abs(info.duration - at(120)) <= at(1), `${rate}: lasts ${info.duration} s`);
    }
  });

  test('every format probes as its codec, lasts its range and carries its colour', async () => {
    await load([video('ma', a, 4)], [{ id: 'A', mediaId: 'ma', start: 0, dur: 2 } as ClipProps]);
    const cases: [string, string, string][] = [['mp4', 'h264', '.mp4'], ['hevc', 'hevc', '.mp4'], ['prores', 'prores', '.mov'], ['webm', 'vp9', '.webm'], ['gif', 'gif', '.gif']];
    for (const [format, codec, ext] of cases) {
      const out = path.join(dir, `f-${format}${ext}`);
      // fps is passed with every format but takes effect for the GIF alone. The others keep the
      // project's 30 fps and give 15 frames for 0.5 s, while the GIF gives 7.5, rounded to 8.
      const r = await exportTo({ file: out, format, end: 0.5, fps: 15 }, undefined);
      assert.equal(r.error, null, format);
      const info = probe(out);
      assert.equal(info.codec, codec, format);
      const fps = format === 'gif' ? 15 : 30;
      assert.equal(info.frames, Math.round(0.5 * fps), `${format} frames`);
      if (format !== 'gif') assert.equal(info.space, 'smpte170m', `${format} colour`);
    }
    // Asks for the arguments directly, so the quality setting of libx265 is checked whichever HEVC
    // encoder an export would choose. The value is the argument right after -crf.
    const hevcArgs = await editor.eval<string[]>(`kd.exporter.videoArgs('hevc', { quality: 'medium' }, 'libx265')`);
    assert.equal(hevcArgs[hevcArgs.indexOf('-crf') + 1], '25');
  });
});

describe('export edge cases', () => {
  test('an empty range, one frame of 0.01 s, GIF rates without a mix, a frame of another shape', async () => {
    await load([video('ma', a, 4)], [{ id: 'A', mediaId: 'ma', start: 0, dur: 4 } as ClipProps]);
    const empty = await exportTo({ file: path.join(dir, 'e.mp4'), format: 'mp4', start: 1, end: 1 });
    assert.equal(empty.error, 'Die Timeline ist leer.');
    const one = path.join(dir, 'one.mp4');
    // 0.01 s at 30 fps is 0.3 of a frame, which would round to none. A range that is not empty
    // must still give one picture.
    assert.equal((await exportTo({ file: one, format: 'mp4', start: 1, end: 1.01 })).error, null);
    assert.equal(probe(one).frames, 1);
    const gif = path.join(dir, 'g.gif');
    const g = await exportTo({ file: gif, format: 'gif', end: 1, fps: 15 });
    assert.equal(g.error, null);
    assert.ok(!g.phases.includes('Ton wird gemischt …'), 'a GIF has no mix');
    assert.equal(probe(gif).frames, 15);
    // The project now runs at 12 fps while the GIF asks for 15. The result has 12 frames for one
    // second, so the project's rate is the upper bound here.
    await load([video('ma', a, 4)], [{ id: 'A', mediaId: 'ma', start: 0, dur: 4 } as ClipProps], 12);
    const g12 = path.join(dir, 'g12.gif');
    assert.equal((await exportTo({ file: g12, format: 'gif', end: 1, fps: 15 })).error, null);
    assert.equal(probe(g12).frames, 12);
    await load([video('ma', a, 4)], [{ id: 'A', mediaId: 'ma', start: 0, dur: 4 } as ClipProps], 30, { w: 1080, h: 1920 });
    const tall = path.join(dir, 'tall.mp4');
    // A 16:9 picture as wide as a 1080 × 1920 frame is 607.5 rows high. This checks that the half
    // row is coped with and that the encoded size is that of the frame, not of the picture.
    assert.equal((await exportTo({ file: tall, format: 'mp4', width: 1080, height: 607.5, frameW: 1080, frameH: 1920, end: 0.1 })).error, null);
    const info = probe(tall);
    assert.deepEqual([info.w, info.h, info.space, info.primaries, info.transfer], [1080, 1920, 'bt709', 'bt709', 'bt709'], 'HD in BT.709');
    const gray = execFileSync('ffmpeg', ['-v', 'error', '-i', tall, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { maxBuffer: 1 << 24 });
    // Reads the middle column. The picture, about 608 rows high, lies on rows 656 to 1264, so 600
    // and 1320 fall in the black bands and 656 + 456 = 1112 in the green lower half.
    const row = (y: number) => gray[y * 1080 + 540]!;
    assert.ok(row(600) < 30 && row(1320) < 30, 'black above and below');
    assert.ok(row(656 + 608 * 3 / 4) > 120, 'the green patch of the picture in the middle');
    assert.deepEqual(wavsLeft(), []);
  });

  test('a beep on source frame 45 sounds when the frame showing 45 begins, within 1 ms, with AAC and with PCM', async () => {
    // Silence, then a 1 kHz tone from 1.5 s (frame 45 at 30 fps) on.
    const beep = path.join(dir, 'beep.wav');
    // The sine begins at phase zero at 1.5 s, so the tone sets in without a click that could be
    // taken for its onset. The commas are escaped for the filter syntax.
    const tone = 'gte(t\\,1.5)*0.5*sin(2*PI*1000*(t-1.5))';
    ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=exprs=${tone}|${tone}:s=48000:d=4`, '-c:a', 'pcm_s16le', beep]);
    // One record joins the numbered picture with the beep as its sound, so picture and sound share
    // the same source time.
    const clip: MediaRecord = { ...video('mv', a, 4), hasAudio: true, audioPath: beep };
    // Placed at 0.5 s from 0.2 s of the source: frame 45 is export frame 54, at 1.8 s.
    const place = { mediaId: 'mv', start: 0.5, dur: 2.5, in: 0.2 };
    await load([clip], [{ id: 'V', ...place } as ClipProps, { id: 'S', kind: 'audio', ...place } as ClipProps]);
    // load() sets the project but brings no decoded sound. The mix reads its samples from the
    // runtime of the medium, which has to be filled by hand here.
    await editor.eval(`ex.sound(${js(clip)})`);
    for (const [format, ext] of [['mp4', 'mp4'], ['prores', 'mov']]) {
      const out = path.join(dir, `beep.${ext}`);
      const r = await exportTo({ file: out, format, end: 3 });
      assert.equal(r.error, null, format);
      // The streams of a file may start at different times. Each position is therefore measured
      // from its own stream's start time, and the comparison covers an encoder delay that the
      // container has to make up for.
      const starts = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,start_time', '-of', 'json', out], { encoding: 'utf8' }))
        .streams as Array<{ codec_type: string; start_time: string }>;
      const start = (type: string) => Number(starts.find((st) => st.codec_type === type)!.start_time);
      const frame = numbersOf(out).indexOf(45);
      assert.equal(frame, 54, `${format}: the frame showing 45`);
      const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-map', '0:a:0', '-ac', '1', '-f', 'f32le', 'pipe:1'], { maxBuffer: 1 << 26 });
      // A Buffer can sit inside a larger ArrayBuffer, so offset and length are given to view just
      // these samples, four bytes each.
      const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.length / 4);
      const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      // The onset is the first sample above half the peak. A 1 kHz sine gets there after a twelfth
      // of its period, about 0.083 ms or 4 samples, well inside the limit of 1 ms. Dividing by
      // 48000 presumes that the export writes 48 kHz.
      const onset = start('audio') + samples.findIndex((v) => Math.abs(v) > peak / 2) / 48000;
      const picture = start('video') + frame / 30;
      assert.ok(Math.abs(onset - picture) <= 0.001, `${format}: the beep at ${(onset * 1000).toFixed(2)} ms, its frame at ${(picture * 1000).toFixed(2)} ms`);
    }
  });

  test('an MP3 of 10 s to 20 s mixes from 0 and encodes the sound from the 10-second point', async () => {
    const tone = path.join(dir, 'tone.wav');
    // 440 Hz for the first ten seconds and 880 Hz after them, so the pitch alone tells whether the
    // sound was taken from the right half of the timeline.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=10:r=48000', '-f', 'lavfi', '-i', 'sine=f=880:d=10:r=48000', '-filter_complex', '[0][1]concat=n=2:v=0:a=1,pan=stereo|c0=c0|c1=c0', '-c:a', 'pcm_s16le', tone]);
    const sound: MediaRecord = { ...video('mt', tone, 20), kind: 'audio', width: 0, height: 0, hasAudio: true, audioPath: tone };
    await load([sound], [{ id: 'S', kind: 'audio', mediaId: 'mt', start: 0, dur: 20 } as ClipProps]);
    await editor.eval(`ex.sound(${js(sound)})`);
    const out = path.join(dir, 'tone.mp3');
    const r = await exportTo({ file: out, format: 'mp3', start: 10, end: 20 });
    assert.equal(r.error, null);
    assert.equal(r.result!.encoder, 'MP3');
    assert.ok(Math.abs(probe(out).duration - 10) < 0.1, `duration ${probe(out).duration}`);
    // Takes one second from the middle of the output, away from its start. Counting the upward
    // zero crossings within one second gives the frequency directly: about 880 when the range
    // began at 10 s, about 440 when it began at 0.
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-ss', '3', '-t', '1', '-ac', '1', '-f', 's16le', 'pipe:1']);
    let crossings = 0;
    for (let i = 2; i < pcm.length; i += 2) if (pcm.readInt16LE(i - 2) < 0 && pcm.readInt16LE(i) >= 0) crossings++;
    assert.ok(Math.abs(crossings - 880) < 10, `${crossings} Hz`);
    assert.deepEqual(wavsLeft(), []);
  });

  test('a cancel and a broken encoder leave no output, no mix and no process, and keep the file a failed export would have replaced; a second export is refused', async () => {
    // The blur on A and the shift on B change the pictures, so frames must be rendered and fed to
    // an encoder, and there is a running job to cancel or kill.
    await load([video('ma', a, 4), video('mb', b, 4)], [
      { id: 'A', mediaId: 'ma', start: 0, dur: 4, effects: [{ id: 'f1', type: 'blur', enabled: true, params: {} }] },
      { id: 'B', mediaId: 'mb', start: 4, dur: 4, transform: { x: 0.1, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } },
    ] as ClipProps[]);
    const out = path.join(dir, 'cancelled.mp4');
    const c = await exportTo({ file: out, format: 'mp4', end: 8 }, 'kd.exporter.cancel()');
    assert.equal(c.error, 'Abgebrochen');
    assert.equal(existsSync(out), false);
    assert.deepEqual(wavsLeft(), []);
    assert.deepEqual(processesOf(dir), []);

    const broken = path.join(dir, 'broken.mp4');
    // Stands in the target's place beforehand, to show that a failed export leaves an existing
    // file as it was.
    writeFileSync(broken, 'the film of yesterday');
    // The promise is parked on window, and void makes the expression yield nothing, so eval
    // returns while the export is still running. The result is collected further down by
    // evaluating window.__exp.
    await editor.eval(`void (window.__exp = ex.run(${js({ file: broken, format: 'mp4', width: W, height: H, encoder: 'cpu', start: 0, end: 8 })}, 'window.__first = true'))`);
    const second = await exportTo({ file: path.join(dir, 'second.mp4'), format: 'mp4', end: 1 });
    assert.equal(second.error, 'Es läuft bereits ein Export.');
    // Progress with a frame shows that the export has got going. Looking for the encoder before
    // that could find no process yet.
    await editor.waitFor('window.__first === true', 30000);
    // The NUL at the end of the pattern ties the temporary name to the last argument, which is the
    // output of an ffmpeg command. The second check ties it to this export's target.
    const encoder = readdirSync('/proc').filter((p) => /^\d+$/.test(p)).find((pid) => {
      try {
        // The encoder writes beside the target, under a name ending as it does.
        return /\.mp4\.kd-tmp-[0-9a-f]{6}-\d+-\d+\.mp4\0$/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
          && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`${broken}.kd-tmp-`);
      } catch {
        return false;
      }
    });
    assert.ok(encoder, 'the encoder runs');
    // SIGKILL ends the encoder with no chance to finish its file or report an error, so the
    // exporter has to notice the loss by itself.
    process.kill(Number(encoder), 'SIGKILL');
    const b2 = await editor.eval<Outcome>('window.__exp');
    assert.equal(b2.error, exportFailure('other', broken));
    // The encoder writes to a temporary name beside the target, so the old content is not touched
    // before an export has succeeded.
    assert.equal(readFileSync(broken, 'utf8'), 'the film of yesterday');
    assert.deepEqual([tempsIn(dir), wavsLeft(), processesOf(dir)], [[], [], []]);
    // A finished export replaces it.
    assert.equal((await exportTo({ file: broken, format: 'mp4', end: 0.5 })).error, null);
    assert.equal(numbersOf(broken).length, 15);
    assert.deepEqual(tempsIn(dir), []);
  });

  test('a source that is gone goes through the slow path and the export goes on', async () => {
    // A's record points to a file that is not there, yet B must still come out right. The last
    // frame is the 15th of B, index 14, and so reads 214.
    await load([video('ma', path.join(dir, 'fehlt.mp4'), 4), video('mb', b, 4)], [
      { id: 'A', mediaId: 'ma', start: 0, dur: 0.5 }, { id: 'B', mediaId: 'mb', start: 0.5, dur: 0.5 },
    ] as ClipProps[]);
    const out = path.join(dir, 'gone.mp4');
    const r = await exportTo({ file: out, format: 'mp4', end: 1 });
    assert.equal(r.error, null);
    assert.equal(numbersOf(out).at(-1), 214);
  });
});

/** RGB of every pixel of frame i, decoded as BT.601 video, rows top first. */
function rgbFrame(file: string, i: number, w = W, h = H): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${i}),scale=in_color_matrix=bt601:in_range=tv:out_range=pc,format=rgb24`,
    '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 24 }).subarray(0, w * h * 3);
}

/** Width and height of the bright area of an RGB frame (pixels above 128 in green). */
function brightBox(rgb: Buffer, w = W, h = H): [number, number] {
  // The box starts inside out, so the first bright pixel sets all four sides. A frame without one
  // gives [-w, -h], which no check for a square of about 40 can accept.
  let x0 = w;
  let x1 = -1;
  let y0 = h;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (rgb[(y * w + x) * 3 + 1]! <= 128) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  return [x1 - x0 + 1, y1 - y0 + 1];
}

describe('faults: a crashed export, a transcoder that hangs or is gone, a full disk', () => {
  // The blur keeps the clip from being passed through, so that its frames go through a decoder,
  // the renderer and an encoder, which the hanging modes need.
  const clips = [
    { id: 'A', mediaId: 'ma', start: 0, dur: 2, effects: [{ id: 'f1', type: 'blur', enabled: true, params: {} }] },
  ] as ClipProps[];
  // Ending a process takes a moment after the export has reported its error, so this waits up to
  // 40 × 50 ms = 2 s before it insists that no job is left and no temporary file or mix remains.
  const settle = async () => {
    for (let i = 0; i < 40 && jobsAlive().length > 0; i++) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(jobsAlive(), [], 'no job of the export runs on');
    assert.deepEqual([tempsIn(dir), wavsLeft()], [[], []]);
  };
  // Resets the mode even after a failed test, because the groups further down use the same script.
  after(() => standInMode(''));

  test('what crashed exports left beside the target and in the cache goes before the next export; what running ones write stays', async () => {
    await load([video('ma', a, 4)], clips);
    // Both marks name this machine, so their pids can be looked up here. The first pairs the
    // test's own process with page 9999, the second names the parent process, which runs as long
    // as the tests do. Files with the first mark are expected to go, those with the second to
    // stay.
    const gone = ownerMark({ machine: MACHINE, pid: process.pid, page: 9999 });
    const working = ownerMark({ machine: MACHINE, pid: process.ppid, page: 1 });
    // One leftover lies beside the target and one in the cache. They belong to film.mp4 while the
    // export writes next.mp4, so the clearing must not depend on the name of the current target.
    const left = [path.join(dir, `film.mp4.kd-tmp-${gone}.mp4`), path.join(cache, `export_1.wav.kd-tmp-${gone}.wav`)];
    const kept = [path.join(dir, `film.mp4.kd-tmp-${working}.mp4`), path.join(cache, `export_2.wav.kd-tmp-${working}.wav`)];
    for (const f of [...left, ...kept]) writeFileSync(f, 'half written');
    assert.equal((await exportTo({ file: path.join(dir, 'next.mp4'), format: 'mp4', end: 0.2 })).error, null);
    assert.deepEqual([...left, ...kept].map(existsSync), [false, false, true, true]);
    // These outlive the export on purpose, and would otherwise make the later checks for leftover
    // files fail.
    for (const f of kept) rmSync(f);
  });

  // How each phase is reached: the mix is cancelled when it is reported;
  // an encoder that takes nothing once the first frame is made; a decoder
  // that gives nothing once its job is noted.
  const phases = [
    { name: 'while the sound is mixed', mode: '', at: 'Ton wird gemischt' },
    { name: 'while the encoder takes no frame', mode: 'encoder', at: 'frame' },
    { name: 'while the export waits for a decoder', mode: 'decoder', at: 'decoder' },
  ] as const;

  test('Cancel ends the export at once in every phase, with every process of it', async () => {
    await load([video('ma', a, 4)], clips);
    for (const phase of phases) {
      standInMode(phase.mode);
      // The log must start empty, or the wait for pipe:1 below could be satisfied by a job of the
      // previous round.
      rmSync(jobsLog, { force: true });
      const out = path.join(dir, 'cancel.mp4');
      const o = js({ file: out, format: 'mp4', width: W, height: H, encoder: 'cpu', start: 0, end: 2 });
      // A decoder that delivers nothing lets no frame be made, so a cancel tied to the first frame
      // would never fire. The test watches the job log from outside and cancels once the decoder
      // has been started.
      if (phase.at === 'decoder') {
        await editor.eval(`void (window.__exp = ex.run(${o}))`);
        await waitUntil(() => existsSync(jobsLog) && readFileSync(jobsLog, 'utf8').includes('pipe:1'));
        await editor.eval('kd.exporter.cancel()');
      } else {
        // Without a third argument the cancel runs at the first progress report that has a frame.
        // With one it runs at the first phase that begins with that text, here the mixing of the
        // sound.
        await editor.eval(`void (window.__exp = ex.run(${o}, 'kd.exporter.cancel()'${phase.at === 'frame' ? '' : `, ${js(phase.at)}`}))`);
      }
      const r = await editor.eval<Outcome>('window.__exp');
      assert.equal(r.error, 'Abgebrochen', phase.name);
      assert.equal(existsSync(out), false, phase.name);
      await settle();
    }
  });

  test('an encoder or a decoder that hangs is ended by the watchdog; the export fails naming the file', async () => {
    await load([video('ma', a, 4)], clips);
    // Shortens the time a job may stay silent, so that the test need not sit through the usual
    // limit. The finally block puts 30 back, as slower work in later tests could otherwise be cut
    // off.
    await editor.eval('kd.exporter.LIMITS.quiet = 1');
    try {
      for (const mode of ['encoder', 'decoder'] as const) {
        standInMode(mode);
        rmSync(jobsLog, { force: true });
        const out = path.join(dir, `hangs-${mode}.mp4`);
        const r = await exportTo({ file: out, format: 'mp4', end: 2 });
        assert.equal(r.error, exportFailure('hung', out), mode);
        await settle();
      }
    } finally {
      await editor.eval('kd.exporter.LIMITS.quiet = 30');
      standInMode('');
    }
  });

  test('an ffmpeg that has disappeared is named as missing', async () => {
    await load([video('ma', a, 4)], clips);
    // The editor keeps the path it was started with, but nothing is there any more. The helpers
    // here call ffmpeg from the PATH and still work. The script has to be renamed back for the
    // tests that follow.
    renameSync(standIn, `${standIn}.away`);
    try {
      const out = path.join(dir, 'no-ffmpeg.mp4');
      const r = await exportTo({ file: out, format: 'mp4', end: 0.5 });
      assert.equal(r.error, exportFailure('programMissing', out));
      assert.deepEqual([tempsIn(dir), wavsLeft()], [[], []]);
    } finally {
      renameSync(`${standIn}.away`, standIn);
    }
  });

  test('a full disk is named as such, and the folder keeps no half file', async (t) => {
    const full = path.join(dir, 'full');
    mkdirSync(full);
    // Mounting needs rights that a test run may lack. A failed mount, or no mount program at all,
    // leads to a skip and not to a failure.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', full]).status !== 0) {
      t.skip('no tmpfs can be mounted here');
      return;
    }
    try {
      // Filled up to the last block: a new file can be made, nothing written into it.
      spawnSync('dd', ['if=/dev/zero', `of=${path.join(full, 'filler')}`, 'bs=4k']);
      await load([video('ma', a, 4)], clips);
      const out = path.join(full, 'voll.mp4');
      const r = await exportTo({ file: out, format: 'mp4', end: 1 });
      assert.equal(r.error, exportFailure('diskFull', out));
      // The filler is the test's own file, so the listing shows that neither the output nor a
      // temporary file stayed behind.
      assert.deepEqual(readdirSync(full), ['filler']);
      assert.deepEqual(processesOf(dir), []);
    } finally {
      // Runs after a failure too, so that the removal of the test folder at the end does not meet
      // a mounted disk.
      spawnSync('umount', [full]);
    }
  });
});

describe('a lost GPU context during an export', () => {
  // Two clips whose frames carry different numbers, rendered (not passed
  // through: the frame is taller than the picture), so that frames held
  // over from before a loss would show.
  const clips = [
    { id: 'A', mediaId: 'ma', start: 0, dur: 1.5 },
    { id: 'B', mediaId: 'mb', start: 1.5, dur: 1.5 },
  ] as ClipProps[];
  // 60 rows more than the picture has, which leaves 30 black rows above and below it.
  const FH = 240;
  // A gives 0–44 and B 200–244, 90 frames in all. The jump at the cut makes a frame repeated from
  // before the loss easy to tell apart.
  const want = Array.from({ length: 90 }, (_, i) => (i < 45 ? i : 200 + i - 45));
  // Goes to ex.run and ex.lose directly in places, past the defaults of exportTo, so it has to
  // name the quality, the encoder and the start itself.
  const o = (file: string) => ({ file, format: 'mp4', width: W, height: H, frameW: W, frameH: FH, quality: 'medium', encoder: 'cpu', start: 0, end: 3 });
  const cases = [
    { name: 'given back: the frames since the loss are rendered again', restore: true, at: 41, error: null },
    { name: 'lost at the last frames, given back: they are rendered again', restore: true, at: 89, error: null },
    { name: 'not given back: the export fails saying so and leaves no file', restore: false, at: 41, error: 'Die Grafikausgabe ist ausgefallen und kam nicht zurück.' },
  ];

  test('an export whose context is lost renders the lost frames again once it is back, or fails with the reason; never a picture it did not render', async () => {
    await load([video('ma', a, 4), video('mb', b, 4)], clips);
    const reference = path.join(dir, 'gpu-reference.mp4');
    assert.equal((await exportTo(o(reference))).error, null);
    // The reference is checked against numbers worked out by hand first. Only then does agreement
    // with it say anything about the exports that lose their context.
    assert.deepEqual(numbersOf(reference, W, FH), want, 'the reference export');
    // The wait for a context that does not come back, shortened.
    await editor.eval('kd.exporter.EXPORT_LIMITS.gpuRestore = 1');
    try {
      for (const c of cases) {
        const out = path.join(dir, `gpu-${c.at}-${c.restore}.mp4`);
        // ex.lose sets its trap at the first report beginning with "Bild"; the watcher it adds is
        // called from the next report on. The loss then comes at the first report whose number is
        // at least c.at.
        const r = await editor.eval<Outcome & { lostAt: number; notices: string[] }>(`ex.lose(${js(o(out))}, ${c.at}, ${c.restore})`);
        // lostAt stays 0 when no loss was brought about. Without this check such an export would
        // pass the comparison below without having tested anything.
        assert.ok(r.lostAt >= c.at, `${c.name}: the context was lost at frame ${r.lostAt}`);
        assert.equal(r.error, c.error, c.name);
        if (c.error === null) {
          assert.deepEqual(numbersOf(out, W, FH), numbersOf(reference, W, FH), `${c.name}: every frame as in the reference`);
          assert.deepEqual(r.notices, ['Die Grafikausgabe wurde neu gestartet.'], `${c.name}: the user is told once`);
        } else {
          assert.equal(existsSync(out), false, c.name);
          // The notice speaks of a restart, so it must not appear when the context stayed away.
          assert.deepEqual(r.notices, [], c.name);
        }
        assert.deepEqual([tempsIn(dir), wavsLeft()], [[], []], c.name);
      }
    } finally {
      await editor.eval('kd.exporter.EXPORT_LIMITS.gpuRestore = 10');
    }
  });

  /** The pid of the editor's browser's GPU process, as the process tree has it. */
  function gpuProcess(): number | null {
    // Child to parent for the processes now running. The tree is gathered in full first, so that
    // ancestry can be followed without reading /proc again for each step.
    const parents = new Map<number, number>();
    for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in brackets and may itself hold blanks or brackets, so the split
        // starts after the last closing one. The fields from there are the state and then the
        // parent's pid.
        parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // Ended meanwhile.
      }
    }
    // Climbs from a process to its ancestors until it meets the editor's browser, and gives up at
    // pid 1 or at a process not in the map. This keeps the GPU process of any other browser on the
    // machine from being killed.
    const below = (pid: number): boolean => pid === editor.host.browser.process.pid || (parents.has(pid) && pid > 1 && below(parents.get(pid)!));
    for (const pid of parents.keys()) {
      try {
        if (below(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=gpu-process')) return pid;
      } catch {
        // Ended meanwhile.
      }
    }
    return null;
  }

  test('an export whose GPU process dies is finished with every frame it should show', async () => {
    // Eight seconds of timeline leave frames still to be rendered when the kill comes, shortly
    // after the first ones.
    const long = [{ id: 'A', mediaId: 'ma', start: 0, dur: 4 }, { id: 'B', mediaId: 'mb', start: 4, dur: 4 }] as ClipProps[];
    await load([video('ma', a, 4), video('mb', b, 4)], long);
    const ends = { ...o(''), end: 8 };
    const reference = path.join(dir, 'gpu-crash-reference.mp4');
    assert.equal((await exportTo({ ...ends, file: reference })).error, null);
    const out = path.join(dir, 'gpu-crash.mp4');
    // watchLoss is started by the first report beginning with "Bild" and hooks the loss event on
    // the export's own canvas at the report after it. It also keeps the phase text that the wait
    // below reads.
    await editor.eval(`void (window.__exp = ex.run(${js({ ...ends, file: out })}, 'ex.watchLoss()', 'Bild'))`);
    // The GPU process is killed as a driver crash would end it, once the
    // export has rendered some frames.
    await editor.waitFor(`/^Bild (9|[1-9][0-9]+) /.test(ex.phase)`);
    const gpu = gpuProcess();
    assert.ok(gpu, 'the browser has a GPU process');
    process.kill(gpu, 'SIGKILL');
    const r = await editor.eval<Outcome>('window.__exp');
    // Shows that the kill really hit this export. Had it come too late, the frames would match the
    // reference without any recovery.
    assert.equal(await editor.eval('ex.lossSeen'), true, 'the export lost its context');
    assert.equal(r.error, null);
    assert.deepEqual(numbersOf(out, W, FH), numbersOf(reference, W, FH), 'every frame as in the reference');
  });
});

/**
 * Polls a condition of this process, such as the content of the job log, whereas editor.waitFor
 * evaluates its expression in the page. It throws after 20 s unless told otherwise, so a condition
 * that is not met fails the test and does not stall the run.
 */
async function waitUntil(done: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('sources that are not opaque whole frames of square pixels', () => {
  test('a VP9 disc with alpha over a colour clip: the clear ground shows the colour below, the disc its own colour', async () => {
    // X/W and Y/H are fractions of the plane at hand, scaled back to full size, so the circle of
    // radius 50 falls in the same place in the half-size colour planes as in luma.
    const disc = path.join(dir, 'disc.webm');
    // In every plane's own pixels (the colour planes are half the size).
    const inside = `lt(hypot((X/W-0.5)*${W},(Y/H-0.5)*${H}),50)`;
    // A red disc (BT.601) on a clear ground whose stored picture is grey.
    ffmpeg(['-f', 'lavfi', '-i', `color=black@0:s=${W}x${H}:r=30:d=2,format=yuva420p,`
      + `geq=lum='if(${inside},81,126)':cb='if(${inside},90,128)':cr='if(${inside},240,128)':a='if(${inside},255,0)'`,
      '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-b:v', '0', '-crf', '20', disc]);
    const media: MediaRecord = { ...video('md', disc, 2), alpha: true };
    // The tracks are named here because load() would otherwise put both clips on the same one, and
    // the disc has to lie above the colour.
    await load([media], [
      { id: 'K', kind: 'color', mediaId: null, color: { type: 'solid', c1: '#3366cc' }, start: 0, dur: 2, trackId: 'v1' },
      { id: 'D', mediaId: 'md', start: 0, dur: 2, trackId: 'v2' },
    ] as unknown as ClipProps[]);
    const out = path.join(dir, 'alpha.mp4');
    const r = await exportTo({ file: out, format: 'mp4', end: 1 });
    assert.equal(r.error, null);
    assert.equal(r.result!.passed, 0, 'a picture with alpha is always rendered');
    for (const i of [0, 20]) {
      const rgb = rgbFrame(out, i);
      const at = (x: number, y: number) => [...rgb.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)];
      // All three points lie outside the disc; the nearest, at the top middle, is 80 pixels from
      // its centre. If alpha were ignored, the stored grey would show there instead of the blue.
      for (const [x, y] of [[8, 8], [W - 8, H - 8], [W / 2, 10]] as const) {
        const c = at(x, y);
        assert.ok(Math.abs(c[0]! - 0x33) <= 6 && Math.abs(c[1]! - 0x66) <= 6 && Math.abs(c[2]! - 0xcc) <= 6, `frame ${i} at ${x},${y}: the colour below, not ${c}`);
      }
      const c = at(W / 2, H / 2);
      assert.ok(c[0]! > 220 && c[1]! < 35 && c[2]! < 35, `frame ${i}: the disc is red, not ${c}`);
    }
  });

  test('stored non-square pixels: the export shows the displayed shape, from the decoder and from the preview\'s element alike', async () => {
    // A 40 × 40 square as displayed, stored 20 pixels wide at a pixel aspect of 2.
    const squeezed = path.join(dir, 'squeezed.mp4');
    // Bright columns 70–89 and rows 70–109 make 20 × 40 stored pixels in a picture 160 wide. Shown
    // at twice the width, that is a square of 40 × 40 in 320 × 180.
    ffmpeg(['-f', 'lavfi', '-i', `color=black:s=${W / 2}x${H}:r=30:d=2`, '-vf',
      `format=yuv444p,geq=lum='if(between(X,${W / 4 - 10},${W / 4 + 9})*between(Y,${H / 2 - 20},${H / 2 + 19}),200,16)':cb=128:cr=128,setsar=2/1,format=yuv420p`,
      '-c:v', 'libx264', '-crf', '12', squeezed]);
    // width keeps the displayed 320 from video(), while codedWidth gives the 160 pixels that are
    // stored. The two differ by the factor sar.
    const media: MediaRecord = { ...video('ms', squeezed, 2), sar: 2, codedWidth: W / 2, codedHeight: H };
    await load([media], [{ id: 'S', mediaId: 'ms', start: 0, dur: 1 }, { id: 'R', mediaId: 'ms', start: 1, dur: 1, reverse: true }] as ClipProps[]);
    const out = path.join(dir, 'squeezed-out.mp4');
    // The reversed clip is sought through the preview's element, the way a
    // file the transcoder cannot decode is.
    await editor.eval('kd.exporter.DECODING.backward = false');
    // The switch is set back whether the export succeeds or rejects, so later reversed clips are
    // decoded in the usual way again.
    const r = await exportTo({ file: out, format: 'mp4', end: 2 }).finally(() => editor.eval('kd.exporter.DECODING.backward = true'));
    assert.equal(r.error, null);
    assert.equal(r.result!.passed, 0, 'stored pixels of another shape are never copied as they are');
    // Frame 10 belongs to the forward clip on frames 0–29, frame 45 to the reversed one on 30–59,
    // so both ways of getting a picture are measured.
    for (const [i, how] of [[10, 'decoded for the export'], [45, 'the preview\'s element']] as const) {
      const [bw, bh] = brightBox(rgbFrame(out, i));
      assert.ok(Math.abs(bw - 40) <= 2 && Math.abs(bh - 40) <= 2, `${how}: a square of ${bw} × ${bh}`);
    }
  });

  test('fields: the export weaves them into whole frames without combing and passes none through', async () => {
    const woven = path.join(dir, 'fields.mp4');
    // A bright bar running 6 pixels a field across, stored top field first at 25 fps.
    ffmpeg(['-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=50:d=2,format=gray,geq=lum='if(between(mod(X-N*6\\,${W})\\,0\\,23)\\,235\\,16)'`,
      '-vf', 'tinterlace=mode=interleave_top,setfield=tff', '-c:v', 'libx264', '-crf', '10', '-flags', '+ilme+ildct', '-x264-params', 'tff=1', '-pix_fmt', 'yuv420p', woven]);
    // The 50 pictures a second are joined in pairs, so the file has 25 frames a second, and the
    // record must say so along with the interlacing.
    const media: MediaRecord = { ...video('mi', woven, 2), fps: 25, interlaced: true };
    await load([media], [{ id: 'I', mediaId: 'mi', start: 0, dur: 2 }] as ClipProps[], 25);
    const out = path.join(dir, 'fields-out.mp4');
    const r = await exportTo({ file: out, format: 'mp4', end: 1 });
    assert.equal(r.error, null);
    assert.equal(r.result!.passed, 0);
    const gray = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { maxBuffer: 1 << 26 });
    for (const i of [5, 12, 20]) {
      // The bar looks the same in every row, so neighbouring rows of a whole frame hardly differ.
      // Were two fields left combed, 6 pixels at each edge would differ by 219 between rows, a
      // mean of 12 × 219 / 320 = 8.2, far above the limit of 3.
      let step = 0;
      for (let y = 0; y + 1 < H; y++) for (let x = 0; x < W; x++) step += Math.abs(gray[i * W * H + y * W + x]! - gray[i * W * H + (y + 1) * W + x]!);
      assert.ok(step / (W * (H - 1)) < 3, `frame ${i}: mean step between rows ${(step / (W * (H - 1))).toFixed(1)}`);
    }
  });

  test('the last frame of a 59.94 fps file is exported, passed through and rendered, and held past the end', async () => {
    const fps = 60000 / 1001;
    const file = numbered('n5994.mp4', 0, 4, '60000/1001');
    const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
    const media: MediaRecord = { ...video('ml', file, duration), fps };
    // Program frames 0 … 269 show the file as it is (passed through where
    // the source frames run on); 270 … 329 a slightly enlarged copy from
    // source frame 200, always rendered. The file has frames 0 … 239.
    await load([media], [
      { id: 'P', mediaId: 'ml', start: 0, dur: 270 / fps },
      { id: 'Z', mediaId: 'ml', start: 270 / fps, dur: 60 / fps, in: 200 / fps, transform: { x: 0, y: 0, scale: 1.001, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } },
    ] as ClipProps[], fps);
    const out = path.join(dir, 'last.mp4');
    const r = await exportTo({ file: out, format: 'mp4', start: 210 / fps, end: 330 / fps });
    assert.equal(r.error, null);
    assert.equal(r.result!.passed, 30, 'source frames 210 … 239 pass through');
    // The export starts at program frame 210, so its frames 0–29 show 210–239 and 30–59 hold 239.
    // From 60 on the second clip runs from 200, reaches 239 at frame 99 and holds it to the end.
    const want = Array.from({ length: 120 }, (_, i) => Math.min(239, i < 60 ? 210 + i : 200 + i - 60));
    assert.deepEqual(numbersOf(out), want);
  });
});

describe('subtitle tracks as streams of the file and as files beside it', () => {
  type CueSpec = { start: number; dur: number; text: string };
  /** Two tracks: German (streams and files) and English, on frames of 30 fps. */
  const german: CueSpec[] = [
    { start: 0.2, dur: 0.8, text: 'Grüße aus Köln –\nzweite Zeile' },
    { start: 1.1, dur: 0.5, text: '你好 🎬 „Anführung“' },
    { start: 1.8, dur: 0.7, text: 'über das Ende hinaus' },
  ];
  const english: CueSpec[] = [{ start: 0.5, dur: 1, text: 'Hello <i>there</i>' }];

  async function loadSubtitled(hiddenEnglish = false): Promise<void> {
    await load([video('ma', a, 4)], [{ id: 'A', mediaId: 'ma', start: 0, dur: 4 } as ClipProps]);
    // Subtitle tracks and cues are added in the page after load(), which would have replaced them.
    // The change is announced again, as load() announced the project without them.
    await editor.eval(`(() => {
      const p = kd.state.project;
      const track = (id, name, language, hidden) => ({ id, type: 'subtitle', name, language, muted: false, locked: false, hidden, style: kd.defaultSubtitleStyle() });
      p.tracks.unshift(track('S1', 'Deutsch', 'de', false), track('S2', 'English', 'en', ${hiddenEnglish}));
      const cue = (trackId) => (c, i) => kd.makeClip({ id: trackId + i, kind: 'subtitle', trackId, start: c.start, dur: c.dur, cue: { text: c.text } });
      p.clips.push(...${js(german)}.map(cue('S1')), ...${js(english)}.map(cue('S2')));
      kd.emit('project');
    })()`);
  }

  /** The cues of a range as the export writes them: timed from its start, cut at its edges. */
  const expected = (cues: CueSpec[], start: number, end: number) => cues
    .filter((c) => c.start + c.dur > start && c.start < end)
    .map((c) => ({ start: Math.round((Math.max(c.start, start) - start) * 1000) / 1000, end: Math.round((Math.min(c.start + c.dur, end) - start) * 1000) / 1000, text: c.text }));

  /** A stream of a file extracted by ffmpeg as SRT and read back, timed
   * from the file's first picture (WebM moves every stream by the sound's
   * lead-in). */
  const streamCues = (file: string, n: number) => {
    // Start time of the first picture, the zero point for the cues of this file.
    const first = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
    // -copyts keeps the file's own timestamps. Without it ffmpeg may shift them, and taking off
    // the start of the picture would give wrong times.
    const srt = execFileSync('ffmpeg', ['-v', 'error', '-copyts', '-i', file, '-map', `0:s:${n}`, '-f', 'srt', '-'], { maxBuffer: 1 << 20 });
    const ms = (t: number) => Math.round((t - first) * 1000) / 1000;
    return readSubtitles(srt, 'stream').cues.map(({ start, end, text }) => ({ start: ms(start), end: ms(end), text }));
  };
  const fileCues = (file: string) => readSubtitles(readFileSync(file), path.basename(file)).cues.map(({ start, end, text }) => ({ start, end, text }));
  // The track's name is looked for under title first and then under handler_name, as the
  // containers differ in where they keep it.
  const streamTags = (file: string) => (JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-select_streams', 's', '-of', 'json', file], { encoding: 'utf8' })).streams as { codec_name: string; tags?: Record<string, string> }[])
    .map((s) => [s.codec_name, s.tags?.language, s.tags?.title ?? s.tags?.handler_name]);

  // modes holds the choice for S1 and S2 in that order. streams lists the codec, language and name
  // expected inside the file, sidecars the files expected beside it with the cues they must hold.
  const cases: { name: string; format: string; ext: string; modes: [string, string]; start: number; end: number; streams: unknown[][]; sidecars: Record<string, CueSpec[]> }[] = [
    { name: 'MP4: German as mov_text, English as SRT', format: 'mp4', ext: '.mp4', modes: ['stream', 'srt'], start: 0, end: 2, streams: [['mov_text', 'deu', 'Deutsch']], sidecars: { 'film.en.srt': english } },
    { name: 'WebM: both as webvtt, from 1 s on', format: 'webm', ext: '.webm', modes: ['stream', 'stream'], start: 1, end: 2.2, streams: [['webvtt', 'ger', 'Deutsch'], ['webvtt', 'eng', 'English']], sidecars: {} },
    { name: 'MOV: German as mov_text, English as WebVTT', format: 'prores', ext: '.mov', modes: ['stream', 'vtt'], start: 0, end: 1.5, streams: [['mov_text', 'ger', 'Deutsch']], sidecars: { 'film.en.vtt': english } },
    { name: 'MP3: both beside it', format: 'mp3', ext: '.mp3', modes: ['srt', 'vtt'], start: 0, end: 2, streams: [], sidecars: { 'film.de.srt': german, 'film.en.vtt': english } },
  ];

  test('each stream extracts to the cues of the range (times to the millisecond, UTF-8 intact) with its language and title; each file beside the output reads back the same', async () => {
    await loadSubtitled();
    for (const c of cases) {
      // A folder of its own for each case lets the listing below be compared as a whole, so that a
      // stray file is noticed as well.
      const folder = mkdtempSync(path.join(dir, 'subs-'));
      const out = path.join(folder, `film${c.ext}`);
      const r = await exportTo({ file: out, format: c.format, start: c.start, end: c.end, subtitles: [{ trackId: 'S1', mode: c.modes[0] }, { trackId: 'S2', mode: c.modes[1] }] });
      assert.equal(r.error, null, c.name);
      assert.deepEqual(streamTags(out), c.streams, `${c.name}: streams`);
      const byTrack = [german, english].filter((_, i) => c.modes[i] === 'stream');
      // n counts the subtitle streams alone, in track order. For the WebM case from 1 to 2.2 s the
      // first German cue ends at 1 s and drops out, the second becomes 0.1–0.6 s, and the third is
      // cut to 0.8–1.2 s.
      byTrack.forEach((cues, n) => assert.deepEqual(streamCues(out, n), expected(cues, c.start, c.end), `${c.name}: stream ${n}`));
      assert.deepEqual(readdirSync(folder).sort(), [`film${c.ext}`, ...Object.keys(c.sidecars)].sort(), `${c.name}: files`);
      for (const [name, cues] of Object.entries(c.sidecars)) assert.deepEqual(fileCues(path.join(folder, name)), expected(cues, c.start, c.end), `${c.name}: ${name}`);
    }
  });

  test('two tracks of one language get numbered files; a cancelled export writes no file beside its output and leaves no temporary file', async () => {
    await loadSubtitled();
    // Both tracks would now ask for film.de.srt. The first gets that name and the second
    // film.2.de.srt, which the cues read back below confirm.
    await editor.eval(`kd.state.project.tracks.find((t) => t.id === 'S2').language = 'de'`);
    const folder = mkdtempSync(path.join(dir, 'subs-'));
    const out = path.join(folder, 'film.mp4');
    const r = await exportTo({ file: out, format: 'mp4', end: 2, subtitles: [{ trackId: 'S1', mode: 'srt' }, { trackId: 'S2', mode: 'srt' }] });
    assert.equal(r.error, null);
    assert.deepEqual(readdirSync(folder).sort(), ['film.2.de.srt', 'film.de.srt', 'film.mp4']);
    assert.deepEqual(fileCues(path.join(folder, 'film.2.de.srt')), expected(english, 0, 2));
    const cancelled = path.join(folder, 'cancelled.mp4');
    const c = await exportTo({ file: cancelled, format: 'mp4', end: 4, subtitles: [{ trackId: 'S1', mode: 'stream' }, { trackId: 'S2', mode: 'vtt' }] }, 'kd.exporter.cancel()');
    assert.equal(c.error, 'Abgebrochen');
    // The listing is the same as before the cancelled export, so neither its video nor its WebVTT
    // file was left in the folder.
    assert.deepEqual(readdirSync(folder).sort(), ['film.2.de.srt', 'film.de.srt', 'film.mp4']);
  });
});
