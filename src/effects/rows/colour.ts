// Category "Farbe", table positions 1 to 8, in table order.
import { C, R, B, SEG, SEL } from '../params.ts';
import type { EffectDef } from '../types.ts';
import { SAT_CON, SSTEP, TONE3 } from './glsl.ts';

/**
 * The grade runs on unclamped values, so detail pushed above 1 by exposure or gain can still come
 * back in a later step; clamping waits for the HSV conversion and the output. Exposure counts in
 * stops: 1 doubles the values, -1 halves them. Lift moves black by its full amount and leaves
 * white at 1. The inner max keeps pow away from negative bases, which GLSL leaves undefined, and
 * the 0.05 floor prevents a division by zero at gamma -1, giving exponent 20. With the sliders at
 * 0 each step is neutral and the HSV round trip is skipped.
 */
const COLOR = `${SAT_CON}
void main() {
  vec4 c = texture(uTex, vUv);
  vec3 x = c.rgb;
  x *= exp2(u_exposure);
  x *= vec3(1.0 + 0.25 * u_temp, 1.0 + 0.2 * u_tint, 1.0 - 0.25 * u_temp);
  x *= 1.0 + u_gain;
  x += u_lift * (1.0 - x);
  x = pow(max(x, 0.0), vec3(1.0 / max(0.05, 1.0 + u_gamma)));
  // Shadows and highlights both weigh by the luma taken before either.
  float l = luma(x);
  x += u_shadows * 0.4 * (1.0 - smoothstep(0.0, 0.5, l));
  x += u_highlights * 0.4 * smoothstep(0.45, 1.0, l);
  x = con(x, 1.0 + u_contrast);
  x = sat(x, 1.0 + u_saturation);
  // Vibrance: weakly saturated colours change more.
  float spread = max(max(x.r, x.g), x.b) - min(min(x.r, x.g), x.b);
  x = sat(x, 1.0 + u_vibrance * (1.0 - spread));
  if (abs(u_hue) > 0.01) {
    vec3 h = rgb2hsv(clamp(x, 0.0, 1.0));
    h.x = fract(h.x + u_hue / 360.0);
    x = hsv2rgb(h);
  }
  fragColor = vec4(clamp(x, 0.0, 1.0), c.a);
}
`;

/** The graded colour of each look, indexed by the option number. */
const LOOK = `${SAT_CON}
vec3 grade(vec3 x, float l, float preset) {
  if (preset == 0.0) {
    // Teal in the shadows, orange in the highlights.
    vec3 f = mix(vec3(0.4, 0.96, 1.12), vec3(1.2, 0.96, 0.78), smoothstep(0.1, 0.9, l));
    x = mix(x, x * f, 0.8);
    return con(x, 1.12);
  }
  if (preset == 1.0) {
    x = con(x, 1.25);
    x = sat(x, 1.15);
    x *= vec3(1.05, 1.0, 0.92);
    return mix(x, x * vec3(0.8, 0.95, 1.1), 1.0 - smoothstep(0.0, 0.5, l));
  }
  if (preset == 2.0) return con(vec3(pow(l, 0.95)), 1.2);
  if (preset == 3.0) return l * vec3(1.07, 0.88, 0.66) + vec3(0.05, 0.02, 0.0);
  if (preset == 4.0) {
    // Overlay of the colour with its grey, the branch chosen by the grey.
    vec3 o = l < 0.5 ? 2.0 * x * l : 1.0 - 2.0 * (1.0 - x) * (1.0 - l);
    return sat(mix(x, o, 0.85), 0.55);
  }
  if (preset == 5.0) {
    x = x * vec3(1.08, 0.98, 0.78) + vec3(0.06, 0.04, 0.0);
    return sat(x, 0.75) * 0.9 + 0.07;
  }
  if (preset == 6.0) {
    x = mix(x, x * vec3(0.7, 0.3, 1.2) + vec3(0.1, 0.0, 0.2) * (1.0 - l), 0.7);
    x += vec3(0.0, 0.35, 0.4) * smoothstep(0.6, 1.0, l);
    return con(x, 1.15);
  }
  if (preset == 7.0) return pow(l * vec3(0.45, 0.6, 1.0) * 0.6, vec3(1.2));
  if (preset == 8.0) return sat(x * vec3(1.12, 1.03, 0.85) + vec3(0.04, 0.02, 0.0), 1.15);
  if (preset == 9.0) return sat(x * vec3(0.88, 0.98, 1.15), 0.8) + vec3(0.0, 0.02, 0.05);
  if (preset == 10.0) return con(luma(x) * vec3(0.55, 1.15, 0.5) + x * 0.15, 1.2);
  if (preset == 11.0) return con(vec3(smoothstep(0.08, 0.92, l)), 1.5);
  if (preset == 12.0) return sat(mix(x, vec3(1.0), 0.18), 0.7) * vec3(1.02, 0.98, 1.05);
  if (preset == 13.0) return con(x * vec3(1.15, 0.95, 0.7) + vec3(0.05, 0.02, 0.0), 1.1);
  return x;
}
void main() {
  vec4 c = texture(uTex, vUv);
  vec3 graded = clamp(grade(c.rgb, luma(c.rgb), floor(u_preset + 0.5)), 0.0, 1.0);
  fragColor = vec4(mix(c.rgb, graded, u_amount), c.a);
}
`;

