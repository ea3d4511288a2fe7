// The markup a cue's text keeps: <i>, <b> and <u> with their closing tags,
// as SRT and WebVTT write them. Everything else the files carry in a cue's
// text (font and colour tags, voices and classes of WebVTT, time stamps
// inside a cue, override blocks in braces) is no part of the text; a
// position block ({\an8}) becomes the cue's position.
import type { SubtitlePosition } from '../state/index.ts';

/** The style tags a cue's text keeps. */
export const STYLE_TAGS = ['i', 'b', 'u'] as const;
export type StyleTag = (typeof STYLE_TAGS)[number];

/** A stretch of one line in one style. */
export interface Run {
  text: string;
  i: boolean;
  b: boolean;
  u: boolean;
}

const TAG = /<(\/?)([a-z][a-z0-9]*)(?:[\s.][^>]*)?>/gi;
const KEPT: ReadonlySet<string> = new Set(STYLE_TAGS);

/** The text with the three style tags in lower case and without attributes,
 * every other tag taken out. A "<" that opens no tag stays as it is. */
export function keepStyleTags(text: string): string {
  return text.replace(TAG, (_whole, close: string, name: string) => {
    const tag = name.toLowerCase();
    return KEPT.has(tag) ? `<${close}${tag}>` : '';
  });
}

/** Time stamps inside a WebVTT cue (<00:00:01.500>), which carry no text. */
const TIME_TAG = /<\d+(?::\d+)*(?:[.,]\d+)?>/g;

/** The text of a WebVTT cue's payload: time stamps and tags other than the
 * style tags taken out, character references read. */
export function vttText(payload: string): string {
  return decodeEntities(keepStyleTags(payload.replace(TIME_TAG, '')));
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f', quot: '"', apos: "'",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Override blocks of SRT files written by subtitle programs: {\an8}, {\i1} … */
const OVERRIDE = /\{\\[^}]*\}/g;
const ALIGNMENT = /\\an([1-9])/;

/** The text of an SRT cue and the position an alignment block gives it:
 * 7, 8, 9 (the upper row of the keypad) place the cue at the top, 1, 2, 3
 * at the bottom; the middle row keeps the track's position. */
export function srtText(raw: string): { text: string; position?: SubtitlePosition } {
  let position: SubtitlePosition | undefined;
  const stripped = raw.replace(OVERRIDE, (block) => {
    const an = ALIGNMENT.exec(block);
    if (an) {
      const row = Math.ceil(Number(an[1]) / 3);
      if (row === 3) position = 'top';
      else if (row === 1) position = 'bottom';
    }
    return '';
  });
  const text = keepStyleTags(stripped);
  return position ? { text, position } : { text };
}

/** The lines of a cue's text as runs of one style each, the tags read
 * (a closing tag without its opening one is dropped; an open tag holds to
 * the end of the cue). */
export function cueRuns(text: string): Run[][] {
  const on = { i: 0, b: 0, u: 0 };
  return text.split('\n').map((line) => {
    const runs: Run[] = [];
    let last = 0;
    const push = (piece: string): void => {
      if (piece === '') return;
      const style = { i: on.i > 0, b: on.b > 0, u: on.u > 0 };
      const prev = runs.at(-1);
      if (prev && prev.i === style.i && prev.b === style.b && prev.u === style.u) prev.text += piece;
      else runs.push({ text: piece, ...style });
    };
    for (const m of line.matchAll(/<(\/?)([ibu])>/g)) {
      push(line.slice(last, m.index));
      const tag = m[2] as StyleTag;
      on[tag] = m[1] ? Math.max(0, on[tag] - 1) : on[tag] + 1;
      last = m.index + m[0].length;
    }
    push(line.slice(last));
    return runs;
  });
}

/** The cue's text without its style tags. */
export function plainText(text: string): string {
  return text.replace(/<\/?[ibu]>/g, '');
}
