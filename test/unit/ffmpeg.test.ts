import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nodePlatform } from '../../src/platform/node.ts';
import type { Platform } from '../../src/platform/index.ts';
import { readAllBytes } from '../../src/platform/common.ts';
import {
  ERROR_TAIL_LIMIT, MESSAGES, PROBE_OUTPUT_LIMIT, encoderTestArgs, failureMessage, ffmpegArgs, fillText, keepTail,
  lastLines, locateProgram, pathCandidates, probeArgs, progressReader, progressValue, readErrorText,
  scanProgress, failureReason, plainFailure, ToolFailure, FAILURES, EXPORT_FAILURES, startFailure,
} from '../../src/ffmpeg/index.ts';

/**
 * Ends in a carriage return and has other numbers before and after the time. 00:01:30.52 is 90.52
 * seconds, which is half of the 181.04 used as a duration below.
 */
const STATS = 'frame=   45 fps=0.0 q=28.0 size=       0kB time=00:01:30.52 bitrate=   0.0kbits/s speed=3.1x    \r';

/** Feeds chunks through a progress reader and lists the values it reported. */
function progressOf(chunks: string[], duration?: number): number[] {
  const values: number[] = [];
  // One reader takes all the chunks, because the text carried from an unfinished chunk lives in
  // the reader. A new reader for each chunk would lose every time that is split between two.
  const feed = progressReader((v) => values.push(v), duration);
  for (const chunk of chunks) feed(chunk);
  return values;
}

