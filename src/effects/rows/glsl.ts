// GLSL helpers shared by the effect rows, pasted in front of the stages that
// use them (the common fragment header stays the same for every program).

/** Saturation about the luma, contrast about mid grey. */
export const SAT_CON = `
vec3 sat(vec3 x, float k) { float y = luma(x); return y + k * (x - y); }
vec3 con(vec3 x, float k) { return (x - 0.5) * k + 0.5; }
`;

/**
 * The smoothstep curve u² (3 − 2u) with u = clamp((x − e0) / (e1 − e0), 0, 1)
 * for either order of the edges: with e0 > e1 it falls from 1 to 0 as x
 * rises (the built-in smoothstep leaves that order undefined).
 */
export const SSTEP = `
float sstep(float e0, float e1, float x) {
  float u = clamp((x - e0) / (e1 - e0), 0.0, 1.0);
  return u * u * (3.0 - 2.0 * u);
}
`;

/** A three-stop tone curve: dark at 0, middle at 0.5, light at 1. */
export const TONE3 = `
vec3 tone3(vec3 dark, vec3 middle, vec3 light, float l) {
  return l < 0.5 ? mix(dark, middle, 2.0 * l) : mix(middle, light, 2.0 * (l - 0.5));
}
`;

/** turn(b, p): the point p turned by the angle −b (radians) about the origin. */
export const TURN = `
vec2 turn(float b, vec2 p) {
  float c = cos(b);
  float s = sin(b);
  return vec2(c * p.x + s * p.y, -s * p.x + c * p.y);
}
`;
