// Page side of the audio engine tests, run against the editor's own modules
// (window.kd): decoded sound from WAV files made by ffmpeg, projects of audio
// clips, and measurements of rendered mixes made in the page.
import type { SampleBuffer } from '../../src/audio/index.ts';
import type { ClipProps, MediaRecord, Project, Track } from '../../src/state/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;
const RATE = 48000;

export interface Measure {
  /** Samples of the first channel at these seconds. */
  at?: number[];
  /** Zero crossings per second of the first channel between two times. */
  pitch?: [number, number];
  /** First sample index whose magnitude exceeds 0.001. */
  onset?: boolean;
}

export interface Measured {
  values: number[];
  peak: number;
  frequency: number;
  onset: number;
  players: number;
}

function measure(buffer: SampleBuffer, m: Measure, players: number): Measured {
  const data = buffer.getChannelData(0);
  let peak = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) for (const v of buffer.getChannelData(c)) peak = Math.max(peak, Math.abs(v));
  let frequency = 0;
  if (m.pitch) {
    const [a, b] = m.pitch;
    let crossings = 0;
    for (let i = Math.round(a * RATE) + 1; i < Math.round(b * RATE); i++) if (data[i - 1]! < 0 && data[i]! >= 0) crossings++;
    frequency = crossings / (b - a);
  }
  const onset = m.onset ? data.findIndex((v) => Math.abs(v) > 0.001) : -1;
  return { values: (m.at ?? []).map((t) => data[Math.round(t * RATE)] ?? NaN), peak, frequency, onset, players };
}

const au = {
  /** Decodes a WAV file of the fixtures into a media's decoded sound. */
  async sound(media: MediaRecord): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(kd().platform.mediaUrl(media.audioPath!))).arrayBuffer());
    const rt = kd().media.getRuntime(media.id);
    rt.buffer = kd().media.decodeWav(bytes);
    rt.reversed = null;
    rt.status = 'ready';
  },

  /** Makes a project of audio tracks (ids a1, a2, … with the given flags)
   * and audio clips current. */
  load(tracks: Partial<Track>[], media: MediaRecord[], clips: ClipProps[]): void {
    const p: Project = kd().defaultProject();
    p.tracks = tracks.map((t, i) => ({ id: `a${i + 1}`, type: 'audio', name: `A${i + 1}`, ...t }) as Track);
    p.media = media;
    p.clips = clips.map((c) => kd().makeClip({ kind: 'audio', ...c }));
    kd().state.project = p;
  },

  /** The mix scheduled from `from` to sound at 0, without a limiter. */
  async render(from: number, seconds: number, m: Measure): Promise<Measured> {
    const ctx = new OfflineAudioContext(2, Math.ceil(seconds * RATE), RATE);
    const s = kd().audio.schedule(ctx, from, 0, ctx.destination);
    return measure(await ctx.startRendering(), m, s.players.length);
  },

  /** The mix scheduled from 0 with every clip left for later, built only
   * once the render has passed `buildAt` seconds; `players` counts the
   * clips left for later. */
  async late(seconds: number, buildAt: number, m: Measure): Promise<Measured> {
    const ctx = new OfflineAudioContext(2, Math.ceil(seconds * RATE), RATE);
    const s = kd().audio.schedule(ctx, 0, 0, ctx.destination, 0);
    const pending = s.pending.length;
    void ctx.suspend(buildAt).then(() => {
      kd().audio.buildDue(ctx, s, Infinity);
      void ctx.resume();
    });
    return measure(await ctx.startRendering(), m, pending);
  },

  /** The export's mix. */
  async offline(seconds: number, m: Measure): Promise<Measured & { wavBytes: number }> {
    const buffer = await kd().audio.renderOffline(seconds);
    return { ...measure(buffer, m, 0), wavBytes: kd().audio.encodeWav(buffer).length };
  },
};

(window as unknown as { au: typeof au }).au = au;
