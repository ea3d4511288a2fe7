// Titles without a surface: easing curves, animation timing and values,
// completion of stored records, presets, layout arithmetic and font texts.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ANIM_IN, ANIM_OUT, FONTS, FONT_FALLBACKS, IN_STEPS, OUT_STEPS, TITLE_PRESETS,
  animDuration, boxRect, completeText, drawnBounds, defaultText, easeBack, easeBounce, easeOut, fontStack, fontText,
  inProgress, layoutTitle, outProgress, presetColor, presetTitle, rollAnchorY, titleAnimState, wipeRect,
  type CompleteTitle, type TitleRecord,
} from '../../src/text/index.ts';
import { clipFrameSource } from '../../src/text/index.ts';
import type { FrameSource } from '../../src/compositor/types.ts';

/**
 * Compares with an absolute tolerance. NaN fails as well, since no comparison with it is true.
 */
const close = (actual: number, expected: number, eps = 1e-9, what = '') =>
  assert.ok(Math.abs(actual - expected) <= eps, `${what} ${actual} != ${expected}`);

describe('easing curves', () => {
  // The expected values are worked out by hand. `easeOut` at 0.5 is 1 - 0.5³ = 0.875. `easeBack`
  // cubes and squares p - 1 = -0.5, which gives the eighth and the quarter. `easeBounce` has four
  // arcs that meet at 1/2.75, 2/2.75 and 2.5/2.75, about 0.36, 0.73 and 0.91, so 0.2, 0.5, 0.8 and
  // 0.95 fall into one arc each. Input outside 0 to 1 is clamped.
  const cases: [string, (p: number) => number, number, number][] = [
    ['easeOut start', easeOut, 0, 0],
    ['easeOut middle', easeOut, 0.5, 0.875],
    ['easeOut end', easeOut, 1, 1],
    ['easeOut clamps below', easeOut, -3, 0],
    ['easeOut clamps above', easeOut, 7, 1],
    ['easeBack start', easeBack, 0, 0],
    ['easeBack middle', easeBack, 0.5, 1 - 2.70158 / 8 + 1.70158 / 4],
    ['easeBack end', easeBack, 1, 1],
    ['easeBack clamps above', easeBack, 2, 1],
    ['easeBounce start', easeBounce, 0, 0],
    ['easeBounce first arc', easeBounce, 0.2, 7.5625 * 0.04],
    ['easeBounce second arc', easeBounce, 0.5, 7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75],
    ['easeBounce third arc', easeBounce, 0.8, 7.5625 * (0.8 - 2.25 / 2.75) ** 2 + 0.9375],
    ['easeBounce last arc', easeBounce, 0.95, 7.5625 * (0.95 - 2.625 / 2.75) ** 2 + 0.984375],
    ['easeBounce end', easeBounce, 1, 1],
    ['easeBounce clamps below', easeBounce, -1, 0],
    ['NaN counts as 0', easeOut, NaN, 0],
  ];
  for (const [name, f, p, expected] of cases) test(name, () => close(f(p), expected, 1e-9, name));

  test('easeBack overshoots above 1 before it settles', () => {
    // Sampling in steps of 0.01 is enough to find the peak, which lies near 1.1.
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => easeBack(i / 100)));
    assert.ok(peak > 1.09 && peak < 1.11, String(peak));
  });

  test('easeBounce is continuous at its arc joints', () => {
    // Each joint is compared with a point just before it. At 1/2.75, for example, the first arc
    // reaches 7.5625 / 2.75² = 1 and the second 0.25 + 0.75 = 1. The slope jumps there, but over a
    // step of 1e-9 that stays far below the tolerance.
    for (const j of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) close(easeBounce(j - 1e-9), easeBounce(j), 1e-6, `at ${j}`);
  });
});

describe('animation length', () => {
  // 0 and NaN count as not set and give 0.6, whereas a negative length counts as set and is raised
  // to the minimum of 0.05. So 0.01 gives a shorter animation than 0.
  const cases: [number | undefined | null, number][] = [
    [undefined, 0.6], [null, 0.6], [0, 0.6], [NaN, 0.6], [0.6, 0.6], [2.5, 2.5], [0.05, 0.05], [0.01, 0.05], [-1, 0.05],
  ];
  for (const [given, expected] of cases) test(`${given} counts as ${expected}`, () => assert.equal(animDuration(given), expected));
});

