/*
 * Exercises the timeline edits (trims, splits, overwrites, ripples, placing, freezing, linking,
 * subtitle cues) against one project state shared through the state module. A fresh project and
 * one 60 s video with sound stand ready before a test starts; the test then lays out clips at
 * fixed times, runs an edit and reads the result back as spans, layouts or in-points. Refused
 * edits are checked by comparing the project's JSON before and after, so a half-done change shows
 * up. Many tests loop over a table of cases, and where leftover clips would disturb the next row
 * the loop resets the state itself and registers the video again.
 */
import { describe, test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  clipEnd, commit, cueStyle, defaultSubtitleStyle, frameDur, getClip, getTrack, kfValue, linkedClips, rampAvg, redo,
  sourceSpan, sourceTime, state, undo, type Clip, type ClipProps, type MediaRecord,
} from '../../src/state/index.ts';
import {
  addCue, addGeneratedClip, addMediaClip, addSubtitleTracks, addTrack, canLink, changeSpeed, clearLoneLinks, clipsToMove,
  cloneClip, EditRefused, extendLimits,
  freezeFrame, isTimeless, link, linkIndex, overwrite, placeMoved, removeClips, resync, setReverse, splitAt, splitClip,
  splitGroupAt, syncMarks, trackIndexOfType, trackOfTypeAt, trimLeftTo, trimRightTo, trimTogether, unlink,
} from '../../src/edit/index.ts';
import { addClip, addMedia, freshState, layout, round, span } from '../helpers/project-fixture.ts';

/**
 * One frame in seconds. The expected edges are built from it, so it has to agree with the frame
 * rate the fresh project runs at.
 */
const FRAME = 1 / 30;

/**
 * Reassigned on each reset, because a media record belongs to the project it was added to. A loop
 * that calls freshState must also set this again, or videoClip would point its clips at a media id
 * the new project does not hold.
 */
let video: MediaRecord;

beforeEach(() => {
  freshState();
  video = addMedia({ kind: 'video', duration: 60, hasAudio: true });
});

/** A clip of the 60 s video on V1. */
function videoClip(props: Partial<ClipProps> = {}): Clip {
  // The defaults use source 5–15 of the 60 s, which leaves 5 s of unused source before the clip
  // and 45 s after it; most expected limits below follow from these two numbers. The spread comes
  // last so that a test can override any default, including the track.
  return addClip({ trackId: 'v1', mediaId: video.id, start: 10, dur: 10, in: 5, ...props });
}

/**
 * Compares within a tolerance because times come from sums and quotients of fractions such as
 * 1/30. Infinity cannot be checked with it: Infinity minus Infinity is NaN, and the comparison
 * then fails.
 */
const near = (actual: number, expected: number, what = '', eps = 1e-9) =>
  assert.ok(Math.abs(actual - expected) <= eps, `${what}: ${actual} is not within ${eps} of ${expected}`);

describe('extension limits and trims', () => {
  test('limits of forward, reversed and timeless clips', () => {
    // Each row gives the room to the left and to the right in timeline seconds, so spare source is
    // divided by the speed. At speed 2 the clip uses source 5–25: 5 / 2 = 2.5 to the left, 35 / 2
    // = 17.5 to the right. Reversed, the sides swap, and the 17.5 on the left is cut to 10 because
    // the clip starts at 10 s. The clips pile up on one track without a reset, so the expected
    // numbers also show that neighbours do not count.
    const cases: [string, () => Clip, number, number][] = [
      ['forward speed 1', () => videoClip(), 5, 45],
      ['forward speed 2', () => videoClip({ speed: 2 }), 2.5, 17.5],
      ['reversed speed 2', () => videoClip({ speed: 2, reverse: true }), 10, 2.5],
      ['in-point 0 cannot grow left', () => videoClip({ in: 0 }), 0, 50],
      ['near the timeline start', () => videoClip({ start: 2 }), 2, 45],
      ['reversed near the timeline start', () => videoClip({ start: 3, reverse: true }), 3, 5],
      ['source used up', () => videoClip({ in: 50 }), 10, 0],
      ['without media no limit to the right', () => addClip({ trackId: 'v1', start: 10, dur: 10, in: 5 }), 5, Infinity],
      ['title back to 0 and without limit', () => addClip({ trackId: 'v2', kind: 'text', start: 7, dur: 3 }), 7, Infinity],
      ['freeze frame', () => videoClip({ freeze: 12 }), 10, Infinity],
      ['hero ramp uses more source', () => videoClip({ ramp: 'hero' }), 5 / rampAvg('hero'), (60 - 5 - 10 * rampAvg('hero')) / rampAvg('hero')],
    ];
    for (const [what, make, left, right] of cases) {
      const limits = extendLimits(make());
      near(limits.left, left, `${what} left`, 1e-4);
      // Unlimited room needs an exact comparison of its own, since the tolerance check cannot pass
      // with two infinities.
      if (right === Infinity) assert.equal(limits.right, Infinity, what);
      else near(limits.right, right, `${what} right`, 1e-4);
    }
  });

  test('trims at speed 2, forward and reversed', () => {
    // The columns are props, edge, target time, expected span and expected in-point. The in-point
    // is the lowest source time used, so it follows the left edge of a forward clip and the right
    // edge of a reversed one, at speed times the distance. Forward at speed 2 with the left edge
    // pulled to 0, the 5 s of spare source last 2.5 s, so the edge stops at 7.5 with in at 0.
    const cases: [string, Partial<ClipProps>, 'left' | 'right', number, [number, number], number][] = [
      ['forward left edge 1 s later raises in by 2', { speed: 2 }, 'left', 11, [11, 20], 7],
      ['reversed left edge 1 s later keeps in', { speed: 2, reverse: true }, 'left', 11, [11, 20], 5],
      ['forward right edge 1 s earlier keeps in', { speed: 2 }, 'right', 19, [10, 19], 5],
      ['reversed right edge 1 s earlier raises in by 2', { speed: 2, reverse: true }, 'right', 19, [10, 19], 7],
      ['forward left edge 1 s earlier lowers in by 2', { speed: 2 }, 'left', 9, [9, 20], 3],
      ['reversed right edge 1 s later lowers in by 2', { speed: 2, reverse: true }, 'right', 21, [10, 21], 3],
      ['forward left edge stops at the start of the source', { speed: 2 }, 'left', 0, [7.5, 20], 0],
      ['reversed right edge stops at the start of the source', { speed: 2, reverse: true }, 'right', 40, [10, 22.5], 0],
      ['forward right edge stops at the end of the source', { speed: 2 }, 'right', 40, [10, 37.5], 5],
      ['reversed left edge stops at the end of the source', { speed: 2, reverse: true }, 'left', 0, [0, 20], 5],
    ];
    for (const [what, props, edge, to, expectedSpan, expectedIn] of cases) {
      // Resetting per row keeps one clip in the project at a time; the video has to be added again
      // before videoClip reads its id.
      freshState();
      video = addMedia({ kind: 'video', duration: 60 });
      const clip = videoClip(props);
      if (edge === 'left') trimLeftTo(clip, to);
      else trimRightTo(clip, to);
      assert.deepEqual(span(clip), expectedSpan, what);
      near(clip.in, expectedIn, what);
      // The in-point plus the source seconds in use gives the upper end of the used source,
      // whichever way the clip plays. The small allowance absorbs rounding in the product of
      // length and speed.
      assert.ok(clip.in + sourceSpan(clip) <= 60 + 1e-9, `${what}: inside the source`);
    }
  });

  test('the kept edge shows the same source frame after a trim', () => {
    for (const reverse of [false, true]) {
      const clip = videoClip({ speed: 1.5, reverse });
      // Both source times are read before any trim, because the trims change the clip in place. At
      // speed 1.5 the clip covers source 5–20: forward it ends on 20, reversed it ends on 5.
      const atEnd = sourceTime(clip, clip.dur);
      const atStart = sourceTime(clip, 0);
      trimLeftTo(clip, 13);
      near(sourceTime(clip, clip.dur), atEnd, `reverse ${reverse}: right edge after a left trim`);
      // Puts the left edge back to 10 so that the start frame noted above applies again before the
      // right edge is trimmed. Reversed, the right trim to 15 raises the in-point by 7.5 to 12.5,
      // while the left edge still shows source 20.
      trimLeftTo(clip, 10);
      trimRightTo(clip, 15);
      near(sourceTime(clip, 0), atStart, `reverse ${reverse}: left edge after a right trim`);
    }
  });

  test('no clip gets shorter than one frame from either side', () => {
    const a = videoClip();
    // The target lies far beyond the clip's own end at 20, so the left edge stops one frame before
    // it. The edge travels 10 s less a frame, and at speed 1 the in-point rises from 5 by the same
    // amount.
    trimLeftTo(a, 100);
    assert.deepEqual(span(a), [round(20 - FRAME), 20]);
    near(a.in, 15 - FRAME, 'in follows');
    const b = videoClip({ start: 30 });
    trimRightTo(b, 0);
    assert.deepEqual(span(b), [30, round(30 + FRAME)]);
  });

  test('a title extends to 0 on the left and without limit on the right', () => {
    const title = addClip({ trackId: 'v2', kind: 'text', start: 7, dur: 3, in: 0 });
    // A title has no source to run out of, so the start of the timeline is what stops the left
    // edge. The in-point stays 0 although the clip grows by 7 s to the left; lowering it as for a
    // video would give a negative value.
    trimLeftTo(title, -5);
    trimRightTo(title, 500);
    assert.deepEqual(span(title), [0, 500]);
    assert.equal(title.in, 0);
  });

  test('a trim to a time that is not a finite number changes nothing', () => {
    const title = addClip({ trackId: 'v2', kind: 'text', start: 7, dur: 3 });
    // A title has infinite room on the right, so its limit would let Infinity through. Non-finite
    // targets therefore have to be turned away by a check apart from the limits.
    trimRightTo(title, Infinity);
    trimLeftTo(title, Number.NaN);
    trimRightTo(title, Number.NaN);
    assert.deepEqual(span(title), [7, 10]);
  });

  test('a trim within the tolerance changes nothing', () => {
    const clip = videoClip();
    trimLeftTo(clip, 10.00005);
    trimRightTo(clip, 19.99995);
    // The two targets differ from the edges by 0.00005 s. The comparison is exact, so start,
    // length and in-point must be left alone altogether and not nudged by that amount.
    assert.deepEqual([clip.start, clip.dur, clip.in], [10, 10, 5]);
  });

  test('keyframes keep their timeline place; those outside the clip are dropped', () => {
    // Keyframe times count from the clip's start. Moving the left edge from 10 to 12 takes 2 off
    // each: 1 becomes -1 and is dropped, 4 becomes 2, 9 becomes 7. The one scale key at 0.5 falls
    // out too, and its property goes with it instead of staying as an empty list.
    const clip = videoClip({ keyframes: { x: [{ t: 1, v: 0 }, { t: 4, v: 1 }, { t: 9, v: 2 }], scale: [{ t: 0.5, v: 2 }] } });
    trimLeftTo(clip, 12);
    assert.deepEqual(clip.keyframes, { x: [{ t: 2, v: 1 }, { t: 7, v: 2 }] });
    // The clip is now 4 s long, so the key at 7 lies past its end. No key is put at the new edge
    // in its place; splitClip differs here, as it pins the value at the cut.
    trimRightTo(clip, 16);
    assert.deepEqual(clip.keyframes, { x: [{ t: 2, v: 1 }] });
  });
});

