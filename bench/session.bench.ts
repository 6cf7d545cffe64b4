/** Reading, writing and committing through the editing session on the large real model. */
import { gc, testModel, time, under } from './harness.ts';
import { referenceParse } from './reference-parser.ts';
import type { BenchRow } from './harness.ts';
import { parseModelFile, serializeModel } from '../src/core/model-io/model-file.ts';
import { editConceptText } from '../src/core/session/commands.ts';
import { Session } from '../src/core/session/session.ts';

export async function run(): Promise<BenchRow[]> {
  const text = testModel('gemma-large.archimate');
  const parsed = await time(() => parseModelFile(text), 5);
  // The reference: the XML parser alone reading the same text, with no model built.
  const saxes = await time(() => referenceParse(text), 5);
  const opened = parseModelFile(text);
  const written = await time(() => serializeModel(opened), 5);
  const model = opened.archimate;
  const ids = model.listElements().map((e) => e.id);
  gc();

  // The library caches validation of an unchanged model: the reference is validation after a change.
  const validate = await time(
    () => (model.updateElement(ids[0], { documentation: `${Math.random()}` }), model.validateModel()),
    7,
  );
  model.updateElement(ids[0], { documentation: undefined });

  let n = 0;
  const rename = () => editConceptText(model, ids[n % ids.length], { name: `Renamed ${n++}` });
  const session = new Session(model);
  session.commit(rename());
  // Each commit finds the errors that the one before remembered.
  const remembered = await time(() => session.commit(rename()), 15);
  const fresh = await time(() => new Session(model).commit(rename()), 9);
  return [
    { name: 'saxes alone (reference)', median: saxes.median, p95: saxes.p95 },
    {
      name: 'parseModelFile',
      median: parsed.median,
      p95: parsed.p95,
      goal: `<= 3x saxes (${(3 * saxes.median).toFixed(0)} ms)`,
      ok: parsed.median <= 3 * saxes.median,
    },
    { name: 'serializeModel', median: written.median, p95: written.p95 },
    { name: 'validate after a change (reference)', median: validate.median, p95: validate.p95 },
    under('rename commit, errors remembered', remembered, 35),
    under('rename commit, first of a session', fresh, 65),
  ];
}
