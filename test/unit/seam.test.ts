/*
 * Drives the platform interface across an in-memory transport pair, against real files and real
 * child processes. Each test gets its own pair from `connect`: requests go from `p` through the
 * connection to the server, and results, error messages and process output come back the same way.
 * The test then closes the page side. The temporary directory is shared by all of them, and the
 * file test lists it completely, so a test placed before that one must not leave files there.
 */
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SeamServer, type DesktopHandlers } from '../../main/seam.ts';
import { HostConnection, remotePlatform } from '../../src/platform/remote.ts';
import { memoryTransportPair, WINDOW } from '../../src/platform/wire.ts';
import { fileSettings } from '../../src/platform/node.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-seam-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A test passes just the desktop handlers it triggers; the cast hides the absent ones from the
 * type checker. `server` is returned as well so that a test can read the host's count of bytes
 * under way.
 */
function connect(desktop: Partial<DesktopHandlers> = {}) {
  const [hostSide, pageSide] = memoryTransportPair();
  const server = new SeamServer(hostSide, desktop as DesktopHandlers);
  const conn = new HostConnection(pageSide);
  const p = remotePlatform(conn, {
    sep: path.sep as '/' | '\\',
    settings: fileSettings(null),
    mediaUrl: (f) => f,
    systemLanguage: () => 'de',
  });
  return { server, conn, p, close: () => pageSide.close() };
}

/**
 * Child scripts run in the same Node binary as the tests, without a search through PATH.
 */
const node = process.execPath;

