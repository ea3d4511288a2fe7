// The timeline's drawing, pixel for pixel: a fixed project drawn at fixed
// sizes (dense and roomy zooms, a clip cut at the left edge, display scales
// 1, 1.5 and 2, a hover edge), straight onto the surface, with every row
// drawn into its kept picture, from the kept pictures and after one row is
// drawn again. The drawings are compared with each other in the same run,
// not with recorded hashes: those would hold only for one browser version
// and one set of fonts.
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

const SCENES: [string, Scene][] = [
  ['whole project, dense', { pps: 14, scrollX: -2, scale: 1 }],
  ['dense clips at 60 px/s, scale 2', { pps: 60, scrollX: 0.4, scale: 2, hover: ['dv2', 'r'] }],
  ['roomy, cut at the left edge', { pps: 157.3, scrollX: 3.37, scale: 1, hover: ['w2', 'l'] }],
  ['wide clips at 37 px/s, scale 1.5', { pps: 37, scrollX: 9.1, scale: 1.5 }],
];

test('the timeline draws the same pixels straight, from kept rows and after a row is drawn again', async () => {
  for (const [name, scene] of SCENES) {
    const d = await editor.eval<Drawings>(`tlPixels(${JSON.stringify(scene)})`);
    // The drawing after a straight one shows the same pixels from the kept rows.
    assert.deepEqual(d.kept, d.straight, `${name}: kept rows`);
    // A row drawn again shows its own drawing; the other rows stay as they were.
    const bands = d.straight.bands.map((band, i) => (i === d.moved ? d.rendered.bands[i] : band));
    assert.deepEqual(d.redrawn.bands, bands, `${name}: one row drawn again`);
    assert.deepEqual(d.played, d.playedRendered, `${name}: playhead over the rows`);
  }
});
