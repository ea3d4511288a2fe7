// The typed table of everything the editor asks of the host, used by both ends
// of the connection: the editor's `Host.request` takes only these names, and
// the host dispatches them through a handler object of exactly this shape.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile", and "multiSelections" for several files. */
  properties?: ('openFile' | 'multiSelections')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'question' | 'warning' | 'info' | 'error';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface UserPaths {
  userData: string;
  cache: string;
  videos: string;
  documents: string;
  appPath: string;
}

export interface OutputInfo {
  displays: number;
  external: { w: number; h: number } | null;
}

export interface ProgramFacts {
  version: string;
  exe: string;
  packaged: boolean;
}

/** Streams are numbered by the editor, which registers its end of each
 * before it sends the request that opens it. */
export interface SpawnRequest {
  command: string;
  args: string[];
  cwd?: string;
  env?: Record<string, string>;
  stdin: number;
  stdout: number;
  stderr: number;
  /** The output stays on the host for a splice; `stdout` is then unused. */
  keep?: boolean;
}

export interface SpawnReply {
  id: number;
  pid: number;
}

export interface WireStat {
  size: number;
  mtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

export interface WireDirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface PageStart {
  afterCrash: boolean;
  file: string | null;
}

type Req<A, R> = { arg: A; result: R };

export interface HostRequests {
  // Desktop services
  confirmClose: Req<null, null>;
  openDialog: Req<OpenDialogOptions, string[]>;
  saveDialog: Req<SaveDialogOptions, string | null>;
  messageBox: Req<MessageBoxOptions, number>;
  paths: Req<null, UserPaths>;
  outputInfo: Req<null, OutputInfo>;
  outputFullScreen: Req<'on' | 'off' | 'toggle', boolean>;
  programFacts: Req<null, ProgramFacts>;
  openDownloadPage: Req<string, null>;
  /** Shows a file in the file manager; false when none could be started. */
  showInFolder: Req<string, boolean>;
  setTitle: Req<string, null>;
  /** The paths of files the page holds (dropped from the desktop), which the
   * page itself is not told; the page keeps them under `key` in
   * `window.__kdFileRefs` for the host to look at. */
  filePaths: Req<{ key: string }, (string | null)[]>;
  /** The project file the page has open (none for a project without one),
   * which the host keeps for a page it loads again after a crash. */
  pageProject: Req<{ file: string | null }, null>;
  /** Asked once by a starting page: whether it was loaded again after the
   * page before it crashed, and the project file that page had open. */
  pageStart: Req<null, PageStart>;
  // Settings store
  settingsSet: Req<{ key: string; value: string }, null>;
  // Files
  fsStat: Req<{ path: string }, WireStat | null>;
  fsReaddir: Req<{ path: string }, WireDirEntry[]>;
  fsMkdir: Req<{ path: string }, null>;
  fsRename: Req<{ from: string; to: string }, null>;
  fsUnlink: Req<{ path: string }, null>;
  fsFlush: Req<{ path: string }, null>;
  fsRemove: Req<{ path: string }, null>;
  fsReadText: Req<{ path: string }, string>;
  fsWriteText: Req<{ path: string; text: string }, null>;
  fsOpenRead: Req<{ path: string; start?: number; end?: number; stream: number }, null>;
  fsOpenWrite: Req<{ path: string; stream: number }, null>;
  fsAppendText: Req<{ path: string; text: string }, null>;
  fsReadRegular: Req<{ path: string; limit: number }, { size: number; base64: string | null } | null>;
  fsSumFile: Req<{ path: string; limit?: number; head?: number }, { size: number; sha256: string; head: string } | null>;
  fsCopyHashed: Req<{ from: string; to: string; noFollow?: boolean }, { size: number; sha256: string }>;
  // Processes
  procSpawn: Req<SpawnRequest, SpawnReply>;
  procKill: Req<{ id: number; signal: 'SIGTERM' | 'SIGKILL' }, null>;
  /** The owner mark of this connection's page (`Processes.owner`). */
  procOwner: Req<null, string>;
  procOwnersAlive: Req<{ marks: string[] }, boolean[]>;
  // Digests
  digest: Req<{ algorithm: 'md5' | 'sha256'; text?: string; base64?: string }, string>;
}

export interface HostNotices {
  closeRequested: null;
  outputWindowClosed: null;
  displaysChanged: null;
}

/** The maker's download page; the editor may open only this address with an
 * anchor (a program id). */
export const DOWNLOAD_PAGE = 'https://www.kadrino.de/download';

export type HostRequestName = keyof HostRequests;
export type HostNoticeName = keyof HostNotices;

/** What the host hands the page at start, before any of its scripts run. */
export interface BootInfo {
  token: string;
  /** The host's path separator and platform, for path arithmetic in the page. */
  sep: '/' | '\\';
  os: 'linux' | 'win32' | 'darwin';
  /** Snapshot of the per-user settings store. */
  settings: Record<string, string>;
  /** "native" when the desktop has a dialog program, else "page": the editor
   * then draws its own file and message dialogs. */
  dialogs: 'native' | 'page';
  appPath: string;
  /** Where the page fetches long output streams (`/stream?token&key`). */
  streamOrigin: string;
  /** The environment variables the editor reads (program locations, the
   * exchange folder); the rest of the host's environment stays in the host. */
  env: Record<string, string>;
}

/** Environment variables handed to the editor. */
export const EDITOR_ENV = [
  'PATH', 'PATHEXT', 'HOME', 'USERPROFILE', 'APPDATA', 'LOCALAPPDATA', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME',
  'KD_FFMPEG', 'KD_FFPROBE', 'TOLVANE_VERBUND', 'KD_SELFTEST', 'KD_QUICK',
] as const;