/**
 * Each array element arrives as a chunk of its own, so a test decides exactly where the bytes are
 * split. Closing right after the last chunk lets readers that wait for the end finish.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });
}

describe('argument lists', () => {
  test('every ffmpeg job leads with -hide_banner -y and keeps its own arguments unchanged', () => {
    assert.deepEqual(ffmpegArgs(['-i', 'a b.mp4', '-c:v', 'libx264', 'out.mp4']),
      ['-hide_banner', '-y', '-i', 'a b.mp4', '-c:v', 'libx264', 'out.mp4']);
    // An empty job still gets the two leading options.
    assert.deepEqual(ffmpegArgs([]), ['-hide_banner', '-y']);
  });

  test('probe arguments, one argument each, path last', () => {
    // Spaces, semicolons and ampersands stay inside one argument because nothing is quoted or
    // split. A name with a leading dash would be taken for an option, so it gets the "file:"
    // prefix, which ffprobe reads as a plain file path.
    const cases: Array<[string, string]> = [
      ['/home/u/Videos/clip one.mov', '/home/u/Videos/clip one.mov'],
      ['C:\\Users\\u\\Videos\\a;b & c.mp4', 'C:\\Users\\u\\Videos\\a;b & c.mp4'],
      ['-rf.mp4', 'file:-rf.mp4'],
    ];
    for (const [file, last] of cases) {
      assert.deepEqual(probeArgs(file),
        ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', last], file);
    }
  });

  test('encoder test encodes a tenth of a second of black 256x256 into nothing; VAAPI with its device and uploaded frames', () => {
    // The null output format with "-" writes no file, so the run tells only whether the encoder
    // works.
    assert.deepEqual(encoderTestArgs('hevc_nvenc'),
      ['-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-c:v', 'hevc_nvenc', '-f', 'null', '-']);
    // The generated picture lies in ordinary memory, while a VAAPI encoder takes frames on the
    // device. That is why the list names a device and adds a filter that converts to nv12 and
    // uploads, placed before the encoder.
    assert.deepEqual(encoderTestArgs('h264_vaapi'), ['-vaapi_device', '/dev/dri/renderD128',
      '-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-vf', 'format=nv12,hwupload', '-c:v', 'h264_vaapi', '-f', 'null', '-']);
  });
});

describe('progress from the error stream', () => {
  // "expect" lists every reported value in order, so an empty list means the callback was not
  // called at all. Without a usable duration the values are seconds, as in 01:02:03.5 = 3600 + 120
  // + 3.5 = 3723.5. With one they are a fraction capped at 1, so 90 s of 60 s gives 1. A time
  // counts only once something follows it, since more digits could still come in the next chunk.
  const cases: Array<{ name: string; chunks: string[]; duration?: number; expect: number[] }> = [
    { name: 'seconds without duration', chunks: [STATS], expect: [90.52] },
    { name: 'fraction with duration', chunks: [STATS], duration: 181.04, expect: [0.5] },
    { name: '00:01:30.00 with duration 60 is 1, never more', chunks: ['time=00:01:30.00 bitrate'], duration: 60, expect: [1] },
    { name: 'duration 0 reports seconds', chunks: ['time=00:00:02.50 '], duration: 0, expect: [2.5] },
    { name: 'negative duration reports seconds', chunks: ['time=00:00:02.50 '], duration: -5, expect: [2.5] },
    { name: 'hours count', chunks: ['time=01:02:03.5 x'], expect: [3723.5] },
    { name: 'hours beyond two digits', chunks: ['time=123:00:00.00 '], expect: [442800] },
    { name: 'no fraction', chunks: ['time=00:00:07 bitrate'], expect: [7] },
    { name: 'N/A gives no call', chunks: ['frame=0 time=N/A bitrate=N/A\r'], expect: [] },
    { name: 'negative start time gives no call', chunks: ['time=-00:00:00.04 bitrate'], expect: [] },
    { name: 'chunk without a time is skipped', chunks: ['Input #0, lavfi\n', STATS], expect: [90.52] },
    { name: 'the latest of several stats lines in one chunk counts',
      chunks: ['time=00:00:00.00 x\rtime=00:00:01.02 y\r'], expect: [1.02] },
    { name: 'a real time before a N/A one in the same chunk', chunks: ['time=00:00:03.00 y time=N/A x'], expect: [3] },
    { name: 'N/A first, a real time later in the same chunk', chunks: ['time=N/A x time=00:00:03.00 y'], expect: [3] },
    { name: 'a complete time and an unfinished one: the complete one now, the other when done',
      chunks: ['time=00:00:01.00 x time=00:00:0', '2.00 y'], expect: [1, 2] },
    { name: 'one call per chunk', chunks: ['time=00:00:01.00 \r', 'time=00:00:02.00 \r', 'size=1kB\r'], expect: [1, 2] },
    { name: 'split inside the seconds is read once completed, not as a shorter time',
      chunks: ['frame=1 time=00:01:3', '0.52 bitrate'], expect: [90.52] },
    { name: 'split inside "time="', chunks: ['frame=1 ti', 'me=00:00:04.00 b'], expect: [4] },
    { name: 'split right after the value', chunks: ['time=00:00:04.00', ' bitrate'], expect: [4] },
    { name: 'a completed carried time does not come back', chunks: ['time=00:00:0', '4.00 x', 'size=2kB '], expect: [4] },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(progressOf(c.chunks, c.duration), c.expect));
  }

  test('a stats line cut at every position reports its time exactly once', () => {
    // The range includes 0 and the full length, where one of the two chunks is empty and must not
    // cause a second call. A cut inside the digits must not report a shorter number first, such as
    // 90.5 for 90.52.
    for (let at = 0; at <= STATS.length; at++) {
      assert.deepEqual(progressOf([STATS.slice(0, at), STATS.slice(at)]), [90.52], `cut at ${at}`);
    }
  });

  test('carry stays small on endless digits', () => {
    // The digits never end, so no time is complete and the whole run would be a candidate for the
    // carry. Without a bound, the kept text would grow with each further chunk of such output.
    const scan = scanProgress('', `time=${'1'.repeat(200)}`);
    assert.equal(scan.seconds, null);
    assert.ok(scan.carry.length <= 64);
  });

  test('progressValue', () => {
    // Time, duration and expected value. 30 of 60 is 0.5 and 90 of 60 stops at 1; a duration that
    // is undefined, 0 or NaN returns the seconds unchanged instead of dividing by it.
    const cases: Array<[number, number | undefined, number]> = [[30, 60, 0.5], [90, 60, 1], [30, undefined, 30], [30, 0, 30], [30, NaN, 30]];
    for (const [t, d, want] of cases) assert.equal(progressValue(t, d), want, `${t}/${d}`);
  });
});

describe('kept error text and failure message', () => {
  test('the tail keeps the last 6000 characters across chunks', () => {
    let kept = '';
    kept = keepTail(kept, 'a'.repeat(5000));
    assert.equal(kept.length, 5000);
    // 5000 + 2000 characters are 1000 too many, so the oldest 1000 fall away and 4000 of the first
    // letter remain. The final Z shows that the newest end is kept.
    kept = keepTail(kept, `${'b'.repeat(1999)}Z`);
    assert.equal(kept.length, ERROR_TAIL_LIMIT);
    assert.equal(kept, `${'a'.repeat(4000)}${'b'.repeat(1999)}Z`);
    // A single chunk longer than the limit pushes out everything kept before and is itself cut to
    // its last 6000 characters.
    kept = keepTail(kept, 'c'.repeat(7000));
    assert.equal(kept, 'c'.repeat(6000));
  });

  // Name, text and expected result for a limit of six lines. The empty piece after a final line
  // feed counts as a line, which is why such a text keeps only five lines with content. Splitting
  // happens at line feeds alone, so progress output rewritten with carriage returns counts as one
  // line.
  const lineCases: Array<[string, string, string]> = [
    ['fewer than six lines: all of them', 'one\ntwo\nthree', 'one\ntwo\nthree'],
    ['exactly six', '1\n2\n3\n4\n5\n6', '1\n2\n3\n4\n5\n6'],
    ['eight lines: the last six', '1\n2\n3\n4\n5\n6\n7\n8', '3\n4\n5\n6\n7\n8'],
    ['ending in a line feed: last five lines and the line feed', '1\n2\n3\n4\n5\n6\n7\n8\n', '4\n5\n6\n7\n8\n'],
    ['carriage returns are not line breaks', 'frame=1\rframe=2\r\nerr', 'frame=1\rframe=2\r\nerr'],
  ];
  for (const [name, text, want] of lineCases) test(name, () => assert.equal(lastLines(text, 6), want));

  test('failure message from a long error output is its last six lines of the kept tail', () => {
    const lines = Array.from({ length: 400 }, (_, i) => `line ${i} ${'x'.repeat(40)}`);
    const kept = lines.reduce((k, l) => keepTail(k, `${l}\n`), '');
    const message = failureMessage('FFmpeg', kept, { code: 1, signal: null });
    assert.equal(message, `${lines.slice(-5).join('\n')}\n`);
  });

  test('a failure without error output says how the program ended', () => {
    assert.equal(failureMessage('FFmpeg', '', { code: 69, signal: null }), 'FFmpeg wurde mit dem Code 69 beendet.');
    // A lone line feed counts as no output. A process ended by a signal has no exit code, so the
    // message names the signal instead.
    assert.equal(failureMessage('ffprobe', '\n', { code: null, signal: 'SIGKILL' }), 'ffprobe wurde durch das Signal SIGKILL beendet.');
  });

  test('error text decoding keeps characters split across chunks and survives a throwing callback', async (t) => {
    // Replaces console.warn for this test only, which keeps the log quiet and lets the calls be
    // counted.
    const warn = t.mock.method(console, 'warn', () => undefined);
    const bytes = new TextEncoder().encode('Fehler: Datei „Größe“ ungültig\n');
    const chunks: string[] = [];
    // The opening quotation mark takes bytes 14 to 16, so the first cut falls inside it and its
    // last byte forms a chunk alone. Decoding each chunk separately would give replacement
    // characters; here the mark comes out whole with the second chunk.
    const reader = readErrorText(streamOf([bytes.slice(0, 16), bytes.slice(16, 17), bytes.slice(17)]), {
      limit: 10,
      onChunk: (c) => { chunks.push(c); throw new Error('callback fault'); },
    });
    // Resolves although the callback throws on each chunk, so a fault in a listener does not stop
    // the reading of the stream.
    await reader.done;
    assert.equal(chunks.join(''), 'Fehler: Datei „Größe“ ungültig\n');
    // The limit of 10 counts characters, not bytes: a space, the eight letters of the word and the
    // line feed.
    assert.equal(reader.text, ' ungültig\n');
    assert.equal(warn.mock.callCount(), 3, 'each failed callback is logged');
  });
});

describe('what a failure means for the file', () => {
  const input = '/home/a/Filme/urlaub.mp4';
  // Output text and expected reason. The first row also contains the general "Invalid data" line,
  // yet the more specific "moov atom not found" decides. For "Permission denied" the path in the
  // text decides: the input path means reading failed, another path means writing failed. The disk
  // row shows that the telling line need not be the last one.
  const cases: Array<[string, keyof typeof FAILURES]> = [
    [`[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55fd4c2e1080] moov atom not found\n${input}: Invalid data found when processing input\n`, 'incomplete'],
    [`${input}: Invalid data found when processing input`, 'damaged'],
    [`[matroska,webm @ 0x5601] EBML header parsing failed\n${input}: Invalid data found when processing input`, 'damaged'],
    ['Stream map \'0:a:0\' matches no streams.\nTo ignore this, add a trailing \'?\' to the map.', 'noStreams'],
    ['Output file #0 does not contain any stream', 'noStreams'],
    ['Decoder (codec none) not found for input stream #0:0', 'noDecoder'],
    ['Decoding requested, but no decoder found for: none', 'noDecoder'],
    [`${input}: Permission denied`, 'readDenied'],
    ['/home/a/.cache/kadrino/0123/proxy.mp4.tmp.mp4: Permission denied', 'writeDenied'],
    ['[out#0/wav @ 0x1] Error writing trailer: No space left on device\nPress [q] to stop, [?] for help', 'diskFull'],
    [`${input}: No such file or directory`, 'missing'],
    ['Conversion failed!', 'other'],
    ['', 'other'],
  ];
  test('the reason by what the program wrote, the input file told from the cache', () => {
    for (const [text, reason] of cases) assert.equal(failureReason(text, input), reason, text);
  });

  test('in German, naming the file; the editor\'s own messages and other errors are left as they are', () => {
    const file = { name: 'urlaub.mp4', path: input };
    assert.equal(plainFailure(new ToolFailure('ffprobe', `${input}: Invalid data found when processing input`), file),
      'Die Datei „urlaub.mp4“ ist beschädigt oder in keinem lesbaren Format.');
    assert.equal(plainFailure(new ToolFailure('FFmpeg', 'FFmpeg wurde mit dem Code 1 beendet.'), file),
      'Die Datei „urlaub.mp4“ konnte nicht verarbeitet werden.');
    // The same words in a plain Error give null, because only a ToolFailure carries a program's
    // output. Null tells the caller that there is no replacement text.
    assert.equal(plainFailure(new Error(`${input}: Invalid data found when processing input`), file), null);
    assert.equal(plainFailure('text', file), null);
    // Each text needs the placeholder, or the message would not name the file it is about.
    for (const text of Object.values(FAILURES)) assert.ok(text.includes('„{a}“'), text);
  });

  test('a known reason wins over the lines; an export names its target and tells its own output from its mix', () => {
    // Name and path belong to different files here: the name is the export's target, shown to the
    // user, and the path is the mix that is read. A denied mix is therefore "readDenied", while
    // the temporary output, which differs from the path, gives "writeDenied".
    const target = { name: 'film.mp4', path: '/c/export_1.wav' };
    const temp = '/home/a/Filme/film.mp4.kd-tmp-0a1b2c-77-1.mp4';
    const cases: Array<[ToolFailure, keyof typeof FAILURES]> = [
      [new ToolFailure('FFmpeg', `frame=  56 fps= 30\n[libx264 @ 0x1] kb/s:812.15\n${temp}: No space left on device`), 'diskFull'],
      [new ToolFailure('FFmpeg', `${temp}: Permission denied`), 'writeDenied'],
      [new ToolFailure('FFmpeg', '/c/export_1.wav: Permission denied'), 'readDenied'],
      [new ToolFailure('FFmpeg', 'Conversion failed!'), 'other'],
      [new ToolFailure('FFmpeg', 'spawn /usr/bin/ffmpeg ENOENT', 'programMissing'), 'programMissing'],
      [new ToolFailure('FFmpeg', `${temp}: No space left on device`, 'hung'), 'hung'],
    ];
    for (const [err, reason] of cases) {
      // The expected sentence is built from the export table, so a change of wording there needs
      // no change here.
      assert.equal(plainFailure(err, target, EXPORT_FAILURES), fillText(EXPORT_FAILURES[reason], { a: 'film.mp4' }), err.message);
    }
    for (const text of Object.values(EXPORT_FAILURES)) assert.ok(text.includes('„{a}“') && !text.includes('Cache'), text);
    // Equal keys let a reason found by the shared code be looked up in either table without a gap.
    assert.deepEqual(Object.keys(EXPORT_FAILURES).sort(), Object.keys(FAILURES).sort());
  });

  test('a program the system cannot start is missing or not to be run; the editor\'s own messages stay', () => {
    // Turns anything but a ToolFailure into "none", so an error passed through unchanged fails the
    // comparison instead of throwing on a missing field.
    const reasonOf = (err: unknown) => (err instanceof ToolFailure ? err.reason : 'none');
    assert.equal(reasonOf(startFailure('FFmpeg', new Error('spawn /usr/bin/ffmpeg ENOENT'))), 'programMissing');
    assert.equal(reasonOf(startFailure('FFmpeg', new Error('spawn /opt/ff/ffmpeg EACCES'))), 'programDenied');
    const own = new Error('FFmpeg nicht gefunden: …');
    // Compares identity: the very same error object comes back, not a copy or a wrapper.
    assert.equal(startFailure('FFmpeg', own), own);
  });
});

describe('bounded output', () => {
  const limit = 1000;
  // Chunk sizes and whether their sum fits. The limit itself still fits, and the sum over all
  // chunks counts: 400 + 400 + 201 goes over only with the last one. Output that is too large
  // gives null, not a cut-off part.
  const cases: Array<[number[], boolean]> = [[[999], true], [[1000], true], [[1001], false], [[400, 400, 200], true], [[400, 400, 201], false]];
  for (const [sizes, fits] of cases) {
    test(`${sizes.join('+')} bytes ${fits ? 'fits' : 'is too large'}`, async () => {
      const got = await readAllBytes(streamOf(sizes.map((n) => new Uint8Array(n).fill(7))), limit);
      if (fits) assert.equal(got?.byteLength, sizes.reduce((a, b) => a + b));
      else assert.equal(got, null);
    });
  }
  // 20 × 1024 × 1024 = 20971520.
  test('the probe limit is 20 MiB', () => assert.equal(PROBE_OUTPUT_LIMIT, 20971520));
});

describe('finding the executables', () => {
  test('search path candidates', () => {
    // Search path, path separator and expected candidates. Empty entries are dropped and a
    // trailing separator is not doubled. With a backslash the list is split at ";", quotes around
    // a folder are removed and ".exe" is added.
    const cases: Array<[string, '/' | '\\', string[]]> = [
      ['/usr/local/bin:/usr/bin', '/', ['/usr/local/bin/ffmpeg', '/usr/bin/ffmpeg']],
      ['/opt/ff/::/usr/bin:', '/', ['/opt/ff/ffmpeg', '/usr/bin/ffmpeg']],
      ['', '/', []],
      ['C:\\Windows;"C:\\Program Files\\FFmpeg\\bin";;D:\\tools\\', '\\',
        ['C:\\Windows\\ffmpeg.exe', 'C:\\Program Files\\FFmpeg\\bin\\ffmpeg.exe', 'D:\\tools\\ffmpeg.exe']],
    ];
    for (const [searchPath, sep, want] of cases) assert.deepEqual(pathCandidates('ffmpeg', searchPath, sep), want, searchPath);
  });

  let dir = '';
  // Builds one folder without the program, one where "ffmpeg" is itself a folder, and two that
  // hold it as a file. The files are empty and get no execute permission, so the search can go
  // only by whether a file is there.
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kd-ffmpeg-locate-'));
    await mkdir(path.join(dir, 'empty'));
    await mkdir(path.join(dir, 'dironly', 'ffmpeg'), { recursive: true });
    await mkdir(path.join(dir, 'bin'));
    await writeFile(path.join(dir, 'bin', 'ffmpeg'), '');
    await mkdir(path.join(dir, 'later'));
    await writeFile(path.join(dir, 'later', 'ffmpeg'), '');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // Only the names in vars exist for the code under test; others read as undefined, so the PATH
  // and settings of the machine running the tests have no influence. Everything else stays the
  // real node platform.
  function withEnv(vars: Record<string, string>): Platform {
    const base = nodePlatform();
    return { ...base, processes: { ...base.processes, env: (name) => vars[name] } };
  }

  test('the first folder of PATH holding the program as a file wins', async () => {
    // The order matters: the first two folders must be passed over, and "later" holds a valid file
    // that must lose to "bin".
    const searchPath = ['empty', 'dironly', 'bin', 'later'].map((d) => path.join(dir, d)).join(':');
    assert.equal(await locateProgram('ffmpeg', withEnv({ PATH: searchPath })), path.join(dir, 'bin', 'ffmpeg'));
  });

  test('the environment variable names the program and PATH is not searched', async () => {
    const named = path.join(dir, 'later', 'ffmpeg');
    const got = await locateProgram('ffmpeg', withEnv({ KD_FFMPEG: named, PATH: path.join(dir, 'bin') }));
    assert.equal(got, named);
  });

  test('a missing program fails with a German message', async () => {
    const missing = path.join(dir, 'nowhere', 'ffmpeg');
    await assert.rejects(locateProgram('ffmpeg', withEnv({ KD_FFMPEG: missing })),
      { message: fillText(MESSAGES.envPathMissing, { a: 'KD_FFMPEG', b: missing }) });
    // A variable that points to a folder is treated like one that points nowhere. There is no
    // fallback to the search path in either case.
    await assert.rejects(locateProgram('ffprobe', withEnv({ KD_FFPROBE: path.join(dir, 'bin') })),
      { message: fillText(MESSAGES.envPathMissing, { a: 'KD_FFPROBE', b: path.join(dir, 'bin') }) });
    // The folder holds ffmpeg but not ffprobe, so the search runs to its end. The message then
    // also names the variable that could be set.
    await assert.rejects(locateProgram('ffprobe', withEnv({ PATH: path.join(dir, 'bin') })),
      { message: fillText(MESSAGES.notOnPath, { a: 'ffprobe', b: 'KD_FFPROBE' }) });
  });

  test('on Windows the program is looked for with ".exe" in ";"-separated folders', async () => {
    const asked: string[] = [];
    const base = nodePlatform();
    // The separator alone makes the code take the Windows form, so this runs on other systems too.
    // The lookup answers only to "Path" in that spelling; code that asked for "PATH" alone would
    // find nothing.
    const windows: Platform = {
      ...base,
      path: { ...base.path, sep: '\\' },
      processes: { ...base.processes, env: (name) => (name === 'Path' ? 'C:\\A;C:\\B' : undefined) },
      files: {
        ...base.files,
        // Records each path asked for and reports a file only in the second folder; null stands
        // for a path that does not exist.
        stat: async (p) => {
          asked.push(p);
          return p === 'C:\\B\\ffprobe.exe' ? { size: 1, mtimeMs: 0, isFile: true, isDirectory: false } : null;
        },
      },
    };
    assert.equal(await locateProgram('ffprobe', windows), 'C:\\B\\ffprobe.exe');
    assert.deepEqual(asked, ['C:\\A\\ffprobe.exe', 'C:\\B\\ffprobe.exe']);
  });
});
