// The seam as the editor page uses it: requests over the WebSocket, output
// streams over streamed HTTP responses, input streams over binary frames.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-bseam-'));
const entry = path.join(dir, 'entry.ts');
// `seamTest` holds the promise of the connection, not the connection itself, so each script below
// has to await it or chain on it.
writeFileSync(entry, `
import { connectBrowserPlatform } from ${JSON.stringify(path.resolve('src/platform/browser.ts'))};
(window as any).seamTest = connectBrowserPlatform();
`);

describe('the seam in the editor page', () => {
  let editor: Editor;
  before(async () => {
    editor = await launchEditor({ waitReady: false, userDataDir: path.join(dir, 'user') });
    await editor.load(entry);
  });
  after(async () => {
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a process streams its output to the page with back-pressure and reports its exit code', async () => {
    // The child stores its count here just before each write, so Node can watch its progress
    // without reading the stream. The last counted piece may still sit in the child's own buffer.
    const progress = path.join(dir, 'progress.txt');
    // The child writes 64 MiB in 1 MiB pieces, noting after each how many it wrote.
    const script = `const fs = require('fs'); const b = Buffer.alloc(1 << 20, 66); let n = 0;
      function go() { while (n < 64) { n++; fs.writeFileSync(${JSON.stringify(progress)}, String(n));
        if (!process.stdout.write(b)) return process.stdout.once('drain', go); }
        process.stdout.end(() => process.exit(5)); }
      go();`;
    // Reads a single piece and then stops. The process, the reader and the byte count stay on
    // `window`, since the second script continues with them.
    await editor.eval(`(async () => {
      const p = await seamTest;
      const proc = p.processes.spawn(${JSON.stringify(process.execPath)}, ['-e', ${JSON.stringify(script)}]);
      window.proc = proc;
      window.reader = proc.stdout.getReader();
      const first = await reader.read();
      window.got = first.value.byteLength;
    })()`);
    // Time for the child to run ahead if nothing held it back; without back-pressure it could
    // finish its 64 pieces.
    await new Promise((r) => setTimeout(r, 800));
    const written = Number(readFileSync(progress, 'utf8'));
    // Buffers on the way may take some pieces, so the bound is loose: below 40 of 64 shows that
    // the child was stopped.
    assert.ok(written < 40, `the child ran ahead by ${written} MiB while nobody read`);
    const result = await editor.eval<{ got: number; exit: unknown }>(`(async () => {
      for (;;) { const { done, value } = await reader.read(); if (done) break; got += value.byteLength; }
      return { got, exit: await proc.exited };
    })()`);
    // The total includes the first piece. Code 5 is set after stdout has ended, so it also shows
    // that the child ran to its end.
    assert.deepEqual(result, { got: 64 * 1024 * 1024, exit: { code: 5, signal: null } });
  });

  test('files written from the page arrive whole; a failing request keeps its message', async () => {
    const file = path.join(dir, 'out.bin');
    await editor.eval(`(async () => {
      const p = await seamTest;
      const data = new Uint8Array(20 * 1024 * 1024);
      for (let i = 0; i < data.length; i++) data[i] = i % 251;
      await p.files.writeFileAtomic(${JSON.stringify(file)}, data);
    })()`);
    const back = readFileSync(file);
    assert.equal(back.length, 20 * 1024 * 1024);
    assert.equal(back[1000], 1000 % 251);
    // Success yields an empty string, which fails the match below, so a request that wrongly
    // succeeds is noticed as well.
    const message = await editor.eval<string>(`seamTest.then((p) => p.files.readText(${JSON.stringify(path.join(dir, 'fehlt'))})).then(() => '', (e) => e.message)`);
    assert.match(message, /ENOENT/);
    // Only the length comes back, which spares sending 20 MiB through the evaluation.
    const text = await editor.eval<string>(`seamTest.then((p) => p.files.readFile(${JSON.stringify(file)})).then((b) => b.length)`);
    assert.equal(text, 20 * 1024 * 1024);
  });
});