describe('split', () => {
  test('at the edges, near them and outside the clip there is no split', () => {
    // The 0.7 values matter most: rounded to the frame grid they would land a whole frame inside
    // the clip, yet the time itself is less than a frame from the edge, so there must be no split.
    const times = [10, 10 + FRAME / 2, 10 + FRAME * 0.7, 20 - FRAME * 0.7, 20 - FRAME / 3, 20, 5, 25];
    for (const time of times) {
      const clip = videoClip();
      assert.equal(splitClip(clip, time, new Map()), null, `at ${time}`);
      assert.deepEqual(span(clip), [10, 20]);
      // The reset comes at the end of the pass because the first pass already starts from the
      // state set up before the test.
      freshState();
      video = addMedia({ kind: 'video', duration: 60 });
    }
  });

  test('one frame from an edge splits into a one-frame part and the rest', () => {
    const clip = videoClip();
    // Exactly one frame is the smallest part allowed, so this is the inclusive side of the limit.
    // In floating point, 10 + 1/30 - 10 need not equal 1/30, so the split has to allow for a tiny
    // shortfall.
    const right = splitClip(clip, 10 + FRAME, new Map());
    assert.ok(right);
    assert.deepEqual([span(clip), span(right)], [[10, round(10 + FRAME)], [round(10 + FRAME), 20]]);
  });

  test('in the middle: parts meet, in-points follow, the transition stays left, fades divide', () => {
    for (const reverse of [false, true]) {
      freshState();
      video = addMedia({ kind: 'video', duration: 60 });
      const clip = videoClip({ reverse, transitionIn: { type: 'crossfade', dur: 1 }, effects: [{ id: 'f1', type: 'blur', params: { r: 3 } }] });
      clip.audio.fadeIn = 1;
      clip.audio.fadeOut = 1;
      // Read before the split, because splitClip shortens this clip in place to become the left
      // part. Forward the cut shows source 5 + 4 = 9; reversed, playing down from 15, it shows 11.
      const seam = sourceTime(clip, 4);
      const right = splitClip(clip, 14, new Map());
      assert.ok(right);
      assert.deepEqual([span(clip), span(right)], [[10, 14], [14, 20]]);
      near(sourceTime(clip, 4), seam, `reverse ${reverse}: left part at the cut`);
      near(sourceTime(right, 0), seam, `reverse ${reverse}: right part at the cut`);
      // Forward the parts use source 5–9 and 9–15. Reversed the left part plays 15 down to 11 and
      // the right part 11 down to 5, so here it is the left part whose in-point moves.
      assert.deepEqual([clip.in, right.in], reverse ? [11, 5] : [5, 9]);
      // The fade-in stays with the left part and the fade-out goes to the right one. The two edges
      // at the cut get 0, otherwise the sound would dip at a place where it played through before.
      assert.deepEqual([clip.audio.fadeIn, clip.audio.fadeOut, right.audio.fadeIn, right.audio.fadeOut], [1, 0, 0, 1]);
      assert.deepEqual(clip.transitionIn, { type: 'crossfade', dur: 1 });
      assert.equal(right.transitionIn, null);
      assert.deepEqual(right.effects, clip.effects);
      // The strict notEqual compares references, so this demands separate arrays after the line
      // above has shown equal contents. With a shared array, changing an effect on one part would
      // change the other.
      assert.notEqual(right.effects, clip.effects, 'a deep copy');
      assert.notEqual(right.id, clip.id);
      assert.equal(state.project.clips.at(-1), right);
    }
  });

  test('a linked pair splits into two linked pairs', () => {
    const [picture, sound] = addMediaClip(video, null, 10);
    assert.ok(picture && sound);
    // The whole group is handed over, and the right parts come back in the same order, picture
    // before sound. The left parts keep the old link id; the right parts share a new one, or all
    // four clips would act as one group.
    const parts = splitAt(linkedClips(picture), 40);
    assert.equal(parts.length, 2);
    const [p2, s2] = parts as [Clip, Clip];
    assert.equal(picture.linkId, sound.linkId);
    assert.equal(p2.linkId, s2.linkId);
    assert.notEqual(p2.linkId, picture.linkId);
    assert.match(p2.linkId!, /^L/);
    assert.deepEqual(linkedClips(p2), [p2, s2]);
    // A second split of the right pair makes yet another pair.
    const again = splitAt(linkedClips(p2), 55);
    assert.equal(again.length, 2);
    // Both new parts must carry one and the same link id, and by the next check it must differ
    // from that of the pair they were cut from.
    assert.equal(new Set(again.map((c) => c.linkId)).size, 1);
    assert.notEqual(again[0]!.linkId, p2.linkId);
  });

  test('an animated clip looks the same on both sides of a split', () => {
    // The three properties cover the three situations at the cut, which falls 5 s into the clip:
    // opacity is inside an eased segment, x inside a linear one, and rotation is past its last key
    // and holds 30.
    const kf = { opacity: [{ t: 2, v: 0.2 }, { t: 8, v: 1 }], x: [{ t: 3, v: 0.5, ease: 'linear' }, { t: 9, v: -0.5 }], rotation: [{ t: 1, v: 30 }] };
    const clip = videoClip({ keyframes: structuredClone(kf) });
    // A copy is needed for comparison because the split cuts the clip itself down to its left
    // part, keyframes included.
    const original = cloneClip(clip);
    const right = splitClip(clip, 15, new Map());
    assert.ok(right);
    // A step of 0.25 is exact in binary, so t hits 15 and 20 exactly and the test for t !== 15
    // below can be relied on. At 15 the right part answers, with a local time of 0.
    for (let t = 10; t <= 20; t += 0.25) {
      const part = t < 15 ? clip : right;
      for (const prop of ['opacity', 'x', 'rotation']) {
        // The part's own start is subtracted since its keyframes count from there; for the right
        // part at 16 that is 1, while the uncut copy is asked for 6. The last argument lies
        // outside all values in the table, so if it came back for one side alone the comparison
        // would fail.
        const shown = kfValue(part, prop, t - part.start, -99);
        const before = kfValue(original, prop, t - 10, -99);
        // Eased segments are re-eased over the shorter part, so only their
        // ends are exact; linear and constant stretches match everywhere.
        if (prop === 'opacity' && t > 12 && t < 18 && t !== 15) continue;
        near(shown, before, `${prop} at ${t}`, 1e-9);
      }
    }
    // The one rotation key sits at 1 s and stays with the left part. Without a key of its own at 0
    // the right part would no longer hold 30.
    assert.deepEqual(right.keyframes.rotation, [{ t: 0, v: 30 }], 'a held value is pinned for the right part');
    assert.equal(clip.keyframes.x?.at(-1)?.ease, 'linear', 'a pin inside a linear segment stays linear');
  });
});

