// Blend modes: the number the composite stage switches on, and the German
// labels in the order the inspector offers them.

export const BLENDS: Readonly<Record<string, number>> = {
  normal: 0,
  add: 1,
  multiply: 2,
  screen: 3,
  overlay: 4,
  lighten: 5,
  darken: 6,
  difference: 7,
  softlight: 8,
};

/** Mode name to label, in inspector order (soft light right after overlay). */
export const BLEND_NAMES: Readonly<Record<string, string>> = {
  /* i18n */ normal: 'Normal',
  /* i18n */ add: 'Addieren',
  /* i18n */ multiply: 'Multiplizieren',
  /* i18n */ screen: 'Negativ multiplizieren',
  /* i18n */ overlay: 'Überlagern',
  /* i18n */ softlight: 'Weiches Licht',
  /* i18n */ lighten: 'Aufhellen',
  /* i18n */ darken: 'Abdunkeln',
  /* i18n */ difference: 'Differenz',
};

/** The mode number of a blend name; names not in the table blend as normal. */
export function blendMode(name: string | null | undefined): number {
  return name != null && Object.hasOwn(BLENDS, name) ? BLENDS[name]! : 0;
}
