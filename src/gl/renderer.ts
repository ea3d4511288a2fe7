// The editor's access to the GPU: one WebGL2 context on one output surface,
// pooled render targets of the current size, source textures by key,
// fragment programs by name, full-target passes and the read-back of the
// output surface (at once, or pipelined through four fenced pack buffers).
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { FRAGMENT_HEADER, VERTEX_STAGE } from './shaders.ts';

/** A visible canvas or an off-screen one. */
export type OutputSurface = HTMLCanvasElement | OffscreenCanvas;

/** A framebuffer with its colour texture, at the renderer's size. The
 * compositor marks targets that carry a finished layer with `blend`. */
export interface RenderTarget {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
  blend?: string;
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

export interface ProgramRecord {
  prog: WebGLProgram;
  /** Uniform locations by name; null remembers that the name has none. */
  locs: Map<string, WebGLUniformLocation | null>;
}

/** A source texture with the size of its last raw upload (0 × 0 after a
 * picture upload). */
export interface SourceTexture {
  tex: WebGLTexture;
  rawW: number;
  rawH: number;
}

export interface ReadJob {
  buf: WebGLBuffer;
  sync: WebGLSync;
  size: number;
  done: boolean;
}

/** Sampler name to texture; null or missing binds transparent black. */
export type TextureMap = Record<string, WebGLTexture | null | undefined>;

/** Uniform name to value: a number or truth value (one float) or a sequence
 * of 2, 3 or 4 numbers (a vector). Values of other shapes are skipped. */
export type UniformMap = Record<string, unknown>;

/** Smallest width and height a renderer takes. */
export const MIN_SIZE = 16;
/** Number of pixel-pack buffers in the read-back ring. */
export const READ_RING = 4;
/** Polls of a read's fence before the copy is made regardless. */
export const READ_POLLS = 400;

const GPU_INTERFACE = 'WebGL2';
/** {a}: the GPU interface the browser lacks. */
const UNSUPPORTED = /* i18n */ '{a} wird nicht unterstützt';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isRawFrame(el: unknown): el is RawFrame {
  return typeof el === 'object' && el !== null && 'raw' in el && (el as RawFrame).raw != null;
}

/** A video element that has no picture to hand over yet. */
function pictureNotReady(el: Picture): boolean {
  return typeof HTMLVideoElement !== 'undefined' && el instanceof HTMLVideoElement && el.readyState < 2;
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
  readonly quad: WebGLBuffer;
  readonly programs = new Map<string, ProgramRecord>();
  pool: RenderTarget[] = [];
  readonly used = new Set<RenderTarget>();
  readonly srcTex = new Map<string, SourceTexture>();
  readonly black: WebGLTexture;
  pbos: WebGLBuffer[] = [];
  pboSize = 0;
  pboIdx = 0;
  private vertexShader: WebGLShader | null = null;
  private destroyed = false;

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
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.BLEND);
    this.quad = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    this.black = this.makeTex(1, 1, new Uint8Array(4));
  }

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

  /** A free render target of the current size, recorded as used. */
  target(): RenderTarget {
    let t = this.pool.pop();
    if (!t) {
      const gl = this.gl;
      const tex = this.makeTex(this.width, this.height);
      const fb = gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      t = { fb, tex };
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
   * in place; a picture that cannot be read yet leaves the old contents. */
  upload(key: string, el: Picture | RawFrame): WebGLTexture {
    const gl = this.gl;
    let src = this.srcTex.get(key);
    if (!src) {
      src = { tex: this.makeTex(1, 1), rawW: 0, rawH: 0 };
      this.srcTex.set(key, src);
    }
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

  private uploadPicture(src: SourceTexture, el: Picture): void {
    const gl = this.gl;
    src.rawW = 0;
    src.rawH = 0;
    if (pictureNotReady(el)) return;
    try {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, el);
    } catch {
      // Not readable yet (or not at all): the texture keeps what it had.
    }
  }

  /** Deletes the source texture of a key and forgets the key. */
  dropSource(key: string): void {
    const src = this.srcTex.get(key);
    if (!src) return;
    this.gl.deleteTexture(src.tex);
    this.srcTex.delete(key);
  }

  /** The program of a name, compiled from the header and `frag` on first
   * use; later calls with the same name get that first program. */
  program(key: string, frag: string): ProgramRecord {
    const known = this.programs.get(key);
    if (known) return known;
    const gl = this.gl;
    const vs = this.vertexStage();
    const source = FRAGMENT_HEADER + frag;
    const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
    gl.shaderSource(fs, source);
    gl.compileShader(fs);
    if (!gl.getShaderParameter(fs, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(fs) ?? '';
      gl.deleteShader(fs);
      console.error('Shader-Fehler in', key, log, source);
      throw new Error(`Shader ${key}: ${log}`);
    }
    const prog = gl.createProgram()!;
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.bindAttribLocation(prog, 0, 'aPos');
    gl.linkProgram(prog);
    gl.detachShader(prog, fs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(prog) ?? '';
      gl.deleteProgram(prog);
      throw new Error(`Link ${key}: ${log}`);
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
      throw new Error(`Shader _vertex: ${log}`);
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
    gl.viewport(0, 0, this.width, this.height);
  }

  /** Runs program `p` over the whole of `target` (null: the output surface).
   * Textures get units 0, 1, 2 … in the order given. */
  pass(p: ProgramRecord, textures: TextureMap, uniforms: UniformMap, target: RenderTarget | null): void {
    const gl = this.gl;
    this.bindOutput(target);
    gl.useProgram(p.prog);
    let unit = 0;
    for (const [name, tex] of Object.entries(textures)) {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, tex ?? this.black);
      const loc = this.location(p, name);
      if (loc) gl.uniform1i(loc, unit);
      unit++;
    }
    const values: UniformMap = { uRes: [this.width, this.height], uScale: this.height / 1080, ...uniforms };
    for (const [name, value] of Object.entries(values)) this.setUniform(p, name, value);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private setUniform(p: ProgramRecord, name: string, value: unknown): void {
    const gl = this.gl;
    let loc: WebGLUniformLocation | null;
    if (typeof value === 'number' || typeof value === 'boolean') {
      loc = this.location(p, name);
      if (loc) gl.uniform1f(loc, Number(value));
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
    const gl = this.gl;
    const size = this.width * this.height * 4;
    if (this.pbos.length === 0 || this.pboSize !== size) {
      for (const b of this.pbos) gl.deleteBuffer(b);
      this.pbos = [];
      for (let i = 0; i < READ_RING; i++) {
        const b = gl.createBuffer()!;
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b);
        gl.bufferData(gl.PIXEL_PACK_BUFFER, size, gl.STREAM_READ);
        this.pbos.push(b);
      }
      this.pboSize = size;
      this.pboIdx = 0;
    }
    const buf = this.pbos[this.pboIdx % READ_RING]!;
    this.pboIdx++;
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buf);
    gl.readPixels(0, 0, this.width, this.height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!;
    gl.flush();
    return { buf, sync, size, done: false };
  }

  /** Whether the job's read has completed; never waits. */
  poll(job: ReadJob): boolean {
    if (job.done) return true;
    const gl = this.gl;
    const status = gl.clientWaitSync(job.sync, 0, 0);
    if (status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED) job.done = true;
    return job.done;
  }

  /** Completes a job: polls its fence in pauses of about 1 ms (up to 400
   * times) and copies its bytes into `out`. */
  async finishRead<T extends Uint8Array | Uint8ClampedArray>(job: ReadJob, out: T): Promise<T> {
    for (let i = 0; i < READ_POLLS && !this.poll(job); i++) await pause(1);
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
    const gl = this.gl;
    for (const t of [...this.pool, ...this.used]) this.deleteTarget(t);
    this.pool = [];
    this.used.clear();
    for (const src of this.srcTex.values()) gl.deleteTexture(src.tex);
    this.srcTex.clear();
    for (const p of this.programs.values()) gl.deleteProgram(p.prog);
    this.programs.clear();
    if (this.vertexShader) gl.deleteShader(this.vertexShader);
    this.vertexShader = null;
    for (const b of this.pbos) gl.deleteBuffer(b);
    this.pbos = [];
    this.pboSize = 0;
    gl.deleteTexture(this.black);
    gl.deleteBuffer(this.quad);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }

  private deleteTarget(t: RenderTarget): void {
    this.gl.deleteFramebuffer(t.fb);
    this.gl.deleteTexture(t.tex);
  }
}
