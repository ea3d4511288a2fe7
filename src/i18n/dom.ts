// Translation of the interface itself: every text node and the five translated
// attributes, each place remembering its German source and the translation
// last written into it, so that a change of language re-translates from the
// sources. A MutationObserver keeps translating what the program puts into the
// interface later. Only touches `document` when called.

/** The attributes that carry interface texts. */
export const TRANSLATED_ATTRIBUTES = ['title', 'placeholder', 'aria-label', 'alt', 'aria-valuetext'] as const;

/** Elements whose content is not interface text. Their own attributes (a
 * tooltip, a placeholder) still are. */
export const CONTENT_NOT_TRANSLATED: ReadonlySet<string> = new Set(['script', 'style', 'textarea', 'canvas', 'video']);

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const DOCUMENT_NODE = 9;
const DOCUMENT_FRAGMENT_NODE = 11;

interface Memory {
  source: string;
  written: string;
}

/** Names the place of the texts inside an element, for texts whose
 * translation depends on where they stand (see `contextKey`). */
export const CONTEXT_ATTRIBUTE = 'data-i18n-context';

type Translate = (text: string, context?: string) => string;

const textMemory = new WeakMap<Text, Memory>();
const attributeMemory = new WeakMap<Element, Map<string, Memory>>();

/** Marked as not to be translated: the element and everything inside. */
export function isMarkedNoTranslate(el: Element): boolean {
  return el.getAttribute('translate')?.toLowerCase() === 'no' || el.classList.contains('notranslate');
}

function isEditedInPlace(el: Element): boolean {
  const editable = el.getAttribute('contenteditable');
  return editable !== null && editable.toLowerCase() !== 'false';
}

/** Whether the content of `el` is left alone. */
function skipsContent(el: Element): boolean {
  return isMarkedNoTranslate(el) || CONTENT_NOT_TRANSLATED.has(el.localName) || isEditedInPlace(el);
}

/** Whether a node lies inside a place that is not translated. */
function insideSkippedPlace(node: Node): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (skipsContent(el)) return true;
  }
  return false;
}

/** The source of a place: the remembered one while the place still shows the
 * translation last written, else what it shows now (the program wrote a new
 * German text). */
function sourceOf(current: string, memory: Memory | undefined): string {
  return memory && memory.written === current ? memory.source : current;
}

function visitText(node: Text, translate: Translate): void {
  const current = node.data;
  const source = sourceOf(current, textMemory.get(node));
  const context = node.parentElement?.closest(`[${CONTEXT_ATTRIBUTE}]`)?.getAttribute(CONTEXT_ATTRIBUTE) ?? undefined;
  const written = translate(source, context);
  // A place whose text is its own translation needs no memory: the next visit
  // takes what it shows as source either way.
  if (written === source) textMemory.delete(node);
  else textMemory.set(node, { source, written });
  if (written !== current) node.data = written;
}

function visitAttribute(el: Element, name: string, translate: Translate): void {
  const current = el.getAttribute(name);
  let memories = attributeMemory.get(el);
  if (current === null) {
    memories?.delete(name);
    return;
  }
  const source = sourceOf(current, memories?.get(name));
  const written = translate(source);
  if (written === source) {
    memories?.delete(name);
  } else {
    if (!memories) attributeMemory.set(el, (memories = new Map()));
    memories.set(name, { source, written });
  }
  if (written !== current) el.setAttribute(name, written);
}

function translateElement(el: Element, translate: Translate): void {
  if (isMarkedNoTranslate(el)) return;
  for (const name of TRANSLATED_ATTRIBUTES) {
    if (el.hasAttribute(name)) visitAttribute(el, name, translate);
  }
  if (skipsContent(el)) return;
  for (let child = el.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) visitText(child as Text, translate);
    else if (child.nodeType === ELEMENT_NODE) translateElement(child as Element, translate);
  }
}

/** Translates every text and translated attribute in `root` with `translate`,
 * leaving skipped places alone (also when `root` lies inside one). */
export function translateNode(root: Node, translate: Translate): void {
  if (root.nodeType === DOCUMENT_NODE) {
    const top = (root as Document).documentElement;
    if (top) translateElement(top, translate);
    return;
  }
  if (insideSkippedPlace(root)) return;
  if (root.nodeType === ELEMENT_NODE) translateElement(root as Element, translate);
  else if (root.nodeType === TEXT_NODE) visitText(root as Text, translate);
  else if (root.nodeType === DOCUMENT_FRAGMENT_NODE) {
    for (let child = root.firstChild; child; child = child.nextSibling) translateNode(child, translate);
  }
}

/** Translates one batch of interface changes: added content as a whole,
 * changed texts, and changed translated attributes. */
function translateChanges(records: readonly MutationRecord[], translate: Translate): void {
  const added = new Set<Node>();
  const texts = new Set<Text>();
  const attributes: [Element, string][] = [];
  for (const record of records) {
    if (record.type === 'childList') {
      record.addedNodes.forEach((n) => added.add(n));
    } else if (record.type === 'characterData') {
      if (record.target.nodeType === TEXT_NODE) texts.add(record.target as Text);
    } else if (record.type === 'attributes' && record.attributeName) {
      attributes.push([record.target as Element, record.attributeName]);
    }
  }
  for (const node of added) {
    // Content added and removed again within the batch is gone.
    if (node.isConnected && (node.nodeType === ELEMENT_NODE || node.nodeType === TEXT_NODE)) translateNode(node, translate);
  }
  for (const node of texts) {
    if (node.isConnected && !insideSkippedPlace(node)) visitText(node, translate);
  }
  for (const [el, name] of attributes) {
    if (el.isConnected && !isMarkedNoTranslate(el) && !insideSkippedPlace(el)) visitAttribute(el, name, translate);
  }
}

let observer: MutationObserver | null = null;

/** Watches `root` and translates every change in batches. The translator's
 * own writes are taken out of the queue after each batch, so they do not
 * start another round. */
export function watch(root: Node, translate: Translate): void {
  unwatch();
  const mo = new MutationObserver((records) => {
    try {
      translateChanges(records, translate);
    } finally {
      mo.takeRecords();
    }
  });
  mo.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });
  observer = mo;
}

export function unwatch(): void {
  observer?.disconnect();
  observer = null;
}

/** Re-translates the whole of `root` with watching paused: changes waiting
 * to be handled are dropped (the full pass covers them), and so are the
 * translator's own writes. */
export function retranslateAll(root: Node, translate: Translate): void {
  observer?.takeRecords();
  try {
    translateNode(root, translate);
  } finally {
    observer?.takeRecords();
  }
}
