// Page side of the 4:2:0 renderer tests: uploads of planar frames, the
// packed 4:2:0 read-back of the output surface, and a reference conversion
// on the CPU to compare whole frames with.
import { Renderer, type RawFrame, type YuvFrame, type YuvMatrix, type YuvRange } from '../../src/gl/index.ts';
import { COMPOSITOR_STAGES, renderFrame, type FrameSource } from '../../src/compositor/index.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import { makeRenderer, pixelAt, rawPicture, readTarget, sceneProject, type RGBA, type Scene, type SceneClip } from './render-fixtures.ts';

const COPY = `
uniform sampler2D uTex;
void main() { fragColor = texture(uTex, vUv); }
`;

type YUV = [number, number, number];

/** Luma weights of red and blue, as published for each matrix. */
const WEIGHTS: Record<YuvMatrix, [number, number]> = { bt709: [0.2126, 0.0722], bt601: [0.299, 0.114], bt2020: [0.2627, 0.0593] };

/** RGB (0..255) to limited-range Y, U, V code values, unrounded. */
function referenceYuv(r: number, g: number, b: number, matrix: YuvMatrix): YUV {
  const [kr, kb] = WEIGHTS[matrix];
  const y = (kr * r + (1 - kr - kb) * g + kb * b) / 255;
  return [16 + 219 * y, 128 + (224 * (b / 255 - y)) / (2 * (1 - kb)), 128 + (224 * (r / 255 - y)) / (2 * (1 - kr))];
}

/** Where the planes of a w × h frame start, and the chroma width and height
 * (rounded up for odd sizes). */
function planes(w: number, h: number) {
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  return { cw, ch, uAt: w * h, vAt: w * h + cw * ch, size: w * h + 2 * cw * ch };
}

/** The reference 4:2:0 frame of a raw RGBA picture: Y per pixel, U and V of
 * the mean colour of each 2 × 2 block (a block cut by an odd edge repeats
 * the edge pixels). */
function referenceFrame(pic: RawFrame, matrix: YuvMatrix): Uint8Array {
  const { w, h, raw } = pic;
  const { cw, ch, uAt, vAt, size } = planes(w, h);
  const out = new Uint8Array(size);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      out[y * w + x] = Math.round(referenceYuv(raw[i]!, raw[i + 1]!, raw[i + 2]!, matrix)[0]);
    }
  }
  for (let by = 0; by < ch; by++) {
    for (let bx = 0; bx < cw; bx++) {
      const mean = [0, 0, 0];
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = (Math.min(h - 1, 2 * by + dy) * w + Math.min(w - 1, 2 * bx + dx)) * 4;
        for (let c = 0; c < 3; c++) mean[c]! += raw[i + c]! / 4;
      }
      const [, u, v] = referenceYuv(mean[0]!, mean[1]!, mean[2]!, matrix);
      out[uAt + by * cw + bx] = Math.round(u);
      out[vAt + by * cw + bx] = Math.round(v);
    }
  }
  return out;
}

/** A picture whose colours change from pixel to pixel and from block to block. */
function busyPicture(w: number, h: number): RawFrame {
  const raw = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      raw[i] = (x * 7 + y * 3) & 255;
      raw[i + 1] = (x * y + 40) & 255;
      raw[i + 2] = ((x ^ y) * 5) & 255;
      raw[i + 3] = 255;
    }
  }
  return { raw, w, h };
}

/** A picture whose colours change evenly across it (red to the right,
 * green downwards, blue against both), so that resampling it in any order
 * gives the same colours: differences can only come from the way round or
 * the colours being wrong. */
function gradientPicture(w: number, h: number): RawFrame {
  const raw = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      raw.set([40 + Math.round((170 * x) / w), 30 + Math.round((180 * y) / h), 220 - Math.round((80 * x) / w + (60 * y) / h), 255], i);
    }
  }
  return { raw, w, h };
}

/** A w × h frame of one Y, U, V. */
function solidFrame(w: number, h: number, [y, u, v]: YUV, matrix: YuvMatrix, range: YuvRange): YuvFrame {
  const yuv = new Uint8Array(w * h * 3 / 2);
  yuv.fill(y, 0, w * h);
  yuv.fill(u, w * h, w * h * 5 / 4);
  yuv.fill(v, w * h * 5 / 4);
  return { yuv, w, h, matrix, range };
}

