// Live playback through the output context, the program clock the
// transport follows, the meters' levels, and the off-line mix for the
// export with its limiter.
import { getMasterVolume, getTrack } from '../state/index.ts';
import { buildDue, schedule, unschedule, type Scheduled } from './graph.ts';
import { RATE } from './gain.ts';
import type { SampleBuffer } from './wav.ts';
import type { LoudnessReading } from './loudness.ts';
import type { LiveLoudnessMessage } from './loudness-worklet.ts';

/** Seconds between `play` and the first sound, for building the graph. */
export const START_DELAY = 0.06;
/** Samples each meter looks at. */
export const METER_SAMPLES = 1024;
/** Live playback builds the chains of clips this many seconds before they
 * start; later ones are built by a timer as their start comes near. */
export const LIVE_HORIZON = 3;
/** How often that timer looks, ms. */
export const BUILD_EVERY_MS = 250;

interface LiveOutput {
  ctx: AudioContext;
  left: AnalyserNode;
  right: AnalyserNode;
  splitter: ChannelSplitterNode;
  /** The loudness meter's worklet, once its script has loaded. */
  loudness: AudioWorkletNode | null;
}

/** The live loudness meter's script, beside the editor's. */
export const LOUDNESS_WORKLET = 'dist/loudness-worklet.js';

/** The loudness meter's last reading, with the last gated values in it. */
let loudnessNow: LoudnessReading | null = null;

/** Loads the loudness meter into the live context; it hears the master
 * (connected at each `play`) and sends nothing on (its output is silent). */
function startLoudness(out: LiveOutput): void {
  out.ctx.audioWorklet.addModule(LOUDNESS_WORKLET).then(() => {
    const node = new AudioWorkletNode(out.ctx, 'kd-loudness', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 2, channelCountMode: 'explicit' });
    node.port.onmessage = (e: MessageEvent<LiveLoudnessMessage>) => {
      const { reading, gated } = e.data;
      loudnessNow = gated || !loudnessNow ? reading : { ...reading, integrated: loudnessNow.integrated, range: loudnessNow.range };
    };
    // Pulled by the graph through a silent path to the output.
    const mute = out.ctx.createGain();
    mute.gain.value = 0;
    node.connect(mute).connect(out.ctx.destination);
    out.loudness = node;
    live?.master.connect(node);
  }).catch((err: unknown) => console.warn('Lautheitsmesser nicht geladen', err));
}

/** The live loudness meter's reading; null before it has heard anything. */
export function liveLoudness(): LoudnessReading | null {
  return loudnessNow;
}

/** Starts the live loudness meter again from nothing. */
export function resetLiveLoudness(): void {
  loudnessNow = null;
  output?.loudness?.port.postMessage('reset');
}

interface LiveRecord {
  scheduled: Scheduled;
  master: GainNode;
  start: number;
  from: number;
  timer: ReturnType<typeof setInterval> | null;
}

let output: LiveOutput | null = null;
let live: LiveRecord | null = null;
/** Id of a track live playback leaves out (the track a voice-over records
 * onto), or null. */
let heldSilent: string | null = null;

/** Leaves a track out of every live schedule from now on (null: none). The
 * track is muted while the sound is scheduled and gets its own mute state
 * back right after, so it shows no change; the export's mix is not touched. */
export function holdSilent(trackId: string | null): void {
  heldSilent = trackId;
}

function scheduleLive(ctx: AudioContext, from: number, start: number, master: GainNode): Scheduled {
  const track = heldSilent === null ? undefined : getTrack(heldSilent);
  const was = track?.muted;
  if (track) track.muted = true;
  try {
    return schedule(ctx, from, start, master, LIVE_HORIZON);
  } finally {
    if (track) track.muted = was;
  }
}

/** The live output context with its meters, made on first use. */
export function context(): AudioContext {
  if (!output) {
    const ctx = new AudioContext({ sampleRate: RATE, latencyHint: 'interactive' });
    const splitter = ctx.createChannelSplitter(2);
    const left = ctx.createAnalyser();
    const right = ctx.createAnalyser();
    left.fftSize = METER_SAMPLES;
    right.fftSize = METER_SAMPLES;
    splitter.connect(left, 0);
    splitter.connect(right, 1);
    output = { ctx, left, right, splitter, loudness: null };
    startLoudness(output);
  }
  return output.ctx;
}

/** Silences live playback. */
export function stop(): void {
  if (!live) return;
  if (live.timer !== null) clearInterval(live.timer);
  unschedule(live.scheduled);
  try {
    live.master.disconnect();
  } catch { /* not connected */ }
  live = null;
}

/** Plays the edit from program time `from`. */
export function play(from: number): void {
  stop();
  const ctx = context();
  if (ctx.state === 'suspended') ctx.resume().catch((err: unknown) => console.warn('Tonausgabe nicht fortgesetzt', err));
  const master = ctx.createGain();
  master.gain.value = getMasterVolume();
  master.connect(ctx.destination);
  master.connect(output!.splitter);
  if (output!.loudness) master.connect(output!.loudness);
  const start = ctx.currentTime + START_DELAY;
  const at = Math.max(0, from);
  const scheduled = scheduleLive(ctx, at, start, master);
  const record: LiveRecord = { scheduled, master, start, from: at, timer: null };
  if (scheduled.pending.length > 0) {
    record.timer = setInterval(() => {
      buildDue(ctx, scheduled, ctx.currentTime + LIVE_HORIZON);
      if (scheduled.pending.length === 0 && record.timer !== null) {
        clearInterval(record.timer);
        record.timer = null;
      }
    }, BUILD_EVERY_MS);
  }
  live = record;
}

