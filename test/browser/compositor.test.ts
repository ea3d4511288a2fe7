// The frame compositor in headless Chromium with software WebGL2: blend
// modes against their formulas, placement of pictures in the frame, which
// clips show at a time, transitions between tracks' clips, and the frame
// sources' textures. Pictures are raw buffers made in the page.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near, type RGBA } from '../helpers/pixels.ts';
import type { Probe, Scene, SceneClip, SceneResult } from './render-fixtures.ts';
import type { BlendCase, StackComparison } from './compositor-entry.ts';

/**
 * One page serves every test here, so state set inside it, such as the one-pass switch or the
 * named pictures, carries over from one test to the next until something sets it again.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/compositor-entry.ts');
});

after(async () => {
  // If launching failed, editor was never assigned; the optional call then skips the close, so the
  // launch error is not followed by a second one from here.
  await editor?.close();
});

const RED: RGBA = [255, 0, 0, 255];
const GREEN: RGBA = [0, 255, 0, 255];
const BLUE: RGBA = [0, 0, 255, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const GREY: RGBA = [128, 128, 128, 255];

/**
 * Runs one frame in the page and brings back what the probe read. Arguments travel as JSON inside
 * the evaluated source, so a scene may hold plain data only. The final true asks for a new
 * renderer, so that textures kept from an earlier scene cannot affect this one; tests that need
 * kept textures use comp.sequence instead.
 */
function scene(s: Scene, t: number, probe: Probe): Promise<SceneResult> {
  return editor.eval<SceneResult>(`comp.scene(${JSON.stringify(s)}, ${t}, ${JSON.stringify(probe)}, true)`);
}


/** The red channel of each pixel of a probed row or column. */
function reds(line: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < line.length; i += 4) out.push(line[i]!);
  return out;
}

/**
 * Width or height covered by a white picture on black, in pixels and including fractions: a pixel
 * of value 51 counts as 0.2. Summing this way measures a size such as 607.5, which counting lit
 * pixels could not. It holds only where the picture's red is 255 and the background's is 0.
 */
function coverage(line: number[]): number {
  return reds(line).reduce((sum, v) => sum + v / 255, 0);
}

/**
 * Expected blend result for one channel, with b the channel below and s the layer's, both 0..1 and
 * before the layer's alpha is applied. The keys must match the names blendTable returns: those of
 * BLENDS plus its two out-of-range modes, unknown (9) and negative (-3), which have to behave like
 * normal.
 */
const FORMULAS: Record<string, (b: number, s: number) => number> = {
  normal: (_b, s) => s,
  add: (b, s) => Math.min(b + s, 1),
  multiply: (b, s) => b * s,
  screen: (b, s) => 1 - (1 - b) * (1 - s),
  overlay: (b, s) => (b < 0.5 ? 2 * b * s : 1 - 2 * (1 - b) * (1 - s)),
  lighten: (b, s) => Math.max(b, s),
  darken: (b, s) => Math.min(b, s),
  difference: (b, s) => Math.abs(b - s),
  softlight: (b, s) => (s < 0.5 ? 2 * b * s + b * b * (1 - 2 * s) : Math.sqrt(b) * (2 * s - 1) + 2 * b * (1 - s)),
  unknown: (_b, s) => s,
  negative: (_b, s) => s,
};

