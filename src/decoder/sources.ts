// The frame sources of one export: a frame stream per visible video clip
// (for a reversed clip, windows decoded forward and handed out backward),
// started shortly before the clip's first frame is needed, restarted on
// jumps and closed after its last, and the slow path through the preview's
// players for files the transcoder cannot decode.
import { activeVisual, videoKey, type FrameSource, type FrameSourceRecord } from '../compositor/index.ts';
import type { YuvFrame, YuvMatrix } from '../gl/yuv.ts';
import { getMedia, mediaFps, shownFrame, sourceTime, type Clip, type MediaRecord } from '../state/index.ts';
import { BackwardFrames } from './backward.ts';
import { FrameStream, type InputRange, type StreamOrder } from './stream.ts';

/** A jump forward of more than this many seconds of frames restarts a
 * stream instead of decoding through. */
export const RESTART_AFTER_SECONDS = 3;
/** A decoder is started this many seconds of program time before the first
 * frame of its clip's stretch of frames is needed, so that its start-up and
 * seek overlap the frames before … */
export const START_AHEAD_SECONDS = 0.5;
/** … a reversed clip's this many: its first window is decoded from the key
 * frame before it up to the clip's first frame, the end of its range. */
export const BACKWARD_AHEAD_SECONDS = 2;

/** How reversed clips are decoded: as windows decoded forward (`backward`),
 * or, off, through the preview's players sought frame by frame (slow; kept
 * so the benchmark can compare the two in one run). */
export const DECODING = { backward: true };

/** The colour matrix a source was made with, from its prober facts; without
 * them by its size: HD is BT.709, SD is BT.601, as the preview assumes. */
export function colorMatrix(media: Pick<MediaRecord, 'colorSpace' | 'width' | 'height'>): YuvMatrix {
  const space = (media.colorSpace ?? '').toLowerCase();
  if (space.includes('709')) return 'bt709';
  if (space.includes('601') || space.includes('470') || space.includes('170m')) return 'bt601';
  if (space.includes('2020')) return 'bt2020';
  const w = media.width || 1920;
  const h = media.height || 1080;
  return h >= 720 || w >= 1280 ? 'bt709' : 'bt601';
}

/** The input range a source was made with. */
export function inputRange(media: Pick<MediaRecord, 'colorRange'>): InputRange {
  if (media.colorRange === 'pc') return 'full';
  if (media.colorRange === 'tv') return 'limited';
  return 'auto';
}

/** The source frame a clip shows at a local time (limited to the file's last
 * frame), the same number the preview's players show. */
export function exportFrame(clip: Clip, local: number, media: MediaRecord): number {
  return shownFrame(media, sourceTime(clip, local));
}

/** What the slow path needs of the preview: its frame source and its exact seek. */
export interface PreviewSources {
  source: FrameSource;
  seekExact(t: number, only?: ReadonlySet<string>): Promise<void>;
  /** The picture size of the clip's preview element, when it knows one. */
  elementSize?(clip: Clip): { w: number; h: number } | null;
}

/** The largest zoom a clip reaches: its scale and every scale keyframe. */
function largestZoom(clip: Clip): number {
  let zoom = Math.max(1, clip.transform?.scale || 1);
  for (const kf of clip.keyframes?.scale ?? []) zoom = Math.max(zoom, kf.v || 1);
  return zoom;
}

/** Decode size of a clip for a W × H export: just large enough to fill the
 * frame at the clip's largest zoom, never larger than the source, even. */
export function decodeSize(clip: Clip, media: MediaRecord | undefined, W: number, H: number, element?: { w: number; h: number } | null): { w: number; h: number } {
  const vw = element?.w || media?.width || 1920;
  const vh = element?.h || media?.height || 1080;
  const k = Math.min(1, Math.max(W / vw, H / vh) * largestZoom(clip));
  const even = (x: number) => Math.max(2, Math.round(x / 2) * 2);
  return { w: even(vw * k), h: even(vh * k) };
}

interface Needed {
  clip: Clip;
  local: number;
}

/** A clip needed from a planned frame on whose frame before did not need it. */
interface Arrival extends Needed {
  /** Index of the planned frame. */
  at: number;
  /** Its decoder was started, or its frame came. */
  done?: boolean;
}

