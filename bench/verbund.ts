// Exchange folder: sending and receiving a 1 GB attachment (the hashed copy
// into the mailbox, then the reader's check with its hash) beside `cp` plus
// `sha256sum` of the same file in the same run; and the check of a mailbox
// with 1000 waiting packages, per package. Both in Node and through the host
// over an in-memory connection, the way the editor page works.
// Goal: send + receive ≤ 1.2 × (cp + sha256sum).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SeamServer, type DesktopHandlers } from '../main/seam.ts';
import { setPlatform, type Platform } from '../src/platform/index.ts';
import { fileSettings, nodePlatform } from '../src/platform/node.ts';
import { HostConnection, remotePlatform } from '../src/platform/remote.ts';
import { memoryTransportPair } from '../src/platform/wire.ts';
import { Verbund, anhangKopieren } from '../src/verbund/index.ts';

const SIZE = 1024 * 1024 * 1024;
const ROUNDS = 3;
const PACKAGES = 1000;

const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-verbund-'));
// Cleaning up on exit also covers an uncaught error in any round. Only synchronous work finishes
// in an exit handler, hence rmSync.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes one 8 MiB chunk over and over, 128 times for 1 GiB, so the file never has to fit in
 * memory. The Math.min would shorten the last write if SIZE were no multiple of the chunk.
 */
function bigFile(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(8 * 1024 * 1024);
  // Fills the chunk with varied but repeatable bytes: the shift keeps the top byte of the
  // product's low 32 bits, so i = 1 gives 158 and i = 2 gives 60.
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;
  // Overwrites the first twelve bytes of the chunk. As the chunk is reused, they recur at every 8
  // MiB of the file.
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]).copy(chunk);
  for (let done = 0; done < SIZE; done += chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, SIZE - done));
  closeSync(fd);
}

/**
 * Waits for the command to end. Its normal output is dropped, so the hash line does not mix with
 * the results, while its errors still reach the terminal.
 */
function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
}

/**
 * Sorts a copy, so the caller's list keeps its order. With three rounds this takes index 1, the
 * middle value; an even count would give the upper of the two middle ones.
 */
function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

/**
 * Joins a host server and a page-side platform in this process through an in-memory pair, so file
 * work takes the route of the remote platform without a browser. The desktop handlers are an empty
 * object, so nothing here may depend on one.
 */
function hostPlatform(): { p: Platform; close: () => void } {
  const [hostSide, pageSide] = memoryTransportPair();
  new SeamServer(hostSide, {} as DesktopHandlers);
  const conn = new HostConnection(pageSide);
  // The page's environment is the host's; it is read when asked, so the
  // exchange folder of each round is seen.
  const p = remotePlatform(conn, {
    sep: path.sep as '/' | '\\', settings: fileSettings(null), mediaUrl: (f) => f, systemLanguage: () => 'de',
    env: process.env as Record<string, string>,
  });
  return { p, close: () => pageSide.close() };
}

const source = path.join(dir, 'film.mp4');
bigFile(source);

/** cp and sha256sum of the file, one after the other. */
function reference(): number {
  // The hash is taken from the source, not from the copy, and the copy is removed only after the
  // clock is read. Starting the two processes is part of the measured time.
  const target = path.join(dir, 'cp.mp4');
  const t0 = performance.now();
  run('cp', [source, target]);
  run('sha256sum', [source]);
  const ms = performance.now() - t0;
  rmSync(target);
  return ms;
}

/**
 * Times one attachment from sending to copying out. The platform and the exchange folder are set
 * process-wide, so calls must run one after another. Each needs its own round number too: a fresh
 * folder ensures that the first package received is the one just sent.
 */
