// Cost of every effect (at its defaults) and every transition (at p = 0.5)
// at 1920 × 1080 on this machine's GL (software here), in milliseconds per
// frame beside a plain copy pass measured in the same run, as a table
// sorted by cost with the worst five named. The goal: nothing above 8 copy
// passes except the blur family: the category "Unschärfe", the effects built
// on the blur passes, and the transitions whose stage averages many samples
// of a layer (the blur dissolve, the whip pan's smear, the zoom's radial
// smear).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import { EFFECTS } from '../src/effects/index.ts';
import { TRANSITIONS } from '../src/transitions/index.ts';

const MS = 400;
const LIMIT = 8;
const BLURRING_TRANSITIONS = new Set(['blurdissolve', 'whip', 'zoomin']);

interface Item {
  kind: 'Effekt' | 'Übergang';
  id: string;
  name: string;
  ms: number;
  blurFamily: boolean;
}

const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'catalogue-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'error' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
// With a display the page renders through the system's GL (Mesa's llvmpipe
// without a GPU), as the program's window does; headless uses SwiftShader.
const host = await startHost({ headless: !process.env.DISPLAY, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  const gpu = await host.evaluate<string>('kdCatalogueBench.setup()');
  const copies: number[] = [await host.evaluate<number>(`kdCatalogueBench.copy(${MS})`)];
  const items: Item[] = [];
  for (const e of EFFECTS) {
    // The copy that fills the input is part of each effect frame; its own
    // cost is taken off again.
    const ms = await host.evaluate<number>(`kdCatalogueBench.effect(${JSON.stringify(e.id)}, ${MS})`);
    items.push({ kind: 'Effekt', id: e.id, name: e.name, ms, blurFamily: e.cat === 'Unschärfe' || e.passes !== undefined });
  }
  copies.push(await host.evaluate<number>(`kdCatalogueBench.copy(${MS})`));
  for (const t of TRANSITIONS) {
    const ms = await host.evaluate<number>(`kdCatalogueBench.transition(${JSON.stringify(t.id)}, ${MS})`);
    items.push({ kind: 'Übergang', id: t.id, name: t.name, ms, blurFamily: BLURRING_TRANSITIONS.has(t.id) });
  }
  copies.push(await host.evaluate<number>(`kdCatalogueBench.copy(${MS})`));
  const copy = copies.reduce((a, b) => a + b, 0) / copies.length;
  for (const it of items) if (it.kind === 'Effekt') it.ms = Math.max(0, it.ms - copy);
  items.sort((a, b) => b.ms - a.ms);

  console.log(`GPU: ${gpu}, 1920 x 1080`);
  console.log(`plain copy pass (reference): ${copy.toFixed(2)} ms per frame (runs: ${copies.map((c) => c.toFixed(2)).join(', ')})`);
  console.log('');
  console.log(`${'kind'.padEnd(9)} ${'id'.padEnd(13)} ${'ms/frame'.padStart(9)} ${'copies'.padStart(7)}  name`);
  for (const it of items) {
    const ratio = it.ms / copy;
    const mark = ratio > LIMIT ? (it.blurFamily ? '  (blur family)' : `  ABOVE ${LIMIT} COPIES`) : '';
    console.log(`${it.kind.padEnd(9)} ${it.id.padEnd(13)} ${it.ms.toFixed(2).padStart(9)} ${ratio.toFixed(1).padStart(7)}  ${it.name}${mark}`);
  }
  const over = items.filter((it) => it.ms / copy > LIMIT && !it.blurFamily);
  console.log('');
  console.log(`worst five: ${items.slice(0, 5).map((it) => `${it.id} ${(it.ms / copy).toFixed(1)}x`).join(', ')}`);
  console.log(`above ${LIMIT} copy passes outside the blur family: ${over.length ? over.map((it) => it.id).join(', ') : 'none'}`);
} finally {
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
