// Timeline interchange with other editors and finishing tools: projects
// written as OpenTimelineIO files and CMX 3600 edit lists, and such files
// read into projects of their own (media only referenced, never opened).
export { writeOtio, rationalTime, otioTransitionType } from './otio-write.ts';
export { readOtio, type OtioReadOptions } from './otio-read.ts';
export { writeEdl, reelName, edlTransition, RECORD_START_SECONDS, AUDIO_CHANNELS, REEL_LENGTH, type EdlFile } from './edl-write.ts';
export { readEdl, matchReel, type EdlReadOptions } from './edl-read.ts';
export { parseTolerantJson, JsonFault, type JsonValue } from './json.ts';
export { OWN_KEY, MARKER_COLOURS, colourName, colourHex, fileUrl, pathOfUrl, type TimelineImport } from './common.ts';
export { EXCHANGE_MESSAGES, EXCHANGE_TEXTS, ExchangeError } from './messages.ts';
