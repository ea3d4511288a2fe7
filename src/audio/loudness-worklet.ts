// The live loudness meter on the audio thread: an AudioWorklet processor
// that measures what the master plays, 128 frames at a time, and posts its
// readings to the page ten times a second (integrated loudness and range,
// whose cost grows with the time measured, once a second). A message
// "reset" starts it again. Bundled on its own (dist/loudness-worklet.js),
// since a worklet loads a script of its own.
import { LoudnessMeter, type LoudnessReading } from './loudness.ts';

/** The reading the page gets: the meter's, and whether it is gated. */
export interface LiveLoudnessMessage {
  reading: LoudnessReading;
  gated: boolean;
}

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** Render quanta between two posts (about 100 ms at 48 kHz). */
const POST_EVERY = 37;
/** Posts between two gated readings. */
const GATED_EVERY = 10;

class LoudnessProcessor extends AudioWorkletProcessor {
  private meter = new LoudnessMeter(sampleRate, 2, { maxBlock: 128 });
  private quanta = 0;
  private posts = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'reset') {
        this.meter.reset();
        this.quanta = this.posts = 0;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (input && input.length > 0) {
      // A mono connection measures its one channel on both sides.
      const left = input[0]!;
      this.meter.push(input.length > 1 ? input : [left, left], left.length);
      if (++this.quanta % POST_EVERY === 0) {
        const gated = ++this.posts % GATED_EVERY === 0;
        const message: LiveLoudnessMessage = { reading: this.meter.reading(gated), gated };
        this.port.postMessage(message);
      }
    }
    return true;
  }
}

registerProcessor('kd-loudness', LoudnessProcessor);
