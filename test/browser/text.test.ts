// Titles and colour clips drawn in a real Chromium, checked by reading the
// pixels of the surfaces back: animation timing, motion, typewriter, roll,
// scaling with the frame height, wipe, box, outline, shadow, glow, gradients
// and the per-clip surfaces.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import type { TitleDrawing, PixelFilter, Stats } from './text-entry.ts';
import type { ColorRecord, GeneratedClip, TitleRecord } from '../../src/text/index.ts';
import { easeBack, easeBounce, easeOut } from '../../src/text/index.ts';

/**
 * Shared by every suite below. The top-level before hook fills it before any test or nested before
 * hook runs, so code that needs the page must sit inside a test or a hook, not directly in a
 * describe body.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  // Loading the entry sets window.txt, the object that every evaluated string below calls as txt.
  await editor.load('test/browser/text-entry.ts');
});

after(async () => {
  // The optional chaining covers a failed launch: editor is then still undefined, and the hook
  // must not add a second error on top of the first.
  await editor?.close();
});

/**
 * Full-size surface of most tests. Pixel figures in the expectations (80, 160, 96) hold at this
 * height; the half-size tests draw at 960 × 540 and expect those lengths halved, apart from the
 * wipe's margins.
 */
const W = 1920;
const H = 1080;
/**
 * Turns a value into source text for the page. JSON leaves out keys whose value is undefined, so a
 * case with animDur: undefined reaches the page as a record without that key, which is what the
 * "missing" cases rely on.
 */
const js = (v: unknown) => JSON.stringify(v);

/**
 * With an empty filter every pixel of alpha 1 or more counts. The box comes back as null when
 * nothing passes, so tests that read box! also fail when the drawing is empty.
 */
function stats(drawing: TitleDrawing, filter?: PixelFilter): Promise<Stats> {
  return editor.eval<Stats>(`txt.stats(${js(drawing)}, ${js(filter ?? {})})`);
}
/**
 * Colours come back straight, not premultiplied, so a half-transparent red still reads 255 in the
 * red channel. At low alpha they carry rounding errors, hence the small tolerances where channels
 * are checked.
 */
function pixels(drawing: TitleDrawing, points: [number, number][]): Promise<number[][]> {
  return editor.eval<number[][]>(`txt.pixels(${js(drawing)}, ${js(points)})`);
}
/**
 * Both drawings are painted and compared inside the page, so no picture crosses over. Surfaces of
 * different sizes give differing = -1, so a check for 0 fails on them too.
 */
function compare(a: TitleDrawing, b: TitleDrawing): Promise<{ differing: number; maxDiff: number }> {
  return editor.eval(`txt.compare(${js(a)}, ${js(b)})`);
}
/**
 * t and dur are seconds. Out animations are timed back from dur: with the default of 5 and an
 * animDur of 1, t = 4.5 is half way out.
 */
function title(text: Partial<TitleRecord>, t: number, dur = 5, w = W, h = H): TitleDrawing {
  return { w, h, text, t, dur };
}
/**
 * The tolerance is inclusive. NaN fails the comparison, so the centre of an empty drawing (cx and
 * cy are NaN) can never pass as near.
 */
function near(actual: number, expected: number, tol: number, what: string): void {
  assert.ok(Math.abs(actual - expected) <= tol, `${what}: ${actual} not within ${tol} of ${expected}`);
}

/** A title without shadow, so that the text's own opacity is the largest
 * alpha of the surface. */
const PLAIN: Partial<TitleRecord> = { content: 'HHHH', shadow: 0, animIn: 'none', animOut: 'none' };

// The largest alpha stands for the title's opacity because the letters' strokes have pixels that
// are fully covered. The expected values use the project's own easeOut, so these cases check when
// and how the curve is applied, not the curve itself.
describe('opacity over time', () => {
  // p is the share of the animation done on the way in, or still left on the way out. Half way
  // gives 0.875, an alpha of 223. On the last frame of a 0.6 s out fade p = (1/30)/0.6 ≈ 0.056,
  // which gives about 0.158, an alpha of 40.
  const e = (p: number) => easeOut(p);
  // [case, record over PLAIN, t, clip length, expected opacity]
  const cases: [string, Partial<TitleRecord>, number, number, number][] = [
    ['fade in: nothing at t = 0', { animIn: 'fade' }, 0, 5, 0],
    ['fade in: half way', { animIn: 'fade', animDur: 0.6 }, 0.3, 5, e(0.5)],
    ['fade in: fully opaque at animDur', { animIn: 'fade', animOut: 'fade', animDur: 0.6 }, 0.6, 5, 1],
    ['fade in: at animDur of a short clip the out fade has begun', { animIn: 'fade', animOut: 'fade', animDur: 0.6 }, 0.6, 1, e(0.4 / 0.6)],
    ['out none: fully visible on the last frame', { animOut: 'none' }, 5 - 1 / 30, 5, 1],
    ['out none: fully visible at the end', { animOut: 'none' }, 5, 5, 1],
    ['out fade: on the last frame almost gone', { animOut: 'fade', animDur: 0.6 }, 5 - 1 / 30, 5, e(1 / 30 / 0.6)],
    ['out fade: opacity 0 at the end', { animOut: 'fade' }, 5, 5, 0],
    ['out fade: half way out', { animOut: 'fade', animDur: 1 }, 4.5, 5, e(0.5)],
    ['animDur 0 behaves as 0.6', { animIn: 'fade', animDur: 0 }, 0.3, 5, e(0.5)],
    ['animDur missing behaves as 0.6', { animIn: 'fade', animDur: undefined }, 0.3, 5, e(0.5)],
    ['animDur below 0.05 behaves as 0.05', { animIn: 'fade', animDur: 0.01 }, 0.025, 5, e(0.5)],
    ['pop reaches full opacity at a third', { animIn: 'pop', animDur: 0.9 }, 0.15, 5, 0.5],
    ['bounce reaches full opacity at a quarter', { animIn: 'bounce', animDur: 1 }, 0.125, 5, 0.5],
    ['tracking fades in over the first half', { animIn: 'tracking', animDur: 1 }, 0.25, 5, e(0.5)],
    ['typewriter does not fade', { animIn: 'typewriter', animDur: 1 }, 0.5, 5, 1],
  ];
  for (const [name, over, t, dur, alpha] of cases) {
    test(name, async () => {
      // The case is spread last so that it overrides PLAIN, which switches both animations off; a
      // case therefore names just the animation it is about.
      const s = await stats(title({ ...PLAIN, ...over }, t, dur));
      near(s.maxAlpha, Math.round(255 * alpha), 1.5, 'largest alpha');
      // The tolerance above would let an alpha of 1 through, so an expected opacity of 0 also
      // demands that no pixel is touched at all.
      if (alpha === 0) assert.equal(s.count, 0, 'nothing drawn');
    });
  }

  test('animDur 0 draws exactly like animDur 0.6', async () => {
    // All three times lie inside the first 0.6 s, while the in animation still runs. Once a title
    // has settled, two different durations would draw alike and the comparison would prove
    // nothing.
    for (const t of [0.1, 0.3, 0.55]) {
      const d = await compare(title({ animDur: 0 }, t), title({ animDur: 0.6 }, t));
      assert.equal(d.differing, 0, `at ${t}`);
    }
  });
});

