// The media set (test/helpers/media-set.ts) in the real editor window, in
// one batch import through the real host: the broken files are refused with
// one German message each while the rest is imported with the facts of the
// table (pictures decoded by the window itself), and for every other
// file the program monitor and an exported file show the same picture at
// the same times, the frame the file's own numbering says (the last frame
// included), filling the frame; alpha lets the clip below show through,
// stills stand upright, and a beep exported with its clip starts with its
// frame.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { PATCH_RGB, QUARTER_RGB, sameColour, type Look } from '../helpers/frame-bars.ts';
import {
  MEDIA_SET, beepOffset, factDifferences, factsOf, hasToolWords, makeMediaSet, videoLooks, type MadeEntry,
} from '../helpers/media-set.ts';
import type { ClipProps, MediaRecord } from '../../src/state/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-media-set-page-'));
const js = JSON.stringify;
let editor: Editor;
let set: MadeEntry[] = [];
/** The pool after the import, by file name, with each record's status and message. */
let pool = new Map<string, { record: MediaRecord; status: string; message: string }>();

before(async () => {
  [set, editor] = await Promise.all([makeMediaSet(path.join(dir, 'set')), launchEditor({ userDataDir: path.join(dir, 'user') })]);
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  await editor.load('test/browser/media-set-entry.ts');
  await editor.eval('ms.watchErrors()');
  await editor.eval(`kd.media.importPaths(${js(set.map((e) => e.path))})`);
  const found = await editor.eval<Array<{ record: MediaRecord; status: string; message: string }>>(`kd.state.project.media.map((record) => {
    const rt = kd.media.getRuntime(record.id);
    return { record, status: rt.status, message: rt.message };
  })`);
  pool = new Map(found.map((f) => [f.record.name, f]));
});

