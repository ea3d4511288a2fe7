// Planar 4:2:0 frames in the renderer, in headless Chromium with software
// WebGL2: uploads in each matrix and range, their orientation and texture
// reuse, and the packed 4:2:0 read-back of the output surface (known
// colours, block means, sizes whose width is no multiple of 4, the round
// trip through an upload).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near, type RGBA } from '../helpers/pixels.ts';

type Matrix = 'bt709' | 'bt601' | 'bt2020';
type Range = 'limited' | 'full';
type YUV = [number, number, number];

let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  // The tests reach the page through yuvt, so this load has to finish before the first eval.
  await editor.load('test/browser/gl-yuv-entry.ts');
});

after(async () => {
  await editor?.close();
});

/** Luma weights of red and blue as published for each matrix. */
const WEIGHTS: Record<Matrix, [number, number]> = { bt709: [0.2126, 0.0722], bt601: [0.299, 0.114], bt2020: [0.2627, 0.0593] };

/** The 8-bit code values of an RGB colour (0..255) in a matrix and range. */
function codes(rgb: [number, number, number], matrix: Matrix, range: Range): YUV {
  // Worked example, bt709 limited red: y is 0.2126, so Y is 16 + 219 * 0.2126 = 62.6, rounded to
  // 63; cb is -0.2126 / 1.8556 = -0.1146, which gives 102; cr is 0.7874 / 1.5748 = 0.5, which
  // gives 240.
  const [kr, kb] = WEIGHTS[matrix];
  const [r, g, b] = rgb.map((v) => v / 255) as [number, number, number];
  const y = kr * r + (1 - kr - kb) * g + kb * b;
  // The divisor brings the difference into -0.5..0.5: for pure blue y equals kb, so b - y is 1 -
  // kb and cb is exactly 0.5.
  const cb = (b - y) / (2 * (1 - kb));
  const cr = (r - y) / (2 * (1 - kr));
  // Offset of Y, span of Y, span of chroma. Limited range puts Y in 16..235 and chroma in 16..240;
  // full range spreads both over the whole byte. The chroma centre is 128 either way.
  const [y0, ys, cs] = range === 'limited' ? [16, 219, 224] : [0, 255, 255];
  // The clamp comes after the rounding because full-range chroma can pass the top: cb = 0.5 gives
  // 128 + 127.5 = 255.5, which rounds to 256 and has to become 255.
  return [y0 + ys * y, 128 + cs * cb, 128 + cs * cr].map((v) => Math.min(255, Math.max(0, Math.round(v)))) as YUV;
}

/** Published limited-range code values of the primaries, white, black and 50 % grey. */
const PUBLISHED: Record<'bt709' | 'bt601', [string, [number, number, number], YUV][]> = {
  bt709: [
    ['red', [255, 0, 0], [63, 102, 240]],
    ['green', [0, 255, 0], [173, 42, 26]],
    ['blue', [0, 0, 255], [32, 240, 118]],
    ['white', [255, 255, 255], [235, 128, 128]],
    ['black', [0, 0, 0], [16, 128, 128]],
    ['grey 50 %', [128, 128, 128], [126, 128, 128]],
  ],
  bt601: [
    ['red', [255, 0, 0], [81, 90, 240]],
    ['green', [0, 255, 0], [145, 54, 34]],
    ['blue', [0, 0, 255], [41, 240, 110]],
    ['white', [255, 255, 255], [235, 128, 128]],
    ['black', [0, 0, 0], [16, 128, 128]],
    ['grey 50 %', [128, 128, 128], [126, 128, 128]],
  ],
};

/**
 * White, black and grey have chroma 128 in each matrix, so they test the range scaling alone; the
 * three mixed colours depend on the matrix weights too.
 */
const COLOURS: [number, number, number][] = [[200, 60, 40], [30, 180, 90], [70, 90, 220], [255, 255, 255], [0, 0, 0], [128, 128, 128]];

