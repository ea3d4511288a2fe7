/*
 * Checks hexToRgb against a table of usable, missing and malformed colour texts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hexToRgb } from '../../src/gl/index.ts';

test('hexToRgb reads colour texts into channels in 0..1', () => {
  // Expected channels are written in 0..255. Digits before a bad character still count: '#12g456'
  // leaves 0x12 in the lowest channel, blue.
  const cases: [string | null | undefined, number[]][] = [
    ['#abc', [170, 187, 204]],
    ['#aabbcc', [170, 187, 204]],
    ['ff8800', [255, 136, 0]],
    ['#FF8800', [255, 136, 0]],
    ['', [0, 0, 0]],
    [null, [0, 0, 0]],
    [undefined, [0, 0, 0]],
    ['#zzz', [0, 0, 0]],
    ['#', [0, 0, 0]],
    ['#12g456', [0, 0, 0x12]],
    ['#ff000080', [255, 0, 0]],
    ['#00ff0000', [0, 255, 0]],
    [' #ffffff', [0, 0, 0]],
  ];
  for (const [text, want] of cases) {
    assert.deepEqual(hexToRgb(text), want.map((v) => v / 255), String(text));
  }
});
