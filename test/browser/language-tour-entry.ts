// Page side of the language tour: walks the workspace as a user would (every
// library page, both monitors, the inspector's tabs for each kind of clip,
// the context menus, the dialogs and the drawn file dialogs) and reports,
// after each step, every text the interface holds outside user data.
type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

/** Elements whose content is user data or no text. */
const USER_CONTENT = 'script, style, textarea, canvas, video, [translate="no"], .notranslate, [contenteditable="true"]';
const ATTRIBUTES = ['title', 'placeholder', 'aria-label', 'alt', 'aria-valuetext'];

export interface Step {
  step: string;
  texts: string[];
}

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/** Two turns: the translator's observer runs after the change. */
const settle = async () => {
  await wait();
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  await wait();
};

/** Every text node outside user data and every translated attribute
 * (attributes of user data too: a tooltip on a name is interface). */
function shownTexts(): string[] {
  const out = new Set<string>();
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n: Node | null = walk.currentNode; n; n = walk.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      const text = (n as Text).data.trim();
      if (text && !n.parentElement?.closest(USER_CONTENT)) out.add(text);
      continue;
    }
    const el = n as Element;
    for (const a of ATTRIBUTES) {
      const v = el.getAttribute(a)?.trim();
      if (v) out.add(v);
    }
  }
  if (document.title) out.add(document.title);
  return [...out];
}

function press(target: EventTarget, key: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no element ${selector}`);
  el.click();
}

/** Closes whatever is open: drawn file dialogs and message boxes, the
 * dialog box, pop-up menus. */
async function closeAll(): Promise<void> {
  for (const layer of document.querySelectorAll('.kd-pd-layer')) press(layer, 'Escape');
  kd().closeModal();
  document.querySelector('.context-menu')?.remove();
  await settle();
}

const tour = {
  /** The track names of a new project made in the current language. */
  async newProjectNames(): Promise<string[]> {
    kd().state.dirty = false;
    await kd().runCommand('new');
    await settle();
    return kd().state.project.tracks.map((t) => t.name);
  },

  /** Walks the workspace with `project` loaded; `mediaIds` name a video, a
   * picture and a sound of it. */
  async walk(project: unknown, ids: { video: string; image: string; audio: string; title: string; clip: string; second: string }): Promise<Step[]> {
    const steps: Step[] = [];
    const snap = async (step: string) => {
      await settle();
      steps.push({ step, texts: shownTexts() });
    };
    document.getElementById('toasts')?.replaceChildren();
    kd().loadProjectData(JSON.parse(JSON.stringify(project)), null);
    await snap('workspace');

    for (const tab of ['media', 'effects', 'transitions', 'titles']) {
      click(`[data-tab="${tab}"]`);
      await snap(`library tab ${tab}`);
    }
    click('[data-tab="media"]');

    const media = (id: string) => kd().state.project.media.find((m) => m.id === id)!;
    kd().sourceMonitor.load(media(ids.video));
    await snap('source monitor');
    kd().sourceMonitor.insert();
    await snap('source monitor insert');
    // The toasts of an edit undone and done again; the edit is undone at last.
    await kd().runCommand('undo');
    await kd().runCommand('redo');
    await snap('undo and redo');
    await kd().runCommand('undo');
    click('#mon-program');

    const select = async (clipId: string, label: string) => {
      kd().state.selection = new Set([clipId]);
      kd().state.primary = clipId;
      kd().emit('selection');
      await snap(`inspector ${label}`);
      for (const b of document.querySelectorAll<HTMLElement>('#inspector [data-itab]')) {
        if (b.hidden || (b as HTMLButtonElement).disabled) continue;
        b.click();
        await snap(`inspector ${label} tab ${b.dataset.itab}`);
      }
    };
    await select(ids.clip, 'video clip');
    await select(ids.second, 'clip with a transition');
    await select(ids.title, 'title clip');
    const audioClip = kd().state.project.clips.find((c) => c.mediaId === ids.audio)!;
    await select(audioClip.id, 'audio clip');
    const imageClip = kd().state.project.clips.find((c) => c.mediaId === ids.image)!;
    await select(imageClip.id, 'picture clip');

    // Context menus.
    const clip = kd().state.project.clips.find((c) => c.id === ids.clip)!;
    kd().editing.clipMenu(clip, 200, 200);
    await snap('clip menu');
    await closeAll();
    const poolItem = document.querySelector('#media-grid > *');
    poolItem?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }));
    await wait(100);
    await snap('media menu');
    await closeAll();
    const header = document.querySelector('.track-head');
    header?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 300 }));
    await wait(50);
    await snap('track menu');
    await closeAll();

    // Dialogs.
    for (const page of kd().SETTINGS_PAGES) {
      kd().openSettings(page.id);
      await wait(50);
      await snap(`settings ${page.id}`);
      await closeAll();
    }
    await kd().openHelp();
    await snap('help');
    await closeAll();
    void kd().runCommand('export');
    await wait(50);
    await snap('export');
    await closeAll();

    // The drawn file dialogs and the question before a project is replaced.
    kd().state.dirty = true;
    void kd().runCommand('new');
    await wait(50);
    await snap('unsaved changes');
    await closeAll();
    kd().state.dirty = false;
    void kd().runCommand('open');
    await wait(200);
    await snap('open dialog');
    await closeAll();
    void kd().runCommand('import');
    await wait(200);
    await snap('import dialog');
    await closeAll();
    void kd().runCommand('save');
    await wait(200);
    await snap('save dialog');
    await closeAll();
    return steps;
  },

  /** The texts looked up without a translation since the last call. */
  missing(): string[] {
    const missing = (globalThis as { kdFehlend?: Set<string> }).kdFehlend ?? new Set<string>();
    const texts = [...missing];
    missing.clear();
    return texts;
  },
};

(window as unknown as { tour: typeof tour }).tour = tour;
