// The program's entry: start the host and run until the last window closes.
import { startHost } from './host.ts';

try {
  const host = await startHost({ echoConsole: process.env.KD_EDITOR_LOG === '1' });
  const stop = () => void host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await host.done;
  process.exit(0);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
