// Category "Compositing", table positions 34 to 38, in table order.
import { R } from '../params.ts';
import type { EffectDef } from '../types.ts';

export const COMPOSITING_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'blurbg', name: 'Unscharfer Hintergrund', /* i18n */ cat: 'Compositing', icon: '\u25A3',
    params: [
      R('radius', /* i18n */ 'Unschärfe', 5, 60, 30, 1),
      R('dim', /* i18n */ 'Abdunkeln', 0, 1, 0.25, 0.01),
    ],
    passes: 'blurbg',
  },
];
