// The export dialog: the choices with the platform presets, the render size
// and output frame they give, the question before overwriting, the export
// with its progress bar and a small live picture, and the message at the end
// with a link to the file's folder and the links that send it to partner
// programs. Every text is German and translated where it is shown.
import { stop as stopSound } from '../../audio/index.ts';
import { formatOf, MESSAGES, namedEncoder, type EncoderChoice, type LoudnessKey, type ExportOptions, type ExportProgress, type ExportResult, type FormatId, type Quality } from '../../export/index.ts';
import { dlg, t } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { errorMessage } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { isAbsolutePath } from '../../platform/pageDialogs.ts';
import { emit, formatTC, projectDuration, state } from '../../state/index.ts';
import {
  codingChoices, EXPORT_PRESETS, FORMAT_CHOICES, LOUDNESS_CHOICES, QUALITY_CHOICES, RESOLUTION_CHOICES,
  endingOf, levelText, exportNotes, exportRange, exportSizes, presetOf, visibleRows, withExtension,
  type ExportChoice, type ExportSize, type FrameSize,
} from './export-choices.ts';
import { exporter } from './export-host.ts';
import { openSubtitleExport, subtitleRows } from './export-subtitles.ts';
import { exportTimeline, importTimeline } from './timeline-exchange.ts';
import { OVERWRITE } from './questions.ts';
import { workspace } from '../shell/hooks.ts';
import { closeModal, modal } from '../shell/modal.ts';
import { revealInFolder, revealLabel } from '../shell/reveal.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';
import { vbExportLinks } from '../verbund/verbund.ts';
import { link } from '../shell/dom.ts';
import { COMMANDS } from '../shell/commands.ts';
import { CTRL_KEYS, type KeyRow } from '../shell/keys.ts';

/** How long the completion and failure messages stay, ms. */
export const RESULT_MS = 15000;
/** The live picture's size. */
export const PREVIEW_W = 320;
export const PREVIEW_H = 180;
/** Frame rate of GIF exports. */
export const GIF_FPS = 15;

/**
 * The patterns keep their {a} and {b} until they are shown. `projectSize` and `whole` are filled
 * by fillPlaceholders while the selects are built; `loudness` goes through t in showDone, because
 * the span it lands in is marked as not to be translated.
 */
const TEXTS = {
  /* i18n */ relative: 'Bitte einen vollständigen Speicherort angeben.',
  /* i18n */ cancelled: 'Export abgebrochen.',
  /* i18n */ projectSize: 'Projekt ({a}×{b})',
  /* i18n */ whole: 'Ganze Timeline ({a})',
  /** {a}: integrated loudness, LUFS; {b}: true peak, dBTP. */
  /* i18n */ loudness: 'Lautheit {a} LUFS, True Peak {b} dBTP',
} as const;


/**
 * The handle openExport returns. Its functions are closures over the dialog's controls and read
 * them at each call, so a caller gets the choices as they stand now, not as they were at opening.
 */
export interface ExportDialog {
  box: HTMLElement;
  /** The render size and output frame of the current choices. */
  sizes: () => ExportSize;
  /** Shows or hides the rows and writes the note line. */
  refresh: () => void;
  /** The export options the button "Exportieren" would start with. */
  options: () => ExportOptions;
}

/**
 * Set at the end of openExport and not reset on closing, so a value here does not mean that the
 * dialog is open. currentExportDialog makes that check.
 */
let current: ExportDialog | null = null;

/** The dialog while it is open; null otherwise. */
export function currentExportDialog(): ExportDialog | null {
  // Openness is read from the document: the box must still be attached and lie in a modal layer
  // without the `hidden` attribute. Either test failing gives null.
  return current?.box.isConnected && current.box.closest('#modal-layer:not([hidden])') ? current : null;
}

function select(id: string, choices: readonly { value: string; label: string }[], value?: string): HTMLSelectElement {
  const el = document.createElement('select');
  el.id = id;
  el.append(...choices.map((c) => new Option(c.label, c.value)));
  // Must follow the append: a select takes a value only if one of its options has it. Without a
  // value the browser shows the first option.
  if (value !== undefined) el.value = value;
  return el;
}

function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'settings-row';
  const text = document.createElement('label');
  text.className = 'settings-label';
  text.textContent = label;
  // The label is tied to the first control, whose id must therefore be set before row is called.
  // Further controls, such as the browse button, need a label of their own.
  if (controls[0]) text.htmlFor = controls[0].id;
  el.append(text, ...controls);
  return el;
}

