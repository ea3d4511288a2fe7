// Category "Stilisieren", table positions 19 to 27, in table order.
import { B, C, R, SEG } from '../params.ts';
import type { EffectDef } from '../types.ts';
import { SAT_CON, SSTEP, TONE3 } from './glsl.ts';

/**
 * The weight w is 1 at mid grey and falls to 0.4 at black and white, so grain shows most in the
 * midtones. With rand between 0 and 1, full strength moves mid grey by up to 0.25 either way and
 * black or white by up to 0.1. Coloured grain draws one value per channel; the offsets 17 and 33
 * give each channel its own seed, since equal seeds would produce grey grain again.
 */
const GRAIN = `
void main() {
  vec4 c = texture(uTex, vUv);
  // Square cells of size 1080-line pixels; new grain 24 times a second.
  vec2 g = floor(vUv * uRes / (u_size * uScale));
  float f = floor(uTime * 24.0);
  vec3 n = u_color > 0.5 ? vec3(rand(g + f), rand(g + f + 17.0), rand(g + f + 33.0)) : vec3(rand(g + f));
  float w = 1.0 - abs(luma(c.rgb) - 0.5) * 1.2;
  fragColor = vec4(c.rgb + (n - 0.5) * u_amount * 0.5 * w, c.a);
}
`;