describe('overwrite', () => {
  // The columns are the overwritten range and what must remain of a clip at 10–20. Ranges that
  // merely touch the clip, or overlap it by less than the tolerance, leave it whole. A remainder
  // shorter than a frame is given up: with the range 10.01–15, the 0.01 s on the left is under
  // 1/30 s, so only 15–20 is left.
  const cases: [string, [number, number], [number, number][]][] = [
    ['ends at the range start: untouched', [20, 25], [[10, 20]]],
    ['starts at the range end: untouched', [5, 10], [[10, 20]]],
    ['within the tolerance of the range: untouched', [19.99995, 25], [[10, 20]]],
    ['wholly inside: removed', [8, 22], []],
    ['the same range: removed', [10, 20], []],
    ['the middle: split into a left and a right part', [12, 15], [[10, 12], [15, 20]]],
    ['reaching in from the left: trimmed to the range start', [15, 25], [[10, 15]]],
    ['reaching out to the right: trimmed to the range end', [5, 15], [[15, 20]]],
    ['a sliver of less than a frame on the left goes with the range', [10.01, 15], [[15, 20]]],
    ['a sliver of less than a frame on the right goes with the range', [15, 19.99], [[10, 15]]],
    ['slivers on both sides: removed', [10.01, 19.99], []],
    ['an empty range changes nothing', [15, 15], [[10, 20]]],
  ];
  for (const [what, [s, e], expected] of cases) {
    // One test is registered per row, so the beforeEach hook resets the state for each of them and
    // no reset is needed inside.
    test(what, () => {
      const clip = videoClip({ transitionIn: { type: 'wipe', dur: 0.5 } });
      addClip({ trackId: 'v2', start: 0, dur: 30 });
      overwrite('v1', s, e);
      assert.deepEqual(layout('v1'), expected);
      assert.deepEqual(layout('v2'), [[0, 30]], 'other tracks stay');
      for (const [start, end] of expected) assert.ok(end - start >= FRAME - 1e-9);
      // The transition belongs to the clip's left edge at 10. Rows whose first remaining part
      // still begins there must keep it; the rows trimmed from the left are left out of this
      // check.
      if (expected.length > 0 && expected[0]![0] === 10) assert.deepEqual(clip.transitionIn, { type: 'wipe', dur: 0.5 });
    });
  }

  test('a linked partner keeps all its sound: it is cut where the picture was, and only the pieces beside a kept part stay linked', () => {
    const [picture] = addMediaClip(video, null, 10);
    picture!.transitionIn = { type: 'wipe', dur: 0.5 };
    // The pair lies at 10–70. The picture becomes 10–20 and 30–70, and the sound is cut at 20 and
    // 30 as well but loses nothing, so three sound pieces face two picture parts.
    overwrite('v1', 20, 30);
    const right = state.project.clips.find((c) => c.trackId === 'v1' && c.start === 30)!;
    assert.equal(right.transitionIn, null);
    assert.deepEqual(span(picture), [10, 20]);
    assert.deepEqual(layout('a1'), [[10, 20], [20, 30], [30, 70]], 'the sound is cut at the same places, nothing of it lost');
    // Sorted by start because the project's clip list is not in timeline order: parts made by a
    // split are appended at its end.
    const pieces = state.project.clips.filter((c) => c.trackId === 'a1').sort((a, b) => a.start - b.start);
    assert.deepEqual(pieces.map((c) => c.in), [0, 10, 20], 'each piece plays its own part of the source');
    // The ids are sorted on both sides since only membership of the group counts here, not the
    // order linkedClips gives.
    assert.deepEqual(linkedClips(picture!).map((c) => c.id).sort(), [picture!.id, pieces[0]!.id].sort());
    assert.deepEqual(linkedClips(right).map((c) => c.id).sort(), [right.id, pieces[2]!.id].sort());
    assert.equal(pieces[1]!.linkId, null, 'the piece under the overwritten part links to nothing');
  });

  test('a partner of a clip that goes wholly stays, unlinked; one trimmed is cut to match', () => {
    const [p1, s1] = addMediaClip(video, null, 0, { in: 0, dur: 10 });
    const [p2, s2] = addMediaClip(video, null, 10, { in: 20, dur: 10 });
    // The range takes all of the first picture and the first half of the second. The first sound
    // loses its partner and its link but keeps its full length; the second is cut at 15, so that a
    // piece matching the trimmed picture can stay linked to it.
    overwrite('v1', 0, 15);
    assert.equal(getClip(p1!.id), undefined);
    assert.deepEqual([span(s1), s1!.linkId], [[0, 10], null]);
    assert.deepEqual(span(p2), [15, 20]);
    assert.deepEqual(layout('a1'), [[0, 10], [10, 15], [15, 20]]);
    assert.deepEqual(linkedClips(p2!).map((c) => span(c)), [[15, 20], [15, 20]]);
    // When a clip is cut, the left piece keeps its id. Here that is the piece at 10–15, under the
    // overwritten part, so it is the new piece at 15–20 that remains linked to the picture.
    assert.equal(getClip(s2!.id)!.linkId, null, 'the partner piece under the cut is free');
  });

  test('a clip that only starts inside loses its transition; spared clips stay', () => {
    const a = videoClip({ transitionIn: { type: 'wipe', dur: 0.5 } });
    const b = videoClip({ start: 0, dur: 5 });
    // Without its id in the list of spared clips, the clip at 0–5 would be cut back to 4. The
    // other clip loses 10–12, and with its old left edge also its transition.
    overwrite('v1', 4, 12, [b.id]);
    assert.deepEqual(span(a), [12, 20]);
    assert.equal(a.transitionIn, null);
    assert.deepEqual(span(b), [0, 5]);
  });

  test('removed clips leave the selection', () => {
    const clip = videoClip();
    state.selection.add(clip.id);
    overwrite('v1', 0, 30);
    // The selection holds clip ids, so an id left behind would refer to a clip that no longer
    // exists.
    assert.equal(state.selection.size, 0);
    assert.equal(getClip(clip.id), undefined);
  });
});

describe('remove and ripple', () => {
  // Leaves gaps on purpose: b ends at 13 and c starts at 15, c ends at 20 and d starts at 22. This
  // way a ripple that closes gaps completely can be told from one that moves clips by the removed
  // length.
  function arrange(): Record<string, Clip> {
    return {
      a: addClip({ trackId: 'v1', start: 0, dur: 10 }),
      b: addClip({ trackId: 'v1', start: 10, dur: 3 }),
      c: addClip({ trackId: 'v1', start: 15, dur: 5 }),
      d: addClip({ trackId: 'v1', start: 22, dur: 2 }),
      other: addClip({ trackId: 'v2', start: 15, dur: 5 }),
      music: addClip({ trackId: 'a2', kind: 'audio', start: 12, dur: 5 }),
    };
  }

  test('ripple-removing a 3 s clip at 10 s closes the gap on its track only', () => {
    const k = arrange();
    removeClips([k.b!.id], true);
    // Later clips move by the 3 s of the removed clip and not up to its neighbour, so c goes from
    // 15 to 12 and d from 22 to 19. The 2 s gap in front of c survives.
    assert.deepEqual(layout('v1'), [[0, 10], [12, 17], [19, 21]]);
    assert.deepEqual([span(k.other), span(k.music)], [[15, 20], [12, 17]]);
  });

  test('without ripple nothing moves', () => {
    const k = arrange();
    // An id that matches no clip is passed over and does not stop the removal of the others.
    removeClips([k.b!.id, 'no-such-clip'], false);
    assert.deepEqual(layout('v1'), [[0, 10], [15, 20], [22, 24]]);
  });

  test('a removed linked partner ripples its own track too', () => {
    const k = arrange();
    const voice = addClip({ trackId: 'a1', kind: 'audio', start: 10, dur: 3, linkId: 'Lb' });
    const after = addClip({ trackId: 'a1', kind: 'audio', start: 14, dur: 1 });
    k.b!.linkId = 'Lb';
    // Selects the sound, which is never named in the call and is removed through its link, beside
    // a clip that stays. Just the first id may leave the selection.
    state.selection.add(voice.id).add(k.a!.id);
    removeClips([k.b!.id], true);
    assert.equal(getClip(voice.id), undefined);
    assert.deepEqual(span(after), [11, 12]);
    assert.deepEqual([...state.selection], [k.a!.id]);
  });

  test('several removals on one track close every gap', () => {
    const k = arrange();
    removeClips([k.b!.id, k.c!.id], true);
    // The shifts add up: d lies after both removed clips and moves by 3 + 5 = 8 s, from 22 to 14.
    assert.deepEqual(layout('v1'), [[0, 10], [14, 16]]);
  });

  test('a ripple that would move a partner before 0 is refused and changes nothing', () => {
    const gone = addClip({ trackId: 'v1', start: 0, dur: 4 });
    // Closing the 4 s gap would bring this clip from 5 to 1. Its partner on A1 starts at 1 and
    // would have to move along to -3, which is why the whole removal is refused.
    addClip({ trackId: 'v1', start: 5, dur: 1, linkId: 'Lx' });
    addClip({ trackId: 'a1', kind: 'audio', start: 1, dur: 1, linkId: 'Lx' });
    const before = JSON.stringify(state.project);
    state.selection.add(gone.id);
    assert.throws(() => removeClips([gone.id], true), (err: Error) => err instanceof EditRefused && err.message.includes('„A1“') && /Anfang/.test(err.message));
    assert.equal(JSON.stringify(state.project), before);
    // The selection is not part of the project's JSON, so it needs a check of its own. A refusal
    // must come before the removed ids are taken out of it.
    assert.deepEqual([...state.selection], [gone.id], 'the selection is as it was');
  });
});

