/**
 * The sandbox library in the real interpreter (the same wasm in Node): the bundle's size, the
 * set-up of a fresh runtime, the model copy of a large model in and out, an indexed lookup for
 * every element of it, and bulk and single-item changes through the script API on the small real
 * model and the 75k synthetic one.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';
import { buildSandboxLibrary } from '../scripts/sandbox-library.mjs';
import { MEMORY_LIMIT, STACK_LIMIT } from '../src/scripting/sandbox/constants';
import { createInterpreter, Evaluation } from '../src/scripting/sandbox/interpreter';
import { spread, testModel, under, type BenchRow } from './harness';
import { sandboxRules, sandboxRun } from './sandbox-run';
import { syntheticLarge } from './synthetic';

const text = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../src/scripting/sandbox/${name}`, import.meta.url)), 'utf8');

export async function run(): Promise<BenchRow[]> {
  const library = await buildSandboxLibrary();
  const polyfills = text('polyfills.js');
  const prelude = text('prelude.js');
  const quickjs = await createInterpreter().instance();
  const large = JSON.stringify(Archimate.fromXml(testModel('gemma-large.archimate')).snapshot());
  const empty = JSON.stringify(new Archimate().snapshot());

  /** A runtime with the prelude's globals and `steps` evaluated; the milliseconds of `timed` alone. */
  const measure = (model: string, steps: [string, string][], timed: (run: Evaluation) => void): number => {
    const run = new Evaluation(quickjs, { memoryLimit: MEMORY_LIMIT, stackLimit: STACK_LIMIT, timeoutMs: 0 });
    try {
      run.setGlobal('__emit', run.keep(run.context.newFunction('__emit', () => {})));
      run.setGlobal('__kind', run.string('mutator'));
      run.setGlobal('__model', run.string(model));
      for (const [file, code] of steps) {
        const out = run.evaluate(code, file, 'global');
        if ('error' in out) throw new Error(JSON.stringify(run.context.dump(out.error)));
      }
      const t0 = performance.now();
      timed(run);
      return performance.now() - t0;
    } finally {
      run.dispose();
    }
  };
  const evaluate = (run: Evaluation, code: string) => {
    const out = run.evaluate(code, 'bench.js', 'global');
    if ('error' in out) throw new Error(JSON.stringify(run.context.dump(out.error)));
  };

  const repeat = (times: number, once: () => number) => {
    once();
    const samples = Array.from({ length: times }, once).sort((a, b) => a - b);
    return { median: samples[Math.floor(times / 2)], p95: samples[times - 1] };
  };
  const setUp = repeat(7, () =>
    measure(empty, [], (run) => {
      for (const [file, code] of [
        ['polyfills.js', polyfills],
        ['library.js', library],
        ['prelude.js', prelude],
      ])
        run.evaluate(code, file, 'global');
    }),
  );
  const inAndOut = repeat(3, () =>
    measure(large, [['library.js', library]], (run) =>
      evaluate(run, 'JSON.stringify(amkit.Archimate.fromSnapshot(JSON.parse(__model)).snapshot()).length'),
    ),
  );
  let lookups = { median: NaN, p95: NaN };
  measure(
    large,
    [
      ['polyfills.js', polyfills],
      ['library.js', library],
      ['prelude.js', prelude],
    ],
    (run) => {
      const samples: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        evaluate(run, 'for (const e of model.listElements()) findRelationshipsForElement(e.id); 0');
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      lookups = { median: samples[2], p95: samples[4] };
    },
  );

  const size = Buffer.byteLength(library) / 1e6;
  return [
    ...(await runs(large, JSON.stringify(Archimate.fromXml(syntheticLarge()).snapshot()))),
    ...(await changes(testModel('gemma-small.archimate'), syntheticLarge())),
    { name: 'sandbox library bundle', median: size, unit: 'MB', goal: '<= 1 MB', ok: size <= 1 },
    under('set-up of a fresh runtime: polyfills, library, prelude', setUp, 100),
    under('gemma-large in QuickJS: parse, fromSnapshot, snapshot to JSON', inAndOut, 1000),
    under('findRelationshipsForElement for every gemma-large element', lookups, 300),
  ];
}

/** The script's own milliseconds, printed by the script itself, of runs made `times` times. */
async function inScript(model: string, code: string, times: number): Promise<number[][]> {
  const out: number[][] = [];
  for (let i = 0; i < times; i++) {
    const { logs } = await sandboxRun({ code, model, timeoutMs: 120_000 });
    out.push(JSON.parse(logs[logs.length - 1]) as number[]);
  }
  return out;
}

/**
 * Per kind of change, the mean microseconds of one, printed by the script: 1000 of each (100
 * deletes, each of an element with one relationship, shown once), cycling over 200 elements,
 * each kind after one untimed change of that kind, which makes the indexes it reads once per run.
 */
