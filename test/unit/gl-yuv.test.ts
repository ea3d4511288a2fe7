// The colour rows and the packed layout of 4:2:0 frames, without a GPU.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rgbToYuvRows, yuvPacking, yuvSize, yuvToRgbRows, type AffineRow } from '../../src/gl/yuv.ts';

/**
 * Each row holds three factors and an offset, so an output channel is the weighted sum of the
 * inputs plus r[3].
 */
const apply = (rows: AffineRow[], v: number[]) => rows.map((r) => r[0] * v[0]! + r[1] * v[1]! + r[2] * v[2]! + r[3]);

test('for every matrix and range, converting RGB to Y, U, V and back gives the colour again', () => {
  const colours = [[1, 0, 0], [0, 1, 0], [0, 0, 1], [1, 1, 1], [0, 0, 0], [0.2, 0.6, 0.9]];
  for (const matrix of ['bt709', 'bt601', 'bt2020'] as const) {
    for (const range of ['limited', 'full'] as const) {
      for (const rgb of colours) {
        const back = apply(yuvToRgbRows(matrix, range), apply(rgbToYuvRows(matrix, range), rgb));
        back.forEach((v, i) => assert.ok(Math.abs(v - rgb[i]!) < 1e-9, `${matrix} ${range} ${rgb}: ${back}`));
      }
    }
  }
});

test('the packed target holds exactly one frame, with less than one row unused', () => {
  // 1920 x 1080 luma bytes plus two 960 x 540 chroma planes make 3110400 bytes, which is 480 x
  // 1620 texels of four bytes.
  assert.deepEqual(yuvPacking(1920, 1080), { packW: 480, packH: 1620, size: 3110400 });
  for (const [w, h] of [[1080, 1920], [1078, 606], [1280, 720], [18, 16], [17, 17], [3840, 2160]]) {
    const { packW, packH, size } = yuvPacking(w!, h!);
    assert.equal(size, yuvSize(w!, h!));
    // Chroma sides round up, so 17 x 17 needs 289 + 2 * 9 * 9 = 451 bytes.
    assert.equal(size, w! * h! + 2 * Math.ceil(w! / 2) * Math.ceil(h! / 2));
    // One row fewer must be too small for the frame.
    assert.ok(packW * packH * 4 >= size && packW * (packH - 1) * 4 < size, `${w} x ${h}: ${packW} x ${packH}`);
  }
});
