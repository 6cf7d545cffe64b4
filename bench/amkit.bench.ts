/** The model library on the large real model: reading, writing, validation, snapshots. */
import { SaxesParser } from 'saxes';
import { Archimate } from 'amkit';
import { type BenchRow, gc, testModel, time, under } from './harness.ts';

export async function run(): Promise<BenchRow[]> {
  const text = testModel('gemma-large.archimate');
  const rows: BenchRow[] = [];

  const saxes = await time(() => {
    const p = new SaxesParser();
    p.on('opentag', () => {});
    p.on('text', () => {});
    p.write(text).close();
  });
  rows.push({ name: 'saxes alone (same text)', median: saxes.median, p95: saxes.p95 });

  gc();
  const read = await time(() => Archimate.fromXml(text));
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
  let n = 0;
  // Each run changes the model first, so validation never answers from its cache.
  const validate = await time(() => {
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    model.validateModel();
  });
  rows.push(under('validate after a rename', validate, 30));

  const snap = await time(() => {
    model.updateElement(elements[n++ % elements.length].id, { name: `Renamed ${n}` });
    model.snapshot();
  });
  rows.push(under('snapshot after a one-element change', snap, 20));

  const kept = model.snapshot();
  rows.push({ name: 'restore of a kept snapshot', ...(await time(() => model.restore(kept))) });

  const json = JSON.stringify(kept);
  rows.push({
    name: 'fromSnapshot of parsed JSON',
    ...(await time(() => Archimate.fromSnapshot(JSON.parse(json)), 5)),
  });
  return rows;
}
