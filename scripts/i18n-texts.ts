// Collects every German source text of the program, the keys the dictionaries
// in "sprachen" must hold, and checks the dictionaries against them.
//
//   node --import tsx scripts/i18n-texts.ts           check, print problems
//   node --import tsx scripts/i18n-texts.ts --write   rewrite sprachen/de_texte.json
//   … --root <folder>                                 another project folder
//
// Where texts are found:
//
// - index.html: every text node outside the places that are not translated
//   (script, style, textarea, canvas and video content, elements marked
//   translate="no" or with the class "notranslate" together with everything
//   inside, contenteditable content), and the attributes title, placeholder,
//   aria-label, alt and aria-valuetext.
// - src/**/*.ts, read with the TypeScript parser:
//   - the texts given to `t(…)` (looked up exactly as written) and to the
//     functions that put texts into the interface, listed in SHOWN_ARGUMENTS
//     below (`toast`, `tText`, `modal`, the rich-text helpers …);
//   - `title`, `message`, `detail`, `buttonLabel`, every entry of `buttons`
//     and every filter `name` of the object literal passed to `dlg(…)`;
//   - `setAttribute('title' | 'placeholder' | 'aria-label' | 'alt' |
//     'aria-valuetext', …)`, and assignments to `.title`, `.placeholder`,
//     `.alt`, `.ariaLabel`, `.ariaValueText`, `.textContent`, `.innerText`
//     (and the text nodes of `.innerHTML` / `insertAdjacentHTML`);
//   - everything marked with the comment `/* i18n */`:
//       - before a text expression, that text:
//           throw new Error(/* i18n */ 'Datei nicht lesbar: ' + file);
//       - before a property, that property's text:  { /* i18n */ hint: 'Ziehen …' }
//       - before a table (array or object literal, or its declaration), the
//         `name: '…'` and `label: '…'` texts of all its rows:
//           export const EFFECTS: EffectDef[] = /* i18n */ [
//             { id: 'blur', name: 'Weichzeichner', … },
//
//   - the message given to `new Error(…)` or `Error(…)`: a failure of an
//     editor operation reaches the user as an error toast. A message that
//     never reaches the interface (a developer's check, a log line) is marked
//     with the comment `/* intern */` before it:
//       throw new Error(/* intern */ 'no picture size');
//     The Node implementation of the platform (src/platform/node.ts) never
//     runs in the window; its messages are not collected.
//
// A text whose translation depends on its place is collected with the place
// after a "|" (`contextKey`): text inside an element of index.html with
// `data-i18n-context="Bibliothek"` gives "Titel|Bibliothek", and
// `tc('Spurrolle', 'Sprache')` gives "Sprache|Spurrolle".
//
// A text built with `+` or a template literal is collected as its literal
// pieces between the inserted values, each trimmed ("Gespeichert: " + name
// gives "Gespeichert:", the key the translation of a lead-in uses); adjacent
// literal pieces are joined; both branches of `?:`, `??` and `||` count.
// Shown texts are trimmed; texts without a Latin letter are never looked up
// and are not collected. `t` texts are kept exactly, since `t` looks them up
// exactly. Pass texts and dialog options as literals where they are used (or
// mark them): a text held in a variable is not seen.
import ts from 'typescript';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contextKey, hasLatinLetter, placeholdersOf } from '../src/i18n/dictionary.ts';
import { CONTENT_NOT_TRANSLATED, CONTEXT_ATTRIBUTE, TRANSLATED_ATTRIBUTES } from '../src/i18n/dom.ts';
import { translatedLangCodes } from '../src/i18n/langs.ts';

export interface SourceText {
  text: string;
  /** File and line of the first place that uses it. */
  where: string;
}

/** Functions that put their arguments into the interface as texts: the
 * argument positions, or 'all'. */
const SHOWN_ARGUMENTS: ReadonlyMap<string, readonly number[] | 'all'> = new Map<string, readonly number[] | 'all'>([
  ['toast', [0]],
  ['updateToast', [1]],
  ['tText', [0]],
  ['modal', [0]],
  ['setRich', [1]],
  ['appendRich', [1]],
  ['rich', 'all'],
  ['small', 'all'],
  ['strong', 'all'],
  ['link', [0]],
  ['commandLink', [0]],
  ['createTextNode', [0]],
  ['Option', [0]],
]);

