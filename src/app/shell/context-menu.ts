// The pop-up menu: entries with an action, or separators. It opens at a
// screen position, at least 200 px wide, upwards when it would reach past
// the bottom of the window and to the left when past the right edge. A press
// outside closes it; choosing an entry closes it and runs the action.

export type MenuEntry = { label: string; run: () => void } | 'separator';

let open: { el: HTMLElement; off: () => void } | null = null;

export function closeContextMenu(): void {
  if (!open) return;
  open.off();
  open.el.remove();
  open = null;
}

export function isContextMenuOpen(): boolean {
  return open !== null;
}

/** Where a menu of the size w × h opens for a position, in a window of the
 * size W × H. */
export function menuPlace(x: number, y: number, w: number, h: number, W: number, H: number): { left: number; top: number } {
  return {
    left: x + w > W ? Math.max(0, x - w) : x,
    top: y + h > H ? Math.max(0, y - h) : y,
  };
}

export function contextMenu(x: number, y: number, entries: readonly MenuEntry[]): HTMLElement {
  closeContextMenu();
  const el = document.createElement('div');
  el.className = 'context-menu';
  el.setAttribute('role', 'menu');
  for (const entry of entries) {
    if (entry === 'separator') {
      const sep = document.createElement('div');
      sep.className = 'context-sep';
      sep.setAttribute('role', 'separator');
      el.append(sep);
      continue;
    }
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'context-item';
    item.setAttribute('role', 'menuitem');
    item.textContent = entry.label;
    item.addEventListener('click', (e) => {
      e.preventDefault();
      closeContextMenu();
      entry.run();
    });
    el.append(item);
  }
  el.style.left = '0px';
  el.style.top = '0px';
  document.body.append(el);
  const box = el.getBoundingClientRect();
  const place = menuPlace(x, y, box.width, box.height, window.innerWidth, window.innerHeight);
  el.style.left = `${place.left}px`;
  el.style.top = `${place.top}px`;
  // Presses from now on count; the one that opened the menu is over.
  const onPress = (e: PointerEvent) => {
    if (e.target instanceof Node && el.contains(e.target)) return;
    closeContextMenu();
  };
  document.addEventListener('pointerdown', onPress, true);
  open = { el, off: () => document.removeEventListener('pointerdown', onPress, true) };
  return el;
}
