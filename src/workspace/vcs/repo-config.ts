/**
 * What the repository's git configuration, and the user's own, say to this program: the commit
 * author and the line-end conversion, read only where git would read them alike.
 */
import git, { type PromiseFsClient } from 'isomorphic-git';
import { lastName } from '../../core/vcs/repo-state';
import { TextConversion, autoCrlf, configValue } from './text-conversion';
import type { CommitAuthor } from './repo-records';
import { readOpts, type RepoPlace } from './repo-place';

/** The most lines one value of the git configuration may go on over, each ending in a backslash. */
export const MAX_CONTINUED_LINES = 1000;

export const longConfigValue = (name: string, lines: number) =>
  `The git configuration of the workspace ${name} has a value that goes on over ${lines} lines ending in "\\", more than can be read here. Join them, or commit with git.`;

/** The author the repository's own configuration names, each part only when set and not empty. */
export async function configuredAuthor(place: RepoPlace): Promise<Partial<CommitAuthor>> {
  await refuseLongValues(place);
  const [name, email] = await Promise.all([
    git.getConfig({ ...readOpts(place), path: 'user.name' }),
    git.getConfig({ ...readOpts(place), path: 'user.email' }),
  ]);
  const author: Partial<CommitAuthor> = {};
  if (typeof name === 'string' && name !== '') author.name = name;
  if (typeof email === 'string' && email !== '') author.email = email;
  return author;
}

/**
 * The git library reads a value continued over many lines (each ending in a backslash) in time
 * that grows with the square of their number: 32,000 such lines in the configuration held the
 * host for 37 s at every commit. No configuration of a person's holds such a value.
 */
async function refuseLongValues(place: RepoPlace): Promise<void> {
  const text = await place.fs.promises.readFile(`${place.gitdir}/config`, 'utf8').catch(() => null);
  if (typeof text !== 'string') return;
  let run = 0;
  let longest = 0;
  for (const line of text.split('\n')) {
    run = line.endsWith('\\') || line.endsWith('\\\r') ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  if (longest > MAX_CONTINUED_LINES) throw new Error(longConfigValue(lastName(place.dir), longest));
}

/**
 * The line-end conversion of the settings and attributes, reading through `fs`. core.autocrlf is
 * most often the user's own setting (a system whose line end is CRLF), so their files count too.
 */
export async function textConversion(place: RepoPlace, fs: PromiseFsClient): Promise<TextConversion> {
  let value: string | null = null;
  for (const path of [`${place.gitdir}/config`, ...place.userConfigs]) {
    const text = await place.fs.promises.readFile(path, 'utf8').catch(() => '');
    value = configValue(typeof text === 'string' ? text : '', 'core', 'autocrlf');
    if (value !== null) break;
  }
  return new TextConversion(fs, place.dir, place.gitdir, autoCrlf(value));
}
