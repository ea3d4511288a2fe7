// Category "Stilisieren", table positions 19 to 27, in table order.
import type { EffectDef } from '../types.ts';

export const STYLISE_EFFECTS: readonly EffectDef[] = /* i18n */ [];
