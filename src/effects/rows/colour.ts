// Category "Farbe", table positions 1 to 8, in table order.
import type { EffectDef } from '../types.ts';

export const COLOUR_EFFECTS: readonly EffectDef[] = /* i18n */ [];
