// The transition stages in headless Chromium with software WebGL2: the
// documented cases of "Blenden" and "Wischen", each of their stages at its
// two ends, the crossfade fallback and the clamped progress.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near, type RGBA } from '../helpers/pixels.ts';
import { TRANSITIONS } from '../../src/transitions/index.ts';
import type { Probe } from './render-fixtures.ts';
import type { MixResult } from './transitions-entry.ts';

/**
 * All tests share this page; `before` must have loaded the entry that puts `trt` on the window
 * before `mix` can evaluate anything.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/transitions-entry.ts');
});

after(async () => {
  await editor?.close();
});

const W = 160;
const H = 90;
const RED: RGBA = [255, 0, 0, 255];
const BLUE: RGBA = [0, 0, 255, 255];

/**
 * A null `p` is how a test asks for NaN, which JSON cannot carry: `trt.mix` turns null into NaN
 * before rendering. A null colour stands for a layer that is absent.
 */
function mix(id: string, p: number | null, from: RGBA | null, to: RGBA | null, probe: Probe): Promise<MixResult> {
  return editor.eval<MixResult>(`trt.mix(${JSON.stringify(id)}, ${p === null ? 'null' : p}, ${JSON.stringify(from)}, ${JSON.stringify(to)}, ${JSON.stringify(probe)})`);
}

/** Pixel coordinates (top-left origin) of a point given in picture
 * coordinates (bottom-left origin). */
function at(u: number, v: number): [number, number] {
  // Nothing is clamped here, so u must stay below 1 and v above 0; u = 1 would give column 160,
  // outside the frame.
  return [Math.floor(u * W), Math.floor((1 - v) * H)];
}


function pixels(line: number[]): RGBA[] {
  const out: RGBA[] = [];
  for (let i = 0; i < line.length; i += 4) out.push(line.slice(i, i + 4) as RGBA);
  return out;
}

describe('Blenden', () => {
  const A: RGBA = [200, 100, 0, 255];
  const B: RGBA = [0, 100, 200, 55];
  const centre: Probe = { points: [at(0.5, 0.5)] };

  test('crossfade at 0, 0.5 and 1 mixes all four channels; the layers stay with the caller', async () => {
    // Alpha is mixed like the colours: halfway between 255 and 55 is 155.
    for (const [p, want] of [[0, A], [0.5, [100, 100, 100, 155]], [1, B]] as const) {
      const r = await mix('crossfade', p, A, B, centre);
      near(r.points[0]!, want, 1, `p = ${p}`);
      // Two layers and the result make three. The count is taken before `releaseAll`, so a stage
      // that released a layer itself, or kept an extra target, would change it.
      assert.equal(r.used, 3);
    }
  });

  test('crossfade from nothing scales the incoming colour and alpha by p', async () => {
    // The missing layer counts as transparent black, so an alpha of 55 is halved to 27.5 and read
    // back as about 28.
    near((await mix('crossfade', 0.5, null, B, centre)).points[0]!, [0, 50, 100, 28], 1);
    near((await mix('crossfade', 0.5, A, null, centre)).points[0]!, [100, 50, 0, 128], 1, 'and the other way round');
  });

  test('progress is clamped to 0..1', async () => {
    // Unclamped, -1 would push red to 2 × 200 - 0 = 400, stored as 255 instead of 200, so the zero
    // tolerance here does catch a missing clamp.
    near((await mix('crossfade', -1, A, B, centre)).points[0]!, A, 0);
    near((await mix('crossfade', 2, A, B, centre)).points[0]!, B, 0);
    near((await mix('crossfade', null, A, B, centre)).points[0]!, A, 0, 'NaN counts as 0');
  });

  test('dipblack and dipwhite go through opaque black and white at 0.5', async () => {
    // Each half of the transition runs a full ramp to or from the solid colour. At 0.49 only 2 %
    // of the outgoing red is left, 255 × 0.02 or about 5; dipwhite has 250 in the other channels
    // for the same reason.
    const cases: [string, number, RGBA][] = [
      ['dipblack', 0.5, [0, 0, 0, 255]],
      ['dipblack', 0.49, [5, 0, 0, 255]],
      ['dipblack', 0.51, [0, 0, 5, 255]],
      ['dipwhite', 0.5, [255, 255, 255, 255]],
      ['dipwhite', 0.49, [255, 250, 250, 255]],
      ['dipwhite', 0.51, [250, 250, 255, 255]],
    ];
    for (const [id, p, want] of cases) near((await mix(id, p, RED, BLUE, centre)).points[0]!, want, 1, `${id} at ${p}`);
  });

  test('dipblack from transparent layers still reaches opaque black', async () => {
    near((await mix('dipblack', 0.5, null, null, centre)).points[0]!, [0, 0, 0, 255], 0);
  });
});

