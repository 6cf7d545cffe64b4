/*
 * Checks the model browser's row logic without drawing anything: key handling, context menus,
 * tooltips, element ids and scrolling. One small model is parsed once, turned into a folder tree
 * and flattened into rows, which the tests pass to the functions under test as plain records.
 * Expected values are mostly tables keyed by ids from that model, so changing its XML shifts the
 * row order and the expected menus together.
 */
import { Archimate } from 'amkit';
import { describe, expect, it } from 'vitest';
import { buildTree, flattenTree, type TreeRow } from '../../../../core/browse/model-tree';
import { isItem, isSeparator, isSubmenu, type MenuEntry } from '../../../../core/menu';
import { menuRequest, rowDomId, rowMenu, rowTooltip, scrollToRow, treeKey } from './tree-rows';

/**
 * The contents are chosen for the cases below. Strategy is empty, so it has nothing to expand.
 * Customer (a1) is drawn on Zeta and Beta while Clerk (a2) is on no view, which gives both forms
 * of the view submenu. Zeta precedes Beta here, yet the menu is expected to list Beta first, so
 * that order cannot come from the file.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="Rows" id="m1" version="5.0.0">
  <folder name="Strategy" id="f-strategy" type="strategy"/>
  <folder name="Business" id="f-business" type="business">
    <folder name="Actors" id="f-actors">
      <element xsi:type="archimate:BusinessActor" name="Customer" id="a1"/>
      <element xsi:type="archimate:BusinessActor" name="Clerk" id="a2"/>
    </folder>
    <element xsi:type="archimate:BusinessRole" name="Buyer" id="r1"/>
  </folder>
  <folder name="Application" id="f-application" type="application"/>
  <folder name="Technology" id="f-technology" type="technology"/>
  <folder name="Motivation" id="f-motivation" type="motivation"/>
  <folder name="Implementation" id="f-impl" type="implementation_migration"/>
  <folder name="Other" id="f-other" type="other"/>
  <folder name="Relations" id="f-relations" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="rel1" source="a1" target="r1"/>
  </folder>
  <folder name="Views" id="f-views" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Zeta" id="v1">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a1">
        <bounds x="10" y="10" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:SketchModel" name="Alpha" id="v2"/>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Beta" id="v3">
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="a1">
        <bounds x="10" y="10" width="120" height="55"/>
      </child>
    </element>
  </folder>
</archimate:model>`;

/**
 * Shared by all the tests below, as is the tree built from it, so a test that edited either would
 * change what later ones see.
 */
const model = Archimate.fromXml(XML);
const roots = buildTree(model, 'folder');

/** The folder tree with Business and Actors open: the rows the key tests move over. */
function openRows(): TreeRow[] {
  // Relations stays closed on purpose: it is the row that ArrowRight expands, and its relationship
  // is therefore absent from these rows.
  const open = new Set(['f-business', 'f-actors', 'f-views']);
  return flattenTree(roots, (n) => open.has(n.id));
}

/**
 * Finds only rows that are visible with those folders open; an id inside a closed folder throws,
 * so a mistyped id fails at once instead of passing undefined on.
 */
function rowOf(id: string): TreeRow {
  const row = openRows().find((r) => r.node.id === id);
  if (!row) throw new Error(id);
  return row;
}

/**
 * Flattens a menu to strings that are easy to compare: a separator becomes a dash, an accelerator
 * goes in brackets, and a disabled submenu entry goes in parentheses. A disabled entry at the top
 * level would not be marked. Null passes through.
 */
function outline(entries: MenuEntry[] | null): string[] | null {
  return (
    entries?.map((e) =>
      isSeparator(e)
        ? '—'
        : isSubmenu(e)
          ? `${e.label} ▸ ${e.entries.map((s) => (isItem(s) && !s.enabled ? `(${s.label})` : 'label' in s ? s.label : '—')).join(', ')}`
          : e.accelerator
            ? `${e.label} [${e.accelerator}]`
            : e.label,
    ) ?? null
  );
}

