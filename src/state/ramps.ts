// Speed ramps and the mapping from a clip's local time to its source time.
// Preview, export, audio engine and thumbnails all go through `sourceTime`.
import { getMedia } from './access.ts';
import { lastFrameStart } from './frames.ts';
import { frameDur } from './time.ts';
import type { Clip } from './types.ts';

/** Smooth step 3u² − 2u³: 0 at 0, 1 at 1, flat at both ends. */
export function smooth(u: number): number {
  const x = Math.min(1, Math.max(0, u));
  return x * x * (3 - 2 * x);
}

export interface RampDef {
  id: string;
  /** German name shown in the inspector. */
  name: string;
  /** Speed factor over the relative clip position u in 0..1. */
  curve: (u: number) => number;
}

/** The speed ramps in display order. */
export const RAMPS: readonly RampDef[] = /* i18n */ [
  { id: 'none', name: 'Konstant', curve: () => 1 },
  { id: 'hero', name: 'Held (schnell – langsam – schnell)', curve: (u) => 1.8 - 1.6 * Math.exp(-(((u - 0.5) / 0.16) ** 2)) },
  { id: 'slowmid', name: 'Zeitlupe in der Mitte', curve: (u) => 1 - 0.7 * Math.exp(-(((u - 0.5) / 0.2) ** 2)) },
  { id: 'rampup', name: 'Beschleunigen', curve: (u) => 0.3 + 1.7 * smooth(u) },
  { id: 'rampdown', name: 'Abbremsen', curve: (u) => 2 - 1.7 * smooth(u) },
  { id: 'impact', name: 'Aufprall (schnell → Zeitlupe)', curve: (u) => (u < 0.45 ? 2 : 0.25 + 1.75 * Math.exp(-(u - 0.45) * 30)) },
  { id: 'pulse', name: 'Pulsieren', curve: (u) => 1 + 0.75 * Math.sin(6 * Math.PI * u) },
];

/** Steps of the integral tables (513 entries). */
export const RAMP_STEPS = 512;

const RAMP_BY_ID = new Map(RAMPS.map((r) => [r.id, r]));
const CONSTANT = RAMPS[0]!;

/** The ramp of an id; missing or unknown ids are the constant ramp. */
export function rampDef(id: string | null | undefined): RampDef {
  return (id != null && RAMP_BY_ID.get(id)) || CONSTANT;
}

interface RampTable {
  /** Running integral of the curve, T[0] = 0. */
  integral: Float32Array;
  /** Speed factor at u = 0 and u = 1, for the straight continuations. */
  first: number;
  last: number;
}

const tables = new Map<string, RampTable>();

/** Trapezoid rule over equal steps, summed in double precision and stored
 * in single precision. */
function buildTable(curve: (u: number) => number): RampTable {
  const integral = new Float32Array(RAMP_STEPS + 1);
  let sum = 0;
  let previous = curve(0);
  for (let i = 1; i <= RAMP_STEPS; i++) {
    const next = curve(i / RAMP_STEPS);
    sum += (previous + next) / 2 / RAMP_STEPS;
    integral[i] = sum;
    previous = next;
  }
  return { integral, first: curve(0), last: curve(1) };
}

/** The table of a ramp, built on first use and kept. */
function tableFor(id: string | null | undefined): RampTable {
  const def = rampDef(id);
  let table = tables.get(def.id);
  if (!table) {
    table = buildTable(def.curve);
    tables.set(def.id, table);
  }
  return table;
}

/** Integral of the ramp's curve from 0 to u; outside 0..1 the curve goes on
 * straight with its end speeds. */
export function rampIntegral(id: string | null | undefined, u: number): number {
  const table = tableFor(id);
  if (u <= 0) return u * table.first;
  const T = table.integral;
  if (u >= 1) return T[RAMP_STEPS]! + (u - 1) * table.last;
  const x = u * RAMP_STEPS;
  const i = Math.floor(x);
  return T[i]! + (T[Math.min(RAMP_STEPS, i + 1)]! - T[i]!) * (x - i);
}

/** Mean speed factor of a ramp over the clip. */
export function rampAvg(id: string | null | undefined): number {
  return tableFor(id).integral[RAMP_STEPS]!;
}

/** The clip's speed factor; 0, missing or not a positive number counts as 1. */
export function clipSpeed(clip: Clip): number {
  const s = clip.speed;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 1;
}

/** Momentary speed at a clip-local time. */
export function rampSpeedAt(clip: Clip, localT: number): number {
  const u = clip.dur > 0 ? Math.min(1, Math.max(0, localT / clip.dur)) : 0;
  return clipSpeed(clip) * rampDef(clip.ramp).curve(u);
}

/** Source seconds the clip uses. */
export function sourceSpan(clip: Clip): number {
  return clip.dur * clipSpeed(clip) * rampAvg(clip.ramp);
}

/** Source time shown at a clip-local time (which may lie outside the clip,
 * for transitions). Within a file of known length it stays between 0 and
 * the start of the file's last frame, so that the last frame is shown. */
export function sourceTime(clip: Clip, localT: number): number {
  if (clip.freeze != null) return clip.freeze;
  const dur = clip.dur;
  const offset = dur > 0 ? clipSpeed(clip) * dur * rampIntegral(clip.ramp, localT / dur) : 0;
  const inPoint = clip.in ?? 0;
  let t = clip.reverse ? inPoint + sourceSpan(clip) - offset : inPoint + offset;
  const media = getMedia(clip.mediaId);
  if (media && media.duration > 0) t = Math.min(Math.max(t, 0), lastFrameStart(media));
  return t;
}

/** Changes speed and ramp, keeping the in-point and the source span: the
 * clip's length follows (at least one frame). Only this clip changes. */
export function setSpeed(clip: Clip, speed: number, ramp: string = clip.ramp || 'none'): void {
  const span = sourceSpan(clip);
  clip.speed = speed;
  clip.ramp = ramp;
  clip.dur = Math.max(frameDur(), span / (clipSpeed(clip) * rampAvg(ramp)));
}
