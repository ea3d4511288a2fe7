// Category "Licht", table positions 14 to 18, in table order.
import { B, C, R } from '../params.ts';
import type { EffectDef } from '../types.ts';
import { SSTEP } from './glsl.ts';

/**
 * Distances are in picture heights divided by 0.9, which keeps the falloff circular at any aspect
 * ratio. With size and softness at 0.5, darkening starts 0.45 heights from the centre and is
 * complete at 0.9; a 16:9 corner lies at about 1.02.
 */
const VIGNETTE = `
void main() {
  vec4 c = texture(uTex, vUv);
  float ar = uRes.x / uRes.y;
  float r = length((vUv - 0.5) * vec2(ar, 1.0)) / 0.9;
  float v = smoothstep(u_size, u_size + u_soft, r);
  fragColor = vec4(mix(c.rgb, u_color, v * u_amount), c.a);
}
`;

/**
 * The leak is laid on as a screen blend, which brightens without a hard clip: a channel at 0.5
 * with a leak of 0.4 gives 1 - 0.5 * 0.6 = 0.7. A second, coarser cloud field blends the two
 * colours independently of the mask.
 */
const LIGHTLEAK = `${SSTEP}
void main() {
  vec4 c = texture(uTex, vUv);
  float ar = uRes.x / uRes.y;
  float s = uTime * u_speed;
  vec2 p = vUv * vec2(ar, 1.0);
  // Drifting clouds; only the brighter ones, strongest at the left edge and
  // gone 1.6 frame heights to the right, the edge swinging slowly.
  float n = fbm(p * 1.3 + vec2(s * 0.4, s * 0.15));
  float m = smoothstep(0.45, 0.85, n) * sstep(1.6, 0.0, p.x + sin(s * 0.7) * 0.4);
  vec3 lc = mix(u_color, u_color2, fbm(p * 0.8 - s * 0.2));
  fragColor = vec4(1.0 - (1.0 - c.rgb) * (1.0 - lc * m * u_amount * 1.4), c.a);
}
`;

/**
 * Positions are relative to the frame centre in picture heights, so circles stay round. The 0.02
 * in the halo's divisor bounds it at the light itself, where it reaches 0.6 of the colour and
 * halves 0.02 away. The streak ends 0.025 above and below the light. Ghosts sit at -0.15, -0.6,
 * -1.05 and -1.5 times s; with the light in the centre they collapse onto it.
 */
const FLARE = `${SSTEP}
void main() {
  vec4 c = texture(uTex, vUv);
  vec2 ar = vec2(uRes.x / uRes.y, 1.0);
  vec2 p = (vUv - 0.5) * ar;
  vec2 s = (vec2(u_x, u_y) - 0.5) * ar;
  vec2 delta = p - s;
  float d = length(delta);
  vec3 f = u_color * 0.02 / (d + 0.02) * 0.6;
  f += u_color * pow(max(0.0, 1.0 - abs(delta.y) * 40.0), 3.0) * sstep(0.9, 0.0, abs(delta.x)) * 0.35;
  // Ghosts on the line through the frame centre, from just past the centre
  // to beyond it on the side opposite the light.
  for (int i = 1; i <= 4; i++) {
    float fi = float(i);
    vec2 g = -s * (0.45 * fi - 0.3);
    float r = 0.02 + 0.015 * fi;
    vec3 gc = mix(u_color, vec3(0.5, 0.8, 1.0), fi / 5.0);
    f += gc * sstep(r, 0.6 * r, length(p - g)) * 0.12;
  }
  float e = length(p + 0.5 * s);
  f += vec3(0.6, 0.8, 1.0) * sstep(0.24, 0.22, e) * smoothstep(0.18, 0.23, e) * 0.15;
  fragColor = vec4(c.rgb + f * u_amount, c.a);
}
`;

/**
 * At 6 Hz a regular flash darkens the last twelfth of a second of each period. Random mode seeds
 * with the whole period number, so its choice holds for that period. At full strength a dark phase
 * is a flat 0.15 grey, not black.
 */
const STROBE = `
void main() {
  vec4 c = texture(uTex, vUv);
  float phase = uTime * u_rate;
  // Regular: the second half of every period; random: whole periods.
  float on = u_random > 0.5 ? step(0.5, rand(vec2(floor(phase), 3.0))) : step(0.5, fract(phase));
  fragColor = vec4(c.rgb * (1.0 - on * u_amount) + on * u_amount * 0.15, c.a);
}
`;

/**
 * `glow` names a set of passes instead of carrying a fragment stage. The lower bound 0.05 of the
 * vignette's `soft` keeps its two smoothstep edges apart.
 */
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
  {
    id: 'vignette', name: 'Vignette', /* i18n */ cat: 'Licht', icon: '\u25CE',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.5, 0.01),
      R('size', /* i18n */ 'Größe', 0, 1, 0.5, 0.01),
      R('soft', /* i18n */ 'Weichheit', 0.05, 1, 0.5, 0.01),
      C('color', /* i18n */ 'Farbe', '#000000'),
    ],
    frag: VIGNETTE,
  },
  {
    id: 'lightleak', name: 'Lichteinfall (Light Leak)', /* i18n */ cat: 'Licht', icon: '\u2600',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.6, 0.01),
      R('speed', /* i18n */ 'Tempo', 0, 3, 0.6, 0.01),
      C('color', /* i18n */ 'Farbe', '#ff7a2e'),
      C('color2', /* i18n */ 'Farbe 2', '#ff2e7a'),
    ],
    frag: LIGHTLEAK,
  },
  {
    id: 'flare', name: 'Lens Flare', /* i18n */ cat: 'Licht', icon: '\u2739',
    params: [
      R('x', /* i18n */ 'Position X', 0, 1, 0.75, 0.01),
      R('y', /* i18n */ 'Position Y', 0, 1, 0.75, 0.01),
      R('amount', /* i18n */ 'Stärke', 0, 2, 1, 0.01),
      C('color', /* i18n */ 'Farbe', '#ffd9a0'),
    ],
    frag: FLARE,
  },
  {
    id: 'strobe', name: 'Stroboskop / Flackern', /* i18n */ cat: 'Licht', icon: '\u26A1',
    params: [
      R('rate', /* i18n */ 'Frequenz (Hz)', 0.5, 30, 6, 0.5),
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.6, 0.01),
      B('random', /* i18n */ 'Zufällig', false),
    ],
    frag: STROBE,
  },
];
