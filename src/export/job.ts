// The running export as one job: the processes it started, its time limit,
// the watchdog on its progress and its end. A cancel, a watchdog or the
// limit stops it at once, in whatever it is waiting for: every process of
// the export is killed there and then, and every wait of the export gives
// way (`guard`), so neither a hanging transcoder nor a mix that takes long
// holds the editor.
import { LIMITS, ToolFailure, fillText, MESSAGES as FFMPEG_MESSAGES, spawnRaw, watchdog, type Watchdog } from '../ffmpeg/index.ts';
import type { ProcessHandle, SpawnOptions } from '../platform/index.ts';

export class ExportJob {
  private readonly processes = new Set<ProcessHandle>();
  private readonly stops: (() => void)[] = [];
  private failure: unknown = null;
  private rejectStopped: (err: unknown) => void = () => undefined;
  private readonly controller = new AbortController();
  private readonly watch: Watchdog;
  /** Rejects with the reason once the job has been stopped. */
  readonly stopped: Promise<never>;

  /** `limit`: seconds the whole export may take. The watch on progress
   * starts off; `setQuiet` turns it on for the phases that report. */
  constructor(limit: number) {
    this.stopped = new Promise<never>((_, reject) => (this.rejectStopped = reject));
    this.stopped.catch(() => undefined);
    this.watch = watchdog(limit, null, (reason, seconds) => {
      const text = fillText(reason === 'hung' ? FFMPEG_MESSAGES.quiet : FFMPEG_MESSAGES.overTime, { a: 'Export', b: seconds });
      this.stop(new ToolFailure('FFmpeg', text, reason));
    });
  }

  /** Ends the job with `reason` (the first one counts): kills its
   * processes, runs what was asked to run at a stop, and fails every guarded wait. */
  stop(reason: unknown): void {
    if (this.failure !== null) return;
    this.failure = reason;
    this.watch.stop();
    this.controller.abort(reason);
    for (const proc of this.processes) proc.kill('SIGKILL');
    for (const fn of this.stops.splice(0)) fn();
    this.rejectStopped(reason);
  }

  get isStopped(): boolean {
    return this.failure !== null;
  }

  /** Fails with the reason the job was stopped for, if it was. */
  check(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** What `run` of the transcoder takes to be stopped with the job. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A wait that gives way when the job is stopped. */
  guard<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.stopped]);
  }

  /** Runs `fn` when the job is stopped (at once if it has been). */
  onStop(fn: () => void): void {
    if (this.failure !== null) fn();
    else this.stops.push(fn);
  }

  /** Starts a transcoder that belongs to the job and ends with it. */
  spawn(args: readonly string[], options: SpawnOptions = {}): ProcessHandle {
    const proc = spawnRaw(args, options);
    this.processes.add(proc);
    proc.exited.finally(() => this.processes.delete(proc)).catch(() => undefined);
    if (this.failure !== null) proc.kill('SIGKILL');
    return proc;
  }

  /** Kills every process of the job that still runs. */
  killAll(): void {
    for (const proc of this.processes) proc.kill('SIGKILL');
  }

  /** Progress was made: the watchdog starts counting again. */
  alive(): void {
    this.watch.alive();
  }

  /** Seconds the job may go without progress from now on; null: no watch
   * (a phase without reports, such as the mix). */
  setQuiet(seconds: number | null = LIMITS.quiet): void {
    this.watch.setQuiet(seconds);
  }

  /** The job is over: its watch ends. */
  end(): void {
    this.watch.stop();
  }
}
