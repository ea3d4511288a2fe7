// The frame formula: which source frame a time shows, the seek position of a
// preview player, and agreement between the preview players and the frame
// script over speeds, ramps, reversed and frozen clips, transitions and
// several frame rates; the script's decoder yields exactly that frame.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  decodeFrom, defaultProject, state, formatTC, frameAtPosition, frameCount, frameOfTimecode, frameTargetTime, frameTime,
  lastFrame, lastFrameStart, mediaFps, nearestFrame, parseTC, PROJECT_RATES, rateLabel, rateOf, rateText, setProjectRate,
  shownFrame, snapToFrame, sourceFrame, sourceTime, timecodeOf, usableFps, type ClipProps, type FrameRate, type MediaRecord,
} from '../../src/state/index.ts';
import { frameTarget, neededAt } from '../../src/player/index.ts';
import { decodePicture, framesAt } from '../../scripts/render-frame.ts';
import { addClip, addMedia, freshState } from '../helpers/project-fixture.ts';

describe('frame formula', () => {
  test('rates: media rates within 1 … 240 are their own, others 30; any positive project rate is usable', () => {
    // Input, result as a media rate, result as a project rate. 300 and 0.5 lie outside the media
    // range and become 30 there, but remain valid for a project. The string "25" is not converted
    // and falls back like other unusable input.
    const cases: [unknown, number, number][] = [
      [25, 25, 25], [29.97, 29.97, 29.97], [1, 1, 1], [240, 240, 240], [0, 30, 30], [300, 30, 300],
      [0.5, 30, 0.5], [-25, 30, 30], [Number.NaN, 30, 30], [undefined, 30, 30], ['25', 30, 30],
    ];
    for (const [fps, media, project] of cases) {
      assert.equal(mediaFps(fps), media, `media ${String(fps)}`);
      assert.equal(usableFps(fps), project, `project ${String(fps)}`);
    }
  });

  test('source frame, seek target and shown frame over a table of times', () => {
    // [fps, duration, source time, frame, target, shown frame]
    const cases: [number, number, number, number, number, number][] = [
      [25, 10, 1.0, 25, 1.02, 25],
      [30, 10, 0.9999999, 30, 61 / 60, 30],
      [30, 10, 0.99997, 30, 61 / 60, 30],
      [30, 10, 0.9999, 29, 29.5 / 30, 29],
      [25, 2, 5, 125, 1.98, 49],
      [25, 2, 1.99, 49, 1.98, 49],
      [25, 2, 1.975, 49, 1.98, 49],
      [25, 0, 5, 125, 5.02, 125],
      [0, 10, 1.0, 30, 30.5 / 30, 30],
      [300, 10, 1.0, 30, 30.5 / 30, 30],
      [25, 10, -3, 0, 0.02, 0],
      [25, 0.01, 0, 0, 0.005, 0],
      // A last frame that the length cuts short: its middle is that of what is left of it.
      [25, 2.02, 5, 125, 2.01, 50],
      // A length rounded up to whole milliseconds makes no frame of its own.
      [30000 / 1001, 3.337, 5, 149, 99.5 / (30000 / 1001), 99],
      [24000 / 1001, 10, 1.001, 24, 24.5 / (24000 / 1001), 24],
    ];
    // sourceFrame knows no file length, so 5 s at 25 fps is frame 125, while shownFrame stops at
    // the last frame of a 2 s file, 49. The target is the middle of the shown frame: 49.5 / 25 =
    // 1.98. Times up to a thousandth of a frame short of a boundary count as the next frame:
    // 0.99997 × 30 = 29.9991 gives 30, and 0.9999 × 30 = 29.997 gives 29.
    for (const [fps, duration, st, frame, target, shown] of cases) {
      const what = `${fps} fps, ${duration} s, st ${st}`;
      assert.equal(sourceFrame(st, mediaFps(fps)), frame, what);
      assert.ok(Math.abs(frameTargetTime({ fps, duration }, st) - target) < 1e-9, `${what}: ${frameTargetTime({ fps, duration }, st)}`);
      assert.equal(shownFrame({ fps, duration }, st), shown, what);
      // Closes the circle: a player set to the target stands in the same frame that the export
      // shows.
      assert.equal(frameAtPosition({ fps, duration }, target), shown, what);
    }
  });

  test('the last frame of a 4 s file is shown at every common rate, at the file\'s end and past it', () => {
    // [fps, frames, length as the container states it]
    const rates: [number, number, number][] = [
      [24000 / 1001, 96, 4.004], [30000 / 1001, 120, 4.004], [30, 120, 4], [60000 / 1001, 240, 4.004], [60, 240, 4],
      // Lengths a little over the frames' (rounded up to milliseconds) and a little under.
      [60000 / 1001, 240, 4.0045], [30000 / 1001, 100, 3.337], [30000 / 1001, 100, 3.3366],
    ];
    for (const [fps, frames, duration] of rates) {
      const what = `${fps.toFixed(3)} fps, ${duration} s`;
      freshState(defaultProject());
      const media = addMedia({ id: 'mv', kind: 'video', fps, duration });
      assert.equal(lastFrame(media), frames - 1, what);
      // The start of the last frame is itself a rounded quotient, so this checks that it does not
      // fall back into the frame before.
      assert.equal(sourceFrame(lastFrameStart(media), fps), frames - 1, `${what}: the last frame's start is in it`);
      // One second longer than the file, so that the clip also covers times at which the source
      // has run out.
      const clip = addClip({ trackId: 'v1', mediaId: 'mv', kind: 'video', start: 0, dur: duration + 1 });
      // The clip's last timeline frames and beyond: each shows the last
      // source frame, and so does the player's seek target.
      const seen = new Set<number>();
      for (const local of [duration - 2 / fps, duration - 1 / fps, duration - 0.5 / fps, duration, duration + 0.7]) {
        const st = sourceTime(clip, local);
        // The source time is already held at the start of the last frame, not at the file's
        // length; the tiny margin only allows for floating-point rounding.
        assert.ok(st <= lastFrameStart(media) + 1e-12, `${what}: source time ${st} within the file`);
        const n = shownFrame(media, st);
        assert.equal(frameAtPosition(media, frameTarget(clip, st)), n, `${what} at ${local}: target in its frame`);
        assert.ok(frameTarget(clip, st) <= duration, `${what}: target within the file`);
        seen.add(n);
      }
      // Both of the last two frames must turn up. Holding the end one frame too early would lose
      // the last, and jumping ahead would lose the one before it.
      assert.ok(seen.has(frames - 1) && seen.has(frames - 2), `${what}: ${[...seen]}`);
      assert.equal(Math.max(...seen), frames - 1, what);
    }
    assert.equal(lastFrame({ fps: 30, duration: 0 }), Infinity, 'no limit while the length is unknown');
    assert.equal(lastFrame({ fps: 30, duration: 0.0004 }), 0, 'a file shorter than the slack still has its first frame');
  });

  test('the decoder start lies half a frame before the frame and never below 0', () => {
    // Frame 0 would start at minus half a frame, so it is held at 0. Frame 25 at 25 fps gives 24.5
    // / 25 = 0.98, which lies after the start of frame 24 at 0.96 and before that of frame 25 at
    // 1. The first frame starting from there is the wanted one, even if a timestamp is slightly
    // rounded.
    assert.equal(decodeFrom(0, 25), 0);
    assert.equal(decodeFrom(25, 25), 0.98);
    assert.ok(Math.abs(decodeFrom(30, 30) - 59 / 60) < 1e-12);
  });
});

