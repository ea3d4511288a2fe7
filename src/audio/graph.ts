// The signal chain of the mix, built the same way for live playback and the
// off-line render: per audible track a gain, per clip a buffer player at the
// clip's speed or ramp, optional voice enhancement, equaliser and reverb, the
// clip gain curve and an optional panner.
import { reversedBuffer, runtime, type AudioData } from '../media/index.ts';
import {
  clipSpeed, projectDuration, rampSpeedAt, sourceTime, state, type Clip, type MediaRecord, type Track,
} from '../state/index.ts';
import { clipGainAt, CURVE_HZ, voiceEnvelope } from './gain.ts';
import { MESSAGES, reportOnce } from './messages.ts';

/** Length of the reverb impulse, seconds. */
export const IMPULSE_SECONDS = 2.2;
/** Clips with less than this left after `from` are not scheduled. */
export const MIN_REST = 0.001;
/** Players stop this long after the clip's end. */
export const STOP_MARGIN = 0.01;

/** A clip whose chain is built later, shortly before it starts. */
interface PendingClip {
  plan: ClipPlan;
  out: AudioNode;
  envelope: Float32Array | null;
}

/** The nodes a schedule made: `stop` stops the players and disconnects all.
 * `pending` holds the clips not built yet, earliest first. */
export interface Scheduled {
  /** Program time and the context time it sounds at. */
  from: number;
  at: number;
  tracks: AudioNode[];
  players: AudioBufferSourceNode[];
  nodes: AudioNode[];
  pending: PendingClip[];
}

const impulses = new WeakMap<BaseAudioContext, AudioBuffer>();

/** The reverb impulse of a context: two channels of 2.2 s of noise, each
 * sample random in −1 … 1 times (1 − i / length)³; made once per context. */
export function impulse(ctx: BaseAudioContext): AudioBuffer {
  let buffer = impulses.get(ctx);
  if (!buffer) {
    const length = Math.floor(ctx.sampleRate * IMPULSE_SECONDS);
    buffer = ctx.createBuffer(2, length, ctx.sampleRate);
    for (let c = 0; c < 2; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < length; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / length) ** 3;
    }
    impulses.set(ctx, buffer);
  }
  return buffer;
}

const webBuffers = new WeakMap<AudioData, AudioBuffer>();

/** Whether decoded sound can become a buffer: a rate, samples and channels
 * as long as it says. */
function usable(sound: AudioData): boolean {
  return sound.sampleRate > 0 && sound.length > 0 && sound.channels.length > 0
    && sound.channels.every((c) => c instanceof Float32Array && c.length >= sound.length);
}

/** The Web Audio buffer of decoded sound, made once and shared by every
 * context; null (reported once) for sound that is damaged. */
function webBuffer(ctx: BaseAudioContext, sound: AudioData, media: MediaRecord): AudioBuffer | null {
  let buffer = webBuffers.get(sound);
  if (buffer) return buffer;
  if (!usable(sound)) {
    reportOnce(`sound:${media.id}`, MESSAGES.soundUnavailable(media.name));
    return null;
  }
  try {
    buffer = ctx.createBuffer(sound.channels.length, sound.length, sound.sampleRate);
    sound.channels.forEach((data, c) => buffer!.copyToChannel(data.subarray(0, sound.length) as Float32Array<ArrayBuffer>, c));
  } catch (err) {
    console.warn(err);
    reportOnce(`sound:${media.id}`, MESSAGES.soundUnavailable(media.name));
    return null;
  }
  webBuffers.set(sound, buffer);
  return buffer;
}

/** The decoded sound a clip plays, forwards or backwards; null while it is
 * not there (a failed preparation is reported once). */
function clipSound(clip: Clip, media: MediaRecord): AudioData | null {
  const rt = runtime.get(media.id);
  if (!rt?.buffer) {
    if (rt?.status === 'error' && media.hasAudio) reportOnce(`sound:${media.id}`, MESSAGES.soundUnavailable(media.name));
    return null;
  }
  return clip.reverse ? reversedBuffer(media) : rt.buffer;
}

