/*
 * Checks what a delete would take with it, as `deleteImpact` and `folderDeleteImpact` report it,
 * without the delete being made. Small cases compare the answers with lists written by hand for
 * the `XML` model. Larger ones compare them with `plainImpact`, which makes the delete on a copy
 * and looks at what is gone, over a real model and over models `syntheticModel` builds from seeds.
 * `expectPlain` joins the two ways and also checks that asking leaves the model as it was. The
 * last tests cover labels read after the model has changed, and `missingItems` alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { emptyFolders } from '../../../tests/fixtures/model-xml';
import type { Concept, Folder } from 'amkit';
import { random } from '../../../tests/fixtures/random';
import { conceptLabel, typeLabel } from '../../core/browse/labels';
import { TOP_LEVEL_FOLDERS, isTopLevelFolder } from '../../core/browse/tree';
import { deleteConcept } from '../../core/session/commands';
import { deleteFolder } from '../../core/session/folder-commands';
import { deleteSummary, drawnLines } from './state/dialogs/delete-summary';
import {
  contentsOf,
  deleteImpact,
  folderDeleteImpact,
  missingItems,
  type DeleteImpact,
  type FolderDeleteImpact,
} from './delete-impact';

/**
 * The three folders named here are the ones `XML` writes out itself, with their contents.
 */
const TOP = emptyFolders('business', 'relations', 'diagrams');

/** How many ids of `before` the other set lacks; all of them when there is no other set. */
function missingFrom(before: Set<string>, after: Set<string> | undefined): number {
  if (!after) return before.size;
  let missing = 0;
  // Counts one way only: ids that are new in `after` do not matter. With a, b, c before and b, d
  // after, the answer is 2.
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

/**
 * Parsed anew at each call, so a test that changes its model leaves the others alone.
 */
const fixture = () => Archimate.fromXml(XML);

// Deleting Clerk takes r1, which starts at it, and then r2, which ends on r1. On Main that is two
// objects, o-clerk and the o-role-in nested in it, although Role itself stays, and two
// connections, c1 and c2. The label of r2 reads "Boss → ?" because its target is a relationship
// without a name.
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
    // Each id here names a concept or a view, so null would be a failure. Id and label are joined
    // into one string to keep the table short, and the comparison also fixes the order of the
    // relationships.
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
    // The snapshot is compared as text, so a change of order within the model would fail the test
    // as well as a change of content.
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
    // Asked before the delete below, which is applied to this same model. The relationship ids
    // have to be noted before it too, since afterwards the model no longer lists those that went.
    const impact = deleteImpact(model, id)!;
    const rels = model.listRelationships().map((r) => r.id);
    deleteConcept(model, id).apply(model);
    const gone = rels.filter((r) => !model.getRelationship(r));
    // `gone` keeps the order of the model's list, so the impact must list its relationships in
    // that order and not in the order the cascade reaches them.
    expect(impact.relationships.map((r) => r.id)).toEqual(gone);
    // Guards the comparison above: two empty or tiny lists would agree without showing that the
    // cascade is followed.
    expect(gone.length).toBeGreaterThan(3);
  });
});