describe('motion of the block', () => {
  // No animation runs in PLAIN, so this is the resting place that the moved blocks are measured
  // against.
  const rest = title(PLAIN, 1);
  let ref: Stats;
  // Leaving out pixels of alpha 60 and below keeps the faint antialiased fringe from shifting the
  // box. This hook runs after the top-level one, so the page is already there.
  before(async () => { ref = await stats(rest, { minAlpha: 60 }); });
  // The middle of two inclusive indices, for example 10 and 13 give 11.5. That is half a pixel
  // short of the geometric middle, which cancels out because both sides of each comparison are
  // measured this way.
  const centre = (s: Stats) => [(s.box!.x0 + s.box!.x1) / 2, (s.box!.y0 + s.box!.y1) / 2] as const;
  const width = (s: Stats) => s.box!.x1 - s.box!.x0 + 1;
  // easeOut(0.5) is 0.875, so an eighth of each movement is left: 10 of 80 px for the vertical
  // slides, 20 of 160 px for slideleft, and a zoom of 1 + 0.125 × 1.5 = 1.1875 on the way out.
  const e = easeOut(0.5);
  // [case, record over PLAIN, t, expected dx, dy, zoom]; animations of 1 s
  // over a 5 s clip, so t = 0.5 is half way in and 4.5 half way out.
  const cases: [string, Partial<TitleRecord>, number, number, number, number][] = [
    ['slideup rises from below', { animIn: 'slideup' }, 0.5, 0, (1 - e) * 80, 1],
    ['slideleft comes in from the right', { animIn: 'slideleft' }, 0.5, (1 - e) * 160, 0, 1],
    ['bounce drops from above', { animIn: 'bounce' }, 0.5, 0, -(1 - easeBounce(0.5)) * 300, 1],
    ['pop overshoots in size', { animIn: 'pop' }, 0.5, 0, 0, easeBack(0.5)],
    ['pop starts small', { animIn: 'pop' }, 0.2, 0, 0, easeBack(0.2)],
    ['slidedown leaves downwards', { animOut: 'slidedown' }, 4.5, 0, (1 - e) * 80, 1],
    ['zoom grows on the way out', { animOut: 'zoom' }, 4.5, 0, 0, 1 + (1 - e) * 1.5],
    ['offsets scale on a half-size frame', { animIn: 'slideleft' }, 0.5, (1 - e) * 160, 0, 1],
  ];
  for (const [name, over, t, dx, dy, zoom] of cases) {
    test(name, async () => {
      // The case's name selects the surface size, so the words "half-size" in it are part of the
      // test: renaming that case would silently turn it into a full-size one.
      const half = name.includes('half-size');
      const drawing = half ? title({ ...PLAIN, animDur: 1, ...over }, t, 5, W / 2, H / 2) : title({ ...PLAIN, animDur: 1, ...over }, t);
      // A half-size drawing needs a resting picture of its own size; ref was measured at 1920 ×
      // 1080.
      const base = half ? await stats(title(PLAIN, 1, 5, W / 2, H / 2), { minAlpha: 60 }) : ref;
      const s = await stats(drawing, { minAlpha: 60 });
      const k = half ? 0.5 : 1;
      // The zoom works around the anchor, the frame's centre here.
      const [ax, ay] = [960 * k, 540 * k];
      const [bx, by] = centre(base);
      const [x, y] = centre(s);
      // The resting centre need not lie exactly on the anchor, so its distance from the anchor is
      // scaled by the zoom before the offset is added. For slideleft on the half-size frame the
      // expected x is 480 + 20 × 0.5 plus the unscaled distance.
      near(x, ax + dx * k + (bx - ax) * zoom, 1.5, 'horizontal offset');
      near(y, ay + dy * k + (by - ay) * zoom, 1.5, 'vertical offset');
      near(width(s) / width(base), zoom, 0.02, 'zoom');
    });
  }

  test('alignment puts the line start, middle or end on the anchor', async () => {
    const left = await stats(title({ ...PLAIN, align: 'left', x: 0.25 }, 1), { minAlpha: 60 });
    const right = await stats(title({ ...PLAIN, align: 'right', x: 0.75 }, 1), { minAlpha: 60 });
    const mid = await stats(title({ ...PLAIN, align: 'center', x: 0.5 }, 1), { minAlpha: 60 });
    // x = 0.25 of 1920 is 480, and 0.75 is 1440. The tolerance is wide because the box measures
    // ink, while alignment works on the line's advance width, which includes the blank space
    // beside the outer letters.
    near(left.box!.x0, 480, 12, 'left edge at the anchor');
    near(right.box!.x1, 1440, 12, 'right edge at the anchor');
    near((mid.box!.x0 + mid.box!.x1) / 2, 960, 2, 'middle at the anchor');
  });

  test('y is the vertical middle of a block of several lines', async () => {
    const one = await stats(title({ ...PLAIN, content: 'H', y: 0.3 }, 1), { minAlpha: 60 });
    const three = await stats(title({ ...PLAIN, content: 'H\nH\nH', y: 0.3, lineHeight: 1.5 }, 1), { minAlpha: 60 });
    near((three.box!.y0 + three.box!.y1) / 2, (one.box!.y0 + one.box!.y1) / 2, 1, 'same middle');
    // Subtracting the height of one H leaves the distance between the first and the last line: two
    // gaps of 96 × 1.5 = 144 px, so 288 px. PLAIN sets no size, so the 96 is the default one.
    near(three.box!.y1 - three.box!.y0 - (one.box!.y1 - one.box!.y0), 2 * 96 * 1.5, 1, 'lines 1.5 × size apart');
  });
});

