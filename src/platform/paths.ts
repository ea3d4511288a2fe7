// Path arithmetic for the host's file system, without Node: the page knows the
// host's separator from its boot facts.
import type { PathOps } from './types.ts';

export function pathOps(sep: '/' | '\\'): PathOps {
  // With a `/` host a backslash is an ordinary file name character, so it must not split a path
  // there.
  const isSep = (c: string) => c === '/' || (sep === '\\' && c === '\\');
  const trimEnd = (p: string) => {
    let end = p.length;
    // Stops at a root: `/` keeps its one character and `C:\` its three, so a root never shrinks to
    // an empty string or a bare `C:`.
    while (end > 1 && isSep(p[end - 1]!) && !(sep === '\\' && end === 3 && p[1] === ':')) end--;
    return p.slice(0, end);
  };
  const lastSep = (p: string) => {
    for (let i = p.length - 1; i >= 0; i--) if (isSep(p[i]!)) return i;
    return -1;
  };
  const basename = (p: string, ext?: string) => {
    const t = trimEnd(p);
    const base = t.slice(lastSep(t) + 1);
    // A name that is nothing but `ext` stays whole. An empty `ext` must skip the slice, because
    // `slice(0, -0)` would return an empty string.
    return ext && base.endsWith(ext) && base !== ext ? base.slice(0, -ext.length) : base;
  };
  return {
    sep,
    join(...parts: string[]) {
      const kept = parts.filter((p) => p !== '');
      if (kept.length === 0) return '.';
      let out = kept[0]!;
      for (const part of kept.slice(1)) {
        // Drops one separator on each side of the joint, so `/` and `a` give `/a`; `..` parts are
        // not resolved.
        const a = isSep(out[out.length - 1] ?? '') ? out.slice(0, -1) : out;
        const b = isSep(part[0] ?? '') ? part.slice(1) : part;
        out = `${a}${sep}${b}`;
      }
      return out;
    },
    dirname(p: string) {
      const t = trimEnd(p);
      const i = lastSep(t);
      if (i < 0) return '.';
      if (i === 0) return t[0]!;
      // `C:\a.mp4` has its last separator at 2 and yields `C:\`; without it, `C:` would mean the
      // drive's current directory.
      if (sep === '\\' && i === 2 && t[1] === ':') return t.slice(0, 3);
      return t.slice(0, i);
    },
    basename,
    extname(p: string) {
      const base = basename(p);
      const dot = base.lastIndexOf('.');
      // A leading dot is no extension: `.profile` gives an empty string, `a.tar.gz` gives `.gz`.
      return dot <= 0 ? '' : base.slice(dot);
    },
  };
}
