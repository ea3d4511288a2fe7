// The program's entry: start the host and run until the last window closes.
// A start while the editor already runs shows that editor's window (and
// opens there the project file given on the command line) and ends.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startHost } from './host.ts';
import { claimInstance } from './instance.ts';
import { userDataDir } from './paths.ts';

// A promise of the host that fails with nobody waiting (a pipe that breaks
// under a process the editor started, say) must not end the program and
// take the user's unsaved work with it: it is logged instead.
process.on('unhandledRejection', (reason) => {
  console.error('Unbehandelter Fehler im Host:', reason instanceof Error ? reason.message : reason);
});

/** The project file named on the command line (the first argument that is no switch). */
function fileArgument(argv: string[]): string | undefined {
  const arg = argv.find((a) => !a.startsWith('-'));
  return arg ? path.resolve(arg) : undefined;
}

try {
  const openFile = fileArgument(process.argv.slice(2));
  const userData = userDataDir();
  mkdirSync(userData, { recursive: true });
  const claim = await claimInstance(userData, { open: openFile ?? null });
  if (claim.kind === 'handedOver') process.exit(0);
  const host = await startHost({ echoConsole: process.env.KD_EDITOR_LOG === '1', userDataDir: userData, instance: claim.lock, ...(openFile ? { openFile } : {}) });
  const stop = () => void host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  await host.done;
  process.exit(0);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