describe('blend modes', () => {
  test('every mode follows its formula, faded in by the layer alpha, over a table of values', async () => {
    const levels = [0, 32, 64, 128, 191, 255];
    const cases: BlendCase[] = [];
    // Two alphas by six values below by six layer values make 72 cases. The page gives each case a
    // column of its own, so the index in this list is also the x position read back.
    for (const a of [255, 128]) for (const b of levels) for (const s of levels) cases.push({ b, s, a });
    const table = await editor.eval<Record<string, number[][]>>(`comp.blendTable(${JSON.stringify(cases)})`);
    // Comparing the names first makes a mode added to BLENDS without a formula here fail, where
    // the loop below would pass over it.
    assert.deepEqual(Object.keys(table).sort(), Object.keys(FORMULAS).sort());
    for (const [mode, f] of Object.entries(FORMULAS)) {
      cases.forEach((c, i) => {
        const b = c.b / 255;
        const s = c.s / 255;
        const a = c.a / 255;
        // The blended value is mixed over the channel below by the layer's alpha. For multiply
        // with b = 64, s = 128, a = 128: the product is 32.1, and going 128/255 of the way from 64
        // to it gives 48.
        const expected = (b + (f(b, s) - b) * a) * 255;
        const got = table[mode]![i]!;
        // One level either way allows for 8-bit rounding, and the extra hundredth for
        // floating-point error in the expected value. Alpha must stay 255, since the picture below
        // is opaque.
        near(got, [expected, expected, expected, 255], 1.01, `${mode} b=${c.b} s=${c.s} a=${c.a}`);
      });
    }
  });

  test('the documented examples', async () => {
    // The assertions pick cases by index: 0 is two mid greys, 1 has b at a quarter, 2 has equal
    // values, 3 is an arbitrary b under a mid grey. As 128/255 is slightly more than 0.5, exact
    // results lie a little off the round figures (screen gives 191.75), hence the tolerance of 1.
    const cases: BlendCase[] = [{ b: 128, s: 128, a: 255 }, { b: 64, s: 128, a: 255 }, { b: 200, s: 200, a: 255 }, { b: 77, s: 128, a: 255 }];
    const t = await editor.eval<Record<string, number[][]>>(`comp.blendTable(${JSON.stringify(cases)})`);
    near([t['screen']![0]![0]!], [191], 1, 'screen of two 0.5 greys is 0.75');
    near([t['multiply']![0]![0]!], [64], 1, 'multiply of 0.5 and 0.5 is 0.25');
    assert.equal(t['difference']![2]![0], 0, 'difference of a picture with itself is black');
    near([t['overlay']![1]![0]!], [64], 1, 'overlay b = 0.25, s = 0.5 gives 0.25');
    near([t['softlight']![3]![0]!], [77], 1, 'softlight with s = 0.5 leaves b');
  });
});

const HD = { w: 1920, h: 1080 };

/**
 * A full HD scene with a single clip lasting from 0 to 5, so that sampling at t = 1 is well inside
 * it and only the transform decides what is seen.
 */
function placed(pic: SceneClip['pic'], transform: SceneClip['transform'] = {}): Scene {
  return { ...HD, clips: [{ id: 'c1', track: 'v1', start: 0, dur: 5, pic, transform }] };
}