function neededAt(t: number): Needed[] {
  const out: Needed[] = [];
  for (const e of activeVisual(t)) {
    out.push({ clip: e.clip, local: e.local });
    if (e.inTransition && e.prev) out.push({ clip: e.prev, local: e.prevLocal });
  }
  return out;
}

/** The stream's description for a clip of a medium at a decode size. */
function specOf(media: MediaRecord, size: { w: number; h: number }): StreamOrder {
  return { file: media.path, fps: mediaFps(media.fps), ...size, matrix: colorMatrix(media), range: inputRange(media), source: media };
}

/** What shows a decoded frame: file, size and frame number. A frame whose
 * id the renderer uploaded last under the clip's key is not uploaded again,
 * so a clip slower than the export's rate pays once per source frame. */
function frameId(order: StreamOrder, n: number): string {
  return `${order.file}|${order.w}x${order.h}|${n}`;
}

export class ExportSources {
  readonly streams = new Map<string, FrameStream>();
  readonly backward = new Map<string, BackwardFrames>();
  readonly current = new Map<string, YuvFrame>();
  readonly slow = new Set<string>();
  /** Streams started since the sources were made (for the tests and the figures). */
  started = 0;
  /** Streams started ahead of their clip's first frame. */
  warmed = 0;
  /** Program times of the frames to be prepared, in order (see `plan`). */
  private times: readonly number[] = [];
  private arrivals: Arrival[] = [];
  /** Planned frame reached, and arrivals whose decoders were started. */
  private reached = -1;
  private nextArrival = 0;
  /** Clips whose decoders were started ahead, until their first frame. */
  private readonly early = new Set<string>();

  constructor(readonly W: number, readonly H: number, private readonly preview: PreviewSources) {}

  /** The program times the export will prepare, in order (the frames it
   * renders): each clip's decoder is then started START_AHEAD_SECONDS
   * (reversed: BACKWARD_AHEAD_SECONDS) before the first frame of each
   * stretch of frames it is needed for. */
  plan(times: readonly number[]): void {
    this.times = times;
    this.arrivals = [];
    let before = new Set<string>();
    times.forEach((t, at) => {
      const now = new Set<string>();
      for (const n of neededAt(t)) {
        if (n.clip.kind !== 'video') continue;
        now.add(n.clip.id);
        if (!before.has(n.clip.id)) this.arrivals.push({ ...n, at });
      }
      before = now;
    });
    this.reached = -1;
    this.nextArrival = 0;
  }

  /** Starts the decoders of clips that arrive within their lead after
   * planned frame time t. */
  private startAhead(t: number): void {
    while (this.reached + 1 < this.times.length && this.times[this.reached + 1]! <= t + 1e-9) this.reached++;
    const lead = (clip: Clip) => (clip.reverse ? BACKWARD_AHEAD_SECONDS : START_AHEAD_SECONDS);
    const furthest = t + Math.max(START_AHEAD_SECONDS, BACKWARD_AHEAD_SECONDS);
    for (let k = this.nextArrival; k < this.arrivals.length; k++) {
      const a = this.arrivals[k]!;
      const at = this.times[a.at]!;
      if (at > furthest) break;
      if (a.done || at > t + lead(a.clip)) continue;
      a.done = true;
      if (a.at > this.reached) this.startEarly(a);
    }
    while (this.nextArrival < this.arrivals.length && this.arrivals[this.nextArrival]!.done) this.nextArrival++;
  }

  /** Starts the decoder of a clip at the frame it arrives with. */
  private startEarly(a: Arrival): void {
    const media = getMedia(a.clip.mediaId);
    if (!media || this.streams.has(a.clip.id) || this.backward.has(a.clip.id)) return;
    if (a.clip.reverse && !DECODING.backward) return;
    const n = exportFrame(a.clip, a.local, media);
    if (a.clip.reverse) void this.backwardFor(a.clip, media).frameAt(n);
    else this.streamFor(a.clip, media, n);
    this.early.add(a.clip.id);
    this.warmed++;
  }

  decodeSize(clip: Clip): { w: number; h: number } {
    return decodeSize(clip, getMedia(clip.mediaId), this.W, this.H, this.preview.elementSize?.(clip) ?? null);
  }

  /** Nothing is asked of the sources until program time `until` (the frames
   * between are passed through by the host): every decoder that frame does
   * not need ends now, instead of waiting, with the frames it decoded ahead,
   * beside the run's own decoder. */
  idle(until: number | null): void {
    const keep = new Set(until === null ? [] : neededAt(until).map((n) => n.clip.id));
    this.closeAllBut(keep);
    for (const id of this.early) if (!keep.has(id)) this.early.delete(id);
  }

