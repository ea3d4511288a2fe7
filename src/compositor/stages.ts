// The compositor's fragment stages, by program name, and the placement and
// blend functions they are made of (the one-pass stack of layers in
// stack.ts uses the same functions).

/**
 * The function `fn(pos)`: a picture placed in the frame at frame position
 * `pos` (0..1 both ways): offset `uT` and size `uSize` in frame pixels,
 * turned by `uRot` (counter-clockwise), mirrored by `uFlip`, cut by `uCrop`
 * (left, right, top, bottom) with edges smoothed over about one frame pixel
 * on each side, faded by `uOpacity`; each uniform's name followed by
 * `suffix`. `sample(uv)` gives the GLSL that reads the picture at uv.
 */
export function placedFunction(fn: string, suffix: string, sample: (uv: string) => string): string {
  const [size, t, rot, opacity, crop, flip] = ['uSize', 'uT', 'uRot', 'uOpacity', 'uCrop', 'uFlip'].map((n) => n + suffix);
  return `
uniform vec2 ${size};
uniform vec2 ${t};
uniform float ${rot};
uniform float ${opacity};
uniform vec4 ${crop};
uniform vec2 ${flip};
vec4 ${fn}(vec2 pos) {
  vec2 p = (pos - 0.5) * uRes - ${t};
  float ca = cos(-${rot});
  float sa = sin(-${rot});
  vec2 q = vec2(ca * p.x - sa * p.y, sa * p.x + ca * p.y);
  vec2 uv = q / ${size} + 0.5;
  if (${flip}.x > 0.5) uv.x = 1.0 - uv.x;
  if (${flip}.y > 0.5) uv.y = 1.0 - uv.y;
  vec2 e = 1.0 / max(${size}, vec2(1.0));
  float m = smoothstep(${crop}.x - e.x, ${crop}.x + e.x, uv.x)
          * smoothstep(${crop}.y - e.x, ${crop}.y + e.x, 1.0 - uv.x)
          * smoothstep(${crop}.w - e.y, ${crop}.w + e.y, uv.y)
          * smoothstep(${crop}.z - e.y, ${crop}.z + e.y, 1.0 - uv.y);
  vec4 c = ${sample('clamp(uv, 0.0, 1.0)')};
  return vec4(c.rgb, c.a * m * ${opacity});
}
`;
}

/**
 * `blendWith(mode, b, s)`: the blend of the layer's colour s onto the
 * colour below b by mode number, and `laid(d, s, mode)`: that blend faded
 * in by the layer's alpha, rgb = d + (blend − d) × s.a, alpha = s.a + d.a ×
 * (1 − s.a). Mode 0 (and any number outside 1 … 8) is normal.
 */
export const BLEND_FUNCTIONS = `
vec3 blendWith(int mode, vec3 b, vec3 s) {
  if (mode == 1) return min(b + s, vec3(1.0));
  if (mode == 2) return b * s;
  if (mode == 3) return 1.0 - (1.0 - b) * (1.0 - s);
  if (mode == 4) return mix(1.0 - 2.0 * (1.0 - b) * (1.0 - s), 2.0 * b * s, vec3(lessThan(b, vec3(0.5))));
  if (mode == 5) return max(b, s);
  if (mode == 6) return min(b, s);
  if (mode == 7) return abs(b - s);
  if (mode == 8) return mix(sqrt(b) * (2.0 * s - 1.0) + 2.0 * b * (1.0 - s),
                            2.0 * b * s + b * b * (1.0 - 2.0 * s), vec3(lessThan(s, vec3(0.5))));
  return s;
}
vec4 laid(vec4 d, vec4 s, int mode) {
  vec3 c = blendWith(mode, d.rgb, s.rgb);
  return vec4(d.rgb + (c - d.rgb) * s.a, s.a + d.a * (1.0 - s.a));
}
`;

export const COMPOSITOR_STAGES = {
  /** The input picture resampled over the whole target. */
  _copy: `
uniform sampler2D uTex;
void main() {
  fragColor = texture(uTex, vUv);
}
`,
  /** A picture placed in the frame (`placedFunction`). */
  _place: `
uniform sampler2D uTex;
${placedFunction('placed', '', (uv) => `texture(uTex, ${uv})`)}
void main() {
  fragColor = placed(vUv);
}
`,
  /** The layer `uSrc` blended onto `uDst` with mode `uMode`, faded in by the layer's alpha. */
  _comp: `
uniform sampler2D uDst;
uniform sampler2D uSrc;
uniform float uMode;
${BLEND_FUNCTIONS}
void main() {
  fragColor = laid(texture(uDst, vUv), texture(uSrc, vUv), int(floor(uMode + 0.5)));
}
`,
} as const;
