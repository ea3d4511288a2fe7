// The user manuals: each has the thirteen top-level points in the order the
// help viewer relies on, and every key in its key table is one the editor's
// key map really binds (read from the table, asked of the running editor).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { convertManual, tableCells } from '../../src/app/dialogs/markdown.ts';
import { LANGS } from '../../src/i18n/langs.ts';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * The path is taken from this module's own location, two folders up, so the tests find the manuals
 * whatever directory they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * German lies at the project root under a name without a code; for "fr" the result is
 * hilfe/ANLEITUNG.fr.md.
 */
const manualFile = (code: string) => (code === 'de' ? path.join(root, 'ANLEITUNG.md') : path.join(root, 'hilfe', `ANLEITUNG.${code}.md`));

/** Per language: the labels of the thirteen points, the heading of the key
 * table, and the words of the key names. */
interface ManualForm {
  /**
   * Compared as a whole list with the bold labels of the manual, so spelling, order and count all
   * matter: renaming a point in a manual means changing it here too.
   */
  labels: string[];
  /**
   * Must equal the heading's text once the # signs and outer spaces are gone; keyTable finds the
   * table by nothing else.
   */
  keysHeading: string;
  ctrl: string;
  shift: string;
  /** Named keys by their word in the manual. */
  names: Record<string, string>;
}

/**
 * Fallback for names that a language's own table does not have. French adds "Échap" there, while
 * "Esc" still resolves through this table.
 */
const COMMON_NAMES: Record<string, string> = { 'Esc': 'escape', 'F1': 'f1', '←': 'arrowleft', '→': 'arrowright', '↑': 'arrowup', '↓': 'arrowdown', '+': '+', '-': '-' };

/**
 * Looked up by the codes of LANGS. A language added to that list needs an entry here, since the
 * tests read the form without a check.
 */
