// npm run bench: runs every benchmark in bench/ (or those whose name contains
// one of the arguments) one after the other. Arguments that name no
// benchmark, and those of the form key=value, are handed to each benchmark
// run (`npm run bench export -- composited rounds=1`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { root } from './setup.mjs';

const all = readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.ts') && !f.endsWith('-page.ts'));
const args = process.argv.slice(2);
const passed = args.filter((x) => x.includes('=') || !all.some((f) => f.includes(x)));
const filter = args.filter((x) => !passed.includes(x));
const benches = all.filter((f) => filter.length === 0 || filter.some((x) => f.includes(x)));
let failed = 0;
for (const b of benches) {
  console.log(`\n== ${b}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', b), ...passed], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
