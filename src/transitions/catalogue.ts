// The transition table in the order the library and the inspector list it.
import { TRANSITION_BODIES, TRANSITION_FRAME } from './stages.ts';

/**
 * Rows are shared objects. byId returns the same ones that TRANSITIONS lists, so a change made
 * through one shows up in the other.
 */
export interface TransitionDef {
  /**
   * Joins the tables: it is the key into TRANSITION_BODIES and byId, and render.ts builds the
   * program name from it, as in `tr_burn`. It has to be unique and spelled exactly like the body's
   * key.
   */
  id: string;
  /** German display name. */
  name: string;
  /** German category. */
  cat: string;
  /** Default duration in seconds. */
  dur: number;
  /** The stage: the common transition frame followed by the row's body.
   * A row whose stage is not there renders as `crossfade`. */
  frag?: string;
}

/** Duration a transition starts with when its id has no row. */
export const DEFAULT_TRANSITION_DUR = 1;

/**
 * The array order carries through to TRANSITIONS. Each `cat` has to repeat a string of
 * TRANSITION_CATEGORIES exactly, and since both are plain strings the type check does not catch a
 * mismatch. The `crossfade` row has to stay and keep its body, because stageRow falls back to it
 * without a further check.
 */
const ROWS: readonly Omit<TransitionDef, 'frag'>[] = /* i18n */ [
  { id: 'crossfade', name: 'Überblendung', cat: 'Blenden', dur: 1 },
  { id: 'dipblack', name: 'Über Schwarz', cat: 'Blenden', dur: 1 },
  { id: 'dipwhite', name: 'Über Weiß', cat: 'Blenden', dur: 1 },
  { id: 'flash', name: 'Lichtblitz', cat: 'Blenden', dur: 0.6 },
  { id: 'blurdissolve', name: 'Unschärfe-Blende', cat: 'Blenden', dur: 1 },
  { id: 'burn', name: 'Ausbrennen (Luma)', cat: 'Blenden', dur: 1 },
  { id: 'ink', name: 'Tinte', cat: 'Blenden', dur: 1.2 },
  { id: 'dreamy', name: 'Traum', cat: 'Blenden', dur: 1.5 },
  { id: 'wipeleft', name: 'Wischen ←', cat: 'Wischen', dur: 1 },
  { id: 'wiperight', name: 'Wischen →', cat: 'Wischen', dur: 1 },
  { id: 'wipeup', name: 'Wischen ↑', cat: 'Wischen', dur: 1 },
  { id: 'wipedown', name: 'Wischen ↓', cat: 'Wischen', dur: 1 },
  { id: 'iris', name: 'Kreis öffnen', cat: 'Wischen', dur: 1 },
  { id: 'irisclose', name: 'Kreis schließen', cat: 'Wischen', dur: 1 },
  { id: 'clock', name: 'Uhrzeiger', cat: 'Wischen', dur: 1 },
  { id: 'diamond', name: 'Raute', cat: 'Wischen', dur: 1 },
  { id: 'heart', name: 'Herz', cat: 'Wischen', dur: 1 },
  { id: 'blinds', name: 'Jalousie', cat: 'Wischen', dur: 1 },
  { id: 'squares', name: 'Kacheln', cat: 'Wischen', dur: 1 },
  { id: 'doors', name: 'Türen öffnen', cat: 'Wischen', dur: 1 },
  { id: 'pushleft', name: 'Schieben ←', cat: 'Bewegung', dur: 1 },
  { id: 'pushright', name: 'Schieben →', cat: 'Bewegung', dur: 1 },
  { id: 'pushup', name: 'Schieben ↑', cat: 'Bewegung', dur: 1 },
  { id: 'slidein', name: 'Hereingleiten', cat: 'Bewegung', dur: 1 },
  { id: 'whip', name: 'Reißschwenk (Whip Pan)', cat: 'Bewegung', dur: 0.5 },
  { id: 'zoomin', name: 'Zoom hinein', cat: 'Bewegung', dur: 0.7 },
  { id: 'zoomout', name: 'Zoom heraus', cat: 'Bewegung', dur: 1 },
  { id: 'spin', name: 'Drehen', cat: 'Bewegung', dur: 0.8 },
  { id: 'swirl', name: 'Wirbel', cat: 'Bewegung', dur: 1 },
  { id: 'flip3d', name: '3D-Drehung', cat: 'Bewegung', dur: 1 },
  { id: 'cube', name: 'Würfel', cat: 'Bewegung', dur: 1 },
  { id: 'pagecurl', name: 'Seite umblättern', cat: 'Bewegung', dur: 1 },
  { id: 'glitch', name: 'Glitch', cat: 'Effekte', dur: 0.6 },
  { id: 'pixelize', name: 'Verpixeln', cat: 'Effekte', dur: 1 },
  { id: 'ripple', name: 'Welle', cat: 'Effekte', dur: 1 },
  { id: 'rgbsplit', name: 'RGB-Verschiebung', cat: 'Effekte', dur: 0.6 },
  { id: 'shatter', name: 'Scherben', cat: 'Effekte', dur: 1.2 },
  { id: 'filmburn', name: 'Filmriss', cat: 'Effekte', dur: 1.2 },
  { id: 'lumawipe', name: 'Licht-Wisch', cat: 'Effekte', dur: 1 },
];

/**
 * Runs once when the module loads, so a stage is a finished string before the first render. For
 * `burn` it is TRANSITION_FRAME followed by the `burn` entry of FADE_BODIES.
 */
export const TRANSITIONS: readonly TransitionDef[] = ROWS.map((row) => {
  const body = TRANSITION_BODIES[row.id];
  // Without a body the `frag` key is left out, and stageRow then takes `crossfade` for drawing
  // while the row keeps its own name and duration. The spread makes a copy, so ROWS stays without
  // stages.
  return body === undefined ? { ...row } : { ...row, frag: TRANSITION_FRAME + body };
});

/**
 * An unknown id gives undefined, which stageRow turns into the fallback row. If two rows had the
 * same id, the later one would win here while TRANSITIONS still listed both.
 */
export const byId: ReadonlyMap<string, TransitionDef> = new Map(TRANSITIONS.map((t) => [t.id, t]));

/** Category names in table order. */
export const TRANSITION_CATEGORIES: readonly string[] = [/* i18n */ 'Blenden', /* i18n */ 'Wischen', /* i18n */ 'Bewegung', /* i18n */ 'Effekte'];