describe('letters and characters', () => {
  // Ten characters over 2 s appear at five per second: 0.99 s gives 4.95, which is cut down to 4,
  // and 1 s gives exactly 5.
  const base = { ...PLAIN, content: 'ABCDEFGHIJ', animIn: 'typewriter', animDur: 2 };
  const cases: [string, Partial<TitleRecord>, number, string][] = [
    ['typewriter: 5 of 10 characters at 1 s of 2', base, 1, 'ABCDE'],
    ['typewriter: 4 just before', base, 0.99, 'ABCD'],
    ['typewriter: all at the end of the animation', base, 2, 'ABCDEFGHIJ'],
    ['typewriter: line feeds count as characters', { ...base, content: 'AB\nCD', animDur: 1 }, 0.6, 'AB\n'],
    ['typewriter: a character outside the basic plane is never halved', { ...base, content: 'A😀B', animDur: 1 }, 0.67, 'A😀'],
  ];
  for (const [name, over, t, shown] of cases) {
    test(name, async () => {
      // Comparing with a title that holds just the visible part also fixes the layout: the line is
      // centred by what has been typed so far, not by its final width. "AB\nCD" at 0.6 shows 3 of
      // 5 characters, so the second line is already there, still empty, and takes part in centring
      // the block. "A😀B" at 0.67 gives 2.01, so two whole characters.
      const d = await compare(title(over, t), title({ ...PLAIN, content: shown }, t));
      assert.equal(d.differing, 0, `differs from "${shown}" in ${d.differing} pixels`);
    });
  }

  test('typewriter at the start shows nothing', async () => {
    assert.equal((await stats(title(base, 0))).count, 0);
  });

  test('tracking: spacing opens towards letterSpacing + 6', async () => {
    const tr = { ...PLAIN, animIn: 'tracking', animDur: 1, letterSpacing: 10 };
    // Half way the letter spacing of 10 is scaled by 0.3 + 0.7 × 0.875 = 0.9125, and half of the
    // extra 6 is added: 9.125 + 3 = 12.125.
    const half = 10 * (0.3 + 0.7 * easeOut(0.5)) + 3;
    // Tracking has finished fading in at half of its duration, so at 0.5 s the title is fully
    // opaque and can match a plain title pixel for pixel.
    assert.equal((await compare(title(tr, 0.5), title({ ...PLAIN, letterSpacing: half }, 0.5))).differing, 0, 'half way');
    assert.equal((await compare(title(tr, 3), title({ ...PLAIN, letterSpacing: 16 }, 3))).differing, 0, 'settled');
  });

  test('letter spacing widens the line by the spacing per letter', async () => {
    const a = await stats(title({ ...PLAIN, letterSpacing: 0 }, 1), { minAlpha: 60 });
    const b = await stats(title({ ...PLAIN, letterSpacing: 20 }, 1), { minAlpha: 60 });
    // Four letters have three gaps between them. The spacing after the last letter adds no ink, so
    // the box grows by 60 and not by 80.
    near((b.box!.x1 - b.box!.x0) - (a.box!.x1 - a.box!.x0), 3 * 20, 2, 'three gaps 20 wider');
  });

  test('blur: spreads the text while it clears; no blur at or below 0.3 pixels', async () => {
    const sharp = await stats(title(PLAIN, 1), { minAlpha: 0 });
    // The blur shrinks with the unfinished share of easeOut. By the figures given further down
    // (0.03 px at 0.9, where 0.001 is left) that is 30 px times the share, so 0.125 × 30 = 3.75 px
    // here.
    const blurred = await stats(title({ ...PLAIN, animIn: 'blur', animDur: 1 }, 0.5), { minAlpha: 0 });
    assert.ok(blurred.box!.x0 < sharp.box!.x0 - 3 && blurred.box!.x1 > sharp.box!.x1 + 3, 'wider than the sharp text');
    // At 0.9 of the animation the blur is 0.03 px: drawn exactly like a fade.
    const d = await compare(title({ ...PLAIN, animIn: 'blur', animDur: 1 }, 0.9), title({ ...PLAIN, animIn: 'fade', animDur: 1 }, 0.9));
    assert.equal(d.differing, 0);
    // At 0.7 it is 0.81 px: blurred.
    const soft = await compare(title({ ...PLAIN, animIn: 'blur', animDur: 1 }, 0.7), title({ ...PLAIN, animIn: 'fade', animDur: 1 }, 0.7));
    assert.ok(soft.differing > 1000, 'a blur of 0.81 px is drawn');
    // The way out mirrors the way in: at 4.5 s of 5 half of the 1 s animation is left, so the blur
    // is again 3.75 px.
    const out = await stats(title({ ...PLAIN, animOut: 'blur', animDur: 1 }, 4.5), { minAlpha: 0 });
    assert.ok(out.box!.x0 < sharp.box!.x0 - 3, 'blurs on the way out');
  });
});

describe('blurred titles', () => {
  // The blur is drawn on a surface just large enough for the title: nothing
  // may be cut off, whatever the title carries.
  const blurIn = { animIn: 'blur', animOut: 'none', animDur: 1 };
  const cases: [string, Partial<TitleRecord>, number][] = [
    ['plain', { ...PLAIN, ...blurIn }, 0.3],
    ['glow and shadow at their strongest', { ...PLAIN, ...blurIn, glow: 2, shadow: 2, content: 'Ég' }, 0.3],
    ['box, outline, italic, right aligned, two lines', {
      ...PLAIN, ...blurIn, box: true, boxPad: 100, outline: 20, italic: true, align: 'right', x: 0.8, content: 'fjÅ\nÄgy',
    }, 0.3],
    ['zoomed on the way out', { ...PLAIN, animIn: 'pop', animOut: 'blur', animDur: 1, glow: 1, content: 'Weg' }, 4.6],
    ['at the very start', { ...PLAIN, ...blurIn, size: 300 }, 0.02],
  ];
  for (const [name, rec, t] of cases) {
    test(name, async () => {
      // With minAlpha 0 the box reaches out to the faintest pixel of the blur, which the check of
      // its border below depends on.
      const s = await stats(title(rec, t), { minAlpha: 0 });
      assert.ok(s.count > 0);
      const b = s.box!;
      // The frame itself may cut a drawing off, so the soft-edge check means something only if the
      // title stays clear of the frame's border on all four sides.
      assert.ok(b.x0 > 0 && b.y0 > 0 && b.x1 < W - 1 && b.y1 < H - 1, `inside the frame: ${js(b)}`);
      // A blur runs out to almost nothing, so the outermost row or column that holds any ink
      // should be nearly transparent. A working surface that is too small would cut through denser
      // pixels and leave a high alpha there.
      assert.ok(s.edgeMax <= 3, `soft edges all round (largest alpha on the border ${s.edgeMax})`);
    });
  }

  test('a blurred title reaching past the frame edge', async () => {
    // The anchor lies at 0.98 × 1920 ≈ 1882, so about half of the centred line runs off to the
    // right.
    const s = await stats(title({ ...PLAIN, ...blurIn, x: 0.98, size: 200 }, 0.3), { minAlpha: 0 });
    assert.equal(s.box!.x1, W - 1, 'drawn up to the edge');
    // The left end must stay near its usual place: a working surface trimmed to the frame must not
    // shift the picture when it is put back.
    assert.ok(s.box!.x0 > 1500);
  });
});

