/*
 * Checks what each kind of change does to an amkit model: elements, relationships and their
 * properties, then views, then folders. The tests build a small model in memory, call one or more
 * mutating methods and read the result back through getters, the XML text or a JSON snapshot. Much
 * of the weight lies on side effects: a delete has to take along the relationships, shapes and
 * connections that depend on what went, and a refused change has to leave the snapshot as it was.
 * No model is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, ArchimateModelError, type Element, type ViewChild } from 'amkit';
import { fromFolders, json, smallModel } from './fixture.ts';

/**
 * Flattens a shape tree depth first: a shape's id, then the connections that start at it, then its
 * nested shapes. View v1 of the small model gives s1, c1, s2, g1, s3, so one array comparison
 * covers shapes, connections, nesting and order.
 */
const ids = (children: readonly ViewChild[]): string[] =>
  children.flatMap((c) => [c.id, ...c.sourceConnections.map((s) => s.id), ...ids(c.children)]);

describe('elements and relationships', () => {
  it('adds an element in its layer folder and updates only the fields given', () => {
    const m = new Archimate();
    const e = m.upsertElement({
      type: 'ApplicationComponent',
      name: 'CRM',
      documentation: 'Keeps customers',
    });
    // No id was passed in, so the model made one: "id-" and 32 lowercase hex digits.
    expect(e.id).toMatch(/^id-[0-9a-f]{32}$/);
    expect(m.getFolder('application').items).toEqual([e.id]);
    const updated = m.upsertElement({ id: e.id, type: 'ApplicationComponent', name: 'CRM 2' });
    expect(updated).toMatchObject({ name: 'CRM 2', documentation: 'Keeps customers' });
    // A key that is present with the value undefined removes the field, while the update before
    // this left the key out and kept the documentation. Code that builds such an input must not
    // add undefined keys by accident.
    expect(
      m.upsertElement({ id: e.id, type: 'ApplicationComponent', documentation: undefined }),
    ).not.toHaveProperty('documentation');
  });

  it.each([
    ['an unknown type', { type: 'Gizmo', name: 'x' }, '“Gizmo” is not an element type.'],
    [
      'a relationship type',
      { type: 'ServingRelationship', name: 'x' },
      '“ServingRelationship” is not an element type.',
    ],
    [
      'an id in use by a view',
      { id: 'v1', type: 'BusinessActor', name: 'x' },
      'The id "v1" is already in use.',
    ],
    [
      'an id in use by a relationship',
      { id: 'r1', type: 'BusinessActor', name: 'x' },
      'The id "r1" belongs to a relationship.',
    ],
  ])('refuses an element with %s', (_name, input, message) => {
    const m = smallModel();
    const before = json(m);
    // Given an error object, toThrow compares the whole message; a plain string would also match
    // as a part of a longer one.
    expect(() => m.upsertElement(input)).toThrow(new ArchimateModelError(message));
    // The JSON covers the complete snapshot, order included, so a half-done write before the
    // refusal would show up here.
    expect(json(m)).toBe(before);
  });

  it('patches: a field given as undefined goes, properties merge by key or all go', () => {
    const m = smallModel();
    m.updateElement('a1', {
      documentation: 'Doc',
      properties: new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    });
    // Properties merge into the stored ones instead of replacing them: a is not named and stays 1,
    // b changes to 3 in its old place, and c goes to the end. The name is given as undefined and
    // is removed in the same patch.
    m.updateElement('a1', {
      name: undefined,
      properties: new Map([
        ['b', '3'],
        ['c', '4'],
      ]),
    });
    const a = m.getElement('a1') as Element;
    expect(a).not.toHaveProperty('name');
    expect([...a.properties!]).toEqual([
      ['a', '1'],
      ['b', '3'],
      ['c', '4'],
    ]);
    // Undefined for the whole map is the way to drop all properties at once, since a map only adds
    // or overwrites keys.
    m.updateElement('a1', { properties: undefined });
    expect(m.getElement('a1')).not.toHaveProperty('properties');
  });

  it('keeps the record when a patch changes nothing', () => {
    const m = smallModel();
    const before = m.getElement('a1');
    // toBe asks for the same object, not an equal one. Callers can therefore compare references to
    // see whether an update changed anything.
    expect(m.updateElement('a1', { name: 'Alice' })).toBe(before);
    expect(() => m.updateElement('nope', { name: 'x' })).toThrow(
      'There is no element, relationship or view with id "nope".',
    );
  });

  it('merges properties into a concept with duplicate keys, keeping the other entries', () => {
    const m = fromFolders({
      business:
        '<element xsi:type="archimate:BusinessActor" id="a"><property key="k" value="1"/><property key="x"/><property key="k" value="2"/></element>',
    });
    // The key k is stored twice, with 1 and 2. Setting it writes the new value to the first entry
    // and drops the second, so the key is single afterwards; x, which has no value attribute, must
    // not gain one in the XML.
    m.updateElement('a', { properties: new Map([['k', 'new']]) });
    expect(m.toXml().match(/<property[^>]*\/>/g)).toEqual([
      '<property key="k" value="new"/>',
      '<property key="x"/>',
    ]);
  });

  // The stored entries start as k=1, x, k=2 in each row. Only a key named in the patch loses its
  // duplicates: adding n alone leaves both k entries standing. New keys go to the end even when
  // the patch lists them first, as n before x shows.
  it.each([
    [
      'one key stored twice',
      [['k', 'new']],
      [
        ['k', 'new'],
        ['x', ''],
      ],
    ],
    [
      'one new key',
      [['n', 'v']],
      [
        ['k', '1'],
        ['x', ''],
        ['k', '2'],
        ['n', 'v'],
      ],
    ],
    [
      'two keys, one new',
      [
        ['n', 'v'],
        ['x', 'y'],
      ],
      [
        ['k', '1'],
        ['x', 'y'],
        ['k', '2'],
        ['n', 'v'],
      ],
    ],
    [
      'a key given twice, the last value winning',
      [
        ['k', 'a'],
        ['k', 'b'],
      ],
      [
        ['k', 'b'],
        ['x', ''],
      ],
    ],
  ])('merges %s into the stored entries in their order', (_name, given, stored) => {
    const m = fromFolders({
      business:
        '<element xsi:type="archimate:BusinessActor" id="a"><property key="k" value="1"/><property key="x"/><property key="k" value="2"/></element>',
    });
    // The Map constructor already folds a repeated key, so the row with k given as a and then b
    // hands over only b.
    m.updateElement('a', { properties: new Map(given as [string, string][]) });
    expect(m.propertyEntries('a')).toEqual(stored);
  });

  it('reads and sets the stored property entries as they are, a key twice included', () => {
    const m = fromFolders({
      business:
        '<element xsi:type="archimate:BusinessActor" id="a"><property key="k" value="1"/><property key="x"/><property key="k" value="2"/></element>',
    });
    // A property without a value attribute reads as an empty text, and both k entries appear,
    // which a Map could not show.
    expect(m.propertyEntries('a')).toEqual([
      ['k', '1'],
      ['x', ''],
      ['k', '2'],
    ]);
    // Unlike a patch, this replaces the entire list: x disappears because it is not given, and the
    // repeated k is stored twice as passed.
    m.setPropertyEntries('a', [
      ['k', '2'],
      ['k', '3'],
    ]);
    expect(m.toXml().match(/<property[^>]*\/>/g)).toEqual([
      '<property key="k" value="2"/>',
      '<property key="k" value="3"/>',
    ]);
    // The map form of properties holds one value per key, and the first entry wins: 2, not 3.
    // Building it with a plain Map constructor over the entries would keep the last value instead.
    expect([...m.getElement('a')!.properties!]).toEqual([['k', '2']]);
    // An empty list leaves no properties field at all, rather than an empty map.
    m.setPropertyEntries('a', []);
    expect(m.getElement('a')!.properties).toBeUndefined();
    expect(() => m.propertyEntries('nope')).toThrow(
      'There is no element, relationship or view with id "nope".',
    );
    expect(() => m.setPropertyEntries('nope', [])).toThrow(ArchimateModelError);
  });

  it('deletes relationships transitively with every shape and connection that shows them', () => {
    const m = smallModel();
    m.upsertElement({ id: 'x', type: 'BusinessActor', name: 'X' });
    // The target of r2 is itself a relationship, r1. Deleting b1 thus takes r1, which ends there,
    // and then r2, which ends at r1; a single pass over the relationships of b1 would leave r2
    // pointing at nothing.
    m.upsertRelationship({ id: 'r2', type: 'AssociationRelationship', name: '', source: 'x', target: 'r1' });
    expect(m.deleteElement('b1')).toBe(true);
    expect(['b1', 'r1', 'r2'].map((id) => m.hasId(id))).toEqual([false, false, false]);
    expect(m.hasId('x')).toBe(true);
    // Shape s2 showed b1 and connection c1 showed r1, so both left the view. Element x survives
    // because it was merely an end of a deleted relationship.
    expect(ids(m.getView('v1')!.children)).toEqual(['s1', 'g1', 's3']);
    expect(m.deleteElement('b1')).toBe(false);
  });

  it('deletes a shape together with the shapes nested in it', () => {
    const m = smallModel();
    m.upsertElement({ id: 'grp', type: 'Grouping', name: 'G' });
    m.addDiagramObject('v2', 'grp', { x: 0, y: 0, width: 300, height: 200 });
    // The result names the requested ids that were deleted, once each: the second a1 and the
    // unknown id are passed over without an error, and r1, which falls with a1, is not listed.
    expect(m.deleteElements(['a1', 'a1', 'v2', 'missing'])).toEqual(['a1', 'v2']);
    expect(ids(m.getView('v1')!.children)).toEqual(['s2', 'g1']);
    expect(m.getView('v2')).toBeNull();
  });

  it('deletes a view with every reference to it and the connections of those', () => {
    const m = smallModel();
    expect(m.deleteView('v1')).toBe(true);
    // View v2 held a reference shape to v1 and a note connected to that shape. The reference goes,
    // then the connection nc1, which would otherwise end at a missing shape; the note stays.
    expect(ids(m.getView('v2')!.children)).toEqual(['n1']);
    expect(m.validateModel()).toEqual([]);
  });

  it('moves concepts and views only within their own top-level folder', () => {
    const m = smallModel();
    const sub = m.createFolder(m.getFolder('business').id, { name: 'People' });
    m.moveElementToFolder('a1', sub.id);
    // The items of a folder are its direct contents only: a1 now counts for the subfolder and no
    // longer for the business folder above it.
    expect(m.getFolderById(sub.id)!.items).toEqual(['a1']);
    expect(m.getFolder('business').items).toEqual(['b1']);
    expect(() => m.moveElementToFolder('r1', sub.id)).toThrow(
      'It can only move to “relations” or a folder inside it.',
    );
    expect(() => m.moveElementToFolder('v1', 'nowhere')).toThrow('There is no folder with id "nowhere".');
  });

  it('finds concepts by type, failing for names that are no type', () => {
    const m = smallModel();
    expect(m.findElementsByType('BusinessRole').map((e) => e.id)).toEqual(['b1']);
    expect(m.findElementsByType('AssignmentRelationship').map((e) => e.id)).toEqual(['r1']);
    // A misspelt type name throws instead of giving an empty list, which would look the same as a
    // model without such elements.
    expect(() => m.findElementsByType('BusinesActor')).toThrow(ArchimateModelError);
  });

  // The relationships form the chain o → p → q → r and the search starts at p. The start belongs
  // to the result even at 0 hops; with 1 hop in both directions o and q join it, and r needs a
  // second one.
  it.each([
    ['both', Infinity, ['p', 'o', 'q', 'r']],
    ['outgoing', Infinity, ['p', 'q', 'r']],
    ['incoming', Infinity, ['p', 'o']],
    ['both', 1, ['p', 'o', 'q']],
    ['both', 0, ['p']],
  ] as const)('reaches elements %s within %s hops, nearest first', (direction, hops, expected) => {
    const m = new Archimate();
    for (const id of ['o', 'p', 'q', 'r']) m.upsertElement({ id, type: 'BusinessProcess', name: id });
    m.upsertRelationship({ id: 'op', type: 'TriggeringRelationship', name: '', source: 'o', target: 'p' });
    m.upsertRelationship({ id: 'pq', type: 'TriggeringRelationship', name: '', source: 'p', target: 'q' });
    m.upsertRelationship({ id: 'qr', type: 'FlowRelationship', name: '', source: 'q', target: 'r' });
    expect(m.findReachableElements('p', hops, { direction }).map((e) => e.id)).toEqual(expected);
    // The step from q to r is a FlowRelationship, so a filter on triggering alone stops at q.
    expect(
      m
        .findReachableElements('p', Infinity, { relationshipTypes: ['TriggeringRelationship'] })
        .map((e) => e.id),
    ).toEqual(['p', 'o', 'q']);
  });

  // The casts to never get wrong values past the type checker, as a plain JavaScript caller could.
  // The key __proto__ is a special case: a lookup on an ordinary object finds an inherited value
  // for it, so a bare truthiness test would not refuse it.
  it.each([
    ['properties of the model given as a number', (m: Archimate) => m.setProperties(5 as never)],
    ['properties given as a text', (m: Archimate) => m.updateElement('a1', { properties: 'ab' as never })],
    ['a property that is no pair', (m: Archimate) => m.updateElement('a1', { properties: ['k'] as never })],
    ['a model name that is no text', (m: Archimate) => m.setName(5 as never)],
    ['a view name that is no text', (m: Archimate) => m.updateElement('v1', { name: 5 as never })],
    ['a folder name that is no text', (m: Archimate) => m.createFolder('f-business', { name: 5 as never })],
    ['a key that is no top-level folder', (m: Archimate) => m.getFolders('__proto__' as never)],
  ])('refuses %s as a model error and changes nothing', (_name, change) => {
    const m = smallModel();
    // Gives the model a property to lose, so that a setter which clears the old values before it
    // checks the new ones is noticed.
    m.setProperties(new Map([['kept', 'yes']]));
    const before = json(m);
    // Catching by hand lets one error be checked for class, name and message. If the change does
    // not throw, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      change(m);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArchimateModelError);
    // The pattern asks for a message of one line that starts with a visible character and ends
    // with a full stop.
    expect(error).toMatchObject({ name: 'ArchimateModelError', message: expect.stringMatching(/^\S.*\.$/) });
    expect(json(m)).toBe(before);
  });

  it('lists the relationships at an element by direction', () => {
    const m = smallModel();
    expect(m.findRelationshipsForElement('a1', 'source').map((r) => r.id)).toEqual(['r1']);
    expect(m.findRelationshipsForElement('a1', 'target')).toEqual([]);
    // Without a direction both ends count: b1 is only the target of r1 and still finds it.
    expect(m.findRelationshipsForElement('b1').map((r) => r.id)).toEqual(['r1']);
  });

  it('lists them in model order, subfolders first, across view edits, moves and restores', () => {
    const m = fromFolders({
      business: `
        <element xsi:type="archimate:BusinessActor" id="a"/>
        <element xsi:type="archimate:BusinessRole" id="b"/>
        <element xsi:type="archimate:AssociationRelationship" id="rb" source="a" target="b"/>`,
      relations: `
        <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a" target="b"/>
        <folder name="Sub" id="sub">
          <element xsi:type="archimate:AssociationRelationship" id="r2" source="b" target="a"/>
        </folder>`,
      diagrams: `<element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v"/>`,
    });
    // Asks the model again at each call, so every expectation sees the order after the latest
    // change and not an earlier result.
    const order = () => m.findRelationshipsForElement('a').map((r) => r.id);
    // The relationship rb is stored in the business folder, which comes before relations. Within
    // relations the subfolder is read before the folder's own entries, which puts r2 ahead of r1.
    expect(order()).toEqual(['rb', 'r2', 'r1']);
    const kept = m.snapshot();
    m.addDiagramObject('v', 'a', { x: 0, y: 0, width: 120, height: 55 });
    expect(order()).toEqual(['rb', 'r2', 'r1']);
    // After both moves Sub holds r2 and then r1, and rb sits directly in relations, so it comes
    // after them. An order remembered from before the moves would fail here.
    m.moveElementToFolder('r1', 'sub');
    m.moveElementToFolder('rb', 'f-relations');
    expect(order()).toEqual(['r2', 'r1', 'rb']);
    m.restore(kept);
    expect(order()).toEqual(['rb', 'r2', 'r1']);
  });
});