describe('placing media', () => {
  test('a video with sound on V1 with a linked sound clip on A1', () => {
    // The start is snapped to the frame grid: 3.01 s is 90.3 frames, which gives frame 90, or 3 s.
    // The picture comes first in the returned list, the sound second.
    const clips = addMediaClip(video, null, 3.01);
    assert.deepEqual(clips.map((c) => [c.kind, c.trackId, c.mediaId, round(c.start), c.dur, c.in]), [
      ['video', 'v1', video.id, 3, 60, 0], ['audio', 'a1', video.id, 3, 60, 0],
    ]);
    assert.ok(clips[0]!.linkId);
    assert.equal(clips[0]!.linkId, clips[1]!.linkId);
    assert.deepEqual(state.project.clips.slice(-2), clips);
  });

  test('track choice by media kind', () => {
    const sound = addMedia({ kind: 'audio', duration: 8 });
    const picture = addMedia({ kind: 'image', duration: 0 });
    const mute = addMedia({ kind: 'video', duration: 6, hasAudio: false });
    // The columns are the medium, the requested track, the tracks that must be used and the
    // length. A requested track of the wrong type counts as no request. The sound of a video goes
    // to the audio track of the same number, so V2 leads to A2.
    const cases: [string, MediaRecord, string | null, string[], number][] = [
      ['sound on no track: first free audio track', sound, null, ['a1'], 8],
      ['sound on a video track: first free audio track', sound, 'v2', ['a1'], 8],
      ['sound on a given audio track', sound, 'a3', ['a3'], 8],
      ['a picture lasts 5 s on V1', picture, null, ['v1'], 5],
      ['a picture on a given video track', picture, 'v2', ['v2'], 5],
      ['a picture on an audio track goes to V1', picture, 'a1', ['v1'], 5],
      ['a silent video alone', mute, 'v2', ['v2'], 6],
      ['a video given an audio track goes on V1, its sound on A1', video, 'a3', ['v1', 'a1'], 60],
      ['the sound of a video on V2 goes on A2', video, 'v2', ['v2', 'a2'], 60],
      ['an unknown track id counts as none', sound, 'gone', ['a1'], 8],
    ];
    for (const [what, media, track, tracks, dur] of cases) {
      // Empties the list in place instead of resetting the state, because the media records in the
      // table belong to this project and must stay valid.
      state.project.clips.length = 0;
      const clips = addMediaClip(media, track, 0);
      assert.deepEqual(clips.map((c) => c.trackId), tracks, what);
      assert.ok(clips.every((c) => c.dur === dur), what);
      assert.equal(clips[0]!.kind, media.kind === 'image' ? 'image' : media.kind === 'audio' ? 'audio' : 'video', what);
    }
  });

  test('locked tracks are passed over unless given', () => {
    state.project.tracks.find((t) => t.id === 'v1')!.locked = true;
    state.project.tracks.find((t) => t.id === 'a1')!.locked = true;
    assert.deepEqual(addMediaClip(video, null, 0).map((c) => c.trackId), ['v2', 'a2']);
    // The second video starts at 100 so that it does not meet the first one at 0–60. The request
    // overrides the lock for the picture alone; the sound, for which no track was named, still
    // avoids the locked A1.
    assert.deepEqual(addMediaClip(video, 'v1', 100).map((c) => c.trackId), ['v1', 'a2'], 'a given locked track is used');
  });

  test('the sound goes where it covers no other sound: the paired track, the first free one, a new one', () => {
    // The video goes to 5–65, so an audio track counts as free when nothing on it lies within that
    // range. One second at 55–56 is enough to rule out A2, while clips ending at 5 or starting at
    // 65 do no harm.
    const cases: [string, string, [string, number, number][], string][] = [
      ['V1 with A1 free', 'v1', [], 'a1'],
      ['V2 with A2 free', 'v2', [['a1', 0, 100]], 'a2'],
      ['A2 taken in part: the first free one', 'v2', [['a2', 55, 56]], 'a1'],
      ['touching clips leave the range free', 'v1', [['a1', 0, 5], ['a1', 65, 70]], 'a1'],
      ['every audio track taken: a new one', 'v2', [['a1', 0, 8], ['a2', 60, 61], ['a3', 30, 31]], 'A4'],
    ];
    for (const [what, trackId, taken, want] of cases) {
      freshState();
      video = addMedia({ kind: 'video', duration: 60, hasAudio: true });
      for (const [track, s, e] of taken) addClip({ trackId: track, kind: 'audio', start: s, dur: e - s });
      const before = JSON.stringify(taken.map(([track, s, e]) => [track, s, e]));
      const [, sound] = addMediaClip(video, trackId, 5);
      // A newly made track has an id not known beforehand, so the last row gives its name instead;
      // the other rows are matched by id.
      assert.equal(getTrack(sound!.trackId)?.id === want ? want : getTrack(sound!.trackId)?.name, want, what);
      const kept = state.project.clips.filter((c) => c.id !== sound!.id && c.kind === 'audio').map((c) => [c.trackId, c.start, clipEnd(c)]);
      assert.equal(JSON.stringify(kept), before, `${what}: no other sound was touched`);
    }
  });

  test('sound alone without a given audio track goes on a free one; given one, it overwrites there', () => {
    const music = addMedia({ kind: 'audio', duration: 10 });
    addClip({ trackId: 'a1', kind: 'audio', start: 0, dur: 30 });
    assert.equal(addMediaClip(music, null, 5)[0]!.trackId, 'a2');
    assert.equal(addMediaClip(music, 'a1', 5)[0]!.trackId, 'a1');
    // Naming the track is what permits overwriting: the music at 5–15 cuts the existing sound into
    // 0–5 and 15–30. Without a name the same sound was placed on A2 and covered nothing.
    assert.deepEqual(layout('a1'), [[0, 5], [5, 15], [15, 30]]);
  });

  test('with every audio track locked the sound of a video goes on a new audio track', () => {
    for (const t of state.project.tracks) if (t.type === 'audio') t.locked = true;
    // A video with sound needs a place for both halves. Locked audio tracks cannot take the sound,
    // so an unlocked track is added at the end of the list rather than the sound being dropped.
    const clips = addMediaClip(video, null, 0);
    assert.equal(clips.length, 2);
    const track = state.project.tracks.at(-1)!;
    assert.deepEqual([track.type, track.name, track.locked, clips[1]!.trackId], ['audio', 'A4', false, track.id]);
    assert.equal(clips[0]!.linkId, clips[1]!.linkId);
  });

  test('without a usable video track nothing is placed and the project stays as it was', () => {
    addClip({ trackId: 'v1', start: 0, dur: 30 });
    for (const t of state.project.tracks) t.locked = true;
    const before = JSON.stringify(state.project);
    assert.deepEqual(addMediaClip(video, null, 0), []);
    assert.equal(addGeneratedClip('text', { text: { content: 'Hallo' } }, null, 0), null);
    // Comparing the whole project also rules out side effects of a failed placement, such as a
    // sound without its picture or an extra audio track.
    assert.equal(JSON.stringify(state.project), before);
    state.project.tracks = state.project.tracks.filter((t) => t.type === 'audio');
    // Unlocks what is left, so that having no video track is now the one reason for placing
    // nothing.
    for (const t of state.project.tracks) t.locked = false;
    const withoutVideo = JSON.stringify(state.project);
    assert.deepEqual(addMediaClip(video, null, 0), []);
    assert.equal(JSON.stringify(state.project), withoutVideo);
  });

  test('a range sets in-point and length; the start is snapped and not below 0', () => {
    // The range applies to both halves of the pair, so they stay in step. The negative start
    // becomes 0 without shortening the clip or moving its in-point.
    const [p, s] = addMediaClip(video, null, -3, { in: 12.5, dur: 4 });
    assert.deepEqual([p!.start, p!.in, p!.dur, s!.in, s!.dur], [0, 12.5, 4, 12.5, 4]);
    const picture = addMedia({ kind: 'image' });
    const [still] = addMediaClip(picture, null, 20, { in: 3, dur: 9 });
    assert.deepEqual([still!.in, still!.dur], [0, 5], 'a picture ignores the range');
  });

  test('media of unknown length still get a clip of at least one frame', () => {
    const pending = addMedia({ kind: 'video', duration: 0 });
    // A length of 0 would break the rule that no clip is shorter than a frame, so one frame stands
    // in while the length is unknown.
    assert.equal(addMediaClip(pending, null, 0)[0]!.dur, frameDur());
  });

  test('the picture overwrites what lay underneath on its track, the new clips spared', () => {
    const under = addClip({ trackId: 'v1', start: 0, dur: 100 });
    const music = addClip({ trackId: 'a1', kind: 'audio', start: 50, dur: 20 });
    const clips = addMediaClip(video, null, 30, { in: 0, dur: 10 });
    assert.deepEqual(layout('v1'), [[0, 30], [30, 40], [40, 100]]);
    assert.deepEqual(layout('a1'), [[30, 40], [50, 70]]);
    // The clip underneath keeps its id as the left part at 0–30; what remains of it at 40–100 is a
    // new clip.
    assert.equal(getClip(under.id)?.dur, 30);
    assert.ok(getClip(music.id));
    assert.equal(clips.length, 2);
  });

  test('a generated clip goes on top; a given video track is used', () => {
    // 2.49 s is 74.7 frames and snaps to frame 75, which is 2.5 s. With no track given, the title
    // goes on V2, the upper video track, and lasts 5 s by default.
    const title = addGeneratedClip('text', { text: { content: 'Hallo' } }, null, 2.49);
    assert.deepEqual([title!.kind, title!.trackId, round(title!.start), title!.dur, title!.text?.content], ['text', 'v2', 2.5, 5, 'Hallo']);
    const colour = addGeneratedClip('color', { color: { type: 'solid', c1: '#ff0000' } }, 'v1', 1, 3);
    assert.deepEqual([colour!.kind, colour!.trackId, colour!.dur, colour!.color?.c1, colour!.mediaId], ['color', 'v1', 3, '#ff0000', null]);
    // An audio track cannot hold a colour clip, so it goes to V2 like one without a request. There
    // it covers 2–3 and takes the first half second off the title at 2.5–7.5.
    const below = addGeneratedClip('color', { color: { type: 'solid', c1: '#000' } }, 'a1', 2, 1);
    assert.equal(below!.trackId, 'v2');
    assert.deepEqual(layout('v2'), [[2, 3], [3, 7.5]], 'the new clip overwrote the title');
  });
});

