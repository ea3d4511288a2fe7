// Category "Unschärfe", table positions 9 to 13, in table order.
import { R } from '../params.ts';
import type { EffectDef } from '../types.ts';

export const BLUR_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'blur', name: 'Weichzeichner (Gauß)', /* i18n */ cat: 'Unschärfe', icon: '\u25CC',
    params: [R('radius', /* i18n */ 'Radius', 0, 60, 10, 0.5)],
    passes: 'blur',
  },
];
