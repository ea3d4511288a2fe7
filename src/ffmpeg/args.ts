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

/** The hardware encoders an export may use, per codec, in the order they
 * are offered: NVENC, then VAAPI. */
export const HARDWARE_ENCODERS: Readonly<Record<EncoderCodec, readonly string[]>> = {
  h264: ['h264_nvenc', 'h264_vaapi'],
  hevc: ['hevc_nvenc', 'hevc_vaapi'],
};

/** The render node VAAPI encoders open (the first graphics device). */
export const VAAPI_DEVICE = '/dev/dri/renderD128';

export function isVaapi(encoder: string): boolean {
  return encoder.endsWith('_vaapi');
}

/** What a VAAPI encoder needs beside `-c:v`: its device (a global option,
 * given before the inputs) and the upload of each frame into the device's
 * memory as NV12 (the last step of the picture's filter). Nothing for other
 * encoders. */
export function hardwareInput(encoder: string): { device: string[]; upload: string } {
  return isVaapi(encoder) ? { device: ['-vaapi_device', VAAPI_DEVICE], upload: 'format=nv12,hwupload' } : { device: [], upload: '' };
}

/** A tenth of a second of black 256 × 256 through the encoder, thrown away:
 * completes only where the machine can really run that encoder. A VAAPI
 * encoder is given its device and its frames uploaded, as an export does;
 * without them it would fail on any machine. */
export function encoderTestArgs(encoder: string): string[] {
  const { device, upload } = hardwareInput(encoder);
  return [...device, '-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', ...(upload ? ['-vf', upload] : []), '-c:v', encoder, '-f', 'null', '-'];
}

/** `hevc` stays `hevc`; everything else counts as `h264`. */
export function encoderCodec(codec: string | undefined): EncoderCodec {
  return codec === 'hevc' ? 'hevc' : 'h264';
}