describe('views', () => {
  it('adds shapes at the top level or in a group, only on ArchiMate views', () => {
    const m = smallModel();
    const top = m.addDiagramObject('v1', 'b1', { x: 5, y: 6, width: 120, height: 55 });
    const inGroup = m.addDiagramObjectToGroup('v1', 'g1', 'b1', { x: 1, y: 2, width: -1, height: -1 });
    expect(top).toMatchObject({
      type: 'DiagramObject',
      archimateElement: 'b1',
      bounds: { x: 5, y: 6 },
      children: [],
    });
    // Both new shapes are appended to their own parent. The one in the group is listed first,
    // although it was added second, because the group's contents are walked before the next
    // top-level shape.
    expect(ids(m.getView('v1')!.children)).toEqual(['s1', 'c1', 's2', 'g1', 's3', inGroup.id, top.id]);
    const sketch = m.createView('S', { type: 'SketchModel' });
    expect(() => m.addDiagramObject(sketch.id, 'b1', { x: 0, y: 0, width: 1, height: 1 })).toThrow(
      'Elements can only be added to an ArchiMate view.',
    );
    // Shape s1 exists on the view but is an element shape; only a group is accepted as the
    // container here.
    expect(() => m.addDiagramObjectToGroup('v1', 's1', 'b1', { x: 0, y: 0, width: 1, height: 1 })).toThrow(
      'The view has no group with id "s1".',
    );
    expect(() => m.addDiagramObject('v1', 'r1', { x: 0, y: 0, width: 1, height: 1 })).toThrow(
      'There is no element with id "r1".',
    );
  });

  it('draws a connection only between shapes of the relationship ends, also on a connection', () => {
    const m = smallModel();
    // Relationship r1 runs from a1 to b1, so drawing it from the shape of b1 to the shape of a1 is
    // declined. A mismatch gives undefined rather than an error, and so does n1, which is a shape
    // of another view.
    expect(m.addConnection('v1', 's2', 's1', 'r1')).toBeUndefined();
    expect(m.addConnection('v1', 'n1', 's2', 'r1')).toBeUndefined();
    const c = m.addConnection('v1', 's3', 's2', 'r1')!;
    expect(c).toMatchObject({ type: 'Connection', source: 's3', target: 's2', archimateRelationship: 'r1' });
    m.upsertElement({ id: 'x', type: 'BusinessActor', name: 'X' });
    m.upsertRelationship({ id: 'rx', type: 'AssociationRelationship', name: '', source: 'x', target: 'r1' });
    const sx = m.addDiagramObject('v1', 'x', { x: 0, y: 400, width: 120, height: 55 });
    // The relationship rx points at r1, and c1 is what shows r1 on this view, so a connection may
    // take c1 as its target.
    const onConnection = m.addConnection('v1', sx.id, 'c1', 'rx');
    expect(onConnection).toMatchObject({ target: 'c1' });
    expect(m.validateModel()).toEqual([]);
    // Removal follows the chain: c1 starts at s1, and the connection from x ends at c1. The one
    // from s3 to s2 touches neither and is not listed.
    expect(m.removeFromView('v1', ['s1'])).toEqual(['s1', 'c1', onConnection!.id]);
  });

  it('knows the ids and references of what was just added to a view', () => {
    const m = smallModel();
    m.hasId('nothing'); // the view's ids are now known, before the additions
    m.upsertElement({ id: 'x', type: 'BusinessActor', name: 'X' });
    m.upsertRelationship({ id: 'rx', type: 'AssignmentRelationship', name: '', source: 'x', target: 'b1' });
    const shape = m.addDiagramObject('v1', 'x', { x: 0, y: 400, width: 120, height: 55 });
    const inGroup = m.addDiagramObjectToGroup('v1', 'g1', 'x', { x: 0, y: 60, width: 120, height: 55 });
    const conn = m.addConnection('v1', shape.id, 's2', 'rx')!;
    // The new connection belongs to this shape as a source connection. Changing the bounds must
    // carry it over, which the loop below checks through its id.
    m.updateDiagramObjectStyle('v1', shape.id, { bounds: { x: 1, y: 400, width: 120, height: 55 } });
    for (const id of [shape.id, inGroup.id, conn.id]) expect(m.hasId(id)).toBe(true);
    // Takes both shapes of x, rx and its connection away again, so the view is back to its first
    // five ids.
    m.deleteElement('x');
    expect(ids(m.getView('v1')!.children)).toEqual(['s1', 'c1', 's2', 'g1', 's3']);
    expect(m.hasId(shape.id)).toBe(false);
    expect(m.validateModel()).toEqual([]);
  });

  it('removes shapes with nested shapes and attached connections, keeping the concepts', () => {
    const m = smallModel();
    const c = m.addConnection('v1', 's3', 's2', 'r1')!;
    // Shape s3 goes because it is nested in the group, and the new connection because it starts at
    // s3. The result gives them in that order after the requested id.
    expect(m.removeFromView('v1', ['g1'])).toEqual(['g1', 's3', c.id]);
    expect(m.removeFromView('v1', ['c1'])).toEqual(['c1']);
    expect(ids(m.getView('v1')!.children)).toEqual(['s1', 's2']);
    expect(m.getElement('a1')).toBeDefined();
  });

  it('updates bounds and figure of a shape', () => {
    const m = smallModel();
    m.updateDiagramObjectStyle('v1', 's3', { bounds: { x: 1, y: 2, width: 3, height: 4 } });
    m.updateDiagramObjectStyle('v1', 's1', { figure: 1 });
    // The third top-level child is the group g1 and its first child is s3, so this shows that an
    // update reaches nested shapes.
    expect(m.getView('v1')!.children[2].children[0].bounds).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(m.getView('v1')!.children[0].figure).toBe(1);
    m.updateDiagramObjectStyle('v1', 's1', { figure: undefined });
    expect(m.getView('v1')!.children[0]).not.toHaveProperty('figure');
    expect(() => m.updateDiagramObjectStyle('v1', 'c1', { figure: 1 })).toThrow(
      'The view has no diagram object with id "c1".',
    );
  });

  it('duplicates a view with new ids, last in its folder, named with " (copy)"', () => {
    const m = smallModel();
    const copy = m.duplicateView('v1')!;
    expect(copy.name).toBe('Main (copy)');
    expect(m.getFolder('diagrams').items).toEqual(['v1', 'v2', copy.id]);
    expect(m.getFolder('diagrams').elementIds).toEqual(['v1', 'v2', copy.id]);
    const original = ids(m.getView('v1')!.children);
    const copied = ids(copy.children);
    expect(copied).toHaveLength(original.length);
    // No id may be shared between the two views, since ids are unique across the whole model.
    expect(copied.filter((id) => original.includes(id))).toEqual([]);
    // The copied connection has to join the copied shapes, not the originals, while the
    // relationship it shows stays r1: shapes are duplicated, concepts are not.
    expect(copy.children[0].sourceConnections[0]).toMatchObject({
      source: copy.children[0].id,
      target: copy.children[1].id,
      archimateRelationship: 'r1',
    });
    expect(m.validateModel()).toEqual([]);
    expect(m.duplicateView('nope')).toBeUndefined();
  });

  it('creates views of each kind in the Views folder only', () => {
    const m = smallModel();
    const v = m.createView('New', { viewpoint: 'layered', documentation: 'D' });
    expect(m.getView(v.id)).toMatchObject({
      type: 'ArchimateDiagramModel',
      name: 'New',
      viewpoint: 'layered',
      children: [],
    });
    expect(m.createView('C', { type: 'CanvasModel' }).type).toBe('CanvasModel');
    expect(() => m.createView('X', { folderId: m.getFolder('business').id })).toThrow(ArchimateModelError);
    // The filter leaves out the canvas view, and no view named X appears, so the refused call
    // added nothing.
    expect(m.listViews({ type: 'ArchimateDiagramModel' }).map((x) => x.name)).toEqual([
      'Main',
      'Other',
      'New',
    ]);
  });
});

