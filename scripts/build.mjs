// Bundles the editor for the browser and the host for Node.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Two dirname steps lead from scripts/build.mjs through scripts to the project folder.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export async function buildAll({ quiet = false } = {}) {
  const common = { bundle: true, sourcemap: true, logLevel: quiet ? 'error' : 'info', absWorkingDir: root };
  await Promise.all([
    build({ ...common, entryPoints: ['src/app/main.ts'], outfile: 'dist/editor.js', format: 'iife', platform: 'browser', target: 'chrome120' }),
    // The live loudness meter's AudioWorklet loads as a script of its own.
    build({ ...common, entryPoints: ['src/audio/loudness-worklet.ts'], outfile: 'dist/loudness-worklet.js', format: 'iife', platform: 'browser', target: 'chrome120' }),
    build({
      ...common, entryPoints: ['main/main.ts'], outfile: 'dist/host.mjs', format: 'esm', platform: 'node', target: 'node20',
      packages: 'external',
    }),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
