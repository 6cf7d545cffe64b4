/*
 * Reads model files and inline XML, writes them back and compares the results, so that neither
 * reading nor writing may lose or reorder content. Stored files go through two readings and two
 * writings: the snapshots must match, and so must the two texts. The large model is also checked
 * against fixed totals, because a loss that happens on the first reading would show in both
 * snapshots alike. Two inline texts then set the exact output: unchanged models must give the same
 * text, and a small edit must change a single line.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Archimate } from 'amkit';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the test run is
 * started from.
 */
const MODELS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/testdata/models');
const read = (name: string) => readFileSync(resolve(MODELS, name), 'utf8');
/**
 * Comparing the serialised text makes the order of keys and array entries count, which a deep
 * equality on objects would not do for keys.
 */
const json = (m: Archimate) => JSON.stringify(m.snapshot());

/**
 * `readdirSync` does not descend into subdirectories, so the two probe files have to be named by
 * hand.
 */
const files = [
  ...readdirSync(MODELS).filter((f) => f.endsWith('.archimate')),
  'probes/unknown-types.archimate',
  'probes/future-version.archimate',
];

describe('real model files', () => {
  it.each(files)('%s opens, round-trips to an equal snapshot and writes stably', (name) => {
    const model = Archimate.fromXml(read(name));
    const written = model.toXml();
    const again = Archimate.fromXml(written);
    // Equal snapshots show that nothing the first reading took in was lost by writing; the next
    // check shows that a second writing gives the same text, so saving repeatedly does not drift.
    expect(json(again)).toBe(json(model));
    expect(again.toXml()).toBe(written);
  });

  it('keeps every property, diagram object and connection of the large model', () => {
    // The counts are taken after a full read, write and read, so an entry dropped at either stage
    // lowers a total below.
    const model = Archimate.fromXml(Archimate.fromXml(read('gemma-large.archimate')).toXml());
    const snap = JSON.stringify(model.snapshot());
    let properties = 0;
    let objects = 0;
    let connections = 0;
    // Every stored property, duplicates and entries without key or value included.
    JSON.parse(snap, (key, value) => {
      // The reviver is called for every key at every depth, which reaches properties wherever they
      // are nested. It must return the value, since returning undefined would delete the entry
      // from the parsed result.
      if (key === 'properties' && Array.isArray(value)) properties += value.length;
      return value;
    });
    // Counts a list of diagram objects and descends into their children, so an object nested in a
    // group counts as well as the group. A view with two objects and one connection between them
    // adds 2 to `objects` and 1 to `connections`.
    const walk = (
      children: readonly {
        children: readonly unknown[];
        sourceConnections: readonly { sourceConnections?: readonly unknown[] }[];
      }[],
    ) => {
      for (const c of children) {
        objects++;
        // A connection can itself be the start of further connections, so this recurses through
        // `sourceConnections`; a flat count over the objects would miss those.
        const conns = (list: readonly { sourceConnections?: readonly unknown[] }[]) => {
          for (const s of list) {
            connections++;
            // A connection without the list ends the recursion through the empty default.
            conns((s.sourceConnections ?? []) as { sourceConnections?: readonly unknown[] }[]);
          }
        };
        conns(c.sourceConnections);
        walk(c.children as typeof children);
      }
    };
    for (const v of model.listViews()) walk(v.children as never);
    // The three totals are compared as one object, so a failure shows all of them at once. They
    // belong to this data file and have to change along with it.
    expect({ properties, objects, connections }).toEqual({
      properties: 27169,
      objects: 15193,
      connections: 13550,
    });
    expect(model.listElements()).toHaveLength(3006);
    expect(model.listRelationships()).toHaveLength(6257);
    expect(model.listViews()).toHaveLength(358);
  });

  it("writes a file in the format's own layout back line for line, and a rename changes one line", () => {
    // Indentation, attribute order, self-closed empty folders and the final line break are all
    // part of the expectation, because the output is compared with this text as a whole.
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Shop" id="m1" version="5.0.0">
  <folder name="Strategy" id="f0" type="strategy"/>
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a1">
      <documentation>Buys things.</documentation>
      <property key="Owner" value="Sales"/>
    </element>
    <element xsi:type="archimate:BusinessRole" name="Buyer" id="b1"/>
  </folder>
  <folder name="Application" id="f2" type="application"/>
  <folder name="Technology &amp; Physical" id="f3" type="technology"/>
  <folder name="Motivation" id="f4" type="motivation"/>
  <folder name="Implementation &amp; Migration" id="f5" type="implementation_migration"/>
  <folder name="Other" id="f6" type="other"/>
  <folder name="Relations" id="f7" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a1" target="b1"/>
  </folder>
  <folder name="Views" id="f8" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:DiagramObject" id="s1" archimateElement="a1">
        <bounds x="12" y="24" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" source="s1" target="s2" archimateRelationship="r1">
          <bendpoint startX="10" endX="-10"/>
        </sourceConnection>
      </child>
      <child xsi:type="archimate:DiagramObject" id="s2" targetConnections="c1" archimateElement="b1">
        <bounds x="240" y="24" width="120" height="55"/>
      </child>
    </element>
  </folder>
</archimate:model>
`;
    const model = Archimate.fromXml(text);
    // This must come before the update: it establishes that any difference found afterwards stems
    // from the rename.
    expect(model.toXml()).toBe(text);
    model.updateElement('b1', { name: 'Renamed' });
    const before = text.split('\n');
    const after = model.toXml().split('\n');
    // Lines are compared by position, so an added or dropped line would push the lines after it
    // into the result as well. One entry therefore means that the rename left the layout in place.
    expect(after.filter((line, i) => line !== before[i])).toEqual([
      '    <element xsi:type="archimate:BusinessRole" name="Renamed" id="b1"/>',
    ]);
  });

  it('keeps the order a file gives the connections ending on an object, also once the object changes', () => {
    // Not the document order (c1 first): the file's own order must survive reading and a move.
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Shop" id="m1" version="5.0.0">
  <folder name="Strategy" id="f0" type="strategy"/>
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a1"/>
    <element xsi:type="archimate:BusinessRole" name="Buyer" id="b1"/>
  </folder>
  <folder name="Application" id="f2" type="application"/>
  <folder name="Technology &amp; Physical" id="f3" type="technology"/>
  <folder name="Motivation" id="f4" type="motivation"/>
  <folder name="Implementation &amp; Migration" id="f5" type="implementation_migration"/>
  <folder name="Other" id="f6" type="other"/>
  <folder name="Relations" id="f7" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a1" target="b1"/>
    <element xsi:type="archimate:AssociationRelationship" id="r2" source="a1" target="b1"/>
  </folder>
  <folder name="Views" id="f8" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:DiagramObject" id="s1" archimateElement="a1">
        <bounds x="12" y="24" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" source="s1" target="s2" archimateRelationship="r1"/>
        <sourceConnection xsi:type="archimate:Connection" id="c2" source="s1" target="s2" archimateRelationship="r2"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="s2" targetConnections="c2 c1" archimateElement="b1">
        <bounds x="240" y="24" width="120" height="55"/>
      </child>
    </element>
  </folder>
</archimate:model>
`;
    const model = Archimate.fromXml(text);
    expect(model.toXml()).toBe(text);
    // Only x differs from the stored bounds, 300 instead of 240. The line of `s2` itself, with
    // `targetConnections="c2 c1"`, must stay as it is; an order rebuilt from the document would
    // give "c1 c2" and add a second changed line.
    model.updateDiagramObjectStyle('v1', 's2', { bounds: { x: 300, y: 24, width: 120, height: 55 } });
    const before = text.split('\n');
    expect(
      model
        .toXml()
        .split('\n')
        .filter((line, i) => line !== before[i]),
    ).toEqual(['        <bounds x="300" y="24" width="120" height="55"/>']);
  });
});
