/**
 * Opening the largest real model beside a synthetic one of 75,000 concepts: reading, validation,
 * the tree, one view's layout, the exchange export and the whole way to a ready session.
 */
import { Archimate, type ViewChild } from 'amkit';
import { buildTree } from '../src/core/browse/model-tree.ts';
import { modelToAef } from '../src/core/model-io/aef-export.ts';
import { parseModelFile } from '../src/core/model-io/model-file.ts';
import { Session } from '../src/core/session/session.ts';
import { measureLabel } from '../src/core/view/label.ts';
import { layoutView } from '../src/core/view/layout.ts';
import { gc, testModel, time, timeEach, under, type BenchRow } from './harness.ts';
import { syntheticLarge } from './synthetic.ts';

/**
 * Counts objects at every depth, not just the top level: each child adds one plus its own subtree,
 * so a group holding two childless elements gives 1 + 2 = 3. An empty list gives 0.
 */
function count(children: readonly ViewChild[]): number {
  return children.reduce((n, c) => n + 1 + count(c.children), 0);
}

/** Reads the model, makes its session, its tree and the layout of its largest view. */
function openToReady(text: string): void {
  const opened = parseModelFile(text);
  const session = new Session(opened.archimate);
  buildTree(session.model, 'folder');
  const views = session.model.listViews();
  // On a tie the earlier view stays. There is no initial value, so a model without views makes
  // `reduce` throw.
  const largest = views.reduce((a, b) => (count(b.children) > count(a.children) ? b : a));
  layoutView(session.model, largest.id, measureLabel);
}

/**
 * One model's results. The timings overlap and must not be added up: `open` does its own reading
 * and tree building, which `parse` and `byFolder` measure again separately.
 */
interface Figures {
  open: Awaited<ReturnType<typeof time>>;
  parse: Awaited<ReturnType<typeof time>>;
  validate: Awaited<ReturnType<typeof time>>;
  whole: Awaited<ReturnType<typeof time>>;
  byFolder: Awaited<ReturnType<typeof time>>;
  byType: Awaited<ReturnType<typeof time>>;
  afterRename: Awaited<ReturnType<typeof time>>;
  afterRenameByType: Awaited<ReturnType<typeof time>>;
  layout: Awaited<ReturnType<typeof time>>;
  aef: Awaited<ReturnType<typeof time>>;
  objects: number;
}

/**
 * The steps share one `model`, and the rename steps change it for good, so later trees, the layout
 * and the export work on the renamed model. Moving a step changes the state the following ones
 * measure.
 */
async function measure(text: string, runs: number): Promise<Figures> {
  gc();
  const open = await time(() => openToReady(text), runs);
  gc();
  const parse = await time(() => Archimate.fromXml(text), runs);
  const model = Archimate.fromXml(text);
  const elements = model.listElements();
  // Shared by all three renaming loops, so every rename gets a new name and is a real change.
  let n = 0;
  // Each run changes the model first: the model re-checks what the change touched.
  const validate = await time(() => {
    // The index uses `n` before the increment and the name uses it after: the first call renames
    // `elements[0]` to "Renamed 1". The remainder wraps round to the first element when the list
    // runs out, but an empty list would throw.
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    model.validateModel();
  }, runs);
  // A model whose issues nobody has asked for: the whole model is checked.
  const kept = model.snapshot();
  // Each run validates a newly built model, because `model` itself was already validated above.
  const whole = await timeEach(
    () => Archimate.fromSnapshot(kept),
    (m) => m.validateModel(),
    runs,
  );
  const byFolder = await time(() => buildTree(model, 'folder'), runs);
  const byType = await time(() => buildTree(model, 'type'), runs);
  // What the model browser pays after each small command: one concept renamed, the tree built again.
  const afterRename = await time(() => {
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    buildTree(model, 'folder');
  }, 3 * runs);
  // The folder loop has just renamed elements, so this untimed build brings the tree by type up to
  // those names before its own loop starts.
  buildTree(model, 'type');
  const afterRenameByType = await time(() => {
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    buildTree(model, 'type');
  }, 3 * runs);
  const views = model.listViews();
  const largest = views.reduce((a, b) => (count(b.children) > count(a.children) ? b : a));
  const layout = await time(() => layoutView(model, largest.id, measureLabel), 9);
  gc();
  // At most three exports: both 5 and 3 runs come down to 3.
  const aef = await time(() => modelToAef(model), Math.min(runs, 3));
  return {
    open,
    parse,
    validate,
    whole,
    byFolder,
    byType,
    afterRename,
    afterRenameByType,
    layout,
    aef,
    objects: count(largest.children),
  };
}

/**
 * The models are measured one after the other, so their work never overlaps.
 */
export async function run(): Promise<BenchRow[]> {
  const real = await measure(testModel('gemma-large.archimate'), 5);
  const synthetic = await measure(syntheticLarge(), 3);
  // The `pick` parameter hides the module's `pick` function inside this helper; the rows below
  // that spread `pick(...)` call the module's one.
  const pair = (label: string, pick: (f: Figures) => { median: number; p95: number }): BenchRow[] => [
    { name: `${label}: gemma-large`, median: pick(real).median, p95: pick(real).p95 },
    { name: `${label}: 75k synthetic`, median: pick(synthetic).median, p95: pick(synthetic).p95 },
  ];
  // Only three rows carry a limit, all of them on the synthetic model.
  return [
    { name: 'open to a ready session: gemma-large', median: real.open.median, p95: real.open.p95 },
    under('open to a ready session: 75k synthetic', synthetic.open, 10_000),
    ...pair('fromXml', (f) => f.parse),
    ...pair('validate a whole model', (f) => f.whole),
    ...pair('validate after a rename', (f) => f.validate),
    ...pair('buildTree by folder', (f) => f.byFolder),
    ...pair('buildTree by type', (f) => f.byType),
    { name: 'buildTree by folder after a rename: gemma-large', ...pick(real.afterRename) },
    under('buildTree by folder after a rename: 75k synthetic', synthetic.afterRename, 100),
    { name: 'buildTree by type after a rename: gemma-large', ...pick(real.afterRenameByType) },
    under('buildTree by type after a rename: 75k synthetic', synthetic.afterRenameByType, 100),
    { name: `layoutView of the largest view: gemma-large (${real.objects} objects)`, ...pick(real.layout) },
    {
      name: `layoutView of the largest view: 75k synthetic (${synthetic.objects} objects)`,
      ...pick(synthetic.layout),
    },
    ...pair('exchange-format export', (f) => f.aef),
  ];
}

/**
 * Keeps just the two figures a row needs. Callers spread the result after `name`, so an extra
 * field of the timing could otherwise end up in the row.
 */
function pick(t: { median: number; p95: number }): { median: number; p95: number } {
  return { median: t.median, p95: t.p95 };
}
