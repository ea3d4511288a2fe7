// The timeline's drawing, pixel for pixel: a fixed project drawn at fixed
// sizes (dense and roomy zooms, a clip cut at the left edge, display scales
// 1, 1.5 and 2, a hover edge), straight onto the surface, with every row
// drawn into its kept picture, from the kept pictures and after one row is
// drawn again. The hashes were taken from the drawing as it was before its
// passes were made faster; any change to what the timeline draws changes
// them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import type { Drawings, Scene } from './timeline-pixels-entry.ts';

let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/timeline-pixels-entry.ts');
});

after(async () => {
  await editor?.close();
});

/** The scene, then the hashes of the straight drawing and of the drawing
 * with every row drawn into its kept picture. */
const SCENES: [string, Scene, string, string][] = [
  ['whole project, dense', { pps: 14, scrollX: -2, scale: 1 }, '36624c21', '95339f58'],
  ['dense clips at 60 px/s, scale 2', { pps: 60, scrollX: 0.4, scale: 2, hover: ['dv2', 'r'] }, '22aa17fd', 'eb9bbeeb'],
  ['roomy, cut at the left edge', { pps: 157.3, scrollX: 3.37, scale: 1, hover: ['w2', 'l'] }, 'a85f9bb9', 'ab6a58b6'],
  ['wide clips at 37 px/s, scale 1.5', { pps: 37, scrollX: 9.1, scale: 1.5 }, 'a1d1f7a3', '4f072b43'],
];

test('the timeline draws the same pixels straight, from kept rows and after a row is drawn again', async () => {
  const got: Record<string, string[]> = {};
  const expected: Record<string, string[]> = {};
  for (const [name, scene, straight, rendered] of SCENES) {
    const d = await editor.eval<Drawings>(`tlPixels(${JSON.stringify(scene)})`);
    got[name] = [d.straight.whole, d.rendered.whole];
    expected[name] = [straight, rendered];
    // The drawing after a straight one shows the same pixels from the kept rows.
    assert.deepEqual(d.kept, d.straight, `${name}: kept rows`);
    // A row drawn again shows its own drawing; the other rows stay as they were.
    const bands = d.straight.bands.map((band, i) => (i === d.moved ? d.rendered.bands[i] : band));
    assert.deepEqual(d.redrawn.bands, bands, `${name}: one row drawn again`);
    assert.deepEqual(d.played, d.playedRendered, `${name}: playhead over the rows`);
  }
  assert.deepEqual(got, expected);
});