describe('project rates and timecodes', () => {
  // [label, rate, ffmpeg's text, frames in one hour, timecode of the frame at 1 h]
  const RATES: [string, FrameRate, string, number, string][] = [
    ['23,976', { num: 24000, den: 1001 }, '24000/1001', 86314, '00:59:56:10'],
    ['24', { num: 24, den: 1 }, '24', 86400, '01:00:00:00'],
    ['25', { num: 25, den: 1 }, '25', 90000, '01:00:00:00'],
    ['29,97', { num: 30000, den: 1001 }, '30000/1001', 107892, '01:00:00;00'],
    ['30', { num: 30, den: 1 }, '30', 108000, '01:00:00:00'],
    ['50', { num: 50, den: 1 }, '50', 180000, '01:00:00:00'],
    ['59,94', { num: 60000, den: 1001 }, '60000/1001', 215784, '01:00:00;00'],
    ['60', { num: 60, den: 1 }, '60', 216000, '01:00:00:00'],
  ];

  test('every offered rate: exact from its decimal, one hour in whole frames, every frame of the hour on its own source frame and timecode', () => {
    // Compares the order as well as the values, so adding or moving an offered rate needs the same
    // change in the table above.
    assert.deepEqual(PROJECT_RATES, RATES.map((r) => r[1]), 'the rates offered, in order');
    for (const [label, rate, text, hour, hourCode] of RATES) {
      const fps = rate.num / rate.den;
      // The labels use a decimal comma, which Number does not read, so it becomes a point first.
      // The rounded 29.97 must lead to the exact 30000/1001, and so must the full quotient in the
      // next check.
      assert.deepEqual(rateOf(Number(label.replace(',', '.'))), rate, `${label} as written`);
      assert.deepEqual(rateOf(fps), rate, `${label} as its decimal value`);
      assert.equal(rateLabel(rate), label);
      assert.equal(rateText(rate), text);
      // The count goes to the nearest whole frame: 3600 × 24000 / 1001 is about 86313.69 and gives
      // 86314, while 3600 × 30000 / 1001 is about 107892.11 and gives 107892.
      assert.equal(frameCount(3600, rate), hour, `${label}: frames in one hour`);
      assert.equal(formatTC(frameTime(hour, rate), rate), hourCode, `${label}: timecode at 1 h`);
      // The semicolon in the expected timecode marks the drop-frame rates of the table, 29.97 and
      // 59.94.
      const drop = hourCode.includes(';');
      const wrong: string[] = [];
      // Collects mistakes instead of asserting on each frame, and stops at five, so a failure
      // shows a short list with a pattern rather than one frame or thousands.
      for (let n = 0; n <= hour && wrong.length < 5; n++) {
        const t = frameTime(n, rate);
        // A clip of a file at the project's rate, from its start: timeline frame n shows source frame n.
        if (sourceFrame(t, fps) !== n) wrong.push(`frame ${n} shows source frame ${sourceFrame(t, fps)}`);
        if (nearestFrame(t, rate) !== n) wrong.push(`frame ${n}: nearest frame ${nearestFrame(t, rate)}`);
        // The label is made once from the frame number and once from the frame's start time. Both
        // must agree and must read back to the same number, or a typed timecode would land on a
        // different frame than the one shown.
        const code = timecodeOf(n, rate, drop);
        if (formatTC(t, rate, drop) !== code) wrong.push(`frame ${n}: ${formatTC(t, rate, drop)} at its start, ${code} by number`);
        if (frameOfTimecode(code, rate, drop) !== n) wrong.push(`${code} reads as ${frameOfTimecode(code, rate, drop)}, not ${n}`);
      }
      assert.deepEqual(wrong, [], label);
    }
  });

  test('drop-frame skips frames 0 and 1 (0 … 3 at 59.94) of every minute but each tenth; non-drop counts on', () => {
    const ntsc30 = rateOf(29.97);
    const ntsc60 = rateOf(59.94);
    // [rate, drop-frame, a timecode, the next frame's]
    const cases: [FrameRate, boolean, string, string][] = [
      [ntsc30, true, '00:00:59;29', '00:01:00;02'],
      [ntsc30, true, '00:09:59;29', '00:10:00;00'],
      [ntsc30, true, '00:10:59;29', '00:11:00;02'],
      [ntsc30, true, '00:19:59;29', '00:20:00;00'],
      [ntsc30, true, '00:59:59;29', '01:00:00;00'],
      [ntsc30, true, '01:00:59;29', '01:01:00;02'],
      [ntsc60, true, '00:00:59;59', '00:01:00;04'],
      [ntsc60, true, '00:09:59;59', '00:10:00;00'],
      [ntsc30, false, '00:00:59:29', '00:01:00:00'],
      [ntsc30, false, '00:09:59:29', '00:10:00:00'],
      [rateOf(23.976), true, '00:00:59:23', '00:01:00:00'],
      [rateOf(25), true, '00:00:59:24', '00:01:00:00'],
    ];
    // These two names are timecodes and hide the imported test hooks inside the loop. At 29.97,
    // 00:00:59;29 is 59 × 30 + 29 = 1799, and frame 1800 is labelled 00:01:00;02. The skipping
    // affects labels only; no frame is left out. The rates 23.976 and 25 ignore the drop-frame
    // flag and keep the colon.
    for (const [rate, drop, before, after] of cases) {
      const n = frameOfTimecode(before, rate, drop);
      // Null means that the text is no timecode; without this check the sum n + 1 below would
      // treat it as 0.
      assert.ok(n !== null, before);
      assert.equal(timecodeOf(n, rate, drop), before);
      assert.equal(timecodeOf(n + 1, rate, drop), after, `after ${before}`);
      assert.equal(frameOfTimecode(after, rate, drop), n + 1, after);
    }
    // Ten minutes of 29.97 drop-frame are 17 982 frames, so its labels keep to the clock.
    assert.equal(frameOfTimecode('00:10:00;00', ntsc30, true), 17982);
    // 17982 × 1001 / 30000 = 599.9994 s, so after ten minutes the label is 0.6 ms away from the
    // clock.
    assert.ok(Math.abs(frameTime(17982, ntsc30) - 600) < 0.001);
  });

  test('typed timecodes are read in the form shown', () => {
    const ntsc30 = rateOf(29.97);
    // [text, rate, drop-frame shown, frame, or null for no timecode of that rate]
    const cases: [string, FrameRate, boolean, number | null][] = [
      ['00:01:00;02', ntsc30, true, 1800],
      // A label drop-frame skips names the frame after it.
      ['00:01:00;00', ntsc30, true, 1800],
      ['00:02:00:00', ntsc30, true, 3598],
      ['00:02:00:00', ntsc30, false, 3600],
      // A typed ";" reads drop-frame, also where non-drop is shown.
      ['00:02:00;02', ntsc30, false, 3598],
      ['00:10:00;00', ntsc30, true, 17982],
      ['1:00:00;00', ntsc30, true, 107892],
      ['00:00:01:00', rateOf(23.976), false, 24],
      ['00:00:01;00', rateOf(25), true, 25],
      // Fewer fields are the lower ones; digits alone are read in pairs from the right.
      ['5:10', rateOf(25), false, 135],
      ['1.5', rateOf(25), false, 30],
      ['100', rateOf(25), false, 25],
      ['12000', rateOf(25), false, 2000],
      [' 00:00:02:03 ', rateOf(30), false, 63],
      ['100:00:00:00', rateOf(30), false, 10800000],
      // Fields past their range, and what is no timecode.
      ['00:00:00:25', rateOf(25), false, null],
      ['00:00:00;30', ntsc30, true, null],
      ['00:00:60:00', rateOf(25), false, null],
      ['00:60:00:00', rateOf(25), false, null],
      ['', rateOf(25), false, null],
      ['abc', rateOf(25), false, null],
      ['-00:00:01:00', rateOf(25), false, null],
      ['1:2:3:4:5', rateOf(25), false, null],
      ['123456789', rateOf(25), false, null],
    ];
    // Drop-frame subtracts the skipped labels: 00:02:00;02 is 2 × 60 × 30 + 2 = 3602, less two
    // labels for each of two minutes, which gives 3598. Digits alone pair up from the right, so
    // 12000 reads as 1 min 20 s and 0 frames, or 80 × 25 = 2000. Nine digits would need a fifth
    // field and give null.
    for (const [text, rate, drop, frame] of cases) {
      assert.equal(frameOfTimecode(text, rate, drop), frame, `${JSON.stringify(text)} at ${rateLabel(rate)}${drop ? ' DF' : ''}`);
    }
    // At the project's rate and display: the time of the frame's start.
    freshState(defaultProject());
    // parseTC and formatTC take no rate below, so they use the project in the shared state; it has
    // to be fresh and set before they are called.
    setProjectRate(state.project, ntsc30);
    assert.equal(parseTC('00:01:00;02'), 1800 * 1001 / 30000);
    // The round trip does not return 3600 but the start of the nearest frame, 107892 × 1001 /
    // 30000 = 3599.9964 s.
    assert.equal(parseTC(formatTC(3600)), frameTime(107892, ntsc30));
    // The same frame 1800 at 60.06 s was 00:01:00;02 above; without drop-frame its label is
    // 00:01:00:00.
    state.project.dropFrame = false;
    assert.equal(formatTC(60.06), '00:01:00:00');
    assert.equal(parseTC('00:01:00:00'), 60.06);
    assert.equal(parseTC('x'), null);
  });

  test('snapping and frame lengths follow the exact rate', () => {
    freshState(defaultProject());
    setProjectRate(state.project, rateOf(29.97));
    assert.equal(snapToFrame(3600), 107892 * 1001 / 30000);
    assert.equal(snapToFrame(1), 1.001);
    // A project whose fps another reader changed keeps to fps.
    state.project.fps = 25;
    // Only fps was written, and it wins over the exact rate set before: 0.51 × 25 = 12.75 goes to
    // frame 13, which starts at 0.52 s.
    assert.equal(snapToFrame(0.51), 0.52);
  });
});

