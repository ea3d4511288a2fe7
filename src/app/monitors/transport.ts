// The program transport: the playhead moved by seeks, normal playback that
// follows the sound's clock, silent shuttle at other rates, the level
// meters, the preview's size and render scale, and the loop that runs at
// every display refresh. The indicator, the ring and the timecodes it shares
// with the source monitor are in transport-state.ts.
import * as audio from '../../audio/index.ts';
import * as player from '../../player/index.ts';
import { projectDuration, snapToFrame, state } from '../../state/index.ts';
import * as timeline from '../../timeline/index.ts';
import { byId } from '../shell/dom.ts';
import { drawProgram, setRenderScale, showAt } from './monitor.ts';
import { tick as sourceTick } from './source-monitor.ts';
import { showShuttle, updateTC } from './transport-state.ts';
import { ui } from '../shell/ui.ts';

/** A forward play this close to the end starts again from 0. */
export const END_MARGIN = 0.01;
/** A backward play this close to 0 does nothing. */
export const START_MARGIN = 0.001;
/** Margin around the preview inside the viewer stage, px. */
export const STAGE_MARGIN = 20;
/** Smallest shown preview side, px. */
export const MIN_PREVIEW_PX = 10;
/** Lowest render scale of the preview. */
export const MIN_SCALE = 0.25;
/** Longest edge the preview renders while the program also goes to a second screen. */
export const OUTPUT_EDGE = 3840;

/** Transport state beside `playhead`, `playing` and `loop` of `state`. */
export const transport = {
  /** 0: normal playback with sound (or stopped); else the silent shuttle rate. */
  shuttle: 0,
  /** Timestamp of the previous refresh, ms; 0 before the first. */
  lastTime: 0,
  /** The render scale `sizePreview` chose last. */
  scale: 0.5,
  /** The playhead the stopped monitor shows; the loop draws again when it moves. */
  shownAt: -1,
  /** Milliseconds the last refresh took (for the developer tools and the benchmark). */
  refreshMs: 0,
};

/** Hooks of parts that join the transport: the voice-over recording and the
 * program output window. */
export const transportHooks = {
  /** Stops a running voice-over recording. */
  stopRecording: (): void => undefined,
  /** Draws the program output window after the preview. */
  drawOutput: (): void => undefined,
  /** Redraws the inspector (it shows values at the playhead). */
  redrawInspector: (): void => undefined,
};

/** Keeps the timeline on the playhead: it scrolls (and draws) only when the
 * playhead leaves the view; otherwise only the playhead moves, so playback
 * does not draw the timeline at every refresh. */
function redrawTimeline(): void {
  timeline.follow(state.playhead);
  timeline.showPlayhead();
}

// ---------------------------------------------------------------------------
// Seek, play, stop

/** Moves the program playhead to t on the frame grid (never below 0). At
 * normal playback the sound restarts there. */
export function seek(time: number): void {
  const target = Number.isFinite(time) ? time : 0;
  state.playhead = Math.max(0, snapToFrame(target));
  if (state.playing && transport.shuttle === 0) audio.play(state.playhead);
  updateTC();
  redrawTimeline();
  if (!state.playing) {
    transportHooks.redrawInspector();
    showStopped();
  }
}

/** The seek the timeline uses: the program monitor comes back; while
 * playing the playhead goes to t as it is (the sound follows at normal
 * speed), else `seek`. */
export function timelineSeek(time: number, showProgram: () => void): void {
  if (ui.monitor === 'source') showProgram();
  if (!state.playing) return seek(time);
  state.playhead = Math.max(0, Number.isFinite(time) ? time : 0);
  if (transport.shuttle === 0) audio.play(state.playhead);
  updateTC();
  redrawTimeline();
}

/** Plays forward at normal speed, or backward at 1× when `reverse`. */
export function play(reverse = false): void {
  setShuttle(reverse ? -1 : 1);
}

export function togglePlay(): void {
  if (state.playing) stop();
  else play();
}

function setPlayButton(playing: boolean): void {
  byId('play-button').textContent = playing ? '❚❚' : '▶';
}

/** Stops the program: silent, elements paused, the playhead on a frame. */
export function stop(): void {
  state.playing = false;
  transport.shuttle = 0;
  showShuttle(0);
  audio.stop();
  player.pauseAll();
  state.playhead = snapToFrame(state.playhead);
  setPlayButton(false);
  showLevels(0, 0);
  if (audio.isRecording()) transportHooks.stopRecording();
  transportHooks.redrawInspector();
  redrawTimeline();
}

/** Plays the program at a rate: 1 is normal playback with sound, any other
 * rate a silent shuttle, 0 stops. */
export function setShuttle(rate: number): void {
  if (rate === 0) {
    if (state.playing) stop();
    showShuttle(0);
    return;
  }
  const end = projectDuration();
  if (end <= 0) return;
  // During a voice-over the picture runs at normal speed only.
  if (audio.isRecording() && rate !== 1) return;
  if (rate > 0 && state.playhead >= end - END_MARGIN) state.playhead = 0;
  // Backwards at the start there is nowhere to go: a forward run stops there
  // (J while running forward near the start), instead of running on.
  if (rate < 0 && state.playhead <= START_MARGIN) {
    if (state.playing) stop();
    showShuttle(0);
    return;
  }
  const wasNormal = state.playing && transport.shuttle === 0;
  // A run counts its time from now: the refresh before may lie long back on
  // a busy machine, and its interval would move the playhead at the new rate.
  if (programRate() !== rate) transport.lastTime = performance.now();
  transport.shuttle = rate === 1 ? 0 : rate;
  state.playing = true;
  if (rate === 1) {
    if (!wasNormal) audio.play(state.playhead);
  } else {
    audio.stop();
    player.pauseAll();
  }
  setPlayButton(true);
  showShuttle(rate);
}