function rec(over: Partial<TitleRecord> = {}): CompleteTitle {
  return completeText(over);
}

describe('animated values', () => {
  const H = 1080;
  // The clip is 10 s long and the frame 1080 high unless a case says otherwise. The record is
  // completed first, because `titleAnimState` is given a full one.
  const state = (over: Partial<TitleRecord>, t: number, dur = 10, h = H) => titleAnimState(rec(over), t, dur, h);

  test('in and out progress', () => {
    const r = rec({ animDur: 2 });
    // Progress in is t / 2, held between 0 and 1: 1 s gives 0.5, and 5 s is past the end.
    assert.equal(inProgress(r, 0), 0);
    assert.equal(inProgress(r, 1), 0.5);
    assert.equal(inProgress(r, 5), 1);
    assert.equal(inProgress(r, -1), 0);
    // Progress out runs backwards, from 1 to 0, and counts the time left: (10 - 9) / 2 = 0.5. Past
    // the end it stays at 0.
    assert.equal(outProgress(r, 9, 10), 0.5);
    assert.equal(outProgress(r, 10, 10), 0);
    assert.equal(outProgress(r, 12, 10), 0, 'a predecessor played on past its end');
    assert.equal(outProgress(r, 1, 10), 1);
    // Without an out animation the progress stays at 1 even at the last moment, so the title does
    // not vanish.
    assert.equal(outProgress(rec({ animOut: 'none' }), 10, 10), 1);
    assert.equal(outProgress(rec({ animOut: '' }), 10, 10), 1);
  });

  // 0.875, so 1 - e is 0.125: half way through, `slideup` is still 0.125 × 80 = 10 px off and
  // `slideleft` 20 px. In the row with both animations each stands at 0.5, so the alphas multiply
  // to e² and the offsets add up to 20 px. In the 1.5 s clip at 1 s the entry is complete, but
  // (1.5 - 1) / 1 = 0.5 has already begun the exit.
  const e = easeOut(0.5);
  // [name, record, t, dur, expected fields]
  const cases: [string, Partial<TitleRecord>, number, number, Partial<ReturnType<typeof state>>][] = [
    ['defaults at rest', {}, 5, 10, { alpha: 1, dx: 0, dy: 0, zoom: 1, blur: 0, spacing: 0, visible: null, wipe: 1 }],
    ['fade at the start', { animIn: 'fade' }, 0, 10, { alpha: 0 }],
    ['fade in half way', { animIn: 'fade', animDur: 1 }, 0.5, 10, { alpha: e }],
    ['fade at animDur, long clip', { animIn: 'fade', animDur: 1 }, 1, 2, { alpha: 1 }],
    ['fade at animDur, short clip: out has begun', { animIn: 'fade', animOut: 'fade', animDur: 1 }, 1, 1.5, { alpha: e }],
    ['animDur 0 behaves as 0.6', { animIn: 'fade', animDur: 0 }, 0.3, 10, { alpha: e }],
    ['slideup', { animIn: 'slideup', animDur: 1 }, 0.5, 10, { alpha: e, dy: (1 - e) * 80 }],
    ['slideleft', { animIn: 'slideleft', animDur: 1 }, 0.5, 10, { alpha: e, dx: (1 - e) * 160 }],
    ['pop', { animIn: 'pop', animDur: 1 }, 0.2, 10, { zoom: easeBack(0.2), alpha: 0.6000000000000001 }],
    ['pop never zooms to nothing', { animIn: 'pop', animDur: 1 }, 0, 10, { zoom: 0.01, alpha: 0 }],
    ['bounce', { animIn: 'bounce', animDur: 1 }, 0.2, 10, { dy: -(1 - easeBounce(0.2)) * 300, alpha: 0.8 }],
    ['typewriter', { animIn: 'typewriter', animDur: 2, content: 'ABCDEFGHIJ' }, 1, 10, { visible: 5 }],
    ['typewriter before start', { animIn: 'typewriter', content: 'ABC' }, -1, 10, { visible: 0 }],
    ['typewriter counts characters, not halves', { animIn: 'typewriter', animDur: 1, content: '😀😀' }, 0.5, 10, { visible: 1 }],
    ['blur in', { animIn: 'blur', animDur: 1 }, 0.5, 10, { blur: (1 - e) * 30, alpha: e }],
    ['tracking half way', { animIn: 'tracking', animDur: 1, letterSpacing: 10 }, 0.5, 10, { spacing: 10 * (0.3 + 0.7 * e) + 3, alpha: 1 }],
    ['tracking settles at letterSpacing + 6', { animIn: 'tracking', animDur: 1, letterSpacing: 10 }, 3, 10, { spacing: 16, alpha: 1 }],
    ['wipe', { animIn: 'wipe', animDur: 1 }, 0.5, 10, { wipe: e, alpha: 1 }],
    ['unknown in animation', { animIn: 'spin' }, 0, 10, { alpha: 1 }],
    ['in animation named like an object key', { animIn: 'constructor', animOut: 'toString' }, 0, 10, { alpha: 1, zoom: 1 }],
    ['out none stays visible to the end', { animOut: 'none' }, 10, 10, { alpha: 1 }],
    ['out fade at the end', { animOut: 'fade' }, 10, 10, { alpha: 0 }],
    ['out slidedown', { animOut: 'slidedown', animDur: 1 }, 9.5, 10, { alpha: e, dy: (1 - e) * 80 }],
    ['out blur', { animOut: 'blur', animDur: 1 }, 9.5, 10, { alpha: e, blur: (1 - e) * 30 }],
    ['out zoom', { animOut: 'zoom', animDur: 1 }, 9.5, 10, { alpha: e, zoom: 1 + (1 - e) * 1.5 }],
    ['in and out together', { animIn: 'slideup', animOut: 'slidedown', animDur: 1 }, 0.5, 1, { alpha: e * e, dy: 2 * (1 - e) * 80 }],
  ];
  for (const [name, over, t, dur, expected] of cases) {
    test(name, () => {
      // The defaults fade in and out, so both are switched off first and a row shows only the
      // animations it names.
      const st = state({ animIn: 'none', animOut: 'none', ...over }, t, dur);
      // Only the fields a row lists are compared. `visible` may be null for "all characters", and
      // a null that meets an expected number goes to the strict comparison and fails there.
      for (const [k, v] of Object.entries(expected)) {
        const got = st[k as keyof typeof st];
        if (typeof v === 'number' && typeof got === 'number') close(got, v, 1e-9, k);
        else assert.equal(got, v, k);
      }
    });
  }

  test('offsets, blur and spacing scale with the frame height', () => {
    // In a clip of 1 s both animations are at work at 0.5, so a single record yields an offset, a
    // blur and a spacing other than 0. Alpha is no length and must not scale.
    const full = state({ animIn: 'slideup', animOut: 'blur', animDur: 1, letterSpacing: 8 }, 0.5, 1, 1080);
    const half = state({ animIn: 'slideup', animOut: 'blur', animDur: 1, letterSpacing: 8 }, 0.5, 1, 540);
    close(half.dy, full.dy / 2);
    close(half.blur, full.blur / 2);
    close(half.spacing, full.spacing / 2);
    assert.equal(half.alpha, full.alpha);
  });

  test('every animation of the tables has a step, except none', () => {
    // An animation without a step would raise no error: as the row with `spin` shows, an unknown
    // name leaves the title at full alpha. This check catches a table row that was added without
    // its step.
    for (const a of ANIM_IN) assert.equal(a.id in IN_STEPS, a.id !== 'none', a.id);
    for (const a of ANIM_OUT) assert.equal(a.id in OUT_STEPS, a.id !== 'none', a.id);
  });
});

