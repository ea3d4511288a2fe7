// Which source frame a source time shows. Preview players, the frame script
// and the export's decoder all go through these functions, so that they
// always agree on the picture of a time.

/** Rate used where a frame rate is missing or unusable. */
export const FALLBACK_FPS = 30;
/** Media frame rates outside this range are taken for a broken file. */
export const MEDIA_FPS_MIN = 1;
export const MEDIA_FPS_MAX = 240;
/** A time this fraction of a frame below a frame boundary already counts as
 * the next frame, so that sums of frame lengths that fall just short of a
 * boundary do not show the previous picture. */
export const FRAME_EPSILON = 0.001;

/** A project or playback rate: any positive number, else 30. */
export function usableFps(fps: unknown): number {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS;
}

/** A media file's frame rate: its own within 1 … 240, else 30. */
export function mediaFps(fps: unknown): number {
  return typeof fps === 'number' && fps >= MEDIA_FPS_MIN && fps <= MEDIA_FPS_MAX ? fps : FALLBACK_FPS;
}

/** What the frame arithmetic needs of a media record. */
export interface FrameFacts {
  fps: number;
  /** Seconds; 0 or less when unknown. */
  duration: number;
}

/** Source frame that source time st belongs to: floor(max(0, st) × fps + 0.001). */
export function sourceFrame(st: number, fps: number): number {
  const time = Number.isFinite(st) ? Math.max(0, st) : 0;
  return Math.floor(time * fps + FRAME_EPSILON);
}

/** A frame must begin this many seconds before a file's stated length to
 * count: containers that keep milliseconds round the length up by up to
 * half of one, which must not make up a frame that is not there. */
export const LENGTH_SLACK = 0.001;

/** Number of the last frame of a file of known length: the last one that
 * begins before the length (less the slack); Infinity while the length is
 * unknown (0 or less). */
export function lastFrame(media: FrameFacts): number {
  if (!(media.duration > 0)) return Infinity;
  return Math.max(0, Math.ceil((media.duration - LENGTH_SLACK) * mediaFps(media.fps)) - 1);
}

/** Source time at which the last frame of a file of known length begins:
 * the latest source time that still shows a frame of its own (Infinity
 * while the length is unknown). */
export function lastFrameStart(media: FrameFacts): number {
  return lastFrame(media) / mediaFps(media.fps);
}

/** Number of the source frame shown for source time st: its frame, at
 * most the last frame of a file of known length. */
export function shownFrame(media: FrameFacts, st: number): number {
  return Math.min(sourceFrame(st, mediaFps(media.fps)), lastFrame(media));
}

/** The position to seek a player to for source time st: the middle of the
 * shown frame (a decoder that rounds positions to frames cannot land on the
 * previous frame); the last frame of a file of known length ends at the
 * file's end. */
export function frameTargetTime(media: FrameFacts, st: number): number {
  const fps = mediaFps(media.fps);
  const n = shownFrame(media, st);
  const end = media.duration > 0 ? Math.min((n + 1) / fps, media.duration) : (n + 1) / fps;
  return Math.max(0, (n / fps + end) / 2);
}

/** Number of the frame a position lies in (the frame a target shows). */
export function frameAtPosition(media: FrameFacts, position: number): number {
  return Math.floor(Math.max(0, position) * mediaFps(media.fps));
}

/** Position to start a decoder at that yields the first frame at or after a
 * position (ffmpeg's input seek), so that its first picture is frame n: half
 * a frame before it, clear of rounding at the frame's own start. */
export function decodeFrom(n: number, fps: number): number {
  return Math.max(0, (n - 0.5) / fps);
}

// ------------------------------------------------------------ project rates

/** An exact frame rate: `num` / `den` frames per second, both whole
 * numbers (30000/1001 for 29.97). Frame n of a project begins at
 * n × den / num seconds, so frame counts stay whole over any length. */
export interface FrameRate {
  num: number;
  den: number;
}

/** A rate as a rate or as frames per second. */
export type RateLike = FrameRate | number;

/** The rates a project offers, in the order the interface lists them. */
export const PROJECT_RATES: readonly FrameRate[] = [
  { num: 24000, den: 1001 }, { num: 24, den: 1 }, { num: 25, den: 1 }, { num: 30000, den: 1001 },
  { num: 30, den: 1 }, { num: 50, den: 1 }, { num: 60000, den: 1001 }, { num: 60, den: 1 },
];

/** The denominator of the NTSC rates (n × 1000 / 1001). */
export const NTSC_DEN = 1001;
/** A rate this close (frames per second, measured at the whole rate
 * n = rate × 1.001) to n × 1000 / 1001 is that NTSC rate: 23.976, 23.98,
 * 29.97 and 59.94 as written are all NTSC rates. */
const NTSC_SLACK = 0.005;
/** Rates within this fraction of each other are the same rate. */
const SAME_RATE = 1e-9;
/** Largest numerator or denominator a stored rate may have. */
const RATE_TERM_MAX = 1e7;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** A stored numerator and denominator as a rate in lowest terms, or null
 * when they are no usable rate (whole, positive, not absurdly large). */
