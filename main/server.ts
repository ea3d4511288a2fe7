// The loopback server between host and editor: the editor's own static files,
// media files for the editor's video, picture and sound elements (with Range),
// and one WebSocket for requests, notices and byte streams. It listens on
// 127.0.0.1 only. Every route but the static files needs the launch token;
// every request must name this server in its Host header, and the WebSocket
// must come from the editor's own origin.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { timingSafeEqual, randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Duplex } from 'node:stream';
import type { Transport } from '../src/platform/wire.ts';
import type { OutputRelay } from './relay.ts';
import type { BulkOffer } from './seam.ts';

export const STATIC_FILES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Folders of the program that the page may load without the token. */
const STATIC_ROOTS = ['dist', 'sprachen', 'hilfe', 'build'];
const STATIC_TOP = ['index.html', 'output.html', 'styles.css', 'ANLEITUNG.md'];

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm', '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.ogg': 'audio/ogg', '.opus': 'audio/ogg',
  '.flac': 'audio/flac', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.bmp': 'image/bmp', '.gif': 'image/gif',
};

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokensEqual(given: string | null | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Parses a single "bytes=a-b" range against a size; null when absent or
 * unusable (the whole file is sent), 'bad' when it cannot be satisfied. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

export interface EditorServerOptions {
  appPath: string;
  /** The page the window shows before the editor is loaded into it. */
  startPage: string;
  token: string;
  onConnection: (transport: Transport, bulk: BulkOffer) => void;
}

export interface EditorServer {
  server: Server;
  port: number;
  origin: string;
  /** Origin of the server for long output streams (`/stream`). */
  bulkOrigin: string;
  close(): Promise<void>;
}

const DENIALS: Record<number, string> = { 400: 'Bad request', 403: 'Forbidden', 404: 'Not found', 405: 'Method not allowed' };

function deny(res: ServerResponse, code: number, extra: Record<string, string> = {}): void {
  res.writeHead(code, { 'content-type': 'text/plain; charset=utf-8', ...extra });
  res.end(DENIALS[code] ?? 'Forbidden');
}

/** The request's address, or null when it cannot be parsed (such a target
 * must get a refusal, not an exception in the server). */
function requestUrl(req: IncomingMessage, origin: string): URL | null {
  try {
    return new URL(req.url ?? '/', origin);
  } catch {
    return null;
  }
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: string, type: string): void {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return deny(res, 404);
    size = st.size;
  } catch {
    return deny(res, 404);
  }
  const range = parseRange(req.headers.range, size);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': length,
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** The program file a static URL path names, or null when it lies outside
 * the allowed files and folders. */
export function staticFileFor(appPath: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rel = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (rel.startsWith('..') || rel.split('/').some((p) => p === '..' || p.startsWith('.'))) return null;
  // The browser asks for the page's icon by itself: it is the program's.
  if (rel === 'favicon.ico') return path.join(appPath, 'build', 'icon.png');
  const top = rel.split('/')[0]!;
  if (!(STATIC_TOP.includes(rel) || (STATIC_ROOTS.includes(top) && rel.includes('/')))) return null;
  return path.join(appPath, ...rel.split('/'));
}

/** True when the file, with every symbolic link on its way followed, still
 * lies inside the program folder; false too when it does not exist. */
export function staysInProgramFolder(appPath: string, file: string): boolean {
  try {
    const real = realpathSync(file);
    const base = realpathSync(appPath);
    return real.startsWith(base + path.sep);
  } catch {
    return false;
  }
}

function transportFor(ws: WebSocket): Transport {
  // Protocol errors of a broken or hostile page (bad UTF-8, unmasked or
  // oversized frames, unknown opcodes) close this connection, nothing more.
  ws.on('error', () => ws.terminate());
  return {
    sendText: (text) => ws.readyState === ws.OPEN && ws.send(text),
    // The frame is a fresh buffer, so it may be handed over without a copy.
    sendBinary: (bytes) => ws.readyState === ws.OPEN && ws.send(bytes, { binary: true }),
    onText: (l) => void ws.on('message', (data: RawData, isBinary) => {
      if (!isBinary) l(data.toString());
    }),
    onBinary: (l) => void ws.on('message', (data: RawData, isBinary) => {
      if (!isBinary) return;
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      l(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    }),
    onClose: (l) => void ws.on('close', l),
    close: () => ws.close(),
  };
}

/** Relays parked for the page to fetch over HTTP, each under a random key
 * that only the page's own connection was told. */
function bulkStore(): BulkOffer & { take(key: string): { relay: OutputRelay; taken: (done: Promise<void>) => void } | null; clear(): void } {
  const parked = new Map<string, { relay: OutputRelay; taken: (done: Promise<void>) => void }>();
  return {
    offer(relay, taken) {
      const key = randomBytes(18).toString('base64url');
      parked.set(key, { relay, taken });
      return key;
    },
    withdraw: (key) => void parked.delete(key),
    take(key) {
      const entry = parked.get(key);
      if (!entry) return null;
      parked.delete(key);
      return entry;
    },
    clear: () => parked.clear(),
  };
}

function listen(server: Server): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });
}