describe('title records', () => {
  test('defaults', () => {
    assert.deepEqual(defaultText(), {
      content: 'Dein Titel', font: 'Segoe UI', size: 96, color: '#ffffff', bold: true, italic: false, align: 'center',
      x: 0.5, y: 0.5, letterSpacing: 0, lineHeight: 1.15, outline: 0, outlineColor: '#000000', shadow: 0.5,
      shadowColor: '#000000', glow: 0, glowColor: '#29b6ff', box: false, boxColor: '#000000', boxOpacity: 0.6,
      boxPad: 24, animIn: 'fade', animOut: 'fade', animDur: 0.6, roll: false,
    });
    // Callers may change the record they get, so it must not be a shared one.
    const a = defaultText();
    a.size = 1;
    assert.equal(defaultText().size, 96, 'each call gives a fresh record');
  });

  test('missing and unusable fields take the defaults', () => {
    // One kind of damage per field: wrong type, NaN, null, a word outside the allowed set,
    // undefined and Infinity. Each falls back alone, so the good `content` and `roll` survive
    // beside them, and keys that are not part of a title are dropped.
    const damaged = {
      content: 'Hallo', size: 'groß', x: NaN, y: null, bold: 'ja', align: 'justify', boxOpacity: undefined, glow: Infinity,
      roll: true, extra: 1,
    } as unknown as Partial<TitleRecord>;
    const r = completeText(damaged);
    assert.equal(r.content, 'Hallo');
    assert.equal(r.size, 96);
    assert.equal(r.x, 0.5);
    assert.equal(r.y, 0.5);
    assert.equal(r.bold, true);
    assert.equal(r.align, 'center');
    assert.equal(r.boxOpacity, 0.6);
    assert.equal(r.glow, 0);
    assert.equal(r.roll, true);
    assert.equal('extra' in r, false);
    assert.deepEqual(completeText(null), defaultText());
    // An empty string is a valid content and must not be taken for a missing one.
    assert.equal(completeText({ content: '' }).content, '', 'an emptied title stays empty');
  });

  test('animation and font tables', () => {
    // Title records store the id, so a changed id would turn existing titles into ones with an
    // unknown animation. The name is only the text beside it.
    assert.deepEqual(ANIM_IN.map((a) => a.id), ['none', 'fade', 'slideup', 'slideleft', 'pop', 'typewriter', 'blur', 'tracking', 'wipe', 'bounce']);
    assert.deepEqual(ANIM_IN.map((a) => a.name), ['Keine', 'Einblenden', 'Von unten', 'Von rechts', 'Aufploppen', 'Schreibmaschine', 'Aus Unschärfe', 'Buchstaben auseinander', 'Aufdecken', 'Hüpfen']);
    assert.deepEqual(ANIM_OUT.map((a) => [a.id, a.name]), [['none', 'Keine'], ['fade', 'Ausblenden'], ['slidedown', 'Nach unten'], ['blur', 'In Unschärfe'], ['zoom', 'Wegzoomen']]);
    assert.equal(FONTS.length, 15);
    assert.equal(FONTS[0], 'Segoe UI');
    assert.equal(FONTS[14], 'Palatino Linotype');
  });
});

