// Timeline interchange: a three-track project with gaps, a dissolve, a
// speed change, a freeze and markers written as OpenTimelineIO and read
// back shows the same picture and sound at every frame; through CMX 3600
// edit lists what they carry survives. Tables of OTIO files as other tools
// write them, edit lists in the common forms (drop-frame among them), and
// damaged files with the place their message names.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  colourName, ExchangeError, fileUrl, matchReel, parseTolerantJson, pathOfUrl, readEdl, readOtio, reelName, writeEdl, writeOtio,
  type TimelineImport,
} from '../../src/exchange/index.ts';
import { transitionPrev } from '../../src/compositor/active.ts';
import { buildDictionary, translateText } from '../../src/i18n/dictionary.ts';
import { translatedLangCodes } from '../../src/i18n/langs.ts';
import { EXCHANGE_MESSAGES } from '../../src/exchange/index.ts';
import { rng } from '../helpers/random.ts';
import {
  defaultProject, frameTime, makeClip, readProjectData, setProjectRate, shownFrame, sourceTime, state,
  type Clip, type FrameRate, type MediaRecord, type Project,
} from '../../src/state/index.ts';

/**
 * Holds the .otio files written below, and its path goes into the sample's media records. The
 * media files themselves are not created, so reading has to work from the paths and the recorded
 * facts.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-exchange-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function medium(id: string, name: string, duration: number, fps: number, kind: MediaRecord['kind'] = 'video'): MediaRecord {
  const file = path.join(dir, name);
  return { id, path: file, name, kind, duration, width: 640, height: 360, fps, hasAudio: true, playPath: file, audioPath: null, cacheDir: null };
}

/** V2 with a title over a gap, V1 with a gap, a dissolve, a clip at 200 %
 * and a freeze, A1 with a reversed sound; three markers. */
function sample(rate: FrameRate): Project {
  const p = defaultProject();
  p.name = 'Rundreise';
  setProjectRate(p, rate);
  // Starts and lengths are given in frames and turned into seconds on the project's grid; the in
  // points and the freeze are plain seconds and may fall between frames.
  const f = (n: number) => frameTime(n, rate);
  p.tracks = [
    { id: 'v2', type: 'video', name: 'V2' },
    { id: 'v1', type: 'video', name: 'V1' },
    { id: 'a1', type: 'audio', name: 'A1' },
  ];
  // Media at 25, 29.97 and 30 fps: at each tested project rate at least one of them runs on a
  // different grid, so a small error in source time can show as another frame.
  p.media = [medium('m1', 'Strand am Morgen.mp4', 20, 25), medium('m2', 'zweite.mov', 12, 29.97), medium('m3', 'ton.wav', 30, 30, 'audio')];
  // On V1 the clips cover frames 10 to 60, 60 to 100, 100 to 130 and 140 to 160, which leaves gaps
  // at 0 and 130. The first three touch, so the dissolve at 60 has an outgoing clip. On V2 the
  // wipe at 70 comes 20 frames after the title ends, so no clip touches it.
  p.clips = [
    makeClip({ id: 'c1', trackId: 'v1', mediaId: 'm1', start: f(10), dur: f(50), in: 1 }),
    makeClip({ id: 'c2', trackId: 'v1', mediaId: 'm2', start: f(60), dur: f(40), in: 2, transitionIn: { type: 'crossfade', dur: f(15) } }),
    makeClip({ id: 'c3', trackId: 'v1', mediaId: 'm1', start: f(100), dur: f(30), in: 5, speed: 2 }),
    makeClip({ id: 'c4', trackId: 'v1', mediaId: 'm2', start: f(140), dur: f(20), in: 0, freeze: 3.5 }),
    makeClip({
      id: 'c5', trackId: 'v2', kind: 'text', start: f(20), dur: f(30), text: { content: 'Hallo', size: 80 },
      effects: [{ id: 'f1', type: 'blur', params: { radius: 4 } }],
    }),
    makeClip({ id: 'c6', trackId: 'v2', kind: 'color', start: f(70), dur: f(10), color: { type: 'solid', c1: '#204080' }, transitionIn: { type: 'wipeleft', dur: f(5) } }),
    makeClip({ id: 'c7', trackId: 'a1', kind: 'audio', mediaId: 'm3', start: 0, dur: f(80), in: 4, reverse: true, speed: 0.5 }),
  ];
  p.markers = [{ t: f(12), color: '#3d8ee8' }, { t: f(75), color: '#e04040' }, { t: f(150), color: '#40c040' }];
  return p;
}

/** What each track shows at the middle of every frame: the medium and its
 * shown frame (or the clip's kind), and within a transition its type, the
 * outgoing clip's frame and the progress in thousandths. */
function framesOf(project: Project, frames: number): string[][] {
  // This replaces the project in the shared state and does not put the old one back; after a
  // comparison the second project stays there.
  state.project = project;
  const rate = { num: project.fpsNum!, den: project.fpsDen! };
  const out: string[][] = [];
  for (const track of project.tracks) {
    const clips = project.clips.filter((c) => c.trackId === track.id).sort((a, b) => a.start - b.start);
    const column: string[] = [];
    for (let n = 0; n < frames; n++) {
      // Half a frame in, rounding of seconds cannot push the time over a cut. At 25 fps frame 60
      // is looked up at 2.42 s, well inside the clip that starts at 2.4 s.
      const t = frameTime(n + 0.5, rate);
      // The end is exclusive, so at a cut the incoming clip holds the frame and the two neighbours
      // do not overlap.
      const clip = clips.find((c) => c.start <= t && t < c.start + c.dur);
      column.push(clip ? describeAt(project, clips, clip, t, rate) : '-');
    }
    out.push(column);
  }
  return out;
}

/**
 * The text names media by file name and not by id, so that projects with different ids can be
 * compared. Without a medium it falls back to the title's content or the colour.
 */
