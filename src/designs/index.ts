// Designs: the named colour schemes of the workspace. A design defines sixteen
// values; every colour of the interface is one of them, a fixed mix of them
// (derived below) or a fixed colour with a meaning of its own. Applying a
// design writes all of them as CSS variables on the document's root element,
// so the whole window recolours at once without a reload. The module sits
// below the views: the timeline takes its colours from the current design
// here, and the settings page of the interface chooses it.
import type { Settings } from '../platform/index.ts';

export const DESIGN_VALUES = [
  'grund', 'flaeche', 'flaeche-2', 'text', 'leise', 'akzent', 'akzent-text', 'fokus',
  'fehler', 'rand', 'kopf', 'kopf-text', 'kopf-linie', 'haupt', 'haupt-text', 'haupt-rand',
] as const;

export type DesignValue = (typeof DESIGN_VALUES)[number];
export type DesignColors = Record<DesignValue, string>;

export interface Design {
  id: string;
  /** German name shown in the design selector. */
  name: string;
  colors: DesignColors;
}

export const DEFAULT_DESIGN = 'dunkel';
export const DESIGN_SETTING = 'kd-design';

/** The designs in the order of the selector. */
export const DESIGNS: readonly Design[] = /* i18n */ [
  {
    id: 'windows', name: 'Windows klassisch',
    colors: {
      'grund': '#a9a59d', 'flaeche': '#d4d0c8', 'flaeche-2': '#e6e3dc', 'text': '#000000',
      'leise': '#45433f', 'akzent': '#0a246a', 'akzent-text': '#ffffff', 'fokus': '#000000',
      'fehler': '#a00000', 'rand': '#7b7870', 'kopf': '#0a246a', 'kopf-text': '#ffffff',
      'kopf-linie': '#3a6ea5', 'haupt': '#0a246a', 'haupt-text': '#ffffff', 'haupt-rand': '#000000',
    },
  },
  {
    id: 'moos', name: 'Moosgrün',
    colors: {
      'grund': '#121810', 'flaeche': '#1b2418', 'flaeche-2': '#253120', 'text': '#e3ebd8',
      'leise': '#9fb092', 'akzent': '#97c653', 'akzent-text': '#0f1d06', 'fokus': '#cfe98a',
      'fehler': '#ee6a55', 'rand': '#3e4f33', 'kopf': '#0e140c', 'kopf-text': '#dfe8d3',
      'kopf-linie': '#33432a', 'haupt': '#7aa83a', 'haupt-text': '#0c1804', 'haupt-rand': '#a6d364',
    },
  },
  {
    id: 'azur', name: 'Azurblau',
    colors: {
      'grund': '#cfdff0', 'flaeche': '#edf4fb', 'flaeche-2': '#dde9f6', 'text': '#0e2135',
      'leise': '#4a6078', 'akzent': '#0b66b8', 'akzent-text': '#ffffff', 'fokus': '#0a84ff',
      'fehler': '#c0262d', 'rand': '#93afcc', 'kopf': '#1461b0', 'kopf-text': '#ffffff',
      'kopf-linie': '#0c4a8a', 'haupt': '#0b66b8', 'haupt-text': '#ffffff', 'haupt-rand': '#08528f',
    },
  },
  {
    id: 'marine', name: 'Marineblau dunkel',
    colors: {
      'grund': '#0a1322', 'flaeche': '#101c31', 'flaeche-2': '#172746', 'text': '#dbe5f4',
      'leise': '#8ea1c1', 'akzent': '#58a6ff', 'akzent-text': '#061428', 'fokus': '#9ccbff',
      'fehler': '#ff6f6f', 'rand': '#2b3f66', 'kopf': '#070f1c', 'kopf-text': '#dbe5f4',
      'kopf-linie': '#1e3257', 'haupt': '#1d66c9', 'haupt-text': '#ffffff', 'haupt-rand': '#58a6ff',
    },
  },
  {
    id: 'dunkel', name: 'Dunkel mit Orange',
    colors: {
      'grund': '#16171a', 'flaeche': '#1f2125', 'flaeche-2': '#292c31', 'text': '#e8e8ea',
      'leise': '#9b9fa7', 'akzent': '#ff8a1f', 'akzent-text': '#1a0f03', 'fokus': '#ffb669',
      'fehler': '#ff5f5a', 'rand': '#3b3f46', 'kopf': '#111214', 'kopf-text': '#e8e8ea',
      'kopf-linie': '#2b2e34', 'haupt': '#ff8a1f', 'haupt-text': '#1a0f03', 'haupt-rand': '#ffa552',
    },
  },
  {
    id: 'racing', name: 'Racing (Boxengasse)',
    colors: {
      'grund': '#111112', 'flaeche': '#1b1b1d', 'flaeche-2': '#262629', 'text': '#f3f3f3',
      'leise': '#a5a5ab', 'akzent': '#ff3228', 'akzent-text': '#140000', 'fokus': '#ffd400',
      'fehler': '#ff8a3d', 'rand': '#3c3c41', 'kopf': '#0b0b0c', 'kopf-text': '#f3f3f3',
      'kopf-linie': '#e10600', 'haupt': '#e10600', 'haupt-text': '#ffffff', 'haupt-rand': '#ff4d40',
    },
  },
  {
    id: 'zuckerl', name: 'Zuckerl (bunt)',
    colors: {
      'grund': '#fbe1ee', 'flaeche': '#fff5fa', 'flaeche-2': '#fbe6f1', 'text': '#3a1540',
      'leise': '#7a4c80', 'akzent': '#c81e73', 'akzent-text': '#ffffff', 'fokus': '#0093b5',
      'fehler': '#b8002a', 'rand': '#e9a6c8', 'kopf': '#6f2ae0', 'kopf-text': '#ffffff',
      'kopf-linie': '#ffcc1f', 'haupt': '#ffd43b', 'haupt-text': '#3a1540', 'haupt-rand': '#e0a800',
    },
  },
  {
    id: 'kartbahn', name: 'Kartbahn (sonnig)',
    colors: {
      'grund': '#efe5cc', 'flaeche': '#fffaef', 'flaeche-2': '#f6edd6', 'text': '#2a2316',
      'leise': '#6b604b', 'akzent': '#2c7a31', 'akzent-text': '#ffffff', 'fokus': '#d62828',
      'fehler': '#b3261e', 'rand': '#cdbd94', 'kopf': '#ffc61a', 'kopf-text': '#2a2316',
      'kopf-linie': '#d62828', 'haupt': '#cc2424', 'haupt-text': '#ffffff', 'haupt-rand': '#8f1414',
    },
  },
  {
    id: 'dschungel', name: 'Dschungel (Holz)',
    colors: {
      'grund': '#1c140c', 'flaeche': '#281d12', 'flaeche-2': '#352619', 'text': '#f1e4cd',
      'leise': '#b59e80', 'akzent': '#82c75e', 'akzent-text': '#0f1f08', 'fokus': '#e0bb72',
      'fehler': '#ff735d', 'rand': '#5b4531', 'kopf': '#3a2917', 'kopf-text': '#f5e7ca',
      'kopf-linie': '#5f8f3e', 'haupt': '#3d7826', 'haupt-text': '#ffffff', 'haupt-rand': '#82c75e',
    },
  },
  {
    id: 'pixel', name: 'Pixel (8-Bit)',
    colors: {
      'grund': '#111a38', 'flaeche': '#1d2b53', 'flaeche-2': '#283a6b', 'text': '#fff1e8',
      'leise': '#c2c3c7', 'akzent': '#ffec27', 'akzent-text': '#1d2b53', 'fokus': '#29adff',
      'fehler': '#ff6680', 'rand': '#4d5a8c', 'kopf': '#7e2553', 'kopf-text': '#fff1e8',
      'kopf-linie': '#ff77a8', 'haupt': '#00e436', 'haupt-text': '#1d2b53', 'haupt-rand': '#008751',
    },
  },
  {
    id: 'riff', name: 'Korallenriff',
    colors: {
      'grund': '#05232a', 'flaeche': '#0a3039', 'flaeche-2': '#103d47', 'text': '#e5f6f4',
      'leise': '#8fc0bd', 'akzent': '#ff7f6e', 'akzent-text': '#2a0905', 'fokus': '#5fe0d1',
      'fehler': '#ffc04d', 'rand': '#23606a', 'kopf': '#042a32', 'kopf-text': '#e5f6f4',
      'kopf-linie': '#ff7f6e', 'haupt': '#ff7f6e', 'haupt-text': '#2a0905', 'haupt-rand': '#ffa397',
    },
  },
];