describe('title presets', () => {
  test('names, order and lengths', () => {
    // Positions count too: the colour presets are taken from index 9 onwards further down.
    assert.deepEqual(TITLE_PRESETS.map((p) => [p.name, p.dur]), [
      ['Einfacher Titel', 5], ['Kinotitel', 5], ['Bauchbinde', 5], ['Untertitel', 5], ['Schreibmaschine', 5], ['Neon', 5],
      ['Pop', 5], ['Weich', 5], ['Abspann', 12], ['Farbfläche', 5], ['Farbverlauf', 5],
    ]);
  });

  test('text presets laid over the defaults', () => {
    // `presetTitle` fills whatever a preset leaves out from the defaults, so a row only holds its
    // differences. The first preset has none and equals the defaults.
    const byName = (n: string) => presetTitle(TITLE_PRESETS.find((p) => p.name === n)!);
    assert.deepEqual(byName('Einfacher Titel'), defaultText());
    const kino = byName('Kinotitel');
    assert.deepEqual([kino.content, kino.font, kino.size, kino.letterSpacing, kino.animIn, kino.animDur, kino.shadow, kino.animOut],
      ['EPISCHER TITEL', 'Bahnschrift', 120, 18, 'tracking', 2.5, 0.3, 'fade']);
    const bb = byName('Bauchbinde');
    // Of the two lines only the count and the second one are fixed.
    assert.equal(bb.content.split('\n').length, 2);
    assert.equal(bb.content.split('\n')[1], 'Regisseur');
    assert.deepEqual([bb.size, bb.align, bb.x, bb.y, bb.box, bb.boxColor, bb.boxOpacity, bb.animIn, bb.bold],
      [52, 'left', 0.08, 0.82, true, '#101820', 0.85, 'slideleft', true]);
    const ut = byName('Untertitel');
    assert.deepEqual([ut.content, ut.size, ut.bold, ut.y, ut.box, ut.boxOpacity, ut.boxPad, ut.animIn, ut.animOut, ut.shadow],
      ['Hier steht der Untertitel', 46, false, 0.9, true, 0.5, 12, 'none', 'none', 0]);
    const sm = byName('Schreibmaschine');
    assert.deepEqual([sm.content, sm.font, sm.size, sm.animIn, sm.animDur, sm.bold], ['Es war einmal …', 'Courier New', 72, 'typewriter', 2, false]);
    const neon = byName('Neon');
    assert.deepEqual([neon.content, neon.font, neon.size, neon.color, neon.glow, neon.glowColor, neon.animIn, neon.shadow],
      ['NEON NIGHTS', 'Arial Black', 130, '#ffffff', 1, '#ff2bd6', 'pop', 0]);
    const pop = byName('Pop');
    assert.deepEqual([pop.content, pop.font, pop.size, pop.color, pop.outline, pop.outlineColor, pop.animIn, pop.animDur],
      ['WOW!', 'Impact', 200, '#ffd400', 10, '#000000', 'bounce', 0.8]);
    const weich = byName('Weich');
    assert.deepEqual([weich.content, weich.font, weich.size, weich.bold, weich.animIn, weich.animOut, weich.animDur],
      ['Erinnerungen', 'Segoe Script', 110, false, 'blur', 'blur', 1.2]);
    const ab = byName('Abspann');
    const lines = ab.content.split('\n');
    assert.equal(lines.length, 11);
    // The empty lines at 2, 5, 8 and 9 are part of the layout: an empty line keeps its full height
    // and so makes the gap between the entries.
    assert.deepEqual([lines[0], lines[2], lines[3], lines[5], lines[6], lines[7], lines[8], lines[9], lines[10]],
      ['Regie', '', 'Kamera', '', 'Schnitt', 'Kadrino Studio', '', '', 'Danke fürs Zuschauen']);
    assert.ok(lines[1] !== '' && lines[4] !== '');
    assert.deepEqual([ab.size, ab.bold, ab.roll, ab.animIn, ab.animOut, ab.y], [56, false, true, 'none', 'none', 0.5]);
  });

  test('colour presets', () => {
    // The last two of the eleven rows carry a colour and no text.
    const [solid, gradient] = TITLE_PRESETS.slice(9);
    assert.deepEqual(presetColor(solid!), { type: 'solid', c1: '#1d2b53' });
    assert.deepEqual(presetColor(gradient!), { type: 'gradient', c1: '#ff512f', c2: '#6a1b9a', angle: 45 });
    assert.equal(solid!.text, undefined);
    // A text preset has no colour and gives null, so callers have to tell the two sorts apart.
    assert.equal(presetColor(TITLE_PRESETS[0]!), null);
    // Changing the result must leave the table as it was, or recolouring one clip would change
    // every clip made from the preset later.
    const copy = presetColor(solid!)!;
    copy.c1 = '#ffffff';
    assert.equal(TITLE_PRESETS[9]!.color!.c1, '#1d2b53', 'a copy, not the table row');
  });
});

