// Reading project files: what each damaged field becomes (its default, the
// record left out, or the file refused), and a seeded run over generated
// damaged files: never an exception other than the refusal, and every
// accepted project can be written, read again and composed frame by frame
// with finite values only.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { activeVisual, placeUniforms } from '../../src/compositor/index.ts';
import { byId as effectById } from '../../src/effects/index.ts';
import {
  defaultClipAudio, defaultSubtitleStyle, defaultTransform, projectDuration, readProjectData, sourceTime, state, transformAt, MAX_NESTING,
  type Project, type ReadOptions,
} from '../../src/state/index.ts';
import { damagedFile, everyNumber, NUMBER_BREAKERS, soundProject } from '../helpers/damaged-projects.ts';

/**
 * The reader gets the known parameters of an effect type through this callback. A type missing
 * from the effect table gives undefined instead of an exception.
 */
const OPTIONS: ReadOptions = { effectParams: (type) => effectById.get(type)?.params };
/**
 * Each call in these tests goes through this wrapper, so the effect parameter cases and the
 * generated files are read with the same options.
 */
const read = (data: unknown): Project => readProjectData(data, OPTIONS);

/**
 * Keys from the project record inwards, with numbers for list positions: ['clips', 1, 'start'] is
 * the start of the second clip. The empty path stands for the whole project.
 */
type Path = (string | number)[];
type Rec = Record<string | number, unknown>;

/**
 * Walks the path one key at a time. Once a step meets null or a value that is not an object, the
 * rest of the walk yields undefined, so a record the reader dropped does not throw here. An empty
 * path returns the value itself.
 */
function at(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((v, key) => (v === null || typeof v !== 'object' ? undefined : (v as Rec)[key]), value);
}

/**
 * Puts the damaged value in place, changing `root` itself. The path needs at least one key and its
 * parent must exist as an object, because defineProperty throws on anything else.
 */