describe('one hour of a 29.97 project of a 29.97 file', () => {
  const ntsc = rateOf(29.97);
  const fps = 30000 / 1001;
  const HOUR = 3600;

  test('every frame shows the next source frame in preview and export, and each second\'s beep lies in its flash frame', () => {
    const project = freshState(defaultProject());
    setProjectRate(project, ntsc);
    // The file has 108000 frames and the clip reads up to 45 + 107892 = 107937, so the end of the
    // file does not affect the result.
    const media = addMedia({ id: 'mv', kind: 'video', fps, duration: frameTime(108000, ntsc), hasAudio: true });
    // Placed at frame 90 from source frame 45: both on the frame grids.
    const start = frameTime(90, ntsc);
    const inPoint = frameTime(45, ntsc);
    const clip = addClip({ trackId: 'v1', mediaId: 'mv', kind: 'video', start, dur: frameTime(107892, ntsc), in: inPoint });
    const frames = frameCount(start + clip.dur, ntsc);
    assert.equal(frames, 107892 + 90);
    const wrong: string[] = [];
    const shownAt = new Map<number, number>();
    // Starts at 90, the clip's first timeline frame, which must show source frame 45. From there
    // both counts rise together; a repeated or skipped frame would shift all later ones.
    for (let i = 90; i < frames && wrong.length < 5; i++) {
      const t = frameTime(i, ntsc);
      const n = shownFrame(media, sourceTime(clip, t - start));
      const preview = frameAtPosition(media, frameTarget(clip, sourceTime(clip, t - start)));
      if (n !== i - 90 + 45) wrong.push(`export frame ${i} shows ${n}`);
      if (preview !== n) wrong.push(`frame ${i}: preview ${preview}, export ${n}`);
      // Remembers on which timeline frame each source frame appears, so the loop over the beeps
      // can find the flash without searching.
      shownAt.set(n, i);
    }
    assert.deepEqual(wrong, []);
    // A beep each second of the source, from its start, and a flash on the
    // source frame it falls in. The sound plays source time st at timeline
    // time start + (st - in), the schedule's mapping of a clip at speed 1.
    let worst = 0;
    // The clip begins at source time 45 × 1001 / 30000 = 1.5015 s, so the beep at second 2 is the
    // first one inside it. Its frame is 59, since 2 × 29.97 is about 59.94, and that frame appears
    // at timeline frame 90 + 14 = 104.
    for (let k = 2; k < HOUR; k++) {
      const flash = sourceFrame(k, fps);
      const beep = start + (k - inPoint);
      const i = shownAt.get(flash);
      // A flash outside the clip has no timeline frame and is passed over. The check on the last
      // beep after the loop makes sure the map reaches to the end of the hour.
      if (i === undefined) continue;
      const from = frameTime(i, ntsc);
      // The frame formula counts a time a thousandth of a frame short of a
      // frame's start as that frame.
      assert.ok(beep >= from - 0.001 / fps && beep < frameTime(i + 1, ntsc), `beep ${k}: at ${beep}, its flash frame from ${from}`);
      // Keeps the largest distance between a beep and the start of its flash frame over the whole
      // hour, so slow drift would show as well as a single jump.
      worst = Math.max(worst, Math.abs(beep - from));
    }
    assert.ok(shownAt.has(sourceFrame(HOUR - 1, fps)), 'the last beep of the hour is in the export');
    assert.ok(worst < 1 / fps, `beeps within a frame of their flash: ${worst}`);
  });

  test('the same file in a 30 fps project repeats about one frame in 33 s', () => {
    const project = freshState(defaultProject());
    setProjectRate(project, rateOf(30));
    // Ten seconds more than the clip uses, because the held last frame at the end of a file would
    // also count as a repeat.
    const media = addMedia({ id: 'mv', kind: 'video', fps, duration: HOUR + 10 });
    const clip = addClip({ trackId: 'v1', mediaId: 'mv', kind: 'video', start: 0, dur: HOUR });
    let repeated = 0;
    // No source frame has this number, so the first one is not counted as a repeat.
    let last = -1;
    for (let i = 0; i < frameCount(HOUR, rateOf(30)); i++) {
      const n = shownFrame(media, sourceTime(clip, i / 30));
      if (n === last) repeated++;
      last = n;
    }
    // The hour has 108000 timeline frames at 30 fps but only 107892 source frames to fill them, so
    // 108 are shown twice, about one in 3600 / 108 = 33.3 s.
    assert.equal(repeated, 108000 - 107892);
  });
});

