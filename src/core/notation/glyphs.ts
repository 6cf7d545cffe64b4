/**
 * The glyph of every type on a 16 by 16 grid, as path parts. One table serves the type icons,
 * the corner glyphs of box notation and the pictogram figures.
 */
import { circle, ellipse, frame, gear, polygon, polyline, rect, type Point } from './paths';

/**
 * Here 'layer' comes from filled(), 'ink' from ink() and the solid heads, and 'none' from
 * stroked() and the hollow heads.
 */
export type GlyphFill = 'layer' | 'ink' | 'none' | 'shade';

/**
 * One path of a glyph. Parts are painted in array order, so a filled part hides whatever earlier
 * parts drew beneath it.
 */
export interface GlyphPart {
  d: string;
  fill: GlyphFill;
  dash?: 'dash' | 'dot';
  weight?: number;
}

/** Stroke width of corner glyphs on a view, so that they hold their own beside the labels. */
export const VIEW_GLYPH_STROKE = 1.25;

export function filled(d: string): GlyphPart {
  return { d, fill: 'layer' };
}

/**
 * The extras are spread last but their type allows only dash and weight, so a call cannot replace
 * the 'none' fill by mistake.
 */
export function stroked(d: string, extra: { dash?: 'dash' | 'dot'; weight?: number } = {}): GlyphPart {
  return { d, fill: 'none', ...extra };
}

export function ink(d: string): GlyphPart {
  return { d, fill: 'ink' };
}

const P = (x: number, y: number): Point => ({ x, y });

/**
 * The arguments are x, y, width and height, so the box runs from 2.5 to 13.5 across and from 3.5
 * to 12.5 down. glyph() hands out this very array, and a caller may compare by identity.
 */
export const FALLBACK: readonly GlyphPart[] = [filled(rect(2.5, 3.5, 11, 9))];

/**
 * Pairs each type with the same parts value, not a copy. Changing that array or a part in it would
 * change the glyph of every type in the row.
 */
function same<T>(types: string[], parts: T): [string, T][] {
  return types.map((t) => [t, parts]);
}

/**
 * Used as it is for the two object types and spread into Contract, which adds a second rule at y
 * 10.5. An edit here therefore reaches all three.
 */
const objectParts = [filled(rect(1.5, 3.5, 13, 10)), stroked(polyline(P(1.5, 6.5), P(14.5, 6.5)))];
/**
 * T mirrors the control point of the Q before it: (11.25, 9.5) reflected through (8, 12) gives
 * (4.75, 14.5). The bottom edge thus rises on the right and dips on the left in one smooth wave.
 * Changing the Q also bends the left half.
 */
const wave = 'M1.5,3.5 H14.5 V12 Q11.25,9.5 8,12 T1.5,12 Z';
/**
 * The left side goes 3 left over 9 down. Constraint's extra line, from (7.5, 3.5) to (4.5, 12.5),
 * has the same slope and stays parallel only while both keep it.
 */
const requirement = polygon(P(4.5, 3.5), P(14.5, 3.5), P(11.5, 12.5), P(1.5, 12.5));
/**
 * Serves as both the outline and the centres of the dots, so the dots stay on the corners when a
 * point moves.
 */
const networkCorners = [P(4.5, 4.5), P(13.5, 4.5), P(11.5, 11.5), P(2.5, 11.5)];

/**
 * Kept as pairs rather than an object so that same() can spread several types into the list. The
 * order of parts matters: in a collaboration the right circle's fill covers part of the left
 * outline, and the third part draws that outline again. In Driver the spokes come first, so the
 * filled disc hides their middle.
 */
