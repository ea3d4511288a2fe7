// The effects of "Verzerren" and "Compositing" in headless Chromium with
// software WebGL2, read back: neutral settings, the lens, swirl, mirror and
// kaleidoscope geometry, the keys and the mask, letterbox bars and the
// blurred background behind a portrait clip.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near, type RGBA } from '../helpers/pixels.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import type { Picture, RunOptions, RunResult } from './catalogue-entry.ts';
import type { PictureRecipe, Scene, SceneResult } from './render-fixtures.ts';

/**
 * Assigned in the before hook and shared by all tests, including those that call editor.eval
 * directly for whole scenes.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  // The page global cat, used by effect() and the scene tests, has to exist before the first of
  // them runs.
  await editor.load('test/browser/catalogue-entry.ts');
});

after(async () => {
  await editor?.close();
});

const W = 160;
const H = 90;
/**
 * The expected colours below read this ramp as a coordinate map: red counts columns from the left,
 * green counts rows from the bottom and blue stays at 128. Pixel (80, 45) of the 160 × 90 frame is
 * therefore 80, 44, 128, and a moved pixel reveals where it came from.
 */
const RAMP: Picture = { ramp: true, w: W, h: H };

/**
 * Runs one effect in the page. The target size is separate from the picture's own size, and probe
 * points count in target pixels, so a caller that passes another size must give at() the same one.
 * Arguments cross as JSON, which cannot carry undefined, NaN or Infinity.
 */
function effect(fx: Partial<EffectInstance>, o: RunOptions, pic: Picture = RAMP, time = 0, size: [number, number] = [W, H]): Promise<RunResult> {
  const args = [size[0], size[1], pic, fx, time, o].map((a) => JSON.stringify(a)).join(', ');
  return editor.eval<RunResult>(`cat.effect(${args})`);
}

/** Pixel (x, y from the top) of a point given in picture coordinates (y up). */
function at(u: number, v: number, w = W, h = H): [number, number] {
  // Flips v, since pixel rows count from the top, and clamps the far edges into the frame. On 160
  // × 90, at(0, 0) would land on row 90 and becomes (0, 89), the bottom left pixel; at(0.999,
  // 0.999) is (159, 0), the top right one.
  return [Math.min(w - 1, Math.floor(u * w)), Math.min(h - 1, Math.floor((1 - v) * h))];
}

/** Largest channel difference between two frames, and where. */
function maxDiff(a: number[], b: number[], w = W, skip?: (x: number, y: number) => boolean): { diff: number; x: number; y: number } {
  let worst = { diff: 0, x: -1, y: -1 };
  for (let i = 0; i < a.length; i++) {
    // Dropping two bits turns the channel index into a pixel index: entry 645 is pixel 161, which
    // is x 1, y 1 at width 160. Alpha takes part in the comparison like the colours.
    const px = (i >> 2) % w;
    const py = Math.floor((i >> 2) / w);
    if (skip?.(px, py)) continue;
    const d = Math.abs(a[i]! - b[i]!);
    if (d > worst.diff) worst = { diff: d, x: px, y: py };
  }
  return worst;
}