/**
 * One source file and the clips cut from it. The track is left out because the test puts all clips
 * on the same one.
 */
interface ParityCase {
  what: string;
  fps: number;
  duration: number;
  clips: Omit<ClipProps, 'trackId'>[];
}

/**
 * Each row adds one thing that bends the way from timeline time to source frame. The rate 0 takes
 * the fallback of 30 on both sides, the 2 s file under a 6 s clip tests the held last frame, and
 * the two clips of one file read far apart places, so a mix-up between them would show as a
 * different number.
 */
const PARITY: ParityCase[] = [
  { what: 'speed 1 at 25 fps', fps: 25, duration: 20, clips: [{ start: 1, dur: 6, in: 2 }] },
  { what: 'speed 2 at 30 fps', fps: 30, duration: 20, clips: [{ start: 0, dur: 5, speed: 2 }] },
  { what: 'speed 0.37 at 23.976 fps', fps: 24000 / 1001, duration: 20, clips: [{ start: 0.5, dur: 8, speed: 0.37, in: 1.1 }] },
  { what: 'ramp hero at 50 fps', fps: 50, duration: 30, clips: [{ start: 0, dur: 7, ramp: 'hero' }] },
  { what: 'ramp impact at 60 fps', fps: 60, duration: 30, clips: [{ start: 0, dur: 6, ramp: 'impact', speed: 1.5 }] },
  { what: 'reversed at 25 fps', fps: 25, duration: 10, clips: [{ start: 0, dur: 4, reverse: true, in: 3 }] },
  { what: 'reversed to the file end', fps: 30, duration: 4, clips: [{ start: 0, dur: 4, reverse: true }] },
  { what: 'frozen at 29.97 fps', fps: 30000 / 1001, duration: 10, clips: [{ start: 0, dur: 3, freeze: 2.345 }] },
  { what: 'past the file end', fps: 25, duration: 2, clips: [{ start: 0, dur: 6, speed: 1 }] },
  { what: 'broken rate', fps: 0, duration: 10, clips: [{ start: 0, dur: 5, in: 0.7 }] },
  {
    what: 'transition between two clips of one file', fps: 25, duration: 30,
    clips: [{ id: 'ca', start: 0, dur: 4, in: 1 }, { id: 'cb', start: 4, dur: 4, in: 10, transitionIn: { type: 'crossfade', dur: 1 } }],
  },
];