const ELEMENT_GLYPHS: [string, GlyphPart[]][] = [
  [
    'Capability',
    [
      [10.5, 2.5],
      [6.5, 6.5],
      [10.5, 6.5],
      [2.5, 10.5],
      [6.5, 10.5],
      [10.5, 10.5],
    ].map(([x, y]) => filled(rect(x, y, 4, 4))),
  ],
  ['ValueStream', [filled(polygon(P(1.5, 4.5), P(11, 4.5), P(14.5, 8), P(11, 11.5), P(1.5, 11.5), P(5, 8)))]],
  [
    'Resource',
    [
      filled(rect(1.5, 4.5, 11, 7, 1.5)),
      filled(rect(12.5, 6.5, 2, 3)),
      stroked('M4.5,6.5 V9.5 M7,6.5 V9.5 M9.5,6.5 V9.5'),
    ],
  ],
  [
    'CourseOfAction',
    [
      filled(circle(10, 6, 4.5)),
      stroked(circle(10, 6, 2)),
      ink(circle(10, 6, 0.6)),
      stroked('M1.5,14.5 Q2,9.5 6.5,9.5'),
      stroked(polyline(P(4.5, 7.5), P(6.5, 9.5), P(4.5, 11.5))),
    ],
  ],
  [
    'BusinessActor',
    [
      filled(circle(8, 3.5, 2.5)),
      stroked(polyline(P(8, 6), P(8, 10.5))),
      stroked(polyline(P(3.5, 7.5), P(12.5, 7.5))),
      stroked(polyline(P(4.5, 14.5), P(8, 10.5), P(11.5, 14.5))),
    ],
  ],
  ...same(
    ['BusinessRole', 'Stakeholder'],
    [filled('M4,4.5 H12 V11.5 H4 A2,3.5 0 0 1 4,4.5 Z'), filled(ellipse(12, 8, 2, 3.5))],
  ),
  ...same(
    ['BusinessCollaboration', 'ApplicationCollaboration', 'TechnologyCollaboration'],
    [filled(circle(6, 8, 4.5)), filled(circle(10, 8, 4.5)), stroked(circle(6, 8, 4.5))],
  ),
  ...same(
    ['BusinessInterface', 'ApplicationInterface', 'TechnologyInterface'],
    [stroked(polyline(P(1, 8), P(6.5, 8))), filled(circle(10.5, 8, 4))],
  ),
  ...same(
    ['BusinessProcess', 'ApplicationProcess', 'TechnologyProcess'],
    [
      filled(
        polygon(P(1.5, 5.5), P(9.5, 5.5), P(9.5, 2.5), P(14.5, 8), P(9.5, 13.5), P(9.5, 10.5), P(1.5, 10.5)),
      ),
    ],
  ),
  ...same(
    ['BusinessFunction', 'ApplicationFunction', 'TechnologyFunction'],
    [filled(polygon(P(2.5, 5), P(8, 1.5), P(13.5, 5), P(13.5, 14.5), P(8, 11), P(2.5, 14.5)))],
  ),
  ...same(
    ['BusinessInteraction', 'ApplicationInteraction', 'TechnologyInteraction'],
    [filled('M7,2.5 A5.5,5.5 0 0 0 7,13.5 Z'), filled('M9,2.5 A5.5,5.5 0 0 1 9,13.5 Z')],
  ),
  ...same(
    ['BusinessEvent', 'ApplicationEvent', 'TechnologyEvent', 'ImplementationEvent'],
    [filled('M1.5,3.5 H10.5 A4.5,4.5 0 0 1 10.5,12.5 H1.5 L5,8 Z')],
  ),
  ...same(
    ['BusinessService', 'ApplicationService', 'TechnologyService'],
    [filled(rect(1.5, 4.5, 13, 7, 3.5))],
  ),
  ...same(['BusinessObject', 'DataObject'], objectParts),
  ['Contract', [...objectParts, stroked(polyline(P(1.5, 10.5), P(14.5, 10.5)))]],
  ['Representation', [filled(wave), stroked(polyline(P(1.5, 6.5), P(14.5, 6.5)))]],
  ['Deliverable', [filled(wave)]],
  ['Product', [filled(rect(1.5, 3.5, 13, 10)), stroked('M1.5,6.5 H8 V3.5')]],
  [
    'ApplicationComponent',
    [filled(rect(4.5, 2.5, 10, 11)), filled(rect(2.5, 4.5, 4, 2)), filled(rect(2.5, 9.5, 4, 2))],
  ],
  [
    'Node',
    [
      filled(polygon(P(1.5, 5.5), P(4.5, 2.5), P(14.5, 2.5), P(11.5, 5.5))),
      filled(polygon(P(11.5, 5.5), P(14.5, 2.5), P(14.5, 11.5), P(11.5, 14.5))),
      filled(rect(1.5, 5.5, 10, 9)),
    ],
  ],
  [
    'Device',
    [filled(rect(2.5, 2.5, 11, 8, 1)), filled(polygon(P(4, 13.5), P(5.5, 10.5), P(10.5, 10.5), P(12, 13.5)))],
  ],
  ['SystemSoftware', [filled(circle(9.5, 6.5, 5)), filled(circle(7, 9, 5))]],
  [
    'CommunicationNetwork',
    [stroked(polygon(...networkCorners)), ...networkCorners.map((c) => filled(circle(c.x, c.y, 1.75)))],
  ],
  [
    'Path',
    [
      stroked(polyline(P(2, 8), P(14, 8)), { dash: 'dash' }),
      stroked(polyline(P(4.5, 5), P(1.5, 8), P(4.5, 11))),
      stroked(polyline(P(11.5, 5), P(14.5, 8), P(11.5, 11))),
    ],
  ],
  [
    'Artifact',
    [
      filled(polygon(P(3.5, 1.5), P(10, 1.5), P(13.5, 5), P(13.5, 14.5), P(3.5, 14.5))),
      stroked('M10,1.5 V5 H13.5'),
    ],
  ],
  [
    'Equipment',
    [
      filled(gear(6.5, 10, 5, 3.6, 8)),
      stroked(circle(6.5, 10, 1.5)),
      filled(gear(12, 4.5, 3.2, 2.2, 6)),
      stroked(circle(12, 4.5, 0.9)),
    ],
  ],
  [
    'Facility',
    [
      filled(
        polygon(
          P(1.5, 14.5),
          P(1.5, 2.5),
          P(4.5, 2.5),
          P(4.5, 8.5),
          P(9, 5.5),
          P(9, 8.5),
          P(14.5, 5.5),
          P(14.5, 14.5),
        ),
      ),
    ],
  ],
  [
    'DistributionNetwork',
    [
      stroked('M3.5,6 H12.5 M3.5,10 H12.5'),
      stroked(polyline(P(4.5, 3.5), P(1.5, 8), P(4.5, 12.5))),
      stroked(polyline(P(11.5, 3.5), P(14.5, 8), P(11.5, 12.5))),
    ],
  ],
  [
    'Material',
    [
      filled(polygon(P(4.75, 2.5), P(11.25, 2.5), P(14.5, 8), P(11.25, 13.5), P(4.75, 13.5), P(1.5, 8))),
      stroked('M5.75,4.25 H10.25 M12.25,9.75 L10.25,12 M5.75,12 L3.75,9.75'),
    ],
  ],
  [
    'Driver',
    [
      stroked('M8,0.5 V15.5 M0.5,8 H15.5 M2.7,2.7 L13.3,13.3 M13.3,2.7 L2.7,13.3'),
      filled(circle(8, 8, 5)),
      ink(circle(8, 8, 1.5)),
    ],
  ],
  [
    'Assessment',
    [stroked(polyline(P(9.5, 9.5), P(14.5, 14.5)), { weight: 1.5 }), filled(circle(6.5, 6.5, 4.5))],
  ],
  ['Goal', [filled(circle(8, 8, 6.5)), stroked(circle(8, 8, 4)), ink(circle(8, 8, 1.5))]],
  [
    'Outcome',
    [
      filled(circle(7, 9, 5.5)),
      stroked(circle(7, 9, 3)),
      ink(circle(7, 9, 1)),
      stroked(polyline(P(14.5, 1.5), P(7.5, 8.5))),
      stroked(polyline(P(11.5, 1.5), P(11.5, 4.5), P(14.5, 4.5))),
    ],
  ],
  [
    'Principle',
    [
      filled(rect(2.5, 1.5, 11, 13)),
      stroked(polyline(P(8, 4), P(8, 9)), { weight: 2 }),
      ink(circle(8, 11.75, 1)),
    ],
  ],
  ['Requirement', [filled(requirement)]],
  ['Constraint', [filled(requirement), stroked(polyline(P(7.5, 3.5), P(4.5, 12.5)))]],
  [
    'Meaning',
    [
      filled(
        'M4.5,12.5 A3,3 0 0 1 3.5,6.5 A3.5,3.5 0 0 1 9.5,4 A3,3 0 0 1 13.5,8.5 A2.5,2.5 0 0 1 11.5,12.5 Z',
      ),
    ],
  ],
  ['Value', [filled(ellipse(8, 8, 6.5, 4))]],
  [
    'WorkPackage',
    [
      stroked('M13.5,8 A5.5,5.5 0 1 1 8,2.5', { weight: 1.5 }),
      ink(polygon(P(8, 0.5), P(11, 2.5), P(8, 4.5))),
    ],
  ],
  ['Plateau', [stroked('M5.5,4.5 H14.5 M3.5,8 H12.5 M1.5,11.5 H10.5', { weight: 1.5 })]],
  ['Gap', [filled(circle(8, 8, 5)), stroked('M1.5,6.5 H14.5 M1.5,9.5 H14.5')]],
  [
    'Location',
    [
      filled('M8,14.5 C8,14.5 3,9.5 3,6 A5,5 0 0 1 13,6 C13,9.5 8,14.5 8,14.5 Z'),
      stroked(circle(8, 6, 1.75)),
    ],
  ],
  [
    'Grouping',
    [
      { ...filled(rect(1.5, 5.5, 13, 8)), dash: 'dash' },
      stroked(polyline(P(1.5, 5.5), P(1.5, 2.5), P(8, 2.5), P(8, 5.5)), { dash: 'dash' }),
    ],
  ],
  ['Junction', [ink(circle(8, 8, 3.5))]],
  ...same(
    ['ArchimateDiagramModel', 'SketchModel', 'CanvasModel'],
    [
      stroked(rect(0.5, 1.5, 15, 13)),
      filled(rect(2.5, 3.5, 5, 4)),
      filled(rect(8.5, 9.5, 5, 3)),
      stroked(polyline(P(5, 7.5), P(5, 11), P(8.5, 11))),
    ],
  ),
];

