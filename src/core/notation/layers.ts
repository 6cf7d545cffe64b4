/** The colour group of every type: the ArchiMate layer as far as colours go. */
import {
  applicationElementTypes,
  archimateRelationshipTypes,
  businessElementTypes,
  motivationElementTypes,
  strategyElementTypes,
  technologyElementTypes,
} from 'amkit';

export type ColourGroup =
  | 'strategy'
  | 'business'
  | 'application'
  | 'technology'
  | 'physical'
  | 'motivation'
  | 'implementation'
  | 'migration'
  | 'location'
  | 'grouping'
  | 'junction'
  | 'relationship'
  | 'unknown';

export const STRATEGY_BEHAVIOUR: readonly string[] = [
  'Capability',
  'ValueStream',
  'CourseOfAction',
  'WorkPackage',
];
/** The motivation elements, drawn with cut corners: the library's list. */
export const MOTIVATION: readonly string[] = motivationElementTypes;
export const PHYSICAL: readonly string[] = ['Equipment', 'Facility', 'DistributionNetwork', 'Material'];

function buildLayers(): ReadonlyMap<string, ColourGroup> {
  const layers = new Map<string, ColourGroup>();
  const put = (types: readonly string[], group: ColourGroup) => types.forEach((t) => layers.set(t, group));
  put(strategyElementTypes, 'strategy');
  put(businessElementTypes, 'business');
  put(applicationElementTypes, 'application');
  put(
    technologyElementTypes.filter((t) => !PHYSICAL.includes(t)),
    'technology',
  );
  put(PHYSICAL, 'physical');
  put(motivationElementTypes, 'motivation');
  put(['WorkPackage', 'Deliverable', 'ImplementationEvent'], 'implementation');
  put(['Plateau', 'Gap'], 'migration');
  put(['Location'], 'location');
  put(['Grouping'], 'grouping');
  put(['Junction'], 'junction');
  put(archimateRelationshipTypes, 'relationship');
  return layers;
}

export const LAYERS: ReadonlyMap<string, ColourGroup> = buildLayers();

/** The type's colour group; "unknown" for view types, the empty text and unknown names. */
export function notationLayer(type: string): ColourGroup {
  return LAYERS.get(type) ?? 'unknown';
}
