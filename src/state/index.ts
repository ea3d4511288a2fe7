// The project model: records, the state object with notices and history,
// lookups, time arithmetic, speed ramps, source time and keyframes.
export type * from './types.ts';
export { newId, reserveIds } from './ids.ts';
export {
  defaultProject, defaultTransform, defaultClipAudio, makeClip, defaultSubtitleStyle, cueStyle, UNKNOWN_LANGUAGE,
  DEFAULT_PROJECT_NAME, MARKER_COLOR, DEFAULT_DUCK_LEVEL, DEFAULT_MASTER_VOLUME, DEFAULT_CLIP_DUR,
  type ClipProps, type NameTranslation,
} from './project.ts';
export { state, on, emit, noticeCount, commit, withdraw, undo, redo, UNDO_LIMIT, type Listener } from './store.ts';
export {
  getClip, getTrack, getMedia, clipEnd, clipsOnTrack, linkedClips, projectDuration,
  getMarkers, getMasterVolume, getDuckLevel,
} from './access.ts';
export { projectRate, projectFps, frameDur, snapToFrame, showsDropFrame, formatTC, parseTC } from './time.ts';
export {
  FALLBACK_FPS, MEDIA_FPS_MIN, MEDIA_FPS_MAX, FRAME_EPSILON, usableFps, mediaFps, sourceFrame,
  frameTargetTime, frameAtPosition, shownFrame, decodeFrom, lastFrame, lastFrameStart, LENGTH_SLACK, type FrameFacts,
  PROJECT_RATES, NTSC_DEN, wholeRate, rateOf, toRate, rateValue, sameRate, storedRate, setProjectRate,
  frameTime, framesIn, nearestFrame, frameCount, rateText, rateLabel, type FrameRate, type RateLike, type RateFields,
} from './frames.ts';
export { TC_EPSILON, nominalRate, droppedPerMinute, hasDropFrame, timecodeOf, frameOfTimecode } from './timecode.ts';
export {
  RAMPS, RAMP_STEPS, smooth, rampDef, rampIntegral, rampAvg, clipSpeed, rampSpeedAt,
  sourceSpan, sourceTime, setSpeed, type RampDef,
} from './ramps.ts';
export {
  ease, kfValue, setKeyframe, removeKeyframe, hasKeyframes, keyframeAt, transformAt,
} from './keyframes.ts';
export { readProjectData, NOT_A_PROJECT, MAX_NESTING, MAX_TIME, type ReadOptions, type ParamSpec } from './validate.ts';
