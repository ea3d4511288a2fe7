// Transition stages: the frame every stage starts with, and the bodies of
// the categories "Blenden", "Wischen", "Bewegung" and "Effekte" by
// transition id.
import { TURN } from '../effects/rows/glsl.ts';

/** What transition bodies use beside their layers and progress: the
 * constants, the frame's aspect ratio and the inside test. */
export const TRANSITION_HELPERS = `
const float PI = 3.14159;
const float TWO_PI = 6.2831853;
float asp() { return uRes.x / uRes.y; }
bool inside(vec2 uv) { return uv.x >= 0.0 && uv.x <= 1.0 && uv.y >= 0.0 && uv.y <= 1.0; }
`;

/**
 * Put in front of every transition body: the outgoing layer `uFrom` (read
 * through A), the incoming layer `uTo` (read through Bt), the progress
 * `uProgress` and the helpers.
 */
export const TRANSITION_FRAME = `
uniform sampler2D uFrom;
uniform sampler2D uTo;
uniform float uProgress;
vec4 A(vec2 uv) { return texture(uFrom, uv); }
vec4 Bt(vec2 uv) { return texture(uTo, uv); }
${TRANSITION_HELPERS}`;

/**
 * Both dips change layer at p = 0.5, exactly where k reaches 1 and the picture is plain black or
 * white, so the cut stays hidden; at p = 0.25, k is 0.5 and the outgoing layer is half dipped.
 * Alpha rises to 1 with k, so a dip covers even where a layer is transparent. In `burn` the band
 * runs 0.2 beyond the brightness range, so p = 0 gives pure A and p = 1 pure B; at p = 0.5 it
 * spans 0.4 to 0.6, so luma 0.7 has already changed while luma 0.3 still shows A. `crossfade` is
 * also what `stageRow` falls back to.
 */
const FADE_BODIES: Record<string, string> = {
  crossfade: `
void main() {
  fragColor = mix(A(vUv), Bt(vUv), uProgress);
}
`,
  dipblack: `
void main() {
  float p = uProgress;
  vec4 c = p < 0.5 ? A(vUv) : Bt(vUv);
  float k = 1.0 - abs(p - 0.5) * 2.0;
  fragColor = vec4(c.rgb * (1.0 - k), mix(c.a, 1.0, k));
}
`,
  dipwhite: `
void main() {
  float p = uProgress;
  vec4 c = p < 0.5 ? A(vUv) : Bt(vUv);
  float k = 1.0 - abs(p - 0.5) * 2.0;
  fragColor = vec4(mix(c.rgb, vec3(1.0), k), mix(c.a, 1.0, k));
}
`,
  flash: `
void main() {
  float p = uProgress;
  float k = pow(1.0 - abs(p - 0.5) * 2.0, 3.0);
  vec4 c = mix(A(vUv), Bt(vUv), smoothstep(0.4, 0.6, p));
  fragColor = vec4(c.rgb + vec3(1.0, 0.95, 0.85) * k * 1.5, mix(c.a, 1.0, k));
}
`,
  blurdissolve: `
vec4 blurredFrom(vec2 v, float rho) {
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float fi = float(i);
    vec2 o = vec2(cos(2.39996 * fi), sin(2.39996 * fi)) * sqrt(fi / 16.0) * rho / vec2(asp(), 1.0);
    sum += A(v + o);
  }
  return sum / 16.0;
}
vec4 blurredTo(vec2 v, float rho) {
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float fi = float(i);
    vec2 o = vec2(cos(2.39996 * fi), sin(2.39996 * fi)) * sqrt(fi / 16.0) * rho / vec2(asp(), 1.0);
    sum += Bt(v + o);
  }
  return sum / 16.0;
}
void main() {
  float p = uProgress;
  float rho = sin(PI * p) * 0.03;
  fragColor = mix(blurredFrom(vUv, rho), blurredTo(vUv, rho), smoothstep(0.2, 0.8, p));
}
`,
  burn: `
void main() {
  float p = uProgress;
  vec4 a = A(vUv);
  vec4 b = Bt(vUv);
  float l = luma(a.rgb);
  float e = smoothstep(1.2 * p - 0.2, 1.2 * p, 1.0 - l);
  vec3 g = (p >= 0.01 && p <= 0.99) ? vec3(1.0, 0.5, 0.1) * (1.0 - abs(e - 0.5) * 2.0) : vec3(0.0);
  vec4 c = mix(b, a, e);
  fragColor = vec4(c.rgb + g * 1.5, c.a);
}
`,
  ink: `
void main() {
  float p = uProgress;
  vec2 ar = vec2(asp(), 1.0);
  float n = fbm(vUv * ar * 3.0);
  float d = length((vUv - 0.5) * ar) * 0.7 + n * 0.5;
  float m = smoothstep(1.4 * p - 0.15, 1.4 * p, d);
  fragColor = mix(Bt(vUv), A(vUv), m);
}
`,
  dreamy: `
void main() {
  float p = uProgress;
  float w = sin(PI * p) * 0.03;
  vec2 o = vec2(sin(vUv.y * 20.0 + p * 10.0) * w, 0.0);
  vec4 c = mix(A(vUv + o), Bt(vUv - o), p);
  fragColor = vec4(c.rgb + sin(PI * p) * 0.15, c.a);
}
`,
};

