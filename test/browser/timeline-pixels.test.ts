// The timeline's drawing, pixel for pixel: a fixed project drawn at fixed
// sizes (dense and roomy zooms, a clip cut at the left edge, display scales
// 1 and 2, a hover edge), straight onto the surface, through the kept row
// pictures and after one row is drawn again. The hashes were taken from the
// drawing as it was before its passes were made faster; any change to what
// the timeline draws changes them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import type { Hashes, Scene } from './timeline-pixels-entry.ts';

let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/timeline-pixels-entry.ts');
});

after(async () => {
  await editor?.close();
});

/** The scene, then the hashes of the straight drawing, of the kept rows
 * and of the kept rows with one drawn again. */
const SCENES: [string, Scene, string, string, string][] = [
  ['whole project, dense', { pps: 14, scrollX: -2, scale: 1 }, '848f7237', 'e15d87c5', 'e15d87c5'],
  ['dense clips at 60 px/s, scale 2', { pps: 60, scrollX: 0.4, scale: 2, hover: ['dv2', 'r'] }, '1e035864', '485bb0da', '485bb0da'],
  ['roomy, cut at the left edge', { pps: 157.3, scrollX: 3.37, scale: 1, hover: ['w2', 'l'] }, 'f9d7201a', 'ab6a58b6', 'ab6a58b6'],
  ['wide clips at 37 px/s, scale 1.5', { pps: 37, scrollX: 9.1, scale: 1.5 }, '6cfa141d', '943e33f0', '943e33f0'],
];

test('the timeline draws the same pixels straight, from kept rows and after a row is drawn again', async () => {
  const got: Record<string, Hashes> = {};
  const expected: Record<string, Hashes> = {};
  for (const [name, scene, straight, kept, redrawn] of SCENES) {
    got[name] = await editor.eval<Hashes>(`tlPixels(${JSON.stringify(scene)})`);
    expected[name] = { straight, kept, redrawn };
  }
  assert.deepEqual(got, expected);
});