describe('freeze frame', () => {
  test('at 4 s into a 10 s linked clip at 0: 0–4, freeze 4–6, 6–12, sound gap 4–6', () => {
    const [picture, sound] = addMediaClip(video, null, 0, { in: 20, dur: 10 });
    addClip({ trackId: 'v1', start: 15, dur: 2 });
    const other = addClip({ trackId: 'v2', start: 5, dur: 2 });
    // Cuts the pair at 4 and puts a 2 s still between the parts. The later V1 clip moves from 15
    // to 17. The sound gets the same cut and shift, which leaves 4–6 silent and keeps both right
    // parts together.
    const frozen = freezeFrame(4);
    assert.ok(frozen);
    assert.deepEqual(layout('v1'), [[0, 4], [4, 6], [6, 12], [17, 19]]);
    assert.deepEqual(layout('a1'), [[0, 4], [6, 12]]);
    assert.deepEqual(span(other), [5, 7], 'tracks outside the group stay');
    assert.deepEqual([frozen.freeze, frozen.linkId, frozen.transitionIn, frozen.keyframes, frozen.kind], [24, null, null, {}, 'video']);
    assert.deepEqual(span(picture), [0, 4]);
    assert.deepEqual(span(sound), [0, 4]);
    const rightPicture = state.project.clips.find((c) => c.trackId === 'v1' && round(c.start) === 6)!;
    // The right part starts on source 24, the same frame the still holds (20 + 4), so playback
    // goes on from where the picture stopped.
    assert.equal(rightPicture.in, 24);
    assert.equal(linkedClips(rightPicture).length, 2);
    assert.equal(state.project.clips.at(-1), frozen);
  });

  test('without a video clip at the time nothing changes', () => {
    addClip({ trackId: 'a1', kind: 'audio', start: 0, dur: 10 });
    addClip({ trackId: 'v2', kind: 'text', start: 0, dur: 10 });
    videoClip({ start: 10, dur: 5 });
    const before = JSON.stringify(state.project);
    // A sound and a title cover 5 s, but neither has a moving picture to hold. For the same reason
    // the kinds of the clips count here and not just their times.
    assert.equal(freezeFrame(5), null);
    assert.equal(freezeFrame(15), null, 'a clip ending at the time does not cover it');
    assert.equal(JSON.stringify(state.project), before);
  });

  test('a selected clip under the time wins over the top-most one', () => {
    const top = addClip({ trackId: 'v2', mediaId: video.id, start: 0, dur: 10, in: 30 });
    const low = videoClip({ start: 0, dur: 10, in: 2 });
    // Nothing is selected, so the upper clip is frozen and cut to 5 s. The lower one stays at
    // 0–10, which is what lets it cover 3 s in the second half of the test.
    assert.equal(freezeFrame(5)!.trackId, 'v2');
    assert.equal(top.dur, 5);
    state.selection.add(low.id);
    const frozen = freezeFrame(3);
    // The frozen source time comes from the selected lower clip: in-point 2 plus 3 s gives 5. The
    // upper clip would have given 33.
    assert.deepEqual([frozen!.trackId, frozen!.freeze], ['v1', 5]);
  });

  test('within a frame of the clip edges the still goes before or after the clip', () => {
    const clip = videoClip({ start: 10, dur: 10, in: 5 });
    const later = addClip({ trackId: 'v1', start: 25, dur: 1 });
    // Splitting here would leave a part shorter than a frame, so the still takes the place at
    // 10–12 and the uncut clip moves behind it. The frame held is still the one at the exact time
    // asked for, a third of a frame into the clip.
    const first = freezeFrame(10 + FRAME / 3);
    assert.deepEqual(span(first), [10, 12]);
    assert.deepEqual(span(clip), [12, 22]);
    near(first!.freeze!, 5 + FRAME / 3, 'the frame shown at the time');
    const last = freezeFrame(22 - FRAME / 3);
    assert.deepEqual(span(last), [22, 24]);
    // Each still pushes the last clip 2 s further, from 25 to 27 and then to 29. The second still
    // follows the clip and so moves only what comes after it.
    assert.deepEqual(layout('v1'), [[10, 12], [12, 22], [22, 24], [29, 30]]);
    assert.equal(later.start, 29);
  });
});

