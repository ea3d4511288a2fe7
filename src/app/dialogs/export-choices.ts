// The choices of the export dialog as plain rules: the platform presets, the
// render size and output frame for a set of choices, the file ending that
// follows the format and the note line. No interface here, so that the rules
// can be checked on their own.
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { evenSize, formatOf, type EncoderChoice, type FormatId, type Quality } from '../../export/formats.ts';
import { loudnessTarget, type LoudnessKey } from '../../export/loudness.ts';

export interface FrameSize {
  w: number;
  h: number;
}

export interface ExportPreset {
  key: string;
  name: string;
  format?: FormatId;
  q?: Quality;
  /** The project picture is fitted into this frame, the rest is black. */
  frame?: FrameSize;
  /** The longer side at most this long (never enlarged). */
  longEdge?: number;
  /** The encoder's rate limit. */
  maxRate?: string;
  /** The loudness target the platform measures uploads against. */
  loudness?: LoudnessKey;
}

/** The presets in the order of the dialog's select; `custom` first. */
export const EXPORT_PRESETS: readonly ExportPreset[] = /* i18n */ [
  { key: 'custom', name: 'Eigene Einstellungen' },
  { key: 'yt1080', name: 'YouTube 1080p', format: 'mp4', q: 'high', frame: { w: 1920, h: 1080 }, loudness: 'web' },
  { key: 'yt4k', name: 'YouTube 4K', format: 'mp4', q: 'high', frame: { w: 3840, h: 2160 }, loudness: 'web' },
  { key: 'reels', name: 'Instagram Reels / TikTok / YouTube Shorts (9:16)', format: 'mp4', q: 'medium', frame: { w: 1080, h: 1920 }, maxRate: '12M', loudness: 'web' },
  { key: 'insta45', name: 'Instagram-Beitrag (4:5)', format: 'mp4', q: 'medium', frame: { w: 1080, h: 1350 }, maxRate: '10M', loudness: 'web' },
  { key: 'square', name: 'Quadratisch 1:1 (Facebook, Instagram)', format: 'mp4', q: 'medium', frame: { w: 1080, h: 1080 }, maxRate: '10M', loudness: 'web' },
  { key: 'whatsapp', name: 'WhatsApp / Messenger (klein)', format: 'mp4', q: 'low', longEdge: 1280, maxRate: '3M', loudness: 'web' },
  { key: 'gif', name: 'Animiertes GIF (Chat, Web)', format: 'gif', q: 'medium' },
  { key: 'prores', name: 'Zur Weiterbearbeitung (ProRes 422 HQ, .mov)', format: 'prores', q: 'high' },
  { key: 'podcast', name: 'Podcast / Sprache (MP3)', format: 'mp3', q: 'high', loudness: 'voice' },
];

/** The select "Lautheit angleichen": off, or a target with whom it serves. */
export const LOUDNESS_CHOICES: readonly { value: LoudnessKey; label: string }[] = /* i18n */ [
  { value: 'off', label: 'Aus' },
  { value: 'web', label: '−14 LUFS (YouTube, Instagram, TikTok, Facebook)' },
  { value: 'voice', label: '−16 LUFS (Podcast, Sprache)' },
  { value: 'ebu', label: '−23 LUFS (Rundfunk, EBU R128)' },
  { value: 'atsc', label: '−24 LKFS (US-Rundfunk, ATSC A/85)' },
];

export function presetOf(key: string): ExportPreset {
  return EXPORT_PRESETS.find((p) => p.key === key) ?? EXPORT_PRESETS[0]!;
}

/** The format select: value and text. */
export const FORMAT_CHOICES: readonly { value: FormatId; label: string }[] = /* i18n */ [
  { value: 'mp4', label: 'MP4 – H.264 (überall abspielbar)' },
  { value: 'hevc', label: 'MP4 – H.265/HEVC (kleiner, RTX)' },
  { value: 'prores', label: 'MOV – ProRes 422 (Weiterbearbeitung, sehr groß)' },
  { value: 'webm', label: 'WebM – VP9 (Web)' },
  { value: 'gif', label: 'GIF – animiert, ohne Ton' },
  { value: 'mp3', label: 'Nur Ton – MP3' },
  { value: 'wav', label: 'Nur Ton – WAV' },
];

/** The resolution select after its first entry (the project size). */
export const RESOLUTION_CHOICES: readonly { value: string; label: string }[] = /* i18n */ [
  { value: '3840', label: '4K UHD' },
  { value: '1920', label: '1080p Full HD' },
  { value: '1280', label: '720p HD' },
  { value: '854', label: '480p' },
];

export const QUALITY_CHOICES: readonly { value: Quality; label: string }[] = /* i18n */ [
  { value: 'high', label: 'Hoch' },
  { value: 'medium', label: 'Mittel' },
  { value: 'low', label: 'Klein (für Messenger)' },
];

export const CODING_CHOICES: readonly { value: EncoderChoice; label: string }[] = /* i18n */ [
  { value: 'nvenc', label: 'Grafikkarte (NVENC, schnell)' },
  { value: 'vaapi', label: 'Grafikkarte (VAAPI, schnell)' },
  { value: 'cpu', label: 'Prozessor (x264, langsam, sehr gut)' },
];

/** The codings offered, given the hardware encoders whose test encode
 * passed: each kind of graphics card only when one of its encoders works,
 * the processor always. The first is the one preselected. */
export function codingChoices(working: readonly string[]): { value: EncoderChoice; label: string }[] {
  return CODING_CHOICES.filter((c) => c.value === 'cpu' || working.some((e) => e.endsWith(`_${c.value}`)));
}

