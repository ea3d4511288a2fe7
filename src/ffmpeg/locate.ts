// Finding the two executables: the path an environment variable names, or the
// first folder of the search path that holds the program.
import type { Platform } from '../platform/index.ts';
import { MESSAGES, fillText } from './messages.ts';

export type Program = 'ffmpeg' | 'ffprobe';

/** Per program: its file name without extension and the variable that may name it. */
export const PROGRAMS: Readonly<Record<Program, { file: string; envVar: string }>> = {
  ffmpeg: { file: 'ffmpeg', envVar: 'KD_FFMPEG' },
  ffprobe: { file: 'ffprobe', envVar: 'KD_FFPROBE' },
};

/** The paths to try for a program, in order, from the search path's text.
 * Windows (separator "\\") separates folders with ";", may quote them and
 * names programs with ".exe"; elsewhere folders are separated by ":". Empty
 * entries are skipped rather than read as the current folder. */
export function pathCandidates(file: string, searchPath: string, sep: '/' | '\\'): string[] {
  const windows = sep === '\\';
  const name = windows ? `${file}.exe` : file;
  const out: string[] = [];
  for (const raw of searchPath.split(windows ? ';' : ':')) {
    const folder = windows ? raw.trim().replace(/^"(.*)"$/, '$1') : raw;
    if (folder === '') continue;
    const end = folder[folder.length - 1];
    out.push(end === '/' || (windows && end === '\\') ? `${folder}${name}` : `${folder}${sep}${name}`);
  }
  return out;
}

async function isFile(p: Platform, path: string): Promise<boolean> {
  try {
    return (await p.files.stat(path))?.isFile ?? false;
  } catch {
    return false;
  }
}

function env(p: Platform, name: string): string | undefined {
  const value = p.processes.env(name);
  return value === undefined || value === '' ? undefined : value;
}

/** Searches once for a program; fails with a German message naming what was
 * looked for. */
export async function locateProgram(program: Program, p: Platform): Promise<string> {
  const { file, envVar } = PROGRAMS[program];
  const named = env(p, envVar);
  if (named !== undefined) {
    if (await isFile(p, named)) return named;
    throw new Error(fillText(MESSAGES.envPathMissing, { a: envVar, b: named }));
  }
  const searchPath = env(p, 'PATH') ?? env(p, 'Path') ?? '';
  for (const candidate of pathCandidates(file, searchPath, p.path.sep)) {
    if (await isFile(p, candidate)) return candidate;
  }
  const shown = p.path.sep === '\\' ? `${file}.exe` : file;
  throw new Error(fillText(MESSAGES.notOnPath, { a: shown, b: envVar }));
}
