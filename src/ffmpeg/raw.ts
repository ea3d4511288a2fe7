// A process handle for a transcoder whose pipes the caller drives. It is
// returned at once, also while the process is still being started, and its
// kill also releases the output pipes: the exit notice comes only once both
// output pipes are done, so a killed process whose output nobody reads any
// more would otherwise never report its exit.
import type { ByteSink, ExitStatus, ProcessHandle } from '../platform/index.ts';
import { forwardsTo } from '../platform/handles.ts';
import { startFailure } from './output.ts';

type Signal = 'SIGTERM' | 'SIGKILL';

interface ReleasableStream {
  stream: ReadableStream<Uint8Array>;
  /** Ends the stream for its reader and throws away what is still unread. */
  release(): void;
}

/** A stream that hands on the chunks of a stream not yet there. It pulls one
 * chunk per read of its consumer, so a slow consumer holds the process back
 * exactly as the pipe itself would. */
function passThrough(source: Promise<ReadableStream<Uint8Array>>): ReleasableStream {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let released = false;
  let closeOuter: () => void = () => undefined;
  // A failed start reaches the reader through `pull`; nobody else waits here.
  source.catch(() => undefined);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      closeOuter = () => {
        try {
          controller.close();
        } catch {
          // Already closed or failed.
        }
      };
    },
    async pull(controller) {
      const inner = await source;
      if (released) return closeOuter();
      reader ??= inner.getReader();
      const { done, value } = await reader.read();
      if (done || released) closeOuter();
      else controller.enqueue(value);
    },
    async cancel(reason) {
      released = true;
      const inner = await source.catch(() => null);
      if (reader) await reader.cancel(reason).catch(() => undefined);
      else if (inner && !inner.locked) await inner.cancel(reason).catch(() => undefined);
    },
  }, { highWaterMark: 0 });
  return {
    stream,
    release() {
      if (released) return;
      released = true;
      closeOuter();
      if (reader) {
        reader.cancel().catch(() => undefined);
        return;
      }
      source.then((inner) => {
        if (reader) reader.cancel().catch(() => undefined);
        else if (!inner.locked) inner.cancel().catch(() => undefined);
      }, () => undefined);
    },
  };
}

/** Wraps a process being started. Until it runs, writes wait for it and a
 * kill is remembered and sent once it has started. If it cannot be found,
 * `exited`, the writes and the output streams fail with that error; if the
 * system cannot start it, `exited` fails with the `ToolFailure` that says
 * so (`startFailure`). */
export function rawProcess(started: Promise<ProcessHandle>): ProcessHandle {
  let inner: ProcessHandle | null = null;
  let killWanted: Signal | null = null;
  const stdout = passThrough(started.then((h) => h.stdout));
  const stderr = passThrough(started.then((h) => h.stderr));
  const exited: Promise<ExitStatus> = started.then((h) => h.exited.catch((err: unknown) => {
    throw startFailure('FFmpeg', err);
  }));
  exited.catch(() => undefined);
  const kill = (h: ProcessHandle, signal: Signal) => {
    h.kill(signal);
    stdout.release();
    stderr.release();
  };
  started.then((h) => {
    inner = h;
    if (killWanted) kill(h, killWanted);
  }, () => undefined);
  const stdin: ByteSink = {
    write: async (chunk) => (await started).stdin.write(chunk),
    close: async () => (await started).stdin.close(),
    abort: (reason) => void started.then((h) => h.stdin.abort(reason), () => undefined),
    async splice(from, bytes, frame, fill) {
      const h = await started;
      if (!h.stdin.splice) throw new Error(/* i18n */ 'Datenstrom nicht verfügbar');
      await h.stdin.splice(from, bytes, frame, fill);
    },
  };
  const handle: ProcessHandle = {
    get pid() {
      return inner ? inner.pid : -1;
    },
    stdin,
    stdout: stdout.stream,
    stderr: stderr.stream,
    exited,
    kill(signal: Signal = 'SIGTERM') {
      if (inner) kill(inner, signal);
      else killWanted = signal;
    },
  };
  forwardsTo(handle, started);
  return handle;
}