describe('roll', () => {
  // y is set to 0.1 although the block is expected in the middle of the frame half way through, so
  // the test also shows that a rolling title ignores y. The opaque red box makes the block
  // measurable whatever the letters' shapes.
  const BOX: Partial<TitleRecord> = {
    ...PLAIN, content: 'Regie\nJemand\nKamera', roll: true, y: 0.1, box: true, boxColor: '#ff0000', boxOpacity: 1, boxPad: 24,
  };
  // Height of the text block: three lines of 96 px at 1.15 line spacing, 331.2 px.
  const B = 3 * 96 * 1.15;
  // Must equal boxPad above. The box reaches 0.6 × P beyond the block at the top and at the
  // bottom, 14.4 px each, which is where the 1.2 × P in the height comes from.
  const P = 24;
  // Counts fully opaque, pure red pixels alone, which drops the antialiased rim. The letters
  // inside are not counted, but they lie within the box and so do not change its bounds.
  const boxOf = (t: number) => stats(title(BOX, t, 12), { rgb: [255, 0, 0], tol: 0, minAlpha: 254 });

  test('the block is centred vertically at 6 s of 12', async () => {
    const s = await boxOf(6);
    // y1 is inclusive, so y1 + 1 is the lower edge; with it the middle is a true coordinate that
    // can be compared with 540.
    near((s.box!.y0 + s.box!.y1 + 1) / 2, 540, 1, 'middle of the box');
    near(s.box!.y1 + 1 - s.box!.y0, B + 1.2 * P, 1.5, 'box height');
  });

  test('at the start the block lies below the frame, at the end above it', async () => {
    const start = await stats(title(BOX, 0, 12), { minAlpha: 0 });
    // At t = 0 the block's top edge sits on the frame's bottom edge, so at most the 14.4 px of
    // padding above it can show. A null box, nothing visible at all, is just as good.
    assert.ok(start.box === null || start.box.y0 >= H - 0.6 * P - 1, `only the box padding shows (${js(start.box)})`);
    const end = await stats(title(BOX, 12, 12), { minAlpha: 0 });
    assert.ok(end.box === null || end.box.y1 <= 0.6 * P + 1, `only the box padding shows (${js(end.box)})`);
  });

  test('moves linearly', async () => {
    const s = await boxOf(3);
    // The block's middle travels from H + B/2 to -B/2, a distance of H + B. At 3 s of 12 that
    // gives 1245.6 - 0.25 × 1411.2 = 892.8.
    near((s.box!.y0 + s.box!.y1 + 1) / 2, H + B / 2 - 0.25 * (H + B), 1, 'a quarter of the way');
  });
});

describe('scaling with the frame height', () => {
  const cases: [string, Partial<TitleRecord>][] = [
    ['default title', { content: 'Dein Titel' }],
    ['outlined title with box', { content: 'WOW!\nzwei', outline: 6, outlineColor: '#00ff00', box: true, boxColor: '#ff0000', boxOpacity: 1, letterSpacing: 12 }],
  ];
  for (const [name, rec] of cases) {
    test(`${name}: half the pixel size on a 960 × 540 surface`, async () => {
      // At 2 s of 5 the title is at rest, so both sizes show the same state and differ in scale
      // alone.
      const full = await stats(title(rec, 2), { minAlpha: 60 });
      const half = await stats(title(rec, 2, 5, 960, 540), { minAlpha: 60 });
      for (const k of ['x0', 'y0'] as const) near(half.box![k], full.box![k] / 2, 1.5, k);
      // The right and bottom bounds are inclusive indices, so the halving is done on pixel
      // centres: 1439 becomes 1439.5 / 2 - 0.5 = 719.25. The left and top bounds mark the near
      // edge and are halved directly.
      for (const k of ['x1', 'y1'] as const) near(half.box![k] + 0.5, (full.box![k] + 0.5) / 2, 1.5, k);
      // Half the width and half the height leave a quarter of the pixels, for strokes, box and
      // outline alike.
      near(half.count / full.count, 0.25, 0.02, 'covered area');
    });
  }
});

