// Category "Compositing", table positions 34 to 38, in table order: keys
// and masks that make parts of the clip transparent, and the two effects
// that run in frame space after placement (`letterbox`, `blurbg`).
import { B, C, R, SEL } from '../params.ts';
import type { EffectDef } from '../types.ts';

export const COMPOSITING_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'chromakey', name: 'Greenscreen (Chroma Key)', /* i18n */ cat: 'Compositing', icon: '\u{1F7E9}',
    params: [
      C('key', /* i18n */ 'Schlüsselfarbe', '#00ff00'),
      R('tolerance', /* i18n */ 'Toleranz', 0, 0.8, 0.3, 0.01),
      R('soft', /* i18n */ 'Weichheit', 0, 0.5, 0.1, 0.01),
      R('spill', /* i18n */ 'Farbsaum entfernen', 0, 1, 0.6, 0.01),
    ],
    // The matte comes from the distance of the colour differences (BT.601);
    // spill removal pulls the key's dominant channel (green or blue) down
    // towards the larger of the other two, on every pixel.
    frag: `
vec2 chroma(vec3 c) {
  return vec2(-0.169 * c.r - 0.331 * c.g + 0.5 * c.b, 0.5 * c.r - 0.419 * c.g - 0.081 * c.b);
}
void main() {
  vec4 c = texture(uTex, vUv);
  float d = distance(chroma(c.rgb), chroma(u_key));
  float alpha = smoothstep(0.5 * u_tolerance, 0.5 * u_tolerance + 0.5 * u_soft + 0.001, d);
  vec3 col = c.rgb;
  float kmax = max(u_key.r, max(u_key.g, u_key.b));
  if (u_key.g >= kmax - 0.01) col.g = mix(col.g, min(col.g, max(col.r, col.b)), u_spill);
  else if (u_key.b >= kmax - 0.01) col.b = mix(col.b, min(col.b, max(col.r, col.g)), u_spill);
  fragColor = vec4(col, c.a * alpha);
}
`,
  },
  {
    id: 'lumakey', name: 'Luma Key', /* i18n */ cat: 'Compositing', icon: '\u25E7',
    params: [
      R('threshold', /* i18n */ 'Schwelle', 0, 1, 0.15, 0.01),
      R('soft', /* i18n */ 'Weichheit', 0, 0.5, 0.1, 0.01),
      B('invert', /* i18n */ 'Umkehren', false),
    ],
    frag: `
void main() {
  vec4 c = texture(uTex, vUv);
  float alpha = smoothstep(u_threshold, u_threshold + u_soft + 0.001, luma(c.rgb));
  if (u_invert >= 0.5) alpha = 1.0 - alpha;
  fragColor = vec4(c.rgb, c.a * alpha);
}
`,
  },
  {
    id: 'mask', name: 'Maske (Form)', /* i18n */ cat: 'Compositing', icon: '\u2B2D',
    params: [
      SEL('shape', /* i18n */ 'Form', /* i18n */ ['Ellipse', 'Rechteck', 'Verlauf horizontal', 'Verlauf vertikal'], 0),
      R('cx', /* i18n */ 'Mitte X', 0, 1, 0.5, 0.01),
      R('cy', /* i18n */ 'Mitte Y', 0, 1, 0.5, 0.01),
      R('w', /* i18n */ 'Breite', 0.01, 1.5, 0.6, 0.01),
      R('h', /* i18n */ 'Höhe', 0.01, 1.5, 0.6, 0.01),
      R('feather', /* i18n */ 'Weiche Kante', 0, 0.5, 0.08, 0.01),
      B('invert', /* i18n */ 'Umkehren', false),
    ],
    // Positions and sizes in fractions of the picture, y upward; the
    // shape's edge lies at 1 in p.
    frag: `
void main() {
  vec4 c = texture(uTex, vUv);
  vec2 p = (vUv - vec2(u_cx, u_cy)) / vec2(u_w, u_h) * 2.0;
  float f = u_feather * 2.0 / min(u_w, u_h) + 0.001;
  int shape = int(floor(u_shape + 0.5));
  float m;
  if (shape == 0) m = 1.0 - smoothstep(1.0 - f, 1.0, length(p));
  else if (shape == 1) m = (1.0 - smoothstep(1.0 - f, 1.0, abs(p.x))) * (1.0 - smoothstep(1.0 - f, 1.0, abs(p.y)));
  else if (shape == 2) m = smoothstep(-4.0 * u_feather, 4.0 * u_feather + 0.001, vUv.x - u_cx);
  else m = smoothstep(-4.0 * u_feather, 4.0 * u_feather + 0.001, vUv.y - u_cy);
  if (u_invert >= 0.5) m = 1.0 - m;
  fragColor = vec4(c.rgb, c.a * m);
}
`,
  },
  {
    id: 'letterbox', name: 'Kinobalken', /* i18n */ cat: 'Compositing', icon: '\u25AC',
    params: [
      SEL('ratio', /* i18n */ 'Seitenverhältnis', /* i18n */ ['2.39 : 1 (Scope)', '2.0 : 1', '1.85 : 1', '4 : 3 Säulen', '1 : 1 Säulen'], 0),
      R('amount', /* i18n */ 'Einblenden', 0, 1, 1, 0.01),
      C('color', /* i18n */ 'Farbe', '#000000'),
    ],
    // Runs over the whole frame: bars at top and bottom for ratios wider
    // than the frame, pillars at the sides otherwise. Option numbers outside
    // the list take the nearest option.
    frag: `
void main() {
  vec4 c = texture(uTex, vUv);
  int choice = clamp(int(floor(u_ratio + 0.5)), 0, 4);
  float tr = choice == 0 ? 2.39 : choice == 1 ? 2.0 : choice == 2 ? 1.85 : choice == 3 ? 1.3333 : 1.0;
  float ar = uRes.x / uRes.y;
  bool bar;
  if (tr > ar) {
    float b = (1.0 - ar / tr) * 0.5 * u_amount;
    bar = vUv.y <= b || vUv.y >= 1.0 - b;
  } else {
    float b = (1.0 - tr / ar) * 0.5 * u_amount;
    bar = vUv.x <= b || vUv.x >= 1.0 - b;
  }
  fragColor = bar ? vec4(u_color, 1.0) : c;
}
`,
  },
  {
    id: 'blurbg', name: 'Unscharfer Hintergrund', /* i18n */ cat: 'Compositing', icon: '\u25A3',
    params: [
      R('radius', /* i18n */ 'Unschärfe', 5, 60, 30, 1),
      R('dim', /* i18n */ 'Abdunkeln', 0, 1, 0.25, 0.01),
    ],
    passes: 'blurbg',
  },
];
