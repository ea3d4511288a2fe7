// The seam under load in the real editor page: many processes at once, short
// and long outputs mixed, file reads and stdin writes, each checked byte for
// byte against the same work done in Node. Every transport is driven: output
// on frames only, output moved to streamed HTTP as soon as possible, and the
// automatic choice the editor uses.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * The folder is made while the module loads, because the page script and the paths of the sample
 * files below are built from it before any hook runs. Everything the tests write lies under it, so
 * one recursive delete at the end removes it all.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-stress-'));
const entry = path.join(dir, 'entry.ts');
// The page code is one template literal, so only the module path is filled in here, and strings
// inside it are joined with plus signs. Output bytes are hashed in the page and only length and
// hash travel back. The test pattern adds i >> 11 because 31 * i alone repeats every 256 bytes:
// with seed 1, byte 0 is 7 and byte 2048 is 8, so neighbouring blocks of 2048 bytes that change
// places alter the hash.
writeFileSync(entry, `
import { connectBrowserPlatform } from ${JSON.stringify(path.resolve('src/platform/browser.ts'))};
const platforms: Record<string, Promise<any>> = {
  frames: connectBrowserPlatform({ bulkAfter: null }),
  http: connectBrowserPlatform({ bulkAfter: 0 }),
  auto: connectBrowserPlatform(),
};
async function hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}
async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
async function summary(bytes: Uint8Array) { return { len: bytes.byteLength, sha: await hex(bytes) }; }
function pattern(size: number, seed: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed * 7 + (i >> 11)) & 255;
  return b;
}
performance.setResourceTimingBufferSize(100000);
// Streamed responses are counted as they are asked for: the timing entry of
// one that the reader cancels is only made if its end arrived first.
let streamFetches = 0;
const pageFetch = window.fetch.bind(window);
window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  if (String(input instanceof Request ? input.url : input).includes('/stream?')) streamFetches++;
  return pageFetch(input, init);
}) as typeof fetch;
const held: Record<string, { proc: any; reader: any; got: number }[]> = {};
(window as any).stress = {
  async run(via: string, jobs: [string, string[]][], late = false) {
    const p = await platforms[via];
    const procs = jobs.map(([cmd, args]) => p.processes.spawn(cmd, args));
    // Late readers start only after the processes that can end on their own have ended.
    if (late) await Promise.all(procs.map((proc: any, i: number) => (jobs[i]![0] === 'cat' || jobs[i]![0] === 'ffmpeg' ? null : proc.exited)));
    return Promise.all(procs.map(async (proc: any) => {
      const [out, err, exit] = await Promise.all([collect(proc.stdout), collect(proc.stderr), proc.exited]);
      return { out: await summary(out), err: await summary(err), code: exit.code };
    }));
  },
  async hold(via: string, cmd: string, args: string[], count: number) {
    const p = await platforms[via];
    held[via] = [];
    for (let i = 0; i < count; i++) {
      const proc = p.processes.spawn(cmd, args);
      const reader = proc.stdout.getReader();
      const first = await reader.read();
      held[via].push({ proc, reader, got: first.value.byteLength });
    }
  },
  async drain(via: string) {
    return Promise.all(held[via].map(async (h) => {
      for (;;) { const { done, value } = await h.reader.read(); if (done) break; h.got += value.byteLength; }
      return { got: h.got, code: (await h.proc.exited).code };
    }));
  },
  httpStreams() {
    return streamFetches;
  },
  async cancelEndless(via: string) {
    const p = await platforms[via];
    const proc = p.processes.spawn('cat', ['/dev/zero']);
    const reader = proc.stdout.getReader();
    let got = 0;
    while (got < 8 * 1024 * 1024) got += (await reader.read()).value.byteLength;
    await reader.cancel();
    return { exit: await proc.exited };
  },
  async reads(via: string, files: string[]) {
    const p = await platforms[via];
    return Promise.all(files.map(async (f) => summary(await p.files.readFile(f))));
  },
  async stdinWrites(via: string, sizes: number[]) {
    const p = await platforms[via];
    return Promise.all(sizes.map(async (size, i) => {
      const data = pattern(size, i);
      const proc = p.processes.spawn('sha256sum', []);
      const out = collect(proc.stdout);
      for (let at = 0; at < size; at += 1 << 20) await proc.stdin.write(data.subarray(at, at + (1 << 20)));
      await proc.stdin.close();
      const text = new TextDecoder().decode(await out);
      return { got: text.split(' ')[0], want: await hex(data) };
    }));
  },
  async fileWrites(via: string, folder: string, sizes: number[]) {
    const p = await platforms[via];
    return Promise.all(sizes.map(async (size, i) => {
      const data = pattern(size, 100 + i);
      await p.files.writeFile(folder + '/w' + i + '.bin', data);
      return hex(data);
    }));
  },
};
`);

