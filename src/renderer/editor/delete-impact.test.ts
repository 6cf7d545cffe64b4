import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import type { Folder } from 'amkit';
import { emptyFolders } from '../../../tests/fixtures/model-xml';
import { conceptLabel, conceptLookup, typeLabel } from '../../core/browse/labels';
import { TOP_LEVEL_FOLDERS } from '../../core/browse/tree';
import { deleteConcept } from '../../core/session/commands';
import { deleteFolder } from '../../core/session/folder-commands';
import { contentsOf, deleteImpact, folderDeleteImpact, lost, type FolderDeleteImpact } from './delete-impact';

const TOP = emptyFolders('business', 'relations', 'diagrams');

/** How many ids of `before` the other set lacks; all of them when there is no other set. */
function missingFrom(before: Set<string>, after: Set<string> | undefined): number {
  if (!after) return before.size;
  let missing = 0;
  for (const id of before) if (!after.has(id)) missing++;
  return missing;
}

/**
 * Clerk (in Business › Team) is assigned to Role (r1); Boss is associated with r1 (r2) and Role (r3).
 * "Main" (in Views › Archive) shows Clerk with Role nested in it, Role, Boss, r1 and r2 on r1;
 * "Another" refers to Main and shows Boss.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="T" id="m" version="5.0.0">
${TOP}
<folder name="Business" id="f-business" type="business">
  <folder name="Team" id="team">
    <folder name="Inner" id="inner"/>
    <element xsi:type="archimate:BusinessActor" name="Clerk" id="clerk"/>
  </folder>
  <folder name="Nothing" id="nothing"/>
  <element xsi:type="archimate:BusinessRole" name="Role" id="role"/>
  <element xsi:type="archimate:BusinessActor" name="Boss" id="boss"/>
</folder>
<folder name="Relations" id="f-relations" type="relations">
  <element xsi:type="archimate:AssignmentRelationship" id="r1" source="clerk" target="role"/>
  <element xsi:type="archimate:AssociationRelationship" id="r2" source="boss" target="r1"/>
  <element xsi:type="archimate:AssociationRelationship" name="oversees" id="r3" source="boss" target="role"/>
</folder>
<folder name="Views" id="f-views" type="diagrams">
  <folder name="Archive" id="archive">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:DiagramObject" id="o-clerk" archimateElement="clerk">
        <bounds x="0" y="0" width="300" height="200"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" source="o-clerk" target="o-role" archimateRelationship="r1"/>
        <child xsi:type="archimate:DiagramObject" id="o-role-in" archimateElement="role">
          <bounds x="10" y="30" width="120" height="55"/>
        </child>
      </child>
      <child xsi:type="archimate:DiagramObject" id="o-role" archimateElement="role">
        <bounds x="400" y="0" width="120" height="55"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="o-boss" archimateElement="boss">
        <bounds x="400" y="300" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c2" source="o-boss" target="c1" archimateRelationship="r2"/>
      </child>
    </element>
  </folder>
  <element xsi:type="archimate:ArchimateDiagramModel" name="Another" id="v2">
    <child xsi:type="archimate:DiagramModelReference" id="ref" model="v1">
      <bounds x="0" y="0" width="120" height="55"/>
    </child>
    <child xsi:type="archimate:DiagramObject" id="o2-boss" archimateElement="boss">
      <bounds x="200" y="0" width="120" height="55"/>
    </child>
  </element>
</folder>
</archimate:model>`;

const fixture = () => Archimate.fromXml(XML);

describe('deleteImpact', () => {
  it.each([
    [
      'an element takes its relationships transitively and the shapes and connections showing them',
      'clerk',
      { id: 'clerk', label: 'Clerk', type: 'BusinessActor', typeLabel: 'Business Actor' },
      ['r1:Assignment Relationship: Clerk → Role', 'r2:Association Relationship: Boss → ?'],
      [{ id: 'v1', name: 'Main', objects: 2, connections: 2 }],
    ],
    [
      'an element with two relationships, one of which has a third on it, takes all three',
      'role',
      { id: 'role', label: 'Role', type: 'BusinessRole', typeLabel: 'Business Role' },
      [
        'r1:Assignment Relationship: Clerk → Role',
        'r2:Association Relationship: Boss → ?',
        'r3:Association Relationship: oversees',
      ],
      [{ id: 'v1', name: 'Main', objects: 2, connections: 2 }],
    ],
    [
      'a relationship lists those attached to it, never itself',
      'r1',
      {
        id: 'r1',
        label: 'Clerk → Role',
        type: 'AssignmentRelationship',
        typeLabel: 'Assignment Relationship',
      },
      ['r2:Association Relationship: Boss → ?'],
      [{ id: 'v1', name: 'Main', objects: 0, connections: 2 }],
    ],
    [
      'a view lists the views referring to it and no relationship',
      'v1',
      { id: 'v1', label: 'Main', type: 'ArchimateDiagramModel', typeLabel: 'ArchiMate View' },
      [],
      [{ id: 'v2', name: 'Another', objects: 1, connections: 0 }],
    ],
    [
      'a concept no view shows lists no view',
      'r3',
      { id: 'r3', label: 'oversees', type: 'AssociationRelationship', typeLabel: 'Association Relationship' },
      [],
      [],
    ],
  ])('%s', (_name, id, concept, relationships, views) => {
    const impact = deleteImpact(fixture(), id)!;
    expect(impact.concept).toEqual(concept);
    expect(impact.relationships.map((r) => `${r.id}:${r.label}`)).toEqual(relationships);
    expect(impact.views).toEqual(views);
  });

  it('answers null for an id that names nothing, or a folder', () => {
    expect(deleteImpact(fixture(), 'nothing-here')).toBeNull();
    expect(deleteImpact(fixture(), 'team')).toBeNull();
  });

  it('never changes the model and answers the same twice', () => {
    const model = fixture();
    const before = JSON.stringify(model.snapshot());
    const first = deleteImpact(model, 'clerk');
    expect(deleteImpact(model, 'clerk')).toEqual(first);
    expect(JSON.stringify(model.snapshot())).toBe(before);
  });

  it('matches what the delete command removes from a real model', () => {
    const text = readFileSync(
      new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
      'utf8',
    );
    const model = Archimate.fromXml(text);
    // The element with the most relationships: the biggest cascade.
    const [id] = model
      .listElements()
      .map((e) => [e.id, model.findRelationshipsForElement(e.id, 'both').length] as const)
      .sort((a, b) => b[1] - a[1])[0];
    const impact = deleteImpact(model, id)!;
    const rels = model.listRelationships().map((r) => r.id);
    deleteConcept(model, id).apply(model);
    const gone = rels.filter((r) => !model.getRelationship(r));
    expect(impact.relationships.map((r) => r.id)).toEqual(gone);
    expect(gone.length).toBeGreaterThan(3);
  });
});

describe('folderDeleteImpact', () => {
  it('a folder lists its subfolders, elements, relationships and the views that lose shapes', () => {
    expect(folderDeleteImpact(fixture(), 'team')).toEqual({
      folder: { id: 'team', label: 'Team' },
      folders: 1,
      elements: [{ id: 'clerk', label: 'Business Actor: Clerk', type: 'BusinessActor' }],
      deletedViews: [],
      relationships: [
        { id: 'r1', label: 'Assignment Relationship: Clerk → Role', type: 'AssignmentRelationship' },
        { id: 'r2', label: 'Association Relationship: Boss → ?', type: 'AssociationRelationship' },
      ],
      views: [{ id: 'v1', name: 'Main', objects: 2, connections: 2 }],
    });
  });

  it('a folder of views lists them as deleted and not again among the views that lose shapes', () => {
    const impact = folderDeleteImpact(fixture(), 'archive')!;
    expect(impact.deletedViews).toEqual([{ id: 'v1', label: 'Main', type: 'ArchimateDiagramModel' }]);
    expect(impact.views).toEqual([{ id: 'v2', name: 'Another', objects: 1, connections: 0 }]);
    expect(impact.elements).toEqual([]);
  });

  it('an empty folder answers zero and empty lists', () => {
    expect(folderDeleteImpact(fixture(), 'nothing')).toEqual({
      folder: { id: 'nothing', label: 'Nothing' },
      folders: 0,
      elements: [],
      deletedViews: [],
      relationships: [],
      views: [],
    });
  });

  it.each([
    ['a top-level folder', 'f-business'],
    ['an element', 'clerk'],
    ['an unknown id', 'nope'],
  ])('answers null for %s', (_name, id) => {
    expect(folderDeleteImpact(fixture(), id)).toBeNull();
  });
});

/**
 * The impact as first written: the delete on a copy whose lookups are all made, and every view's
 * contents gathered on both sides before they are compared.
 */
