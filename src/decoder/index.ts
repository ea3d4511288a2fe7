// Decoded frame streams for the export: each visible video clip decoded
// sequentially by a transcoder of its own (a reversed one in windows decoded
// forward and handed out backward), in step with the preview's frame
// numbering.
export {
  FrameStream, AHEAD, AHEAD_BYTES, POOL_MAX, POOL_BYTES, streamArgs, decoderArgs, sourceFilters, rawFormat, SEEK_ON_CLOCK, clockPosition,
  frameBytesOf, DECODE_THREADS, decodeThreads, type InputRange, type SourceFacts, type StreamOrder, type StreamOptions,
} from './stream.ts';
export { BackwardFrames, BACKWARD_BYTES, WINDOW_SECONDS, WINDOW_MIN, windowFrames } from './backward.ts';
export {
  ExportSources, colorMatrix, inputRange, decodeSize, exportFrame, RESTART_AFTER_SECONDS, START_AHEAD_SECONDS, BACKWARD_AHEAD_SECONDS, DECODING,
  type PreviewSources,
} from './sources.ts';
