// The media module: files become media records of the pool and are prepared
// in the background (prober facts, proxy, thumbnails, sound as WAV, decoded
// sound with peaks), all kept in a cache folder per file version.
export { init, paths, cacheDirFor, cacheKey, writeViaTemp, sweepCache, swept, CACHE_NAME_LENGTH } from './cache.ts';
export { tempName, tempFor, tempOwner, finalPath, removeLeftovers } from './leftovers.ts';
export { kindOf, extensionOf, probedKind } from './kinds.ts';
export {
  importFile, importPaths, importFiles, kindFor, chooseImport, chooseSubtitleImport, prepareProjectMedia, droppedPaths, fileUrlToPath,
  importUi, setImportUi, oncePerFrame, FAILURE_TOAST_MS,
  type ImportUi, type Place, type DroppedFiles, type ToastKind,
} from './import.ts';
export { importSubtitleFile, isSubtitleFile } from './subtitle-import.ts';
export { prepare, makeThumbs, loadAudio, reversedBuffer, updateRecord, type ChangeCallback } from './prepare.ts';
export { runtime, getRuntime, type Runtime, type MediaStatus, type Picture } from './runtime.ts';
export { computePeaks, decodeWav, reverseAudio, audioDuration, type AudioData, type Peaks } from './audio.ts';
export {
  adaptProject, adaptedFormat, nearestProjectRate, projectSize, WHOLE_RATES,
  type AdaptEffects, type ProjectFormat,
} from './adapt.ts';
export {
  chooseStreams, mediaDuration, displaySize, frameRate, colourFacts, isDirectlyPlayable, type StreamChoice,
  mediaTiming, packetsEnd, lacksPictureEnd, soundOffset, pixelAspect, pictureShape, isInterlaced, hasAlpha, type Timing,
} from './facts.ts';
export {
  proxyArgs, proxyFilters, wavArgs, alignFilters, thumbArgs, thumbInterval, intervalText, pictureCopyArgs,
  PROBE_TAIL, packetScanArgs, type PictureSource,
} from './jobs.ts';
export { channelNames, downmixGains, downmixOf, type Downmix, type SoundLayout } from './downmix.ts';
export { decodeImage, loadBitmap, pictureLimit, setTextureLimit } from './picture.ts';
export { STEPS, MESSAGES } from './messages.ts';
export * from './tables.ts';
export { renderOpticalFlow, flowFileName, flowArgs, type FlowOptions } from './flow.ts';
