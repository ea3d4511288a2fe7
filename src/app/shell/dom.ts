// Small helpers for the workspace page: finding its fixed elements, and
// building texts with simple markup where every inserted value stays a text
// node. Nothing here ever parses a text as markup.

/** The page element with this id; throws when the page lacks it, since the
 * workspace layout is fixed. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(/* intern */ `Element fehlt: #${id}`);
  return el as T;
}

/** A piece of a rich text: a text (always shown literally), a node built by
 * the helpers below, a list of pieces, or nothing. */
export type Rich = string | number | Node | null | undefined | false | readonly Rich[];

/** Appends the pieces to `parent`; texts become text nodes. */
export function appendRich(parent: Node, content: Rich): void {
  if (content === null || content === undefined || content === false) return;
  if (typeof content === 'string' || typeof content === 'number') {
    parent.appendChild(document.createTextNode(String(content)));
  } else if (Array.isArray(content)) {
    for (const part of content as readonly Rich[]) appendRich(parent, part);
  } else {
    parent.appendChild(content as Node);
  }
}

/** Replaces the content of `el` by the pieces. */
export function setRich(el: HTMLElement, content: Rich): void {
  el.replaceChildren();
  appendRich(el, content);
}

/** A fragment of pieces, for passing several pieces as one. */
export function rich(...parts: Rich[]): DocumentFragment {
  const frag = document.createDocumentFragment();
  appendRich(frag, parts);
  return frag;
}

/** A line break. */
export function br(): HTMLBRElement {
  return document.createElement('br');
}

/** Small print. */
export function small(...parts: Rich[]): HTMLElement {
  const el = document.createElement('small');
  appendRich(el, parts);
  return el;
}

/** Bold text. */
export function strong(...parts: Rich[]): HTMLElement {
  const el = document.createElement('strong');
  appendRich(el, parts);
  return el;
}

/** A link inside a text that calls `action`. Links that run a named command
 * are made by `commandLink` (commands.ts). */
export function link(text: Rich, action: () => void): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'link';
  appendRich(el, text);
  el.addEventListener('click', (e) => {
    e.preventDefault();
    action();
  });
  return el;
}

/** Whether a drag carries files from the desktop. */
export function carriesFiles(e: DragEvent): boolean {
  return e.dataTransfer?.types.includes('Files') ?? false;
}
