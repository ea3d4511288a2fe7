// Page side of the renderer tests: each entry point builds its own renderer,
// exercises one behaviour and reports plain values.
import { Renderer, type RenderTarget } from '../../src/gl/index.ts';
import { renderFrame } from '../../src/compositor/index.ts';
import { makeRenderer, pixelAt, rawPicture, readTarget, sceneProject, sceneSource, solidTarget, type RGBA, type Scene } from './render-fixtures.ts';

/**
 * vUv and fragColor are not declared here, so Renderer.program has to supply them around this
 * body; a body that declared them itself would clash.
 */
const COPY = `
uniform sampler2D uTex;
void main() { fragColor = texture(uTex, vUv); }
`;

/**
 * Exact comparison without tolerance, so it suits only colours that survive 8-bit storage
 * unchanged, such as channels of 0 or 255. An empty buffer counts as a match.
 */
function allPixels(buf: Uint8Array, rgba: RGBA): boolean {
  for (let i = 0; i < buf.length; i += 4) {
    if (buf[i] !== rgba[0] || buf[i + 1] !== rgba[1] || buf[i + 2] !== rgba[2] || buf[i + 3] !== rgba[3]) return false;
  }
  return true;
}

/**
 * Reads the whole target and picks one pixel, (8, 8) for a 16 × 16 renderer. The renderer's own
 * size is used for the lookup, so the target must have that size; null is passed on and stands for
 * the output surface.
 */
function centre(r: Renderer, t: RenderTarget | null): RGBA {
  return pixelAt(readTarget(r, t), r.width, r.height, r.width >> 1, r.height >> 1);
}

/**
 * An empty string means that nothing was thrown. Only synchronous throws are caught: a promise
 * returned by fn is dropped, and its rejection would not show up here.
 */
function errorOf(fn: () => unknown): string {
  try {
    fn();
    return '';
  } catch (err) {
    return (err as Error).message;
  }
}

