/** Saves killed at random moments: the file is always whole, and the next save clears what was left. */
import { mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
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
      const old = Date.now() / 1000 - 120;
      for (const name of readdirSync(dir)) if (name !== 'm.archimate') utimesSync(join(dir, name), old, old);
      current = contentOf(`after ${round}`, 1000);
      await writeFileAtomic(path, current);
      expect(readdirSync(dir)).toEqual(['m.archimate']);
    }
  });
});
