// The effect framework in headless Chromium with software WebGL2: the
// blur, glow and blurred-background kinds, the single-stage path with every
// kind of parameter, and how the compositor applies a clip's effect list.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near } from '../helpers/pixels.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import type { PictureRecipe, Probe, Scene, SceneResult } from './render-fixtures.ts';
import type { ApplyResult } from './effects-entry.ts';

/**
 * One page serves the whole file: it is opened once, and the tests reach it through the `fxt`
 * calls, so a test must not rely on what an earlier one left behind.
 */
let editor: Editor;

// The entry is loaded into the page before the first test, since each `fxt` call below needs it.
before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/effects-entry.ts');
});

// The optional call covers a launch that failed, where `editor` was never assigned.
after(async () => {
  await editor?.close();
});

/** `full`: every blur at the frame's size with the full kernel. */
function applyFx(w: number, h: number, pic: PictureRecipe, fx: Partial<EffectInstance>, probe: Probe, fill?: PictureRecipe | null, full = false): Promise<ApplyResult> {
  // The arguments are pasted into the page code as JSON literals. A left-out `fill` has to become
  // null: undefined would join as an empty string and leave a hole between two commas, which is a
  // syntax error.
  const args = [w, h, pic, fx, probe, fill ?? null, full].map((a) => JSON.stringify(a)).join(', ');
  return editor.eval<ApplyResult>(`fxt.apply(${args})`);
}


/**
 * Picks one channel out of a probed row of RGBA bytes: c = 3 reads the indices 3, 7, 11 and so on,
 * giving one alpha value per pixel.
 */
function channel(line: number[], c: number): number[] {
  const out: number[] = [];
  for (let i = c; i < line.length; i += 4) out.push(line[i]!);
  return out;
}

/**
 * 204 of 255 is grey 0.8, the number the glow expectations below are worked out from.
 */
const SOLID: PictureRecipe = { w: 16, h: 16, fill: [204, 204, 204, 255] };
const MID: Probe = { points: [[8, 8]] };