describe('layout', () => {
  // A measure of 10 pixels per character stands in for a font.
  const measure = (line: string) => line.length * 10;
  // Sends a title the way a drawing does: complete the record, compute its state at t, then lay it
  // out. Without animations and in the middle of a 10 s clip nothing shifts or cuts the text, so a
  // test sees the bare layout.
  const lay = (over: Partial<TitleRecord>, t = 5, dur = 10, w = 1920, h = 1080) => {
    const r = rec({ animIn: 'none', animOut: 'none', ...over });
    return layoutTitle(r, titleAnimState(r, t, dur, h), w, h, t, dur, measure);
  };

  test('block of lines around the anchor', () => {
    // The line break at the end makes a third, empty line of width 0 that still counts in the
    // height: 3 × 120 = 360. Line positions are relative to the anchor, so the centres lie at -180
    // + 60 = -120, then 0 and 120, and the widest line, 40 px, starts at -20.
    const l = lay({ content: 'AB\nABCD\n', size: 100, lineHeight: 1.2, x: 0.25, y: 0.5 });
    assert.equal(l.fontSize, 100);
    assert.deepEqual(l.lines, ['AB', 'ABCD', '']);
    assert.deepEqual(l.widths, [20, 40, 0]);
    assert.equal(l.blockWidth, 40);
    close(l.lineDist, 120);
    close(l.blockHeight, 360);
    assert.deepEqual([l.anchorX, l.anchorY], [480, 540]);
    l.lineY.forEach((y, i) => close(y, -180 + 60 + i * 120, 1e-9, `line ${i}`));
    assert.equal(l.left, -20);
  });

  // `left` is also relative to the anchor: with a width of 40 the block starts at it, half before
  // it or wholly before it.
  const aligns: [TitleRecord['align'], number][] = [['left', 0], ['center', -20], ['right', -40]];
  for (const [align, left] of aligns) test(`left edge for ${align}`, () => assert.equal(lay({ content: 'ABCD', align }).left, left));

  test('an empty text is a block of width 1', () => {
    const l = lay({ content: '' });
    // The width does not fall below 1, although the only line measures 0.
    assert.equal(l.blockWidth, 1);
    assert.equal(l.lines.length, 1);
  });

  test('sizes scale with the frame height', () => {
    const full = lay({ content: 'A', size: 96 }, 5, 10, 1920, 1080);
    const half = lay({ content: 'A', size: 96 }, 5, 10, 960, 540);
    assert.equal(half.fontSize, full.fontSize / 2);
    assert.equal(half.blockHeight, full.blockHeight / 2);
    assert.equal(half.anchorX, full.anchorX / 2);
  });

  test('typewriter cuts the text before it is split', () => {
    // The line break counts as a character: 0.6 of five characters are three, `AB` and the break,
    // which leaves a second line that is still empty.
    const l = lay({ content: 'AB\nCD', animIn: 'typewriter', animDur: 1 }, 0.6);
    assert.deepEqual(l.lines, ['AB', '']);
  });

  test('animated offsets move the anchor', () => {
    const l = lay({ content: 'A', animIn: 'slideleft', animDur: 1 }, 0.5);
    // The anchor sits at 960 + 0.125 × 160 = 980.
    close(l.anchorX, 960 + (1 - easeOut(0.5)) * 160);
  });

  test('roll: from below the frame to above it, centred half way', () => {
    // The block is 345 px high, so the anchor travels 1080 + 345 = 1425 px, from 1252.5 to -172.5.
    // Half way it is at 540, and after 3 of 12 s at 1252.5 - 356.25 = 896.25. The record's `y` of
    // 0.1 has no part in this.
    const B = 3 * 100 * 1.15;
    const at = (t: number) => lay({ content: 'A\nB\nC', size: 100, roll: true, y: 0.1 }, t, 12).anchorY;
    close(at(0) - B / 2, 1080, 1e-9, 'top edge at the bottom');
    close(at(12) + B / 2, 0, 1e-9, 'bottom edge at the top');
    close(at(6), 540, 1e-9, 'centred');
    close(at(3), 1080 + B / 2 - 0.25 * (1080 + B));
    // A length of 0 counts as 0.1 s, so 0.05 s is half way and no division by zero arises.
    close(rollAnchorY(1080, 100, 0.05, 0), 1080 + 50 - 0.5 * 1180, 1e-9, 'length at least 0.1 s');
  });

  test('wipe and box rectangles', () => {
    const l = lay({ content: 'ABCD', align: 'left', size: 100, lineHeight: 1 });
    // The rectangle has a margin of 20 px on each side of the 40 × 100 block: 80 wide, of which
    // half is uncovered, and 140 high. At half the frame height the block is 50 high but the
    // margin stays 20, hence y = -25 - 20 = -45 and a height of 90.
    assert.deepEqual(wipeRect(l, 0.5), { x: -20, y: -70, w: 40, h: 140 });
    assert.deepEqual(wipeRect(lay({ content: 'ABCD', align: 'left', size: 100, lineHeight: 1 }, 5, 10, 960, 540), 1),
      { x: -20, y: -45, w: 80, h: 90 }, 'margins are not scaled');
    // A padding of 20 applies in full to the sides, 40 + 2 × 20 = 80, and with 12 px above and
    // below, 100 + 2 × 12 = 124. It follows the height passed in: for 540 it is 10 at the sides,
    // which gives 60.
    const b = boxRect(l, 20, 1080);
    close(b.x, -20);
    close(b.y, -50 - 12);
    close(b.w, 80);
    close(b.h, 124);
    const half = boxRect(l, 20, 540);
    close(half.w, 60);
  });
});

