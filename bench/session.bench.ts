/**
 * Reading, writing and committing through the editing session on the large real model, and on
 * synthetic models of 7,500, 25,000 and 75,000 concepts so that the growth shows.
 */
import { Archimate } from 'amkit';
import { gc, testModel, time, timeEach, under } from './harness.ts';
import { referenceParse } from './reference-parser.ts';
import type { BenchRow } from './harness.ts';
import { syntheticModel } from './synthetic.ts';
import { parseModelFile, serializeModel } from '../src/core/model-io/model-file.ts';
import { editConceptText } from '../src/core/session/commands.ts';
import { Session } from '../src/core/session/session.ts';

interface Goals {
  ratio: number;
  remembered: number;
  first: number;
}

async function figures(
  label: string,
  text: string,
  goals: Goals | undefined,
  full: boolean,
): Promise<BenchRow[]> {
  // The reference first: the XML parser alone reading the same text, with no model built. Each
  // measure starts on a collected heap, so neither pays for the garbage of the other.
  gc();
  const saxes = await time(() => referenceParse(text), 5);
  gc();
  const parsed = await time(() => parseModelFile(text), 5);
  const opened = parseModelFile(text);
  const model = opened.archimate;
  const ids = model.listElements().map((e) => e.id);
  let n = 0;
  const rename = (m: Archimate) => editConceptText(m, ids[n % ids.length], { name: `Renamed ${n++}` });
  const session = new Session(model);
  session.commit(rename(model));
  // Each commit finds the errors that the one before remembered.
  const remembered = await time(() => session.commit(rename(model)), 15);
  // A session on a model whose issues nobody has asked for yet (a restored backup, a script result).
  const kept = model.snapshot();
  const first = await timeEach(
    () => Archimate.fromSnapshot(kept),
    (m) => new Session(m).commit(rename(m)),
    5,
  );
  const ratio = parsed.median / saxes.median;
  const rows: BenchRow[] = [
    { name: `saxes alone (reference), ${label}`, median: saxes.median, p95: saxes.p95 },
    { name: `parseModelFile, ${label}`, median: parsed.median, p95: parsed.p95 },
    {
      name: `parseModelFile / saxes, ${label}`,
      median: ratio,
      unit: 'x',
      ...(goals ? { goal: `<= ${goals.ratio}x`, ok: ratio <= goals.ratio } : {}),
    },
    goals
      ? under(`rename commit, errors remembered, ${label}`, remembered, goals.remembered)
      : { name: `rename commit, errors remembered, ${label}`, ...remembered },
    goals
      ? under(`first commit of a session, ${label}`, first, goals.first)
      : { name: `first commit of a session, ${label}`, ...first },
  ];
  if (full) {
    const written = await time(() => serializeModel(opened), 5);
    rows.push({ name: `serializeModel, ${label}`, median: written.median, p95: written.p95 });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  return [
    ...(await figures(
      'gemma-large',
      testModel('gemma-large.archimate'),
      { ratio: 2.5, remembered: 5, first: 65 },
      true,
    )),
    ...(await figures('7.5k synthetic', syntheticModel(2500, 100, 40), undefined, false)),
    ...(await figures('25k synthetic', syntheticModel(8334, 333, 40), undefined, false)),
    ...(await figures(
      '75k synthetic',
      syntheticModel(25000, 1000, 40),
      { ratio: 3, remembered: 5, first: 150 },
      true,
    )),
  ];
}
