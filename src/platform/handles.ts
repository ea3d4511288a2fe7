// Process handles that stand for another one: a wrapper that is handed out
// before its process has started points at the handle it will forward to,
// so that a splice naming the wrapper reaches the process behind it.
import type { ProcessHandle } from './types.ts';

const inner = new WeakMap<ProcessHandle, Promise<ProcessHandle>>();

/** Records that `wrapper` forwards to the handle `target` yields. */
export function forwardsTo(wrapper: ProcessHandle, target: Promise<ProcessHandle>): void {
  target.catch(() => undefined);
  inner.set(wrapper, target);
}

/** The handle behind any number of wrappers. */
export async function innermost(handle: ProcessHandle): Promise<ProcessHandle> {
  let h = handle;
  for (let next = inner.get(h); next; next = inner.get(h)) h = await next;
  return h;
}
