// The script the host installs in the editor page before any of the page's own
// scripts run. It hands over the launch facts (the token travels over the
// DevTools pipe, never on a command line), holds back closing the window so
// that the host can ask the editor first, and turns the reload keys into a
// host request so a reload is not mistaken for a close. Until the editor's key
// map is installed it also swallows the keys the browser would act on itself
// (its help page, printing, finding …), so that none of the browser's own
// pages or dialogs opens even when the editor failed to start, and it keeps
// the browser's own context menu closed outside text fields.
import { BROWSER_KEYS, matchesBrowserKey } from '../src/platform/browserKeys.ts';
import type { BootInfo } from '../src/platform/requests.ts';

export const HOST_BINDING = '__kdHost';

export function bootScript(boot: BootInfo): string {
  return `(() => {
  if (window.top !== window) return;
  Object.defineProperty(window, '__KD_BOOT__', { value: Object.freeze(${JSON.stringify(boot)}), configurable: false });
  const tell = (what) => { try { window.${HOST_BINDING}(what); } catch {} };
  window.addEventListener('beforeunload', (e) => {
    if (window.__kdAllowUnload) return;
    e.preventDefault();
    e.returnValue = '';
  });
  window.addEventListener('keydown', (e) => {
    const reload = e.key === 'F5' || ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 'r' || e.key === 'R'));
    if (!reload) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    tell('reload');
  }, true);
  const browserKeys = ${JSON.stringify(BROWSER_KEYS)};
  const isBrowserKey = ${matchesBrowserKey.toString()};
  window.addEventListener('keydown', (e) => {
    if (window.__kdKeysInstalled || e.defaultPrevented) return;
    if (isBrowserKey(e, browserKeys)) e.preventDefault();
  });
  // The browser's own context menu (back, reload, print, inspect) stays
  // closed; text fields keep theirs for cutting, copying and pasting.
  window.addEventListener('contextmenu', (e) => {
    const t = e.target;
    const field = t instanceof Element && (t.closest('input, textarea') || (t instanceof HTMLElement && t.isContentEditable));
    if (!field) e.preventDefault();
  });
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => tell('resized'), 150);
  });
  if ('getScreenDetails' in window) {
    window.getScreenDetails().then((d) => d.addEventListener('screenschange', () => tell('displays')), () => {});
  }
})();`;
}
