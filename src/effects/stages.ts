// Fragment stages of the multi-pass kinds, by program name.

/** The bright part of a colour: colour × smoothstep(threshold, threshold +
 * 0.15, luma), alpha kept. */
const BRIGHT = `
uniform float uThreshold;
vec4 bright(vec4 c) {
  return vec4(c.rgb * smoothstep(uThreshold, uThreshold + 0.15, luma(c.rgb)), c.a);
}
`;

export const FRAMEWORK_STAGES = {
  /** 25-tap Gaussian along `uDir`, reaching ±`uRadius` pixels, all four channels. */
  _blur: `
uniform sampler2D uTex;
uniform vec2 uDir;
uniform float uRadius;
void main() {
  vec2 reach = uDir * uRadius / uRes;
  vec4 sum = vec4(0.0);
  float weights = 0.0;
  for (int i = -12; i <= 12; i++) {
    float t = float(i) / 12.0;
    float w = exp(-2.5 * t * t);
    sum += texture(uTex, vUv + reach * t) * w;
    weights += w;
  }
  fragColor = sum / weights;
}
`,
  /** One bilinear read at the pixel's centre: into a half-size target the
   * mean of the 2 × 2 block below the pixel, into a larger one the reduced
   * copy read back. */
  _resample: `
uniform sampler2D uTex;
void main() {
  fragColor = texture(uTex, vUv);
}
`,
  /** Into a quarter-size target the mean of the 4 × 4 block below the
   * pixel: four bilinear reads, each at the centre of a 2 × 2 part of it;
   * `uStep` is one texel of the picture read. */
  _quarter: `
uniform sampler2D uTex;
uniform vec2 uStep;
void main() {
  fragColor = (texture(uTex, vUv + vec2(-uStep.x, -uStep.y)) + texture(uTex, vUv + vec2(uStep.x, -uStep.y))
    + texture(uTex, vUv + vec2(-uStep.x, uStep.y)) + texture(uTex, vUv + vec2(uStep.x, uStep.y))) * 0.25;
}
`,
  /** Keeps the bright parts of the picture. */
  _bright: `
uniform sampler2D uTex;${BRIGHT}
void main() {
  fragColor = bright(texture(uTex, vUv));
}
`,
  /** Screens the tinted glow onto the picture. */
  _addglow: `
uniform sampler2D uTex;
uniform sampler2D uGlow;
uniform float uIntensity;
uniform vec3 uTint;
void main() {
  vec4 c = texture(uTex, vUv);
  vec3 g = texture(uGlow, vUv).rgb * uTint * uIntensity;
  fragColor = vec4(1.0 - (1.0 - c.rgb) * (1.0 - g), c.a);
}
`,
  /** The placed layer over its blurred, darkened fill picture. */
  _bgcomp: `
uniform sampler2D uTex;
uniform sampler2D uBg;
uniform float uDim;
void main() {
  vec4 c = texture(uTex, vUv);
  vec4 b = texture(uBg, vUv);
  vec3 bg = b.rgb * (1.0 - uDim) / max(b.a, 0.001);
  fragColor = vec4(bg + (c.rgb - bg) * c.a, max(c.a, b.a >= 0.001 ? 1.0 : 0.0));
}
`,
} as const;

/** The program name and stage text of the blur kernel as `reads` paired
 * bilinear reads `uReads` (offset in pixels along `uDir`, weight; see
 * blur-taps.ts). The count is part of the text, so that the loop has a
 * fixed length: software GL runs a loop of uniform length far slower. */
export function pairedBlurStage(reads: number): [string, string] {
  return [`_blurpairs${reads}`, `
uniform sampler2D uTex;
uniform vec2 uDir;
uniform vec2 uReads[${reads}];
void main() {
  vec2 step = uDir / uRes;
  vec4 sum = vec4(0.0);
  for (int i = 0; i < ${reads}; i++) sum += texture(uTex, vUv + step * uReads[i].x) * uReads[i].y;
  fragColor = sum;
}
`];
}

/** The program name and stage text of the bright parts averaged over
 * blocks of n × n texels into a target 1/n of the picture's size: the
 * bright part of each texel, read at its centre (`uStep` is one texel of
 * the picture), as the bright pass and a block average give it. */
export function brightBlocksStage(n: 2 | 4): [string, string] {
  return [`_brightblocks${n}`, `
uniform sampler2D uTex;
uniform vec2 uStep;${BRIGHT}
void main() {
  vec4 sum = vec4(0.0);
  for (int j = 0; j < ${n}; j++) {
    for (int i = 0; i < ${n}; i++) sum += bright(texture(uTex, vUv + (vec2(float(i), float(j)) - ${((n - 1) / 2).toFixed(1)}) * uStep));
  }
  fragColor = sum / ${n * n}.0;
}
`];
}