describe('preview and frame script agree on the source frame', () => {
  test('over a table of clips and times', () => {
    for (const c of PARITY) {
      freshState(defaultProject());
      const media = addMedia({ id: 'mv', kind: 'video', fps: c.fps, duration: c.duration });
      for (const props of c.clips) addClip({ trackId: 'v1', mediaId: media.id, kind: 'video', ...props });
      let checked = 0;
      // The step is not a multiple of any frame length in the table, so the samples fall at
      // changing places within the frames. The clips end before 10 s, so moments without a picture
      // are compared too.
      for (let t = 0; t < 10; t += 0.0731) {
        const script = framesAt(state.project, t);
        const player = new Map<string, number>();
        // framesAt is handed the project, while neededAt gets only a time and works on the shared
        // state. Both see the same clips because the state is filled anew for each row.
        for (const { clip, local } of neededAt(t).now) {
          player.set(clip.id, frameAtPosition(media, frameTarget(clip, sourceTime(clip, local))));
        }
        assert.deepEqual(player, script, `${c.what} at ${t}`);
        checked += player.size;
      }
      // Two empty maps are equal, so a row in which neither side finds a clip would pass without
      // this.
      assert.ok(checked > 0, c.what);
    }
  });
});

/**
 * Created while the module loads, since the path of the test file below is built from it before
 * any hook runs.
 */
