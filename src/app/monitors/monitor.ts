// The program monitor's picture: the preview renderer on the monitor's
// surface, drawing the frame at the playhead through the compositor with the
// preview's frame sources. Seeking holds the players at the frame targets of
// the new time; each finished seek draws the frame again, so the monitor
// ends on the right picture.
import { renderFrame, setOnePassStack } from '../../compositor/index.ts';
import { Renderer } from '../../gl/index.ts';
import { oncePerFrame, setTextureLimit } from '../../media/index.ts';
import { setAudioUi } from '../../audio/index.ts';
import * as player from '../../player/index.ts';
import { releaseClipCanvasesExcept } from '../../text/index.ts';
import { state } from '../../state/index.ts';
import { byId } from '../shell/dom.ts';
import { announceGpuRestart } from '../shell/gpu-notice.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

let renderer: Renderer | null = null;

/** The preview renderer, once the start routine has made it. */
export function previewRenderer(): Renderer | null {
  return renderer;
}

/** Frames as one stack in one pass, or layer by layer (for the developer
 * tools and the preview benchmark, which compares the two). */
export { setOnePassStack };

let renderScale = 0;

/** Sets the fraction of the project size the preview renders at (the
 * transport's preview sizing chooses it). */
export function setRenderScale(scale: number): void {
  renderScale = scale;
}

/** Rendering size of the preview: the project's size at the render scale,
 * or at the preview quality before the preview was first sized. */
export function previewSize(): { width: number; height: number } {
  const q = renderScale > 0 ? renderScale : ui.previewQuality > 0 ? ui.previewQuality : 1;
  return { width: Math.round(state.project.width * q), height: Math.round(state.project.height * q) };
}

/** Draws the frame at t (the playhead by default) on the program monitor.
 * A failing frame is logged; the monitor keeps its last picture. */
export function drawProgram(t: number = state.playhead): void {
  // A lost context draws nothing until the browser gives it back.
  if (!renderer || renderer.lost) return;
  try {
    const { width, height } = previewSize();
    renderer.resize(width, height);
    // A new shape of the frame's stack is compiled while this frame is
    // drawn layer by layer: the preview does not stop for it.
    renderFrame(renderer, t, player.source, state.project, { waitForPrograms: false });
  } catch (err) {
    console.error('Vorschaubild fehlgeschlagen', err);
  }
}

const redrawSoon = oncePerFrame(() => drawProgram());

/** A player's new picture draws the stopped monitor again; during playback
 * the preview loop draws every refresh anyway. */
function redrawStopped(): void {
  if (!state.playing) redrawSoon();
}

/** Moves the playhead to t, holds the players at their frames for it and
 * draws; later pictures of the players draw the frame again. */
export function showAt(t: number): void {
  state.playhead = Math.max(0, Number.isFinite(t) ? t : 0);
  player.sync(state.playhead, false);
  drawProgram();
}

/** Idle time the release of removed clips' players waits for, ms, and the
 * longest it waits for it. */
const RELEASE_IDLE_MS = 8;
const RELEASE_WAIT_MS = 2000;

let releaseDue = false;

/** Releases players and drawings of clips that are gone, after a change of
 * the project or its media: once, in a stretch of idle time, since nothing
 * in the frame that shows the change needs them gone and the pass over
 * every clip would lengthen it. */
export function releaseRemovedClips(): void {
  if (releaseDue) return;
  releaseDue = true;
  if (typeof requestIdleCallback !== 'function') return void setTimeout(release, 0);
  const whenIdle = (deadline: IdleDeadline): void => {
    if (deadline.timeRemaining() < RELEASE_IDLE_MS && !deadline.didTimeout) {
      requestIdleCallback(whenIdle, { timeout: RELEASE_WAIT_MS });
      return;
    }
    release();
  };
  requestIdleCallback(whenIdle, { timeout: RELEASE_WAIT_MS });
}

function release(): void {
  releaseDue = false;
  player.gc();
  releaseClipCanvasesExcept(state.project.clips.map((c) => c.id));
}

/** Start step: the preview renderer on the monitor's surface (whose GPU's
 * texture limit the media module's pictures are fitted to), the players'
 * new pictures as redraws, and the messages of the players and of the sound
 * as toasts. A context given back after a loss shows the frame again at
 * once (also while stopped) and says so. */
export function startPreviewRenderer(): void {
  renderer = new Renderer(byId<HTMLCanvasElement>('preview'));
  renderer.watch({
    restored: () => {
      announceGpuRestart();
      // The paused players' pictures may have gone with the GPU process
      // (and a player its place): they are held at the playhead's frames
      // and decode their pictures again; each new one draws the stopped
      // monitor.
      if (!state.playing) player.sync(state.playhead, false);
      player.decodeShownAgain();
      drawProgram();
    },
  });
  setTextureLimit(renderer.maxTextureSize);
  player.setPlayerUi({ warn: (text) => void toast(text, 'error') });
  setAudioUi({ warn: (text) => void toast(text, 'error') });
  player.onRedraw(redrawStopped);
  showAt(state.playhead);
}

/** After any change notice the paused monitor shows the playhead's frame
 * again; during playback the players keep playing and the next frame shows
 * the change. */
export function redrawProgram(): void {
  if (!renderer || state.playing) return;
  player.sync(state.playhead, false);
  redrawSoon();
}
