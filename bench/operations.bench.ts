/**
 * Every operation of the menus, once a round, in the real window on gemma-large: from the input
 * event of its choice to the first frame that shows its result, each beside the 100 ms goal.
 */
import type { BenchRow } from './harness.ts';
import { operationRows } from './operations-window.ts';

export async function run(): Promise<BenchRow[]> {
  return operationRows();
}
