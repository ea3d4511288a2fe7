// Planar 8-bit 4:2:0 pictures and their conversion to and from RGB: the
// colour matrices, the affine rows the conversion stages take as uniforms,
// the layout of the packed read-back target and the two fragment stages.
// Nothing here touches the GPU, so the decoder and the export can import the
// types and the layout in Node as well.

export type YuvMatrix = 'bt709' | 'bt601' | 'bt2020';
export type YuvRange = 'limited' | 'full';

/** Planar 8-bit 4:2:0: the Y plane (w × h), then U and V (w/2 × h/2 each), rows top first; w and h even
 * (an odd size has its chroma planes rounded up, as ffmpeg writes them). With `alpha` a fourth plane
 * of w × h follows, the picture's straight (not premultiplied) opacity, as ffmpeg's yuva420p lays it out. */
export interface YuvFrame {
  yuv: Uint8Array;
  w: number;
  h: number;
  matrix: YuvMatrix;
  range: YuvRange;
  alpha?: boolean;
  /** What the frame shows (say file, size and frame number), when the
   * sender knows it: a frame with the id last uploaded under a key is not
   * uploaded again, so a display refreshing faster than the video runs
   * pays once per video frame. */
  id?: string;
}

/** Luma weights of red and blue per matrix; green's is what remains. */
export const YUV_MATRICES: Readonly<Record<YuvMatrix, { kr: number; kb: number }>> = {
  bt709: { kr: 0.2126, kb: 0.0722 },
  bt601: { kr: 0.299, kb: 0.114 },
  bt2020: { kr: 0.2627, kb: 0.0593 },
};

/** Code values of 8-bit video: black level and excursion of luma, excursion
 * of the colour differences around 128. */
const RANGES: Readonly<Record<YuvRange, { y0: number; ySpan: number; cSpan: number }>> = {
  limited: { y0: 16, ySpan: 219, cSpan: 224 },
  full: { y0: 0, ySpan: 255, cSpan: 255 },
};

export function isYuvFrame(el: unknown): el is YuvFrame {
  return typeof el === 'object' && el !== null && 'yuv' in el && (el as YuvFrame).yuv != null;
}

/** Width and height of the U and V planes of a w × h frame (rounded up, as
 * ffmpeg lays out odd sizes). */
export function chromaSize(w: number, h: number): [number, number] {
  return [Math.ceil(w / 2), Math.ceil(h / 2)];
}

/** Bytes of a w × h 4:2:0 frame, with its alpha plane when it has one. */
export function yuvSize(w: number, h: number, alpha = false): number {
  const [cw, ch] = chromaSize(w, h);
  return w * h * (alpha ? 2 : 1) + 2 * cw * ch;
}

/** An affine row: out = dot(rgb or yuv, [a, b, c]) + d, all values in 0..1. */
export type AffineRow = [number, number, number, number];

function weights(matrix: YuvMatrix): { kr: number; kg: number; kb: number } {
  const m = YUV_MATRICES[matrix] ?? YUV_MATRICES.bt709;
  return { kr: m.kr, kg: 1 - m.kr - m.kb, kb: m.kb };
}

/**
 * Rows that turn sampled Y, U, V (code value / 255) into R, G, B in 0..1:
 * Y' = (Y − y0) / ySpan, Cb = (U − 128) / cSpan, Cr likewise, then
 * R = Y' + 2(1 − Kr) Cr, B = Y' + 2(1 − Kb) Cb, G = (Y' − Kr R − Kb B) / Kg.
 */
export function yuvToRgbRows(matrix: YuvMatrix, range: YuvRange): [AffineRow, AffineRow, AffineRow] {
  const { kr, kg, kb } = weights(matrix);
  const r = RANGES[range] ?? RANGES.limited;
  const ys = 255 / r.ySpan;
  const yo = -r.y0 / r.ySpan;
  const cs = 255 / r.cSpan;
  const co = -128 / r.cSpan;
  const rv = 2 * (1 - kr);
  const bu = 2 * (1 - kb);
  const gu = (kb * bu) / kg;
  const gv = (kr * rv) / kg;
  return [
    [ys, 0, rv * cs, yo + rv * co],
    [ys, -gu * cs, -gv * cs, yo - (gu + gv) * co],
    [ys, bu * cs, 0, yo + bu * co],
  ];
}

