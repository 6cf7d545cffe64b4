/** View commands on the large real model, each committed through the session. */
import { Archimate, type View } from 'amkit';
import { relationshipTypeOptions } from '../src/core/browse/relationship-types';
import type { Command } from '../src/core/session/command';
import { Session } from '../src/core/session/session';
import {
  addElementToView,
  allShapes,
  connectOnView,
  createElementOnView,
} from '../src/core/session/view-commands';
import { gc, testModel, time, type BenchRow } from './harness.ts';

/**
 * timeCommits makes eight passes and drops the first, so seven samples remain.
 */
const RUNS = 7;

/**
 * Shapes without an element are left out, which is what lets the code below assert
 * `archimateElement` as present.
 */
function elementShapes(view: View) {
  return allShapes(view.children).filter((shape) => shape.type === 'DiagramObject' && shape.archimateElement);
}

/** Times one commit per run; between runs the step is undone and the session's known errors primed again. */
function timeCommits(session: Session, build: () => Command): { median: number; p95: number } {
  const nothing: Command = { label: 'Nothing', apply: () => undefined };
  const samples: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    session.commit(nothing);
    // Built outside the timed span, and afresh on each pass, so the figure covers the commit alone
    // and no command object is used twice.
    const command = build();
    const t0 = performance.now();
    const result = session.commit(command);
    const elapsed = performance.now() - t0;
    // A refused commit must stop the bench, or its time would count as a sample.
    if (!result.ok) throw new Error(result.message);
    session.undo();
    if (i > 0) samples.push(elapsed);
  }
  samples.sort((a, b) => a - b);
  // With seven sorted samples the median is index 3, and the p95 is simply the slowest, index 6.
  return { median: samples[Math.floor(samples.length / 2)], p95: samples[samples.length - 1] };
}

export async function run(): Promise<BenchRow[]> {
  const model = Archimate.fromXml(testModel('gemma-large.archimate'));
  const session = new Session(model);
  const views = model.listViews({ type: 'ArchimateDiagramModel' });
  const largest = views.reduce((a, b) => (elementShapes(b).length > elementShapes(a).length ? b : a));
  const shapes = elementShapes(largest);
  gc();

  // The library keeps its last validation and snapshot until the model changes: move a shape first.
  const moved = shapes[0];
  let turn = 0;
  // The parity of `turn` adds 1, 0, 1, 0 to x, so successive calls differ while the shape never
  // drifts.
  const touch = () =>
    model.updateDiagramObjectStyle(largest.id, moved.id, {
      bounds: { ...moved.bounds, x: moved.bounds.x + (++turn % 2) },
    });
  // Each of the five samples needs its own touch first, made outside the measured call; a second
  // measure without one could be answered from what the library kept.
  const afterChange = async (measure: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      touch();
      samples.push((await time(measure, 1, 0)).median);
    }
    samples.sort((a, b) => a - b);
    return { median: samples[2], p95: samples[4] };
  };
  const validate = await afterChange(() => model.validateModel());
  const snapshot = await afterChange(() => model.snapshot());
  // Puts the shape back where it began before any command is timed.
  model.updateDiagramObjectStyle(largest.id, moved.id, { bounds: moved.bounds });
  // The goal scales with the machine: a validation of 30 ms and a snapshot of 12 ms give 30 + 24 +
  // 10 = 64 ms.
  const limit = Math.round(validate.median + 2 * snapshot.median + 10);

  const placed = shapes[0].archimateElement!;
  const place = timeCommits(session, () => addElementToView(model, largest.id, placed, { x: 0, y: 0 }));

  const create = timeCommits(session, () =>
    createElementOnView(model, largest.id, 'BusinessActor', { x: 0, y: 0 }),
  );

  // Two shapes of different elements that an Association may join.
  let pair: [string, string] | undefined;
  // The first shape stays the source and the first partner that fits ends the search; a view with
  // a single element shape skips the loop and reaches the throw.
  for (let i = 1; i < shapes.length && !pair; i++) {
    const [a, b] = [shapes[0], shapes[i]];
    if (a.archimateElement === b.archimateElement) continue;
    const options = relationshipTypeOptions(model, a.archimateElement!, b.archimateElement!);
    if (options.some((o) => o.type === 'AssociationRelationship')) pair = [a.id, b.id];
  }
  if (!pair) throw new Error('No two shapes to connect on the largest view.');
  const [source, target] = pair;
  const connect = timeCommits(session, () =>
    connectOnView(model, largest.id, source, target, { type: 'AssociationRelationship' }),
  );

  const size = `${shapes.length} element shapes`;
  // Only the medians are held to the limit; the p95 is reported without being judged, and the two
  // reference rows carry no goal.
  return [
    { name: 'validate (reference)', median: validate.median, p95: validate.p95 },
    { name: 'snapshot (reference)', median: snapshot.median, p95: snapshot.p95 },
    {
      name: `place an element on the largest view (${size})`,
      ...place,
      goal: `< ${limit} ms (validate + 2 snapshots + 10)`,
      ok: place.median < limit,
    },
    {
      name: 'create an element on the largest view',
      ...create,
      goal: `< ${limit} ms (validate + 2 snapshots + 10)`,
      ok: create.median < limit,
    },
    {
      name: 'connect two shapes on the largest view',
      ...connect,
      goal: `< ${limit} ms (validate + 2 snapshots + 10)`,
      ok: connect.median < limit,
    },
  ];
}
