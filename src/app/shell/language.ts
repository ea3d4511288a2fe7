// The language selector of the top bar and the redraw of everything that holds
// texts drawn by the code or produced by `t` when the language changes.
import * as i18n from '../../i18n/index.ts';
import { byId } from './dom.ts';
import { updateTitle } from './title.ts';

/** Views whose texts do not follow the page's translation by themselves
 * (drawn on surfaces or made with `t`). Each view adds its redraw here when
 * it starts, in the order effects list, title and transition tiles, media
 * pool, inspector, track headers, timeline, window title. A failing redraw is
 * logged and skipped. */
export const LANGUAGE_REDRAWS: { what: string; run: () => void }[] = [
  { what: 'window title', run: updateTitle },
];

function selector(): HTMLSelectElement {
  return byId<HTMLSelectElement>('lang-select');
}

/** Fills the selector with every language under its own name, shows the
 * current one and switches the language when the user picks another. */
export function hookLanguageSelector(): void {
  const select = selector();
  select.replaceChildren(...i18n.LANGS.map((l) => new Option(l.name, l.code)));
  select.value = i18n.getLang();
  select.disabled = false;
  select.addEventListener('change', () => void i18n.setLang(select.value));
  i18n.onChange(onLanguageChanged);
}

export function onLanguageChanged(code: string): void {
  selector().value = code;
  for (const redraw of LANGUAGE_REDRAWS) {
    try {
      redraw.run();
    } catch (err) {
      console.error(`Neuzeichnen nach Sprachwechsel fehlgeschlagen: ${redraw.what}`, err);
    }
  }
}