export function wholeRate(num: unknown, den: unknown): FrameRate | null {
  const whole = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0 && (v as number) <= RATE_TERM_MAX;
  if (!whole(num) || !whole(den)) return null;
  const d = gcd(num, den);
  return { num: num / d, den: den / d };
}

/** The closest fraction to x whose denominator is at most `maxDen`: the
 * last convergent of its continued fraction within that bound. */
function closeFraction(x: number, maxDen: number): FrameRate {
  let [h0, h1, k0, k1] = [0, 1, 1, 0];
  let v = x;
  for (let i = 0; i < 64; i++) {
    const a = Math.floor(v);
    const h2 = a * h1 + h0;
    const k2 = a * k1 + k0;
    if (k2 > maxDen || h2 > RATE_TERM_MAX) break;
    [h0, h1, k0, k1] = [h1, h2, k1, k2];
    if (Math.abs(h1 / k1 - x) <= SAME_RATE * x || v === a) break;
    v = 1 / (v - a);
  }
  return k1 > 0 && h1 > 0 ? { num: h1, den: k1 } : { num: Math.max(1, Math.round(x)), den: 1 };
}

/** The exact rate a rate in frames per second names: a whole rate as
 * itself, a rate near n × 1000 / 1001 as that NTSC rate (29.97 is
 * 30000/1001), any other as the closest fraction. A rate that is no
 * positive number is 30. */
export function rateOf(fps: unknown): FrameRate {
  const f = usableFps(fps);
  const whole = Math.round(f);
  if (whole >= 1 && Math.abs(f - whole) <= SAME_RATE * f) return { num: whole, den: 1 };
  const nominal = Math.round(f * 1.001);
  if (nominal >= 1 && Math.abs(f * 1.001 - nominal) <= NTSC_SLACK) return { num: nominal * 1000, den: NTSC_DEN };
  return closeFraction(f, RATE_TERM_MAX / 10);
}

/** A rate given either way, as a rate. */
export function toRate(rate: RateLike): FrameRate {
  return typeof rate === 'number' ? rateOf(rate) : rate;
}

/** Frames per second of a rate (num / den). */
export function rateValue(rate: RateLike): number {
  return typeof rate === 'number' ? usableFps(rate) : rate.num / rate.den;
}

/** Whether two rates are the same. */
export function sameRate(a: FrameRate, b: FrameRate): boolean {
  return a.num * b.den === b.num * a.den;
}

/** What a project record holds of its rate. */
export interface RateFields {
  fps?: unknown;
  fpsNum?: unknown;
  fpsDen?: unknown;
}

/** The exact rate of a project: `fpsNum` / `fpsDen` when they are a rate
 * and agree with `fps`; else the rate `fps` names (files of earlier
 * versions, and programs that write `fps` alone, give only that). */
export function storedRate(p: RateFields): FrameRate {
  const fps = usableFps(p.fps);
  const stored = wholeRate(p.fpsNum, p.fpsDen);
  if (stored && Math.abs(stored.num / stored.den - fps) <= SAME_RATE * fps) return stored;
  return rateOf(fps);
}

/** Sets a project's rate: `fps` is kept as its decimal value beside the
 * exact numerator and denominator. */
export function setProjectRate(p: { fps: number; fpsNum?: number; fpsDen?: number }, rate: FrameRate): void {
  p.fps = rate.num / rate.den;
  p.fpsNum = rate.num;
  p.fpsDen = rate.den;
}

/** Start time of frame n at a rate: n × den / num. */
export function frameTime(n: number, rate: FrameRate): number {
  return (n * rate.den) / rate.num;
}

/** Time t counted in frames of a rate (a fraction). */
export function framesIn(t: number, rate: FrameRate): number {
  return (t * rate.num) / rate.den;
}

/** The whole frame nearest to time t (halves up). */
export function nearestFrame(t: number, rate: FrameRate): number {
  return Math.round(framesIn(t, rate));
}

/** The number of frames a span of time takes: the nearest whole number,
 * at least one (an hour at 29.97 is 107 892 frames). */
export function frameCount(duration: number, rate: FrameRate): number {
  return Math.max(1, nearestFrame(duration, rate));
}

/** The rate as the transcoder reads it: "30000/1001", or "30" for a whole rate. */
export function rateText(rate: RateLike): string {
  const r = toRate(rate);
  return r.den === 1 ? String(r.num) : `${r.num}/${r.den}`;
}

/** The rate as the interface shows it: at most three decimals, no
 * trailing zeros, with the language's decimal separator (a comma unless
 * told otherwise: 23,976, 29,97, 25). */
export function rateLabel(rate: RateLike, decimalSeparator = ','): string {
  const text = (Math.round(rateValue(rate) * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return text.replace('.', decimalSeparator);
}