describe('link groups', () => {
  /** The walk of the issue: clipA 0–3.03 and clipB 3.1–13.1 on V1 with
   * their sound on A1; a phone clip on V2 at 4.07 whose sound, as in files
   * of earlier versions, lies on A1 after clipB's; a title on V2 after it. */
  function walk(): Record<string, Clip> {
    const phone = addMedia({ kind: 'video', duration: 8, hasAudio: true });
    const [a, aSound] = addMediaClip(video, 'v1', 0, { in: 0, dur: 3.03 });
    const [b, bSound] = addMediaClip(video, 'v1', 3.1, { in: 10, dur: 10 });
    const p = addClip({ trackId: 'v2', kind: 'video', mediaId: phone.id, start: 14, dur: 8, linkId: 'Lphone' });
    // This sound ties the tracks together: it shares A1 with the sound of the V1 clips but is
    // linked to a picture on V2. A ripple on A1 therefore has to reach V2 as well, and there also
    // the title.
    const pSound = addClip({ trackId: 'a1', kind: 'audio', mediaId: phone.id, start: 14, dur: 8, linkId: 'Lphone' });
    const title = addClip({ trackId: 'v2', kind: 'text', start: 23, dur: 2 });
    return { a: a!, aSound: aSound!, b: b!, bSound: bSound!, p, pSound, title };
  }
  // Looks the clips up by id in the current project; one that has been removed gives NaN, which
  // the comparisons would not match by accident. Rounding to four places hides float noise without
  // hiding a frame, which is about 0.0333 s.
  const starts = (k: Record<string, Clip>) => Object.fromEntries(Object.entries(k).map(([name, c]) => [name, round(getClip(c.id)?.start ?? NaN, 4)]));

  test('a ripple moves every track a moving partner lies on, by the same amount', () => {
    // Removing a, 3.03 s long, shifts all that follows by -3.03, so the phone clip goes from 14 to
    // 10.97 and the title from 23 to 19.97. At half speed a lasts 6.06 s and the same clips move
    // by +3.03, to 17.03 and 26.03. The freeze adds 2 s, and b keeps its start since the cut lies
    // inside it.
    const cases: [string, (k: Record<string, Clip>) => void, Record<string, number>][] = [
      ['ripple delete of clipA', (k) => removeClips([k.a!.id], true),
        { b: 0.07, bSound: 0.07, p: 10.97, pSound: 10.97, title: 19.97 }],
      ['clipA at 50 %', (k) => changeSpeed(k.a!, 0.5),
        { a: 0, aSound: 0, b: 6.13, bSound: 6.13, p: 17.03, pSound: 17.03, title: 26.03 }],
      ['a freeze of 2 s in clipB', (k) => void freezeFrame(5),
        { a: 0, aSound: 0, b: 3.1, bSound: 3.1, p: 16, pSound: 16, title: 25 }],
    ];
    for (const [what, run, want] of cases) {
      freshState();
      video = addMedia({ kind: 'video', duration: 60, hasAudio: true });
      const k = walk();
      run(k);
      const got = starts(k);
      for (const [name, t] of Object.entries(want)) assert.equal(got[name], t, `${what}: ${name}`);
      // Members of a group start together in this layout, so a single distinct start per group
      // shows that no partner was left behind.
      for (const group of linkIndex().values()) assert.equal(new Set(group.map((c) => round(c.start, 6))).size, 1, `${what}: every group in step`);
    }
  });

  test('refusals: a member on a locked track, moved clips covering others; nothing changes and the message says why', () => {
    // Returns a function so that the lock is applied after the clips have been laid out; locking
    // earlier would change where they can be placed.
    const lock = (id: string) => () => void (getTrack(id)!.locked = true);
    // Locks are hit both directly and through links: removing a ripples A1, which drags the phone
    // picture on the locked V2. In the speed row b gets 5 s shorter, so the phone clip would move
    // from 14 to 9 and land on the added clip at 8–10, which does not move. The patterns check
    // that the message names the track and the reason.
    const cases: [string, () => void, (k: Record<string, Clip>) => void, RegExp][] = [
      ['delete with the sound on a locked track', lock('a1'), (k) => removeClips([k.b!.id], false), /„A1“ ist gesperrt/],
      ['ripple delete with the sound on a locked track', lock('a1'), (k) => removeClips([k.a!.id], true), /„A1“ ist gesperrt/],
      ['ripple delete dragging a picture on a locked track', lock('v2'), (k) => removeClips([k.a!.id], true), /„V2“ ist gesperrt/],
      ['speed with the sound on a locked track', lock('a1'), (k) => changeSpeed(k.b!, 2), /„A1“ ist gesperrt/],
      ['speed moving a partner over a clip that stays', () => void addClip({ trackId: 'v2', start: 8, dur: 2 }), (k) => changeSpeed(k.b!, 2), /„V2“ .*überdecken/],
      ['reverse with the sound on a locked track', lock('a1'), (k) => setReverse(k.b!, true), /„A1“ ist gesperrt/],
      ['freeze with the sound on a locked track', lock('a1'), () => void freezeFrame(5), /„A1“ ist gesperrt/],
      ['freeze moving a partner on a locked track', lock('v2'), () => void freezeFrame(5), /„V2“ ist gesperrt/],
      ['a move of the picture whose sound lies on a locked track', lock('a1'), (k) => void clipsToMove([k.b!], false), /„A1“ ist gesperrt/],
      ['joining two clips on one track', () => undefined, (k) => link([k.a!, k.b!]), /verschiedenen Spuren/],
    ];
    for (const [what, setup, run, message] of cases) {
      freshState();
      video = addMedia({ kind: 'video', duration: 60, hasAudio: true });
      const k = walk();
      setup();
      // Taken after the setup, so that the lock or extra clip belongs to the state that must
      // survive the refusal.
      const before = JSON.stringify(state.project);
      assert.throws(() => run(k), (err: Error) => err instanceof EditRefused && message.test(err.message), what);
      assert.equal(JSON.stringify(state.project), before, `${what}: nothing changed`);
    }
  });

  test('split: the members after the cut join the right parts; the blade with Alt cuts one clip out of its group', () => {
    const [p, s] = addMediaClip(video, null, 10, { in: 0, dur: 10 });
    s!.start = 16;
    s!.in = 6;
    s!.dur = 4;
    // Only the picture is cut, and the sound at 16–20 lies wholly behind the cut at 14. It must
    // change over to the right part's group, since its counterpart in the picture is now there.
    const [right] = splitAt([p!], 14);
    assert.deepEqual(linkedClips(right!).map((c) => c.id), [s!.id, right!.id], 'the sound wholly after the cut goes with the right part');
    assert.equal(p!.linkId, null, 'the left part, left alone, links to nothing');
    const [q, t] = addMediaClip(video, 'v2', 30, { in: 0, dur: 10 });
    // With the third argument set, the rest of the group is left out of the cut. Both halves and
    // the uncut sound end up without a link, because none of them matches another in length any
    // more.
    const [part] = splitGroupAt(q!, 35, true);
    assert.deepEqual([q!.linkId, part!.linkId, t!.linkId], [null, null, null]);
    assert.deepEqual(span(t), [30, 40], 'the sound is not cut');
  });

  test('out of sync: a member moved alone is marked on both clips; resync puts it back, on a free track when its own is taken', () => {
    const [p, s] = addMediaClip(video, null, 10, { in: 5, dur: 10 });
    s!.start = 10.5;
    // The offset is given in frames with its sign: 0.5 s at 30 fps is 15. The two clips see it
    // from opposite sides, the picture as 15 early and the sound as 15 late.
    assert.deepEqual([...syncMarks()].sort(), [[p!.id, -15], [s!.id, 15]]);
    s!.start = 10.01;
    assert.equal(syncMarks().size, 0, 'under half a frame counts as in sync');
    // In step, the sound would have to lie at 10–20, but the clip added next occupies A1 from
    // 18.5. Moving it there would cover that clip, so the resync has to pick another track.
    s!.start = 8;
    addClip({ trackId: 'a1', kind: 'audio', start: 18.5, dur: 3 });
    assert.equal(resync(p!), true);
    assert.deepEqual([s!.start, s!.trackId], [10, 'a2'], 'A1 is taken at the place, so the sound goes on A2');
    assert.equal(syncMarks().size, 0);
    assert.equal(resync(p!), false, 'nothing to do');
    // Sync is judged by start minus in-point, not by the start alone. The picture has 10 - 5 = 5
    // and the sound now 30 - 25 = 5, so the two agree although they lie far apart.
    s!.start = 30;
    s!.in = 25;
    assert.equal(syncMarks().size, 0, 'a slipped source that plays in step is in sync');
    // The picture's start minus in-point becomes 1 - 5 = -4. To match it, the sound with in-point
    // 0 would have to start at -4, so the resync is refused.
    p!.start = 1;
    s!.start = 0;
    s!.in = 0;
    p!.in = 5;
    assert.throws(() => resync(p!), (err: Error) => err instanceof EditRefused && /Anfang/.test(err.message));
  });

  test('a picture and an unrelated sound can be joined and separated; a copy without partners links to nothing', () => {
    const music = addMedia({ kind: 'audio', duration: 30 });
    const picture = addClip({ trackId: 'v1', kind: 'video', mediaId: video.id, start: 0, dur: 5 });
    const [sound] = addMediaClip(music, 'a2', 0);
    assert.equal(canLink([picture, sound!]), true);
    link([picture, sound!]);
    assert.ok(picture.linkId && picture.linkId === sound!.linkId);
    assert.equal(canLink([picture, sound!]), false, 'already one group');
    assert.equal(syncMarks().size, 0, 'different files have no sync to lose');
    // Naming one member is enough to dissolve the pair: a link id left on the other clip alone
    // would join it to nothing.
    unlink([picture]);
    assert.deepEqual([picture.linkId, sound!.linkId], [null, null]);
    // Sets up a link id that no second clip shares, which the clean-up must reset to null.
    picture.linkId = 'Llone';
    clearLoneLinks();
    assert.equal(picture.linkId, null);
  });

  test('a group trims by one amount, as far as every member can follow', () => {
    const [p, s] = addMediaClip(video, null, 10, { in: 2, dur: 10 });
    const other = addClip({ trackId: 'a1', kind: 'audio', mediaId: video.id, start: 30, dur: 5, in: 0 });
    s!.in = 1;
    // The picture could go back 2 s, the sound just 1 s, so both move by 1 and the applied amount
    // is returned. If each went as far as it could by itself, their edges would part.
    assert.equal(trimTogether([p!, s!], 'left', -5), -1, 'the sound has only 1 s of source before it');
    assert.deepEqual([span(p), span(s)], [[9, 20], [9, 20]]);
    assert.deepEqual([p!.in, s!.in], [1, 0]);
    // Both clips are 11 s long after the first trim, so the right edges can move in by 11 s less
    // one frame.
    assert.equal(trimTogether([p!, s!], 'right', -100), -(11 - FRAME), 'down to one frame');
    assert.deepEqual(span(other), [30, 35]);
  });

  test('moved clips keep their distances and one clip per track; a locked track or a partner there keeps the shift', () => {
    state.project.tracks.unshift({ id: 'v3', type: 'video', name: 'V3' });
    const a = addClip({ trackId: 'v1', start: 1.01, dur: 2 });
    const b = addClip({ trackId: 'v2', start: 3.01, dur: 2 });
    // Notes where the clips were before the move. Repeated calls work from these starts and tracks
    // and not from wherever the last call left the clips, so steps do not add up.
    const origins = [a, b].map((c) => ({ id: c.id, start: c.start, trackId: c.trackId }));
    // The pressed clip would land on 2.01 and snaps to 2, so the delta becomes 0.99 and the second
    // clip keeps its distance of 2 s. Tracks are listed from the top, so a negative shift goes up.
    // Of the five tracks asked for one is possible, because the clip on V2 has only V3 above it.
    const step = placeMoved(origins, a.start, 1, 'video', -5);
    assert.deepEqual([round(step.delta), step.shift], [0.99, -1], 'the pressed clip lands on a frame, the shift as far as both fit');
    assert.deepEqual([a.trackId, b.trackId, round(a.start), round(b.start)], ['v2', 'v3', 2, 4]);
    getTrack('v3')!.locked = true;
    assert.equal(placeMoved(origins, a.start, 0, 'video', -1, -1).shift, 0, 'V3 is locked: the shift of the step before does not fit either');
    getTrack('v3')!.locked = false;
    const sound = addClip({ trackId: 'a1', kind: 'audio', start: 1.01, dur: 2, linkId: 'Lab' });
    a.linkId = 'Lab';
    const soundOrigin = [{ id: sound.id, start: sound.start, trackId: sound.trackId }];
    assert.equal(placeMoved(soundOrigin, sound.start, 0, 'audio', 1).shift, 1);
    // From 1.01 a move by -3 is cut to -1.01, which puts the clip at 0.
    assert.equal(placeMoved([{ id: a.id, start: 1.01, trackId: 'v1' }], 1.01, -3, 'video', 0).delta, -1.01, 'not below 0');
  });
});

