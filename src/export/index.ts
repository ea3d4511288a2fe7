// The export: a time range of the edit into a file of one of the formats.
export {
  FORMATS, SOUND_CODECS, formatOf, videoArgs, outputColour, colourTags, chooseEncoder, namedEncoder, pictureArgs, soundArgs, evenSize, remainingText,
  type FormatDef, type FormatId, type Quality, type OutputColour, type EncoderChoice,
} from './formats.ts';
export {
  LOUDNESS_TARGETS, CEILINGS, CODEC_MARGIN, isLoudnessKey, loudnessTarget, limiterTarget, type LoudnessKey,
} from './loudness.ts';
export { passFrameAt, passRunAt, MIN_RUN, type PassFrame, type PassRun } from './passthrough.ts';
// How reversed clips are decoded (the benchmark compares both ways).
export { DECODING } from '../decoder/index.ts';
// The hardware encoders whose one-time test passed: the only ones offered.
export { hardwareEncoders } from '../ffmpeg/index.ts';
export {
  run, cancel, isRunning, setExportHost, MESSAGES, IN_FLIGHT, PROGRESS_EVERY, EXPORT_LIMITS, LIMITS,
  type ExportOptions, type ExportProgress, type ExportResult, type MixLoudness, type ExportHost, type Spent,
} from './run.ts';
export {
  BURN_IN, SUBTITLE_EXPORT_TEXTS, subtitleModes, defaultSubtitleMode, streamCodec, cuesInRange, sidecarPlans, streamPlans,
  writeSubtitleFile, type SubtitleMode, type SubtitleOutput,
} from './subtitles.ts';
