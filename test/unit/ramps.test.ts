/*
 * Checks the time arithmetic of clips: the speed curves and their integrals, the mapping from a
 * clip's local time to a source time, the duration change made by setSpeed, and keyframe lookup
 * and editing. The parts build on one another, since a ramp's integral decides how much source a
 * clip spans and setSpeed then has to preserve that span. The clips are built detached from the
 * project, while media goes through addMedia because a clip refers to it by id. State is reset
 * before each test.
 */
import { describe, test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  ease, frameDur, hasKeyframes, kfValue, keyframeAt, makeClip, RAMPS, rampAvg, rampDef, rampIntegral,
  rampSpeedAt, removeKeyframe, setKeyframe, setSpeed, smooth, sourceFrame, sourceSpan, sourceTime, transformAt,
  type Clip, type ClipProps,
} from '../../src/state/index.ts';
import { addMedia, freshState, round } from '../helpers/project-fixture.ts';

beforeEach(() => {
  freshState();
});

/**
 * With ten seconds at speed 1, the span of a ramped clip is ten times the ramp's average, so hero
 * reads as about 13.463.
 */
function clip(props: Partial<ClipProps> = {}): Clip {
  return makeClip({ trackId: 'v1', start: 0, dur: 10, ...props });
}

/**
 * The bound is inclusive, and a NaN result fails because comparing it with `<=` gives false.
 */
const near = (actual: number, expected: number, eps = 1e-4, what = '') =>
  assert.ok(Math.abs(actual - expected) <= eps, `${what} ${actual} is not within ${eps} of ${expected}`);

describe('speed ramps', () => {
  test('the seven ramps in display order with their German names', () => {
    assert.deepEqual(RAMPS.map((r) => [r.id, r.name]), [
      ['none', 'Konstant'],
      ['hero', 'Held (schnell – langsam – schnell)'],
      ['slowmid', 'Zeitlupe in der Mitte'],
      ['rampup', 'Beschleunigen'],
      ['rampdown', 'Abbremsen'],
      ['impact', 'Aufprall (schnell → Zeitlupe)'],
      ['pulse', 'Pulsieren'],
    ]);
  });

  test('end speeds of the curves', () => {
    const ends = RAMPS.map((r) => [r.id, round(r.curve(0), 4), round(r.curve(1), 4)]);
    assert.deepEqual(ends, [
      ['none', 1, 1], ['hero', 1.7999, 1.7999], ['slowmid', 0.9986, 0.9986], ['rampup', 0.3, 2], ['rampdown', 2, 0.3],
      ['impact', 2, 0.25], ['pulse', 1, 1],
    ]);
  });

  test('smooth step and ease rise monotonically from 0 to 1', () => {
    for (const f of [smooth, ease]) {
      assert.equal(f(0), 0);
      assert.equal(f(1), 1);
      assert.equal(f(0.5), 0.5);
      let last = -1;
      for (let i = 0; i <= 100; i++) {
        const v = f(i / 100);
        assert.ok(v >= last);
        last = v;
      }
    }
  });

  // Averages are given to four decimals, hence the tolerance of half a unit in the fourth place.
  // An id that no ramp has behaves like `none` and averages 1.
  const averages: [string, number][] = [
    ['none', 1], ['hero', 1.3463], ['slowmid', 0.752], ['rampup', 1.15], ['rampdown', 1.15], ['impact', 1.0958], ['pulse', 1.0],
    ['no-such-ramp', 1],
  ];
  for (const [id, avg] of averages) {
    test(`rampAvg(${id}) is about ${avg}, stored in single precision`, () => {
      near(rampAvg(id), avg, 0.00005);
      // Math.fround leaves a number unchanged exactly when it already fits single precision, so
      // this pins the storage format and not just the value.
      assert.equal(rampAvg(id), Math.fround(rampAvg(id)));
    });
  }

  test('the table follows the trapezoid rule over 512 steps', () => {
    // Midway through a step the lookup interpolates between two table entries.
    const f = rampDef('impact').curve;
    // Position 0.5 is step 256 of 512. The sum adds 256 trapezoids, each the mean of two
    // neighbouring curve values times the width 1/512.
    let sum = 0;
    for (let i = 1; i <= 256; i++) sum += (f((i - 1) / 512) + f(i / 512)) / 2 / 512;
    near(rampIntegral('impact', 0.5), sum, 1e-6);
    near(rampIntegral('hero', 0.25), (() => {
      const g = rampDef('hero').curve;
      let s = 0;
      for (let i = 1; i <= 128; i++) s += (g((i - 1) / 512) + g(i / 512)) / 2 / 512;
      return s;
    })(), 1e-6);
  });

  for (const id of ['hero', 'rampup', 'impact', 'pulse']) {
    test(`rampIntegral(${id}) continues in straight lines outside 0…1`, () => {
      const f = rampDef(id).curve;
      assert.equal(rampIntegral(id, 0), 0);
      // Before the start the integral runs on at the start speed: for rampup, whose curve begins
      // at 0.3, position -0.5 gives -0.15.
      near(rampIntegral(id, -0.5), -0.5 * f(0), 1e-12);
      // After the end it adds the end speed to the total, and the total equals the average because
      // the range has length 1. For rampup that is 1.15 + 0.5 * 2 = 2.15.
      near(rampIntegral(id, 1.5), rampAvg(id) + 0.5 * f(1), 1e-12);
      // Continuous at both ends of the table.
      near(rampIntegral(id, 1e-9), 0, 1e-6);
      near(rampIntegral(id, 1 - 1e-9), rampAvg(id), 1e-6);
    });
  }
});