const SINGLE = `
const els = model.listElements().filter((e) => e.type !== 'Junction').slice(0, 200);
const business = model.findElementsByFolder('business').filter((e) => e.type !== 'Junction').slice(0, 100);
const top = model.getFolder('business').id;
const sub = model.createFolder(top, { name: 'Moved' }).id;
const times = [];
const timed = (n, change) => {
  change(0);
  const t0 = Date.now();
  for (let i = 1; i <= n; i++) change(i);
  times.push(((Date.now() - t0) * 1000) / n);
};
timed(1000, (i) => upsertElement({ type: 'BusinessActor', name: 'New ' + i }));
timed(1000, (i) => model.updateElement(els[i % 200].id, { name: 'Renamed ' + i }));
timed(1000, (i) => setProperty(els[i % 200].id, 'bench', String(i)));
timed(1000, (i) => {
  if (i % 200 === 0) for (const e of els) setProperty(e.id, 'gone', 'soon');
  removeProperty(els[i % 200].id, 'gone');
});
timed(1000, (i) => model.moveElementToFolder(business[i % business.length].id, Math.floor(i / business.length) % 2 ? top : sub));
// The same cascade on both models: an element with one relationship, shown once on a view of its own.
const view = model.createView('Doomed');
const doomed = [];
for (let i = 0; i <= 100; i++) {
  const a = upsertElement({ type: 'BusinessActor', name: 'Doomed ' + i });
  const b = upsertElement({ type: 'BusinessRole', name: 'Kept ' + i });
  upsertRelationship({ type: 'AssignmentRelationship', source: a.id, target: b.id });
  model.addDiagramObject(view.id, a.id, { x: 10 * i, y: 10, width: 120, height: 55 });
  doomed.push(a.id);
}
timed(100, (i) => deleteElement(doomed[i]));
console.log(JSON.stringify(times));
0`;
const KINDS = [
  'upsertElement (new)',
  'updateElement',
  'setProperty',
  'removeProperty',
  'moveElementToFolder',
  'deleteElement (one relationship, one shape)',
];

/** Bulk changes, and the cost of one change of each kind on the 75k model against the small one. */
async function changes(smallXml: string, synthXml: string): Promise<BenchRow[]> {
  const small = JSON.stringify(Archimate.fromXml(smallXml).snapshot());
  const synth = JSON.stringify(Archimate.fromXml(synthXml).snapshot());
  // The script's own times: its first listing (which reads the model in), then the calls. The
  // snapshot's JSON, made after the script, is part of the whole run.
  const bulk = (calls: string) =>
    `const t0 = Date.now(); const els = model.listElements(); const t1 = Date.now(); ${calls}; console.log(JSON.stringify([t1 - t0, Date.now() - t1])); 0`;
  const wholeRun = async (model: string, code: string) => {
    const { logs, answeredMs } = await sandboxRun({ code, model, timeoutMs: 120_000 });
    return [answeredMs, ...(JSON.parse(logs[logs.length - 1]) as number[])];
  };
  const upserts: number[][] = [];
  const properties: number[][] = [];
  for (let i = 0; i < 3; i++) {
    upserts.push(
      await wholeRun(
        small,
        bulk(`for (let i = 0; i < 20000; i++) upsertElement({ type: 'BusinessActor', name: 'Actor ' + i })`),
      ),
    );
    properties.push(await wholeRun(synth, bulk(`for (const e of els) setProperty(e.id, 'reviewed', 'yes')`)));
  }
  const rows: BenchRow[] = [
    under(
      '20,000 upsertElement on gemma-small: whole run to its answer',
      spread(upserts.map((r) => r[0])),
      3000,
    ),
    { name: '  the calls alone', ...spread(upserts.map((r) => r[2])) },
    under(
      'setProperty on all 25,000 elements of the 75k model: whole run to its answer',
      spread(properties.map((r) => r[0])),
      3000,
    ),
    { name: '  the model read in, at the first listing', ...spread(properties.map((r) => r[1])) },
    { name: '  the calls alone', ...spread(properties.map((r) => r[2])) },
  ];
  // Interleaved, so that both models meet the same load on the machine.
  const onSmall: number[][] = [];
  const onSynth: number[][] = [];
  for (let i = 0; i < 5; i++) {
    onSmall.push(...(await inScript(small, SINGLE, 1)));
    onSynth.push(...(await inScript(synth, SINGLE, 1)));
  }
  let worst = 0;
  KINDS.forEach((kind, k) => {
    const a = spread(onSmall.map((r) => r[k]));
    const b = spread(onSynth.map((r) => r[k]));
    const ratio = b.median / Math.max(a.median, 1);
    worst = Math.max(worst, ratio);
    rows.push({
      name: `  one ${kind}: gemma-small ${a.median.toFixed(0)} µs, 75k ${b.median.toFixed(0)} µs`,
      median: ratio,
      unit: 'x',
    });
  });
  rows.push({
    name: 'one single-item change, 75k ÷ gemma-small (worst kind)',
    median: worst,
    unit: 'x',
    goal: '<= 1.5x',
    ok: worst <= 1.5,
  });
  return rows;
}

/** A scripted rule that reads every element, as the sandbox bench's one does. */
const RULE = {
  id: 'unnamed',
  code: 'export default { run(model) { return model.listElements().filter((e) => !e.name) } }',
};

/** Whole runs as the worker makes them, to the answer: a run that never reads the model, and a rule check. */
async function runs(large: string, synth: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [name, model, goals] of [
    ['gemma-large', large, true],
    ['the 75k model', synth, false],
  ] as const) {
    const answered: number[] = [];
    const released: number[] = [];
    const checks: number[] = [];
    for (let i = 0; i < 6; i++) {
      const run = await sandboxRun({ code: '6 * 7', model, timeoutMs: 30_000 });
      if (run.value !== '42') throw new Error(`6 * 7 gave ${run.value}`);
      const check = await sandboxRules({ rules: [RULE], model, timeoutMs: 5000 });
      if ('error' in check.results[0]) throw new Error(check.results[0].error.message);
      if (i === 0) continue;
      answered.push(run.answeredMs);
      released.push(run.releasedMs);
      checks.push(check.answeredMs);
    }
    const row = (measure: string, samples: number[]): BenchRow =>
      goals ? under(measure, spread(samples), 400) : { name: measure, ...spread(samples) };
    rows.push(
      row(`a run of 6 * 7 on ${name}, whole run to its answer`, answered),
      { name: '  then the runtime released, after the answer', ...spread(released) },
      row(`one scripted rule on ${name}, per check to its answer`, checks),
    );
  }
  return rows;
}
