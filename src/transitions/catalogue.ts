// The transition table in the order the library and the inspector list it.
import { TRANSITION_BODIES, TRANSITION_FRAME } from './stages.ts';

export interface TransitionDef {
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

const ROWS: ReadonlyArray<readonly [id: string, name: string, cat: string, dur: number]> = [
  ['crossfade', 'Überblendung', 'Blenden', 1],
  ['dipblack', 'Über Schwarz', 'Blenden', 1],
  ['dipwhite', 'Über Weiß', 'Blenden', 1],
  ['flash', 'Lichtblitz', 'Blenden', 0.6],
  ['blurdissolve', 'Unschärfe-Blende', 'Blenden', 1],
  ['burn', 'Ausbrennen (Luma)', 'Blenden', 1],
  ['ink', 'Tinte', 'Blenden', 1.2],
  ['dreamy', 'Traum', 'Blenden', 1.5],
  ['wipeleft', 'Wischen ←', 'Wischen', 1],
  ['wiperight', 'Wischen →', 'Wischen', 1],
  ['wipeup', 'Wischen ↑', 'Wischen', 1],
  ['wipedown', 'Wischen ↓', 'Wischen', 1],
  ['iris', 'Kreis öffnen', 'Wischen', 1],
  ['irisclose', 'Kreis schließen', 'Wischen', 1],
  ['clock', 'Uhrzeiger', 'Wischen', 1],
  ['diamond', 'Raute', 'Wischen', 1],
  ['heart', 'Herz', 'Wischen', 1],
  ['blinds', 'Jalousie', 'Wischen', 1],
  ['squares', 'Kacheln', 'Wischen', 1],
  ['doors', 'Türen öffnen', 'Wischen', 1],
  ['pushleft', 'Schieben ←', 'Bewegung', 1],
  ['pushright', 'Schieben →', 'Bewegung', 1],
  ['pushup', 'Schieben ↑', 'Bewegung', 1],
  ['slidein', 'Hereingleiten', 'Bewegung', 1],
  ['whip', 'Reißschwenk (Whip Pan)', 'Bewegung', 0.5],
  ['zoomin', 'Zoom hinein', 'Bewegung', 0.7],
  ['zoomout', 'Zoom heraus', 'Bewegung', 1],
  ['spin', 'Drehen', 'Bewegung', 0.8],
  ['swirl', 'Wirbel', 'Bewegung', 1],
  ['flip3d', '3D-Drehung', 'Bewegung', 1],
  ['cube', 'Würfel', 'Bewegung', 1],
  ['pagecurl', 'Seite umblättern', 'Bewegung', 1],
  ['glitch', 'Glitch', 'Effekte', 0.6],
  ['pixelize', 'Verpixeln', 'Effekte', 1],
  ['ripple', 'Welle', 'Effekte', 1],
  ['rgbsplit', 'RGB-Verschiebung', 'Effekte', 0.6],
  ['shatter', 'Scherben', 'Effekte', 1.2],
  ['filmburn', 'Filmriss', 'Effekte', 1.2],
  ['lumawipe', 'Licht-Wisch', 'Effekte', 1],
];

export const TRANSITIONS: readonly TransitionDef[] = ROWS.map(([id, name, cat, dur]) => {
  const body = TRANSITION_BODIES[id];
  return body === undefined ? { id, name, cat, dur } : { id, name, cat, dur, frag: TRANSITION_FRAME + body };
});

export const byId: ReadonlyMap<string, TransitionDef> = new Map(TRANSITIONS.map((t) => [t.id, t]));

/** Category names in table order. */
export const TRANSITION_CATEGORIES: readonly string[] = ['Blenden', 'Wischen', 'Bewegung', 'Effekte'];
