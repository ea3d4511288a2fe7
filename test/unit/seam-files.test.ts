// The guarded file reads, the file hash, the hashed copy and appending, in
// Node and forwarded through the host over a transport pair: both must give
// the same answers on the same real files.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SeamServer, type DesktopHandlers } from '../../main/seam.ts';
import { HostConnection, remotePlatform } from '../../src/platform/remote.ts';
import { memoryTransportPair } from '../../src/platform/wire.ts';
import { fileSettings, nodeFiles } from '../../src/platform/node.ts';
import type { Files } from '../../src/platform/index.ts';

/**
 * Both passes of the loop below work in this one real directory. The fixtures are written while
 * the module loads, before a test runs, and each file a pass creates carries `where` in its name
 * so that the second pass does not meet the first one's copies.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-seam-files-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Joins a SeamServer and a HostConnection in this process and hands out the page side's `files`.
 * The tests use nothing else of the platform, so the desktop handlers can stay an empty object.
 */
function remoteFiles(): { files: Files; close: () => void } {
  const [hostSide, pageSide] = memoryTransportPair();
  new SeamServer(hostSide, {} as DesktopHandlers);
  const conn = new HostConnection(pageSide);
  const p = remotePlatform(conn, { sep: path.sep as '/' | '\\', settings: fileSettings(null), mediaUrl: (f) => f, systemLanguage: () => 'de' });
  return { files: p.files, close: () => pageSide.close() };
}

/**
 * 3 MiB and 5 bytes, so a copy in steps of 1 MiB ends with a short step.
 */
const big = Buffer.alloc(3 * 1024 * 1024 + 5);
// 31 is odd, so each run of 256 bytes holds every byte value once and zeroed or slightly shifted
// data would change the hash.
for (let i = 0; i < big.length; i++) big[i] = (i * 31) % 256;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

const regular = path.join(dir, 'gross.bin');
writeFileSync(regular, big);
const small = path.join(dir, 'klein.txt');
writeFileSync(small, 'Hallo');
symlinkSync(small, path.join(dir, 'link.txt'));
mkdirSync(path.join(dir, 'ordner'));
// A named pipe without a writer: a plain open for reading would block on it, so the guarded calls
// have to turn it down without waiting.
execFileSync('mkfifo', [path.join(dir, 'rohr')]);

const remote = remoteFiles();
after(() => remote.close());

for (const [where, files] of [['in Node', nodeFiles], ['through the host', remote.files]] as const) {
  describe(`guarded reads and hashed copies ${where}`, () => {
    test('regular files are read within their limit; links, folders, pipes and missing paths give nothing', async () => {
      // The limit is inclusive. With 5 the five bytes arrive; with 4 the size is still reported
      // and `bytes` is null, which keeps "too large" apart from the plain null for "not a regular
      // file".
      assert.deepEqual(await files.readRegular(small, 5), { size: 5, bytes: new Uint8Array(Buffer.from('Hallo')) });
      assert.deepEqual(await files.readRegular(small, 4), { size: 5, bytes: null });
      for (const name of ['link.txt', 'ordner', 'rohr', 'fehlt']) assert.equal(await files.readRegular(path.join(dir, name), 100), null, name);
    });

    test('the file hash gives size, SHA-256 and head, and refuses files above the limit', async () => {
      const sum = await files.sumFile(regular, { head: 64 });
      assert.deepEqual(sum, { size: big.length, sha256: sha(big), head: new Uint8Array(big.subarray(0, 64)) });
      // Unlike `readRegular`, a file over the limit gives null as a whole here, without its size.
      assert.equal(await files.sumFile(regular, { limit: big.length - 1 }), null);
      // Nothing creates `leer`, so this is the missing path: null, not a rejection.
      assert.equal((await files.sumFile(path.join(dir, 'leer'), {})), null);
      for (const name of ['link.txt', 'ordner', 'rohr']) assert.equal(await files.sumFile(path.join(dir, name)), null, name);
    });

    test('a hashed copy is exact, never overwrites, and leaves nothing when its source is refused', async () => {
      const target = path.join(dir, `kopie-${where}.bin`);
      const progress: number[] = [];
      const r = await files.copyHashed(regular, target, { onProgress: (f) => progress.push(f) });
      assert.deepEqual(r, { size: big.length, sha256: sha(big) });
      assert.ok(readFileSync(target).equals(big));
      assert.equal(progress.at(-1), 1);
      // Direct calls report after 1, 2 and 3 MiB and at the full length. Multiplying the fractions
      // back and rounding removes the floating-point error. Through the host only the final 1 is
      // required.
      if (files === nodeFiles) assert.deepEqual(progress.map((f) => Math.round(f * big.length)), [1, 2, 3].map((m) => m * 1024 * 1024).concat(big.length));
      // The target exists by now, so the copy must fail and leave the old content as it was.
      await assert.rejects(files.copyHashed(small, target), /EEXIST/);
      assert.ok(readFileSync(target).equals(big));
      const viaLink = path.join(dir, `ueber-link-${where}.txt`);
      // Copying follows a link by default, in contrast to reading and hashing; `noFollow` turns
      // that off.
      assert.deepEqual(await files.copyHashed(path.join(dir, 'link.txt'), viaLink), { size: 5, sha256: sha(Buffer.from('Hallo')) });
      const refused = path.join(dir, `verweigert-${where}.txt`);
      await assert.rejects(files.copyHashed(path.join(dir, 'link.txt'), refused, { noFollow: true }));
      await assert.rejects(files.copyHashed(path.join(dir, 'fehlt'), refused));
      // Both refused copies aimed at the same name, so one listing shows that neither left an
      // empty or partial file.
      assert.ok(!readdirSync(dir).includes(path.basename(refused)));
    });

    test('appending adds text at the end and creates the file', async () => {
      const log = path.join(dir, `log-${where}.txt`);
      await files.appendText(log, 'eins\n');
      // The dash and the umlaut take several bytes in UTF-8, so a wrong encoding would show when
      // the file is read back.
      await files.appendText(log, 'zwei – ü\n');
      assert.equal(readFileSync(log, 'utf8'), 'eins\nzwei – ü\n');
    });
  });
}