function shown(project: Project, clip: Clip, local: number): string {
  const media = project.media.find((m) => m.id === clip.mediaId);
  if (!media) return clip.kind === 'text' ? `text:${clip.text?.content}` : `${clip.kind}:${clip.color?.c1 ?? ''}`;
  return `${media.name}@${shownFrame(media, sourceTime(clip, local))}`;
}

function describeAt(project: Project, clips: Clip[], clip: Clip, t: number, rate: FrameRate): string {
  const here = shown(project, clip, t - clip.start);
  const tr = clip.transitionIn;
  if (!tr || t - clip.start >= tr.dur) return here;
  const prev = transitionPrev(clips, clip, rate.num / rate.den);
  // The outgoing clip is asked past its own end, since the transition lies in the incoming clip.
  // In the sample at 25 fps, frame 65 is at 2.62 s: 0.22 s into a 0.6 s dissolve, so 367
  // thousandths, and 2.22 s into the first clip, which is 2 s long.
  return `${here}|${tr.type}|${prev ? shown(project, prev, t - prev.start) : 'none'}|${Math.round((1000 * (t - clip.start)) / tr.dur)}`;
}

/** The first frame at which two projects differ, as [track, frame, what each shows]; null when none does. */
function firstDifference(a: Project, b: Project, frames: number): unknown {
  const [x, y] = [framesOf(a, frames), framesOf(b, frames)];
  // The longer list sets the count, so an extra or missing track shows up as a difference instead
  // of being passed over.
  for (let track = 0; track < Math.max(x.length, y.length); track++) {
    for (let n = 0; n < frames; n++) {
      if (x[track]?.[n] !== y[track]?.[n]) return [track, n, x[track]?.[n], y[track]?.[n]];
    }
  }
  return null;
}

/** The clips' records side by side, ids and the file's own ids aside. */
function records(result: Project): unknown[] {
  // Track names stand in for ids, and the place in the track list is recorded too, so a changed
  // stacking order is noticed. Names must be unique for that, as indexOf finds the first.
  const order = (p: Project) => p.tracks.map((t) => t.name);
  return result.clips
    .map((c) => {
      const track = result.tracks.find((t) => t.id === c.trackId)!;
      const media = result.media.find((m) => m.id === c.mediaId);
      // Times are rounded to six decimals as text, which lets the way to frame counts and back
      // leave tiny rounding errors but no visible shift.
      return {
        track: track.name, trackIndex: order(result).indexOf(track.name), kind: c.kind, media: media?.path ?? null,
        start: c.start.toFixed(6), dur: c.dur.toFixed(6), in: c.in.toFixed(6), speed: c.speed.toFixed(6), reverse: c.reverse,
        freeze: c.freeze?.toFixed(6) ?? null, transitionIn: c.transitionIn && { type: c.transitionIn.type, dur: c.transitionIn.dur.toFixed(6) },
        effects: c.effects, text: c.text ?? null, color: c.color ?? null, transform: c.transform, audio: c.audio,
      };
    })
    .sort((a, b) => a.track.localeCompare(b.track) || Number(a.start) - Number(b.start));
}

const RATES: readonly [string, FrameRate][] = [['25', { num: 25, den: 1 }], ['29.97', { num: 30000, den: 1001 }], ['24', { num: 24, den: 1 }]];

describe('OpenTimelineIO round trip', () => {
  for (const [label, rate] of RATES) {
    test(`a three-track project at ${label} fps comes back frame for frame`, () => {
      const project = sample(rate);
      const file = path.join(dir, `rundreise-${label}.otio`);
      writeFileSync(file, writeOtio(project));
      const back = readOtio(readFileSync(file, 'utf8'), { fileName: 'rundreise.otio' });
      assert.deepEqual(back.messages, []);
      assert.deepEqual({ num: back.project.fpsNum, den: back.project.fpsDen }, rate);
      assert.deepEqual(back.project.tracks.map((t) => [t.name, t.type]), [['V2', 'video'], ['V1', 'video'], ['A1', 'audio']]);
      assert.deepEqual(records(back.project), records(project));
      assert.deepEqual(back.project.markers, project.markers);
      const facts = (m: MediaRecord) => [m.path, m.name, m.kind, m.duration, m.width, m.height, m.fps, m.hasAudio];
      assert.deepEqual(back.project.media.map(facts), project.media.map(facts));
      // 170 frames reach ten past the end of the last clip at 160, so a clip that came back too
      // long is seen as well.
      assert.equal(firstDifference(back.project, project, 170), null);
    });
  }

  test('the file follows the schema: versions, kinds, URLs, ranges, effects, transition offsets, markers', () => {
    const project = sample({ num: 25, den: 1 });
    const otio = JSON.parse(writeOtio(project));
    assert.equal(otio.OTIO_SCHEMA, 'Timeline.1');
    assert.equal(otio.tracks.OTIO_SCHEMA, 'Stack.1');
    // The order turns over: the project lists its top video track first, the file its bottom one.
    // Audio follows the video tracks. Reading turns it back, as the round trip above checks.
    assert.deepEqual(otio.tracks.children.map((t: { OTIO_SCHEMA: string; kind: string; name: string }) => [t.OTIO_SCHEMA, t.kind, t.name]),
      [['Track.1', 'Video', 'V1'], ['Track.1', 'Video', 'V2'], ['Track.1', 'Audio', 'A1']]);
    const v1 = otio.tracks.children[0].children;
    // Empty stretches become Gap items because items in a track have no start of their own; each
    // begins where the one before ends. The transition sits between its two clips and takes no
    // place in that sum.
    assert.deepEqual(v1.map((i: { OTIO_SCHEMA: string }) => i.OTIO_SCHEMA), ['Gap.1', 'Clip.2', 'Transition.1', 'Clip.2', 'Clip.2', 'Gap.1', 'Clip.2']);
    const [gap, first, dissolve, , sped, , frozen] = v1;
    assert.deepEqual(gap.source_range.duration, { OTIO_SCHEMA: 'RationalTime.1', rate: 25, value: 10 });
    const ref = first.media_references[first.active_media_reference_key];
    assert.equal(ref.OTIO_SCHEMA, 'ExternalReference.1');
    assert.equal(ref.target_url, 'file://' + path.join(dir, 'Strand%20am%20Morgen.mp4'));
    // The medium's 20 s become 500 frames at the project's 25 fps, and the clip's in point of 1 s
    // becomes frame 25.
    assert.deepEqual(ref.available_range.duration, { OTIO_SCHEMA: 'RationalTime.1', rate: 25, value: 500 });
    assert.deepEqual(first.source_range.start_time, { OTIO_SCHEMA: 'RationalTime.1', rate: 25, value: 25 });
    assert.equal(dissolve.transition_type, 'SMPTE_Dissolve');
    // In the project a transition starts at the cut and runs inside the incoming clip, so nothing
    // lies before the cut and all 15 frames after it.
    assert.deepEqual([dissolve.in_offset.value, dissolve.out_offset.value], [0, 15]);
    assert.deepEqual(sped.effects.map((e: { OTIO_SCHEMA: string; time_scalar: number }) => [e.OTIO_SCHEMA, e.time_scalar]), [['LinearTimeWarp.1', 2]]);
    assert.deepEqual(frozen.effects.map((e: { OTIO_SCHEMA: string }) => e.OTIO_SCHEMA), ['FreezeFrame.1']);
    assert.deepEqual(otio.tracks.markers.map((m: { OTIO_SCHEMA: string; color: string; marked_range: { start_time: { value: number } } }) =>
      [m.OTIO_SCHEMA, m.color, m.marked_range.start_time.value]), [['Marker.2', 'BLUE', 12], ['Marker.2', 'RED', 75], ['Marker.2', 'GREEN', 150]]);
    // A wipe has no standard type in the format, so it is written as a custom transition and its
    // name carries the project's type.
    const wipe = otio.tracks.children[1].children.find((i: { OTIO_SCHEMA: string }) => i.OTIO_SCHEMA === 'Transition.1');
    assert.deepEqual([wipe.transition_type, wipe.name], ['Custom_Transition', 'wipeleft']);
  });
});

