// Time limits of the transcoder's jobs: how long a job may take at most (in
// proportion to the length of what it makes), and how long it may stay
// quiet before it counts as hung. ffmpeg reports its progress on the error
// stream about twice a second while it works, so a job whose error stream
// stays silent for long is stuck (a hanging driver, a file on a network
// share that stopped answering) and is ended instead of waited for.
import { platform } from '../platform/index.ts';

/** Seconds; tests set smaller values to see the limits act quickly. */
export const LIMITS = {
  /** A job that writes nothing for this long counts as hung. */
  quiet: 30,
  /** Every job may take this long … */
  base: 120,
  /** … plus this much per second of the output's length (proxies of 4K
   * material encode at about a third of real time on slow machines). */
  perSecond: 30,
  /** A render of motion-interpolated frames may take this long per output
   * frame besides `base`: the interpolation runs on the processor, at well
   * under a frame a second for large pictures on slow machines. */
  perInterpolatedFrame: 10,
  /** The test encode that tells whether a hardware encoder works. */
  encoderTest: 20,
  /** A probe of a file's container and streams. */
  probe: 30,
  /** A probe that lists every packet reads the whole file; it is given
   * time for reading at this many bytes per second besides `probe`. */
  probeBytesPerSecond: 4 * 1024 * 1024,
};

export type LimitReason = 'hung' | 'overTime';

/** The time limit of a job whose output lasts `duration` seconds (none
 * known: the base alone). */
export function jobLimit(duration?: number): number {
  const d = duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : 0;
  return LIMITS.base + d * LIMITS.perSecond;
}

/** The time limit of a job that interpolates `frames` output frames. */
export function interpolationLimit(frames: number): number {
  return LIMITS.base + Math.max(0, Number.isFinite(frames) ? frames : 0) * LIMITS.perInterpolatedFrame;
}

/** The time limit of a probe that reads `bytes` of a file. */
export function probeLimit(bytes = 0): number {
  return LIMITS.probe + Math.max(0, bytes) / LIMITS.probeBytesPerSecond;
}

export interface Watchdog {
  /** Progress was seen: the quiet time starts again. */
  alive(): void;
  /** How long the job may stay quiet from now on; null: no watch on progress. */
  setQuiet(seconds: number | null): void;
  /** Ends the watch (the job has ended). */
  stop(): void;
}

/** Watches a job: `expire` is called once, with the reason and the limit in
 * seconds that was reached, when the job has been quiet for `quiet` seconds
 * or has run for `limit` seconds. */
export function watchdog(limit: number, quiet: number | null, expire: (reason: LimitReason, seconds: number) => void): Watchdog {
  const clock = platform().clock;
  let last = clock.monotonic();
  let quietMs = quiet === null ? null : quiet * 1000;
  let done = false;
  const end = (reason: LimitReason, seconds: number) => {
    if (done) return;
    stop();
    expire(reason, Math.round(seconds));
  };
  const overall = setTimeout(() => end('overTime', limit), limit * 1000);
  // One check a few times per quiet span, instead of a timer set anew for
  // every chunk of output (an export reports hundreds of frames a second).
  const tick = Math.max(50, Math.min(1000, (quiet ?? 4) * 250));
  const checks = setInterval(() => {
    if (quietMs !== null && clock.monotonic() - last > quietMs) end('hung', quietMs / 1000);
  }, tick);
  function stop(): void {
    done = true;
    clearTimeout(overall);
    clearInterval(checks);
  }
  return {
    alive() {
      last = clock.monotonic();
    },
    setQuiet(seconds) {
      last = clock.monotonic();
      quietMs = seconds === null ? null : seconds * 1000;
    },
    stop,
  };
}
