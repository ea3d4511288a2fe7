// A client of the browser's DevTools protocol over the pipe that
// --remote-debugging-pipe opens: the host writes NUL-terminated JSON to fd 3
// of the browser and reads its answers from fd 4. No port is opened.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  /**
   * Set only on messages that belong to one attached session; browser-wide events come without it,
   * so a listener can tell them apart.
   */
  sessionId?: string;
}

/**
 * The method name is kept only so that a rejection can say which command failed.
 */
type Pending = { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void; method: string };

export class Cdp {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(e: CdpEvent) => void>();
  /**
   * Raw pieces of the message whose closing NUL has not arrived yet. They stay bytes until it is
   * complete, because a chunk may end in the middle of a UTF-8 character.
   */
  private buffer: Buffer[] = [];
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  constructor(private readonly toBrowser: Writable, fromBrowser: Readable) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.shutDown());
    fromBrowser.on('error', () => this.shutDown());
    toBrowser.on('error', () => this.shutDown());
  }

  /**
   * Settles when the answer with the same id comes in, or rejects when the pipe closes. There is
   * no time limit of its own. Ids count across all sessions, so the id alone finds the caller.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`browser gone (${method})`));
    const id = this.nextId++;
    const msg = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(msg + '\0');
    });
  }

  /**
   * Returns the function that unsubscribes. As the listeners form a set, adding the same function
   * twice still calls it once per event.
   */
  on(listener: (e: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first event that satisfies `match`. */
  waitFor(match: (e: CdpEvent) => boolean, timeoutMs = 30000): Promise<CdpEvent> {
    // Only events dispatched after this call count, so start waiting before sending the command
    // that triggers the event.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error('timed out waiting for a browser event'));
      }, timeoutMs);
      const off = this.on((e) => {
        if (!match(e)) return;
        clearTimeout(timer);
        off();
        resolve(e);
      });
    });
  }

  onClose(listener: () => void): void {
    // A late caller is told at once, within this very call, since the stored listeners have
    // already been run and dropped.
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * One chunk may hold several messages, or just part of one. For `{"id":1}` NUL `{"me`, the NUL
   * at index 8 completes the first message, start becomes 9, and the last four bytes wait in the
   * buffer.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; result?: Record<string, unknown>; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (msg.method) {
      const event: CdpEvent = { method: msg.method, params: msg.params ?? {}, ...(msg.sessionId ? { sessionId: msg.sessionId } : {}) };
      // Works on a copy because listeners may change the set while it runs, as waitFor does when
      // it matches. One added during the loop does not see the current event.
      for (const l of [...this.listeners]) {
        try {
          l(event);
        } catch (err) {
          console.error('[host] event handler failed:', err);
        }
      }
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    // Set before anything is rejected or called, so that a close listener that sends again gets a
    // rejection instead of an entry nobody would settle. It also makes the second of several pipe
    // events a no-op.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`browser gone (${p.method})`));
    this.pending.clear();
    this.closeListeners.splice(0).forEach((l) => l());
  }
}