/** Rows that turn R, G, B in 0..1 into Y, U, V code values / 255. */
export function rgbToYuvRows(matrix: YuvMatrix, range: YuvRange): [AffineRow, AffineRow, AffineRow] {
  const { kr, kg, kb } = weights(matrix);
  const r = RANGES[range] ?? RANGES.limited;
  const ys = r.ySpan / 255;
  const cs = r.cSpan / 255;
  const bu = 2 * (1 - kb);
  const rv = 2 * (1 - kr);
  return [
    [kr * ys, kg * ys, kb * ys, r.y0 / 255],
    [(-kr / bu) * cs, (-kg / bu) * cs, ((1 - kb) / bu) * cs, 128 / 255],
    [((1 - kr) / rv) * cs, (-kg / rv) * cs, (-kb / rv) * cs, 128 / 255],
  ];
}

/** The packed RGBA8 target whose bytes, read back row by row from the
 * bottom of the target, are a W × H 4:2:0 frame: `packW` texels per row
 * (4 bytes each), `packH` rows, the last row partly unused; `size` is the
 * frame's byte count. */
export interface YuvPacking {
  packW: number;
  packH: number;
  size: number;
}

export function yuvPacking(w: number, h: number): YuvPacking {
  const size = yuvSize(w, h);
  const packW = Math.max(1, Math.ceil(w / 4));
  return { packW, packH: Math.ceil(size / (packW * 4)), size };
}

/** The function `picture(uv)` straight from the single-channel planes of a
 * 4:2:0 upload (top row first in memory, so at the bottom of each texture:
 * rows are flipped here instead of at the upload), turned into RGB by the
 * affine rows `uR`, `uG`, `uB` and clamped as an RGBA8 texture would hold
 * it; opaque, or with the opacity of the alpha plane `uA`. Sampling the
 * planes and then converting gives the same colour as sampling a converted
 * picture, since the conversion is affine. */
function pictureFunction(alpha: boolean): string {
  return planesPicture('picture', '', alpha);
}

/** The picture function of planes under other names: the function `fn`
 * reading the samplers and rows `uY`, `uU`, `uV`, (`uA`), `uR`, `uG`, `uB`
 * each followed by `suffix`, so that one stage can read the planes of
 * several uploads. */
export function planesPicture(fn: string, suffix: string, alpha: boolean): string {
  const [y, u, v, a, r, g, b] = ['uY', 'uU', 'uV', 'uA', 'uR', 'uG', 'uB'].map((n) => n + suffix);
  return `
uniform sampler2D ${y};
uniform sampler2D ${u};
uniform sampler2D ${v};
${alpha ? `uniform sampler2D ${a};\n` : ''}uniform vec4 ${r};
uniform vec4 ${g};
uniform vec4 ${b};
vec4 ${fn}(vec2 uv) {
  vec2 st = vec2(uv.x, 1.0 - uv.y);
  vec3 yuv = vec3(texture(${y}, st).r, texture(${u}, st).r, texture(${v}, st).r);
  vec3 rgb = vec3(dot(${r}.rgb, yuv) + ${r}.a, dot(${g}.rgb, yuv) + ${g}.a, dot(${b}.rgb, yuv) + ${b}.a);
  return vec4(clamp(rgb, 0.0, 1.0), ${alpha ? `texture(${a}, st).r` : '1.0'});
}
`;
}

export const YUV_PICTURE = pictureFunction(false);
/** `picture(uv)` of a frame with an alpha plane. */
export const YUVA_PICTURE = pictureFunction(true);

/**
 * The planes variant of a stage that reads its picture from the RGBA
 * texture `uTex` only through `texture(uTex, …)`: the same stage reading
 * the planes (with the alpha plane when `alpha`) through `picture`. A stage
 * that uses `uTex` any other way cannot be turned and fails.
 */