describe('Verzerren', () => {
  // Shake and wave are run at a time other than 0, so that it is the zero strength which keeps the
  // picture still and not the start of the movement.
  const neutral: { label: string; fx: Partial<EffectInstance>; time: number }[] = [
    { label: 'shake with amount 0', fx: { type: 'shake', params: { amount: 0 } }, time: 1.7 },
    { label: 'wave with amp 0', fx: { type: 'wave', params: { amp: 0 } }, time: 2.3 },
    { label: 'lens with amount 0 and zoom 1', fx: { type: 'lens', params: { amount: 0, zoom: 1 } }, time: 0 },
    { label: 'swirlfx with angle 0', fx: { type: 'swirlfx', params: { angle: 0 } }, time: 0 },
  ];
  for (const c of neutral) {
    test(`${c.label} leaves the picture unchanged`, async () => {
      const r = await effect(c.fx, { whole: true }, RAMP, c.time);
      assert.equal(r.glError, 0);
      // The reference is the input read back from the same run, not a computed ramp, so only the
      // effect itself can cause a difference.
      const d = maxDiff(r.frame!, r.input!);
      assert.ok(d.diff <= 1, `${c.label}: differs by ${d.diff} at ${d.x},${d.y}`);
    });
  }

  test('shake and wave change the picture and move with the clip time', async () => {
    for (const type of ['shake', 'wave']) {
      const params: Record<string, number> = type === 'shake' ? { amount: 1 } : { amp: 0.05 };
      const early = await effect({ type, params }, { whole: true }, RAMP, 0);
      const late = await effect({ type, params }, { whole: true }, RAMP, 2);
      // The threshold of 4 lies clearly above the single step allowed as rounding in the neutral
      // cases.
      assert.ok(maxDiff(early.frame!, early.input!).diff > 4, `${type} changes the picture`);
      assert.ok(maxDiff(early.frame!, late.frame!).diff > 4, `${type} differs between 0 s and 2 s`);
    }
  });

  test('values that are no finite number take the defaults', async () => {
    // The values are strings because JSON would turn a numeric Infinity into null. '1e999' looks
    // like a plain number but overflows to Infinity when converted, so it exercises a check for
    // finiteness and not just for numeric text.
    const given = await effect({ type: 'lens', params: { amount: 'Infinity', zoom: '1e999' } as never }, { whole: true });
    const defaults = await effect({ type: 'lens', params: {} }, { whole: true });
    assert.deepEqual(given.frame, defaults.frame);
  });

  // At the renderer's size, so that no magnification blends the areas.
  const COLUMNS: PictureRecipe = { w: W, h: H, columns: [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 0, 255]] };
  // Bands are listed from top to bottom, whereas at() counts v upwards, so v 0.9 lies in the red
  // band of the unzoomed picture.
  const BANDS: PictureRecipe = { w: W, h: H, bands: [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 0, 255]] };

  test('lens with zoom 2 and amount 0 shows the central half of the picture enlarged twice', async () => {
    // Zoom 2 halves the distance to the centre: u 0.02 reads the picture at 0.26, 0.48 at 0.49,
    // 0.52 at 0.51 and 0.98 at 0.74. With borders at 0.25, 0.5 and 0.75 that gives green twice,
    // then blue twice.
    const cols = await effect({ type: 'lens', params: { amount: 0, zoom: 2 } }, { probe: { points: [at(0.02, 0.5), at(0.48, 0.5), at(0.52, 0.5), at(0.98, 0.5)] } }, COLUMNS);
    assert.deepEqual(cols.points, [[0, 255, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255]]);
    const rows = await effect({ type: 'lens', params: { amount: 0, zoom: 2 } }, { probe: { points: [at(0.5, 0.9), at(0.5, 0.1)] } }, BANDS);
    assert.deepEqual(rows.points, [[0, 255, 0, 255], [0, 0, 255, 255]], 'top and bottom of the view: the two middle bands');
  });

  test('lens with amount 1 pushes the corners out of the picture: transparent there, the centre kept', async () => {
    const corners = [at(0, 0), at(0.999, 0), at(0, 0.999), at(0.999, 0.999)];
    const r = await effect({ type: 'lens', params: { amount: 1, zoom: 1 } }, { probe: { points: [...corners, at(0.5, 0.5)] } });
    // Colour must be zero as well as alpha; leftover colour under a transparent corner would fail.
    for (const px of r.points.slice(0, 4)) assert.deepEqual(px, [0, 0, 0, 0]);
    near(r.points[4]!, [80, 44, 128, 255], 1);
  });

  test('swirlfx leaves every pixel farther than radius picture heights from the centre unchanged', async () => {
    const radius = 0.3;
    const r = await effect({ type: 'swirlfx', params: { angle: 6, radius } }, { whole: true });
    // Both axes are divided by the height, so the radius describes a circle and not an ellipse on
    // the wide frame. The added 0.5 measures from pixel centres.
    const dist = (x: number, y: number) => Math.hypot((x + 0.5 - W / 2) / H, (y + 0.5 - H / 2) / H);
    // The callback names the pixels to leave out, so this looks outside the circle. The radius is
    // 0.3 × 90 = 27 pixels, and one more pixel is excluded because filtering may mix colours at
    // the rim.
    const outside = maxDiff(r.frame!, r.input!, W, (x, y) => dist(x, y) <= radius + 1 / H);
    assert.ok(outside.diff <= 1, `outside the radius: differs by ${outside.diff} at ${outside.x},${outside.y}`);
    // Looks only at the inner half of the radius, so an effect that does nothing cannot pass by
    // leaving the outside alone.
    const inside = maxDiff(r.frame!, r.input!, W, (x, y) => dist(x, y) > radius * 0.5);
    assert.ok(inside.diff > 8, `turned inside (${inside.diff})`);
  });

  test('mirror: each mode mirrors its half; mode 4 shows picture point (0.75, 0.75) at the centre and (0.25, 0.25) at the corners', async () => {
    const TL: RGBA = [255, 0, 0, 255];
    const TR: RGBA = [0, 255, 0, 255];
    const BL: RGBA = [0, 0, 255, 255];
    const BR: RGBA = [255, 255, 0, 255];
    const QUADS: PictureRecipe = { w: 16, h: 16, quads: [TL, TR, BL, BR] };
    // Each row holds the mode, the probe points with v upwards, and the colours expected there. In
    // mode 0 the right side shows TL and BL, so the left half is the one being mirrored. Mode 7 is
    // expected to give the same colours as mode 4 at the two points checked.
    const cases: [number, [number, number][], RGBA[]][] = [
      [0, [[0.9, 0.9], [0.1, 0.1]], [TL, BL]],
      [1, [[0.1, 0.9], [0.9, 0.1]], [TR, BR]],
      [2, [[0.1, 0.1], [0.9, 0.9]], [TL, TR]],
      [3, [[0.1, 0.9], [0.9, 0.1]], [BL, BR]],
      [4, [[0.5, 0.5], [0.01, 0.01], [0.99, 0.99], [0.01, 0.99], [0.5, 0.01], [0.01, 0.5]], [TR, BL, BL, BL, BR, TL]],
      [7, [[0.5, 0.5], [0.01, 0.01]], [TR, BL]],
    ];
    for (const [mode, points, want] of cases) {
      const r = await effect({ type: 'mirror', params: { mode } }, { probe: { points: points.map(([u, v]) => at(u, v)) } }, QUADS);
      assert.deepEqual(r.points, want, `mode ${mode}`);
    }
    // The ramp checks mode 4 by position, where the quadrants only show the right quarter. A
    // square of 200 puts picture point 0.75 at about 149 and 0.25 at about 50 in both red and
    // green.
    const ramp = await effect({ type: 'mirror', params: { mode: 4 } }, { probe: { points: [at(0.5, 0.5, 200, 200), at(0, 0, 200, 200)] } }, { ramp: true, w: 200, h: 200 }, 0, [200, 200]);
    near(ramp.points[0]!, [149, 149, 128, 255], 1, 'centre: picture point (0.75, 0.75)');
    near(ramp.points[1]!, [50, 50, 128, 255], 1, 'corner: picture point (0.25, 0.25)');
  });

  test('kaleido with spin 10 turns the pattern by 10 degrees per second of clip time', async () => {
    const spun = await effect({ type: 'kaleido', params: { spin: 10, rotation: 0 } }, { whole: true }, RAMP, 1.5);
    const turned = await effect({ type: 'kaleido', params: { spin: 0, rotation: 15 } }, { whole: true }, RAMP, 0);
    const still = await effect({ type: 'kaleido', params: { spin: 0, rotation: 0 } }, { whole: true }, RAMP, 0);
    // 1.5 s at 10 degrees per second is 15 degrees, so both frames should agree. The comparison
    // with the unrotated frame afterwards rules out that spin and rotation are both ignored.
    const d = maxDiff(spun.frame!, turned.frame!);
    assert.ok(d.diff <= 2, `1.5 s at 10°/s equals a rotation of 15°: differs by ${d.diff} at ${d.x},${d.y}`);
    assert.ok(maxDiff(spun.frame!, still.frame!).diff > 20, 'and differs from no rotation');
  });
});

