// The effect table in catalogue order: the rows of each category come from
// their own list, and the categories follow each other in the order the
// library and the inspector show them.
import { BLUR_EFFECTS } from './rows/blur.ts';
import { COLOUR_EFFECTS } from './rows/colour.ts';
import { COMPOSITING_EFFECTS } from './rows/compositing.ts';
import { DISTORT_EFFECTS } from './rows/distort.ts';
import { LIGHT_EFFECTS } from './rows/light.ts';
import { STYLISE_EFFECTS } from './rows/stylise.ts';
import type { EffectDef } from './types.ts';

/** Category names in table order. */
export const EFFECT_CATEGORIES: readonly string[] = [
  /* i18n */ 'Farbe', /* i18n */ 'Unschärfe', /* i18n */ 'Licht',
  /* i18n */ 'Stilisieren', /* i18n */ 'Verzerren', /* i18n */ 'Compositing',
];

export const EFFECTS: readonly EffectDef[] = [
  ...COLOUR_EFFECTS,
  ...BLUR_EFFECTS,
  ...LIGHT_EFFECTS,
  ...STYLISE_EFFECTS,
  ...DISTORT_EFFECTS,
  ...COMPOSITING_EFFECTS,
];

export const byId: ReadonlyMap<string, EffectDef> = new Map(EFFECTS.map((e) => [e.id, e]));
