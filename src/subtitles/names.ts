// Subtitle files beside a film are named after it, with the language before
// the extension ("film.de.srt", "film.pt-BR.vtt"), as players look for
// them. These rules read a language from such a name and make the name of
// a file written beside an output.
import { UNKNOWN_LANGUAGE } from '../state/index.ts';
import type { SubtitleFormat } from './read.ts';

const LANGUAGE_PART = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/i;
const SUBTITLE_EXTENSION = /\.(srt|vtt)$/i;

function split(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  return { folder: path.slice(0, cut), name: path.slice(cut) };
}

/** The language and a track name for a subtitle file: the language code
 * before its extension ("und" without one), and its name without the
 * extension and the code. */
export function subtitleFileInfo(path: string): { language: string; name: string } {
  const base = split(path).name.replace(SUBTITLE_EXTENSION, '');
  const dot = base.lastIndexOf('.');
  const last = dot > 0 ? base.slice(dot + 1) : '';
  if (LANGUAGE_PART.test(last)) return { language: last, name: base.slice(0, dot) };
  return { language: UNKNOWN_LANGUAGE, name: base };
}

/** The subtitle file written beside an output: its folder and base name,
 * the language (left out when unknown), the format's extension. */
export function sidecarPath(output: string, language: string, format: SubtitleFormat): string {
  const { folder, name } = split(output);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const code = language && language !== UNKNOWN_LANGUAGE && LANGUAGE_PART.test(language) ? `.${language}` : '';
  return `${folder}${base}${code}.${format}`;
}
