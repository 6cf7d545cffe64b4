/*
 * Runs walkView over the contents of one parsed view and records each callback as a short string,
 * which turns the order of the walk into a plain list to compare. The visitors are optional:
 * `child` is called on the way into an object, `connection` for each connection met, and `leave`
 * on the way out. The return value tells whether a visitor ended the walk early.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, walkView } from '../src/index.mjs';

/**
 * c2 is nested in c1 and starts from it, so the walk has to go from a connection into the
 * connections on it. The note n follows the group g at the top level, which shows the walk coming
 * back up.
 */
const VIEW = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Walk" id="m1" version="5.0.0">
  <folder name="Business" id="f-business" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="a"/>
    <element xsi:type="archimate:BusinessRole" name="B" id="b"/>
  </folder>
  <folder name="Relations" id="f-relations" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a" target="b"/>
    <element xsi:type="archimate:AssociationRelationship" id="r2" source="a" target="r1"/>
  </folder>
  <folder name="Views" id="f-views" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:Group" name="G" id="g">
        <bounds x="0" y="0" width="400" height="300"/>
        <child xsi:type="archimate:DiagramObject" id="da" archimateElement="a">
          <bounds x="10" y="10" width="120" height="55"/>
          <sourceConnection xsi:type="archimate:Connection" id="c1" source="da" target="db" archimateRelationship="r1">
            <sourceConnection xsi:type="archimate:Connection" id="c2" source="c1" target="db" archimateRelationship="r2"/>
          </sourceConnection>
        </child>
        <child xsi:type="archimate:DiagramObject" id="db" archimateElement="b">
          <bounds x="200" y="10" width="120" height="55"/>
        </child>
      </child>
      <child xsi:type="archimate:Note" id="n">
        <bounds x="500" y="10" width="185" height="80"/>
      </child>
    </element>
  </folder>
</archimate:model>
`;

describe('walkView', () => {
  // Parsed once and shared by the tests below, whose visitors only read it.
  const children = Archimate.fromXml(VIEW).getView('v1')!.children;

  it('visits each object, then the connections on it depth first, then the objects inside it', () => {
    const seen: string[] = [];
    const stopped = walkView(children, {
      // push returns the new length; `void` discards it, so that the visitor gives back undefined
      // and cannot be taken to ask for a stop.
      child: (c, parent) => void seen.push(`${c.id}<${parent?.id ?? '-'}`),
      connection: (c, owner) => void seen.push(`${c.id}@${owner.id}`),
      leave: (c) => void seen.push(`/${c.id}`),
    });
    expect(stopped).toBe(false);
    // For da the list reads: entered with parent g, c1 on da, c2 on c1, then left. Only after that
    // does its sibling db begin, and g is left last of its group.
    expect(seen).toEqual(['g<-', 'da<g', 'c1@da', 'c2@c1', '/da', 'db<g', '/db', '/g', 'n<-', '/n']);
  });

  type Stop = { child?: (c: { id: string }) => boolean; connection?: (c: { id: string }) => boolean };
  it.each<[string, Stop, string[]]>([
    ['an object', { child: (c: { id: string }) => c.id === 'db' }, ['g', 'da', 'c1', 'c2', 'db']],
    ['a connection', { connection: (c: { id: string }) => c.id === 'c1' }, ['g', 'da', 'c1']],
  ])('ends where a visitor answers true for %s', (_case, stop, expected) => {
    const seen: string[] = [];
    const stopped = walkView(children, {
      // The comma expression records the id first and then returns the answer of `stop`, so the
      // item that ends the walk is itself in the list. Where a row has no such visitor the result
      // is undefined and the walk goes on.
      child: (c) => (seen.push(c.id), stop.child?.(c)),
      connection: (c) => (seen.push(c.id), stop.connection?.(c)),
    });
    // Stopping at c1 also skips c2 inside it, and stopping at db leaves n unvisited.
    expect([stopped, seen]).toEqual([true, expected]);
  });

  it('takes objects without contents lists', () => {
    const seen: string[] = [];
    // x has neither children nor connections; a missing list counts as an empty one. The cast is
    // needed because these bare objects lack the fields of real view objects.
    walkView([{ id: 'x' }, { id: 'y', children: [{ id: 'z' }] }] as { id: string; children?: never[] }[], {
      child: (c) => void seen.push(c.id),
    });
    expect(seen).toEqual(['x', 'y', 'z']);
    expect(walkView(undefined, {})).toBe(false);
  });
});
