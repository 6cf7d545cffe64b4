/*
 * Checks the change set between two models. Most cases parse one small fixture, clone it through
 * its snapshot, edit the clone in a callback and compare the result with exact literals. There
 * diffAfter makes the change set, and only() proves that the other lists are empty before it hands
 * back the one under test. Further cases give texts straight to diffModelFiles or step the
 * diffModelLists generator by hand. The last group reads stored models from the shared test data
 * on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, ArchimateParseError } from 'amkit';
import { emptyFolders } from '../../../tests/fixtures/model-xml';
import { compareKey, display, endLabel, keyed } from './fields';
import {
  countText,
  diffModelFiles,
  diffModelLists,
  diffModels,
  diffSections,
  diffSummary,
} from './model-diff';
import type { ModelDiff } from './model-diff';

/**
 * The path is resolved from this module's own URL, so the reading does not depend on the working
 * directory. Four levels up is the folder that holds both this package and shared.
 */
const testModel = (name: string) =>
  readFileSync(new URL(`../../../../shared/testdata/models/${name}`, import.meta.url), 'utf8');

/**
 * The three types named here are the ones that the fixture writes out itself, with content.
 */
const TOP = emptyFolders('business', 'relations', 'diagrams');

/** Clerk sits in Business › Team › Inner's parent; Clerk is assigned to Role; "Main" shows both. */
const xml = (extra = '') => `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="T" id="m" version="5.0.0">
${TOP}
<folder name="Business" id="f-business" type="business">
  <folder name="Team" id="team">
    <folder name="Inner" id="inner"/>
    <element xsi:type="archimate:BusinessActor" name="Clerk" id="clerk"/>
  </folder>
  <element xsi:type="archimate:BusinessRole" name="Role" id="role"/>
</folder>
<folder name="Relations" id="f-relations" type="relations">
  <element xsi:type="archimate:AssignmentRelationship" id="r1" source="clerk" target="role"/>
</folder>
<folder name="Views" id="f-views" type="diagrams">
  <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
    <child xsi:type="archimate:DiagramObject" id="o-clerk" archimateElement="clerk">
      <bounds x="0" y="0" width="120" height="55"/>
      <sourceConnection xsi:type="archimate:Connection" id="c1" source="o-clerk" target="o-role" archimateRelationship="r1"/>
    </child>
    <child xsi:type="archimate:DiagramObject" id="o-role" archimateElement="role">
      <bounds x="400" y="0" width="120" height="55"/>
    </child>
  </element>
</folder>
${extra}
</archimate:model>`;

/** The diff from the fixture to a copy changed by `change`. */
function diffAfter(change: (m: Archimate) => void): ModelDiff {
  // The copy is taken before the callback runs, so both models start with equal content and each
  // difference comes from the callback.
  const before = Archimate.fromXml(xml());
  const after = Archimate.fromSnapshot(before.snapshot());
  change(after);
  return diffModels(before, after);
}

/**
 * Returns one list for a detailed check and requires the rest of the change set to be empty, so a
 * test that uses it also fails when its edit spills over into another list.
 */
const only = (
  diff: ModelDiff,
  list: keyof Pick<ModelDiff, 'elements' | 'relationships' | 'views' | 'folders'>,
) => {
  for (const key of ['elements', 'relationships', 'views', 'folders'] as const) {
    // The list under test may have any length here; its content is the caller's to check.
    if (key !== list) expect(diff[key]).toEqual([]);
  }
  expect(diff.model).toEqual([]);
  expect(diff.other).toBe(false);
  return diff[list];
};

describe('keyed values', () => {
  // A bare string serves as key and display at once. The last row shows that an empty key is kept
  // and does not fall back to the display text.
  it.each([
    ['a plain text is its own key and display', 'Sales', 'Sales', 'Sales'],
    ['a keyed value', keyed('id-1', 'Business / Team'), 'id-1', 'Business / Team'],
    ['an empty key', keyed('', 'Business'), '', 'Business'],
  ])('%s', (_name, value, key, text) => {
    expect(compareKey(value)).toBe(key);
    expect(display(value)).toBe(text);
  });
});

