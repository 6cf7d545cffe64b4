/** Concept commands committed through the session on the large real model. */
import { gc, testModel, time, under } from './harness.ts';
import type { BenchRow } from './harness.ts';
import { parseModelFile } from '../src/core/model-io/model-file.ts';
import { createElement, deleteConcept } from '../src/core/session/commands.ts';
import { Session } from '../src/core/session/session.ts';
import type { Command } from '../src/core/session/command.ts';

/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (ms: number) => Math.round(ms * 10) / 10;

const NOTHING: Command = { label: 'Nothing', apply: () => undefined };

/** Median and p95 of `measured`, running `prepare` untimed before each run. */
function timed(prepare: () => void, measured: () => void, runs: number) {
  const samples: number[] = [];
  // The loop makes one pass more than `runs`. Pass 0 warms up and its time is dropped, so 9 runs
  // mean 10 calls of both callbacks.
  for (let i = 0; i <= runs; i++) {
    prepare();
    const t0 = performance.now();
    measured();
    if (i > 0) samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  // With 9 samples the median is index 4 and p95 is index ceil(8.55) - 1 = 8, the slowest run. An
  // even number of samples gives the upper of the two middle ones.
  return {
    median: samples[Math.floor(samples.length / 2)],
    p95: samples[Math.ceil(samples.length * 0.95) - 1],
  };
}

export async function run(): Promise<BenchRow[]> {
  const model = parseModelFile(testModel('gemma-large.archimate')).archimate;
  const session = new Session(model);
  // The library caches both for an unchanged model: measure them after a one-element change.
  const probe = model.listElements()[0].id;
  let flip = 0;
  // The counter makes the text differ on each call, so neither cached result can be reused. The
  // small cost of this update is part of both timings.
  const touch = () => model.updateElement(probe, { documentation: `bench ${flip++}` });
  const validate = await time(() => (touch(), model.validateModel()), 9);
  const snapshot = await time(() => (touch(), model.snapshot()), 9);
  model.updateElement(probe, { documentation: undefined });

  // Remember the errors, as every commit after the first one does.
  session.commit(NOTHING);
  const create = await time(
    () => session.commit(createElement(model, { type: 'BusinessActor', name: 'New actor' })),
    15,
  );

  const mostConnected = model
    .listElements()
    .map((e) => ({ id: e.id, n: model.findRelationshipsForElement(e.id, 'both').length }))
    .sort((a, b) => b.n - a.n)[0];
  const remove = timed(
    () => {
      // Brings back the element that the previous pass deleted, so each pass deletes the same one.
      // On the first pass it is still there, and the `hasId` test keeps the undo from taking back
      // an earlier commit.
      if (session.canUndo && !model.hasId(mostConnected.id)) session.undo();
      session.commit(NOTHING);
    },
    () => session.commit(deleteConcept(model, mostConnected.id)),
    9,
  );
  // No later pass undoes the last timed delete, so it is undone here, before the victims are
  // picked from the model.
  session.undo();

  // Heap kept by 200 snapshot-undo steps.
  const victims = model
    .listElements()
    .slice(0, 200)
    .map((e) => e.id);
  session.markSaved();
  // Collecting before both heap readings keeps short-lived garbage out of the difference.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (const id of victims) {
    // A victim that is already gone by its turn is skipped, so the loop may commit fewer than 200
    // deletes.
    if (model.hasId(id)) session.commit(deleteConcept(model, id));
  }
  gc();
  // Bytes to units of 2^20: a growth of 52,428,800 bytes is 50.
  const growth = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;

  // The limits for create and delete follow the medians measured above on the same machine. With
  // validate at 40 ms and snapshot at 10 ms, delete may take 40 + 20 + 10 = 70 ms.
  return [
    { name: 'validate after a change', median: validate.median, p95: validate.p95 },
    { name: 'snapshot after a change', median: snapshot.median, p95: snapshot.p95 },
    under('create element commit (validate + 5)', create, round(validate.median + 5)),
    under(
      `delete element with ${mostConnected.n} relationships (validate + 2 snapshots + 10)`,
      remove,
      round(validate.median + 2 * snapshot.median + 10),
    ),
    {
      name: `heap growth after ${session.undoStack.length} snapshot-undo steps`,
      median: growth,
      unit: 'MB',
      goal: '< 300 MB',
      ok: growth < 300,
    },
  ];
}