const work = mkdtempSync(path.join(tmpdir(), 'kd-frames-'));

/** A clip whose every frame shows its number as eight black or white bars
 * (bit 0 on the left). */
function numberedClip(file: string, fps: number, seconds: number, codec: string[]): void {
  // floor(X*8/W) is the bar from 0 to 7, and dividing the frame number N by 2 to that power,
  // modulo 2, gives its bit: 235 for white, 16 for black. Frame 5 has bits 0 and 2 set, so the
  // first and third bars are white. Eight bars count up to 255, enough for the 60 frames used
  // here.
  const bars = "geq=lum='if(mod(floor(N/pow(2,floor(X*8/W))),2),235,16)':cb=128:cr=128";
  const r = spawnSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=black:s=64x16:r=${fps}:d=${seconds}`,
    '-vf', `format=yuv444p,${bars}`, ...codec, file,
  ]);
  // If the program cannot be started, the status is null, so this fails in that case too. These
  // tests need an ffmpeg that can be started by name.
  assert.equal(r.status, 0, String(r.stderr));
}

/**
 * Reads the bars back: one pixel from the middle of each, in row 8, so blurred edges between bars
 * do not matter. At a width of 64 the columns are 4, 12, up to 60. Only the red byte of the four
 * per pixel is read, since the bars are grey, and the threshold at half leaves room for
 * compression losses. The picture must have at least nine rows.
 */
function frameNumber(rgba: Buffer, width: number): number {
  let n = 0;
  for (let bit = 0; bit < 8; bit++) {
    const x = Math.floor((bit + 0.5) * width / 8);
    if (rgba[(8 * width + x) * 4]! > 128) n |= 1 << bit;
  }
  return n;
}

describe('the frame script decodes the frame the formula names', () => {
  const file = path.join(work, 'n30.mp4');
  // Keyframes at most 12 frames apart and up to two B-frames in a row mean that most pictures
  // depend on others and are stored out of display order. Picking the right one is therefore a
  // real test of the decoder start.
  before(() => numberedClip(file, 30, 2, ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '12', '-bf', '2']));
  after(() => rmSync(work, { recursive: true, force: true }));

  test('at frame boundaries, just below them and past the end', () => {
    const media: MediaRecord = {
      id: 'm1', path: file, name: 'n30.mp4', kind: 'video', duration: 2, width: 64, height: 16, fps: 30,
      hasAudio: false, playPath: file, audioPath: null, cacheDir: null,
    };
    // Times on a boundary, just under one, inside a frame and past the end. 0.9999999 counts as
    // frame 30, 1.5166 × 30 = 45.498 is frame 45, and 3 s in the 2 s file holds at the last frame,
    // 59.
    for (const st of [0, 1 / 30, 2 / 3, 0.9999999, 1.0, 1.5166, 1.99, 3]) {
      const pic = decodePicture(media, st);
      // decodePicture returns a string instead of a picture when it fails. Checking this first
      // puts that text into the test's message and makes the cast below valid.
      assert.notEqual(typeof pic, 'string', String(pic));
      const got = frameNumber(Buffer.from((pic as { b64: string }).b64, 'base64'), 64);
      assert.equal(got, shownFrame(media, st), `st ${st}`);
    }
  });
});