describe('diffModels', () => {
  it('two identical models give nothing', () => {
    const diff = diffAfter(() => {});
    // With nothing listed, the flag for other differences compares the two whole snapshots as
    // text, so this also proves that the copy serializes exactly like its source.
    expect(diff).toEqual({
      elements: [],
      relationships: [],
      views: [],
      folders: [],
      model: [],
      other: false,
      count: 0,
    });
    expect(diffSummary(diff)).toBe('0 changes');
  });

  it('renaming a folder changes only its name, not the paths below it or the concepts in it', () => {
    // Clerk's displayed path turns from Business / Team into Business / Crew, but placements
    // compare by key, so neither Clerk nor Inner may appear. The label is the new name because a
    // changed item is described from the later model.
    const diff = diffAfter((m) => m.updateFolderById('team', { name: 'Crew' }));
    expect(only(diff, 'folders')).toEqual([
      {
        kind: 'changed',
        id: 'team',
        label: 'Crew',
        type: 'Folder',
        fields: [{ field: 'Name', before: 'Team', after: 'Crew' }],
      },
    ]);
    expect(diffSummary(diff)).toBe('1 change · Folders: 1 changed');
  });

  it('moving an element to another folder shows the two paths', () => {
    // An item whose record is the very same object is skipped only if its folder key is equal too.
    // Without that second condition a pure move could go unnoticed.
    const diff = diffAfter((m) => m.moveElementToFolder('clerk', 'inner'));
    expect(only(diff, 'elements')).toEqual([
      {
        kind: 'changed',
        id: 'clerk',
        label: 'Clerk',
        type: 'Business Actor',
        fields: [{ field: 'Folder', before: 'Business / Team', after: 'Business / Team / Inner' }],
      },
    ]);
  });

  it('moving a shape on a view is a change of layout', () => {
    // The size and the number of objects stay the same and just the position changes, from (400,
    // 0) to (10, 10). The row has no before side, since it states that something changed and not
    // what.
    const diff = diffAfter((m) =>
      m.updateDiagramObjectStyle('v1', 'o-role', { bounds: { x: 10, y: 10, width: 120, height: 55 } }),
    );
    expect(only(diff, 'views')).toEqual([
      {
        kind: 'changed',
        id: 'v1',
        label: 'Main',
        type: 'View',
        fields: [{ field: 'Diagram layout or style', after: 'changed' }],
      },
    ]);
  });

  it('adding a shape changes the counts and gives no layout row', () => {
    // The element is already on the view, so this is a second shape for it: 2 objects become 3,
    // while the connection count stays at 1.
    const diff = diffAfter((m) =>
      m.addDiagramObject('v1', 'clerk', { x: 200, y: 200, width: 120, height: 55 }),
    );
    expect(only(diff, 'views')[0].fields).toEqual([
      { field: 'Diagram', before: '2 objects, 1 connection', after: '3 objects, 1 connection' },
    ]);
  });

  it('renaming the source of a relationship lists the element only: ends compare by id', () => {
    // The label of r1 goes from "Clerk → Role" to "Agent → Role" and the view shows the element as
    // well, yet both lists must stay empty: items are compared by their fields, and a label alone
    // makes no change.
    const diff = diffAfter((m) => m.updateElement('clerk', { name: 'Agent' }));
    expect(only(diff, 'elements').map((c) => [c.id, c.fields])).toEqual([
      ['clerk', [{ field: 'Name', before: 'Clerk', after: 'Agent' }]],
    ]);
  });

  it('a property added with an empty value is a field change with neither side', () => {
    // The property is absent before and empty after, so neither side has a text to show and the
    // row itself is the sign of the change.
    const diff = diffAfter((m) => m.updateElement('role', { properties: new Map([['owner', '']]) }));
    expect(only(diff, 'elements')[0].fields).toEqual([{ field: 'Property “owner”' }]);
  });

  it('a change of the later entry of a key the file stores twice is listed under that entry', () => {
    // Stores "owner" on both sides of "site", so that the two models differ in the third entry
    // alone.
    const twice = (m: Archimate, second: string) =>
      m.setPropertyEntries('role', [
        ['owner', 'Ann'],
        ['site', 'North'],
        ['owner', second],
      ]);
    // The earlier model needs the repeated key as well, which rules out diffAfter: that one starts
    // from the plain fixture.
    const before = Archimate.fromXml(xml());
    twice(before, 'Bob');
    const after = Archimate.fromSnapshot(before.snapshot());
    twice(after, 'Cy');
    // The number in the field name counts the entries with the same key, not the place in the
    // list: the changed entry is third overall but the second "owner".
    expect(only(diffModels(before, after), 'elements')).toEqual([
      {
        kind: 'changed',
        id: 'role',
        label: 'Role',
        type: 'Business Role',
        fields: [{ field: 'Property “owner” (2)', before: 'Bob', after: 'Cy' }],
      },
    ]);
  });

  it('an added element lists its non-empty fields; a removed one lists them as before', () => {
    // No folder is given, and the expected Folder row shows the element placed in the top Business
    // folder. Fields without a value, such as the documentation, get no row.
    const added = diffAfter((m) => m.upsertElement({ id: 'new', type: 'BusinessActor', name: 'Newcomer' }));
    expect(only(added, 'elements')).toEqual([
      {
        kind: 'added',
        id: 'new',
        label: 'Newcomer',
        type: 'Business Actor',
        fields: [
          { field: 'Name', after: 'Newcomer' },
          { field: 'Type', after: 'Business Actor' },
          { field: 'Folder', after: 'Business' },
        ],
      },
    ]);
    // Deleting the role also takes along r1, the shape o-role and the connection between the
    // shapes. Three lists change, so only() cannot be used here.
    const removed = diffAfter((m) => m.deleteElement('role'));
    expect(removed.elements).toEqual([
      {
        kind: 'removed',
        id: 'role',
        label: 'Role',
        type: 'Business Role',
        fields: [
          { field: 'Name', before: 'Role' },
          { field: 'Type', before: 'Business Role' },
          { field: 'Folder', before: 'Business' },
        ],
      },
    ]);
    // The label still names the deleted role because removed items are described with the lookup
    // of the earlier model.
    expect(removed.relationships.map((c) => [c.kind, c.label])).toEqual([['removed', 'Clerk → Role']]);
    expect(removed.views[0].fields).toEqual([
      { field: 'Diagram', before: '2 objects, 1 connection', after: '1 object, 0 connections' },
    ]);
    // One element, one relationship and one view add up to 3. Sections without changes are left
    // out of the line.
    expect(diffSummary(removed)).toBe(
      '3 changes · Elements: 1 removed · Relationships: 1 removed · Views: 1 changed',
    );
  });

  it('an added view never lists its diagram content', () => {
    // The id is given so that the expected literal can name it. The new view gets a row for its
    // counts but none for layout or style.
    const diff = diffAfter((m) => m.createView('Fresh', { id: 'v9' }));
    expect(only(diff, 'views')).toEqual([
      {
        kind: 'added',
        id: 'v9',
        label: 'Fresh',
        type: 'View',
        fields: [
          { field: 'Name', after: 'Fresh' },
          { field: 'Folder', after: 'Views' },
          { field: 'Diagram', after: '0 objects, 0 connections' },
        ],
      },
    ]);
  });

  it("the model's own fields are listed under Model", () => {
    // The name is blanked before the unlisted content is compared, so a rename counts once as a
    // field and not again as another difference.
    const diff = diffAfter((m) => m.setName('Renamed'));
    expect(diff.model).toEqual([{ field: 'Name', before: 'T', after: 'Renamed' }]);
    expect(diffSummary(diff)).toBe('1 change · Model: 1 changed');
  });

  it('a difference no field covers sets other and counts once', () => {
    // The profile belongs to no list but stays in the unlisted part of the snapshot, so the count
    // is 0 listed plus 1. The summary then has a total with no section after it.
    const diff = diffModelFiles(xml(), xml('<profile name="Special" id="p1" conceptType="BusinessActor"/>'));
    expect(diff).toMatchObject({
      elements: [],
      relationships: [],
      views: [],
      folders: [],
      model: [],
      other: true,
      count: 1,
    });
    expect(diffSummary(diff)).toBe('1 change');
  });

  it('a relationship end missing from its model shows as missing', () => {
    // The smallest side that endLabel can work with: a lookup that finds nothing and an index
    // without folders.
    const side = { lookup: () => undefined, index: { folders: [], placement: new Map() } };
    expect(endLabel('x9', side)).toBe('(missing x9)');
    // An end with no id gives an empty text, not a "(missing )" with nothing in it.
    expect(endLabel('', side)).toBe('');
  });

  it('a text that cannot be read raises the library error', () => {
    // The first text parses, so the error comes from the second one and passes through
    // diffModelFiles uncaught.
    expect(() => diffModelFiles(xml(), 'not a model')).toThrow(ArchimateParseError);
  });
});

