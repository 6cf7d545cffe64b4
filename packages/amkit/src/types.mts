/** The ArchiMate 3.2 type lists, by layer, in the library's order. */
import type { FolderKey } from './interfaces/Element.mjs';

export const strategyElementTypes = ['Capability', 'CourseOfAction', 'Resource', 'ValueStream'] as const;
export const businessElementTypes = [
  'BusinessActor',
  'BusinessRole',
  'BusinessCollaboration',
  'BusinessInterface',
  'BusinessProcess',
  'BusinessFunction',
  'BusinessInteraction',
  'BusinessService',
  'BusinessEvent',
  'BusinessObject',
  'Contract',
  'Representation',
  'Product',
] as const;
export const applicationElementTypes = [
  'ApplicationComponent',
  'ApplicationCollaboration',
  'ApplicationInterface',
  'ApplicationProcess',
  'ApplicationFunction',
  'ApplicationInteraction',
  'ApplicationEvent',
  'ApplicationService',
  'DataObject',
] as const;
export const technologyElementTypes = [
  'Node',
  'Device',
  'SystemSoftware',
  'TechnologyCollaboration',
  'TechnologyInterface',
  'TechnologyProcess',
  'TechnologyFunction',
  'TechnologyInteraction',
  'TechnologyService',
  'CommunicationNetwork',
  'Path',
  'Artifact',
  'TechnologyEvent',
  'Equipment',
  'Facility',
  'DistributionNetwork',
  'Material',
] as const;
export const motivationElementTypes = [
  'Stakeholder',
  'Driver',
  'Assessment',
  'Goal',
  'Outcome',
  'Principle',
  'Requirement',
  'Constraint',
  'Meaning',
  'Value',
] as const;
export const implementationMigrationElementTypes = [
  'WorkPackage',
  'Deliverable',
  'ImplementationEvent',
  'Plateau',
  'Gap',
] as const;
export const otherElementTypes = ['Location', 'Grouping'] as const;
export const connectorTypes = ['Junction'] as const;

/** Every element type, layer by layer, connectors last. */
export const archimateElementTypes: readonly string[] = [
  ...strategyElementTypes,
  ...businessElementTypes,
  ...applicationElementTypes,
  ...technologyElementTypes,
  ...motivationElementTypes,
  ...implementationMigrationElementTypes,
  ...otherElementTypes,
  ...connectorTypes,
];

/** The 11 relationship types; this order is the order of every relationship-type choice. */
export const archimateRelationshipTypes = [
  'AssignmentRelationship',
  'AssociationRelationship',
  'AccessRelationship',
  'CompositionRelationship',
  'AggregationRelationship',
  'FlowRelationship',
  'TriggeringRelationship',
  'ServingRelationship',
  'RealizationRelationship',
  'InfluenceRelationship',
  'SpecializationRelationship',
] as const;

export const viewTypes = ['ArchimateDiagramModel', 'SketchModel', 'CanvasModel'] as const;

export const TOP_LEVEL_FOLDER_KEYS: readonly FolderKey[] = [
  'strategy',
  'business',
  'application',
  'technology',
  'motivation',
  'implementation_migration',
  'other',
  'relations',
  'diagrams',
];

/** Values of a diagram object's `figure`. */
export const DiagramObjectFigure = { Default: 0, Alternate: 1 } as const;

/**
 * The size a diagram object stored without one is drawn at: by the type of the concept it shows
 * (a Junction), else by its own type (a group, a note). Drawing and every export take it from
 * here, so that a view looks the same in each.
 */
export function defaultObjectSize(
  object: { readonly type: string },
  type: string | undefined,
): { width: number; height: number } {
  if (type === 'Junction') return { width: 15, height: 15 };
  if (object.type === 'Group') return { width: 400, height: 140 };
  if (object.type === 'Note') return { width: 185, height: 80 };
  return { width: 120, height: 55 };
}

const FOLDER_BY_TYPE = new Map<string, FolderKey>();
for (const t of strategyElementTypes) FOLDER_BY_TYPE.set(t, 'strategy');
for (const t of businessElementTypes) FOLDER_BY_TYPE.set(t, 'business');
for (const t of applicationElementTypes) FOLDER_BY_TYPE.set(t, 'application');
for (const t of technologyElementTypes) FOLDER_BY_TYPE.set(t, 'technology');
for (const t of motivationElementTypes) FOLDER_BY_TYPE.set(t, 'motivation');
for (const t of implementationMigrationElementTypes) FOLDER_BY_TYPE.set(t, 'implementation_migration');
for (const t of otherElementTypes) FOLDER_BY_TYPE.set(t, 'other');
for (const t of connectorTypes) FOLDER_BY_TYPE.set(t, 'other');
for (const t of archimateRelationshipTypes) FOLDER_BY_TYPE.set(t, 'relations');
for (const t of viewTypes) FOLDER_BY_TYPE.set(t, 'diagrams');

/** The top-level folder that holds concepts or views of a type; undefined for an unknown type. */
export function elementTypeToFolderKey(type: string): FolderKey | undefined {
  return FOLDER_BY_TYPE.get(type);
}
