// The compositor's fragment stages, by program name.

export const COMPOSITOR_STAGES = {
  /** The input picture resampled over the whole target. */
  _copy: `
uniform sampler2D uTex;
void main() {
  fragColor = texture(uTex, vUv);
}
`,
  /**
   * A picture placed in the frame: offset `uT` and size `uSize` in frame
   * pixels, turned by `uRot` (counter-clockwise), mirrored by `uFlip`, cut
   * by `uCrop` (left, right, top, bottom) with edges smoothed over about one
   * frame pixel on each side, faded by `uOpacity`.
   */
  _place: `
uniform sampler2D uTex;
uniform vec2 uSize;
uniform vec2 uT;
uniform float uRot;
uniform float uOpacity;
uniform vec4 uCrop;
uniform vec2 uFlip;
void main() {
  vec2 p = (vUv - 0.5) * uRes - uT;
  float ca = cos(-uRot);
  float sa = sin(-uRot);
  vec2 q = vec2(ca * p.x - sa * p.y, sa * p.x + ca * p.y);
  vec2 uv = q / uSize + 0.5;
  if (uFlip.x > 0.5) uv.x = 1.0 - uv.x;
  if (uFlip.y > 0.5) uv.y = 1.0 - uv.y;
  vec2 e = 1.0 / max(uSize, vec2(1.0));
  float m = smoothstep(uCrop.x - e.x, uCrop.x + e.x, uv.x)
          * smoothstep(uCrop.y - e.x, uCrop.y + e.x, 1.0 - uv.x)
          * smoothstep(uCrop.w - e.y, uCrop.w + e.y, uv.y)
          * smoothstep(uCrop.z - e.y, uCrop.z + e.y, 1.0 - uv.y);
  vec4 c = texture(uTex, clamp(uv, 0.0, 1.0));
  fragColor = vec4(c.rgb, c.a * m * uOpacity);
}
`,
  /** The layer `uSrc` blended onto `uDst` with mode `uMode`, faded in by the layer's alpha. */
  _comp: `
uniform sampler2D uDst;
uniform sampler2D uSrc;
uniform float uMode;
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
void main() {
  vec4 d = texture(uDst, vUv);
  vec4 s = texture(uSrc, vUv);
  vec3 c = blendWith(int(floor(uMode + 0.5)), d.rgb, s.rgb);
  fragColor = vec4(d.rgb + (c - d.rgb) * s.a, s.a + d.a * (1.0 - s.a));
}
`,
} as const;
