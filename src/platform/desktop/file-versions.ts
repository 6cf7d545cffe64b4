/**
 * What each model file held when this host last read or wrote it, so that a save never silently
 * replaces what another program wrote there since: that program's work would be lost unasked.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';

interface Version {
  /** The file's size, change time and inode then: when all are the same, it was not rewritten. */
  size: number;
  mtimeMs: number;
  ino: number;
  /** The SHA-256 of its content then, hex. */
  digest: string;
  /**
   * The digest of a text that a write reported failed after all: it may have failed after its
   * rename (flushing the folder, say), so the file may hold it, and that is ours too.
   */
  attempted: string | null;
}

const digestOf = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex');

export class FileVersions {
  private readonly versions = new Map<string, Version>();

  /** Notes that the file at `path` now holds `content` (a text as UTF-8), as just read or written. */
  async note(path: string, content: string | Uint8Array): Promise<void> {
    const found = await fsp.stat(path).catch(() => null);
    if (found === null) {
      this.versions.delete(path);
      return;
    }
    const { size, mtimeMs, ino } = found;
    this.versions.set(path, { size, mtimeMs, ino, digest: digestOf(content), attempted: null });
  }

  /** Notes a write of `content` that failed: the file holds either it or what it held before. */
  failed(path: string, content: string | Uint8Array): void {
    const known = this.versions.get(path);
    if (known !== undefined) known.attempted = digestOf(content);
  }

  /**
   * Whether the file now holds other content than this host last read or wrote there. A file
   * never noted, or since removed, holds nothing to lose; one only touched holds the same bytes.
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
    const digest = digestOf(bytes);
    if (digest !== known.digest && digest !== known.attempted) return true;
    const { size, mtimeMs, ino } = found;
    this.versions.set(path, { size, mtimeMs, ino, digest, attempted: null });
    return false;
  }
}
