// The blur and stylise effect rows in headless Chromium with software
// WebGL2: the properties each stage promises, read back from the target.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { REDUCTIONS } from '../../src/effects/blur-taps.ts';
import { near } from '../helpers/pixels.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import type { RGBA } from './render-fixtures.ts';
import type { Comparison, ComparisonResult, FrameComparison, RowPicture, Shot, ShotResult } from './effects-rows-entry.ts';

/**
 * Runs effects in one browser page that all tests share and checks the pixels read back. Settings
 * travel as JSON inside an expression evaluated on the page's `fxr` object, and each result holds
 * readings from before and after the effect, so most tests compare a shot with itself. The
 * comparison suites first load named pictures into the same page, then ask for error and cost
 * figures instead of pixels.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/effects-rows-entry.ts');
});

// If the launch itself failed, `editor` is still undefined; the `?.` keeps this hook from adding a
// TypeError to the real error.
after(async () => {
  await editor?.close();
});

/**
 * The list becomes source text, so a property set to undefined is dropped on the way. Callers
 * destructure or index the results, which relies on them coming back in the order of the list. The
 * GL error is checked here for each shot, so tests that go through this helper need not do it.
 */
async function shots(list: Shot[]): Promise<ShotResult[]> {
  const out = await editor.eval<ShotResult[]>(`fxr.shots(${JSON.stringify(list)})`);
  out.forEach((r) => assert.equal(r.glError, 0));
  return out;
}

async function shot(s: Shot): Promise<ShotResult> {
  return (await shots([s]))[0]!;
}

/**
 * Rows are flat, four numbers per pixel: x = 2 reads indexes 8 to 11. It serves columns too, with
 * y as the index. Beyond the end the slice is empty, which the cast hides.
 */
