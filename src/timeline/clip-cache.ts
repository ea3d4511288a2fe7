// Kept drawings of single clips. Each entry is a clip drawn once into a cell
// of a shared picture page, together with the facts it was drawn from (the
// clip's fields that show, its media and their pictures and peaks, the
// labels in the current language, selection and hover, zoom, row height,
// display scale and the sub-pixel place of the clip); a drawing whose facts
// are equal to an entry's takes the entry's pixels instead of drawing the
// clip again. Pages are filled shelf by shelf; when the kept pictures would
// pass their byte limit, the page used longest ago is emptied and reused;
// a drawing that needs more pages than the limit holds makes them and lets
// the oldest go when it ends, so the limit holds between drawings. Clip drawings are many and small:
// one page and one 2D context per few thousand of them draws far faster
// than a surface of their own each.
import type { Picture } from '../media/index.ts';

/** One kept drawing: its cell on a page and the facts it shows. */
export interface Entry {
  clipId: string;
  facts: readonly unknown[];
  page: Page;
  /** The cell, device pixels on the page. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** The thumbnails the drawing asked for and the decoded picture each had
   * then (null: not decoded yet, left out). */
  pics: Picture[];
  seen: (ImageBitmap | null)[];
  /** False once its page was emptied or the clip has too many entries. */
  alive: boolean;
}

interface Shelf {
  y: number;
  h: number;
  x: number;
}

export interface Page {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  shelves: Shelf[];
  /** Top of the room not yet given to a shelf. */
  top: number;
  entries: Entry[];
  /** The drawing that last used one of its entries. */
  used: number;
}

/** A 2D context drawn by the processor. The timeline's pictures are many
 * small drawings put together on a surface drawn the same way: where the
 * browser would draw them on a graphics card of its own (a software one
 * without a card), each use of one on the surface read it back from there. */
export function softContext(canvas: OffscreenCanvas, opaque = false): OffscreenCanvasRenderingContext2D {
  return canvas.getContext('2d', { willReadFrequently: true, alpha: !opaque })!;
}

export const PAGE_W = 4096;
export const PAGE_H = 1024;
const PAGE_BYTES = PAGE_W * PAGE_H * 4;
/** Entries kept per clip (its looks: selected, hovered, earlier zooms …). */
const PER_CLIP = 8;
/** Shelves take cells up to this many pixels lower than themselves. */
const SHELF_SLACK = 4;

export const DEFAULT_BUDGET = 64 * 1024 * 1024;

/** Whether two fact lists are equal, value by value (objects by identity). */
export function sameFacts(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false;
  return true;
}

/** Whether the thumbnails an entry drew are still the ones there are. */
function picturesHold(e: Entry): boolean {
  for (let i = 0; i < e.pics.length; i++) if ((e.pics[i]!.bitmap ?? null) !== e.seen[i]) return false;
  return true;
}

export class ClipCache {
  private byClip = new Map<string, Entry[]>();
  private pages: Page[] = [];
  private frame = 0;
  /** Entries drawn afresh since the cache was made (for the tests). */
  drawn = 0;

  /** With `opaque`, every cell is drawn whole and opaque: its pages have
   * no transparency and are copied rather than blended. */
  constructor(private budget = DEFAULT_BUDGET, private opaque = false) {}

  /** Sets the byte limit of the pages. */
  setBudget(bytes: number): void {
    this.budget = bytes;
  }

  /** Bytes the pages hold. */
  bytes(): number {
    return this.pages.length * PAGE_BYTES;
  }

  /** Starts a drawing: entries used from now on count as used by it. */
  begin(): void {
    this.frame++;
  }

  /** Ends a drawing: pages beyond the limit go, those used longest ago
   * first (the drawing has copied what it took from them). */
  end(): void {
    while (this.bytes() > this.budget) {
      const page = this.oldest();
      if (!page) break;
      this.empty(page);
      this.pages.splice(this.pages.indexOf(page), 1);
    }
  }

  /** Forgets every entry. */
  clear(): void {
    for (const page of this.pages) this.empty(page);
    this.pages = [];
    this.byClip.clear();
  }

  /** The entry of a clip drawn from these facts, if one is kept. */
  find(clipId: string, facts: readonly unknown[]): Entry | null {
    const list = this.byClip.get(clipId);
    if (!list) return null;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (!sameFacts(e.facts, facts)) continue;
      if (!picturesHold(e)) {
        this.drop(e);
        return null;
      }
      e.page.used = this.frame;
      return e;
    }
    return null;
  }

  /** A new entry with a cell of w × h device pixels, or null when the cell
   * does not fit on a page. The caller draws the clip into the cell. */
  add(clipId: string, facts: readonly unknown[], w: number, h: number): Entry | null {
    if (w > PAGE_W || h > PAGE_H || w <= 0 || h <= 0) return null;
    const spot = this.spot(w, h);
    const entry: Entry = { clipId, facts, page: spot.page, x: spot.x, y: spot.y, w, h, pics: [], seen: [], alive: true };
    spot.page.entries.push(entry);
    spot.page.used = this.frame;
    let list = this.byClip.get(clipId);
    if (!list) this.byClip.set(clipId, (list = []));
    list.unshift(entry);
    if (list.length > PER_CLIP) list.pop()!.alive = false;
    this.drawn++;
    return entry;
  }

  private drop(e: Entry): void {
    e.alive = false;
    const list = this.byClip.get(e.clipId);
    if (!list) return;
    const i = list.indexOf(e);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byClip.delete(e.clipId);
  }

  private empty(page: Page): void {
    for (const e of page.entries) if (e.alive) this.drop(e);
    page.entries = [];
    page.shelves = [];
    page.top = 0;
  }

  private oldest(): Page | undefined {
    let best: Page | undefined;
    for (const p of this.pages) if (!best || p.used < best.used) best = p;
    return best;
  }

  private fit(page: Page, w: number, h: number): { page: Page; x: number; y: number } | null {
    for (const s of page.shelves) {
      if (h <= s.h && h + SHELF_SLACK >= s.h && s.x + w <= PAGE_W) {
        const x = s.x;
        s.x += w;
        return { page, x, y: s.y };
      }
    }
    if (page.top + h > PAGE_H) return null;
    const shelf = { y: page.top, h, x: w };
    page.shelves.push(shelf);
    page.top += h;
    return { page, x: 0, y: shelf.y };
  }

  private spot(w: number, h: number): { page: Page; x: number; y: number } {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const found = this.fit(this.pages[i]!, w, h);
      if (found) return found;
    }
    // A full cache reuses the page used longest ago, unless this drawing
    // uses it: then a page more is made and the limit is kept at the end.
    const old = this.oldest();
    if (old && this.bytes() + PAGE_BYTES > this.budget && old.used !== this.frame) {
      this.empty(old);
      this.pages.splice(this.pages.indexOf(old), 1);
      this.pages.push(old);
      return this.fit(old, w, h)!;
    }
    const canvas = new OffscreenCanvas(PAGE_W, PAGE_H);
    const page: Page = { canvas, ctx: softContext(canvas, this.opaque), shelves: [], top: 0, entries: [], used: this.frame };
    this.pages.push(page);
    return this.fit(page, w, h)!;
  }
}
