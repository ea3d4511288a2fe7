// Page side of the byte-stream benchmark: bundled on the fly and evaluated in
// the editor page, it moves bytes through the editor's real connection.
import { connectBrowserPlatform } from '../src/platform/browser.ts';

const MB = 1024 * 1024;

async function hostToPage(total: number): Promise<number> {
  const p = await connectBrowserPlatform();
  const proc = p.processes.spawn('head', ['-c', String(total), '/dev/zero']);
  const reader = proc.stdout.getReader();
  const t0 = performance.now();
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.byteLength;
  }
  const secs = (performance.now() - t0) / 1000;
  await proc.exited;
  if (got !== total) throw new Error(`received ${got} of ${total}`);
  return got / MB / secs;
}

async function pageToHost(total: number, message: number): Promise<number> {
  const p = await connectBrowserPlatform();
  const proc = p.processes.spawn('sh', ['-c', 'exec cat > /dev/null']);
  const t0 = performance.now();
  for (let sent = 0; sent < total; sent += message) {
    // A fresh frame each time, as an export hands over each rendered frame.
    await proc.stdin.write(new Uint8Array(message));
  }
  await proc.stdin.close();
  await proc.exited;
  return total / MB / ((performance.now() - t0) / 1000);
}

(window as unknown as { kdBench: object }).kdBench = { hostToPage, pageToHost };