/** Functions that look their text up exactly. */
const EXACT_ARGUMENTS: ReadonlyMap<string, readonly number[]> = new Map([['t', [0]]]);

/** Functions that look their text (second argument) up exactly in the place
 * their first argument names, under the key `contextKey` makes. */
const CONTEXT_ARGUMENTS = new Set(['tc']);

/** Functions that read their argument as markup. */
const HTML_ARGUMENTS: ReadonlyMap<string, readonly number[]> = new Map([['insertAdjacentHTML', [1]]]);

const ATTRIBUTE_NAMES = new Set<string>(TRANSLATED_ATTRIBUTES);
const SHOWN_PROPERTIES = new Set(['title', 'placeholder', 'alt', 'ariaLabel', 'ariaValueText', 'textContent', 'innerText']);
const HTML_PROPERTIES = new Set(['innerHTML', 'outerHTML']);
const DIALOG_TEXT_FIELDS = new Set(['title', 'message', 'detail', 'buttonLabel']);
const TABLE_TEXT_FIELDS = new Set(['name', 'label']);
const MARKER = /^\/\*\s*i18n\s*\*\/$/;
const INTERNAL_MARKER = /^\/\*\s*intern\s*\*\/$/;
/** Files whose error messages never reach the window. */
const ERRORS_NOT_SHOWN = new Set(['src/platform/node.ts']);
/** Stands for an inserted value inside markup built from pieces. */
const GAP = '\u0001';

// ---------------------------------------------------------------- HTML

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** Elements whose content runs to their end tag without markup. */
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title']);
/** Elements closed by the start of a sibling of the same kind. */
const SIBLING_CLOSED = new Set(['li', 'option', 'optgroup', 'p', 'dt', 'dd', 'tr', 'td', 'th']);

const NAMED_ENTITIES: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', shy: '\u00ad',
  ndash: '–', mdash: '—', hellip: '…', times: '×', middot: '·', bull: '•', copy: '©', reg: '®',
  laquo: '«', raquo: '»', bdquo: '„', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', sbquo: '‚',
  larr: '←', rarr: '→', uarr: '↑', darr: '↓', deg: '°', euro: '€', auml: 'ä', ouml: 'ö', uuml: 'ü',
  Auml: 'Ä', Ouml: 'Ö', Uuml: 'Ü', szlig: 'ß',
});

function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/y;
const MARKUP_START = /<(?:!--|!|\?|\/?[A-Za-z])/g;

interface OpenElement {
  name: string;
  skipsContent: boolean;
  /** The place its texts stand in (`data-i18n-context`), if it names one. */
  context?: string;
}

/** The translated texts of a piece of markup: text nodes outside skipped
 * places and the translated attributes, untrimmed. */