describe('Wischen', () => {
  test('wipeleft at 0.5: outgoing below x = 0.45, incoming above 0.55', async () => {
    const r = await mix('wipeleft', 0.5, RED, BLUE, { rows: [45] });
    // The 16 pixels from 72 to 87 form the soft edge and are left unchecked; outside them the
    // colours must be exact.
    pixels(r.rows[0]!).forEach((px, x) => {
      const u = (x + 0.5) / W;
      if (u < 0.45) assert.deepEqual(px, RED, `x ${x}`);
      if (u > 0.55) assert.deepEqual(px, BLUE, `x ${x}`);
    });
  });

  test('blinds at 0.3: the left 30 % of every tenth shows the incoming picture, hard-edged', async () => {
    const r = await mix('blinds', 0.3, RED, BLUE, { rows: [10, 80] });
    for (const row of r.rows) {
      pixels(row).forEach((px, x) => {
        // `f` is the position within a stripe 16 pixels wide. With a limit of 0.3 the first five
        // pixels of each stripe are incoming, the fifth at 4.5 / 16 = 0.28 and the sixth already
        // at 0.34.
        const f = ((x + 0.5) * 10 / W) % 1;
        assert.deepEqual(px, f <= 0.3 ? BLUE : RED, `x ${x}`);
      });
    }
  });

  test('clock at 0.25 shows the incoming picture from six to nine o’clock only', async () => {
    // All incoming points lie in the bottom left quarter, and the outgoing ones are spread over
    // the other three, so a sweep from another start or in the other direction fails.
    const incoming = [at(0.3, 0.35), at(0.4, 0.1), at(0.1, 0.4), at(0.2, 0.2)];
    const outgoing = [at(0.7, 0.3), at(0.7, 0.7), at(0.3, 0.7), at(0.1, 0.6), at(0.6, 0.1)];
    const r = await mix('clock', 0.25, RED, BLUE, { points: [...incoming, ...outgoing] });
    assert.deepEqual(r.points, [...incoming.map(() => BLUE), ...outgoing.map(() => RED)]);
  });

  test('irisclose at 0.5 is opaque black everywhere', async () => {
    const r = await mix('irisclose', 0.5, RED, BLUE, { rows: [0, 30, 45, 60, 89] });
    for (const row of r.rows) for (const px of pixels(row)) assert.deepEqual(px, [0, 0, 0, 255]);
  });
});

describe('every stage', () => {
  const probe: Probe = { points: [at(0.2, 0.8), at(0.8, 0.8), at(0.65, 0.3), at(0.3, 0.35)] };
  // The stages come from the catalogue, so a new row in these two categories is tested without
  // further code.
  const staged = TRANSITIONS.filter((t) => t.cat === 'Blenden' || t.cat === 'Wischen');

  for (const row of staged) {
    test(`${row.id} compiles, shows the outgoing picture at 0 and the incoming one at 1`, async () => {
      const start = await mix(row.id, 0, RED, BLUE, probe);
      const end = await mix(row.id, 1, RED, BLUE, probe);
      // Crossfade would also show red at 0 and blue at 1, so only the program key proves that the
      // row's own stage ran and not the fallback.
      assert.deepEqual(start.programs, [`tr_${row.id}`]);
      for (const px of start.points) near(px, RED, 1, `${row.id} at 0`);
      for (const px of end.points) near(px, BLUE, 1, `${row.id} at 1`);
    });
  }

  test('ids without a row render as crossfade', async () => {
    for (const id of ['fromthefuture', '']) {
      const r = await mix(id, 0.5, RED, BLUE, { points: [at(0.5, 0.5)] });
      // The key shows that the fallback uses the crossfade program itself and compiles none under
      // the unknown id.
      assert.deepEqual(r.programs, ['tr_crossfade'], id);
      near(r.points[0]!, [128, 0, 128, 255], 1, id);
    }
  });
});