describe('bounds of a blurred title', () => {
  const measure = (line: string) => line.length * 50;
  const bounds = (over: Partial<TitleRecord>, zoom = 1, blur = 10, t = 5) => {
    // The default shadow of 0.5 would widen the bounds, so it is switched off and each effect can
    // be measured alone. Blur and zoom are passed by hand and do not come from the animation
    // state.
    const r = rec({ animIn: 'none', animOut: 'none', shadow: 0, ...over });
    const lay = layoutTitle(r, titleAnimState(r, t, 10, 1080), 1920, 1080, t, 10, measure);
    return { lay, b: drawnBounds(lay, r, zoom, blur, 1920, 1080) };
  };

  test('the block widened by a font size and three times the blur', () => {
    // The edges are rounded outwards: the top at 350.5 goes to 350 and the bottom at 729.5 to 730,
    // so no partly covered row of pixels is lost.
    const { lay, b } = bounds({ content: 'ABCD', size: 100 });
    // Block 200 × 115 around (960, 540); 100 px for the glyphs, 32 px for the blur.
    assert.deepEqual(b, {
      x: 960 - 100 - 100 - 32, y: Math.floor(540 - 57.5 - 100 - 32),
      w: 200 + 2 * (100 + 32), h: Math.ceil(540 + 57.5 + 100 + 32) - Math.floor(540 - 57.5 - 100 - 32),
    });
    assert.equal(lay.blockWidth, 200);
  });

  test('glow, shadow, box and zoom widen it; the frame cuts it', () => {
    const plain = bounds({ content: 'ABCD', size: 100 }).b!;
    const glow = bounds({ content: 'ABCD', size: 100, glow: 2 }).b!;
    assert.equal(plain.x - glow.x, 120, 'glow 2 reaches 1.5 × 80 px');
    const shadow = bounds({ content: 'ABCD', size: 100, shadow: 1 }).b!;
    assert.equal(plain.x - shadow.x, 31);
    // The larger of the two margins counts, not their sum: 300 for the box replaces the 100 for
    // the glyphs and moves the edge by 200.
    const box = bounds({ content: 'ABCD', size: 100, box: true, boxPad: 300 }).b!;
    assert.equal(plain.x - box.x, 200, 'a padding wider than the glyph margin');
    const zoomed = bounds({ content: 'ABCD', size: 100 }, 2).b!;
    // 64 is the blur margin on both sides, which zoom leaves alone. The remaining 400 doubles to
    // 800.
    assert.equal(zoomed.w - 64, 2 * (plain.w - 64));
    assert.deepEqual(bounds({ content: 'ABCD', size: 2000 }).b, { x: 0, y: 0, w: 1920, h: 1080 });
    // The anchor lies at 3 × 1920 = 5760, far to the right. Null means there is nothing to draw,
    // so callers must check for it before using the rectangle.
    assert.equal(bounds({ content: 'ABCD', size: 100, x: 3 }).b, null, 'wholly outside the frame');
  });
});