/** Projected old film; everything drawn per film frame follows f, 18 frames a second. */
const OLDFILM = `${SSTEP}${TONE3}
void main() {
  float a = u_amount;
  float ar = uRes.x / uRes.y;
  float t = uTime;
  float f = floor(t * 18.0);
  vec2 px = 1.0 / uRes;

  // Gate weave: a slow sway plus a jitter per frame.
  vec2 uv = vUv;
  uv.x += ((noise(vec2(t * 1.3, 1.0)) - 0.5) * 0.006 + (rand(vec2(f, 4.0)) - 0.5) * 0.0015) * u_weave * a;
  uv.y += (rand(vec2(f, 5.0)) - 0.5) * 0.004 * u_weave * a;

  // Frame jump in some half-second slots: the picture runs down and wraps,
  // showing the frame line.
  float j = 0.0;
  if (rand(vec2(floor(t * 2.0), 9.0)) >= 0.93 && u_weave >= 0.15) j = pow(1.0 - fract(t * 2.0), 3.0) * 0.35 * a;
  float bar = 0.0;
  if (j > 0.001) {
    float sy = uv.y + j;
    bar = sstep(0.02, 0.0, abs(sy - 1.0));
    uv.y = fract(sy);
  }

  // Soft old optics.
  vec4 c0 = texture(uTex, uv);
  vec3 x = (2.0 * c0.rgb
    + texture(uTex, uv + vec2(px.x, 0.0)).rgb + texture(uTex, uv - vec2(px.x, 0.0)).rgb
    + texture(uTex, uv + vec2(0.0, px.y)).rgb + texture(uTex, uv - vec2(0.0, px.y)).rgb) / 6.0;
  float alpha = c0.a;

  // Toning, then raised blacks and lowered whites.
  float l = luma(x);
  float tone = floor(u_tone + 0.5);
  vec3 toned;
  if (tone == 1.0) toned = vec3(smoothstep(0.03, 0.97, l));
  else if (tone == 2.0) toned = mix(vec3(l), x, 0.45) * vec3(1.06, 0.98, 0.84) + vec3(0.05, 0.03, 0.0);
  else toned = tone3(vec3(0.07, 0.035, 0.01), vec3(0.6, 0.43, 0.26), vec3(1.0, 0.94, 0.8), l);
  x = mix(x, toned, a);
  x = mix(x, x * 0.9 + 0.045, a);

  // Lamp flicker.
  x *= 1.0 + (rand(vec2(f, 2.0)) - 0.5) * 0.3 * u_flicker * a;

  // Uneven exposure, a new pattern every half second.
  float st = fbm(vUv * vec2(3.0 * ar, 2.0) + rand(vec2(floor(t * 2.0), 6.0)) * 10.0);
  x *= 1.0 - smoothstep(0.55, 0.8, st) * 0.35 * u_stains * a;

  // Developer burns, a new pattern every two thirds of a second.
  float br = fbm(vUv * vec2(6.0 * ar, 6.0) + floor(t * 1.5) * 3.1);
  x = mix(x, vec3(0.95, 0.86, 0.62), smoothstep(0.76, 0.84, br) * 0.55 * u_stains * a);

  // Running scratches, each in segments of about 3.3 s, staggered.
  for (int i = 0; i < 5; i++) {
    float fi = float(i);
    float sg = floor(t * 0.3 + fi * 0.37);
    float present = step(1.0 - u_scratches * 0.85, rand(vec2(sg, 3.1 * fi + 1.0)));
    float xs = rand(vec2(sg, fi + 20.0)) + sin(t * 0.6 + 2.0 * fi) * 0.008 + (rand(vec2(f, fi + 30.0)) - 0.5) * 0.0015;
    float ws = (0.0006 + rand(vec2(sg, fi + 40.0)) * 0.0014) * (1.0 + 0.6 * rand(vec2(f, fi)));
    float along = smoothstep(0.25, 0.55, noise(vec2(vUv.y * 7.0, 13.0 * fi + 0.23 * f)));
    float k = sstep(ws, 0.0, abs(vUv.x - xs)) * present * along * a;
    if (rand(vec2(sg, fi + 50.0)) > 0.45) x = mix(x, vec3(0.93, 0.91, 0.86), k * 0.75);
    else x *= 1.0 - k * 0.75;
  }

  // Dust, new every frame, in cells of 1/14 of the picture height.
  vec2 g = vec2(vUv.x * ar, vUv.y) * 14.0;
  vec2 cell = floor(g);
  vec2 q = fract(g);
  if (rand(cell + 1.7 * f) > 1.0 - u_dust * 0.07) {
    vec2 centre = vec2(0.25) + vec2(rand(cell + f + 3.0), rand(cell + f + 5.0)) * 0.5;
    float rho = 0.03 + rand(cell + f + 7.0) * 0.1;
    float d = length(q - centre) + (noise(q * 12.0 + f) - 0.5) * 0.05;
    float sp = sstep(rho, 0.4 * rho, d) * a;
    if (rand(cell + f + 9.0) > 0.3) x *= 1.0 - sp * 0.85;
    else x = mix(x, vec3(1.0), sp * 0.7);
  }

  // A hair in the gate in some frames.
  if (rand(vec2(f, 61.0)) < u_dust * 0.35) {
    vec2 h = vec2(rand(vec2(f, 62.0)), rand(vec2(f, 63.0)));
    vec2 q0 = (vUv - h) * vec2(ar, 1.0);
    float beta = rand(vec2(f, 64.0)) * 6.283;
    vec2 qh = vec2(cos(beta) * q0.x + sin(beta) * q0.y, -sin(beta) * q0.x + cos(beta) * q0.y);
    float halfLength = 0.04 + rand(vec2(f, 65.0)) * 0.09;
    float yh = sin(qh.x * (20.0 + 40.0 * rand(vec2(f, 66.0)))) * 0.012;
    float hr = sstep(0.0022, 0.0, abs(qh.y - yh)) * (abs(qh.x) <= halfLength ? 1.0 : 0.0) * a;
    x *= 1.0 - hr * 0.85;
  }

  // Fine grain and vignette.
  x += (rand(vUv * uRes + f) - 0.5) * 0.11 * a;
  x *= mix(1.0, sstep(0.95, 0.3, length(vUv - 0.5)), 0.6 * a);

  x = mix(x, vec3(0.02), bar);

  // Film edge with perforation, four holes per picture height running with the film.
  if (u_sprockets > 0.5) {
    const float bw = 0.075;
    float ex = min(vUv.x, 1.0 - vUv.x) * ar;
    if (ex < bw) {
      vec2 hp = vec2(ex - 0.0375, (fract(uv.y * 4.0) - 0.5) * 0.25);
      float d = length(max(abs(hp) - vec2(0.017, 0.026) + 0.007, 0.0)) - 0.007;
      float hole = sstep(0.002, 0.0, d);
      vec3 base = vec3(0.07, 0.05, 0.035) + (rand(vUv * uRes + f) - 0.5) * 0.04;
      x = mix(base, vec3(0.93, 0.9, 0.82) * (0.9 + 0.1 * rand(vec2(f, 70.0))), hole);
      x *= 1.0 - smoothstep(bw - 0.004, bw, ex) * 0.5;
      alpha = 1.0;
    }
  }
  fragColor = vec4(clamp(x, 0.0, 1.0), alpha);
}
`;

