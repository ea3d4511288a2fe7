// What an export writes: the formats, the encoder part of the transcoder's
// arguments per format and quality, the colour the output is tagged with,
// and the whole command line. Pure data and functions, no processes.
import { hardwareInput, isVaapi } from '../ffmpeg/args.ts';
import type { YuvMatrix } from '../gl/yuv.ts';
import { rateText, type RateLike } from '../state/index.ts';

export type FormatId = 'mp4' | 'hevc' | 'prores' | 'webm' | 'gif' | 'mp3' | 'wav';
export type Quality = 'high' | 'medium' | 'low';

export interface FormatDef {
  id: FormatId;
  ext: string;
  /** No sound in the file. */
  noAudio?: boolean;
  /** Sound only, encoded straight from the mix. */
  audioOnly?: boolean;
}

export const FORMATS: readonly FormatDef[] = [
  { id: 'mp4', ext: '.mp4' },
  { id: 'hevc', ext: '.mp4' },
  { id: 'prores', ext: '.mov' },
  { id: 'webm', ext: '.webm' },
  { id: 'gif', ext: '.gif', noAudio: true },
  { id: 'mp3', ext: '.mp3', audioOnly: true },
  { id: 'wav', ext: '.wav', audioOnly: true },
];

/** The format of an id; `mp4` for a missing or unknown one. */
export function formatOf(id: string | undefined): FormatDef {
  return FORMATS.find((f) => f.id === id) ?? FORMATS[0]!;
}

/** The sound each format carries: the encoder's arguments, and whether
 * the codec is lossy (its decoded peaks can lie above those it was given). */
export const SOUND_CODECS: Readonly<Record<FormatId, { args: readonly string[]; lossy: boolean } | null>> = {
  mp4: { args: ['-c:a', 'aac', '-b:a', '256k', '-ar', '48000'], lossy: true },
  hevc: { args: ['-c:a', 'aac', '-b:a', '256k', '-ar', '48000'], lossy: true },
  prores: { args: ['-c:a', 'pcm_s16le', '-ar', '48000'], lossy: false },
  webm: { args: ['-c:a', 'libopus', '-b:a', '160k', '-ar', '48000'], lossy: true },
  gif: null,
  mp3: { args: ['-c:a', 'libmp3lame', '-b:a', '320k'], lossy: true },
  wav: { args: ['-c:a', 'pcm_s16le'], lossy: false },
};

const soundCodec = (format: FormatId): string[] => [...(SOUND_CODECS[format]?.args ?? [])];

/** Numbers in arguments: the shortest decimal text of the number. */
export const num = (x: number): string => String(x);

/** Per quality: the software and the hardware encoder's level. */
const H26X_LEVELS: Readonly<Record<string, readonly [number, number]>> = {
  high: [16, 17],
  medium: [21, 21],
  low: [27, 26],
};
const H26X_OTHER: readonly [number, number] = [19, 19];

const PRORES_PROFILE: Readonly<Record<string, string>> = { high: '3', medium: '2', low: '1' };
const VP9_LEVEL: Readonly<Record<string, string>> = { high: '24', medium: '31', low: '38' };

export interface VideoOptions {
  quality?: string;
  maxRate?: string;
}

/** The encoder part of the arguments for a format, its options and encoder. */
export function videoArgs(format: FormatId, o: VideoOptions, encoder: string): string[] {
  const quality = o.quality ?? 'medium';
  switch (format) {
    case 'prores':
      return ['-c:v', 'prores_ks', '-profile:v', PRORES_PROFILE[quality] ?? '2', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le', ...soundCodec('prores')];
    case 'webm':
      return ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-tile-columns', '2', '-b:v', '0',
        '-crf', VP9_LEVEL[quality] ?? '31', '-pix_fmt', 'yuv420p', ...soundCodec('webm')];
    case 'gif':
      return ['-loop', '0'];
    default: {
      const [soft, hard] = H26X_LEVELS[quality] ?? H26X_OTHER;
      const software = encoder === 'libx264' || encoder === 'libx265';
      const args = software
        ? ['-c:v', encoder, '-preset', quality === 'high' ? 'slow' : 'medium', '-crf', num(soft + (encoder === 'libx265' ? 4 : 0))]
        : isVaapi(encoder)
          ? ['-c:v', encoder, '-rc_mode', 'CQP', '-qp', num(hard)]
          : ['-c:v', encoder, '-preset', 'p5', '-tune', 'hq', '-rc', 'vbr', '-cq', num(hard), '-b:v', '0', '-spatial-aq', '1'];
      if (encoder.startsWith('hevc')) args.push('-tag:v', 'hvc1');
      if (o.maxRate) args.push('-maxrate', o.maxRate, '-bufsize', o.maxRate);
      // VAAPI frames are in the device's own format (see hardwareInput).
      if (!isVaapi(encoder)) args.push('-pix_fmt', 'yuv420p');
      args.push(...soundCodec(format), '-movflags', '+faststart');
      return args;
    }
  }
}

/** The colour an output is made in: BT.709 for 720 lines and more, BT.601
 * below, always limited range; with the names the transcoder tags it by. */
