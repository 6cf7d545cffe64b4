/** A small hand-written model for the view command tests. */
import { Archimate, type View } from 'amkit';
import { expect } from 'vitest';
import { CommandError } from './command';

/**
 * The tests depend on these details. `a2`, `j1` and every relationship but `rel1` have no name,
 * which exercises the fallback words in labels. `d-a2` and `c1` are locked. `d-r1` is nested in
 * the group `grp`, and `d-o1` in the element shape `d-p1`. `o2` has no shape on any view. `v1` is
 * the view with contents, `v2` is a sketch and `v3` is empty. Changing a name, a lock or the order
 * of the children alters expected results in several test files.
 */
export const VIEW_TEST_MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Views" id="m1" version="5.0.0">
  <folder name="Strategy" id="f-strategy" type="strategy"/>
  <folder name="Business" id="f-business" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer" id="a1"/>
    <element xsi:type="archimate:BusinessActor" id="a2"/>
    <element xsi:type="archimate:BusinessRole" name="Clerk" id="r1"/>
    <element xsi:type="archimate:BusinessProcess" name="Handle" id="p1"/>
    <element xsi:type="archimate:BusinessService" name="Claims" id="s1"/>
    <element xsi:type="archimate:BusinessObject" name="Order" id="o1"/>
    <element xsi:type="archimate:BusinessObject" name="Archive" id="o2"/>
  </folder>
  <folder name="Application" id="f-application" type="application"/>
  <folder name="Technology &amp; Physical" id="f-technology" type="technology"/>
  <folder name="Motivation" id="f-motivation" type="motivation"/>
  <folder name="Implementation &amp; Migration" id="f-impl" type="implementation_migration"/>
  <folder name="Other" id="f-other" type="other">
    <element xsi:type="archimate:Junction" id="j1"/>
  </folder>
  <folder name="Relations" id="f-relations" type="relations">
    <element xsi:type="archimate:ServingRelationship" name="Serves" id="rel1" source="s1" target="a1"/>
    <element xsi:type="archimate:AssignmentRelationship" id="rel2" source="a1" target="r1"/>
    <element xsi:type="archimate:AssociationRelationship" id="rel3" source="a1" target="a1"/>
    <element xsi:type="archimate:AssociationRelationship" id="rel4" source="p1" target="rel1"/>
  </folder>
  <folder name="Views" id="f-views" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:DiagramObject" id="d-a1" archimateElement="a1">
        <bounds x="10" y="10" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c2" source="d-a1" target="d-r1" archimateRelationship="rel2"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d-s1" archimateElement="s1">
        <bounds x="200" y="10" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" locked="true" source="d-s1" target="d-a1" archimateRelationship="rel1"/>
      </child>
      <child xsi:type="archimate:Group" name="Team" id="grp">
        <bounds x="10" y="200" width="400" height="200"/>
        <child xsi:type="archimate:DiagramObject" id="d-r1" archimateElement="r1">
          <bounds x="20" y="30" width="120" height="55"/>
        </child>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d-p1" archimateElement="p1">
        <bounds x="500" y="300" width="200" height="150"/>
        <child xsi:type="archimate:DiagramObject" id="d-o1" archimateElement="o1">
          <bounds x="30" y="40" width="-1" height="-1"/>
        </child>
      </child>
      <child xsi:type="archimate:Note" id="n1">
        <bounds x="500" y="10" width="185" height="80"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d-j1" archimateElement="j1">
        <bounds x="700" y="10" width="15" height="15"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d-a2" locked="true" archimateElement="a2">
        <bounds x="10" y="100" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:SketchModel" name="Sketch" id="v2"/>
    <element xsi:type="archimate:ArchimateDiagramModel" id="v3"/>
  </folder>
</archimate:model>
`;

/**
 * Parses the text on each call, so a test may change its model without affecting the next one.
 */
export function viewTestModel(): Archimate {
  return Archimate.fromXml(VIEW_TEST_MODEL);
}

/** Applies a command that must refuse; answers its message after checking that nothing changed. */
export function refusalOf(model: Archimate, apply: (model: Archimate) => unknown): string {
  // Kept as text, so nothing `apply` does to the model can alter the state it is compared with.
  const before = JSON.stringify(model.snapshot());
  // Stays undefined when `apply` returns normally, which tells a missing refusal from one with an
  // empty message.
  let message: string | undefined;
  try {
    apply(model);
  } catch (error) {
    // Only a `CommandError` counts as a refusal. Anything else, such as a `TypeError` from a
    // mistake in a command, is passed on and fails the test with its own stack.
    if (!(error instanceof CommandError)) throw error;
    message = error.message;
  }
  if (message === undefined) throw new Error('The change was not refused.');
  // A command may have changed something before it refused; this holds only if it checked first or
  // put everything back. Removing `c2` and then refusing at `c1`, for example, would fail here.
  expect(JSON.stringify(model.snapshot())).toBe(before);
  return message;
}

/** The view's contents as the model holds them now. */
export function viewOf(model: Archimate, viewId: string): View {
  const view = model.getView(viewId);
  // Throwing here lets callers read `.children` without a check, and a mistyped view id is named
  // in the error.
  if (!view) throw new Error(`no view ${viewId}`);
  return view;
}
