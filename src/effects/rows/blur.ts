// Category "Unschärfe", table positions 9 to 13, in table order.
import { R } from '../params.ts';
import type { EffectDef } from '../types.ts';
import { SAT_CON } from './glsl.ts';

/** 24 samples evenly along a streak of amount 1080-line pixels centred on the pixel. */
const DIRBLUR = `
void main() {
  float theta = radians(u_angle);
  vec2 d = vec2(cos(theta), sin(theta)) * u_amount * uScale / uRes;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 24; i++) sum += texture(uTex, vUv + d * (float(i) / 23.0 - 0.5));
  fragColor = sum / 24.0;
}
`;

/** 30 samples from the pixel towards the centre over amount / 2 of its distance. */
const ZOOMBLUR = `
void main() {
  vec2 m = vec2(u_cx, u_cy);
  vec2 d = vUv - m;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 30; i++) sum += texture(uTex, m + d * (1.0 - u_amount * (float(i) / 29.0) * 0.5));
  fragColor = sum / 30.0;
}
`;

/** Sunflower-spiral blur growing with the distance from the sharp band, then a saturation boost. */
const TILTSHIFT = `${SAT_CON}
void main() {
  float k = smoothstep(u_width, u_width + 0.25, abs(vUv.y - u_center));
  float r = k * u_amount * uScale;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 32; i++) {
    float fi = float(i);
    float a = fi * 2.39996;
    sum += texture(uTex, vUv + vec2(cos(a), sin(a)) * sqrt(fi / 32.0) * r / uRes);
  }
  vec4 b = sum / 32.0;
  fragColor = vec4(sat(b.rgb, 1.0 + u_sat), b.a);
}
`;

const SHARPEN = `
void main() {
  vec4 c = texture(uTex, vUv);
  vec2 px = 1.0 / uRes;
  vec3 b = (texture(uTex, vUv + vec2(px.x, 0.0)).rgb + texture(uTex, vUv - vec2(px.x, 0.0)).rgb
    + texture(uTex, vUv + vec2(0.0, px.y)).rgb + texture(uTex, vUv - vec2(0.0, px.y)).rgb) * 0.25;
  fragColor = vec4(clamp(c.rgb + (c.rgb - b) * u_amount * 2.0, 0.0, 1.0), c.a);
}
`;

export const BLUR_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'blur', name: 'Weichzeichner (Gauß)', /* i18n */ cat: 'Unschärfe', icon: '\u25CC',
    params: [R('radius', /* i18n */ 'Radius', 0, 60, 10, 0.5)],
    passes: 'blur',
  },
  {
    id: 'dirblur', name: 'Bewegungsunschärfe', /* i18n */ cat: 'Unschärfe', icon: '\u224B',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 100, 25, 1),
      R('angle', /* i18n */ 'Winkel', 0, 360, 0, 1),
    ],
    frag: DIRBLUR,
  },
  {
    id: 'zoomblur', name: 'Radialer Zoom', /* i18n */ cat: 'Unschärfe', icon: '\u273A',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.25, 0.01),
      R('cx', /* i18n */ 'Mitte X', 0, 1, 0.5, 0.01),
      R('cy', /* i18n */ 'Mitte Y', 0, 1, 0.5, 0.01),
    ],
    frag: ZOOMBLUR,
  },
  {
    id: 'tiltshift', name: 'Tilt-Shift (Miniatur)', /* i18n */ cat: 'Unschärfe', icon: '\u25AD',
    params: [
      R('center', /* i18n */ 'Position', 0, 1, 0.5, 0.01),
      R('width', /* i18n */ 'Schärfebereich', 0.02, 0.6, 0.15, 0.01),
      R('amount', /* i18n */ 'Unschärfe', 0, 30, 12, 0.5),
      R('sat', /* i18n */ 'Sättigung +', 0, 1, 0.3, 0.01),
    ],
    frag: TILTSHIFT,
  },
  {
    id: 'sharpen', name: 'Schärfen', /* i18n */ cat: 'Unschärfe', icon: '\u25C6',
    params: [R('amount', /* i18n */ 'Stärke', 0, 3, 0.8, 0.01)],
    frag: SHARPEN,
  },
];