/** Relationship glyphs: a diagonal from the source at bottom left to the target at top right. */
function buildRelationshipGlyphs(): [string, GlyphPart[]][] {
  // Maps (distance along the diagonal, offset to the left of travel) to grid coordinates. Heads
  // and tails below can then be written as if the line were level.
  const at = frame(P(2.5, 13.5), P(13.5, 2.5));
  // Distance between the two ends, 11 units on each axis, about 15.56. It must match the points
  // given to frame(), or at(L, 0) would miss the target and every head would sit off the end.
  const L = 11 * Math.SQRT2;
  // Draws from a to b, both measured from the source. Callers shorten it where a head or tail
  // takes up the end.
  const line = (a: number, b: number, dash?: 'dash' | 'dot'): GlyphPart =>
    stroked(polyline(at(a, 0), at(b, 0)), dash ? { dash } : {});
  // The tip is on the target and the base lies 4.5 back, 5 wide. Lines that carry a triangle stop
  // at L - 4.5, otherwise they would show inside the hollow one. That point is 2.5 + 11.06 / √2 =
  // 10.32 across and 5.68 down.
  const triangle = (fill: 'ink' | 'none'): GlyphPart => ({
    d: polygon(at(L, 0), at(L - 4.5, 2.5), at(L - 4.5, -2.5)),
    fill,
  });
  // An open head whose arms reach s back and 0.65 s to each side, so s = 4 gives 2.6. It has no
  // base, so its line runs all the way to L.
  const arrow = (s: number) => stroked(polyline(at(L - s, 0.65 * s), at(L, 0), at(L - s, -0.65 * s)));
  // Starts on the source, 6 long and 4 wide. Its line begins at 6 so that nothing crosses the
  // hollow form.
  const diamond = (fill: 'ink' | 'none'): GlyphPart => ({
    d: polygon(at(0, 0), at(3, 2), at(6, 0), at(3, -2)),
    fill,
  });
  // Centre and radius are both 1.5, so the dot just touches the source point and covers 0 to 3
  // along the line.
  const c = at(1.5, 0);
  const dot = ink(circle(c.x, c.y, 1.5));
  // The line comes first in each entry, and heads and tails are painted over it. The assignment
  // line starts at 2, inside the dot, whose later ink covers the overlap and leaves no gap.
  return [
    ['AssociationRelationship', [line(0, L)]],
    ['CompositionRelationship', [line(6, L), diamond('ink')]],
    ['AggregationRelationship', [line(6, L), diamond('none')]],
    ['AssignmentRelationship', [line(2, L - 4.5), dot, triangle('ink')]],
    ['RealizationRelationship', [line(0, L - 4.5, 'dot'), triangle('none')]],
    ['ServingRelationship', [line(0, L), arrow(4)]],
    ['AccessRelationship', [line(0, L, 'dot'), arrow(3)]],
    ['InfluenceRelationship', [line(0, L, 'dash'), arrow(4)]],
    ['TriggeringRelationship', [line(0, L - 4.5), triangle('ink')]],
    ['FlowRelationship', [line(0, L - 4.5, 'dash'), triangle('ink')]],
    ['SpecializationRelationship', [line(0, L - 4.5), triangle('none')]],
  ];
}

