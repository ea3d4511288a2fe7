// The animated values of a title at a clip-local time: opacity, offset, zoom,
// blur, letter spacing, visible characters and wipe. Each in and out
// animation is a row of a table that changes these values.
import { easeBack, easeBounce, easeOut } from './easing.ts';
import { animDuration, type CompleteTitle } from './model.ts';

/** Animated values; offsets, blur and spacing in pixels of the frame, y down. */
export interface TitleAnimState {
  alpha: number;
  dx: number;
  dy: number;
  zoom: number;
  blur: number;
  spacing: number;
  /** Number of characters shown, or null for all of them. */
  visible: number | null;
  /** Part of the block uncovered from the left, 0..1. */
  wipe: number;
}

interface AnimInput {
  /** Progress of the animation, 0..1. */
  p: number;
  /** Pixels of the frame per pixel of a 1080-line frame. */
  s: number;
  rec: CompleteTitle;
}

type AnimStep = (st: TitleAnimState, a: AnimInput) => void;

/** Number of characters of a text as the typewriter counts them (code
 * points, so that no character is ever cut in half; line feeds count). */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `count` characters of a text. */
export function firstCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ >= count) break;
    out += ch;
  }
  return out;
}

const fadeIn: AnimStep = (st, { p }) => { st.alpha *= easeOut(p); };

export const IN_STEPS: Readonly<Record<string, AnimStep>> = {
  fade: fadeIn,
  slideup: (st, a) => {
    fadeIn(st, a);
    st.dy += (1 - easeOut(a.p)) * 80 * a.s;
  },
  slideleft: (st, a) => {
    fadeIn(st, a);
    st.dx += (1 - easeOut(a.p)) * 160 * a.s;
  },
  pop: (st, { p }) => {
    st.zoom *= Math.max(0.01, easeBack(p));
    st.alpha *= Math.min(1, 3 * p);
  },
  bounce: (st, { p, s }) => {
    st.dy -= (1 - easeBounce(p)) * 300 * s;
    st.alpha *= Math.min(1, 4 * p);
  },
  typewriter: (st, { p, rec }) => {
    st.visible = Math.max(0, Math.floor(p * characterCount(rec.content) + 0.0001));
  },
  blur: (st, a) => {
    st.blur += (1 - easeOut(a.p)) * 30 * a.s;
    fadeIn(st, a);
  },
  tracking: (st, { p, s, rec }) => {
    st.spacing = s * (rec.letterSpacing * (0.3 + 0.7 * easeOut(p)) + 6 * p);
    st.alpha *= easeOut(Math.min(1, 2 * p));
  },
  wipe: (st, { p }) => { st.wipe = easeOut(p); },
};

const fadeOut: AnimStep = fadeIn;

export const OUT_STEPS: Readonly<Record<string, AnimStep>> = {
  fade: fadeOut,
  slidedown: (st, a) => {
    fadeOut(st, a);
    st.dy += (1 - easeOut(a.p)) * 80 * a.s;
  },
  blur: (st, a) => {
    st.blur += (1 - easeOut(a.p)) * 30 * a.s;
    fadeOut(st, a);
  },
  zoom: (st, a) => {
    st.zoom *= 1 + (1 - easeOut(a.p)) * 1.5;
    fadeOut(st, a);
  },
};

function clamp01(x: number): number {
  return !(x > 0) ? 0 : x >= 1 ? 1 : x;
}

/** The step of an animation id; ids not in the table do nothing. */
function stepOf(table: Readonly<Record<string, AnimStep>>, id: string): AnimStep | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** In progress at local time t: 0 at the clip start, 1 after the animation. */
export function inProgress(rec: CompleteTitle, t: number): number {
  return clamp01(t / animDuration(rec.animDur));
}

/** Out progress at local time t of a clip of length `dur`: 1 until the out
 * animation begins, 0 at the clip's end; always 1 without out animation. */
export function outProgress(rec: CompleteTitle, t: number, dur: number): number {
  if (!rec.animOut || rec.animOut === 'none') return 1;
  return clamp01((dur - t) / animDuration(rec.animDur));
}

/** The animated values of a complete title record at local time t of a clip
 * of length `dur`, on a frame `height` pixels high. */
export function titleAnimState(rec: CompleteTitle, t: number, dur: number, height: number): TitleAnimState {
  const s = height / 1080;
  const st: TitleAnimState = {
    alpha: 1, dx: 0, dy: 0, zoom: 1, blur: 0, spacing: rec.letterSpacing * s, visible: null, wipe: 1,
  };
  stepOf(IN_STEPS, rec.animIn)?.(st, { p: inProgress(rec, t), s, rec });
  stepOf(OUT_STEPS, rec.animOut)?.(st, { p: outProgress(rec, t, dur), s, rec });
  return st;
}
