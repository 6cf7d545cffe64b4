/**
 * The sandbox library in the real interpreter (the same wasm in Node): the bundle's size, the
 * set-up of a fresh runtime, the model copy of a large model in and out, and an indexed lookup
 * for every element of it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';
import { buildSandboxLibrary } from '../scripts/sandbox-library.mjs';
import { MEMORY_LIMIT, STACK_LIMIT } from '../src/scripting/sandbox/constants';
import { createInterpreter, Evaluation } from '../src/scripting/sandbox/interpreter';
import { testModel, under, type BenchRow } from './harness';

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
    { name: 'sandbox library bundle', median: size, unit: 'MB', goal: '<= 1 MB', ok: size <= 1 },
    under('set-up of a fresh runtime: polyfills, library, prelude', setUp, 100),
    under('gemma-large in QuickJS: parse, fromSnapshot, snapshot to JSON', inAndOut, 1000),
    under('findRelationshipsForElement for every gemma-large element', lookups, 300),
  ];
}