/**
 * Built once at load, before GLYPHS spreads it. Both GLYPHS and relationshipGlyphs() hand out
 * these same part arrays.
 */
const RELATIONSHIP_GLYPHS = buildRelationshipGlyphs();

/**
 * If a type stood in the lists twice, the later entry would win without an error. The freeze is
 * shallow: no type can be added or replaced, but the arrays and parts inside are guarded only by
 * their readonly types.
 */
export const GLYPHS: Readonly<Record<string, readonly GlyphPart[]>> = Object.freeze(
  Object.fromEntries([...ELEMENT_GLYPHS, ...RELATIONSHIP_GLYPHS]),
);

/**
 * Gives the eleven pairs in the order built above. The result is the module's own array, not a
 * copy, so callers must not sort or change it in place.
 */
export function relationshipGlyphs(): [string, readonly GlyphPart[]][] {
  return RELATIONSHIP_GLYPHS;
}

/** The type's parts in drawing order; the fallback box for any type without a glyph. */
export function glyph(type: string): readonly GlyphPart[] {
  // GLYPHS has the ordinary object prototype, so plain indexing with "toString" would return an
  // inherited function instead of parts. The own-property check sends such names to FALLBACK.
  return Object.prototype.hasOwnProperty.call(GLYPHS, type) ? GLYPHS[type] : FALLBACK;
}