describe('sections, counts and summary', () => {
  // Kinds with a count of zero are dropped and the order stays added, changed, removed. If all are
  // zero, the text is empty.
  it.each([
    [{ added: 1, changed: 0, removed: 2 }, '1 added, 2 removed'],
    [{ added: 0, changed: 3, removed: 0 }, '3 changed'],
    [{ added: 0, changed: 0, removed: 0 }, ''],
  ])('countText(%j) is %j', (counts, text) => {
    expect(countText(counts)).toBe(text);
  });

  it('sections come in display order with their counts', () => {
    // The folder is edited first on purpose of the check below: the sections must follow the
    // display order, not the order of the edits.
    const diff = diffAfter((m) => {
      m.updateFolderById('inner', { name: 'Deep' });
      m.upsertElement({ id: 'new', type: 'BusinessActor', name: 'Newcomer' });
      m.updateElement('role', { name: 'Part' });
    });
    expect(diffSections(diff).map((s) => [s.title, s.counts])).toEqual([
      ['Elements', { added: 1, changed: 1, removed: 0 }],
      ['Folders', { added: 0, changed: 1, removed: 0 }],
    ]);
    expect(diffSummary(diff)).toBe('3 changes · Elements: 1 added, 1 changed · Folders: 1 changed');
  });
});