function button(id: string, label: string, primary = false): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.id = id;
  el.className = primary ? 'btn primary' : 'btn';
  el.textContent = label;
  return el;
}

/** The file field's first value: the project's folder and name, or the
 * videos folder and "Mein Film", with ".mp4". */
function defaultPath(): string {
  // A project saved as "Urlaub.kdproj" gives "Urlaub.mp4" in the same folder. With neither a
  // project file nor a known videos folder the bare name remains, which start refuses until a full
  // path is entered.
  const p = platform().path;
  const file = state.filePath;
  const folder = file ? p.dirname(file) : (ui.paths?.videos ?? '');
  const name = file ? p.basename(file, '.kdproj') : t('Mein Film');
  const full = `${name}${formatOf('mp4').ext}`;
  return folder ? p.join(folder, full) : full;
}

/** Opens the export dialog; an empty timeline opens none and says so. */
export function openExport(): ExportDialog | null {
  // Stands before both early returns, so it also runs when no new dialog is built. During an
  // export the existing handle is returned, which keeps a second dialog from appearing beside the
  // running one.
  workspace.stop();
  if (ui.exporting) return current;
  const duration = projectDuration();
  // Written as a negated comparison so that NaN is turned away as well as zero.
  if (!(duration > 0)) {
    toast(MESSAGES.empty);
    return null;
  }
  // Project size and markers are taken once, at opening, and serve the dialog for its whole life;
  // the duration is read again in options().
  const { width: pw, height: ph } = state.project;
  const markers = state.project.markers ?? [];

  const heading = document.createElement('h2');
  heading.textContent = 'Exportieren';
  const preset = select('export-preset', EXPORT_PRESETS.map((p) => ({ value: p.key, label: p.name })), 'custom');
  const file = document.createElement('input');
  file.type = 'text';
  file.id = 'export-file';
  file.className = 'export-file';
  file.spellcheck = false;
  file.setAttribute('translate', 'no');
  file.value = defaultPath();
  const browse = button('export-browse', '…');
  browse.title = 'Speicherort wählen';
  browse.setAttribute('aria-label', 'Speicherort wählen');
  const format = select('export-format', FORMAT_CHOICES, 'mp4');
  const resolution = select('export-resolution', [
    { value: '1', label: fillPlaceholders(TEXTS.projectSize, { a: pw, b: ph }) }, ...RESOLUTION_CHOICES,
  ], '1');
  const quality = select('export-quality', QUALITY_CHOICES, 'medium');
  // The processor until the hardware encoders' one-time test has answered.
  const coding = select('export-coding', codingChoices([]), 'cpu');
  const loudness = select('export-loudness', LOUDNESS_CHOICES, 'off');
  const range = select('export-range', [
    { value: 'all', label: fillPlaceholders(TEXTS.whole, { a: formatTC(duration) }) },
    ...(markers.length >= 2 ? [{ value: 'markers', /* i18n */ label: 'Zwischen den ersten beiden Markierungen' }] : []),
  ], 'all');

  // The order of the keys is the order on screen, since Object.values appends the rows below.
  // refresh hides single rows through the same keys.
  const rows = {
    preset: row(/* i18n */ 'Vorgabe', preset),
    file: row(/* i18n */ 'Datei', file, browse),
    format: row(/* i18n */ 'Format', format),
    resolution: row(/* i18n */ 'Auflösung', resolution),
    quality: row(/* i18n */ 'Qualität', quality),
    coding: row(/* i18n */ 'Kodierung', coding),
    loudness: row(/* i18n */ 'Lautheit angleichen', loudness),
    range: row(/* i18n */ 'Bereich', range),
  };
  const note = document.createElement('p');
  note.id = 'export-note';
  note.className = 'hint export-note';
  note.setAttribute('aria-live', 'polite');

  const progress = document.createElement('div');
  progress.id = 'export-progress';
  progress.className = 'export-progress';
  progress.hidden = true;
  const picture = document.createElement('canvas');
  picture.id = 'export-preview';
  picture.className = 'export-preview';
  picture.width = PREVIEW_W;
  picture.height = PREVIEW_H;
  picture.setAttribute('role', 'img');
  picture.setAttribute('aria-label', 'Vorschau des Exports');
  const bar = document.createElement('div');
  bar.id = 'export-bar';
  bar.className = 'export-bar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', '0');
  heading.id = 'export-title';
  bar.setAttribute('aria-labelledby', heading.id);
  const fill = document.createElement('div');
  fill.className = 'export-bar-fill';
  fill.style.width = '0%';
  bar.append(fill);
  const phase = document.createElement('p');
  phase.id = 'export-phase';
  phase.className = 'hint export-phase';
  progress.append(picture, bar, phase);

  const cancelButton = button('export-cancel', 'Abbrechen');
  const startButton = button('export-start', 'Exportieren', true);
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(cancelButton, startButton);

  const content = document.createElement('div');
  content.className = 'export-dialog';
  // Collects the subtitle tracks at opening and fills their selects for the first format. After
  // that, followFormat has to pass on each change of format.
  const subtitles = subtitleRows(format.value as FormatId);
  content.append(heading, ...Object.values(rows), ...subtitles.rows, note, progress, actions);

  // The preset's output frame, or null for none. No control shows it, so it is kept here and
  // reaches the sizes through choice().
  let frame: FrameSize | null = null;
  // `running` covers the export itself and decides what the cancel button does. `starting` covers
  // all of start, including the file check and the overwrite question, and blocks a second start.
  let running = false;
  let starting = false;

  const choice = (): ExportChoice => ({
    format: format.value as FormatId,
    quality: quality.value as Quality,
    resolution: resolution.value,
    frame,
    longEdge: presetOf(preset.value).longEdge,
    encoder: namedEncoder(format.value as FormatId, coding.value) ?? undefined,
    loudness: loudness.value as LoudnessKey,
  });
  // Hardware encoders are offered only once their test encode passed here,
  // per codec; the first offered is preselected unless the user chose.
  const working: Record<'h264' | 'hevc', string[]> = { h264: [], hevc: [] };
  // Becomes true only through the select's change event. Values assigned in code fire no such
  // event, so the preselection below does not count as the user's choice.
  let codingChosen = false;
  // Rebuilds the encoder list for the current format; all formats but hevc use the h264 list. The
  // value to keep is worked out before the options are replaced, as replacing them loses the
  // selection. A chosen encoder that the new codec does not offer gives way to the first one
  // offered.
  const offerCodings = (): void => {
    const offered = codingChoices(working[format.value === 'hevc' ? 'hevc' : 'h264']);
    const keep = codingChosen && offered.some((c) => c.value === coding.value) ? coding.value : offered[0]!.value;
    coding.replaceChildren(...offered.map((c) => new Option(c.label, c.value)));
    coding.value = keep;
  };
  // The dialog opens without waiting for this answer. If either query fails, neither list is
  // filled and the choices stay as built. The callback may name `refresh`, declared further down,
  // because it runs after openExport has finished.
  void Promise.all([exporter.hardwareEncoders('h264'), exporter.hardwareEncoders('hevc')]).then(([h264, hevc]) => {
    working.h264 = h264;
    working.hevc = hevc;
    offerCodings();
    refresh();
  }).catch((err: unknown) => console.warn('Hardware-Kodierer nicht geprüft', err));
  const sizes = (): ExportSize => exportSizes(pw, ph, choice());
  // Hiding a row leaves its select's value untouched, and options() still reads it. To be called
  // after every change to a control that affects sizes, rows or notes.
  const refresh = (): void => {
    const c = choice();
    const shown = visibleRows(c);
    rows.coding.hidden = !shown.coding;
    rows.resolution.hidden = !shown.resolution;
    rows.loudness.hidden = !!formatOf(format.value).noAudio;
    // One span per note, so that each is translated on its own.
    note.replaceChildren();
    exportNotes(pw, ph, c).forEach((text, i) => {
      if (i > 0) note.append(' · ');
      const span = document.createElement('span');
      span.textContent = text;
      note.append(span);
    });
  };
  // Brings everything that depends on the format into line: the file's ending, the encoders and
  // the subtitle choices. It does not refresh, so both callers do that afterwards.
  const followFormat = (): void => {
    file.value = withExtension(file.value, formatOf(format.value).ext);
    offerCodings();
    subtitles.follow(format.value as FormatId);
  };
  // Optional keys are left out altogether rather than set to undefined: frame size, maximum rate,
  // and loudness when it is "off". `fps` is sent with every format, although the constant is meant
  // for GIF.
  const options = (): ExportOptions => {
    const size = sizes();
    const r = exportRange(range.value, projectDuration(), markers);
    return {
      file: file.value.trim(),
      format: format.value as FormatId,
      width: size.width,
      height: size.height,
      ...(size.frame ? { frameW: size.frame.w, frameH: size.frame.h } : {}),
      quality: quality.value,
      encoder: coding.value as EncoderChoice,
      ...(presetOf(preset.value).maxRate ? { maxRate: presetOf(preset.value).maxRate } : {}),
      fps: GIF_FPS,
      start: r.start,
      end: r.end,
      subtitles: subtitles.outputs(),
      ...(loudness.value !== 'off' ? { loudness: loudness.value as LoudnessKey } : {}),
    };
  };

  // Setting format.value in code fires no change event, hence the direct call of followFormat. A
  // preset without a quality leaves the current one, while one without a loudness sets "off". Its
  // long edge and maximum rate are not copied but looked up from preset.value when needed.
  preset.addEventListener('change', () => {
    const p = presetOf(preset.value);
    // A copy, so that the dialog does not share the object in the preset table.
    frame = p.frame ? { ...p.frame } : null;
    if (p.format) {
      format.value = p.format;
      followFormat();
    }
    if (p.q) quality.value = p.q;
    loudness.value = p.loudness ?? 'off';
    refresh();
  });
  format.addEventListener('change', () => {
    followFormat();
    const p = presetOf(preset.value);
    // Leaving the preset's format ends the preset: the frame is dropped, and long edge and maximum
    // rate now come from the "custom" entry. The quality and loudness it had set stay, since
    // assigning preset.value does not run the preset's handler.
    if (p.format && p.format !== format.value) {
      preset.value = 'custom';
      frame = null;
    }
    refresh();
  });
  resolution.addEventListener('change', refresh);
  coding.addEventListener('change', () => {
    codingChosen = true;
    refresh();
  });
  quality.addEventListener('change', refresh);
  loudness.addEventListener('change', refresh);

  browse.addEventListener('click', () => void (async () => {
    const chosen = await platform().host.request('saveDialog', dlg({
      defaultPath: file.value,
      filters: [{ name: 'Datei', extensions: [endingOf(file.value, format.value as FormatId)] }],
    }));
    // A cancelled dialog leaves the field as it was.
    if (chosen) file.value = chosen;
  })().catch((err: unknown) => void toast(errorMessage(err), 'error')));

  // During an export this merely asks the exporter to stop; runExport closes the dialog once
  // exporter.run has ended.
  cancelButton.addEventListener('click', () => {
    if (running) exporter.cancel();
    else closeModal();
  });

  // Everything locked while exporting. The cancel button is left out on purpose, as it must stay
  // usable. Nothing unlocks them again, because the dialog closes when the export ends.
  const controls = [preset, file, browse, format, resolution, quality, coding, loudness, range, ...subtitles.selects, startButton];
  const showProgress = (p: ExportProgress): void => {
    // `p.p` is a fraction: 0.426 gives 43, used for both the bar's width and the value read to
    // assistive technology.
    const percent = Math.round(p.p * 100);
    fill.style.width = `${percent}%`;
    bar.setAttribute('aria-valuenow', String(percent));
    phase.textContent = p.phase;
    if (p.frame) drawPreview(picture, p.frame);
  };

  const start = async (): Promise<void> => {
    if (running || starting) return;
    starting = true;
    try {
      // Taken before the first wait, so what is exported are the choices at the moment of the
      // click.
      const o = options();
      if (!isAbsolutePath(o.file, platform().path.sep)) return void toast(TEXTS.relative, 'error');
      const written = [o.file, ...subtitles.sidecars(o.file)];
      // The subtitle files beside the output are checked too, and a single question covers them
      // all. Any answer other than button 0 ends the start with nothing written.
      if ((await Promise.all(written.map((f) => platform().files.exists(f)))).some(Boolean)) {
        const answer = await platform().host.request('messageBox', dlg(OVERWRITE));
        if (answer !== 0) return;
      }
      running = true;
      progress.hidden = false;
      for (const c of controls) c.disabled = true;
      // Makes openExport hand back this dialog instead of building another; runExport clears it.
      ui.exporting = true;
      stopSound();
      await runExport(o, showProgress);
    } finally {
      starting = false;
      running = false;
    }
  };
  // Errors of the export itself are caught in runExport and shown there. What arrives here comes
  // from the steps around it, such as the file check or the question.
  startButton.addEventListener('click', () => void start().catch((err: unknown) => {
    console.error('Export fehlgeschlagen', err);
  }));

  refresh();
  const box = modal(content, 'plain', 'export');
  current = { box, sizes, refresh, options };
  return current;
}

