/*
 * Checks how conceptDetails and viewDetails turn model records into plain inspector data. A real
 * model file covers a well-filled element, while a small inline model covers gaps: absent names,
 * an empty property and a relationship with a missing end. Each case passes an id and compares the
 * returned object, or expects null when the id is of the wrong kind.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { conceptDetails, viewDetails } from './details';

/**
 * Parsed once at load and shared, which works because the lookups only read the model. The path
 * starts at __dirname, so the working directory does not matter.
 */
const SMALL = Archimate.fromXml(
  readFileSync(resolve(__dirname, '../../../../shared/testdata/models/gemma-small.archimate'), 'utf8'),
);
const GEMEENTE = 'id-17a7441705094ba9b385c25497844778';

/**
 * The gaps are deliberate input: r1 points at "gone", which no element declares, a1 and v1 carry
 * no name, and a1's property has no value. The XML declaration must stay the very first characters
 * of the string.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="D" id="m" version="5.0.0">
  <folder name="Strategy" id="f1" type="strategy"/>
  <folder name="Business" id="f2" type="business">
    <folder name="Nested" id="nested"/>
    <element xsi:type="archimate:BusinessActor" id="a1">
      <property key="empty"/>
    </element>
  </folder>
  <folder name="Application" id="f3" type="application"/>
  <folder name="Technology" id="f4" type="technology"/>
  <folder name="Motivation" id="f5" type="motivation"/>
  <folder name="Implementation" id="f6" type="implementation_migration"/>
  <folder name="Other" id="f7" type="other"/>
  <folder name="Relations" id="f8" type="relations">
    <element xsi:type="archimate:FlowRelationship" name="Hand-over" id="r1" source="a1" target="gone"/>
  </folder>
  <folder name="Views" id="f9" type="diagrams">
    <element xsi:type="archimate:SketchModel" id="v1"/>
  </folder>
</archimate:model>`;

describe('conceptDetails', () => {
  it('reads an element of a real model with its properties and relationships in order', () => {
    const details = conceptDetails(SMALL, GEMEENTE)!;
    expect(details).toMatchObject({
      id: GEMEENTE,
      kind: 'element',
      name: 'Gemeente',
      type: 'BusinessRole',
      typeLabel: 'Business Role',
      properties: [
        { key: 'GEMMA subtype', value: 'Doelgroep' },
        { key: 'GEMMA type', value: 'Groep' },
        { key: 'Object ID', value: 'ff2d196f-11e0-4328-b78a-0714eb1c4e92' },
      ],
    });
    expect(details.documentation).toMatch(/^Groepering van applicatieservices/);
    // Source and target are spread in for relationships only, so an element lacks the keys
    // altogether.
    expect(details.source).toBeUndefined();
    // Labels read source → target in both directions; only "other" switches ends. For the incoming
    // row it is the source, the Grouping. The array comparison also fixes the order.
    expect(details.relationships.map((r) => [r.direction, r.label, r.other.label, r.other.type])).toEqual([
      ['outgoing', 'Gemeente → Digitale dienstverlening', 'Digitale dienstverlening', 'BusinessService'],
      [
        'incoming',
        'Sociaal domein applicatieservices voor gemeente → Gemeente',
        'Sociaal domein applicatieservices voor gemeente',
        'Grouping',
      ],
    ]);
  });

  it('names a missing end by its id, without a type', () => {
    const model = Archimate.fromXml(XML);
    expect(conceptDetails(model, 'r1')).toMatchObject({
      kind: 'relationship',
      name: 'Hand-over',
      typeLabel: 'Flow Relationship',
      source: { id: 'a1', label: '(unnamed Business Actor)', type: 'BusinessActor' },
      target: { id: 'gone', label: '(missing gone)', type: '' },
      relationships: [],
    });
    // Seen from a1, r1 is outgoing, so its far end is the missing target. toMatchObject ignores
    // extra keys but still compares array lengths, so exactly one property and one relationship
    // are expected.
    expect(conceptDetails(model, 'a1')).toMatchObject({
      name: '',
      documentation: '',
      properties: [{ key: 'empty', value: '' }],
      relationships: [
        { id: 'r1', name: 'Hand-over', direction: 'outgoing', other: { label: '(missing gone)', type: '' } },
      ],
    });
  });

  // A view, a nested folder, a top-level folder, a type-prefixed id and an unknown id: none
  // resolves to an element or relationship, so each gives null.
  it.each(['v1', 'nested', 'f2', 'type:BusinessActor', 'gone'])('gives nothing for %s', (id) => {
    expect(conceptDetails(Archimate.fromXml(XML), id)).toBeNull();
  });

  it('reads a view, and nothing for a concept', () => {
    const model = Archimate.fromXml(XML);
    expect(viewDetails(model, 'v1')).toEqual({ id: 'v1', name: '', type: 'SketchModel', documentation: '' });
    expect(viewDetails(model, 'a1')).toBeNull();
  });
});
