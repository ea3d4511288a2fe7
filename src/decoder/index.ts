// Decoded frame streams for the export: each visible video clip decoded
// sequentially by a transcoder of its own, in step with the preview's frame
// numbering.
export {
  FrameStream, AHEAD, POOL_MAX, streamArgs, decoderArgs, sourceFilters, rawFormat, SEEK_ON_CLOCK, clockPosition,
  type InputRange, type SourceFacts,
} from './stream.ts';
export {
  ExportSources, colorMatrix, inputRange, decodeSize, exportFrame, RESTART_AFTER_SECONDS, type PreviewSources,
} from './sources.ts';