describe('source time', () => {
  test('mapping table', () => {
    // Each row holds a label, the clip fields, the local time and the expected source time.
    // Forward is in + local * speed, so 1 + 3 * 2 = 7; reversed counts from the far end, so 1 +
    // (10 - 3) * 2 = 15. A freeze of 0 still freezes, which means null and not a falsy value marks
    // a running clip. Outside the clip a ramp keeps its edge speed: rampup at 11 gives 11.5 for
    // the whole clip plus one second at speed 2.
    const cases: [string, Partial<ClipProps>, number, number][] = [
      ['speed 1 forward', { in: 2 }, 4, 6],
      ['speed 1 reversed', { in: 2, reverse: true }, 4, 8],
      ['speed 2 forward', { in: 1, speed: 2 }, 3, 7],
      ['speed 2 reversed', { in: 1, speed: 2, reverse: true }, 3, 15],
      ['speed 0 counts as 1', { speed: 0 }, 4, 4],
      ['frozen', { in: 2, freeze: 3.25 }, 7, 3.25],
      ['frozen at source 0', { in: 2, freeze: 0 }, 7, 0],
      ['hero at its start', { ramp: 'hero' }, 0, 0],
      ['hero at its end uses the whole span', { ramp: 'hero' }, 10, 13.4626],
      ['hero in the middle', { ramp: 'hero' }, 5, 6.7313],
      ['hero reversed at its start shows the end of the span', { ramp: 'hero', reverse: true }, 0, 13.4626],
      ['hero reversed at its end', { ramp: 'hero', reverse: true }, 10, 0],
      ['unknown ramp counts as none', { ramp: 'wobble' }, 4, 4],
      ['before the start (transitions)', { in: 5 }, -1, 4],
      ['hero before the start runs on at its start speed', { ramp: 'hero', in: 5 }, -1, 5 - 1.79991],
      ['rampup after the end runs on at its end speed', { ramp: 'rampup' }, 11, 11.5 + 2],
      ['zero length', { dur: 0, in: 3 }, 1, 3],
    ];
    for (const [what, props, local, expected] of cases) {
      near(sourceTime(clip(props), local), expected, 0.0002, what);
    }
  });

  test('a hero clip of 10 s uses about 13.46 s of source', () => {
    near(sourceSpan(clip({ ramp: 'hero' })), 13.46, 0.005);
  });

  test('the mapping is continuous and monotonic across the clip edges for every ramp', () => {
    for (const { id } of RAMPS) {
      for (const reverse of [false, true]) {
        // The in-point of 20 keeps the source times well above 0 even a second outside the clip,
        // so no limit at the file start can flatten a step.
        const c = clip({ ramp: id, reverse, in: 20, speed: 1.5 });
        let last = sourceTime(c, -1);
        for (let local = -1 + 0.01; local <= 11; local += 0.01) {
          const t = sourceTime(c, local);
          const step = reverse ? last - t : t - last;
          // A step must be positive in playing direction and stay small. At curve value 2 and
          // speed 1.5, a 0.01 s step moves 0.03 s, so a jump at a clip edge would exceed 0.05.
          assert.ok(step > 0 && step < 0.05, `${id} ${reverse ? 'reversed' : 'forward'} at ${local}: step ${step}`);
          last = t;
        }
      }
    }
  });

  test('source times stay between the file\'s start and the start of its last frame', () => {
    // Five seconds hold 150 frames at 30 fps, and the last one starts at 149 / 30, about 4.967.
    // The first clip asks for 4.99 + 0.5 = 5.49 and is held there, while 4.95 passes unchanged.
    const media = addMedia({ kind: 'video', duration: 5 });
    near(sourceTime(clip({ mediaId: media.id, in: 4.99, dur: 1 }), 0.5), 149 / 30, 1e-9);
    near(sourceTime(clip({ mediaId: media.id, in: 4.9, dur: 1 }), 0.05), 4.95, 1e-9, 'inside the last frame but one');
    near(sourceTime(clip({ mediaId: media.id, in: 0, dur: 2, reverse: true }), 3), 0, 1e-9);
    near(sourceTime(clip({ mediaId: media.id, in: 0.5, dur: 2 }), -1), 0, 1e-9);
    // At the rates of common video the clamp lands on the last frame itself
    // (the start of the last 40 ms did not, from 30 fps on).
    const rates: [number, number, number][] = [[24000 / 1001, 4.004, 95], [30000 / 1001, 4.004, 119], [30, 4, 119], [60000 / 1001, 4.004, 239], [60, 4, 239]];
    for (const [fps, duration, last] of rates) {
      const m = addMedia({ kind: 'video', duration, fps });
      const st = sourceTime(clip({ mediaId: m.id, in: 3, dur: 2 }), 1.9);
      assert.equal(sourceFrame(st, fps), last, `${fps} fps`);
    }
    // Without a known duration the mapping is not clamped.
    const unknown = addMedia({ kind: 'video', duration: 0 });
    near(sourceTime(clip({ mediaId: unknown.id, in: 4.99, dur: 1 }), 0.5), 5.49, 1e-9);
    // A file of one frame maps everything to 0.
    const blip = addMedia({ kind: 'video', duration: 0.03 });
    assert.equal(sourceTime(clip({ mediaId: blip.id, dur: 1 }), 0.5), 0);
  });

  test('momentary speed follows the curve over the relative position, clamped to the clip', () => {
    // The clip speed multiplies the curve, so rampup runs from 0.3 * 2 = 0.6 to 2 * 2 = 4, and
    // times outside the clip take the nearer end.
    const c = clip({ ramp: 'rampup', speed: 2 });
    near(rampSpeedAt(c, 0), 0.6, 1e-9);
    near(rampSpeedAt(c, 10), 4, 1e-9);
    near(rampSpeedAt(c, 50), 4, 1e-9);
    near(rampSpeedAt(c, -3), 0.6, 1e-9);
    // A clip of length 0 has no relative position to divide out; it takes the curve's start value.
    near(rampSpeedAt(clip({ ramp: 'rampup', dur: 0 }), 5), 0.3, 1e-9);
  });
});

