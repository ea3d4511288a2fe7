// Font families of titles as 2D-canvas font texts. Title records name Windows
// families; where a system lacks one, the browser takes the first installed
// family of a stand-in list: metric-compatible free fonts first (Liberation,
// Croscore), then a font of similar build from the DejaVu family that Debian
// installs by default, then the generic family.

/** Stand-ins per family, tried in order after the family itself. */
export const FONT_FALLBACKS: Readonly<Record<string, readonly string[]>> = {
  'Segoe UI': ['Noto Sans', 'Open Sans', 'DejaVu Sans', 'Liberation Sans', 'sans-serif'],
  'Arial': ['Liberation Sans', 'Arimo', 'DejaVu Sans', 'sans-serif'],
  'Arial Black': ['Archivo Black', 'DejaVu Sans', 'Liberation Sans', 'sans-serif'],
  'Bahnschrift': ['DIN Alternate', 'DejaVu Sans Condensed', 'Liberation Sans Narrow', 'sans-serif'],
  'Impact': ['Anton', 'Liberation Sans Narrow', 'DejaVu Sans Condensed', 'sans-serif'],
  'Georgia': ['Gelasio', 'DejaVu Serif', 'Liberation Serif', 'serif'],
  'Times New Roman': ['Liberation Serif', 'Tinos', 'DejaVu Serif', 'serif'],
  'Verdana': ['DejaVu Sans', 'Bitstream Vera Sans', 'sans-serif'],
  'Trebuchet MS': ['Fira Sans', 'DejaVu Sans', 'Liberation Sans', 'sans-serif'],
  'Courier New': ['Liberation Mono', 'Cousine', 'DejaVu Sans Mono', 'monospace'],
  'Consolas': ['Inconsolata', 'DejaVu Sans Mono', 'Liberation Mono', 'monospace'],
  'Comic Sans MS': ['Comic Neue', 'DejaVu Sans', 'sans-serif'],
  'Segoe Script': ['Brush Script MT', 'URW Chancery L', 'Z003', 'DejaVu Serif', 'cursive'],
  'Gabriola': ['Palatino Linotype', 'P052', 'DejaVu Serif', 'serif'],
  'Palatino Linotype': ['Palatino', 'Book Antiqua', 'P052', 'URW Palladio L', 'DejaVu Serif', 'serif'],
};

/** Stand-ins for a family the list above does not know. */
const OTHER_FALLBACKS: readonly string[] = ['DejaVu Sans', 'Liberation Sans', 'sans-serif'];

const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** A family name as a CSS font family: quoted, with quotes and backslashes
 * escaped, so that any name the user's project holds gives a valid font. */
function quoteFamily(name: string): string {
  return GENERIC.has(name) ? name : `"${name.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\r\n]/g, ' ')}"`;
}

/** The font-family list for a title font: the family, then its stand-ins. */
export function fontStack(family: string): string {
  const name = family.trim();
  const fallbacks = FONT_FALLBACKS[name] ?? OTHER_FALLBACKS;
  const families = name === '' ? fallbacks : [name, ...fallbacks.filter((f) => f !== name)];
  return families.map(quoteFamily).join(', ');
}

/** The complete canvas font text for a title. */
export function fontText(family: string, sizePx: number, bold: boolean, italic: boolean): string {
  const size = Math.max(0, sizePx);
  return `${italic ? 'italic ' : ''}${bold ? 'bold ' : ''}${size}px ${fontStack(family)}`;
}
