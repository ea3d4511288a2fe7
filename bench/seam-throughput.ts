// Byte-stream throughput between host and editor page, in MB/s each way with
// 8 MB messages, beside a plain loopback TCP socket measured in the same run.
import { createServer, connect } from 'node:net';
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MB = 1024 * 1024;
const MESSAGE = 8 * MB;
/**
 * 1024 MB is exactly 128 messages of 8 MB. Keep it a multiple of MESSAGE: the send loops write
 * whole messages, while the rates are worked out from TOTAL, so a remainder would be sent but not
 * counted.
 */
const TOTAL = 1024 * MB;

async function rawLoopback(): Promise<number> {
  // The empty data listener makes the receiving socket flow and discard its input. Without a
  // reader the buffers would fill and the sender would wait for drain forever.
  const server = createServer((sock) => sock.on('data', () => undefined));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const sock = connect(port, '127.0.0.1');
  await new Promise((r) => sock.once('connect', r));
  const t0 = performance.now();
  for (let sent = 0; sent < TOTAL; sent += MESSAGE) {
    // A false return means the socket's own buffer is over its limit, so the loop waits for drain
    // and does not pile up the whole gigabyte in memory. The buffer is allocated anew for each
    // message, as pageToHost does, so both sides pay for it.
    if (!sock.write(Buffer.alloc(MESSAGE))) await new Promise((r) => sock.once('drain', r));
  }
  // The callback of end runs once the queued writes are flushed, so data still buffered after the
  // loop counts towards the time.
  await new Promise<void>((r) => sock.end(r));
  const rate = TOTAL / MB / ((performance.now() - t0) / 1000);
  server.close();
  return rate;
}

const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'seam-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
const host = await startHost({ headless: true, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  const raw = await rawLoopback();
  const down: number[] = [];
  const up: number[] = [];
  for (let i = 0; i < 3; i++) {
    down.push(await host.evaluate<number>(`kdBench.hostToPage(${TOTAL})`));
    up.push(await host.evaluate<number>(`kdBench.pageToHost(${TOTAL}, ${MESSAGE})`));
  }
  const best = (xs: number[]) => Math.max(...xs);
  console.log(`raw loopback socket (Node to Node): ${raw.toFixed(0)} MB/s`);
  console.log(`host -> page (process output):       ${best(down).toFixed(0)} MB/s  (${(best(down) / raw).toFixed(2)} x raw)`);
  console.log(`page -> host (process input):        ${best(up).toFixed(0)} MB/s  (${(best(up) / raw).toFixed(2)} x raw)`);
  // A frame is 1920 × 1080 × 4 = 8,294,400 bytes. The rates are in units of 1024 × 1024 bytes, so
  // they are multiplied by MB first: 1000 MB/s gives about 126 frames per second.
  console.log(`1920x1080 RGBA frames per second:    host->page ${(best(down) * MB / (1920 * 1080 * 4)).toFixed(0)}, page->host ${(best(up) * MB / (1920 * 1080 * 4)).toFixed(0)}`);
} finally {
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
