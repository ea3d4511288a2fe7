/*
 * Checks the effect table as data, the conversion of parameter values to shader uniforms, and the
 * arithmetic of the blur. Table rows are compared with a fixed catalogue, while the conversion
 * runs on a made-up effect that has one parameter of each type. The blur tests run a plain
 * reference next to the faster form: direct samples against paired reads, and variances counted
 * texel by texel against the formulas used to plan a blur on a reduced copy. No picture is drawn:
 * shader text is compared as a string.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { B, C, EFFECTS, EFFECT_CATEGORIES, R, SEG, SEL, byId, defaultParams, effectStage, uniformsFor, type EffectDef } from '../../src/effects/index.ts';
import {
  MAX_PAIRED_READS, REDUCTIONS, blurPlan, blurSamples, blurVariance, kernelVariance, pairedBlurReads, reductionVariance,
} from '../../src/effects/blur-taps.ts';

/** The catalogue order every row must keep. */
const CATALOGUE = [
  'color', 'look', 'mono', 'duotone', 'colorpop', 'invert', 'thermal', 'nightvision',
  'blur', 'dirblur', 'zoomblur', 'tiltshift', 'sharpen',
  'glow', 'vignette', 'lightleak', 'flare', 'strobe',
  'grain', 'oldfilm', 'vhs', 'glitch', 'chromatic', 'pixelate', 'comic', 'neonedges', 'halftone',
  'shake', 'lens', 'wave', 'swirlfx', 'mirror', 'kaleido',
  'chromakey', 'lumakey', 'mask', 'letterbox', 'blurbg',
];

