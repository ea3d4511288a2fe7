// A JSON reader that also takes the numbers other timeline programs write
// outside the standard (bare Infinity, -Infinity, NaN, Inf) and reports the
// line and column of the first fault.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Where a text stops being JSON: line and column count from 1. */
export class JsonFault extends Error {
  constructor(readonly line: number, readonly column: number) {
    super(/* intern */ `JSON fault at ${line}:${column}`);
  }
}

/** Deepest nesting taken; deeper files are refused rather than overflowing. */
const MAX_DEPTH = 200;

const BARE_NUMBERS: readonly [string, number][] = [
  ['Infinity', Infinity], ['-Infinity', -Infinity], ['NaN', NaN], ['-NaN', NaN], ['Inf', Infinity], ['-Inf', -Infinity],
];

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Reads a JSON text; throws a `JsonFault` at the first place that is not. */
export function parseTolerantJson(text: string): JsonValue {
  let i = 0;
  const fail = (at = i): never => {
    const before = text.slice(0, at);
    const line = before.split('\n').length;
    throw new JsonFault(line, at - before.lastIndexOf('\n'));
  };
  const space = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const word = (): JsonValue => {
    for (const [name, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(name, i)) { i += name.length; return value; }
    }
    // Longest names first, so "Infinity" is not read as "Inf".
    for (const [name, value] of BARE_NUMBERS) {
      if (text.startsWith(name, i) && !/[A-Za-z]/.test(text[i + name.length] ?? '')) { i += name.length; return value; }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i += m[0].length;
    return Number(m[0]);
  };
  const string = (): string => {
    const start = i++;
    let out = '';
    for (;;) {
      const c = text[i];
      if (c === undefined || c === '\n') return fail(start);
      if (c === '"') { i++; return out; }
      if (c === '\\') {
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (e !== undefined && e in simple) { out += simple[e]; i += 2; continue; }
        if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
          continue;
        }
        return fail();
      }
      if (c < ' ') return fail();
      out += c;
      i++;
    }
  };
  const value = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) return fail();
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: JsonValue } = {};
      space();
      if (text[i] === '}') { i++; return obj; }
      for (;;) {
        space();
        if (text[i] !== '"') return fail();
        const key = string();
        space();
        if (text[i] !== ':') return fail();
        i++;
        Object.defineProperty(obj, key, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
        space();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === '}') { i++; return obj; }
        return fail();
      }
    }
    if (c === '[') {
      i++;
      const list: JsonValue[] = [];
      space();
      if (text[i] === ']') { i++; return list; }
      for (;;) {
        list.push(value(depth + 1));
        space();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === ']') { i++; return list; }
        return fail();
      }
    }
    if (c === '"') return string();
    return word();
  };
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  const result = value(0);
  space();
  if (i < text.length) fail();
  return result;
}