async function sendReceive(p: Platform, round: number): Promise<{ send: number; receive: number; copyOut: number }> {
  setPlatform(p);
  process.env.TOLVANE_VERBUND = path.join(dir, `basis-${round}`);
  const sender = new Verbund('sender', 'Sender', '1', { liefert: ['medien'] });
  const receiver = new Verbund('empf', 'Empfänger', '1', { nimmt: ['medien'] });
  const t0 = performance.now();
  await sender.senden('empf', 'medien', { art: 'video' }, { anhaenge: [{ name: 'film.mp4', inhalt: source }] });
  const t1 = performance.now();
  const [pkg] = await receiver.eingang();
  const t2 = performance.now();
  if (!pkg) throw new Error('package not received');
  await anhangKopieren(pkg.anhaenge[0]!, path.join(dir, `aus-${round}`));
  const t3 = performance.now();
  // Deleting the folder and the copied file falls outside the timings. Without it, each round
  // would leave its gigabyte files behind until the process exits.
  rmSync(process.env.TOLVANE_VERBUND, { recursive: true, force: true });
  rmSync(path.join(dir, `aus-${round}`), { recursive: true, force: true });
  return { send: t1 - t0, receive: t2 - t1, copyOut: t3 - t2 };
}

/**
 * Fills a mailbox untimed, then times reading it several times. Each read must return all the
 * packages again, so this relies on eingang leaving them waiting; a short result throws instead of
 * giving a time that looks too good.
 */
async function mailbox(p: Platform, label: string): Promise<void> {
  setPlatform(p);
  process.env.TOLVANE_VERBUND = path.join(dir, `viele-${label}`);
  mkdirSync(process.env.TOLVANE_VERBUND, { recursive: true });
  const sender = new Verbund('sender', 'Sender', '1', { liefert: ['medien'] });
  const receiver = new Verbund('empf', 'Empfänger', '1', { nimmt: ['medien'] });
  // One 4096-byte array serves all packages; only the number, title and file name differ.
  const jpeg = new Uint8Array(4096);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 0; i < PACKAGES; i++) {
    await sender.senden('empf', 'medien', { art: 'bild', nr: i }, { titel: `Bild ${i}`, anhaenge: [{ name: `bild-${i}.jpg`, inhalt: jpeg }] });
  }
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const got = await receiver.eingang();
    times.push(performance.now() - t0);
    if (got.length !== PACKAGES) throw new Error(`only ${got.length} packages`);
  }
  const ms = median(times);
  console.log(`eingang of ${PACKAGES} packages (one 4 kB attachment each), ${label}: ${ms.toFixed(0)} ms, ${(ms / PACKAGES).toFixed(2)} ms per package`);
}

const node = nodePlatform();
const host = hostPlatform();
const rows: Record<string, { send: number; receive: number; copyOut: number }[]> = { node: [], host: [] };
const refs: number[] = [];
// Alternating rounds, so that the page cache and the disk treat all alike.
for (let r = 0; r < ROUNDS; r++) {
  refs.push(reference());
  rows.node!.push(await sendReceive(node, r));
  // The offset of 100 keeps the host's folders (100 to 102) apart from those of the Node rounds (0
  // to 2).
  rows.host!.push(await sendReceive(host.p, r + 100));
}
const ref = median(refs);
console.log(`1 GiB attachment; reference cp + sha256sum: ${ref.toFixed(0)} ms`);
for (const [label, list] of Object.entries(rows)) {
  const send = median(list.map((x) => x.send));
  const receive = median(list.map((x) => x.receive));
  // The median of the sums per round, not the sum of the two medians, so the printed parts need
  // not add up. Sends of 10, 20, 30 with receives of 30, 10, 10 give 40 here, while the single
  // medians are 20 and 10.
  const both = median(list.map((x) => x.send + x.receive));
  // Copying out is reported on its own and does not enter the ratio compared with the goal.
  const copyOut = median(list.map((x) => x.copyOut));
  console.log(`${label.padEnd(4)}  send ${send.toFixed(0)} ms + receive ${receive.toFixed(0)} ms = ${both.toFixed(0)} ms  ratio ${(both / ref).toFixed(2)} (goal ≤ 1.2)  ·  copying out afterwards ${copyOut.toFixed(0)} ms`);
}
await mailbox(node, 'node');
await mailbox(host.p, 'host');
host.close();
