// npm run sheets [-- --out FOLDER]: renders every effect (defaults and one
// strong setting) and every transition (p = 0.25, 0.5, 0.75) from fixed
// test pictures in headless Chromium, one contact sheet (PNG) per category,
// into a folder outside the checkout (the system's temporary folder unless
// --out names another).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor } from '../test/helpers/editor.ts';
import type { Sheet } from './contact-sheets-page.ts';

const here = import.meta.dirname;
const args = process.argv.slice(2);
const at = args.indexOf('--out');
const out = path.resolve(at >= 0 && args[at + 1] ? args[at + 1]! : path.join(tmpdir(), 'kadrino-sheets'));
if (!path.relative(path.resolve(here, '..'), out).startsWith('..')) {
  console.error(`${out}: lies inside the checkout; choose a folder outside it`);
  process.exit(2);
}

const editor = await launchEditor({ waitReady: false });
try {
  await editor.load(path.join(here, 'contact-sheets-page.ts'));
  const sheets = await editor.eval<Sheet[]>('kdSheets.render()');
  mkdirSync(out, { recursive: true });
  for (const s of sheets) {
    const file = path.join(out, s.name);
    writeFileSync(file, Buffer.from(s.png, 'base64'));
    console.log(file);
  }
} finally {
  await editor.close();
}
