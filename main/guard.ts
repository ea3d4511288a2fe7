// Processes the editor starts must not outlive the host, even when the host
// is killed outright (kill -9, a crash, the machine's out-of-memory killer),
// when no code of the host runs any more to end them. On Linux each child
// is started through `setpriv --pdeathsig KILL` (util-linux, on every
// Debian and most other systems), which asks the kernel to kill the child
// the moment its parent dies: nothing has to run, poll or be left over for
// that, unlike a guard process, which could itself be killed, or a wrapper
// reading a pipe, which costs a process per child. A tiny shell step
// between setpriv and the program closes the one gap of that request: a
// host that died before it was made would leave the child to init, so the
// step starts the program only while its parent is still the host. Where
// setpriv is missing, and on other systems, the host ends its children when
// it quits and when the page that asked for them goes (see seam.ts and
// host.ts).
import { spawn, spawnSync, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The shell step: $1 is the host's pid, the rest the program and its
 * arguments. */
const PARENT_CHECK = '[ "$PPID" = "$1" ] || exit 1; shift; exec "$@"';

let setpriv: string | null | undefined;

/** The path of a setpriv that can set the parent-death signal, found and
 * tried once; null where there is none. */
function parentDeathWrapper(): string | null {
  if (setpriv !== undefined) return setpriv;
  setpriv = null;
  if (process.platform !== 'linux') return null;
  for (const candidate of ['/usr/bin/setpriv', '/bin/setpriv', ...searchPath('setpriv', process.env.PATH)]) {
    const tried = spawnSync(candidate, ['--pdeathsig', 'KILL', '--', '/bin/sh', '-c', 'exit 0'], { stdio: 'ignore', timeout: 5000 });
    if (tried.status === 0) {
      setpriv = candidate;
      break;
    }
  }
  return setpriv;
}

function searchPath(name: string, pathText: string | undefined): string[] {
  return (pathText ?? '').split(path.delimiter).filter((d) => d !== '').map((d) => path.join(d, name));
}

/** The error Node gives for a program it cannot start, made before the
 * wrapper starts: through the wrapper the start itself always succeeds. */
function startError(command: string, code: 'ENOENT' | 'EACCES'): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(`spawn ${command} ${code}`);
  err.code = code;
  err.syscall = `spawn ${command}`;
  err.path = command;
  return err;
}

/** The program a command names, as the system would find it; fails as
 * Node's spawn does when it is missing or may not be run. */
function resolveCommand(command: string, env: NodeJS.ProcessEnv, cwd?: string): string {
  const candidates = command.includes('/') ? [path.resolve(cwd ?? '.', command)] : searchPath(command, env.PATH);
  let denied = false;
  for (const candidate of candidates) {
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EACCES') denied = true;
    }
  }
  throw startError(command, denied ? 'EACCES' : 'ENOENT');
}

/** Starts a program with three pipes, never through a shell, so that it
 * ends when the host does (see above). Throws, like Node's own start
 * would report, when the program is missing or may not be run. */
export function guardedSpawn(command: string, args: readonly string[], options: SpawnOptionsWithoutStdio = {}): ChildProcessWithoutNullStreams {
  const wrapper = parentDeathWrapper();
  const settings = { ...options, stdio: 'pipe' as const, shell: false, windowsHide: true };
  if (!wrapper) return spawn(command, [...args], settings);
  const program = resolveCommand(command, options.env ?? process.env, options.cwd === undefined ? undefined : String(options.cwd));
  return spawn(wrapper, ['--pdeathsig', 'KILL', '--', '/bin/sh', '-c', PARENT_CHECK, 'kd-guard', String(process.pid), program, ...args], settings);
}

/** Whether children are ended by the kernel when the host dies. */
export function childrenDieWithHost(): boolean {
  return parentDeathWrapper() !== null;
}