after(async () => {
  await editor?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('one batch: each broken file gets one German message naming it, everything else is imported with its facts', async () => {
  const errors = await editor.eval<string[]>('ms.errors');
  const problems: string[] = [];
  for (const e of set) {
    const own = errors.filter((text) => text.includes(e.name));
    const entry = pool.get(e.name);
    if (e.facts) {
      if (entry?.status !== 'ready') problems.push(`${e.name}: ${entry?.status ?? 'not in the pool'} ${entry?.message ?? ''}`);
      else problems.push(...factDifferences(factsOf(entry.record), e.facts).map((d) => `${e.name}: ${d}`));
      if (own.length > 0) problems.push(`${e.name}: ${js(own)}`);
    } else {
      if (own.length !== 1) problems.push(`${e.name}: ${own.length} messages`);
      else if (hasToolWords(own[0]!)) problems.push(`${e.name}: the tool's own words reach the user: ${js(own[0])}`);
    }
  }
  assert.deepEqual(problems, []);
});

const even = (x: number) => Math.max(2, Math.round(x / 2) * 2);
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The record of a made file, prepared; fails with its status otherwise. */
function preparedRecord(e: MadeEntry): MediaRecord {
  const entry = pool.get(e.name);
  assert.equal(entry?.status, 'ready', `${e.name} was not prepared: ${entry?.message ?? 'not in the pool'}`);
  return entry!.record;
}

async function exportTo(name: string, size: { w: number; h: number }, end: number): Promise<string> {
  const file = path.join(dir, `export-${name}.mp4`);
  const r = await editor.eval<{ error: string | null }>(`ms.run(${js({
    file, format: 'mp4', width: size.w, height: size.h, quality: 'high', encoder: 'cpu', start: 0, end,
  })})`);
  assert.equal(r.error, null, `export of ${name}`);
  return file;
}

/** How one look differs from what the frame should show. */
function lookProblems(where: string, look: Look | undefined, want: { n: number; patch: readonly number[] }): string[] {
  if (!look) return [`${where}: no frame`];
  const out: string[] = [];
  if (look.n !== want.n) out.push(`${where}: frame ${look.n}, expected ${want.n}`);
  if (!sameColour(look.left, want.patch) || !sameColour(look.right, want.patch)) {
    out.push(`${where}: lower edges ${js(look.left)} ${js(look.right)}, expected ${js(want.patch)} across the frame`);
  }
  return out;
}

async function checkVideo(e: MadeEntry): Promise<string[]> {
  const record = preparedRecord(e);
  const { fps, width, height, hasAudio } = e.facts!;
  const { first, count } = e.frames!;
  const dur = count / fps;
  const clips: ClipProps[] = [{ id: 'V', kind: 'video', mediaId: record.id, trackId: e.overColour ? 'v2' : 'v1', start: 0, dur }];
  if (e.overColour) clips.push({ id: 'C', kind: 'color', mediaId: null, trackId: 'v1', start: 0, dur, color: { type: 'solid', c1: e.overColour } } as ClipProps);
  if (hasAudio) clips.push({ id: 'S', kind: 'audio', mediaId: record.id, trackId: 'a1', start: 0, dur });
  await editor.eval(`ms.load(${js({ w: width, h: height, fps })}, ${js([record])}, ${js(clips)})`);
  const patch = e.overColour ? rgbOf(e.overColour) : PATCH_RGB;
  // The first frames, the middle and the last ones.
  const frames = [...new Set([0, 1, Math.floor(count / 2), count - 2, count - 1])].filter((k) => k >= 0);
  const problems: string[] = [];
  for (const k of frames) {
    const look = await editor.eval<Look>(`ms.look(${k / fps})`);
    problems.push(...lookProblems(`preview of frame ${k}`, look, { n: first + k, patch }));
  }
  const out = await exportTo(e.name, { w: width, h: height }, dur);
  const exported = await videoLooks(out);
  if (exported.length !== count) problems.push(`export has ${exported.length} frames, not ${count}`);
  for (const k of frames) problems.push(...lookProblems(`export of frame ${k}`, exported[k], { n: first + k, patch }));
  if (e.beepFrame !== undefined) {
    const offset = await beepOffset(out, e.beepFrame);
    if (Math.abs(offset) > 0.001) problems.push(`the exported beep is ${(offset * 1000).toFixed(2)} ms off frame ${e.beepFrame}`);
  }
  return problems;
}

function quarterProblems(where: string, look: Look | undefined): string[] {
  if (!look) return [`${where}: no frame`];
  return look.quarters.every((c, i) => sameColour(c, QUARTER_RGB[i]!)) ? [] : [`${where}: quarters ${js(look.quarters)}, expected ${js(QUARTER_RGB)}`];
}

async function checkStill(e: MadeEntry): Promise<string[]> {
  const record = preparedRecord(e);
  // A frame of at most 960 pixels on its long edge, shaped like the picture.
  const k = Math.min(1, 960 / Math.max(e.facts!.width, e.facts!.height));
  const size = { w: even(e.facts!.width * k), h: even(e.facts!.height * k) };
  const clips: ClipProps[] = [{ id: 'I', kind: 'image', mediaId: record.id, trackId: 'v1', start: 0, dur: 0.2 }];
  await editor.eval(`ms.load(${js({ ...size, fps: 30 })}, ${js([record])}, ${js(clips)})`);
  const problems = quarterProblems('preview', await editor.eval<Look>('ms.look(0.1)'));
  const out = await exportTo(e.name, size, 0.2);
  problems.push(...quarterProblems('export', (await videoLooks(out))[0]));
  return problems;
}

describe('the preview and the export show each file as it is', () => {
  for (const entry of MEDIA_SET.filter((e) => e.facts && (e.frames || e.quarters))) {
    test(`${entry.name}: ${entry.what}`, async () => {
      const e = set.find((x) => x.name === entry.name)!;
      assert.deepEqual(e.frames ? await checkVideo(e) : await checkStill(e), []);
    });
  }
});