/**
 * A RationalTime is value / rate seconds: rt(48, 24) is 2 s and so is rt(96, 48).
 */
const rt = (value: number, rate: number) => ({ OTIO_SCHEMA: 'RationalTime.1', value, rate });
const tr = (start: number, duration: number, rate: number) => ({ OTIO_SCHEMA: 'TimeRange.1', start_time: rt(start, rate), duration: rt(duration, rate) });
/**
 * available_range starts at the file's own timecode. A clip's in point is its source start minus
 * this one: 86424 - 86400 = 24 frames, 1 s at 24 fps.
 */
const ext = (url: string, start: number, duration: number, rate: number) => ({ OTIO_SCHEMA: 'ExternalReference.1', target_url: url, available_range: tr(start, duration, rate), metadata: {} });
const clip2 = (name: string, ref: unknown, range: unknown, extra: Record<string, unknown> = {}) => ({
  OTIO_SCHEMA: 'Clip.2', name, source_range: range, media_references: { DEFAULT_MEDIA: ref }, active_media_reference_key: 'DEFAULT_MEDIA', effects: [], markers: [], enabled: true, ...extra,
});
/**
 * The start time of 86400 at 24 fps is one hour and gives the timeline its rate; the expected
 * clips still begin at 0. extra goes into the stack, not the timeline, which is how a case adds
 * markers there.
 */
