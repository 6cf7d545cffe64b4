/**
 * Records of an ArchiMate model as the library hands them out. They are plain data, frozen
 * (lists included), and their `properties` maps throw on `set`, `delete` and `clear`: every
 * change goes through an `Archimate` method (which is what keeps snapshots cheap and correct).
 * Asking again for an unchanged object gives the same record.
 */

/** Key/value properties in insertion order. Absent on a record that has none. */
export type Properties = Map<string, string>;

/** Content of a newer or foreign file that the library keeps unchanged and writes back as read. */
export interface Opaque {
  /** Attributes the library does not model, by qualified name, in document order. */
  attributes?: [name: string, value: string][];
  /** Child elements the library does not model, each as its exact XML text. */
  children?: string[];
}

/** A `feature` entry: the file format's generic name/value extension slot. */
export interface Feature {
  name: string;
  value: string;
}

interface ConceptBase {
  id: string;
  /** Type name without namespace prefix, e.g. "BusinessActor", "ServingRelationship". */
  type: string;
  name?: string;
  documentation?: string;
  properties?: Properties;
  /** Ids of the specialization profiles applied to the concept. */
  profiles?: string[];
  features?: Feature[];
  opaque?: Opaque;
}

export interface Element extends ConceptBase {
  /** Junctions only: "or" for an Or junction; absent means "and". */
  junctionType?: 'and' | 'or';
}

export interface Relationship extends ConceptBase {
  source?: string;
  target?: string;
  /** Access relationships: 0 write (the file's default, left out), 1 read, 2 access, 3 read/write. */
  accessType?: number;
  /** Association relationships: whether drawn directed. */
  directed?: boolean;
  /** Influence relationships: the strength text. */
  strength?: string;
}

export interface Bounds {
  x: number;
  y: number;
  /** -1 means the format's default size. */
  width: number;
  height: number;
}

export interface Bendpoint {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

/** Visual attributes shared by diagram objects and connections; each absent means the default. */
export interface DiagramStyle {
  fillColor?: string;
  lineColor?: string;
  fontColor?: string;
  font?: string;
  lineWidth?: number;
  alpha?: number;
  lineAlpha?: number;
  textAlignment?: number;
  textPosition?: number;
  borderType?: number;
  gradient?: number;
  iconColor?: string;
}

/** A connection drawn on a view, stored under its source object. */
export interface SourceConnection extends DiagramStyle {
  id: string;
  /** "Connection" for an ArchiMate relationship; "DiagramModelConnection" or a sketch type otherwise. */
  type: string;
  /** Id of the source diagram object or connection. */
  source: string;
  /** Id of the target diagram object or connection. */
  target: string;
  /** The relationship shown, for type "Connection". */
  archimateRelationship?: string;
  name?: string;
  documentation?: string;
  properties?: Properties;
  bendpoints?: Bendpoint[];
  features?: Feature[];
  /** True only when the file says so. */
  locked?: boolean;
  /** Connections on this connection (a connection may be the source of another). */
  sourceConnections?: SourceConnection[];
  opaque?: Opaque;
}

/** A diagram object: an element's shape, a group, a note, a view reference, or a sketch/canvas item. */
export interface ViewChild extends DiagramStyle {
  id: string;
  /** "DiagramObject", "Group", "Note", "DiagramModelReference", "SketchModelSticky", "SketchModelActor", "CanvasModelBlock", ... */
  type: string;
  /** For "DiagramObject": the element shown. */
  archimateElement?: string;
  /** For "DiagramModelReference": the view referred to. */
  model?: string;
  name?: string;
  documentation?: string;
  /** Text of a note or a canvas block. */
  content?: string;
  properties?: Properties;
  bounds: Bounds;
  /** `DiagramObjectFigure.Alternate` (1) for figure notation; absent means box notation. */
  figure?: number;
  /** True only when the file says so. */
  locked?: boolean;
  children: ViewChild[];
  sourceConnections: SourceConnection[];
  features?: Feature[];
  opaque?: Opaque;
}

export type ViewType = 'ArchimateDiagramModel' | 'SketchModel' | 'CanvasModel';

export interface View {
  id: string;
  type: ViewType;
  name?: string;
  documentation?: string;
  properties?: Properties;
  viewpoint?: string;
  connectionRouterType?: number;
  /** Sketch views: background number. */
  background?: number;
  children: ViewChild[];
  features?: Feature[];
  opaque?: Opaque;
}

/** The nine top-level folder keys, in the file format's order. */
export type FolderKey =
  | 'strategy'
  | 'business'
  | 'application'
  | 'technology'
  | 'motivation'
  | 'implementation_migration'
  | 'other'
  | 'relations'
  | 'diagrams';

export interface Folder {
  id: string;
  name: string;
  /** Set on top-level folders only. */
  type?: FolderKey;
  documentation?: string;
  properties?: Properties;
  /** Nested folders, in stored order. */
  folders: Folder[];
  /** Ids of the elements, relationships or views directly in this folder, in stored order. */
  items: string[];
  /** The same list as `items`. */
  elementIds: string[];
  features?: Feature[];
  opaque?: Opaque;
}

/** A specialization profile. */
export interface Profile {
  id: string;
  name: string;
  conceptType: string;
  specialization?: boolean;
  imagePath?: string;
  opaque?: Opaque;
}

/** What `getElement` can find. */
export type Concept = Element | Relationship;
export type ModelObject = Element | Relationship | View;