describe('the seam over a transport pair', () => {
  test('a failing request keeps its error message across the seam', async () => {
    const { p, close } = connect({
      messageBox: async () => { throw new Error('Dialog nicht möglich: kein Bildschirm'); },
    });
    // An object as the expectation compares `message` for equality, so a prefix or wrapper added
    // on the way would fail. The file error below is matched by pattern because its text also
    // holds the path.
    await assert.rejects(p.host.request('messageBox', { message: 'x', buttons: ['OK'] }), {
      message: 'Dialog nicht möglich: kein Bildschirm',
    });
    await assert.rejects(p.files.readText(path.join(dir, 'fehlt.txt')), /ENOENT/);
    close();
  });

  test('an unknown request name is refused, also names of the object prototype', async () => {
    const { conn, close } = connect();
    // The last three names can be found on any ordinary object, so a bare property lookup would
    // return something for them. They must be refused just like a name that was made up. The cast
    // gets them past the typed request names.
    for (const name of ['noSuchThing', 'constructor', 'toString', '__proto__']) {
      await assert.rejects(conn.request(name as 'paths', null), /Unbekannte Anfrage/);
    }
    close();
  });

  test('files: write, read back, stat, readdir, atomic replace', async () => {
    const { p, close } = connect();
    const file = path.join(dir, 'daten.bin');
    const data = new Uint8Array(9 * 1024 * 1024).map((_, i) => (i * 7) & 255);
    await p.files.writeFile(file, data);
    assert.deepEqual(new Uint8Array(readFileSync(file)), data);
    assert.deepEqual(await p.files.readFile(file), data);
    // Both ends of the range are inclusive: 10 to 19 are ten bytes, which `subarray(10, 20)` gives
    // with its exclusive end. The stream may cut them into several chunks, so they are joined
    // before the comparison.
    const part = p.files.openRead(file, { start: 10, end: 19 });
    const chunks: Uint8Array[] = [];
    for await (const c of part as unknown as AsyncIterable<Uint8Array>) chunks.push(c);
    assert.deepEqual(Buffer.concat(chunks), Buffer.from(data.subarray(10, 20)));
    assert.equal((await p.files.stat(file))?.size, data.length);
    // A missing path is an ordinary answer for `stat`, whereas `readText` rejects on it.
    assert.equal(await p.files.stat(path.join(dir, 'nichts')), null);
    const text = path.join(dir, 'a.txt');
    writeFileSync(text, 'alt');
    await p.files.writeFileAtomic(text, 'neu');
    assert.equal(readFileSync(text, 'utf8'), 'neu');
    // Sorted because the order of directory entries is not fixed.
    const names = (await p.files.readdir(dir)).map((e) => e.name).sort();
    assert.deepEqual(names, ['a.txt', 'daten.bin'], 'no temporary file is left behind');
    close();
  });

  test('a spawned process streams its output with back-pressure and reports its exit code', async () => {
    const { p, server, close } = connect();
    // The child writes 160 MiB as fast as the pipe takes it, then exits with 3.
    const script = `const b = Buffer.alloc(1 << 20, 65); let n = 0;
      function go() { while (n < 160) { n++; if (!process.stdout.write(b)) return process.stdout.once('drain', go); }
        process.stdout.end(() => process.exit(3)); }
      go();`;
    // The child exits inside the callback of `end`, after its output is flushed, so exit code 3
    // cannot cut off bytes that are counted below.
    const proc = p.processes.spawn(node, ['-e', script]);
    const reader = proc.stdout.getReader();
    // One read first proves that output is flowing before the pause begins.
    const first = await reader.read();
    assert.ok(first.value && first.value.byteLength > 0);
    // Nobody reads for a while: the host must not read ahead beyond the window.
    await new Promise((r) => setTimeout(r, 500));
    // Up to 4 MiB over the window is tolerated. A host that ignored the missing reader would keep
    // adding the child's output during the whole half second.
    assert.ok(server.inflightOut <= WINDOW + 4 * 1024 * 1024, `host read ahead ${server.inflightOut} bytes`);
    // The first chunk has already left the stream and must be counted here, or the sum would fall
    // short of 160 MiB.
    let total = first.value.byteLength;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
    }
    assert.equal(total, 160 * 1024 * 1024);
    assert.deepEqual(await proc.exited, { code: 3, signal: null });
    close();
  });

  test('stdin of a process takes data with back-pressure and the output comes back whole', async () => {
    const { p, close } = connect();
    const proc = p.processes.spawn(node, ['-e', 'let n=0;process.stdin.on("data",d=>n+=d.length);process.stdin.on("end",()=>console.log(n))']);
    const chunk = new Uint8Array(8 * 1024 * 1024);
    // Each write is awaited, so a slow child holds the loop back. Six chunks of 8 MiB make
    // 50331648 bytes, the number the child has to print.
    for (let i = 0; i < 6; i++) await proc.stdin.write(chunk);
    // The child prints only when its input ends; without this close the read below would wait
    // forever.
    await proc.stdin.close();
    const out = await new Response(proc.stdout).text();
    assert.equal(out.trim(), String(6 * chunk.length));
    assert.equal((await proc.exited).code, 0);
    close();
  });

  test('a program that does not exist rejects its exit promise; kill ends a process', async () => {
    const { p, close } = connect();
    // `spawn` itself returns normally for a missing program; the failure arrives through `exited`.
    const missing = p.processes.spawn(path.join(dir, 'kein-programm'), []);
    await assert.rejects(missing.exited, /ENOENT/);
    const sleeper = p.processes.spawn(node, ['-e', 'setTimeout(()=>{}, 60000)']);
    sleeper.kill();
    // A process ended by a signal has no exit code, hence null; `kill` without an argument sends
    // SIGTERM.
    assert.deepEqual(await sleeper.exited, { code: null, signal: 'SIGTERM' });
    // A process killed while nobody reads its (endless) output still reports its end.
    const talker = p.processes.spawn(node, ['-e', 'const b = Buffer.alloc(1 << 20); (function go() { while (process.stdout.write(b)); process.stdout.once("drain", go); })()']);
    // Gives the child time to start and fill its output. Since nobody drains that stream, `exited`
    // must not depend on the stream being read to its end.
    await new Promise((r) => setTimeout(r, 300));
    talker.kill('SIGKILL');
    assert.deepEqual(await talker.exited, { code: null, signal: 'SIGKILL' });
    close();
  });

  test('arguments reach the program literally, without a shell', async () => {
    const { p, close } = connect();
    // A shell would alter each of these: by substitution, as a second command, by removing quotes
    // and by expanding the star.
    const tricky = ['$(echo hacked)', '; rm -rf /', '"quoted" \'single\'', '*'];
    // With `-e` there is no script path in `argv`, so dropping the first entry leaves exactly the
    // passed arguments.
    const proc = p.processes.spawn(node, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', ...tricky]);
    assert.deepEqual(JSON.parse(await new Response(proc.stdout).text()), tricky);
    close();
  });

  test('a kept output goes into another process in order with the writes, padded when it ends early', async () => {
    const { p, close } = connect();
    const unit = 6;
    // The padding keeps its place within the 6-byte unit. `abcdefgh` stops 2 bytes into its second
    // unit, so `cdef` completes that unit and `abcdef` follows up to 18. `abc` has no whole unit
    // to repeat, so the fill unit `xxxxyy` steps in from offset 3: `xyy`, then `xx` up to 8 bytes.
    const cases: { name: string; output: string; bytes: number; want: string }[] = [
      { name: 'whole', output: 'abcdefghijkl', bytes: 12, want: 'abcdefghijkl' },
      { name: 'only what is asked for', output: 'abcdefghijkl', bytes: 6, want: 'abcdef' },
      { name: 'last whole unit repeated', output: 'abcdefgh', bytes: 18, want: 'abcdefghcdefabcdef' },
      { name: 'cut off before any whole unit', output: 'abc', bytes: 8, want: 'abcxyyxx' },
      { name: 'nothing at all: the fill unit', output: '', bytes: 12, want: 'xxxxyyxxxxyy' },
    ];
    for (const c of cases) {
      const kept = p.processes.spawn('printf', ['%s', c.output], { keepOutput: true });
      const cat = p.processes.spawn('cat', []);
      // Reading starts before the writes, so the output of `cat` has a taker throughout.
      const out = new Response(cat.stdout).text();
      await cat.stdin.write(new TextEncoder().encode('<'));
      // The fill is given as runs of byte value and count: four times 120 (`x`) and twice 121
      // (`y`), one unit of 6. The writes of `<` and `>` around the splice show that its bytes keep
      // their turn among ordinary writes.
      await cat.stdin.splice!(kept, c.bytes, unit, [[120, 4], [121, 2]]);
      await cat.stdin.write(new TextEncoder().encode('>'));
      await cat.stdin.close();
      assert.equal(await out, `<${c.want}>`, c.name);
      assert.equal(await new Response(kept.stdout).text(), '', 'the kept output never reaches the caller');
    }
    close();
  });
});