/** Draws the export's current picture scaled into the live preview. */
function drawPreview(picture: HTMLCanvasElement, frame: ExportProgress['frame']): void {
  const ctx = picture.getContext('2d');
  if (!ctx || !frame) return;
  try {
    ctx.drawImage(frame as CanvasImageSource, 0, 0, picture.width, picture.height);
  } catch {
    // A surface that cannot be drawn now shows at the next report.
  }
}

/** Runs the export and ends the dialog with its message; a `render` notice
 * follows in every case. */
async function runExport(o: ExportOptions, onProgress: (p: ExportProgress) => void): Promise<void> {
  // The failure is kept rather than thrown on, so that success, error and cancellation all pass
  // through the same clean-up before their message appears.
  let result: ExportResult | null = null;
  let failure: unknown = null;
  try {
    result = await exporter.run(o, onProgress);
  } catch (err) {
    failure = err;
  }
  ui.exporting = false;
  closeModal();
  try {
    if (result) await showDone(o.file, result);
    else showFailure(failure);
  } finally {
    emit('render');
  }
}

function showFailure(err: unknown): void {
  const message = errorMessage(err);
  // A cancellation is recognised by its message text, so the exporter's error must carry exactly
  // MESSAGES.cancelled. It gets a plain toast instead of an error.
  if (message === MESSAGES.cancelled) toast(TEXTS.cancelled);
  else toast(['Export fehlgeschlagen: ', message], 'error', RESULT_MS);
}