describe('wipe, box and the line styles', () => {
  test('wipe uncovers the block from the left, with unscaled margins', async () => {
    // The box reaches further left than the wipe's margin, so the wipe's
    // edges are the drawing's edges.
    const rec = { ...PLAIN, align: 'left' as const, x: 0.1, box: true, boxColor: '#ff0000', boxOpacity: 1, boxPad: 60 };
    const full = await stats(title(rec, 1), { minAlpha: 0 });
    // Width of the text line itself: the box's full width without its 60 px of padding on either
    // side.
    const M = full.box!.x1 + 1 - full.box!.x0 - 2 * 60;
    // The line starts at the anchor, 0.1 × 1920 = 192, and the wipe's clip begins 20 px before it.
    // The box would reach back to 132, so a left edge at 172 can come from the clip alone.
    const left = 192 - 20;
    for (const p of [0.25, 0.5]) {
      const w = easeOut(p);
      const s = await stats(title({ ...rec, animIn: 'wipe', animDur: 1 }, p), { minAlpha: 0 });
      assert.equal(s.box!.x0, left, 'clipped 20 px left of the block');
      // The clip covers the line plus 20 px on both sides, M + 40, and opens from the left by the
      // eased share: about 0.578 of it at p = 0.25 and 0.875 at p = 0.5.
      near(s.box!.x1 + 1, left + (M + 40) * w, 2, `right edge at ${p}`);
      assert.equal(s.maxAlpha, 255, 'wipe does not fade');
    }
    const half = await stats(title({ ...rec, animIn: 'wipe', animDur: 1 }, 0.5, 5, 960, 540), { minAlpha: 0 });
    const fullHalf = await stats(title(rec, 1, 5, 960, 540), { minAlpha: 0 });
    // The box's padding does scale with the frame, so 30 px a side are taken off here instead of
    // 60.
    const Mh = fullHalf.box!.x1 + 1 - fullHalf.box!.x0 - 2 * 30;
    // The anchor halves to 96 but the margin stays at 20, so the edge lies at 76; a scaled margin
    // would put it at 86.
    assert.equal(half.box!.x0, 96 - 20, 'the 20 px margin is not scaled');
    near(half.box!.x1 + 1, 96 - 20 + (Mh + 40) * easeOut(0.5), 2, 'nor the 40 px');
  });

  test('box: padding around the block, opacity α × boxOpacity, 0.6 when missing', async () => {
    const rec = { ...PLAIN, content: 'HH', box: true, boxColor: '#ff0000', boxPad: 40 };
    const text = await stats(title({ ...rec, box: false }, 1), { minAlpha: 60 });
    const box = await stats(title({ ...rec, boxOpacity: 1 }, 1), { rgb: [255, 0, 0], tol: 0, minAlpha: 254 });
    // One line of 96 px at 1.15 line spacing is 110.4 px, so with 1.2 × 40 of padding the box is
    // 158.4 px high.
    const B = 96 * 1.15;
    near(box.box!.y1 + 1 - box.box!.y0, B + 1.2 * 40, 1, 'height B + 1.2 P');
    near((box.box!.y0 + box.box!.y1 + 1) / 2, 540, 1, 'around the block');
    assert.ok(box.box!.x0 < text.box!.x0 - 30 && box.box!.x1 > text.box!.x1 + 30, 'padding left and right');
    // The first point is the corner of the bounding box, which a rounded corner leaves mostly
    // uncovered. The second, 10 px further in, lies past the curve.
    const [corner, inside] = await pixels(title({ ...rec, boxOpacity: 1 }, 1), [[box.box!.x0, box.box!.y0], [box.box!.x0 + 10, box.box!.y0 + 10]]);
    assert.ok(corner![3]! < 128, 'rounded corner');
    assert.equal(inside![3], 255);
    // Reads the same point 10 px inside the corner, where no letter lies, so its alpha is that of
    // the box alone.
    const pad = (over: Partial<TitleRecord>, t: number) => pixels(title({ ...rec, ...over }, t), [[box.box!.x0 + 10, box.box!.y0 + 10]]);
    near((await pad({ boxOpacity: 0.5 }, 1))[0]![3]!, 128, 1.5, 'boxOpacity 0.5');
    near((await pad({ boxOpacity: undefined }, 1))[0]![3]!, 153, 1.5, 'missing boxOpacity is 0.6');
    // The title's opacity and the box's multiply: 255 × 0.5 × 0.875 is about 111.6.
    near((await pad({ boxOpacity: 0.5, animIn: 'fade', animDur: 1 }, 0.5))[0]![3]!, 255 * 0.5 * easeOut(0.5), 1.5, 'times α');
  });

  test('outline: stroked around the letters, 2 × outline wide', async () => {
    const plain = await stats(title(PLAIN, 1), { minAlpha: 60 });
    const outlined = await stats(title({ ...PLAIN, outline: 5, outlineColor: '#00ff00' }, 1), { minAlpha: 60 });
    // A canvas stroke is centred on the letter's contour, so a stroke 10 px wide shows 5 px
    // outside it. The inner 5 px are covered by the fill, which the white count below relies on.
    near(plain.box!.x0 - outlined.box!.x0, 5, 1, 'left');
    near(outlined.box!.y1 - plain.box!.y1, 5, 1, 'bottom');
    const green = await stats(title({ ...PLAIN, outline: 5, outlineColor: '#00ff00' }, 1), { rgb: [0, 255, 0], tol: 10, minAlpha: 250 });
    assert.ok(green.count > 2000, 'outline colour');
    const white = await stats(title({ ...PLAIN, outline: 5, outlineColor: '#00ff00' }, 1), { rgb: [255, 255, 255], tol: 0, minAlpha: 254 });
    assert.ok(white.count > 1000, 'the fill lies over the stroke');
  });

  test('shadow: blurred, offset right and down', async () => {
    const rec = { ...PLAIN, content: 'I', size: 200 };
    const plain = await stats(title(rec, 1));
    const shaded = await stats(title({ ...rec, shadow: 2, shadowColor: '#0000ff' }, 1));
    // cx and cy are weighted by alpha, so an offset shadow pulls them towards itself even where
    // the letter covers part of it.
    assert.ok(shaded.cx > plain.cx + 1 && shaded.cy > plain.cy + 2, 'weight moves right and down');
    assert.ok(shaded.box!.x1 > plain.box!.x1 + 20 && shaded.box!.y1 > plain.box!.y1 + 20, 'blurred beyond the letter');
    // Colours are read straight, so a thin shadow still matches pure blue. Pixels of alpha 20 and
    // below are left out because their colour is rounded too coarsely.
    const blue = await stats(title({ ...rec, shadow: 2, shadowColor: '#0000ff' }, 1), { rgb: [0, 0, 255], tol: 20, minAlpha: 20 });
    assert.ok(blue.count > 500, 'shadow colour');
    const plainHalf = await stats(title(rec, 1, 5, 960, 540));
    const shadedHalf = await stats(title({ ...rec, shadow: 2, shadowColor: '#0000ff' }, 1, 5, 960, 540));
    // The plain letter's centre is subtracted at each size, which leaves the shadow's pull alone;
    // that pull must halve along with the frame.
    near((shadedHalf.cx - plainHalf.cx) / (shaded.cx - plain.cx), 0.5, 0.1, 'offset right scales with the frame');
    near((shadedHalf.cy - plainHalf.cy) / (shaded.cy - plain.cy), 0.5, 0.1, 'offset down scales with the frame');
  });

  test('glow: a wide halo in the glow colour', async () => {
    const rec = { ...PLAIN, content: 'I', size: 200 };
    const plain = await stats(title(rec, 1));
    const glow = await stats(title({ ...rec, glow: 1, glowColor: '#ff2bd6' }, 1), { minAlpha: 8 });
    assert.ok(glow.box!.x0 < plain.box!.x0 - 20 && glow.box!.x1 > plain.box!.x1 + 20, 'halo left and right');
    assert.ok(glow.box!.y0 < plain.box!.y0 - 20, 'halo above');
    assert.ok(Math.abs(glow.cx - plain.cx) < 1, 'no offset');
    // A point 12 px to the right of the letter, at its middle height, shows nothing but the halo,
    // so its straight colour is the glow colour itself.
    const halo = await pixels(title({ ...rec, glow: 1, glowColor: '#ff2bd6' }, 1), [[plain.box!.x1 + 12, Math.round(plain.cy)]]);
    [255, 43, 214].forEach((c, i) => near(halo[0]![i]!, c, 3, 'glow colour'));
    const double = await stats(title({ ...rec, glow: 2, glowColor: '#ff2bd6' }, 1), { minAlpha: 8 });
    assert.ok(double.box!.x0 < glow.box!.x0 - 10, 'glow 2 reaches further');
  });

  test('shadow and glow scale with the frame height', async () => {
    const rec = { ...PLAIN, content: 'I', size: 200, glow: 1, shadow: 1 };
    const full = await stats(title(rec, 1), { minAlpha: 8 });
    const half = await stats(title(rec, 1, 5, 960, 540), { minAlpha: 8 });
    near(half.box!.x1 - half.box!.x0, (full.box!.x1 - full.box!.x0) / 2, 3, 'halo width');
  });

  test('italic and regular weights differ from bold italic', async () => {
    const bold = await compare(title({ ...PLAIN, bold: true }, 1), title({ ...PLAIN, bold: false }, 1));
    const italic = await compare(title({ ...PLAIN, italic: false }, 1), title({ ...PLAIN, italic: true }, 1));
    assert.ok(bold.differing > 1000 && italic.differing > 1000);
  });

  test('a font name with quotes still gives a font of the asked size', async () => {
    // A canvas ignores a font text it cannot parse and keeps the font it had, which would give
    // letters of another size. Equal boxes also need the unknown family to fall back to the same
    // glyphs as DejaVu Sans on the test machine.
    const odd = await stats(title({ ...PLAIN, font: 'Sch"rift\\' }, 1), { minAlpha: 60 });
    const normal = await stats(title({ ...PLAIN, font: 'DejaVu Sans' }, 1), { minAlpha: 60 });
    assert.deepEqual(odd.box, normal.box);
  });

  test('damaged colours fall back to the defaults', async () => {
    // The second title leaves the two colours out, so an identical picture means that a damaged
    // value is treated like a missing one.
    const d = await compare(title({ ...PLAIN, color: 'weiß', box: true, boxColor: 'rot' }, 1), title({ ...PLAIN, box: true }, 1));
    assert.equal(d.differing, 0);
  });
});

