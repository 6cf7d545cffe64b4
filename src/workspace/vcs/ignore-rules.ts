/**
 * Which paths of a workspace its ignore rules leave out, decided as the git library decides it
 * (the same files, in the same order, by the same pattern library), with the matching watched.
 * The pattern library turns each rule into a regular expression, and one with many wildcards
 * backtracks without end over a deep path or a long name: `**∕` thirty times over a file twelve
 * folders down held the host, and with it every save, for good. Where a rule has more than one
 * wildcard its matching runs under a watchdog, and a walk that spends more than its budget on it
 * is refused in a sentence.
 */
import ignore from 'ignore';
import type { PromiseFsClient } from 'isomorphic-git';
import { Script, createContext } from 'node:vm';
import { isGone } from '../../core/vcs/repo-state';
import { unreadable } from './unreadable-file';

/** The most time the watched matching of one walk may take in all. */
export const IGNORE_BUDGET_MS = 2000;

export const tooSlowRules = (name: string) =>
  `The ignore rules of the workspace ${name} took too long to apply, as rules with many wildcards (*) can over deep folders or long names. Simplify them in its .gitignore files, or commit with git.`;

// The git library's own path helpers, so that a folder's path with its "/" splits as there.
function basename(path: string): string {
  const last = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return last > -1 ? path.slice(last + 1) : path;
}

function dirname(path: string): string {
  const last = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (last === -1) return '.';
  if (last === 0) return '/';
  return path.slice(0, last);
}

/** Two runs of "*" in one line: the least a rule needs to backtrack without end. */
const MANY_WILDCARDS = /\*[^*\n]+\*/;

const MATCH = new Script('match()', { filename: 'ignore-rules.js' });

export class IgnoreRules {
  private spent = 0;
  private task: () => boolean = () => false;
  private readonly context = createContext({ match: () => this.task() });
  private readonly risky = new Map<string, boolean>();

  /** `fs` is read for the rule files only; `name` names the workspace in the refusal. */
  constructor(
    private readonly fs: PromiseFsClient,
    private readonly dir: string,
    private readonly gitdir: string,
    private readonly name: string,
  ) {}

  /**
   * A rule file's text; one that is not there, or is a folder, holds no rules. One the system will
   * not let us read is refused by its name: taken as empty, the files it leaves out would show as
   * added and go into the next commit.
   */
  private text(path: string): Promise<string> {
    const read = this.fs.promises.readFile(path, 'utf8') as Promise<string | Uint8Array>;
    return read.then(
      (text) => (typeof text === 'string' ? text : new TextDecoder().decode(text)),
      (error: unknown) => {
        if (isGone(error) || (error as { code?: unknown } | null)?.code === 'EISDIR') return '';
        throw unreadable(error, path.startsWith(`${this.dir}/`) ? path.slice(this.dir.length + 1) : path);
      },
    );
  }

  /** `filepath` relative to the folder, with a "/" at its end for a folder. */
  async isIgnored(filepath: string): Promise<boolean> {
    if (basename(filepath) === '.git') return true;
    if (filepath === '.') return false;
    const pairs = [{ gitignore: `${this.dir}/.gitignore`, filepath }];
    const pieces = filepath.split('/').filter(Boolean);
    for (let i = 1; i < pieces.length; i++) {
      pairs.push({
        gitignore: `${this.dir}/${pieces.slice(0, i).join('/')}/.gitignore`,
        filepath: pieces.slice(i).join('/'),
      });
    }
    const [excludes, ...files] = await Promise.all([
      this.text(`${this.gitdir}/info/exclude`),
      ...pairs.map((p) => this.text(p.gitignore)),
    ]);
    const decide = () => {
      let ignored = false;
      for (const [index, p] of pairs.entries()) {
        // A name of dots alone is a name, as git takes it; the library would refuse it as a path.
        const rules = ignore({ allowRelativePaths: true });
        // The patterns of .git/info/exclude are relative to the folder: only the first pair's path is.
        if (index === 0) rules.add(excludes);
        rules.add(files[index]);
        // A path below a left-out folder is left out, whatever a later rule says.
        const parent = dirname(p.filepath);
        if (parent !== '.' && rules.ignores(parent)) return true;
        ignored = ignored ? !rules.test(p.filepath).unignored : rules.test(p.filepath).ignored;
      }
      return ignored;
    };
    return [excludes, ...files].some((text) => this.isRisky(text)) ? this.watched(decide) : decide();
  }

  private isRisky(text: string): boolean {
    let risky = this.risky.get(text);
    if (risky === undefined) this.risky.set(text, (risky = MANY_WILDCARDS.test(text)));
    return risky;
  }

  private watched(decide: () => boolean): boolean {
    const left = IGNORE_BUDGET_MS - this.spent;
    if (left <= 0) throw new Error(tooSlowRules(this.name));
    const started = performance.now();
    this.task = decide;
    try {
      return MATCH.runInContext(this.context, { timeout: Math.ceil(left) }) as boolean;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT')
        throw new Error(tooSlowRules(this.name), { cause: error });
      throw error;
    } finally {
      this.spent += performance.now() - started;
      this.task = () => false;
    }
  }
}
