// The editor's access to the GPU: one WebGL2 context on one output surface,
// pooled render targets of the current size, source textures by key (from
// pictures, RGBA buffers or planar 4:2:0 frames), fragment programs by name,
// full-target passes and the read-back of the output surface as RGBA or as
// a 4:2:0 frame (at once, or pipelined through fenced pack buffers).
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { FRAGMENT_HEADER, VERTEX_STAGE } from './shaders.ts';
import {
  chromaSize, isYuvFrame, packRows, rgbToYuvRows, yuvPacking, yuvSize, yuvToRgbRows,
  RGB_TO_UV_STAGE, RGB_TO_Y_STAGE, RGB_TO_YUV_STAGE, YUV_TO_RGB_STAGE, YUVA_TO_RGB_STAGE, planesStage,
  type AffineRow, type YuvFrame, type YuvMatrix, type YuvPacking,
} from './yuv.ts';

/** A visible canvas or an off-screen one. */
export type OutputSurface = HTMLCanvasElement | OffscreenCanvas;

/** A framebuffer with its colour texture, at the renderer's size unless it
 * carries a size of its own (`w` × `h`, a reduced copy). The compositor
 * marks targets that carry a finished layer with `blend`. */
export interface RenderTarget {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
  blend?: string;
  w?: number;
  h?: number;
}

/** RGBA bytes, 8 bits per channel, rows top first. */
export interface RawFrame {
  raw: Uint8Array | Uint8ClampedArray;
  w: number;
  h: number;
}

/** Anything the browser can upload as a texture: a video element or frame,
 * an image, a 2D drawing surface. */
export type Picture = TexImageSource;

/** A program handed to the GPU whose compilation nobody has asked about
 * yet, and the fence after its link. */
interface PendingProgram {
  prog: WebGLProgram;
  fs: WebGLShader;
  source: string;
  sync: WebGLSync | null;
}

export interface ProgramRecord {
  prog: WebGLProgram;
  /** Uniform locations by name; null remembers that the name has none. */
  locs: Map<string, WebGLUniformLocation | null>;
}

/** The single-channel plane textures of a key's 4:2:0 uploads, kept while
 * the frame size stays, and the framebuffer through which the conversion
 * pass writes the key's RGBA texture. */
export interface YuvPlanes {
  y: WebGLTexture;
  u: WebGLTexture;
  v: WebGLTexture;
  /** The alpha plane (w × h), for frames that carry one. */
  a: WebGLTexture | null;
  w: number;
  h: number;
  fb: WebGLFramebuffer;
}

/** The rows that turn a 4:2:0 frame's sampled planes into R, G and B. */
export type YuvRows = [AffineRow, AffineRow, AffineRow];

/** A source texture with the size of its last raw upload (RGBA or 4:2:0;
 * 0 × 0 after a picture upload). After `uploadPlanes` the planes hold a
 * frame that `tex` does not show yet: `pending` has its conversion rows
 * until `sourceTexture` converts it. */
export interface SourceTexture {
  tex: WebGLTexture;
  rawW: number;
  rawH: number;
  yuv?: YuvPlanes;
  pending?: YuvRows;
  /** The id of the 4:2:0 frame the planes hold, when it had one. */
  frameId?: string;
}

/** What a pass samples as a source's picture: its RGBA texture, or the
 * planes of a 4:2:0 upload not converted yet, with their conversion rows. */
export type PictureInput =
  | { kind: 'rgba'; tex: WebGLTexture }
  | { kind: 'yuv'; planes: YuvPlanes; rows: YuvRows };

/** A rectangle of a target in whole pixels from its bottom left: x, y, width, height. */
export type PassRegion = readonly [number, number, number, number];

/** Name suffixes of the program variants that read a picture from planes,
 * without and with an alpha plane. */
const PLANES_VARIANT = '_yuv';
const ALPHA_PLANES_VARIANT = '_yuva';

export interface ReadJob {
  buf: WebGLBuffer;
  sync: WebGLSync;
  size: number;
  done: boolean;
  /** The renderer's `generation` when the read was started: a read of a
   * context lost since delivers nothing. */
  generation: number;
}

/** Sampler name to texture; null or missing binds transparent black. */
export type TextureMap = Record<string, WebGLTexture | null | undefined>;

/** Uniform name to value: a number or truth value (one float), a sequence
 * of 2, 3 or 4 numbers (a vector) or a `UniformArray`. Values of other
 * shapes are skipped. */
export type UniformMap = Record<string, unknown>;

/** An array of floats or vectors of `width` numbers, element after element. */
export interface UniformArray {
  array: Float32Array;
  width: 1 | 2 | 3 | 4;
}

function isUniformArray(v: unknown): v is UniformArray {
  return typeof v === 'object' && v !== null && (v as UniformArray).array instanceof Float32Array
    && [1, 2, 3, 4].includes((v as UniformArray).width);
}

/** Smallest width and height a renderer takes. */
export const MIN_SIZE = 16;
/** Number of pixel-pack buffers in the read-back ring. */
export const READ_RING = 4;
/** Polls of a read's fence before the copy is made regardless. A poll
 * waits one turn of the event loop (some 5 to 50 µs), so this bounds the
 * wait at a few tens of milliseconds, longer than a 1080p frame takes on
 * software GL. */
export const READ_POLLS = 4000;

/** Four pack buffers of one byte size, used in turn. */
interface PackRing {
  bufs: WebGLBuffer[];
  size: number;
  idx: number;
}

