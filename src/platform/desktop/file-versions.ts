/**
 * What each model file held when this host last read or wrote it, so that a save never silently
 * replaces what another program wrote there since: that program's work would be lost unasked.
 */
import { promises as fsp } from 'node:fs';

/** What tells one state of a file from another without reading it. */
export type FileFacts = Pick<Version, 'size' | 'mtimeMs' | 'ino'>;

interface Version {
  /** The file's size, change time and inode then: when all are the same, it was not rewritten. */
  size: number;
  mtimeMs: number;
  ino: number;
  /**
   * Its text then, the very string that was read or written: the host holds the open model's text
   * anyway, where a digest of it cost every save a pass over the whole text.
   */
  text: string;
  /**
   * A text that a write reported failed after all: it may have failed after its rename (flushing
   * the folder, say), so the file may hold it, and that is ours too.
   */
  attempted: string | null;
}

// Fatal: a file that is no longer UTF-8 holds something else than any text of ours. The mark
// that some files begin with is dropped, as the reading of a model drops it.
const TEXT = new TextDecoder('utf-8', { fatal: true });

function textOf(bytes: Uint8Array): string | null {
  try {
    return TEXT.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Files noted at the most: each holds a whole text, and a window has one model open. A file
 * dropped from the list is saved without the check, as one never noted, so the file the page
 * holds a model of is never the one dropped.
 */
export const KEPT_FILES = 4;

export class FileVersions {
  private readonly versions = new Map<string, Version>();
  /**
   * The files the page has shown it holds a model of, the latest last: saved there, or backed up
   * once read as a model. An open alone shows nothing, as the text may not be a model at all.
   */
  private readonly held = new Set<string>();

  /**
   * Notes that the page holds a model of the file at `path`: its version is kept however many
   * other files are opened after it, until the page holds another.
   */
  inUse(path: string): void {
    this.held.delete(path);
    this.held.add(path);
    // Only those with a version count; the rest would only grow the set for the run.
    for (const known of this.held) if (known !== path && !this.versions.has(known)) this.held.delete(known);
  }

  /** The path of the file the page holds a model of now, if any. */
  private current(): string | null {
    let last: string | null = null;
    for (const path of this.held) last = path;
    return last;
  }

  /**
   * Keeps `version` as the newest. Over the limit the oldest goes that is neither it nor the
   * file the page holds now, first of those the page never showed it holds: a file opened after
   * the model but not read as one never pushes out a file the page has held.
   */
  private keep(path: string, version: Version): void {
    this.versions.delete(path);
    this.versions.set(path, version);
    const current = this.current();
    while (this.versions.size > KEPT_FILES) {
      const candidates = [...this.versions.keys()].filter((known) => known !== path && known !== current);
      const victim = candidates.find((known) => !this.held.has(known)) ?? candidates[0];
      this.versions.delete(victim);
      this.held.delete(victim);
    }
  }

  /**
   * Notes that the file at `path` now holds `text`, as just read or written. `found` is that very
   * file's facts, taken from the handle it was read or written through: facts taken from the path
   * afterwards may be of what another program put there meanwhile, which would then pass for ours.
   */
  async note(path: string, text: string, found: FileFacts | null = null): Promise<void> {
    found ??= await fsp.stat(path).catch(() => null);
    if (found === null) {
      this.versions.delete(path);
      return;
    }
    const { size, mtimeMs, ino } = found;
    this.keep(path, { size, mtimeMs, ino, text, attempted: null });
  }

  /** Notes a write of `text` that failed: the file holds either it or what it held before. */
  failed(path: string, text: string): void {
    const known = this.versions.get(path);
    if (known !== undefined) known.attempted = text;
  }

  /**
   * Whether the file now holds other content than this host last read or wrote there. A file
   * never noted, or since removed, holds nothing to lose; one only touched holds the same text.
   */
  async changedElsewhere(path: string): Promise<boolean> {
    const known = this.versions.get(path);
    if (known === undefined) return false;
    const found = await fsp.stat(path).catch(() => null);
    if (found === null || !found.isFile()) return false;
    if (found.size === known.size && found.mtimeMs === known.mtimeMs && found.ino === known.ino) return false;
    // One that cannot be read now is left to the write to report.
    const bytes = await fsp.readFile(path).catch(() => null);
    if (bytes === null) return false;
    const text = textOf(bytes);
    const ours = text === known.text ? known.text : text !== null && text === known.attempted ? text : null;
    if (ours === null) return true;
    const { size, mtimeMs, ino } = found;
    this.keep(path, { size, mtimeMs, ino, text: ours, attempted: null });
    return false;
  }
}