export function planesStage(text: string, alpha = false): string {
  const turned = text.replace(/uniform\s+sampler2D\s+uTex\s*;/, '').replace(/\btexture\(\s*uTex\s*,/g, 'picture(');
  if (/\buTex\b/.test(turned)) throw new Error(/* intern */ 'Stufe liest uTex anders als mit texture()');
  return (alpha ? YUVA_PICTURE : YUV_PICTURE) + turned;
}

/** Planes to an RGBA picture of their own size. */
export const YUV_TO_RGB_STAGE = `${YUV_PICTURE}
void main() {
  fragColor = picture(vUv);
}
`;
export const YUVA_TO_RGB_STAGE = `${YUVA_PICTURE}
void main() {
  fragColor = picture(vUv);
}
`;

/**
 * RGB picture to a 4:2:0 frame packed into RGBA8: the texel at (px, py),
 * counted from the bottom row of the target, holds frame bytes
 * 4 (py · packW + px) … + 3. A Y byte takes its pixel as it is; a U or V
 * byte samples the centre of its 2 × 2 block, which the bilinear filter
 * makes the block's mean (a block cut by an odd edge repeats the edge).
 * `uFrame` is (W, H), `uPackW` the texels per row. Software GL pays for
 * both sides of a branch, so rows that hold only Y bytes and rows that hold
 * only U and V bytes have stages of their own (`RGB_TO_Y_STAGE`,
 * `RGB_TO_UV_STAGE`); `RGB_TO_YUV_STAGE` takes any byte, for the row where
 * Y ends.
 */
const PACK_COMMON = `
uniform sampler2D uSrc;
uniform vec2 uFrame;
uniform float uPackW;
uniform vec4 uYRow;
uniform vec4 uURow;
uniform vec4 uVRow;

// Row and column of byte b in a plane of rows n bytes wide. Integer division
// is slow on software GL, so the quotient comes from floats and is then
// corrected by one row either way.
ivec2 rowCol(int b, int n) {
  int y = int(float(b) / float(n));
  int x = b - y * n;
  if (x < 0) { y -= 1; x += n; }
  else if (x >= n) { y += 1; x -= n; }
  return ivec2(x, y);
}

// Byte b of the Y plane.
float yByte(int b, int w, int h) {
  ivec2 p = rowCol(b, w);
  vec3 c = texelFetch(uSrc, ivec2(p.x, h - 1 - p.y), 0).rgb;
  return dot(uYRow.rgb, c) + uYRow.a;
}

// Byte b after the Y plane: U, then V, then 0 past the end of the frame.
float uvByte(int b, int w, int h) {
  int cw = (w + 1) / 2;
  int cSize = cw * ((h + 1) / 2);
  bool inV = b >= cSize;
  int k = inV ? b - cSize : b;
  ivec2 p = rowCol(k, cw);
  vec2 at = vec2(float(2 * p.x + 1) / float(w), float(h - 2 * p.y - 1) / float(h));
  vec4 row = inV ? uVRow : uURow;
  float v = dot(row.rgb, texture(uSrc, at).rgb) + row.a;
  return k >= cSize ? 0.0 : v;
}

float frameByte(int b, int w, int h) {
  return b < w * h ? yByte(b, w, h) : uvByte(b - w * h, w, h);
}
`;

function packStage(body: string): string {
  return `${PACK_COMMON}
void main() {
  int w = int(uFrame.x + 0.5);
  int h = int(uFrame.y + 0.5);
  ivec2 p = ivec2(gl_FragCoord.xy);
  int b = (p.y * int(uPackW + 0.5) + p.x) * 4;
  ${body}
}
`;
}

export const RGB_TO_YUV_STAGE = packStage('fragColor = vec4(frameByte(b, w, h), frameByte(b + 1, w, h), frameByte(b + 2, w, h), frameByte(b + 3, w, h));');
export const RGB_TO_Y_STAGE = packStage('fragColor = vec4(yByte(b, w, h), yByte(b + 1, w, h), yByte(b + 2, w, h), yByte(b + 3, w, h));');
export const RGB_TO_UV_STAGE = packStage(`b -= w * h;
  fragColor = vec4(uvByte(b, w, h), uvByte(b + 1, w, h), uvByte(b + 2, w, h), uvByte(b + 3, w, h));`);

/** Rows of the packed target by the stage that fills them: [0, yRows) hold
 * only Y bytes, [yRows, uvFrom) (at most one row) both, [uvFrom, packH)
 * only U and V bytes and the unused tail. */
export function packRows(layout: YuvPacking, w: number, h: number): { yRows: number; uvFrom: number } {
  const rowBytes = layout.packW * 4;
  return { yRows: Math.floor((w * h) / rowBytes), uvFrom: Math.ceil((w * h) / rowBytes) };
}
