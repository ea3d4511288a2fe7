// Bad requests never end the host: malformed HTTP targets, WebSocket protocol
// errors and malformed messages from raw sockets, each followed by a good
// request that the host must still answer.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { staysInProgramFolder } from '../../main/server.ts';

/**
 * Created when the module loads, before any test runs; the editor gets its user folder inside it,
 * and the after hook of the first suite removes it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-hostile-'));

/** Sends raw bytes and collects what comes back until the server closes the
 * socket or a quiet moment passes. */
function raw(port: number, bytes: Buffer | string, quietMs = 300): Promise<{ text: string; closed: boolean }> {
  // The promise never rejects: a refused or reset connection emits error and then close, so it
  // resolves with the bytes received so far and closed set to true.
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    const parts: Buffer[] = [];
    let timer: NodeJS.Timeout;
    // This can run twice, because the destroy after a quiet moment also emits close. Only the
    // first resolve counts, so closed stays false in that case.
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      sock.destroy();
      // latin1 turns each byte into one character, so binary frame headers survive and string
      // offsets equal byte offsets.
      resolve({ text: Buffer.concat(parts).toString('latin1'), closed });
    };
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(false), quietMs);
    };
    sock.on('data', (d) => { parts.push(d); quiet(); });
    sock.on('close', () => finish(true));
    // Node throws an error event that has no listener, which would break the test run; close
    // follows and settles the promise.
    sock.on('error', () => undefined);
    sock.on('connect', () => { sock.write(bytes); quiet(); });
  });
}

/** A client frame; masked unless asked otherwise, with an optional false length. */
function frame(opcode: number, payload: Buffer, o: { mask?: boolean; rsv1?: boolean; fin?: boolean; announce?: bigint } = {}): Buffer {
  const mask = o.mask ?? true;
  // announce changes only the length in the header, not the body, so a frame can claim 2^40 bytes
  // and send none. The 64-bit length form below needs a BigInt.
  const len = o.announce ?? BigInt(payload.length);
  // FIN is the top bit, RSV1 the one below it, and the opcode sits in the low four. A plain text
  // frame therefore starts with 0x81.
  const head = [((o.fin ?? true) ? 0x80 : 0) | (o.rsv1 ? 0x40 : 0) | opcode];
  const m = mask ? 0x80 : 0;
  let ext = Buffer.alloc(0);
  // The length has three forms: under 126 it sits in the second byte itself; under 65536 that byte
  // says 126 and two bytes follow; beyond that it says 127 and eight follow, big-endian in both
  // cases.
  if (len < 126n) head.push(m | Number(len));
  else if (len < 65536n) { head.push(m | 126); ext = Buffer.alloc(2); ext.writeUInt16BE(Number(len)); }
  else { head.push(m | 127); ext = Buffer.alloc(8); ext.writeBigUInt64BE(len); }
  // The WebSocket protocol demands masked payloads from clients, by XOR with a key that repeats
  // after four bytes. An unmasked frame carries no key field at all, hence the empty buffer.
  const key = mask ? randomBytes(4) : Buffer.alloc(0);
  const body = Buffer.from(payload);
  if (mask) for (let i = 0; i < body.length; i++) body[i]! ^= key[i % 4]!;
  return Buffer.concat([Buffer.from(head), ext, key, body]);
}

const text = (s: string) => frame(1, Buffer.from(s));
const binary = (b: Buffer) => frame(2, b);

/**
 * nested(2) gives {"a":{"a":1}}. Building the text by repetition needs no recursion, however deep
 * it gets.
 */