describe('subtitle cues', () => {
  /** Frames at the project's 30 fps. */
  const f = (n: number) => n / 30;
  // Turns starts and ends into whole frames, so that the long tables below can be compared exactly
  // without float noise.
  const frames = (trackId: string) => state.project.clips
    .filter((c) => c.trackId === trackId)
    .sort((a, b) => a.start - b.start)
    .map((c) => [Math.round(c.start * 30), Math.round(clipEnd(c) * 30)]);
  const texts = (trackId: string) => state.project.clips
    .filter((c) => c.trackId === trackId).sort((a, b) => a.start - b.start).map((c) => c.cue?.text);

  /** V1: a 0–90, b 90–180 (with its sound on A1), c 180–300; subtitle
   * tracks U1 (German) and U2 (English) above the video tracks. */
  function captioned(): Record<string, Clip> {
    // U2 is created before U1 because a new subtitle track goes on top, so the one added last ends
    // up first in the list. The names are then set by hand.
    addTrack('subtitle', 'en').name = 'U2';
    addTrack('subtitle', 'de').name = 'U1';
    const [u1, u2] = state.project.tracks;
    const cue = (trackId: string, a: number, b: number, text: string) =>
      addClip({ trackId, kind: 'subtitle', start: f(a), dur: f(b - a), cue: { text } });
    return {
      a: videoClip({ start: 0, dur: f(90), in: 0, linkId: null }),
      b: videoClip({ start: f(90), dur: f(90), in: 0, linkId: 'Lb' }),
      bSound: addClip({ trackId: 'a1', kind: 'audio', mediaId: video.id, start: f(90), dur: f(90), linkId: 'Lb' }),
      c: videoClip({ start: f(180), dur: f(120), in: 0, linkId: null }),
      early: cue(u1!.id, 10, 60, 'vorher'),
      reaching: cue(u1!.id, 80, 100, 'reicht hinein'),
      inside: cue(u1!.id, 120, 150, 'mittendrin'),
      after: cue(u1!.id, 200, 230, 'danach\nzwei Zeilen'),
      later: cue(u1!.id, 240, 260, 'später'),
      over: cue(u2!.id, 60, 200, 'über alles'),
      last: cue(u2!.id, 250, 280, 'zuletzt'),
    };
  }

  test('new tracks: subtitle tracks on top with their language and style, video tracks below them', () => {
    const u = addTrack('subtitle', 'de');
    const v = addTrack('video');
    // The new video track goes under the subtitle track yet above the existing video tracks, and
    // the audio tracks stay at the bottom.
    assert.deepEqual(state.project.tracks.map((t) => t.type), ['subtitle', 'video', 'video', 'video', 'audio', 'audio', 'audio']);
    assert.deepEqual([u.name, v.name, u.language, u.style], ['U1', 'V3', 'de', defaultSubtitleStyle()]);
    // The language code und is the standard tag for an undetermined language and is used when none
    // is given.
    assert.equal(addTrack('subtitle').language, 'und');
  });

  test('ripples of picture and sound move the cues of every subtitle track by the same frames; a closed gap takes its cues', () => {
    // Expected frames follow for U1 and U2. Removing b takes 90–180 out of the cues: 80–100 ends
    // at 90, 120–150 vanishes, 60–200 shrinks to 60–110 and 200–230 moves to 110–140. With a at
    // 200 %, times inside it are halved and later ones drop by 45, so 80–100 becomes 40–55. The
    // freeze at 210 leaves the cue at 200–230 as it is and moves those starting later by 60.
    const cases: [string, (k: Record<string, Clip>) => void, number[][], number[][]][] = [
      ['ripple delete of b (90 frames): the span 90–180 goes from the cues too', (k) => removeClips([k.b!.id], true),
        [[10, 60], [80, 90], [110, 140], [150, 170]], [[60, 110], [160, 190]]],
      ['ripple delete of c, the last clip: its cues go with it', (k) => removeClips([k.c!.id], true),
        [[10, 60], [80, 100], [120, 150]], [[60, 180]]],
      ['plain delete moves nothing', (k) => removeClips([k.b!.id], false),
        [[10, 60], [80, 100], [120, 150], [200, 230], [240, 260]], [[60, 200], [250, 280]]],
      ['a freeze of 2 s (60 frames) in c at 210: cues from there on move later', () => void freezeFrame(f(210), 2),
        [[10, 60], [80, 100], [120, 150], [200, 230], [300, 320]], [[60, 200], [310, 340]]],
      ['a at 200 % (45 frames shorter): cues over it take its pace, those after it move', (k) => changeSpeed(k.a!, 2),
        [[5, 30], [40, 55], [75, 105], [155, 185], [195, 215]], [[30, 155], [205, 235]]],
      ['b at 50 % (90 frames longer): cues over it take its pace, those after it move', (k) => changeSpeed(k.b!, 0.5),
        [[10, 60], [80, 110], [150, 210], [290, 320], [330, 350]], [[60, 290], [340, 370]]],
      ['a dragged to 200 %, 50 % and back to 100 %: every cue where it was', (k) => {
        // Three changes in a row must not gather rounding errors: the cue at 10–60 goes to 5–30,
        // then 20–120, then back to 10–60.
        for (const speed of [2, 0.5, 1]) changeSpeed(k.a!, speed);
      }, [[10, 60], [80, 100], [120, 150], [200, 230], [240, 260]], [[60, 200], [250, 280]]],
      ['ripple delete of a cue closes the gap on its own track alone', (k) => removeClips([k.inside!.id], true),
        [[10, 60], [80, 100], [170, 200], [210, 230]], [[60, 200], [250, 280]]],
    ];
    for (const [what, run, u1, u2] of cases) {
      freshState();
      video = addMedia({ kind: 'video', duration: 60, hasAudio: true });
      const k = captioned();
      // The subtitle tracks are noted before the edit runs and later read by id.
      const [t1, t2] = state.project.tracks;
      run(k);
      assert.deepEqual([frames(t1!.id), frames(t2!.id)], [u1, u2], what);
    }
  });

  test('the cues keep their text where a gap cuts them, and a cue over the whole gap gets shorter in place', () => {
    const k = captioned();
    const [t1, t2] = state.project.tracks;
    removeClips([k.b!.id], true);
    assert.deepEqual(texts(t1!.id), ['vorher', 'reicht hinein', 'danach\nzwei Zeilen', 'später']);
    assert.equal(getClip(k.inside!.id), undefined);
    // The cue at 60–200 reaches past the gap on both sides. It stays one clip that is 90 frames
    // shorter, rather than being cut in two with the text shown twice.
    assert.deepEqual([texts(t2!.id), frames(t2!.id)[0]], [['über alles', 'zuletzt'], [60, 110]]);
    assert.deepEqual(frames('v1'), [[0, 90], [90, 210]]);
  });

  test('a ripple a locked subtitle track cannot follow is refused and changes nothing', () => {
    const k = captioned();
    state.project.tracks[1]!.locked = true;
    const before = JSON.stringify(state.project);
    // Both selected clips would be removed by the first edit, so a refusal that came after the
    // selection was cleaned up would be noticed.
    state.selection.add(k.b!.id).add(k.inside!.id);
    for (const edit of [() => removeClips([k.b!.id], true), () => removeClips([k.c!.id], true), () => changeSpeed(k.a!, 2)]) {
      assert.throws(edit, (err: Error) => err instanceof EditRefused && err.message.includes('„U2“'));
      assert.equal(JSON.stringify(state.project), before);
      assert.deepEqual([...state.selection], [k.b!.id, k.inside!.id]);
    }
    // Cues of the locked track after the point only: plain deletes and ripples of the other subtitle track go on.
    removeClips([k.inside!.id], true);
    // Removing a cue ripples U1 alone, so the lock on U2 does not matter: the cues after it move
    // by 30 frames, from 200 to 170 and from 240 to 210.
    assert.deepEqual(frames(state.project.tracks[0]!.id), [[10, 60], [80, 100], [170, 200], [210, 230]]);
  });

  test('a cue is split, trimmed and moved like a clip: both parts keep the text and the style', () => {
    const k = captioned();
    const [t1, t2] = state.project.tracks;
    k.after!.cue!.style = { position: 'top' };
    const [right] = splitAt([k.after!], f(215));
    assert.deepEqual([frames(t1!.id).slice(-3), right!.cue, k.after!.cue], [[[200, 215], [215, 230], [240, 260]],
      { text: 'danach\nzwei Zeilen', style: { position: 'top' } }, { text: 'danach\nzwei Zeilen', style: { position: 'top' } }]);
    // Changing one part's text must not reach the other, so the split has to copy the cue object
    // and not just refer to it.
    right!.cue!.text = 'zwei Zeilen';
    assert.equal(k.after!.cue!.text, 'danach\nzwei Zeilen', 'the parts hold texts of their own');
    // The position set on the cue itself takes precedence over the style of its track, and the
    // right part inherited it in the split.
    assert.equal(cueStyle(t1, right!).position, 'top');
    assert.ok(isTimeless(k.after!));
    trimLeftTo(k.early!, 0);
    trimRightTo(k.later!, f(400));
    assert.deepEqual([span(k.early), frames(t1!.id).at(-1)], [[0, 2], [240, 400]]);
    // A move between tracks stays among the subtitle tracks.
    const origins = [{ id: k.last!.id, start: k.last!.start, trackId: t2!.id }];
    // Thirty frames are 1 s, so the delta is 1, and a shift of -1 leads from U2 up to U1. The
    // video tracks below are not reached by a shift the other way: the next call asks for 5 tracks
    // down, gets 0, and puts the cue back on U2.
    assert.deepEqual(placeMoved(origins, k.last!.start, f(30), 'subtitle', -1), { delta: 1, shift: -1 });
    assert.equal(k.last!.trackId, t1!.id);
    assert.deepEqual(placeMoved(origins, k.last!.start, 0, 'subtitle', 5), { delta: 0, shift: 0 });
    assert.equal(k.last!.trackId, t2!.id);
  });

  test('cues never overlap: a new cue clears its range, read lanes go on tracks of their own at frames', () => {
    const k = captioned();
    const t1 = state.project.tracks[0]!;
    // 95.4 frames snap to 95 and the new cue ends at 105. The cue at 80–100 is cut back to 95 but
    // keeps its text.
    const cue = addCue({ start: f(95.4), dur: f(10), text: 'neu' }, t1.id);
    assert.deepEqual([frames(t1.id).slice(1, 4), cue.cue], [[[80, 95], [95, 105], [120, 150]], { text: 'neu' }]);
    assert.equal(getClip(k.reaching!.id)!.cue!.text, 'reicht hinein');
    // Without a subtitle track a new one is made on top.
    freshState();
    const first = addCue({ start: 1, dur: 1, text: 'a', style: { color: '#ff0000' } });
    assert.deepEqual([state.project.tracks[0]!.id, first.trackId, first.cue], [first.trackId, first.trackId, { text: 'a', style: { color: '#ff0000' } }]);
    freshState();
    // Each inner list becomes a track, and the last argument moves all cues by 10 s. The first
    // list is deliberately out of order. Its cue at 1.001 lasts 0.01 s and would round to nothing,
    // so it gets one frame, 330–331; the next starts at 11.02 s, or 330.6 frames, and goes to 331.
    const tracks = addSubtitleTracks([
      [{ start: 1.001, dur: 0.01, text: 'kurz' }, { start: 1.02, dur: 1, text: 'gleich danach' }, { start: 0, dur: 0.5, text: 'zuerst' }],
      [{ start: 1.5, dur: 1, text: 'darüber' }],
    ], { language: 'fr', name: 'Français' }, 10);
    assert.deepEqual(state.project.tracks.slice(0, 2), tracks);
    // The lanes stand in the order given, the first on top. A second lane gets a number after the
    // name so that the two can be told apart, and both carry the language.
    assert.deepEqual(tracks.map((t) => [t.name, t.language, t.type]), [['Français', 'fr', 'subtitle'], ['Français 2', 'fr', 'subtitle']]);
    // At frames; one frame at least; the rounding never lays one over the one before.
    assert.deepEqual(frames(tracks[0]!.id), [[300, 315], [330, 331], [331, 361]]);
    assert.deepEqual(frames(tracks[1]!.id), [[345, 375]]);
  });

  test('undo and redo of cue edits give back each project exactly', () => {
    const k = captioned();
    // The steps run one after another on the same project. Some write straight into live clips and
    // tracks, so undo can be exact only if the state kept by commit does not share those objects.
    const steps: [string, () => void][] = [
      ['ripple delete', () => removeClips([k.b!.id], true)],
      ['split of a cue', () => void splitAt([getClip(k.after!.id)!], f(215))],
      ['text and style', () => {
        const c = getClip(k.later!.id)!;
        c.cue!.text = 'geändert\n<i>neu</i>';
        c.cue!.style = { size: 8 };
      }],
      ['track style and language', () => {
        const t = state.project.tracks[0]!;
        t.style!.position = 'top';
        t.language = 'de-AT';
      }],
      ['new cue', () => void addCue({ start: 20, dur: 1, text: 'neu' })],
    ];
    const shots = [JSON.stringify(state.project)];
    for (const [, run] of steps) {
      // The commit comes before the edit, since it records the state that undo returns to.
      commit();
      run();
      shots.push(JSON.stringify(state.project));
    }
    // Entry i of the snapshots is the project before step i. Undo runs from the last step to the
    // first, so it meets the snapshots in reverse order.
    for (let i = steps.length - 1; i >= 0; i--) {
      assert.ok(undo());
      assert.equal(JSON.stringify(state.project), shots[i], `undo of ${steps[i]![0]}`);
    }
    for (let i = 0; i < steps.length; i++) {
      assert.ok(redo());
      // Redoing step i must lead to the state after it, which is one entry further on than the
      // state checked by its undo.
      assert.equal(JSON.stringify(state.project), shots[i + 1], `redo of ${steps[i]![0]}`);
    }
  });
});

