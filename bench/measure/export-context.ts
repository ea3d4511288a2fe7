// What the export benchmark hands to a case kept in a file of its own
// (bench/reverse-case.ts, when it exists, exports a function taking this).
import type { ExportResult } from '../../src/export/index.ts';
import type { MediaRecord } from '../../src/state/index.ts';

export interface FrameSize {
  w: number;
  h: number;
}

/** One export by the program, with what the whole process tree spent on it. */
export interface ProgramRun {
  result: ExportResult;
  /** Frames per second over the whole job, the mix included. */
  fps: number;
  /** Processor seconds of the host, the browser and every process they
   * started, per frame. */
  cpuPerFrame: number;
  /** Peak of the tree's sampled resident memory, bytes. */
  peak: number;
  /** At the peak: bytes by kind of process (root: the host; gpu, renderer, browser; ffmpeg …). */
  peakKinds: Record<string, number>;
  /** Renderer passes per rendered frame (the 4:2:0 read-back conversion included). */
  passesPerFrame: number;
}

export interface ExportBenchContext {
  /** 'window': the app window on a virtual display; 'headless': the headless renderer. */
  mode: 'window' | 'headless';
  /** Rounds each case runs. */
  rounds: number;
  /** A folder for the case's outputs, removed at the end. */
  dir: string;
  /** A test clip (cached between runs): `source` is an ffmpeg lavfi video
   * source (testsrc2, smptehdbars …), `tone` the sine of its sound. */
  clip(name: string, source: string, tone: number, size: FrameSize, seconds: number): string;
  /** The media record of such a clip (its sound decoded beside it). */
  media(id: string, file: string, size: FrameSize, seconds: number): MediaRecord;
  /** Exports an edit of clips (the page's bench `load` format: `video` is the
   * video track from the top, `audio: true` puts a clip on the first sound
   * track) from 0 to `end` seconds at `size`, libx264 medium. */
  program(media: MediaRecord[], clips: object[], end: number, size: FrameSize, name: string): Promise<ProgramRun>;
  /** Prints a line of the benchmark's report. */
  report(line: string): void;
  /** Evaluates an expression in the running editor page (a case may load a
   * page script of its own). */
  evaluate<T = unknown>(expression: string): Promise<T>;
}
