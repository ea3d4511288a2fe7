/*
 * Checks the compositor's time and geometry decisions as plain values, without drawing anything.
 * The first suites build small projects and ask which clip shows on which track at a given time,
 * and from which neighbour a transition starts. The later ones turn a transform into placement
 * numbers, check the blend tables, and compare the frame region of a placement with an
 * independently computed outline. Projects are passed as arguments and not made current in the
 * shared state, so the tests do not depend on one another.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { activeVisual, placedRegion, placeUniforms, transitionPrev, BLENDS, BLEND_NAMES, blendMode, FRAME_SPACE } from '../../src/compositor/index.ts';
import { defaultProject, makeClip, transformAt, type Clip, type Project, type Transform } from '../../src/state/index.ts';

/**
 * The case's own fields are spread after the default, so a clip lands on v1 unless it names
 * another track. Clips keep the order given here, which the predecessor test uses by listing a
 * later-starting clip before an earlier one.
 */
function project(clips: Partial<Clip>[], fps = 30): Project {
  const p = defaultProject();
  p.fps = fps;
  p.tracks[0]!.hidden = false;
  p.clips = clips.map((c) => makeClip({ trackId: 'v1', ...c }));
  return p;
}

describe('activeVisual', () => {
  test('one entry per visible video track, top first; the end of a clip is excluded', () => {
    const p = project([
      { id: 'b', trackId: 'v1', start: 1, dur: 1 },
      { id: 'a', trackId: 'v1', start: 0, dur: 1 },
      { id: 'top', trackId: 'v2', start: 0.5, dur: 2 },
      { id: 'snd', trackId: 'a1', start: 0, dur: 5, kind: 'audio' },
    ]);
    // Reduces an entry to track, clip and local time. At 1 s clip a (0 to 1) has just ended and b
    // begins, so v1 shows b at local 0, while top has run 1 - 0.5 = 0.5 s. At 2.5 s top reaches
    // its excluded end; the audio clip still runs to 5 s but adds no entry.
    const at = (t: number) => activeVisual(t, p).map((e) => [e.track.id, e.clip.id, e.local]);
    assert.deepEqual(at(1), [['v2', 'top', 0.5], ['v1', 'b', 0]]);
    assert.deepEqual(at(0.25), [['v1', 'a', 0.25]]);
    assert.deepEqual(at(2.5), []);
    // Hiding track 0 removes the v2 entry, so the top track comes first in the project's track
    // list.
    p.tracks[0]!.hidden = true;
    assert.deepEqual(at(1), [['v1', 'b', 0]]);
  });

  test('a transition runs over its duration, with or without predecessor', () => {
    const p = project([
      { id: 'p', start: 0, dur: 2 },
      { id: 'c', start: 2, dur: 1, transitionIn: { type: 'crossfade', dur: 2 } },
      { id: 'q', start: 5, dur: 2, transitionIn: { type: 'dipblack', dur: 1 } },
    ]);
    // Progress is time since the clip's start over the transition's length: (2.5 - 2) / 2 = 0.25.
    // The predecessor's local time keeps counting past its own end: p lasts 2 s but is asked for
    // at 2.5.
    const [c] = activeVisual(2.5, p);
    assert.deepEqual([c!.clip.id, c!.inTransition, c!.prev?.id, c!.prevLocal, c!.progress], ['c', true, 'p', 2.5, 0.25]);
    // Clip c ends at 3 s, two seconds before q starts, so there is no predecessor. The transition
    // still runs, with prev null and prevLocal 0, and reaches (5.5 - 5) / 1 = 0.5.
    const [q] = activeVisual(5.5, p);
    assert.deepEqual([q!.inTransition, q!.prev, q!.prevLocal, q!.progress], [true, null, 0, 0.5]);
    // At 6 s the one-second transition is exactly over, so its end is excluded although q itself
    // runs to 7 s.
    const [after] = activeVisual(6, p);
    assert.deepEqual([after!.inTransition, after!.prev, after!.progress], [false, null, 0]);
    const last = activeVisual(2.999, p)[0]!;
    assert.ok(last.progress < 0.5, 'a transition longer than its clip is cut short');
  });

  test('a transition starts from a clip on its own track, of several there the one that starts first', () => {
    const p = project([
      { id: 'other', trackId: 'v2', start: 0, dur: 2 },
      { id: 'late', start: 1.995, dur: 0.01 },
      { id: 'early', start: 0, dur: 2 },
      { id: 'same', start: 0, dur: 2.01 },
      { id: 'c', start: 2, dur: 1, transitionIn: { type: 'crossfade', dur: 1 } },
    ]);
    // At 30 fps the tolerance is 0.6 / 30 = 0.02 s. On v1, late ends at 2.005, early at 2 and same
    // at 2.01, so all three qualify. The clip on v2 also ends at 2 but must not be taken, being on
    // another track.
    const [c] = activeVisual(2.5, p);
    assert.deepEqual([c!.clip.id, c!.prev?.id], ['c', 'early']);
    // With the two clips that start at 0 gone, late is still within tolerance, which shows it lost
    // before by its start time and not by its end.
    p.clips = p.clips.filter((x) => x.id !== 'early' && x.id !== 'same');
    assert.equal(activeVisual(2.5, p)[0]!.prev?.id, 'late');
  });
});