/**
 * A soft edge must travel its own width beyond the picture, or the ends would keep a blended
 * strip: in `wipeleft` e runs from 1.0 to -0.1, giving pure A at p = 0 and pure B at p = 1, with
 * the band at 0.45 to 0.55 halfway. GLSL leaves smoothstep undefined unless its first edge is the
 * lower one, so opposite directions use 1.0 - smoothstep instead of swapped edges. `heart` reads
 * only at vUv, yet its helper function before main makes `mixBody` return null. `doors` reads A
 * shifted: at p = 0.5, h is 0.25 and x = 0.1 shows A at 0.35.
 */
const WIPE_BODIES: Record<string, string> = {
  wipeleft: `
void main() {
  float e = 1.0 - 1.1 * uProgress;
  fragColor = mix(A(vUv), Bt(vUv), smoothstep(e, e + 0.1, vUv.x));
}
`,
  wiperight: `
void main() {
  float p = uProgress;
  fragColor = mix(A(vUv), Bt(vUv), 1.0 - smoothstep(1.1 * p - 0.1, 1.1 * p, vUv.x));
}
`,
  wipeup: `
void main() {
  float p = uProgress;
  fragColor = mix(A(vUv), Bt(vUv), 1.0 - smoothstep(1.1 * p - 0.1, 1.1 * p, vUv.y));
}
`,
  wipedown: `
void main() {
  float e = 1.0 - 1.1 * uProgress;
  fragColor = mix(A(vUv), Bt(vUv), smoothstep(e, e + 0.1, vUv.y));
}
`,
  iris: `
void main() {
  float d = length((vUv - 0.5) * vec2(asp(), 1.0));
  float r = 1.2 * uProgress;
  fragColor = mix(A(vUv), Bt(vUv), 1.0 - smoothstep(r - 0.03, r, d));
}
`,
  irisclose: `
void main() {
  float p = uProgress;
  float d = length((vUv - 0.5) * vec2(asp(), 1.0));
  float r = p < 0.5 ? (1.0 - 2.0 * p) * 1.2 : (p - 0.5) * 2.4;
  vec4 c = p < 0.5 ? A(vUv) : Bt(vUv);
  fragColor = mix(vec4(0.0, 0.0, 0.0, 1.0), c, 1.0 - smoothstep(r - 0.01, r, d));
}
`,
  clock: `
void main() {
  float p = uProgress;
  vec2 q = vUv - 0.5;
  float a = atan(q.x, q.y) / TWO_PI + 0.5;
  fragColor = mix(A(vUv), Bt(vUv), 1.0 - smoothstep(p - 0.005, p + 0.005, a));
}
`,
  diamond: `
void main() {
  float p = uProgress;
  vec2 q = abs(vUv - 0.5) * vec2(asp(), 1.0);
  float d = (q.x + q.y) / (0.5 * asp() + 0.5);
  fragColor = mix(A(vUv), Bt(vUv), 1.0 - smoothstep(p - 0.02, p, d));
}
`,
  heart: `
float heartDistance(vec2 q) {
  q.y -= 0.25;
  q *= 1.2;
  float s = abs(atan(q.x, q.y)) / PI;
  float d = (13.0 * s - 22.0 * s * s + 10.0 * s * s * s) / (6.0 - 5.0 * s);
  return length(q) / d;
}
void main() {
  float p = uProgress;
  vec2 q = (vUv - vec2(0.5, 0.4)) * vec2(asp(), 1.0) * 0.55;
  float h = heartDistance(q);
  fragColor = mix(A(vUv), Bt(vUv), 1.0 - smoothstep(2.2 * p - 0.02, 2.2 * p, h));
}
`,
  blinds: `
void main() {
  float f = fract(vUv.x * 10.0);
  fragColor = mix(A(vUv), Bt(vUv), f <= uProgress ? 1.0 : 0.0);
}
`,
  squares: `
void main() {
  vec2 cell = floor(vUv * vec2(16.0, 9.0));
  float r = rand(cell);
  fragColor = mix(A(vUv), Bt(vUv), 1.05 * uProgress - 0.02 >= r ? 1.0 : 0.0);
}
`,
  doors: `
void main() {
  float p = uProgress;
  float h = 0.5 * (1.0 - p);
  vec4 c;
  float factor = 1.0;
  if (vUv.x < h) {
    c = A(vec2(vUv.x + 0.5 - h, vUv.y));
    factor = 1.0 - 0.5 * p;
  } else if (vUv.x > 1.0 - h) {
    c = A(vec2(vUv.x - 0.5 + h, vUv.y));
    factor = 1.0 - 0.5 * p;
  } else {
    c = Bt(vUv);
  }
  fragColor = vec4(c.rgb * factor, c.a);
}
`,
};