export function htmlTexts(markup: string): string[] {
  const src = markup.replace(/\r\n?/g, '\n');
  const out: string[] = [];
  const open: OpenElement[] = [];
  const skipping = () => open.some((e) => e.skipsContent);
  const context = () => open.findLast((e) => e.context !== undefined)?.context;
  const text = (raw: string) => {
    if (skipping()) return;
    const place = context();
    const parts = decodeEntities(raw).split(GAP);
    out.push(...(place === undefined ? parts : parts.map((p) => (p.trim() ? contextKey(p.trim(), place) : p))));
  };
  let i = 0;
  while (i < src.length) {
    MARKUP_START.lastIndex = i;
    const found = MARKUP_START.exec(src);
    const at = found ? found.index : src.length;
    if (at > i) text(src.slice(i, at));
    if (!found) break;
    if (src.startsWith('<!--', at)) {
      const end = src.indexOf('-->', at + 4);
      i = end < 0 ? src.length : end + 3;
      continue;
    }
    if (src[at + 1] === '!' || src[at + 1] === '?') {
      const end = src.indexOf('>', at);
      i = end < 0 ? src.length : end + 1;
      continue;
    }
    const closing = src[at + 1] === '/';
    const nameMatch = /[A-Za-z][^\s/>]*/y;
    nameMatch.lastIndex = at + (closing ? 2 : 1);
    const name = (nameMatch.exec(src)?.[0] ?? '').toLowerCase();
    let j = nameMatch.lastIndex;
    const attributes = new Map<string, string>();
    let selfClosing = false;
    while (j < src.length && src[j] !== '>') {
      if (/\s/.test(src[j]!) || src[j] === '/') {
        selfClosing = src[j] === '/' && src[j + 1] === '>';
        j++;
        continue;
      }
      ATTRIBUTE.lastIndex = j;
      const a = ATTRIBUTE.exec(src);
      if (!a) {
        j++;
        continue;
      }
      const key = a[1]!.toLowerCase();
      if (!attributes.has(key)) attributes.set(key, decodeEntities(a[2] ?? a[3] ?? a[4] ?? ''));
      j = ATTRIBUTE.lastIndex;
    }
    i = Math.min(j + 1, src.length);
    if (closing) {
      for (let k = open.length - 1; k >= 0; k--) {
        if (open[k]!.name === name) {
          open.length = k;
          break;
        }
      }
      continue;
    }
    if (SIBLING_CLOSED.has(name) && open.at(-1)?.name === name) open.pop();
    const marked = attributes.get('translate')?.toLowerCase() === 'no'
      || (attributes.get('class') ?? '').split(/\s+/).includes('notranslate');
    if (!marked && !skipping()) {
      for (const attr of TRANSLATED_ATTRIBUTES) {
        const value = attributes.get(attr);
        if (value !== undefined) out.push(...value.split(GAP));
      }
    }
    const editable = attributes.get('contenteditable');
    const place = attributes.get(CONTEXT_ATTRIBUTE);
    const element: OpenElement = {
      name,
      skipsContent: marked || CONTENT_NOT_TRANSLATED.has(name) || (editable !== undefined && editable.toLowerCase() !== 'false'),
      ...(place ? { context: place } : {}),
    };
    if (RAW_TEXT_ELEMENTS.has(name)) {
      const end = src.toLowerCase().indexOf(`</${name}`, i);
      const content = src.slice(i, end < 0 ? src.length : end);
      open.push(element);
      text(content);
      open.pop();
      const close = end < 0 ? -1 : src.indexOf('>', end);
      i = close < 0 ? src.length : close + 1;
      continue;
    }
    if (VOID_ELEMENTS.has(name) || selfClosing) continue;
    open.push(element);
  }
  return out;
}

// ---------------------------------------------------------------- TypeScript

function unwrap(node: ts.Expression): ts.Expression {
  let n = node;
  while (ts.isParenthesizedExpression(n) || ts.isAsExpression(n) || ts.isNonNullExpression(n)
    || ts.isSatisfiesExpression(n) || ts.isTypeAssertionExpression(n)) n = n.expression;
  return n;
}

function isTextExpression(node: ts.Expression): boolean {
  const n = unwrap(node);
  return ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n)
    || ts.isConditionalExpression(n) || ts.isArrayLiteralExpression(n)
    || (ts.isBinaryExpression(n) && [ts.SyntaxKind.PlusToken, ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(n.operatorToken.kind));
}

/** The literal pieces of a text expression; null stands for an inserted
 * value. Texts of alternatives inside it go to `alternatives`. */
function pieces(node: ts.Expression, alternatives: string[]): (string | null)[] {
  const n = unwrap(node);
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return [n.text];
  if (ts.isTemplateExpression(n)) {
    const out: (string | null)[] = [n.head.text];
    for (const span of n.templateSpans) {
      alternatives.push(...textPieces(span.expression));
      out.push(null, span.literal.text);
    }
    return out;
  }
  if (ts.isBinaryExpression(n)) {
    const op = n.operatorToken.kind;
    if (op === ts.SyntaxKind.PlusToken) return [...pieces(n.left, alternatives), ...pieces(n.right, alternatives)];
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      alternatives.push(...textPieces(n.left), ...textPieces(n.right));
    }
    return [null];
  }
  if (ts.isConditionalExpression(n)) {
    alternatives.push(...textPieces(n.whenTrue), ...textPieces(n.whenFalse));
    return [null];
  }
  return [null];
}