type Job = [string, string[]];
type Summary = { len: number; sha: string };
type Outcome = { out: Summary; err: Summary; code: number | null };

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The keys must stay in the order len, sha, as in the page's own summary, because the outcomes are
 * compared as JSON text and a different order would count as a difference.
 */
const summarise = (b: Buffer): Summary => ({ len: b.length, sha: sha(b) });

/**
 * Runs the job in Node and gives its result the same shape and key order (out, err, code) that
 * stress.run returns for a process in the page.
 */
function reference(job: Job): Outcome {
  const r = spawnSyncAll(job);
  return { out: summarise(r.stdout), err: summarise(r.stderr), code: r.code };
}

/**
 * execFileSync throws on a non-zero exit code, and the error then carries both outputs and the
 * status: the sh job gives "aus", "fehler" and 3. On success it returns stdout alone, so stderr is
 * taken as empty. A job that ends with 0 must therefore write nothing to stderr.
 */
function spawnSyncAll([cmd, args]: Job): { stdout: Buffer; stderr: Buffer; code: number } {
  try {
    // The buffer limit is raised to 1 GiB, since Node's default of 1 MiB would make the jobs with
    // several megabytes of output fail.
    const stdout = execFileSync(cmd, args, { maxBuffer: 1 << 30, stdio: ['ignore', 'pipe', 'pipe'] });
    return { stdout, stderr: Buffer.alloc(0), code: 0 };
  } catch (err) {
    const e = err as { stdout: Buffer; stderr: Buffer; status: number };
    return { stdout: e.stdout, stderr: e.stderr, code: e.status };
  }
}

