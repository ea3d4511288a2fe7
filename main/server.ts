// The loopback server between host and editor: the editor's own static files,
// media files for the editor's video, picture and sound elements (with Range),
// and one WebSocket for requests, notices and byte streams. It listens on
// 127.0.0.1 only. Every route but the static files needs the launch token;
// every request must name this server in its Host header, and the WebSocket
// must come from the editor's own origin.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import { timingSafeEqual, randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Transport } from '../src/platform/wire.ts';
import { takeHttpStream } from './seam.ts';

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
  onConnection: (transport: Transport) => void;
}

export interface EditorServer {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
}

function deny(res: ServerResponse, code: number): void {
  res.writeHead(code, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(code === 404 ? 'Not found' : 'Forbidden');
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
  const top = rel.split('/')[0]!;
  if (!(STATIC_TOP.includes(rel) || (STATIC_ROOTS.includes(top) && rel.includes('/')))) return null;
  return path.join(appPath, ...rel.split('/'));
}

function transportFor(ws: WebSocket): Transport {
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

export async function startEditorServer(o: EditorServerOptions): Promise<EditorServer> {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  let port = 0;
  const expectedHost = () => `127.0.0.1:${port}`;
  const origin = () => `http://127.0.0.1:${port}`;

  const server = createServer((req, res) => {
    if (req.headers.host !== expectedHost()) return deny(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405);
    const url = new URL(req.url ?? '/', origin());
    if (url.pathname === '/media') {
      if (!tokensEqual(url.searchParams.get('token'), o.token)) return deny(res, 403);
      const file = url.searchParams.get('path');
      if (!file || !path.isAbsolute(file)) return deny(res, 404);
      const type = MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return serveFile(req, res, file, type);
    }
    if (url.pathname === '/stream') {
      if (!tokensEqual(url.searchParams.get('token'), o.token)) return deny(res, 403);
      const entry = takeHttpStream(Number(url.searchParams.get('id')));
      if (!entry) return deny(res, 404);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      entry.taken(new Promise<void>((resolve) => {
        res.on('close', () => {
          entry.source.destroy();
          resolve();
        });
        entry.source.on('error', () => res.destroy());
        entry.source.pipe(res);
      }));
      return;
    }
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(o.startPage);
      return;
    }
    const file = staticFileFor(o.appPath, url.pathname);
    if (!file) return deny(res, url.searchParams.has('token') ? 404 : 403);
    const type = STATIC_FILES[path.extname(file).toLowerCase()];
    if (!type) return deny(res, 404);
    serveFile(req, res, file, type);
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', origin());
    const ok = url.pathname === '/ws'
      && req.headers.host === expectedHost()
      && req.headers.origin === origin()
      && tokensEqual(url.searchParams.get('token'), o.token);
    if (!ok) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => o.onConnection(transportFor(ws)));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    server,
    port,
    origin: origin(),
    close: () => new Promise<void>((resolve) => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