describe('blur', () => {
  // The values sit on both sides of two limits: between 0.2 and 0.3 the blur starts to draw at
  // all, and between 15 and 15.5 one horizontal and vertical pair becomes two pairs.
  const cases: { radius: number; same: boolean; passes: number }[] = [
    { radius: 0, same: true, passes: 0 },
    { radius: 0.2, same: true, passes: 0 },
    { radius: 0.3, same: false, passes: 2 },
    { radius: 15, same: false, passes: 2 },
    { radius: 15.5, same: false, passes: 4 },
  ];
  for (const c of cases) {
    test(`radius ${c.radius}: ${c.same ? 'the very input back, no passes' : `${c.passes} passes into a new target, input released`}`, async () => {
      const r = await applyFx(16, 16, SOLID, { type: 'blur', params: { radius: c.radius } }, MID);
      assert.equal(r.same, c.same);
      assert.equal(r.passes, c.passes);
      // Holds in both cases: without passes the input itself is the one target in use, otherwise
      // the new one is and the input has gone back.
      assert.equal(r.used, 1, 'only the result stays handed out');
      if (!c.same) assert.equal(r.inputReleased, true);
      // Tolerance 0 means the kernel weights must add up to one, as any loss or gain would shift
      // the flat grey.
      near(r.points[0]!, [204, 204, 204, 255], 0, 'a flat picture stays flat');
    });
  }

  // Small radii read the kernel as pairs of texels; the picture must be the
  // one the 25 samples give, on the GPU as well.
  const kernels: [number, number, number, string][] = [
    [160, 90, 20, 'pairs'],
    [320, 180, 10, 'pairs'],
    [640, 360, 40, 'pairs'],
    [1280, 720, 60, 'samples, then pairs at half the radius'],
  ];
  for (const [w, h, radius, reads] of kernels) {
    test(`radius ${radius} at ${w} × ${h} (${reads}): the picture of the 25-sample stage within 1 level`, async () => {
      const r = await editor.eval<{ max: number; programs: string[] }>(`fxt.blurAgainstSamples(${w}, ${h}, ${radius})`);
      assert.ok(r.max <= 1, `largest difference ${r.max}`);
      // Both directions are checked: `_blur` must be among the programs for the row that starts
      // with samples, and must be absent from the rows that read pairs throughout.
      assert.equal(r.programs.includes('_blur'), reads.startsWith('samples'), r.programs.join());
      assert.ok(r.programs.some((p) => p.startsWith('_blurpairs')), r.programs.join());
    });
  }

  // Radii count in pixels of a frame 1080 high, so radius 10 reaches 10 pixels at 1080 and 5 at
  // 540. The last argument asks for the full kernel, whose exact reach is measured here.
  test('the full kernel reaches ±radius × height / 1080 pixels and blurs alpha with the colour', async () => {
    for (const [w, h, rho] of [[1920, 1080, 10], [960, 540, 5]] as const) {
      const edge: PictureRecipe = { w, h: 16, columns: [[0, 0, 0, 0], [255, 255, 255, 255]] };
      const r = await applyFx(w, h, edge, { type: 'blur', params: { radius: 10 } }, { rows: [h / 2] }, null, true);
      const alpha = channel(r.rows[0]!, 3);
      const red = channel(r.rows[0]!, 0);
      // The two columns meet in the middle. At width 1920 that is e = 960, so with ρ = 10 pixel
      // 949 is still 0, 950 is the first one reached, 969 is not yet full and 970 is 255.
      const e = w / 2;
      assert.equal(alpha[e - rho - 1], 0, `${w}: untouched left of the reach`);
      assert.ok(alpha[e - rho]! > 0, `${w}: reached at ρ = ${rho}`);
      assert.ok(alpha[e + rho - 1]! < 255);
      assert.equal(alpha[e + rho], 255);
      // The pixels directly left and right of the edge must complement each other to 255; a kernel
      // shifted to one side would break the sum.
      near([alpha[e - 1]! + alpha[e]!], [255], 3, `${w}: symmetric about the edge`);
      // Red equals alpha everywhere in the source, so equal weights keep them equal. Colour
      // weighted by alpha would instead stay at 255 across the whole edge.
      assert.deepEqual(red, alpha, 'straight colour blurred like alpha');
    }
  });
});

describe('glow', () => {
  test('runs with radius 1: bright pass, blur pair, add-glow', async () => {
    const r = await applyFx(16, 16, SOLID, { type: 'glow', params: { radius: 1 } }, MID);
    // One bright pass, two for the blur pair and one to add the glow make 4; radius 1 is above the
    // limit below which a blur does nothing.
    assert.equal(r.passes, 4);
    assert.equal(r.inputReleased, true);
    assert.equal(r.used, 1, 'intermediate targets released');
    // Screening gives 1 − (1 − 0.8)² = 0.96, and 0.96 × 255 = 244.8 rounds to 245.
    near(r.points[0]!, [245, 245, 245, 255], 1, 'grey 0.8 screened with itself: 0.96');
  });

  test('tint colours the glow; parts below the threshold do not glow', async () => {
    const red = await applyFx(16, 16, SOLID, { type: 'glow', params: { radius: 1, tint: '#ff0000' } }, MID);
    // A red tint adds glow to the red channel alone: it rises to 245 as above while green and blue
    // stay at 204.
    near(red.points[0]!, [245, 204, 204, 255], 1);
    const dark = await applyFx(16, 16, { w: 16, h: 16, fill: [77, 77, 77, 128] }, { type: 'glow', params: {} }, MID);
    // The stages run even though nothing in the dark picture is bright enough to glow: 1 + 4 + 1 =
    // 6 passes, since radius 20 lies above the 15 one pair can cover.
    assert.equal(dark.passes, 6, 'default radius 20: two blur pairs');
    near(dark.points[0]!, [77, 77, 77, 128], 0, 'alpha of the picture kept');
  });
});

