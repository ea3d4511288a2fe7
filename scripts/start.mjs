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
// A project file named after `npm start --` goes on to the host, which opens it
// (or hands it to the editor already running); npm runs this script in the
// project folder, so a relative name is read from where npm was started.
const from = process.env.INIT_CWD ?? process.cwd();
const args = process.argv.slice(2).map((a) => (a.startsWith('-') ? a : path.resolve(from, a)));
const host = spawn(process.execPath, [path.join(root, 'dist', 'host.mjs'), ...args], { stdio: 'inherit', cwd: root });
host.on('exit', (code) => process.exit(code ?? 0));
