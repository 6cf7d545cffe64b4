/** Model file requests: the page may write only where the user chose in a dialog of this run. */
import type { Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ExportFormat } from '../../core/export-format';
import type { ConfirmOptions, FileRef } from '../adapter';
import { decodeModelText, ModelParseError } from '../../core/model-io/model-file';
import { realTarget, serial, writeFileAtomic } from './atomic-write';
import { FileVersions } from './file-versions';
import { describing, NotPlainFileError } from './file-errors';
import { TextBytes } from './text-bytes';
import { CHANNELS } from './channels';
import type { DesktopShell, FileFilter, RequestSource } from './shell';

export const FILTERS: FileFilter[] = [
  { name: 'ArchiMate model', extensions: ['archimate'] },
  { name: 'All files', extensions: ['*'] },
];

export const REFUSE_WRITE = 'Refusing to write to a file the user did not choose.';

/** A chosen file that another program has since made a link elsewhere (or whose folder it has). */
export const leadsElsewhere = (name: string) =>
  `Cannot write ${name}: it now leads to another file than the one chosen. Choose the file again with Save As.`;

/** A saved file that another program rewrote after this host last read or wrote it. */
export const changedElsewhere = (name: string) =>
  `Cannot write ${name}: another program has changed it since it was opened or saved here. ` +
  `Use Save As to keep this model in another file, or choose ${name} there to replace that program's changes.`;

/**
 * An export whose chosen file is a model file of this run: it would replace the model there, and
 * the next Save of that model would find its file rewritten as if by another program.
 */
export const exportOverModel = (name: string) =>
  `Cannot export to ${name}: it is the file of a model opened or saved here, and the export would replace that model. Choose another file for the export.`;

/** What the user can do after a failed write, once the failure's reason is said. */
export const SAVE_ELSEWHERE = 'Use Save As to keep this model in another file.';
export const SAVE_AS_ELSEWHERE = 'Choose another file or folder with Save As.';
export const EXPORT_ELSEWHERE = 'Choose another file or folder for the export.';

/** A chosen file's text that is no model's, said of that file: the page titles it "Cannot read the file". */
export const notReadable = (name: string, message: string) =>
  `Cannot read ${name}: ${message.charAt(0).toLowerCase()}${message.slice(1)}`;

function refOf(path: string): FileRef {
  return { name: basename(path), path };
}

function pathOf(ref: unknown): string | null {
  const path = (ref as { path?: unknown } | null)?.path;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * The model files the user picked in this run; compared exactly as the dialogs gave them. It
 * also keeps the latest model text that crossed, with its file and the page's tag, so a backup
 * of that very text need not carry it across again; the page, which edits one model at a time,
 * keeps only the latest too, so older texts are not held for the run.
 */
export class FileGrants {
  /** Each chosen path, with the file it led to when chosen (null where that could not be told). */
  private readonly granted = new Map<string, string | null>();
  private carried: { path: string; tag: string; text: string } | null = null;
  /** What each chosen file held when last read or written here. */
  readonly versions = new FileVersions();
  /** The bytes of the latest model text read or written, from which the next save's are made. */
  readonly bytes = new TextBytes();
  /** Saves of one path, one at a time: each compares the file with what the one before it wrote. */
  readonly saving = new Map<string, Promise<unknown>>();

  keep(path: string, tag: unknown, text: string): void {
    if (typeof tag === 'string' && tag !== '') this.carried = { path, tag, text };
    else if (this.carried?.path === path) this.carried = null;
  }

  /** The text kept for the file under that tag, or null when another or none is kept. */
  keptText(path: string, tag: unknown): string | null {
    const kept = this.carried;
    return kept !== null && kept.path === path && kept.tag === tag ? kept.text : null;
  }

  grant(path: string, target: string | null = null): void {
    this.granted.set(path, target);
  }

  /**
   * Whether a granted path now leads to another file than when it was chosen: a link put in its
   * place, or in place of a folder on its way, would have a save write where the user never chose.
   */
  leadsElsewhere(path: string, target: string | null): boolean {
    const chosen = this.granted.get(path) ?? null;
    return chosen !== null && target !== null && target !== chosen;
  }

  isGranted(path: unknown): path is string {
    return typeof path === 'string' && path !== '' && this.granted.has(path);
  }

  /**
   * Whether `path` leads to the file of a granted path, by any name: the path itself, a link to
   * it or from it, or another hard link of its file.
   */
  async leadsToGranted(path: string): Promise<boolean> {
    if (this.granted.has(path)) return true;
    const identity = async (of: string) => {
      const found = await stat(of).catch(() => null);
      return found === null ? null : `${found.dev}:${found.ino}`;
    };
    const [target, id] = await Promise.all([chosenTarget(path), identity(path)]);
    for (const granted of this.granted.keys()) {
      const [grantedTarget, grantedId] = await Promise.all([chosenTarget(granted), identity(granted)]);
      // A file not there yet is told by where it will be written.
      if (target !== null && target === grantedTarget) return true;
      if (id !== null && id === grantedId) return true;
    }
    return false;
  }

  /** The path of a granted ref, or null. */
  grantedPath(ref: unknown): string | null {
    const path = pathOf(ref);
    return path !== null && this.isGranted(path) ? path : null;
  }
}

export function windowFor(source: RequestSource) {
  return source.window;
}

function textArg(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`The ${what} must be a text.`);
  return value;
}

/** The file a path leads to, through links; null where that cannot be told (the write says why). */
const chosenTarget = (path: string) => realTarget(path).catch(() => null);

// The platform's decoder: several times faster than the core's own on a large model.
const UTF8_DECODER = new TextDecoder('utf-8');