/** Draws a texture over the output surface and reads the surface, bottom row first. */
function show(r: Renderer, tex: WebGLTexture): Uint8Array {
  r.pass(r.program('_copy', COPY), { uTex: tex }, {}, null);
  return readTarget(r, null);
}

function centre(r: Renderer, tex: WebGLTexture): RGBA {
  return pixelAt(show(r, tex), r.width, r.height, r.width >> 1, r.height >> 1);
}

/** Largest difference per plane between two frames, and where the first
 * difference above `tol` lies. */
function compareFrames(got: Uint8Array, want: Uint8Array, w: number, h: number, tol: number) {
  const { uAt, vAt, size } = planes(w, h);
  const ranges = [['Y', 0, uAt], ['U', uAt, vAt], ['V', vAt, size]] as const;
  const max: Record<string, number> = {};
  let firstBad = '';
  for (const [name, from, to] of ranges) {
    let m = 0;
    for (let i = from; i < to; i++) {
      const d = Math.abs(got[i]! - want[i]!);
      if (d > m) m = d;
      if (d > tol && !firstBad) firstBad = `${name} byte ${i - from}: got ${got[i]}, want ${want[i]}`;
    }
    max[name] = m;
  }
  return { max, firstBad };
}

/** Puts a raw picture on the output surface of a renderer of its size. */
function onSurface(pic: RawFrame, visible = false): Renderer {
  const r = makeRenderer(pic.w, pic.h, visible);
  r.pass(r.program('_copy', COPY), { uTex: r.upload('vid_src', pic) }, {}, null);
  return r;
}

/** The RGBA picture the renderer makes of a 4:2:0 frame, rows top first. */
function convertedPicture(frame: YuvFrame): RawFrame {
  const r = makeRenderer(frame.w, frame.h);
  r.upload('vid_ref', frame);
  const bottomFirst = readTarget(r, { fb: r.srcTex.get('vid_ref')!.yuv!.fb, tex: r.srcTex.get('vid_ref')!.tex });
  r.destroy();
  const raw = new Uint8Array(bottomFirst.length);
  const row = frame.w * 4;
  for (let y = 0; y < frame.h; y++) raw.set(bottomFirst.subarray((frame.h - 1 - y) * row, (frame.h - y) * row), y * row);
  return { raw, w: frame.w, h: frame.h };
}

/** How a compositor case treats its clip, over a lower RGBA clip. */
interface PathCase {
  /** The clip's picture size; 64 × 36 unless given (the frame is 96 × 54). */
  size?: [number, number];
  transform?: SceneClip['transform'];
  effects?: Partial<EffectInstance>[];
  fade?: boolean;
  /** Frames rendered; from the second on the source has nothing new. */
  frames?: number;
  /** The frame carries an alpha plane (clear on the left, half clear in
   * the middle, opaque on the right); the reference is the renderer's
   * conversion of the frame without it, in RGBA given the same alpha. */
  alpha?: boolean;
}

/** Alpha of pixel (x, y) of a w-wide alpha case: a clear left quarter, a
 * ramp over the middle half and an opaque right quarter. */
function alphaAt(x: number, w: number): number {
  if (x < w / 4) return 0;
  if (x >= (3 * w) / 4) return 255;
  return Math.round((255 * (x - w / 4)) / (w / 2));
}

/** A 4:2:0 frame with its alpha plane after V, and the same picture in
 * RGBA: the conversion of its three planes alone, given that alpha. */
function withAlpha(pic: RawFrame, matrix: YuvMatrix): { frame: YuvFrame; rgba: RawFrame } {
  const { w, h } = pic;
  const planes3 = referenceFrame(pic, matrix);
  const yuv = new Uint8Array(planes3.length + w * h);
  yuv.set(planes3);
  const rgba = convertedPicture({ yuv: planes3, w, h, matrix, range: 'limited' });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      yuv[planes3.length + y * w + x] = alphaAt(x, w);
      rgba.raw[(y * w + x) * 4 + 3] = alphaAt(x, w);
    }
  }
  return { frame: { yuv, w, h, matrix, range: 'limited', alpha: true }, rgba };
}