/** The width of a portrait picture for each resolution value. */
const PORTRAIT_WIDTH: Readonly<Record<string, number>> = { 3840: 2160, 1920: 1080, 1280: 720, 854: 480 };

/** The long edge of a GIF per quality. */
const GIF_EDGE: Readonly<Record<Quality, number>> = { high: 720, medium: 480, low: 320 };

export interface ExportChoice {
  format: FormatId;
  quality: Quality;
  /** "1" for the project size, else the width of a landscape picture. */
  resolution: string;
  /** The preset's frame, if one is active. */
  frame: FrameSize | null;
  /** The preset's long edge, if it has one. */
  longEdge?: number;
  /** The encoder the export will use, when it is known. */
  encoder?: string;
  /** The loudness target chosen. */
  loudness?: LoudnessKey;
}

export interface ExportSize {
  width: number;
  height: number;
  frame: FrameSize | null;
}

/** The render size and output frame for project size pw × ph; the first rule
 * that applies wins: GIF, a preset frame, a preset long edge, the resolution.
 * Sizes may be fractional; the export makes them even. */
export function exportSizes(pw: number, ph: number, c: ExportChoice): ExportSize {
  const scaled = (s: number): ExportSize => ({ width: pw * s, height: ph * s, frame: null });
  if (c.format === 'gif') return scaled(Math.min(1, GIF_EDGE[c.quality] / Math.max(pw, ph)));
  if (c.frame) return { ...scaled(Math.min(c.frame.w / pw, c.frame.h / ph)), frame: { ...c.frame } };
  if (c.longEdge) return scaled(Math.min(1, c.longEdge / Math.max(pw, ph)));
  const r = Number(c.resolution);
  if (c.resolution === '1' || !(r > 0)) return scaled(1);
  const width = pw >= ph ? r : (PORTRAIT_WIDTH[c.resolution] ?? r);
  return scaled(width / pw);
}

/** The path with the format's ending: a final dot followed by characters
 * that are neither dots nor path separators is replaced, any other name gets
 * the ending appended. */
export function withExtension(path: string, ext: string): string {
  const m = /\.[^./\\]+$/.exec(path);
  return m ? path.slice(0, m.index) + ext : path + ext;
}

/** The ending of a path as the dialog's file filter names it (no dot), or
 * the format's ending when the path has none. */
export function endingOf(path: string, format: FormatId): string {
  const m = /\.([^./\\]+)$/.exec(path);
  return m ? m[1]! : formatOf(format).ext.slice(1);
}

export const NOTES = {
  /* i18n */ output: 'Ausgabe: {a} × {b} Pixel',
  /* i18n */ bars: 'Das Projekt hat ein anderes Seitenverhältnis – es werden schwarze Balken ergänzt. Tipp: oben das passende Format wählen.',
  /* i18n */ gif: 'GIF hat keinen Ton und höchstens 15 Bilder/s. Für kurze Clips (unter 30 s) gedacht.',
  /* i18n */ prores: 'ProRes ist verlustarm, aber sehr groß (ca. 1 GB pro Minute in 1080p).',
  /* i18n */ webm: 'WebM wird vom Prozessor kodiert und ist daher langsamer.',
  /** {a}: the encoder's name, as the transcoder calls it. */
  /* i18n */ encoder: 'Kodierer: {a}',
  /** {a}: target, LUFS; {b}: true-peak ceiling, dBTP. */
  /* i18n */ loudness: 'Lautheit {a} LUFS, True Peak höchstens {b} dBTP',
} as const;

/** A level as the dialog writes it: with a real minus sign. */
export const levelText = (x: number): string => String(x).replace('-', '−');

/** The notes that apply to the choices, German, in the order shown. */
export function exportNotes(pw: number, ph: number, c: ExportChoice): string[] {
  const notes: string[] = [];
  const size = exportSizes(pw, ph, c);
  if (!formatOf(c.format).audioOnly) {
    const w = size.frame?.w ?? size.width;
    const h = size.frame?.h ?? size.height;
    notes.push(fillPlaceholders(NOTES.output, { a: evenSize(w), b: evenSize(h) }));
  }
  if (size.frame && Math.abs(size.frame.w / size.frame.h - pw / ph) > 0.01) notes.push(NOTES.bars);
  if (c.format === 'gif') notes.push(NOTES.gif);
  if (c.format === 'prores') notes.push(NOTES.prores);
  if (c.format === 'webm') notes.push(NOTES.webm);
  if (c.encoder && !formatOf(c.format).audioOnly) notes.push(fillPlaceholders(NOTES.encoder, { a: c.encoder }));
  const loud = loudnessTarget(c.loudness, c.format);
  if (loud) notes.push(fillPlaceholders(NOTES.loudness, { a: levelText(loud.target), b: levelText(loud.ceiling) }));
  return notes;
}

/** Whether the rows "Kodierung" and "Auflösung" are shown. */
export function visibleRows(c: ExportChoice): { coding: boolean; resolution: boolean } {
  return {
    coding: c.format === 'mp4' || c.format === 'hevc',
    resolution: !['mp3', 'wav', 'gif'].includes(c.format) && !c.frame && !c.longEdge,
  };
}

/** The export range: the whole timeline, or between the first two markers
 * by time. */
export function exportRange(range: string, duration: number, markers: readonly { t: number }[]): { start: number; end: number } {
  if (range !== 'markers') return { start: 0, end: duration };
  const [a, b] = [...markers].sort((x, y) => x.t - y.t);
  return a && b ? { start: a.t, end: b.t } : { start: 0, end: duration };
}
