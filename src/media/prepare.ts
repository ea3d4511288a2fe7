// Preparing a media record in the background: probing, the proxy, the
// thumbnails, the WAV of its sound and the decoded sound with its peaks, all
// kept in the file's cache folder and reused while the file stays unchanged.
import { FAILURES, bestH264Encoder, fillText, plainFailure, probe, probeLimit, run } from '../ffmpeg/index.ts';
import type { ProbeResult, ProbeStream } from '../ffmpeg/index.ts';
import { platform } from '../platform/index.ts';
import { errorMessage } from '../platform/common.ts';
import { getMedia } from '../state/index.ts';
import type { MediaRecord } from '../state/index.ts';
import { audioDuration, computePeaks, decodeWav, reverseAudio } from './audio.ts';
import type { AudioData } from './audio.ts';
import { cacheDirFor, removeIfEmpty, writeViaTemp } from './cache.ts';
import {
  chooseStreams, colourFacts, frameRate, hasAlpha, isDirectlyPlayable, isInterlaced, lacksPictureEnd, mediaTiming, pictureShape,
  soundLayout, soundOffset,
} from './facts.ts';
import type { StreamChoice } from './facts.ts';
import {
  PROBE_TAIL, packetScanArgs, proxyArgs, readInterval, thumbArgs, thumbInterval, intervalText, wavArgs,
} from './jobs.ts';
import { MESSAGES, recordName, STEPS } from './messages.ts';
import type { StepName } from './messages.ts';
import { decodeImage, pictureOf } from './picture.ts';
import { getRuntime, runtime, setStatus } from './runtime.ts';
import type { Runtime } from './runtime.ts';
import { CACHE_FILES, IMAGE_THUMB_INTERVAL, PEAKS_PER_SECOND } from './tables.ts';

/** Called, with the record, whenever the record or its runtime record changes. */
export type ChangeCallback = (record: MediaRecord) => void;

const noChange: ChangeCallback = () => undefined;

/** Preparations under way, by media id. */
const running = new Map<string, Promise<void>>();

/** Writes facts into the record, and into the project's record of the same
 * id when that is another object: undo and redo replace the project's
 * records while a preparation runs, and the facts belong to the current one. */
export function updateRecord(record: MediaRecord, facts: Partial<MediaRecord>): void {
  Object.assign(record, facts);
  const live = getMedia(record.id);
  if (live && live !== record) Object.assign(live, facts);
}

/** Prepares a record; completes when it is ready, fails with the error of
 * the failed step (status "error"). A ready record is not prepared again; a
 * record being prepared shares the preparation under way; a failed one
 * starts afresh. */
export function prepare(record: MediaRecord, onChange: ChangeCallback = noChange): Promise<void> {
  const rt = getRuntime(record.id);
  if (rt.status === 'ready') return Promise.resolve();
  const active = running.get(record.id);
  if (active) return active;
  const job = runSteps(record, rt, onChange).finally(() => running.delete(record.id));
  running.set(record.id, job);
  return job;
}

/** The work under way in each cache folder, the last one queued. */
const folderWork = new Map<string, Promise<unknown>>();

/** Runs work in a cache folder after the work queued there before it has
 * ended. Two records of one file (the same path in two projects opened one
 * after the other, or twice in one project file) share a folder; one after
 * the other, the second finds the first one's files instead of writing the
 * same temporary files at the same time. */
async function inFolder<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const before = folderWork.get(folder) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  folderWork.set(folder, mine);
  try {
    return await mine;
  } finally {
    if (folderWork.get(folder) === mine) folderWork.delete(folder);
  }
}

interface Steps {
  record: MediaRecord;
  /** The file's size in bytes: a probe that reads it all is given time for it. */
  size: number;
  rt: Runtime;
  notify: () => void;
  /** Reports a step: its text, progress 0, a change. */
  begin: (step: StepName) => void;
  /** Progress of the current step's job, as a fraction. */
  progress: (fraction: number) => void;
}