describe('fonts', () => {
  test('every offered family has stand-ins that end in a generic family', () => {
    for (const f of FONTS) {
      const list = FONT_FALLBACKS[f];
      assert.ok(list && list.length > 1, f);
      assert.match(list.at(-1)!, /^(sans-serif|serif|monospace|cursive)$/, f);
      assert.ok(list.some((x) => /DejaVu|Liberation/.test(x)), `${f} has a font Debian installs`);
    }
  });

  test('font texts', () => {
    assert.equal(fontText('Arial', 48, true, false), 'bold 48px "Arial", "Liberation Sans", "Arimo", "DejaVu Sans", sans-serif');
    assert.equal(fontText('Georgia', 20.5, false, true), 'italic 20.5px "Georgia", "Gelasio", "DejaVu Serif", "Liberation Serif", serif');
    // A negative size becomes 0, and without bold or italic the text starts with the size itself.
    assert.equal(fontText('Arial', -3, false, false).startsWith('0px '), true);
    assert.equal(fontStack('My "Font"\\'), '"My \\"Font\\"\\\\", "DejaVu Sans", "Liberation Sans", sans-serif');
    // A blank name is left out instead of appearing as an empty quoted family.
    assert.equal(fontStack('  '), '"DejaVu Sans", "Liberation Sans", sans-serif');
  });
});

test('the frame-source record of a title fits the compositor', () => {
  // Checked by the type checker: a frame source can hand titles and colour
  // clips over as they come from the text module.
  const source: FrameSource = (clip, local, w, h) =>
    clip.kind === 'text' || clip.kind === 'color' ? clipFrameSource(clip, local, w, h) : null;
  // This only gives the constant a use at run time. A mismatch between the two record types shows
  // up in the type check, not in this assertion.
  assert.equal(typeof source, 'function');
});