const timeline = (children: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({
  OTIO_SCHEMA: 'Timeline.1', name: 'Fremd', global_start_time: rt(86400, 24), tracks: { OTIO_SCHEMA: 'Stack.1', name: 'tracks', children, markers: [], ...extra },
});

/** A clip of the result as [track, start frame, length in frames, in (s), kind, file name or colour, extras]. */
function placed(r: TimelineImport): unknown[] {
  const p = r.project;
  const fps = p.fpsNum! / p.fpsDen!;
  return [...p.clips].sort((a, b) => p.tracks.findIndex((t) => t.id === a.trackId) - p.tracks.findIndex((t) => t.id === b.trackId) || a.start - b.start).map((c) => {
    const media = p.media.find((m) => m.id === c.mediaId);
    const extras: string[] = [];
    if (c.transitionIn) extras.push(`${c.transitionIn.type} ${Math.round(c.transitionIn.dur * fps)}`);
    if (c.speed !== 1) extras.push(`speed ${c.speed}`);
    if (c.reverse) extras.push('reverse');
    // Compared with null because a freeze at 0 s is a valid still frame.
    if (c.freeze != null) extras.push(`freeze ${c.freeze}`);
    return [p.tracks.find((t) => t.id === c.trackId)!.name, Math.round(c.start * fps), Math.round(c.dur * fps), Number(c.in.toFixed(4)), c.kind, media?.name ?? c.color?.c1, ...extras];
  });
}

describe('OpenTimelineIO files as other tools write them', () => {
  const A = 'file:///media/projekt/A001.mov';
  const B = 'file:///media/projekt/B%20002.mov';
  // In the first case the clips meet at frame 48, in the middle of a dissolve of 12 + 12 frames.
  // The project's transitions start at the cut, so the cut moves to 48 - 12 = 36. The first clip
  // shrinks to 36 frames, the second grows to 60 and starts 12 frames earlier in its source:
  // (86448 - 12 - 86400) / 24 = 1.5 s.
  const CASES: readonly { name: string; file: string; rate?: FrameRate; clips: unknown[]; messages?: RegExp[]; markers?: number[]; fps?: number }[] = [
    {
      name: 'source timecodes at 01:00:00:00, a centred dissolve (the cut moves back by in_offset), a gap, markers on stack and clip',
      file: timeline([{
        OTIO_SCHEMA: 'Track.1', name: 'Video 1', kind: 'Video', children: [
          clip2('A001', ext(A, 86400, 240, 24), tr(86424, 48, 24), { markers: [{ OTIO_SCHEMA: 'Marker.2', name: 'm', color: 'GREEN', marked_range: tr(86436, 0, 24) }] }),
          { OTIO_SCHEMA: 'Transition.1', transition_type: 'SMPTE_Dissolve', in_offset: rt(12, 24), out_offset: rt(12, 24) },
          clip2('B 002', ext(B, 86400, 240, 24), tr(86448, 48, 24)),
          { OTIO_SCHEMA: 'Gap.1', source_range: tr(0, 24, 24) },
          clip2('A001', ext(A, 86400, 240, 24), tr(86400, 24, 24)),
        ],
      }], { markers: [{ OTIO_SCHEMA: 'Marker.2', name: 'Stack', color: 'RED', marked_range: tr(100, 0, 24) }] }),
      clips: [['Video 1', 0, 36, 1, 'video', 'A001.mov'], ['Video 1', 36, 60, 1.5, 'video', 'B 002.mov', 'crossfade 24'], ['Video 1', 120, 24, 0, 'video', 'A001.mov']],
      markers: [12, 100],
      fps: 24,
    },
    {
      name: 'older names (Sequence.1, Clip.1, Filler.1), bare Infinity and NaN, a disabled clip as a gap, clips of another rate in the track',
      file: `{"OTIO_SCHEMA": "Timeline.1", "name": "alt", "metadata": {"x": Infinity, "y": NaN, "z": -Inf},
        "tracks": {"OTIO_SCHEMA": "Stack.1", "children": [{"OTIO_SCHEMA": "Sequence.1", "kind": "Video", "children": [
          {"OTIO_SCHEMA": "Clip.1", "name": "a", "media_reference": ${JSON.stringify(ext(A, 0, 100, 25))}, "source_range": ${JSON.stringify(tr(10, 50, 25))}},
          {"OTIO_SCHEMA": "Filler.1", "source_range": ${JSON.stringify(tr(0, 25, 25))}},
          {"OTIO_SCHEMA": "Clip.1", "name": "aus", "enabled": false, "media_reference": ${JSON.stringify(ext(B, 0, 100, 25))}, "source_range": ${JSON.stringify(tr(0, 25, 25))}},
          {"OTIO_SCHEMA": "Clip.1", "name": "b", "media_reference": ${JSON.stringify(ext(B, 0, 300, 50))}, "source_range": ${JSON.stringify(tr(100, 100, 50))}}
        ]}]}}`,
      clips: [['V1', 0, 50, 0.4, 'video', 'A001.mov'], ['V1', 100, 50, 2, 'video', 'B 002.mov']],
      fps: 25,
    },
    {
      name: 'missing media, generators (black, bars, a colour), time warps, a freeze, an unknown effect and item, audio tracks',
      file: timeline([
        {
          OTIO_SCHEMA: 'Track.1', kind: 'Video', name: 'V', children: [
            clip2('verloren', { OTIO_SCHEMA: 'MissingReference.1', metadata: {} }, tr(0, 24, 24)),
            clip2('Schwarz', { OTIO_SCHEMA: 'GeneratorReference.1', generator_kind: 'black', parameters: {} }, tr(0, 12, 24)),
            clip2('Balken', { OTIO_SCHEMA: 'GeneratorReference.1', generator_kind: 'SMPTEBars', parameters: {} }, tr(0, 12, 24)),
            clip2('Farbe', { OTIO_SCHEMA: 'GeneratorReference.1', generator_kind: 'SolidColor', parameters: { color: '#ff8800' } }, tr(0, 12, 24)),
            clip2('schnell', ext(A, 0, 500, 24), tr(24, 48, 24), { effects: [{ OTIO_SCHEMA: 'LinearTimeWarp.1', time_scalar: 2 }, { OTIO_SCHEMA: 'Glow.1' }] }),
            clip2('rück', ext(A, 0, 500, 24), tr(240, 24, 24), { effects: [{ OTIO_SCHEMA: 'LinearTimeWarp.1', time_scalar: -1 }] }),
            clip2('halt', ext(A, 0, 500, 24), tr(48, 24, 24), { effects: [{ OTIO_SCHEMA: 'FreezeFrame.1', time_scalar: 0 }] }),
            { OTIO_SCHEMA: 'SpecialItem.3', source_range: tr(0, 24, 24) },
            clip2('danach', ext(B, 0, 100, 24), tr(0, 24, 24)),
          ],
        },
        { OTIO_SCHEMA: 'Track.1', kind: 'Audio', name: 'Ton', children: [clip2('ton', ext('file:///media/ton.wav', 0, 4800, 48), tr(48, 96, 48))] },
      ]),
      clips: [
        ['V', 0, 24, 0, 'video', 'verloren'], ['V', 24, 12, 0, 'color', '#000000'], ['V', 36, 12, 0, 'color', '#808080'], ['V', 48, 12, 0, 'color', '#ff8800'],
        ['V', 60, 48, 1, 'video', 'A001.mov', 'speed 2'], ['V', 108, 24, 9, 'video', 'A001.mov', 'reverse'], ['V', 132, 24, 2, 'video', 'A001.mov', 'freeze 2'],
        ['V', 180, 24, 0, 'video', 'B 002.mov'], ['Ton', 0, 48, 1, 'audio', 'ton.wav'],
      ],
      messages: [/ausgelassen: Glow\.1, SpecialItem\.3$/, /offline angelegt: verloren$/],
      fps: 24,
    },
    {
      name: 'a stack nested in a track is flattened onto it, its source range kept',
      file: timeline([{
        OTIO_SCHEMA: 'Track.1', kind: 'Video', name: 'V', children: [
          clip2('a', ext(A, 0, 500, 24), tr(0, 24, 24)),
          {
            OTIO_SCHEMA: 'Stack.1', name: 'Verschachtelt', source_range: tr(12, 24, 24), children: [
              { OTIO_SCHEMA: 'Track.1', kind: 'Video', children: [clip2('unten', ext(B, 0, 500, 24), tr(0, 48, 24))] },
              { OTIO_SCHEMA: 'Track.1', kind: 'Video', children: [clip2('oben', ext(A, 0, 500, 24), tr(100, 48, 24))] },
            ],
          },
          clip2('c', ext(B, 0, 500, 24), tr(0, 24, 24)),
        ],
      }]),
      clips: [['V', 0, 24, 0, 'video', 'A001.mov'], ['V', 24, 24, 4.6667, 'video', 'A001.mov'], ['V', 48, 24, 0, 'video', 'B 002.mov']],
      messages: [/zusammengefasst: Verschachtelt$/],
      fps: 24,
    },
    {
      name: 'the timeline takes the rate of its start time (23.976 as written) over that of its first clip',
      file: JSON.stringify({
        OTIO_SCHEMA: 'Timeline.1', global_start_time: rt(86400, 23.976), tracks: { OTIO_SCHEMA: 'Stack.1', children: [
          { OTIO_SCHEMA: 'Track.1', kind: 'Video', children: [clip2('a', ext(A, 0, 100, 25), tr(0, 25, 25))] },
        ] },
      }),
      clips: [['V1', 0, 24, 0, 'video', 'A001.mov']],
      fps: 24000 / 1001,
    },
    {
      name: 'a file at 25 fps into a project at 50 fps: times converted exactly',
      file: timeline([{ OTIO_SCHEMA: 'Track.1', kind: 'Video', children: [{ OTIO_SCHEMA: 'Gap.1', source_range: tr(0, 7, 25) }, clip2('a', ext(A, 0, 100, 25), tr(3, 11, 25))] }]),
      rate: { num: 50, den: 1 },
      clips: [['V1', 14, 22, 0.12, 'video', 'A001.mov']],
      fps: 50,
    },
  ];
  // A disabled clip keeps its length as empty time, so 50 + 25 + 25 puts the next one at 100; an
  // item of unknown type does the same. For a reversed clip the in point is the earliest source
  // time: from 10 s backwards for 1 s gives 9. In the nested stack the upper track covers the
  // lower and the stack's range trims it: (100 + 12) / 24 = 4.6667 s.
  for (const c of CASES) {
    test(c.name, () => {
      // Without a rate of the case's own the file decides: its start time first, then its first
      // clip. With one, times are converted: 7 frames at 25 fps are 14 at 50.
      const r = readOtio(c.file, { fileName: 'fremd.otio', rate: c.rate });
      assert.deepEqual(placed(r), c.clips);
      assert.equal(r.messages.length, (c.messages ?? []).length, r.messages.join('\n'));
      (c.messages ?? []).forEach((re, i) => assert.match(r.messages[i]!, re));
      if (c.fps) assert.equal(r.project.fpsNum! / r.project.fpsDen!, c.fps);
      // Markers are turned into frames with the case's fps, so a case that lists markers must give
      // fps too. The clip's marker sits 86436 - 86424 = 12 frames into the clip, the stack's at
      // 100.
      if (c.markers) assert.deepEqual(r.project.markers!.map((m) => Math.round(m.t * c.fps!)), c.markers);
      assert.ok(r.project.media.every((m) => m.path.startsWith('/media/') || r.offline.includes(m.id)), 'media only referenced by their paths');
    });
  }

  // Lines and columns count from 1. A file cut off is reported one past its last character, an
  // unclosed string at its opening quote. Text that parses but holds no timeline gets a message
  // without a place.
  const BAD: readonly [string, string, RegExp][] = [
    ['a missing comma', '{\n  "OTIO_SCHEMA": "Timeline.1"\n  "tracks": {}\n}', /„kaputt.otio“, Zeile 3, Spalte 3: /],
    ['cut off', '{"OTIO_SCHEMA": "Timeline.1", "tracks": {"children": [', /Zeile 1, Spalte 55: /],
    ['an unclosed string', '{\n"name": "ab\n}', /Zeile 2, Spalte 9: /],
    ['a word that is no number', '{"a": Infinit}', /Zeile 1, Spalte 7: /],
    ['no timeline', '{"OTIO_SCHEMA": "Clip.2"}', /^„kaputt.otio“ enthält keine OpenTimelineIO-Zeitleiste\.$/],
    ['empty', '', /Zeile 1, Spalte 1: /],
  ];
  for (const [name, text, re] of BAD) {
    test(`malformed: ${name}`, () => {
      assert.throws(() => readOtio(text, { fileName: 'kaputt.otio' }), (e: unknown) => e instanceof ExchangeError && re.test(e.message));
    });
  }

  test('the tolerant reader takes what JSON takes, and the non-standard numbers', () => {
    const value = { a: [1, -2.5e3, 'x\u00e9\n"'], b: { c: null, d: true, e: false }, f: '' };
    assert.deepEqual(parseTolerantJson(JSON.stringify(value, null, 2)), value);
    assert.deepEqual(parseTolerantJson('[Infinity, -Infinity, Inf, -Inf]'), [Infinity, -Infinity, Infinity, -Infinity]);
    assert.ok(Number.isNaN((parseTolerantJson('[NaN]') as number[])[0]));
  });

  // The # must be escaped, or the rest of the name would be read as a fragment. A drive letter
  // gets a slash in front, and backslashes come back as forward slashes.
  const URLS: readonly [string, string][] = [
    ['/home/a/Mein Film #1.mp4', 'file:///home/a/Mein%20Film%20%231.mp4'],
    ['C:\\Videos\\ä.mov', 'file:///C:/Videos/%C3%A4.mov'],
  ];
  for (const [p, url] of URLS) {
    test(`file URLs: ${p}`, () => {
      assert.equal(fileUrl(p), url);
      assert.equal(pathOfUrl(url), p.replace(/\\/g, '/'));
    });
  }
  test('URLs of other schemes and other hosts name no file', () => {
    // map also hands over the index and the list, so an optional second parameter added to
    // pathOfUrl would be filled here.
    assert.deepEqual(['http://x/a.mov', 'file://server/a.mov', '', 'relativ.mov'].map(pathOfUrl), [null, null, null, null]);
  });
});

describe('CMX 3600 edit lists', () => {
  test('written: title, frame count mode, reels, clip names, dissolve, wipe, M2, audio channels, markers (29.97 drop-frame)', () => {
    const { files, messages } = writeEdl(sample({ num: 30000, den: 1001 }));
    assert.deepEqual(messages, []);
    // There is one list for each video track, top track first. Index 1 is therefore V1, which also
    // carries the audio; other tests rely on that position.
    assert.deepEqual(files.map((f) => f.track), ['V2', 'V1']);
    const v1 = files[1]!.text.split('\r\n');
    assert.deepEqual(v1.slice(0, 2), ['TITLE: Rundreise V1', 'FCM: DROP FRAME']);
    const events = v1.filter((l) => /^\d{3} /.test(l) || l.startsWith('M2') || l.startsWith('*'));
    // Within the first minute drop-frame timecode counts 30 frames to the second. The first clip's
    // in point of 1 s is frame 29.97, rounded to 30, hence 00:00:01;00; its 50 frames end at 80,
    // or 02;20. A dissolve takes two lines under one number: the outgoing reel with no length,
    // then the incoming one with D and 15 frames. The clip at double speed uses 60 source frames
    // for 30 recorded ones.
    assert.deepEqual(events.slice(0, 12), [
      '001  Strand_a V     C        00:00:01;00 00:00:02;20 01:00:00;10 01:00:02;00',
      '* FROM CLIP NAME: Strand am Morgen.mp4',
      `* SOURCE FILE: ${path.join(dir, 'Strand am Morgen.mp4')}`,
      '002  Strand_a V     C        00:00:02;20 00:00:02;20 01:00:02;00 01:00:02;00',
      '002  zweite   V     D    015 00:00:02;00 00:00:03;10 01:00:02;00 01:00:03;10',
      '* FROM CLIP NAME: Strand am Morgen.mp4',
      `* SOURCE FILE: ${path.join(dir, 'Strand am Morgen.mp4')}`,
      '* TO CLIP NAME: zweite.mov',
      `* SOURCE FILE: ${path.join(dir, 'zweite.mov')}`,
      '003  Strand_a V     C        00:00:05;00 00:00:07;00 01:00:03;10 01:00:04;10',
      '* FROM CLIP NAME: Strand am Morgen.mp4',
      `* SOURCE FILE: ${path.join(dir, 'Strand am Morgen.mp4')}`,
    ]);
    // The M2 speed is in frames per second against a nominal 30: 2 × 30 = 60 here, and for the
    // sound below 0.5 × 30 with a minus for reverse.
    assert.ok(v1.includes('M2   Strand_a        060.0                00:00:05;00'), v1.join('\n'));
    assert.ok(v1.some((l) => /^005  ton      A     C        /.test(l)), 'audio as channel A in the bottom track\'s list');
    assert.ok(v1.includes('M2   ton            -015.0                00:00:04;00'), v1.join('\n'));
    assert.ok(v1.includes('* LOC: 01:00:02;15 RED'), v1.join('\n'));
    const v2 = files[0]!.text.split('\r\n');
    // A clip without a medium gets the reel name AX. W001 is the wipe's code and 005 its length in
    // frames.
    assert.ok(v2.some((l) => /^002  AX       V     W001 005 /.test(l)), v2.join('\n'));
  });

  test('reel names: the file name without extension, letters, digits and underscores, eight characters', () => {
    // Just the last extension goes, so the inner dot of ab.c becomes an underscore. Where nothing
    // usable is left the name is AX, as for ü and for a bare extension.
    assert.deepEqual(['A001C003_220101.mov', 'Strand am Morgen.mp4', '/x/ab.c.wav', 'ü.mp4', '.mp4'].map(reelName), ['A001C003', 'Strand_a', 'ab_c', 'AX', 'AX']);
    assert.equal(colourName('#e14141'), 'RED');
  });

  const pool = [medium('p1', 'A001C003.mov', 100, 25), medium('p2', 'Interview lang.mov', 100, 25)];
  // An edit list does not say where a medium's timecode starts, so the source timecode itself
  // becomes the in point: 10:00:00:00 gives 36000 s. Black leaves a gap without a clip, and an
  // audio event on AA lands on two tracks. In the drop-frame case 00:01:00;02 is 1802 less the 2
  // skipped numbers, so frame 1800, and 1800 × 1001 / 30000 = 60.06 s; the M2 value 59.9 over 30
  // gives the speed 1.9967.
  const CASES: readonly { name: string; text: string; rate: FrameRate; clips: unknown[]; messages?: RegExp[]; markers?: number[] }[] = [
    {
      name: 'cuts at 25 fps with a gap, black, audio events on A and AA, a marker, clip names matched to the pool',
      rate: { num: 25, den: 1 },
      text: [
        'TITLE: Schnitt 25', 'FCM: NON-DROP FRAME', '',
        '001  A001C003 V     C        10:00:00:00 10:00:02:00 01:00:00:00 01:00:02:00',
        '002  BL       V     C        00:00:00:00 00:00:01:00 01:00:02:00 01:00:03:00',
        '003  AX       V     C        00:00:10:00 00:00:11:12 01:00:04:00 01:00:05:12',
        '* FROM CLIP NAME: Interview lang.mov',
        '* LOC: 01:00:04:10 GREEN  Ton prüfen',
        '004  A001C003 A     C        10:00:00:00 10:00:02:00 01:00:00:00 01:00:02:00',
        '005  AX       AA    C        00:00:10:00 00:00:11:12 01:00:04:00 01:00:05:12',
        '* FROM CLIP NAME: Interview lang.mov',
      ].join('\n'),
      clips: [
        ['V1', 0, 50, 36000, 'video', 'A001C003.mov'], ['V1', 100, 37, 10, 'video', 'Interview lang.mov'],
        ['A1', 0, 50, 36000, 'audio', 'A001C003.mov'], ['A1', 100, 37, 10, 'audio', 'Interview lang.mov'], ['A2', 100, 37, 10, 'audio', 'Interview lang.mov'],
      ],
      markers: [110],
    },
    {
      name: 'drop-frame 29.97 with a dissolve, an M2 at double speed and a freeze, irregular spacing, source files',
      rate: { num: 30, den: 1 },
      text: [
        'TITLE:   DF', 'FCM: DROP FRAME',
        '001 REEL1 V C 00:01:00;02 00:01:02;02 00:59:59;28 01:00:01;28',
        '* SOURCE FILE: /media/reel1.mov',
        '002   REEL1   V   C     00:01:02;02 00:01:02;02 01:00:01;28 01:00:01;28',
        '002   REEL2   V   D 030 00:00:05;00 00:00:09;00 01:00:01;28 01:00:03;28',
        '* TO CLIP NAME: reel2.mov',
        'M2   REEL2       059.9                00:00:05;00',
        '003 REEL1 V C 00:02:00;04 00:02:00;05 01:00:03;28 01:00:04;28',
        'M2   REEL1       000.0                00:02:00;04',
      ].join('\r\n'),
      clips: [
        ['V1', 0, 60, 60.06, 'video', 'reel1.mov'], ['V1', 60, 60, 5.005, 'video', 'reel2.mov', 'crossfade 30', 'speed 1.9966666666666666'],
        ['V1', 120, 30, 120.12, 'video', 'reel1.mov', 'freeze 120.12'],
      ],
      messages: [/offline angelegt: reel2\.mov$/],
    },
    {
      name: 'a wipe as the nearest transition, a source shorter than its record span (the record side counts)',
      rate: { num: 24, den: 1 },
      text: [
        'TITLE: W', '001  A001C003 V     C        00:00:00:00 00:00:01:00 01:00:00:00 01:00:01:00',
        '002  A001C003 V     C        00:00:01:00 00:00:01:00 01:00:01:00 01:00:01:00',
        '002  A001C003 V     W001 012 00:00:05:00 00:00:06:00 01:00:01:00 01:00:02:12',
      ].join('\n'),
      clips: [['V1', 0, 24, 0, 'video', 'A001C003.mov'], ['V1', 24, 36, 5, 'video', 'A001C003.mov', 'wiperight 12']],
      messages: [/„liste.edl“, Zeile 4: Quell- und Aufnahmelänge sind verschieden/],
    },
  ];
  for (const c of CASES) {
    test(`read: ${c.name}`, () => {
      const r = readEdl(c.text, { fileName: 'liste.edl', rate: c.rate, pool });
      assert.deepEqual(placed(r), c.clips);
      assert.equal(r.messages.length, (c.messages ?? []).length, r.messages.join('\n'));
      (c.messages ?? []).forEach((re, i) => assert.match(r.messages[i]!, re));
      if (c.markers) assert.deepEqual(r.project.markers!.map((m) => Math.round(m.t * r.project.fps)), c.markers);
    });
  }

  // One bad line rejects the whole list, with its number counted from 1; no project with the
  // remaining events is returned.
  const BAD: readonly [string, string, RegExp][] = [
    ['an event line with a broken timecode', 'TITLE: x\n001  AX V C 00:00:00:00 00:00:01:00 01:00:00:00 01:00:0X:00', /„b.edl“, Zeile 2: Diese Zeile ist kein lesbares Ereignis: „001  AX V C/],
    ['an unknown transition', '001  AX V Q 00:00:00:00 00:00:01:00 01:00:00:00 01:00:01:00', /Zeile 1: /],
    ['an M2 line without a speed', '001  AX V C 00:00:00:00 00:00:01:00 01:00:00:00 01:00:01:00\nM2 AX 00:00:00:00', /Zeile 2: /],
    ['no events at all', 'TITLE: leer\nFCM: NON-DROP FRAME\n', /^„b.edl“ enthält keine Ereignisse\.$/],
  ];
  for (const [name, text, re] of BAD) {
    test(`malformed: ${name}`, () => {
      assert.throws(() => readEdl(text, { fileName: 'b.edl', rate: { num: 25, den: 1 } }), (e: unknown) => e instanceof ExchangeError && re.test(e.message));
    });
  }

  test('reels are matched by source file, then clip name, then reel name', () => {
    // The arguments are reel, clip name and source file. Each check leaves out the stronger clue
    // to reach the next one; the reel X matches nothing in the pool. Case does not matter for clip
    // and reel names.
    assert.equal(matchReel(pool, 'X', '', path.join(dir, 'Interview lang.mov'))?.id, 'p2');
    assert.equal(matchReel(pool, 'X', 'interview LANG.mov')?.id, 'p2');
    assert.equal(matchReel(pool, 'a001c003')?.id, 'p1');
    assert.equal(matchReel(pool, 'NIX', 'nix.mov'), null);
  });

  for (const [label, rate] of RATES) {
    test(`round trip at ${label} fps: cuts, gaps, the dissolve, speed, freeze and markers survive`, () => {
      const project = sample(rate);
      const { files } = writeEdl(project);
      // For 29.97 a plain 30 is passed: the list's drop-frame line must turn it into 30000/1001,
      // which the next check proves. The project's own media serve as pool, so the file names in
      // the list find their records and nothing is set offline.
      const v1 = readEdl(files[1]!.text, { fileName: 'v1.edl', rate: rate.den === 1 ? rate : { num: 30, den: 1 }, pool: project.media });
      assert.deepEqual({ num: v1.project.fpsNum, den: v1.project.fpsDen }, rate);
      // What an edit list carries of V1 and A1: the same picture and sound at every frame.
      // Its source timecodes count the project's frames.
      const carried = structuredClone(project);
      // Timecode holds whole frames, so in points are compared after the same rounding. At 25 fps
      // the freeze at 3.5 s is 87.5 frames, becomes 88 and so 3.52 s.
      const onFrame = (t: number) => frameTime(Math.round((t * rate.num) / rate.den), rate);
      carried.tracks = carried.tracks.filter((t) => t.id !== 'v2');
      carried.clips = carried.clips.filter((c) => c.trackId !== 'v2');
      for (const c of carried.clips) {
        c.in = onFrame(c.in);
        // A clip that does not freeze keeps its null; rounding it would make it a freeze at 0.
        if (c.freeze != null) c.freeze = onFrame(c.freeze);
      }
      v1.project.tracks.forEach((t, i) => { t.name = carried.tracks[i]!.name; });
      assert.equal(firstDifference(v1.project, carried, 170), null);
      assert.deepEqual(v1.project.markers!.map((m) => m.t.toFixed(6)), project.markers!.map((m) => m.t.toFixed(6)));
      assert.deepEqual(v1.messages, []);
    });
  }
});

describe('damaged files never fail otherwise', () => {
  // Wrong types, numbers too large or slightly negative, empty containers, and schema objects
  // without their usual fields or with a rate of 0, which would divide by zero.
  const WILD: readonly unknown[] = [null, 'x', -1, 0, 1e308, -1e-9, [], {}, true, { OTIO_SCHEMA: 'Stack.1' }, { OTIO_SCHEMA: 'Clip.2' }, { OTIO_SCHEMA: 'RationalTime.1', value: -5, rate: 0 }];

  /** The places of a JSON tree: each object or list with one of its keys. */
  function places(v: unknown, out: [Record<string, unknown>, string][] = []): [Record<string, unknown>, string][] {
    // typeof null is object too, hence the first test. Object.keys covers lists as well, giving
    // their indexes as strings.
    if (v && typeof v === 'object') {
      for (const key of Object.keys(v)) {
        out.push([v as Record<string, unknown>, key]);
        places((v as Record<string, unknown>)[key], out);
      }
    }
    return out;
  }

  test('OTIO: 400 files with a value replaced or the text cut give a project the project reader keeps, or a message', () => {
    const r = rng(36);
    const text = writeOtio(sample({ num: 25, den: 1 }));
    for (let i = 0; i < 400; i++) {
      let damaged: string;
      // Every fourth file, 100 of the 400. The two positions are drawn separately: if the second
      // lies before the first, a stretch is doubled instead of lost.
      if (i % 4 === 3) damaged = text.slice(0, Math.floor(r() * text.length)) + text.slice(Math.floor(r() * text.length));
      else {
        const tree = JSON.parse(text);
        // The limit is drawn anew on each pass, which makes one to three changes. A changed number
        // of r() calls shifts the damage in all later files.
        for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
          // Listed again for each change, because the one before may have altered the tree's
          // shape. The list cannot be empty: values are replaced, keys are not removed.
          const all = places(tree);
          const [holder, key] = all[Math.floor(r() * all.length)]!;
          // Without the copy a later change could reach into the shared WILD entry and alter it
          // for the files after.
          holder[key] = structuredClone(WILD[Math.floor(r() * WILD.length)]);
        }
        damaged = JSON.stringify(tree);
      }
      try {
        const result = readOtio(damaged, { fileName: 'x.otio' });
        assert.deepEqual(readProjectData(result.project).clips.length, result.project.clips.length);
        assert.ok(result.project.clips.every((c) => Number.isFinite(c.start) && c.dur > 0 && Number.isFinite(c.in)));
      } catch (e) {
        // A failed assertion above also lands here and is thrown on, as is a plain TypeError from
        // the reader; only the reader's own error counts as a proper answer.
        if (!(e instanceof ExchangeError)) throw e;
      }
    }
  });

  test('EDL: 300 lists with characters dropped give a project or a message naming the line', () => {
    const r = rng(3600);
    const text = writeEdl(sample({ num: 30000, den: 1001 })).files[1]!.text;
    for (let i = 0; i < 300; i++) {
      const at = Math.floor(r() * text.length);
      // Removes up to 12 characters at one place, line breaks included, so two lines can run
      // together.
      const damaged = text.slice(0, at) + text.slice(at + 1 + Math.floor(r() * 12));
      try {
        const result = readEdl(damaged, { fileName: 'x.edl', rate: { num: 30, den: 1 } });
        assert.ok(result.project.clips.every((c) => Number.isFinite(c.start) && c.dur > 0));
      } catch (e) {
        if (!(e instanceof ExchangeError)) throw e;
        assert.match(e.message, /„x\.edl“(, Zeile \d+:| enthält keine Ereignisse)/);
      }
    }
  });
});