describe('setSpeed', () => {
  test('keeps the source span and the in-point', () => {
    // The new duration is the old span divided by the new speed times the ramp average. From none
    // to hero that is 10 / 1.3463, about 7.428; slowmid at double speed keeps its average, so 10
    // becomes 5.
    const cases: [string, Partial<ClipProps>, number, string | undefined, number][] = [
      ['none → hero', {}, 1, 'hero', 7.428],
      ['half speed', {}, 0.5, undefined, 20],
      ['double speed keeps the current ramp', { ramp: 'slowmid' }, 2, undefined, 5],
      ['hero → none', { ramp: 'hero' }, 1, 'none', 13.4626],
      ['speed 0 counts as 1', { speed: 2 }, 0, undefined, 20],
    ];
    for (const [what, props, speed, ramp, dur] of cases) {
      const c = clip({ in: 3, ...props });
      const span = sourceSpan(c);
      setSpeed(c, speed, ramp);
      near(c.dur, dur, 0.001, what);
      assert.equal(c.in, 3, what);
      near(sourceSpan(c), span, 1e-9, what);
    }
  });

  test('the ramp argument defaults to the clip ramp, or none', () => {
    const c = clip({ ramp: 'pulse' });
    setSpeed(c, 2);
    assert.equal(c.ramp, 'pulse');
    const bare = clip();
    (bare as { ramp?: string }).ramp = undefined;
    setSpeed(bare, 2);
    assert.equal(bare.ramp, 'none');
  });

  test('never makes a clip shorter than one frame', () => {
    // The span of 0.1 s at speed 1000 would leave 0.0001 s, so the one-frame minimum wins here
    // over keeping the span.
    const c = clip({ dur: 0.1 });
    setSpeed(c, 1000);
    assert.equal(c.dur, frameDur());
  });
});

