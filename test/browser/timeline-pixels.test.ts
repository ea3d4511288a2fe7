// The timeline's drawing, pixel for pixel: a fixed project drawn at fixed
// sizes (dense and roomy zooms, a clip cut at the left edge, display scales
// 1, 1.5 and 2, a hover edge), straight onto the surface, with every row
// drawn into its kept picture, from the kept pictures and after one row is
// drawn again. The drawings are compared with each other in the same run,
// not with recorded hashes: those would hold only for one browser version
// and one set of fonts. After each edit of a table, the drawing from the
// kept clip pictures is compared with one that keeps none.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import type { Budgeted, Drawings, Fresh, Scene } from './timeline-pixels-entry.ts';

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

/** Edits (as the page names them) and how many clip pictures each may draw
 * afresh: an edit of one clip draws that clip's picture alone. */
const EDITS: [string, number | null][] = [
  ['rename the medium', 1],
  ['colour of a colour clip', 1],
  ['trim', 1],
  ['speed badge', 1],
  ['select', 1],
  ['deselect', 1],
  ['hover edge', 1],
  ['title text', 1],
  ['cue text', 1],
  ['cue added on the subtitle track', 1],
  ['transition length', 1],
  ['volume', 1],
  ['waveform arrives', null],
  ['thumbnail arrives', 1],
  ['zoom step', null],
];

const FRESH_SCENES: [string, Scene][] = [
  ['wide clips at 25 px/s', { pps: 25, scrollX: 1.3, scale: 1 }],
  ['wide clips at 25 px/s, scale 1.5', { pps: 25, scrollX: 0.45, scale: 1.5 }],
];

test('an edit shows at once from the kept clip pictures, pixel for pixel as drawn without them', async () => {
  for (const [sceneName, scene] of FRESH_SCENES) {
    for (const [edit, pictures] of EDITS) {
      const name = `${sceneName}, ${edit}`;
      const d = await editor.eval<Fresh>(`tlFresh(${JSON.stringify(scene)}, ${JSON.stringify(edit)})`);
      assert.notEqual(d.after, d.before, `${name}: the edit shows`);
      assert.equal(d.after, d.fresh, `${name}: kept pictures as drawn afresh`);
      assert.equal(d.back, d.before, `${name}: back as before`);
      if (pictures !== null) assert.equal(d.drew, pictures, `${name}: pictures drawn afresh`);
    }
  }
});

test('kept clip pictures stay within their bytes and draw as drawn without them across zoom steps', async () => {
  const zooms = [14, 18.2, 23.7, 30.8, 40, 52, 67.6, 14];
  const d = await editor.eval<Budgeted>(`tlBudget(${JSON.stringify({ pps: 0, scrollX: 0.4, scale: 1 })}, ${JSON.stringify(zooms)})`);
  d.bytes.forEach((bytes, i) => assert.ok(bytes <= d.limit, `${zooms[i]} px/s: ${bytes} bytes kept, limit ${d.limit}`));
  assert.deepEqual(d.same, zooms.map(() => true));
});

/** The switches each header shows: a subtitle track is hidden and locked
 * as a video track is. */
const HEADER_SWITCHES: [string, string[]][] = [
  ['s1', ['hidden', 'locked']],
  ['v3', ['hidden', 'locked']],
  ['a1', ['muted', 'solo', 'voice', 'duck', 'locked']],
];

test('the track headers show the switches of their track type', async () => {
  const got = await editor.eval<Record<string, string[]>>('tlHeaderSwitches()');
  for (const [track, flags] of HEADER_SWITCHES) assert.deepEqual(got[track], flags, track);
});