const glt = {
  sizes() {
    const r = makeRenderer(32, 32);
    const first = r.target();
    r.release(first);
    // Both numbers round to 32, so this asks for the size the renderer already has.
    r.resize(32.4, 31.6);
    // The order of the operands matters: target() has to take the released target out of the pool
    // before the pool's length is looked at.
    const keptOnSameSize = r.target() === first && r.pool.length === 0;
    r.releaseAll();
    const jobBefore = r.readAsync();
    r.resize(10.4, 3);
    const small = [r.width, r.height, r.surface.width, r.surface.height];
    // Pooled and used targets are added up so that one left behind in either list is counted. This
    // has to run before the next target() call, which would add one of its own.
    const poolAfterResize = r.pool.length + r.used.size;
    const fresh = r.target();
    const newTargetAfterResize = fresh !== first;
    r.resize(64, 32);
    const wide = r.target();
    r.clear(wide, [1, 0, 0, 1]);
    // The target was made after growing from 10 × 3 to 64 × 32, so one still sized for the old
    // surface would not read as red everywhere.
    const wideTargetFull = allPixels(readTarget(r, wide), [255, 0, 0, 255]);
    const jobAfter = r.readAsync();
    r.resize(0, -5);
    const minimum = [r.width, r.height];
    r.destroy();
    return {
      keptOnSameSize, small, poolAfterResize, newTargetAfterResize, wideTargetFull, minimum,
      jobSizes: [jobBefore.size, jobAfter.size], pboSize: 64 * 32 * 4,
    };
  },

  releases() {
    const r = makeRenderer(16, 16);
    const t = r.target();
    r.release(t);
    // The second release of the same target is deliberate. Had it been pooled twice, two later
    // target() calls could hand out one texture to two users, which is why poolOnce counts its
    // occurrences.
    r.release(t);
    r.release(null);
    const poolOnce = r.pool.filter((x) => x === t).length;
    const a = r.target();
    const b = r.target();
    // Both targets are still in use here. The last entry of the result then tells whether one of
    // them was the pooled t, that is, whether target() reused it.
    r.releaseAll();
    const all = [r.used.size, r.pool.length, a === t || b === t];
    r.destroy();
    return { poolOnce, all };
  },

  nullTexture() {
    const r = makeRenderer(16, 16);
    // Starting from white makes a pass that draws nothing visible: the centre would still read 255
    // in each channel.
    const out = solidTarget(r, [255, 255, 255, 255]);
    const p = r.program('probe', `
uniform sampler2D uA;
uniform sampler2D uB;
void main() { fragColor = texture(uA, vUv) + texture(uB, vUv); }
`);
    r.pass(p, { uA: null, uB: undefined }, {}, out);
    const pixel = centre(r, out);
    r.destroy();
    return pixel;
  },

  uniforms() {
    const r = makeRenderer(16, 16);
    const out = r.target();
    const p = r.program('colour', `
uniform vec4 uC;
uniform float uF;
void main() { fragColor = vec4(uC.rgb, uF); }
`);
    // The boolean goes to a float uniform that feeds alpha, so the alpha byte read back shows
    // which number it became.
    r.pass(p, {}, { uC: [1, 0, 0, 1], uF: true }, out);
    const set = centre(r, out);
    let error = '';
    try {
      // Five numbers for a vec4 and two names the shader does not declare; the next two passes add
      // a string, an object and an array with a string in it. All three share one try, so a throw
      // skips the passes after it, and error stays empty only if none throws.
      r.pass(p, {}, { uC: [0, 1, 0, 1, 1], uMissing: 2, uAlso: [1, 2] }, out);
      r.pass(p, {}, { uC: 'green', uF: { v: 1 } }, out);
      r.pass(p, {}, { uC: [0, 1, 'x', 1] }, out);
    } catch (err) {
      error = (err as Error).message;
    }
    const kept = centre(r, out);
    // Dividing by 255 makes the size readable as bytes: a uRes of 16 × 16 gives red 16 and green
    // 16, and the override below gives 10 and 20. Blue carries uScale, so 0.5 lands at about 128.
    const common = r.program('common', `
void main() { fragColor = vec4(uRes / 255.0, uScale, 1.0); }
`);
    r.pass(common, {}, {}, out);
    const defaults = centre(r, out);
    r.pass(common, {}, { uRes: [10, 20], uScale: 0.5 }, out);
    const overridden = centre(r, out);
    // Sorted because a Map lists its keys in insertion order, which would tie the result to the
    // order in which the locations were stored.
    const locations = [...p.locs.keys()].sort();
    r.destroy();
    return { set, kept, error, defaults, overridden, locations };
  },

  programs() {
    const r = makeRenderer(16, 16);
    const red = r.program('same', 'void main() { fragColor = vec4(1.0, 0.0, 0.0, 1.0); }');
    // Same name, different source: a red pixel below means that the name alone decided which
    // program was returned, a green one that the new source was compiled.
    const again = r.program('same', 'void main() { fragColor = vec4(0.0, 1.0, 0.0, 1.0); }');
    const out = r.target();
    r.pass(again, {}, {}, out);
    const pixel = centre(r, out);
    const bad = 'void main() { fragColor = vec4(nope, 1.0); }';
    const shader1 = errorOf(() => r.program('bad', bad));
    // Built twice under one name, so that a failed build remembered by the first call would show
    // as a different second message.
    const shader2 = errorOf(() => r.program('bad', bad));
    // Declaring vOther lets the fragment shader compile on its own; the program can link only if
    // the vertex stage writes a matching output.
    const link = errorOf(() => r.program('lk', 'in vec2 vOther;\nvoid main() { fragColor = vec4(vOther, 0.0, 1.0); }'));
    const cached = [...r.programs.keys()].sort();
    r.destroy();
    return { sameRecord: red === again, pixel, shader1, shader2, link, cached };
  },

  uploads() {
    const r = makeRenderer(16, 16);
    const gl = r.gl;
    const counts = { image: 0, sub: 0 };
    // The originals are bound because WebGL methods throw when called without their context. The
    // counting versions become own properties of gl and shadow the prototype's, so they must be in
    // place before the first upload to count it.
    const texImage2D = gl.texImage2D.bind(gl) as (...a: unknown[]) => void;
    const texSubImage2D = gl.texSubImage2D.bind(gl) as (...a: unknown[]) => void;
    (gl as unknown as Record<string, unknown>)['texImage2D'] = (...a: unknown[]) => { counts.image++; texImage2D(...a); };
    (gl as unknown as Record<string, unknown>)['texSubImage2D'] = (...a: unknown[]) => { counts.sub++; texSubImage2D(...a); };
    const frame = rawPicture({ w: 1280, h: 720, fill: [10, 20, 30, 255] });
    const steps: { image: number; sub: number; rawW: number; rawH: number; same: boolean }[] = [];
    let first: WebGLTexture | null = null;
    // Spreading counts copies the numbers before they are reset, so each step holds just the calls
    // made since the previous one. The upload is evaluated as the argument, before this body looks
    // up the source entry.
    const note = (tex: WebGLTexture) => {
      first ??= tex;
      const src = r.srcTex.get('vid_c1')!;
      steps.push({ ...counts, rawW: src.rawW, rawH: src.rawH, same: tex === first });
      counts.image = 0;
      counts.sub = 0;
    };
    note(r.upload('vid_c1', frame));
    note(r.upload('vid_c1', frame));
    const picture = new OffscreenCanvas(8, 8);
    const ctx = picture.getContext('2d')!;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 8, 8);
    note(r.upload('vid_c1', picture));
    note(r.upload('vid_c1', frame));
    // A video element without a decoded frame leaves the contents as they are.
    const video = document.createElement('video');
    // Drawn after the video upload, this texture should still show the last frame's 10, 20, 30.
    const before = r.srcTex.get('vid_c1')!.tex;
    r.upload('vid_c1', video);
    const out = r.target();
    r.pass(r.program('_copy', COPY), { uTex: before }, {}, out);
    const afterVideo = centre(r, out);
    r.destroy();
    return { steps, afterVideo };
  },

  /** A 4 × 4 raw picture: top row red, bottom row blue, green between. */
  orientation(visible: boolean) {
    // The caller owns the returned renderer and has to destroy it, as orientationRead does after a
    // second read of the same surface.
    const r = makeRenderer(16, 16, visible);
    const pic = rawPicture({ w: 4, h: 4, bands: [[255, 0, 0, 255], [0, 255, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255]] });
    const tex = r.upload('vid_o', pic);
    r.pass(r.program('_copy', COPY), { uTex: tex }, {}, null);
    const sync = r.readPixels(new Uint8Array(16 * 16 * 4));
    // Taken straight from the buffer, without pixelAt, so the result also shows the row order of
    // the read. The last row starts at byte 15 × 16 × 4 = 960.
    const firstRow = Array.from(sync.subarray(0, 4));
    const lastRow = Array.from(sync.subarray(15 * 16 * 4, 15 * 16 * 4 + 4));
    const surface = r.surface;
    const result = { firstRow, lastRow, top: pixelAt(sync, 16, 16, 8, 0), bottom: pixelAt(sync, 16, 16, 8, 15), kind: surface.constructor.name };
    return { result, r, sync };
  },

  /** The same 4 × 4 picture (top row red, bottom row blue, a half
   * transparent orange in the middle) uploaded as each kind of picture the
   * browser hands over; what the copy stage shows at the top, the bottom
   * and the middle. A bitmap too large for the GPU keeps the texture. */
  async pictureKinds() {
    const data = new ImageData(4, 4);
    for (let i = 0; i < 16; i++) {
      const row = i >> 2;
      data.data.set(row === 0 ? [255, 0, 0, 255] : row === 3 ? [0, 0, 255, 255] : [200, 100, 50, 128], i * 4);
    }
    const canvas = new OffscreenCanvas(4, 4);
    canvas.getContext('2d')!.putImageData(data, 0, 0);
    const element = document.createElement('canvas');
    element.width = 4;
    element.height = 4;
    element.getContext('2d')!.putImageData(data, 0, 0);
    // Without this the browser may multiply colour by alpha: the middle's red of 200 at alpha 128
    // would become about 100 and differ from the raw picture.
    const straight: ImageBitmapOptions = { premultiplyAlpha: 'none' };
    const kinds: Record<string, Parameters<Renderer['upload']>[1]> = {
      raw: { raw: data.data, w: 4, h: 4 },
      imageData: data,
      offscreenCanvas: canvas,
      canvasElement: element,
      bitmap: await createImageBitmap(data, straight),
      bitmapOfFile: await createImageBitmap(await canvas.convertToBlob({ type: 'image/png' }), straight),
    };
    const r = makeRenderer(16, 16);
    const target = r.target();
    const shown = (key: string, pic: Parameters<Renderer['upload']>[1]) => {
      r.pass(r.program('_copy', COPY), { uTex: r.upload(key, pic) }, {}, target);
      return readTarget(r, target);
    };
    const out: Record<string, { top: RGBA; bottom: RGBA; middle: RGBA }> = {};
    for (const [name, pic] of Object.entries(kinds)) {
      const buf = shown(`img_${name}`, pic);
      out[name] = { top: pixelAt(buf, 16, 16, 8, 0), bottom: pixelAt(buf, 16, 16, 8, 15), middle: pixelAt(buf, 16, 16, 8, 8) };
    }
    // One pixel wider than the limit and only one high, which keeps the memory small. It goes in
    // under img_bitmap, whose texture already holds the red-topped picture, so a red result means
    // that the contents were kept.
    const tooLarge = await createImageBitmap(new ImageData(r.maxTextureSize + 1, 1));
    const kept = pixelAt(shown('img_bitmap', tooLarge), 16, 16, 8, 0);
    r.destroy();
    return { kinds: out, kept };
  },

  async orientationRead(visible: boolean) {
    const { result, r, sync } = glt.orientation(visible);
    const job = r.readAsync();
    const piped = await r.finishRead(job, new Uint8Array(job.size));
    const same = piped.every((v, i) => v === sync[i]);
    r.destroy();
    return { ...result, pipelinedSame: same, done: job.done };
  },

  async ring() {
    const r = makeRenderer(16, 16);
    const colours: [number, number, number][] = [[1, 0, 0], [0, 1, 0], [0, 0, 1], [1, 1, 0], [0, 1, 1]];
    const jobs = colours.map((c) => {
      // The surface is overwritten after each read starts, so each job has to keep the colour from
      // the moment of its own readAsync.
      r.clear(null, [c[0], c[1], c[2], 1]);
      return r.readAsync();
    });
    const bufs = jobs.map((j) => r.pbos.indexOf(j.buf));
    const fifthIsFirst = jobs[4]!.buf === jobs[0]!.buf;
    const distinctFirstFour = new Set(jobs.slice(0, 4).map((j) => j.buf)).size;
    let polls = 0;
    // The timeout gives control back to the browser between polls, and the limit of 1000 keeps a
    // read that never completes from hanging the loop.
    while (!r.poll(jobs[4]!) && polls < 1000) {
      polls++;
      await new Promise((res) => setTimeout(res, 1));
    }
    const out = await r.finishRead(jobs[4]!, new Uint8Array(jobs[4]!.size));
    // Finished out of order, after the fifth job: its bytes should still be green, 0, 255, 0, 255.
    const second = await r.finishRead(jobs[1]!, new Uint8Array(jobs[1]!.size));
    r.destroy();
    return {
      bufs, fifthIsFirst, distinctFirstFour, pollDone: jobs[4]!.done, pboIdx: 5,
      fifth: Array.from(out.subarray(0, 4)), second: Array.from(second.subarray(0, 4)),
    };
  },

  /** Frames read back as the export reads them: three in flight, each
   * completed before a fourth starts; true when every frame came back. */
  async readRun(frames: number) {
    const r = makeRenderer(64, 36);
    const jobs: { job: ReturnType<Renderer['readAsync']>; value: number }[] = [];
    let right = 0;
    // Takes the oldest job first and must not run on an empty queue, which both callers check.
    const finish = async () => {
      const { job, value } = jobs.shift()!;
      const out = await r.finishRead(job, new Uint8Array(job.size));
      if (out[0] === value) right++;
    };
    for (let i = 0; i < frames; i++) {
      // Dividing by 255 makes the red byte equal i % 200, so frame 250 reads 50. Neighbouring
      // frames differ, and a stale or swapped buffer shows up as a wrong value.
      r.clear(null, [(i % 200) / 255, 0, 0, 1]);
      jobs.push({ job: r.readAsync(), value: i % 200 });
      // The third job triggers a finish, which leaves two in flight before the next frame; the
      // loop below drains those.
      if (jobs.length >= 3) await finish();
    }
    while (jobs.length > 0) await finish();
    r.destroy();
    return right === frames;
  },

  sharedFunctions() {
    const r = makeRenderer(16, 16);
    const out = r.target();
    const run = (body: string) => {
      // The growing program count gives each body a name of its own; a fixed name could return the
      // program of an earlier body.
      const p = r.program(`fn${r.programs.size}`, `uniform vec2 uP;\nvoid main() { ${body} }`);
      r.pass(p, {}, { uP: [3, 7] }, out);
      return centre(r, out);
    };
    // Each run redraws the one shared target and reads it before the next starts. In the noise
    // case, uP is a whole-numbered point, and a difference of 0.01 from rand already saturates red
    // after the factor of 100. Its blue byte is rand at (0.5, 0.25), to compare with randCpu,
    // where the added 1 and second remainder bring a negative sine into 0..1.
    const result = {
      luma: run('fragColor = vec4(luma(vec3(1.0, 0.0, 0.0)), luma(vec3(0.0, 1.0, 0.0)), luma(vec3(0.0, 0.0, 1.0)), 1.0);'),
      hsvGreen: run('fragColor = vec4(rgb2hsv(vec3(0.0, 1.0, 0.0)), 1.0);'),
      hsvGrey: run('fragColor = vec4(rgb2hsv(vec3(0.4)), 1.0);'),
      roundTrip: run('fragColor = vec4(hsv2rgb(rgb2hsv(vec3(0.2, 0.6, 0.9))), 1.0);'),
      hsvBlue: run('fragColor = vec4(hsv2rgb(vec3(2.0 / 3.0, 1.0, 1.0)), 1.0);'),
      noise: run('fragColor = vec4(abs(noise(uP) - rand(uP)) * 100.0, fbm(vec2(0.37, 0.11)), rand(vec2(0.5, 0.25)), 1.0);'),
      randCpu: Math.round((((Math.sin(0.5 * 12.9898 + 0.25 * 78.233) * 43758.5453) % 1) + 1) % 1 * 255),
    };
    r.destroy();
    return result;
  },

  unsupported() {
    const canvas = new OffscreenCanvas(16, 16);
    // A canvas keeps the first kind of context it gives out, so after this 2D one a request for
    // WebGL yields null.
    canvas.getContext('2d');
    return errorOf(() => new Renderer(canvas));
  },

  /** A renderer whose context is lost through WEBGL_lose_context and then
   * given back: what it tells its watchers, what fails while it is lost,
   * what it still holds after the restoration, and whether a frame with a
   * static picture (uploaded once before the loss), a read started before
   * the loss and new reads (RGBA and 4:2:0) come out right. */
  async contextLoss() {
    const scene: Scene = {
      w: 16, h: 16, tracks: [{ id: 'v1' }],
      clips: [{ id: 's', track: 'v1', start: 0, dur: 1, pic: { w: 16, h: 16, fill: [0, 255, 0, 255], key: 'img_s', static: true } }],
    };
    const project = sceneProject(scene);
    const source = sceneSource(scene, []);
    const r = makeRenderer(16, 16);
    const centreOf = () => pixelAt(r.readPixels(new Uint8Array(16 * 16 * 4)), 16, 16, 8, 8);
    const told: string[] = [];
    // r.lost is read inside the callbacks, so the strings record the flag as a watcher sees it at
    // that moment.
    r.watch({ lost: () => told.push(`lost ${r.lost}`), restored: () => told.push(`restored ${r.lost}`) });
    const readsOf = async () => {
      const job = r.readAsync();
      const rgba = await r.finishRead(job, new Uint8Array(job.size));
      const yuvJob = r.readYuvAsync('bt709');
      const yuv = await r.finishRead(yuvJob, new Uint8Array(yuvJob.size));
      return { rgba: Array.from(rgba.subarray(0, 16)), yuv: Array.from(yuv.subarray(0, 16)), intact: r.intact(job.generation) && r.intact(yuvJob.generation) };
    };
    renderFrame(r, 0.5, source, project);
    const drawnBefore = centreOf();
    const readsBefore = await readsOf();
    const before = r.readAsync();
    // Fetched while the context is alive, since getExtension returns null on a lost one, and
    // restoreContext is needed later.
    const ext = r.gl.getExtension('WEBGL_lose_context')!;
    const event = (name: string) => new Promise((resolve) => r.surface.addEventListener(name, resolve, { once: true }));
    // The listener is attached before loseContext is called, so the event cannot slip by unheard.
    const lostEvent = event('webglcontextlost');
    ext.loseContext();
    const lostAtOnce = r.lost;
    const readIntactAfterLoss = r.intact(before.generation);
    await lostEvent;
    // The browser allows a restoration only once the loss's event has been dispatched.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Requested during the loss but awaited only after restoreContext, so the wait cannot hold up
    // the call that ends the loss.
    const usable = r.usable();
    const whileLost = errorOf(() => r.program('_other', COPY));
    const restoredEvent = event('webglcontextrestored');
    ext.restoreContext();
    await restoredEvent;
    await usable;
    const held = { programs: r.programs.size, sources: r.srcTex.size, targets: r.pool.length + r.used.size, lost: r.lost };
    // The filler 7 shows whether finishing a read from before the loss writes anything into the
    // buffer.
    const out = new Uint8Array(before.size).fill(7);
    await r.finishRead(before, out);
    const oldRead = { polled: r.poll(before), untouched: out.every((v) => v === 7), intact: r.intact(before.generation) };
    // Red first, so that a green centre can come only from the frame drawn after the restoration.
    r.clear(null, [1, 0, 0, 1]);
    renderFrame(r, 0.5, source, project);
    const drawnAfter = centreOf();
    const readsAfter = await readsOf();
    r.destroy();
    return { told, lostAtOnce, readIntactAfterLoss, whileLost, held, oldRead, drawnBefore, drawnAfter, readsBefore, readsAfter };
  },

  destroyed() {
    const r = makeRenderer(16, 16);
    r.target();
    r.upload('img_x', rawPicture({ w: 2, h: 2 }));
    r.program('_copy', COPY);
    r.readAsync();
    r.destroy();
    // The second call checks that destroying twice does not throw; one target, source, program and
    // pending read were created beforehand so that there is something to drop.
    r.destroy();
    return { lost: r.gl.isContextLost(), programs: r.programs.size, sources: r.srcTex.size, targets: r.pool.length + r.used.size };
  },
};

(window as unknown as { glt: typeof glt }).glt = glt;
