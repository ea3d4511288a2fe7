// Page side of the contact sheets: every effect (at its defaults and at one
// strong setting) and every transition (at three points of its progress)
// rendered from fixed test pictures on the real renderer, laid out per
// category on a sheet with labels, and handed back as PNG.
import { Renderer, type RawFrame, type RenderTarget } from '../src/gl/index.ts';
import { EFFECTS, EFFECT_CATEGORIES, type EffectDef, type ParamValues } from '../src/effects/index.ts';
import { render as renderTransition, TRANSITIONS, TRANSITION_CATEGORIES } from '../src/transitions/index.ts';
import { COMPOSITOR_STAGES, FRAME_SPACE, renderFrame, type FrameSource } from '../src/compositor/index.ts';
import { defaultProject, makeClip, type Project } from '../src/state/index.ts';

export const TILE_W = 384;
export const TILE_H = 216;
const LABEL_W = 260;
const GAP = 8;
const HEADER_H = 52;
const ROW_H = TILE_H + GAP;
/** Clip-local time at which the effects are shown. */
const EFFECT_TIME = 1.25;
export const PROGRESS = [0.25, 0.5, 0.75];

export interface Sheet {
  name: string;
  /** PNG, base64. */
  png: string;
}

/** A fixed test picture: a sky gradient, colour bars, a grey ramp, a
 * checkerboard, a ringed disc and a word; `second` gives the other one of
 * the pair, in other colours and shapes, for the incoming side of
 * transitions. */
function testCard(second: boolean): RawFrame {
  const c = new OffscreenCanvas(TILE_W, TILE_H);
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, TILE_W, TILE_H);
  sky.addColorStop(0, second ? '#ff9a3c' : '#1b3b8f');
  sky.addColorStop(1, second ? '#7a1f5c' : '#3fb6c8');
  g.fillStyle = sky;
  g.fillRect(0, 0, TILE_W, TILE_H);
  const bars = second ? ['#ffffff', '#00ffff', '#ff00ff', '#ffff00', '#0000ff', '#00ff00', '#ff0000'] : ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#ff00ff', '#00ffff', '#ffffff'];
  bars.forEach((b, i) => {
    g.fillStyle = b;
    g.fillRect(i * (TILE_W / 14), TILE_H * 0.72, TILE_W / 14, TILE_H * 0.16);
  });
  for (let i = 0; i < 16; i++) {
    const v = Math.round((i / 15) * 255);
    g.fillStyle = `rgb(${v},${v},${v})`;
    g.fillRect(TILE_W / 2 + i * (TILE_W / 32), TILE_H * 0.72, TILE_W / 32, TILE_H * 0.16);
  }
  for (let y = 0; y < 6; y++) {
    for (let x = 0; x < 6; x++) {
      g.fillStyle = (x + y) % 2 ? '#000000' : '#f0f0f0';
      g.fillRect(TILE_W * 0.06 + x * 9, TILE_H * 0.1 + y * 9, 9, 9);
    }
  }
  g.beginPath();
  if (second) g.rect(TILE_W * 0.56, TILE_H * 0.12, TILE_H * 0.44, TILE_H * 0.44);
  else g.arc(TILE_W * 0.66, TILE_H * 0.36, TILE_H * 0.22, 0, Math.PI * 2);
  g.fillStyle = second ? '#20c020' : '#ffd23f';
  g.fill();
  g.lineWidth = 6;
  g.strokeStyle = '#101010';
  g.stroke();
  g.fillStyle = '#ffffff';
  g.font = 'bold 34px sans-serif';
  g.fillText(second ? 'ZWEI' : 'EINS', TILE_W * 0.06, TILE_H * 0.62);
  const img = g.getImageData(0, 0, TILE_W, TILE_H);
  return { raw: new Uint8Array(img.data.buffer.slice(0)), w: TILE_W, h: TILE_H };
}

/** One strong setting: every range parameter at the end of its range
 * farther from its default (the upper end on a tie; one already at its upper
 * end, such as an amount at full, stays there), the last option of
 * every choice, every truth value turned; colours stay as they are. */
export function strongParams(def: EffectDef): ParamValues {
  const out: ParamValues = {};
  for (const p of def.params) {
    if (p.type === 'range') out[p.k] = p.def < p.max && Math.abs(p.min - p.def) > Math.abs(p.max - p.def) ? p.min : p.max;
    else if (p.type === 'select' || p.type === 'seg') out[p.k] = p.options.length - 1;
    else if (p.type === 'bool') out[p.k] = !p.def;
  }
  return out;
}

function describe(params: ParamValues): string {
  return Object.entries(params).map(([k, v]) => `${k}=${v}`).join(' ');
}

/** The bottom-first bytes of a target (null: the output surface) as a picture, top row first. */
function imageOf(r: Renderer, t: RenderTarget | null): ImageData {
  const gl = r.gl;
  const w = r.width;
  const h = r.height;
  const buf = new Uint8Array(w * h * 4);
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, t ? t.fb : null);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) out.set(buf.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
  return new ImageData(out, w, h);
}

/** A one-clip project showing the test card with one effect; frame-space
 * effects get a clip scaled down, so that what they do around it shows. */