/** The statistics of a finished export, or '' for sound-only files. */
export function resultStats(r: Pick<ExportResult, 'seconds' | 'fps' | 'encoder'>): string {
  // 12.4 seconds at 48.6 frames per second give " (12 s · 49 B/s · …)" in the German pattern; the
  // leading space sets it off from the file name.
  if (!(r.seconds > 0)) return '';
  // One pattern text, so that the unit of the rate is the language's own.
  return ' ' + t('({a} s · {b} B/s · {c})', { a: Math.round(r.seconds), b: r.fps.toFixed(0), c: r.encoder });
}

async function showDone(file: string, r: ExportResult): Promise<void> {
  const name = document.createElement('span');
  name.className = 'notranslate';
  name.setAttribute('translate', 'no');
  name.textContent = platform().path.basename(file);
  const stats = document.createElement('span');
  stats.className = 'notranslate';
  stats.setAttribute('translate', 'no');
  stats.textContent = resultStats(r);
  // The reached loudness, translated here with its numbers.
  const loud = document.createElement('span');
  loud.className = 'notranslate';
  loud.setAttribute('translate', 'no');
  // A measurement that is not finite gives no loudness text. Rounding goes through toFixed and
  // back to a number: -14.04 becomes "-14.0", then -14, before levelText formats it.
  if (r.loudness && Number.isFinite(r.loudness.after)) {
    const a = levelText(Number(r.loudness.after.toFixed(1)));
    loud.textContent = ` · ${t(TEXTS.loudness, { a, b: levelText(Number(r.loudness.truePeak.toFixed(1))) })}`;
  }
  const reveal = link(revealLabel(), () => void revealInFolder(file));
  // The partner links are an extra: if they cannot be read, `send` stays null and the success
  // message still appears.
  let send: Awaited<ReturnType<typeof vbExportLinks>> = null;
  try {
    send = await vbExportLinks(file);
  } catch (err) {
    console.warn('Sendeziele nicht lesbar', err);
  }
  // The subtitle files beside it, by name, as the user's.
  const beside = (r.sidecars ?? []).map((f) => {
    const el = document.createElement('span');
    el.className = 'notranslate';
    el.setAttribute('translate', 'no');
    el.textContent = ` + ${platform().path.basename(f)}`;
    return el;
  });
  toast(['✅ Export fertig: ', name, ...beside, stats, loud, ' – ', reveal, send], '', RESULT_MS);
}

/**
 * One shared object, because addExportCommand finds it again by identity; a new literal at each
 * call would add the key twice.
 */
const EXPORT_KEY: KeyRow = { key: 'e', run: () => void openExport() };

/** Adds the commands `export`, `exportSubtitles`, `exportTimeline`,
 * `importTimeline` and Ctrl+E to the shell's tables (once). */
export function addExportCommand(): void {
  COMMANDS.export = () => void openExport();
  COMMANDS.exportSubtitles = () => void openSubtitleExport();
  COMMANDS.exportTimeline = () => void exportTimeline();
  COMMANDS.importTimeline = () => void importTimeline();
  if (!CTRL_KEYS.includes(EXPORT_KEY)) CTRL_KEYS.push(EXPORT_KEY);
}