describe('blurred background', () => {
  test('without the fill picture it returns its input', async () => {
    // No fill is passed, so null arrives in the page and the effect has no background to draw.
    const r = await applyFx(16, 16, SOLID, { type: 'blurbg', params: {} }, MID);
    assert.deepEqual([r.same, r.passes], [true, 0]);
  });

  test('lays the layer over the blurred, darkened fill and is opaque wherever the fill covers', async () => {
    // Across the 96 pixels of the frame each column is 32 wide, so x = 5 falls in the transparent
    // left column and x = 48 in the red middle one.
    const layer: PictureRecipe = { w: 16, h: 16, columns: [[0, 0, 0, 0], [255, 0, 0, 255], [0, 0, 0, 0]] };
    const fill: PictureRecipe = { w: 16, h: 16, fill: [200, 200, 200, 255] };
    const r = await applyFx(96, 96, layer, { type: 'blurbg', params: { dim: 0.5, radius: 10 } }, { points: [[5, 48], [48, 48]] }, fill);
    assert.equal(r.passes, 3, 'blur pair and background stage');
    // The fill is flat, so blurring leaves it at 200 and the dimming by 0.5 alone brings it to
    // 100.
    near(r.points[0]!, [100, 100, 100, 255], 1, 'fill darkened by half');
    near(r.points[1]!, [255, 0, 0, 255], 0, 'layer on top');
  });
});

describe('single-stage effects', () => {
  test('parameters arrive as u_<key>: colours as vec3, truth values as 1/0, options and ranges as floats; uTime is set', async () => {
    const r = await editor.eval<ApplyResult>(`fxt.applyProbeRow({ params: { amount: 1 } })`);
    assert.deepEqual(r.programs, ['_copy', 'fx_probe']);
    // `_copy` is listed among the programs, yet the count is 1: it covers the effect's own stage
    // and not the preparation of its input.
    assert.equal(r.passes, 1);
    assert.equal(r.inputReleased, true);
    near(r.points[0]!, [255, 128, 200, 128], 1);
  });

  test('missing or null values take the defaults; unreadable colours are black', async () => {
    const r = await editor.eval<ApplyResult>(`fxt.applyProbeRow({ params: { amount: null, on: false, mode: 0, tint: 'zz' } })`);
    near(r.points[0]!, [0, 0, 0, 77], 1);
    // `on` and `mode` are left out here, and blue and alpha return to the 200 and 128 of the test
    // above. Text that is no number gives 64 in red, where amount 1 gave 255.
    const d = await editor.eval<ApplyResult>(`fxt.applyProbeRow({ params: { tint: '#ffffff', amount: 'not a number' } })`);
    near(d.points[0]!, [64, 255, 200, 128], 1);
  });
});

