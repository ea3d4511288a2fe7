// Native file and message dialogs through the desktop's own dialog program:
// zenity or kdialog on Linux desktops, PowerShell on Windows, osascript on
// macOS. Texts reach the dialog program as single arguments or through its
// environment, never spliced into a script, so no title or file name can
// change what the program does. Without a dialog program the editor draws its
// own dialogs.
import { spawn } from 'node:child_process';
import { findOnPath } from './paths.ts';
import path from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../src/platform/requests.ts';

export type DialogProgram = 'zenity' | 'kdialog' | 'powershell' | 'osascript';

/**
 * Windows and macOS bring their program along, so it is not looked up. Elsewhere a display must be
 * set and the program must be on PATH, else the answer is null. XDG_CURRENT_DESKTOP merely decides
 * which of the two is tried first; a KDE desktop with zenity alone still gets zenity.
 */
export function detectDialogProgram(env: NodeJS.ProcessEnv = process.env, platform = process.platform): DialogProgram | null {
  if (platform === 'win32') return 'powershell';
  if (platform === 'darwin') return 'osascript';
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const kde = (env.XDG_CURRENT_DESKTOP ?? '').toUpperCase().includes('KDE');
  const order: DialogProgram[] = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  return order.find((p) => findOnPath(p, env)) ?? null;
}

/** The button index a message box answers: closing it without a choice
 * counts as the `cancelId` button, or the first one when there is none. */
export function messageBoxResult(choice: number | null, o: Pick<MessageBoxOptions, 'buttons' | 'cancelId'>): number {
  // An index outside the list counts as no choice: with three buttons, 3 falls through to the
  // cancel button just as null does.
  if (choice !== null && choice >= 0 && choice < o.buttons.length) return choice;
  return o.cancelId ?? 0;
}

export interface DialogCommand {
  command: string;
  args: string[];
  /**
   * Variables added on top of the host's own environment by runDialog; on equal names these win.
   */
  env?: Record<string, string>;
}

/**
 * One switch per filter: the name Video with mp4 and mov becomes `--file-filter=Video | *.mp4
 * *.mov`. The extension `*` stays a bare `*`, so that files without an extension match too.
 */
function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

/**
 * The reverse order of zenity's form, patterns first: `*.mp4 *.mov|Video`. All filters share one
 * argument, one per line, and no filters give an empty string.
 */
function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`).join('\n');
}

export function openDialogCommand(program: DialogProgram, o: OpenDialogOptions): DialogCommand {
  // With several files allowed, each program is made to print one path per line, because
  // pathsFromOutput splits at line breaks. That is why zenity gets its own separator in place of
  // its default `|`.
  const multi = o.properties?.includes('multiSelections') ?? false;
  switch (program) {
    case 'zenity':
      return {
        command: 'zenity',
        args: ['--file-selection', '--modal', `--title=${o.title ?? ''}`, ...(multi ? ['--multiple', '--separator=\n'] : []),
          ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []), ...zenityFilters(o.filters)],
      };
    case 'kdialog':
      return {
        command: 'kdialog',
        args: ['--title', o.title ?? '', '--getopenfilename', o.defaultPath ?? '.', kdialogFilter(o.filters),
          ...(multi ? ['--multiple', '--separate-output'] : [])],
      };
    case 'powershell':
      return powershellFileDialog('open', o.title ?? '', o.defaultPath ?? '', o.filters, multi);
    // The script text is constant and reads the title from the environment through `system
    // attribute`. The chosen files are turned into POSIX paths, each followed by a linefeed when
    // several are allowed. Cancelling makes osascript exit with an error code, which
    // pathsFromOutput reads as no files.
    case 'osascript':
      return {
        command: 'osascript',
        args: ['-e', multi
          ? 'set l to choose file with prompt (system attribute "KD_DLG_TITLE") with multiple selections allowed\nset o to ""\nrepeat with f in l\nset o to o & POSIX path of f & linefeed\nend repeat\nreturn o'
          : 'POSIX path of (choose file with prompt (system attribute "KD_DLG_TITLE"))'],
        env: { KD_DLG_TITLE: o.title ?? '' },
      };
  }
}

/**
 * Prints a single path in the same form as the open dialog, so pathsFromOutput can read both.
 */
export function saveDialogCommand(program: DialogProgram, o: SaveDialogOptions): DialogCommand {
  switch (program) {
    case 'zenity':
      return {
        command: 'zenity',
        args: ['--file-selection', '--save', '--confirm-overwrite', '--modal', `--title=${o.title ?? ''}`,
          ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []), ...zenityFilters(o.filters)],
      };
    case 'kdialog':
      return { command: 'kdialog', args: ['--title', o.title ?? '', '--getsavefilename', o.defaultPath ?? '.', kdialogFilter(o.filters)] };
    case 'powershell':
      return powershellFileDialog('save', o.title ?? '', o.defaultPath ?? '', o.filters, false);
    // Just the file name of the default path is handed over; the folder is not part of the
    // command.
    case 'osascript':
      return {
        command: 'osascript',
        args: ['-e', 'POSIX path of (choose file name with prompt (system attribute "KD_DLG_TITLE") default name (system attribute "KD_DLG_NAME"))'],
        env: { KD_DLG_TITLE: o.title ?? '', KD_DLG_NAME: path.basename(o.defaultPath ?? '') },
      };
  }
}

