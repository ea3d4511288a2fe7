// The settings dialog: a tab row with one tab per page, the pages and the
// button "Schließen". Each page is a row of SETTINGS_PAGES; showing a page
// marks its tab, hides the others and fills the page afresh, so a page always
// shows the current values.
import * as i18n from '../../i18n/index.ts';
import { currentDesign, DESIGNS, setDesign } from '../../designs/index.ts';
import { platform } from '../../platform/index.ts';
import { RASTERISER_CHOICES, RASTERISER_SETTING, type RasteriserSetting } from '../../platform/rasteriser.ts';
import { closeModal, modal } from '../shell/modal.ts';
import { renderVbSeite } from '../verbund/verbund.ts';

export interface SettingsPage {
  id: string;
  /** German title of the page's tab. */
  title: string;
  /** Fills the page's element (emptied before) when the page is shown. */
  fill: (page: HTMLElement) => void;
}

/** The pages of the settings dialog in the order of the tab row. */
export const SETTINGS_PAGES: SettingsPage[] = [
  { id: 'darstellung', /* i18n */ title: 'Darstellung', fill: fillAppearance },
  { id: 'verbund', /* i18n */ title: 'Verbund', fill: (page) => void renderVbSeite(page) },
];

export const DEFAULT_SETTINGS_PAGE = 'darstellung';

function row(label: string, control: HTMLElement): HTMLElement {
  const el = document.createElement('label');
  el.className = 'settings-row';
  const text = document.createElement('span');
  text.className = 'settings-label';
  text.textContent = label;
  el.append(text, control);
  return el;
}

function note(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'hint';
  p.textContent = text;
  return p;
}

/** The names of the rasterisers; the software ones are product names and
 * stay as they are in every language. */
const RASTERISER_NAMES: Record<RasteriserSetting, { name: string; translated: boolean }> = {
  auto: { name: /* i18n */ 'Automatisch (empfohlen)', translated: true },
  gpu: { name: /* i18n */ 'Grafikkarte', translated: true },
  llvmpipe: { name: 'llvmpipe (Mesa, OpenGL)', translated: false },
  swiftshader: { name: 'SwiftShader', translated: false },
  lavapipe: { name: 'lavapipe (Mesa, Vulkan)', translated: false },
};

/** What draws the pictures: kept in the settings, which the host reads
 * before it starts the browser, so a change holds from the next start. */
function rasteriserChoice(): HTMLSelectElement {
  const select = document.createElement('select');
  select.id = 'settings-rasteriser';
  for (const id of RASTERISER_CHOICES) {
    const { name, translated } = RASTERISER_NAMES[id];
    const option = new Option(name, id);
    if (!translated) option.setAttribute('translate', 'no');
    select.append(option);
  }
  const stored = platform().settings.get(RASTERISER_SETTING, 'auto');
  select.value = (RASTERISER_CHOICES as readonly string[]).includes(stored) ? stored : 'auto';
  select.addEventListener('change', () => platform().settings.set(RASTERISER_SETTING, select.value));
  return select;
}

/** "Darstellung": the design and the language, both taking effect at once,
 * and what draws the pictures, from the next start. */
function fillAppearance(page: HTMLElement): void {
  const design = document.createElement('select');
  design.id = 'settings-design';
  design.append(...DESIGNS.map((d) => new Option(d.name, d.id)));
  design.value = currentDesign().id;
  design.addEventListener('change', () => void setDesign(design.value));

  const language = document.createElement('select');
  language.id = 'settings-language';
  // The languages keep their own names in every language.
  language.setAttribute('translate', 'no');
  language.append(...i18n.LANGS.map((l) => new Option(l.name, l.code)));
  language.value = i18n.getLang();
  language.addEventListener('change', () => void i18n.setLang(language.value));
  // A choice in the top bar shows here too, while the page is open.
  const stop = i18n.onChange((code) => {
    if (language.isConnected) language.value = code;
    else stop();
  });

  page.append(
    row(/* i18n */ 'Design', design), row(/* i18n */ 'Sprache', language),
    note(/* i18n */ 'Design und Sprache werden für diesen Benutzer gemerkt.'),
    row(/* i18n */ 'Bildberechnung', rasteriserChoice()),
    note(/* i18n */ 'Ohne Grafikkarte berechnet der Prozessor die Bilder. Eine Änderung gilt ab dem nächsten Start.'),
  );
}

function showPage(box: HTMLElement, id: string): void {
  for (const tab of box.querySelectorAll<HTMLElement>('[data-settings-tab]')) {
    const on = tab.dataset.settingsTab === id;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', String(on));
    tab.tabIndex = on ? 0 : -1;
  }
  for (const page of box.querySelectorAll<HTMLElement>('[data-settings-page]')) {
    const on = page.dataset.settingsPage === id;
    page.hidden = !on;
    page.replaceChildren();
    if (!on) continue;
    try {
      SETTINGS_PAGES.find((p) => p.id === id)!.fill(page);
    } catch (err) {
      console.error(`Einstellungen: Seite ${id} konnte nicht gefüllt werden`, err);
    }
  }
}

/** Opens the settings dialog at `pageId` (an unknown page gives the first). */
export function openSettings(pageId: string = DEFAULT_SETTINGS_PAGE): HTMLElement {
  const content = document.createElement('div');
  content.className = 'settings';
  const heading = document.createElement('h2');
  heading.textContent = 'Einstellungen';
  const tabs = document.createElement('div');
  tabs.className = 'tabs settings-tabs';
  tabs.setAttribute('role', 'tablist');
  const pages: HTMLElement[] = [];
  for (const p of SETTINGS_PAGES) {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = 'tab';
    tab.id = `settings-tab-${p.id}`;
    tab.dataset.settingsTab = p.id;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', `settings-page-${p.id}`);
    tab.textContent = p.title;
    tabs.append(tab);
    const page = document.createElement('div');
    page.className = 'settings-page';
    page.id = `settings-page-${p.id}`;
    page.dataset.settingsPage = p.id;
    page.setAttribute('role', 'tabpanel');
    page.setAttribute('aria-labelledby', tab.id);
    page.hidden = true;
    pages.push(page);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn primary';
  close.textContent = 'Schließen';
  close.addEventListener('click', closeModal);
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(close);
  content.append(heading, tabs, ...pages, actions);

  const box = modal(content, 'settings', 'settings');
  tabs.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-settings-tab]') : null;
    if (tab) showPage(box, tab.dataset.settingsTab!);
  });
  const known = SETTINGS_PAGES.some((p) => p.id === pageId);
  showPage(box, known ? pageId : SETTINGS_PAGES[0]!.id);
  return box;
}
