// The in-memory side of each media record: preparation status, thumbnails,
// decoded picture and sound. Kept per media id for the life of the editor and
// never saved, so an id that comes back through undo or a reopened project
// finds its prepared data.
import type { AudioData, Peaks } from './audio.ts';
import { recordName } from './messages.ts';

export type MediaStatus = 'pending' | 'working' | 'ready' | 'error';

/** A still picture on disk (a thumbnail or an imported image). */
export interface Picture {
  /** The file. */
  path: string;
  /** Address the page's picture elements load the file from. */
  url: string;
  /** The decoded picture where the platform decodes pictures (the editor
   * window); null where it does not (Node). */
  bitmap: ImageBitmap | null;
}

export interface Runtime {
  status: MediaStatus;
  /** 0 … 1, progress of the current step. */
  progress: number;
  /** The current step's text, or the error message; empty when ready. */
  message: string;
  /** Thumbnails in time order. */
  thumbs: Picture[];
  /** Seconds of source time per thumbnail. */
  thumbInterval: number;
  /** The decoded picture (images only). */
  image: Picture | null;
  /** The decoded sound. */
  buffer: AudioData | null;
  /** `buffer` backwards, made on the first request. */
  reversed: AudioData | null;
  peaks: Peaks | null;
}

/** Runtime records by media id. */
export const runtime = new Map<string, Runtime>();

/** The runtime record of a media id, made on first access as "pending". */
export function getRuntime(id: string): Runtime {
  let entry = runtime.get(id);
  if (!entry) {
    entry = {
      status: 'pending', progress: 0, message: '', thumbs: [], thumbInterval: 1,
      image: null, buffer: null, reversed: null, peaks: null,
    };
    runtime.set(id, entry);
  }
  return entry;
}

/** Sets the status and message; every change of status goes to the
 * developer log as one line (the pool's own drawing shows it later). */
export function setStatus(rt: Runtime, who: { id: string; name: string }, status: MediaStatus, message: string): void {
  const changed = rt.status !== status;
  rt.status = status;
  rt.message = message;
  if (changed) console.info('Medium', who.id, `„${recordName(who)}“: ${status}${message ? ` – ${message}` : ''}`);
}