/**
 * The wobble and the tracking tear change uv before the colour samples are taken, so the channels
 * tear together and only the offset s separates red and blue. The band is full within 0.02 of its
 * middle, gone at 0.05, and returns after about 8.3 s. The smear keeps the luma of the sharp
 * picture and takes only the colour differences from two samples 0.006 to either side. Tracking
 * and scanlines have their own controls and do not scale with u_amount, so they remain visible at
 * amount 0.
 */
const VHS = `${SSTEP}
void main() {
  vec4 c = texture(uTex, vUv);
  float t = uTime;
  vec2 uv = vUv;
  uv.x += (noise(vec2(uv.y * 30.0, t * 4.0)) - 0.5) * 0.004 * u_amount;
  // Tracking band climbing 0.12 picture heights a second, tearing lines sideways.
  float band = sstep(0.03, 0.0, abs(fract(uv.y - t * 0.12) - 0.5) - 0.02) * u_tracking;
  uv.x += band * 0.03 * (rand(vec2(floor(uv.y * 200.0), floor(t * 30.0))) - 0.3);
  float s = 0.004 * u_amount;
  vec3 x = vec3(texture(uTex, uv + vec2(s, 0.0)).r, texture(uTex, uv).g, texture(uTex, uv - vec2(s, 0.0)).b);
  // Smeared chroma.
  vec3 bl = (texture(uTex, uv + vec2(0.006, 0.0)).rgb + texture(uTex, uv - vec2(0.006, 0.0)).rgb) * 0.5;
  x = mix(x, vec3(luma(x)) + (bl - luma(bl)) * 1.2, 0.5 * u_amount);
  x = mix(x, x * vec3(1.05, 0.95, 1.08) * 1.05, u_amount);
  if (u_scanlines > 0.5) x *= 0.88 + 0.12 * sin(vUv.y * uRes.y * 1.6);
  x += band * rand(uv * uRes + t) * 0.5;
  x += (rand(uv * uRes + fract(t) * 91.0) - 0.5) * 0.08 * u_amount;
  fragColor = vec4(x, c.a);
}
`;

/**
 * Nearly everything random is seeded with s, so a disturbance holds for one step, a twelfth of a
 * second at speed 1. For evenly spread random values, amount 0.5 gives a burst in about 65 % of
 * the steps and shifts some 17 % of the blocks during one. The offsets 1 and 5 on the seed draw
 * fresh values: reusing the first draw, which is small for every chosen block, would push those
 * blocks all the same way. Blocks are u_blocks rows by half as many columns. The colour split d
 * continues between bursts at 0.3 of its base and rises to 1.3 during one.
 */
const GLITCH = `
void main() {
  float s = floor(uTime * 12.0 * u_speed);
  float burst = step(0.6 - u_amount * 0.5, rand(vec2(s, 9.0)));
  vec2 blk = floor(vUv * vec2(u_blocks * 0.5, u_blocks));
  vec2 uv = vUv;
  if (rand(blk + s) < u_amount * 0.35 * burst) uv.x = vUv.x + (rand(blk + s + 1.0) - 0.5) * 0.25 * u_amount;
  // Single torn line bands during a burst, also with amount 0.
  if (burst > 0.5 && rand(vec2(floor(uv.y * 120.0), s)) >= 0.985) uv.x += 0.05;
  float d = 0.012 * u_amount * (0.3 + burst);
  vec4 g = texture(uTex, uv);
  vec3 x = vec3(texture(uTex, uv + vec2(d, 0.0)).r, g.g, texture(uTex, uv - vec2(d, 0.3 * d)).b);
  if (rand(blk + s + 5.0) < 0.04 * u_amount * burst) x = 1.0 - x;
  fragColor = vec4(x, g.a);
}
`;

/**
 * Red and blue are sampled in opposite directions while green and alpha stay put, so the picture
 * itself does not move. In radial mode the offset grows from 0 at the centre to the full amount at
 * the edges: an amount of 6 at uScale 1 means 6 pixels at the right edge and 3 halfway there.
 * Otherwise the shift is horizontal and equal across the frame.
 */
const CHROMATIC = `
void main() {
  vec4 c = texture(uTex, vUv);
  vec2 d = u_radial > 0.5 ? (vUv - 0.5) * 2.0 : vec2(1.0, 0.0);
  vec2 o = d * u_amount * uScale / uRes;
  fragColor = vec4(texture(uTex, vUv + o).r, c.g, texture(uTex, vUv - o).b, c.a);
}
`;

