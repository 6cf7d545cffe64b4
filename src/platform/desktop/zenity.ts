/**
 * Native dialogs and message boxes through zenity (GTK). Arguments go to the program as a list,
 * never through a shell. A missing or failing zenity rejects; only its own cancel answers null.
 */
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type {
  FileFilter,
  MessageBoxOptions,
  NativeDialogs,
  OpenFileOptions,
  OpenFolderOptions,
  SaveFileOptions,
} from './shell';

export interface ZenityResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type ZenityRunner = (args: string[]) => Promise<ZenityResult>;

/** A system without zenity: the system's own "spawn zenity ENOENT" tells the user nothing. */
export const ZENITY_MISSING =
  'Native dialogs need the program zenity, which is not installed. Install zenity, then try again.';

export const runZenity: ZenityRunner = (args) =>
  new Promise((done, fail) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ENOENT'
          ? new Error(ZENITY_MISSING, { cause: error })
          : new Error(
              `Native dialogs need the program zenity, which could not be started (${error.message}).`,
              {
                cause: error,
              },
            ),
      ),
    );
    child.once('close', (code) => done({ code, stdout, stderr }));
  });

const CANCELLED = 1;

function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

export class ZenityDialogs implements NativeDialogs {
  /**
   * The folder of the file last chosen in an open or save dialog. Zenity starts a dialog given a
   * bare name in its own working folder, which is wherever the program was started from (its
   * own source folder under npm start): a model's export or Save As belongs beside the model.
   */
  private folder: string | null = null;
  /** The same for the folder dialogs: where the workspace last chosen lies. */
  private workspaces: string | null = null;

  constructor(
    private readonly run: ZenityRunner = runZenity,
    private readonly home: () => string = homedir,
  ) {}

  /** The folder a file dialog starts in: the last one chosen, else the user's home folder. */
  private startFolder(): string {
    return this.folder ?? this.home();
  }

  private async file(args: string[]): Promise<string | null> {
    const path = await this.path(args);
    if (path !== null) this.folder = dirname(path);
    return path;
  }

  private async ask(args: string[]): Promise<{ chosen: boolean; output: string }> {
    const { code, stdout, stderr } = await this.run(args);
    if (code === 0) return { chosen: true, output: stdout.replace(/\r?\n$/, '') };
    if (code === CANCELLED) return { chosen: false, output: '' };
    const reason = stderr.trim().split('\n').at(-1) ?? '';
    throw new Error(
      `The dialog could not be shown: zenity ended with code ${code ?? 'none'}${reason ? ` (${reason})` : ''}.`,
    );
  }

  private async path(args: string[]): Promise<string | null> {
    const { chosen, output } = await this.ask(args);
    return chosen && output !== '' ? output : null;
  }

  openFile(_parent: unknown, options: OpenFileOptions) {
    return this.file([
      '--file-selection',
      '--title=Open',
      // A trailing slash names a folder to start in, with no file chosen.
      `--filename=${join(this.startFolder(), '/')}`,
      ...filterArgs(options.filters),
    ]);
  }

  saveFile(_parent: unknown, options: SaveFileOptions) {
    // The page proposes a name, never where it goes.
    const name = /^\.{0,2}$/.test(basename(options.defaultPath)) ? '' : basename(options.defaultPath);
    return this.file([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title ?? 'Save'}`,
      `--filename=${join(this.startFolder(), name === '' ? '/' : name)}`,
      ...filterArgs(options.filters),
    ]);
  }

  async openFolder(_parent: unknown, options: OpenFolderOptions) {
    const path = await this.path([
      '--file-selection',
      '--directory',
      `--title=${options.title}`,
      `--filename=${join(this.workspaces ?? this.home(), '/')}`,
    ]);
    if (path !== null) this.workspaces = dirname(path);
    return path;
  }

  /** Two buttons at most: zenity's OK and Cancel, relabelled. */
  async messageBox(_parent: unknown, options: MessageBoxOptions): Promise<number> {
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const [first, second] = options.buttons;
    const icon =
      options.type === 'warning'
        ? 'dialog-warning'
        : options.type === 'error'
          ? 'dialog-error'
          : 'dialog-question';
    const args = [
      '--question',
      '--no-markup',
      `--title=${options.title}`,
      `--text=${text}`,
      `--icon-name=${icon}`,
      `--ok-label=${first ?? 'OK'}`,
    ];
    if (second !== undefined) args.push(`--cancel-label=${second}`);
    if (options.defaultId !== 0) args.push('--default-cancel');
    const { chosen } = await this.ask(args);
    return chosen ? 0 : options.cancelId;
  }
}