function trackVolume(track: Track): number {
  const v = (track as Track & { volume?: unknown }).volume;
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

/** The tracks that sound: audio, not muted, and soloed when any is. */
export function audibleTracks(tracks: readonly Track[] = state.project.tracks): Track[] {
  const audio = tracks.filter((t) => t.type === 'audio');
  const solo = audio.some((t) => t.solo);
  return audio.filter((t) => !t.muted && (!solo || t.solo));
}

function curve(n: number, at: (i: number) => number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = at(i);
  return out;
}

function filter(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, gain = 0, q?: number): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.gain.value = gain;
  if (q !== undefined) f.Q.value = q;
  return f;
}

function gainNode(ctx: BaseAudioContext, value: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  return g;
}

/** Voice enhancement: rumble off, presence up, level evened, made up. */
function enhancement(ctx: BaseAudioContext): AudioNode[] {
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -24;
  comp.ratio.value = 3.5;
  comp.attack.value = 0.005;
  comp.release.value = 0.2;
  comp.knee.value = 8;
  return [filter(ctx, 'highpass', 85), filter(ctx, 'peaking', 3500, 3, 0.8), comp, gainNode(ctx, 1.6)];
}

function equaliser(ctx: BaseAudioContext, low: number, mid: number, high: number): AudioNode[] {
  return [filter(ctx, 'lowshelf', 220, low), filter(ctx, 'peaking', 1200, mid, 0.9), filter(ctx, 'highshelf', 5500, high)];
}

/** Connects `from` through the nodes in order; returns the last. */
function chain(from: AudioNode, nodes: AudioNode[]): AudioNode {
  let last = from;
  for (const n of nodes) {
    last.connect(n);
    last = n;
  }
  return last;
}

interface ClipPlan {
  clip: Clip;
  buffer: AudioBuffer;
  when: number;
  l0: number;
  rest: number;
  offset: number;
}

/** Where and from where a clip plays, or null when it does not. */
function planClip(ctx: BaseAudioContext, clip: Clip, from: number, at: number): ClipPlan | null {
  if (clip.kind !== 'audio' || clip.freeze != null) return null;
  if (clip.start + clip.dur <= from) return null;
  const media = state.project.media.find((m) => m.id === clip.mediaId);
  if (!media) return null;
  const sound = clipSound(clip, media);
  if (!sound) return null;
  const l0 = Math.max(0, from - clip.start);
  const rest = clip.dur - l0;
  if (rest <= MIN_REST) return null;
  const buffer = webBuffer(ctx, sound, media);
  if (!buffer) return null;
  const st = sourceTime(clip, l0);
  const offset = clip.reverse ? Math.max(0, buffer.duration - st) : st;
  return { clip, buffer, when: at + Math.max(0, clip.start - from), l0, rest, offset };
}

function player(ctx: BaseAudioContext, p: ClipPlan): AudioBufferSourceNode {
  const src = ctx.createBufferSource();
  src.buffer = p.buffer;
  const { clip } = p;
  if (!clip.ramp || clip.ramp === 'none') {
    src.playbackRate.value = clipSpeed(clip);
  } else {
    const n = Math.max(2, Math.ceil(p.rest * CURVE_HZ));
    const rates = curve(n, (i) => rampSpeedAt(clip, p.l0 + (i / (n - 1)) * p.rest));
    src.playbackRate.value = rates[0]!;
    try {
      src.playbackRate.setValueCurveAtTime(rates, p.when, p.rest);
    } catch (err) {
      console.warn(`Tempokurve von ${clip.id} abgelehnt`, err);
    }
  }
  return src;
}