/**
 * Each weight triple sums to 1, so greys keep their brightness under any filter while colours
 * shift: pure red gives 0.7 with filter 1 but 0.1 with filter 4. The numbers follow the option
 * order of `filter`, and option 0 falls through to the luma weights. Contrast pivots on 0.5, so
 * 0.8 becomes 0.83 at contrast 0.1. The clamp matters for tone3, whose mixes would run past their
 * end colours outside 0 to 1.
 */
const MONO = `${TONE3}
vec3 filterWeights(float f) {
  if (f == 1.0) return vec3(0.7, 0.25, 0.05);
  if (f == 2.0) return vec3(0.45, 0.45, 0.1);
  if (f == 3.0) return vec3(0.15, 0.75, 0.1);
  if (f == 4.0) return vec3(0.1, 0.25, 0.65);
  return vec3(0.2126, 0.7152, 0.0722);
}
void main() {
  vec4 c = texture(uTex, vUv);
  float w = dot(filterWeights(floor(u_filter + 0.5)), c.rgb);
  float l = clamp((w - 0.5) * (1.0 + u_contrast) + 0.5, 0.0, 1.0);
  vec3 m = vec3(l);
  if (u_mode > 0.5) {
    vec3 s = tone3(vec3(0.08, 0.04, 0.012), vec3(0.62, 0.45, 0.28), vec3(1.0, 0.95, 0.84), l);
    m = mix(m, s, u_tone);
  }
  fragColor = vec4(mix(c.rgb, m, u_amount), c.a);
}
`;

/**
 * Luma picks the point between the two colours. The smoothstep bends that path into an S, so tones
 * gather near the ends: luma 0.25 lands at about 0.16, while 0.5 stays at 0.5.
 */
const DUOTONE = `
void main() {
  vec4 c = texture(uTex, vUv);
  vec3 d = mix(u_dark, u_light, smoothstep(0.0, 1.0, luma(c.rgb)));
  fragColor = vec4(mix(c.rgb, d, u_amount), c.a);
}
`;

/**
 * Only the hue of u_keep counts, not its saturation or brightness. Hue is a circle from 0 to 1, so
 * the shorter way round is taken: 0.95 and 0.05 lie 0.1 apart, not 0.9. No distance exceeds 0.5,
 * hence a range of 0.5 keeps every hue. The 0.001 holds the smoothstep edges apart when u_soft is
 * 0. The saturation factor turns near-greys fully grey, because their hue is unstable.
 */