describe('the messages in every dictionary', () => {
  // Each message is built with real values, as a user would see it, so translateText has to
  // recognise the sentence around them.
  const filled = [
    EXCHANGE_MESSAGES.badJson('a.otio', 3, 7), EXCHANGE_MESSAGES.noTimeline('a.otio'), EXCHANGE_MESSAGES.unknownSchemas('a.otio', ['Glow.1', 'X.2']),
    EXCHANGE_MESSAGES.flattened('a.otio', ['Stack']), EXCHANGE_MESSAGES.offline('a.otio', ['b.mov']), EXCHANGE_MESSAGES.badEdlLine('a.edl', 4, '001 x'),
    EXCHANGE_MESSAGES.emptyEdl('a.edl'), EXCHANGE_MESSAGES.lengthMismatch('a.edl', 9), EXCHANGE_MESSAGES.tooManyAudio(['A5']),
  ];
  for (const code of translatedLangCodes()) {
    test(code, () => {
      const dict = buildDictionary(code, JSON.parse(readFileSync(path.join(import.meta.dirname, '../../sprachen', `${code}.json`), 'utf8')));
      const missing = new Set<string>();
      for (const text of filled) {
        const shown = translateText(dict, text, missing);
        assert.notEqual(shown, text, `${code}: ${text}`);
        // The values must survive translation: a. is part of both file names, and A5 is the track
        // in the last message.
        assert.ok(shown.includes('a.') || shown.includes('A5'), shown);
      }
      assert.deepEqual([...missing], []);
    });
  }
});