describe('placement', () => {
  test('a 1920 × 1080 picture with fit covers the frame (edges smoothed over a pixel)', async () => {
    const r = await scene(placed({ w: 1920, h: 1080, fill: WHITE }), 1, { rows: [540], cols: [960] });
    for (const line of [reds(r.rows[0]!), reds(r.cols[0]!)]) {
      // The first and last pixel are left out because the smoothed picture edge falls on the frame
      // edge there; they get the looser bound on the next line.
      assert.ok(line.slice(1, -1).every((v) => v === 255), 'interior fully covered');
      assert.ok(line[0]! >= 200 && line[line.length - 1]! >= 200, 'outermost pixels mostly covered');
    }
  });

  test('a 1080 × 1920 portrait picture with fit is 607.5 wide with transparent sides', async () => {
    const r = await scene(placed({ w: 1080, h: 1920, fill: WHITE }), 1, { rows: [540], cols: [960] });
    const row = reds(r.rows[0]!);
    near([coverage(r.rows[0]!)], [607.5], 1, 'placed width');
    // The scale is 1080 / 1920 = 0.5625, so the picture spans x = 656.25 to 1263.75. The slices
    // stop a pixel or two short of these edges on both sides, leaving out the smoothed pixels
    // whose values are neither 0 nor 255.
    assert.ok(row.slice(0, 655).every((v) => v === 0) && row.slice(1266).every((v) => v === 0), 'sides show the background');
    assert.ok(row.slice(658, 1262).every((v) => v === 255));
    assert.ok(reds(r.cols[0]!).slice(1, -1).every((v) => v === 255), 'full height');
  });

  test('fill scales a portrait picture to 1920 × 3413.3, cut off at top and bottom', async () => {
    const bands: RGBA[] = [RED, GREEN, BLUE, WHITE];
    // At a scale of 1920 / 1080 each of the four bands is 853.3 pixels high, and 1166.7 pixels are
    // cut off at the top. What remains starts inside the second band and changes to the third at
    // the middle of the frame, y = 540.
    const r = await scene(placed({ w: 1080, h: 1920, bands }, { fit: 'fill' }), 1, { cols: [960], rows: [540], points: [[5, 3], [960, 3], [960, 1076], [1914, 1076]] });
    near(r.points[0]!, GREEN, 0, 'top left: second band');
    near(r.points[1]!, GREEN, 0);
    near(r.points[2]!, BLUE, 0, 'bottom: third band');
    near(r.points[3]!, BLUE, 0);
    // Red and white are the two bands with a red channel, so a zero red channel along the whole
    // column rules out both at once. Green and blue may blend at y = 540 without disturbing this.
    assert.ok(reds(r.cols[0]!).every((v) => v === 0), 'neither the first (red) nor the last (white) band shows');
    assert.ok(reds(r.rows[0]!).every((v) => v === 0), 'no red on the middle row');
  });

  test('stretch fills the frame distorted', async () => {
    // The halves meet at x = 960; the inner points stay 5 pixels away from it so that filtering
    // across the border cannot change the exact colours.
    const r = await scene(placed({ w: 1080, h: 1920, columns: [RED, GREEN] }, { fit: 'stretch' }), 1, {
      points: [[3, 3], [955, 540], [965, 540], [1916, 1076]],
    });
    assert.deepEqual(r.points, [RED, RED, GREEN, GREEN]);
  });

  test('x = 0.25 moves right by a quarter of the width, y = 0.25 up by a quarter of the height', async () => {
    // Half scale makes the picture 960 wide, and the shift of 0.25 × 1920 = 480 moves its centre
    // from 960 to 1440, so it ends exactly at the right edge of the frame.
    const right = await scene(placed({ w: 1920, h: 1080, fill: WHITE }, { scale: 0.5, x: 0.25 }), 1, { rows: [540] });
    const row = reds(right.rows[0]!);
    near([coverage(right.rows[0]!)], [960], 1);
    assert.ok(row.slice(0, 958).every((v) => v === 0) && row.slice(962, 1918).every((v) => v === 255), 'covers 960 … 1920');
    // The picture is 540 high and its centre rises by 270 to y = 270. Probed columns run from the
    // top, so a positive y has to show up as low indices.
    const up = await scene(placed({ w: 1920, h: 1080, fill: WHITE }, { scale: 0.5, y: 0.25 }), 1, { cols: [960] });
    const col = reds(up.cols[0]!);
    assert.ok(col.slice(1, 538).every((v) => v === 255) && col.slice(542).every((v) => v === 0), 'covers the upper half');
  });

  test('rotation 90 turns the picture counter-clockwise', async () => {
    // The quads are given as top left, top right, bottom left, bottom right. The first four points
    // lie one in each quadrant of the turned picture; the other three lie just outside its upright
    // box, x 690 to 1230 and y 60 to 1020. Without rotation the picture would cover x 480 to 1440,
    // including the points at 600 and 1300.
    const r = await scene(placed({ w: 1920, h: 1080, quads: [RED, GREEN, BLUE, WHITE] }, { scale: 0.5, rotation: 90 }), 1, {
      points: [[800, 300], [1100, 300], [800, 800], [1100, 800], [600, 540], [1300, 540], [960, 40]],
    });
    assert.deepEqual(r.points.slice(0, 4), [GREEN, WHITE, RED, BLUE], 'top right moved to top left');
    assert.deepEqual(r.points.slice(4), [[0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]], '540 × 960 upright');
  });

  test('cropL removes the left quarter, seen on the right after flipH', async () => {
    const plain = await scene(placed({ w: 1920, h: 1080, fill: WHITE }, { cropL: 0.25 }), 1, { rows: [540] });
    const flipped = await scene(placed({ w: 1920, h: 1080, fill: WHITE }, { cropL: 0.25, flipH: true }), 1, { rows: [540] });
    const a = reds(plain.rows[0]!);
    const b = reds(flipped.rows[0]!);
    assert.ok(a.slice(0, 479).every((v) => v === 0) && a.slice(481, 1919).every((v) => v === 255));
    // Pixel centres lie half a pixel from the edge at 480, a quarter and three quarters of the way
    // along a ramp from 479 to 481. A smoothstep gives 3 × 0.25² − 2 × 0.25³ = 0.15625 at the
    // first and 0.84375 at the second.
    near([a[479]!, a[480]!], [0.15625 * 255, 0.84375 * 255], 1.5, 'the crop edge ramps over one pixel on each side of x = 480');
    // Mirrored, the cropped quarter starts at x = 1440. The crop therefore belongs to the
    // picture's own left side and is not applied to the frame after flipping.
    assert.ok(b.slice(1, 1439).every((v) => v === 255) && b.slice(1441).every((v) => v === 0));
  });

  test('opacity 0.5 of a white picture over black gives grey; a covering top clip hides the tracks below', async () => {
    const half = await scene(placed({ w: 160, h: 90, fill: WHITE }, { opacity: 0.5 }), 1, { points: [[960, 540]] });
    near(half.points[0]!, [128, 128, 128, 255], 1);
    const covered = await scene({
      w: 160, h: 90, clips: [
        { id: 'top', track: 'v2', start: 0, dur: 5, pic: { w: 16, h: 9, fill: RED } },
        { id: 'low', track: 'v1', start: 0, dur: 5, pic: { w: 16, h: 9, fill: GREEN } },
      ],
    }, 1, { points: [[80, 45], [2, 2]] });
    assert.deepEqual(covered.points[0], RED);
  });
});