const yuvt = {
  /**
   * Renders one case twice, its clip once from a 4:2:0 frame and once from
   * the RGBA picture the renderer converts that frame into, and returns the
   * largest channel difference over the frame (the clip's picture is a
   * gradient: sampling the planes directly and sampling the converted
   * picture may differ only by rounding).
   */
  compositorPath(c: PathCase): number {
    const W = 96;
    const H = 54;
    const [pw, ph] = c.size ?? [64, 36];
    const { frame, rgba } = c.alpha
      ? withAlpha(gradientPicture(pw, ph), 'bt709')
      : (() => {
        const f: YuvFrame = { yuv: referenceFrame(gradientPicture(pw, ph), 'bt709'), w: pw, h: ph, matrix: 'bt709', range: 'limited' };
        return { frame: f, rgba: convertedPicture(f) };
      })();
    const lower = busyPicture(W, H);
    const scene: Scene = {
      w: W, h: H,
      clips: [
        { id: 'low', track: 'v1', start: 0, dur: 4, pic: { w: W, h: H } },
        ...(c.fade ? [{ id: 'prev', track: 'v2', start: 0, dur: 1, pic: { w: W, h: H } }] : []),
        {
          id: 'x', track: 'v2', start: c.fade ? 1 : 0, dur: 3, pic: { w: pw, h: ph }, transform: c.transform, effects: c.effects,
          transitionIn: c.fade ? { type: 'crossfade', dur: 1 } : null,
        },
      ],
    };
    const project = sceneProject(scene);
    const frameOf = (yuv: boolean): Uint8Array => {
      const r = makeRenderer(W, H);
      let n = 0;
      const source: FrameSource = (clip) => {
        if (clip.id !== 'x') return { key: `vid_${clip.id}`, el: clip.id === 'low' ? lower : rgba, w: W, h: H };
        return { key: 'vid_x', el: n > 0 ? null : yuv ? frame : rgba, w: pw, h: ph };
      };
      for (n = 0; n < (c.frames ?? 1); n++) renderFrame(r, 1.5, source, project);
      const out = r.readPixels(new Uint8Array(W * H * 4));
      r.destroy();
      return out;
    };
    const a = frameOf(true);
    const b = frameOf(false);
    let max = 0;
    for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
    return max;
  },

  /** Planes uploads of frames with ids, one after the other under one key;
   * the colour the key's picture shows after each, read through the
   * compositor's own path (the planes, not converted). */
  frameIds() {
    const white: YUV = [235, 128, 128];
    const black: YUV = [16, 128, 128];
    const frame = (yuv: YUV, w: number, id?: string): YuvFrame => ({ ...solidFrame(w, 12, yuv, 'bt709', 'limited'), id });
    const r = makeRenderer(16, 16);
    const shown = (): RGBA => {
      const input = r.pictureInput('vid_i')!;
      r.picturePass('_copy', COMPOSITOR_STAGES._copy, input, {}, null);
      return pixelAt(readTarget(r, null), 16, 16, 8, 8);
    };
    const steps: [string, () => void][] = [
      ['white, id a', () => r.uploadPlanes('vid_i', frame(white, 16, 'a'))],
      ['black, id a again', () => r.uploadPlanes('vid_i', frame(black, 16, 'a'))],
      ['black, id b', () => r.uploadPlanes('vid_i', frame(black, 16, 'b'))],
      ['white, id b at another size', () => r.uploadPlanes('vid_i', frame(white, 20, 'b'))],
      ['a raw picture', () => r.upload('vid_i', rawPicture({ w: 20, h: 12, fill: [255, 0, 0, 255] }))],
      ['black, id b after the raw picture', () => r.uploadPlanes('vid_i', frame(black, 20, 'b'))],
      ['white without id', () => r.uploadPlanes('vid_i', frame(white, 20))],
      ['black without id', () => r.uploadPlanes('vid_i', frame(black, 20))],
    ];
    const out = steps.map(([label, step]) => {
      step();
      return { label, colour: shown() };
    });
    r.destroy();
    return out;
  },

  /** A frame with an alpha plane converted to RGBA by `upload`: the alpha
   * bytes of its texture, against the plane, largest difference; and the
   * colour bytes where it is opaque against the same picture without alpha. */
  alphaConversion(): { alpha: number; colour: number } {
    const pic = gradientPicture(40, 24);
    const { frame } = withAlpha(pic, 'bt601');
    const opaque: YuvFrame = { ...frame, yuv: frame.yuv.subarray(0, frame.yuv.length - 40 * 24), alpha: false };
    const a = convertedPicture(frame);
    const b = convertedPicture(opaque);
    let alpha = 0;
    let colour = 0;
    for (let y = 0; y < 24; y++) {
      for (let x = 0; x < 40; x++) {
        const i = (y * 40 + x) * 4;
        alpha = Math.max(alpha, Math.abs(a.raw[i + 3]! - alphaAt(x, 40)));
        if (alphaAt(x, 40) === 255) for (let k = 0; k < 3; k++) colour = Math.max(colour, Math.abs(a.raw[i + k]! - b.raw[i + k]!));
      }
    }
    return { alpha, colour };
  },

  /** Each case: one frame of a constant Y, U, V; the colour it shows. */
  colours(cases: { yuv: YUV; matrix: YuvMatrix; range: YuvRange }[]) {
    const r = makeRenderer(16, 16);
    const out = cases.map((c) => centre(r, r.upload('vid_c', solidFrame(16, 12, c.yuv, c.matrix, c.range))));
    r.destroy();
    return out;
  },

  /** A 14 × 10 grey frame with a white 2 × 2 top-left corner and a black
   * bottom-right one, as 4:2:0 and as RGBA, each drawn over the surface. */
  orientation() {
    const w = 14;
    const h = 10;
    const yuv = new Uint8Array(w * h * 3 / 2).fill(128);
    const raw = new Uint8Array(w * h * 4).fill(255);
    const grey = Math.round(((80 - 16) * 255) / 219);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const corner = x < 2 && y < 2 ? 'white' : x >= w - 2 && y >= h - 2 ? 'black' : '';
        yuv[y * w + x] = corner === 'white' ? 235 : corner === 'black' ? 16 : 80;
        raw.fill(corner === 'white' ? 255 : corner === 'black' ? 0 : grey, (y * w + x) * 4, (y * w + x) * 4 + 3);
      }
    }
    const r = makeRenderer(28, 20);
    const fromYuv = show(r, r.upload('vid_y', { yuv, w, h, matrix: 'bt709', range: 'limited' }));
    const fromRaw = show(r, r.upload('vid_r', { raw, w, h }));
    let maxDiff = 0;
    for (let i = 0; i < fromYuv.length; i++) maxDiff = Math.max(maxDiff, Math.abs(fromYuv[i]! - fromRaw[i]!));
    const at = (x: number, y: number) => pixelAt(fromYuv, 28, 20, x, y);
    r.destroy();
    return { maxDiff, topLeft: at(1, 1), bottomRight: at(26, 18), topRight: at(26, 1), bottomLeft: at(1, 18) };
  },

  /** Uploads under one key in turn, with the surface's centre after each. */
  sequence() {
    const r = makeRenderer(16, 16);
    const steps: { label: string; colour: RGBA; sameTex: boolean; samePlanes: boolean }[] = [];
    let tex: WebGLTexture | null = null;
    let planes: WebGLTexture | null = null;
    const note = (label: string, t: WebGLTexture) => {
      tex ??= t;
      const y = r.srcTex.get('vid_s')!.yuv?.y ?? null;
      steps.push({ label, colour: centre(r, t), sameTex: t === tex, samePlanes: y === planes });
      planes = y;
    };
    const white: YUV = [235, 128, 128];
    const black: YUV = [16, 128, 128];
    note('first 1280x720', r.upload('vid_s', solidFrame(1280, 720, white, 'bt709', 'limited')));
    note('same size', r.upload('vid_s', solidFrame(1280, 720, black, 'bt709', 'limited')));
    note('new size', r.upload('vid_s', solidFrame(640, 360, white, 'bt709', 'limited')));
    note('raw of that size', r.upload('vid_s', rawPicture({ w: 640, h: 360, fill: [255, 0, 0, 255] })));
    const picture = new OffscreenCanvas(8, 8);
    const ctx = picture.getContext('2d')!;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 8, 8);
    note('picture', r.upload('vid_s', picture));
    note('4:2:0 after the picture', r.upload('vid_s', solidFrame(640, 360, black, 'bt709', 'limited')));
    const short = solidFrame(640, 360, white, 'bt709', 'limited');
    note('too short', r.upload('vid_s', { ...short, yuv: short.yuv.subarray(0, short.yuv.length - 1) }));
    const size = [r.srcTex.get('vid_s')!.rawW, r.srcTex.get('vid_s')!.rawH];
    r.destroy();
    return { steps, size };
  },

  /** Columns of red, green, blue, white, black and 50 % grey, 4 pixels wide:
   * the Y, U and V bytes in the middle of each, from readYuv and from
   * readYuvAsync; and whether the surface kept its picture. */
  async knownColours(matrix: YuvMatrix, visible: boolean) {
    const columns: RGBA[] = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 255, 255], [0, 0, 0, 255], [128, 128, 128, 255]];
    const w = 24;
    const h = 16;
    const r = onSurface(rawPicture({ w, h, columns }), visible);
    const before = readTarget(r, null);
    const sync = r.readYuv(new Uint8Array(w * h * 3 / 2), matrix);
    const job = r.readYuvAsync(matrix);
    const piped = await r.finishRead(job, new Uint8Array(job.size));
    const after = readTarget(r, null);
    const cw = w / 2;
    const bytes = columns.map((_, k) => [sync[5 * w + 4 * k + 1]!, sync[w * h + 3 * cw + 2 * k]!, sync[w * h * 5 / 4 + 3 * cw + 2 * k + 1]!]);
    r.destroy();
    return {
      bytes, size: job.size, pipedSame: piped.every((v, i) => v === sync[i]),
      surfaceKept: before.every((v, i) => v === after[i]),
    };
  },

  /** 2 × 2 blocks of red, red / blue, black: U and V of the first block. */
  blockMean(matrix: YuvMatrix) {
    const w = 16;
    const h = 16;
    const raw = new Uint8Array(w * h * 4);
    const block: RGBA[] = [[255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 0, 255]];
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(block[(y & 1) * 2 + (x & 1)]!, (y * w + x) * 4);
    const r = onSurface({ raw, w, h });
    const out = r.readYuv(new Uint8Array(w * h * 3 / 2), matrix);
    r.destroy();
    return [out[w * h + 9]!, out[w * h * 5 / 4 + 9]!];
  },

  /** A busy picture of w × h on the surface, read as 4:2:0 both ways and
   * compared with the CPU reference. */
  async wholeFrame(w: number, h: number, matrix: YuvMatrix) {
    const pic = busyPicture(w, h);
    const r = onSurface(pic);
    const sync = r.readYuv(new Uint8Array(planes(w, h).size), matrix);
    const job = r.readYuvAsync(matrix);
    const piped = new Uint8Array(job.size + 16).fill(7);
    await r.finishRead(job, piped);
    r.destroy();
    return {
      ...compareFrames(sync, referenceFrame(pic, matrix), w, h, 1),
      size: job.size,
      pipedSame: sync.every((v, i) => v === piped[i]),
      tailUntouched: piped.subarray(job.size).every((v) => v === 7),
    };
  },

  /** A 4:2:0 frame uploaded, drawn over the surface and read back as 4:2:0. */
  async roundTrip(w: number, h: number, matrix: YuvMatrix) {
    const { cw, ch, uAt, vAt, size } = planes(w, h);
    const frame = new Uint8Array(size);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) frame[y * w + x] = 60 + ((x * 3 + y * 5) % 130);
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        frame[uAt + y * cw + x] = 108 + Math.round((40 * x) / cw);
        frame[vAt + y * cw + x] = 148 - Math.round((40 * y) / ch);
      }
    }
    const r = makeRenderer(w, h);
    r.pass(r.program('_copy', COPY), { uTex: r.upload('vid_rt', { yuv: frame, w, h, matrix, range: 'limited' }) }, {}, null);
    const job = r.readYuvAsync(matrix);
    const back = await r.finishRead(job, new Uint8Array(job.size));
    r.destroy();
    return compareFrames(back, frame, w, h, 2);
  },
};

(window as unknown as { yuvt: typeof yuvt }).yuvt = yuvt;
