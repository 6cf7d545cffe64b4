/** How a connection is drawn: its dash and end markers, and the geometry of those markers. */
import { circle, polygon, polyline } from './paths';

export type LineDash = 'solid' | 'dash' | 'dot';

/**
 * The one list of marker names: the LineEnd type is derived from it, so a name added here makes
 * END_MARKERS fail to compile until it has geometry too.
 */
export const LINE_ENDS = [
  'triangle',
  'triangle-open',
  'diamond',
  'diamond-open',
  'dot',
  'arrow',
  'arrow-half',
] as const;

export type LineEnd = (typeof LINE_ENDS)[number];

/**
 * An absent start or end means that this end has no marker; the functions below leave the key out
 * instead of setting it to undefined.
 */
export interface LineNotation {
  dash: LineDash;
  start?: LineEnd;
  end?: LineEnd;
}

/**
 * The path lies in a box of width by height units. The point refX, refY is the path's foremost
 * point, such as the triangle's tip at 10,4.5 or the dot's right edge at 3 + 2.5 = 5.5, so it must
 * move along with the path.
 */
export interface EndMarker {
  d: string;
  fill: 'ink' | 'paper' | 'none';
  width: number;
  height: number;
  refX: number;
  refY: number;
}

/** Stroke dash pattern per line style in view pixels; a solid line has none. */
export const DASH_ARRAY: Readonly<Record<LineDash, string | null>> = { solid: null, dash: '6 4', dot: '2 3' };

const TRIANGLE = polygon({ x: 0.5, y: 0.5 }, { x: 10, y: 4.5 }, { x: 0.5, y: 8.5 });
const DIAMOND = polygon({ x: 0.5, y: 4 }, { x: 7, y: 0.5 }, { x: 13.5, y: 4 }, { x: 7, y: 7.5 });
/**
 * An open path, unlike the two above, which is why its markers have the fill none.
 */
const ARROW = polyline({ x: 1, y: 1 }, { x: 9.5, y: 4.5 }, { x: 1, y: 8 });

/**
 * The filled and open variants share one path and differ only in fill, so a change of shape
 * reaches both.
 */
export const END_MARKERS: Readonly<Record<LineEnd, EndMarker>> = {
  triangle: { d: TRIANGLE, fill: 'ink', width: 10, height: 9, refX: 10, refY: 4.5 },
  'triangle-open': { d: TRIANGLE, fill: 'paper', width: 10, height: 9, refX: 10, refY: 4.5 },
  diamond: { d: DIAMOND, fill: 'ink', width: 14, height: 8, refX: 13.5, refY: 4 },
  'diamond-open': { d: DIAMOND, fill: 'paper', width: 14, height: 8, refX: 13.5, refY: 4 },
  dot: { d: circle(3, 3, 2.5), fill: 'ink', width: 6, height: 6, refX: 5.5, refY: 3 },
  arrow: { d: ARROW, fill: 'none', width: 10, height: 9, refX: 9.5, refY: 4.5 },
  'arrow-half': {
    d: polyline({ x: 1, y: 1 }, { x: 9.5, y: 4.5 }),
    fill: 'none',
    width: 10,
    height: 9,
    refX: 9.5,
    refY: 4.5,
  },
};

// Line-style bits of a plain connection, as the file format stores them.
export const ARROW_FILL_TARGET = 1;
/**
 * Each of these constants is a separate power of two, so one number can hold a dash and a marker
 * for both ends.
 */
export const LINE_DASHED = 2;
export const LINE_DOTTED = 4;
export const ARROW_FILL_SOURCE = 8;
export const ARROW_HOLLOW_TARGET = 16;
export const ARROW_HOLLOW_SOURCE = 32;
export const ARROW_LINE_TARGET = 64;
export const ARROW_LINE_SOURCE = 128;

export interface RelationshipFacts {
  /**
   * Absent or 0 puts the arrow at the end, 1 at the start, 3 at both; other values give no arrow.
   */
  accessType?: number;
  directed?: boolean;
}

/**
 * Access and association are not here because their notation depends on the facts as well as on
 * the type.
 */
const BY_TYPE: Readonly<Record<string, LineNotation>> = {
  CompositionRelationship: { dash: 'solid', start: 'diamond' },
  AggregationRelationship: { dash: 'solid', start: 'diamond-open' },
  AssignmentRelationship: { dash: 'solid', start: 'dot', end: 'triangle' },
  RealizationRelationship: { dash: 'dot', end: 'triangle-open' },
  ServingRelationship: { dash: 'solid', end: 'arrow' },
  InfluenceRelationship: { dash: 'dash', end: 'arrow' },
  TriggeringRelationship: { dash: 'solid', end: 'triangle' },
  FlowRelationship: { dash: 'dash', end: 'triangle' },
  SpecializationRelationship: { dash: 'solid', end: 'triangle-open' },
};

/**
 * Works in three steps: the two types that depend on facts, then the table, then a plain solid
 * line for a name that is not known, so it never fails on a type.
 */
export function relationshipNotation(type: string, facts: RelationshipFacts = {}): LineNotation {
  if (type === 'AccessRelationship') {
    // No stored access type means write: the arrow points at the target.
    const access = facts.accessType ?? 0;
    const notation: LineNotation = { dash: 'dot' };
    if (access === 1 || access === 3) notation.start = 'arrow';
    if (access === 0 || access === 3) notation.end = 'arrow';
    return notation;
  }
  if (type === 'AssociationRelationship') {
    // Only a stored true gives the half arrow; an absent value counts as undirected.
    return facts.directed === true ? { dash: 'solid', end: 'arrow-half' } : { dash: 'solid' };
  }
  // Asks for an own key, since a name such as constructor would otherwise find a member that each
  // object inherits.
  const known = Object.prototype.hasOwnProperty.call(BY_TYPE, type) ? BY_TYPE[type] : undefined;
  // A copy, because the table's entry is shared between calls and the caller may change what it
  // gets.
  return known ? { ...known } : { dash: 'solid' };
}

/**
 * When several bits are set for one end, filled wins over hollow and hollow over line.
 */
function endOf(flags: number, fill: number, hollow: number, line: number): LineEnd | undefined {
  if (flags & fill) return 'triangle';
  if (flags & hollow) return 'triangle-open';
  if (flags & line) return 'arrow';
  return undefined;
}

/**
 * For 8 | 64 = 72 no dash bit is set, so the line is solid; bit 8 gives the start a filled
 * triangle and bit 64 gives the end an arrow. Without flags the result is a plain solid line.
 */
export function plainConnectionNotation(flags = 0): LineNotation {
  const dash: LineDash = flags & LINE_DASHED ? 'dash' : flags & LINE_DOTTED ? 'dot' : 'solid';
  const notation: LineNotation = { dash };
  const start = endOf(flags, ARROW_FILL_SOURCE, ARROW_HOLLOW_SOURCE, ARROW_LINE_SOURCE);
  const end = endOf(flags, ARROW_FILL_TARGET, ARROW_HOLLOW_TARGET, ARROW_LINE_TARGET);
  if (start) notation.start = start;
  if (end) notation.end = end;
  return notation;
}