describe('the seam under load in the editor page', () => {
  let editor: Editor;
  let jobs: Job[];
  let expected: Outcome[];
  const big = path.join(dir, 'big.bin');
  const clip = path.join(dir, 'clip.mp4');
  const tiny = path.join(dir, 'tiny.txt');
  const empty = path.join(dir, 'empty.bin');

  before(async () => {
    // 6 MiB and 17 bytes, so the length is no multiple of a usual chunk size and the last piece is
    // a short one. Random content makes a lost, doubled or swapped piece show in the hash.
    writeFileSync(big, randomBytes(6 * 1024 * 1024 + 17));
    writeFileSync(tiny, 'abc');
    writeFileSync(empty, '');
    // Two seconds at 25 frames give 50 frames. Decoded to yuv420p, each takes 320 * 240 * 1.5 =
    // 115200 bytes, so the raw job below puts out 5760000 bytes.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '2',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', clip]);
    const probe: Job = ['ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', clip]];
    const raw: Job = ['ffmpeg', ['-v', 'error', '-i', clip, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1']];
    const kinds: Job[] = [
      ['printf', ['%s', 'kurz']],
      ['sh', ['-c', 'printf aus; printf fehler >&2; exit 3']],
      ['true', []],
      probe,
      probe,
      ['cat', [big]],
      raw,
      ['printf', ['%s', 'x'.repeat(5000)]],
    ];
    jobs = Array.from({ length: 64 }, (_, i) => kinds[i % kinds.length]!);
    // The map is keyed by the job arrays themselves, not by their content. The lookup in the next
    // line works because the 64 jobs reuse the very arrays in kinds; copies of them would find
    // nothing.
    const refs = new Map(kinds.map((k) => [k, reference(k)]));
    expected = jobs.map((j) => refs.get(j)!);
    editor = await launchEditor({ waitReady: false, userDataDir: path.join(dir, 'user') });
    await editor.load(entry);
  });
  // The editor is closed before the folder goes, because its user data lies inside. The optional
  // call covers a setup that failed before the editor was started.
  after(async () => {
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const via of ['frames', 'http', 'auto']) {
    test(`64 processes at once deliver every byte of stdout and stderr (${via})`, async () => {
      // A few long outputs stay open, partly read, while the rounds run, so
      // they hold whatever connections they use.
      await editor.eval(`stress.hold(${JSON.stringify(via)}, 'head', ['-c', '48000000', '/dev/zero'], 8)`);
      let burners: ChildProcess[] = [];
      try {
        // The rounds differ in their load: 0 reads at once, 1 reads late, 2 reads at once while
        // the processor is kept busy. In the late round cat and ffmpeg are not waited for, since
        // their long output needs a reader before they can end.
        for (let round = 0; round < 3; round++) {
          if (round === 2) {
            // One endless loop for each processor available to Node, so the page, the host and the
            // spawned processes must compete for time.
            burners = Array.from({ length: availableParallelism() }, () => spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
          }
          // Round 1 reads only after the short processes have ended.
          const got = await editor.eval<Outcome[]>(`stress.run(${JSON.stringify(via)}, ${JSON.stringify(jobs)}, ${round === 1})`);
          // Results come back in the order of the jobs, so index i pairs each with its reference.
          // Only differing ones are listed, with their command, which keeps a failure readable.
          const wrong = got.flatMap((g, i) => (JSON.stringify(g) === JSON.stringify(expected[i]) ? [] : [`${jobs[i]![0]}: ${JSON.stringify(g)}`]));
          assert.deepEqual(wrong, [], `round ${round}`);
        }
      } finally {
        // The loops never end on their own, so they are killed even when a round fails.
        burners.forEach((b) => b.kill('SIGKILL'));
      }
      // The count includes the first chunk that hold already read, so each of the eight must reach
      // the full 48000000 bytes.
      const long = await editor.eval<{ got: number; code: number }[]>(`stress.drain(${JSON.stringify(via)})`);
      assert.deepEqual(long, Array(8).fill({ got: 48000000, code: 0 }));
    });

    test(`a reader that gives up ends an endless output, and the process with it (${via})`, async () => {
      // The counter runs on for the life of the page and includes fetches of earlier tests, so
      // only the difference across this call counts.
      const before = await editor.eval<number>('stress.httpStreams()');
      const r = await editor.eval<{ exit: { code: number | null; signal: string | null } }>(`stress.cancelEndless(${JSON.stringify(via)})`);
      // cat ends on the broken pipe: by SIGPIPE, or with an error code where the signal is ignored.
      assert.ok(r.exit.signal === 'SIGPIPE' || r.exit.code === 1, JSON.stringify(r.exit));
      const moved = (await editor.eval<number>('stress.httpStreams()')) - before;
      // After 8 MiB read, the http and auto transports must have asked for exactly one stream. A
      // second request for the same output would fail here too.
      if (via === 'frames') assert.equal(moved, 0, 'no stream may leave the connection');
      else assert.equal(moved, 1, 'the endless output continues over HTTP');
    });

    test(`64 file reads and 64 stdin writes at once arrive whole (${via})`, async () => {
      const files = Array.from({ length: 64 }, (_, i) => [tiny, empty, big, clip][i % 4]!);
      const reads = await editor.eval<Summary[]>(`stress.reads(${JSON.stringify(via)}, ${JSON.stringify(files)})`);
      assert.deepEqual(reads, files.map((f) => summarise(readFileSync(f))));
      // The page writes in steps of 1 MiB: size 0 only closes stdin, and 3 MiB + 3 goes out as
      // four writes, the last of 3 bytes. Each process gets its own seed, so non-empty data that
      // reaches the wrong process changes the hash.
      const sizes = Array.from({ length: 64 }, (_, i) => [0, 5, 70000, 3 * 1024 * 1024 + 3][i % 4]!);
      const writes = await editor.eval<{ got: string; want: string }[]>(`stress.stdinWrites(${JSON.stringify(via)}, ${JSON.stringify(sizes)})`);
      assert.deepEqual(writes.filter((w) => w.got !== w.want), []);
      // A new folder for each transport, so files left by an earlier one cannot satisfy the check.
      const out = mkdtempSync(path.join(dir, `w-${via}-`));
      const fileSizes = sizes.slice(0, 16);
      const hashes = await editor.eval<string[]>(`stress.fileWrites(${JSON.stringify(via)}, ${JSON.stringify(out)}, ${JSON.stringify(fileSizes)})`);
      // The page hashes what it meant to write and Node hashes what is on disk. Both lists run by
      // index, which is also the number in the file name.
      assert.deepEqual(fileSizes.map((_, i) => sha(readFileSync(path.join(out, `w${i}.bin`)))), hashes);
    });
  }
});
