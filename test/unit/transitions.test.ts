/*
 * Checks the transition table as plain data and then the lookup that picks a row for an id.
 * Nothing is rendered: the stages are compared only as text, by their common beginning.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TRANSITIONS, TRANSITION_CATEGORIES, TRANSITION_FRAME, byId, stageRow } from '../../src/transitions/index.ts';

test('the transition table: 39 rows in four categories with their default durations', () => {
  assert.equal(TRANSITIONS.length, 39);
  assert.equal(byId.size, 39, 'unique ids');
  const perCat = TRANSITION_CATEGORIES.map((c) => TRANSITIONS.filter((t) => t.cat === c).length);
  assert.deepEqual(perCat, [8, 12, 12, 7]);
  // The counts above add up to 39, so each row has a listed category. Comparing the indexes with a
  // sorted copy then shows that the rows of one category lie together.
  const cats = TRANSITIONS.map((t) => TRANSITION_CATEGORIES.indexOf(t.cat));
  assert.deepEqual(cats, [...cats].sort((a, b) => a - b), 'categories in order');
  const longer = Object.fromEntries(TRANSITIONS.filter((t) => t.dur !== 1).map((t) => [t.id, t.dur]));
  assert.deepEqual(longer, { flash: 0.6, ink: 1.2, dreamy: 1.5, whip: 0.5, zoomin: 0.7, spin: 0.8, glitch: 0.6, rgbsplit: 0.6, shatter: 1.2, filmburn: 1.2 });
  assert.deepEqual(TRANSITIONS.slice(0, 3).map((t) => [t.id, t.name]), [['crossfade', 'Überblendung'], ['dipblack', 'Über Schwarz'], ['dipwhite', 'Über Weiß']]);
  const last = TRANSITIONS.at(-1)!;
  assert.deepEqual([last.id, last.name, last.cat, last.dur], ['lumawipe', 'Licht-Wisch', 'Effekte', 1]);
});

test('every row has its stage, starting with the common frame; unknown ids render as crossfade', () => {
  for (const t of TRANSITIONS) assert.ok(t.frag?.startsWith(TRANSITION_FRAME), t.id);
  assert.equal(stageRow('wipeleft').id, 'wipeleft');
  assert.equal(stageRow('pushleft').id, 'pushleft');
  assert.equal(stageRow('nope').id, 'crossfade');
  // Plain objects inherit `constructor`, so a lookup by bare property would find a function here
  // instead of falling back.
  assert.equal(stageRow('constructor').id, 'crossfade');
});
