// Microphone recording for voice-over: Opus in WebM at 192 kbit/s, collected
// in pieces of 250 ms, handed over as the bytes of one file.
import { errorMessage } from '../platform/common.ts';
import { MESSAGES } from './messages.ts';

export const RECORDING_TYPE = 'audio/webm;codecs=opus';
export const RECORDING_BITS = 192000;
export const RECORDING_SLICE_MS = 250;

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  pieces: Blob[];
  stopped: Promise<void>;
}

let recording: Recording | null = null;

export function isRecording(): boolean {
  return recording !== null;
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Opens the microphone and starts recording; fails with the platform's
 * message when the microphone cannot be opened. `onPiece` hears of every
 * piece as it arrives (the first carries the file's header), so that a
 * caller can write the file while it grows. */
export async function startRecording(onPiece?: (piece: Blob) => void): Promise<void> {
  if (recording) return;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false, channelCount: 1 },
    });
  } catch (err) {
    throw new Error(errorMessage(err) || MESSAGES.noMicrophone, { cause: err });
  }
  const pieces: Blob[] = [];
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType: RECORDING_TYPE, audioBitsPerSecond: RECORDING_BITS });
  } catch (err) {
    releaseMicrophone(stream);
    throw err;
  }
  recorder.addEventListener('dataavailable', (e) => {
    if (!e.data || e.data.size === 0) return;
    pieces.push(e.data);
    onPiece?.(e.data);
  });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  recorder.start(RECORDING_SLICE_MS);
  recording = { recorder, stream, pieces, stopped };
}

/** Ends the recording: the whole WebM file, or null when none runs. */
export async function stopRecording(): Promise<Uint8Array | null> {
  const rec = recording;
  if (!rec) return null;
  recording = null;
  if (rec.recorder.state !== 'inactive') rec.recorder.stop();
  await rec.stopped;
  releaseMicrophone(rec.stream);
  return new Uint8Array(await new Blob(rec.pieces, { type: RECORDING_TYPE }).arrayBuffer());
}
