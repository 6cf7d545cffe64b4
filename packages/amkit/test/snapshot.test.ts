/*
 * Checks what a model's snapshots promise: equal models give equal text, kept records stay as they
 * were, untouched parts are shared by identity, and a record that is no model is refused. Many
 * tests take the JSON of one small model, reshape it, and compare the model read from it with one
 * read at once. Where parts are read late or handed over by a callback, the order of calls
 * matters: taking the full snapshot or listing the views reads what was still unread, so the
 * checks that something is unread have to come first.
 */
import { describe, expect, it } from 'vitest';
import { Archimate, ArchimateParseError, type Element, type ModelSnapshot } from 'amkit';
import { json, smallModel } from './fixture.ts';

/**
 * A parsed record with its fields left open, so a test can reshape it freely before it is cast to
 * the real type.
 */
type Loose = Record<string, unknown>;

describe('snapshots', () => {
  it('gives equal JSON for equal models, whatever their history', () => {
    const a = smallModel();
    const b = smallModel();
    // The second update has to take the documentation and the properties away again; an empty list
    // left behind would show in the text.
    b.updateElement('a1', { name: 'Bob', documentation: 'x', properties: new Map([['k', 'v']]) });
    b.updateElement('a1', { name: 'Alice', documentation: undefined, properties: undefined });
    expect(json(b)).toBe(json(a));
  });

  it('round-trips through JSON text: fromSnapshot(s).snapshot() is s', () => {
    const m = smallModel();
    m.setPurpose('Why');
    m.setProperties(new Map([['owner', 'me']]));
    const text = json(m);
    expect(json(Archimate.fromSnapshot(JSON.parse(text) as ModelSnapshot))).toBe(text);
    // The record goes in by two ways: above as plain parsed data, here as the model's own snapshot
    // object without a trip through text.
    expect(json(Archimate.fromSnapshot(m.snapshot()))).toBe(text);
  });

  it('never changes a kept snapshot, and shares nothing changeable with a restored record', () => {
    const m = smallModel();
    const kept = m.snapshot();
    const keptText = json(kept);
    m.updateElement('a1', { name: 'Changed' });
    m.deleteView('v2');
    expect(json(kept)).toBe(keptText);

    const record = JSON.parse(keptText) as ModelSnapshot;
    const other = Archimate.fromSnapshot(record);
    // JSON.parse gives objects that are not frozen, so a caller can still write to a record after
    // handing it over. The model must go on answering with the name it read.
    (record.model as { name?: string }).name = 'Edited afterwards';
    expect(other.getName()).toBe('M');
    m.restore(kept);
    expect(json(m)).toBe(keptText);
  });

  it('answers every lookup as a fresh model would after restoring across changes', () => {
    const m = smallModel();
    // Gives the model a profile with the id "p1", which one of the later records also gives to an
    // element.
    m.restore({
      ...m.snapshot(),
      profiles: [{ id: 'p1', name: 'Special', conceptType: 'BusinessActor' }],
    } as ModelSnapshot);
    const start = m.snapshot();
    // The changes leave three states to go back to: `start`, one where only a view differs, and
    // one where concepts and a folder were added and "a1" was deleted as well.
    m.addDiagramObject('v1', 'b1', { x: 0, y: 400, width: 120, height: 55 });
    const viewEdit = m.snapshot();
    m.upsertElement({ id: 'x', type: 'BusinessActor', name: 'X' });
    m.upsertRelationship({ id: 'rx', type: 'AssignmentRelationship', name: '', source: 'x', target: 'b1' });
    m.createFolder('f-business', { id: 'fb', name: 'Sub' });
    m.deleteElement('a1');
    const conceptEdit = m.snapshot();
    // A restored record may repeat ids; those must still be found as a fresh model finds them.
    const repeated = JSON.parse(json(start)) as { folders: { other: { items: unknown[] } } };
    repeated.folders.other.items.push({ id: 'a1', type: 'Location', name: 'Again' });
    // An element and a profile share the id "p1" in this record, so a lookup by id meets two kinds
    // of thing under one name.
    const profileId = JSON.parse(json(start)) as typeof repeated;
    profileId.folders.other.items.push({ id: 'p1', type: 'Location', name: 'As the profile' });
    // Puts the answers into one text, with null for a missing element or folder, so ids that exist
    // in only some of the states can be asked about in all of them.
    const lookups = (x: Archimate) =>
      JSON.stringify([
        ['a1', 'b1', 'r1', 'x', 'rx', 'v1', 'fb', 'f-business', 'p1'].map((id) => [
          x.getElement(id)?.type ?? null,
          x.hasId(id),
          x.getFolderById(id)?.id ?? null,
          x.findRelationshipsForElement(id).map((r) => r.id),
        ]),
        x.validateModel(),
      ]);
    const records = [repeated, profileId] as unknown as ModelSnapshot[];
    // One model goes through the states in turn, so anything its lookups wrongly kept from the
    // state before would differ from the fresh model. conceptEdit comes twice, reached from two
    // different states.
    for (const s of [start, conceptEdit, viewEdit, records[0], conceptEdit, records[1], start]) {
      m.restore(s);
      expect(lookups(m)).toBe(lookups(Archimate.fromSnapshot(s)));
    }
  });

  it('reuses the parts of everything a change did not touch', () => {
    const m = smallModel();
    const before = m.snapshot() as unknown as { folders: Record<string, { items: unknown[] }> };
    m.updateElement('b1', { name: 'Seller' });
    const after = m.snapshot() as unknown as typeof before;
    // toBe compares identity, not content. The whole Views folder must be the same object; in the
    // business folder the first item is kept and the second, the renamed one, is made anew.
    expect(after.folders.diagrams).toBe(before.folders.diagrams);
    expect(after.folders.business.items[0]).toBe(before.folders.business.items[0]);
    expect(after.folders.business.items[1]).not.toBe(before.folders.business.items[1]);
  });

  // The last two rows are objects with a model part, so they are only found out by looking at
  // their folders.
  it.each([
    ['no record', null],
    ['a text', 'model'],
    ['a record without folders', { model: { id: 'x' } }],
    ['a folder that is not a record', { model: { id: 'x' }, folders: { strategy: 3 } }],
  ])('refuses %s with a clear error and keeps the model', (_name, record) => {
    const m = smallModel();
    const before = json(m);
    expect(() => m.restore(record as unknown as ModelSnapshot)).toThrow(ArchimateParseError);
    expect(() => Archimate.fromSnapshot(record as unknown as ModelSnapshot)).toThrow(
      /^The record is not an ArchiMate model/,
    );
    expect(json(m)).toBe(before);
  });

  it('reads a deferred record at first use, and stays pristine until something changes', () => {
    const text = json(smallModel());
    const deferred = Archimate.fromSnapshot(JSON.parse(text), { deferred: true });
    expect(deferred.isPristine()).toBe(true);
    expect(deferred.getElement('a1')?.name).toBe('Alice');
    // The text needs the whole record, so this reads everything that was put off. The next line
    // makes sure that reading does not count as a change.
    expect(json(deferred)).toBe(text);
    expect(deferred.isPristine()).toBe(true);
    // Writing the value that is already there is no change.
    deferred.updateElement('a1', { name: 'Alice' });
    expect(deferred.isPristine()).toBe(true);
    deferred.updateElement('a1', { name: 'Ann' });
    expect(deferred.isPristine()).toBe(false);
    deferred.updateElement('a1', { name: 'Alice' });
    // Made anew, not the same tree: a change and its undoing count as a change.
    expect(deferred.isPristine()).toBe(false);
    expect(Archimate.fromSnapshot(JSON.parse(text)).isPristine()).toBe(true);
    expect(smallModel().isPristine()).toBe(true);
    // Deferring moves the refusal from fromSnapshot to the first use. The second call must fail as
    // well, so that a failed read is not taken for a finished one that found nothing.
    const bad = Archimate.fromSnapshot({ model: {} } as unknown as ModelSnapshot, { deferred: true });
    expect(() => bad.listElements()).toThrow(ArchimateParseError);
    expect(() => bad.getElement('a1')).toThrow(ArchimateParseError);
    // Views that cannot be read fail every use that needs them, never a model without them.
    const record = JSON.parse(text) as { folders: { diagrams: { items: unknown[] } } };
    record.folders.diagrams.items.push({ id: 'v9', type: 'ArchimateDiagramModel', children: 'no' });
    const badViews = Archimate.fromSnapshot(record as unknown as ModelSnapshot, { deferred: true });
    // The broken part is a view, and this lookup is answered without reading the views.
    expect(badViews.getElement('a1')?.name).toBe('Alice');
    expect(() => badViews.listViews()).toThrow(ArchimateParseError);
    expect(() => badViews.snapshot()).toThrow(ArchimateParseError);
  });

  // The flag at the end of each row says whether the question has to bring in the relationships.
  it.each([
    [
      'an element’s change, then its relationships',
      (m: Archimate) => m.findRelationshipsForElement('a1'),
      true,
    ],
    ['an element’s change, then a relationship by id', (m: Archimate) => m.getElement('r1'), true],
    [
      'an element’s change, then the relationships of a type',
      (m: Archimate) => m.findElementsByType('AssignmentRelationship'),
      true,
    ],
    ['an element’s change, then the elements', (m: Archimate) => m.listElements(), false],
    ['an element’s change, then an element by id', (m: Archimate) => m.getElement('b1'), false],
  ])('reads a Relations folder given apart only when relationships are needed (%s)', (_name, then, reads) => {
    const text = json(smallModel());
    const record = JSON.parse(text) as { folders: Record<string, Loose> };
    const { relations, diagrams } = record.folders;
    // A folder given apart leaves only its id, name and type in the record; the content comes from
    // the callbacks made below.
    record.folders.relations = { id: relations.id, name: relations.name, type: 'relations' };
    record.folders.diagrams = { id: diagrams.id, name: diagrams.name, type: 'diagrams' };
    const asked: string[] = [];
    // Notes each call, so the test sees when and how often a part is asked for, and hands out a
    // copy so that the model never holds the test's own objects.
    const source = (key: string, folder: Loose) => () => {
      asked.push(key);
      return JSON.parse(JSON.stringify(folder)) as unknown;
    };
    const apart = Archimate.fromSnapshot(record as unknown as ModelSnapshot, {
      relations: source('relations', relations),
      views: source('views', diagrams),
    });
    // Gets the same changes as `apart` and so supplies the expected answers.
    const eager = Archimate.fromSnapshot(JSON.parse(text) as ModelSnapshot);
    for (const m of [apart, eager]) {
      m.updateElement('a1', { name: 'Ann', properties: new Map([['k', 'v']]) });
      m.setPropertyEntries('b1', [['x', '1']]);
    }
    // Has to stand before the question is put: it shows that the changes to elements alone asked
    // for nothing.
    expect(asked).toEqual([]);
    expect(JSON.stringify(then(apart))).toBe(JSON.stringify(then(eager)));
    expect(asked).toEqual(reads ? ['relations'] : []);
    // Unread folders are named by their folder keys. The views are unread in every row, since none
    // of the questions needs them.
    expect(apart.snapshotBesideUnread()?.unread).toEqual(reads ? ['diagrams'] : ['relations', 'diagrams']);
    // A relationship's change reads them first; the whole model is the one changed at once.
    apart.updateElement('r1', { name: 'Assigned' });
    eager.updateElement('r1', { name: 'Assigned' });
    // In the rows that had not asked yet, the change just made brought the relationships in; in
    // the others they were there already. Either way they were asked for once.
    expect(asked).toEqual(['relations']);
    // The text needs the whole model, so this line also reads the views, as the next check sees.
    expect(json(apart)).toBe(json(eager));
    expect(asked).toEqual(['relations', 'views']);
  });

  it('asks for the views given apart only when they are needed, and keeps changes made before', () => {
    const text = json(smallModel());
    const record = JSON.parse(text) as { folders: Record<string, Loose> };
    const views = record.folders.diagrams;
    record.folders.diagrams = { id: views.id, name: views.name, type: 'diagrams' };
    // One counter serves the four models made with this source: `apart` brings it to 1, `beside`
    // to 2, `again` to 3, and `unused` leaves it at 3.
    let asked = 0;
    const source = () => {
      asked++;
      return JSON.parse(JSON.stringify(views)) as unknown;
    };
    // The text of the snapshot that can be had while parts are unread. It is undefined once
    // nothing is unread.
    const standIn = (m: Archimate) => JSON.stringify(m.snapshotBesideUnread()?.snapshot);
    const change = (m: Archimate) => {
      m.updateElement('a1', { name: 'Ann', properties: new Map([['k', 'v']]) });
      // The list gives the key "x" twice, which a Map could not hold.
      m.setPropertyEntries('r1', [
        ['x', '1'],
        ['x', '2'],
      ]);
      expect(m.propertyEntries('b1')).toBeUndefined();
      expect(m.isPristine()).toBe(false);
    };
    const read = Archimate.fromSnapshot(JSON.parse(text) as ModelSnapshot);
    change(read);
    const apart = Archimate.fromSnapshot(record as unknown as ModelSnapshot, { views: source });
    change(apart);
    expect(asked).toBe(0);
    // Reading the views keeps what changed before, and the stand-in is gone.
    expect(apart.listViews().map((v) => v.id)).toEqual(['v1', 'v2']);
    expect(asked).toBe(1);
    expect(json(apart)).toBe(json(read));
    expect(apart.snapshotBesideUnread()).toBeUndefined();
    const beside = Archimate.fromSnapshot(record as unknown as ModelSnapshot, { views: source });
    change(beside);
    const expected = JSON.parse(json(read)) as { folders: Record<string, unknown> };
    // The unread views appear as an empty folder. Its fields must stand in this order, because two
    // texts are compared and not two objects.
    expected.folders.diagrams = { id: views.id, name: views.name, type: 'diagrams', folders: [], items: [] };
    expect(standIn(beside)).toBe(JSON.stringify(expected));
    expect(json(beside)).toBe(json(read));
    expect(asked).toBe(2);
    // A view's change reads them first.
    const again = Archimate.fromSnapshot(record as unknown as ModelSnapshot, { views: source });
    again.updateElement('v1', { name: 'Renamed' });
    expect(asked).toBe(3);
    expect(again.getView('v1')?.name).toBe('Renamed');
    expect(again.snapshotBesideUnread()).toBeUndefined();
    // Nothing changed: pristine, and the views still unread.
    const unused = Archimate.fromSnapshot(record as unknown as ModelSnapshot, { views: source });
    unused.updateElement('a1', { name: 'Alice' });
    expect(unused.isPristine()).toBe(true);
    expect(asked).toBe(3);
  });

  // The second row puts a Node among the views, so a model that puts off reading that folder has a
  // concept lying in it to account for.
  it.each([
    ['views alone in the Views folder', (r: Loose) => r],
    [
      'a concept in the Views folder',
      (r: Loose) => {
        const diagrams = (r.folders as Record<string, Loose>).diagrams;
        (diagrams.items as unknown[]).push({ id: 'odd', type: 'Node', name: 'Odd' });
        return r;
      },
    ],
  ])('answers a deferred model as the model read at once (%s)', (_name, shape) => {
    const text = JSON.stringify(shape(JSON.parse(json(smallModel())) as Loose));
    const eager = Archimate.fromSnapshot(JSON.parse(text));
    const deferred = Archimate.fromSnapshot(JSON.parse(text), { deferred: true });
    // Compared before the questions about views, so the deferred model answers these without
    // having been asked for a view first.
    const concepts = (m: Archimate) => ({
      elements: m.listElements(),
      count: m.countElements(),
      relationships: m.listRelationships(),
      ends: m.listElements().map((e) => m.findRelationshipsForElement(e.id)),
      reach: m.findReachableElements('a1', 2),
      actors: m.findElementsByType('BusinessActor'),
      lookups: ['a1', 'r1'].map((id) => [m.getElement(id), m.getRelationship(id)]),
    });
    expect(JSON.stringify(concepts(deferred))).toBe(JSON.stringify(concepts(eager)));
    expect(deferred.isPristine()).toBe(true);
    // "odd" exists in one of the two rows and "nothing" in neither, so misses are compared along
    // with hits. Validation and the full text come last, as they need the whole model.
    const views = (m: Archimate) => ({
      views: m.listViews(),
      view: m.getView('v1'),
      lookups: ['v1', 'odd', 'nothing'].map((id) => [m.getElement(id), m.getRelationship(id)]),
      known: ['s1', 'c1', 'g1', 'v1'].map((id) => m.hasId(id)),
      issues: m.validateModel(),
      snapshot: json(m),
    });
    expect(JSON.stringify(views(deferred))).toBe(JSON.stringify(views(eager)));
    expect(deferred.isPristine()).toBe(true);
    // Comes after all the reads, so the change is made on a model that has been read in full, and
    // only now does it stop being pristine.
    deferred.updateElement('a1', { name: 'Ann' });
    eager.updateElement('a1', { name: 'Ann' });
    expect(json(deferred)).toBe(json(eager));
    expect(deferred.isPristine()).toBe(false);
  });

  it('refuses a concept with a field of the wrong kind', () => {
    const record = JSON.parse(json(smallModel()));
    // The expected message names both the concept and the field, so the faulty spot can be found
    // in a large record.
    record.folders.business.items[0].name = 42;
    expect(() => Archimate.fromSnapshot(record)).toThrow('Concept "a1" name is not a text.');
  });

  it.each([
    ['an entry that is no list', 'x', 'Concept "a1" properties entry is not a list.'],
    ['a key that is no text', [1, 'v'], 'Concept "a1" properties key is not a text.'],
    ['a value that is no text', ['k', 2], 'Concept "a1" properties value is not a text.'],
  ])('refuses a property with %s, and reads a missing key or value as empty', (_name, entry, message) => {
    const record = JSON.parse(json(smallModel()));
    // The faulty entry stands behind a good one, so looking at the first entry alone would let it
    // through.
    record.folders.business.items[0].properties = [['a', 'b'], entry];
    expect(() => Archimate.fromSnapshot(record)).toThrow(message);
    // In turn: a missing value, a null key, and a frozen entry, which has to be read without being
    // written to.
    record.folders.business.items[0].properties = [['a'], [null, 'c'], Object.freeze(['d', 'e'])];
    expect(Archimate.fromSnapshot(record).propertyEntries('a1')).toEqual([
      ['a', ''],
      ['', 'c'],
      ['d', 'e'],
    ]);
  });

  // These lists arrive through updateElement and not in a record, so the messages speak of keys
  // and values and name no concept. In the first row the list holds the text "k" where a pair
  // belongs.
  it.each([
    ['an entry that is no pair', ['k'], 'Each property is given as a key and a value.'],
    ['a key that is no text', [[1, 'v']], 'Property keys must be texts.'],
    ['a value that is no text', [['k', 2]], 'The value of property “k” must be a text.'],
  ])('refuses a property change with %s, and changes nothing', (_name, properties, message) => {
    const m = smallModel();
    const before = json(m);
    expect(() => m.updateElement('a1', { properties } as never)).toThrow(message);
    expect(json(m)).toBe(before);
  });
});

describe('records', () => {
  it('are frozen, and their property maps refuse changes', () => {
    const m = smallModel();
    m.updateElement('a1', { properties: new Map([['k', 'v']]) });
    const a = m.getElement('a1') as Element;
    expect(Object.isFrozen(a)).toBe(true);
    // Object.freeze does not stop a Map from changing, since its entries are not properties. The
    // map's own set and delete therefore have to throw.
    expect(() => a.properties!.set('k', 'w')).toThrow(TypeError);
    expect(() => a.properties!.delete('k')).toThrow(TypeError);
    expect(Object.isFrozen(m.getView('v1')!.children[0])).toBe(true);
    // With no change in between, asking again gives the very same object, so records can be
    // compared by identity.
    expect(m.getElement('a1')).toBe(a);
  });
});
