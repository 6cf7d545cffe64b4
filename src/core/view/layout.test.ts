/*
 * Checks `layoutView` on small hand-made views, comparing exact coordinates, paths, colours and
 * labels. The helpers build objects, connections and a view called v1, wrap them in a minimal
 * model and lay it out with a measure of 6 px a character, so expected numbers can be worked out
 * by hand. Most cases share that one measure function, and `layoutView` keeps looks per measure,
 * so a look made in one test can serve a later one. The expectations therefore also rely on the
 * look's key holding everything that changes a shape's appearance.
 */
import { describe, expect, it } from 'vitest';
import type { Bounds, Element, Relationship, SourceConnection, View, ViewChild } from 'amkit';
import { layoutView, midpoint, type LayoutModel } from './layout';

/**
 * Counts code points rather than UTF-16 units and ignores the label style, so note text measures
 * like a name. "Clerk" is 30 px wide.
 */
const perChar = (t: string) => Array.from(t).length * 6;

/**
 * Provides just the two methods the layout reads. Views go into the concept map as well, because
 * `getElement` may hand out a view and the layout's own lookup has to filter those out.
 */
function model(views: View[], elements: Element[] = [], relationships: Relationship[] = []): LayoutModel {
  const concepts = new Map<string, Element | Relationship | View>(
    [...elements, ...relationships, ...views].map((c) => [c.id, c]),
  );
  return {
    getView: (id: string) => views.find((v) => v.id === id) ?? null,
    getElement: (id: string) => concepts.get(id),
  } as LayoutModel;
}

/**
 * The -1 sizes ask for the type's default size. `fields` is spread last, so whatever a test passes
 * replaces these values, `bounds` and `children` as a whole.
 */
function obj(id: string, fields: Partial<ViewChild> = {}): ViewChild {
  return {
    id,
    type: 'DiagramObject',
    bounds: { x: 0, y: 0, width: -1, height: -1 },
    children: [],
    sourceConnections: [],
    ...fields,
  };
}

/**
 * Without an `archimateRelationship` in `fields` this is a plain connection, whose name and line
 * style come from the connection itself.
 */
function conn(
  id: string,
  source: string,
  target: string,
  fields: Partial<SourceConnection> = {},
): SourceConnection {
  return { id, type: 'Connection', source, target, ...fields };
}

const view = (children: ViewChild[], id = 'v1'): View => ({
  id,
  type: 'ArchimateDiagramModel',
  name: 'Main',
  children,
});
const at = (x: number, y: number, width = -1, height = -1): Bounds => ({ x, y, width, height });

function layout(
  children: ViewChild[],
  elements: Element[] = [],
  relationships: Relationship[] = [],
  overrides?: Map<string, Bounds>,
) {
  // The assertion holds because the view built here has the id v1 that is asked for.
  return layoutView(model([view(children)], elements, relationships), 'v1', perChar, overrides)!;
}