/** A framebuffer with its own RGBA texture at a size of its own. */
interface Scratch {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
  w: number;
  h: number;
}

const GPU_INTERFACE = 'WebGL2';
/** {a}: the GPU interface the browser lacks. */
const UNSUPPORTED = /* i18n */ '{a} wird nicht unterstützt';
/** What a program asked of a lost context fails with; the preview logs it,
 * the export renders the frame again once the context is back. */
const CONTEXT_LOST = /* intern */ 'GPU-Kontext verloren';

/** What the owner of a renderer does when its context is lost, and when
 * the browser has given it back (everything the renderer holds is made
 * anew by then; nothing is drawn yet). */
export interface ContextWatcher {
  lost?(): void;
  restored?(): void;
}

let turns: MessageChannel | null = null;
const turnWaiters: (() => void)[] = [];

/** Resolves on the next turn of the event loop: a message to ourselves, which
 * lets other tasks run in between but, unlike a timer, is not clamped to
 * whole milliseconds. */
export function nextTurn(): Promise<void> {
  if (!turns) {
    turns = new MessageChannel();
    turns.port1.onmessage = () => turnWaiters.shift()?.();
  }
  const channel = turns;
  return new Promise((resolve) => {
    turnWaiters.push(resolve);
    channel.port2.postMessage(null);
  });
}

function isRawFrame(el: unknown): el is RawFrame {
  return typeof el === 'object' && el !== null && 'raw' in el && (el as RawFrame).raw != null;
}

/** A video element that has no picture to hand over yet. */
function pictureNotReady(el: Picture): boolean {
  return typeof HTMLVideoElement !== 'undefined' && el instanceof HTMLVideoElement && el.readyState < 2;
}

function isBitmap(el: Picture): el is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && el instanceof ImageBitmap;
}

/** Copies `uTex` turned upside down: a bitmap's rows as the browser
 * uploads them (top row at texture row 0) into the common orientation. */
const TURN_OVER_STAGE = `
uniform sampler2D uTex;
void main() { fragColor = texture(uTex, vec2(vUv.x, 1.0 - vUv.y)); }
`;

/** The plane textures of a 4:2:0 upload. */
function planeList(planes: YuvPlanes): WebGLTexture[] {
  return planes.a ? [planes.y, planes.u, planes.v, planes.a] : [planes.y, planes.u, planes.v];
}

/** The samplers of the picture function bound to a 4:2:0 upload's planes. */
function planeTextures(planes: YuvPlanes): TextureMap {
  const textures: TextureMap = { uY: planes.y, uU: planes.u, uV: planes.v };
  if (planes.a) textures['uA'] = planes.a;
  return textures;
}

function isNumberSequence(v: unknown): v is ArrayLike<number> {
  if (!Array.isArray(v) && !(ArrayBuffer.isView(v) && !(v instanceof DataView))) return false;
  const seq = v as ArrayLike<unknown>;
  for (let i = 0; i < seq.length; i++) if (typeof seq[i] !== 'number') return false;
  return true;
}

export class Renderer {
  readonly surface: OutputSurface;
  readonly gl: WebGL2RenderingContext;
  width: number;
  height: number;
  quad!: WebGLBuffer;
  /** The longest edge a texture of this GPU may have; larger pictures
   * cannot be uploaded (the media module prepares copies that fit). */
  readonly maxTextureSize: number;
  readonly programs = new Map<string, ProgramRecord>();
  private readonly pendingPrograms = new Map<string, PendingProgram>();
  pool: RenderTarget[] = [];
  readonly used = new Set<RenderTarget>();
  readonly srcTex = new Map<string, SourceTexture>();
  black!: WebGLTexture;
  /** The pixels the passes drew, in whole frames of the renderer's size
   * (a pass over a quarter of the frame counts a quarter). */
  passPixels = 0;
  /** The region the pass being drawn is cut to. */
  private region: PassRegion | null = null;
  private readonly rgbaRing: PackRing = { bufs: [], size: 0, idx: 0 };
  private readonly yuvRing: PackRing = { bufs: [], size: 0, idx: 0 };
  /** The output surface's picture copied for the 4:2:0 conversion. */
  private snapshot: Scratch | null = null;
  /** The packed 4:2:0 target. */
  private packed: Scratch | null = null;
  private vertexShader: WebGLShader | null = null;
  private destroyed = false;
  /** Counts the losses and restorations of the context: the GPU objects and
   * reads of one generation are gone in the next. */
  generation = 0;
  /** How often the context was lost. */
  losses = 0;
  private readonly watchers = new Set<ContextWatcher>();
  private readonly restoredWaiters: (() => void)[] = [];
  /** Passes run since the renderer was made (the export benchmark reports
   * them per frame). */
  passes = 0;

