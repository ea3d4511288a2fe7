// Argument lists shared by every job: pure data, no processes.

/** Every ffmpeg job starts with these: no banner, overwrite outputs unasked. */
export const LEADING_ARGS: readonly string[] = ['-hide_banner', '-y'];

/** ffprobe reports container and streams as JSON, errors only. */
export const PROBE_ARGS: readonly string[] = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];

/** Largest probe output accepted, in bytes (20 MiB). */
export const PROBE_OUTPUT_LIMIT = 20 * 1024 * 1024;

export type EncoderCodec = 'h264' | 'hevc';

/** Per codec: the NVENC hardware encoder to try and the software fallback. */
export const ENCODERS: Readonly<Record<EncoderCodec, { hardware: string; software: string }>> = {
  h264: { hardware: 'h264_nvenc', software: 'libx264' },
  hevc: { hardware: 'hevc_nvenc', software: 'libx265' },
};

/** The full ffmpeg argument list for a job's own arguments. */
export function ffmpegArgs(args: readonly string[]): string[] {
  return [...LEADING_ARGS, ...args];
}

/** ffprobe's arguments for a file, with a caller's own before the path. A
 * path that begins with "-" would be read as an option, so it is given with
 * the "file:" protocol instead. */
export function probeArgs(file: string, extra: readonly string[] = []): string[] {
  return [...PROBE_ARGS, ...extra, file.startsWith('-') ? `file:${file}` : file];
}

/** A tenth of a second of black 256 × 256 through the encoder, thrown away:
 * completes only where the machine can really run that encoder. */
export function encoderTestArgs(encoder: string): string[] {
  return ['-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-c:v', encoder, '-f', 'null', '-'];
}

/** `hevc` stays `hevc`; everything else counts as `h264`. */
export function encoderCodec(codec: string | undefined): EncoderCodec {
  return codec === 'hevc' ? 'hevc' : 'h264';
}