describe('effect table', () => {
  test('rows follow the catalogue order and their categories the category order', () => {
    const positions = EFFECTS.map((e) => CATALOGUE.indexOf(e.id));
    // An id outside the catalogue has position -1. Gaps are allowed: the table may lack catalogue
    // ids, as long as the positions it has do not fall.
    assert.ok(positions.every((p) => p >= 0), 'only catalogue ids');
    assert.deepEqual(positions, [...positions].sort((a, b) => a - b));
    const cats = EFFECTS.map((e) => EFFECT_CATEGORIES.indexOf(e.cat));
    assert.ok(cats.every((c) => c >= 0));
    assert.deepEqual(cats, [...cats].sort((a, b) => a - b));
    // Two rows with the same id pass the order check with equal positions, but collapse to one
    // entry in the map and fail here.
    assert.equal(byId.size, EFFECTS.length);
  });

  test('every row has a stage or a pass kind, unique parameter keys and defaults in range', () => {
    for (const e of EFFECTS) {
      // Exactly one of the two may be set: a row with both, or with neither, makes the two truth
      // values equal.
      assert.ok(!!e.frag !== !!e.passes, e.id);
      const keys = e.params.map((p) => p.k);
      assert.equal(new Set(keys).size, keys.length, e.id);
      for (const p of e.params) {
        if (p.type === 'range') assert.ok(p.min <= p.def && p.def <= p.max && p.step > 0, `${e.id}.${p.k}`);
        if (p.type === 'select' || p.type === 'seg') assert.ok(p.def >= 0 && p.def < p.options.length, `${e.id}.${p.k}`);
        if (p.type === 'color') assert.match(p.def, /^#[0-9a-f]{6}$/i);
      }
    }
  });

  test('the rows of blur, glow and the blurred background', () => {
    const row = (id: string) => {
      const e = byId.get(id)!;
      return [e.name, e.cat, e.icon.codePointAt(0)!.toString(16), e.passes, e.params];
    };
    assert.deepEqual(row('blur'), ['Weichzeichner (Gauß)', 'Unschärfe', '25cc', 'blur', [R('radius', 'Radius', 0, 60, 10, 0.5)]]);
    assert.deepEqual(row('glow'), ['Leuchten (Bloom)', 'Licht', '2726', 'glow', [
      R('threshold', 'Schwelle', 0, 1, 0.6), R('intensity', 'Intensität', 0, 3, 1), R('radius', 'Radius', 1, 60, 20, 0.5), C('tint', 'Färbung', '#ffffff'),
    ]]);
    assert.deepEqual(row('blurbg'), ['Unscharfer Hintergrund', 'Compositing', '25a3', 'blurbg', [R('radius', 'Unschärfe', 5, 60, 30, 1), R('dim', 'Abdunkeln', 0, 1, 0.25)]]);
  });
});

describe('parameters', () => {
  test('constructors and their defaults', () => {
    assert.deepEqual(R('a', 'A', 0, 1, 0.5), { type: 'range', k: 'a', name: 'A', min: 0, max: 1, def: 0.5, step: 0.01 });
    assert.deepEqual(SEL('m', 'M', ['x', 'y']), { type: 'select', k: 'm', name: 'M', options: ['x', 'y'], def: 0 });
    assert.deepEqual(SEG('s', 'S', ['x', 'y'], 1), { type: 'seg', k: 's', name: 'S', options: ['x', 'y'], def: 1 });
    assert.deepEqual(B('b', 'B'), { type: 'bool', k: 'b', name: 'B', def: false });
    assert.deepEqual(C('c', 'C', '#123456'), { type: 'color', k: 'c', name: 'C', def: '#123456' });
  });

  test('defaultParams gives a new map of every default; unknown ids have none', () => {
    const a = defaultParams('glow');
    assert.deepEqual(a, { threshold: 0.6, intensity: 1, radius: 20, tint: '#ffffff' });
    // Changing the first map must not reach the table or the next caller, who still gets 20.
    a['radius'] = 3;
    assert.equal(defaultParams('glow')['radius'], 20);
    assert.deepEqual(defaultParams('nothing'), {});
  });

  // Non-zero defaults for the switch and the select tell a used default from a plain zero.
  const PROBE: EffectDef = {
    id: 'probe', name: 'P', cat: 'Farbe', icon: '?', frag: 'void main() { fragColor = vec4(0.0); }',
    params: [R('amount', 'a', 0, 1, 0.25), C('tint', 't', '#ff8000'), B('on', 'o', true), SEL('mode', 'm', ['x', 'y', 'z'], 2), SEG('seg', 's', ['x', 'y'])],
  };

  test('uniformsFor: u_<key>, colours as three channels, truth values as 1/0, missing values as defaults', () => {
    assert.deepEqual(uniformsFor(PROBE, {}), { u_amount: 0.25, u_tint: [1, 128 / 255, 0], u_on: 1, u_mode: 2, u_seg: 0 });
    assert.deepEqual(uniformsFor(PROBE, { amount: 0.75, tint: '#000000', on: false, mode: 1, seg: 1 }),
      { u_amount: 0.75, u_tint: [0, 0, 0], u_on: 0, u_mode: 1, u_seg: 1 });
    // Bad input does not throw: text for a range gives its default 0.25, a numeric string counts
    // as its number, and an unreadable colour turns black instead of taking the default orange.
    assert.deepEqual(uniformsFor(PROBE, { amount: 'x', tint: 'nonsense', mode: '1' } as never),
      { u_amount: 0.25, u_tint: [0, 0, 0], u_on: 1, u_mode: 1, u_seg: 0 });
    assert.deepEqual(uniformsFor(PROBE, null), uniformsFor(PROBE, {}));
  });

  test('a single stage declares its picture and one uniform per parameter before its body', () => {
    assert.equal(effectStage(PROBE), [
      'uniform sampler2D uTex;', 'uniform float u_amount;', 'uniform vec3 u_tint;', 'uniform float u_on;', 'uniform float u_mode;', 'uniform float u_seg;',
      PROBE.frag,
    ].join('\n'));
  });
});

describe('the blur kernel as paired reads', () => {
  /** A clamped bilinear read of a row of texels at texel coordinate u (texel k's centre at k + 0.5). */
  function read(row: number[], u: number): number {
    // Texel centres lie at half positions. For u = 3.25, x is 2.75, so k is 2 and f is 0.75: a
    // quarter of texel 2 and three quarters of texel 3. Indexes past an end repeat the end texel.
    const x = u - 0.5;
    const k = Math.floor(x);
    const f = x - k;
    const at = (i: number) => row[Math.min(row.length - 1, Math.max(0, i))]!;
    return (1 - f) * at(k) + f * at(k + 1);
  }
  const row = Array.from({ length: 90 }, (_, i) => ((i * 37) % 101) / 100 + (i % 7 === 0 ? 0.5 : 0));

  for (const rho of [0.15, 0.5, 1, 2.5, 5, 7.3, 12, 20, 23]) {
    test(`radius ${rho} px: the same result as the 25 samples at every pixel, edges included, in at most ${MAX_PAIRED_READS} reads`, () => {
      const reads = pairedBlurReads(rho);
      assert.ok(reads, 'paired');
      assert.ok(reads.length / 2 <= MAX_PAIRED_READS);
      for (let j = 0; j < row.length; j++) {
        const centre = j + 0.5;
        let want = 0;
        for (const [d, w] of blurSamples(rho)) want += w * read(row, centre + d);
        let got = 0;
        // The reads are a flat list of offset and weight in turn, hence the step of two here and
        // the halved length above.
        for (let i = 0; i < reads.length; i += 2) got += reads[i + 1]! * read(row, centre + reads[i]!);
        assert.ok(Math.abs(got - want) < 1e-5, `pixel ${j}: ${got} against ${want}`);
      }
    });
  }

  test('radii whose pairs would take more reads than the samples keep the samples; nonsense radii too', () => {
    for (const rho of [24, 30, 60, Number.NaN, -1, Infinity]) assert.equal(pairedBlurReads(rho), null, String(rho));
  });
});

describe('blurs on reduced copies', () => {
  /** Variance of the kernel as weights on whole texels, each sample split onto its two. */
  function texelVariance(rho: number): number {
    const texels = new Map<number, number>();
    for (const [d, w] of blurSamples(rho)) {
      const k = Math.floor(d);
      // A sample at offset 2.25 gives three quarters of its weight to texel 2 and one quarter to
      // texel 3, as a bilinear read does.
      texels.set(k, (texels.get(k) ?? 0) + w * (1 - (d - k)));
      texels.set(k + 1, (texels.get(k + 1) ?? 0) + w * (d - k));
    }
    let v = 0;
    // This sum is a variance only if the weights add up to 1 and balance around offset 0.
    for (const [k, w] of texels) v += w * k * k;
    return v;
  }

  /** Variance of what averaging s × s blocks and reading back bilinearly
   * make of one lit pixel along a row, over the s places in its block. */
  function chainVariance(s: number): number {
    const n = 16 * s;
    let sum = 0;
    // The lit pixel stays in the ninth of 16 blocks, far enough from both ends that no spread
    // weight is lost. With s = 2 and pixel 16 lit, pixels 15 to 18 get 0.125, 0.375, 0.375 and
    // 0.125, so v is 0.125 + 0.375 + 0.5 = 1.
    for (let lit = 8 * s; lit < 9 * s; lit++) {
      const small = Array.from({ length: n / s }, (_, i) => (lit >= i * s && lit < (i + 1) * s ? 1 / s : 0));
      let v = 0;
      for (let x = 0; x < n; x++) {
        const u = (x + 0.5) / s - 0.5;
        const i = Math.floor(u);
        const f = u - i;
        v += ((1 - f) * (small[i] ?? 0) + f * (small[i + 1] ?? 0)) * (x - lit) ** 2;
      }
      sum += v;
    }
    return sum / s;
  }

  test('the kernel\'s variance is that of its weights on whole texels', () => {
    for (const rho of [0.4, 3, 7.3, 20, 45]) assert.ok(Math.abs(kernelVariance(rho) - texelVariance(rho)) < 1e-9, String(rho));
  });

  test('block average and bilinear read-back add the variance the chain shows on a lit pixel', () => {
    for (const s of [2, 4, 8]) assert.ok(Math.abs(reductionVariance(s) - chainVariance(s)) < 1e-9, `${s}: ${reductionVariance(s)} against ${chainVariance(s)}`);
  });

  // The radii come from REDUCTIONS itself, so the cases follow a changed table: half a pixel below
  // the first threshold nothing is reduced, and exactly on a threshold its own scale already
  // applies.
  const cases: [number, boolean, number][] = [
    [REDUCTIONS[0]!.from - 0.5, false, 1],
    ...REDUCTIONS.map((step): [number, boolean, number] => [step.from, false, step.scale]),
    ...REDUCTIONS.map((step): [number, boolean, number] => [step.from + 1, true, step.scale]),
    [60, true, 8],
    [120, true, 8],
  ];
  for (const [rho, smooth, scale] of cases) {
    test(`pixel radius ${rho}${smooth ? ' with the second pair' : ''}: on a copy at 1/${scale}, spreading a point as far as the full kernel`, () => {
      const plan = blurPlan(rho, smooth);
      assert.equal(plan.scale, scale);
      if (scale === 1) return assert.equal(plan.rho, rho);
      assert.ok(plan.rho > 0 && plan.rho < rho / scale, `${plan.rho}`);
      // Variances of blurs applied in turn add up. The small blur is measured in reduced pixels,
      // so its variance grows by scale squared at full size; what the reduction itself spreads is
      // added, which is why plan.rho must stay below rho / scale.
      const chain = scale * scale * blurVariance(plan.rho, smooth) + reductionVariance(scale);
      assert.ok(Math.abs(chain - blurVariance(rho, smooth)) < 1e-6 * blurVariance(rho, smooth), `${chain} against ${blurVariance(rho, smooth)}`);
    });
  }
});