describe('keyframes', () => {
  test('kfValue holds before the first and after the last keyframe, and eases between', () => {
    // The ease stored on a keyframe governs the stretch that starts there. From 1 to 3 the default
    // easing applies, and from 3 to 5 the linear one, so 3.5 gives 0.75.
    const c = clip({ keyframes: { opacity: [{ t: 1, v: 0.2 }, { t: 3, v: 1, ease: 'linear' }, { t: 5, v: 0 }] } });
    const cases: [number, number][] = [
      [0, 0.2], [1, 0.2], [2, 0.2 + 0.8 * ease(0.5)], [1.5, 0.2 + 0.8 * ease(0.25)], [3, 1], [3.5, 0.75], [4, 0.5], [5, 0], [9, 0],
    ];
    for (const [t, v] of cases) near(kfValue(c, 'opacity', t, 7), v, 1e-12, `at ${t}`);
    assert.equal(kfValue(c, 'scale', 2, 7), 7, 'no keyframes: fallback');
    assert.equal(kfValue(clip({ keyframes: { x: [] } }), 'x', 2, 7), 7, 'empty list: fallback');
  });

  test('setKeyframe within half a frame replaces the value and keeps the time; others insert sorted', () => {
    const c = clip();
    // Half a frame at 30 fps is about 0.0167 s. Times 1.01 and 1.015 therefore hit the keyframe at
    // 1.0, whereas 0.51 of a frame further on makes a new one.
    setKeyframe(c, 'scale', 1.0, 1);
    setKeyframe(c, 'scale', 1.01, 2);
    assert.deepEqual(c.keyframes.scale, [{ t: 1.0, v: 2 }]);
    setKeyframe(c, 'scale', 0.5, 3);
    setKeyframe(c, 'scale', 1.015, 4);
    assert.deepEqual(c.keyframes.scale, [{ t: 0.5, v: 3 }, { t: 1.0, v: 4 }]);
    setKeyframe(c, 'scale', 1.0 + frameDur() * 0.51, 5);
    assert.deepEqual(c.keyframes.scale?.map((k) => k.t), [0.5, 1.0, 1.0 + frameDur() * 0.51]);
    const bare = clip();
    (bare as { keyframes?: unknown }).keyframes = undefined;
    setKeyframe(bare, 'x', 1, 1);
    assert.deepEqual(bare.keyframes, { x: [{ t: 1, v: 1 }] });
  });

  test('removing the last keyframe removes the property and the transform value applies again', () => {
    const c = clip({ transform: { x: 0.3, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } });
    setKeyframe(c, 'x', 2, -0.5);
    // A single keyframe holds at all times, so it overrides the transform's 0.3 even two seconds
    // before its own time.
    assert.equal(transformAt(c, 0).x, -0.5);
    assert.ok(hasKeyframes(c, 'x'));
    assert.ok(keyframeAt(c, 'x', 2.01));
    assert.equal(keyframeAt(c, 'x', 2.02), false);
    removeKeyframe(c, 'x', 2.3);
    assert.ok(hasKeyframes(c, 'x'), 'nothing within half a frame: nothing removed');
    removeKeyframe(c, 'x', 1.99);
    // The key itself must be gone, not left with an empty list.
    assert.equal('x' in c.keyframes, false);
    assert.equal(hasKeyframes(c, 'x'), false);
    assert.equal(transformAt(c, 0).x, 0.3);
    assert.doesNotThrow(() => removeKeyframe(c, 'rotation', 1));
  });

  test('transformAt fills in every default, also without a transform record', () => {
    const c = clip({ keyframes: { rotation: [{ t: 0, v: 45 }] } });
    (c as { transform?: unknown }).transform = undefined;
    assert.deepEqual(transformAt(c, 1), {
      x: 0, y: 0, scale: 1, rotation: 45, opacity: 1, fit: 'fit', blend: 'normal',
      flipH: false, flipV: false, cropL: 0, cropR: 0, cropT: 0, cropB: 0,
    });
    const flipped = clip({ transform: { x: 0, y: 0, scale: 2, rotation: 0, opacity: 0.5, fit: 'fill', blend: 'screen', flipH: true, cropT: 0.1 } });
    const t = transformAt(flipped, 0);
    assert.deepEqual([t.scale, t.opacity, t.fit, t.blend, t.flipH, t.flipV, t.cropT, t.cropB], [2, 0.5, 'fill', 'screen', true, false, 0.1, 0]);
  });
});