  /** Ends the decoders, forward and backward, of clips not in `keep`. */
  private closeAllBut(keep: ReadonlySet<string>): void {
    for (const [id, stream] of this.streams) {
      if (keep.has(id)) continue;
      stream.close();
      this.streams.delete(id);
      this.current.delete(id);
    }
    for (const [id, frames] of this.backward) {
      if (keep.has(id)) continue;
      frames.close();
      this.backward.delete(id);
      this.current.delete(id);
    }
  }

  /** Brings every clip visible at program time t to its frame. */
  async prepare(t: number): Promise<void> {
    this.slow.clear();
    const needed = neededAt(t);
    const asks: Promise<void>[] = [];
    const keep = new Set<string>();
    for (const { clip, local } of needed) {
      if (clip.kind !== 'video') continue;
      if (clip.reverse && !DECODING.backward) {
        this.slow.add(clip.id);
        continue;
      }
      const media = getMedia(clip.mediaId);
      if (!media) continue;
      keep.add(clip.id);
      this.early.delete(clip.id);
      asks.push(this.frameOf(clip, media, exportFrame(clip, local, media)));
    }
    this.startAhead(t);
    for (const id of this.early) keep.add(id);
    await Promise.all(asks);
    this.closeAllBut(keep);
    if (this.slow.size > 0) await this.preview.seekExact(t, this.slow);
  }

  /** Makes frame n of the clip its current frame: from its stream, or from
   * its backward windows when it is reversed; without a frame the clip
   * takes the slow path. */
  private async frameOf(clip: Clip, media: MediaRecord, n: number): Promise<void> {
    let frame: YuvFrame | null = null;
    if (clip.reverse) {
      const frames = this.backwardFor(clip, media);
      const bytes = await frames.frameAt(n);
      if (bytes) frame = frames.frame(bytes, frameId(frames.order, frames.shown));
    } else {
      const stream = this.streamFor(clip, media, n);
      const bytes = await stream.frameAt(n);
      if (bytes) frame = stream.frame(bytes, frameId(stream.order, stream.idx));
    }
    if (frame) this.current.set(clip.id, frame);
    else {
      this.current.delete(clip.id);
      this.slow.add(clip.id);
    }
  }

  /** The reversed clip's backward windows, made when it has none. */
  private backwardFor(clip: Clip, media: MediaRecord): BackwardFrames {
    let frames = this.backward.get(clip.id);
    if (!frames) {
      frames = new BackwardFrames(specOf(media, this.decodeSize(clip)));
      this.backward.set(clip.id, frames);
      this.started++;
    }
    return frames;
  }

  /** The clip's stream, (re)started at frame n when it has none, n lies
   * before its last frame, n is more than three seconds ahead, or it ended
   * with nothing left while n lies ahead. */
  private streamFor(clip: Clip, media: MediaRecord, n: number): FrameStream {
    const fps = mediaFps(media.fps);
    let stream = this.streams.get(clip.id);
    const restart = !stream
      || n < stream.idx
      || n - stream.idx > fps * RESTART_AFTER_SECONDS
      || (stream.ended && stream.queued === 0 && n > stream.idx);
    if (restart) {
      stream?.close();
      stream = FrameStream.of(specOf(media, this.decodeSize(clip)), n);
      this.streams.set(clip.id, stream);
      this.started++;
    }
    return stream!;
  }

  /** The compositor's frame source during the export. */
  readonly source: FrameSource = (clip, local, W, H): FrameSourceRecord | null => {
    const frame = clip.kind === 'video' && !this.slow.has(clip.id) ? this.current.get(clip.id) : undefined;
    if (frame) return { key: videoKey(clip.id), el: frame, w: frame.w, h: frame.h };
    return this.preview.source(clip, local, W, H);
  };

  /** Closes every stream; resolves when their transcoders have ended. */
  async close(): Promise<void> {
    const ended = [...this.streams.values(), ...this.backward.values()].map((s) => {
      s.close();
      return s.exited;
    });
    this.streams.clear();
    this.backward.clear();
    this.early.clear();
    this.current.clear();
    this.slow.clear();
    await Promise.all(ended);
  }
}