/**
 * The cell size is computed per axis in picture fractions, which keeps the cells square. Each cell
 * takes one sample at its centre, not an average, so fine detail can flicker between frames. At
 * 1920 pixels width, uScale 1 and size 16, a cell is 1/120 wide and vUv.x 0.5 reads at 60.5/120.
 * Cells count from the corner where vUv is 0, so a partial cell can remain at the far sides.
 */
const PIXELATE = `
void main() {
  vec2 z = u_size * uScale / uRes;
  fragColor = texture(uTex, (floor(vUv / z) + 0.5) * z);
}
`;

/**
 * The outline comes from the luma slopes across the four diagonal neighbours of the source
 * picture, not the stepped colours, so the borders between flat tones get no lines of their own.
 * At u_edges 1.2 a vertical edge with a luma step of 0.125 gives g = 0.25 and already draws full
 * black. Rounding to multiples of 1 / u_levels yields one tone more than the number says: 5 levels
 * give 0, 0.2 and so on up to 1, and 0.47 becomes 0.4. Lines are multiplied in last so that
 * saturation cannot tint them.
 */
const COMIC = `${SAT_CON}
void main() {
  vec4 c = texture(uTex, vUv);
  vec2 e = uScale / uRes;
  float tl = luma(texture(uTex, vUv + vec2(-e.x, e.y)).rgb);
  float tr = luma(texture(uTex, vUv + vec2(e.x, e.y)).rgb);
  float bl = luma(texture(uTex, vUv + vec2(-e.x, -e.y)).rgb);
  float br = luma(texture(uTex, vUv + vec2(e.x, -e.y)).rgb);
  float g = length(vec2(tr + br - tl - bl, tl + tr - bl - br));
  vec3 x = floor(c.rgb * u_levels + 0.5) / u_levels;
  x = sat(x, u_sat);
  x *= 1.0 - smoothstep(0.1, 0.3, g * u_edges);
  fragColor = vec4(x, c.a);
}
`;

/**
 * Eight samples on a ring of 1.5 scaled pixels, about 45 degrees apart, are compared with the
 * centre, so edges of any direction count and flat areas give 0. At amount 1.5 the glow starts at
 * a summed difference of about 0.033 and is full at 0.4. Only the hue of u_color is moved; its
 * saturation and brightness carry over, so a grey choice glows without colour. The glow is added
 * to the picture dimmed by u_mix, and at mix 0 only the lines remain.
 */
const NEONEDGES = `
void main() {
  vec4 c = texture(uTex, vUv);
  vec2 e = 1.5 * uScale / uRes;
  float y = luma(c.rgb);
  float g = 0.0;
  for (int i = 0; i < 8; i++) {
    float a = 0.785 * float(i);
    g += abs(luma(texture(uTex, vUv + vec2(cos(a), sin(a)) * e).rgb) - y);
  }
  g = smoothstep(0.05, 0.6, g * u_amount);
  // The hue runs across the picture and cycles once every 20 seconds.
  vec3 h = rgb2hsv(u_color);
  h.x = fract(h.x + vUv.x * 0.3 + uTime * 0.05);
  fragColor = vec4(c.rgb * u_mix + hsv2rgb(h) * g, c.a);
}
`;

/** A dot screen at 45 degrees, one dot per cell sized by the cell's darkness. */
const HALFTONE = `
void main() {
  vec4 c = texture(uTex, vUv);
  float z = u_size * uScale;
  vec2 p = vUv * uRes;
  vec2 q = vec2(0.707 * (p.x + p.y), 0.707 * (p.y - p.x));
  vec2 k = (floor(q / z) + 0.5) * z;
  vec2 kp = vec2(0.707 * (k.x - k.y), 0.707 * (k.x + k.y));
  vec4 cc = texture(uTex, kp / uRes);
  float l = luma(cc.rgb);
  float d = length(q - k) / (0.5 * z);
  float r = sqrt(max(0.0, 1.0 - l)) * 1.1;
  float ink = 1.0 - smoothstep(r - 0.08, r, d);
  vec3 x = u_color > 0.5 ? mix(vec3(1.0), cc.rgb, ink) : vec3(1.0 - ink);
  fragColor = vec4(x, c.a);
}
`;

