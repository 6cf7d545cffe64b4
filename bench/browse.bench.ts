/** The model browser's tree, its filter, the delete impact and model comparison on the large real model. */
import { Archimate } from 'amkit';
import { testModel, time, under } from './harness.ts';
import type { BenchRow } from './harness.ts';
import { buildTree, filterTree } from '../src/core/browse/model-tree.ts';
import { diffModels } from '../src/core/diff/model-diff.ts';
import { deleteImpact } from '../src/renderer/editor/delete-impact.ts';

/** A copy of the model with exactly 100 listed changes: renames, documentation, new elements, moved shapes. */
function changedCopy(model: Archimate): Archimate {
  // The copy goes through a snapshot, so the edits below land on a second model and `model` stays
  // as the unchanged side of the diff.
  const copy = Archimate.fromSnapshot(model.snapshot());
  copy
    .listElements()
    .slice(0, 50)
    .forEach((e) => copy.updateElement(e.id, { name: `${e.name ?? ''} (changed)` }));
  // Relationships are changed through `updateElement` as well, by their id. The four groups add up
  // to 50 + 25 + 15 + 10 = 100, which holds only while the model has at least that many elements,
  // relationships and views with shapes.
  copy
    .listRelationships()
    .slice(0, 25)
    .forEach((r) => copy.updateElement(r.id, { documentation: `${r.documentation ?? ''} (changed)` }));
  for (let i = 0; i < 15; i++) copy.upsertElement({ type: 'BusinessActor', name: `New actor ${i}` });
  // Empty views are dropped first because the loop reads `children[0]` without a check.
  const views = copy.listViews().filter((v) => v.children.length > 0);
  for (const view of views.slice(0, 10)) {
    const shape = view.children[0];
    // Spreading the old bounds keeps the other bounds fields, so only x differs: a shape at x 120
    // moves to 132.
    copy.updateDiagramObjectStyle(view.id, shape.id, { bounds: { ...shape.bounds, x: shape.bounds.x + 12 } });
  }
  return copy;
}

export async function run(): Promise<BenchRow[]> {
  const model = Archimate.fromXml(testModel('gemma-large.archimate'));

  const byFolder = await time(() => buildTree(model, 'folder'), 9);
  const byType = await time(() => buildTree(model, 'type'), 9);
  // Built once outside the timing, so the filter figure holds no tree building.
  const tree = buildTree(model, 'folder');
  const filter = await time(() => filterTree(tree, 'ge'), 15);

  // Snapshot and restore as the library's own bench measures them: snapshots are shared until a change.
  const scratch = Archimate.fromSnapshot(model.snapshot());
  const elements = scratch.listElements();
  let n = 0;
  const snapshot = await time(() => {
    // The index wraps round at the end of the list. `n` has already gone up when the name is
    // built, so the first run names element 0 "Renamed 1" and every run writes a new name, which
    // keeps the snapshot from being a shared one.
    scratch.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    scratch.snapshot();
  }, 7);
  const kept = scratch.snapshot();
  const restore = await time(() => scratch.restore(kept), 7);
  const mostUsed = model
    .listElements()
    .map((e) => ({ id: e.id, n: model.findRelationshipsForElement(e.id, 'both').length }))
    .sort((a, b) => b.n - a.n)[0];
  const impact = await time(() => deleteImpact(model, mostUsed.id), 7);

  const copy = changedCopy(model);
  // Counted once, untimed, for the row's label.
  const count = diffModels(model, copy).count;
  const diff = await time(() => diffModels(model, copy), 5);

  // The delete impact limit comes from this run's own medians, so snapshot and restore have to be
  // timed before it. With medians of 10 and 20 ms it is 2 * 10 + 20 + 50 = 90 ms.
  return [
    under('buildTree by folder', byFolder, 50),
    under('buildTree by type', byType, 50),
    under('filterTree "ge"', filter, 30),
    { name: 'snapshot after a one-element change', median: snapshot.median, p95: snapshot.p95 },
    { name: 'restore of a kept snapshot', median: restore.median, p95: restore.p95 },
    under(
      `delete impact of an element with ${mostUsed.n} relationships (2 snapshots + restore + 50)`,
      impact,
      Math.round(2 * snapshot.median + restore.median + 50),
    ),
    under(`diffModels against a copy with ${count} changes`, diff, 500),
  ];
}
