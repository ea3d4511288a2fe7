/*
 * Checks the design table and the colour functions beneath it. The first suite walks through the
 * designs as data: order, names, complete and distinct palettes, readable text, and the fallback
 * for ids that match nothing. The second pins the arithmetic with fixed numbers. The readability
 * check relies on it, since it passes pairs of design and derived colours to the same contrast
 * function.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_DESIGN, DESIGN_VALUES, DESIGNS, contrast, derivedColors, designFor, designVariables, mix, parseHex,
  type Design,
} from '../../src/designs/index.ts';

/**
 * Pairs of id and name. The comparison is ordered, so adding, renaming or moving a design means
 * changing this list too.
 */
const IDS_IN_ORDER = [
  ['windows', 'Windows klassisch'], ['moos', 'Moosgrün'], ['azur', 'Azurblau'], ['marine', 'Marineblau dunkel'],
  ['dunkel', 'Dunkel mit Orange'], ['racing', 'Racing (Boxengasse)'], ['zuckerl', 'Zuckerl (bunt)'],
  ['kartbahn', 'Kartbahn (sonnig)'], ['dschungel', 'Dschungel (Holz)'], ['pixel', 'Pixel (8-Bit)'], ['riff', 'Korallenriff'],
];

/** Text that must stay readable: foreground, background, and what it is. */
function readablePairs(d: Design): [string, string, string][] {
  const c = d.colors;
  // Button surfaces are mixed from the palette, so changing one base value can make a label
  // unreadable on a surface the design never names.
  const x = derivedColors(c);
  return [
    ['text on grund', c.text, c.grund],
    ['text on flaeche', c.text, c.flaeche],
    ['text on flaeche-2', c.text, c['flaeche-2']],
    ['akzent-text on akzent', c['akzent-text'], c.akzent],
    // Button labels on buttons at rest, under the pointer and when active.
    ['text on raised', c.text, x.raised!],
    ['text on hover', c.text, x.hover!],
    ['text on selected', c.text, x.selected!],
    ['leise on flaeche', c.leise, c.flaeche],
    ['leise on flaeche-2', c.leise, c['flaeche-2']],
    ['kopf-text on kopf', c['kopf-text'], c.kopf],
    ['haupt-text on haupt', c['haupt-text'], c.haupt],
    // The voice-over button while it records.
    ['akzent-text on fehler', c['akzent-text'], c.fehler],
  ];
}

describe('designs', () => {
  test('the eleven designs in selector order with their German names', () => {
    assert.deepEqual(DESIGNS.map((d) => [d.id, d.name]), IDS_IN_ORDER);
  });

  test('every design defines exactly the sixteen values, each a valid colour', () => {
    for (const d of DESIGNS) {
      // Both sides are sorted because key order does not matter here; the spread keeps sort from
      // reordering the shared DESIGN_VALUES in place.
      assert.deepEqual(Object.keys(d.colors).sort(), [...DESIGN_VALUES].sort(), d.id);
      for (const [name, value] of Object.entries(d.colors)) {
        assert.ok(parseHex(value), `${d.id}.${name} = ${value} is no colour`);
      }
    }
  });

  test('text stays readable on every surface of every design (at least 4.5:1)', () => {
    // Failures are collected instead of asserted one by one, so a single run lists every
    // unreadable pair.
    const failures: string[] = [];
    for (const d of DESIGNS) {
      for (const [what, fg, bg] of readablePairs(d)) {
        const ratio = contrast(fg, bg);
        // The unrounded ratio is compared: 4.496 fails although the message prints 4.50.
        if (ratio < 4.5) failures.push(`${d.id}: ${what} ${fg}/${bg} = ${ratio.toFixed(2)}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  test('designs differ from one another', () => {
    // Only the colours are serialised, so a palette copied under a new id and name shrinks the set
    // and fails.
    const seen = new Set(DESIGNS.map((d) => JSON.stringify(d.colors)));
    assert.equal(seen.size, DESIGNS.length);
  });

  test('an unknown or missing id gives the default design "Dunkel mit Orange"', () => {
    assert.equal(DEFAULT_DESIGN, 'dunkel');
    // Matching is exact: ' moos' with its leading space falls back to the default instead of
    // finding moos.
    for (const id of ['neon', '', null, undefined, 'DUNKEL', ' moos']) {
      assert.equal(designFor(id).id, 'dunkel', String(id));
      assert.equal(designFor(id).name, 'Dunkel mit Orange');
    }
    // A known id must still win, which a lookup that always returned the default would fail.
    assert.equal(designFor('riff').id, 'riff');
  });
});

describe('colour arithmetic', () => {
  test('contrast follows relative luminance: black on white is 21, equal colours 1', () => {
    // Relative luminance runs from 0 to 1 and 0.05 is added to both sides, giving 1.05 / 0.05 =
    // 21.
    assert.equal(contrast('#000000', '#ffffff'), 21);
    // Short notation and swapped arguments give the same ratio, so callers need not know which
    // colour is lighter.
    assert.equal(contrast('#fff', '#000'), 21);
    assert.equal(contrast('#777777', '#777777'), 1);
    // The 4.5:1 limit: #767676 on white passes, #777777 does not.
    assert.ok(contrast('#767676', '#ffffff') >= 4.5);
    assert.ok(contrast('#777777', '#ffffff') < 4.5);
  });

  test('mixing is per channel in sRGB with the first colour at the given share', () => {
    // Red is 255 × 0.25 = 63.75, rounded to 64 (40 in hex); blue is 255 × 0.75 = 191.25, rounded
    // to 191 (bf).
    assert.equal(mix('#ff0000', '#0000ff', 0.25), '#4000bf');
    assert.equal(mix('#000000', '#ffffff', 0.84), '#292929');
    assert.equal(mix('#123456', '#abcdef', 1), '#123456');
  });

  test('invalid colours are refused', () => {
    // Wrong digit counts, names, non-hex digits and a missing # all yield null rather than an
    // exception.
    for (const bad of ['#12345', 'red', '#ggg', '123456', '#1234567']) assert.equal(parseHex(bad), null, bad);
    // Each short digit is doubled, in either case: 0, a, F become 00, aa, ff.
    assert.deepEqual(parseHex('#0aF'), [0, 170, 255]);
  });

  test('the derived colours are the fixed mixes of the design values', () => {
    const c = designFor('dunkel').colors;
    const vars = designVariables(designFor('dunkel'));
    // The share belongs to the first argument, so swapping the colours changes the result: raised
    // keeps 84 % of the surface, hover only 72 %, which moves it further towards the text colour.
    assert.equal(vars.raised, mix(c['flaeche-2'], c.text, 0.84));
    assert.equal(vars.hover, mix(c['flaeche-2'], c.text, 0.72));
    assert.equal(vars.selected, mix(c.akzent, c.flaeche, 0.22));
    assert.equal(vars.line, mix(c.rand, c.flaeche, 0.55));
    assert.equal(vars['keyframe-elsewhere'], mix(c.akzent, c.leise, 0.6));
    // Fixed colours are the same in every design.
    for (const d of DESIGNS) {
      const v = designVariables(d);
      assert.equal(v['clip-video'], '#3b6fb6');
      assert.equal(v['clip-audio'], '#3a9a6a');
      assert.equal(v['clip-title'], '#a0569e');
      assert.equal(v.stage, '#0e0f11');
    }
  });
});