const FORMS: Record<string, ManualForm> = {
  de: {
    labels: ['Schnitt in der Timeline', 'Übergänge', 'Effekte', 'Tempo', 'Bewegung', 'Titel', 'Ton', 'Jog-Rad und Shuttle', 'Quellmonitor', 'Zweiter Bildschirm', 'Export', 'Sprachen', 'Designs und Verbund'],
    keysHeading: 'Tasten', ctrl: 'Strg', shift: 'Umschalt',
    names: { 'Entf': 'delete', 'Rücktaste': 'backspace', 'Leertaste': 'space', 'Pos1': 'home', 'Ende': 'end', 'Einfg': 'insert' },
  },
  en: {
    labels: ['Editing on the timeline', 'Transitions', 'Effects', 'Speed', 'Motion', 'Titles', 'Sound', 'Jog wheel and shuttle', 'Source monitor', 'Second screen', 'Export', 'Languages', 'Designs and exchange'],
    keysHeading: 'Keys', ctrl: 'Ctrl', shift: 'Shift',
    names: { 'Delete': 'delete', 'Backspace': 'backspace', 'Space': 'space', 'Home': 'home', 'End': 'end', 'Insert': 'insert' },
  },
  cs: {
    labels: ['Střih na časové ose', 'Přechody', 'Efekty', 'Rychlost', 'Pohyb', 'Titulky', 'Zvuk', 'Jog kolečko a shuttle', 'Zdrojový monitor', 'Druhá obrazovka', 'Export', 'Jazyky', 'Vzhledy a propojení'],
    keysHeading: 'Klávesy', ctrl: 'Ctrl', shift: 'Shift',
    names: { 'Delete': 'delete', 'Backspace': 'backspace', 'Mezerník': 'space', 'Home': 'home', 'End': 'end', 'Insert': 'insert' },
  },
  sk: {
    labels: ['Strih na časovej osi', 'Prechody', 'Efekty', 'Rýchlosť', 'Pohyb', 'Titulky', 'Zvuk', 'Jog koliesko a shuttle', 'Zdrojový monitor', 'Druhá obrazovka', 'Export', 'Jazyky', 'Vzhľady a prepojenie'],
    keysHeading: 'Klávesy', ctrl: 'Ctrl', shift: 'Shift',
    names: { 'Delete': 'delete', 'Backspace': 'backspace', 'Medzerník': 'space', 'Home': 'home', 'End': 'end', 'Insert': 'insert' },
  },
  it: {
    labels: ['Montaggio sulla timeline', 'Transizioni', 'Effetti', 'Velocità', 'Movimento', 'Titoli', 'Audio', 'Jog e shuttle', 'Monitor sorgente', 'Secondo schermo', 'Esportazione', 'Lingue', 'Temi e scambio'],
    keysHeading: 'Tasti', ctrl: 'Ctrl', shift: 'Maiusc',
    names: { 'Canc': 'delete', 'Backspace': 'backspace', 'Spazio': 'space', 'Home': 'home', 'Fine': 'end', 'Ins': 'insert' },
  },
  pl: {
    labels: ['Montaż na osi czasu', 'Przejścia', 'Efekty', 'Tempo', 'Ruch', 'Napisy', 'Dźwięk', 'Pokrętło jog i shuttle', 'Monitor źródła', 'Drugi ekran', 'Eksport', 'Języki', 'Motywy i wymiana'],
    keysHeading: 'Klawisze', ctrl: 'Ctrl', shift: 'Shift',
    names: { 'Delete': 'delete', 'Backspace': 'backspace', 'Spacja': 'space', 'Home': 'home', 'End': 'end', 'Insert': 'insert' },
  },
  es: {
    labels: ['Edición en la línea de tiempo', 'Transiciones', 'Efectos', 'Velocidad', 'Movimiento', 'Títulos', 'Sonido', 'Rueda jog y shuttle', 'Monitor de origen', 'Segunda pantalla', 'Exportación', 'Idiomas', 'Diseños e intercambio'],
    keysHeading: 'Teclas', ctrl: 'Ctrl', shift: 'Mayús',
    names: { 'Supr': 'delete', 'Retroceso': 'backspace', 'Espacio': 'space', 'Inicio': 'home', 'Fin': 'end', 'Insert': 'insert' },
  },
  fr: {
    labels: ['Montage sur la timeline', 'Transitions', 'Effets', 'Vitesse', 'Mouvement', 'Titres', 'Son', 'Molette jog et shuttle', 'Moniteur source', 'Second écran', 'Export', 'Langues', 'Thèmes et échange'],
    keysHeading: 'Touches', ctrl: 'Ctrl', shift: 'Maj',
    names: { 'Suppr': 'delete', 'Retour arrière': 'backspace', 'Espace': 'space', 'Début': 'home', 'Fin': 'end', 'Inser': 'insert', 'Échap': 'escape' },
  },
  uk: {
    labels: ['Монтаж на таймлайні', 'Переходи', 'Ефекти', 'Швидкість', 'Рух', 'Титри', 'Звук', 'Jog-колесо та shuttle', 'Монітор джерела', 'Другий екран', 'Експорт', 'Мови', 'Оформлення та обмін'],
    keysHeading: 'Клавіші', ctrl: 'Ctrl', shift: 'Shift',
    names: { 'Delete': 'delete', 'Backspace': 'backspace', 'Пробіл': 'space', 'Home': 'home', 'End': 'end', 'Insert': 'insert' },
  },
};

/**
 * A key in the form that kd.isBoundKey is asked with: a lower-case name or letter, plus the two
 * modifiers. Other modifiers have no field and are rejected while parsing.
 */
interface KeyCombo {
  key: string;
  ctrl: boolean;
  shift: boolean;
}

/** One key of a key cell in the manual's words, for example "Strg+Umschalt+Z",
 * "Umschalt+Entf" or "+"; letters stand for their key. */
function parseCombo(text: string, form: ManualForm): KeyCombo {
  // A lone "+" is a key, not a separator; splitting it would leave two empty strings.
  // "Strg+Umschalt+Z" becomes Strg, Umschalt and Z.
  const parts = text === '+' ? ['+'] : text.split('+').map((p) => p.trim());
  // The last part is the key itself. Taking it off leaves only modifiers for the loop, none at all
  // for a plain key.
  const last = parts.pop()!;
  const combo = { key: '', ctrl: false, shift: false };
  for (const mod of parts) {
    if (mod === form.ctrl) combo.ctrl = true;
    else if (mod === form.shift) combo.shift = true;
    else throw new Error(`unknown modifier ${JSON.stringify(mod)} in ${JSON.stringify(text)}`);
  }
  // The language's own word goes before the common one. Whatever neither table knows may still be
  // a single capital letter; anything else, a digit or a lower-case letter for instance, throws,
  // so a new key in a manual cannot slip by unchecked.
  const named = form.names[last] ?? COMMON_NAMES[last];
  if (named) combo.key = named;
  else if (/^[A-Z]$/.test(last)) combo.key = last.toLowerCase();
  else throw new Error(`unknown key ${JSON.stringify(last)} in ${JSON.stringify(text)}`);
  return combo;
}