describe('folderDeleteImpact', () => {
  it('a folder lists its subfolders, elements, relationships and the views that lose shapes', () => {
    // The count of folders is 1 for Inner; Team itself is not counted. Both relationships are
    // stored under Relations, outside the folder, and go because Clerk does. Main stays but loses
    // shapes, so it is under `views` and not `deletedViews`.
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
    // Main lies in Archive and goes with it. Another lies outside and loses only its reference to
    // Main, hence one object and no connection.
    const impact = folderDeleteImpact(fixture(), 'archive')!;
    expect(impact.deletedViews).toEqual([{ id: 'v1', label: 'Main', type: 'ArchimateDiagramModel' }]);
    expect(impact.views).toEqual([{ id: 'v2', name: 'Another', objects: 1, connections: 0 }]);
    expect(impact.elements).toEqual([]);
  });

  it('an empty folder answers zero and empty lists', () => {
    // An empty folder can still be deleted, so it gets an impact with nothing in it; null is kept
    // for ids that are no deletable folder.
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
 * The impact found the plain way: every concept in a map of its own, each label worded at once,
 * the delete on a copy whose lookups are all made, the copy asked for each concept and view, and
 * every view's contents gathered on both sides before they are compared.
 */
function plainImpact(model: Archimate, id: string): DeleteImpact | FolderDeleteImpact | null {
  // Relationships are in the map beside the elements because an end of a relationship may be
  // another relationship.
  const byId = new Map<string, Concept>();
  for (const c of [...model.listElements(), ...model.listRelationships()]) byId.set(c.id, c);
  const label = (c: Concept) => `${typeLabel(c.type)}: ${conceptLabel(c, (x) => byId.get(x))}`;
  const folder = model.getFolderById(id);
  const subject = model.getView(id) ?? model.getElement(id);
  // A folder is refused only when it is a top-level one; any other id must name a view or a
  // concept. The null has to come before the delete below, which needs something to delete.
  if (folder ? isTopLevelFolder(model, id) : !subject) return null;
  // The delete is really carried out, so it runs on a copy: `model` must stay whole, both for the
  // comparisons below and for the caller's next id.
  const copy = Archimate.fromSnapshot(model.snapshot());
  // The answers of these two calls are dropped. They are made for their effect on the copy, whose
  // lookups then exist before the delete and have to follow it.
  copy.hasId('no such id');
  copy.findRelationshipsForElement('no such id');
  (folder ? deleteFolder(copy, id) : deleteConcept(copy, id)).apply(copy);
  const deletedViews = model
    .listViews()
    .filter((v) => !copy.getView(v.id))
    .map((v) => ({ id: v.id, label: v.name ?? '', type: v.type }));
  const views = model
    .listViews()
    .filter((v) => copy.getView(v.id) || !deletedViews.some((d) => d.id === v.id))
    .filter((v) => v.id !== id)
    .map((v) => {
      // The loss is the difference of the ids on both sides. For Clerk, Main goes from o-clerk,
      // o-role-in, o-role and o-boss to the last two, which gives 2 objects; its connections go
      // from c1 and c2 to none, which gives 2 more.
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
  // A deleted relationship is the subject of the impact, not part of its own cascade, so its id is
  // left out.
  const relationships = model
    .listRelationships()
    .filter((r) => !copy.getRelationship(r.id) && r.id !== id)
    .map((r) => ({ id: r.id, label: label(r), type: r.type }));
  if (!folder) {
    // A view is labelled with its bare name, or an empty text when it has none; only elements and
    // relationships go through `conceptLabel`.
    const view = model.getView(id);
    return {
      concept: {
        id,
        label: view ? (view.name ?? '') : conceptLabel(subject!, (x) => byId.get(x)),
        type: subject!.type,
        typeLabel: typeLabel(subject!.type),
      },
      relationships,
      views,
    };
  }
  // Starts at -1 because `count` visits the folder itself first. For Team that visit gives 0, and
  // Inner gives 1.
  let folders = -1;
  const count = (f: Folder) => {
    folders++;
    f.folders.forEach(count);
  };
  count(folder);
  return {
    folder: { id, label: folder.name },
    folders,
    elements: model
      .listElements()
      .filter((e) => !copy.getElement(e.id))
      .map((e) => ({ id: e.id, label: label(e), type: e.type })),
    deletedViews,
    relationships,
    views: views.filter((v) => !deletedViews.some((d) => d.id === v.id)),
  };
}

/**
 * An id that names nothing goes to `deleteImpact`, which answers null for it, as `plainImpact`
 * does.
 */
const impactOf = (model: Archimate, id: string) =>
  model.getFolderById(id) ? folderDeleteImpact(model, id) : deleteImpact(model, id);

/** What the delete dialog shows of an impact, every line of it. */
const dialogText = (impact: DeleteImpact | FolderDeleteImpact) => drawnLines(deleteSummary(impact), []);

/** Asks for the impact of each id and compares it, and the dialog's text, with the plain way's. */
function expectPlain(model: Archimate, ids: string[], name: string): void {
  const before = JSON.stringify(model.snapshot());
  for (const id of ids) {
    const fast = impactOf(model, id);
    const plain = plainImpact(model, id);
    // Two nulls are equal here, so ids that cannot be deleted are compared as well. The dialog's
    // text is compared only when both ways gave an impact.
    expect(fast, `${name}, ${id}`).toEqual(plain);
    if (fast && plain) expect(dialogText(fast), `${name}, ${id}`).toEqual(dialogText(plain));
  }
  // Compared after the loop, when the labels have been read too, so a change made while wording
  // them would also show.
  expect(JSON.stringify(model.snapshot()), name).toBe(before);
}

/**
 * A seeded model: nested folders of elements (some unnamed) in two layers, relationships (most
 * unnamed, some on relationships, some in a subfolder, a few with an end that is no concept),
 * views in nested folders with nested shapes, groups, connections on connections and references
 * to other views.
 */
function syntheticModel(seed: number): { model: Archimate; folders: string[] } {
  // Every choice below draws from this one sequence. A draw added, removed or moved changes what
  // the later ones give, and so the model that a seed stands for.
  const rnd = random(seed);
  // The list must not be empty, or the answer is undefined; the callers check the number of
  // elements first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const folders: string[] = [];
  const elements: string[] = [];
  // Writes the contents of one folder and calls itself for up to two subfolders, three levels deep
  // at most, then adds up to six elements. Ids carry the path, such as fb-0-1, while elements are
  // numbered through both layers. A parent is noted in `folders` before its subfolders.
  const folder = (depth: number, path: string, type: string): string => {
    let out = '';
    for (let i = 0, n = depth < 3 ? Math.floor(rnd() * 3) : 0; i < n; i++) {
      const id = `${path}-${i}`;
      folders.push(id);
      out += `<folder name="F ${id}" id="${id}">${folder(depth + 1, id, type)}</folder>`;
    }
    for (let i = 0, n = Math.floor(rnd() * 7); i < n; i++) {
      const id = `e${elements.length}`;
      elements.push(id);
      const name = rnd() < 0.15 ? '' : ` name="N ${id}"`;
      out += `<element xsi:type="archimate:${type}"${name} id="${id}"/>`;
    }
    return out;
  };
  const business = folder(0, 'fb', 'BusinessActor');
  const application = folder(0, 'fa', 'ApplicationComponent');
  // Starts with the elements and grows by some of the relationships as they are made. A
  // relationship can thus only end on an earlier one, and no circle of relationships arises.
  const ends = [...elements];
  const relationships: string[] = [];
  // Two relationships for each element. With fewer than two elements there are none, since the
  // target is picked from the ends other than the source.
  for (let i = 0, n = elements.length * 2; i < n && elements.length > 1; i++) {
    const id = `r${i}`;
    const source = pick(ends);
    // The id "missing" belongs to nothing in the model, which gives a relationship with a dangling
    // end.
    const target = rnd() < 0.03 ? 'missing' : pick(ends.filter((e) => e !== source));
    const name = rnd() < 0.8 ? '' : ` name="R ${id}"`;
    relationships.push(
      `<element xsi:type="archimate:AssociationRelationship"${name} id="${id}" source="${source}" target="${target}"/>`,
    );
    if (rnd() < 0.3) ends.push(id);
  }
  // `splice` takes the first quarter out of the list and returns it: of 20 relationships, 5 go
  // into the subfolder and 15 stay beside it.
  const nestedRelationships = relationships.splice(0, Math.floor(relationships.length / 4));
  folders.push('fr-0');
  const relations = `<folder name="Nested" id="fr-0">${nestedRelationships.join('')}</folder>${relationships.join('')}`;
  // The nested quarter comes first, which restores the order in which the relationships were made.
  // The connections below rely on it: a relationship is reached before any that ends on it.
  const endsOf = new Map(
    [...nestedRelationships, ...relationships].map((r) => {
      const m = /id="([^"]+)" source="([^"]+)" target="([^"]+)"/.exec(r)!;
      return [m[1], [m[2], m[3]]] as const;
    }),
  );
  let views = '';
  const viewCount = 2 + Math.floor(rnd() * 6);
  for (let v = 0; v < viewCount; v++) {
    let shapes = 0;
    const shapeOf = new Map<string, string>();
    // An element drawn more than once keeps only its latest shape in `shapeOf`, and its
    // connections attach there. The id is taken before `inner` runs, so a nested shape has a
    // higher number than the one around it.
    const shape = (element: string, inner: () => string) => {
      const id = `v${v}s${shapes++}`;
      shapeOf.set(element, id);
      return `<child xsi:type="archimate:DiagramObject" id="${id}" archimateElement="${element}"><bounds x="0" y="0" width="120" height="55"/>${inner()}</child>`;
    };
    let body = '';
    for (let i = 0, n = Math.floor(rnd() * 9); i < n && elements.length > 0; i++) {
      const inner = () => (rnd() < 0.3 ? shape(pick(elements), () => '') : '');
      body +=
        rnd() < 0.2
          ? `<child xsi:type="archimate:Group" id="v${v}g${i}" name="G"><bounds x="0" y="0" width="400" height="140"/>${shape(pick(elements), inner)}</child>`
          : shape(pick(elements), inner);
    }
    // Connections for relationships whose ends are both shown, one on another where it can.
    const connOf = new Map<string, string>();
    const connections = new Map<string, string[]>();
    // An end may be a shape or the connection of an earlier relationship. A relationship with an
    // end the view does not show is skipped, which covers "missing", and so is about one in five
    // of the rest.
    for (const [rid, [source, target]] of endsOf) {
      const s = shapeOf.get(source) ?? connOf.get(source);
      const t = shapeOf.get(target) ?? connOf.get(target);
      if (s === undefined || t === undefined || rnd() < 0.2) continue;
      const cid = `v${v}c${rid}`;
      connOf.set(rid, cid);
      connections.set(s, [
        ...(connections.get(s) ?? []),
        `<sourceConnection xsi:type="archimate:Connection" id="${cid}" source="${s}" target="${t}" archimateRelationship="${rid}"/>`,
      ]);
    }
    // A connection is written inside the element it starts from, which may itself be a connection,
    // hence the recursion. It ends because a connection can start only from one made before it.
    const withConnections = (owner: string): string =>
      (connections.get(owner) ?? [])
        .map((c) => {
          const nested = withConnections(/id="([^"]+)"/.exec(c)![1]);
          // Only the first "/>" is replaced, which is the connection's own end, so the self-closed
          // element is opened around what is nested in it.
          return nested === '' ? c : c.replace('/>', `>${nested}</sourceConnection>`);
        })
        .join('');
    // Inserts each shape's connections right after its bounds. Groups do not match the pattern,
    // and need not, since no connection starts from one.
    body = body.replace(
      /(<child xsi:type="archimate:DiagramObject" id="([^"]+)"[^>]*><bounds[^>]*\/>)/g,
      (_m, open: string, sid: string) => open + withConnections(sid),
    );
    // Refers only to a view with a lower number: for view 3 the draw gives 0, 1 or 2. A view never
    // refers to itself, and the first has no reference.
    if (v > 0 && rnd() < 0.6)
      body += `<child xsi:type="archimate:DiagramModelReference" id="v${v}ref" model="v${Math.floor(rnd() * v)}"><bounds x="0" y="0" width="120" height="55"/></child>`;
    const view = `<element xsi:type="archimate:ArchimateDiagramModel" name="V${v}" id="v${v}">${body}</element>`;
    if (rnd() < 0.5) {
      folders.push(`fv${v}`);
      views += `<folder name="VF${v}" id="fv${v}">${view}</folder>`;
    } else views += view;
  }
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="S" id="m" version="5.0.0">
${emptyFolders('business', 'application', 'relations', 'diagrams')}
<folder name="Business" id="f-business" type="business">${business}</folder>
<folder name="Application" id="f-application" type="application">${application}</folder>
<folder name="Relations" id="f-relations" type="relations">${relations}</folder>
<folder name="Views" id="f-views" type="diagrams">${views}</folder>
</archimate:model>`;
  return { model: Archimate.fromXml(xml), folders };
}

describe('the impact against the plain way of finding it', () => {
  const text = readFileSync(
    new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
    'utf8',
  );

  it('lists the same for every nested folder of a real model and for seeded groups moved into folders', () => {
    const model = Archimate.fromXml(text);
    const nested: string[] = [];
    // Notes each folder before its subfolders. It is started below the top-level folders, whose
    // impact would be null.
    const walk = (folders: readonly Folder[]) => {
      for (const f of folders) {
        nested.push(f.id);
        walk(f.folders);
      }
    };
    for (const key of TOP_LEVEL_FOLDERS) walk(model.getFolder(key).folders);
    expect(nested.length).toBeGreaterThan(20);
    expectPlain(model, nested, 'gemma-small');
    // A folder holding shapes' elements and views together, made by moving seeded picks into it.
    const rnd = random(7);
    // The sequence runs on through the rounds, so each makes other picks, while the model is
    // parsed afresh because the moves change it.
    for (let round = 0; round < 8; round++) {
      const m = Archimate.fromXml(text);
      const business = m.createFolder(m.getFolder('business').id, { name: 'Picked' });
      const views = m.createFolder(m.getFolder('diagrams').id, { name: 'Picked views' });
      for (const e of m.listElements())
        if (rnd() < 0.15 && m.getFolderById(business.id) && e.type.startsWith('Business'))
          m.moveElementToFolder(e.id, business.id);
      for (const v of m.listViews()) if (rnd() < 0.2) m.moveElementToFolder(v.id, views.id);
      expectPlain(m, [business.id, views.id], `round ${round}`);
    }
  });

  it('lists the same for every folder and seeded concepts of seeded synthetic models, before and after their changes', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { model, folders } = syntheticModel(seed);
      // A sequence apart from the one that built the model, so the picks do not repeat the draws
      // that shaped it.
      const rnd = random(seed * 7919);
      const concepts = [...model.listElements(), ...model.listRelationships(), ...model.listViews()].map(
        (c) => c.id,
      );
      const picks = concepts.filter(() => rnd() < 0.25);
      // The last two ids are a top-level folder and one that names nothing, for which both ways
      // must answer null.
      expectPlain(model, [...folders, ...picks, 'f-business', 'missing'], `seed ${seed}`);
      // After a delete and its undo the model's lookups are made and its lists follow a restore.
      const before = model.snapshot();
      // The list is never empty, as each synthetic model has at least two views. Some of the
      // picked ids may be gone after this; both ways must then answer null for them.
      deleteConcept(model, pick(rnd, concepts)).apply(model);
      expectPlain(
        model,
        [...folders.filter(() => rnd() < 0.5), ...picks.filter(() => rnd() < 0.3)],
        `seed ${seed}, after a delete`,
      );
      // Takes the same model object back to the state before the delete, instead of parsing a new
      // one, so whatever it keeps beside its contents is tested too.
      model.restore(before);
      expectPlain(model, [...folders, ...picks.filter(() => rnd() < 0.3)], `seed ${seed}, undone`);
    }
  });
});

/**
 * As the helper inside `syntheticModel`, but with the random source passed in. An empty list gives
 * undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

describe('labels worded when they are read', () => {
  it('are those of the model as it was asked, however it changed since', () => {
    const model = fixture();
    // No label may be read between here and the changes below, or the test would no longer show
    // that a late reading gives the earlier wording.
    const folder = folderDeleteImpact(model, 'team')!;
    const concept = deleteImpact(model, 'role')!;
    // Passing through JSON reads every label and leaves plain data. The expected side comes from
    // fresh models, which the changes below do not touch.
    const plainFolder = JSON.parse(JSON.stringify(plainImpact(fixture(), 'team')));
    const plainConcept = JSON.parse(JSON.stringify(plainImpact(fixture(), 'role')));
    // Both changes would show in labels worded from the current model: r1 would carry the new
    // name, and r2 would lose Boss, its source.
    model.upsertElement({ id: 'clerk', type: 'BusinessActor', name: 'Renamed' });
    deleteConcept(model, 'boss').apply(model);
    expect(JSON.parse(JSON.stringify(folder))).toEqual(plainFolder);
    expect(JSON.parse(JSON.stringify(concept))).toEqual(plainConcept);
    expect(concept.relationships.map((r) => r.label)).toContain('Assignment Relationship: Clerk → Role');
  });
});

describe('missingItems', () => {
  // Each letter becomes an item with that letter as its id, so "bd" stands for two items.
  const items = (ids: string) => [...ids].map((id) => ({ id }));
  it.each([
    ['what stays in order', 'abcde', 'bd', 'ace'],
    ['nothing stays', 'abc', '', 'abc'],
    ['everything stays', 'abc', 'abc', ''],
    ['what stays out of order', 'abcde', 'db', 'ace'],
    ['something that was not there', 'abc', 'axc', 'b'],
    ['nothing before', '', 'ab', ''],
  ])('finds what goes when %s', (_name, before, after, missing) => {
    // The answer keeps the order of the list before, even when what stays has been reordered, and
    // an item found only in the list after, such as x, is ignored.
    expect(missingItems(items(before), items(after))).toEqual(items(missing));
  });
});
