/**
 * The Backups dialog in the real window (see backups-window.ts), on the large real model and on
 * the synthetic model of 75,000 concepts, each against a snapshot with every name changed: Compare
 * to its first items and to every item drawn, a scroll, Close, and Close then opened again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_DIR } from '../tests/browser/drawing-page';
import { backupsWindow, type Round } from './backups-window';
import { atMost, spread, testModel, under, type BenchRow } from './harness';
import { syntheticLarge } from './synthetic';

const RUNS = 5;

/**
 * The first items of a comparison within a second, frames short meanwhile; Close within 200 ms
 * and no frame over 100 ms until its items are gone, nor while it is opened again.
 */
export function backupsRows(rounds: Round[], side: string): BenchRow[] {
  const of = (key: keyof Round) => spread(rounds.map((r) => r[key]));
  const items = rounds[0].items.toLocaleString('en');
  return [
    under(`${side}: Compare of ${items} changed items to its first items drawn`, of('first'), 1000),
    { name: `${side}: to every item drawn`, ...of('all') },
    atMost(`${side}: longest frame meanwhile`, of('longest'), 200, 'median'),
    under(`${side}: scrolled to the middle of the comparison`, of('scroll'), 50),
    under(`${side}: Close with the comparison shown, to the dialog gone`, of('closed'), 200),
    atMost(`${side}: longest frame until its items are gone`, of('closeLongest'), 100, 'median'),
    under(`${side}: opened again after that Close, to its snapshots listed`, of('reopened'), 200),
    atMost(`${side}: longest frame from that Close to the list shown`, of('reopenLongest'), 100, 'median'),
  ];
}

async function rounds(model: { name: string; text: string }): Promise<Round[]> {
  const dir = mkdtempSync(join(tmpdir(), 'grevanta-backups-window-'));
  try {
    const window = await backupsWindow(PAGE_DIR, dir, model);
    try {
      const taken: Round[] = [];
      for (let i = 0; i < RUNS; i++) taken.push(await window.round());
      return taken;
    } finally {
      await window.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const large = await rounds({ name: 'gemma-large.archimate', text: testModel('gemma-large.archimate') });
  const synthetic = await rounds({ name: 'synthetic.archimate', text: syntheticLarge() });
  return [...backupsRows(large, 'Large model'), ...backupsRows(synthetic, 'Synthetic model')];
}