describe('transitionPrev', () => {
  test('a clip ending less than six tenths of a frame from the start, before or after', () => {
    const c = makeClip({ id: 'c', trackId: 'v1', start: 10, dur: 2 });
    // The start stays at 5 s and the length follows from the wanted end, so the cases vary nothing
    // but the gap to c's start at 10 s.
    const ending = (end: number) => makeClip({ id: 'p', trackId: 'v1', start: 5, dur: end - 5 });
    // Columns are fps, the neighbour's end, and whether it counts. The limit is 0.02 s at 30 fps
    // and 0.024 s at 25 fps, so 0.023 passes and 0.025 fails at 25. Half a frame of overlap
    // counts, a whole frame of gap does not.
    const cases: [number, number, boolean][] = [
      [30, 10 - 0.019, true],
      [30, 10 - 0.021, false],
      [30, 10 + 0.019, true],
      [30, 10 + 0.5 / 30, true],
      [30, 10 - 1 / 30, false],
      [25, 10 - 0.023, true],
      [25, 10 - 0.025, false],
    ];
    for (const [fps, end, found] of cases) {
      const p = ending(end);
      assert.equal(transitionPrev([p, c], c, fps), found ? p : null, `end ${end} at ${fps} fps`);
    }
    // This clip ends 0.001 s after its own start, inside the tolerance, so without an explicit
    // exclusion it would be its own predecessor.
    const tiny = makeClip({ id: 't', trackId: 'v1', start: 10, dur: 0.001 });
    assert.equal(transitionPrev([tiny], tiny, 30), null, 'never the clip itself');
  });
});

