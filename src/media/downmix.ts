// How the channels of a source become the two channels of the cached sound,
// at the level the source plays at: mono goes to both sides unchanged,
// stereo stays as it is, and every other layout is folded down the usual way
// (front left and right at full level, the centre, the surrounds and the low
// frequencies at −3 dB). ffmpeg's own "-ac 2" instead lowers mono by 3 dB
// and scales a 5.1 down by 7.7 dB so that it can never clip, dropping its
// low frequencies. Pure data and functions.

/** −3 dB. */
const H = Math.SQRT1_2;

/** Each channel's share of the left and the right output, by ffmpeg's
 * channel names. Channels beside the centre count as front left or right;
 * height channels count as surrounds; a centre behind or above the
 * listener goes to both sides at −6 dB (a surround's level, split). The low
 * frequencies join both sides at −3 dB, so a film's effects stay audible on
 * two speakers. Channels not named here (user, ambisonic) are left out. */
export const CHANNEL_GAINS: Readonly<Record<string, readonly [number, number]>> = {
  FL: [1, 0], FR: [0, 1], FLC: [1, 0], FRC: [0, 1], WL: [1, 0], WR: [0, 1], DL: [1, 0], DR: [0, 1],
  FC: [H, H], BFC: [H, H], LFE: [H, H], LFE2: [H, H],
  BL: [H, 0], BR: [0, H], SL: [H, 0], SR: [0, H], SDL: [H, 0], SDR: [0, H],
  TFL: [H, 0], TFR: [0, H], TBL: [H, 0], TBR: [0, H], TSL: [H, 0], TSR: [0, H], BFL: [H, 0], BFR: [0, H],
  BC: [0.5, 0.5], TC: [0.5, 0.5], TFC: [0.5, 0.5], TBC: [0.5, 0.5],
};

/** ffmpeg's standard layouts ("ffmpeg -layouts") and their channels in
 * decoding order, in ffmpeg's own order: the first layout of a channel count
 * is what ffmpeg assumes for a stream that names no layout. A layout that
 * is not here is read from the channel names it lists. */
export const STANDARD_LAYOUTS: ReadonlyArray<readonly [string, string]> = [
  ['mono', 'FC'], ['stereo', 'FL+FR'], ['2.1', 'FL+FR+LFE'], ['3.0', 'FL+FR+FC'], ['3.0(back)', 'FL+FR+BC'],
  ['4.0', 'FL+FR+FC+BC'], ['quad', 'FL+FR+BL+BR'], ['quad(side)', 'FL+FR+SL+SR'], ['3.1', 'FL+FR+FC+LFE'],
  ['5.0', 'FL+FR+FC+BL+BR'], ['5.0(side)', 'FL+FR+FC+SL+SR'], ['4.1', 'FL+FR+FC+LFE+BC'],
  ['5.1', 'FL+FR+FC+LFE+BL+BR'], ['5.1(side)', 'FL+FR+FC+LFE+SL+SR'], ['6.0', 'FL+FR+FC+BC+SL+SR'],
  ['6.0(front)', 'FL+FR+FLC+FRC+SL+SR'], ['hexagonal', 'FL+FR+FC+BL+BR+BC'], ['6.1', 'FL+FR+FC+LFE+BC+SL+SR'],
  ['6.1(back)', 'FL+FR+FC+LFE+BL+BR+BC'], ['6.1(front)', 'FL+FR+LFE+FLC+FRC+SL+SR'], ['7.0', 'FL+FR+FC+BL+BR+SL+SR'],
  ['7.0(front)', 'FL+FR+FC+FLC+FRC+SL+SR'], ['7.1', 'FL+FR+FC+LFE+BL+BR+SL+SR'],
  ['7.1(wide)', 'FL+FR+FC+LFE+BL+BR+FLC+FRC'], ['7.1(wide-side)', 'FL+FR+FC+LFE+FLC+FRC+SL+SR'],
  ['octagonal', 'FL+FR+FC+BL+BR+BC+SL+SR'],
  ['hexadecagonal', 'FL+FR+FC+BL+BR+BC+SL+SR+TFL+TFC+TFR+TBL+TBC+TBR+WL+WR'], ['downmix', 'DL+DR'],
  ['22.2', 'FL+FR+FC+LFE+BL+BR+FLC+FRC+BC+SL+SR+TC+TFL+TFC+TFR+TBL+TBC+TBR+LFE2+TSL+TSR+BFC+BFL+BFR'],
];

