// The loudness an export is brought to: the targets the platforms and
// broadcasters measure uploads against, the true-peak ceiling that goes
// with each, and what the limiter aims at so that the ceiling still holds
// once a lossy codec has encoded the sound. Pure data and functions.
import type { LoudnessTarget } from '../audio/loudness-limit.ts';
import { SOUND_CODECS, type FormatId } from './formats.ts';

export type LoudnessKey = 'off' | 'web' | 'voice' | 'ebu' | 'atsc';

/** Integrated loudness of each target, LUFS; `off` leaves the mix as it is. */
export const LOUDNESS_TARGETS: Readonly<Record<Exclude<LoudnessKey, 'off'>, number>> = {
  /** YouTube, Instagram, TikTok, Facebook. */
  web: -14,
  /** Podcasts and spoken word. */
  voice: -16,
  /** Broadcast after EBU R128. */
  ebu: -23,
  /** US broadcast after ATSC A/85. */
  atsc: -24,
};

/** True-peak ceilings, dBTP: −1 everywhere, −2 for the loud web target in
 * a lossy codec, whose decoder adds overshoot when players turn it down. */
export const CEILINGS = { standard: -1, loudLossy: -2 } as const;

/** dB the limiter stays below the ceiling per lossy codec, measured: the
 * true peak of the decoded sound lies above that of the samples encoded by
 * up to 1 dB with ffmpeg's AAC at 256 kbit/s on clicks and drums (0.1 dB
 * on speech), 0.3 dB with Opus at 160 kbit/s and none with MP3 at
 * 320 kbit/s; the overshoot does not shrink steadily with the level, so
 * the margins keep 0.2 dB beyond the worst seen. */
export const CODEC_MARGIN: Readonly<Partial<Record<FormatId, number>>> = {
  mp4: 1.2,
  hevc: 1.2,
  webm: 0.5,
  mp3: 0.2,
};

export function isLoudnessKey(x: unknown): x is LoudnessKey {
  return x === 'off' || (typeof x === 'string' && x in LOUDNESS_TARGETS);
}

/** The target and ceiling a file of the format is measured against, or
 * null when the mix stays as it is (off, or a format without sound). */
export function loudnessTarget(key: LoudnessKey | undefined, format: FormatId): LoudnessTarget | null {
  if (!key || key === 'off' || !SOUND_CODECS[format]) return null;
  const target = LOUDNESS_TARGETS[key];
  const lossy = SOUND_CODECS[format]!.lossy;
  return { target, ceiling: target >= -14 && lossy ? CEILINGS.loudLossy : CEILINGS.standard };
}

/** What the limiter is given: the ceiling less the codec's margin. */
export function limiterTarget(key: LoudnessKey | undefined, format: FormatId): LoudnessTarget | null {
  const t = loudnessTarget(key, format);
  return t && { target: t.target, ceiling: t.ceiling - (CODEC_MARGIN[format] ?? 0) };
}
