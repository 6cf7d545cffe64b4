/** Which relationships ArchiMate allows between two concepts, and which concepts a relationship can end on. */
import {
  allowedRelationshipTypes,
  Archimate,
  archimateRelationshipTypes,
  isRelationshipType as isType,
} from 'amkit';
import type { ModelObject } from 'amkit';
import type { TypeOption } from './element-types';
import { compareLabels, conceptLabel, conceptLookup, isRelationship, typeLabel } from './labels';
import { holdsEvery, queryWords } from './query-words';

/** The id of the trial relationship that the Junction probe adds to its copy. */
export const PROBE_ID = 'grevanta-relationship-probe';

export interface EndpointOption {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly typeLabel: string;
}

/** The eleven relationship types in the order every relationship-type choice offers them: the library's. */
export const RELATIONSHIP_TYPE_ORDER: readonly string[] = archimateRelationshipTypes;

/** True exactly for the eleven relationship types; scripts may pass any value. */
export function isRelationshipType(type: unknown): boolean {
  return typeof type === 'string' && isType(type);
}

/** True when `endpoint` is a relationship and `other` is that relationship or one of its ends. */
export function connects(endpoint: ModelObject, other: ModelObject): boolean {
  if (!isRelationship(endpoint)) return false;
  const { source, target } = endpoint as ModelObject & { source?: string; target?: string };
  return other.id === endpoint.id || other.id === source || other.id === target;
}

function isView(model: Archimate, id: string): boolean {
  return model.getView(id) != null;
}

/** The relationship types allowed from one concept to another, in the order of `RELATIONSHIP_TYPE_ORDER`. */
export function relationshipTypeOptions(model: Archimate, sourceId: string, targetId: string): TypeOption[] {
  const source = model.getElement(sourceId);
  const target = model.getElement(targetId);
  if (!source || !target || isView(model, sourceId) || isView(model, targetId)) return [];
  if (connects(source, target) || connects(target, source)) return [];
  const allowed = new Set(allowedRelationshipTypes(source.type, target.type) ?? []);
  let types: string[] = RELATIONSHIP_TYPE_ORDER.filter((type) => allowed.has(type));
  if (types.length > 0 && (source.type === 'Junction' || target.type === 'Junction')) {
    types = junctionTypes(model, sourceId, targetId, types);
  }
  return types.map((type) => ({ type, label: typeLabel(type) }));
}

/**
 * The candidates that the library accepts between the two ends as the model stands, tried one
 * by one on a copy so the working copy never sees a trial relationship.
 */
export function junctionTypes(
  model: Archimate,
  sourceId: string,
  targetId: string,
  candidates: readonly string[],
): string[] {
  const copy = Archimate.fromSnapshot(model.snapshot());
  // The same id each time, so every probe replaces the one before; never one the model uses.
  const id = copy.hasId(PROBE_ID) ? copy.generateUniqueId() : PROBE_ID;
  return candidates.filter((type) => {
    try {
      copy.upsertRelationship({ id, name: '', type, source: sourceId, target: targetId });
      return true;
    } catch {
      return false;
    }
  });
}

function sortedOptions(
  concepts: readonly ModelObject[],
  label: (c: ModelObject) => string,
): EndpointOption[] {
  return concepts
    .map((c) => ({ id: c.id, label: label(c), type: c.type, typeLabel: typeLabel(c.type) }))
    .sort((a, b) => compareLabels(a.label, b.label) || compareLabels(a.typeLabel, b.typeLabel));
}

/** Every element, then every relationship, each group sorted by label and then type label. */
export function endpointOptions(model: Archimate): EndpointOption[] {
  const lookup = conceptLookup(model);
  const label = (c: ModelObject) => conceptLabel(c, lookup);
  return [...sortedOptions(model.listElements(), label), ...sortedOptions(model.listRelationships(), label)];
}

/** The options whose "<label> <type label>" holds every word of the query, in their order. */
export function filterEndpoints(options: readonly EndpointOption[], query: string): EndpointOption[] {
  const words = queryWords(query);
  if (words.length === 0) return [...options];
  return options.filter((o) => holdsEvery(`${o.label} ${o.typeLabel}`, words));
}
