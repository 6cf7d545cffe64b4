/**
 * Reading, writing and committing through the editing session on the large real model, and on
 * synthetic models of 7,500, 25,000 and 75,000 concepts so that the growth shows. Each model is
 * measured in a process of its own: run after another model in one process, the reference parser
 * reads several times slower than it does in a user's process, and the ratio says nothing.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

interface Job {
  label: string;
  /** A file of the test data, or the generator's arguments for a synthetic model. */
  file?: string;
  synthetic?: [number, number, number];
  goals?: Goals;
  full: boolean;
}

const JOBS: Job[] = [
  {
    label: 'gemma-large',
    file: 'gemma-large.archimate',
    goals: { ratio: 2.5, remembered: 5, first: 65 },
    full: true,
  },
  { label: '7.5k synthetic', synthetic: [2500, 100, 40], full: false },
  { label: '25k synthetic', synthetic: [8334, 333, 40], full: false },
  {
    label: '75k synthetic',
    synthetic: [25000, 1000, 40],
    goals: { ratio: 3, remembered: 5, first: 150 },
    full: true,
  },
];

const self = fileURLToPath(import.meta.url);

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const job of JOBS) {
    // The same runtime flags (the source condition, the TypeScript loader, the collector).
    const out = execFileSync(process.execPath, [...process.execArgv, self, JSON.stringify(job)], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    rows.push(...(JSON.parse(out.slice(out.lastIndexOf('\n[') + 1)) as BenchRow[]));
  }
  return rows;
}

if (process.argv[1] === self && process.argv[2] !== undefined) {
  const job = JSON.parse(process.argv[2]) as Job;
  const text = job.file !== undefined ? testModel(job.file) : syntheticModel(...job.synthetic!);
  const rows = await figures(job.label, text, job.goals, job.full);
  process.stdout.write(`\n${JSON.stringify(rows)}\n`);
}
