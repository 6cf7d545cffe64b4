import { expect, it } from 'vitest';
import { build } from 'esbuild';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src/index.mts');

// Scripts get the library as one plain script in an interpreter without Node or a page: a bundle
// of it must run in an empty global scope.
it('runs as a plain script in a scope without Node or DOM globals', async () => {
  const out = await build({
    entryPoints: [SRC],
    bundle: true,
    format: 'iife',
    globalName: 'amkit',
    write: false,
    target: 'es2022',
  });
  const code = `${out.outputFiles[0].text}
    const m = new amkit.Archimate();
    const a = m.upsertElement({ type: 'BusinessActor', name: 'A' });
    const b = m.upsertElement({ type: 'BusinessRole', name: 'B' });
    m.upsertRelationship({ type: 'AssignmentRelationship', name: '', source: a.id, target: b.id });
    const again = amkit.Archimate.fromXml(m.toXml());
    JSON.stringify(again.snapshot()) === JSON.stringify(m.snapshot()) && amkit.Archimate.fromSnapshot(JSON.parse(JSON.stringify(m.snapshot()))).listRelationships().length;`;
  expect(runInNewContext(code, {})).toBe(1);
});