const SMALL = { w: 160, h: 90 };
const MID: [number, number][] = [[80, 45]];

/**
 * A clip of one flat colour. Its 16 × 9 picture has the proportions of the 160 × 90 frame, so
 * without a transform it fills the frame and one probe at the centre tells which layer is on top.
 */
function clip(id: string, track: string, start: number, dur: number, fill: RGBA, extra: Partial<SceneClip> = {}): SceneClip {
  return { id, track, start, dur, pic: { w: 16, h: 9, fill }, ...extra };
}

describe('what shows at a time', () => {
  test('a time without clips shows the background colour; black for #000000 and when missing', async () => {
    for (const [background, want] of [['#336699', [51, 102, 153, 255]], ['#000000', [0, 0, 0, 255]], ['', [0, 0, 0, 255]]] as const) {
      const r = await scene({ ...SMALL, background, clips: [clip('a', 'v1', 5, 1, RED)] }, 1, { points: [[0, 0], [80, 45], [159, 89]] });
      for (const p of r.points) assert.deepEqual(p, want, background);
      assert.equal(r.passes, 0, 'the output surface is only cleared');
    }
  });

  test('a clip ending at t is not shown; the clip starting at t is', async () => {
    // Clips occupy start ≤ t < start + dur. At t = 1 both a and top have ended, so b shows; at
    // 0.999 both still run and the upper track wins; at 2 b has ended too and the black background
    // is left.
    const s: Scene = { ...SMALL, clips: [clip('a', 'v1', 0, 1, RED), clip('b', 'v1', 1, 1, GREEN), clip('top', 'v2', 0, 1, BLUE)] };
    assert.deepEqual((await scene(s, 1, { points: MID })).points[0], GREEN);
    assert.deepEqual((await scene(s, 0.999, { points: MID })).points[0], BLUE);
    assert.deepEqual((await scene(s, 2, { points: MID })).points[0], [0, 0, 0, 255]);
  });

  test('hidden video tracks and audio tracks are ignored, also during a transition', async () => {
    // The sample time lies within the transition on the hidden track, where both the incoming clip
    // and its predecessor could be picked up by mistake.
    const s: Scene = {
      ...SMALL,
      tracks: [{ id: 'v2', hidden: true }, { id: 'v1' }, { id: 'a1', type: 'audio' }],
      clips: [
        clip('p', 'v2', 0, 1, RED),
        clip('c', 'v2', 1, 2, BLUE, { transitionIn: { type: 'crossfade', dur: 1 } }),
        clip('low', 'v1', 0, 5, GREEN),
        clip('snd', 'a1', 0, 5, WHITE),
      ],
    };
    const r = await scene(s, 1.5, { points: MID });
    assert.deepEqual(r.points[0], GREEN);
    // The list of source requests is stricter than the colour: hidden and audio clips must not
    // even be asked for a picture.
    assert.deepEqual(r.calls.map(([id]) => id), ['low']);
  });

  // Passes of a frame in one stack, and layer by layer: there what blends
  // normally is laid straight onto the picture below, on the output
  // surface itself; a clip of another blend costs placement and composite,
  // and then the frame is built in a target and copied to the output
  // surface.
  const passCases: [string, SceneClip[], number, number][] = [
    ['a plain clip: one placement onto the output surface', [clip('a', 'v1', 0, 5, RED)], 1, 1],
    ['two plain clips: the frame around the smaller one in four rectangles without it and its box with it, or one placement each', [
      clip('a', 'v1', 0, 5, RED), clip('b', 'v2', 0, 5, GREEN, { transform: { scale: 0.3 } }),
    ], 5, 2],
    ['two clips filling the frame: one stack, or one placement each', [clip('a', 'v1', 0, 5, RED), clip('b', 'v2', 0, 5, GREEN, { transform: { opacity: 0.5 } })], 1, 2],
    ['a crossfade: mixed in the stack, or both layers placed and the mix rendered onto the surface', [
      clip('p', 'v1', 0, 1, RED), clip('c', 'v1', 1, 4, GREEN, { transitionIn: { type: 'crossfade', dur: 1 } }),
    ], 1, 3],
    ['a push: both layers placed, the mix into a layer read by the stack, or rendered onto the surface', [
      clip('p', 'v1', 0, 1, RED), clip('c', 'v1', 1, 4, GREEN, { transitionIn: { type: 'pushleft', dur: 1 } }),
    ], 4, 3],
    ['a frame-space effect: placement, the effect, the layer laid onto the surface', [
      clip('a', 'v1', 0, 5, RED, { effects: [{ type: 'letterbox', params: {} }] }),
    ], 3, 3],
    ['a multiplied clip: one stack, or placement, composite and the copy to the surface', [clip('a', 'v1', 0, 5, RED, { transform: { blend: 'multiply' } })], 1, 3],
    ['a plain clip under a multiplied one', [clip('a', 'v1', 0, 5, RED), clip('b', 'v2', 0, 5, GREEN, { transform: { blend: 'multiply' } })], 1, 4],
  ];
  for (const [label, clips, stacked, layered] of passCases) {
    // Sampling at t = 1 puts the transition cases at progress 0. The predecessor has just ended
    // there but still takes part, which is why uploads equal the number of clips in both ways.
    test(`passes: ${label}`, async () => {
      const one = await scene({ ...SMALL, clips }, 1, { points: MID });
      await editor.eval('comp.onePass(false)');
      // The switch lives in the page and outlasts this call, so it is restored in finally;
      // otherwise a failed render would leave the following tests running layer by layer.
      const byLayers = await scene({ ...SMALL, clips }, 1, { points: MID }).finally(() => editor.eval('comp.onePass(true)'));
      assert.deepEqual([one.passes, byLayers.passes], [stacked, layered]);
      assert.deepEqual([one.uploads, byLayers.uploads], [clips.length, clips.length]);
      assert.deepEqual(one.points, byLayers.points);
    });
  }

  test('a frame that may not wait for its stack program is laid on layer by layer until the program is compiled', async () => {
    const clips = [
      clip('low', 'v1', 0, 5, RED), clip('p', 'v2', 0, 1, BLUE), clip('c', 'v2', 1, 4, GREEN, { transitionIn: { type: 'crossfade', dur: 1 }, transform: { scale: 0.5 } }),
    ];
    // Thirty frames, each after a pause of at least 10 ms, give the program time to compile
    // between them. Only the first and last pass counts are checked, because the frame at which
    // the change happens depends on the machine.
    const r = await editor.eval<{ passes: number[]; alike: boolean }>(`comp.withoutWaiting(${JSON.stringify({ ...SMALL, clips })}, 1.5, 30)`);
    assert.equal(r.passes[0], 4, 'first frame: the lower clip, both layers of the crossfade and its mix');
    assert.equal(r.passes.at(-1), 1, 'once compiled: one stack');
    assert.ok(r.alike, 'the same picture either way');
  });

  test('a clip whose source gives nothing adds no layer', async () => {
    const r = await scene({ ...SMALL, background: '#336699', clips: [{ id: 'n', track: 'v1', start: 0, dur: 5, pic: null }] }, 1, { points: MID });
    assert.deepEqual(r.points[0], [51, 102, 153, 255]);
    // The source is asked once, at local time 1, and its empty answer leaves the background
    // standing.
    assert.deepEqual(r.calls, [['n', 1]]);
  });
});

