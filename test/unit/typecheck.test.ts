/*
 * Runs the project's installed TypeScript compiler in a child process and needs exit status 0; on
 * failure the compiler's output becomes the assertion message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

test('the whole project type-checks in strict mode', () => {
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const r = spawnSync(process.execPath, [tsc, '--noEmit', '-p', root], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stdout + r.stderr);
});
