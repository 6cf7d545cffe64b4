import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';

const MODELS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/testdata/models');
const read = (name: string) => readFileSync(resolve(MODELS, name), 'utf8');
const json = (m: Archimate) => JSON.stringify(m.snapshot());

const files = [
  ...readdirSync(MODELS).filter((f) => f.endsWith('.archimate')),
  ...readdirSync(resolve(MODELS, 'small')).map((f) => `small/${f}`),
  'probes/unknown-types.archimate',
  'probes/future-version.archimate',
];

describe('real model files', () => {
  it.each(files)('%s opens, round-trips to an equal snapshot and writes stably', (name) => {
    const model = Archimate.fromXml(read(name));
    const written = model.toXml();
    const again = Archimate.fromXml(written);
    expect(json(again)).toBe(json(model));
    expect(again.toXml()).toBe(written);
  });

  it('keeps every property, diagram object and connection of the large model', () => {
    const model = Archimate.fromXml(Archimate.fromXml(read('gemma-large.archimate')).toXml());
    const snap = JSON.stringify(model.snapshot());
    let properties = 0;
    let objects = 0;
    let connections = 0;
    // Every stored property, duplicates and entries without key or value included.
    JSON.parse(snap, (key, value) => {
      if (key === 'properties' && Array.isArray(value)) properties += value.length;
      return value;
    });
    const walk = (
      children: readonly {
        children: readonly unknown[];
        sourceConnections: readonly { sourceConnections?: readonly unknown[] }[];
      }[],
    ) => {
      for (const c of children) {
        objects++;
        const conns = (list: readonly { sourceConnections?: readonly unknown[] }[]) => {
          for (const s of list) {
            connections++;
            conns((s.sourceConnections ?? []) as { sourceConnections?: readonly unknown[] }[]);
          }
        };
        conns(c.sourceConnections);
        walk(c.children as typeof children);
      }
    };
    for (const v of model.listViews()) walk(v.children as never);
    expect({ properties, objects, connections }).toEqual({
      properties: 27169,
      objects: 15193,
      connections: 13550,
    });
    expect(model.listElements()).toHaveLength(3006);
    expect(model.listRelationships()).toHaveLength(6257);
    expect(model.listViews()).toHaveLength(358);
  });

  it("writes a file of the format's own writer back line for line, and a rename changes one line", () => {
    const text = read('archisurance.archimate').replace(/\r\n/g, '\n');
    const model = Archimate.fromXml(text);
    expect(model.toXml()).toBe(text);
    model.updateElement('1302', { name: 'Renamed' });
    const before = text.split('\n');
    const after = model.toXml().split('\n');
    expect(after.filter((line, i) => line !== before[i])).toHaveLength(1);
  });
});
