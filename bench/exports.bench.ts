/**
 * Exports of the large model: the whole exchange-format file, and one view to PlantUML and
 * draw.io; and one view of the 75,000-concept synthetic model to PlantUML. Then every export
 * in the real window, on both models (`BENCH_BASE=<commit>` runs that commit's page beside).
 */
import { Archimate, type ViewChild } from 'amkit';
import { modelToAef } from '../src/core/model-io/aef-export';
import { viewToDrawio } from '../src/core/view/drawio';
import { viewToPlantuml } from '../src/core/view/plantuml';
import { gc, testModel, time, under, type BenchRow } from './harness.ts';
import { syntheticLarge } from './synthetic.ts';
import { windowRows } from './exports-window.ts';

function count(children: readonly ViewChild[]): number {
  return children.reduce((n, c) => n + 1 + count(c.children), 0);
}

export async function run(): Promise<BenchRow[]> {
  const model = Archimate.fromXml(testModel('gemma-large.archimate'));
  const views = model.listViews({ type: 'ArchimateDiagramModel' });
  const largest = views.reduce((a, b) => (count(b.children) > count(a.children) ? b : a));
  gc();
  return [
    under('exchange-format export of gemma-large', await time(() => modelToAef(model), 5), 3000),
    under(
      `PlantUML export of its largest view (${count(largest.children)} objects)`,
      await time(() => viewToPlantuml(model, largest.id)),
      100,
    ),
    under(
      'draw.io export of that view (stencils)',
      await time(() => viewToDrawio(model, largest.id, 'stencils')),
      100,
    ),
    await plantumlOfSynthetic(),
    ...(await windowRows()),
  ];
}

/** A view of about 40 objects in a model of 75,000 concepts: the export costs what the view holds. */
async function plantumlOfSynthetic(): Promise<BenchRow> {
  const model = Archimate.fromXml(syntheticLarge());
  const view = model.listViews({ type: 'ArchimateDiagramModel' })[0];
  gc();
  const t = await time(() => viewToPlantuml(model, view.id), 15, 3);
  return {
    ...under(`PlantUML export of a ${count(view.children)}-object view, 75k synthetic`, t, 5),
    goal: '<= 5 ms',
    ok: t.median <= 5,
  };
}
