// The program's entry: start the host and run until the last window closes.
import { startHost } from './host.ts';

// A promise of the host that fails with nobody waiting (a pipe that breaks
// under a process the editor started, say) must not end the program and
// take the user's unsaved work with it: it is logged instead.
process.on('unhandledRejection', (reason) => {
  console.error('Unbehandelter Fehler im Host:', reason instanceof Error ? reason.message : reason);
});

try {
  const host = await startHost({ echoConsole: process.env.KD_EDITOR_LOG === '1' });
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
