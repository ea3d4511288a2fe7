// The colour and light effect rows in headless Chromium with software
// WebGL2: what each stage does to known pixels, read back from the target.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near } from '../helpers/pixels.ts';
import { defaultParams } from '../../src/effects/index.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import type { RGBA } from './render-fixtures.ts';
import type { RowPicture, Shot, ShotResult } from './effects-rows-entry.ts';

/**
 * Shared by all tests here and assigned in the before hook, so shots() may be called only from
 * inside a running test. The describe bodies run earlier, while tests are being registered, and
 * there it is still undefined.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  // Must finish before the first shots() call, because that call evaluates an expression on the
  // page global fxr.
  await editor.load('test/browser/effects-rows-entry.ts');
});

after(async () => {
  // If the launch in the before hook fails, editor stays undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await editor?.close();
});

function shots(list: Shot[]): Promise<ShotResult[]> {
  // The list travels as JSON inside source text, so a Shot may hold only JSON values: an undefined
  // field vanishes and a numeric NaN or Infinity would arrive as null.
  return editor.eval<ShotResult[]>(`fxr.shots(${JSON.stringify(list)})`);
}

/** Eight colours side by side, each 8 pixels wide, probed at their middles. */
const SWATCHES: RGBA[] = [
  [0, 0, 0, 255], [255, 255, 255, 255], [255, 0, 0, 255], [40, 80, 100, 255],
  [128, 128, 128, 255], [230, 120, 40, 200], [20, 20, 20, 255], [200, 100, 50, 128],
];
const STRIP: RowPicture = { w: 64, h: 16, columns: SWATCHES };
/**
 * Swatch i covers x from 8i to 8i + 7, so swatch 3 is probed at x 28. Staying off the borders
 * keeps neighbouring colours out of the reading. The width of STRIP has to remain 8 times the
 * number of swatches.
 */
const AT = SWATCHES.map((_, i): [number, number] => [i * 8 + 4, 8]);

/** The colour of each swatch after the effect at time t. */
async function swatches(fx: Partial<EffectInstance>, t = 1): Promise<RGBA[]> {
  const [r] = await shots([{ w: 64, h: 16, pic: STRIP, fx, t, probe: { points: AT } }]);
  // Checked here so that every test going through swatches() also fails on a WebGL error, even
  // when the colours happen to match.
  assert.equal(r!.glError, 0);
  return r!.after.points;
}

describe('settings that leave the picture as it is', () => {
  // An omitted t means 1 s. The strobe row needs its own time: at 6 Hz a period lasts about 0.167
  // s and its first half ends near 0.083 s, so 0.05 s still falls in the part that leaves the
  // picture alone.
  const cases: { label: string; fx: Partial<EffectInstance>; t?: number }[] = [
    { label: 'color at its defaults', fx: { type: 'color' } },
    { label: 'color with values that are no numbers', fx: { type: 'color', params: { exposure: 'hell', hue: 'NaN', gamma: 'x' } } },
    { label: 'look with amount 0', fx: { type: 'look', params: { preset: 6, amount: 0 } } },
    { label: 'mono with amount 0', fx: { type: 'mono', params: { mode: 1, amount: 0 } } },
    { label: 'duotone with amount 0', fx: { type: 'duotone', params: { amount: 0 } } },
    { label: 'thermal with amount 0', fx: { type: 'thermal', params: { amount: 0 } } },
    { label: 'nightvision with amount 0', fx: { type: 'nightvision', params: { amount: 0 } }, t: 2.7 },
    { label: 'invert off, no posterising', fx: { type: 'invert', params: { invert: false, levels: 1 } } },
    { label: 'vignette with amount 0', fx: { type: 'vignette', params: { amount: 0, size: 0 } } },
    { label: 'lightleak with amount 0', fx: { type: 'lightleak', params: { amount: 0 } }, t: 4.2 },
    { label: 'flare with amount 0', fx: { type: 'flare', params: { amount: 0, x: 0.1, y: 0.5 } } },
    { label: 'strobe, regular at 6 Hz, at 0.05 s (first half of the period)', fx: { type: 'strobe' }, t: 0.05 },
  ];
  for (const c of cases) {
    test(c.label, async () => {
      const got = await swatches(c.fx, c.t ?? 1);
      got.forEach((px, i) => near(px, SWATCHES[i]!, 1, `swatch ${i}`));
    });
  }
});