export async function startEditorServer(o: EditorServerOptions): Promise<EditorServer> {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  wss.on('error', () => undefined);
  let port = 0;
  let bulkPort = 0;
  const expectedHost = () => `127.0.0.1:${port}`;
  const origin = () => `http://127.0.0.1:${port}`;
  const bulk = bulkStore();

  const server = createServer((req, res) => {
    if (req.headers.host !== expectedHost()) return deny(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405);
    const url = requestUrl(req, origin());
    if (!url) return deny(res, 400);
    if (url.pathname === '/media') {
      if (!tokensEqual(url.searchParams.get('token'), o.token)) return deny(res, 403);
      const file = url.searchParams.get('path');
      if (!file || !path.isAbsolute(file)) return deny(res, 404);
      const type = MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return serveFile(req, res, file, type);
    }
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(o.startPage);
      return;
    }
    const file = staticFileFor(o.appPath, url.pathname);
    if (!file) return deny(res, url.searchParams.has('token') ? 404 : 403);
    const type = STATIC_FILES[path.extname(file).toLowerCase()];
    if (!type || !staysInProgramFolder(o.appPath, file)) return deny(res, 404);
    serveFile(req, res, file, type);
  });

  // Long output streams have a server of their own: the browser opens only a
  // few connections to one address, and the page counts exactly how many of
  // these it uses, which it could not do beside its media elements.
  const bulkServer = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': origin() };
    if (req.headers.host !== `127.0.0.1:${bulkPort}` || req.headers.origin !== origin()) return deny(res, 403);
    if (req.method !== 'GET') return deny(res, 405, cors);
    const url = requestUrl(req, origin());
    if (!url) return deny(res, 400, cors);
    if (url.pathname !== '/stream' || !tokensEqual(url.searchParams.get('token'), o.token)) return deny(res, 403, cors);
    const entry = bulk.take(url.searchParams.get('key') ?? '');
    if (!entry) return deny(res, 404, cors);
    res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    entry.taken(entry.relay.pipeTo(res));
  });

  server.on('upgrade', (req, socket: Duplex, head) => {
    // The server stops watching a socket it hands over for an upgrade.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req, origin());
    const ok = url !== null
      && url.pathname === '/ws'
      && req.headers.host === expectedHost()
      && req.headers.origin === origin()
      && tokensEqual(url.searchParams.get('token'), o.token);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => o.onConnection(transportFor(ws), bulk));
  });
  bulkServer.on('upgrade', (_req, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.destroy();
  });

  port = await listen(server);
  try {
    bulkPort = await listen(bulkServer);
  } catch (err) {
    server.close();
    throw err;
  }
  return {
    server,
    port,
    origin: origin(),
    bulkOrigin: `http://127.0.0.1:${bulkPort}`,
    close: () => new Promise<void>((resolve) => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      bulk.clear();
      server.closeAllConnections();
      bulkServer.closeAllConnections();
      bulkServer.close();
      server.close(() => resolve());
    }),
  };
}