describe('shapes', () => {
  it('gives null for a missing view and an empty layout for an empty view', () => {
    expect(layoutView(model([]), 'nope', perChar)).toBeNull();
    expect(layout([])).toEqual({
      id: 'v1',
      name: 'Main',
      shapes: [],
      connections: [],
      bounds: { x: 0, y: 0, width: 0, height: 0 },
    });
  });

  // Any size that is not above zero gives way to the default, each side on its own: the last case
  // stores 0 by 30 and becomes 120 by 30. The shape's `bounds` still report the stored values.
  it.each([
    ['an element', obj('a', { archimateElement: 'e' }), [{ id: 'e', type: 'BusinessActor' }], 120, 55],
    ['a group', obj('a', { type: 'Group' }), [], 400, 140],
    ['a note', obj('a', { type: 'Note' }), [], 185, 80],
    ['a junction', obj('a', { archimateElement: 'j' }), [{ id: 'j', type: 'Junction' }], 15, 15],
    ['a zero width', obj('a', { bounds: at(0, 0, 0, 30) }), [], 120, 30],
  ])('gives %s its default size', (_n, o, elements, width, height) => {
    const [shape] = layout([o], elements as Element[]).shapes;
    expect([shape.width, shape.height]).toEqual([width, height]);
    expect(shape.bounds).toEqual(o.bounds);
  });

  // The child's place adds up from its parents: 100 + 10 = 110 and 50 + 30 = 80. With the group
  // overridden to 0,0 the child lands at 10,30, while its own relative bounds stay as stored.
  it('nests shapes absolutely, moves them with an overridden parent and keeps the relative bounds', () => {
    const child = obj('c', { bounds: at(10, 30, 50, 20), archimateElement: 'e' });
    const group = obj('g', { type: 'Group', bounds: at(100, 50, 300, 200), children: [child], locked: true });
    const elements = [{ id: 'e', type: 'Node', name: 'N' }];
    const plain = layout([group], elements).shapes;
    expect(plain.map((s) => [s.id, s.x, s.y, s.depth, s.parentId, s.locked])).toEqual([
      ['g', 100, 50, 0, undefined, true],
      ['c', 110, 80, 1, 'g', false],
    ]);
    // The key has to be absent, not merely undefined; `toEqual` above would not tell the two
    // apart.
    expect('parentId' in plain[0]).toBe(false);
    const moved = layout([group], elements, [], new Map([['g', at(0, 0, 300, 200)]])).shapes;
    expect([moved[0].bounds, [moved[1].x, moved[1].y], moved[1].bounds]).toEqual([
      at(0, 0, 300, 200),
      [10, 30],
      at(10, 30, 50, 20),
    ]);
  });

  // Only the boolean true locks a shape, so the string 'true' from a loosely read file does not.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true' as unknown as boolean, false],
  ])('locked %j is %j', (locked, expected) =>
    expect(layout([obj('a', { locked })]).shapes[0].locked).toBe(expected),
  );

  // The default box is 120 by 55. The label centres at 120 / 2 = 60, and the glyph starts 20 in
  // from the right edge, at 100.
  it('draws an element in its colour tokens with a corner glyph and a centred label', () => {
    const [s] = layout(
      [obj('a', { archimateElement: 'e' })],
      [{ id: 'e', type: 'BusinessActor', name: 'Clerk' }],
    ).shapes;
    expect(s).toMatchObject({
      kind: 'element',
      type: 'BusinessActor',
      conceptId: 'e',
      layer: 'business',
      notation: 'box',
      fill: 'var(--am-business-fill)',
      stroke: 'var(--am-business-line)',
      ink: 'var(--am-label)',
      glyph: { x: 100, y: 4 },
      label: { lines: [{ text: 'Clerk', x: 60 }], y: 32, anchor: 'middle' },
    });
    expect(s.dark).toBeUndefined();
    expect(s.outline.startsWith('M2,0 H118')).toBe(true);
  });

  // The id leads to no element, so the type becomes "Unknown" and the name empty, which yields no
  // label lines. The shape still carries the id it failed to find.
  it('draws a missing element as an unknown rectangle with the fallback glyph and no label', () => {
    const [s] = layout([obj('a', { archimateElement: 'gone' })]).shapes;
    expect(s).toMatchObject({
      type: 'Unknown',
      conceptId: 'gone',
      layer: 'unknown',
      fill: 'var(--am-unknown-fill)',
      glyph: { x: 100, y: 4 },
    });
    expect(s.label.lines).toEqual([]);
  });

  // `figure: 1` has no effect here because there is no figure for the type, and the shape falls
  // back to a box. The relationship has no name, hence the null label.
  it('draws unknown element and relationship types rather than refusing them', () => {
    const c = conn('c', 'a', 'b', { archimateRelationship: 'r' });
    const result = layout(
      [
        obj('a', { archimateElement: 'e', figure: 1, sourceConnections: [c] }),
        obj('b', { bounds: at(300, 0) }),
      ],
      [{ id: 'e', type: 'Bogus1', name: 'E1' }],
      [{ id: 'r', type: 'Bogus3', source: 'e', target: 'e' }],
    );
    expect(result.shapes[0]).toMatchObject({
      type: 'Bogus1',
      layer: 'unknown',
      notation: 'box',
      fill: 'var(--am-unknown-fill)',
      glyph: { x: 100, y: 4 },
      label: { lines: [{ text: 'E1', x: 60 }] },
    });
    expect(result.connections[0]).toMatchObject({ type: 'Bogus3', notation: { dash: 'solid' }, label: null });
  });

  it('draws figure notation only when asked and available', () => {
    const elements = [
      { id: 'p', type: 'BusinessProcess', name: 'Pay' },
      { id: 'g', type: 'Grouping', name: 'G' },
    ];
    const [fig, box, grouping] = layout(
      [
        obj('a', { archimateElement: 'p', figure: 1 }),
        obj('b', { archimateElement: 'p' }),
        obj('c', { archimateElement: 'g', figure: 1, bounds: at(0, 0, 200, 100) }),
      ],
      elements,
    ).shapes;
    // The arrow scales with the 120 by 55 box: its shoulder is at 0.8 × 120 = 96, its shaft runs
    // from 0.2 × 55 = 11 to 0.8 × 55 = 44, and its tip sits at half height, 27.5.
    expect(fig).toMatchObject({
      notation: 'figure',
      glyph: null,
      outline: 'M0,11 L96,11 L96,0 L120,27.5 L96,55 L96,44 L0,44 Z',
    });
    // The text centres at 54 rather than at the box's middle, 60, because it is placed in the text
    // area the figure supplies.
    expect(fig.label).toEqual({ lines: [{ text: 'Pay', x: 54 }], y: 26, anchor: 'middle' });
    expect(box.notation).toBe('box');
    // A Grouping asked for as a figure still gets the tabbed box. Its name is only 6 px wide, so
    // the tab takes the least width, 60.
    expect(grouping).toMatchObject({
      notation: 'box',
      layer: 'grouping',
      outline: 'M0,0 L60,0 L60,18 L200,18 L200,100 L0,100 Z',
    });
  });

  it('keeps a stored custom fill with a derived outline and a dark version, a stored default as tokens', () => {
    const elements = [{ id: 'e', type: 'BusinessActor' }];
    const [custom, lined, asDefault] = layout(
      [
        obj('a', { archimateElement: 'e', fillColor: '#ffe0e0' }),
        obj('b', { archimateElement: 'e', fillColor: '#ffe0e0', lineColor: '#123456' }),
        obj('c', { archimateElement: 'e', fillColor: '#FFFFB5' }),
      ],
      elements,
    ).shapes;
    expect([custom.fill, custom.stroke, custom.ink]).toEqual([
      '#ffe0e0',
      'var(--am-custom-line, #8c7b7b)',
      'var(--am-ink-on-light)',
    ]);
    // The dark version is worked out from the stored fill, so it exists only for a fill that is
    // not the scheme's own.
    expect(custom.dark).toEqual({ fill: '#441414', stroke: '#c93232', ink: 'var(--am-ink-on-dark)' });
    // A stored line colour replaces the derived dark stroke, so the same line shows in both modes.
    expect(lined.dark?.stroke).toBe('#123456');
    // The default is recognised whatever the case of its letters. It turns into a token with no
    // dark version, as the token itself follows the theme.
    expect([asDefault.fill, asDefault.dark]).toEqual(['var(--am-business-fill)', undefined]);
  });

  // A colour of spaces is a non-empty string, so it would reach the drawing as an unusable fill if
  // it were not treated as missing.
  it('treats blank stored colours as none, taking the scheme tokens', () => {
    const [blank] = layout(
      [obj('a', { archimateElement: 'e', fillColor: '  ', lineColor: ' ' })],
      [{ id: 'e', type: 'BusinessActor' }],
    ).shapes;
    expect([blank.fill, blank.stroke, blank.dark]).toEqual([
      'var(--am-business-fill)',
      'var(--am-business-line)',
      undefined,
    ]);
  });

  // A junction's stored fill wins; without one, an or-junction is filled with the paper colour and
  // any other with ink.
  it.each([
    ['an and-junction', {}, undefined, 'var(--am-ink)'],
    ['an or-junction', { junctionType: 'or' as const }, undefined, 'var(--am-paper)'],
    ['a coloured junction', {}, '#ff0000', '#ff0000'],
  ])('colours %s', (_n, extra, fillColor, fill) => {
    const [s] = layout(
      [obj('a', { archimateElement: 'j', fillColor })],
      [{ id: 'j', type: 'Junction', ...extra }],
    ).shapes;
    expect(s).toMatchObject({
      layer: 'junction',
      fill,
      stroke: 'var(--am-ink)',
      label: { lines: [], y: 0, anchor: 'middle' },
    });
    // Junctions are left out of the dark colours altogether, even the one with a stored fill.
    expect(s.dark).toBeUndefined();
    // Two half circles of radius 15 / 2 = 7.5, starting and ending at the left-hand point.
    expect(s.outline).toBe('M0,7.5 A7.5,7.5 0 1 1 15,7.5 A7.5,7.5 0 1 1 0,7.5 Z');
  });

  it('lays out groups, notes, references and other objects', () => {
    const target = view([], 'v2');
    target.name = 'Other view';
    const m = model([
      view([
        obj('g', { type: 'Group', name: 'x'.repeat(100 / 6) }),
        obj('n', { type: 'Note', content: 'Line one\nLine two' }),
        obj('r', { type: 'DiagramModelReference', model: 'v2' }),
        obj('r2', { type: 'DiagramModelReference', model: 'gone' }),
        obj('s', { type: 'SketchModelSticky', content: 'Sticky' }),
      ]),
      target,
    ]);
    const [g, n, r, r2, s] = layoutView(m, 'v1', perChar)!.shapes;
    expect(g).toMatchObject({
      kind: 'group',
      type: 'Group',
      layer: 'grouping',
      fill: 'var(--am-group-fill)',
    });
    // The tab is the 96 px name plus 5 px on either side, 106 in all.
    expect(g.outline).toBe('M0,0 L106,0 L106,18 L400,18 L400,140 L0,140 Z');
    expect(g.label).toEqual({ lines: [{ text: 'x'.repeat(16), x: 5 }], y: 13.5, anchor: 'start' });
    // The note's lower right corner is cut off by 10 each way: from 185,70 to 175,80.
    expect(n).toMatchObject({
      kind: 'note',
      layer: 'unknown',
      fill: 'var(--am-note-fill)',
      outline: 'M0,0 L185,0 L185,70 L175,80 L0,80 Z',
    });
    expect(n.label).toEqual({
      lines: [
        { text: 'Line one', x: 5 },
        { text: 'Line two', x: 5 },
      ],
      y: 15,
      anchor: 'start',
    });
    expect(r).toMatchObject({
      kind: 'reference',
      viewId: 'v2',
      fill: 'var(--am-reference-fill)',
      glyph: null,
    });
    expect(r.label).toEqual({ lines: [{ text: 'Other view', x: 60 }], y: 30, anchor: 'middle' });
    // A reference to a missing view leaves the key out rather than setting it to undefined, so
    // callers can test for it, and its label is empty.
    expect('viewId' in r2).toBe(false);
    expect(r2.label.lines).toEqual([]);
    // An object of an unlisted type has no name here, so its content serves as the centred label.
    expect(s).toMatchObject({
      kind: 'other',
      type: 'SketchModelSticky',
      label: { lines: [{ text: 'Sticky', x: 60 }] },
    });
  });

  // The tab is the text plus 10, kept between 60 and the shape's width. Two characters need 30 and
  // get 60. A hundred need 1010 and get 400, which leaves 390 for text: 38 characters and the
  // ellipsis, 39 × 10.
  it.each([
    ['abcdefghij', 110, 'abcdefghij'],
    ['ab', 60, 'ab'],
    ['x'.repeat(100), 400, `${'x'.repeat(38)}…`],
  ])('gives a group named %s at 10 px a character a tab %d px wide', (name, tab, line) => {
    const m = model([view([obj('g', { type: 'Group', name })])]);
    // A fresh measure function brings its own set of kept looks, so none made at 6 px a character
    // can be reused.
    const [g] = layoutView(m, 'v1', (t) => Array.from(t).length * 10)!.shapes;
    expect(g.outline.startsWith(`M0,0 L${tab},0 L${tab},18 L400,18`)).toBe(true);
    expect(g.label.lines).toEqual([{ text: line, x: 5 }]);
  });
});