describe('treeKey', () => {
  // Pins the order that the table below relies on, so a change in flattening shows up here first.
  const ids = openRows().map((r) => r.node.id);
  it('moves over these open rows', () => {
    expect(ids.slice(0, 6)).toEqual(['f-strategy', 'f-business', 'f-actors', 'a1', 'a2', 'r1']);
  });

  // ArrowLeft on a closed or childless row walks back to the nearest shallower row: from r1 at
  // depth 1 it passes a2, a1 and f-actors, which is also at depth 1, and stops at f-business at
  // depth 0. An id that is not among the rows, such as 'gone', counts as no selection, so
  // ArrowDown starts at the first row. Enter on an element and F2 stay unconsumed for other
  // handlers.
  it.each<[string, string | null, object]>([
    ['ArrowDown', null, { consumed: true, select: 'f-strategy' }],
    ['ArrowUp', null, { consumed: true, select: 'f-strategy' }],
    ['ArrowDown', 'a1', { consumed: true, select: 'a2' }],
    ['ArrowUp', 'f-strategy', { consumed: true }],
    ['ArrowDown', 'v3', { consumed: true }],
    ['Home', 'a2', { consumed: true, select: 'f-strategy' }],
    ['End', 'a2', { consumed: true, select: 'v3' }],
    ['ArrowRight', 'f-strategy', { consumed: true }],
    ['ArrowRight', 'f-relations', { consumed: true, expand: 'f-relations' }],
    ['ArrowRight', 'f-business', { consumed: true, select: 'f-actors' }],
    ['ArrowRight', 'a1', { consumed: true }],
    ['ArrowLeft', 'f-actors', { consumed: true, collapse: 'f-actors' }],
    ['ArrowLeft', 'a2', { consumed: true, select: 'f-actors' }],
    ['ArrowLeft', 'r1', { consumed: true, select: 'f-business' }],
    ['ArrowLeft', 'f-strategy', { consumed: true }],
    ['Delete', 'a1', { consumed: true, delete: 'a1' }],
    ['Backspace', 'f-actors', { consumed: true, delete: 'f-actors' }],
    ['Delete', 'f-business', { consumed: true }],
    ['Delete', null, { consumed: true }],
    ['Enter', 'v1', { consumed: true, open: 'v1' }],
    ['Enter', 'a1', { consumed: false }],
    ['F2', 'a1', { consumed: false }],
    ['a', 'a1', { consumed: false }],
    ['ArrowDown', 'gone', { consumed: true, select: 'f-strategy' }],
  ])('%s on %s', (key, selected, outcome) => {
    expect(treeKey(key, openRows(), selected)).toEqual(outcome);
  });

  it('leaves type groups undeletable', () => {
    const groups = flattenTree(buildTree(model, 'type'), () => false);
    expect(treeKey('Delete', groups, groups[0].node.id)).toEqual({ consumed: true });
  });

  // With no rows, ArrowDown asks for index 0 and End for index -1; both are out of range, so no
  // selection is returned.
  it('does nothing on an empty tree but still consumes the moves', () => {
    expect(treeKey('ArrowDown', [], null)).toEqual({ consumed: true });
    expect(treeKey('End', [], null)).toEqual({ consumed: true });
  });
});

describe('rowMenu', () => {
  it.each<[string, string[] | null]>([
    ['f-business', ['New Folder…']],
    ['f-actors', ['New Folder…', 'Rename… [F2]', 'Move to Folder…', '—', 'Delete…']],
    [
      'v1',
      [
        'Open',
        'Open to the Side',
        '—',
        'Rename [F2]',
        'Duplicate',
        'Move to Folder…',
        '—',
        'Export to draw.io…',
        'Export to draw.io with ArchiMate Shapes…',
        'Export to PlantUML…',
        'Export as PNG…',
        'Export as SVG…',
        '—',
        'Delete…',
      ],
    ],
    ['a1', ['Rename [F2]', 'Duplicate', 'Move to Folder…', 'Show in View ▸ Beta, Zeta', '—', 'Delete…']],
    ['a2', ['Rename [F2]', 'Duplicate', 'Move to Folder…', 'Show in View ▸ (On no view)', '—', 'Delete…']],
  ])('%s', (id, expected) => {
    expect(outline(rowMenu(model, rowOf(id)))).toEqual(expected);
  });

  it('offers no PlantUML export for a sketch, and no menu for a type group', () => {
    expect(outline(rowMenu(model, rowOf('v2')))).not.toContain('Export to PlantUML…');
    const group = flattenTree(buildTree(model, 'type'), () => false)[0];
    expect(rowMenu(model, group)).toBeNull();
    // Opens every folder, because the relationship's folder is closed in the usual rows and the
    // lookup helper would throw.
    const relation = flattenTree(roots, () => true).find((r) => r.node.id === 'rel1')!;
    expect(outline(rowMenu(model, relation))).toEqual([
      'Rename [F2]',
      'Move to Folder…',
      'Show in View ▸ (On no view)',
      '—',
      'Delete…',
    ]);
  });

  // The row id is only copied into the request, so 'x' need not exist in the model. The view id
  // 'v:1' holds a colon to prove that only the fixed prefix is cut off, not everything up to the
  // last colon.
  it.each<[string, object | null]>([
    ['open', { event: 'open', id: 'x' }],
    ['export-drawio:stencils', { event: 'export-drawio', id: 'x', kind: 'stencils' }],
    ['export-drawio:plain', { event: 'export-drawio', id: 'x', kind: 'plain' }],
    ['export-image:svg', { event: 'export-image', id: 'x', format: 'svg' }],
    ['show-in-view:v:1', { event: 'show-in-view', id: 'x', viewId: 'v:1' }],
    ['on-no-view', null],
  ])('the entry %s asks for %j', (entry, request) => {
    expect(menuRequest(entry, 'x')).toEqual(request);
  });
});

describe('rows', () => {
  it('names a row by its label and type, and ids it without white space', () => {
    const group = buildTree(model, 'type')[0];
    expect(rowTooltip(group)).toBe('Business Actor (Business Actor)');
    expect(rowTooltip(roots[1])).toBe('Business');
    expect(rowTooltip(rowOf('v2').node)).toBe('Alpha (Sketch View)');
    expect(rowDomId('t1', 'type:A b\tc\nd')).toBe('t1-type:A_b_c_d');
  });

  // Rows are 22 px high. Row 10 spans 220 to 242, so a 100 px viewport must start at 142 to show
  // its bottom edge; row 2 starts at 44, above offset 100, so its top is aligned. Rows already in
  // full view, such as row 5 at 110 to 132, leave the offset alone.
  it.each([
    [0, 0, 100, 0],
    [3, 0, 100, 0],
    [10, 0, 100, 142],
    [2, 100, 100, 44],
    [5, 100, 100, 100],
  ])('row %i from offset %i in %i px scrolls to %i', (index, offset, height, expected) => {
    expect(scrollToRow(index, offset, height)).toBe(expected);
  });
});