/** Refuses a save over what another program wrote in the file since this host read or wrote it. */
async function refuseChangedElsewhere(grants: FileGrants, path: string): Promise<void> {
  if (await grants.versions.changedElsewhere(path)) throw new Error(changedElsewhere(basename(path)));
}

/**
 * Writes a model file and notes what it holds now, also where the write failed after its rename.
 * With `checked`, the file is checked again just before the new one takes its place: a big
 * model's write and flush take long enough for another program to write the file meanwhile.
 */
async function writeNoted(
  grants: FileGrants,
  path: string,
  content: string,
  next: string,
  checked = false,
): Promise<void> {
  let written: Stats | null;
  try {
    written = await describing(
      `Cannot write ${basename(path)}`,
      () =>
        writeFileAtomic(
          path,
          grants.bytes.of(content),
          checked ? () => refuseChangedElsewhere(grants, path) : undefined,
        ),
      next,
    );
  } catch (error) {
    grants.versions.failed(path, content);
    throw error;
  }
  await grants.versions.note(path, content, written);
}

/** The bytes of the file at `path`, with the facts of the very file they were read from. */
async function readNoting(path: string): Promise<{ bytes: Buffer; facts: Stats | null }> {
  const handle = await open(path, 'r');
  try {
    // Taken before the read: a change after it makes the next save compare the texts.
    const facts = await handle.stat().catch(() => null);
    return { bytes: await handle.readFile(), facts };
  } finally {
    await handle.close();
  }
}

export function registerFileHandlers(shell: DesktopShell, grants: FileGrants): void {
  shell.handle(CHANNELS.open, async (source, tag) => {
    const path = await shell.dialogs.openFile(windowFor(source), { filters: FILTERS });
    if (!path) return null;
    grants.grant(path, await chosenTarget(path));
    // A file too big for one text fails in the decoding, and is named as a failed read is.
    const text = await describing(`Cannot read ${basename(path)}`, async () => {
      // A pipe would keep the read waiting for good, a device (/dev/zero) fill the memory.
      const found = await stat(path);
      if (!found.isFile() && !found.isDirectory()) throw new NotPlainFileError();
      const { bytes, facts } = await readNoting(path);
      let decoded: string;
      try {
        decoded = decodeModelText(bytes, UTF8_DECODER);
      } catch (error) {
        if (error instanceof ModelParseError) throw new Error(notReadable(basename(path), error.message));
        throw error;
      }
      await grants.versions.note(path, decoded, facts);
      grants.bytes.read(decoded, bytes);
      return decoded;
    });
    grants.keep(path, tag, text);
    return { ref: refOf(path), text };
  });

  shell.handle(CHANNELS.save, async (_source, ref, text, tag) => {
    const path = grants.grantedPath(ref);
    if (path === null) throw new Error(REFUSE_WRITE);
    const content = textArg(text, 'model text');
    grants.versions.inUse(path);
    // Queued before anything is awaited, so saves of one file write in the order they came.
    await serial(grants.saving, path, async () => {
      if (grants.leadsElsewhere(path, await chosenTarget(path)))
        throw new Error(leadsElsewhere(basename(path)));
      await refuseChangedElsewhere(grants, path);
      await writeNoted(grants, path, content, SAVE_ELSEWHERE, true);
    });
    grants.keep(path, tag, content);
  });

  shell.handle(CHANNELS.saveAs, async (source, suggestedName, text, tag) => {
    const content = textArg(text, 'model text');
    const path = await shell.dialogs.saveFile(windowFor(source), {
      defaultPath: typeof suggestedName === 'string' ? suggestedName : '',
      filters: FILTERS,
    });
    if (!path) return null;
    grants.grant(path, await chosenTarget(path));
    grants.versions.inUse(path);
    // Chosen in the dialog, the file is replaced whatever it holds.
    await serial(grants.saving, path, async () => {
      await writeNoted(grants, path, content, SAVE_AS_ELSEWHERE);
    });
    grants.keep(path, tag, content);
    return refOf(path);
  });

  shell.handle(CHANNELS.exportFile, async (source, suggestedName, data, format) => {
    if (typeof data !== 'string' && !(data instanceof Uint8Array))
      throw new Error('The exported data must be a text or bytes.');
    const { name, extension } = (format ?? {}) as Partial<ExportFormat>;
    if (typeof name !== 'string' || typeof extension !== 'string')
      throw new Error('The export format must have a name and an extension.');
    const path = await shell.dialogs.saveFile(windowFor(source), {
      defaultPath: typeof suggestedName === 'string' ? suggestedName : '',
      filters: [{ name, extensions: [extension] }],
    });
    if (!path) return null;
    // A folder holds no model to replace, even one chosen (and granted) in a failed open or save:
    // the write refuses it as the folder it is.
    const isFolder = (await stat(path).catch(() => null))?.isDirectory() === true;
    if (!isFolder && (await grants.leadsToGranted(path))) throw new Error(exportOverModel(basename(path)));
    // Exports are written once at the user's choice and never granted.
    await describing(`Cannot write ${basename(path)}`, () => writeFileAtomic(path, data), EXPORT_ELSEWHERE);
    return refOf(path);
  });

  shell.handle(CHANNELS.confirm, async (source, options) => {
    const { title, message } = (options ?? {}) as Partial<ConfirmOptions>;
    const answer = await shell.dialogs.messageBox(windowFor(source), {
      type: 'question',
      title: String(title ?? ''),
      message: String(message ?? ''),
      buttons: ['OK', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    return answer === 0;
  });
}