const COLORPOP = `
void main() {
  vec4 c = texture(uTex, vUv);
  vec3 h = rgb2hsv(c.rgb);
  vec3 k = rgb2hsv(u_keep);
  float d = abs(h.x - k.x);
  d = min(d, 1.0 - d);
  float m = (1.0 - smoothstep(u_range, u_range + u_soft + 0.001, d)) * smoothstep(0.1, 0.3, h.y);
  fragColor = vec4(mix(vec3(luma(c.rgb)), c.rgb, m), c.a);
}
`;

/**
 * Posterising comes first, so the negative flips finished steps. With 4 levels, 0.6 becomes
 * floor(2.4) / 3 = 0.67; an input of exactly 1 gives 4/3, which the final clamp brings back into
 * range. Below 2 levels the step is skipped, which also avoids dividing by zero at 1.
 */
const INVERT = `
void main() {
  vec4 c = texture(uTex, vUv);
  vec3 x = c.rgb;
  if (u_levels >= 2.0) x = floor(x * u_levels) / (u_levels - 1.0);
  if (u_invert > 0.5) x = 1.0 - x;
  fragColor = vec4(clamp(x, 0.0, 1.0), c.a);
}
`;

/**
 * Neighbouring segments share their stop colour, so the ramp has no jumps; change a stop in both
 * places. The last segment divides by 0.34 because it spans 0.66 to 1. Luma 0.495 sits halfway
 * through the middle one and gives (0.8, 0.25, 0.35).
 */
const THERMAL = `
void main() {
  vec4 c = texture(uTex, vUv);
  float l = luma(c.rgb);
  vec3 p;
  if (l < 0.33) p = mix(vec3(0.0, 0.0, 0.3), vec3(0.6, 0.0, 0.7), l / 0.33);
  else if (l < 0.66) p = mix(vec3(0.6, 0.0, 0.7), vec3(1.0, 0.5, 0.0), (l - 0.33) / 0.33);
  else p = mix(vec3(1.0, 0.5, 0.0), vec3(1.0, 1.0, 0.7), (l - 0.66) / 0.34);
  fragColor = vec4(mix(c.rgb, p, u_amount), c.a);
}
`;

/**
 * The order matters: noise is added after the 1.6 gain, then line pattern and tube darken signal
 * and noise together. The lines swing between 0.7 and 1 with a period of about 3.9 output pixels.
 * The tube needs sstep because its edges run from high to low. Frame corners lie about 0.71 from
 * the centre and so keep roughly 17 % of the light.
 */
const NIGHTVISION = `${SSTEP}
void main() {
  vec4 c = texture(uTex, vUv);
  float l = luma(c.rgb) * 1.6;
  l += (rand(vUv * uRes + fract(uTime * 7.0) * 100.0) - 0.5) * u_noise * 0.4;
  l *= 0.85 + 0.15 * sin(vUv.y * uRes.y * 1.6);
  // Round tube: full within 0.3 of the centre, dark beyond 0.85.
  float v = sstep(0.85, 0.3, length(vUv - 0.5));
  vec3 n = vec3(0.1, 1.0, 0.2) * l * v;
  fragColor = vec4(mix(c.rgb, n, u_amount), c.a);
}
`;

/**
 * Each parameter name reaches its stage as a uniform with the prefix `u_`, so renaming one means
 * changing the GLSL too. Lists are passed as option numbers: the order of `preset`, `filter` and
 * `mode` must match the comparisons in LOOK and MONO, and a new look needs its own branch in
 * grade, which otherwise returns the colour unchanged.
 */
