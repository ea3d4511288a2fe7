// Category "Licht", table positions 14 to 18, in table order.
import { C, R } from '../params.ts';
import type { EffectDef } from '../types.ts';

export const LIGHT_EFFECTS: readonly EffectDef[] = [
  {
    id: 'glow', name: 'Leuchten (Bloom)', cat: 'Licht', icon: '\u2726',
    params: [
      R('threshold', 'Schwelle', 0, 1, 0.6, 0.01),
      R('intensity', 'Intensität', 0, 3, 1, 0.01),
      R('radius', 'Radius', 1, 60, 20, 0.5),
      C('tint', 'Färbung', '#ffffff'),
    ],
    passes: 'glow',
  },
];