  constructor(surface: OutputSurface) {
    this.surface = surface;
    const gl = surface.getContext('webgl2', {
      alpha: false,
      premultipliedAlpha: false,
      preserveDrawingBuffer: true,
      antialias: false,
      depth: false,
      stencil: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error(fillPlaceholders(UNSUPPORTED, { a: GPU_INTERFACE }));
    this.gl = gl;
    this.width = surface.width;
    this.height = surface.height;
    this.maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.setUp();
    // The browser gives a lost context back only when its loss was not
    // taken as final; the renderer then makes everything again.
    const events = surface as EventTarget;
    events.addEventListener('webglcontextlost', (e) => this.contextLost(e));
    events.addEventListener('webglcontextrestored', () => this.contextRestored());
  }

  /** What every context starts with: depth and blending off, the quad and `black`. */
  private setUp(): void {
    const gl = this.gl;
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.BLEND);
    this.quad = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    this.black = this.makeTex(1, 1, new Uint8Array(4));
  }

  /** Whether the context is lost (until the browser gives it back). */
  get lost(): boolean {
    return this.gl.isContextLost();
  }

  /** Whether what was made or started in `generation` still holds: the
   * context has not been lost since. */
  intact(generation: number): boolean {
    return generation === this.generation && !this.gl.isContextLost();
  }

  /** Tells `w` of every loss and restoration of the context; the function
   * returned stops that. */
  watch(w: ContextWatcher): () => void {
    this.watchers.add(w);
    return () => void this.watchers.delete(w);
  }

  /** Resolves once the context can be drawn on: at once, or when the
   * browser has given a lost one back and the renderer has been rebuilt. */
  usable(): Promise<void> {
    if (!this.gl.isContextLost()) return Promise.resolve();
    return new Promise((resolve) => this.restoredWaiters.push(resolve));
  }

  private contextLost(e: Event): void {
    if (this.destroyed) return;
    e.preventDefault();
    this.generation++;
    this.losses++;
    this.tell('lost');
  }

  /** A restored context holds nothing: the renderer forgets every object of
   * the lost one and starts again; programs, targets and source textures are
   * made on their next use. */
  private contextRestored(): void {
    if (this.destroyed) return;
    this.generation++;
    this.forget();
    // A new drawing buffer: the one a context comes back with after its GPU
    // process died is drawn on and shown, but copies of the surface (the
    // output window's, the export's progress picture) get nothing from it.
    this.surface.width = this.width;
    this.setUp();
    for (const resolve of this.restoredWaiters.splice(0)) resolve();
    this.tell('restored');
  }

  private tell(what: keyof ContextWatcher): void {
    for (const w of [...this.watchers]) {
      try {
        w[what]?.();
      } catch (err) {
        console.error(`Grafikausgabe (${what})`, err);
      }
    }
  }

  /** Drops every GPU object of a lost context without deleting it (they
   * died with it): the targets, the source textures (each key is uploaded
   * anew, static pictures too), the programs, the scratch targets and the
   * read-back rings. */
  private forget(): void {
    this.pool = [];
    this.used.clear();
    this.srcTex.clear();
    this.programs.clear();
    this.pendingPrograms.clear();
    this.snapshot = null;
    this.packed = null;
    this.vertexShader = null;
    for (const ring of [this.rgbaRing, this.yuvRing]) {
      ring.bufs = [];
      ring.size = 0;
      ring.idx = 0;
    }
  }

  /** The RGBA read-back ring: its buffers, their byte size and the number of
   * reads started. */
  get pbos(): WebGLBuffer[] { return this.rgbaRing.bufs; }
  get pboSize(): number { return this.rgbaRing.size; }
  get pboIdx(): number { return this.rgbaRing.idx; }

  /** Sets the rendering size: whole pixels, at least 16 each way. A new size
   * drops every render target; source textures, programs and the read-back
   * ring stay (the ring is rebuilt by the next pipelined read). */
  resize(w: number, h: number): void {
    const width = Math.max(MIN_SIZE, Math.round(w) || 0);
    const height = Math.max(MIN_SIZE, Math.round(h) || 0);
    if (width === this.width && height === this.height) return;
    this.surface.width = width;
    this.surface.height = height;
    this.width = width;
    this.height = height;
    for (const t of [...this.pool, ...this.used]) this.deleteTarget(t);
    this.pool = [];
    this.used.clear();
  }

  /** A texture of w × h in the common format (RGBA 8 bit, bilinear, clamped
   * to the edge); `data` holds w × h × 4 bytes, rows bottom first. Without
   * data it is transparent black. */
  makeTex(w: number, h: number, data?: ArrayBufferView | null): WebGLTexture {
    const gl = this.gl;
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, data ?? null);
    return tex;
  }

  /** A free render target of the current size, recorded as used; with a
   * size (whole pixels, at least 1) one of that size, pooled with the others
   * and dropped with them on a new size. */
  target(w?: number, h?: number): RenderTarget {
    const sized = w !== undefined && h !== undefined && (w !== this.width || h !== this.height);
    const tw = sized ? Math.max(1, Math.round(w)) : this.width;
    const th = sized ? Math.max(1, Math.round(h)) : this.height;
    let at = this.pool.length - 1;
    while (at >= 0 && !(sized ? this.pool[at]!.w === tw && this.pool[at]!.h === th : this.pool[at]!.w === undefined)) at--;
    let t = at >= 0 ? this.pool.splice(at, 1)[0] : undefined;
    if (!t) {
      const gl = this.gl;
      const tex = this.makeTex(tw, th);
      const fb = gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      t = sized ? { fb, tex, w: tw, h: th } : { fb, tex };
    }
    this.used.add(t);
    return t;
  }

  /** Returns a used target to the pool; null and released targets are ignored. */
  release(t: RenderTarget | null | undefined): void {
    if (!t || !this.used.has(t)) return;
    this.used.delete(t);
    this.pool.push(t);
  }

  releaseAll(): void {
    for (const t of this.used) this.pool.push(t);
    this.used.clear();
  }