describe('folders', () => {
  it('creates, renames, moves and deletes nested folders with their contents', () => {
    const m = smallModel();
    const business = m.getFolder('business').id;
    const a = m.createFolder(business, { name: 'A' });
    const b = m.createFolder(business, { id: 'fb', name: 'B' });
    m.moveElementToFolder('a1', b.id);
    m.moveFolder(b.id, a.id);
    // Only direct subfolders are listed: fb now lies inside A and no longer appears beside it.
    expect(m.getFolders('business').map((f) => f.name)).toEqual(['A']);
    expect(m.getFolderById(a.id)!.folders.map((f) => f.id)).toEqual(['fb']);
    expect(m.updateFolderById('fb', { name: 'Bee', documentation: 'd' })).toMatchObject({
      name: 'Bee',
      documentation: 'd',
    });
    // Folder fb is inside A at this point, so this move would close a loop and cut both off from
    // the tree.
    expect(() => m.moveFolder(a.id, 'fb')).toThrow('A folder cannot move into itself or a folder inside it.');
    expect(() => m.moveFolder(a.id, m.getFolder('relations').id)).toThrow(ArchimateModelError);
    expect(() => m.moveFolder(business, a.id)).toThrow(
      'Top-level folders cannot be moved: the file format requires them.',
    );
    expect(m.deleteFolder(a.id)).toBe(true);
    // One folder delete reaches far: fb lies in A and a1 in fb, r1 starts at a1, s1 and s3 show
    // a1, and c1 shows r1.
    expect(['a1', 'r1', 'fb', a.id, 's1', 's3', 'c1'].map((id) => m.hasId(id))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Deleting a top-level folder is answered with false, whereas moving one throws.
    expect(m.deleteFolder(business)).toBe(false);
    expect(m.validateModel()).toEqual([]);
  });

  it('gives an empty model the nine top-level folders', () => {
    const m = new Archimate();
    const keys = [
      'strategy',
      'business',
      'application',
      'technology',
      'motivation',
      'implementation_migration',
      'other',
      'relations',
      'diagrams',
    ] as const;
    expect(keys.map((k) => m.getFolder(k).type)).toEqual(keys);
    expect(m.getVersion()).toBe('5.0.0');
    // Writing and rereading has to give an equal snapshot, folder ids included, even for a model
    // without content.
    expect(Archimate.fromXml(m.toXml()).snapshot()).toEqual(m.snapshot());
  });
});