describe('fading titles', () => {
  // A tall letter in a colour none of its parts share, fading in and out
  // over 1 s of a 5 s clip.
  const LETTER: Partial<TitleRecord> = {
    content: 'I', size: 300, color: '#ffd400', shadow: 0, animIn: 'fade', animOut: 'fade', animDur: 1,
  };
  const FILL = [0xff, 0xd4, 0x00];
  /** Out-fade time of the clip at which its opacity is exactly 0.5. */
  const halfOut = 5 - (1 - Math.cbrt(0.5));
  const e = easeOut(0.5);
  // Points well inside the letter, where its fill lies over its other parts:
  // the middle of the stem and just inside its left and right edges.
  let inner: [number, number][];
  let edges: [number, number][];
  before(async () => {
    // At 2 s the letter is at rest, and fully opaque pixels alone count, so the box leaves out the
    // antialiased rim.
    const solid = await stats(title(LETTER, 2), { minAlpha: 254 });
    const { x0, x1, y0, y1 } = solid.box!;
    const [mx, my] = [Math.round((x0 + x1) / 2), Math.round((y0 + y1) / 2)];
    inner = [[mx, my], [mx, Math.round(y0 + (y1 - y0) / 4)], [mx, Math.round(y1 - (y1 - y0) / 4)]];
    // Just inside the stem's sides a coloured outline or shadow beneath would show first, so the
    // points lie close to the edge but 3 px clear of the antialiasing.
    edges = [[x0 + 3, my], [x1 - 3, my]];
  });

  // [case, parts over LETTER, t, opacity α, only the middle of the stem]
  const cases: [string, Partial<TitleRecord>, number, number, boolean][] = [
    ['shadow, half way into the fade in', { shadow: 2, shadowColor: '#0000ff' }, 0.5, e, false],
    ['shadow, at opacity 0.5 of the fade out', { shadow: 2, shadowColor: '#0000ff' }, halfOut, 0.5, false],
    ['outline, half way into the fade in', { outline: 8, outlineColor: '#00ff00' }, 0.5, e, false],
    ['outline, at opacity 0.5 of the fade out', { outline: 8, outlineColor: '#00ff00' }, halfOut, 0.5, false],
    ['glow, at opacity 0.5 of the fade out', { glow: 1, glowColor: '#ff2bd6' }, halfOut, 0.5, false],
    ['box, at opacity 0.5 of the fade out', { box: true, boxColor: '#0000ff', boxOpacity: 0.85 }, halfOut, 0.5, false],
    ['all parts, half way into a slide from below', { animIn: 'slideup', shadow: 1, outline: 4, glow: 0.5, box: true }, 0.5, e, false],
    ['shadow, half way out of focus (blur in)', { animIn: 'blur', shadow: 2, shadowColor: '#0000ff' }, 0.5, e, true],
  ];
  for (const [name, parts, t, alpha, middleOnly] of cases) {
    test(`${name}: inside the letter the fill colour at the title's opacity`, async () => {
      const rec = { ...LETTER, ...parts };
      // A slide moves the letter: look where it is at this time.
      const moved = rec.animIn === 'slideup' ? Math.round((1 - e) * 80) : 0;
      // A blur mixes the stem's sides with what surrounds them, so those cases keep just the very
      // middle. The slide has 10 px left to go at this time, and all points move down with it.
      const points = (middleOnly ? inner.slice(0, 1) : [...inner, ...edges]).map(([x, y]) => [x, y + moved] as [number, number]);
      const px = await pixels(title(rec, t), points);
      px.forEach((p, i) => {
        const where = `at ${js(points[i])}`;
        // The title must fade as one picture. Parts faded one by one would add up: fill over
        // shadow at 0.5 each gives 0.5 + 0.5 × 0.5 = 0.75, an alpha of 191 instead of 127.5.
        near(p[3]!, 255 * alpha, 2, `alpha ${where}`);
        // The straight colour must be the pure fill; any shadow, outline or box shining through
        // the half-transparent letter would tint it.
        FILL.forEach((c, k) => near(p[k]!, c, 3, `channel ${k} ${where}`));
      });
    });
  }

  test('a fading title is its picture at rest put on at the fade\'s opacity', async () => {
    const rec = { ...LETTER, content: 'Hallo\nWelt', size: 120, shadow: 1, outline: 3, glow: 0.5, box: true, boxOpacity: 0.6 };
    for (const [t, alpha] of [[0.5, e], [halfOut, 0.5]] as const) {
      const d = await editor.eval<{ differing: number; maxDiff: number }>(
        `txt.compareFaded(${js(title(rec, t))}, ${js(title(rec, 2))}, ${alpha})`);
      // The comparison covers the entire surface, soft halo and box included; 2 levels leave room
      // for rounding when the picture is put on at reduced opacity.
      assert.ok(d.maxDiff <= 2, `at ${t}: channels differ by up to ${d.maxDiff} in ${d.differing} pixels`);
    }
  });
});

