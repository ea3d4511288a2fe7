// Cost of translating a finished text (`tText`) with a dictionary of the
// delivered size (622 keys, 90 of them patterns), per kind of text, beside a
// plain Map lookup of the same texts measured in the same run.
import { buildDictionary, translateText } from '../src/i18n/dictionary.ts';

const KEYS = 622;
const PATTERNS = 90;
const entries: Record<string, string> = {};
for (let i = 0; i < KEYS - PATTERNS; i++) entries[`Befehl Nummer ${i} ausführen`] = `Run command number ${i}`;
for (let i = 0; i < PATTERNS; i++) entries[`Meldung ${i}: {a} von {b}`] = `Message ${i}: {a} of {b}`;
entries['Gespeichert:'] = 'Saved:';
const dict = buildDictionary('en', entries);
const map = new Map(Object.entries(entries));

const kinds: Record<string, string[]> = {
  'exact hit': Array.from({ length: 200 }, (_, i) => `Befehl Nummer ${i} ausführen`),
  'pattern hit': Array.from({ length: 200 }, (_, i) => `Meldung ${i % PATTERNS}: Clip ${i} von Spur ${i % 7}`),
  'composed (lead-in)': Array.from({ length: 200 }, (_, i) => `Gespeichert: Projekt ${i}.kdproj`),
  'miss': Array.from({ length: 200 }, (_, i) => `Unbekannter Text ${i}`),
  'no Latin letter': Array.from({ length: 200 }, (_, i) => `00:00:${String(i % 60).padStart(2, '0')}:00`),
};

function nsPerCall(fn: (text: string) => unknown, texts: string[]): number {
  const rounds = 200;
  for (const t of texts) fn(t);
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) for (const t of texts) fn(t);
  return ((performance.now() - t0) * 1e6) / (rounds * texts.length);
}

const missing = new Set<string>();
for (const [kind, texts] of Object.entries(kinds)) {
  const ref = nsPerCall((t) => map.get(t.trim()), texts);
  const ours = nsPerCall((t) => translateText(dict, t, missing), texts);
  console.log(`${kind.padEnd(20)} tText ${ours.toFixed(0).padStart(7)} ns   Map.get ${ref.toFixed(0).padStart(4)} ns   ratio ${(ours / ref).toFixed(1)}`);
}
