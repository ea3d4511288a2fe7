// The tab row of the library: a click on a tab marks it active and shows the
// page with the same key; the other pages are hidden.

export type LibraryTab = 'media' | 'effects' | 'transitions' | 'titles';

export function showLibraryTab(key: string): void {
  const library = document.getElementById('library');
  if (!library) return;
  for (const tab of library.querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = tab.dataset.tab === key;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', String(on));
  }
  for (const page of library.querySelectorAll<HTMLElement>('[data-page]')) {
    const on = page.dataset.page === key;
    page.classList.toggle('active', on);
    page.hidden = !on;
  }
}

/** The key of the active library tab. */
export function activeLibraryTab(): LibraryTab {
  const tab = document.querySelector<HTMLElement>('#library [data-tab].active');
  return (tab?.dataset.tab as LibraryTab | undefined) ?? 'media';
}

export function hookLibraryTabs(): void {
  for (const tab of document.querySelectorAll<HTMLButtonElement>('#library [data-tab]')) {
    tab.addEventListener('click', () => showLibraryTab(tab.dataset.tab!));
    tab.disabled = false;
  }
}