describe('4:2:0 uploads', () => {
  test('known colours come out in every matrix and range within 2 levels', async () => {
    const cases: { label: string; yuv: YUV; matrix: Matrix; range: Range; want: number[] }[] = [];
    for (const matrix of ['bt709', 'bt601'] as const) {
      // These rows take their code values from the table, not from codes, so an error in that
      // function cannot hide an equal error in the renderer.
      for (const [name, rgb, yuv] of PUBLISHED[matrix]) cases.push({ label: `${matrix} ${name} (published)`, yuv, matrix, range: 'limited', want: rgb });
    }
    // bt2020 has no published table here and is covered through codes alone. The 12 table rows and
    // 3 * 2 * 6 computed ones make 48 cases.
    for (const matrix of ['bt709', 'bt601', 'bt2020'] as const) {
      for (const range of ['limited', 'full'] as const) {
        for (const rgb of COLOURS) cases.push({ label: `${matrix} ${range} ${rgb}`, yuv: codes(rgb, matrix, range), matrix, range, want: rgb });
      }
    }
    // The cases cross into the page as JSON in one call and the answer is matched by index, so the
    // page must return one colour per case in the same order.
    const got = await editor.eval<RGBA[]>(`yuvt.colours(${JSON.stringify(cases)})`);
    cases.forEach((c, i) => near(got[i]!, [...c.want, 255], 2, c.label));
  });

  test('the reference conversion of these tests gives the published code values', () => {
    for (const matrix of ['bt709', 'bt601'] as const) {
      // Exact equality is wanted here, with no tolerance. Grey 128 gives 16 + 219 * 128 / 255 =
      // 125.9, hence 126.
      for (const [name, rgb, yuv] of PUBLISHED[matrix]) assert.deepEqual(codes(rgb, matrix, 'limited'), yuv, `${matrix} ${name}`);
    }
  });

  test('a frame with a marked top-left corner comes out the same way round as the same picture in RGBA', async () => {
    const r = await editor.eval<{ maxDiff: number; topLeft: RGBA; bottomRight: RGBA; topRight: RGBA; bottomLeft: RGBA }>('yuvt.orientation()');
    assert.ok(r.maxDiff <= 2, `4:2:0 and RGBA differ by up to ${r.maxDiff}`);
    near(r.topLeft, [255, 255, 255, 255], 2, 'white corner at the top left');
    near(r.bottomRight, [0, 0, 0, 255], 2, 'black corner at the bottom right');
    // The two remaining corners are dark grey, so a picture mirrored in either axis would put 75
    // where white or black is expected, and a half turn would swap white and black.
    near(r.topRight, [75, 75, 75, 255], 2);
    near(r.bottomLeft, [75, 75, 75, 255], 2);
  });

  test('planes are kept while the size stays; other sizes, raw buffers and pictures under the same key stay right; short buffers are ignored', async () => {
    const r = await editor.eval<{ steps: { label: string; colour: RGBA; sameTex: boolean; samePlanes: boolean }[]; size: number[] }>('yuvt.sequence()');
    // Label, colour after the step, and whether the plane textures stay the same. An ignored
    // upload shows as an unchanged colour: 'too short' expects the black of the step before it.
    const want: [string, number[], boolean][] = [
      ['first 1280x720', [255, 255, 255, 255], false],
      ['same size', [0, 0, 0, 255], true],
      ['new size', [255, 255, 255, 255], false],
      ['raw of that size', [255, 0, 0, 255], true],
      ['picture', [0, 255, 0, 255], true],
      ['4:2:0 after the picture', [0, 0, 0, 255], true],
      ['too short', [0, 0, 0, 255], true],
    ];
    // Labels are compared first because the loop below pairs steps and expectations by index
    // alone.
    assert.deepEqual(r.steps.map((s) => s.label), want.map((w) => w[0]));
    r.steps.forEach((s, i) => {
      near(s.colour, want[i]![1], 1, s.label);
      assert.equal(s.sameTex, true, `${s.label}: the key keeps its RGBA texture`);
      assert.equal(s.samePlanes, want[i]![2], `${s.label}: plane textures ${want[i]![2] ? 'kept' : 'new'}`);
    });
    assert.deepEqual(r.size, [640, 360]);
  });

  test('a frame with the id last uploaded under its key is not uploaded again; another id, size or upload in between is', async () => {
    const r = await editor.eval<{ label: string; colour: RGBA }[]>('yuvt.frameIds()');
    const W: RGBA = [255, 255, 255, 255];
    const K: RGBA = [0, 0, 0, 255];
    // An upload is recognised by its colour only, white, black or red; a skipped one leaves the
    // colour of the upload before it.
    const want: RGBA[] = [W, W, K, W, [255, 0, 0, 255], K, W, K];
    r.forEach((s, i) => near(s.colour, want[i]!, 1, s.label));
  });
});

