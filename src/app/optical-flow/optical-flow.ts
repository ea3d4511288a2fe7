// The smooth slow-motion action of the speed tab: renders the clip's slow
// motion with in-between frames, imports the result into the media pool and
// switches the clip to it at 100 %, as one undo step. The progress message
// offers to cancel; a failed or cancelled render changes nothing.
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { importFile, oncePerFrame, renderOpticalFlow } from '../../media/index.ts';
import { errorMessage } from '../../platform/common.ts';
import { commit, emit, getClip, getMedia, projectFps, state, type Clip } from '../../state/index.ts';
import { link, rich } from '../shell/dom.ts';
import { removeToast, toast, updateToast } from '../shell/toast.ts';

/** How long the failure message stays, in ms. */
export const FLOW_FAILURE_MS = 10000;

/** Clips whose render is running; a second request for one is ignored. */
const running = new Map<string, AbortController>();

function progressText(percent: number, cancel: () => void): DocumentFragment {
  return rich(
    fillPlaceholders(/* i18n */ 'Zwischenbilder werden berechnet … {a} %', { a: percent }),
    ' ',
    link('Abbrechen', cancel),
  );
}

/** Cancels the running render of a clip; false when none runs. */
export function cancelOpticalFlow(clipId: string): boolean {
  const job = running.get(clipId);
  if (!job) return false;
  job.abort();
  return true;
}

export async function opticalFlow(target: Clip): Promise<boolean> {
  const clipId = target.id;
  if (running.has(clipId)) return false;
  const job = new AbortController();
  running.set(clipId, job);
  const cancel = () => job.abort();
  const note = toast(progressText(0, cancel), '', 0);
  const mediaBefore = new Set(state.project.media.map((m) => m.id));
  try {
    const clip = getClip(clipId) ?? target;
    const rendered = renderedFacts(clip);
    const oldName = getMedia(clip.mediaId)?.name ?? '';
    const path = await renderOpticalFlow(clip, projectFps(), {
      signal: job.signal,
      onProgress: (f) => updateToast(note, progressText(Math.round(Math.min(1, Math.max(0, f)) * 100), cancel)),
    });
    if (job.signal.aborted) throw new Error(/* i18n */ 'Abgebrochen');
    let record;
    try {
      record = await importFile(path, oncePerFrame(() => emit('media')));
    } catch (err) {
      dropNewRecord(path, mediaBefore);
      throw err;
    }
    record.name = `✨ ${oldName}`;
    // A clip edited or removed during the render no longer fits it: the
    // render stays in the pool and the clip as it is.
    const now = getClip(clipId);
    if (!now || renderedFacts(now) !== rendered) {
      emit('media');
      removeToast(note);
      toast('Der Clip wurde während der Berechnung geändert; die Zwischenbilder liegen in der Medienablage.');
      return false;
    }
    commit();
    now.mediaId = record.id;
    now.in = 0;
    now.speed = 1;
    now.ramp = 'none';
    emit('project');
    removeToast(note);
    toast('Flüssige Zeitlupe ist fertig ✨');
    return true;
  } catch (err) {
    removeToast(note);
    if (job.signal.aborted) toast('Berechnung abgebrochen.');
    else toast(['Fehler bei der Berechnung: ', errorMessage(err)], 'error', FLOW_FAILURE_MS);
    return false;
  } finally {
    running.delete(clipId);
  }
}

/** What a render depends on: medium, in-point, speed, ramp, direction and length. */
function renderedFacts(clip: Clip): string {
  return JSON.stringify([clip.mediaId, clip.in, clip.speed, clip.ramp, clip.reverse, clip.dur, clip.freeze]);
}

/** A render whose import failed leaves no record in the pool. */
function dropNewRecord(path: string, before: ReadonlySet<string>): void {
  const media = state.project.media;
  const i = media.findIndex((m) => m.path === path && !before.has(m.id));
  if (i < 0) return;
  media.splice(i, 1);
  emit('media');
}