export interface OutputColour {
  matrix: YuvMatrix;
  /** ffmpeg's names of matrix, primaries and transfer. */
  space: string;
  primaries: string;
  transfer: string;
}

export function outputColour(height: number): OutputColour {
  return height >= 720
    ? { matrix: 'bt709', space: 'bt709', primaries: 'bt709', transfer: 'bt709' }
    : { matrix: 'bt601', space: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m' };
}

/** The colour tags of a stream (for the raw input, so the transcoder knows
 * what it is given, and for the output, so players know what they show). */
export function colourTags(c: OutputColour): string[] {
  return ['-colorspace', c.space, '-color_primaries', c.primaries, '-color_trc', c.transfer, '-color_range', 'tv'];
}

/** What the export's "Kodierung" names: the processor, one kind of
 * hardware encoder, or (`gpu`) the best hardware that works here. */
export type EncoderChoice = 'cpu' | 'gpu' | 'nvenc' | 'vaapi';

/** The encoder a format always uses, or null for H.264 and H.265, whose
 * encoder is chosen. */
export function fixedEncoder(format: FormatId): string | null {
  if (format === 'prores') return 'prores_ks';
  if (format === 'webm') return 'libvpx-vp9';
  if (format === 'gif') return 'gif';
  return null;
}

/** The named encoder of a choice: the software one with "cpu", the kind's
 * encoder of the format's codec with "nvenc" or "vaapi"; null for "gpu". */
export function namedEncoder(format: FormatId, encoder: string | undefined): string | null {
  const fixed = fixedEncoder(format);
  if (fixed) return fixed;
  const codec = format === 'hevc' ? 'hevc' : 'h264';
  if (encoder === 'cpu') return codec === 'hevc' ? 'libx265' : 'libx264';
  if (encoder === 'nvenc' || encoder === 'vaapi') return `${codec}_${encoder}`;
  return null;
}

/** The encoder for a format: fixed for ProRes, WebM and GIF; for H.264 and
 * H.265 the named one, else ("gpu") the best that works here. */
export async function chooseEncoder(format: FormatId, encoder: string | undefined, best: (codec: 'h264' | 'hevc') => Promise<string>): Promise<string> {
  return namedEncoder(format, encoder) ?? best(format === 'hevc' ? 'hevc' : 'h264');
}

/** Everything the picture command needs. */
export interface PictureCommand {
  format: FormatId;
  W: number;
  H: number;
  FW: number;
  FH: number;
  /** The output's exact rate (30000/1001 for 29.97), passed on as such. */
  fps: RateLike;
  start: number;
  duration: number;
  wav: string | null;
  file: string;
  encoderArgs: string[];
  colour: OutputColour;
  /** Subtitle streams: their inputs (after the mix) and output options. */
  subtitles?: { inputs: string[]; output: string[] };
}

/** The transcoder's arguments for a picture export: planar 4:2:0 frames of
 * W × H on its input (pipe:0), centred on black in FW × FH when those
 * differ, with the mix from `start` for formats with sound. */
export function pictureArgs(c: PictureCommand): string[] {
  const hardware = hardwareInput(c.encoderArgs[c.encoderArgs.indexOf('-c:v') + 1] ?? '');
  const input = [...hardware.device, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${c.W}x${c.H}`, '-r', rateText(c.fps), ...colourTags(c.colour), '-i', 'pipe:0'];
  const pad = c.FW !== c.W || c.FH !== c.H ? `pad=${c.FW}:${c.FH}:(ow-iw)/2:(oh-ih)/2:black` : '';
  const videoFilter = [pad, hardware.upload].filter(Boolean).join(',');
  if (c.format === 'gif') {
    // The palette is made from RGB; the conversion is told the matrix.
    const rgb = `scale=in_color_matrix=${c.colour.matrix}:in_range=limited:out_range=full,format=rgb24`;
    const filter = [pad, rgb].filter(Boolean).join(',');
    return [
      ...input,
      '-filter_complex', `[0:v]${filter},split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer:bayer_scale=4:diff_mode=rectangle`,
      ...c.encoderArgs, '-t', num(c.duration), c.file,
    ];
  }
  return [
    ...input,
    '-ss', num(c.start), '-i', c.wav ?? '', ...(c.subtitles?.inputs ?? []), '-map', '0:v', '-map', '1:a', ...(c.subtitles?.output ?? []),
    ...(videoFilter ? ['-vf', videoFilter] : []),
    ...c.encoderArgs, ...colourTags(c.colour),
    '-r', rateText(c.fps), '-t', num(c.duration), c.file,
  ];
}

/** The transcoder's arguments for a sound-only export from the mix. */
export function soundArgs(format: 'mp3' | 'wav', wav: string, start: number, duration: number, file: string): string[] {
  return ['-ss', num(start), '-i', wav, '-t', num(duration), ...soundCodec(format), file];
}

/** Whole even pixels: a size rounded to the nearest even number. */
export function evenSize(x: number): number {
  return Math.max(2, Math.round(x / 2) * 2);
}

/** The remaining time: "…" when unknown, "{m} min {s} s" from a minute on, else "{s} s". */
export function remainingText(seconds: number): string {
  if (!Number.isFinite(seconds)) return '…';
  const s = Math.round(seconds);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}