function pixel(row: readonly number[], x: number): RGBA {
  return row.slice(x * 4, x * 4 + 4) as RGBA;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const HASH: RowPicture = { w: 48, h: 27, hash: true };
const EVERY_ROW = { rows: range(27) };
/**
 * Three unequal channels, so a change of saturation or share shows. The expected colours in the
 * tiltshift and neonedges tests are worked out from these numbers and must change with them.
 */
const FLAT: RGBA = [200, 100, 50, 255];

describe('settings that leave the picture as it is', () => {
  // Angle 33, cx 0.2 and coloured grain are not neutral in themselves, so the zero amount alone
  // has to cancel the effect.
  const cases: { label: string; fx: Partial<EffectInstance>; t?: number }[] = [
    { label: 'dirblur with amount 0', fx: { type: 'dirblur', params: { amount: 0, angle: 33 } } },
    { label: 'zoomblur with amount 0', fx: { type: 'zoomblur', params: { amount: 0, cx: 0.2 } } },
    { label: 'sharpen with amount 0', fx: { type: 'sharpen', params: { amount: 0 } } },
    { label: 'grain with amount 0', fx: { type: 'grain', params: { amount: 0, color: true } } },
    { label: 'vhs with amount 0, tracking 0 and scan lines off', fx: { type: 'vhs', params: { amount: 0, tracking: 0, scanlines: false } }, t: 1.3 },
    { label: 'chromatic with amount 0', fx: { type: 'chromatic', params: { amount: 0 } } },
  ];
  for (const c of cases) {
    test(c.label, async () => {
      const r = await shot({ w: 48, h: 27, pic: HASH, fx: c.fx, t: c.t ?? 2, probe: EVERY_ROW });
      // The reference is the picture as read back in the same shot, not the recipe, so rounding on
      // the way into the target counts for both sides.
      r.after.rows.forEach((row, y) => near(row, r.before.rows[y]!, 1, `row ${y}`));
    });
  }
});

describe('time', () => {
  test('only grain, oldfilm, vhs, glitch and neonedges change with the clip-local time', async () => {
    const ids = ['blur', 'dirblur', 'zoomblur', 'tiltshift', 'sharpen', 'grain', 'oldfilm', 'vhs', 'glitch', 'chromatic', 'pixelate', 'comic', 'neonedges', 'halftone'];
    // Membership is tested both ways: an id in this set must change with time, and an id outside
    // it must not.
    const changing = new Set(['grain', 'oldfilm', 'vhs', 'glitch', 'neonedges']);
    for (const id of ids) {
      const all = await shots([0.3, 2.15, 7.9].map((t): Shot => ({ w: 48, h: 27, pic: HASH, fx: { type: id }, t, probe: { rows: [3, 13, 24] } })));
      // One differing time is enough to count as changing, so an effect may look alike at two of
      // the three times.
      const same = all.every((r) => JSON.stringify(r.after.rows) === JSON.stringify(all[0]!.after.rows));
      assert.equal(same, !changing.has(id), id);
    }
  });
});

describe('blur', () => {
  test('zoomblur leaves the pixel at its centre unchanged at every amount', async () => {
    // Pixel (13, 13 from the top) of 45 × 45 has its middle at (0.3, 0.7).
    const pic: RowPicture = { w: 45, h: 45, hash: true };
    // The centre falls exactly on a pixel's middle: 13.5 / 45 = 0.3 across, and 1 − 13.5 / 45 =
    // 0.7 with cy counted from the bottom. The second point shows that the effect ran at all.
    const list = [0.25, 0.6, 1].map((amount): Shot => ({
      w: 45, h: 45, pic, fx: { type: 'zoomblur', params: { amount, cx: 0.3, cy: 0.7 } }, t: 0, probe: { points: [[13, 13], [40, 40]] },
    }));
    for (const r of await shots(list)) {
      near(r.after.points[0]!, r.before.points[0]!, 1, 'centre');
      assert.notDeepEqual(r.after.points[1], r.before.points[1], 'away from the centre the picture is streaked');
    }
  });

  test('dirblur streaks along its angle: across a vertical edge at 0°, along it at 90°', async () => {
    // 540 lines: 40 pixels at 1080 lines are 20 here, 10 to each side.
    const pic: RowPicture = { w: 96, h: 540, columns: [[0, 0, 0, 255], [255, 255, 255, 255]] };
    // The edge lies between x = 47 and 48. With a reach of 10 pixels, 47 and 44 touch the white
    // half, while 30 is about 18 pixels away and must stay black.
    const at = { points: [[47, 270], [44, 270], [30, 270]] as [number, number][] };
    const [across, along] = await shots([0, 90].map((angle): Shot => ({ w: 96, h: 540, pic, fx: { type: 'dirblur', params: { amount: 40, angle } }, t: 0, probe: at })));
    // These are loose lower bounds. Even weights would put about 9.5 of 20 pixels past the edge
    // from x = 47 and 6.5 from x = 44, giving roughly 121 and 83.
    assert.ok(across!.after.points[0]![0] > 80 && across!.after.points[1]![0] > 20, `the dark side takes light: ${across!.after.points}`);
    near(across!.after.points[2]!, [0, 0, 0, 255], 0, 'beyond half the streak');
    for (const px of along!.after.points) near(px, [0, 0, 0, 255], 0, 'a streak along the edge');
  });

  test('tiltshift: inside the sharp band only the saturation changes; with sat 0 the band is unchanged', async () => {
    // 270 lines: a blur radius of 7.5 pixels at the top and bottom.
    const [plain, boosted] = await shots([0, 0.3].map((sat): Shot => ({
      w: 48, h: 270, pic: { w: 48, h: 270, hash: true }, fx: { type: 'tiltshift', params: { sat, amount: 30 } }, t: 0, probe: { rows: [135, 0] },
    })));
    near(plain!.after.rows[0]!, plain!.before.rows[0]!, 1, 'middle row with sat 0');
    assert.notDeepEqual(plain!.after.rows[1], plain!.before.rows[1], 'the top row is blurred');
    // On a single colour the blur has nothing to mix, so row 13 in the band and row 0 outside it
    // must show the same saturation change.
    const flat = await shot({ w: 48, h: 27, pic: { w: 48, h: 27, fill: FLAT }, fx: { type: 'tiltshift' }, t: 0, probe: { points: [[24, 13], [24, 0]] } });
    // With luma weights 0.2126, 0.7152 and 0.0722 the grey of FLAT is about 117.65. Red becomes
    // 117.65 + 1.3 × (200 − 117.65) ≈ 225, green about 95 and blue about 30.
    for (const px of flat.after.points) near(px, [225, 95, 30, 255], 1, 'saturation × 1.3 in and out of the band');
    assert.notDeepEqual(boosted!.after.rows[0], plain!.after.rows[0]);
  });

  test('sharpen leaves flat areas unchanged and steepens edges', async () => {
    const pic: RowPicture = { w: 32, h: 16, columns: [[100, 100, 100, 255], [200, 200, 200, 255]] };
    const r = await shot({ w: 32, h: 16, pic, fx: { type: 'sharpen', params: { amount: 3 } }, t: 0, probe: { points: [[4, 8], [28, 8], [15, 8], [16, 8]] } });
    const [left, right, darkEdge, lightEdge] = r.after.points;
    near(left!, [100, 100, 100, 255], 0);
    near(right!, [200, 200, 200, 255], 0);
    // The sum gives −50, which the target clamps to 0; on the light side 200 + 150 = 350 clamps to
    // 255.
    near(darkEdge!, [0, 0, 0, 255], 0, '100 − 25 × 6');
    near(lightEdge!, [255, 255, 255, 255], 0);
  });
});

describe('large blurs on a reduced copy against the full kernel', () => {
  // 1920 × 1080 frames from ffmpeg's sources; at 1080 lines a radius is
  // that many pixels.
  const W = 1920;
  const H = 1080;
  // The text picture needs this font on the machine. Without it ffmpeg fails and the hook below
  // stops the whole suite, not just that picture.
  const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  const centre = (x: string, c: number) => `(${x}-${c})*(${x}-${c})`;
  // The keys are also the names under which the page is given the pictures. In the checkerboard
  // the doubled backslash leaves one for ffmpeg, so the comma inside `mod` does not end the
  // filter. The zone plate's phase grows by 0.0028 × r per pixel: at the corners r ≈ 1101, about
  // 3.08 radians, just under the limit of π where a pattern alternates from pixel to pixel.
  const PICTURES: Record<string, string> = {
    'colour bars': `smptehdbars=s=${W}x${H}`,
    'checkerboard of 2-pixel squares': `color=c=black:s=${W}x${H},format=gray,geq=lum='255*mod(floor(X/2)+floor(Y/2)\\,2)',format=rgba`,
    'zone plate up to the finest pattern': `color=c=black:s=${W}x${H},format=gray,geq=lum='128+127*cos(0.0014*(${centre('X', W / 2)}+${centre('Y', H / 2)}))',format=rgba`,
    'gradient with hard-edged boxes and grain': `gradients=s=${W}x${H}:c0=0x203060:c1=0xe0a050:x0=0:y0=0:x1=${W}:y1=${H}:seed=7,`
      + 'drawbox=x=300:y=200:w=500:h=400:c=0x102010:t=fill,drawbox=x=1100:y=500:w=300:h=300:c=0xf0f0e0:t=fill,noise=alls=6:allf=u',
    'text, large and small': `color=c=white:s=${W}x${H},drawtext=fontfile=${FONT}:text='Kadrino Studio 0123456789':fontsize=96:x=80:y=200:fontcolor=black,`
      + `drawtext=fontfile=${FONT}:text='small print under the title':fontsize=20:x=80:y=420:fontcolor=0x202020`,
  };
  const NAMES = Object.keys(PICTURES);

  before(async () => {
    for (const name of NAMES) {
      // One raw frame is 1920 × 1080 × 4 = 8,294,400 bytes, more than the default `maxBuffer` of 1
      // MiB, hence 64 MiB. If ffmpeg cannot be started or is killed, the status is null and the
      // next check fails.
      const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', PICTURES[name]!, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 64 << 20 });
      assert.equal(r.status, 0, String(r.stderr));
      assert.equal(r.stdout.length, W * H * 4, name);
      // Base64 carries the bytes inside an expression string. Each picture is sent once, and the
      // comparisons refer to it by name.
      await editor.eval(`fxr.picture(${JSON.stringify(name)}, ${W}, ${H}, ${JSON.stringify(r.stdout.toString('base64'))})`);
    }
  });

  // The peak is 255 for 8-bit channels, so the 40 dB limit allows a mean squared error of about
  // 6.5. Identical pictures give Infinity, which passes.
  const psnr = (mse: number) => (mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse));
  const params = (type: string, radius: number): Record<string, number> => (type === 'glow' ? { radius, threshold: 0.3, intensity: 1 } : { radius, dim: 0 });
  // Radii: just below the first switch-over (the full kernel), each
  // switch-over (the weakest radius of its copy), large, and the largest a
  // blur takes; glow and background read the same blur in their own way.
  const first = REDUCTIONS[0]!.from;
  // `first` is taken from the table's first entry and used as the lowest switch-over, so these
  // tests count on the table rising from there.
  const switches = REDUCTIONS.map((s) => s.from);
  const cases: { type: string; radii: number[] }[] = [
    { type: 'blur', radii: [first - 0.5, ...switches, 30, 60] },
    { type: 'glow', radii: [first, 60] },
    { type: 'blurbg', radii: [first, 60] },
  ];
  for (const { type, radii } of cases) {
    test(`${type} at radii ${radii.join(', ')}: a luma PSNR of at least 40 dB against the full kernel on every picture, at a smaller cost from ${first} on`, async () => {
      // Radii on the outside, pictures inside; the results are matched to this list by index
      // alone.
      const list: Comparison[] = radii.flatMap((radius) => NAMES.map((pic) => ({ pic, fx: { type, params: params(type, radius) } })));
      const results = await editor.eval<ComparisonResult[]>(`fxr.compare(${JSON.stringify(list)})`);
      results.forEach((r, i) => {
        const { pic, fx } = list[i]!;
        const radius = Number(fx.params!['radius']);
        const label = `${pic}, radius ${radius}`;
        assert.equal(r.glError, 0, label);
        assert.ok(psnr(r.mse) >= 40, `${label}: ${psnr(r.mse).toFixed(1)} dB`);
        if (radius < first) {
          // Below the first switch-over both runs must take the same path, so their costs are
          // equal and the error is exactly 0, not merely small.
          assert.deepEqual(r.reduced, r.full, `${label}: the full kernel`);
          assert.equal(r.mse, 0, label);
        } else {
          assert.ok(r.reduced.pixels < r.full.pixels, `${label}: ${r.reduced.pixels} of ${r.full.pixels} pixels drawn`);
        }
      });
    });
  }

  test('in the frame a blur as the last clip-space effect is placed from its reduced copy: at least 40 dB, one full-frame pass, the placement', async () => {
    // Full-frame passes: the blur's two (or four) and the placement, against
    // the placement alone; before a sharpen the blur comes back to the
    // frame's size in one.
    const cases: { effects: Partial<EffectInstance>[]; transform?: object; label: string; framePasses: [number, number] }[] = [
      { label: 'blur 6 filling the frame', effects: [{ type: 'blur', params: { radius: first } }], framePasses: [3, 1] },
      { label: 'blur 60 filling the frame', effects: [{ type: 'blur', params: { radius: 60 } }], framePasses: [5, 1] },
      { label: 'blur 20 scaled and turned', effects: [{ type: 'blur', params: { radius: 20 } }], transform: { scale: 0.7, rotation: 10, x: 0.1 }, framePasses: [5, 1] },
      { label: 'sharpen after blur 12', effects: [{ type: 'blur', params: { radius: 12 } }, { type: 'sharpen', params: { amount: 1 } }], framePasses: [4, 3] },
    ];
    // Each case takes one block of `NAMES.length` entries, an order the index arithmetic below
    // depends on.
    const list: FrameComparison[] = cases.flatMap((c) => NAMES.map((pic) => ({ pic, effects: c.effects, transform: c.transform })));
    const results = await editor.eval<ComparisonResult[]>(`fxr.compareFrames(${JSON.stringify(list)})`);
    results.forEach((r, i) => {
      // With five pictures, i = 7 gives floor(7 / 5) = 1, the second case, and `list[7]` holds its
      // third picture.
      const c = cases[Math.floor(i / NAMES.length)]!;
      const label = `${c.label}, ${list[i]!.pic}`;
      assert.equal(r.glError, 0, label);
      assert.ok(psnr(r.mse) >= 40, `${label}: ${psnr(r.mse).toFixed(1)} dB`);
      // Full kernel first, reduced second. For the sharpen case, 4 is two blur passes, the sharpen
      // and the placement; 3 has one pass bringing the blur back to size in place of the two.
      assert.deepEqual([r.full.framePasses, r.reduced.framePasses], c.framePasses, label);
    });
  });
});

