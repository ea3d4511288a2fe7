// Category "Licht", table positions 14 to 18, in table order.
import { C, R } from '../params.ts';
import type { EffectDef } from '../types.ts';

export const LIGHT_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'glow', name: 'Leuchten (Bloom)', /* i18n */ cat: 'Licht', icon: '\u2726',
    params: [
      R('threshold', /* i18n */ 'Schwelle', 0, 1, 0.6, 0.01),
      R('intensity', /* i18n */ 'Intensität', 0, 3, 1, 0.01),
      R('radius', /* i18n */ 'Radius', 1, 60, 20, 0.5),
      C('tint', /* i18n */ 'Färbung', '#ffffff'),
    ],
    passes: 'glow',
  },
];