function nested(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

describe('bad requests never end the host', () => {
  let editor: Editor;
  let port: number;
  let host: string;
  let origin: string;
  let token: string;

  // Caller headers are spread last and can replace the defaults. The two empty entries at the end
  // become the blank line that closes the request head.
  const upgrade = (target: string, headers: Record<string, string>) => [
    `GET ${target} HTTP/1.1`,
    ...Object.entries({ Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64'), ...headers })
      .map(([k, v]) => `${k}: ${v}`),
    '', '',
  ].join('\r\n');

  /** Opens a WebSocket with the token, sends the frames, and reports what
   * came back (a reply, a close) after the handshake. */
  async function wsSend(frames: Buffer[]): Promise<{ text: string; closed: boolean }> {
    const hello = upgrade(`/ws?token=${encodeURIComponent(token)}`, { Host: host, Origin: origin });
    // The frames go out in the same write as the handshake, without waiting for the 101, so the
    // host also has to cope with frame bytes that arrive together with the upgrade request.
    const r = await raw(port, Buffer.concat([Buffer.from(hello), ...frames]));
    assert.match(r.text, /^HTTP\/1\.1 101/, 'the handshake itself succeeds');
    // Cuts off the HTTP head. Frames from a server are not masked, so JSON inside them can be
    // matched as plain text.
    return { text: r.text.slice(r.text.indexOf('\r\n\r\n') + 4), closed: r.closed };
  }

  /** The host still serves a page file and answers a request on a new connection. */
  async function stillAnswers(): Promise<void> {
    const page = await raw(port, `GET /index.html HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    assert.match(page.text, /^HTTP\/1\.1 200/);
    const r = await wsSend([text(JSON.stringify({ t: 'req', id: 7, name: 'programFacts', arg: null }))]);
    assert.match(r.text, /"t":"res","id":7,"ok":true/);
  }

  before(async () => {
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
    origin = editor.host.origin;
    token = editor.host.token;
    host = new URL(origin).host;
    port = Number(new URL(origin).port);
  });
  after(async () => {
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The requests are functions because this table is built while the suite is being defined,
  // before the before hook has filled host, origin and token. Plain strings would contain
  // undefined.
  const httpCases: [string, () => string, RegExp][] = [
    ['target the URL parser rejects (//x:y)', () => `GET //x:y HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, /^HTTP\/1\.1 400/],
    ['target the URL parser rejects (//[)', () => `GET //[ HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, /^HTTP\/1\.1 400/],
    ['upgrade to a target the URL parser rejects', () => upgrade('//x:y', { Host: host, Origin: origin }), /^HTTP\/1\.1 403/],
    ['upgrade to a rejected target with a foreign Host', () => upgrade('//[', { Host: 'evil.example:80' }), /^HTTP\/1\.1 403/],
    ['upgrade without the token', () => upgrade('/ws', { Host: host, Origin: origin }), /^HTTP\/1\.1 403/],
    ['media without the token', () => `GET /media?path=/etc/passwd HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, /^HTTP\/1\.1 403/],
    ['a foreign Host header', () => `GET /index.html HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`, /^HTTP\/1\.1 403/],
    ['garbage instead of a request line', () => '\x00\x01\x02 nonsense\r\n\r\n', /^HTTP\/1\.1 400|^$/],
  ];
  for (const [name, request, expected] of httpCases) {
    test(`HTTP: ${name}`, async () => {
      const r = await raw(port, request());
      assert.match(r.text, expected);
      await stillAnswers();
    });
  }

  // 'closed' wants the connection ended, 'nothing' only that no res message comes back, and a
  // RegExp a matching reply. The two oversized frames send just a header, so the host has to
  // decide from the announced length.
  const wsCases: [string, () => Buffer[], 'closed' | RegExp | 'nothing'][] = [
    ['invalid UTF-8 in a text frame', () => [frame(1, Buffer.from([0xff, 0xfe, 0xfd]))], 'closed'],
    ['an unmasked frame', () => [frame(1, Buffer.from('{}'), { mask: false })], 'closed'],
    ['an unknown opcode', () => [frame(3, Buffer.from('x'))], 'closed'],
    ['the RSV1 bit', () => [frame(1, Buffer.from('{}'), { rsv1: true })], 'closed'],
    ['a stray continuation frame', () => [frame(0, Buffer.from('x'))], 'closed'],
    ['a frame announcing 2^40 bytes', () => [frame(2, Buffer.alloc(0), { announce: 2n ** 40n })], 'closed'],
    ['a message over the size limit', () => [frame(2, Buffer.alloc(0), { announce: 300n * 1024n * 1024n })], 'closed'],
    ['the text message null', () => [text('null')], 'nothing'],
    ['broken JSON', () => [text('{"t":"req","id":1,')], 'nothing'],
    ['a request name that is an object', () => [text('{"t":"req","id":3,"name":{"toString":"fsStat"},"arg":{}}')], /"id":3,"ok":false/],
    ['a request id that is an object', () => [text('{"t":"req","id":{"toString":"x"},"name":"paths","arg":null}')], 'nothing'],
    ['a request name nested 20000 levels deep', () => [text(`{"t":"req","id":4,"name":${nested(20000)},"arg":null}`)], /"id":4,"ok":false/],
    ['a request id nested 20000 levels deep', () => [text(`{"t":"req","id":${nested(20000)},"name":"paths","arg":null}`)], 'nothing'],
    ['an argument nested 20000 levels deep', () => [text(`{"t":"req","id":5,"name":"fsStat","arg":${nested(20000)}}`)], /"id":5,"ok":false/],
    ['stream messages with wrong field types', () => [text('{"t":"ack","s":{"x":1},"n":"1"}'), text('{"t":"abort","s":-1}'), text('{"t":"bulk","s":1e300}')], 'nothing'],
    ['a spawn that reuses one stream number', () => [text(JSON.stringify({ t: 'req', id: 6, name: 'procSpawn', arg: { command: 'true', args: [], stdin: 9, stdout: 9, stderr: 10 } }))], /"id":6,"ok":false/],
    ['binary frames of 0 to 3 bytes', () => [0, 1, 2, 3].map((n) => binary(Buffer.alloc(n, 1))), 'nothing'],
  ];
  for (const [name, frames, expected] of wsCases) {
    test(`WebSocket: ${name}`, async () => {
      const r = await wsSend(frames());
      if (expected === 'closed') assert.ok(r.closed, 'the connection is closed');
      else if (expected === 'nothing') assert.ok(!/"t":"res"/.test(r.text), r.text);
      else assert.match(r.text, expected);
      await stillAnswers();
    });
  }

  test('the stream server refuses what is not the page\'s own fetch of a parked stream', async () => {
    const streamOrigin = await editor.eval<string>('window.__KD_BOOT__.streamOrigin');
    const bulk = new URL(streamOrigin);
    const get = (target: string, headers: string) => raw(Number(bulk.port), `GET ${target} HTTP/1.1\r\n${headers}\r\nConnection: close\r\n\r\n`);
    // The matching pair of Host and Origin. With it and the right token an unknown key gets 404,
    // while a wrong token, Origin or Host gets 403, which shows that the refusal does not come
    // from the key.
    const own = `Host: ${bulk.host}\r\nOrigin: ${origin}`;
    assert.match((await get('//x:y', own)).text, /^HTTP\/1\.1 400/);
    assert.match((await get(`/stream?token=${token}&key=nichtda`, own)).text, /^HTTP\/1\.1 404/);
    assert.match((await get(`/stream?token=falsch&key=x`, own)).text, /^HTTP\/1\.1 403/);
    assert.match((await get(`/stream?token=${token}&key=x`, `Host: ${bulk.host}\r\nOrigin: http://evil.example`)).text, /^HTTP\/1\.1 403/);
    assert.match((await get(`/stream?token=${token}&key=x`, `Host: evil.example\r\nOrigin: ${origin}`)).text, /^HTTP\/1\.1 403/);
    await stillAnswers();
  });

  test('the editor page keeps its own connection through all of it', async () => {
    // The version is compared with a fixed text, so raising it in the program means changing this
    // line too.
    assert.equal(await editor.eval(`kd.platform.host.request('programFacts', null).then((f) => f.version)`), '1.1.0');
  });
});

test('static files never follow a symbolic link out of the program folder', () => {
  const app = mkdtempSync(path.join(tmpdir(), 'kd-app-'));
  try {
    mkdirSync(path.join(app, 'dist'));
    writeFileSync(path.join(app, 'dist', 'editor.js'), '');
    writeFileSync(path.join(app, 'geheim.txt'), '');
    symlinkSync('/etc/passwd', path.join(app, 'dist', 'passwd.js'));
    // A link is not refused as such; what counts is where it ends, and this one ends inside the
    // folder.
    symlinkSync(path.join(app, 'dist', 'editor.js'), path.join(app, 'dist', 'inside.js'));
    // Here the link is a folder in the middle of the path: the last part of dist/etc/passwd is no
    // link in dist, so looking at that part alone would not be enough.
    symlinkSync('/etc', path.join(app, 'dist', 'etc'));
    // The flag is the expected answer. A file that does not exist, dist/fehlt.js, counts as not
    // inside.
    const cases: [string, boolean][] = [
      ['dist/passwd.js', false],
      ['dist/etc/passwd', false],
      ['dist/inside.js', true],
      ['dist/editor.js', true],
      ['dist/fehlt.js', false],
    ];
    for (const [file, inside] of cases) assert.equal(staysInProgramFolder(app, path.join(app, file)), inside, file);
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
});