describe('stylise', () => {
  test('grain stays the same within one twenty-fourth of a second and is new in the next', async () => {
    const pic: RowPicture = { w: 48, h: 27, fill: [128, 128, 128, 255] };
    // In steps of 1/24 s these times are 0.024, 0.96 and 1.032: the first two fall in step 0, the
    // third in step 1.
    const list = [0.001, 0.04, 0.043].map((t): Shot => ({ w: 48, h: 27, pic, fx: { type: 'grain', params: { amount: 1 } }, t, probe: { rows: [5, 20] } }));
    const [a, b, c] = await shots(list);
    assert.deepEqual(a!.after.rows, b!.after.rows);
    assert.notDeepEqual(b!.after.rows, c!.after.rows);
    assert.notDeepEqual(a!.after.rows, a!.before.rows, 'grain is there');
  });

  test('oldfilm with amount 0 only softens the picture, at any time', async () => {
    const pic: RowPicture = { w: 96, h: 54, columns: [[0, 0, 0, 255], [240, 240, 240, 255]] };
    // Since oldfilm normally changes with time, several times are needed to show that amount 0
    // stills it. The last two points sit on either side of the edge at x = 48.
    const list = [0.2, 1.7, 3.3, 8.05].map((t): Shot => ({ w: 96, h: 54, pic, fx: { type: 'oldfilm', params: { amount: 0 } }, t, probe: { points: [[10, 27], [85, 5], [47, 27], [48, 40]] } }));
    for (const r of await shots(list)) {
      const [dark, light, darkEdge, lightEdge] = r.after.points;
      near(dark!, [0, 0, 0, 255], 0);
      near(light!, [240, 240, 240, 255], 0);
      // 240 × 1/6 = 40 on the dark side; the light side keeps 240 × 5/6 = 200.
      near(darkEdge!, [40, 40, 40, 255], 1, 'one light neighbour of six weights');
      near(lightEdge!, [200, 200, 200, 255], 1);
    }
  });

  test('oldfilm with amount 0 and sprockets on draws an opaque perforated edge', async () => {
    // The half-transparent fill makes the check for an opaque strip meaningful: alpha 255 cannot
    // come from the picture itself.
    const pic: RowPicture = { w: 160, h: 90, fill: [200, 100, 50, 128] };
    const r = await shot({ w: 160, h: 90, pic, fx: { type: 'oldfilm', params: { amount: 0, sprockets: true } }, t: 1, probe: { cols: [3, 156], points: [[80, 45]] } });
    near(r.after.points[0]!, [200, 100, 50, 128], 0, 'the picture inside the edge');
    for (const col of r.after.cols) {
      const px = range(90).map((y) => pixel(col, y));
      assert.ok(px.every((p) => p[3] === 255), 'opaque strip');
      assert.ok(px.some((p) => p[0] < 40) && px.some((p) => p[0] > 180), 'dark film with light holes');
    }
  });

  test('glitch with amount 0 keeps colours and only tears single line bands during bursts', async () => {
    // Twenty bands of 10 pixels, neighbours differing in all three channels, so a shift by one
    // band shows in every channel.
    const colours = range(20).map((i): RGBA => [i * 12, 255 - i * 12, (i * 37) % 256, 255]);
    const pic: RowPicture = { w: 200, h: 120, columns: colours };
    // Twelve moments spread over one second, each 0.01 s past a multiple of 1/12 and so clear of
    // rounding at the step itself.
    const list = range(12).map((s): Shot => ({ w: 200, h: 120, pic, fx: { type: 'glitch', params: { amount: 0 } }, t: s / 12 + 0.01, probe: { rows: range(120) } }));
    let torn = 0;
    for (const r of await shots(list)) {
      r.after.rows.forEach((row, y) => {
        const before = r.before.rows[y]!;
        // Untouched lines are skipped; a line that differs at all must match the shifted picture
        // along its whole width.
        if (JSON.stringify(row) === JSON.stringify(before)) return;
        torn++;
        // A torn line shows the picture 0.05 of the width (10 pixels) further right.
        for (let x = 0; x < 200; x++) near(pixel(row, x), pixel(before, Math.min(199, x + 10)), 1, `row ${y}, x ${x}`);
      });
    }
    // Without this count the test would also pass if no burst fell on the sampled times.
    assert.ok(torn > 0, 'some line bands are torn');
  });

  test('chromatic, radial: the centre pixel is unchanged, the edges split red and blue', async () => {
    const pic: RowPicture = { w: 65, h: 37, columns: [[255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255]] };
    // Odd sizes give a true centre pixel: 32.5 / 65 and 18.5 / 37 are both 0.5. The other point
    // lies beside the first change of colour, at 65 / 3 ≈ 21.7.
    const r = await shot({ w: 65, h: 37, pic, fx: { type: 'chromatic', params: { amount: 30 } }, t: 0, probe: { points: [[32, 18], [21, 18]] } });
    near(r.after.points[0]!, [0, 0, 0, 255], 0, 'centre');
    const edge = r.after.points[1]!;
    assert.ok(edge[0] !== edge[2], `red and blue part near the edge: ${edge}`);
  });

  test('pixelate gives each cell of size × H / 1080 pixels one colour', async () => {
    const pic: RowPicture = { w: 64, h: 540, hash: true };
    // No size is given, so the 8-pixel cells expected below rest on a default size of 16: 16 × 540
    // / 1080 = 8.
    const r = await shot({ w: 64, h: 540, pic, fx: { type: 'pixelate' }, t: 0, probe: { rows: [539, 300], cols: [5] } });
    for (const row of r.after.rows) {
      for (let x = 0; x < 64; x++) assert.deepEqual(pixel(row, x), pixel(row, x - (x % 8)), `x ${x}`);
      assert.notDeepEqual(pixel(row, 7), pixel(row, 8), 'a new cell every 8 pixels');
    }
    // Cells count from the bottom row up.
    const col = r.after.cols[0]!;
    for (let yTop = 0; yTop < 540; yTop++) {
      const up = 539 - yTop;
      // For yTop = 530, up is 9 and its cell starts at 8, so the pixel must equal the one at 531.
      // The direction matters because 540 / 8 = 67.5: the half cell is at the top.
      assert.deepEqual(pixel(col, yTop), pixel(col, 539 - (up - (up % 8))), `y ${yTop}`);
    }
  });

  test('comic with edges 0 draws no outlines; with edges the border turns black', async () => {
    // 1080 lines: the neighbours are one pixel away.
    const pic: RowPicture = { w: 32, h: 1080, columns: [[0, 0, 0, 255], [255, 255, 255, 255]] };
    const at = { points: [[15, 540], [16, 540], [4, 540], [28, 540]] as [number, number][] };
    const [none, lined] = await shots([0, 1.2].map((edges): Shot => ({ w: 32, h: 1080, pic, fx: { type: 'comic', params: { edges } }, t: 0, probe: at })));
    // Pure black and white must come through exactly when edges is 0, including the two pixels
    // that touch the join.
    for (const [i, want] of [[0, 0], [1, 255], [2, 0], [3, 255]]) near(none!.after.points[i!]!, [want!, want!, want!, 255], 0, `no outline ${i}`);
    near(lined!.after.points[1]!, [0, 0, 0, 255], 0, 'outline on the white side');
    near(lined!.after.points[3]!, [255, 255, 255, 255], 0, 'flat white stays');
  });

  test('neonedges on a flat picture keeps only the original share', async () => {
    const r = await shot({ w: 32, h: 16, pic: { w: 32, h: 16, fill: FLAT }, fx: { type: 'neonedges' }, t: 5, probe: { points: [[16, 8]] } });
    // A flat picture has no edges to light up, which leaves 0.2 of FLAT: 40, 20, 10.
    near(r.after.points[0]!, [40, 20, 10, 255], 1);
  });

  test('halftone in colour: white stays white, black becomes dots that fill their cells', async () => {
    // Cells of 20 × 540 / 1080 = 10 pixels; the halves meet at x = 100.
    const pic: RowPicture = { w: 200, h: 540, columns: [[255, 255, 255, 255], [0, 0, 0, 255]] };
    // Steps of 7 against cells of 10 pixels reach all ten offsets within a cell, four times each
    // over the 40 rows, so the ink share is not skewed by sampling the same part of the dots.
    const rows = range(40).map((i) => 100 + i * 7);
    const r = await shot({ w: 200, h: 540, pic, fx: { type: 'halftone', params: { size: 20 } }, t: 0, probe: { rows } });
    let dark = 0;
    let all = 0;
    for (const row of r.after.rows) {
      for (let x = 0; x < 80; x++) near(pixel(row, x), [255, 255, 255, 255], 0, `white at ${x}`);
      // Both halves keep 20 pixels, two cells, away from the join. `all` ends at 40 × 80 = 3200,
      // so more than 2560 dark pixels are needed; gaps between dots are allowed.
      for (let x = 120; x < 200; x++, all++) if (pixel(row, x)[0] < 64) dark++;
    }
    assert.ok(dark / all > 0.8, `most of the black half is ink: ${dark} of ${all}`);
  });
});
