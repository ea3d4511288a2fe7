// The automation the mix is built from, as pure functions of the project:
// a clip's gain at a local time (volume, fades, transition fade-in, ducking)
// and the ducking envelope that speech tracks lay over music tracks.
import { runtime } from '../media/index.ts';
import { getDuckLevel, kfValue, sourceTime, state, type Clip, type Project } from '../state/index.ts';

/** Samples per second of live output, off-line mix and decoded sound. */
export const RATE = 48000;
/** Points per second of every automation curve. */
export const CURVE_HZ = 50;
/** Exponent of the fade curves. */
export const FADE_POWER = 1.5;

/** Speech louder than this (root mean square) holds the ducking. */
export const SPEECH_THRESHOLD = 0.02;
/** Envelope values the ducking is held after the last loud value (0.4 s). */
export const DUCK_HOLD = 20;
/** Share of the distance to the target covered per value going down and up. */
export const DUCK_ATTACK = 0.35;
export const DUCK_RELEASE = 0.06;
/** Values the envelope looks ahead (0.16 s). */
export const DUCK_LOOKAHEAD = 8;
/** Every how many samples the speech level reads. */
export const SPEECH_STRIDE = 8;

/** The clip's linear gain at local time l, with a ducking envelope if given. */
export function clipGainAt(clip: Clip, l: number, envelope?: Float32Array | null): number {
  const a = clip.audio;
  let g = kfValue(clip, 'volume', l, typeof a?.volume === 'number' ? a.volume : 1);
  const fadeIn = a?.fadeIn ?? 0;
  const fadeOut = a?.fadeOut ?? 0;
  if (fadeIn > 0 && l < fadeIn) g *= Math.max(0, l / fadeIn) ** FADE_POWER;
  const rest = clip.dur - l;
  if (fadeOut > 0 && rest < fadeOut) g *= Math.max(0, rest / fadeOut) ** FADE_POWER;
  const tr = clip.transitionIn;
  if (tr && tr.dur > 0 && l < tr.dur) g *= Math.max(0, l) / tr.dur;
  if (envelope && envelope.length > 0) {
    const i = Math.min(envelope.length - 1, Math.max(0, Math.round((clip.start + l) * CURVE_HZ)));
    g *= envelope[i]!;
  }
  return g;
}

/** Root mean square of every 8th sample of `data` from s0 below s1. */
function speechLevel(data: Float32Array, s0: number, s1: number): number {
  let sum = 0;
  let count = 0;
  for (let s = Math.max(0, s0); s < s1; s += SPEECH_STRIDE) {
    const v = data[s]!;
    sum += v * v;
    count++;
  }
  return count > 0 ? Math.sqrt(sum / count) : 0;
}

/** Speech level per 20 ms from the speech tracks' clips; null when no
 * speech track has a clip with decoded sound over the length. */
function speechLevels(n: number, project: Project): Float32Array | null {
  const speech = new Set(project.tracks.filter((t) => t.type === 'audio' && t.voice && !t.muted).map((t) => t.id));
  if (speech.size === 0) return null;
  const levels = new Float32Array(n);
  let visited = false;
  for (const clip of project.clips) {
    if (clip.kind !== 'audio' || !speech.has(clip.trackId)) continue;
    const media = project.media.find((m) => m.id === clip.mediaId);
    const sound = media ? runtime.get(media.id)?.buffer : null;
    const data = sound?.channels[0];
    if (!sound || !data || !(sound.sampleRate > 0)) continue;
    const sr = sound.sampleRate;
    const length = Math.min(sound.length, data.length);
    const volume = clip.audio ? clip.audio.volume : 1;
    const first = Math.max(0, Math.floor(clip.start * CURVE_HZ));
    const end = Math.min(n, Math.ceil((clip.start + clip.dur) * CURVE_HZ));
    for (let i = first; i < end; i++) {
      visited = true;
      const st = sourceTime(clip, i / CURVE_HZ - clip.start);
      const s0 = Math.floor(st * sr);
      const s1 = Math.min(length, s0 + Math.floor(sr / CURVE_HZ));
      const level = speechLevel(data, s0, s1) * volume;
      if (level > levels[i]!) levels[i] = level;
    }
  }
  return visited ? levels : null;
}

/** Everything the envelope is made of but the decoded sound itself: the
 * length, the duck level, the speech tracks with their clips and the lengths
 * of their media (source times are kept inside the file). */
function envelopeKey(length: number, project: Project): { key: string; sounds: unknown[] } {
  const speech = project.tracks.filter((t) => t.type === 'audio' && t.voice && !t.muted).map((t) => t.id);
  const clips = project.clips.filter((c) => c.kind === 'audio' && speech.includes(c.trackId));
  const media = clips.map((c) => project.media.find((m) => m.id === c.mediaId));
  return {
    key: JSON.stringify([length, getDuckLevel(project), speech, clips, media.map((m) => m?.duration ?? null)]),
    sounds: media.map((m) => (m ? runtime.get(m.id)?.buffer ?? null : null)),
  };
}

/** The last envelope made, reused while nothing it depends on has changed
 * (every seek during playback schedules the sound again). */
let lastEnvelope: { key: string; sounds: unknown[]; envelope: Float32Array | null } | null = null;

/** The ducking envelope over `length` seconds, one gain per 20 ms: down to
 * the project's duck level while speech is loud (fast), held 0.4 s after it,
 * back up slowly, looking 0.16 s ahead. Null without speech. */
export function voiceEnvelope(length: number, project: Project = state.project): Float32Array | null {
  const { key, sounds } = envelopeKey(length, project);
  const last = lastEnvelope;
  if (last && last.key === key && last.sounds.length === sounds.length && last.sounds.every((b, i) => b === sounds[i])) {
    return last.envelope;
  }
  const envelope = makeEnvelope(length, project);
  lastEnvelope = { key, sounds, envelope };
  return envelope;
}

function makeEnvelope(length: number, project: Project): Float32Array | null {
  const n = Math.ceil(Math.max(0, length) * CURVE_HZ) + 2;
  const levels = speechLevels(n, project);
  if (!levels) return null;
  const level = getDuckLevel(project);
  const duck = new Float32Array(n);
  let hold = 0;
  let g = 1;
  for (let i = 0; i < n; i++) {
    if (levels[i]! > SPEECH_THRESHOLD) hold = DUCK_HOLD;
    const target = hold > 0 ? level : 1;
    hold--;
    g += (target - g) * (target < g ? DUCK_ATTACK : DUCK_RELEASE);
    duck[i] = g;
  }
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.min(duck[i]!, duck[Math.min(n - 1, i + DUCK_LOOKAHEAD)]!);
  return out;
}
