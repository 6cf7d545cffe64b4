/** Exports of the large model: the whole exchange-format file, and one view to PlantUML and draw.io. */
import { Archimate, type ViewChild } from 'amkit';
import { modelToAef } from '../src/core/model-io/aef-export';
import { viewToDrawio } from '../src/core/view/drawio';
import { viewToPlantuml } from '../src/core/view/plantuml';
import { gc, testModel, time, under, type BenchRow } from './harness.ts';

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
  ];
}