/**
 * These bodies read a layer away from vUv, so `mixBody` returns null for them and both layers must
 * exist as textures. In `pushleft` at p = 0.5, x = 0.25 shows A at 0.75 and x = 0.75 shows Bt at
 * 0.25. `spin` changes layer when the angle jumps from a quarter turn to minus a quarter turn, so
 * B arrives upright at p = 1; its mod folds outside positions back as a mirror, 1.2 becoming 0.8.
 * The max(…, 0.001) in `flip3d` and `cube` prevents division by zero, and `flip3d` mirrors x for
 * Bt because the card's back is seen.
 */
const MOTION_BODIES: Record<string, string> = {
  pushleft: `
void main() {
  float e = smoothstep(0.0, 1.0, uProgress);
  fragColor = vUv.x < 1.0 - e ? A(vUv + vec2(e, 0.0)) : Bt(vUv - vec2(1.0 - e, 0.0));
}
`,
  pushright: `
void main() {
  float e = smoothstep(0.0, 1.0, uProgress);
  fragColor = vUv.x > e ? A(vUv - vec2(e, 0.0)) : Bt(vUv + vec2(1.0 - e, 0.0));
}
`,
  pushup: `
void main() {
  float e = smoothstep(0.0, 1.0, uProgress);
  fragColor = vUv.y > e ? A(vUv - vec2(0.0, e)) : Bt(vUv + vec2(0.0, 1.0 - e));
}
`,
  slidein: `
void main() {
  float q = 1.0 - uProgress;
  float e = 1.0 - q * q * q;
  vec2 b = vUv + vec2(1.0 - e, 0.0);
  fragColor = inside(b) ? Bt(b) : A(vUv) * (1.0 - 0.4 * e);
}
`,
  whip: `
void main() {
  float p = uProgress;
  float e = p < 0.5 ? 2.0 * p * p : 1.0 - (2.0 - 2.0 * p) * (2.0 - 2.0 * p) / 2.0;
  float w = sin(PI * p) * 0.12;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 20; i++) {
    float s = float(i) / 19.0 - 0.5;
    float x = vUv.x + e + s * w;
    vec2 uv = vec2(fract(x), vUv.y);
    sum += x < 1.0 ? A(uv) : Bt(uv);
  }
  fragColor = sum / 20.0;
}
`,
  zoomin: `
void main() {
  float p = uProgress;
  float k = sin(PI * p) * 0.35;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float s = float(i) / 15.0;
    if (p < 0.5) {
      float z = 1.0 - p * 1.4 * (1.0 + s * k) * 0.5;
      sum += A((vUv - 0.5) * z + 0.5);
    } else {
      float z = 1.0 + (1.0 - p) * 1.4 * (1.0 + s * k);
      sum += Bt((vUv - 0.5) / z + 0.5);
    }
  }
  fragColor = sum / 16.0;
}
`,
  zoomout: `
void main() {
  float p = uProgress;
  vec2 a = (vUv - 0.5) * (1.0 + 0.8 * p) + 0.5;
  vec2 b = (vUv - 0.5) * (1.8 - 0.8 * p) + 0.5;
  vec4 ca = inside(a) ? A(a) : vec4(0.0);
  vec4 cb = inside(b) ? Bt(b) : vec4(0.0);
  fragColor = mix(ca, cb, smoothstep(0.3, 0.7, p));
}
`,
  spin: `${TURN}
void main() {
  float p = uProgress;
  vec2 ar = vec2(asp(), 1.0);
  float b = (p < 0.5 ? p : p - 1.0) * 6.2831853 * 0.5;
  float z = 1.0 + sin(PI * p) * 1.5;
  vec2 uv = turn(b, (vUv - 0.5) * ar * z) / ar + 0.5;
  uv = abs(mod(uv + 1.0, 2.0) - 1.0);
  fragColor = p < 0.5 ? A(uv) : Bt(uv);
}
`,
  swirl: `${TURN}
void main() {
  float p = uProgress;
  vec2 ar = vec2(asp(), 1.0);
  vec2 q = (vUv - 0.5) * ar;
  float b = sin(PI * p) * 8.0 * max(0.0, 1.0 - length(q));
  vec2 uv = turn(b, q) / ar + 0.5;
  fragColor = mix(A(uv), Bt(uv), smoothstep(0.35, 0.65, p));
}
`,
  flip3d: `
void main() {
  float phi = PI * uProgress;
  float c = cos(phi);
  vec2 q = vUv - 0.5;
  float w = abs(c);
  if (abs(q.x) > 0.5 * w) {
    fragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  float f = 1.0 + q.x / max(w, 0.001) * sin(phi) * 0.3 * sign(c);
  vec2 s = vec2(q.x / max(w, 0.001), q.y * f) + 0.5;
  vec4 card = !inside(s) ? vec4(0.0, 0.0, 0.0, 1.0) : c > 0.0 ? A(s) : Bt(vec2(1.0 - s.x, s.y));
  fragColor = vec4(card.rgb * (0.6 + 0.4 * w), card.a);
}
`,
  cube: `
void main() {
  float e = smoothstep(0.0, 1.0, uProgress);
  float edge = 1.0 - e;
  if (vUv.x < edge) {
    float x = vUv.x / edge;
    vec4 c = A(vec2(e + x * (1.0 - e), (vUv.y - 0.5) / (1.0 - 0.15 * e * x) + 0.5));
    fragColor = vec4(c.rgb * (1.0 - 0.5 * e), c.a);
  } else {
    float x = (vUv.x - edge) / max(e, 0.001);
    vec4 c = Bt(vec2(x * e, (vUv.y - 0.5) / (1.0 - 0.15 * (1.0 - e) * (1.0 - x)) + 0.5));
    fragColor = vec4(c.rgb * (0.5 + 0.5 * e), c.a);
  }
}
`,
  pagecurl: `
void main() {
  float p = uProgress;
  float xf = 1.0 - 1.25 * p + (1.0 - vUv.y) * 0.25 * p;
  if (vUv.x < xf) {
    fragColor = A(vUv);
    return;
  }
  float d = vUv.x - xf;
  vec2 m = vec2(xf - d, vUv.y);
  if (m.x > 0.0 && d < 1.0 - xf) {
    fragColor = mix(Bt(vUv), vec4(A(m).rgb * 0.6 + 0.35, 1.0), 0.9);
  } else {
    // The shadow falls off over 0.1 from the fold.
    fragColor = Bt(vUv) * (1.0 - 0.3 * (1.0 - smoothstep(0.0, 0.1, d)));
  }
}
`,
};