describe('time', () => {
  test('only nightvision, lightleak and strobe change with the clip-local time', async () => {
    const ids = ['color', 'look', 'mono', 'duotone', 'colorpop', 'invert', 'thermal', 'nightvision', 'glow', 'vignette', 'lightleak', 'flare', 'strobe'];
    // The comparison below works both ways: an effect listed here that stops moving fails, and so
    // does an unlisted one that starts to depend on time.
    const changing = new Set(['nightvision', 'lightleak', 'strobe']);
    const pic: RowPicture = { w: 48, h: 27, hash: true };
    for (const id of ids) {
      // The three times are chosen to catch the strobe in both halves. At 6 Hz, 0.3 s and 2.15 s
      // are 1.8 and 12.9 periods, both in the second half, while 7.9 s is 47.4 periods, in the
      // first. Without the last one the strobe would look constant.
      const all = await shots([0.3, 2.15, 7.9].map((t): Shot => ({ w: 48, h: 27, pic, fx: { type: id }, t, probe: { rows: [3, 13, 24] } })));
      const same = all.every((r) => JSON.stringify(r.after.rows) === JSON.stringify(all[0]!.after.rows));
      assert.equal(same, !changing.has(id), id);
    }
  });
});

describe('colour', () => {
  test('defaultParams of mono: mode 0, amount 1, filter 0, contrast 0.1, tone 1', () => {
    assert.deepEqual(defaultParams('mono'), { mode: 0, amount: 1, filter: 0, contrast: 0.1, tone: 1 });
  });

  // The keys of want are indices into SWATCHES, and swatches not listed are not checked. Exposure
  // 1 takes swatch 3 from 40, 80, 100 to 80, 160, 200, while swatch 4 would reach 256 and is
  // capped at 255. Alpha stays as it was, as swatch 7 shows with 128.
  const cases: { label: string; fx: Partial<EffectInstance>; want: Record<number, RGBA> }[] = [
    {
      label: 'color: exposure 1 doubles every channel',
      fx: { type: 'color', params: { exposure: 1 } },
      want: { 3: [80, 160, 200, 255], 6: [40, 40, 40, 255], 7: [255, 200, 100, 128], 4: [255, 255, 255, 255] },
    },
    {
      label: 'color: hue 180 turns red into cyan',
      fx: { type: 'color', params: { hue: 180 } },
      want: { 2: [0, 255, 255, 255], 0: [0, 0, 0, 255], 1: [255, 255, 255, 255] },
    },
    {
      label: 'look "Film Noir": pixels of luma 0.08 or less turn black',
      fx: { type: 'look', params: { preset: 11 } },
      want: { 6: [0, 0, 0, 255], 0: [0, 0, 0, 255], 1: [255, 255, 255, 255] },
    },
    {
      label: 'mono "Sepia" with tone 0 gives the grey of the red filter',
      fx: { type: 'mono', params: { mode: 1, tone: 0, filter: 1, contrast: 0 } },
      want: { 7: [168, 168, 168, 128], 2: [179, 179, 179, 255] },
    },
    {
      label: 'mono "Sepia" with tone 1 gives the middle tone for mid grey',
      fx: { type: 'mono', params: { mode: 1, contrast: 0 } },
      want: { 4: [158, 115, 72, 255] },
    },
    {
      label: 'duotone: black becomes the dark colour, white the light one',
      fx: { type: 'duotone' },
      want: { 0: [0x1b, 0x14, 0x64, 255], 1: [0xff, 0x8a, 0x3d, 255] },
    },
    {
      label: 'invert with levels 1 only inverts',
      fx: { type: 'invert', params: { levels: 1 } },
      want: { 3: [215, 175, 155, 255], 2: [0, 255, 255, 255], 7: [55, 155, 205, 128] },
    },
    {
      label: 'thermal: black to deep blue, white to pale yellow',
      fx: { type: 'thermal' },
      want: { 0: [0, 0, 77, 255], 1: [255, 255, 179, 255] },
    },
  ];
  for (const c of cases) {
    test(c.label, async () => {
      const got = await swatches(c.fx);
      // Object.entries returns the numeric keys as strings, hence the conversion back to an index.
      for (const [i, want] of Object.entries(c.want)) near(got[Number(i)]!, want, 1, `swatch ${i}`);
    });
  }

  test('look "Schwarzweiß" gives grey; each preset grades differently', async () => {
    const grey = await swatches({ type: 'look', params: { preset: 2 } });
    for (const [r, g, b] of grey) assert.ok(Math.abs(r - g) <= 1 && Math.abs(g - b) <= 1, `grey: ${[r, g, b]}`);
    // Builds one shot for each preset from 0 to 13, so a single call to the page renders them all.
    const list: Shot[] = Array.from({ length: 14 }, (_, preset) => ({
      w: 64, h: 16, pic: STRIP, fx: { type: 'look', params: { preset } }, t: 1, probe: { points: AT },
    }));
    const all = await shots(list);
    const looks = all.map((r) => JSON.stringify(r.after.points));
    // Each look is reduced to a string of its eight probed colours. Two presets with the same
    // result would collapse into one set entry and bring the size below 14.
    assert.equal(new Set(looks).size, 14, 'each preset grades differently');
    all.forEach((r) => assert.equal(r.glError, 0));
  });

  test('colorpop keeps the kept hue when saturated enough and greys the opposite hue', async () => {
    // The first two columns have the same saturation, (200 - 120) / 200 = 0.4, so only hue
    // separates them. The third has the kept hue but just 20 / 180 = 0.11.
    const pic: RowPicture = { w: 32, h: 8, columns: [[200, 120, 120, 255], [120, 200, 200, 255], [180, 160, 160, 255], [208, 32, 32, 255]] };
    const [r] = await shots([{ w: 32, h: 8, pic, fx: { type: 'colorpop' }, t: 0, probe: { points: [[4, 4], [12, 4], [20, 4], [28, 4]] } }]);
    const [kept, opposite, pale, exact] = r!.after.points;
    near(kept!, [200, 120, 120, 255], 1, 'kept hue, saturation 0.4');
    // The grey is a weighted luma, not an average: 0.2126 × 120 + 0.7874 × 200 gives 183.
    near(opposite!, [183, 183, 183, 255], 1, 'opposite hue turns to its grey');
    near(pale!, [164, 164, 164, 255], 1, 'kept hue but saturation 0.11: grey');
    near(exact!, [208, 32, 32, 255], 1, 'the kept colour itself');
  });

  test('invert with levels 2 and invert off: 0.4 becomes 0 and 0.6 becomes 1', async () => {
    // 102 / 255 is 0.4 and 153 / 255 is 0.6. Mixing both values within one pixel shows that each
    // channel is rounded on its own.
    const pic: RowPicture = { w: 16, h: 8, columns: [[102, 153, 102, 255], [153, 102, 153, 255]] };
    const [r] = await shots([{ w: 16, h: 8, pic, fx: { type: 'invert', params: { invert: false, levels: 2 } }, t: 0, probe: { points: [[4, 4], [12, 4]] } }]);
    // Two levels leave only 0 and 255, so no rounding tolerance is needed.
    near(r!.after.points[0]!, [0, 255, 0, 255], 0);
    near(r!.after.points[1]!, [255, 0, 255, 255], 0);
  });
});