/** The keys of a key cell: one or more keys separated by " / ", each
 * possibly written as code. */
function cellKeys(cell: string, form: ManualForm): KeyCombo[] {
  // The separator includes its spaces. "`Strg+Z` / `Entf`" gives two combinations, and the
  // backticks go before trimming so that they do not end up in the key's name.
  return cell.split(' / ').map((k) => parseCombo(k.replace(/`/g, '').trim(), form));
}

/** The first column of the data rows of the first table under a heading. */
function keyTable(text: string, heading: string): string[] {
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
  // Takes the first heading of level one to three whose text matches exactly; deeper headings are
  // not considered.
  const start = lines.findIndex((l) => /^#{1,3}\s/.test(l) && l.replace(/^#+\s+/, '').trim() === heading);
  assert.ok(start >= 0, `no heading ${heading}`);
  const rows: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (/^#{1,3}\s/.test(line)) break;
    // Prose between the heading and the table is skipped while no row has been collected; after
    // the first row, the next line without a leading bar ends the table, so a second table in the
    // section is not read.
    if (!line.startsWith('|')) {
      if (rows.length > 0) break;
      continue;
    }
    const cells = tableCells(line);
    // The line of dashes under the column titles is no data. It is recognised by every cell
    // consisting of dashes alone.
    if (!cells.every((c) => /^-+$/.test(c))) rows.push(cells[0] ?? '');
  }
  // The first collected row holds the column titles. With no table at all the result is empty,
  // which the caller turns into a failure.
  return rows.slice(1);
}

/** The bold labels of the first-level points, in order. */
function pointLabels(text: string): string[] {
  // Only a dash in the first column counts, so indented sub-points are left out. A point without a
  // bold start is kept as "(no label) …", which makes the comparison fail and show the line
  // concerned.
  return text.split('\n').filter((l) => /^-\s/.test(l)).map((l) => /^-\s+\*\*(.+?)\*\*/.exec(l)?.[1] ?? `(no label) ${l}`);
}

describe('the user manuals', () => {
  for (const { code } of LANGS) {
    const file = manualFile(code);
    const form = FORMS[code]!;
    test(`${code}: the thirteen points in order, each with its label, and nothing else counted as one`, () => {
      assert.ok(existsSync(file), `${path.relative(root, file)} is missing`);
      const text = readFileSync(file, 'utf8');
      assert.deepEqual(pointLabels(text), form.labels);
      const converted = convertManual(text);
      assert.equal(converted.title, 'Kadrino Studio');
      // Checks the converter's own count against the thirteen labels found by pattern. Without any
      // match the fallback to an empty list yields 0 rather than a type error.
      assert.equal((converted.html.match(/data-pos=/g) ?? []).length, 13);
    });
  }

  describe('the keys in the key tables', () => {
    // One editor serves all languages, because the tests only ask it questions and leave nothing
    // behind for the next one.
    let editor: Editor;
    before(async () => {
      editor = await launchEditor();
    });
    after(async () => {
      // The variable is still unset if the launch threw, hence the optional call.
      await editor?.close();
    });
    for (const { code } of LANGS) {
      test(`${code}: every key of the table is bound by the key map`, async () => {
        const form = FORMS[code]!;
        const cells = keyTable(readFileSync(manualFile(code), 'utf8'), form.keysHeading);
        // Without this an empty table would pass, as the loops below would have nothing to check.
        assert.ok(cells.length > 0, 'the key table has rows');
        for (const cell of cells) {
          for (const k of cellKeys(cell, form)) {
            // The combination is written into the expression as JSON literals, so it reaches the
            // page as data. On failure the message shows the whole cell, which may hold several
            // keys.
            assert.equal(await editor.eval(`kd.isBoundKey(${JSON.stringify(k.key)}, ${JSON.stringify({ ctrl: k.ctrl, shift: k.shift })})`), true, `${code}: ${cell}`);
          }
        }
      });
    }
  });
});