describe('colour records', () => {
  // null leaves the key out of the record altogether, which is how the tests for a missing angle
  // and a missing c2 are built.
  const grad = (angle: number | null, c2: string | null = '#0000ff'): TitleDrawing =>
    ({ w: W, h: H, color: { type: 'gradient', c1: '#ff0000', ...(c2 === null ? {} : { c2 }), ...(angle === null ? {} : { angle }) } });

  test('solid fills the whole surface', async () => {
    // c2 is given on purpose: a solid record must ignore it. The last points are the far corner
    // and the middle.
    const px = await pixels({ w: W, h: H, color: { type: 'solid', c1: '#1d2b53', c2: '#ffffff' } }, [[0, 0], [1919, 1079], [960, 540]]);
    for (const p of px) assert.deepEqual(p, [0x1d, 0x2b, 0x53, 255]);
  });

  const same = (a: number[], b: number[], what: string) => a.slice(0, 3).forEach((c, i) => near(c, b[i]!, 2, what));
  test('gradient at 0 degrees runs from the left edge to the right edge', async () => {
    // The sample at x = 960 has its centre at 960.5 of 1920, practically half way, so red and blue
    // are both about 127.5 there. The points in the bottom row show that the colour does not
    // change downwards.
    const [l, r, m, lb, rb] = await pixels(grad(0), [[0, 0], [1919, 0], [960, 0], [0, 1079], [1919, 1079]]);
    near(l![0]!, 255, 1, 'left red');
    near(l![2]!, 0, 1, 'left no blue');
    near(r![0]!, 0, 1, 'right no red');
    near(r![2]!, 255, 1, 'right blue');
    near(m![0]!, 127.5, 2, 'middle half red');
    near(m![2]!, 127.5, 2, 'middle half blue');
    same(lb!, l!, 'same down the left edge');
    same(rb!, r!, 'same down the right edge');
  });

  test('gradient at 90 degrees runs from top to bottom', async () => {
    const [t, b, m, tr] = await pixels(grad(90), [[0, 0], [0, 1079], [0, 540], [1919, 0]]);
    near(t![0]!, 255, 1, 'top red');
    near(b![2]!, 255, 1, 'bottom blue');
    near(m![0]!, 127.5, 2, 'middle half');
    same(tr!, t!, 'same along the top');
  });

  test('a missing angle is 0 degrees', async () => {
    assert.equal((await compare(grad(null), grad(0))).differing, 0);
  });

  test('a colour record without c2 draws a solid colour even as a gradient', async () => {
    const s = await stats(grad(45, null), { rgb: [255, 0, 0], tol: 0, minAlpha: 254 });
    assert.equal(s.count, W * H);
  });

  test('damaged colours neither throw nor leave the surface unpainted', async () => {
    const px = await pixels({ w: 8, h: 8, color: { type: 'gradient', c1: 'banana', c2: 'nope' } }, [[0, 0], [7, 7]]);
    // A damaged c1 ends as opaque black rather than as an unpainted, transparent surface.
    assert.deepEqual(px, [[0, 0, 0, 255], [0, 0, 0, 255]]);
    // Without an angle the gradient would run to the right, so the far corner is where c2 would
    // show most. Plain green there means that a damaged c2 acts like a missing one and leaves c1
    // alone.
    const px2 = await pixels({ w: 8, h: 8, color: { type: 'gradient', c1: '#00ff00', c2: 'nope' } }, [[7, 7]]);
    assert.deepEqual(px2, [[0, 255, 0, 255]]);
  });

  test('drawings go over what the surface holds', async () => {
    const px = await pixels({ w: 8, h: 8, bg: '#26303a', color: { type: 'solid', c1: '#ff000080' } }, [[4, 4]]);
    // The 80 at the end of the colour is an alpha of 128/255, so red comes to 38 + 217 × 0.502 ≈
    // 147 over the background.
    near(px[0]![0]!, 0x26 + (255 - 0x26) * (128 / 255), 2, 'half-transparent red over the tile colour');
  });
});