describe('labels in a box', () => {
  // Returns the label of the outer shape; nested children come after it in the list.
  const place = (name: string, w: number, h: number, children: ViewChild[] = [], type = 'BusinessActor') =>
    layout([obj('a', { archimateElement: 'e', bounds: at(0, 0, w, h), children })], [{ id: 'e', type, name }])
      .shapes[0].label;

  // The first line has 93 px beside the glyph, from 5 to 98, so it centres at 5 + 46.5 = 51.5. The
  // second line is clear of the glyph and centres in the whole box at 60.
  it('starts a name that needs two lines beside the glyph at the top', () => {
    expect(place('abcdefghij klmnopqrstu', 120, 55)).toEqual({
      lines: [
        { text: 'abcdefghij', x: 51.5 },
        { text: 'klmnopqrstu', x: 60 },
      ],
      y: 15,
      anchor: 'middle',
    });
    // 16 characters of 6 px: too wide beside the glyph (93 px), so the word starts below it.
    expect(place('abcdefghijklmnop qrstu', 120, 55).lines.map((l) => l.text)).toEqual([
      '',
      'abcdefghijklmnop',
      'qrstu',
    ]);
  });

  // The name that needed an empty first line at height 55 fits below the glyph at height 80, so
  // both lines centre at 60 and no line is lost.
  it('centres a two-line name below the glyph in a taller box', () => {
    expect(place('abcdefghijklmnop qrstu', 120, 80)).toEqual({
      lines: [
        { text: 'abcdefghijklmnop', x: 60 },
        { text: 'qrstu', x: 60 },
      ],
      y: 35,
      anchor: 'middle',
    });
  });

  // The child need not overlap the text; having any child is enough to move the label from the
  // middle to the first line's place, 15.
  it('puts the label at the top when shapes are nested', () => {
    expect(place('Name', 200, 200, [obj('c')]).y).toBe(15);
  });
});