function powershellFileDialog(kind: 'open' | 'save', title: string, defaultPath: string, filters: FileFilter[] | undefined, multi: boolean): DialogCommand {
  // Windows wants name and pattern pairs in one string, all joined by `|`:
  // `Video|*.mp4;*.mov|All|*.*`. Here the extension `*` turns into `*.*`, the usual Windows
  // pattern for all files.
  const filter = (filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  // The entries are joined with `; ` into one command line, so each must be a complete statement.
  // The topmost form serves as owner to bring the dialog to the front. Output is switched to UTF-8
  // because runDialog decodes it as such. On cancel nothing is printed, which ends up as an empty
  // list of paths.
  const script = [
    'Add-Type -AssemblyName System.Windows.Forms',
    kind === 'open' ? '$d = New-Object System.Windows.Forms.OpenFileDialog' : '$d = New-Object System.Windows.Forms.SaveFileDialog',
    '$d.Title = $env:KD_DLG_TITLE',
    'if ($env:KD_DLG_FILTER) { $d.Filter = $env:KD_DLG_FILTER }',
    'if ($env:KD_DLG_PATH) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:KD_DLG_PATH); $d.FileName = [System.IO.Path]::GetFileName($env:KD_DLG_PATH) }',
    ...(multi ? ['$d.Multiselect = $true'] : []),
    '$top = New-Object System.Windows.Forms.Form -Property @{TopMost = $true}',
    'if ($d.ShowDialog($top) -eq "OK") { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileNames -join "`n" }',
  ].join('; ');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
    env: { KD_DLG_TITLE: title, KD_DLG_FILTER: filter, KD_DLG_PATH: defaultPath },
  };
}

/** The dialog command for a message box and a function from its exit code and
 * output to the chosen button (null = closed without a choice). */