/** Builds one clip's chain into `out`; returns its player, or null. */
function scheduleClip(ctx: BaseAudioContext, p: ClipPlan, out: AudioNode, envelope: Float32Array | null, made: AudioNode[]): AudioBufferSourceNode | null {
  const { clip } = p;
  const a = clip.audio;
  const src = player(ctx, p);
  const stages: AudioNode[] = [];
  if (a?.enhance) stages.push(...enhancement(ctx));
  if (a && (a.eqLow || a.eqMid || a.eqHigh)) stages.push(...equaliser(ctx, a.eqLow || 0, a.eqMid || 0, a.eqHigh || 0));
  let last = chain(src, stages);
  const reverb = a?.reverb ?? 0;
  if (reverb > 0) {
    const sum = gainNode(ctx, 1);
    const conv = ctx.createConvolver();
    conv.buffer = impulse(ctx);
    const wet = gainNode(ctx, reverb);
    last.connect(sum);
    last.connect(conv);
    conv.connect(wet);
    wet.connect(sum);
    stages.push(sum, conv, wet);
    last = sum;
  }
  const n = Math.max(2, Math.ceil(p.rest * CURVE_HZ) + 1);
  const gains = curve(n, (i) => clipGainAt(clip, p.l0 + (i / (n - 1)) * p.rest, envelope));
  const g = gainNode(ctx, gains[0]!);
  try {
    g.gain.setValueCurveAtTime(gains, p.when, p.rest);
  } catch (err) {
    console.warn(`Lautstärkekurve von ${clip.id} abgelehnt`, err);
  }
  last.connect(g);
  stages.push(g);
  last = g;
  if (a?.pan) {
    const pan = ctx.createStereoPanner();
    pan.pan.value = Math.max(-1, Math.min(1, a.pan));
    last.connect(pan);
    stages.push(pan);
    last = pan;
  }
  last.connect(out);
  made.push(src, ...stages);
  try {
    src.start(p.when, Math.max(0, p.offset));
    src.stop(p.when + p.rest + STOP_MARGIN);
  } catch (err) {
    console.warn(`Clip ${clip.id} konnte nicht gestartet werden`, err);
    return null;
  }
  return src;
}

function build(ctx: BaseAudioContext, p: PendingClip, into: Scheduled): void {
  try {
    const src = scheduleClip(ctx, p.plan, p.out, p.envelope, into.nodes);
    if (src) into.players.push(src);
  } catch (err) {
    console.error(`Clip ${p.plan.clip.id} nicht eingeplant`, err);
  }
}

/** Schedules the mix from program time `from` to sound at context time `at`
 * into `dest`. A clip that fails is logged and left silent; the rest plays.
 * With a horizon (seconds), the chains of clips that start later than that
 * after `at` are left in `pending` for `buildDue`, so that starting the
 * sound does not hold up the event thread with graph building (a reverb's
 * convolver alone takes milliseconds to prepare). */
export function schedule(ctx: BaseAudioContext, from: number, at: number, dest: AudioNode, horizon = Infinity): Scheduled {
  const project = state.project;
  const envelope = project.tracks.some((t) => t.duck) ? voiceEnvelope(projectDuration() + 1, project) : null;
  const result: Scheduled = { from, at, tracks: [], players: [], nodes: [], pending: [] };
  for (const track of audibleTracks(project.tracks)) {
    const tg = gainNode(ctx, trackVolume(track));
    tg.connect(dest);
    result.tracks.push(tg);
    const clips = project.clips.filter((c) => c.trackId === track.id).sort((a, b) => a.start - b.start);
    for (const clip of clips) {
      let plan: ClipPlan | null = null;
      try {
        plan = planClip(ctx, clip, from, at);
      } catch (err) {
        console.error(`Clip ${clip.id} nicht eingeplant`, err);
      }
      if (!plan) continue;
      const p = { plan, out: tg, envelope: track.duck ? envelope : null };
      if (plan.when < at + horizon) build(ctx, p, result);
      else result.pending.push(p);
    }
  }
  result.pending.sort((a, b) => a.plan.when - b.plan.when);
  return result;
}

/** Seconds ahead of the context's clock a clip that is built late starts. */
const LATE_MARGIN = 0.02;

/** Builds the pending clips that start before context time `until`. A clip
 * whose start has already passed (the event thread was busy) joins at the
 * point of the sound that is being heard. */
export function buildDue(ctx: BaseAudioContext, s: Scheduled, until: number): void {
  let n = 0;
  const soon = ctx.currentTime + LATE_MARGIN;
  while (n < s.pending.length && s.pending[n]!.plan.when < until) {
    const p = s.pending[n++]!;
    if (p.plan.when < soon) {
      const plan = planClip(ctx, p.plan.clip, s.from + (soon - s.at), soon);
      if (!plan) continue;
      p.plan = plan;
    }
    build(ctx, p, s);
  }
  if (n > 0) s.pending.splice(0, n);
}

/** Stops the players and disconnects every node; errors are ignored. */
export function unschedule(s: Scheduled): void {
  s.pending.length = 0;
  for (const p of s.players) {
    try {
      p.stop();
    } catch { /* already stopped */ }
  }
  for (const n of [...s.nodes, ...s.tracks]) {
    try {
      n.disconnect();
    } catch { /* not connected */ }
  }
}
