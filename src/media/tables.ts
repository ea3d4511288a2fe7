// The fixed tables of the media module: which extensions are which kind
// (a first guess; a file of any other extension is judged by its probe),
// which videos the preview player opens itself, the names of the files in a
// cache folder and the import dialog's filters.
import type { MediaKind } from '../state/index.ts';

/** Extensions (lower case, with the dot) by kind, tried in this order. */
export const VIDEO_EXT: readonly string[] = [
  '.mp4', '.mov', '.m4v', '.mkv', '.webm', '.avi', '.wmv', '.mts', '.m2ts', '.flv', '.mpg', '.mpeg', '.3gp', '.mxf',
  '.ts', '.m2t', '.ogv', '.vob', '.dv',
];
export const AUDIO_EXT: readonly string[] = [
  '.mp3', '.wav', '.m4a', '.aac', '.ogg', '.flac', '.opus', '.wma', '.aiff', '.aif',
];
export const IMAGE_EXT: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp', '.bmp', '.gif', '.tif', '.tiff'];

/** The prober's names of still-picture codecs: a file whose only picture
 * stream has one of them, read by a picture demuxer or holding one frame,
 * is a picture (a file of another extension is judged by its probe). */
export const STILL_CODECS: readonly string[] = [
  'png', 'mjpeg', 'jpegls', 'jpeg2000', 'tiff', 'bmp', 'webp', 'gif', 'qoi', 'targa', 'dpx', 'exr', 'sgi',
  'ppm', 'pgm', 'pbm', 'pam', 'pcx', 'xbm', 'xwd', 'sunrast', 'psd', 'hdr', 'photocd',
];

/** Extension tables in the order `kindOf` tries them. */
export const KIND_TABLES: ReadonlyArray<{ kind: MediaKind; extensions: readonly string[] }> = [
  { kind: 'video', extensions: VIDEO_EXT },
  { kind: 'audio', extensions: AUDIO_EXT },
  { kind: 'image', extensions: IMAGE_EXT },
];

/** Containers, codecs and pixel formats the preview player decodes itself;
 * every other video is previewed from a proxy. */
export const PLAYABLE_CONTAINERS: readonly string[] = ['.mp4', '.mov', '.m4v', '.webm', '.mkv'];
export const PLAYABLE_CODECS: readonly string[] = ['h264', 'vp8', 'vp9', 'av1'];
export const PLAYABLE_PIXEL_FORMATS: readonly string[] = ['yuv420p', 'yuvj420p', 'nv12'];
/** Containers whose files the preview player mis-times when their picture
 * does not start at 0: it takes the picture's own length, counted from 0,
 * for the file's and refuses to seek past it until it has read that far,
 * so the last seconds of a clock that starts late cannot be reached. Such
 * files are previewed from a proxy, whose clock starts at 0. (Matroska and
 * WebM keep the file's clock and its full length.) */
export const LATE_CLOCK_PROXIED: readonly string[] = ['.mp4', '.mov', '.m4v'];
/** A picture starting within this many seconds of 0 counts as starting at 0. */
export const CLOCK_SLACK = 0.0005;
/** The prober's field orders of a stream of fields (top or bottom first,
 * stored in either order). */
export const FIELD_ORDERS: readonly string[] = ['tt', 'bb', 'tb', 'bt'];

/** Names inside a file's cache folder. */
export const CACHE_FILES = {
  proxy: 'proxy.mp4',
  // Stereo at the source's level (see downmix.ts). Sound that earlier
  // versions extracted as "audio.wav" with ffmpeg's own downmix (mono 3 dB,
  // 5.1 7.7 dB too low) is not reused under this name.
  audio: 'sound.wav',
  thumbs: 'thumbs',
  /** In the thumbnail folder: written last, holds the interval in seconds. */
  thumbsDone: 'done',
  /** Output pattern of the thumbnail job: t_0001.jpg, t_0002.jpg … */
  thumbPattern: 't_%04d.jpg',
} as const;

/** Temporary names of earlier versions, which no editor writes any more
 * (today's carry their owner, see leftovers.ts): in a file's cache folder
 * the final name followed by ".tmp" and an extension; in the cache folder
 * itself the export's mix, "export_" and the time. */
export const OLD_TEMPORARIES = {
  folder: /\.tmp\.(mp4|wav|png|jpg)$/,
  root: /^export_\d+\.wav$/,
} as const;

/** The copy a picture is shown from when the window cannot decode it or an
 * edge is longer than the GPU's textures take: in the cache folder as
 * `prefix` + the longest edge it was made for + the type's extension
 * ("picture_8192.png"), so that a GPU with another limit gets a copy of its
 * own. JPEG pictures (`jpegCodecs`, the prober's codec names) stay JPEG, as
 * a lossless copy of a photo is many times larger and slower to write;
 * every other picture becomes 8-bit PNG, which keeps its transparency. */
export const PICTURE_COPY = {
  prefix: 'picture_',
  jpegCodecs: ['mjpeg'] as readonly string[],
  types: {
    jpeg: { ext: '.jpg' },
    png: { ext: '.png' },
  },
} as const;

export type PictureCopyType = keyof typeof PICTURE_COPY.types;

/** The longest texture edge taken for granted until the editor's renderer
 * reports its GPU's (and in Node, which has none): what the software GL of
 * the browser and most GPUs take. */
export const DEFAULT_TEXTURE_LIMIT = 8192;

/** Thumbnail interval of a picture: one thumbnail for every time. */
export const IMAGE_THUMB_INTERVAL = 1_000_000_000;

/** At most about this many thumbnails per file … */
export const MAX_THUMBS = 150;
/** … and never closer together than this, in seconds. */
export const MIN_THUMB_INTERVAL = 0.5;

/** Peaks per second of sound for the waveform. */
export const PEAKS_PER_SECOND = 100;

/** Sample rate of every decoded sound. */
export const SAMPLE_RATE = 48000;

/** Subtitle files (lower case, with the dot): read into cues on new
 * subtitle tracks instead of becoming media. */
export const SUBTITLE_EXT: readonly string[] = ['.srt', '.vtt'];
/** Subtitle files larger than this are refused unread. */
export const SUBTITLE_LIMIT = 32 * 1024 * 1024;

/** The extensions of the import dialog's "Medien" filter, in its order. */
export const IMPORT_FILTER_EXTENSIONS: readonly string[] = [
  'mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'wmv', 'mts', 'm2ts', 'ts', 'm2t', 'mpg', 'mpeg', 'flv', '3gp', 'mxf',
  'ogv', 'vob', 'dv',
  'mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'opus', 'wma', 'aif', 'aiff',
  'png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'tif', 'tiff',
  'srt', 'vtt',
];
