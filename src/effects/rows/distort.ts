// Category "Verzerren", table positions 28 to 33, in table order. Each
// stage moves where the picture is sampled; `shake`, `wave` and `kaleido`
// move with the clip-local time.
import { R, SEL } from '../params.ts';
import type { EffectDef } from '../types.ts';
import { TURN } from './glsl.ts';

export const DISTORT_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'shake', name: 'Kamerawackeln', /* i18n */ cat: 'Verzerren', icon: '\u3030',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.3, 0.01),
      R('speed', /* i18n */ 'Tempo', 0.1, 5, 1.5, 0.01),
      R('rot', /* i18n */ 'Drehung', 0, 1, 0.3, 0.01),
    ],
    // Offset and tilt follow value noise over time; the slight zoom keeps
    // the moving picture mostly covering the frame.
    frag: `${TURN}
void main() {
  vec2 ar = vec2(uRes.x / uRes.y, 1.0);
  float s = uTime * u_speed * 6.0;
  vec2 o = vec2(noise(vec2(s, 0.0)) - 0.5, noise(vec2(0.0, s + 5.0)) - 0.5) * 0.06 * u_amount;
  float b = (noise(vec2(0.7 * s, 9.0)) - 0.5) * 0.06 * u_amount * u_rot;
  float z = 1.0 + 0.07 * u_amount;
  vec2 p = turn(b, (vUv - 0.5) * ar) / z / ar;
  fragColor = texture(uTex, p + 0.5 + o);
}
`,
  },
  {
    id: 'lens', name: 'Fischauge / Linse', /* i18n */ cat: 'Verzerren', icon: '\u25C9',
    params: [
      R('amount', /* i18n */ 'Stärke', -1, 1, 0.4, 0.01),
      R('zoom', /* i18n */ 'Zoom', 0.5, 2, 1, 0.01),
    ],
    // Radial distortion in picture units; what falls outside the picture is
    // transparent.
    frag: `
void main() {
  vec2 p = vUv - 0.5;
  float r2 = dot(p, p);
  vec2 uv = p * (1.0 + u_amount * r2 * 2.0) / u_zoom + 0.5;
  bool outside = uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0;
  fragColor = outside ? vec4(0.0) : texture(uTex, uv);
}
`,
  },
  {
    id: 'wave', name: 'Wellen / Hitzeflimmern', /* i18n */ cat: 'Verzerren', icon: '\u223F',
    params: [
      R('amp', /* i18n */ 'Amplitude', 0, 0.05, 0.01, 0.001),
      R('freq', /* i18n */ 'Frequenz', 1, 60, 12, 0.5),
      R('speed', /* i18n */ 'Tempo', 0, 10, 2, 0.01),
    ],
    frag: `
void main() {
  vec2 uv = vUv;
  uv.x += sin(uv.y * u_freq + uTime * u_speed) * u_amp;
  uv.y += cos(uv.x * u_freq * 0.8 + uTime * u_speed * 1.3) * u_amp * 0.5;
  fragColor = texture(uTex, uv);
}
`,
  },
  {
    id: 'swirlfx', name: 'Strudel', /* i18n */ cat: 'Verzerren', icon: '\u{1F300}',
    params: [
      R('angle', /* i18n */ 'Drehung', -10, 10, 3, 0.01),
      R('radius', /* i18n */ 'Radius', 0.05, 1, 0.5, 0.01),
    ],
    // Strongest at the centre, no turn at `radius` picture heights and beyond.
    frag: `${TURN}
void main() {
  vec2 ar = vec2(uRes.x / uRes.y, 1.0);
  vec2 p = (vUv - 0.5) * ar;
  float k = max(0.0, 1.0 - length(p) / u_radius);
  fragColor = texture(uTex, turn(u_angle * k * k, p) / ar + 0.5);
}
`,
  },
  {
    id: 'mirror', name: 'Spiegeln', /* i18n */ cat: 'Verzerren', icon: '\u21CB',
    params: [
      SEL('mode', /* i18n */ 'Modus', /* i18n */ ['Links → Rechts', 'Rechts → Links', 'Oben → Unten', 'Unten → Oben', 'Vierfach'], 0),
    ],
    // y counts upward, so "top onto bottom" mirrors where uv.y < 0.5.
    frag: `
void main() {
  int mode = int(floor(u_mode + 0.5));
  vec2 uv = vUv;
  if (mode == 0) { if (uv.x > 0.5) uv.x = 1.0 - uv.x; }
  else if (mode == 1) { if (uv.x < 0.5) uv.x = 1.0 - uv.x; }
  else if (mode == 2) { if (uv.y < 0.5) uv.y = 1.0 - uv.y; }
  else if (mode == 3) { if (uv.y > 0.5) uv.y = 1.0 - uv.y; }
  else uv = (1.0 - abs(uv - 0.5) * 2.0) * 0.5 + 0.25;
  fragColor = texture(uTex, uv);
}
`,
  },
  {
    id: 'kaleido', name: 'Kaleidoskop', /* i18n */ cat: 'Verzerren', icon: '\u274B',
    params: [
      R('segments', /* i18n */ 'Segmente', 2, 16, 6, 1),
      R('rotation', /* i18n */ 'Drehung', 0, 360, 0, 1),
      R('spin', /* i18n */ 'Rotation/s', -90, 90, 10, 1),
      R('zoom', /* i18n */ 'Zoom', 0.3, 3, 1, 0.01),
    ],
    // Each segment is mirrored about its middle; samples outside the
    // picture fold back into it. The angle of the very centre is taken as 0
    // (its distance is 0 either way).
    frag: `
void main() {
  vec2 ar = vec2(uRes.x / uRes.y, 1.0);
  vec2 p = (vUv - 0.5) * ar;
  float len = length(p);
  float a = (len > 0.0 ? atan(p.y, p.x) : 0.0) + (u_rotation + u_spin * uTime) * 3.14159265 / 180.0;
  float r = len / u_zoom;
  float seg = 6.2831853 / u_segments;
  a = abs(mod(a, seg) - seg / 2.0);
  vec2 uv = vec2(cos(a), sin(a)) * r / ar + 0.5;
  fragColor = texture(uTex, abs(mod(uv + 1.0, 2.0) - 1.0));
}
`,
  },
];
