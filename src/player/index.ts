// The preview frame sources: one media player element per video clip kept in
// step with the playhead, pictures of images, titles and colour clips, and the
// frame-source function the compositor draws the program monitor with.
export {
  videos, onRedraw, elementOf, playableFile, clockOffset, fileOf, hasCurrentData, picturePresented, onPicture, decodeShownAgain,
} from './elements.ts';
export {
  frameTarget, sync, seekExact, pauseAll, neededAt, clampRate,
  MIN_RATE, MAX_RATE, RATE_STEP, MAX_DRIFT, TARGET_TOLERANCE, PREROLL_TOLERANCE, PREROLL_SECONDS,
  EXACT_SEEK_LIMIT_MS, type Needed, type NeededClip,
} from './sync.ts';
export { source, gc, UNKNOWN_SIZE } from './source.ts';
export { streamTime } from './streams.ts';
export { MESSAGES, setPlayerUi, playerUi, type PlayerUi } from './messages.ts';