describe('transitions in the frame', () => {
  const fade = { transitionIn: { type: 'crossfade', dur: 1 } };

  test('a predecessor ending 0.5 frame before the start plays on; one frame before, the transition starts from transparent', async () => {
    // At 30 frames per second half a frame is 0.0167 s, so the predecessor ends at 0.9833 and
    // still counts as adjoining the clip at 1. With the full frame of the second scene it ends at
    // 0.9667 and does not.
    const near05: Scene = { ...SMALL, fps: 30, clips: [clip('p', 'v1', 0, 1 - 0.5 / 30, RED), clip('c', 'v1', 1, 3, GREEN, fade)] };
    const start = await scene(near05, 1, { points: MID });
    assert.deepEqual(start.points[0], RED, 'at progress 0 the outgoing clip shows');
    const prevCall = start.calls.find(([id]) => id === 'p');
    assert.ok(prevCall && prevCall[1] === 1, 'the predecessor is asked for its local time beyond its end');
    near((await scene(near05, 1.5, { points: MID })).points[0]!, [128, 128, 0, 255], 1, 'halfway');

    const gap: Scene = { ...SMALL, fps: 30, clips: [clip('p', 'v1', 0, 1 - 1 / 30, RED), clip('c', 'v1', 1, 3, GREEN, fade)] };
    const r = await scene(gap, 1, { points: MID });
    assert.deepEqual(r.points[0], [0, 0, 0, 255], 'from nothing');
    assert.ok(!r.calls.some(([id]) => id === 'p'));
  });

  test('from nothing over an opaque lower track: (1 − p) × lower + p² × incoming', async () => {
    const s: Scene = { ...SMALL, clips: [clip('low', 'v1', 0, 5, RED), clip('c', 'v2', 1, 3, GREEN, fade)] };
    // Mixing straight colours from transparent black at p = 0.5 gives half green at half alpha.
    // Laying that over red applies the alpha again: red keeps 127.5, and green gets 0.5 × 0.5 ×
    // 255 = 63.75.
    near((await scene(s, 1.5, { points: MID })).points[0]!, [127.5, 63.75, 0, 255], 1.5);
  });

  test('the incoming clip’s blend mode applies to the whole transition result', async () => {
    const s: Scene = {
      ...SMALL,
      clips: [
        clip('low', 'v1', 0, 5, GREY),
        clip('p', 'v2', 0, 1, GREY),
        clip('c', 'v2', 1, 3, GREY, { ...fade, transform: { blend: 'multiply' } }),
      ],
    };
    // At progress 0 only the predecessor's grey is visible, yet it is multiplied: 128 × 128 / 255
    // is about 64. The blend mode comes from the incoming clip, since the predecessor has none.
    near((await scene(s, 1, { points: MID })).points[0]!, [64, 64, 64, 255], 1, 'outgoing picture multiplied at progress 0');
    near((await scene(s, 0.5, { points: MID })).points[0]!, GREY, 0, 'before the transition the predecessor blends normally');
  });

  test('an unknown transition type renders as a crossfade', async () => {
    const s: Scene = { ...SMALL, clips: [clip('p', 'v1', 0, 1, RED), clip('c', 'v1', 1, 3, GREEN, { transitionIn: { type: 'fromthefuture', dur: 1 } })] };
    near((await scene(s, 1.5, { points: MID })).points[0]!, [128, 128, 0, 255], 1);
  });
});

