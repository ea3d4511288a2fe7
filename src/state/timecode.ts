// Timecodes: the label HH:MM:SS:FF of a frame number and back. A timecode
// counts frames at the whole rate a rate is named by (24 for 23.976, 30 for
// 29.97); drop-frame timecode (HH:MM:SS;FF) of 29.97 and 59.94 skips the
// labels of frames 0 and 1 (0 to 3 at 59.94) at every minute except each
// tenth, so that its labels stay within a few milliseconds of the clock.
// Rates named by no whole rate (12.5, or rates of old files) count the
// whole frames into the current second instead.
import { NTSC_DEN, rateValue, type FrameRate } from './frames.ts';

/** A time this fraction of a frame below a frame boundary already counts as
 * the next frame in a timecode. */
export const TC_EPSILON = 0.000001;

/** Frames of a timecode second: the whole rate itself, or the whole rate
 * an NTSC rate is named by; null for other rates. */
export function nominalRate(rate: FrameRate): number | null {
  if (rate.den === 1) return rate.num;
  if (rate.den === NTSC_DEN && rate.num % 1000 === 0) return rate.num / 1000;
  return null;
}

/** Labels skipped at each minute in drop-frame timecode: 2 at 29.97, 4 at
 * 59.94; 0 for rates that have no drop-frame timecode. */
export function droppedPerMinute(rate: FrameRate): number {
  const nominal = nominalRate(rate);
  return rate.den === NTSC_DEN && nominal !== null && nominal % 30 === 0 ? nominal / 15 : 0;
}

/** Whether the rate has a drop-frame timecode (29.97, 59.94). */
export function hasDropFrame(rate: FrameRate): boolean {
  return droppedPerMinute(rate) > 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The label number (frames at the whole rate, as if none were skipped)
 * of frame n in drop-frame timecode. */
function dropLabel(n: number, nominal: number, drop: number): number {
  const perTen = nominal * 600 - drop * 9;
  const perMinute = nominal * 60 - drop;
  const tens = Math.floor(n / perTen);
  const rest = n % perTen;
  const minutes = rest < drop ? 0 : Math.floor((rest - drop) / perMinute);
  return n + drop * 9 * tens + drop * minutes;
}

/** The timecode of frame n (negative frames read as 0): at the whole rate,
 * HH:MM:SS:FF; in drop-frame, HH:MM:SS;FF. Hours may run past two digits. */
export function timecodeOf(n: number, rate: FrameRate, dropFrame: boolean): string {
  const frame = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const nominal = nominalRate(rate);
  if (nominal === null) return wallClockTimecode(frame, rateValue(rate));
  const drop = dropFrame ? droppedPerMinute(rate) : 0;
  const label = drop > 0 ? dropLabel(frame, nominal, drop) : frame;
  const seconds = Math.floor(label / nominal);
  const fields = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map(two).join(':');
  return `${fields}${drop > 0 ? ';' : ':'}${two(label % nominal)}`;
}

/** At a rate without a whole rate: the whole frames into the current second. */
function wallClockTimecode(count: number, fps: number): string {
  const seconds = Math.floor(count / fps);
  const frames = Math.floor(count - seconds * fps);
  return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60, frames].map(two).join(':');
}

/** The fields of a typed timecode, hours first: digits separated by ":",
 * ";", "." or ",", or digits alone read in pairs from the right (as
 * HHMMSSFF); null for other text. Whether a ";" was typed is kept. */
function timecodeFields(text: string): { fields: number[]; semicolon: boolean } | null {
  const t = text.trim();
  if (/^\d+$/.test(t)) {
    const pairs: number[] = [];
    for (let end = t.length; end > 0; end -= 2) pairs.unshift(Number(t.slice(Math.max(0, end - 2), end)));
    return pairs.length <= 4 ? { fields: pairs, semicolon: false } : null;
  }
  if (!/^\d+(?:[:;.,]\d+){1,3}$/.test(t)) return null;
  return { fields: t.split(/[:;.,]/).map(Number), semicolon: t.includes(';') };
}

/** The frame number of a typed timecode at a rate, or null when the text
 * is no timecode of that rate (frames or seconds past their range). Read
 * in drop-frame when the rate has it and either `dropFrame` is set or a
 * ";" was typed; a label that drop-frame skips names the frame after it.
 * Fewer fields are the lower ones ("5:10" is 5 s and 10 frames). */
export function frameOfTimecode(text: string, rate: FrameRate, dropFrame: boolean): number | null {
  const read = timecodeFields(text);
  if (!read) return null;
  const [hh = 0, mm = 0, ss = 0, ff = 0] = [0, 0, 0, 0, ...read.fields].slice(-4);
  const nominal = nominalRate(rate) ?? Math.ceil(rateValue(rate));
  if (ff >= nominal || ss >= 60 || mm >= 60) return null;
  if (nominalRate(rate) === null) {
    return Math.ceil((hh * 3600 + mm * 60 + ss) * rateValue(rate) - TC_EPSILON) + ff;
  }
  const drop = (dropFrame || read.semicolon) ? droppedPerMinute(rate) : 0;
  const minutes = hh * 60 + mm;
  const skippedHere = drop > 0 && ss === 0 && mm % 10 !== 0 && ff < drop;
  const label = (minutes * 60 + ss) * nominal + (skippedHere ? drop : ff);
  return label - drop * (minutes - Math.floor(minutes / 10));
}
