// The seam in the editor page: everything goes to the host over the page's one
// WebSocket. The launch facts (token, settings snapshot) were put into the
// page by the host before any page script ran.
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { HostConnection, remotePlatform } from './remote.ts';
import type { BootInfo, HostRequests } from './requests.ts';
import type { Host, Platform, Settings } from './types.ts';
import type { Transport } from './wire.ts';
import { pageMessageBox, pageOpenDialog, pageSaveDialog } from './pageDialogs.ts';

declare global {
  interface Window {
    __KD_BOOT__?: BootInfo;
  }
}

export function bootInfo(): BootInfo {
  const boot = window.__KD_BOOT__;
  if (!boot) throw new Error('Das Editorfenster wurde nicht vom Programm geöffnet.');
  return boot;
}

let sendSetting: ((key: string, value: string) => void) | null = null;
const unsentSettings = new Map<string, string>();
let settingsCache: Record<string, string> | null = null;

/** The settings store, readable at once from the boot snapshot; writes go to
 * the host (queued until the connection is up) and never fail the caller. */
export function bootSettings(): Settings {
  return {
    get(key: string, fallback: string | null) {
      try {
        settingsCache ??= { ...(window.__KD_BOOT__?.settings ?? {}) };
        return Object.prototype.hasOwnProperty.call(settingsCache, key) ? settingsCache[key]! : fallback;
      } catch {
        return fallback;
      }
    },
    set(key: string, value: string) {
      try {
        settingsCache ??= { ...(window.__KD_BOOT__?.settings ?? {}) };
        settingsCache[key] = value;
        if (sendSetting) sendSetting(key, value);
        else unsentSettings.set(key, value);
      } catch {
        // Ignored: the value still holds for this run.
      }
    },
  } as Settings;
}

function webSocketTransport(ws: WebSocket): Transport {
  const text: ((t: string) => void)[] = [];
  const binary: ((b: Uint8Array) => void)[] = [];
  const closed: (() => void)[] = [];
  ws.binaryType = 'arraybuffer';
  ws.addEventListener('message', (e) => {
    if (typeof e.data === 'string') text.forEach((l) => l(e.data as string));
    else binary.forEach((l) => l(new Uint8Array(e.data as ArrayBuffer)));
  });
  ws.addEventListener('close', () => closed.forEach((l) => l()));
  return {
    sendText: (t) => ws.readyState === WebSocket.OPEN && ws.send(t),
    sendBinary: (b) => ws.readyState === WebSocket.OPEN && ws.send(b),
    onText: (l) => void text.push(l),
    onBinary: (l) => void binary.push(l),
    onClose: (l) => void closed.push(l),
    close: () => ws.close(),
  };
}

declare global {
  interface Window {
    __kdFileRefs?: Record<string, readonly File[]>;
  }
}

let fileRefCounter = 0;

/** Asks the host for the paths of dropped files: the page parks the files
 * where the host can look at them for the duration of the request. */
async function filePaths(conn: HostConnection, files: readonly File[]): Promise<(string | null)[]> {
  if (files.length === 0) return [];
  const key = `f${++fileRefCounter}`;
  const refs = (window.__kdFileRefs ??= {});
  refs[key] = [...files];
  try {
    return await conn.request('filePaths', { key });
  } catch (err) {
    console.warn('Pfade der abgelegten Dateien nicht verfügbar', err);
    return files.map(() => null);
  } finally {
    delete refs[key];
  }
}

/** The body of a streamed response, fetched at once; a failed fetch becomes
 * an error of the stream. */
function httpStream(url: string): ReadableStream<Uint8Array> {
  const controller = new AbortController();
  const body = fetch(url, { signal: controller.signal, cache: 'no-store', mode: 'cors', credentials: 'omit' }).then((r) => {
    if (!r.ok || !r.body) throw new Error(fillPlaceholders(/* i18n */ 'Datenstrom nicht verfügbar ({a})', { a: r.status }));
    return r.body.getReader();
  });
  body.catch(() => undefined);
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      const { done, value } = await (await body).read();
      if (done) c.close();
      else c.enqueue(value);
    },
    cancel() {
      controller.abort();
    },
  }, { highWaterMark: 0 });
}

/** Routes the three dialogs to the editor's own drawn dialogs when the
 * desktop has no dialog program. */
function withPageDialogs(conn: HostConnection, platformRef: () => Platform): Host {
  const request = <K extends keyof HostRequests>(name: K, arg: HostRequests[K]['arg']): Promise<HostRequests[K]['result']> => {
    type R = Promise<HostRequests[K]['result']>;
    if (name === 'messageBox') return pageMessageBox(arg as HostRequests['messageBox']['arg']) as R;
    if (name === 'openDialog') return pageOpenDialog(platformRef(), arg as HostRequests['openDialog']['arg']) as R;
    if (name === 'saveDialog') return pageSaveDialog(platformRef(), arg as HostRequests['saveDialog']['arg']) as R;
    return conn.request(name, arg);
  };
  return { request, onNotice: (name, l) => conn.onNotice(name, l) };
}

export interface ConnectOptions {
  /** Bytes an output stream delivers on the connection before it moves to a
   * streamed HTTP response; null keeps every stream on the connection. */
  bulkAfter?: number | null;
}

export async function connectBrowserPlatform(options: ConnectOptions = {}): Promise<Platform> {
  const boot = bootInfo();
  const ws = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(boot.token)}`);
  await new Promise<void>((resolve, reject) => {
    ws.addEventListener('open', () => resolve(), { once: true });
    ws.addEventListener('error', () => reject(new Error('Keine Verbindung zum Programm.')), { once: true });
  });
  const conn = new HostConnection(webSocketTransport(ws));
  const base = remotePlatform(conn, {
    sep: boot.sep,
    settings: bootSettings(),
    env: boot.env,
    mediaUrl: (p) => `/media?token=${encodeURIComponent(boot.token)}&path=${encodeURIComponent(p)}`,
    filePaths: (files) => filePaths(conn, files),
    systemLanguage: () => navigator.language || 'de',
    ...(options.bulkAfter === null ? {} : {
      httpStreams: (key: string) => httpStream(`${boot.streamOrigin}/stream?token=${encodeURIComponent(boot.token)}&key=${encodeURIComponent(key)}`),
      ...(options.bulkAfter !== undefined ? { bulkAfter: options.bulkAfter } : {}),
    }),
  });
  const p: Platform = boot.dialogs === 'page' ? { ...base, host: withPageDialogs(conn, () => p) } : base;
  sendSetting = (key, value) => void conn.request('settingsSet', { key, value }).catch(() => undefined);
  for (const [k, v] of unsentSettings) sendSetting(k, v);
  unsentSettings.clear();
  return p;
}