  /** Brings a frame source's content into the texture kept under `key` and
   * returns that texture. Raw buffers of the size last uploaded are written
   * in place; a picture that cannot be read yet leaves the old contents; a
   * 4:2:0 frame is converted to RGBA at its own size, the same way up as a
   * raw buffer. Buffers shorter than their size asks for are ignored. */
  upload(key: string, el: Picture | RawFrame | YuvFrame): WebGLTexture {
    const gl = this.gl;
    let src = this.srcTex.get(key);
    if (!src) {
      src = { tex: this.makeTex(1, 1), rawW: 0, rawH: 0 };
      this.srcTex.set(key, src);
    }
    if (isYuvFrame(el)) {
      if (this.uploadYuvPlanes(src, el)) this.convertPending(src);
      return src.tex;
    }
    src.pending = undefined;
    src.frameId = undefined;
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    try {
      if (isRawFrame(el)) this.uploadRaw(src, el);
      else this.uploadPicture(src, el);
    } finally {
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    }
    return src.tex;
  }

  private uploadRaw(src: SourceTexture, el: RawFrame): void {
    const gl = this.gl;
    const { w, h, raw } = el;
    if (!(w > 0 && h > 0) || raw.length < w * h * 4) return;
    if (src.rawW === w && src.rawH === h) {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, raw);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, raw);
      src.rawW = w;
      src.rawH = h;
    }
  }

  /** Puts a 4:2:0 frame's planes under `key` without converting them: the
   * passes that read the picture sample the planes themselves
   * (`pictureInput`), which saves the conversion pass; `sourceTexture`
   * converts when an RGBA texture is needed. False (and nothing changed)
   * for a frame shorter than its size asks for. */
  uploadPlanes(key: string, el: YuvFrame): boolean {
    let src = this.srcTex.get(key);
    if (!src) {
      src = { tex: this.makeTex(1, 1), rawW: 0, rawH: 0 };
      this.srcTex.set(key, src);
    }
    return this.uploadYuvPlanes(src, el);
  }

  /** The planes (three, or four with alpha) go up as they lie in memory
   * (top row at texture row 0: flipping at the upload is slow) into R8
   * textures kept for the key;
   * the key's RGBA texture gets the frame's size and waits for its
   * conversion (`pending`). */
  private uploadYuvPlanes(src: SourceTexture, el: YuvFrame): boolean {
    const gl = this.gl;
    const { w, h, yuv } = el;
    const alpha = el.alpha === true;
    if (!(Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0) || yuv.length < yuvSize(w, h, alpha)) return false;
    // The same frame again (a refresh between two video frames): the planes hold it.
    if (el.id !== undefined && el.id === src.frameId && src.yuv?.w === w && src.yuv.h === h && !!src.yuv.a === alpha) return true;
    const planes = this.yuvPlanes(src, w, h, alpha);
    const [cw, ch] = chromaSize(w, h);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.bindTexture(gl.TEXTURE_2D, planes.y);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.RED, gl.UNSIGNED_BYTE, yuv, 0);
    gl.bindTexture(gl.TEXTURE_2D, planes.u);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, cw, ch, gl.RED, gl.UNSIGNED_BYTE, yuv, w * h);
    gl.bindTexture(gl.TEXTURE_2D, planes.v);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, cw, ch, gl.RED, gl.UNSIGNED_BYTE, yuv, w * h + cw * ch);
    if (planes.a) {
      gl.bindTexture(gl.TEXTURE_2D, planes.a);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.RED, gl.UNSIGNED_BYTE, yuv, w * h + 2 * cw * ch);
    }
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    if (src.rawW !== w || src.rawH !== h) {
      gl.bindTexture(gl.TEXTURE_2D, src.tex);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      src.rawW = w;
      src.rawH = h;
    }
    src.pending = yuvToRgbRows(el.matrix, el.range);
    src.frameId = el.id;
    return true;
  }

  /** Converts the planes of a pending 4:2:0 upload, flipped, into the key's
   * RGBA texture in one pass. */
  private convertPending(src: SourceTexture): void {
    const rows = src.pending;
    const planes = src.yuv;
    src.pending = undefined;
    if (!rows || !planes) return;
    const [uR, uG, uB] = rows;
    const p = planes.a ? this.program('_yuva2rgb', YUVA_TO_RGB_STAGE) : this.program('_yuv2rgb', YUV_TO_RGB_STAGE);
    this.draw(p, planeTextures(planes), { uR, uG, uB }, planes.fb, planes.w, planes.h);
  }

  /** The RGBA texture of a key, converting a pending 4:2:0 upload first;
   * null for a key without a source. */
  sourceTexture(key: string): WebGLTexture | null {
    const src = this.srcTex.get(key);
    if (!src) return null;
    if (src.pending) this.convertPending(src);
    return src.tex;
  }

  /** The picture of a key as passes sample it: the planes while a 4:2:0
   * upload waits for its conversion, else the RGBA texture; null for a key
   * without a source. */
  pictureInput(key: string): PictureInput | null {
    const src = this.srcTex.get(key);
    if (!src) return null;
    if (src.pending && src.yuv) return { kind: 'yuv', planes: src.yuv, rows: src.pending };
    return { kind: 'rgba', tex: src.tex };
  }

  /** The key's plane textures for a w × h frame, with an alpha plane or
   * without: those it has when the size is the same, else new ones (the
   * framebuffer onto the key's texture stays). */
  private yuvPlanes(src: SourceTexture, w: number, h: number, alpha: boolean): YuvPlanes {
    const gl = this.gl;
    const old = src.yuv;
    if (old && old.w === w && old.h === h) {
      if (alpha && !old.a) old.a = this.planeTex(w, h);
      if (!alpha && old.a) {
        gl.deleteTexture(old.a);
        old.a = null;
      }
      return old;
    }
    if (old) for (const t of planeList(old)) gl.deleteTexture(t);
    const [cw, ch] = chromaSize(w, h);
    let fb = old?.fb;
    if (!fb) {
      fb = gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, src.tex, 0);
    }
    const planes = {
      y: this.planeTex(w, h), u: this.planeTex(cw, ch), v: this.planeTex(cw, ch), a: alpha ? this.planeTex(w, h) : null, w, h, fb,
    };
    src.yuv = planes;
    return planes;
  }

  private planeTex(w: number, h: number): WebGLTexture {
    return this.storageTex(w, h, this.gl.R8);
  }

  /** A texture of fixed size and format, filtered and clamped like every other. */
  private storageTex(w: number, h: number, format: number): WebGLTexture {
    const gl = this.gl;
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texStorage2D(gl.TEXTURE_2D, 1, format, w, h);
    return tex;
  }

  private uploadPicture(src: SourceTexture, el: Picture): void {
    const gl = this.gl;
    src.rawW = 0;
    src.rawH = 0;
    if (pictureNotReady(el)) return;
    if (isBitmap(el)) {
      this.uploadBitmap(src, el);
      return;
    }
    try {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, el);
    } catch {
      // Not readable yet (or not at all): the texture keeps what it had.
    }
  }

  /** Every picture lands with its top row at texture y = 1. The browser
   * flips video elements, canvases and image data at the upload
   * (UNPACK_FLIP_Y_WEBGL), but WebGL leaves that flag out for an
   * ImageBitmap, which goes up as it lies: so a bitmap is uploaded into a
   * scratch texture and drawn turned over into the key's texture. A bitmap
   * that is closed or larger than the GPU takes leaves the texture as it
   * was (the media module shows such pictures from copies that fit). */
  private uploadBitmap(src: SourceTexture, bitmap: ImageBitmap): void {
    const gl = this.gl;
    const { width: w, height: h } = bitmap;
    if (!(w > 0 && h > 0)) return;
    if (w > this.maxTextureSize || h > this.maxTextureSize) {
      console.error(`Bild von ${w} × ${h} ist größer als die GPU-Textur (${this.maxTextureSize})`);
      return;
    }
    const scratch = gl.createTexture()!;
    const fb = gl.createFramebuffer()!;
    try {
      gl.bindTexture(gl.TEXTURE_2D, scratch);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
      gl.bindTexture(gl.TEXTURE_2D, src.tex);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, src.tex, 0);
      this.draw(this.program('_turnOver', TURN_OVER_STAGE), { uTex: scratch }, {}, fb, w, h);
    } finally {
      gl.deleteFramebuffer(fb);
      gl.deleteTexture(scratch);
    }
  }

  /** Deletes the source texture of a key and forgets the key. */
  dropSource(key: string): void {
    const src = this.srcTex.get(key);
    if (!src) return;
    this.deleteSource(src);
    this.srcTex.delete(key);
  }

  private deleteSource(src: SourceTexture): void {
    const gl = this.gl;
    gl.deleteTexture(src.tex);
    if (!src.yuv) return;
    for (const t of planeList(src.yuv)) gl.deleteTexture(t);
    gl.deleteFramebuffer(src.yuv.fb);
  }

  /** The program of a name, compiled from the header and `frag` on first
   * use; later calls with the same name get that first program. */
  program(key: string, frag: string): ProgramRecord {
    const known = this.programs.get(key);
    if (known) return known;
    return this.finishProgram(key, this.pendingPrograms.get(key) ?? this.startProgram(key, frag));
  }

  /**
   * The program of a name once it is ready, without waiting for its
   * compilation: the first call hands the stage to the GPU and answers
   * null, later calls answer null until the GPU has compiled it, then the
   * program. Whether it has is asked without waiting: where the GPU cannot
   * tell, a fence after the link tells when the GPU has come past it. A
   * caller draws some other way meanwhile.
   */
  programSoon(key: string, frag: string): ProgramRecord | null {
    const known = this.programs.get(key);
    if (known) return known;
    const pending = this.pendingPrograms.get(key);
    if (!pending) {
      this.startProgram(key, frag, true);
      return null;
    }
    const gl = this.gl;
    const parallel = gl.getExtension('KHR_parallel_shader_compile');
    if (parallel) {
      if (!gl.getProgramParameter(pending.prog, parallel.COMPLETION_STATUS_KHR)) return null;
    } else if (pending.sync) {
      const status = gl.clientWaitSync(pending.sync, 0, 0);
      if (status !== gl.ALREADY_SIGNALED && status !== gl.CONDITION_SATISFIED) return null;
    }
    return this.finishProgram(key, pending);
  }

  /** Hands a program's stages to the GPU, with no question about them yet
   * (and a fence after them when `fenced`). */
  private startProgram(key: string, frag: string, fenced = false): PendingProgram {
    const gl = this.gl;
    // A lost context compiles nothing; its failure would read as the stage's.
    if (gl.isContextLost()) throw new Error(CONTEXT_LOST);
    const vs = this.vertexStage();
    const source = FRAGMENT_HEADER + frag;
    const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
    gl.shaderSource(fs, source);
    gl.compileShader(fs);
    const prog = gl.createProgram()!;
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.bindAttribLocation(prog, 0, 'aPos');
    gl.linkProgram(prog);
    const sync = fenced ? gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0) : null;
    if (sync) gl.flush();
    const pending = { prog, fs, source, sync };
    this.pendingPrograms.set(key, pending);
    return pending;
  }

  /** Checks a program handed to the GPU and keeps it under its name; a
   * failed one is dropped, so that the next request compiles it again. */
  private finishProgram(key: string, pending: PendingProgram): ProgramRecord {
    const gl = this.gl;
    const { prog, fs, source, sync } = pending;
    this.pendingPrograms.delete(key);
    if (sync) gl.deleteSync(sync);
    if (!gl.getShaderParameter(fs, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(fs) ?? '';
      gl.deleteShader(fs);
      gl.deleteProgram(prog);
      console.error('Shader-Fehler in', key, log, source);
      throw new Error(/* intern */ `Shader ${key}: ${log}`);
    }
    gl.detachShader(prog, fs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(prog) ?? '';
      gl.deleteProgram(prog);
      throw new Error(/* intern */ `Link ${key}: ${log}`);
    }
    const record: ProgramRecord = { prog, locs: new Map() };
    this.programs.set(key, record);
    return record;
  }

  private vertexStage(): WebGLShader {
    if (this.vertexShader) return this.vertexShader;
    const gl = this.gl;
    const vs = gl.createShader(gl.VERTEX_SHADER)!;
    gl.shaderSource(vs, VERTEX_STAGE);
    gl.compileShader(vs);
    if (!gl.getShaderParameter(vs, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(vs) ?? '';
      gl.deleteShader(vs);
      throw new Error(/* intern */ `Shader _vertex: ${log}`);
    }
    this.vertexShader = vs;
    return vs;
  }

  private location(p: ProgramRecord, name: string): WebGLUniformLocation | null {
    let loc = p.locs.get(name);
    if (loc === undefined) {
      loc = this.gl.getUniformLocation(p.prog, name);
      p.locs.set(name, loc);
    }
    return loc;
  }

  private bindOutput(target: RenderTarget | null): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target ? target.fb : null);
    gl.viewport(0, 0, target?.w ?? this.width, target?.h ?? this.height);
  }

  /** Runs program `p` over the whole of `target` (null: the output surface),
   * or only over `region` of it (an empty region runs nothing). Textures
   * get units 0, 1, 2 … in the order given. */
  pass(p: ProgramRecord, textures: TextureMap, uniforms: UniformMap, target: RenderTarget | null, region?: PassRegion | null): void {
    const w = target?.w ?? this.width;
    const h = target?.h ?? this.height;
    if (!region) {
      this.draw(p, textures, uniforms, target ? target.fb : null, w, h);
      return;
    }
    if (region[2] <= 0 || region[3] <= 0) return;
    const gl = this.gl;
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(region[0], region[1], region[2], region[3]);
    this.region = region;
    try {
      this.draw(p, textures, uniforms, target ? target.fb : null, w, h);
    } finally {
      this.region = null;
      gl.disable(gl.SCISSOR_TEST);
    }
  }

  /** Runs program `p` over the whole of `target` (or only over `region`,
   * where the result is known to be transparent outside it) and lays its
   * result over what the target holds by the result's alpha, as the normal
   * blend does: rgb = s.rgb × s.a + d.rgb × (1 − s.a), alpha = s.a + d.a ×
   * (1 − s.a). This spares a layer of its own and the pass that blends it.
   * An empty region runs nothing. */
  passOver(
    p: ProgramRecord, textures: TextureMap, uniforms: UniformMap, target: RenderTarget | null, region?: PassRegion | null,
  ): void {
    const gl = this.gl;
    if (region && (region[2] <= 0 || region[3] <= 0)) return;
    gl.enable(gl.BLEND);
    gl.blendEquation(gl.FUNC_ADD);
    gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    try {
      this.pass(p, textures, uniforms, target, region);
    } finally {
      gl.disable(gl.BLEND);
    }
  }

  /**
   * Runs a stage that reads its picture from `uTex` over `target` (null:
   * the output surface), laid over its contents when `over`. An RGBA input
   * is bound as `uTex` to the program `name` of `text`; planes are read by
   * the program `name` + "_yuv" (with an alpha plane "_yuva"), the same
   * stage turned to sample and convert them (`planesStage`), which spares
   * the conversion pass.
   */
  picturePass(
    name: string, text: string, input: PictureInput, uniforms: UniformMap, target: RenderTarget | null,
    over = false, region?: PassRegion | null,
  ): void {
    let p: ProgramRecord;
    let textures: TextureMap;
    let values = uniforms;
    if (input.kind === 'yuv') {
      const { planes, rows } = input;
      const alpha = planes.a !== null;
      const variant = name + (alpha ? ALPHA_PLANES_VARIANT : PLANES_VARIANT);
      p = this.programs.get(variant) ?? this.program(variant, planesStage(text, alpha));
      textures = planeTextures(planes);
      values = { ...uniforms, uR: rows[0], uG: rows[1], uB: rows[2] };
    } else {
      p = this.program(name, text);
      textures = { uTex: input.tex };
    }
    if (over) this.passOver(p, textures, values, target, region);
    else this.pass(p, textures, values, target);
  }

  /** A pass over a framebuffer of w × h (null: the output surface); the
   * common `uRes` and `uScale` follow that size. */
  private draw(p: ProgramRecord, textures: TextureMap, uniforms: UniformMap, fb: WebGLFramebuffer | null, w: number, h: number): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.viewport(0, 0, w, h);
    gl.useProgram(p.prog);
    let unit = 0;
    for (const [name, tex] of Object.entries(textures)) {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, tex ?? this.black);
      const loc = this.location(p, name);
      if (loc) gl.uniform1i(loc, unit);
      unit++;
    }
    const values: UniformMap = { uRes: [w, h], uScale: h / 1080, ...uniforms };
    for (const [name, value] of Object.entries(values)) this.setUniform(p, name, value);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    this.passes++;
    const [rw, rh] = this.region ? [this.region[2], this.region[3]] : [w, h];
    this.passPixels += (rw * rh) / (this.width * this.height);
  }

  private setUniform(p: ProgramRecord, name: string, value: unknown): void {
    const gl = this.gl;
    let loc: WebGLUniformLocation | null;
    if (typeof value === 'number' || typeof value === 'boolean') {
      loc = this.location(p, name);
      if (loc) gl.uniform1f(loc, Number(value));
      return;
    }
    if (isUniformArray(value)) {
      loc = this.location(p, name);
      if (!loc || value.array.length < value.width) return;
      const whole = value.array.subarray(0, value.array.length - (value.array.length % value.width));
      if (value.width === 1) gl.uniform1fv(loc, whole);
      else if (value.width === 2) gl.uniform2fv(loc, whole);
      else if (value.width === 3) gl.uniform3fv(loc, whole);
      else gl.uniform4fv(loc, whole);
      return;
    }
    if (!isNumberSequence(value)) return;
    loc = this.location(p, name);
    if (!loc) return;
    const v = value;
    if (v.length === 2) gl.uniform2f(loc, v[0]!, v[1]!);
    else if (v.length === 3) gl.uniform3f(loc, v[0]!, v[1]!, v[2]!);
    else if (v.length === 4) gl.uniform4f(loc, v[0]!, v[1]!, v[2]!, v[3]!);
  }

  /** Fills `target` (null: the output surface) with a colour. */
  clear(target: RenderTarget | null, rgba: readonly [number, number, number, number] = [0, 0, 0, 0]): void {
    const gl = this.gl;
    this.bindOutput(target);
    gl.clearColor(rgba[0], rgba[1], rgba[2], rgba[3]);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /** Starts a read of the whole output surface into the next buffer of the
   * ring; the copy happens on the GPU later. At most four reads may be in
   * flight: a fifth reuses the buffer of the first. */
  readAsync(): ReadJob {
    const size = this.width * this.height * 4;
    return this.startRead(this.rgbaRing, null, this.width, this.height, size);
  }

  /**
   * Converts the output surface's picture to a limited-range 4:2:0 frame
   * with `matrix` (Y = 16 + 219 Y', U and V = 128 + 224 × the colour
   * difference, each of them the mean of a 2 × 2 block) and starts the read
   * of it through a ring of its own. The job's `size` is W × H × 3 / 2 and
   * `finishRead` delivers exactly the frame: Y plane, U, V, rows top first.
   * The output surface keeps its picture.
   */
  readYuvAsync(matrix: YuvMatrix): ReadJob {
    const layout = this.packYuv(matrix);
    return this.startRead(this.yuvRing, this.packed!.fb, layout.packW, layout.packH, layout.size);
  }

  /** The same frame as `readYuvAsync` delivers, read at once into `out`
   * (at least W × H × 3 / 2 bytes). */
  readYuv<T extends Uint8Array | Uint8ClampedArray>(out: T, matrix: YuvMatrix): T {
    const gl = this.gl;
    const { packW, packH, size } = this.packYuv(matrix);
    const rowBytes = packW * 4;
    const whole = Math.min(packH, Math.floor(size / rowBytes));
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, this.packed!.fb);
    if (whole > 0) gl.readPixels(0, 0, packW, whole, gl.RGBA, gl.UNSIGNED_BYTE, out, 0);
    const rest = size - whole * rowBytes;
    if (rest > 0) {
      const row = new Uint8Array(rowBytes);
      gl.readPixels(0, whole, packW, 1, gl.RGBA, gl.UNSIGNED_BYTE, row);
      out.set(row.subarray(0, rest), whole * rowBytes);
    }
    return out;
  }

  /** Copies the output surface aside and draws it, as a packed 4:2:0
   * frame, into the packed target: rows of Y bytes, the row where Y ends
   * and rows of U and V bytes each by their own stage. */
  private packYuv(matrix: YuvMatrix): YuvPacking {
    const gl = this.gl;
    const w = this.width;
    const h = this.height;
    const layout = yuvPacking(w, h);
    // The surface has no alpha channel: a copy into RGB8 is a plain copy,
    // into RGBA8 a conversion that costs four times as much.
    const snapshot = this.snapshot = this.scratch(this.snapshot, w, h, gl.RGB8);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, snapshot.fb);
    gl.blitFramebuffer(0, 0, w, h, 0, 0, w, h, gl.COLOR_BUFFER_BIT, gl.NEAREST);
    const packed = this.packed = this.scratch(this.packed, layout.packW, layout.packH);
    const [uYRow, uURow, uVRow] = rgbToYuvRows(matrix, 'limited');
    const uniforms = { uFrame: [w, h], uPackW: layout.packW, uYRow, uURow, uVRow };
    const { yRows, uvFrom } = packRows(layout, w, h);
    const parts: [string, string, number, number][] = [
      ['_rgb2y', RGB_TO_Y_STAGE, 0, yRows],
      ['_rgb2yuv', RGB_TO_YUV_STAGE, yRows, uvFrom],
      ['_rgb2uv', RGB_TO_UV_STAGE, uvFrom, layout.packH],
    ];
    gl.enable(gl.SCISSOR_TEST);
    try {
      for (const [name, stage, from, to] of parts) {
        if (to <= from) continue;
        gl.scissor(0, from, layout.packW, to - from);
        this.draw(this.program(name, stage), { uSrc: snapshot.tex }, uniforms, packed.fb, layout.packW, layout.packH);
      }
    } finally {
      gl.disable(gl.SCISSOR_TEST);
    }
    return layout;
  }

  /** `old` when it has the size w × h, else a new framebuffer and texture
   * of that size (RGBA8 unless told) in its place. */
  private scratch(old: Scratch | null, w: number, h: number, format?: number): Scratch {
    if (old && old.w === w && old.h === h) return old;
    const gl = this.gl;
    if (old) {
      gl.deleteFramebuffer(old.fb);
      gl.deleteTexture(old.tex);
    }
    const tex = format === undefined ? this.makeTex(w, h) : this.storageTex(w, h, format);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    return { fb, tex, w, h };
  }

  /** Reads w × h RGBA8 of a framebuffer (null: the output surface) into the
   * next buffer of `ring`, rebuilt when its byte size does not fit, and
   * fences the read; the job delivers the first `size` bytes. */
  private startRead(ring: PackRing, fb: WebGLFramebuffer | null, w: number, h: number, size: number): ReadJob {
    const gl = this.gl;
    const bytes = w * h * 4;
    if (ring.bufs.length === 0 || ring.size !== bytes) {
      for (const b of ring.bufs) gl.deleteBuffer(b);
      ring.bufs = [];
      for (let i = 0; i < READ_RING; i++) {
        const b = gl.createBuffer()!;
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b);
        gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
        ring.bufs.push(b);
      }
      ring.size = bytes;
      ring.idx = 0;
    }
    const buf = ring.bufs[ring.idx % READ_RING]!;
    ring.idx++;
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, fb);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buf);
    // New storage for every read: the browser keeps a shadow copy of a
    // READ buffer from its last fence on, and a second read into the same
    // storage would throw that copy away (with a warning per frame).
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!;
    gl.flush();
    return { buf, sync, size, done: false, generation: this.generation };
  }

  /** Whether the job's read has completed; never waits. A read of a
   * context lost since has nothing more to wait for. */
  poll(job: ReadJob): boolean {
    if (job.done) return true;
    if (!this.intact(job.generation)) return true;
    const gl = this.gl;
    const status = gl.clientWaitSync(job.sync, 0, 0);
    if (status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED) job.done = true;
    return job.done;
  }

  /** Completes a job: polls its fence once per turn of the event loop (up
   * to READ_POLLS times, so other work goes on meanwhile) and copies its
   * bytes into `out`; after the last poll the copy waits for the GPU. A
   * read of a context lost since copies nothing: `out` keeps what it held,
   * which the caller tells by `intact(job.generation)`. */
  async finishRead<T extends Uint8Array | Uint8ClampedArray>(job: ReadJob, out: T): Promise<T> {
    for (let i = 0; i < READ_POLLS && !this.poll(job); i++) await nextTurn();
    if (!this.intact(job.generation)) return out;
    const gl = this.gl;
    gl.deleteSync(job.sync);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, job.buf);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, out, 0, job.size);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    return out;
  }

  /** Reads the whole output surface at once, bottom row first. */
  readPixels<T extends Uint8Array | Uint8ClampedArray>(out: T): T {
    const gl = this.gl;
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    gl.readPixels(0, 0, this.width, this.height, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return out;
  }

  /** Releases every GPU resource and the context itself. Calling it again
   * does nothing. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.watchers.clear();
    const gl = this.gl;
    for (const t of [...this.pool, ...this.used]) this.deleteTarget(t);
    this.pool = [];
    this.used.clear();
    for (const src of this.srcTex.values()) this.deleteSource(src);
    this.srcTex.clear();
    for (const s of [this.snapshot, this.packed]) {
      if (!s) continue;
      gl.deleteFramebuffer(s.fb);
      gl.deleteTexture(s.tex);
    }
    this.snapshot = null;
    this.packed = null;
    for (const p of this.programs.values()) gl.deleteProgram(p.prog);
    this.programs.clear();
    for (const p of this.pendingPrograms.values()) {
      gl.deleteProgram(p.prog);
      gl.deleteShader(p.fs);
      if (p.sync) gl.deleteSync(p.sync);
    }
    this.pendingPrograms.clear();
    if (this.vertexShader) gl.deleteShader(this.vertexShader);
    this.vertexShader = null;
    for (const ring of [this.rgbaRing, this.yuvRing]) {
      for (const b of ring.bufs) gl.deleteBuffer(b);
      ring.bufs = [];
      ring.size = 0;
    }
    gl.deleteTexture(this.black);
    gl.deleteBuffer(this.quad);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }

  private deleteTarget(t: RenderTarget): void {
    this.gl.deleteFramebuffer(t.fb);
    this.gl.deleteTexture(t.tex);
  }
}