/** What the prober says of an audio stream's channels. */
export interface SoundLayout {
  /** Number of channels (0 or absent: not known). */
  channels?: number;
  /** ffprobe's `channel_layout`: a standard name ("5.1(side)"), channel
   * names joined by "+", "6 channels (FL+FR+…)", "unknown" or absent. */
  layout?: string;
}

/** The channel names of a stream in decoding order: from its layout when
 * that names as many channels as it has, else ffmpeg's standard layout for
 * the count; an empty list when neither is known. */
export function channelNames(sound: SoundLayout): string[] {
  const count = Number.isInteger(sound.channels) && sound.channels! > 0 ? sound.channels! : 0;
  const named = namesOfLayout(sound.layout ?? '');
  if (named.length > 0 && (count === 0 || named.length === count)) return named;
  const standard = STANDARD_LAYOUTS.find(([, names]) => names.split('+').length === count);
  return standard ? standard[1].split('+') : [];
}

function namesOfLayout(layout: string): string[] {
  const standard = STANDARD_LAYOUTS.find(([name]) => name === layout);
  if (standard) return standard[1].split('+');
  // "6 channels (FL+FR+…)" lists a custom order in brackets.
  const listed = /\(([^()]*)\)\s*$/.exec(layout)?.[1] ?? layout;
  return /^[A-Za-z0-9]+(\+[A-Za-z0-9]+)+$/.test(listed) ? listed.split('+') : [];
}

/** How the stream becomes stereo. */
export interface Downmix {
  /** The filter that does it (after which the sound is stereo), or null
   * when the stream is stereo already or its channels are not known (then
   * ffmpeg's own conversion is left to do it). */
  filter: string | null;
  /** The result can exceed full scale (channels add up): the WAV keeps
   * such a sound as floating-point samples instead of clipping it. */
  float: boolean;
}

/** The two rows of gains (left, right), one gain per source channel. */
export function downmixGains(names: readonly string[]): [number[], number[]] {
  // A single channel is the whole sound, not a centre speaker: both sides
  // get it unchanged.
  if (names.length === 1) return [[1], [1]];
  return [names.map((n) => CHANNEL_GAINS[n]?.[0] ?? 0), names.map((n) => CHANNEL_GAINS[n]?.[1] ?? 0)];
}

export function downmixOf(sound: SoundLayout): Downmix {
  const names = channelNames(sound);
  if (names.length === 0) return { filter: null, float: false };
  const rows = downmixGains(names);
  const identity = names.length === 2 && rows[0].join() === '1,0' && rows[1].join() === '0,1';
  if (identity) return { filter: null, float: false };
  const sum = (row: number[]) => row.reduce((a, b) => a + b, 0);
  // Float input, so that ffmpeg's mixing itself does not clip the sums.
  return {
    filter: `aformat=sample_fmts=fltp,pan=stereo|c0=${panTerms(rows[0])}|c1=${panTerms(rows[1])}`,
    float: rows.some((row) => sum(row) > 1),
  };
}

/** One output channel of ffmpeg's pan filter: "c0+0.707107*c2+…" (a row
 * without any share is silent: "0*c0"). */
function panTerms(row: readonly number[]): string {
  const terms = row.flatMap((gain, i) => (gain === 0 ? [] : [gain === 1 ? `c${i}` : `${gainText(gain)}*c${i}`]));
  return terms.length > 0 ? terms.join('+') : '0*c0';
}

function gainText(gain: number): string {
  return String(Number(gain.toFixed(6)));
}
