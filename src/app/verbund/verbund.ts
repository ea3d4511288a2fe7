// The editor's part in the exchange with other programs of the same maker:
// it registers as `kadrino`, looks into its mailbox at start and every
// minute, takes over media packages of partners the user allowed (silently
// or after asking) into its own folder and the media pool, and sends media
// files to partners. Nothing here may disturb the editor: failures of the
// exchange are logged, or reported as toasts where the user asked for
// something.
import { t } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import * as media from '../../media/index.ts';
import { platform } from '../../platform/index.ts';
import { errorMessage } from '../../platform/common.ts';
import { DOWNLOAD_PAGE } from '../../platform/requests.ts';
import { Verbund, alsText, anhangKopieren, type Paket, type Programm } from '../../verbund/index.ts';
import { byId, link, rich, small, strong, type Rich } from '../shell/dom.ts';
import { closeModal, modal } from '../shell/modal.ts';
import { removeToast, toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

export const VB_PROGRAMM = 'kadrino';
export const VB_NAME = 'Kadrino Studio';
/** The registration's download page: the maker's page with this program's anchor. */
export const VB_DOWNLOAD = `${DOWNLOAD_PAGE}#${VB_PROGRAMM}`;
/** Folder of the editor in the user's videos folder; received files go to
 * its subfolder "Verbund" / {sender}. */
export const VB_ORDNER = 'Kadrino Studio';
export const VB_PRUEFEN_MS = 60000;
export const VB_SENDEN_FEHLER_MS = 8000;
export const VB_STILL_MS = 4000;

/** The per-partner switches of the settings store. */
export type Schalter = 'senden' | 'empfangen' | 'auto';

export const vbState = {
  /** The exchange client; null until the start made it, or when it is off. */
  vb: null as Verbund | null,
  /** Packages of the last check that wait for the user's decision. */
  vbOffen: [] as Paket[],
  timer: null as ReturnType<typeof setInterval> | null,
  /** The start of the exchange, once it has begun. */
  start: null as Promise<void> | null,
};

/** Package files being taken over right now, and those taken over or
 * refused in this window: overlapping checks never take one over twice. */
const inArbeit = new Set<string>();
const fertig = new Set<string>();

const schluessel = (art: Schalter, programm: string) => `kd-vb-${art}-${programm}`;

export function vbOn(art: Schalter, programm: string): boolean {
  try {
    return platform().settings.get(schluessel(art, programm), '0') === '1';
  } catch {
    return false;
  }
}

export function vbSet(art: Schalter, programm: string, on: boolean): void {
  try {
    platform().settings.set(schluessel(art, programm), on ? '1' : '0');
  } catch {
    // A failing store leaves the switch as it was.
  }
}

function videosOrdner(): string | null {
  return ui.paths?.videos ?? null;
}

/** The sender's program id of a checked package. */
const absender = (p: Paket) => p.von.programm;

/** A display name as text, or the program id when there is none. */
function anzeigeName(name: unknown, programm: string): string {
  const s = typeof name === 'string' ? name.trim() : '';
  return s || programm;
}

/** "bild" for pictures, "audio" for sound, "video" for everything else, by
 * the file name's extension. */
export function medienArt(datei: string): 'video' | 'audio' | 'bild' {
  const kind = media.kindOf(datei);
  return kind === 'image' ? 'bild' : kind === 'audio' ? 'audio' : 'video';
}

/** Start of the exchange, the last step of the start routine. Never fails:
 * a failure is logged and leaves the exchange off. */
export async function initVerbund(): Promise<void> {
  try {
    const p = platform();
    const facts = await p.host.request('programFacts', null);
    const videos = videosOrdner() ?? (await p.host.request('paths', null)).videos;
    const daten = p.path.join(videos, VB_ORDNER);
    await p.files.mkdir(daten).catch(() => undefined);
    vbState.vb = new Verbund(VB_PROGRAMM, VB_NAME, facts.version, {
      daten,
      liefert: ['medien'],
      nimmt: ['medien'],
      exe: facts.packaged ? facts.exe : '',
      download: VB_DOWNLOAD,
    });
    await vbState.vb.anmelden();
    await vbPruefen();
    if (vbState.timer === null) vbState.timer = setInterval(() => void vbPruefen(), VB_PRUEFEN_MS);
  } catch (err) {
    console.error('Verbund: Start fehlgeschlagen, der Austausch bleibt aus', err);
    vbState.vb = null;
  }
}

/** The start routine's step: the exchange starts in the background, so that
 * a first take-over of large files does not hold up the editor. */
export function startVerbund(): void {
  vbState.start ??= initVerbund();
}

/** Looks into the mailbox: takes over the packages of partners with
 * automatic take-over, keeps the other allowed ones for the dialog and shows
 * the notice bar. Does nothing while an export runs. */
export async function vbPruefen(): Promise<void> {
  const vb = vbState.vb;
  if (!vb || ui.exporting) return;
  let pakete: Paket[];
  try {
    pakete = await vb.eingang();
  } catch (err) {
    console.warn('Verbund: Postfach nicht lesbar', err);
    return;
  }
  const frei = (p: Paket) => !inArbeit.has(p._datei) && !fertig.has(p._datei);
  const erlaubt = pakete.filter((p) => vbOn('empfangen', absender(p)));
  for (const p of erlaubt.filter((q) => vbOn('auto', absender(q)))) {
    if (!frei(p)) continue;
    try {
      await vbUebernehmen(p, true);
    } catch (err) {
      console.warn('Verbund: Übernahme fehlgeschlagen, die nächste Prüfung versucht es wieder', err);
      return;
    }
  }
  vbState.vbOffen = erlaubt.filter((p) => !vbOn('auto', absender(p)) && frei(p));
  zeigeLeiste();
}

/** Number of entries a package brings: its attachments, at least 1. */
const eintraege = (p: Paket) => Math.max(1, p.anhaenge.length);

function zeigeLeiste(): void {
  const bar = document.getElementById('exchange-bar');
  if (!bar) return;
  const offen = vbState.vbOffen;
  if (offen.length === 0) {
    bar.hidden = true;
    return;
  }
  const a = offen.reduce((sum, p) => sum + eintraege(p), 0);
  byId('exchange-text').textContent = t('{a} neue Einträge von anderen tolvane-Programmen', { a });
  const button = byId<HTMLButtonElement>('exchange-open');
  button.disabled = false;
  button.onclick = () => vbDialog();
  bar.hidden = false;
}

/** Takes over one package: its attachments are copied into the editor's
 * folder for the sender and imported into the media pool, and the package is
 * marked handled. A package already being taken over, or done with, is left
 * alone (false). A failing copy leaves the package in the mailbox. */
export async function vbUebernehmen(paket: Paket, still: boolean): Promise<boolean> {
  const vb = vbState.vb;
  const key = paket._datei;
  if (!vb || inArbeit.has(key) || fertig.has(key)) return false;
  inArbeit.add(key);
  try {
    const p = platform();
    const videos = videosOrdner() ?? (await p.host.request('paths', null)).videos;
    const ziel = p.path.join(videos, VB_ORDNER, 'Verbund', absender(paket));
    const kopien: string[] = [];
    for (const a of paket.anhaenge) kopien.push(await anhangKopieren(a, ziel, a.name));
    await vb.erledigt(paket);
    fertig.add(key);
    if (kopien.length > 0) {
      // The import prepares each file (proxies, sound) at its own pace and
      // reports files it cannot take itself.
      void media.importPaths(kopien).catch((err: unknown) => console.error('Verbund: Import fehlgeschlagen', err));
    }
    const text = t('{a} Einträge übernommen.', { a: kopien.length });
    if (still) toast(`${text} – ${anzeigeName(paket.von.name, absender(paket))}`, '', VB_STILL_MS);
    else toast(text);
    return true;
  } finally {
    inArbeit.delete(key);
  }
}

/** Sizes as the dialog shows them: GB and MB with one decimal, else kB. */
export function groesseText(bytes: number): string {
  if (bytes > 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes > 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} kB`;
}

function paketTitel(p: Paket): string {
  const namen = p.anhaenge.map((a) => a.name).join(', ');
  return p.titel || alsText(p.daten.titel) || namen || p.id;
}

function anhangText(p: Paket): string {
  return p.anhaenge
    .map((a) => `${a.name} (${groesseText(typeof a.groesse === 'number' && Number.isFinite(a.groesse) ? a.groesse : 0)})`)
    .join(', ');
}

function knopf(text: string, primary: boolean, action: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = primary ? 'btn primary' : 'btn';
  b.textContent = text;
  b.addEventListener('click', () => action(b));
  return b;
}

/** The dialog of the open packages: one row each with "Übernehmen" and
 * "Ablehnen", and "Alle übernehmen" for the rows still shown. Closing it runs
 * a check. */
export function vbDialog(): void {
  const offen = [...vbState.vbOffen];
  if (offen.length === 0) return;
  const content = document.createElement('div');
  content.className = 'exchange-dialog';
  const heading = document.createElement('h2');
  heading.textContent = 'Verbund mit anderen tolvane-Programmen';
  const list = document.createElement('div');
  list.className = 'exchange-list';
  const rows = new Map<HTMLElement, Paket>();
  let fertigGemacht = false;
  const beenden = () => {
    if (fertigGemacht) return;
    fertigGemacht = true;
    closeModal();
    void vbPruefen();
  };
  const entfernen = (row: HTMLElement) => {
    rows.delete(row);
    row.remove();
    if (rows.size === 0) beenden();
  };
  for (const paket of offen) {
    const row = document.createElement('div');
    row.className = 'exchange-row';
    const text = document.createElement('div');
    text.className = 'exchange-row-text';
    // Titles and names come from other programs; the row's own words are
    // translated where they are made.
    text.setAttribute('translate', 'no');
    const von = t('von {a}', { a: anzeigeName(paket.von.name, absender(paket)) });
    const dazu = anhangText(paket);
    text.append(strong(paketTitel(paket)), document.createElement('br'), small(dazu ? `${von} · ${dazu}` : von));
    const take = knopf(/* i18n */ 'Übernehmen', true, (b) => {
      b.disabled = true;
      void vbUebernehmen(paket, false).then(
        () => entfernen(row),
        (err: unknown) => {
          b.disabled = false;
          toast(errorMessage(err), 'error');
        },
      );
    });
    const refuse = knopf(/* i18n */ 'Ablehnen', false, (b) => {
      b.disabled = true;
      void vbAblehnen(paket).then(() => entfernen(row), (err: unknown) => {
        b.disabled = false;
        toast(errorMessage(err), 'error');
      });
    });
    const actions = document.createElement('div');
    actions.className = 'exchange-row-actions';
    actions.append(take, refuse);
    row.append(text, actions);
    list.append(row);
    rows.set(row, paket);
  }
  const all = knopf(/* i18n */ 'Alle übernehmen', true, (b) => {
    b.disabled = true;
    void (async () => {
      for (const [row, paket] of [...rows]) {
        if (!row.isConnected) continue;
        try {
          await vbUebernehmen(paket, false);
        } catch (err) {
          toast(errorMessage(err), 'error');
        }
      }
      beenden();
    })();
  });
  const close = knopf(/* i18n */ 'Schließen', false, beenden);
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(close, all);
  content.append(heading, list, actions);
  modal(content, 'plain', 'verbund');
}

/** Refuses a package: it moves to `abgelehnt`; a package being taken over
 * is left to that. */
async function vbAblehnen(paket: Paket): Promise<void> {
  const vb = vbState.vb;
  const key = paket._datei;
  if (!vb || inArbeit.has(key) || fertig.has(key)) return;
  inArbeit.add(key);
  try {
    await vb.ablehnen(paket);
    fertig.add(key);
  } finally {
    inArbeit.delete(key);
  }
}

/** The partners that accept media and whose switch `senden` is on, in the
 * order of their registration files. */
export async function vbZiele(): Promise<Programm[]> {
  const vb = vbState.vb;
  if (!vb) return [];
  try {
    return (await vb.partner('medien')).filter((p) => vbOn('senden', p.programm));
  } catch {
    return [];
  }
}

export function zielName(ziel: Programm): string {
  return anzeigeName(ziel.name, ziel.programm);
}

/** Sends one file to one partner as a `medien` package; the outcome is told
 * in a toast. */
export async function vbSenden(ziel: Programm, datei: string, art: string): Promise<boolean> {
  const name = zielName(ziel);
  const wait = toast(`${t('Senden an {a}', { a: name })} …`, '', 0);
  try {
    const vb = vbState.vb;
    if (!vb) throw new Error(/* i18n */ 'Der Verbund ist nicht verfügbar.');
    const fileName = platform().path.basename(datei);
    await vb.senden(ziel.programm, 'medien', { art, titel: fileName }, {
      titel: fileName,
      anhaenge: [{ name: fileName, inhalt: datei }],
      quelleId: `datei:${datei.toLowerCase()}`,
    });
    removeToast(wait);
    // German, and translated where it is shown: a toast follows a change of language.
    toast(fillPlaceholders(/* i18n */ 'An {a} gesendet. Dort erscheint es beim nächsten Öffnen.', { a: name }));
    return true;
  } catch (err) {
    removeToast(wait);
    toast(['Senden fehlgeschlagen: ', errorMessage(err)], 'error', VB_SENDEN_FEHLER_MS);
    return false;
  }
}

export interface SendeEintrag {
  label: string;
  run: () => void;
}

/** The media pool's menu entries "Senden an {a}", one per send target; the
 * `art` is "bild" for pictures, otherwise the medium's kind. */
export async function vbMenueEintraege(datei: string, kind: 'video' | 'audio' | 'image'): Promise<SendeEintrag[]> {
  const art = kind === 'image' ? 'bild' : kind;
  return (await vbZiele()).map((z) => ({ label: t('Senden an {a}', { a: zielName(z) }), run: () => void vbSenden(z, datei, art) }));
}

/** Links for an export's completion toast: " · Senden an {a}" per target;
 * none for an animated GIF. */
export async function vbExportLinks(datei: string): Promise<Rich> {
  if (media.extensionOf(datei) === '.gif') return null;
  const art = medienArt(datei);
  return (await vbZiele()).map((z) => rich(' · ', link(t('Senden an {a}', { a: zielName(z) }), () => void vbSenden(z, datei, art))));
}

// ---------------------------------------------------------------------------
// Settings page "Verbund"

function absatz(text: string, leise = false): HTMLElement {
  const p = document.createElement('p');
  if (leise) p.className = 'hint';
  p.textContent = text;
  return p;
}

function schalter(label: string, on: boolean, enabled: boolean, change: (on: boolean) => void): HTMLElement {
  const row = document.createElement('label');
  row.className = 'settings-row exchange-switch';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = on;
  box.disabled = !enabled;
  box.addEventListener('change', () => change(box.checked));
  const text = document.createElement('span');
  text.textContent = label;
  row.append(box, text);
  return row;
}

/** Fills the settings page "Verbund": one box per partner that sends or
 * takes media, with its switches and the number of its waiting packages.
 * Rebuilt after every switch change. */
export async function renderVbSeite(page: HTMLElement): Promise<void> {
  const vb = vbState.vb;
  let programme: Programm[] = [];
  let wartend = new Map<string, number>();
  if (vb) {
    try {
      [programme, wartend] = await Promise.all([vb.programme(), vb.wartend()]);
    } catch (err) {
      console.warn('Verbund: Einstellungen ohne Programmliste', err);
    }
  }
  const partner = programme.filter((p) => p.nimmt.includes('medien') || p.liefert.includes('medien'));
  const teile: HTMLElement[] = [
    absatz(/* i18n */ 'Sind weitere tolvane-Programme auf diesem PC installiert, können sie Daten austauschen – ohne Internet. Sie entscheiden je Programm, was gesendet und übernommen wird.'),
  ];
  if (partner.length === 0) teile.push(absatz(/* i18n */ 'Noch kein weiteres tolvane-Programm gefunden.', true));
  const neu = () => void renderVbSeite(page);
  for (const p of partner) {
    const a = anzeigeName(p.name, p.programm);
    const box = document.createElement('div');
    box.className = 'exchange-partner';
    box.dataset.programm = p.programm;
    const kopf = document.createElement('div');
    kopf.setAttribute('translate', 'no');
    const version = typeof p.version === 'string' || typeof p.version === 'number' ? String(p.version) : '';
    kopf.append(strong(a), ' ', small(version));
    box.append(kopf);
    if (p.nimmt.includes('medien')) {
      box.append(schalter(t('Senden an {a}', { a }), vbOn('senden', p.programm), true, (on) => {
        vbSet('senden', p.programm, on);
        neu();
      }));
    }
    if (p.liefert.includes('medien')) {
      const empfangen = vbOn('empfangen', p.programm);
      box.append(schalter(t('Übernehmen von {a}', { a }), empfangen, true, (on) => {
        vbSet('empfangen', p.programm, on);
        void vbPruefen().finally(neu);
      }));
      box.append(schalter(/* i18n */ 'Automatisch übernehmen, ohne nachzufragen', vbOn('auto', p.programm), empfangen, (on) => {
        vbSet('auto', p.programm, on);
        void vbPruefen().finally(neu);
      }));
    }
    const n = wartend.get(p.programm) ?? 0;
    if (n > 0) box.append(absatz(t('{a} Pakete warten', { a: n }), true));
    teile.push(box);
  }
  page.replaceChildren(...teile);
}
