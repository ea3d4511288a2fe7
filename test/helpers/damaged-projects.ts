// Project files for the tests of the file reader: one sound project that
// uses every kind of record, and a seeded generator of damaged versions of
// it (wrong types in any field, huge and tiny numbers, traps for text
// conversion, missing and doubled records, deep nesting, cut-off text).
import { defaultProject, defaultSubtitleStyle, makeClip } from '../../src/state/index.ts';
import { rng, type Rng } from './random.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };


const pick = <T,>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** A project with tracks, a medium, linked video and sound clips, a title,
 * a colour clip, keyframes, an effect, a transition, a subtitle track with
 * two cues (one with a style of its own), a marker and an unknown key, as
 * plain JSON data. */
export function soundProject(): { [key: string]: Json } {
  const base = defaultProject();
  const p = {
    ...base,
    tracks: [
      { id: 'u1', type: 'subtitle', name: 'Deutsch', muted: false, locked: false, hidden: false, language: 'de', style: { ...defaultSubtitleStyle(), box: true } },
      ...base.tracks,
    ],
    name: 'Urlaub', width: 320, height: 180, fps: 25, fpsNum: 25, fpsDen: 1, background: '#101820',
    media: [{
      id: 'm1', path: '/filme/strand.mp4', name: 'strand.mp4', kind: 'video', duration: 12, width: 1280, height: 720,
      fps: 25, hasAudio: true, playPath: '/filme/strand.mp4', audioPath: null, cacheDir: null,
    }],
    clips: [
      makeClip({
        id: 'c1', trackId: 'v1', kind: 'video', mediaId: 'm1', start: 0, dur: 4, in: 1, linkId: 'L1',
        transform: { x: 0.1, y: -0.05, scale: 1.2, rotation: 10, opacity: 0.9, fit: 'fill', blend: 'screen', cropL: 0.1 },
        keyframes: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1, ease: 'linear' }], scale: [{ t: 0, v: 1 }, { t: 3, v: 1.5 }] },
        effects: [{ id: 'f1', type: 'color', params: { exposure: 0.5 } }],
      }),
      makeClip({ id: 'c2', trackId: 'v1', kind: 'video', mediaId: 'm1', start: 4, dur: 3, speed: 2, ramp: 'hero', transitionIn: { type: 'crossfade', dur: 1 } }),
      makeClip({
        id: 'c3', trackId: 'a1', kind: 'audio', mediaId: 'm1', start: 0, dur: 4, in: 1, linkId: 'L1',
        audio: { volume: 0.8, pan: -0.2, fadeIn: 1, fadeOut: 0.5, eqLow: 3, eqMid: 0, eqHigh: -2, enhance: true, pitch: true, reverb: 0.2 },
      }),
      makeClip({ id: 'c4', trackId: 'v2', kind: 'text', start: 1, dur: 3, text: { content: 'Hallo', size: 80, align: 'left', animIn: 'pop' } }),
      makeClip({ id: 'c5', trackId: 'v2', kind: 'color', start: 5, dur: 2, reverse: true, color: { type: 'gradient', c1: '#ff0000', c2: '#0000ff', angle: 45 } }),
      makeClip({ id: 'c6', trackId: 'u1', kind: 'subtitle', start: 1, dur: 1.5, cue: { text: 'Hallo\n<i>Welt</i>', style: { position: 'top', color: '#ffff00' } } }),
      makeClip({ id: 'c7', trackId: 'u1', kind: 'subtitle', start: 3, dur: 1, cue: { text: 'Tschüss' } }),
    ],
    markers: [{ t: 2, color: '#3d8ee8' }],
    masterVolume: 0.9,
    duckLevel: 0.3,
    notiz: { von: 'einer neueren Version', werte: [1, { a: 2 }] },
  };
  return JSON.parse(JSON.stringify(p)) as { [key: string]: Json };
}

/** Place-holders put into the data and replaced in its text: nesting too
 * deep for a recursive serialiser, and a number JSON reads as Infinity. */
const DEEP = (levels: number) => `\u0000DEEP${levels}\u0000`;
const INFINITE = '\u0000INF\u0000';

function expandPlaceholders(text: string): string {
  return text
    .replace(/"\\u0000DEEP(\d+)\\u0000"/g, (_, n: string) => '{"a":'.repeat(Number(n)) + '{}' + '}'.repeat(Number(n)))
    .replace(/"\\u0000INF\\u0000"/g, '1e999');
}

