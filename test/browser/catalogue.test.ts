// The whole effect and transition tables in headless Chromium with software
// WebGL2: every effect at its defaults and at the ends of its parameters,
// and every transition at several progress values, compile and render
// without a GL error and without pixels that are not finite numbers.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { stageRow, TRANSITIONS } from '../../src/transitions/index.ts';
import type { SweepFailure } from './catalogue-entry.ts';

let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/catalogue-entry.ts');
});

after(async () => {
  await editor?.close();
});

describe('the catalogues', () => {
  test('every transition row has a stage of its own; none falls back to crossfade', () => {
    for (const row of TRANSITIONS) assert.equal(stageRow(row.id).id, row.id, row.id);
  });

  test('every effect and every transition renders without GL errors and without NaN pixels', async () => {
    const r = await editor.eval<{ failures: SweepFailure[]; renders: number }>('cat.sweep(96, 54)');
    assert.deepEqual(r.failures.map((f) => `${f.what}: ${f.problem}`), []);
  });
});
