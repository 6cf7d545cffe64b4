/*
 * Lays views out twice with one measure and requires the second result to equal one made with a
 * measure function that was never used before. What changes between the two layouts is a shape's
 * place, its content or the widths the measure returns. Anything wrongly carried over from the
 * first layout shows up as a difference.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Archimate, type Bounds, type Element, type View, type ViewChild } from 'amkit';
import { measureLabel, type Measure } from './label';
import { layoutView, type LayoutModel } from './layout';

// Shapes keep their look between layouts made with one measure; these layouts must equal ones
// made from nothing, by a measure of the same widths that has never laid anything out.
const fresh =
  (measure: Measure): Measure =>
  (text, style) =>
    measure(text, style);

/**
 * Resolved from this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const models = new URL('../../../../shared/testdata/models/', import.meta.url);

describe('laying a view out again', () => {
  it('gives every view of a real model exactly what a first layout gives, with a shape dragged', () => {
    const model = Archimate.fromXml(readFileSync(new URL('gemma-small.archimate', models), 'utf8'));
    for (const view of model.listViews()) {
      // Run only for what it leaves behind for `measureLabel`; the result is dropped.
      layoutView(model, view.id, measureLabel);
      const first = view.children[0];
      const overrides = new Map<string, Bounds>();
      // A first child without bounds leaves the overrides empty, and the view is then simply laid
      // out twice.
      if (first?.bounds) overrides.set(first.id, { ...first.bounds, x: (first.bounds.x ?? 0) + 37 });
      const again = layoutView(model, view.id, measureLabel, overrides);
      expect(again, view.name).toEqual(layoutView(model, view.id, fresh(measureLabel), overrides));
    }
  });

  const element = (name: string): Element => ({ id: 'e', type: 'BusinessActor', name }) as Element;
  const shape = (fields: Partial<ViewChild>): ViewChild => ({
    id: 'd',
    type: 'DiagramObject',
    archimateElement: 'e',
    bounds: { x: 0, y: 0, width: 120, height: 55 },
    children: [],
    sourceConnections: [],
    ...fields,
  });
  // Every element lookup gives the same name whatever the id, so a nested shape carries the label
  // of its parent.
  const modelOf = (child: ViewChild, name: string): LayoutModel => {
    const view = { id: 'v', type: 'ArchimateDiagramModel', name: 'V', children: [child] } as unknown as View;
    return {
      getView: (id: string) => (id === 'v' ? view : null),
      getElement: () => element(name),
    } as LayoutModel;
  };

  it.each([
    ['a renamed element', shape({}), 'A much longer name than before', {}],
    ['a resized shape', shape({ bounds: { x: 0, y: 0, width: 60, height: 90 } }), 'Customer Care', {}],
    ['a stored fill', shape({ fillColor: '#224466' }), 'Customer Care', {}],
    ['figure notation', shape({ figure: 1 }), 'Customer Care', {}],
    ['a nested shape', shape({ children: [shape({ id: 'n' })] }), 'Customer Care', {}],
  ])('draws %s anew', (_name, changed, name) => {
    // Made inside the test, so no row finds looks kept by another.
    const measure: Measure = (text) => text.length * 7;
    layoutView(modelOf(shape({}), 'Customer Care'), 'v', measure);
    const model = modelOf(changed, name);
    expect(layoutView(model, 'v', measure)).toEqual(layoutView(model, 'v', fresh(measure)));
  });

  it('wraps labels anew when the measure gives other widths, as when more of the label font arrives', () => {
    // The measure reads this on every call, so its answers change while the function stays the
    // same one.
    let perChar = 4;
    const measure: Measure = (text) => Array.from(text).length * perChar;
    const model = modelOf(shape({}), 'Customer Relations Department');
    const before = layoutView(model, 'v', measure)!.shapes[0].label;
    perChar = 9;
    const after = layoutView(model, 'v', measure)!.shapes[0].label;
    expect(after).toEqual(layoutView(model, 'v', fresh(measure))!.shapes[0].label);
    // Guards against a change of widths that alters nothing: "Customer Relations" takes 18 * 4 =
    // 72 at first, but 18 * 9 = 162 later, more than the 120 wide shape, so it must break.
    expect(after.lines.length).toBeGreaterThan(before.lines.length);
  });

  // A look is kept while its probes measure as before; any one character that changes its width,
  // a lost word's, the joining space's or the ellipsis's, must wrap the label anew.
  it.each([
    ['a label that fits', 'Customer Care', 'C'],
    ['a wrapped label, its joining space', 'Customer Relations Department', ' '],
    ['a cut label, a lost word', 'Customer Relations Dept of the North Z Region', 'Z'],
    ['a cut label, a lost last word', 'Customer Relations Dept of the North Zn', 'Z'],
    ['a cut label, the ellipsis', 'Customer Relations Department of the Northern Region', '\u2026'],
  ])('wraps %s anew when one character changes its width', (_name, name, changed) => {
    let wide = 40;
    // With C at 40, "Customer Care" measures 11 * 7 + 2 * 40 = 157; at 7 it is 91 and at 1 it is
    // 79.
    const measure: Measure = (text) =>
      Array.from(text).reduce((sum, ch) => sum + (ch === changed ? wide : 7), 0);
    const model = modelOf(shape({}), name);
    layoutView(model, 'v', measure);
    // The loop assigns the outer `wide`, which the measure reads. The widths go from 40 to 1, 7
    // and back to 40, so looks are tested against both narrowing and widening.
    for (wide of [1, 7, 40]) {
      expect(layoutView(model, 'v', measure), `${wide}`).toEqual(layoutView(model, 'v', fresh(measure)));
    }
  });
});