function randomJson(r: Rng, depth = 0): Json {
  const roll = r();
  if (depth > 3 || roll < 0.5) return pick(r, NASTY_SCALARS);
  if (roll < 0.75) return Array.from({ length: Math.floor(r() * 4) }, () => randomJson(r, depth + 1));
  const out: { [key: string]: Json } = {};
  for (let i = Math.floor(r() * 4); i > 0; i--) out[pick(r, KEYS)] = randomJson(r, depth + 1);
  return out;
}

const NASTY_SCALARS: readonly Json[] = [
  null, true, false, 0, -0, -1, 1, 0.5, 1e308, -1e308, 5e-324, 1e-9, 16384, 16385, 240, 241, 1e6, 1e7,
  'NaN', '', 'x', '#ff0000', 'v1', 'm1', 'c1', 'video', 'audio', 'text', 'color', INFINITE,
];

const KEYS: readonly string[] = [
  'id', 'trackId', 'mediaId', 'kind', 'start', 'dur', 'type', 'name', 'path', 't', 'v', 'toString', 'valueOf', '__proto__', 'toJSON', 'x',
];

function nastyValue(r: Rng): Json {
  const roll = r();
  if (roll < 0.5) return pick(r, NASTY_SCALARS);
  if (roll < 0.6) return { toString: 0 };
  if (roll < 0.65) return { toString: 0, valueOf: 0, toJSON: 1 };
  if (roll < 0.67) return DEEP(pick(r, [40, 70, 100000]));
  return randomJson(r);
}

type Container = Json[] | { [key: string]: Json };

/** Every record and list in the data with its parent, so that a mutation can
 * reach any field at any depth. */
function containers(root: Container): Container[] {
  const out: Container[] = [];
  const stack: Container[] = [root];
  while (stack.length > 0) {
    const c = stack.pop()!;
    out.push(c);
    for (const v of Object.values(c)) if (v !== null && typeof v === 'object') stack.push(v);
  }
  return out;
}

function mutate(r: Rng, root: { [key: string]: Json }): void {
  const target = pick(r, containers(root));
  const keys = Object.keys(target);
  const roll = r();
  if (Array.isArray(target)) {
    if (roll < 0.15 && target.length > 0) target.splice(Math.floor(r() * target.length), 1);
    else if (roll < 0.3 && target.length > 0) target.push(JSON.parse(JSON.stringify(pick(r, target))) as Json);
    else if (roll < 0.33) for (let i = 0; i < 1000; i++) target.push({});
    else if (target.length > 0) target[Math.floor(r() * target.length)] = nastyValue(r);
    else target.push(nastyValue(r));
    return;
  }
  if (roll < 0.15 && keys.length > 0) delete target[pick(r, keys)];
  else if (roll < 0.25) setOwn(target, pick(r, KEYS), nastyValue(r));
  else if (keys.length > 0) setOwn(target, pick(r, keys), nastyValue(r));
}

/** Sets a key as the record's own, "__proto__" included, as JSON text does. */
function setOwn(target: { [key: string]: Json }, key: string, value: Json): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export interface DamagedFile {
  seed: number;
  text: string;
}

/** A damaged project file: a few random changes anywhere in the sound
 * project, now and then random data instead of a project, or text cut off. */
export function damagedFile(seed: number): DamagedFile {
  const r = rng(seed);
  let data: Json;
  if (r() < 0.04) {
    data = randomJson(r);
  } else {
    const project = soundProject();
    for (let n = 1 + Math.floor(r() * 6); n > 0; n--) mutate(r, project);
    if (r() < 0.01) (project.clips as Json[]).push(...Array.from({ length: 100000 }, () => ({})));
    data = project;
  }
  let text = expandPlaceholders(JSON.stringify(data, null, r() < 0.5 ? 1 : undefined));
  if (r() < 0.05) text = text.slice(0, Math.floor(r() * text.length));
  return { seed, text };
}

/** The sound project with every number in it, but the frame size and rate,
 * replaced by one value: the worst case for each field at once. */
export function everyNumber(value: Json): DamagedFile {
  const project = soundProject();
  const stack: Container[] = [project];
  while (stack.length > 0) {
    const c = stack.pop()!;
    for (const [k, v] of Object.entries(c)) {
      if (typeof v === 'number' && !(c === project && ['width', 'height', 'fps'].includes(k))) setOwn(c as { [key: string]: Json }, k, value);
      else if (v !== null && typeof v === 'object') stack.push(v);
    }
  }
  return { seed: -1, text: expandPlaceholders(JSON.stringify(project)) };
}

/** Values that break every number they replace. */
export const NUMBER_BREAKERS: readonly Json[] = [1e308, -1e308, 5e-324, -5e-324, 'NaN', { toString: 0 }, INFINITE, null];