/** Program time of the sound being heard, or null when silent. */
export function clock(): number | null {
  if (!live || !output) return null;
  return live.from + Math.max(0, output.ctx.currentTime - live.start);
}

const meterData = new Float32Array(METER_SAMPLES);

function peak(analyser: AnalyserNode): number {
  analyser.getFloatTimeDomainData(meterData);
  let max = 0;
  for (const v of meterData) max = Math.max(max, Math.abs(v));
  return max;
}

/** Peak levels [left, right] of the live master; [0, 0] when silent. */
export function levels(): [number, number] {
  if (!live || !output) return [0, 0];
  return [peak(output.left), peak(output.right)];
}

/** Settings of the export's limiter. */
export const LIMITER = { threshold: -1, knee: 0, ratio: 20, attack: 0.002, release: 0.1 } as const;

/** Gain that takes back the make-up gain Chromium's compressor adds by
 * itself: (1 / gain at full scale) to the power 0.6. Without it the limited
 * mix would reach 0 dBFS again. */
export function limiterTrim(l: { threshold: number; ratio: number } = LIMITER): number {
  const fullScaleDb = l.threshold + (0 - l.threshold) / l.ratio;
  return (10 ** (fullScaleDb / 20)) ** 0.6;
}

function makeLimiter(ctx: BaseAudioContext): DynamicsCompressorNode {
  const limiter = ctx.createDynamicsCompressor();
  limiter.threshold.value = LIMITER.threshold;
  limiter.knee.value = LIMITER.knee;
  limiter.ratio.value = LIMITER.ratio;
  limiter.attack.value = LIMITER.attack;
  limiter.release.value = LIMITER.release;
  return limiter;
}

/** Frames rendered to find the limiter's delay (far more than it has). */
const DELAY_PROBE_FRAMES = 4096;

let limiterDelay: Promise<number> | null = null;

/** Frames by which the limiter delays what passes it: Chromium's
 * compressor looks 6 ms ahead (288 frames at 48000 Hz), and a mix rendered
 * through it would come 6 ms late against the picture. Measured once with a
 * click through the same limiter, so the compensation follows the browser's
 * own compressor. */
export function limiterDelayFrames(): Promise<number> {
  limiterDelay ??= (async () => {
    const ctx = new OfflineAudioContext(1, DELAY_PROBE_FRAMES, RATE);
    const click = ctx.createBuffer(1, 1, RATE);
    click.getChannelData(0)[0] = 0.25;
    const source = ctx.createBufferSource();
    source.buffer = click;
    source.connect(makeLimiter(ctx)).connect(ctx.destination);
    source.start(0);
    const heard = (await ctx.startRendering()).getChannelData(0).findIndex((v) => Math.abs(v) > 1e-4);
    return Math.max(0, heard);
  })();
  return limiterDelay;
}

/** Seconds of mix between two progress reports of an off-line render. */
const PROGRESS_SECONDS = 10;

/** Reports the share rendered every PROGRESS_SECONDS: the render stops at
 * each point (a suspension must be asked for before it starts) and goes on
 * once the report is made. */
function reportRendering(ctx: OfflineAudioContext, seconds: number, onProgress: (done: number) => void): void {
  for (let t = PROGRESS_SECONDS; t < seconds; t += PROGRESS_SECONDS) {
    // Suspensions lie on whole render quanta of 128 frames.
    const at = Math.floor((t * RATE) / 128) * 128 / RATE;
    void ctx.suspend(at).then(() => {
      onProgress(at / seconds);
      return ctx.resume();
    });
  }
}

/** The whole mix from 0 to `duration` seconds, rendered off-line through a
 * limiter that holds it below about −1 dBFS. The limiter's delay is
 * rendered on beyond the end and cut off at the start, so a sound at
 * program time t lies at t in the result. */
export async function renderOffline(duration: number, onProgress?: (done: number) => void): Promise<SampleBuffer> {
  const frames = Math.max(1, Math.ceil((Number.isFinite(duration) ? duration : 0) * RATE));
  const delay = await limiterDelayFrames();
  const ctx = new OfflineAudioContext(2, frames + delay, RATE);
  if (onProgress) reportRendering(ctx, (frames + delay) / RATE, onProgress);
  const master = ctx.createGain();
  master.gain.value = getMasterVolume();
  const trim = ctx.createGain();
  trim.gain.value = limiterTrim();
  master.connect(makeLimiter(ctx)).connect(trim).connect(ctx.destination);
  schedule(ctx, 0, 0, master);
  const rendered = await ctx.startRendering();
  return {
    numberOfChannels: rendered.numberOfChannels,
    length: frames,
    sampleRate: rendered.sampleRate,
    getChannelData: (channel) => rendered.getChannelData(channel).subarray(delay, delay + frames),
  };
}
