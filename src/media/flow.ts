// Smooth slow motion: the used span of a clip's source is stretched to its
// slowness and the in-between frames are computed by motion-compensated
// interpolation. Renders are kept in the media's cache folder, named after
// in-point, span, speed and frame rate, so a second request is instant.
import { SEEK_ON_CLOCK, clockPosition } from '../decoder/stream.ts';
import { bestH264Encoder, interpolationLimit, plainFailure, run } from '../ffmpeg/index.ts';
import { platform } from '../platform/index.ts';
import { clipSpeed, getMedia, sourceSpan, type Clip } from '../state/index.ts';
import { writeViaTemp } from './cache.ts';
import { MESSAGES } from './messages.ts';

/** The cache file name of a render. */
export function flowFileName(inPoint: number, span: number, speed: number, fps: number): string {
  return `flow_${inPoint.toFixed(3)}_${span.toFixed(3)}_${String(speed)}_${String(fps)}.mp4`;
}

/** Both edges brought down to even numbers: 4:2:0 encoders refuse odd ones,
 * and a directly played source (the render's input) may have them. */
const EVEN_EDGES = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

/** The transcoder's arguments of a render into `out`. */
export function flowArgs(
  inPoint: number, span: number, speed: number, fps: number, input: string, encoder: string, out: string, clockStart = 0,
): string[] {
  const quality = encoder === 'libx264' ? ['-crf', '17', '-preset', 'fast'] : ['-cq', '18', '-preset', 'p5'];
  // A file that keeps a late clock is sought on that clock, so that its
  // in-point is the picture's and not counted from an earlier sound.
  const seek = clockStart > 0
    ? [...SEEK_ON_CLOCK, '-ss', clockPosition({ start: clockStart }, inPoint)]
    : ['-ss', String(inPoint)];
  return [
    ...seek, '-t', String(span), '-i', input, '-an',
    '-vf', `setpts=${(1 / speed).toFixed(5)}*PTS,minterpolate=fps=${fps}:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,${EVEN_EDGES},format=yuv420p`,
    '-c:v', encoder, ...quality, '-g', '15', out,
  ];
}

export interface FlowOptions {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** Renders the clip's used source span as smooth slow motion at `fps` and
 * yields the file's path; an earlier render of the same request is reused.
 * A failed or cancelled render removes its partial file and fails (a
 * failed job with a German message naming the file). */
export async function renderOpticalFlow(clip: Clip, fps: number, o: FlowOptions = {}): Promise<string> {
  const media = getMedia(clip.mediaId);
  if (!media || media.kind !== 'video') throw new Error(MESSAGES.flowNoVideo);
  if (!media.cacheDir) throw new Error(MESSAGES.flowNotPrepared);
  const speed = clipSpeed(clip);
  const span = sourceSpan(clip);
  const inPoint = clip.in ?? 0;
  const p = platform();
  const out = p.path.join(media.cacheDir, flowFileName(inPoint, span, speed, fps));
  if (await p.files.exists(out)) return out;
  const encoder = await bestH264Encoder();
  try {
    // Proxies start at 0; a file played as it is keeps its own clock.
    const clockStart = media.playPath === media.path ? media.start ?? 0 : 0;
    await writeViaTemp(out, (temp) => run(flowArgs(inPoint, span, speed, fps, media.playPath, encoder, temp, clockStart), {
      duration: span / speed,
      timeLimit: interpolationLimit(Math.ceil((span / speed) * fps)),
      ...(o.onProgress ? { onProgress: o.onProgress } : {}),
      ...(o.signal ? { signal: o.signal } : {}),
    }));
  } catch (err) {
    // What the transcoder wrote goes to the log; the user reads what it
    // means for the file.
    const plain = plainFailure(err, { name: media.name, path: media.playPath });
    if (plain === null) throw err;
    console.error(`Zeitlupe von „${media.name}“ fehlgeschlagen:`, err);
    throw new Error(plain, { cause: err });
  }
  return out;
}
