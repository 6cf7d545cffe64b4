/**
 * The line-end conversion git applies to a working file before it hashes or stores it: with
 * `core.autocrlf` or a `text`/`eol` attribute, a file written with CRLF is kept with LF, so git
 * calls it unchanged. Hashed as it lies on disk, every such file showed as modified and a commit
 * stored it anew with CRLF. Only this direction matters here: files are never checked out.
 */
import type { PromiseFsClient } from 'isomorphic-git';
import { isGone } from '../../core/vcs/repo-state';
import { unreadable } from './unreadable-file';

/** What git does to a file's line ends on its way in: nothing, always, or when it looks like text. */
type Action = 'binary' | 'text' | 'auto';

/** An attribute's state: set (true), unset (false) or a value; absent while unspecified. */
type Value = boolean | string;

/**
 * The attributes that decide the conversion, and the filter that git would run on a file on its
 * way in; git's others do not change what is stored.
 */
const WANTED = new Set(['text', 'crlf', 'eol', 'filter']);

interface Rule {
  /** Matched against the path below the rule file's folder, or its last name when `basename`. */
  pattern: RegExp;
  basename: boolean;
  attributes: [string, Value | null][];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** A bracket expression at `from` (just past "[") as a class, and where it ends; null when unclosed. */
function bracket(glob: string, from: number): { source: string; end: number } | null {
  let i = from;
  const negated = glob[i] === '!' || glob[i] === '^';
  if (negated) i++;
  let body = '';
  for (let first = true; i < glob.length; first = false, i++) {
    let c = glob[i];
    if (c === ']' && !first) return { source: `[${negated ? '^/' : ''}${body}]`, end: i };
    if (c === '\\' && i + 1 < glob.length) c = glob[++i];
    if (glob[i + 1] === '-' && glob[i + 2] !== undefined && glob[i + 2] !== ']') {
      body += `${escapeRegExp(c)}-${escapeRegExp(glob[i + 2])}`;
      i += 2;
    } else body += escapeRegExp(c);
  }
  return null;
}

/** A pattern of an attributes file as a regular expression, with git's wildcards ("*" stops at "/"). */
function globSource(glob: string): string {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') {
      let j = i;
      while (glob[j] === '*') j++;
      const wholeSegment =
        j - i >= 2 && (i === 0 || glob[i - 1] === '/') && (j === glob.length || glob[j] === '/');
      if (!wholeSegment) out += '[^/]*';
      // "**" at the end holds everything below; "**/" any number of folders, none included.
      else if (j === glob.length) out += '.*';
      else {
        out += '(?:.*/)?';
        j++;
      }
      i = j - 1;
    } else if (c === '?') out += '[^/]';
    else if (c === '[') {
      const found = bracket(glob, i + 1);
      if (found) {
        out += found.source;
        i = found.end;
      } else out += '\\[';
    } else if (c === '\\' && i + 1 < glob.length) out += escapeRegExp(glob[++i]);
    else out += escapeRegExp(c);
  }
  return out;
}

/** The rules of one attributes file's text, in its order. */
export function parseAttributes(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#') || line.startsWith('[attr]')) continue;
    const [glob, ...tokens] = line.split(/[ \t]+/);
    // A folder's pattern never matches the files inside it, so it decides nothing here.
    if (glob.endsWith('/')) continue;
    const attributes: [string, Value | null][] = [];
    for (const token of tokens) {
      if (token === 'binary') attributes.push(['text', false]);
      else if (token.startsWith('-')) attributes.push([token.slice(1), false]);
      else if (token.startsWith('!')) attributes.push([token.slice(1), null]);
      else {
        const cut = token.indexOf('=');
        attributes.push(cut < 0 ? [token, true] : [token.slice(0, cut), token.slice(cut + 1)]);
      }
    }
    const wanted = attributes.filter(([name]) => WANTED.has(name));
    if (wanted.length === 0) continue;
    const basename = !glob.includes('/');
    let pattern: RegExp;
    try {
      pattern = new RegExp(`^${globSource(basename ? glob : glob.replace(/^\//, ''))}$`);
    } catch {
      continue;
    }
    rules.push({ pattern, basename, attributes: wanted });
  }
  return rules;
}

/** Counts of one file's bytes, as git gathers them to tell text from binary. */
function gather(bytes: Uint8Array) {
  const stats = { crlf: 0, loneCr: 0, nul: 0, printable: 0, nonPrintable: 0 };
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === 13) {
      if (bytes[i + 1] === 10) {
        stats.crlf++;
        i++;
      } else stats.loneCr++;
    } else if (c === 10) continue;
    else if (c === 127) stats.nonPrintable++;
    else if (c < 32) {
      // Backspace, tab, escape and form feed count as printable.
      if (c === 8 || c === 9 || c === 27 || c === 12) stats.printable++;
      else {
        if (c === 0) stats.nul++;
        stats.nonPrintable++;
      }
    } else stats.printable++;
  }
  // A DOS end-of-file mark at the end is not held against the file.
  if (bytes.length > 0 && bytes[bytes.length - 1] === 26) stats.nonPrintable--;
  return stats;
}

const looksBinary = (stats: ReturnType<typeof gather>) =>
  stats.loneCr > 0 || stats.nul > 0 || stats.printable >> 7 < stats.nonPrintable;

function textAction(value: Value | undefined): Action | undefined {
  if (value === true || value === 'input') return 'text';
  if (value === false) return 'binary';
  if (value === 'auto') return 'auto';
  return undefined;
}

