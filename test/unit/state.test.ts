import { describe, test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  clipsOnTrack, commit, defaultProject, emit, formatTC, frameDur, getClip, getDuckLevel, getMarkers,
  getMasterVolume, linkedClips, makeClip, newId, on, projectDuration, redo, reserveIds, snapToFrame, state,
  undo, UNDO_LIMIT, withdraw, type NoticeKind, type Project,
} from '../../src/state/index.ts';
import { splitAt } from '../../src/edit/index.ts';
import { addClip, freshState } from '../helpers/project-fixture.ts';

/** Collects the notices sent while `fn` runs. */
function noticesDuring(fn: () => void): NoticeKind[] {
  const seen: NoticeKind[] = [];
  const off = on((kind) => seen.push(kind));
  try {
    fn();
  } finally {
    off();
  }
  return seen;
}

beforeEach(() => {
  freshState();
});

describe('default records', () => {
  test('the default project has the five tracks in display order with their flags', () => {
    const p = defaultProject();
    assert.deepEqual(
      p.tracks.map((t) => [t.id, t.type, t.name, !!t.voice, !!t.duck]),
      [['v2', 'video', 'V2', false, false], ['v1', 'video', 'V1', false, false], ['a1', 'audio', 'A1', false, false],
        ['a2', 'audio', 'A2 Musik', false, true], ['a3', 'audio', 'A3 Sprache', true, false]],
    );
    assert.equal(p.tracks.some((t) => t.locked || t.muted || t.hidden || t.solo), false);
    assert.deepEqual([p.name, p.width, p.height, p.fps, p.background, p.version], ['Unbenanntes Projekt', 1920, 1080, 30, '#000000', 1]);
    const q = defaultProject();
    assert.notEqual(p.tracks, q.tracks);
    assert.notEqual(p.tracks[0], q.tracks[0]);
    assert.notEqual(p.clips, q.clips);
  });

  test('makeClip fills every default and copies the given fields over them', () => {
    const clip = makeClip({ trackId: 'v1', start: 3, transform: { x: 0.1, y: 0, scale: 2, rotation: 0, opacity: 1, fit: 'fill', blend: 'screen' } });
    assert.match(clip.id, /^c[0-9a-z]+$/);
    assert.equal(clip.trackId, 'v1');
    assert.equal(clip.start, 3);
    assert.deepEqual(
      [clip.kind, clip.mediaId, clip.dur, clip.in, clip.speed, clip.ramp, clip.reverse, clip.freeze, clip.linkId, clip.transitionIn],
      ['video', null, 5, 0, 1, 'none', false, null, null, null],
    );
    assert.equal(clip.transform.scale, 2, 'a given transform replaces the default as a whole');
    assert.deepEqual(clip.audio, { volume: 1, pan: 0, fadeIn: 0, fadeOut: 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true });
    assert.deepEqual([clip.keyframes, clip.effects], [{}, []]);
    const other = makeClip({ trackId: 'v1' });
    assert.notEqual(other.transform, makeClip({ trackId: 'v1' }).transform);
    assert.deepEqual(other.transform, { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' });
    assert.notEqual(other.id, clip.id);
  });
});

describe('ids', () => {
  test('a prefix and the base-36 digits of a counter that advances by one', () => {
    const a = newId('c');
    const b = newId('L');
    assert.match(a, /^c[0-9a-z]+$/);
    assert.equal(parseInt(b.slice(1), 36), parseInt(a.slice(1), 36) + 1);
  });

  test('ids a loaded project uses are never handed out again', () => {
    const probe = parseInt(newId('c').slice(1), 36);
    const ahead = (k: number) => (probe + k).toString(36);
    // A project saved in an earlier run whose ids lie just ahead of the counter.
    const saved: Project = defaultProject();
    saved.tracks.push({ id: `t${ahead(1)}`, type: 'video', name: 'V3' });
    saved.media.push({ id: `m${ahead(3)}`, path: '/x.mp4', name: 'x.mp4', kind: 'video', duration: 1, width: 1, height: 1, fps: 30, hasAudio: false, playPath: '/x.mp4', audioPath: null, cacheDir: null });
    for (let k = 1; k <= 40; k++) {
      saved.clips.push(makeClip({ id: `c${ahead(k)}`, trackId: 'v1', linkId: `L${ahead(k)}`, effects: [{ id: `f${ahead(k)}`, type: 'blur', params: {} }] }));
    }
    reserveIds(saved);
    const used = new Set([...saved.tracks.map((t) => t.id), ...saved.media.map((m) => m.id), ...saved.clips.flatMap((c) => [c.id, c.linkId!, c.effects[0]!.id])]);
    for (let i = 0; i < 60; i++) {
      for (const prefix of ['c', 't', 'm', 'f', 'L']) {
        const id = newId(prefix);
        assert.equal(used.has(id), false, `${id} was reissued`);
      }
    }
  });

  test('reserveIds tolerates incomplete file data', () => {
    assert.doesNotThrow(() => reserveIds({ clips: [{ id: 'cx' } as never], tracks: undefined }));
    assert.doesNotThrow(() => reserveIds({}));
  });
});

describe('notices', () => {
  test('listeners hear every notice in registration order; the default kind is all; off unregisters', () => {
    const heard: string[] = [];
    const offA = on((k) => heard.push(`a:${k}`));
    const offB = on((k) => heard.push(`b:${k}`));
    emit('clips');
    emit();
    offA();
    emit('render');
    offB();
    emit('project');
    assert.deepEqual(heard, ['a:clips', 'b:clips', 'a:all', 'b:all', 'b:render']);
  });

  test('a failing listener does not keep the notice from the others, and its failure is not swallowed', () => {
    const heard: string[] = [];
    const offA = on(() => { throw new Error('kaputt'); });
    const offB = on((k) => heard.push(k));
    try {
      assert.throws(() => emit('selection'), /kaputt/);
      assert.deepEqual(heard, ['selection']);
    } finally {
      offA();
      offB();
    }
  });
});

describe('history', () => {
  for (const dirty of [false, true]) {
    test(`undo and redo with empty stacks return false, send nothing and leave dirty ${dirty}`, () => {
      state.dirty = dirty;
      const before = state.project;
      const seen = noticesDuring(() => {
        assert.equal(undo(), false);
        assert.equal(redo(), false);
      });
      assert.deepEqual(seen, []);
      assert.equal(state.dirty, dirty);
      assert.equal(state.project, before);
    });
  }

  test('commit keeps at most 200 snapshots; the first state is then out of reach', () => {
    for (let i = 0; i <= UNDO_LIMIT; i++) {
      state.project.name = `Stand ${i}`;
      commit();
    }
    state.project.name = 'jetzt';
    assert.equal(state.undoStack.length, 200);
    let steps = 0;
    while (undo()) steps++;
    assert.equal(steps, 200);
    assert.equal(state.project.name, 'Stand 1');
    assert.equal(state.redoStack.length, 200);
    while (redo()) steps--;
    assert.equal(steps, 0);
    assert.equal(state.project.name, 'jetzt');
  });

  test('commit marks dirty without a notice; undo and redo swap states, send project and mark dirty', () => {
    const seenCommit = noticesDuring(() => commit());
    assert.deepEqual(seenCommit, []);
    assert.equal(state.dirty, true);
    state.project.name = 'B';
    state.dirty = false;
    const seen = noticesDuring(() => assert.equal(undo(), true));
    assert.deepEqual(seen, ['project']);
    assert.equal(state.dirty, true);
    assert.equal(state.project.name, 'Unbenanntes Projekt');
    state.dirty = false;
    assert.deepEqual(noticesDuring(() => assert.equal(redo(), true)), ['project']);
    assert.equal(state.project.name, 'B');
    assert.equal(state.dirty, true);
  });

  test('a commit after an undo empties the redo stack', () => {
    commit();
    state.project.name = 'B';
    undo();
    assert.equal(state.redoStack.length, 1);
    commit();
    assert.equal(state.redoStack.length, 0);
    assert.equal(redo(), false);
  });

  test('withdraw takes back the point just recorded: history, redo steps and dirty as before, the project as it is', () => {
    for (const [redoSteps, full] of [[0, false], [2, false], [0, true]] as const) {
      freshState();
      for (let i = 0; i < (full ? UNDO_LIMIT : 3); i++) commit();
      for (let i = 0; i < redoSteps; i++) undo();
      state.dirty = false;
      const undoBefore = [...state.undoStack];
      const redoBefore = [...state.redoStack];
      const project = state.project;
      state.project.name = 'nach dem Punkt';
      commit();
      withdraw();
      assert.deepEqual([state.undoStack, state.redoStack, state.dirty], [undoBefore, redoBefore, false]);
      assert.equal(state.project, project);
      withdraw();
      assert.deepEqual(state.undoStack, undoBefore, 'a second withdraw does nothing');
    }
    commit();
    undo();
    const redoBefore = [...state.redoStack];
    withdraw();
    assert.deepEqual(state.redoStack, redoBefore, 'after an undo there is no point to take back');
  });

  test('undo of a split drops the vanished right part from the selection and leaves primary alone', () => {
    const clip = addClip({ trackId: 'v1', start: 0, dur: 10 });
    commit();
    const [right] = splitAt([clip], 4);
    assert.ok(right);
    state.selection.add(clip.id).add(right.id);
    state.primary = right.id;
    undo();
    assert.deepEqual([...state.selection], [clip.id]);
    assert.equal(state.primary, right.id);
    assert.equal(getClip(right.id), undefined);
    assert.equal(getClip(clip.id)?.dur, 10);
    assert.notEqual(getClip(clip.id), clip, 'records are replaced as a whole');
    redo();
    assert.equal(getClip(right.id)?.start, 4);
    assert.deepEqual([...state.selection], [clip.id], 'redo does not select anything');
  });
});

describe('time', () => {
  const timecodes: [number, number | undefined, string][] = [
    [-1, 30, '00:00:00:00'],
    [0, undefined, '00:00:00:00'],
    [3661.5, 30, '01:01:01:15'],
    [59.99999, 30, '00:00:59:29'],
    [360000, 30, '100:00:00:00'],
    [1 / 25, 25, '00:00:00:01'],
    [0.999, 24, '00:00:00:23'],
    // Times a hair short of a frame boundary count as that frame.
    [0.1 + 0.2, 10, '00:00:00:03'],
    // NTSC rates count frames at their whole rate, 29.97 in drop-frame.
    [1.0, 29.97, '00:00:00;29'],
    [1.01, 29.97, '00:00:01;00'],
    [1.99, 29.97, '00:00:01;29'],
    [60.06, 29.97, '00:01:00;02'],
    [60.06, 23.976, '00:01:00:00'],
    // Other fractional rates keep an integer frame field: the whole frames into the second.
    [1.0, 12.5, '00:00:00:12'],
    [1.1, 12.5, '00:00:01:00'],
    // A broken rate falls back to 30 instead of printing NaN.
    [1.5, 0, '00:00:01:15'],
    [Number.NaN, 30, '00:00:00:00'],
  ];
  for (const [t, fps, text] of timecodes) {
    test(`formatTC(${t}, ${fps}) is ${text}`, () => {
      assert.equal(formatTC(t, fps), text);
    });
  }

  test('formatTC defaults to the project rate', () => {
    state.project.fps = 25;
    assert.equal(formatTC(0.5), '00:00:00:12');
  });

  test('snapping to frames rounds to the nearest frame, halves up', () => {
    assert.equal(snapToFrame(0.51), 0.5);
    assert.equal(snapToFrame(0.5 / 30), 1 / 30);
    assert.equal(snapToFrame(-0.01), -0);
    state.project.fps = 25;
    assert.equal(snapToFrame(0.51), 0.52);
    assert.equal(frameDur(), 0.04);
  });
});

describe('accessors', () => {
  test('projectDuration is 0 without clips and the latest end over all tracks', () => {
    assert.equal(projectDuration(), 0);
    addClip({ trackId: 'v1', start: 2, dur: 5 });
    addClip({ trackId: 'v2', start: 0, dur: 3 });
    state.project.tracks[0]!.hidden = true;
    assert.equal(projectDuration(), 7);
    addClip({ trackId: 'a3', kind: 'audio', start: 6, dur: 4 });
    assert.equal(projectDuration(), 10);
  });

  test('linkedClips: an unlinked clip alone, a group in project order', () => {
    const lone = addClip({ trackId: 'v1' });
    assert.deepEqual(linkedClips(lone), [lone]);
    const audio = addClip({ trackId: 'a1', kind: 'audio', linkId: 'Lx' });
    addClip({ trackId: 'v2', linkId: 'Ly' });
    const video = addClip({ trackId: 'v1', linkId: 'Lx' });
    assert.deepEqual(linkedClips(video), [audio, video]);
  });

  test('clipsOnTrack is a new list sorted by start', () => {
    const b = addClip({ trackId: 'v1', start: 5 });
    const a = addClip({ trackId: 'v1', start: 0 });
    addClip({ trackId: 'v2', start: 1 });
    const list = clipsOnTrack('v1');
    assert.deepEqual(list, [a, b]);
    list.pop();
    assert.equal(state.project.clips.length, 3);
  });

  test('a project without markers, masterVolume and duckLevel reads as none, 1 and 0.25', () => {
    const fromFile = JSON.parse(JSON.stringify({ ...defaultProject(), markers: undefined })) as Project;
    assert.equal('markers' in fromFile, false);
    freshState(fromFile);
    assert.deepEqual(getMarkers(), []);
    assert.equal(getMasterVolume(), 1);
    assert.equal(getDuckLevel(), 0.25);
    state.project.masterVolume = 0.5;
    state.project.duckLevel = 0;
    state.project.markers = [{ t: 1, color: '#3d8ee8' }];
    assert.deepEqual([getMasterVolume(), getDuckLevel(), getMarkers().length], [0.5, 0, 1]);
  });
});
