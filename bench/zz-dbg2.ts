/*
 * Calls open() on one history window three times and prints each result as JSON; the first
 * command-line argument replaces the default page folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_DIR } from '../tests/browser/drawing-page';
import { historyWindow, workspaceWithModel } from './history-window';
const dir = mkdtempSync(join(tmpdir(), 'h59dbg-'));
const w = await historyWindow(process.argv[2] ?? PAGE_DIR, workspaceWithModel(dir));
try {
  for (let i = 0; i < 3; i++) console.log(JSON.stringify(await w.open()));
} finally {
  await w.close();
}