describe('helpers', () => {
  test('cloneClip is a deep copy with a new id', () => {
    const clip = videoClip({ keyframes: { x: [{ t: 1, v: 1 }] } });
    const copy = cloneClip(clip);
    assert.notEqual(copy.id, clip.id);
    // The id is the one field that may differ, so it is set equal before the comparison of
    // everything else.
    assert.deepEqual({ ...copy, id: clip.id }, clip);
    // Changes a value deep inside the copy, which would show through in the clip if the keyframe
    // lists or their entries were shared.
    copy.keyframes.x![0]!.v = 5;
    assert.equal(clip.keyframes.x![0]!.v, 1);
    assert.equal(getClip(copy.id), undefined, 'not added to the project');
  });

  test('timeless clips', () => {
    const picture = addMedia({ kind: 'image' });
    // A freeze at source time 0 is a valid still, so the check must not treat 0 like an unset
    // value. A picture whose media record is gone must count as timeless by its kind, since there
    // is no record left to ask.
    const cases: [string, Partial<ClipProps>, boolean][] = [
      ['title', { kind: 'text' }, true],
      ['colour', { kind: 'color' }, true],
      ['freeze', { mediaId: video.id, freeze: 0 }, true],
      ['picture media', { kind: 'image', mediaId: picture.id }, true],
      ['picture whose media is gone', { kind: 'image', mediaId: 'gone' }, true],
      ['video', { mediaId: video.id }, false],
      ['audio', { kind: 'audio', mediaId: video.id }, false],
    ];
    for (const [what, props, timeless] of cases) assert.equal(isTimeless(addClip({ trackId: 'v1', ...props })), timeless, what);
  });

  test('tracks by rank within their type', () => {
    // Ranks count from the top within one type, so V2 is 0 and V1 is 1, and A1 begins again at 0.
    // An unknown id gives -1.
    assert.deepEqual(['v2', 'v1', 'a1', 'a2', 'a3', 'gone'].map(trackIndexOfType), [0, 1, 0, 1, 2, -1]);
    // Ranks out of range are pulled to the nearest track: 5 gives the last video track, -2 the
    // first. NaN is treated as 0 and gives A1.
    const at: [Parameters<typeof trackOfTypeAt>, string | undefined][] = [
      [['video', 0], 'v2'], [['video', 1], 'v1'], [['video', 5], 'v1'], [['video', -2], 'v2'],
      [['audio', 2], 'a3'], [['audio', 9], 'a3'], [['audio', Number.NaN], 'a1'],
    ];
    for (const [args, id] of at) assert.equal(trackOfTypeAt(...args)?.id, id, String(args));
    state.project.tracks = state.project.tracks.filter((t) => t.type === 'audio');
    // With no track of the type there is nothing to pull the rank to, so callers must be ready for
    // undefined.
    assert.equal(trackOfTypeAt('video', 0), undefined);
  });

  test('clipEnd', () => {
    assert.equal(clipEnd(videoClip()), 20);
  });
});
