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
 * Files noted at the most, the latest kept: each holds a whole text, and a window has one model
 * open. A file dropped from the list is saved without the check, as one never noted.
 */
export const KEPT_FILES = 4;

export class FileVersions {
  private readonly versions = new Map<string, Version>();

  private keep(path: string, version: Version): void {
    this.versions.delete(path);
    this.versions.set(path, version);
    for (const oldest of this.versions.keys()) {
      if (this.versions.size <= KEPT_FILES) break;
      this.versions.delete(oldest);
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