describe('frame sources', () => {
  test('a video without any frame shows nothing; once shown, a frame not ready shows the last one', async () => {
    const at = (pic: SceneClip['pic']) => ({ scene: { ...SMALL, clips: [{ id: 'v', track: 'v1', start: 0, dur: 5, pic }] }, t: 1, probe: { points: MID } });
    // The order matters, because each step relies on the texture left by the one before. The third
    // step has a green picture that is not ready, so red there proves that the kept frame is
    // shown.
    const steps = [
      at({ w: 16, h: 9, fill: RED, none: true }),
      at({ w: 16, h: 9, fill: RED }),
      at({ w: 16, h: 9, fill: GREEN, none: true }),
      at({ w: 16, h: 9, fill: GREEN }),
    ];
    const r = await editor.eval<SceneResult[]>(`comp.sequence(${JSON.stringify(steps)})`);
    assert.deepEqual(r.map((x) => x.points[0]), [[0, 0, 0, 255], RED, RED, GREEN]);
    // Steps without a ready frame upload nothing; the picture seen in the third comes entirely
    // from the earlier upload.
    assert.deepEqual(r.map((x) => x.uploads), [0, 1, 0, 1]);
  });

  test('a static source is uploaded once; other sources on every frame', async () => {
    const s = (isStatic: boolean) => ({
      scene: { ...SMALL, clips: [{ id: 'i', track: 'v1', start: 0, dur: 5, pic: { w: 16, h: 9, fill: BLUE, key: 'img_m1', static: isStatic } }] },
      t: 1, probe: { points: MID },
    });
    // All three steps share one renderer, which is what lets the second and third reuse the first
    // upload. The blue check on each frame makes sure that skipping the upload does not lose the
    // picture.
    const still = await editor.eval<SceneResult[]>(`comp.sequence(${JSON.stringify([s(true), s(true), s(true)])})`);
    assert.deepEqual(still.map((x) => x.uploads), [1, 0, 0]);
    assert.ok(still.every((x) => x.points[0]![2] === 255));
    const moving = await editor.eval<SceneResult[]>(`comp.sequence(${JSON.stringify([s(false), s(false)])})`);
    assert.deepEqual(moving.map((x) => x.uploads), [1, 1]);
  });
});