function plainFolderImpact(model: Archimate, id: string): Omit<FolderDeleteImpact, 'folder' | 'folders'> {
  const lookup = conceptLookup(model);
  const copy = Archimate.fromSnapshot(model.snapshot());
  copy.hasId('no such id');
  copy.findRelationshipsForElement('no such id');
  deleteFolder(copy, id).apply(copy);
  const deletedViews = model
    .listViews()
    .filter((v) => !copy.getView(v.id))
    .map((v) => ({ id: v.id, label: v.name ?? '', type: v.type }));
  const skip = new Set(deletedViews.map((v) => v.id));
  const views = model
    .listViews()
    .filter((v) => !skip.has(v.id))
    .map((v) => {
      const a = contentsOf(v);
      const other = copy.getView(v.id);
      const b = other ? contentsOf(other) : undefined;
      return {
        id: v.id,
        name: a.name,
        objects: missingFrom(a.objects, b?.objects),
        connections: missingFrom(a.connections, b?.connections),
      };
    })
    .filter((v) => v.objects > 0 || v.connections > 0);
  return {
    elements: model
      .listElements()
      .filter((e) => !copy.getElement(e.id))
      .map((e) => ({ id: e.id, label: `${typeLabel(e.type)}: ${conceptLabel(e, lookup)}`, type: e.type })),
    deletedViews,
    relationships: lost(model, copy, lookup, skip).relationships,
    views,
  };
}