describe('4:2:0 frames in the compositor', () => {
  // Each way a clip's picture is read: placed straight onto the frame,
  // copied for a clip-space effect, as its own layer (blend mode,
  // transition), as the fill of a blurred background, and held when the
  // source has nothing new.
  const cases: [string, object][] = [
    ['placed onto the frame, scaled, turned and faded', { transform: { scale: 0.7, rotation: 20, opacity: 0.6, x: 0.1 } }],
    ['through a clip-space effect', { effects: [{ type: 'invert', params: {} }] }],
    ['of the frame size, through a blur', { size: [96, 54], effects: [{ type: 'blur', params: { radius: 30 } }], transform: { scale: 0.8 } }],
    // At 54 lines radii of 480 and 200 are 24 and 10 pixels: blurs on an eighth- and a half-size copy.
    ['of the frame size, through blurs on reduced copies', { size: [96, 54], effects: [{ type: 'blur', params: { radius: 480 } }, { type: 'blur', params: { radius: 200 } }] }],
    ['as a layer of its own (multiply)', { transform: { blend: 'multiply', scale: 0.8 } }],
    ['in a crossfade', { fade: true }],
    ['as the fill of a blurred background', { transform: { scale: 0.5 }, effects: [{ type: 'blurbg', params: {} }] }],
    ['held while the source has nothing new', { transform: { scale: 0.6 }, frames: 3 }],
  ];
  for (const [label, c] of cases) {
    test(`${label}: the same frame as from its RGBA conversion, within 2 levels`, async () => {
      const max = await editor.eval<number>(`yuvt.compositorPath(${JSON.stringify(c)})`);
      assert.ok(max <= 2, `largest difference ${max}`);
    });
  }
});

describe('4:2:0 frames with an alpha plane', () => {
  // A clip whose picture has a clear, a half clear and an opaque part, over
  // a busy lower clip: the same frame as from the picture in RGBA with that
  // alpha, whichever way the compositor reads it.
  const cases: [string, object][] = [
    ['placed onto the frame, scaled, turned and faded', { transform: { scale: 0.7, rotation: 20, opacity: 0.6, x: 0.1 } }],
    ['placed at its size', {}],
    ['through a clip-space effect', { effects: [{ type: 'invert', params: {} }] }],
    ['as a layer of its own (multiply)', { transform: { blend: 'multiply', scale: 0.8 } }],
    ['in a crossfade', { fade: true }],
    ['held while the source has nothing new', { transform: { scale: 0.6 }, frames: 3 }],
  ];
  for (const [label, c] of cases) {
    test(`${label}: the picture below shows through by the alpha plane, within 2 levels`, async () => {
      const max = await editor.eval<number>(`yuvt.compositorPath(${JSON.stringify({ ...c, alpha: true })})`);
      assert.ok(max <= 2, `largest difference ${max}`);
    });
  }

  test('converted to RGBA, the texture takes the alpha plane as its alpha and keeps the colours', async () => {
    const r = await editor.eval<{ alpha: number; colour: number }>('yuvt.alphaConversion()');
    assert.ok(r.alpha <= 1, `alpha off by ${r.alpha}`);
    assert.ok(r.colour <= 1, `colours off by ${r.colour}`);
  });
});