describe('Compositing', () => {
  const GREEN: RGBA = [0, 255, 0, 255];
  const RED: RGBA = [255, 0, 0, 255];
  const WHITE: RGBA = [255, 255, 255, 255];
  const BLACK: RGBA = [0, 0, 0, 255];

  /** The effect on a picture of solid columns, read at each column's middle. */
  async function columns(fx: Partial<EffectInstance>, cols: RGBA[]): Promise<RGBA[]> {
    const pic: PictureRecipe = { w: 16, h: 16, columns: cols };
    // Two columns on 16 pixels are read at x 4 and 12, away from the border between them.
    const points = cols.map((_, i): [number, number] => [Math.floor(((i + 0.5) * 16) / cols.length), 8]);
    return (await effect(fx, { probe: { points } }, pic, 0, [16, 16])).points;
  }

  test('chromakey with the green key: pure green transparent, red opaque; spill 1 pulls green down to max(r, b)', async () => {
    const keyed = await columns({ type: 'chromakey', params: {} }, [GREEN, RED]);
    // Only alpha is compared, since the colour of a fully transparent pixel cannot be seen.
    assert.equal(keyed[0]![3], 0, 'green keyed out');
    assert.deepEqual(keyed[1], RED, 'red kept as it is');
    const spill = await columns({ type: 'chromakey', params: { spill: 1 } }, [[128, 204, 102, 255], RED]);
    // Green 204 exceeds the larger of red 128 and blue 102, so it drops to 128. Red and blue stay
    // as they were.
    near(spill[0]!, [128, 128, 102], 1, 'spill 1: (0.5, 0.8, 0.4) becomes (0.5, 0.5, 0.4)');
    const blue = await columns({ type: 'chromakey', params: { key: '#0000ff' } }, [[0, 0, 255, 255], GREEN]);
    assert.equal(blue[0]![3], 0, 'a blue key keys out blue');
    assert.deepEqual(blue[1], GREEN, 'and leaves green alone');
  });

  test('lumakey with the defaults: black transparent, white opaque; with invert the reverse', async () => {
    const plain = await columns({ type: 'lumakey', params: {} }, [BLACK, WHITE]);
    assert.deepEqual(plain.map((p) => p[3]), [0, 255]);
    const inverted = await columns({ type: 'lumakey', params: { invert: true } }, [BLACK, WHITE]);
    assert.deepEqual(inverted.map((p) => p[3]), [255, 0]);
  });

  test('mask with the defaults: centre opaque, corners transparent; with invert the reverse', async () => {
    // The order is centre, bottom left, top right, top left, bottom right; the alpha lists below
    // follow it.
    const probe = { points: [at(0.5, 0.5), at(0, 0), at(0.999, 0.999), at(0, 0.999), at(0.999, 0)] };
    const plain = await effect({ type: 'mask', params: {} }, { probe });
    assert.deepEqual(plain.points.map((p) => p[3]), [255, 0, 0, 0, 0]);
    near(plain.points[0]!, [80, 44, 128], 1, 'colour untouched');
    const inverted = await effect({ type: 'mask', params: { invert: true } }, { probe });
    assert.deepEqual(inverted.points.map((p) => p[3]), [0, 255, 255, 255, 255]);
  });

  test('mask gradients: transparent left of (below) the centre line, opaque right of (above) it', async () => {
    // The first two points test the horizontal gradient and the last two the vertical one. The
    // narrow feather keeps the soft transition near the centre line, so points at 0.1 and 0.9 are
    // fully on one side.
    const probe = { points: [at(0.1, 0.5), at(0.9, 0.5), at(0.5, 0.1), at(0.5, 0.9)] };
    const h = await effect({ type: 'mask', params: { shape: 2, feather: 0.02 } }, { probe });
    assert.deepEqual([h.points[0]![3], h.points[1]![3]], [0, 255]);
    const v = await effect({ type: 'mask', params: { shape: 3, feather: 0.02 } }, { probe });
    assert.deepEqual([v.points[2]![3], v.points[3]![3]], [0, 255]);
  });

  describe('letterbox on a 16 : 9 frame', () => {
    const LW = 320;
    const LH = 180;
    // Share is the size of one bar as a fraction of the frame side it cuts into. Pillars of 0.125
    // × 320 = 40 leave 240 × 180, which is 4 : 3; pillars of 70 leave a square; bars of 0.128 ×
    // 180, about 23, leave roughly 2.39 : 1. Amount scales the share, so 0.5 halves 0.125 to
    // 0.0625.
    const cases: { ratio: number; amount?: number; side: 'rows' | 'cols'; share: number }[] = [
      { ratio: 0, side: 'rows', share: 0.128 },
      { ratio: 3, side: 'cols', share: 0.125 },
      { ratio: 4, side: 'cols', share: 0.21875 },
      { ratio: 0, amount: 0, side: 'rows', share: 0 },
      { ratio: 3, amount: 0.5, side: 'cols', share: 0.0625 },
    ];
    for (const c of cases) {
      test(`option ${c.ratio}, amount ${c.amount ?? 1}: ${c.side === 'rows' ? 'bars' : 'pillars'} of ${c.share} each`, async () => {
        // A transparent layer: bars are opaque over it, the rest stays transparent.
        const clear: PictureRecipe = { w: 16, h: 9, fill: [0, 0, 0, 0] };
        const params = { ratio: c.ratio, amount: c.amount ?? 1, color: '#ff8000' };
        // The probe line has to cross the bars: a middle column for bars at top and bottom, a
        // middle row for pillars at the sides.
        const probe = c.side === 'rows' ? { cols: [LW / 2] } : { rows: [LH / 2] };
        const r = await effect({ type: 'letterbox', params }, { probe }, clear, 0, [LW, LH]);
        const line = c.side === 'rows' ? r.cols[0]! : r.rows[0]!;
        const n = c.side === 'rows' ? LH : LW;
        const inBar: boolean[] = [];
        for (let i = 0; i < n; i++) {
          const px = line.slice(i * 4, i * 4 + 4);
          if (px[3] === 255) assert.deepEqual(px, [255, 128, 0, 255], `bar colour at ${i}`);
          else assert.deepEqual(px, [0, 0, 0, 0], `the layer elsewhere at ${i}`);
          inBar.push(px[3] === 255);
        }
        // The first index outside a bar equals the size of the first bar, and n - 1 - last is the
        // size of the second. With pillars of 40 on 320 pixels these are 40 and 319 - 279 = 40.
        // With amount 0 nothing is a bar, so both come out as 0.
        const first = inBar.indexOf(false);
        const last = inBar.lastIndexOf(false);
        // One pixel of slack is needed because a share need not fall on whole pixels: 0.128 × 180
        // is 23.04.
        assert.ok(Math.abs(first / n - c.share) <= 1 / n, `first bar ${first}/${n}`);
        assert.ok(Math.abs((n - 1 - last) / n - c.share) <= 1 / n, `second bar ${n - 1 - last}/${n}`);
        assert.ok(inBar.slice(first, last + 1).every((b) => !b), 'nothing in between');
      });
    }
  });

  test('letterbox in the frame: its bars lie over the whole frame and cover the track below, also beside the clip', async () => {
    const scene: Scene = {
      w: 320, h: 180,
      clips: [
        { id: 'low', track: 'v1', start: 0, dur: 5, pic: { w: 16, h: 9, fill: [0, 200, 0, 255] } },
        { id: 'top', track: 'v2', start: 0, dur: 5, pic: { w: 16, h: 9, fill: [200, 0, 200, 255] }, transform: { scale: 0.5 }, effects: [{ type: 'letterbox', params: {} }] },
      ],
    };
    // The points are pixels from the top left. The first two lie in the bars, beyond the half-size
    // top clip; (10, 90) is beside that clip but between the bars, so the lower track must show;
    // (160, 90) is the clip itself. Time 1 s falls inside both clips.
    const r = await editor.eval<SceneResult>(`cat.scene(${JSON.stringify(scene)}, 1, ${JSON.stringify({ points: [[10, 5], [160, 174], [10, 90], [160, 90]] })})`);
    assert.deepEqual(r.points, [[0, 0, 0, 255], [0, 0, 0, 255], [0, 200, 0, 255], [200, 0, 200, 255]]);
  });

  test('blurbg behind a 9 : 16 clip fitted into a 16 : 9 frame: blurred, darkened sides of the same picture, opaque everywhere', async () => {
    const scene: Scene = {
      w: 320, h: 180, background: '#00ff00',
      clips: [{
        id: 'c', track: 'v1', start: 0, dur: 5,
        pic: { w: 90, h: 160, bands: [[200, 0, 0, 255], [0, 0, 200, 255]] },
        effects: [{ type: 'blurbg', params: { radius: 10, dim: 0.5 } }],
      }],
    };
    // Fitted to 180 rows, the 9 : 16 clip is about 101 pixels wide, from x 109 to 210, so x 10 and
    // 310 lie in the blurred sides. Rows 20 and 160 keep well away from the band border at row 90,
    // where the blur mixes both colours.
    const r = await editor.eval<SceneResult>(`cat.scene(${JSON.stringify(scene)}, 1, ${JSON.stringify({ points: [[160, 20], [160, 160], [10, 20], [310, 160], [0, 0], [319, 179]] })})`);
    near(r.points[0]!, [200, 0, 0, 255], 1, 'the placed picture, top band');
    near(r.points[1]!, [0, 0, 200, 255], 1, 'bottom band');
    // Dim 0.5 turns 200 into 100; the tolerance of 2 leaves room for rounding in the blur.
    near(r.points[2]!, [100, 0, 0, 255], 2, 'left side: the top band filled, blurred and darkened by half');
    near(r.points[3]!, [0, 0, 100, 255], 2, 'right side: the bottom band');
    // The scene background is pure green and the picture has no green at all, so any green in a
    // corner could only come from the background.
    for (const corner of r.points.slice(4)) assert.equal(corner[1], 0, `no background showing through (${corner})`);
  });
});
