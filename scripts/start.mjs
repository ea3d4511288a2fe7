// npm start: set the machine up, build, and run the program.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setup, root } from './setup.mjs';

try {
  setup();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const { buildAll } = await import('./build.mjs');
await buildAll({ quiet: true });
const host = spawn(process.execPath, [path.join(root, 'dist', 'host.mjs')], { stdio: 'inherit', cwd: root });
host.on('exit', (code) => process.exit(code ?? 0));
