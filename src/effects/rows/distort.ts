// Category "Verzerren", table positions 28 to 33, in table order.
import type { EffectDef } from '../types.ts';

export const DISTORT_EFFECTS: readonly EffectDef[] = /* i18n */ [];