describe('light', () => {
  test('strobe, regular at 6 Hz with amount 0.6, at 0.1 s pulls the picture to c × 0.4 + 0.09', async () => {
    const got = await swatches({ type: 'strobe' }, 0.1);
    // Red is 200 × 0.4 + 0.09 × 255 = 103 after rounding, and alpha keeps its 128. The time 0.1 s
    // is 0.6 of a period, in the second half.
    near(got[7]!, [103, 63, 43, 128], 1);
    near(got[0]!, [23, 23, 23, 255], 1);
    near(got[1]!, [125, 125, 125, 255], 1);
  });

  test('strobe, random: each period is on or off as a whole', async () => {
    // Two samples for each of eight periods, at 10 % and 90 % of its length, so entries 2n and 2n
    // + 1 belong to period n. A regular strobe would differ between the two.
    const times = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((n) => [(n + 0.1) / 6, (n + 0.9) / 6]);
    const all = await shots(times.map((t) => ({ w: 64, h: 16, pic: STRIP, fx: { type: 'strobe', params: { random: true } }, t, probe: { points: [AT[1]!] } })));
    // The probe is the white swatch, which reads 255 untouched and about 125 when the strobe is
    // on; 200 separates the two.
    const dark = all.map((r) => r.after.points[0]![0] < 200);
    for (let n = 0; n < 8; n++) assert.equal(dark[2 * n], dark[2 * n + 1], `period ${n}`);
    // Without this a strobe stuck on or off would pass the loop above.
    assert.ok(dark.includes(true) && dark.includes(false), `both states occur: ${dark}`);
  });

  test('vignette leaves the centre and darkens the corners towards its colour', async () => {
    // Odd dimensions give the picture an exact middle pixel, (32, 18), which can be required to
    // stay unchanged with no tolerance.
    const pic: RowPicture = { w: 65, h: 37, fill: [200, 100, 50, 255] };
    const [r] = await shots([{ w: 65, h: 37, pic, fx: { type: 'vignette', params: { amount: 1, size: 0.1, soft: 0.3, color: '#0000ff' } }, t: 0, probe: { points: [[32, 18], [0, 0], [64, 36]] } }]);
    near(r!.after.points[0]!, [200, 100, 50, 255], 0, 'centre');
    near(r!.after.points[1]!, [0, 0, 255, 255], 1, 'corner');
    near(r!.after.points[2]!, [0, 0, 255, 255], 1, 'corner');
  });

  test('flare adds light at its source and leaves alpha alone', async () => {
    const pic: RowPicture = { w: 160, h: 90, fill: [20, 20, 20, 128] };
    // The default source at (0.75, 0.75) is pixel (119.5, 22) from the top left.
    const [r] = await shots([{ w: 160, h: 90, pic, fx: { type: 'flare' }, t: 0, probe: { points: [[119, 22], [5, 85]] } }]);
    const [at, far] = r!.after.points;
    // The fill is only 20, so a red above 200 must come from the added light.
    assert.ok(at![0] > 200 && at![3] === 128, `bright at the source: ${at}`);
    assert.ok(far![0] < at![0] / 2, `dimmer far away: ${far}`);
  });
});
