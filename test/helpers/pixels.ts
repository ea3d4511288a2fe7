// Pixel comparison for the rendering tests.
import assert from 'node:assert/strict';

export type RGBA = [number, number, number, number];

/** Each channel that `expected` names lies within `tol` of the one read back. */
export function near(actual: readonly number[], expected: readonly number[], tol: number, label = ''): void {
  assert.ok(actual.length >= expected.length, `${label}: got [${actual}], want [${expected}]`);
  for (let i = 0; i < expected.length; i++) {
    assert.ok(Math.abs(actual[i]! - expected[i]!) <= tol, `${label}: channel ${i} is ${actual[i]}, expected ${expected[i]} (got [${actual}], want [${expected}])`);
  }
}