/**
 * Several lower bounds protect the stages: `size` in grain, pixelate and halftone and `levels` in
 * comic are divisors there, so 0 must stay out of their ranges. The `u_` prefix also lets
 * parameters be called `sat` and `mix` without clashing with the GLSL functions of those names. In
 * `tone`, the first option has no comparison of its own and is handled by the last branch of the
 * toning step, so reordering the list changes which toning a stored number selects. `amount` is
 * not uniform across rows: chromatic reads it as a pixel offset up to 30, neonedges as a gain up
 * to 4.
 */
export const STYLISE_EFFECTS: readonly EffectDef[] = /* i18n */ [
  {
    id: 'grain', name: 'Filmkorn', /* i18n */ cat: 'Stilisieren', icon: '\u2591',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.3, 0.01),
      R('size', /* i18n */ 'Korngröße', 0.5, 4, 1.4, 0.01),
      B('color', /* i18n */ 'Farbkorn', false),
    ],
    frag: GRAIN,
  },
  {
    id: 'oldfilm', name: 'Alter Film', /* i18n */ cat: 'Stilisieren', icon: '\u{1F4FD}',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.85, 0.01),
      SEG('tone', /* i18n */ 'Farbe', /* i18n */ ['Sepia', 'Schwarzweiß', 'Verblasst'], 0),
      R('scratches', /* i18n */ 'Laufkratzer (Filmbahn)', 0, 1, 0.6, 0.01),
      R('dust', /* i18n */ 'Staub & Fussel', 0, 1, 0.5, 0.01),
      R('flicker', /* i18n */ 'Flackern', 0, 1, 0.5, 0.01),
      R('weave', /* i18n */ 'Bildstand-Wackeln', 0, 1, 0.4, 0.01),
      R('stains', /* i18n */ 'Flecken & Verschleiß', 0, 1, 0.35, 0.01),
      B('sprockets', /* i18n */ 'Filmrand mit Perforation', false),
    ],
    frag: OLDFILM,
  },
  {
    id: 'vhs', name: 'VHS / Retro', /* i18n */ cat: 'Stilisieren', icon: '\u{1F4FC}',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.8, 0.01),
      R('tracking', /* i18n */ 'Spurfehler', 0, 1, 0.4, 0.01),
      B('scanlines', /* i18n */ 'Zeilen', true),
      // Saved with the instance; the stage does not draw a date yet.
      B('date', /* i18n */ 'Datumsanzeige', false),
    ],
    frag: VHS,
  },
  {
    id: 'glitch', name: 'Glitch', /* i18n */ cat: 'Stilisieren', icon: '\u259A',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 1, 0.5, 0.01),
      R('speed', /* i18n */ 'Tempo', 0.1, 4, 1, 0.01),
      R('blocks', /* i18n */ 'Blöcke', 2, 40, 14, 1),
    ],
    frag: GLITCH,
  },
  {
    id: 'chromatic', name: 'Chromatische Aberration', /* i18n */ cat: 'Stilisieren', icon: '\u25EC',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 30, 6, 0.5),
      B('radial', /* i18n */ 'Radial', true),
    ],
    frag: CHROMATIC,
  },
  {
    id: 'pixelate', name: 'Verpixeln', /* i18n */ cat: 'Stilisieren', icon: '\u25A6',
    params: [R('size', /* i18n */ 'Pixelgröße', 1, 100, 16, 1)],
    frag: PIXELATE,
  },
  {
    id: 'comic', name: 'Comic / Cartoon', /* i18n */ cat: 'Stilisieren', icon: '\u270E',
    params: [
      R('levels', /* i18n */ 'Farbstufen', 2, 12, 5, 1),
      R('edges', /* i18n */ 'Konturen', 0, 3, 1.2, 0.01),
      R('sat', /* i18n */ 'Sättigung', 0, 2, 1.3, 0.01),
    ],
    frag: COMIC,
  },
  {
    id: 'neonedges', name: 'Neon-Kanten', /* i18n */ cat: 'Stilisieren', icon: '\u2301',
    params: [
      R('amount', /* i18n */ 'Stärke', 0, 4, 1.5, 0.01),
      C('color', /* i18n */ 'Farbe', '#26f0ff'),
      R('mix', /* i18n */ 'Original', 0, 1, 0.2, 0.01),
    ],
    frag: NEONEDGES,
  },
  {
    id: 'halftone', name: 'Rasterpunkte', /* i18n */ cat: 'Stilisieren', icon: '\u283F',
    params: [
      R('size', /* i18n */ 'Rastergröße', 3, 40, 10, 1),
      B('color', /* i18n */ 'Farbig', true),
    ],
    frag: HALFTONE,
  },
];