async function runSteps(record: MediaRecord, rt: Runtime, onChange: ChangeCallback): Promise<void> {
  const notify = () => onChange(record);
  const steps: Steps = {
    record,
    size: 0,
    rt,
    notify,
    begin(step) {
      setStatus(rt, record, 'working', STEPS[step]);
      rt.progress = 0;
      notify();
    },
    progress(fraction) {
      rt.progress = fraction;
      notify();
    },
  };
  setStatus(rt, record, 'working', '');
  rt.progress = 0;
  notify();
  try {
    const stat = await platform().files.stat(record.path);
    if (!stat?.isFile) throw new Error(MESSAGES.fileMissing(record.path));
    steps.size = stat.size;
    const cacheDir = await cacheDirFor(record.path, stat);
    updateRecord(record, { cacheDir });
    await inFolder(cacheDir, () => (record.kind === 'image' ? prepareImage(steps) : prepareAudioVisual(steps))
      // A folder the failed work left empty goes; finished work in it stays.
      .catch(async (err: unknown) => { await removeIfEmpty(cacheDir); throw err; }));
    setStatus(rt, record, 'ready', '');
    notify();
  } catch (err) {
    // What the transcoder wrote goes to the log only; the user reads in
    // German what it means for the file.
    const plain = plainFailure(err, { name: record.name, path: record.path });
    const failure = plain === null ? err : new Error(plain, { cause: err });
    setStatus(rt, record, 'error', errorMessage(failure));
    console.error(`Medium „${recordName(record)}“ konnte nicht vorbereitet werden:`, err);
    notify();
    throw failure;
  }
}

async function prepareImage({ record, rt, begin }: Steps): Promise<void> {
  begin('analyse');
  const image = await decodeImage(record.path, record.cacheDir!);
  updateRecord(record, { width: image.width, height: image.height });
  rt.image = image.picture;
  rt.thumbs = [image.picture];
  rt.thumbInterval = IMAGE_THUMB_INTERVAL;
}

async function prepareAudioVisual(steps: Steps): Promise<void> {
  const { record, rt, begin } = steps;
  begin('analyse');
  const { report, choice } = await probeTimed(record.path, steps.size);
  if (!choice.video && !choice.audio) throw new Error(fillText(FAILURES.noStreams, { a: record.name }));
  const { start, duration, cut } = mediaTiming(report, choice);
  updateRecord(record, { duration, start: start > 0 ? start : undefined, hasAudio: choice.audio !== null });
  if (record.kind === 'video' && !choice.video) updateRecord(record, { kind: 'audio' });
  if (record.kind === 'video' && choice.video) {
    await prepareVideo(steps, choice.video, cut);
  } else {
    rt.thumbs = [];
  }
  if (record.hasAudio && choice.audio) {
    await prepareSound(steps, choice.audio, record.kind === 'video' ? soundOffset(choice) : 0);
  } else {
    updateRecord(record, { audioPath: null });
    rt.buffer = null;
    rt.reversed = null;
    rt.peaks = null;
  }
}

/** The probe with the packets of the file's end, which tell how far its
 * picture can be decoded; where a cut-off file lists none there, its
 * picture's packets are listed from the start (this reads the whole file,
 * only for such files). A listing the prober cannot give (more than its
 * output limit, for hours of picture) leaves the length the file states. */
async function probeTimed(path: string, size: number): Promise<{ report: ProbeResult; choice: StreamChoice }> {
  const report = await probe(path, PROBE_TAIL);
  const choice = chooseStreams(report);
  if (!lacksPictureEnd(report, choice) || choice.video?.index === undefined) return { report, choice };
  try {
    const scan = await probe(path, packetScanArgs(choice.video.index), { timeLimit: probeLimit(size) });
    return { report: { ...report, packets: scan.packets ?? [] }, choice };
  } catch (err) {
    console.error(`Pakete von „${path}“ konnten nicht gelesen werden:`, err);
    return { report, choice };
  }
}

function cacheFile(record: MediaRecord, name: string): string {
  return platform().path.join(record.cacheDir!, name);
}

/** The picture's facts, its proxy where the player cannot play the file
 * itself (or would stall where a `cut` file's bytes end), its thumbnails. */
