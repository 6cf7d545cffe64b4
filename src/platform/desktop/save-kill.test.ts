/**
 * Saves killed at random moments and at each of their file calls: the file is always whole, and
 * the next save clears what was left.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { random } from '../../../tests/fixtures/random';
import { childSaver, type ChildSaver } from '../../../tests/helpers/child-save';
import { contentOf } from '../../../tests/helpers/save-content';
import { writeFileAtomic } from './atomic-write';

const ROUNDS = 20;
const SIZE = 4 * 1024 * 1024;

let dir: string;
let saver: ChildSaver;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'save-kill-'));
  saver = await childSaver();
});
afterAll(() => {
  saver.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Ages what a killed save left in `folder` past the point where the next save removes it. */
function ageLeftovers(folder: string, keep: string): void {
  const old = Date.now() / 1000 - 120;
  for (const name of readdirSync(folder)) if (name !== keep) utimesSync(join(folder, name), old, old);
}

describe('a save killed half-way', () => {
  it(`leaves the old or the new content, ${ROUNDS} rounds`, { timeout: 60_000 }, async () => {
    const path = join(dir, 'm.archimate');
    let current = contentOf('first', SIZE);
    writeFileSync(path, current);
    const next = random(14);
    for (let round = 0; round < ROUNDS; round++) {
      const tag = `round ${round}`;
      const { child, started, outcome } = saver.start({ path, size: SIZE, tag });
      await started;
      await new Promise((done) => setTimeout(done, next() * 30));
      child.kill('SIGKILL');
      await outcome;
      const now = readFileSync(path, 'utf8');
      const fresh = contentOf(tag, SIZE);
      expect(now === current || now === fresh, `round ${round}: ${now.slice(0, 20)}`).toBe(true);
      current = now;

      // What the kill left behind is stale once a minute has passed; the next save removes it.
      ageLeftovers(dir, 'm.archimate');
      current = contentOf(`after ${round}`, 1000);
      await writeFileAtomic(path, current);
      expect(readdirSync(dir)).toEqual(['m.archimate']);
    }
  });

  it('leaves the old or the new content at each of its file calls', { timeout: 120_000 }, async () => {
    const folder = join(dir, 'calls');
    const path = join(folder, 'm.archimate');
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    let current = contentOf('first', SIZE);
    writeFileSync(path, current);
    chmodSync(path, 0o640);
    let stops = 0;
    for (let at = 0; ; at++) {
      const tag = `call ${at}`;
      const outcome = await saver.killedAt({ path, size: SIZE, tag, stopAt: at });
      const where = `killed at call ${at}`;
      const now = readFileSync(path, 'utf8');
      expect(now === current || now === contentOf(tag, SIZE), where).toBe(true);
      expect(statSync(path).mode & 0o777, where).toBe(0o640);
      if (outcome === 'done') {
        expect(now, where).toBe(contentOf(tag, SIZE));
        expect(readdirSync(folder), where).toEqual(['m.archimate']);
        break;
      }
      stops++;
      ageLeftovers(folder, 'm.archimate');
      current = contentOf(`after ${at}`, 1000);
      await writeFileAtomic(path, current);
      expect(readdirSync(folder), where).toEqual(['m.archimate']);
    }
    // The temporary file's making, writing, flush and rename, and the folder's flush.
    expect(stops).toBeGreaterThan(10);
  });
});
