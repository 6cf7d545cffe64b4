/*
 * Checks how property keys are gathered from a model, with their use counts and distinct values,
 * and how keys are ordered. A small XML model supplies keys that differ only in case, a property
 * without a value, and a key that only a view has; each test parses it anew, so changing it in one
 * test leaves the others alone.
 */
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { compareKeys, propertyDefinitions } from './property-keys';

const XML = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Keys" id="m" version="5.0.0">
  <folder name="Strategy" id="f1" type="strategy"/>
  <folder name="Business" id="f2" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="a1">
      <property key="owner" value="Sales"/>
      <property key="Owner" value="IT"/>
      <property key="status" value="b"/>
    </element>
    <element xsi:type="archimate:BusinessActor" name="B" id="a2">
      <property key="Owner" value="IT"/>
      <property key="status"/>
      <property key="Éclat" value="x"/>
    </element>
  </folder>
  <folder name="Application" id="f3" type="application"/>
  <folder name="Technology" id="f4" type="technology"/>
  <folder name="Motivation" id="f5" type="motivation"/>
  <folder name="Implementation" id="f6" type="implementation_migration"/>
  <folder name="Other" id="f7" type="other"/>
  <folder name="Relations" id="f8" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a1" target="a2">
      <property key="status" value="A"/>
    </element>
  </folder>
  <folder name="Views" id="f9" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v1">
      <property key="viewOnly" value="1"/>
    </element>
  </folder>
</archimate:model>`;

describe('propertyDefinitions', () => {
  it('counts the uses and distinct values of every key of elements and relationships, never of views', () => {
    // `status` has three uses: `b` on a1, no value on a2 and `A` on the relationship, so the
    // missing value counts as empty text and sorts first. `Éclat` precedes `owner` because accents
    // are ignored at first, and `owner` and `Owner` tie there until the full comparison puts lower
    // case first.
    expect(propertyDefinitions(Archimate.fromXml(XML))).toEqual([
      { key: 'Éclat', uses: 1, values: ['x'] },
      { key: 'owner', uses: 1, values: ['Sales'] },
      { key: 'Owner', uses: 2, values: ['IT'] },
      { key: 'status', uses: 3, values: ['', 'A', 'b'] },
    ]);
  });

  it('counts each entry of a key that a concept stores twice, with its value', () => {
    const model = Archimate.fromXml(XML);
    // The new list replaces the entries a1 had, so both uses of `owner` come from here.
    model.setPropertyEntries('a1', [
      ['owner', 'Sales'],
      ['owner', 'Legal'],
    ]);
    expect(propertyDefinitions(model).find((use) => use.key === 'owner')).toEqual({
      key: 'owner',
      uses: 2,
      values: ['Legal', 'Sales'],
    });
  });

  it('gives nothing for a model without properties', () => {
    expect(propertyDefinitions(new Archimate())).toEqual([]);
  });

  it.each([
    ['a', 'B', -1],
    ['owner', 'Owner', -1],
    ['Owner', 'owner', 1],
    ['e', 'é', -1],
    ['é', 'f', -1],
    ['same', 'same', 0],
  ])('orders %s against %s as %i', (a, b, sign) => {
    // A collator promises only the sign of its result, not its size.
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });
});