function joinPieces(parts: readonly (string | null)[], gap: string | null): string[] {
  const out: string[] = [];
  let current: string | null = null;
  for (const part of parts) {
    if (part === null) {
      if (gap === null) {
        if (current !== null) out.push(current);
        current = null;
      } else {
        current = (current ?? '') + gap;
      }
    } else {
      current = (current ?? '') + part;
    }
  }
  if (current !== null) out.push(current);
  return out;
}

/** The texts of an expression: literal pieces between inserted values, and
 * the texts of every alternative. */
function textPieces(node: ts.Expression): string[] {
  const alternatives: string[] = [];
  return [...joinPieces(pieces(node, alternatives), null), ...alternatives];
}

/** Texts of a rich text: a text expression, or a list of them. */
function richTexts(node: ts.Expression): string[] {
  const n = unwrap(node);
  if (ts.isArrayLiteralExpression(n)) {
    return n.elements.flatMap((e) => (ts.isSpreadElement(e) ? richTexts(e.expression) : richTexts(e)));
  }
  return textPieces(n);
}

/** Text nodes of markup built by an expression. */
function markupTexts(node: ts.Expression): string[] {
  const alternatives: string[] = [];
  const built = joinPieces(pieces(node, alternatives), GAP);
  return [...built.flatMap(htmlTexts), ...alternatives.flatMap(htmlTexts)];
}

function propertyName(name: ts.PropertyName): string | null {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name) ? name.text : null;
}

function calleeName(node: ts.LeftHandSideExpression): string | null {
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  return null;
}

interface Sink {
  shown(texts: readonly string[], node: ts.Node): void;
  exact(texts: readonly string[], node: ts.Node): void;
}

function argumentsAt(args: readonly ts.Expression[], positions: readonly number[] | 'all'): ts.Expression[] {
  if (positions === 'all') return [...args];
  return positions.map((p) => args[p]).filter((a): a is ts.Expression => a !== undefined);
}

function collectDialog(options: ts.Expression, sink: Sink): void {
  const n = unwrap(options);
  if (!ts.isObjectLiteralExpression(n)) return;
  for (const prop of n.properties) {
    if (!ts.isPropertyAssignment(prop)) continue;
    const name = propertyName(prop.name);
    const value = unwrap(prop.initializer);
    if (name !== null && DIALOG_TEXT_FIELDS.has(name)) sink.shown(textPieces(value), prop);
    else if (name === 'buttons' && ts.isArrayLiteralExpression(value)) sink.shown(richTexts(value), prop);
    else if (name === 'filters' && ts.isArrayLiteralExpression(value)) {
      for (const filter of value.elements) {
        const f = unwrap(filter as ts.Expression);
        if (!ts.isObjectLiteralExpression(f)) continue;
        for (const fp of f.properties) {
          if (ts.isPropertyAssignment(fp) && propertyName(fp.name) === 'name') sink.shown(textPieces(fp.initializer), fp);
        }
      }
    }
  }
}