describe('the impact against the plain way of finding it, on a real model', () => {
  const text = readFileSync(
    new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
    'utf8',
  );

  it('lists the same for every nested folder and for seeded random groups of them', () => {
    const model = Archimate.fromXml(text);
    const nested: string[] = [];
    const walk = (folders: readonly Folder[]) => {
      for (const f of folders) {
        nested.push(f.id);
        walk(f.folders);
      }
    };
    for (const key of TOP_LEVEL_FOLDERS) walk(model.getFolder(key).folders);
    expect(nested.length).toBeGreaterThan(20);
    for (const id of nested) {
      const { folder: _folder, folders: _folders, ...impact } = folderDeleteImpact(model, id)!;
      expect(impact, id).toEqual(plainFolderImpact(model, id));
    }
    // A folder holding shapes' elements and views together, made by moving seeded picks into it.
    let s = 7;
    const rnd = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    for (let round = 0; round < 8; round++) {
      const m = Archimate.fromXml(text);
      const business = m.createFolder(m.getFolder('business').id, { name: 'Picked' });
      const views = m.createFolder(m.getFolder('diagrams').id, { name: 'Picked views' });
      for (const e of m.listElements())
        if (rnd() < 0.15 && m.getFolderById(business.id) && e.type.startsWith('Business'))
          m.moveElementToFolder(e.id, business.id);
      for (const v of m.listViews()) if (rnd() < 0.2) m.moveElementToFolder(v.id, views.id);
      for (const id of [business.id, views.id]) {
        const { folder: _folder, folders: _folders, ...impact } = folderDeleteImpact(m, id)!;
        expect(impact, `round ${round}`).toEqual(plainFolderImpact(m, id));
      }
    }
  });
});