function setAt(root: Rec, path: Path, value: unknown): void {
  // For a path of one key the slice is empty and the parent is the root: ['fps'] is set on the
  // project record directly.
  const parent = at(root, path.slice(0, -1)) as Rec;
  // The three flags are spelled out because they default to false for a new key. A key such as
  // 'notiz' would otherwise not be enumerable, and a reader that copies or lists keys would miss
  // it.
  Object.defineProperty(parent, path.at(-1)!, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A symbol cannot occur in data that came from JSON, so this expectation can't be mistaken for a
 * field value such as null or an empty text.
 */
const GONE = Symbol('gone');
/**
 * Wraps the pattern in a record, so that `check` can recognise an expected refusal by its
 * `refused` key. The pattern is tested against the message of the error.
 */
const REFUSED = (message: RegExp) => ({ refused: message });
/**
 * Converting this to text or to a number throws a TypeError: its own `toString` is not callable,
 * and the inherited `valueOf` returns the object again. A reader that calls String() or Number()
 * before checking the type fails on it. Unlike a function, it can also stand in a JSON file.
 */
const TRAP = { toString: 0 };
const clipIds = (p: Project) => p.clips.map((c) => c.id);
/**
 * Builds the nesting as text and parses it. deep(2) is {"a":{"a":{}}}, so there is one record more
 * than `levels`. Under a key of the project, deep(MAX_NESTING - 2) makes MAX_NESTING records in a
 * row, counting the project record itself.
 */
const deep = (levels: number) => JSON.parse('{"a":'.repeat(levels) + '{}' + '}'.repeat(levels)) as unknown;

/**
 * One damaged field and its outcome. `check` carries it out on a sound project, so a case says
 * nothing about two damaged fields together.
 */
interface Case {
  /**
   * Names the case in the assertion message. A function in `want` makes its own assertions and
   * does not show this text.
   */
  what: string;
  /** Field to damage and its damaged value. */
  set: Path;
  /**
   * With undefined the key stays present and holds undefined; it is not deleted.
   */
  value: unknown;
  /** Field read back, when it is not the damaged one. */
  read?: Path;
  /** What it becomes: a value, GONE (key removed), a check, or refusal. */
  want: unknown;
}

/**
 * The positions in the paths refer to the sound project: tracks u1, v2, v1, a1, a2, a3 and clips
 * c1 to c7 in this order. Changing that helper shifts what a path points at. Where the reader
 * moves or drops records, `read` names the place to look afterwards, or [] to hand the whole
 * project to the check.
 */
const CASES: Case[] = [
  // The project record
  { what: 'version of the wrong type', set: ['version'], value: 'eins', want: 1 },
  { what: 'name that traps text conversion', set: ['name'], value: TRAP, want: 'Unbenanntes Projekt' },
  { what: 'width below a pixel', set: ['width'], value: 0.5, want: 1920 },
  { what: 'width of 1e308', set: ['width'], value: 1e308, want: 1920 },
  { what: 'width of 5e-324', set: ['width'], value: 5e-324, want: 1920 },
  { what: 'fractional width', set: ['width'], value: 1280.4, want: 1280 },
  { what: 'height above 16384', set: ['height'], value: 16385, want: 1080 },
  { what: 'fps of 0.5', set: ['fps'], value: 0.5, want: 30 },
  { what: 'fps of 1e308', set: ['fps'], value: 1e308, want: 30 },
  { what: 'fps of 5e-324', set: ['fps'], value: 5e-324, want: 30 },
  { what: 'fps in range', set: ['fps'], value: 240, want: 240 },
  { what: 'rate numerator of the wrong type', set: ['fpsNum'], value: 'x', read: [], want: (p: Project) => assert.deepEqual([p.fps, p.fpsNum, p.fpsDen], [25, 25, 1]) },
  { what: 'rate denominator of 0', set: ['fpsDen'], value: 0, read: [], want: (p: Project) => assert.deepEqual([p.fps, p.fpsNum, p.fpsDen], [25, 25, 1]) },
  { what: 'drop-frame switch of the wrong type', set: ['dropFrame'], value: 'ja', want: GONE },
  { what: 'fps as a text', set: ['fps'], value: 'dreißig', want: REFUSED(/^Ungültige Projektdatei: „fps“ ist keine positive Zahl\.$/) },
  { what: 'negative width', set: ['width'], value: -5, want: REFUSED(/„width“ ist keine positive Zahl/) },
  { what: 'endless height', set: ['height'], value: Infinity, want: REFUSED(/„height“ ist keine positive Zahl/) },
  { what: 'background that is no colour', set: ['background'], value: 'rot', want: '#000000' },
  { what: 'short colour background', set: ['background'], value: '#abc', want: '#abc' },
  { what: 'master volume as a text', set: ['masterVolume'], value: 'laut', want: GONE },
  { what: 'negative master volume', set: ['masterVolume'], value: -1, want: GONE },
  { what: 'duck level above 1', set: ['duckLevel'], value: 2, want: GONE },
  { what: 'tracks that are no list', set: ['tracks'], value: 'v1', want: REFUSED(/„tracks“ ist keine Liste von Einträgen/) },
  { what: 'a clip that is no record', set: ['clips', 1], value: 1, want: REFUSED(/„clips“ ist keine Liste/) },
  { what: 'nesting too deep to write back', set: ['notiz'], value: deep(100000), want: REFUSED(/^Die Datei enthält kein Kadrino-Projekt\.$/) },
  { what: 'nesting just deep enough', set: ['notiz'], value: deep(MAX_NESTING - 2), want: (v: unknown) => assert.ok(v) },
  { what: 'unknown keys', set: ['notiz'], value: { a: [1, { b: 2 }] }, want: { a: [1, { b: 2 }] } },
  // Tracks
  { what: 'track without an id: left out with its clips', set: ['tracks', 2, 'id'], value: 5, read: [], want: (p: Project) => {
    // Position 2 holds v1, so that track is missing here while the others keep their order.
    assert.deepEqual(p.tracks.map((t) => t.id), ['u1', 'v2', 'a1', 'a2', 'a3']);
    // c1 and c2 lie on v1. Without the track they have nowhere to go, so they leave together with
    // it.
    assert.deepEqual(clipIds(p), ['c3', 'c4', 'c5', 'c6', 'c7']);
  } },
  { what: 'second track of the same id', set: ['tracks', 1, 'id'], value: 'v1', read: ['tracks'], want: (t: { id: string }[]) => assert.deepEqual(t.map((x) => x.id), ['u1', 'v1', 'a1', 'a2', 'a3']) },
  { what: 'video track of unknown type', set: ['tracks', 2, 'type'], value: 'bild', want: 'video' },
  { what: 'sound track of unknown type', set: ['tracks', 3, 'type'], value: 7, want: 'audio' },
  { what: 'subtitle track of unknown type', set: ['tracks', 0, 'type'], value: 'untertitel', want: 'subtitle' },
  { what: 'track name of the wrong type', set: ['tracks', 1, 'name'], value: {}, want: 'V2' },
  { what: 'track flag of the wrong type', set: ['tracks', 1, 'hidden'], value: 'ja', want: GONE },
  // Subtitle tracks
  { what: 'subtitle track below the others: back on top', set: ['tracks'], value: [...soundProject().tracks as unknown[]].reverse(), read: ['tracks'], want: (t: { id: string }[]) => assert.deepEqual(t.map((x) => x.id), ['u1', 'a3', 'a2', 'a1', 'v1', 'v2']) },
  { what: 'language that is no language code', set: ['tracks', 0, 'language'], value: 'Deutsch (Schweiz)', want: 'und' },
  { what: 'language with a region', set: ['tracks', 0, 'language'], value: 'de-CH', want: 'de-CH' },
  { what: 'language missing', set: ['tracks', 0, 'language'], value: undefined, want: 'und' },
  { what: 'track style that is no record', set: ['tracks', 0, 'style'], value: 'groß', want: defaultSubtitleStyle() },
  { what: 'style size of 1e308', set: ['tracks', 0, 'style', 'size'], value: 1e308, want: defaultSubtitleStyle().size },
  { what: 'style size of 0', set: ['tracks', 0, 'style', 'size'], value: 0, want: defaultSubtitleStyle().size },
  { what: 'style colour that is no colour', set: ['tracks', 0, 'style', 'color'], value: 'weiß', want: '#ffffff' },
  { what: 'style position in the middle', set: ['tracks', 0, 'style', 'position'], value: 'middle', want: 'bottom' },
  { what: 'style font empty', set: ['tracks', 0, 'style', 'font'], value: '', want: 'sans-serif' },
  { what: 'style margin beyond the frame', set: ['tracks', 0, 'style', 'margin'], value: 90, want: defaultSubtitleStyle().margin },
  { what: 'style box of the wrong type', set: ['tracks', 0, 'style', 'box'], value: 'ja', want: false },
  { what: 'style box opacity that traps', set: ['tracks', 0, 'style', 'boxOpacity'], value: TRAP, want: defaultSubtitleStyle().boxOpacity },
  { what: 'a style on a video track: an unknown key, kept', set: ['tracks', 1, 'style'], value: 5, want: 5 },
  // Media
  { what: 'media name that traps text conversion', set: ['media', 0, 'name'], value: TRAP, want: 'strand.mp4' },
  { what: 'medium without a path: left out with its clips', set: ['media', 0, 'path'], value: 7, read: [], want: (p: Project) => {
    // The sound project has a single medium, so leaving it out empties the list.
    assert.equal(p.media.length, 0);
    // c1, c2 and c3 refer to that medium and go with it. The title, the colour clip and the cues
    // need no medium and stay.
    assert.deepEqual(clipIds(p), ['c4', 'c5', 'c6', 'c7']);
  } },
  { what: 'media duration as a text', set: ['media', 0, 'duration'], value: 'NaN', want: 0 },
  { what: 'negative media frame rate', set: ['media', 0, 'fps'], value: -25, want: 30 },
  { what: 'media frame rate of 0', set: ['media', 0, 'fps'], value: 0, want: 30 },
  { what: 'media frame rate of -0', set: ['media', 0, 'fps'], value: -0, want: 30 },
  { what: 'media frame rate below a frame a second', set: ['media', 0, 'fps'], value: 0.5, want: 0.5 },
  { what: 'media frame rate as the prober gave it', set: ['media', 0, 'fps'], value: 1000, want: 1000 },
  { what: 'unknown media kind', set: ['media', 0, 'kind'], value: 'film', want: 'video' },
  { what: 'media play path missing', set: ['media', 0, 'playPath'], value: null, want: '/filme/strand.mp4' },
  { what: 'media sound path of the wrong type', set: ['media', 0, 'audioPath'], value: 3, want: null },
  // Clips: placing and references
  { what: 'start "NaN": after the last clip of its track', set: ['clips', 0, 'start'], value: 'NaN', read: [], want: (p: Project) => {
    // c2 keeps its start of 4 and ends at 7, which is where c1 is put. c1 also moves behind the
    // others in the clip list, which is why the next two cases look for their clip at position 6.
    assert.deepEqual(p.clips.filter((c) => c.trackId === 'v1').map((c) => [c.id, c.start]), [['c2', 4], ['c1', 7]]);
  } },
  { what: 'negative start', set: ['clips', 1, 'start'], value: -3, read: ['clips', 6, 'start'], want: 4 },
  { what: 'start that traps text conversion', set: ['clips', 3, 'start'], value: TRAP, read: ['clips', 6], want: (c: { id: string; start: number }) => assert.deepEqual([c.id, c.start], ['c4', 7]) },
  { what: 'start a hair below 0', set: ['clips', 0, 'start'], value: -1e-9, want: 0 },
  { what: 'length 0', set: ['clips', 0, 'dur'], value: 0, want: 5 },
  { what: 'length of 1e308', set: ['clips', 0, 'dur'], value: 1e308, want: 5 },
  { what: 'length below a frame', set: ['clips', 0, 'dur'], value: 1e-9, want: 1 / 25 },
  { what: 'clip on a missing track: left out', set: ['clips', 0, 'trackId'], value: 'v9', read: [], want: (p: Project) => assert.deepEqual(clipIds(p), ['c2', 'c3', 'c4', 'c5', 'c6', 'c7']) },
  { what: 'clip of a missing medium: left out', set: ['clips', 2, 'mediaId'], value: 'm9', read: [], want: (p: Project) => assert.deepEqual(clipIds(p), ['c1', 'c2', 'c4', 'c5', 'c6', 'c7']) },
  { what: 'unknown kind with a medium', set: ['clips', 0, 'kind'], value: 'film', want: 'video' },
  { what: 'unknown kind with a title record', set: ['clips', 3, 'kind'], value: null, want: 'text' },
  { what: 'title clip with a medium', set: ['clips', 3, 'mediaId'], value: 'm1', want: null },
  { what: 'second clip of the same id: a new id', set: ['clips', 1, 'id'], value: 'c1', read: [], want: (p: Project) => {
    // No clip is lost: seven records still give seven different ids.
    assert.equal(new Set(clipIds(p)).size, 7);
    // The second record is the one that gets the new id, and it stays at its position. The first
    // one keeps 'c1', so references to it still hold.
    assert.match(p.clips[1]!.id, /^c[0-9a-z]+$/);
  } },
  { what: 'empty clip records: left out', set: ['clips'], value: [...soundProject().clips as unknown[], ...Array.from({ length: 100000 }, () => ({}))], read: [], want: (p: Project) => assert.deepEqual(clipIds(p), ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']) },
  // Clips: timing
  { what: 'negative speed', set: ['clips', 1, 'speed'], value: -2, want: 1 },
  { what: 'speed 0 (counts as 1)', set: ['clips', 1, 'speed'], value: 0, want: 0 },
  { what: 'speed of 1e308', set: ['clips', 1, 'speed'], value: 1e308, want: 1 },
  { what: 'unknown ramp', set: ['clips', 1, 'ramp'], value: 'warp', want: 'none' },
  { what: 'in-point as a text', set: ['clips', 0, 'in'], value: 'x', want: 0 },
  { what: 'reverse of the wrong type', set: ['clips', 0, 'reverse'], value: 'ja', want: false },
  { what: 'negative freeze time', set: ['clips', 0, 'freeze'], value: -1, want: null },
  { what: 'freeze time', set: ['clips', 0, 'freeze'], value: 2, want: 2 },
  { what: 'link id of the wrong type', set: ['clips', 0, 'linkId'], value: 5, want: null },
  // Clips: picture
  { what: 'transform that is no record', set: ['clips', 0, 'transform'], value: null, want: defaultTransform() },
  { what: 'scale of 1e308', set: ['clips', 0, 'transform', 'scale'], value: 1e308, want: 1 },
  { what: 'opacity above 1', set: ['clips', 0, 'transform', 'opacity'], value: 3, want: 1 },
  { what: 'unknown fit', set: ['clips', 0, 'transform', 'fit'], value: 'zoom', want: 'fit' },
  { what: 'blend of the wrong type', set: ['clips', 0, 'transform', 'blend'], value: 5, want: 'normal' },
  { what: 'crop above a half', set: ['clips', 0, 'transform', 'cropL'], value: 0.7, want: GONE },
  { what: 'flip of the wrong type', set: ['clips', 0, 'transform', 'flipH'], value: 1, want: GONE },
  { what: 'keyframes that are a list', set: ['clips', 0, 'keyframes'], value: [], want: {} },
  { what: 'keyframe list that is no list', set: ['clips', 0, 'keyframes', 'opacity'], value: 'a', want: GONE },
  { what: 'keyframes unsorted and damaged', set: ['clips', 0, 'keyframes', 'x'], value: [{ t: 'a', v: 1 }, { t: 2, v: 0.1 }, { t: 1, v: 0.2, ease: 3 }, 4], want: [{ t: 1, v: 0.2 }, { t: 2, v: 0.1 }] },
  { what: 'keyframe value out of range', set: ['clips', 0, 'keyframes', 'scale'], value: [{ t: 0, v: 1e308 }], want: GONE },
  { what: 'effects that are no list', set: ['clips', 0, 'effects'], value: 'x', want: [] },
  { what: 'effect parameter out of its range', set: ['clips', 0, 'effects', 0, 'params', 'exposure'], value: 1e308, want: GONE },
  { what: 'effect parameter that traps', set: ['clips', 0, 'effects', 0, 'params', 'contrast'], value: TRAP, want: GONE },
  { what: 'effect parameters that are no record', set: ['clips', 0, 'effects', 0, 'params'], value: 3, want: {} },
  { what: 'effect without a type: left out', set: ['clips', 0, 'effects', 0, 'type'], value: null, read: ['clips', 0, 'effects'], want: [] },
  { what: 'transition without a type', set: ['clips', 1, 'transitionIn', 'type'], value: 5, read: ['clips', 1, 'transitionIn'], want: null },
  { what: 'negative transition length', set: ['clips', 1, 'transitionIn', 'dur'], value: -1, want: 1 },
  // Clips: sound
  { what: 'audio settings that are no record', set: ['clips', 2, 'audio'], value: 'laut', want: defaultClipAudio() },
  { what: 'volume of 1e308', set: ['clips', 2, 'audio', 'volume'], value: 1e308, want: 1 },
  { what: 'pan beyond the right', set: ['clips', 2, 'audio', 'pan'], value: 3, want: 0 },
  { what: 'reverb above 1', set: ['clips', 2, 'audio', 'reverb'], value: 2, want: GONE },
  { what: 'pitch of the wrong type', set: ['clips', 2, 'audio', 'pitch'], value: 'ja', want: true },
  // Titles and colour clips
  { what: 'title record that is no record', set: ['clips', 3, 'text'], value: 5, want: {} },
  { what: 'title size as a text', set: ['clips', 3, 'text', 'size'], value: 'groß', want: GONE },
  { what: 'unknown title alignment', set: ['clips', 3, 'text', 'align'], value: 'mitte', want: GONE },
  { what: 'colour that is no colour', set: ['clips', 4, 'color', 'c1'], value: 'rot', want: '#000000' },
  { what: 'unknown colour fill (drawn solid)', set: ['clips', 4, 'color', 'type'], value: 'radial', want: GONE },
  { what: 'colour clip without its record', set: ['clips', 4, 'color'], value: null, want: { c1: '#000000' } },
  // Cues
  { what: 'cue on a video track: left out', set: ['clips', 5, 'trackId'], value: 'v1', read: [], want: (p: Project) => assert.deepEqual(clipIds(p), ['c1', 'c2', 'c3', 'c4', 'c5', 'c7']) },
  { what: 'video clip on a subtitle track: left out', set: ['clips', 0, 'trackId'], value: 'u1', read: [], want: (p: Project) => assert.deepEqual(clipIds(p), ['c2', 'c3', 'c4', 'c5', 'c6', 'c7']) },
  { what: 'unknown kind on a subtitle track', set: ['clips', 6, 'kind'], value: 'untertitel', want: 'subtitle' },
  { what: 'cue with a medium', set: ['clips', 6, 'mediaId'], value: 'm1', want: null },
  { what: 'cue record that is no record', set: ['clips', 6, 'cue'], value: 'Tschüss', want: { text: '' } },
  { what: 'cue text of the wrong type', set: ['clips', 6, 'cue', 'text'], value: ['Tschüss'], want: '' },
  { what: 'cue text that traps', set: ['clips', 6, 'cue', 'text'], value: TRAP, want: '' },
  { what: 'cue style that is no record', set: ['clips', 5, 'cue', 'style'], value: 'oben', read: ['clips', 5, 'cue'], want: { text: 'Hallo\n<i>Welt</i>' } },
  { what: 'cue style field that cannot be used: the track\'s shows', set: ['clips', 5, 'cue', 'style', 'position'], value: 'links', want: GONE },
  { what: 'cue style colour kept', set: ['clips', 5, 'cue', 'style', 'color'], value: '#00ff00', want: '#00ff00' },
  { what: 'cue over the next one: ends where the next begins', set: ['clips', 5, 'dur'], value: 10, read: [], want: (p: Project) => {
    // c6 starts at 1 and would run to 11, but c7 begins at 3. It is therefore cut to 3 - 1 = 2 s,
    // and c7 is left as it was.
    assert.deepEqual(p.clips.filter((c) => c.kind === 'subtitle').map((c) => [c.id, c.start, c.dur]), [['c6', 1, 2], ['c7', 3, 1]]);
  } },
  { what: 'cue starting with another: goes after the track\'s last', set: ['clips', 6, 'start'], value: 1, read: [], want: (p: Project) => {
    // Both cues would start at 1, so cutting the first would leave it no length. c6 keeps 1 to
    // 2.5, and c7 starts at 2.5 with its own length of 1.
    assert.deepEqual(p.clips.filter((c) => c.kind === 'subtitle').map((c) => [c.id, c.start, c.dur]), [['c6', 1, 1.5], ['c7', 2.5, 1]]);
  } },
  // Markers
  { what: 'marker time as a text: left out', set: ['markers', 0, 't'], value: 'x', read: ['markers'], want: [] },
  { what: 'marker colour that is no colour', set: ['markers', 0, 'color'], value: 'blau', want: '#3d8ee8' },
];

/**
 * Damages one field of a sound project, reads it, and compares the outcome according to the form
 * of `want`: a refusal, a removed key, a function with its own assertions, or a plain value.
 */
function check(c: Case): void {
  const data = soundProject() as Rec;
  setAt(data, c.set, c.value);
  const want = c.want as { refused?: RegExp };
  // The guards have to come before `in`, which throws on null and on plain values such as 1 or
  // 'video', and both kinds occur as expectations.
  if (want && typeof want === 'object' && 'refused' in want) {
    // assert.throws accepts the error only when this function returns true, so an exception with
    // another message, such as a TypeError from a trap value, fails the case.
    assert.throws(() => read(data), (err: Error) => want.refused!.test(err.message), c.what);
    return;
  }
  const project = read(data);
  // An empty `read` path is a real choice, the whole project. It counts as given, and only a
  // missing one falls back to the damaged field.
  const path = c.read ?? c.set;
  const got = path.length === 0 ? project : at(project, path);
  if (c.want === GONE) {
    const parent = at(project, path.slice(0, -1)) as Rec;
    // Looks for the key itself, because `at` returns undefined both for a missing key and for one
    // that holds undefined. The parent record must have survived the reading.
    assert.ok(!Object.hasOwn(parent, path.at(-1)!), `${c.what}: the key is removed`);
  } else if (typeof c.want === 'function') {
    // Stays set after the case. The run over damaged files therefore takes its own snapshot of the
    // state when it starts.
    state.project = project;
    (c.want as (v: unknown) => void)(got);
  } else {
    // The strict comparison tells 0 from -0 and a missing key from an undefined one. A start of
    // -1e-9 must come back as plain 0, for example.
    assert.deepEqual(got, c.want, c.what);
  }
}

describe('reading project data', () => {
  test('each damaged field becomes its default, leaves its record out, or refuses the file', () => {
    // All cases share one test, so the first failing one ends the loop and the later ones are not
    // reached.
    for (const c of CASES) check(c);
  });

  test('a sound project reads as it is, and the given data is never changed', () => {
    const data = soundProject();
    // Taken before the first read, so the copy damaged below comes from data no reader has
    // handled.
    const text = JSON.stringify(data);
    assert.deepEqual(read(data), data);
    const damaged = JSON.parse(text) as Rec;
    // This damage makes the reader give the clip a new start and a new place in the list. A reader
    // working on the given object would leave traces of both.
    setAt(damaged, ['clips', 0, 'start'], 'NaN');
    // Taken after the damage, so the comparison sees only what `read` does.
    const before = JSON.stringify(damaged);
    read(damaged);
    assert.equal(JSON.stringify(damaged), before);
  });

  test('the frame rate: files of earlier versions open unchanged, 29.97 as 30000/1001; the exact rate where it agrees with fps', () => {
    // A file as earlier versions wrote it: `fps` alone.
    const earlier = (fps: number) => {
      // Removes both halves of the exact rate, leaving the reader nothing but `fps` to derive it
      // from.
      const data = soundProject() as Rec;
      delete data.fpsNum;
      delete data.fpsDen;
      data.fps = fps;
      return data;
    };
    const old30 = earlier(30);
    // The spread demands that every other field is equal to the stored one. Only the two new keys
    // may be added.
    assert.deepEqual(read(old30), { ...old30, fpsNum: 30, fpsDen: 1 }, 'fps 30: everything as it was, the exact rate beside it');
    const ntsc = earlier(29.97);
    const p = read(ntsc);
    // The stored 29.97 is a rounded figure. The project gets the quotient 30000 / 1001, about
    // 29.97003, and the comparison is exact.
    assert.deepEqual([p.fps, p.fpsNum, p.fpsDen], [30000 / 1001, 30000, 1001]);
    // Clip times are in seconds, so the slightly changed rate must not pull them onto new frame
    // borders.
    assert.deepEqual(p.clips, ntsc.clips, 'clip times are not moved');
    // [stored fps, fpsNum, fpsDen, read fps, num, den]
    const cases: [unknown, unknown, unknown, number, number, number][] = [
      [23.976, undefined, undefined, 24000 / 1001, 24000, 1001],
      [23.98, undefined, undefined, 24000 / 1001, 24000, 1001],
      [59.94, undefined, undefined, 60000 / 1001, 60000, 1001],
      [12.5, undefined, undefined, 12.5, 25, 2],
      [30000 / 1001, 30000, 1001, 30000 / 1001, 30000, 1001],
      [30000 / 1001, 60000, 2002, 30000 / 1001, 30000, 1001],
      // `fps` changed by another program: it wins over a rate that disagrees.
      [25, 30000, 1001, 25, 25, 1],
      [undefined, 60000, 1001, 60000 / 1001, 60000, 1001],
      [undefined, 1000, 1, 30, 30, 1],
      [29.97, 30000.5, 1001, 30000 / 1001, 30000, 1001],
    ];
    for (const [fps, num, den, wantFps, wantNum, wantDen] of cases) {
      // The 0 is only a placeholder: the loop below overwrites or deletes `fps` in every row.
      const data = earlier(0);
      for (const [key, value] of [['fps', fps], ['fpsNum', num], ['fpsDen', den]] as const) {
        // undefined in a row means the key is absent from the file, so it is deleted and not
        // stored as undefined.
        if (value === undefined) delete data[key];
        else data[key] = value;
      }
      const got = read(data);
      // 60000/2002 comes back in lowest terms as 30000/1001. With fps 25 beside 30000/1001 the
      // result is 25/1, and a numerator of 30000.5 is ignored in favour of the rate derived from
      // 29.97.
      assert.deepEqual([got.fps, got.fpsNum, got.fpsDen], [wantFps, wantNum, wantDen], `fps ${fps}, ${num}/${den}`);
    }
  });

  test('data that is no record is refused', () => {
    // Lists are objects to `typeof`, so they need a check of their own; even a list holding a
    // sound project is refused.
    for (const data of [null, 42, 'Projekt', [], [soundProject()], true]) {
      assert.throws(() => read(data), { message: 'Die Datei enthält kein Kadrino-Projekt.' }, JSON.stringify(data));
    }
  });
});

/** Every number in the data is finite. */
function allFinite(value: unknown, where = ''): void {
  // An explicit stack takes the place of recursion, so deeply nested data cannot exhaust the call
  // stack. The data must be free of cycles, which holds for anything read from JSON.
  const stack: [unknown, string][] = [[value, where]];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'number') assert.ok(Number.isFinite(v), `${path} is ${v}`);
    else if (v && typeof v === 'object') for (const [k, child] of Object.entries(v)) stack.push([child, `${path}.${k}`]);
  }
}

/** What the compositor computes for a frame, at times over the whole edit:
 * the active clips, their placement and their source times. */
function composeArithmetic(project: Project): void {
  // projectDuration takes no project, so the one to measure has to be in the state before the
  // call.
  state.project = project;
  const end = projectDuration();
  assert.ok(Number.isFinite(end));
  // For an edit of 12 s these are 0, 4, 6 and 11.999, the last one just inside the end. In an
  // empty edit all four are 0, and the Math.max keeps the last from going negative.
  for (const t of [0, end / 3, end / 2, Math.max(0, end - 0.001)]) {
    for (const entry of activeVisual(t, project)) {
      // During a transition the outgoing clip is drawn too, at its own local time, so both go
      // through the same checks. An entry without one is skipped.
      for (const [clip, local] of [[entry.clip, entry.local], [entry.prev, entry.prevLocal]] as const) {
        if (!clip) continue;
        allFinite(placeUniforms(transformAt(clip, local), 1280, 720, project.width, project.height), clip.id);
        assert.ok(Number.isFinite(sourceTime(clip, local)), `source time of ${clip.id}`);
      }
      // Outside a transition the progress is not looked at.
      if (entry.inTransition) assert.ok(Number.isFinite(entry.progress));
    }
  }
}

/**
 * Anchored at both ends, so the whole message has to be one of the reader's own refusals. An
 * exception that merely happens to be thrown, such as a TypeError, does not pass.
 */
const REFUSALS = /^(Die Datei enthält kein Kadrino-Projekt\.|Ungültige Projektdatei: „[a-z]+“ ist keine (Liste von Einträgen|positive Zahl)\.)$/;

describe('damaged project files', () => {
  test('300 generated files and the sound project with every number broken: refused with the reason, or read into a project that writes, reads back the same and composes', () => {
    const counts = { unparsed: 0, refused: 0, accepted: 0 };
    // Kept as text, because a reference to the same object would not show a change made inside it.
    const current = JSON.stringify(state.project);
    // The sound project with its numbers broken comes first, once per breaker, then the files for
    // seeds 1 to 300. The seed appears in the messages, so a failing file can be generated again.
    const files = [...NUMBER_BREAKERS.map(everyNumber), ...Array.from({ length: 300 }, (_, i) => damagedFile(i + 1))];
    for (const file of files) {
      const seed = file.seed;
      let data: unknown;
      try {
        data = JSON.parse(file.text);
      } catch {
        // Text that is not JSON never reaches the reader. It is counted but is not a failure.
        counts.unparsed++;
        continue;
      }
      let project: Project;
      try {
        project = read(data);
      } catch (err) {
        assert.ok(err instanceof Error && REFUSALS.test(err.message), `seed ${seed}: ${String(err)}`);
        // A refused file must leave the open project alone, so the state is compared with the
        // snapshot after each refusal.
        assert.equal(JSON.stringify(state.project), current, `seed ${seed}: refusal leaves the project`);
        counts.refused++;
        continue;
      }
      counts.accepted++;
      const written = JSON.stringify(project, null, 1);
      // Reading must settle in one pass: its own output, written and read again, gives the same
      // project. This also catches what JSON cannot carry, since NaN would be written as null and
      // an undefined key would vanish.
      assert.deepEqual(read(JSON.parse(written)), project, `seed ${seed}: read again`);
      allFinite(project, `seed ${seed}`);
      composeArithmetic(project);
      // composeArithmetic has put the accepted project into the state. Without restoring the
      // snapshot, the comparison at the next refusal would fail although the reader did nothing
      // wrong.
      state.project = JSON.parse(current) as Project;
    }
    // The generator reaches every outcome.
    assert.ok(counts.unparsed > 0 && counts.refused > 0 && counts.accepted > 0, JSON.stringify(counts));
  });
});
