// Page side of the 4:2:0 benchmark at 1920 × 1080: uploads of RGBA buffers
// and of 4:2:0 frames with their conversion pass, the pipelined read-back of
// the output surface as RGBA and as packed 4:2:0, and a plain copy pass of
// the same run as the reference.
import { Renderer, nextTurn, type RawFrame, type ReadJob, type YuvFrame } from '../src/gl/index.ts';
import { COMPOSITOR_STAGES } from '../src/compositor/index.ts';

const W = 1920;
const H = 1080;

function rawFrame(seed: number): RawFrame {
  const raw = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      raw[i] = (x + seed * 40) & 255;
      raw[i + 1] = (y + seed * 70) & 255;
      raw[i + 2] = ((x ^ y) + seed * 20) & 255;
      raw[i + 3] = 255;
    }
  }
  return { raw, w: W, h: H };
}

function yuvFrame(seed: number): YuvFrame {
  const yuv = new Uint8Array(W * H * 3 / 2);
  for (let i = 0; i < W * H; i++) yuv[i] = 16 + ((i % W + (i / W | 0) + seed * 30) % 219);
  for (let i = W * H; i < yuv.length; i++) yuv[i] = 64 + ((i + seed * 17) % 128);
  return { yuv, w: W, h: H, matrix: 'bt709', range: 'limited' };
}

/** Waits for everything issued so far (a read of the surface alone waits
 * only for the work that draws on it). */
function sync(r: Renderer): void {
  const gl = r.gl;
  gl.finish();
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/** Milliseconds per call of `frame`, each followed by a wait for the GPU,
 * over about `ms` milliseconds after a warm-up. */
function perFrame(r: Renderer, frame: (i: number) => void, ms: number): number {
  for (let i = 0; i < 3; i++) frame(i);
  sync(r);
  const t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < ms) {
    frame(n++);
    sync(r);
  }
  return (performance.now() - t0) / n;
}

/** Milliseconds per frame of draw + read with three reads in flight, as the
 * export runs them; also the fence polls per finished read. */
async function piped(r: Renderer, draw: (i: number) => void, read: () => ReadJob, ms: number): Promise<{ ms: number; polls: number }> {
  const pending: ReadJob[] = [];
  const outs = [0, 1, 2, 3].map(() => new Uint8Array(W * H * 4));
  const poll = r.poll.bind(r);
  let polls = 0;
  r.poll = (job) => { polls++; return poll(job); };
  let finished = 0;
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    while (pending.length >= 3) await r.finishRead(pending.shift()!, outs[finished++ % 4]!);
    draw(n++);
    pending.push(read());
  }
  while (pending.length) await r.finishRead(pending.shift()!, outs[finished++ % 4]!);
  const total = performance.now() - t0;
  r.poll = poll;
  return { ms: total / n, polls: polls / finished };
}

/** One read on its own, finished at once: milliseconds until its bytes are
 * there and the fence polls it took. */
async function alone(r: Renderer, draw: () => void, read: () => ReadJob): Promise<{ ms: number; polls: number }> {
  const out = new Uint8Array(W * H * 4);
  const poll = r.poll.bind(r);
  let polls = 0;
  r.poll = (job) => { polls++; return poll(job); };
  let ms = 0;
  for (let i = 0; i < 10; i++) {
    draw();
    const t0 = performance.now();
    await r.finishRead(read(), out);
    ms += performance.now() - t0;
  }
  r.poll = poll;
  return { ms: ms / 10, polls: polls / 10 };
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[v.length >> 1]!;
}

const kdYuvBench = {
  /** Every case in turn for `rounds` rounds of `ms` milliseconds each, so
   * that a change in the machine's load touches all of them alike; the
   * median round of each. */
  async run(ms: number, rounds: number) {
    const r = new Renderer(new OffscreenCanvas(W, H));
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    const raws = [0, 1].map(rawFrame);
    const yuvs = [0, 1].map(yuvFrame);
    const tex = r.upload('vid_ref', raws[0]!);
    const draw = () => r.pass(copy, { uTex: tex }, {}, null);
    const rgbaOut = new Uint8Array(W * H * 4);
    const yuvOut = new Uint8Array(W * H * 3 / 2);
    const cases: Record<string, () => Promise<{ ms: number; polls: number }>> = {
      copyPass: async () => ({ ms: perFrame(r, draw, ms), polls: 0 }),
      rawUpload: async () => ({ ms: perFrame(r, (i) => r.upload('vid_raw', raws[i % 2]!), ms), polls: 0 }),
      yuvUpload: async () => ({ ms: perFrame(r, (i) => r.upload('vid_yuv', yuvs[i % 2]!), ms), polls: 0 }),
      readSync: async () => ({ ms: perFrame(r, () => { draw(); r.readPixels(rgbaOut); }, ms), polls: 0 }),
      yuvSync: async () => ({ ms: perFrame(r, () => { draw(); r.readYuv(yuvOut, 'bt709'); }, ms), polls: 0 }),
      rgbaPiped: () => piped(r, draw, () => r.readAsync(), ms),
      yuvPiped: () => piped(r, draw, () => r.readYuvAsync('bt709'), ms),
      rgbaAlone: () => alone(r, draw, () => r.readAsync()),
      yuvAlone: () => alone(r, draw, () => r.readYuvAsync('bt709')),
    };
    const seen: Record<string, { ms: number[]; polls: number[] }> = {};
    for (let round = 0; round < rounds; round++) {
      for (const [name, run] of Object.entries(cases)) {
        const m = await run();
        seen[name] ??= { ms: [], polls: [] };
        seen[name].ms.push(m.ms);
        seen[name].polls.push(m.polls);
      }
    }
    const result: Record<string, { ms: number; polls: number }> = {};
    for (const [name, v] of Object.entries(seen)) result[name] = { ms: median(v.ms), polls: median(v.polls) };

    // How long one turn of the event loop takes, beside a 1 ms timer.
    let t0 = performance.now();
    for (let i = 0; i < 1000; i++) await nextTurn();
    const turnMs = (performance.now() - t0) / 1000;
    t0 = performance.now();
    for (let i = 0; i < 50; i++) await new Promise((res) => setTimeout(res, 1));
    const timerMs = (performance.now() - t0) / 50;
    r.destroy();
    return { ...result, turnMs, timerMs };
  },
};

(window as unknown as { kdYuvBench: typeof kdYuvBench }).kdYuvBench = kdYuvBench;
