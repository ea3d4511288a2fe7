// One editor per user data folder. The first start writes a lock file into
// the folder (readable only by the user) naming its process, a loopback port
// and a random key; a later start finds it before it starts any browser,
// asks the running host over that port to bring its window to the front and
// to open the file it was given, and ends. (A second browser on the same
// profile would hand its command line to the running one, which would open
// the second host's address after that host had gone.) A lock whose process
// has ended, or whose port answers nothing, is stale and taken over.
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import path from 'node:path';
import { newToken, tokensEqual } from './server.ts';

export const LOCK_FILE = 'instance.lock';

interface LockInfo {
  pid: number;
  port: number;
  key: string;
}

/** What the running host is asked to do for a later start. */
export interface Activation {
  /** A project file to open, or null to only show the window. */
  open: string | null;
}

export interface InstanceLock {
  /** Takes the requests of later starts; those that came earlier wait for it. */
  serve(handler: (a: Activation) => Promise<void>): void;
  release(): void;
}

export type Claim = { kind: 'first'; lock: InstanceLock } | { kind: 'handedOver' };

const MAX_REQUEST = 64 * 1024;

function readLock(file: string): LockInfo | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockInfo>;
    return typeof v.pid === 'number' && typeof v.port === 'number' && typeof v.key === 'string' ? (v as LockInfo) : null;
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseActivation(line: string, key: string): Activation | null {
  try {
    const v = JSON.parse(line) as { key?: unknown; open?: unknown };
    if (typeof v.key !== 'string' || !tokensEqual(v.key, key)) return null;
    return { open: typeof v.open === 'string' && v.open !== '' ? v.open : null };
  } catch {
    return null;
  }
}

/** The loopback server that takes later starts' requests: one JSON line with
 * the key, answered with "ok" once the window is in front. */
function listen(key: string): Promise<{ server: Server; port: number; serve: InstanceLock['serve'] }> {
  let handler: ((a: Activation) => Promise<void>) | null = null;
  const queued: (() => void)[] = [];
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_REQUEST) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      const activation = parseActivation(text.slice(0, end), key);
      if (!activation) return void socket.end('refused\n');
      const run = () => void handler!(activation).then(() => socket.end('ok\n'), (err: unknown) => {
        console.error('Zweiter Start konnte nicht übergeben werden:', err instanceof Error ? err.message : err);
        socket.end('failed\n');
      });
      if (handler) run();
      else queued.push(run);
    });
  });
  server.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve({
      server,
      port: (server.address() as { port: number }).port,
      serve: (h) => {
        handler = h;
        queued.splice(0).forEach((run) => run());
      },
    }));
  });
}

/** Sends the activation to the running host; false when nobody there
 * answers it (a refusal means the port now belongs to someone else). */
function handOver(info: LockInfo, activation: Activation): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port: info.port });
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), 30_000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ key: info.key, open: activation.open })}\n`));
    socket.on('data', (c: string) => (answer += c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer !== '' && !answer.startsWith('refused'));
    });
  });
}

/** Becomes the editor of this user data folder, or hands the activation to
 * the one that already is. */
export async function claimInstance(userData: string, activation: Activation): Promise<Claim> {
  const file = path.join(userData, LOCK_FILE);
  const key = newToken();
  const { server, port, serve } = await listen(key);
  const mine: LockInfo = { pid: process.pid, port, key };
  const temp = `${file}.${process.pid}.${key.slice(0, 8)}.tmp`;
  writeFileSync(temp, JSON.stringify(mine), { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        // A hard link appears with its whole content or not at all, and fails
        // when another start has made the lock first.
        linkSync(temp, file);
        const release = () => {
          process.off('exit', release);
          server.close();
          if (readLock(file)?.key === key) rmSync(file, { force: true });
        };
        process.on('exit', release);
        return { kind: 'first', lock: { serve, release } };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const other = readLock(file);
      if (other && processAlive(other.pid) && await handOver(other, activation)) {
        server.close();
        return { kind: 'handedOver' };
      }
      // Nobody is behind the lock (its process ended, or the number now
      // belongs to another program): remove it, unless it changed meanwhile.
      const again = readLock(file);
      if (again?.key === other?.key) rmSync(file, { force: true });
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`Die Sperrdatei ${file} lässt sich nicht übernehmen.`);
  } catch (err) {
    server.close();
    throw err;
  } finally {
    rmSync(temp, { force: true });
  }
}