async function prepareVideo(steps: Steps, video: ProbeStream, cut: boolean): Promise<void> {
  const { record, begin, progress } = steps;
  const p = platform();
  const interlaced = isInterlaced(video);
  updateRecord(record, {
    ...pictureShape(video), fps: frameRate(video), ...colourFacts(video), interlaced: interlaced || undefined,
    alpha: hasAlpha(video) || undefined,
  });
  if (!cut && isDirectlyPlayable(p.path.extname(record.path), video)) {
    updateRecord(record, { playPath: record.path });
  } else {
    const proxy = cacheFile(record, CACHE_FILES.proxy);
    if (!(await p.files.exists(proxy))) {
      begin('proxy');
      const encoder = await bestH264Encoder();
      await writeViaTemp(proxy, (temp) =>
        run(proxyArgs(record.path, encoder, temp, { interlaced }), { duration: record.duration, onProgress: progress }));
    }
    updateRecord(record, { playPath: proxy });
  }
  begin('thumbs');
  await makeThumbs(record, steps.rt);
}

/** The thumbnail strip from the record's `playPath`, made once per cache
 * folder: the folder is filled under a temporary name, gets its "done"
 * marker and then its own name, and counts as complete only with that
 * marker. */
export async function makeThumbs(record: MediaRecord, rt: Runtime = getRuntime(record.id)): Promise<void> {
  const p = platform();
  const folder = cacheFile(record, CACHE_FILES.thumbs);
  const done = p.path.join(folder, CACHE_FILES.thumbsDone);
  const interval = thumbInterval(record.duration);
  if (!(await p.files.exists(done))) {
    // A strip without its marker is no finished work; it makes room.
    await p.files.remove(folder);
    await writeViaTemp(folder, async (temp) => {
      await p.files.mkdir(temp);
      // The job decodes the whole picture: its time limit follows the length.
      await run(thumbArgs(record.playPath, interval, temp, p.path.sep, CACHE_FILES.thumbPattern), { duration: record.duration });
      await p.files.writeFileAtomic(p.path.join(temp, CACHE_FILES.thumbsDone), intervalText(interval));
    });
  }
  const names = (await p.files.readdir(folder))
    .filter((entry) => entry.isFile && entry.name.endsWith('.jpg'))
    .map((entry) => entry.name)
    .sort();
  rt.thumbs = names.map((name) => pictureOf(p.path.join(folder, name)));
  rt.thumbInterval = readInterval(await p.files.readText(done)) ?? interval;
}

/** The WAV of the sound, its time 0 at the picture's first time stamp
 * (`offset`: seconds by which the sound starts after it), and the decoded
 * sound. */
async function prepareSound(steps: Steps, audio: ProbeStream, offset: number): Promise<void> {
  const { record, rt, begin, progress } = steps;
  begin('audio');
  const wav = cacheFile(record, CACHE_FILES.audio);
  if (!(await platform().files.exists(wav))) {
    await writeViaTemp(wav, (temp) =>
      run(wavArgs(record.path, temp, soundLayout(audio), offset), { duration: record.duration, onProgress: progress }));
  }
  updateRecord(record, { audioPath: wav });
  await loadAudio(record, rt);
}

/** Reads the record's WAV whole, decodes it into `buffer` and computes the
 * peaks (100 per second); a record still without a length takes the sound's. */
export async function loadAudio(record: MediaRecord, rt: Runtime = getRuntime(record.id)): Promise<void> {
  if (!record.audioPath) return;
  const buffer = decodeWav(await platform().files.readFile(record.audioPath));
  rt.buffer = buffer;
  rt.reversed = null;
  rt.peaks = computePeaks(buffer, PEAKS_PER_SECOND);
  if (!record.duration) updateRecord(record, { duration: audioDuration(buffer) });
}

/** The record's sound backwards, made on the first request and kept; null
 * when the record has no decoded sound. */
export function reversedBuffer(record: Pick<MediaRecord, 'id'>): AudioData | null {
  const rt = runtime.get(record.id);
  if (!rt?.buffer) return null;
  rt.reversed ??= reverseAudio(rt.buffer);
  return rt.reversed;
}
