// The frame sources of one export: a frame stream per visible video clip,
// started, restarted and closed as clips come and go, and the slow path
// through the preview's players for reversed clips and undecodable files.
import { activeVisual, videoKey, type FrameSource, type FrameSourceRecord } from '../compositor/index.ts';
import type { YuvFrame, YuvMatrix } from '../gl/yuv.ts';
import { getMedia, mediaFps, shownFrame, sourceTime, type Clip, type MediaRecord } from '../state/index.ts';
import { FrameStream, type InputRange } from './stream.ts';

/** A jump forward of more than this many seconds of frames restarts a
 * stream instead of decoding through. */
export const RESTART_AFTER_SECONDS = 3;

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

function neededAt(t: number): Needed[] {
  const out: Needed[] = [];
  for (const e of activeVisual(t)) {
    out.push({ clip: e.clip, local: e.local });
    if (e.inTransition && e.prev) out.push({ clip: e.prev, local: e.prevLocal });
  }
  return out;
}

export class ExportSources {
  readonly streams = new Map<string, FrameStream>();
  readonly current = new Map<string, YuvFrame>();
  readonly slow = new Set<string>();
  /** Streams started since the sources were made (for the tests and the figures). */
  started = 0;

  constructor(readonly W: number, readonly H: number, private readonly preview: PreviewSources) {}

  decodeSize(clip: Clip): { w: number; h: number } {
    return decodeSize(clip, getMedia(clip.mediaId), this.W, this.H, this.preview.elementSize?.(clip) ?? null);
  }

  /** Brings every clip visible at program time t to its frame. */
  async prepare(t: number): Promise<void> {
    this.slow.clear();
    const needed = neededAt(t);
    const asks: Promise<void>[] = [];
    const keep = new Set<string>();
    for (const { clip, local } of needed) {
      if (clip.kind !== 'video') continue;
      if (clip.reverse) {
        this.slow.add(clip.id);
        continue;
      }
      const media = getMedia(clip.mediaId);
      if (!media) continue;
      keep.add(clip.id);
      const n = exportFrame(clip, local, media);
      const stream = this.streamFor(clip, media, n);
      asks.push(stream.frameAt(n).then((bytes) => {
        if (bytes) this.current.set(clip.id, stream.frame(bytes));
        else {
          this.current.delete(clip.id);
          this.slow.add(clip.id);
        }
      }));
    }
    await Promise.all(asks);
    for (const [id, stream] of this.streams) {
      if (keep.has(id)) continue;
      stream.close();
      this.streams.delete(id);
      this.current.delete(id);
    }
    if (this.slow.size > 0) await this.preview.seekExact(t, this.slow);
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
      const { w, h } = this.decodeSize(clip);
      stream = new FrameStream(media.path, n, fps, w, h, colorMatrix(media), inputRange(media), media);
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
    const ended = [...this.streams.values()].map((s) => {
      s.close();
      return s.exited;
    });
    this.streams.clear();
    this.current.clear();
    this.slow.clear();
    await Promise.all(ended);
  }
}

