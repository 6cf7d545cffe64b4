/*
 * Checks the lookup in both directions, the ids one view shows and the views that show one id,
 * against a small model parsed from XML. The table cases parse the model anew for each case, so no
 * case depends on another. The last group keeps a single model through a fixed run of questions
 * and edits, where each expectation rests on the edits before it; ids remembered from before an
 * edit would give a wrong answer there.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { emptyFolders } from '../../../tests/fixtures/model-xml';
import { viewConceptIds, viewsShowing } from './concepts';

const TOP = emptyFolders('business', 'relations', 'diagrams');

/** "Main" shows a, b (twice, once nested), r1 between them and r2 only as a connection on r1's connection. */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="T" id="m" version="5.0.0">
${TOP}
<folder name="Business" id="f-business" type="business">
  <element xsi:type="archimate:BusinessActor" name="A" id="a"/>
  <element xsi:type="archimate:BusinessRole" name="B" id="b"/>
  <element xsi:type="archimate:BusinessActor" name="Unshown" id="c"/>
</folder>
<folder name="Relations" id="f-relations" type="relations">
  <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a" target="b"/>
  <element xsi:type="archimate:AssociationRelationship" id="r2" source="a" target="r1"/>
</folder>
<folder name="Views" id="f-views" type="diagrams">
  <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
    <child xsi:type="archimate:DiagramObject" id="oa" archimateElement="a">
      <bounds x="0" y="0" width="300" height="200"/>
      <sourceConnection xsi:type="archimate:Connection" id="c1" source="oa" target="ob" archimateRelationship="r1">
        <sourceConnection xsi:type="archimate:Connection" id="c2" source="c1" target="oa" archimateRelationship="r2"/>
      </sourceConnection>
      <child xsi:type="archimate:DiagramObject" id="ob-in" archimateElement="b">
        <bounds x="10" y="30" width="120" height="55"/>
      </child>
    </child>
    <child xsi:type="archimate:DiagramObject" id="ob" archimateElement="b">
      <bounds x="400" y="0" width="120" height="55"/>
    </child>
  </element>
  <element xsi:type="archimate:ArchimateDiagramModel" name="Another" id="v2">
    <child xsi:type="archimate:DiagramObject" id="o2" archimateElement="b">
      <bounds x="0" y="0" width="120" height="55"/>
    </child>
  </element>
</folder>
</archimate:model>`;

describe('viewConceptIds', () => {
  it.each([
    ['a view with nested shapes and connections on connections', 'v1', ['a', 'b', 'r1', 'r2']],
    ['a view showing one element', 'v2', ['b']],
    ['an unknown view', 'nope', []],
  ])('%s', (_name, viewId, ids) => {
    // A set iterates in insertion order, which here follows the walk through the view, so the ids
    // are sorted before the comparison.
    expect([...viewConceptIds(Archimate.fromXml(XML), viewId)].sort()).toEqual(ids);
  });
});

describe('viewsShowing', () => {
  it.each([
    ['a concept shown twice on one view is listed once', 'a', ['Main']],
    ['views are sorted by name', 'b', ['Another', 'Main']],
    ['a relationship shown only by a connection on a connection', 'r2', ['Main']],
    ['a concept no view shows', 'c', []],
  ])('%s', (_name, id, names) => {
    expect(viewsShowing(Archimate.fromXml(XML), id).map((v) => v.name)).toEqual(names);
  });

  it('gives view ids with the names', () => {
    // In the XML v1 stands before v2, so getting v2 first shows that the order comes from the
    // names.
    expect(viewsShowing(Archimate.fromXml(XML), 'b')).toEqual([
      { id: 'v2', name: 'Another' },
      { id: 'v1', name: 'Main' },
    ]);
  });
});

describe('after the model changes', () => {
  it('sees a view edited since it was last asked, and a rename elsewhere changes nothing', () => {
    const model = Archimate.fromXml(XML);
    // This question goes through both views, so whatever is remembered about them dates from
    // before the edits below.
    expect(viewsShowing(model, 'c')).toEqual([]);
    model.updateElement('a', { name: 'A renamed' });
    expect(viewsShowing(model, 'a').map((v) => v.name)).toEqual(['Main']);
    // Until here v2 showed only b, and the next two questions must not be answered from that
    // earlier state.
    model.addDiagramObject('v2', 'c', { x: 200, y: 0, width: 120, height: 55 });
    expect(viewsShowing(model, 'c').map((v) => v.name)).toEqual(['Another']);
    expect([...viewConceptIds(model, 'v2')].sort()).toEqual(['b', 'c']);
    // The nested ob-in goes with oa, and so do c1 and c2, which start or end at it; the separate
    // shape ob leaves b as the one id on v1.
    model.removeFromView('v1', ['oa']);
    expect(viewsShowing(model, 'a')).toEqual([]);
    expect([...viewConceptIds(model, 'v1')]).toEqual(['b']);
  });
});
