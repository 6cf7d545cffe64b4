/** The records of a laid-out view: absolute shapes and routed connections, ready to draw. */
import type { Bounds } from 'amkit';
import type { GlyphPart } from '../notation/glyphs';
import type { ColourGroup } from '../notation/layers';
import type { LineNotation } from '../notation/connections';
import type { Point } from '../notation/paths';
import type { DarkColours } from './colours';
import type { LabelLayout } from './label';

export type ShapeKind = 'element' | 'group' | 'note' | 'reference' | 'other';

export interface ShapeLayout {
  id: string;
  kind: ShapeKind;
  /** The element's type for element shapes ("Unknown" when missing), else the object's own type. */
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The bounds used, relative to the parent and unchanged, -1 sizes included. */
  bounds: Bounds;
  locked: boolean;
  depth: number;
  notation: 'figure' | 'box';
  details: GlyphPart[];
  conceptId?: string;
  viewId?: string;
  layer: ColourGroup;
  /** Path data with its origin at the shape's top-left corner. */
  outline: string;
  fill: string;
  stroke: string;
  /** The corner glyph's place relative to the shape. */
  glyph: { x: number; y: number } | null;
  /** Relative to the shape's top-left corner. */
  label: LabelLayout;
  ink: string;
  dark?: DarkColours;
  parentId?: string;
}

export interface ConnectionLayout {
  id: string;
  conceptId?: string;
  type: string;
  points: Point[];
  d: string;
  notation: LineNotation;
  stroke: string;
  /** One line in absolute coordinates, or null. */
  label: LabelLayout | null;
}

export interface LayoutBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewLayout {
  id: string;
  name: string;
  shapes: ShapeLayout[];
  connections: ConnectionLayout[];
  bounds: LayoutBounds;
}
