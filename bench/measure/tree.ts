// What a process and everything it started cost: processor seconds of the
// whole tree and the peak of its resident memory, read from /proc (Linux).
//
// Processor time: a process's own user + system time plus what its ended
// children were given back when it waited for them (cutime, cstime). Summed
// over the live tree, the figure grows by exactly the work done between two
// readings, also when processes ended in between (their time has moved into
// their parent's share). Memory: the sum of the tree's resident sets, read
// every `every` ms; shared pages (libraries, the browser's shared memory)
// count once per process that maps them, as a process monitor shows them.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

interface Stat {
  ppid: number;
  /** Own and waited-for children's processor ticks. */
  ticks: number;
}

function readStat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // The command name may hold spaces and parentheses: fields follow the last ')'.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]) };
  } catch {
    return null;
  }
}

function rssBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The pids of `root` and all its descendants alive now. */
export function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const st = readStat(Number(name));
    if (!st) continue;
    const list = children.get(st.ppid) ?? [];
    list.push(Number(name));
    children.set(st.ppid, list);
  }
  const out: number[] = [];
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    out.push(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** Processor seconds of the live tree of `root`, its ended and waited-for
 * processes included. */
export function treeCpu(root: number): number {
  let ticks = 0;
  for (const pid of treeOf(root)) ticks += readStat(pid)?.ticks ?? 0;
  return ticks / TICKS;
}

/** What a process of the tree is, for the memory's breakdown: the root,
 * Chromium's processes by their --type, other programs by name. */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'root';
  try {
    // Chromium rewrites its command line as one line of text.
    const line = readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ');
    const type = /--type=(\S+)/.exec(line)?.[1];
    if (type) return type === 'gpu-process' ? 'gpu' : type === 'renderer' ? 'renderer' : 'browser';
    const name = line.split(' ')[0]!.split('/').pop() ?? '';
    return /chrom/.test(name) ? 'browser' : name || 'other';
  } catch {
    return 'other';
  }
}

/** The resident memory of the tree of `root` now, in bytes, in all and by kind of process. */
export function treeRss(root: number): { sum: number; kinds: Record<string, number> } {
  let sum = 0;
  const kinds: Record<string, number> = {};
  for (const pid of treeOf(root)) {
    const rss = rssBytes(pid);
    sum += rss;
    const kind = kindOf(pid, root);
    kinds[kind] = (kinds[kind] ?? 0) + rss;
  }
  return { sum, kinds };
}

/** Children's processor seconds this process has waited for (cutime + cstime). */
export function waitedCpu(): number {
  const f = readFileSync('/proc/self/stat', 'latin1');
  const rest = f.slice(f.lastIndexOf(')') + 2).split(' ');
  return (Number(rest[13]) + Number(rest[14])) / TICKS;
}

export interface TreeFigures {
  /** Processor seconds of the whole tree over the measured span. */
  cpu: number;
  /** Peak of the sampled resident memory of the tree, bytes. */
  peak: number;
  /** At the peak: bytes by kind of process (root, gpu, renderer, browser, ffmpeg …). */
  peakKinds: Record<string, number>;
}

/**
 * Samples the memory of a tree while `work` runs. The tree's root is given
 * by `root()` (it may change: a peer's process exists only once started);
 * processor time comes from `cpu`, read before and after.
 */
export async function measureTree<T>(
  root: () => number | null, cpu: () => number, work: () => Promise<T>, every = 200,
): Promise<{ value: T } & TreeFigures> {
  let peak = 0;
  let peakKinds: Record<string, number> = {};
  const sample = () => {
    const pid = root();
    if (pid === null) return;
    const now = treeRss(pid);
    if (now.sum > peak) {
      peak = now.sum;
      peakKinds = now.kinds;
    }
  };
  const timer = setInterval(sample, every);
  const before = cpu();
  try {
    const value = await work();
    return { value, cpu: cpu() - before, peak, peakKinds };
  } finally {
    clearInterval(timer);
  }
}