describe('placeUniforms', () => {
  const tr = (t: Partial<Transform> = {}) => transformAt(makeClip({ trackId: 'v1', transform: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal', ...t } }), 0);

  test('the three fits and the transform', () => {
    // Columns are source width and height, the transform, and the size in a 1920 × 1080 frame. For
    // a 1080 × 1920 source, fit scales by 1080 / 1920 = 0.5625 to 607.5 × 1080 and fill by 1920 /
    // 1080. An unknown fit acts as fit, and a source of unknown size takes the frame's size.
    const cases: [number, number, Partial<Transform>, [number, number]][] = [
      [1920, 1080, {}, [1920, 1080]],
      [1080, 1920, {}, [607.5, 1080]],
      [1080, 1920, { fit: 'fill' }, [1920, 1920 * 1920 / 1080]],
      [1080, 1920, { fit: 'stretch' }, [1920, 1080]],
      [1080, 1920, { fit: 'bogus' as Transform['fit'] }, [607.5, 1080]],
      [3840, 2160, { scale: 0.5 }, [960, 540]],
      [0, 0, {}, [1920, 1080]],
    ];
    for (const [w, h, t, size] of cases) {
      const v = placeUniforms(tr(t), w, h, 1920, 1080);
      assert.deepEqual(v.uSize.map((n) => +n.toFixed(6)), size.map((n) => +n.toFixed(6)), JSON.stringify([w, h, t]));
    }
    // Offsets are fractions of the frame: 0.25 × 1920 = 480 and -0.5 × 1080 = -540. Crops come out
    // in the order left, right, top, bottom, and flips as horizontal, then vertical.
    const v = placeUniforms(tr({ x: 0.25, y: -0.5, rotation: 90, opacity: 0.4, cropL: 0.1, cropR: 0.2, cropT: 0.3, cropB: 0.4, flipH: true, blend: 'screen' }), 100, 100, 1920, 1080);
    assert.deepEqual(v.uT, [480, -540]);
    assert.equal(v.uRot, Math.PI / 2);
    assert.deepEqual([v.uOpacity, v.uCrop, v.uFlip, v.blend], [0.4, [0.1, 0.2, 0.3, 0.4], [1, 0], 'screen']);
  });

  test('a forced fit ignores the transform except the blend name', () => {
    // The last argument overrides the transform's own fit, so the portrait source covers the
    // frame's width. Crop, flip, turn, shift and opacity come out neutral.
    const v = placeUniforms(tr({ x: 0.3, scale: 2, rotation: 45, opacity: 0.2, cropL: 0.2, flipV: true, fit: 'fit', blend: 'add' }), 1080, 1920, 1920, 1080, 'fill');
    assert.deepEqual(v, { uSize: [1920, 1920 * (1920 / 1080)], uT: [0, 0], uRot: 0, uOpacity: 1, uCrop: [0, 0, 0, 0], uFlip: [0, 0], blend: 'add' });
  });
});

describe('blend tables', () => {
  test('numbers, labels in inspector order, and unknown names as normal', () => {
    assert.deepEqual(Object.entries(BLENDS).map(([k, v]) => `${v}${k}`).join(' '),
      '0normal 1add 2multiply 3screen 4overlay 5lighten 6darken 7difference 8softlight');
    assert.deepEqual(Object.values(BLEND_NAMES), [
      'Normal', 'Addieren', 'Multiplizieren', 'Negativ multiplizieren', 'Überlagern', 'Weiches Licht', 'Aufhellen', 'Abdunkeln', 'Differenz',
    ]);
    // The two tables list their names in different orders, so the keys are sorted before
    // comparing; a mode added to one table must be added to the other.
    assert.deepEqual(Object.keys(BLEND_NAMES).sort(), Object.keys(BLENDS).sort());
    // constructor and toString exist on ordinary objects by inheritance, so a bare property lookup
    // would return a function for them instead of 0.
    for (const name of ['nope', 'constructor', 'toString', '', null, undefined]) assert.equal(blendMode(name), 0, String(name));
    assert.equal(blendMode('softlight'), 8);
    assert.deepEqual([...FRAME_SPACE].sort(), ['blurbg', 'letterbox']);
  });
});

describe('the region a placement can change', () => {
  const W = 960;
  const H = 540;
  const values = (size: [number, number], t: [number, number], degrees: number) => ({
    uSize: size, uT: t, uRot: (degrees * Math.PI) / 180, uOpacity: 1, uCrop: [0, 0, 0, 0] as [number, number, number, number], uFlip: [0, 0] as [number, number], blend: 'normal',
  });
  /** Frame points (from the bottom left) of the picture's corners and edge midpoints, one pixel out. */
  function outline(size: [number, number], t: [number, number], degrees: number): [number, number][] {
    // Computes the corners separately from placedRegion: scale out from the centre, turn, then
    // shift. The first case has its centre at (720, 405) and half sizes 193 and 109 with the extra
    // pixel, so it spans x 527 to 913 and y 296 to 514.
    const a = (degrees * Math.PI) / 180;
    const out: [number, number][] = [];
    for (const [u, v] of [[-1, -1], [1, -1], [-1, 1], [1, 1], [0, 1], [1, 0], [0, -1], [-1, 0]] as const) {
      const x = u * (size[0] / 2 + 1);
      const y = v * (size[1] / 2 + 1);
      out.push([W / 2 + t[0] + Math.cos(a) * x - Math.sin(a) * y, H / 2 + t[1] + Math.sin(a) * x + Math.cos(a) * y]);
    }
    return out;
  }
  const cases: [string, [number, number], [number, number], number][] = [
    ['a small picture up and to the right', [384, 216], [240, 135], 0],
    ['turned by 30 degrees', [300, 120], [-100, 40], 30],
    ['turned by 90 degrees near the left edge', [200, 100], [-430, 0], 90],
    ['cut by the top edge', [400, 300], [0, 250], 0],
  ];
  for (const [label, size, t, degrees] of cases) {
    test(`${label}: the region holds the picture and its smoothed edges, and no more than 3 pixels around them`, () => {
      const region = placedRegion(values(size, t, degrees), W, H);
      assert.ok(region && region[2] > 0 && region[3] > 0, String(region));
      const [x, y, w, h] = region;
      const points = outline(size, t, degrees);
      for (const [px, py] of points) {
        // Points beyond the frame are pulled to its edge, since a region covers frame pixels
        // alone. The picture cut by the top edge reaches y = 671 and is compared at 540.
        const cx = Math.min(W, Math.max(0, px));
        const cy = Math.min(H, Math.max(0, py));
        assert.ok(cx >= x && cx <= x + w && cy >= y && cy <= y + h, `(${px}, ${py}) outside ${region}`);
      }
      const xs = points.map((p) => Math.min(W, Math.max(0, p[0])));
      const ys = points.map((p) => Math.min(H, Math.max(0, p[1])));
      // The containment check alone would accept a region as large as the frame, so the slack on
      // each side is bounded too.
      assert.ok(Math.min(...xs) - x <= 3 && x + w - Math.max(...xs) <= 3, 'tight across');
      assert.ok(Math.min(...ys) - y <= 3 && y + h - Math.max(...ys) <= 3, 'tight up and down');
    });
  }

  test('the whole frame, values that are not numbers, negative crops and sizes under a pixel give null; a picture outside the frame an empty region', () => {
    assert.equal(placedRegion(values([960, 540], [0, 0], 0), W, H), null);
    assert.equal(placedRegion(values([Number.NaN, 540], [0, 0], 0), W, H), null);
    // A negative crop moves the mask's edge outside the picture, whose edge pixels then run on.
    assert.equal(placedRegion({ ...values([100, 100], [0, 0], 0), uCrop: [0, -0.2, 0, 0] }, W, H), null);
    // Under a pixel (a negative scale too) the smoothing spans the whole picture.
    assert.equal(placedRegion(values([-300, -120], [100, -60], 0), W, H), null);
    assert.equal(placedRegion(values([0.5, 40], [0, 0], 0), W, H), null);
    // The picture's left edge lies at 480 + 700 - 50 = 1130, beyond the 960-pixel frame. An empty
    // region says that nothing changes, whereas null gives no bounds at all, so callers must keep
    // the two apart.
    const outside = placedRegion(values([100, 100], [700, 0], 0), W, H);
    assert.ok(outside && (outside[2] === 0 || outside[3] === 0), String(outside));
  });
});
