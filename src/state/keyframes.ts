// Keyframed clip properties and the effective transform at a local time.
import { frameDur } from './time.ts';
import type { Clip, Keyframe, ResolvedTransform } from './types.ts';

/** Easing of keyframe segments not marked "linear": smooth step 3p² − 2p³,
 * slow out of the first keyframe and slow into the next. */
export function ease(p: number): number {
  const x = Math.min(1, Math.max(0, p));
  return x * x * (3 - 2 * x);
}

function listOf(clip: Clip, property: string): Keyframe[] | undefined {
  const list = clip.keyframes?.[property];
  return list && list.length > 0 ? list : undefined;
}

/** Value of a property at a clip-local time: held before the first and
 * after the last keyframe, interpolated between; the fallback without
 * keyframes. */
export function kfValue(clip: Clip, property: string, localT: number, fallback: number): number {
  const list = listOf(clip, property);
  if (!list) return fallback;
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (localT <= first.t) return first.v;
  if (localT >= last.t) return last.v;
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i]!;
    const b = list[i + 1]!;
    if (a.t <= localT && localT <= b.t) {
      const p = (localT - a.t) / Math.max(0.000001, b.t - a.t);
      const e = a.ease === 'linear' ? p : ease(p);
      return a.v + (b.v - a.v) * e;
    }
  }
  return fallback;
}

function isNear(keyframe: Keyframe, localT: number): boolean {
  return Math.abs(keyframe.t - localT) < frameDur() / 2;
}

/** Sets a value at a local time: a keyframe within half a frame takes the
 * value and keeps its time; otherwise a new keyframe is added. */
export function setKeyframe(clip: Clip, property: string, localT: number, value: number): void {
  clip.keyframes ??= {};
  const list = (clip.keyframes[property] ??= []);
  const near = list.find((k) => isNear(k, localT));
  if (near) near.v = value;
  else list.push({ t: localT, v: value });
  list.sort((a, b) => a.t - b.t);
}

/** Removes the first keyframe within half a frame of the time; an emptied
 * property is removed from the map. */
export function removeKeyframe(clip: Clip, property: string, localT: number): void {
  const list = clip.keyframes?.[property];
  if (!list) return;
  const i = list.findIndex((k) => isNear(k, localT));
  if (i >= 0) list.splice(i, 1);
  if (list.length === 0) delete clip.keyframes[property];
}

export function hasKeyframes(clip: Clip, property: string): boolean {
  return listOf(clip, property) !== undefined;
}

/** Whether a keyframe of the property lies within half a frame of the time. */
export function keyframeAt(clip: Clip, property: string, localT: number): boolean {
  return listOf(clip, property)?.some((k) => isNear(k, localT)) ?? false;
}

/** The transform in effect at a local time: animated values from the
 * keyframes, the rest from the record, defaults for what is missing. */
export function transformAt(clip: Clip, localT: number): ResolvedTransform {
  const tr: Partial<ResolvedTransform> = clip.transform ?? {};
  return {
    x: kfValue(clip, 'x', localT, tr.x ?? 0),
    y: kfValue(clip, 'y', localT, tr.y ?? 0),
    scale: kfValue(clip, 'scale', localT, tr.scale ?? 1),
    rotation: kfValue(clip, 'rotation', localT, tr.rotation ?? 0),
    opacity: kfValue(clip, 'opacity', localT, tr.opacity ?? 1),
    fit: tr.fit ?? 'fit',
    blend: tr.blend ?? 'normal',
    flipH: tr.flipH ?? false,
    flipV: tr.flipV ?? false,
    cropL: tr.cropL ?? 0,
    cropR: tr.cropR ?? 0,
    cropT: tr.cropT ?? 0,
    cropB: tr.cropB ?? 0,
  };
}