function effectProject(def: EffectDef, params: ParamValues): Project {
  const p = defaultProject();
  p.width = TILE_W;
  p.height = TILE_H;
  p.background = '#202020';
  const scale = FRAME_SPACE.has(def.id) ? 0.6 : 1;
  p.clips = [makeClip({
    id: 'card', trackId: 'v1', kind: 'video', mediaId: 'm_card', start: 0, dur: 10,
    transform: { x: 0, y: 0, scale, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' },
    effects: [{ id: 'f1', type: def.id, enabled: true, params }],
  })];
  return p;
}

interface Row {
  label: string;
  note: string;
  tiles: ImageData[];
}

/** A tile over a grey checkerboard, so that transparent parts show as such. */
function drawTile(g: OffscreenCanvasRenderingContext2D, tile: ImageData, x: number, y: number): void {
  for (let cy = 0; cy < TILE_H; cy += 12) {
    for (let cx = 0; cx < TILE_W; cx += 12) {
      g.fillStyle = ((cx + cy) / 12) % 2 ? '#8a8a8a' : '#c8c8c8';
      g.fillRect(x + cx, y + cy, 12, 12);
    }
  }
  const c = new OffscreenCanvas(tile.width, tile.height);
  c.getContext('2d')!.putImageData(tile, 0, 0);
  g.drawImage(c, x, y);
}

function drawSheet(title: string, columns: string[], rows: Row[]): Promise<Blob> {
  const w = LABEL_W + columns.length * (TILE_W + GAP) + GAP;
  const h = HEADER_H + rows.length * ROW_H + GAP;
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  g.fillStyle = '#101014';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#ffffff';
  g.font = 'bold 18px sans-serif';
  g.fillText(title, GAP, 23);
  g.font = '14px sans-serif';
  columns.forEach((col, i) => g.fillText(col, LABEL_W + i * (TILE_W + GAP), 44));
  rows.forEach((row, j) => {
    const y = HEADER_H + j * ROW_H;
    g.fillStyle = '#ffffff';
    g.font = 'bold 15px sans-serif';
    g.fillText(row.label, GAP, y + 20);
    g.fillStyle = '#b0b0b8';
    g.font = '12px sans-serif';
    // The note wraps at blanks to fit the label column.
    let line = '';
    let ly = y + 40;
    for (const word of row.note.split(' ')) {
      if (g.measureText(`${line} ${word}`).width > LABEL_W - 2 * GAP && line) {
        g.fillText(line, GAP, ly);
        ly += 15;
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    if (line) g.fillText(line, GAP, ly);
    row.tiles.forEach((tile, i) => drawTile(g, tile, LABEL_W + i * (TILE_W + GAP), y));
  });
  return c.convertToBlob({ type: 'image/png' });
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function slug(text: string): string {
  return text.toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss').replace(/[^a-z0-9]+/g, '-');
}

const kdSheets = {
  async render(): Promise<Sheet[]> {
    const r = new Renderer(new OffscreenCanvas(TILE_W, TILE_H));
    const sheets: Sheet[] = [];
    try {
      const cardA = testCard(false);
      const cardB = testCard(true);
      const source: FrameSource = () => ({ key: 'img_card', el: cardA, w: TILE_W, h: TILE_H, static: true });
      for (const [n, cat] of EFFECT_CATEGORIES.entries()) {
        const rows: Row[] = EFFECTS.filter((e) => e.cat === cat).map((def) => {
          const strong = strongParams(def);
          const tiles = [{}, strong].map((params) => {
            renderFrame(r, EFFECT_TIME, source, effectProject(def, params));
            return imageOf(r, null);
          });
          return { label: `${def.icon} ${def.name}`, note: `${def.id} · stark: ${describe(strong)}`, tiles };
        });
        const blob = await drawSheet(`Effekte: ${cat} (t = ${EFFECT_TIME} s)`, ['Standard', 'Stark'], rows);
        sheets.push({ name: `effekte-${n + 1}-${slug(cat)}.png`, png: await base64(blob) });
      }
      const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
      for (const [n, cat] of TRANSITION_CATEGORIES.entries()) {
        const rows: Row[] = TRANSITIONS.filter((t) => t.cat === cat).map((row) => {
          const tiles = PROGRESS.map((p) => {
            r.releaseAll();
            const a = r.target();
            const b = r.target();
            r.pass(copy, { uTex: r.upload('card_a', cardA) }, {}, a);
            r.pass(copy, { uTex: r.upload('card_b', cardB) }, {}, b);
            return imageOf(r, renderTransition(r, row.id, a, b, p));
          });
          return { label: row.name, note: `${row.id} · ${row.dur} s`, tiles };
        });
        const blob = await drawSheet(`Übergänge: ${cat}`, PROGRESS.map((p) => `p = ${p}`), rows);
        sheets.push({ name: `uebergaenge-${n + 1}-${slug(cat)}.png`, png: await base64(blob) });
      }
    } finally {
      r.destroy();
    }
    return sheets;
  },
};

(window as unknown as { kdSheets: typeof kdSheets }).kdSheets = kdSheets;