describe('effect lists in the frame', () => {
  const SMALL = { w: 160, h: 90 };
  // The picture is 16 × 9 in a frame of 160 × 90, so it can't be read directly and has to be
  // copied to the frame's size before an effect runs.
  function withEffects(effects: Partial<EffectInstance>[]): Scene {
    return { ...SMALL, clips: [{ id: 'c', track: 'v1', start: 0, dur: 5, pic: { w: 16, h: 9, fill: [200, 100, 50, 255] }, effects }] };
  }
  const cases: { label: string; effects: Partial<EffectInstance>[]; passes: number }[] = [
    { label: 'unknown type kept and skipped', effects: [{ type: 'vhs2000', params: { x: 1 } }], passes: 1 },
    { label: 'missing params take the defaults (radius 10), missing enabled counts as on', effects: [{ type: 'blur' }], passes: 4 },
    { label: 'disabled instance skipped', effects: [{ type: 'blur', enabled: false }], passes: 1 },
    { label: 'two instances both applied', effects: [{ type: 'blur' }, { type: 'blur', params: { radius: 16 } }], passes: 8 },
    { label: 'unknown among known', effects: [{ type: 'vhs2000' }, { type: 'glow', params: { radius: 1 } }], passes: 6 },
  ];
  for (const c of cases) {
    test(c.label, async () => {
      const r = await editor.eval<SceneResult>(`fxt.scene(${JSON.stringify(withEffects(c.effects))}, 1, { points: [[80, 45]] })`);
      // Without an active effect the clip is laid into the frame in 1 pass. With one, a copy comes
      // before the effects and the laying after them: 1 + 2 + 1 = 4 for a blur of radius 10, 1 + 2
      // + 4 + 1 = 8 for the two blurs.
      assert.equal(r.passes, c.passes);
      // Skipped instances must stay in the project, so an effect this program doesn't know
      // survives rendering.
      assert.equal(r.effectCounts['c'], c.effects.length, 'the list is left as it was');
    });
  }

  // A picture of the frame's size needs no copy: the first effect reads it
  // itself. The picture must be the one through the copy, which a blur
  // below 0.3 in front forces (it does nothing, and cannot read a picture).
  const firstReads: [string, Partial<EffectInstance>, number][] = [
    ['a blur', { type: 'blur', params: { radius: 12 } }, 3],
    ['a single-stage effect', { type: 'dirblur', params: { amount: 40, angle: 30 } }, 2],
    ['a glow (no picture reading of its own: copied first)', { type: 'glow', params: { radius: 2, threshold: 0.2 } }, 6],
  ];
  for (const [label, fx, passes] of firstReads) {
    test(`a frame-sized picture with ${label} first: ${passes} passes, the picture as through the copy`, async () => {
      const s = (effects: Partial<EffectInstance>[]): Scene => ({
        w: 160, h: 90,
        clips: [{ id: 'c', track: 'v1', start: 0, dur: 5, pic: { w: 160, h: 90, quads: [[255, 0, 0, 255], [0, 0, 255, 255], [0, 255, 0, 255], [250, 250, 250, 255]] }, effects }],
      });
      // Rows 44 and 45 lie on either side of the line where the quarters meet; 10 and 80 lie
      // within the upper and lower halves. With four different colours, a flipped or mirrored read
      // would show.
      const probe = { rows: [10, 44, 45, 80] };
      const direct = await editor.eval<SceneResult>(`fxt.scene(${JSON.stringify(s([fx]))}, 1, ${JSON.stringify(probe)})`);
      const copied = await editor.eval<SceneResult>(`fxt.scene(${JSON.stringify(s([{ type: 'blur', params: { radius: 0.2 } }, fx]))}, 1, ${JSON.stringify(probe)})`);
      // One pass less than through the copy where the effect can read the picture: 2 + 1 = 3 for
      // the blur. The glow keeps its copy: 1 + 4 + 1 = 6.
      assert.equal(direct.passes, passes);
      assert.deepEqual(direct.rows, copied.rows);
    });
  }

  test('blurbg with a colour-changing effect: the placed picture changes, the blurred background does not', async () => {
    const glow = { type: 'glow', params: { threshold: 0, intensity: 3, radius: 1, tint: '#ff0000' } };
    const bg = { type: 'blurbg', params: {} };
    // Both orders must give the same frame, so the background can't depend on where `blurbg`
    // stands in the list.
    for (const effects of [[glow, bg], [bg, glow]]) {
      const s: Scene = {
        w: 320, h: 180, background: '#0000ff',
        clips: [{ id: 'c', track: 'v1', start: 0, dur: 5, pic: { w: 90, h: 160, fill: [128, 128, 128, 255] }, effects }],
      };
      // The upright picture fills the height and is about 101 pixels wide, so x = 160 hits it
      // while x = 20 and x = 300 hit the sides.
      const r = await editor.eval<SceneResult>(`fxt.scene(${JSON.stringify(s)}, 1, { points: [[160, 90], [20, 90], [300, 30], [1, 1]] })`);
      near(r.points[0]!, [255, 128, 128, 255], 1, 'the glow shows on the placed picture');
      // 96 is three quarters of the original 128 in each channel. Had the glow reached the
      // background, red would stand out from the other two.
      near(r.points[1]!, [96, 96, 96, 255], 1, 'the side shows the unprocessed picture, blurred and darkened');
      near(r.points[2]!, [96, 96, 96, 255], 1);
      const corner = r.points[3]!;
      // The project background is pure blue, so any of it showing through at the blurred border
      // would lift blue above red.
      assert.ok(Math.abs(corner[2]! - corner[0]!) <= 1 && corner[0]! > 90, `opaque over the whole frame: no background at the corner (${corner})`);
    }
  });
});
