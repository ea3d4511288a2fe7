// A real host with its editor in a process of its own, for tests that kill
// the host (kill -9) or crash its page and look at what is left. Run as a
// script, this file starts the editor (as `launchEditor` does, options as
// JSON in its first argument) and then answers lines of JSON on standard
// input: { id, eval } evaluates an expression in the editor page, { id,
// crash: true } crashes the page's renderer (the host loads it again).
// Imported, `startHostProcess` runs it and drives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EditorOptions } from './editor.ts';

interface Answer {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface HostProcess {
  /** The host's process id and its browser's. */
  pid: number;
  browserPid: number;
  eval<T = unknown>(expression: string): Promise<T>;
  /** Polls until the expression is truthy; yields its value. */
  waitFor<T = unknown>(expression: string, ms?: number): Promise<T>;
  /** Crashes the editor page's renderer; the host loads the page again. */
  crashPage(): Promise<void>;
  /** Ends the host at once with SIGKILL and waits for its exit. */
  kill(): Promise<void>;
  /** Quits the host as a user would close it. */
  quit(): Promise<void>;
}

const here = fileURLToPath(import.meta.url);

/** Starts a host in a process of its own and waits until its editor is ready. */
export async function startHostProcess(options: EditorOptions & { env?: Record<string, string> }): Promise<HostProcess> {
  const { env, ...editorOptions } = options;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', here, JSON.stringify(editorOptions)], {
    cwd: path.resolve(path.dirname(here), '../..'),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, (a: Answer) => void>();
  let ready!: (facts: { pid: number; browserPid: number }) => void;
  let failed!: (err: Error) => void;
  const started = new Promise<{ pid: number; browserPid: number }>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  void exited.then(() => {
    failed(new Error('the host process ended before its editor was ready'));
    for (const answer of waiting.values()) answer({ id: -1, ok: false, error: 'the host process has ended' });
    waiting.clear();
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let msg: { ready?: boolean; pid?: number; browserPid?: number } & Partial<Answer>;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (msg.ready) ready({ pid: msg.pid!, browserPid: msg.browserPid! });
    else if (typeof msg.id === 'number') {
      waiting.get(msg.id)?.(msg as Answer);
      waiting.delete(msg.id);
    }
  });
  let next = 1;
  const ask = (request: object): Promise<Answer> => new Promise((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    child.stdin!.write(`${JSON.stringify({ id, ...request })}\n`);
  });
  const facts = await started;
  const host: HostProcess = {
    ...facts,
    async eval<T>(expression: string): Promise<T> {
      const a = await ask({ eval: expression });
      if (!a.ok) throw new Error(a.error);
      return a.value as T;
    },
    async waitFor<T>(expression: string, ms = 20_000): Promise<T> {
      const end = Date.now() + ms;
      let last: unknown;
      for (;;) {
        try {
          last = await host.eval<T>(expression);
          if (last) return last as T;
        } catch (err) {
          last = err;
        }
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression} (last: ${String(last)})`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async crashPage() {
      await ask({ crash: true });
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async quit() {
      child.stdin!.end();
      await exited;
    },
  };
  return host;
}

async function serve(): Promise<void> {
  const { launchEditor } = await import('./editor.ts');
  const editor = await launchEditor(JSON.parse(process.argv[2] ?? '{}') as EditorOptions);
  const say = (msg: object) => process.stdout.write(`${JSON.stringify(msg)}\n`);
  say({ ready: true, pid: process.pid, browserPid: editor.host.browser.process.pid ?? -1 });
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const msg = JSON.parse(line) as { id: number; eval?: string; crash?: boolean };
    const work = msg.crash
      ? editor.host.cdp.send('Page.crash', {}, editor.host.mainSession).catch(() => undefined).then(() => null)
      : editor.eval(msg.eval ?? 'undefined');
    work.then((value) => say({ id: msg.id, ok: true, value }), (err: unknown) => say({ id: msg.id, ok: false, error: String(err) }));
  });
  lines.on('close', () => void editor.close().then(() => process.exit(0)));
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) await serve();
