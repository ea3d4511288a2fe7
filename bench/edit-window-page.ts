// Page side of the window's edit benchmark. It reaches the editor only
// through `window.kd`, so the same file runs in the editor of this checkout
// and in one built from an earlier revision. A project of 10 000 clips on
// ten tracks (five video tracks, each clip with an effect and keyframes, and
// as many sound clips, every other pair linked) is opened in the editor. At
// each sample the playhead moves into a clip, the split command runs and
// then the undo command, each as a user's key would run it: on a selected
// clip with its partner, which the inspector shows, or with nothing selected
// on every clip under the playhead. A sample ends when the
// frame after the change has been drawn: the display refresh's callbacks
// (timeline, program monitor, the preview loop) have run and the page has
// laid out and painted; a message posted from the last callback of that
// refresh arrives only after that. The wait for the display's next refresh
// is not the edit's cost and is left out: it is the time between the end of
// the command and the refresh's start.

import type { MediaRecord } from '../src/state/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

const TRACKS = 10;
const CLIP_LENGTH = 151 / 30;

const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
const afterPaint = (): Promise<number> => new Promise((r) => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => r(performance.now());
  ch.port2.postMessage(null);
});

interface Sample {
  /** The command alone, ms. */
  command: number;
  /** The command and the frame that shows its result, without the wait for that frame, ms. */
  frame: number;
  /** Of that, the display-refresh callbacks by their function's name, ms. */
  callbacks: Record<string, number>;
}

/** Time of the display-refresh callbacks since the last reset, by name: each
 * callback the page asks for is timed (timeline, program monitor, preview
 * loop), which costs the page two clock readings each. */
const spent = new Map<string, number>();
const ownRequest = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => ownRequest((timestamp) => {
  const t0 = performance.now();
  try {
    callback(timestamp);
  } finally {
    // The bundler numbers functions of the same name (run2, run3).
    const name = callback.name.replace(/\d+$/, '') || '(other)';
    spent.set(name, (spent.get(name) ?? 0) + performance.now() - t0);
  }
});

function project(mediaId: string, mediaDuration: number, perTrack: number): ReturnType<Kd['defaultProject']> {
  const k = kd();
  const p = k.defaultProject();
  p.tracks = [];
  for (let i = TRACKS / 2; i >= 1; i--) p.tracks.push({ id: `v${i}`, type: 'video', name: `V${i}`, muted: false, locked: false, hidden: false });
  for (let i = 1; i <= TRACKS / 2; i++) p.tracks.push({ id: `a${i}`, type: 'audio', name: `A${i}`, muted: false, locked: false, hidden: false });
  const span = Math.max(0, mediaDuration - CLIP_LENGTH - 0.1);
  for (let rank = 1; rank <= TRACKS / 2; rank++) {
    for (let n = 0; n < perTrack; n++) {
      const linkId = n % 2 === 0 ? `L${rank}_${n}` : null;
      const common = { mediaId, start: n * CLIP_LENGTH, dur: CLIP_LENGTH, in: ((n * 7) % 30) / 30 * span };
      p.clips.push(k.makeClip({
        ...common, id: `v${rank}_${n}`, linkId, trackId: `v${rank}`, kind: 'video',
        effects: [{ id: `f${rank}_${n}`, type: 'brightness', enabled: true, params: { amount: 0.1, contrast: 1.2 } }],
        keyframes: { opacity: [{ t: 0, v: 0.5 }, { t: 1, v: 1 }] },
        transitionIn: n % 4 === 0 ? { type: 'crossfade', dur: 0.5 } : null,
      }));
      p.clips.push(k.makeClip({ ...common, id: `a${rank}_${n}`, linkId, trackId: `a${rank}`, kind: 'audio' }));
    }
  }
  return p;
}

async function settle(frames = 3): Promise<void> {
  for (let i = 0; i < frames; i++) await nextFrame();
  await afterPaint();
}

/** Runs a command as a key runs it and waits for the frame that shows it. */
async function measure(command: string): Promise<Sample> {
  const k = kd();
  spent.clear();
  const t0 = performance.now();
  await k.runCommand(command);
  const t1 = performance.now();
  const frameStart = await nextFrame();
  const t2 = await afterPaint();
  const wait = Math.max(0, frameStart - t1);
  return { command: t1 - t0, frame: t2 - t0 - wait, callbacks: Object.fromEntries(spent) };
}

const editWindowBench = {
  /** Opens the project of `clips` clips with the given medium in the editor. */
  async open(media: MediaRecord, clips: number): Promise<number> {
    const k = kd();
    k.transport.stop();
    const p = project(media.id, media.duration, Math.round(clips / TRACKS));
    p.media = [media];
    k.state.project = p;
    k.state.undoStack.length = 0;
    k.state.redoStack.length = 0;
    k.state.selection.clear();
    k.emit('project');
    await settle(10);
    return k.state.project.clips.length;
  },

  /** `samples` splits with their undos, after `warm` of the same not
   * counted: of the clip selected in the middle of the first video track
   * and its partner, which the inspector shows (`selected`), or with
   * nothing selected of every clip under the playhead there (one on each
   * track), while the inspector shows the project's settings. */
  async splitUndo(samples: number, warm: number, selected: boolean): Promise<{ split: Sample[]; undo: Sample[]; ok: boolean }> {
    const k = kd();
    const perTrack = k.state.project.clips.length / TRACKS;
    const n = Math.floor(perTrack / 2);
    const id = `v5_${n}`;
    k.state.selection.clear();
    if (selected) {
      k.state.selection.add(id);
      k.state.selection.add(`a5_${n}`);
    }
    k.state.primary = selected ? id : null;
    k.emit('selection');
    await settle();
    const made = selected ? 2 : TRACKS;
    const split: Sample[] = [];
    const undo: Sample[] = [];
    let ok = true;
    const before = k.state.project.clips.length;
    for (let i = 0; i < warm + samples; i++) {
      // The playhead lands on a different frame inside the clip each time.
      k.transport.seek(n * CLIP_LENGTH + (1 + (i % 120)) / 30);
      await settle();
      const s = await measure('split');
      ok &&= k.state.project.clips.length === before + made;
      await settle();
      const u = await measure('undo');
      ok &&= k.state.project.clips.length === before;
      await settle();
      if (i >= warm) {
        split.push(s);
        undo.push(u);
      }
    }
    return { split, undo, ok };
  },
};

declare global {
  interface Window {
    editWindowBench?: typeof editWindowBench;
  }
}

window.editWindowBench = editWindowBench;
