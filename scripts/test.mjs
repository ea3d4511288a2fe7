// npm test: set the machine up, build, start a virtual display for the window
// tests, run every test file and end with the line "N passed, N failed".
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { setup, root } from './setup.mjs';

function collect(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...collect(full));
    else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  // Sorting makes the run order independent of the order in which the file system lists entries.
  return out.sort();
}

async function startXvfb() {
  for (let n = 90; n < 140; n++) {
    // A socket or a lock file marks a display number as taken, so the search moves on to the next,
    // up to 139.
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Waits for whichever comes first: the server's socket appears, or the process exits. An early
    // exit yields false and the loop tries the next number.
    const ok = await new Promise((resolve) => {
      const timer = setInterval(() => {
        if (existsSync(`/tmp/.X11-unix/X${n}`)) { clearInterval(timer); resolve(true); }
      }, 50);
      proc.once('exit', () => { clearInterval(timer); resolve(false); });
    });
    if (ok) return { display: `:${n}`, proc };
  }
  throw new Error('Xvfb could not be started');
}

let failedSetup = null;
try {
  setup({ forTests: true });
  // Imported here because a static import would be loaded before setup() has run.
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true });
} catch (err) {
  failedSetup = err;
}

if (failedSetup) {
  console.error(String(failedSetup.message ?? failedSetup));
  // A failed setup counts as one failed test, so the output still ends with a totals line.
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const filter = process.argv.slice(2);
/**
 * Arguments are substrings of the full path, and matching one of them is enough; without arguments
 * every test file runs.
 */
const files = collect(path.join(root, 'test')).filter((f) => filter.length === 0 || filter.some((p) => f.includes(p)));
const xvfb = process.platform === 'linux' ? await startXvfb() : null;
const summaryDir = mkdtempSync(path.join(tmpdir(), 'kd-test-'));

/** Runs test files in one runner; yields its totals. Window tests share the
 * one virtual display and its keyboard focus, so they run one at a time. */
async function runFiles(list, name, serial) {
  if (list.length === 0) return { passed: 0, failed: 0, skipped: 0 };
  const summaryFile = path.join(summaryDir, `${name}.json`);
  const env = { ...process.env, KD_TEST_SUMMARY: summaryFile, ...(xvfb ? { DISPLAY: xvfb.display } : {}) };
  const child = spawn(process.execPath, [
    '--import', 'tsx',
    '--test',
    '--test-timeout=180000',
    // Window tests one at a time; the others on half the cores, since many of
    // them run a browser and ffmpeg whose timing a saturated machine upsets.
    `--test-concurrency=${serial ? 1 : Math.max(2, Math.floor(availableParallelism() / 2))}`,
    `--test-reporter=${path.join(root, 'test/helpers/summary-reporter.mjs')}`, '--test-reporter-destination=stdout',
    ...list,
  ], { stdio: 'inherit', cwd: root, env });
  const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  let summary = { passed: 0, failed: 1, skipped: 0 };
  try { summary = JSON.parse(readFileSync(summaryFile, 'utf8')); } catch { /* the runner died before reporting */ }
  if (code !== 0 && summary.failed === 0) summary.failed = 1;
  return summary;
}

/**
 * The trailing separator limits the prefix match to files inside this folder; a sibling such as
 * test/e2e-more would not match.
 */
const windowDir = path.join(root, 'test', 'e2e') + path.sep;
/**
 * The awaits run in sequence, so the window tests start only after the parallel run has ended.
 */
const parts = [
  await runFiles(files.filter((f) => !f.startsWith(windowDir)), 'parallel', false),
  await runFiles(files.filter((f) => f.startsWith(windowDir)), 'windows', true),
];
xvfb?.proc.kill();
rmSync(summaryDir, { recursive: true, force: true });
const summary = parts.reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: (a.skipped ?? 0) + (b.skipped ?? 0) }));
const skipped = summary.skipped ? `, ${summary.skipped} skipped` : '';
console.log(`${summary.passed} passed, ${summary.failed} failed${skipped}`);
process.exit(summary.failed > 0 ? 1 : 0);
