// The small Markdown subset the user manuals are written in, converted line by
// line into markup for the help viewer: tables, headings of three depths, two
// levels of list points, paragraphs, bold and code. Every text is escaped
// before any markup is added, so a manual can never bring markup or script of
// its own into the window. Each first-level list point carries its position
// (counted from 0 through the whole document) in `data-pos`, by which the
// help viewer finds the point that fits the user's situation.

export interface ConvertedManual {
  html: string;
  /** The text of the first heading, unconverted; empty without one. */
  title: string;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A text shown literally, then bold between double asterisks and code
 * between back-quotes (each the shortest match). */
export function inlineHtml(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/`(.+?)`/g, '<code>$1</code>');
}

const HEADING = /^(#{1,3})\s+(.*)$/;
const LIST_POINT = /^(\s*)-\s+(.+)$/;
const ONLY_HYPHENS = /^-+$/;

/** The cells of a table row: the pieces between the bars, trimmed. */
export function tableCells(line: string): string[] {
  return line.split('|').slice(1, -1).map((c) => c.trim());
}

export function convertManual(text: string): ConvertedManual {
  const out: string[] = [];
  let title = '';
  let position = 0;
  /** Open list levels; `item[i]` is whether level i + 1 has an open point. */
  const item: boolean[] = [];
  let table: 'none' | 'header' | 'body' = 'none';

  const closeLevel = () => {
    if (item.pop()) out.push('</li>');
    out.push('</ul>');
  };
  const closeLists = () => {
    while (item.length > 0) closeLevel();
  };
  const closeTable = () => {
    if (table !== 'none') out.push('</table>');
    table = 'none';
  };
  const listPoint = (level: number, body: string) => {
    while (item.length > level) closeLevel();
    while (item.length < level) {
      out.push('<ul>');
      item.push(false);
    }
    if (item[level - 1]) out.push('</li>');
    item[level - 1] = true;
    out.push(level === 1 ? `<li data-pos="${position++}">${inlineHtml(body)}` : `<li>${inlineHtml(body)}`);
  };

  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.startsWith('|')) {
      closeLists();
      const cells = tableCells(line);
      if (cells.every((c) => ONLY_HYPHENS.test(c))) continue;
      const tag = table === 'none' ? 'th' : 'td';
      if (table === 'none') out.push('<table>');
      table = table === 'none' ? 'header' : 'body';
      out.push(`<tr>${cells.map((c) => `<${tag}>${inlineHtml(c)}</${tag}>`).join('')}</tr>`);
      continue;
    }
    closeTable();
    const heading = HEADING.exec(line);
    if (heading) {
      closeLists();
      const tag = `h${heading[1]!.length + 1}`;
      if (!title) title = heading[2]!.trim();
      out.push(`<${tag}>${inlineHtml(heading[2]!)}</${tag}>`);
      continue;
    }
    const point = LIST_POINT.exec(line);
    if (point) {
      listPoint(point[1]!.length >= 2 ? 2 : 1, point[2]!);
      continue;
    }
    if (line.trim() === '') continue;
    closeLists();
    out.push(`<p>${inlineHtml(line)}</p>`);
  }
  closeLists();
  closeTable();
  return { html: out.join(''), title };
}