describe('4:2:0 read-back', () => {
  // The literal types kept by as const let the matrix names index PUBLISHED, which has no bt2020
  // entry.
  for (const [matrix, visible] of [['bt709', false], ['bt601', false], ['bt709', true]] as const) {
    test(`${matrix}: primaries, white, black and grey give the published bytes; the surface keeps its picture (${visible ? 'visible canvas' : 'off-screen canvas'})`, async () => {
      const r = await editor.eval<{ bytes: YUV[]; size: number; pipedSame: boolean; surfaceKept: boolean }>(`yuvt.knownColours('${matrix}', ${visible})`);
      PUBLISHED[matrix].forEach(([name, , yuv], i) => near(r.bytes[i]!, yuv, 1, name));
      // 24 * 16 = 384 bytes of Y and 2 * 12 * 8 = 192 of chroma, 576 together.
      assert.equal(r.size, 24 * 16 * 3 / 2);
      assert.equal(r.pipedSame, true, 'readYuvAsync + finishRead deliver what readYuv does');
      assert.equal(r.surfaceKept, true);
    });
  }

  test('U and V are the mean of each 2 x 2 block', async () => {
    near(await editor.eval<number[]>(`yuvt.blockMean('bt709')`), [143, 181], 1, 'bt709');
    near(await editor.eval<number[]>(`yuvt.blockMean('bt601')`), [137, 179], 1, 'bt601');
  });

  // 1080 wide: four bytes to a texel, one image row to a packed row; 1078
  // and 18: rows of the packed target cross image rows and the row where Y
  // ends holds U bytes too; 17 x 17: odd, chroma planes rounded up.
  const sizes: [number, number, Matrix][] = [[1080, 1920, 'bt709'], [1078, 606, 'bt709'], [1078, 606, 'bt601'], [18, 16, 'bt601'], [17, 17, 'bt709']];
  for (const [w, h, matrix] of sizes) {
    test(`${w} x ${h} ${matrix}: every byte of the frame within 1 level of the reference, in plane order`, async () => {
      const r = await editor.eval<{ max: Record<string, number>; firstBad: string; size: number; pipedSame: boolean; tailUntouched: boolean }>(
        `yuvt.wholeFrame(${w}, ${h}, '${matrix}')`);
      assert.equal(r.firstBad, '', `largest differences ${JSON.stringify(r.max)}`);
      // Each chroma side is rounded up on its own: 17 x 17 gives 289 + 2 * 9 * 9 = 451 bytes,
      // where w * h * 3 / 2 would give 433.5.
      assert.equal(r.size, w * h + 2 * Math.ceil(w / 2) * Math.ceil(h / 2));
      assert.equal(r.pipedSame, true, 'readYuvAsync + finishRead deliver what readYuv does');
      assert.equal(r.tailUntouched, true, 'nothing past the frame is written');
    });
  }

  // The margin is wider than for the read-back alone, since upload and read-back each add
  // rounding. 17 x 19 has both sides odd, with chroma planes of 9 x 10.
  for (const [w, h, matrix] of [[1078, 606, 'bt709'], [64, 36, 'bt601'], [17, 19, 'bt709']] as const) {
    test(`round trip ${w} x ${h} ${matrix}: upload, draw, read back gives the frame within 2 levels`, async () => {
      const r = await editor.eval<{ max: Record<string, number>; firstBad: string }>(`yuvt.roundTrip(${w}, ${h}, '${matrix}')`);
      assert.equal(r.firstBad, '', `largest differences ${JSON.stringify(r.max)}`);
    });
  }
});