/**
 * `filmburn` and `lumawipe` read both layers only at vUv inside a lone main, so `pointwiseMix`
 * accepts them; a shifted read or a helper function added there would end that. `pixelize` changes
 * layer at its coarsest: with uScale 1 the blocks are 30 pixels at p = 0.25 and 60 at p = 0.5, and
 * n = 1 reads vUv unrounded. The 0.0001 in `ripple` keeps normalize off a zero vector at the
 * centre. `shatter` delays each tile by its rand: 0.5 at p = 0.5 gives tau 0.5. Ids must differ
 * across the four tables, since a later spread replaces an earlier body.
 */
const EFFECT_BODIES: Record<string, string> = {
  glitch: `
vec4 split(sampler2D layer, vec2 uv, float k) {
  vec2 o = vec2(0.02 * k, 0.0);
  vec4 c = texture(layer, uv);
  return vec4(texture(layer, uv + o).r, c.g, texture(layer, uv - o).b, c.a);
}
void main() {
  float p = uProgress;
  float k = sin(PI * p);
  float s = floor(24.0 * p);
  float j = rand(vec2(floor(vUv.y * 24.0), s));
  vec2 uv = vUv;
  if (j >= 0.5) uv.x = vUv.x + (j - 0.5) * 0.2 * k;
  fragColor = p < rand(vec2(s, 1.0)) * 0.6 + 0.2 ? split(uFrom, uv, k) : split(uTo, uv, k);
}
`,
  pixelize: `
void main() {
  float p = uProgress;
  float k = 1.0 - abs(p - 0.5) * 2.0;
  float n = max(1.0, floor(k * 60.0 * uScale));
  vec2 e = n / uRes;
  vec2 uv = n > 1.0 ? (floor(vUv / e) + 0.5) * e : vUv;
  fragColor = p < 0.5 ? A(uv) : Bt(uv);
}
`,
  ripple: `
void main() {
  float p = uProgress;
  vec2 q = (vUv - 0.5) * vec2(asp(), 1.0);
  float r = length(q);
  vec2 o = normalize(q + 0.0001) * sin(40.0 * r - 30.0 * p) * 0.02 * sin(PI * p);
  fragColor = mix(A(vUv + o), Bt(vUv + o), smoothstep(0.3, 0.7, p));
}
`,
  rgbsplit: `
void main() {
  float p = uProgress;
  vec2 o = vec2(sin(PI * p) * 0.06, 0.0);
  float m = smoothstep(0.4, 0.6, p);
  vec4 c = mix(A(vUv), Bt(vUv), m);
  fragColor = vec4(mix(A(vUv + o), Bt(vUv + o), m).r, c.g, mix(A(vUv - o), Bt(vUv - o), m).b, c.a);
}
`,
  shatter: `${TURN}
void main() {
  float p = uProgress;
  vec2 grid = vec2(10.0, 6.0);
  vec2 id = floor(vUv * grid);
  float tau = clamp(1.6 * p - 0.6 * rand(id), 0.0, 1.0);
  vec2 d = vec2(rand(id + 3.0) - 0.5, -0.6 - rand(id + 7.0)) * tau * tau * 1.8;
  float b = tau * (rand(id + 1.0) - 0.5) * 3.0;
  vec2 m = (id + 0.5) / grid;
  vec2 q = turn(b, vUv - d - m) + m;
  vec4 c = Bt(vUv);
  if (floor(q * grid) == id && tau < 1.0) c = mix(A(q), c, tau * tau);
  fragColor = c;
}
`,
  filmburn: `
void main() {
  float p = uProgress;
  float n = fbm(vUv * 4.0 + 2.0 * p);
  float k = sin(PI * p);
  vec3 light = vec3(1.0, 0.55, 0.15) * smoothstep(0.4, 0.9, n + 0.6 * k) * k * 2.0;
  vec4 c = mix(A(vUv), Bt(vUv), smoothstep(0.45, 0.55, p + (n - 0.5) * 0.3));
  fragColor = vec4(c.rgb + light, c.a);
}
`,
  lumawipe: `
void main() {
  float p = uProgress;
  float x = vUv.x + 0.3 * vUv.y;
  float e = 1.6 * p - 0.3;
  float m = smoothstep(e - 0.08, e, x);
  float g = (x - e) * 15.0;
  vec3 glow = vec3(1.0, 0.95, 0.8) * exp(-g * g) * 1.4;
  vec4 c = mix(Bt(vUv), A(vUv), m);
  fragColor = vec4(c.rgb + glow * sin(PI * p), c.a);
}
`,
};

/** Bodies by transition id. Rows without a body here render as `crossfade`. */
export const TRANSITION_BODIES: Readonly<Record<string, string>> = {
  ...FADE_BODIES, ...WIPE_BODIES, ...MOTION_BODIES, ...EFFECT_BODIES,
};
