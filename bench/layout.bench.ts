/** Laying out views of the large test model with the no-canvas label estimate, model already read. */
import { Archimate, type ViewChild } from 'amkit';
import { measureLabel } from '../src/core/view/label';
import { layoutView } from '../src/core/view/layout';
import { collectConnections } from '../src/core/view/route';
import { gc, testModel, time, under, type BenchRow } from './harness.ts';

/**
 * Counts nested objects too: a group holding two plain children counts as 3.
 */
function countObjects(children: readonly ViewChild[]): number {
  return children.reduce((n, c) => n + 1 + countObjects(c.children ?? []), 0);
}

export async function run(): Promise<BenchRow[]> {
  const model = Archimate.fromXml(testModel('gemma-large.archimate'));
  const views = model.listViews();
  // On a tie the earlier view stays. Without a start value, reduce throws if the model has no
  // views.
  const largest = views.reduce((a, b) => (countObjects(b.children) > countObjects(a.children) ? b : a));
  // These two counts serve only the row's name, and are taken before the timing so that they add
  // nothing to it.
  const objects = countObjects(largest.children);
  const connections = collectConnections(largest).length;
  gc();
  const one = await time(() => layoutView(model, largest.id, measureLabel), 20, 10);
  gc();
  // One call here lays out every view in turn, so its figure is for the whole model, not per view.
  const all = await time(
    () => {
      for (const view of views) layoutView(model, view.id, measureLabel);
    },
    20,
    1,
  );
  return [
    under(`layoutView, largest view (${objects} objects, ${connections} connections)`, one, 8),
    under(`layoutView, all ${views.length} views`, all, 1500),
  ];
}
