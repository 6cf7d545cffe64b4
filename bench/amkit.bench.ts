/** The model library on the large real model: reading, writing, validation, snapshots. */
import { Archimate } from 'amkit';
import { type BenchRow, gc, testModel, time, under } from './harness.ts';
import { referenceParse } from './reference-parser.ts';

/**
 * The plain parse comes first because its median sets the goal for `fromXml`. Every later row
 * works on one shared model, so each starts from the state the rows before it left.
 */
export async function run(): Promise<BenchRow[]> {
  const text = testModel('gemma-large.archimate');
  const rows: BenchRow[] = [];

  const saxes = await time(() => referenceParse(text));
  rows.push({ name: 'saxes alone (same text)', median: saxes.median, p95: saxes.p95 });

  gc();
  const read = await time(() => Archimate.fromXml(text));
  // The goal scales with the machine: a 40 ms plain parse allows 120 ms here.
  const limit = 3 * saxes.median;
  rows.push({
    name: 'fromXml',
    median: read.median,
    p95: read.p95,
    goal: `<= 3x saxes (${limit.toFixed(0)} ms)`,
    ok: read.median <= limit,
  });

  const model = Archimate.fromXml(text);
  rows.push({ name: 'toXml', ...(await time(() => model.toXml())) });

  const elements = model.listElements();
  // Shared by the two rename loops below. The index takes the old count and the name the new one,
  // so the first run gives element 0 the name "Renamed 1"; after the index wraps, names are still
  // new.
  let n = 0;
  // Each run changes the model first, so validation never answers from its cache.
  const validate = await time(() => {
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    model.validateModel();
  });
  rows.push(under('validate after a rename', validate, 30));

  // The time includes the rename itself.
  const snap = await time(() => {
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    model.snapshot();
  });
  rows.push(under('snapshot after a one-element change', snap, 20));

  // Each run restores the other of two states, as undo and redo do.
  const between = async (change: () => void) => {
    const a = model.snapshot();
    change();
    const b = model.snapshot();
    let flip = false;
    return time(() => {
      // The model stands at `b` when timing starts, so the first run restores `a` and each run
      // crosses the change.
      flip = !flip;
      model.restore(flip ? a : b);
    });
  };
  rows.push({
    name: 'restore across a rename',
    ...(await between(() => model.updateElement(elements[0].id, { name: 'Restored' }))),
  });
  const view = model.listViews({ type: 'ArchimateDiagramModel' })[0];
  rows.push({
    name: 'restore across a view edit',
    ...(await between(() =>
      model.addDiagramObject(view.id, elements[0].id, { x: 0, y: 0, width: 120, height: 55 }),
    )),
  });

  const kept = model.snapshot();

  // Serialised outside the timing; parsing is inside it.
  const json = JSON.stringify(kept);
  rows.push({
    name: 'fromSnapshot of parsed JSON',
    ...(await time(() => Archimate.fromSnapshot(JSON.parse(json)), 5)),
  });
  return rows;
}
