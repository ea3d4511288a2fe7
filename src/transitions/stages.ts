// Transition stages: the frame every stage starts with, and the bodies of
// the categories "Blenden" and "Wischen" by transition id.

/**
 * Put in front of every transition body: the outgoing layer `uFrom` (read
 * through A), the incoming layer `uTo` (read through Bt), the progress
 * `uProgress`, the frame's aspect ratio and the inside test.
 */
export const TRANSITION_FRAME = `
uniform sampler2D uFrom;
uniform sampler2D uTo;
uniform float uProgress;
const float PI = 3.14159;
const float TWO_PI = 6.2831853;
vec4 A(vec2 uv) { return texture(uFrom, uv); }
vec4 Bt(vec2 uv) { return texture(uTo, uv); }
float asp() { return uRes.x / uRes.y; }
bool inside(vec2 uv) { return uv.x >= 0.0 && uv.x <= 1.0 && uv.y >= 0.0 && uv.y <= 1.0; }
`;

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

/** Bodies by transition id. Rows without a body here render as `crossfade`. */
export const TRANSITION_BODIES: Readonly<Record<string, string>> = { ...FADE_BODIES, ...WIPE_BODIES };
