// Cost of every effect (at its defaults) and every transition (at p = 0.5)
// at 1920 × 1080 on this machine's GL (software here), in milliseconds per
// frame beside a plain copy pass measured in the same run, as a table
// sorted by cost with the worst five named. The goal: nothing above 8 copy
// passes except the blur family: the category "Unschärfe", the effects built
// on the blur passes, and the transitions whose stage averages many samples
// of a layer (the blur dissolve, the whip pan's smear, the zoom's radial
// smear). Then the blur family's radii with the full kernel at the frame's
// size beside the reduced copy the renderer runs large radii on, with the
// passes and pixels of each.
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

interface BlurCost {
  ms: number;
  passes: number;
  framePasses: number;
  pixels: number;
}

/** Radii of the blur family measured with every blur at the frame's size
 * (the full kernel) and as the renderer runs them, the two alternating in
 * rounds; at 1080 lines a radius is that many pixels. */
const BLUR_CASES: [string, number][] = [
  ['blur', 2], ['blur', 4], ['blur', 5.5], ['blur', 6], ['blur', 10], ['blur', 11.5], ['blur', 12], ['blur', 15], ['blur', 15.5],
  ['blur', 19.5], ['blur', 20], ['blur', 30], ['blur', 60],
  ['glow', 6], ['glow', 10], ['glow', 20], ['glow', 60],
  ['blurbg', 6], ['blurbg', 10], ['blurbg', 20], ['blurbg', 60],
];
const BLUR_ROUNDS = 3;

async function blurSizes(copy: number): Promise<void> {
  console.log('');
  console.log('blur family, full kernel at the frame\'s size against the reduced copy (ms per frame without the copy; best of');
  console.log(`${BLUR_ROUNDS} alternating rounds; passes: all / over the whole frame; Mpx: pixels drawn by the effect's passes)`);
  console.log(`${'effect'.padEnd(7)} ${'radius'.padStart(6)} ${'full ms'.padStart(8)} ${'reduced'.padStart(8)} ${'speed-up'.padStart(9)}   ${'passes full'.padStart(11)} ${'reduced'.padStart(8)}   ${'Mpx full'.padStart(8)} ${'reduced'.padStart(8)}`);
  for (const [id, radius] of BLUR_CASES) {
    const params = { radius };
    let full: BlurCost | null = null;
    let reduced: BlurCost | null = null;
    for (let round = 0; round < BLUR_ROUNDS; round++) {
      const f = await host.evaluate<BlurCost>(`kdCatalogueBench.blurCase(${JSON.stringify(id)}, ${JSON.stringify(params)}, true, ${MS})`);
      const d = await host.evaluate<BlurCost>(`kdCatalogueBench.blurCase(${JSON.stringify(id)}, ${JSON.stringify(params)}, false, ${MS})`);
      if (!full || f.ms < full.ms) full = f;
      if (!reduced || d.ms < reduced.ms) reduced = d;
    }
    const fm = Math.max(0.01, full!.ms - copy);
    const dm = Math.max(0.01, reduced!.ms - copy);
    const mpx = (n: number) => (n / 1e6).toFixed(1);
    console.log(`${id.padEnd(7)} ${String(radius).padStart(6)} ${fm.toFixed(2).padStart(8)} ${dm.toFixed(2).padStart(8)} ${(fm / dm).toFixed(2).padStart(7)} x`
      + `   ${`${full!.passes} / ${full!.framePasses}`.padStart(11)} ${`${reduced!.passes} / ${reduced!.framePasses}`.padStart(8)}`
      + `   ${mpx(full!.pixels).padStart(8)} ${mpx(reduced!.pixels).padStart(8)}`);
  }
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
  await blurSizes(copy);
} finally {
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