export function messageBoxCommand(program: DialogProgram, o: MessageBoxOptions): { cmd: DialogCommand; choice: (code: number | null, out: string) => number | null } {
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  // The same default as in messageBoxResult; the two must agree, since a null choice is turned
  // into this button there.
  const cancel = o.cancelId ?? 0;
  // The indices of the remaining buttons in their given order. For Save, Discard, Cancel with
  // cancelId 2 this is [0, 1]; without a cancelId it is [1, 2].
  const others = o.buttons.map((_, i) => i).filter((i) => i !== cancel);
  switch (program) {
    case 'zenity': {
      // The cancel button takes zenity's cancel slot, so closing the window
      // (exit code 1, no output) also answers with it.
      const [ok, ...extra] = others;
      // The dialog kind must stay the first entry, as it is replaced below for a single button.
      // Markup is turned off so that `<` or `&` in a message shows as written.
      const args = ['--question', '--modal', '--no-markup', `--title=${o.title ?? ''}`, `--text=${text}`,
        `--icon-name=${o.type === 'warning' ? 'dialog-warning' : 'dialog-question'}`,
        `--cancel-label=${o.buttons[cancel] ?? ''}`];
      if (ok !== undefined) args.push(`--ok-label=${o.buttons[ok]}`);
      for (const i of extra) args.push(`--extra-button=${o.buttons[i]}`);
      // With a single button there is nothing to put in the OK slot, and a question would still
      // show two buttons.
      if (ok === undefined) args[0] = '--info';
      return {
        cmd: { command: 'zenity', args },
        // An extra button prints its label but exits with 1 like cancel, so the output is looked
        // at before the code. With Save, Discard, Cancel, the output `Discard` gives 1, exit code
        // 0 gives 0, and code 1 without output gives null.
        choice: (code, out) => {
          const label = out.trim();
          if (label) {
            const i = extra.find((x) => o.buttons[x] === label);
            if (i !== undefined) return i;
          }
          if (code === 0) return ok ?? cancel;
          return null;
        },
      };
    }
    case 'kdialog': {
      const [yes, no] = others;
      // A message with one button has one possible answer, so even closing the window counts as
      // index 0.
      if (o.buttons.length <= 1) {
        return { cmd: { command: 'kdialog', args: ['--title', o.title ?? '', '--msgbox', text] }, choice: () => 0 };
      }
      if (o.buttons.length === 2) {
        return {
          cmd: { command: 'kdialog', args: ['--title', o.title ?? '', '--warningyesno', text, '--yes-label', o.buttons[yes!]!, '--no-label', o.buttons[cancel]!] },
          // The cancel button sits in the No slot. It and closing the window both give null, which
          // messageBoxResult maps back to the cancel button.
          choice: (code) => (code === 0 ? yes! : null),
        };
      }
      return {
        cmd: {
          command: 'kdialog',
          args: ['--title', o.title ?? '', '--warningyesnocancel', text, '--yes-label', o.buttons[yes!]!,
            '--no-label', o.buttons[no!]!, '--cancel-label', o.buttons[cancel]!],
        },
        // kdialog exits with 0 for yes, 1 for no and 2 for cancel. With Save, Discard, Cancel
        // these become 0, 1 and null.
        choice: (code) => (code === 0 ? yes! : code === 1 ? no! : null),
      };
    }
    case 'powershell': {
      // A small form with one button per label, in the given order.
      const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$labels = $env:KD_DLG_BUTTONS -split "`n"',
        '$f = New-Object System.Windows.Forms.Form -Property @{Text = $env:KD_DLG_TITLE; TopMost = $true; AutoSize = $true; AutoSizeMode = "GrowAndShrink"; StartPosition = "CenterScreen"; FormBorderStyle = "FixedDialog"; MaximizeBox = $false; MinimizeBox = $false}',
        '$p = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{FlowDirection = "TopDown"; AutoSize = $true; Padding = 12}',
        '$l = New-Object System.Windows.Forms.Label -Property @{Text = $env:KD_DLG_TEXT; AutoSize = $true; MaximumSize = New-Object System.Drawing.Size(480, 0)}',
        '$row = New-Object System.Windows.Forms.FlowLayoutPanel -Property @{AutoSize = $true}',
        '$script:r = -1',
        'for ($i = 0; $i -lt $labels.Count; $i++) { $b = New-Object System.Windows.Forms.Button -Property @{Text = $labels[$i]; AutoSize = $true; Tag = $i}; $b.Add_Click({ $script:r = $this.Tag; $f.Close() }); $row.Controls.Add($b) }',
        '$p.Controls.Add($l); $p.Controls.Add($row); $f.Controls.Add($p)',
        '[void]$f.ShowDialog(); $script:r',
      ].join('; ');
      return {
        cmd: {
          command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
          env: { KD_DLG_TITLE: o.title ?? 'Kadrino Studio', KD_DLG_TEXT: text, KD_DLG_BUTTONS: o.buttons.join('\n') },
        },
        // The script prints the index of the clicked button, or its starting value -1 when the
        // form was closed. Both -1 and output that is no number become null; the exit code plays
        // no part. Labels travel joined by line breaks, so a label must not contain one.
        choice: (_code, out) => {
          const n = Number.parseInt(out.trim(), 10);
          return Number.isInteger(n) && n >= 0 ? n : null;
        },
      };
    }
    case 'osascript': {
      const env: Record<string, string> = { KD_DLG_TEXT: text, KD_DLG_TITLE: o.title ?? 'Kadrino Studio' };
      // AppleScript's `display dialog` takes at most three buttons. Each label gets a variable of
      // its own, and the script's list names these variables rather than the texts.
      o.buttons.slice(0, 3).forEach((b, i) => { env[`KD_DLG_B${i}`] = b; });
      const list = o.buttons.slice(0, 3).map((_, i) => `(system attribute "KD_DLG_B${i}")`).join(', ');
      return {
        cmd: {
          command: 'osascript',
          args: ['-e', `button returned of (display dialog (system attribute "KD_DLG_TEXT") with title (system attribute "KD_DLG_TITLE") buttons {${list}})`],
          env,
        },
        choice: (code, out) => {
          if (code !== 0) return null;
          // osascript ends its output with one line break, which is removed before comparing. The
          // answer is a label, not an index, so of two equal labels the first is reported.
          const i = o.buttons.indexOf(out.replace(/\n$/, ''));
          return i >= 0 ? i : null;
        },
      };
    }
  }
}

/** Runs a dialog program; resolves with its exit code and standard output. */
export function runDialog(cmd: DialogCommand): Promise<{ code: number | null; out: string }> {
  // Rejects only when the program cannot be started. A non-zero exit code still resolves, because
  // for these programs it is often an ordinary answer such as cancel.
  return new Promise((resolve, reject) => {
    const child = spawn(cmd.command, cmd.args, {
      env: cmd.env ? { ...process.env, ...cmd.env } : process.env,
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
      windowsHide: false,
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.once('error', reject);
    // Waits for `close` rather than `exit`, since output may still be arriving after the process
    // has ended. The chunks are joined before decoding so that a character split between two of
    // them stays whole.
    child.once('close', (code) => resolve({ code, out: Buffer.concat(chunks).toString('utf8') }));
  });
}

/**
 * Any exit code but 0, including null after a signal, means nothing was chosen. Otherwise each
 * non-empty line is a path: the output `/a/x.mp4`, line break, `/a/y.mp4`, line break gives two
 * entries, the empty rest being dropped. Windows line ends are accepted as well.
 */
export function pathsFromOutput(code: number | null, out: string): string[] {
  if (code !== 0) return [];
  return out.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}