/** Colours with a meaning of their own, the same in every design. */
export const FIXED_COLORS: Readonly<Record<string, string>> = {
  'clip-video': '#3b6fb6',
  'clip-audio': '#3a9a6a',
  'clip-title': '#a0569e',
  'stage': '#0e0f11',
  'monitor': '#000000',
  'meter-green': '#3a9a6a',
  'meter-yellow': '#e8c33d',
  'meter-red': '#e0544a',
  'source-range': 'rgba(232, 163, 61, 0.4)',
  'dim': 'rgba(0, 0, 0, 0.66)',
};

// ---------------------------------------------------------------------------
// Colour arithmetic (sRGB, per channel)

/** The three channels 0…255 of a colour text "#rgb" or "#rrggbb"; null when
 * the text is not such a colour. */
export function parseHex(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  let hex = m[1]!;
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function channels(color: string): [number, number, number] {
  const rgb = parseHex(color);
  if (!rgb) throw new Error(/* intern */ `Keine Farbe: ${color}`);
  return rgb;
}

function toHex(rgb: readonly number[]): string {
  return '#' + rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('');
}

/** `a` at the fraction `p` mixed with `b` (the rest), in sRGB. */
export function mix(a: string, b: string, p: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return toHex(ca.map((c, i) => p * c + (1 - p) * cb[i]!));
}

/** Relative luminance as defined for contrast checks (WCAG 2). */
export function luminance(color: string): number {
  const lin = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
}

/** Contrast ratio 1…21 between two colours. */
export function contrast(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

// ---------------------------------------------------------------------------
// Derived colours and the variables of a design

/** The fixed mixes of a design's values used across the interface. */
export function derivedColors(c: DesignColors): Record<string, string> {
  return {
    'raised': mix(c['flaeche-2'], c.text, 0.84),
    'hover': mix(c['flaeche-2'], c.text, 0.72),
    'selected': mix(c.akzent, c.flaeche, 0.22),
    'line': mix(c.rand, c.flaeche, 0.55),
    'keyframe-elsewhere': mix(c.akzent, c.leise, 0.6),
    // The program mark in the top bar: the accent where it stands out from
    // the bar, else the bar's text colour.
    'kopf-akzent': contrast(c.akzent, c.kopf) >= 3 ? c.akzent : c['kopf-text'],
  };
}

/** Every CSS variable a design sets, by name without the leading "--". */
export function designVariables(design: Design): Record<string, string> {
  return { ...design.colors, ...derivedColors(design.colors), ...FIXED_COLORS };
}

/** The design with this id; an unknown id gives the default design. */
export function designFor(id: string | null | undefined): Design {
  return DESIGNS.find((d) => d.id === id) ?? DESIGNS.find((d) => d.id === DEFAULT_DESIGN)!;
}

/** Whether the design's window background is light (for native controls). */
export function isLightDesign(design: Design): boolean {
  return luminance(design.colors.grund) > 0.18;
}

// ---------------------------------------------------------------------------
// The current design in the window

type DesignListener = (design: Design) => void;

const listeners: DesignListener[] = [];
let store: Settings | null = null;
let current: Design = designFor(DEFAULT_DESIGN);

/** Writes the design's variables on the root element of the document. */
export function applyDesign(design: Design, root: HTMLElement): void {
  for (const [name, value] of Object.entries(designVariables(design))) root.style.setProperty(`--${name}`, value);
  root.style.colorScheme = isLightDesign(design) ? 'light' : 'dark';
  root.dataset.design = design.id;
}

/** Applies the stored design at start, before the first paint; `settings` is
 * the store that later choices are written to. */
export function initDesigns(settings: Settings): Design {
  store = settings;
  let stored: string | null = null;
  try {
    stored = settings.get(DESIGN_SETTING, null);
  } catch (err) {
    console.warn('Design: reading the stored choice failed', err);
  }
  current = designFor(stored);
  applyDesign(current, document.documentElement);
  return current;
}

/** Applies a design to the whole window, stores the choice and tells the
 * listeners (the timeline re-reads its colours). Unknown ids give the default. */
export function setDesign(id: string): Design {
  current = designFor(id);
  applyDesign(current, document.documentElement);
  try {
    store?.set(DESIGN_SETTING, current.id);
  } catch (err) {
    console.warn('Design: storing the choice failed', err);
  }
  for (const listener of [...listeners]) {
    try {
      listener(current);
    } catch (err) {
      console.error('Design listener failed', err);
    }
  }
  return current;
}

export function currentDesign(): Design {
  return current;
}

/** Adds a listener called after every design change; returns its removal. */
export function onDesignChange(listener: DesignListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}