function collectTable(node: ts.Node, sink: Sink): void {
  const visit = (n: ts.Node): void => {
    if (ts.isPropertyAssignment(n)) {
      const name = propertyName(n.name);
      if (name !== null && TABLE_TEXT_FIELDS.has(name) && isTextExpression(n.initializer)) sink.shown(textPieces(n.initializer), n);
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
}

function collectMarked(node: ts.Node, sink: Sink): void {
  if (ts.isPropertyAssignment(node)) {
    collectMarked(node.initializer, sink);
    return;
  }
  if (ts.isVariableStatement(node)) {
    for (const d of node.declarationList.declarations) if (d.initializer) collectMarked(d.initializer, sink);
    return;
  }
  if (ts.isVariableDeclaration(node)) {
    if (node.initializer) collectMarked(node.initializer, sink);
    return;
  }
  if (ts.isExpression(node) && isTextExpression(node)) sink.shown(richTexts(node), node);
  collectTable(node, sink);
}

/** Whether the comments right before a node hold the marker, on its own
 * line or on the same line (TypeScript counts the latter as trailing
 * comments of the token before). */
function isMarked(node: ts.Node, source: string, marker: RegExp = MARKER): boolean {
  const ranges = [...(ts.getTrailingCommentRanges(source, node.pos) ?? []), ...(ts.getLeadingCommentRanges(source, node.pos) ?? [])];
  return ranges.some((r) => marker.test(source.slice(r.pos, r.end)));
}

/** The message of `new Error(…)` / `Error(…)`, unless marked as internal. */
function collectError(node: ts.CallExpression | ts.NewExpression, source: string, sink: Sink): void {
  const message = node.arguments?.[0];
  if (!message || !ts.isIdentifier(node.expression) || node.expression.text !== 'Error') return;
  if (isMarked(message, source, INTERNAL_MARKER)) return;
  sink.shown(textPieces(message), message);
}

function collectCall(node: ts.CallExpression | ts.NewExpression, sink: Sink): void {
  const name = calleeName(node.expression);
  const args = node.arguments ?? [];
  if (name === null) return;
  const shown = SHOWN_ARGUMENTS.get(name);
  if (shown) for (const a of argumentsAt(args, shown)) sink.shown(richTexts(a), a);
  const exact = EXACT_ARGUMENTS.get(name);
  if (exact) for (const a of argumentsAt(args, exact)) sink.exact(textPieces(a), a);
  if (CONTEXT_ARGUMENTS.has(name) && args.length >= 2) {
    const place = unwrap(args[0]!);
    if (ts.isStringLiteral(place) || ts.isNoSubstitutionTemplateLiteral(place)) {
      sink.exact(textPieces(args[1]!).map((text) => contextKey(text, place.text)), args[1]!);
    }
  }
  const html = HTML_ARGUMENTS.get(name);
  if (html) for (const a of argumentsAt(args, html)) sink.shown(markupTexts(a), a);
  if (name === 'dlg' && args[0]) collectDialog(args[0], sink);
  if (name === 'setAttribute' && args.length >= 2) {
    const attr = unwrap(args[0]!);
    if ((ts.isStringLiteral(attr) || ts.isNoSubstitutionTemplateLiteral(attr)) && ATTRIBUTE_NAMES.has(attr.text)) {
      sink.shown(textPieces(args[1]!), args[1]!);
    }
  }
}

function collectAssignment(node: ts.BinaryExpression, sink: Sink): void {
  if (node.operatorToken.kind !== ts.SyntaxKind.EqualsToken || !ts.isPropertyAccessExpression(node.left)) return;
  const prop = node.left.name.text;
  if (SHOWN_PROPERTIES.has(prop)) sink.shown(textPieces(node.right), node.right);
  else if (HTML_PROPERTIES.has(prop)) sink.shown(markupTexts(node.right), node.right);
}

/** A text as one file uses it: shown in the interface, or looked up
 * exactly by `t`. */
export interface UsedText extends SourceText {
  exact: boolean;
}

/** The texts one TypeScript file uses, in the order of the source. */
export function sourceTexts(fileName: string, source: string): UsedText[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const used: UsedText[] = [];
  const where = (node: ts.Node) => `${fileName}:${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1}`;
  const sink: Sink = {
    shown: (texts, node) => texts.forEach((text) => used.push({ text, where: where(node), exact: false })),
    exact: (texts, node) => texts.forEach((text) => used.push({ text, where: where(node), exact: true })),
  };
  const errorsShown = !ERRORS_NOT_SHOWN.has(fileName);
  const visit = (node: ts.Node): void => {
    if (isMarked(node, source)) collectMarked(node, sink);
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      collectCall(node, sink);
      if (errorsShown) collectError(node, source, sink);
    }
    else if (ts.isBinaryExpression(node)) collectAssignment(node, sink);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return used;
}

// ---------------------------------------------------------------- Project

function sourceFiles(dir: string, base: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full, base));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out.sort();
}

/** A shown text as the interface looks it up: trimmed, and only with a
 * Latin letter. */
function shownKey(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && hasLatinLetter(trimmed) ? trimmed : null;
}

/** A `t` text: exactly as written, when it has a letter besides its
 * placeholders. */
function exactKey(text: string): string | null {
  return hasLatinLetter(text.replace(/\{[a-z]\}/g, '')) ? text : null;
}

/** Every German source text of the project at `root`, each once, in the order
 * of first use: index.html first, then the files under src/ by path. */
