/*
 * Checks which shapes cast a shadow, where the shadow layers land in the drawing list, and the
 * path text a shadow is drawn from. One factory makes the shapes, varying only what a case depends
 * on, and the drawing lists are turned into short text so that their order and nesting can be
 * compared at a glance.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeLayout } from './layout-types';
import { castsShadow, isShadowLayer, shadowOutline, withShadowLayers, type DrawingItem } from './shadows';

/**
 * Depth, kind and type decide the layering; the other fields are fixed filler. Depth says nothing
 * of the parent by itself: that follows from the order of the list a test builds.
 */
function shape(
  id: string,
  depth: number,
  kind: ShapeLayout['kind'] = 'element',
  type = 'BusinessActor',
): ShapeLayout {
  return {
    id,
    kind,
    type,
    x: 0,
    y: 0,
    width: 120,
    height: 55,
    bounds: { x: 0, y: 0, width: -1, height: -1 },
    locked: false,
    depth,
    notation: 'box',
    details: [],
    layer: 'business',
    outline: 'M0,0 Z',
    fill: 'var(--am-business-fill)',
    stroke: 'var(--am-business-line)',
    glyph: null,
    label: { lines: [], y: 0, anchor: 'middle' },
    ink: 'var(--am-label)',
  };
}

/** The list as text: a shape by its id, a layer as [parent: its shapes]. */
function written(items: DrawingItem[]): string[] {
  return items.map((item) =>
    isShadowLayer(item) ? `[${item.parentId ?? 'top'}: ${item.shapes.map((s) => s.id).join(' ')}]` : item.id,
  );
}

describe('castsShadow', () => {
  it.each([
    ['an element', shape('a', 0), true],
    ['a note', shape('a', 0, 'note', 'Note'), true],
    ['a diagram group', shape('a', 0, 'group', 'Group'), false],
    ['a grouping', shape('a', 0, 'element', 'Grouping'), false],
    ['a junction', shape('a', 0, 'element', 'Junction'), false],
  ])('%s: %s', (_name, s, expected) => {
    expect(castsShadow(s)).toBe(expected);
  });
});

describe('withShadowLayers', () => {
  it('puts the top-level layer first and each child layer right after its parent', () => {
    // On the way to d (depth 1) the stack g, b, c is cut back to g, so d joins b in g's layer
    // although c came between them. At e (depth 0) the stack empties, and e joins a in the top
    // layer.
    const shapes = [
      shape('a', 0),
      shape('g', 0, 'group', 'Group'),
      shape('b', 1),
      shape('c', 2),
      shape('d', 1),
      shape('e', 0),
    ];
    expect(written(withShadowLayers(shapes))).toEqual([
      '[top: a e]',
      'a',
      'g',
      '[g: b d]',
      'b',
      '[b: c]',
      'c',
      'd',
      'e',
    ]);
  });

  it('emits no top-level layer when no top-level shape casts a shadow', () => {
    const shapes = [shape('g', 0, 'group', 'Group'), shape('x', 1), shape('j', 0, 'element', 'Junction')];
    expect(written(withShadowLayers(shapes))).toEqual(['g', '[g: x]', 'x', 'j']);
  });

  it('gives an empty view an empty list', () => {
    expect(withShadowLayers([])).toEqual([]);
  });
});

describe('shadowOutline', () => {
  it("is the outline at the shape's place, made once per shape record", () => {
    // Coordinates move by (40, 12.5), so H112 becomes H152 and V55 becomes V67.5, while the arc's
    // radii and flags stay as they are.
    const at = { ...shape('a', 0), x: 40, y: 12.5, outline: 'M8,0 H112 A8,8 0 0 1 120,8 V55 H0 Z' };
    expect(shadowOutline(at)).toBe('M48,12.5 H152 A8,8 0 0 1 160,20.5 V67.5 H40 Z');
    expect(shadowOutline(at)).toBe(shadowOutline(at));
    // The spread makes a new record, which has no remembered outline yet. Changing x on the same
    // record would give the old text back.
    expect(shadowOutline({ ...at, x: 0 })).toBe('M8,12.5 H112 A8,8 0 0 1 120,20.5 V67.5 H0 Z');
  });
});
