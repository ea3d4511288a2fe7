// Clips that tests and benchmarks make with ffmpeg: 12 s of a lavfi test
// picture at 1920 × 1080 and 30 fps with a sine tone, H.264 and AAC.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Writes `name` in `dir` from the lavfi picture source `source` (testsrc2, smptehdbars, …); returns its path. */
export function hdTestClip(dir: string, name: string, source: string): string {
  const file = path.join(dir, name);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=s=1920x1080:r=30:d=12`,
    '-f', 'lavfi', '-i', 'sine=f=330:d=12', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '30',
    '-c:a', 'aac', '-shortest', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return file;
}
