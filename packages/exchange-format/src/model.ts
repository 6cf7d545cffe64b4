/**
 * The records of an ArchiMate Exchange Format 3.1 document. Optional fields are left out of the
 * file when absent; coordinates are absolute whole pixels.
 */

export type PropertyDataType = 'string' | 'boolean' | 'currency' | 'date' | 'time' | 'number';

export interface ExchangeProperty {
  definitionRef: string;
  value: string;
}

export interface ExchangePropertyDefinition {
  identifier: string;
  type: PropertyDataType;
  name: string;
}

export interface ExchangeElement {
  identifier: string;
  type: string;
  name: string;
  documentation?: string;
  properties?: ExchangeProperty[];
}

export type AccessType = 'Access' | 'Read' | 'Write' | 'ReadWrite';

export interface ExchangeRelationship {
  identifier: string;
  type: string;
  source: string;
  target: string;
  /** Access relationships only. */
  accessType?: AccessType;
  /** Influence relationships only. */
  modifier?: string;
  /** Association relationships only. */
  isDirected?: boolean;
  name?: string;
  documentation?: string;
  properties?: ExchangeProperty[];
}

/** A reference to any identified item of the document. */
export interface ExchangeItemRef {
  identifierRef: string;
}

export interface ExchangeOrganization {
  label?: string;
  documentation?: string;
  items: (ExchangeOrganization | ExchangeItemRef)[];
}

export interface ExchangeColor {
  r: number;
  g: number;
  b: number;
  /** Opacity in per cent. */
  a?: number;
}

export interface ExchangeFont {
  name?: string;
  /** Points; whole or half. */
  size?: number;
  /** Space-separated words of "plain", "bold", "italic", "underline". */
  style?: string;
  color?: ExchangeColor;
}

export interface ExchangeStyle {
  fillColor?: ExchangeColor;
  lineColor?: ExchangeColor;
  lineWidth?: number;
  font?: ExchangeFont;
}

export type NodeType = 'Element' | 'Container' | 'Label';

export interface ExchangeNode {
  identifier: string;
  type: NodeType;
  /** Element nodes only. */
  elementRef?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  label?: string;
  documentation?: string;
  style?: ExchangeStyle;
  /** Nested nodes; Label nodes hold none. */
  nodes?: ExchangeNode[];
}

export interface ExchangePoint {
  x: number;
  y: number;
}

export interface ExchangeConnection {
  identifier: string;
  /** "Relationship" when a relationship is shown (the default then), else "Line". */
  type?: 'Relationship' | 'Line';
  relationshipRef?: string;
  source: string;
  target: string;
  label?: string;
  documentation?: string;
  style?: ExchangeStyle;
  bendpoints?: ExchangePoint[];
}

export interface ExchangeView {
  identifier: string;
  type: 'Diagram';
  name: string;
  documentation?: string;
  viewpoint?: string;
  properties?: ExchangeProperty[];
  nodes: ExchangeNode[];
  connections: ExchangeConnection[];
}

export interface ExchangeModel {
  identifier: string;
  name: string;
  documentation?: string;
  properties?: ExchangeProperty[];
  elements: ExchangeElement[];
  relationships: ExchangeRelationship[];
  organizations: ExchangeOrganization[];
  propertyDefinitions: ExchangePropertyDefinition[];
  views: ExchangeView[];
}

/** What `createModel` accepts: every list may be left out. */
export type ExchangeModelInput = Pick<ExchangeModel, 'identifier' | 'name'> &
  Partial<Omit<ExchangeModel, 'identifier' | 'name'>>;

/** A model record with every list present. */
export function createModel(input: ExchangeModelInput): ExchangeModel {
  return {
    ...input,
    elements: input.elements ?? [],
    relationships: input.relationships ?? [],
    organizations: input.organizations ?? [],
    propertyDefinitions: input.propertyDefinitions ?? [],
    views: input.views ?? [],
  };
}

export function connectionType(connection: ExchangeConnection): 'Relationship' | 'Line' {
  return connection.type ?? (connection.relationshipRef === undefined ? 'Line' : 'Relationship');
}

export function isItemRef(item: ExchangeOrganization | ExchangeItemRef): item is ExchangeItemRef {
  return (item as ExchangeItemRef).identifierRef !== undefined;
}
