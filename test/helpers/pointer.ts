// Real pointer input for window tests: mouse presses, moves, releases, the
// wheel and drag-and-drop with typed payloads, sent through the browser's
// input layer (CDP Input.dispatchMouseEvent / dispatchDragEvent), at points
// given in the coordinates of an element of the page.
import type { Editor, Modifiers } from './editor.ts';

export interface Point {
  x: number;
  y: number;
}

function modifierBits(m: Modifiers = {}): number {
  return (m.alt ? 1 : 0) | (m.ctrl ? 2 : 0) | (m.shift ? 8 : 0);
}

export class Pointer {
  private origin: Point = { x: 0, y: 0 };
  private held: 'left' | 'right' | 'none' = 'none';

  constructor(private readonly editor: Editor, private readonly selector: string) {}

  /** Reads where the element lies in the page (call after layout changes). */
  async locate(): Promise<Point> {
    const r = await this.editor.eval<Point | null>(`(() => {
      const e = document.querySelector(${JSON.stringify(this.selector)});
      if (!e) return null;
      const b = e.getBoundingClientRect();
      return { x: b.left, y: b.top };
    })()`);
    if (!r) throw new Error(`no element ${this.selector}`);
    this.origin = r;
    return r;
  }

  private page(p: Point): Point {
    return { x: this.origin.x + p.x, y: this.origin.y + p.y };
  }

  private send(params: Record<string, unknown>): Promise<unknown> {
    return this.editor.host.cdp.send('Input.dispatchMouseEvent', params, this.editor.host.mainSession);
  }

  async move(p: Point, mods: Modifiers = {}): Promise<void> {
    const at = this.page(p);
    await this.send({
      type: 'mouseMoved', x: at.x, y: at.y, modifiers: modifierBits(mods),
      button: this.held === 'none' ? 'none' : this.held, buttons: this.held === 'left' ? 1 : this.held === 'right' ? 2 : 0,
    });
  }

  async down(p: Point, mods: Modifiers = {}, button: 'left' | 'right' = 'left', clickCount = 1): Promise<void> {
    await this.move(p, mods);
    const at = this.page(p);
    this.held = button;
    await this.send({ type: 'mousePressed', x: at.x, y: at.y, button, buttons: button === 'left' ? 1 : 2, clickCount, modifiers: modifierBits(mods) });
  }

  async up(p: Point, mods: Modifiers = {}, clickCount = 1): Promise<void> {
    const at = this.page(p);
    const button = this.held === 'none' ? 'left' : this.held;
    this.held = 'none';
    await this.send({ type: 'mouseReleased', x: at.x, y: at.y, button, buttons: 0, clickCount, modifiers: modifierBits(mods) });
  }

  async click(p: Point, mods: Modifiers = {}, button: 'left' | 'right' = 'left'): Promise<void> {
    await this.down(p, mods, button);
    await this.up(p, mods);
  }

  async doubleClick(p: Point, mods: Modifiers = {}): Promise<void> {
    await this.click(p, mods);
    await this.down(p, mods, 'left', 2);
    await this.up(p, mods, 2);
  }

  /** Press at `from`, move in `steps` even steps to `to`, release there. */
  async drag(from: Point, to: Point, mods: Modifiers = {}, steps = 4): Promise<void> {
    await this.down(from, mods);
    for (let i = 1; i <= steps; i++) {
      await this.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }, mods);
    }
    await this.up(to, mods);
  }

  async wheel(p: Point, deltaX: number, deltaY: number, mods: Modifiers = {}): Promise<void> {
    const at = this.page(p);
    await this.send({ type: 'mouseWheel', x: at.x, y: at.y, deltaX, deltaY, modifiers: modifierBits(mods) });
  }

  /** Drags a typed payload (as the library panels make it) over the point
   * and drops it there. */
  async dropPayload(p: Point, mimeType: string, data: string): Promise<void> {
    await this.dropData(p, { items: [{ mimeType, data }], dragOperationsMask: 1 });
  }

  /** Drags files as from the desktop over the point and drops them there. */
  async dropFiles(p: Point, files: readonly string[]): Promise<void> {
    await this.dropData(p, { items: [], files: [...files], dragOperationsMask: 1 });
  }

  private async dropData(p: Point, dragData: Record<string, unknown>): Promise<void> {
    const at = this.page(p);
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await this.editor.host.cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data: dragData, modifiers: 0 }, this.editor.host.mainSession);
    }
  }
}
