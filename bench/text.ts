// Drawing cost of titles per frame at 1920 × 1080 in headless Chromium
// (renderClipCanvas: clear, then draw), beside a plain clear-and-fill of the
// same surface measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import { TITLE_PRESETS, presetColor, presetTitle, type GeneratedClip } from '../src/text/index.ts';

const W = 1920;
const H = 1080;
const FRAMES = 300;

/**
 * Builds a clip from the preset with exactly this name. A preset with a color becomes a colour
 * clip, any other a text clip, each with the preset's own duration. An unknown name is not caught
 * by the assertion and fails on reading p.color, before the browser starts.
 */
function presetClip(name: string, id: string): GeneratedClip {
  const p = TITLE_PRESETS.find((x) => x.name === name)!;
  return p.color
    ? { id, kind: 'color', dur: p.dur, color: presetColor(p)! }
    : { id, kind: 'text', dur: p.dur, text: presetTitle(p) };
}

/**
 * The second string must match a name in TITLE_PRESETS letter for letter; the first is only the
 * label printed in the results.
 */
const CASES: [string, GeneratedClip][] = [
  ['default title (fade, shadow)', presetClip('Einfacher Titel', 'b1')],
  ['lower third (box, two lines)', presetClip('Bauchbinde', 'b2')],
  ['neon (glow)', presetClip('Neon', 'b3')],
  ['pop (outline, bounce)', presetClip('Pop', 'b4')],
  ['soft (blur in and out)', presetClip('Weich', 'b5')],
  ['cinema (tracking 2.5 s)', presetClip('Kinotitel', 'b6')],
  ['credits roll (11 lines)', presetClip('Abspann', 'b7')],
  ['gradient colour clip', presetClip('Farbverlauf', 'b8')],
];

const entry = path.join(import.meta.dirname, '..', 'test', 'browser', 'text-entry.ts');
/**
 * The bundle stays in memory and is evaluated in the page as text. It has to run there before the
 * first call to txt.bench.
 */
const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'error' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
const host = await startHost({ headless: true, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  // Warm up fonts, shaders and surfaces.
  for (const [, clip] of CASES) await host.evaluate(`txt.bench(${JSON.stringify(clip)}, ${W}, ${H}, 20)`);
  console.log(`renderClipCanvas at ${W}x${H}, ${FRAMES} frames each (clip times advance at 30 fps), ms per frame;`);
  console.log('"drawn" redraws every frame, "played" keeps an unchanged picture (colour clips, titles between animations);');
  console.log('the reference is a plain clear and fill of a surface of the same size, each frame read back like the others');
  // Runs the same clip three times in a row and keeps the fastest, since other load on the machine
  // can only add time. The two minima are taken separately and may come from different runs: 2.1,
  // 1.9, 2.0 ms beside references of 0.5, 0.4, 0.6 ms give 1.9 and 0.4. The clip travels to the
  // page as JSON inside the call, so it must stay plain data.
  const run = async (clip: GeneratedClip, redraw: boolean) => {
    const runs: { ms: number; refMs: number }[] = [];
    for (let i = 0; i < 3; i++) runs.push(await host.evaluate(`txt.bench(${JSON.stringify(clip)}, ${W}, ${H}, ${FRAMES}, 30, ${redraw})`));
    return { ms: Math.min(...runs.map((r) => r.ms)), ref: Math.min(...runs.map((r) => r.refMs)) };
  };
  for (const [name, clip] of CASES) {
    const drawn = await run(clip, true);
    const played = await run(clip, false);
    // Each ratio uses the reference measured along with its own runs. The last column shows only
    // the one from the drawn runs, so the played ratio need not match it exactly.
    console.log(`${name.padEnd(30)} drawn ${drawn.ms.toFixed(2).padStart(6)} (${(drawn.ms / drawn.ref).toFixed(1).padStart(5)} x ref)`
      + `   played ${played.ms.toFixed(2).padStart(6)} (${(played.ms / played.ref).toFixed(1).padStart(5)} x ref)   ref ${drawn.ref.toFixed(2)}`);
  }
} finally {
  // The browser is stopped first because its user data lives in the folder removed next.
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
