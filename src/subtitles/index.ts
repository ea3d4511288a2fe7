// Subtitle files: reading SRT and WebVTT from their bytes into cues,
// writing a track's cues as SRT or WebVTT, and the markup a cue's text
// keeps (<i>, <b>, <u>) read into runs for drawing. Placing read cues on
// subtitle tracks is an edit (`addSubtitleTracks` of src/edit).
export {
  readSubtitles, cueLanes, placedLanes, decodeText, type Cue, type PlacedCue, type SubtitleFile, type SubtitleFormat,
} from './read.ts';
export { writeSrt, writeVtt, writeSubtitles, trackCues, srtTime, vttTime } from './write.ts';
export { cueRuns, plainText, keepStyleTags, STYLE_TAGS, type Run, type StyleTag } from './markup.ts';
export { SUBTITLE_MESSAGES, SUBTITLE_TEXTS } from './messages.ts';
export { subtitleFileInfo, sidecarPath } from './names.ts';
export { threeLetterLanguage } from './languages.ts';