export const COLOUR_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'color', name: 'Farbkorrektur', /* i18n */ cat: 'Farbe', icon: '\u25D0',
    params: [
      R('exposure', /* i18n */ 'Belichtung', -3, 3, 0, 0.01),
      R('contrast', /* i18n */ 'Kontrast', -1, 1, 0, 0.01),
      R('saturation', /* i18n */ 'Sättigung', -1, 1, 0, 0.01),
      R('vibrance', /* i18n */ 'Dynamik', -1, 1, 0, 0.01),
      R('temp', /* i18n */ 'Farbtemperatur', -1, 1, 0, 0.01),
      R('tint', /* i18n */ 'Tönung', -1, 1, 0, 0.01),
      R('lift', /* i18n */ 'Tiefen (Lift)', -0.5, 0.5, 0, 0.01),
      R('gamma', /* i18n */ 'Mitten (Gamma)', -1, 1, 0, 0.01),
      R('gain', /* i18n */ 'Lichter (Gain)', -1, 1, 0, 0.01),
      R('shadows', /* i18n */ 'Schatten', -1, 1, 0, 0.01),
      R('highlights', /* i18n */ 'Spitzlichter', -1, 1, 0, 0.01),
      R('hue', /* i18n */ 'Farbton', -180, 180, 0, 1),
    ],
    frag: COLOR,
  },
  {
    id: 'look', name: 'Look / Filmlook', /* i18n */ cat: 'Farbe', icon: '\u{1F39E}',
    params: [
      SEL('preset', /* i18n */ 'Look', /* i18n */ [
        'Teal & Orange', 'Blockbuster', 'Schwarzweiß', 'Sepia', 'Bleach Bypass', 'Vintage 70er', 'Cyberpunk',
        'Day for Night', 'Sommer warm', 'Winter kalt', 'Matrix', 'Film Noir', 'Pastell', 'Wüste',
      ], 0),
      R('amount', /* i18n */ 'Stärke', 0, 1, 1, 0.01),
    ],
    frag: LOOK,
  },
  {
    id: 'mono', name: 'Schwarzweiß / Sepia', /* i18n */ cat: 'Farbe', icon: '\u25E7',
    params: [
      SEG('mode', /* i18n */ 'Darstellung', /* i18n */ ['Schwarzweiß', 'Sepia'], 0),
      R('amount', /* i18n */ 'Stärke', 0, 1, 1, 0.01),
      SEL('filter', /* i18n */ 'Farbfilter (wie beim SW-Film)', /* i18n */ [
        'Neutral', 'Rot – dramatischer Himmel', 'Gelb – natürlich', 'Grün – Hauttöne', 'Blau – Dunst',
      ], 0),
      R('contrast', /* i18n */ 'Kontrast', -1, 1, 0.1, 0.01),
      R('tone', /* i18n */ 'Sepia-Tönung', 0, 1, 1, 0.01),
    ],
    frag: MONO,
  },
  {
    id: 'duotone', name: 'Duoton', /* i18n */ cat: 'Farbe', icon: '\u25D1',
    params: [
      C('dark', /* i18n */ 'Dunkel', '#1b1464'),
      C('light', /* i18n */ 'Hell', '#ff8a3d'),
      R('amount', /* i18n */ 'Stärke', 0, 1, 1, 0.01),
    ],
    frag: DUOTONE,
  },
  {
    id: 'colorpop', name: 'Farbakzent (Color Pop)', /* i18n */ cat: 'Farbe', icon: '\u{1F534}',
    params: [
      C('keep', /* i18n */ 'Farbe behalten', '#d02020'),
      R('range', /* i18n */ 'Bereich', 0.01, 0.5, 0.12, 0.01),
      R('soft', /* i18n */ 'Weichheit', 0, 0.3, 0.08, 0.01),
    ],
    frag: COLORPOP,
  },
  {
    id: 'invert', name: 'Negativ / Poster', /* i18n */ cat: 'Farbe', icon: '\u2298',
    params: [
      B('invert', /* i18n */ 'Negativ', true),
      R('levels', /* i18n */ 'Posterisieren', 0, 16, 0, 1),
    ],
    frag: INVERT,
  },
  {
    id: 'thermal', name: 'Wärmebild', /* i18n */ cat: 'Farbe', icon: '\u{1F321}',
    params: [R('amount', /* i18n */ 'Stärke', 0, 1, 1, 0.01)],
    frag: THERMAL,
  },
  {
    id: 'nightvision', name: 'Nachtsicht', /* i18n */ cat: 'Farbe', icon: '\u{1F319}',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 1, 0.01),
      R('noise', /* i18n */ 'Rauschen', 0, 1, 0.4, 0.01),
    ],
    frag: NIGHTVISION,
  },
];