describe('real models', () => {
  it('a model compared with its own round-tripped copy gives no change', () => {
    // Both models are parsed separately and share no records, so the items go through the full
    // comparison of fields instead of the shortcut for identical records.
    const model = Archimate.fromXml(testModel('gemma-small.archimate'));
    expect(diffSummary(diffModels(model, Archimate.fromXml(model.toXml())))).toBe('0 changes');
  });

  it('compares two backups of the large model', () => {
    const text = testModel('gemma-large.archimate');
    const model = Archimate.fromXml(text);
    // Takes the first element with a name that is not empty; the model must hold at least one.
    const element = model.listElements().find((e) => e.name)!;
    model.updateElement(element.id, { name: `${element.name} (renamed)` });
    // The text was read before the edit and still holds the old name, so it serves as the earlier
    // backup. The later one passes through toXml and is parsed again.
    const diff = diffModelFiles(text, model.toXml());
    expect(diffSummary(diff)).toBe('1 change · Elements: 1 changed');
    // Exactly one field may be listed, but its later value is not compared here.
    expect(diff.elements[0]).toMatchObject({
      id: element.id,
      fields: [{ field: 'Name', before: element.name }],
    });
  });

  // The edits work on the raw text: one touches each name attribute at once, one removes a whole
  // field, and one leaves the text alone so that the lists come out empty.
  it.each([
    ['every name changed', (t: string) => t.replace(/ name="/g, ' name="Renamed ')],
    ['the documentation dropped', (t: string) => t.replace(/<documentation>[^<]*<\/documentation>/g, '')],
    ['nothing changed', (t: string) => t],
  ])(
    'gives the lists of the change set one by one, the model first, and then the change set (%s)',
    (_, edit) => {
      const text = testModel('gemma-small.archimate');
      const [before, after] = [Archimate.fromXml(text), Archimate.fromXml(edit(text))];
      const lists = diffModelLists(before, after);
      const given: string[] = [];
      // The generator is stepped by hand because a for...of loop would discard its return value,
      // which is the whole change set.
      let step = lists.next();
      const seen: Record<string, unknown> = {};
      for (; !step.done; step = lists.next()) {
        given.push(step.value.name);
        seen[step.value.name] = step.value.list;
      }
      expect(given).toEqual(['model', 'elements', 'relationships', 'views', 'folders']);
      // Once done, the step holds the returned change set, which must equal that of a separate
      // run.
      expect(step.value).toEqual(diffModels(before, after));
      // Compares by identity: the result must hold the very arrays that were given out earlier,
      // not equal copies.
      for (const name of given) expect(step.value[name as keyof ModelDiff]).toBe(seen[name]);
    },
  );
});