/** The program's rate: the shuttle rate, 1 at normal playback, 0 stopped. */
export function programRate(): number {
  if (!state.playing) return 0;
  return transport.shuttle !== 0 ? transport.shuttle : 1;
}

// ---------------------------------------------------------------------------
// Meters

/** Fills the two meters to the peak levels (1 fills a bar). */
export function showLevels(left: number, right: number): void {
  byId('meter-l').style.width = `${Math.min(100, Math.max(0, left) * 100)}%`;
  byId('meter-r').style.width = `${Math.min(100, Math.max(0, right) * 100)}%`;
}

// ---------------------------------------------------------------------------
// Preview size

export interface PreviewLayout {
  /** Shown size, layout px. */
  width: number;
  height: number;
  /** Render scale of the project size. */
  scale: number;
}

/** Shown size and render scale of the preview for a viewer stage of
 * `stageW` × `stageH` layout px. */
export function previewLayout(
  stageW: number, stageH: number, project: { width: number; height: number },
  quality: number, displayScale: number, output: boolean,
): PreviewLayout {
  const ar = project.width / project.height;
  let w = stageW - STAGE_MARGIN;
  let h = w / ar;
  if (h > stageH - STAGE_MARGIN) {
    h = stageH - STAGE_MARGIN;
    w = h * ar;
  }
  const scale = output
    ? Math.min(1, OUTPUT_EDGE / Math.max(project.width, project.height))
    : Math.min(quality, Math.max(MIN_SCALE, (w * displayScale) / project.width) * 1.0001);
  return { width: Math.max(MIN_PREVIEW_PX, w), height: Math.max(MIN_PREVIEW_PX, h), scale };
}

/** What the preview's size follows beside the viewer stage's size (whose
 * changes reach `sizePreview` through its resize observer). */
function sizeKey(): string {
  return [state.project.width, state.project.height, ui.previewQuality, window.devicePixelRatio || 1, ui.outputActive].join(' ');
}

/** The `sizeKey` the preview was last sized for. */
let sizedFor = '';

/** Sizes the preview again after a change of the project only when its frame
 * size (or the quality, the display's scale, the output window) differs from
 * the last sizing: reading the stage's size lays the whole window out at
 * once, which an edit of clips has no need of. */
export function fitPreviewToProject(): void {
  if (sizeKey() !== sizedFor) sizePreview();
}

/** Sizes the preview to the viewer stage and sets its render resolution. */
export function sizePreview(): void {
  sizedFor = sizeKey();
  const stage = byId('stage');
  const layout = previewLayout(
    stage.clientWidth, stage.clientHeight, state.project, ui.previewQuality, window.devicePixelRatio || 1, ui.outputActive,
  );
  const box = byId('preview-box');
  box.style.width = `${layout.width}px`;
  box.style.height = `${layout.height}px`;
  box.style.aspectRatio = 'auto';
  transport.scale = layout.scale;
  setRenderScale(Math.max(MIN_SCALE, layout.scale));
  transport.shownAt = -1;
}

// ---------------------------------------------------------------------------
// The loop

/** Draws the stopped program when the playhead moved since its last picture;
 * later pictures of the players draw again by themselves. */
function showStopped(): void {
  if (transport.shownAt === state.playhead) return;
  transport.shownAt = state.playhead;
  showAt(state.playhead);
}

/** Advances a playing program by dt seconds; false when the refresh ends
 * here (a loop restart). */
function advance(dt: number): boolean {
  const end = projectDuration();
  let time: number;
  if (transport.shuttle !== 0) {
    time = state.playhead + dt * transport.shuttle;
    if (time <= 0) {
      time = 0;
      stop();
    } else if (time >= end) {
      time = end;
      stop();
    }
  } else {
    time = audio.clock() ?? state.playhead + dt;
    if (time >= end) {
      if (state.loop && end > 0) {
        seek(0);
        play();
        return false;
      }
      time = end;
      stop();
    }
  }
  state.playhead = time;
  redrawTimeline();
  updateTC();
  if (state.playing) {
    const [left, right] = audio.levels();
    showLevels(left, right);
  }
  return true;
}

/** One display refresh: the playhead, the players, the frame, the output
 * window and the source monitor. */
export function refresh(timestamp: number): void {
  if (ui.exporting) return;
  const dt = transport.lastTime ? Math.max(0, timestamp - transport.lastTime) / 1000 : 0;
  transport.lastTime = timestamp;
  if (state.playing) {
    if (!advance(dt)) return;
  }
  if (state.playing) {
    player.sync(state.playhead, transport.shuttle === 0);
    drawProgram();
    transport.shownAt = -1;
  } else {
    showStopped();
  }
  transportHooks.drawOutput();
  if (ui.monitor === 'source') sourceTick(dt);
}

let looping = false;

/** Starts the preview loop on the display-refresh callback, once. */
export function startLoop(): void {
  if (looping) return;
  looping = true;
  const frame = (timestamp: number) => {
    requestAnimationFrame(frame);
    const t0 = performance.now();
    try {
      refresh(timestamp);
    } catch (err) {
      console.error('Vorschau-Schleife', err);
    }
    transport.refreshMs = performance.now() - t0;
  };
  requestAnimationFrame(frame);
}