describe('one pass for the whole stack against layer by layer', () => {
  // Frames from ffmpeg's sources as the decoders hand them over (4:2:0, with
  // an alpha plane) and as RGBA with an alpha of its own.
  const W = 320;
  const H = 180;
  // Width and height must agree with the size in each graph, because the raw bytes carry no
  // header. The alpha of fading rises from left to right, while disc is opaque within 50 pixels of
  // its centre and has alpha 90 elsewhere.
  const PICTURES: Record<string, { kind: 'rgba' | 'yuv' | 'yuva'; w: number; h: number; graph: string }> = {
    bars: { kind: 'yuv', w: W, h: H, graph: `smptehdbars=s=${W}x${H}` },
    test: { kind: 'yuv', w: W, h: H, graph: `testsrc2=s=${W}x${H}` },
    wide: { kind: 'yuv', w: 480, h: 200, graph: 'rgbtestsrc=s=480x200' },
    portrait: { kind: 'yuv', w: 90, h: 160, graph: 'testsrc2=s=90x160' },
    fading: { kind: 'yuva', w: 160, h: 90, graph: "testsrc2=s=160x90,format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='255*X/W'" },
    disc: { kind: 'rgba', w: 200, h: 120, graph: "testsrc2=s=200x120,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-100,Y-60),50),255,90)'" },
  };

  // Runs after the outer hook, so the page is loaded by now. The pictures stay in the page under
  // their names, and scenes then refer to them by name and do not carry the pixels.
  before(async () => {
    for (const [name, p] of Object.entries(PICTURES)) {
      const pixFmt = p.kind === 'rgba' ? 'rgba' : p.kind === 'yuva' ? 'yuva420p' : 'yuv420p';
      // One raw frame arrives on standard output. If ffmpeg cannot be started, status is null and
      // the assertion below stops the group.
      const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', p.graph, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', pixFmt, '-'], { maxBuffer: 16 << 20 });
      assert.equal(r.status, 0, String(r.stderr));
      await editor.eval(`comp.picture(${JSON.stringify(name)}, ${JSON.stringify(p.kind)}, ${p.w}, ${p.h}, ${JSON.stringify(r.stdout.toString('base64'))})`);
    }
  });

  const on = (id: string, track: string, named: keyof typeof PICTURES, extra: Partial<SceneClip> = {}, start = 0, dur = 5): SceneClip => {
    const p = PICTURES[named]!;
    return { id, track, start, dur, pic: { w: p.w, h: p.h, named }, ...extra };
  };
  // Lists the highest track first: tracks(3) gives v3, v2, v1.
  const tracks = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `v${n - i}` }));
  const pip = { scale: 0.4, x: 0.25, y: 0.2, rotation: 15 };
  const fade = (type: string) => ({ transitionIn: { type, dur: 1 } });

  // Transitions here start at 1 and last 1 second, so a t of 1.3 means progress 0.3. In the last
  // scene the layers shrink, shift and turn with their index: layer 6 has scale 0.3, x −0.2, y
  // −0.1 and rotation 60.
  const cases: { label: string; scene: Scene; t: number }[] = [
    { label: 'a picture at opacity 0.6 over another', t: 1, scene: { w: W, h: H, clips: [on('a', 'v1', 'bars'), on('b', 'v2', 'test', { transform: { opacity: 0.6 } })] } },
    {
      label: 'picture-in-picture moved and turned, over a wider picture fitted with bars', t: 1,
      scene: { w: W, h: H, clips: [on('a', 'v1', 'wide'), on('b', 'v2', 'test', { transform: pip })] },
    },
    {
      label: 'an alpha plane and an RGBA alpha over a background colour', t: 1,
      scene: { w: W, h: H, background: '#336699', tracks: tracks(3), clips: [on('a', 'v1', 'portrait'), on('b', 'v2', 'fading', { transform: { fit: 'fill' } }), on('c', 'v3', 'disc', { transform: { x: -0.2, scale: 0.8 } })] },
    },
    {
      label: 'crop on every side, flipped and scaled', t: 1,
      scene: { w: W, h: H, clips: [on('a', 'v1', 'test'), on('b', 'v2', 'bars', { transform: { cropL: 0.1, cropR: 0.05, cropT: 0.2, cropB: 0.1, flipH: true, flipV: true, scale: 0.8 } })] },
    },
    {
      label: 'a crossfade under a picture-in-picture', t: 1.3,
      scene: {
        w: W, h: H, tracks: tracks(3), clips: [
          on('low', 'v1', 'bars'), on('out', 'v2', 'wide', {}, 0, 1), on('in', 'v2', 'test', fade('crossfade'), 1, 4), on('top', 'v3', 'disc', { transform: pip }),
        ],
      },
    },
    {
      label: 'a dip to black from nothing, multiplied, and a flash beyond white', t: 1.25,
      scene: {
        w: W, h: H, tracks: tracks(3), clips: [
          on('low', 'v1', 'test'), on('dip', 'v2', 'bars', { ...fade('dipblack'), transform: { blend: 'multiply' } }, 1, 4),
          on('p', 'v3', 'wide', {}, 0, 1), on('c', 'v3', 'portrait', fade('flash'), 1, 4),
        ],
      },
    },
    {
      label: 'a wipe of pictures with alpha, and a push through its own layer', t: 1.4,
      scene: {
        w: W, h: H, tracks: tracks(3), clips: [
          on('low', 'v1', 'bars'), on('p', 'v2', 'fading', {}, 0, 1), on('c', 'v2', 'disc', fade('wipeleft'), 1, 4),
          on('q', 'v3', 'portrait', {}, 0, 1), on('d', 'v3', 'test', { ...fade('pushleft'), transform: { scale: 0.5, opacity: 0.7 } }, 1, 4),
        ],
      },
    },
    {
      label: 'screen, multiply and difference among normal layers', t: 1,
      scene: {
        w: W, h: H, tracks: tracks(4), clips: [
          on('a', 'v1', 'bars'), on('b', 'v2', 'test', { transform: { blend: 'screen', scale: 0.7 } }),
          on('c', 'v3', 'fading', { transform: { blend: 'multiply', rotation: -20 } }), on('d', 'v4', 'disc', { transform: { blend: 'difference', opacity: 0.8 } }),
        ],
      },
    },
    {
      label: 'clip-space and frame-space effects in the stack', t: 1,
      scene: {
        w: W, h: H, tracks: tracks(3), clips: [
          on('a', 'v1', 'bars', { effects: [{ type: 'mono', params: {} }] }),
          on('b', 'v2', 'test', { effects: [{ type: 'blur', params: { radius: 12 } }], transform: pip }),
          on('c', 'v3', 'portrait', { effects: [{ type: 'letterbox', params: {} }], transform: { opacity: 0.8 } }),
        ],
      },
    },
    {
      label: 'seven tracks, more textures than one pass samples', t: 1,
      scene: {
        w: W, h: H, tracks: tracks(7), clips: ['bars', 'test', 'wide', 'fading', 'portrait', 'test', 'bars'].map((named, i) => on(`c${i}`, `v${i + 1}`, named, {
          transform: i === 0 ? {} : { scale: 0.9 - i * 0.1, x: (i % 3 - 1) * 0.2, y: (i % 2 - 0.5) * 0.2, rotation: i * 10, opacity: 0.9 },
        })),
      },
    },
  ];

  test('every stack gives the layer-by-layer picture within one level (two at the few pixels of rounding), drawing fewer pixels', async () => {
    const results = await editor.eval<StackComparison[]>(`comp.compareStacks(${JSON.stringify(cases.map(({ scene, t }) => ({ scene, t })))})`);
    results.forEach((r, i) => {
      const label = `${cases[i]!.label}: ${JSON.stringify(r)}`;
      // Counts the distinct green values in the layered frame. Without this bound two blank frames
      // would agree perfectly and the comparison would prove nothing.
      assert.ok(r.levels > 40, `${label}: the frame has detail`);
      assert.ok(r.maxDiff <= 2, label);
      // A thousandth of the 230,400 channel values: at most 230 may be off by two levels.
      assert.ok(r.overOne <= W * H * 4 * 0.001, label);
      // Pixels are compared and not passes, since one stack can take more passes than layering, as
      // with the five rectangles above against two placements, while each covers only part of the
      // frame.
      assert.ok(r.onePassPixels < r.byLayersPixels, label);
    });
  });
});