describe('surfaces per clip', () => {
  // Surfaces are kept in the page under the clip's id from one evaluation to the next, so each
  // test uses ids of its own; a shared id would carry over another test's picture.
  const clip = (id: string, over: Partial<GeneratedClip> = {}): GeneratedClip =>
    ({ id, kind: 'text', dur: 5, text: { content: 'Hallo' }, ...over });
  // A surface cannot be passed out of the page, so `surface` is a number handed out per object
  // there: equal numbers mean the same object.
  const render = (c: GeneratedClip, t: number, w = W, h = H, filter: PixelFilter = {}, points: [number, number][] = []) =>
    editor.eval<{ surface: number; width: number; height: number; stats: Stats; pixels: number[][];
      record: { key: string; w: number; h: number; static: boolean; sameSurface: boolean } }>(
      `txt.clip(${js(c)}, ${t}, ${w}, ${h}, ${js(filter)}, ${js(points)})`);

  test('one surface per clip, kept and resized', async () => {
    const a = await render(clip('cA1'), 1);
    const again = await render(clip('cA1'), 2);
    const other = await render(clip('cB1'), 1);
    const small = await render(clip('cA1'), 1, 960, 540);
    assert.equal(again.surface, a.surface);
    assert.notEqual(other.surface, a.surface);
    assert.equal(small.surface, a.surface);
    assert.deepEqual([a.width, a.height, small.width, small.height], [W, H, 960, 540]);
    const directHalf = await stats(title({ content: 'Hallo' }, 1, 5, 960, 540));
    assert.deepEqual(small.stats.box, directHalf.box, 'drawn at the new size');
  });

  test('cleared before every drawing', async () => {
    const shown = await render(clip('cC1'), 2);
    assert.ok(shown.stats.count > 0);
    // The order matters: the surface must hold a visible title first, so that an empty result at t
    // = 0 proves it was cleared.
    const start = await render(clip('cC1'), 0);
    assert.equal(start.stats.count, 0, 'a fade at t = 0 leaves the surface transparent');
    const moved = await render(clip('cC1', { text: { content: 'Hallo', x: 0.2 } }), 2);
    const direct = await stats(title({ content: 'Hallo', x: 0.2 }, 2));
    // Count, box, centre and largest alpha must all agree with a fresh drawing, so leftovers of
    // the title's earlier place would show up.
    assert.deepEqual(moved.stats, direct, 'nothing of the earlier drawing remains');
  });

  test('an unchanged picture is kept, any change redraws it', async () => {
    const c: GeneratedClip = { id: 'cH1', kind: 'color', dur: 5, color: { type: 'solid', c1: '#ff0000' } };
    // Samples two opposite corners of a 64 × 32 surface, which tells a fully painted surface from
    // an empty or stale one.
    const at = (cl: GeneratedClip, t: number, w = 64, h = 32) => render(cl, t, w, h, {}, [[0, 0], [63, 31]]);
    assert.deepEqual((await at(c, 0)).pixels, [[255, 0, 0, 255], [255, 0, 0, 255]]);
    assert.deepEqual((await at(c, 1)).pixels, [[255, 0, 0, 255], [255, 0, 0, 255]], 'same picture later');
    const blue = { ...c, color: { type: 'gradient' as const, c1: '#0000ff' } };
    assert.deepEqual((await at(blue, 1)).pixels, [[0, 0, 255, 255], [0, 0, 255, 255]], 'new colour');
    const resized = await render(blue, 1, 32, 16, {}, [[31, 15]]);
    assert.deepEqual(resized.pixels, [[0, 0, 255, 255]], 'new size');
    // A title at rest keeps its picture; a rolling one moves every frame.
    const still = clip('cH2', { text: { content: 'Ruhig' } });
    const a = await render(still, 1);
    const b = await render(still, 3);
    assert.deepEqual(a.stats, b.stats);
    const roll = clip('cH3', { dur: 12, text: { content: 'Rolle', roll: true, animIn: 'none', animOut: 'none' } });
    const r1 = await render(roll, 5);
    const r2 = await render(roll, 6);
    // A one-line block covers 1080 + 110.4 px in 12 s, about 99 px per second, so a limit of 50
    // tells a moving roll from a kept picture.
    assert.ok(r2.stats.cy < r1.stats.cy - 50, 'the roll moved up');
    // Uses the clip that was at rest above: its kept picture must not survive a jump back to the
    // start of the fade.
    const faded = await render(clip('cH2', { text: { content: 'Ruhig' } }), 0);
    assert.equal(faded.stats.count, 0, 'back at the start: cleared');
  });

  test('a title clip draws its record over the defaults at its local time and length', async () => {
    const c = clip('cD1', { dur: 2, text: { content: 'Hallo', animOut: 'fade', animDur: 1 } });
    // With the clip's length of 2 s the out fade is half done at 1.5 s. If another length, such as
    // 5 s, were used, the title would still be fully opaque and the statistics would differ.
    const r = await render(c, 1.5);
    const direct = await stats(title({ content: 'Hallo', animOut: 'fade', animDur: 1 }, 1.5, 2));
    assert.deepEqual(r.stats, direct);
    const bare = await render({ id: 'cD2', kind: 'text', dur: 5 }, 1);
    const defaults = await stats(title({}, 1));
    assert.deepEqual(bare.stats, defaults, 'no title record: the default title');
  });

  test('a colour clip draws its colour record', async () => {
    const c: GeneratedClip = { id: 'cE1', kind: 'color', dur: 5, color: { type: 'gradient', c1: '#ff0000', c2: '#0000ff', angle: 0 } as ColorRecord };
    const r = await render(c, 0, 100, 50, {}, [[0, 25], [99, 25]]);
    near(r.pixels[0]![0]!, 255, 2, 'red left');
    near(r.pixels[1]![2]!, 255, 2, 'blue right');
  });

  test('frame-source record: key txt_ and the clip id, the asked size, not static', async () => {
    const r = await render(clip('cF1'), 1, 1280, 720);
    assert.deepEqual(r.record, { key: 'txt_cF1', w: 1280, h: 720, static: false, sameSurface: true });
  });

  test('a size below one pixel gives a one-pixel surface', async () => {
    const r = await render(clip('cG1'), 1, 0, 0);
    assert.deepEqual([r.width, r.height], [1, 1]);
  });
});

describe('presets and fonts', () => {
  test('every preset draws on a library tile (320 × 180, 99 s of 100, no roll)', async () => {
    // Presets whose animation is longer than 1 s have begun to fade out at
    // 99 s of 100 (Kinotitel: 2.5 s), so only "clearly visible" is asked.
    const result = await editor.eval<{ name: string; count: number; alpha: number }[]>(`txt.TITLE_PRESETS.map((p) => {
      const drawing = p.color ? { w: 320, h: 180, color: txt.presetColor(p) }
        : { w: 320, h: 180, text: { ...txt.presetTitle(p), roll: false }, t: 99, dur: 100 };
      const s = txt.stats(drawing);
      return { name: p.name, count: s.count, alpha: s.maxAlpha };
    })`);
    for (const r of result) {
      // With 1 s left of a 2.5 s fade the progress is 0.4 and the opacity 1 - 0.6³ = 0.784, about
      // 200 of 255, so the alpha limit below sits right at that case.
      assert.ok(r.count > 200, `${r.name} draws (${r.count} pixels)`);
      assert.ok(r.alpha >= 200, `${r.name} clearly visible (${r.alpha})`);
    }
    assert.equal(result.find((r) => r.name === 'Farbverlauf')!.count, 320 * 180);
  });

  test('every offered font draws with an installed stand-in', async () => {
    // The width of a sample serves as a fingerprint of the font that was really used, since a
    // canvas does not report which family of a stack it resolved.
    const widths = await editor.eval<number[]>(`txt.FONTS.map((f) => txt.measure(txt.fontText(f, 100, true, false), 'Hamburgefonts'))`);
    // The width that the browser's default font gives for an unknown family; a family measuring
    // the same is taken as not installed.
    const missing = await editor.eval<number>(`txt.measure('bold 100px "Keine Solche Schrift"', 'Hamburgefonts')`);
    const standIns = await editor.eval<number[]>(`['DejaVu Sans', 'DejaVu Serif', 'DejaVu Sans Mono', 'DejaVu Sans Condensed', 'Liberation Sans', 'Liberation Serif', 'Liberation Mono', 'Liberation Sans Narrow']
      .map((f) => txt.measure('bold 100px "' + f + '"', 'Hamburgefonts'))`);
    const alone = await editor.eval<number[]>(`txt.FONTS.map((f) => txt.measure('bold 100px "' + f + '"', 'Hamburgefonts'))`);
    // A family the machine has draws itself; one it lacks draws with one of
    // the free stand-ins, not with whatever the browser's default font is.
    widths.forEach((w, i) => {
      // An installed family must both differ from the default font and be the one its stack picks.
      // Exact comparison works because the same engine measures the same text with the same font.
      const installed = alone[i] !== missing && alone[i] === w;
      assert.ok(installed || standIns.includes(w), `font ${i}: width ${w}`);
    });
  });
});