export function collectTexts(root: string): SourceText[] {
  const seen = new Map<string, SourceText>();
  const add = (key: string | null, where: string) => {
    if (key !== null && !seen.has(key)) seen.set(key, { text: key, where });
  };
  const page = path.join(root, 'index.html');
  if (existsSync(page)) for (const text of htmlTexts(readFileSync(page, 'utf8'))) add(shownKey(text), 'index.html');
  for (const rel of sourceFiles(path.join(root, 'src'), root)) {
    for (const s of sourceTexts(rel, readFileSync(path.join(root, rel), 'utf8'))) {
      add(s.exact ? exactKey(s.text) : shownKey(s.text), s.where);
    }
  }
  return [...seen.values()];
}

export const TEXT_LIST = 'sprachen/de_texte.json';

function readJson(file: string): { value?: unknown; error?: string } {
  try {
    return { value: JSON.parse(readFileSync(file, 'utf8')) };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

/** What keeps the dictionaries of `root` from matching the collected texts:
 * missing texts, keys nothing uses any more, and translations whose
 * placeholders differ from their key's. Empty when all is well. */
export function checkDictionaries(root: string, texts: readonly string[]): string[] {
  const problems: string[] = [];
  const wanted = new Set(texts);
  const list = readJson(path.join(root, TEXT_LIST));
  if (list.error !== undefined) problems.push(`${TEXT_LIST}: not readable: ${list.error}`);
  else if (!Array.isArray(list.value) || !list.value.every((x) => typeof x === 'string')) problems.push(`${TEXT_LIST}: not a JSON array of texts`);
  else {
    const listed = new Set(list.value as string[]);
    for (const text of texts) if (!listed.has(text)) problems.push(`${TEXT_LIST}: lacks ${JSON.stringify(text)}`);
    for (const text of listed) if (!wanted.has(text)) problems.push(`${TEXT_LIST}: no longer used: ${JSON.stringify(text)}`);
  }
  for (const code of translatedLangCodes()) {
    const name = `sprachen/${code}.json`;
    const dict = readJson(path.join(root, name));
    if (dict.error !== undefined) {
      problems.push(`${name}: not readable: ${dict.error}`);
      continue;
    }
    if (dict.value === null || typeof dict.value !== 'object' || Array.isArray(dict.value)) {
      problems.push(`${name}: not a JSON object`);
      continue;
    }
    const entries = dict.value as Record<string, unknown>;
    for (const text of texts) {
      if (!Object.prototype.hasOwnProperty.call(entries, text)) problems.push(`${name}: lacks ${JSON.stringify(text)}`);
    }
    for (const [key, value] of Object.entries(entries)) {
      if (!wanted.has(key)) problems.push(`${name}: no longer used: ${JSON.stringify(key)}`);
      if (typeof value !== 'string' || value === '') {
        problems.push(`${name}: no translation for ${JSON.stringify(key)}`);
        continue;
      }
      const inKey = new Set(placeholdersOf(key));
      const inValue = new Set(placeholdersOf(value));
      for (const p of inKey) if (!inValue.has(p)) problems.push(`${name}: translation of ${JSON.stringify(key)} lacks {${p}}`);
      for (const p of inValue) if (!inKey.has(p)) problems.push(`${name}: translation of ${JSON.stringify(key)} has {${p}}, its key has not`);
    }
  }
  return problems;
}

/** Writes the collected texts to sprachen/de_texte.json (under a temporary
 * name first) and returns them. */
export function writeTextList(root: string): string[] {
  const texts = collectTexts(root).map((s) => s.text);
  const file = path.join(root, TEXT_LIST);
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(texts, null, 2)}\n`);
  renameSync(tmp, file);
  return texts;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function main(args: readonly string[]): number {
  const at = args.indexOf('--root');
  const root = at >= 0 && args[at + 1] ? path.resolve(args[at + 1]!) : projectRoot;
  if (args.includes('--write')) {
    const texts = writeTextList(root);
    console.log(`${texts.length} texts written to ${TEXT_LIST}`);
    return 0;
  }
  const texts = collectTexts(root).map((s) => s.text);
  const problems = checkDictionaries(root, texts);
  for (const p of problems) console.log(p);
  console.log(`${texts.length} texts collected, ${problems.length} problems`);
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