/**
 * The last value of `key` (lower case) in the plain section `section` of a git configuration's
 * text, or null; a key without "=" is true. The host reads the user's name and email by it too.
 * Read here rather than by the git library, which takes time growing with the square of a value
 * continued over many lines, on every status.
 */
export function configValue(text: string, section: string, key: string): string | null {
  let inSection = false;
  let found: string | null = null;
  for (const raw of text.split('\n')) {
    let line = raw.trim();
    const header = /^\[([^\]]*)\](.*)$/.exec(line);
    if (header) {
      inSection = header[1].trim().toLowerCase() === section;
      line = header[2].trim();
    }
    if (!inSection) continue;
    const pair = /^([A-Za-z][A-Za-z0-9-]*)\s*(?:=\s*(.*))?$/.exec(line.replace(/\s*[#;].*$/, ''));
    if (pair && pair[1].toLowerCase() === key)
      found = pair[2] === undefined ? 'true' : pair[2].replace(/^"(.*)"$/, '$1');
  }
  return found;
}

/** `core.autocrlf` as git reads it: true, "input", or anything else for false. */
export function autoCrlf(value: unknown): 'true' | 'input' | 'false' {
  const text = String(value ?? '').toLowerCase();
  if (['true', 'yes', 'on', '1'].includes(text)) return 'true';
  return text === 'input' ? 'input' : 'false';
}

export class TextConversion {
  private readonly files = new Map<string, Promise<Rule[]>>();

  /** `fs` is read for the attributes files only: each folder's .gitattributes, then .git/info/attributes. */
  constructor(
    private readonly fs: PromiseFsClient,
    private readonly dir: string,
    private readonly gitdir: string,
    private readonly autocrlf: 'true' | 'input' | 'false',
  ) {}

  /** One file's rules; one that is not there, or is a folder, holds none; one that cannot be read is refused. */
  private rules(path: string, shown: string): Promise<Rule[]> {
    let rules = this.files.get(path);
    if (!rules) {
      rules = (this.fs.promises.readFile(path, 'utf8') as Promise<string | Uint8Array>).then(
        (text) => parseAttributes(typeof text === 'string' ? text : new TextDecoder().decode(text)),
        (error: unknown) => {
          if (isGone(error) || (error as { code?: unknown } | null)?.code === 'EISDIR') return [];
          throw unreadable(error, shown);
        },
      );
      this.files.set(path, rules);
    }
    return rules;
  }

  /** The attributes that decide `path`'s conversion, the later rule winning as in git. */
  private async attributes(path: string): Promise<Map<string, Value>> {
    const segments = path.split('/');
    const sources: { rules: Promise<Rule[]>; base: number }[] = [];
    for (let depth = 0; depth < segments.length; depth++) {
      const folder = segments.slice(0, depth).join('/');
      const shown = folder ? `${folder}/.gitattributes` : '.gitattributes';
      sources.push({ rules: this.rules(`${this.dir}/${shown}`, shown), base: depth });
    }
    sources.push({ rules: this.rules(`${this.gitdir}/info/attributes`, '.git/info/attributes'), base: 0 });
    // Awaited together: one awaited after another's failure would fail unheard, and the host with it.
    const loaded = await Promise.all(sources.map((source) => source.rules));
    const found = new Map<string, Value>();
    for (const [i, { base }] of sources.entries()) {
      const below = segments.slice(base).join('/');
      for (const rule of loaded[i]) {
        if (!rule.pattern.test(rule.basename ? segments[segments.length - 1] : below)) continue;
        for (const [name, value] of rule.attributes)
          if (value === null) found.delete(name);
          else found.set(name, value);
      }
    }
    return found;
  }

  /**
   * The filter driver that `path`'s attributes name ("lfs", say), or null: git stores what the
   * driver makes of the file (a pointer, a ciphertext), which only git can run.
   */
  async filterOf(path: string): Promise<string | null> {
    const filter = (await this.attributes(path)).get('filter');
    return typeof filter === 'string' && filter !== '' ? filter : null;
  }

  private async action(path: string): Promise<Action> {
    const attributes = await this.attributes(path);
    let action = textAction(attributes.get('text')) ?? textAction(attributes.get('crlf'));
    const eol = attributes.get('eol');
    // An eol names the line end a text file is checked out with, and so makes it text.
    if (action !== 'binary' && (eol === 'lf' || eol === 'crlf')) action = action === 'auto' ? 'auto' : 'text';
    return action ?? (this.autocrlf === 'false' ? 'binary' : 'auto');
  }

  /**
   * The bytes git stores for the working file `path` of `bytes`. `committed` gives the bytes the
   * branch holds there, or null: a file committed with CRLF keeps them under the guessing modes.
   */
  async clean(
    path: string,
    bytes: Uint8Array,
    committed: () => Promise<Uint8Array | null>,
  ): Promise<Uint8Array> {
    if (bytes.length === 0 || !bytes.includes(13)) return bytes;
    const action = await this.action(path);
    if (action === 'binary') return bytes;
    const stats = gather(bytes);
    if (stats.crlf === 0) return bytes;
    if (action === 'auto') {
      if (looksBinary(stats)) return bytes;
      const before = await committed();
      if (before && before.includes(13)) {
        const theirs = gather(before);
        if (!looksBinary(theirs) && theirs.crlf > 0) return bytes;
      }
    }
    const out = new Uint8Array(bytes.length - stats.crlf);
    let n = 0;
    for (let i = 0; i < bytes.length; i++) if (!(bytes[i] === 13 && bytes[i + 1] === 10)) out[n++] = bytes[i];
    return out.subarray(0, n);
  }
}