describe('connections', () => {
  // Both boxes take the default 120 by 55, so a spans 0 to 120 and b 300 to 420, with centres at
  // 60 and 360 on the line y = 27.5.
  const two = (c: SourceConnection) => [
    obj('a', { bounds: at(0, 0), sourceConnections: [c] }),
    obj('b', { bounds: at(300, 0) }),
  ];

  // The route leaves at 120 and arrives at 300, so its midpoint is 210. The label sits 4 above the
  // line, at 27.5 - 4 = 23.5.
  it('routes between shape edges and labels at the midpoint', () => {
    const c = conn('c', 'a', 'b', { archimateRelationship: 'r' });
    const result = layout(two(c), [], [{ id: 'r', type: 'ServingRelationship', name: 'serves' }]);
    expect(result.connections).toEqual([
      {
        id: 'c',
        conceptId: 'r',
        type: 'ServingRelationship',
        points: [
          { x: 120, y: 27.5 },
          { x: 300, y: 27.5 },
        ],
        d: 'M120,27.5 L300,27.5',
        notation: { dash: 'solid', end: 'arrow' },
        stroke: 'var(--am-line)',
        label: { lines: [{ text: 'serves', x: 210 }], y: 23.5, anchor: 'middle' },
      },
    ]);
    expect(result.bounds).toEqual({ x: 0, y: 0, width: 420, height: 55 });
  });

  // Both offsets name the same spot: 60 + 0 and 360 - 300 give x = 60, and 27.5 + 100 gives y =
  // 127.5. From there the line to b's centre falls 100 over 300, so it meets b's left edge, 240
  // along, at 127.5 - 80 = 47.5.
  it('places bendpoints between the offsets from both centres', () => {
    const c = conn('c', 'a', 'b', { bendpoints: [{ startX: 0, startY: 100, endX: -300, endY: 100 }] });
    const [route] = layout(two(c)).connections;
    expect(route.points).toEqual([
      { x: 60, y: 55 },
      { x: 60, y: 127.5 },
      { x: 300, y: 47.5 },
    ]);
    // The bendpoint lies below both boxes, so the height shows that bounds take in route points as
    // well as shapes.
    expect(layout(two(c)).bounds).toEqual({ x: 0, y: 0, width: 420, height: 127.5 });
  });

  // The junction's centre is 107.5 and its radius 7.5. On the diagonal towards b the circle is
  // left at 107.5 + 7.5 × 0.7071, about 112.8; the edge of its square would give 115.
  it('leaves a junction on its circle', () => {
    const c = conn('c', 'j', 'b');
    const [route] = layout(
      [
        obj('j', { archimateElement: 'jx', bounds: at(100, 100), sourceConnections: [c] }),
        obj('b', { bounds: at(200, 200, 15, 15) }),
      ],
      [{ id: 'jx', type: 'Junction' }],
    ).connections;
    expect(route.points[0].x).toBeCloseTo(112.8, 1);
    expect(route.points[0].y).toBeCloseTo(112.8, 1);
  });

  // c2 begins at the middle of c1, halfway between 120 and 300. l1 and l2 each start on the other,
  // so neither can be placed first, and l3 is lost because it starts on l2.
  it('starts a connection on a connection at its midpoint and drops cycles with what ends on them', () => {
    const onLine = conn('c2', 'c1', 'x');
    const c1 = conn('c1', 'a', 'b', { sourceConnections: [onLine] });
    const loopA = conn('l1', 'l2', 'b');
    const loopB = conn('l2', 'l1', 'b', { sourceConnections: [conn('l3', 'l2', 'a')] });
    const result = layout([
      obj('a', { bounds: at(0, 0), sourceConnections: [c1, loopA, loopB] }),
      obj('b', { bounds: at(300, 0) }),
      obj('x', { bounds: at(150, 200) }),
    ]);
    expect(result.connections.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(result.connections[1].points[0]).toEqual({ x: 210, y: 27.5 });
  });

  // An object's own connections come before those of its children, and both before the next
  // object's: c2 from a, c3 from the nested n, then c4 from b. c1 drops out without disturbing the
  // rest.
  it('leaves out a connection with a missing end and keeps stored order, depth first', () => {
    const nested = obj('n', { bounds: at(10, 10), sourceConnections: [conn('c3', 'n', 'b')] });
    const result = layout([
      obj('a', {
        bounds: at(0, 0),
        sourceConnections: [conn('c1', 'a', 'gone'), conn('c2', 'a', 'b')],
        children: [nested],
      }),
      obj('b', { bounds: at(300, 0), sourceConnections: [conn('c4', 'b', 'a')] }),
    ]);
    expect(result.connections.map((c) => c.id)).toEqual(['c2', 'c3', 'c4']);
  });

  // Once a connection names a relationship, only that relationship's name counts. The third case
  // therefore has no label, although the connection has a name of its own.
  it.each([
    [
      'a hidden name',
      { archimateRelationship: 'r', features: [{ name: 'nameVisible', value: 'false' }] },
      null,
    ],
    ['an unnamed relationship', { archimateRelationship: 'r2' }, null],
    ['a missing relationship', { archimateRelationship: 'gone', name: 'own name' }, null],
    ['a plain connection with its own name', { type: 'DiagramModelConnection', name: 'link' }, 'link'],
  ])('labels %s', (_n, fields, text) => {
    const rels = [
      { id: 'r', type: 'FlowRelationship', name: 'flows' },
      { id: 'r2', type: 'FlowRelationship' },
    ];
    const [c] = layout(two(conn('c', 'a', 'b', fields as Partial<SourceConnection>)), [], rels).connections;
    // A missing label gives undefined through the optional chain; the fallback makes it comparable
    // with the table's null.
    expect(c.label?.lines[0].text ?? null).toBe(text);
  });

  it('gives notation from the relationship, or from the stored line style of a plain connection', () => {
    const rels: Relationship[] = [
      { id: 'acc', type: 'AccessRelationship', accessType: 1 },
      { id: 'as', type: 'AssociationRelationship', directed: true },
    ];
    const notations = (fields: Partial<SourceConnection>) =>
      layout(two(conn('c', 'a', 'b', fields)), [], rels).connections[0];
    expect(notations({ archimateRelationship: 'acc' }).notation).toEqual({ dash: 'dot', start: 'arrow' });
    expect(notations({ archimateRelationship: 'as' }).notation).toEqual({ dash: 'solid', end: 'arrow-half' });
    // With the relationship gone, the type falls back to the connection's stored one and the line
    // to a plain solid, but the id is still reported.
    const missing = notations({ archimateRelationship: 'gone' });
    expect([missing.notation, missing.type, missing.conceptId]).toEqual([
      { dash: 'solid' },
      'Connection',
      'gone',
    ]);
    // The style 18 is 16 + 2: 16 alone gives a solid line with a hollow head, and the added 2
    // makes it dashed. It is read from the feature because this connection has no `type`
    // attribute.
    const plain = notations({
      type: 'DiagramModelConnection',
      lineColor: '#ff0000',
      features: [{ name: 'lineStyle', value: '18' }],
    });
    expect([plain.notation, plain.stroke, 'conceptId' in plain]).toEqual([
      { dash: 'dash', end: 'triangle-open' },
      '#ff0000',
      false,
    ]);
  });

  // The attribute is found by name, not position, as the case with `lineWidth` first shows. Only a
  // string of digits counts, so '16px' is read as 0 instead of 16.
  it.each([
    ['hollow head at the target', [['type', '16']], { dash: 'solid', end: 'triangle-open' }],
    ['dashed with a filled head', [['type', '3']], { dash: 'dash', end: 'triangle' }],
    [
      'hollow head at the source',
      [
        ['lineWidth', '2'],
        ['type', '32'],
      ],
      { dash: 'solid', start: 'triangle-open' },
    ],
    ['a type that is no number', [['type', '16px']], { dash: 'solid' }],
  ] as [string, [string, string][], object][])(
    'reads the line style a plain connection keeps in its type attribute: %s',
    (_n, attributes, notation) => {
      const c = conn('c', 'a', 'b', { type: 'DiagramModelConnection', opaque: { attributes } });
      expect(layout(two(c)).connections[0].notation).toEqual(notation);
    },
  );
});

describe('midpoint and default sizes', () => {
  // The middle is measured along the route, not between its ends. The last case is 0 + 10 + 30 =
  // 40 long, so the point lies 20 in: 10 down, then 10 to the right. No points give the origin,
  // and repeated points must not cause a division by zero.
  it.each([
    [[], { x: 0, y: 0 }],
    [[{ x: 3, y: 4 }], { x: 3, y: 4 }],
    [
      [
        { x: 1, y: 1 },
        { x: 1, y: 1 },
      ],
      { x: 1, y: 1 },
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      { x: 5, y: 0 },
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 0, y: 10 },
        { x: 30, y: 10 },
      ],
      { x: 10, y: 10 },
    ],
  ])('midpoint %#', (points, m) => expect(midpoint(points)).toEqual(m));
});
