/** What the inspector shows of an element, a relationship or a view, read from the model. */
import type { Archimate } from 'amkit';
import { conceptLabel, lookupIn, typeLabel } from '../../core/browse/labels';
import type { NotationChoice } from '../../core/session/view-commands';

export interface LinkedConcept {
  id: string;
  /** The concept's label, or "(missing <id>)" when the model has no such concept. */
  label: string;
  /** Empty for a missing concept. */
  type: string;
}

export interface AttachedRelationship {
  id: string;
  name: string;
  label: string;
  type: string;
  direction: 'outgoing' | 'incoming';
  /** The far end: the target of an outgoing relationship, the source of an incoming one. */
  other: LinkedConcept;
}

export interface PropertyEntry {
  key: string;
  value: string;
}

export interface ConceptDetails {
  id: string;
  kind: 'element' | 'relationship';
  name: string;
  type: string;
  typeLabel: string;
  documentation: string;
  properties: PropertyEntry[];
  source?: LinkedConcept;
  target?: LinkedConcept;
  relationships: AttachedRelationship[];
}

export interface ViewDetails {
  id: string;
  name: string;
  type: string;
  documentation: string;
}

/** The notation choice for the shapes selected on the shown view. */
export interface NotationOffer {
  value: NotationChoice;
  count: number;
}

export function conceptDetails(model: Archimate, id: string): ConceptDetails | null {
  const lookup = lookupIn(model);
  const concept = lookup(id);
  if (!concept) return null;
  const linked = (end: string | undefined): LinkedConcept => {
    const found = end === undefined ? undefined : lookup(end);
    return found
      ? { id: end!, label: conceptLabel(found, lookup), type: found.type }
      : { id: end ?? '', label: `(missing ${end ?? ''})`, type: '' };
  };
  const relationship = model.getRelationship(id);
  const relationships = model.findRelationshipsForElement(id, 'both').map((r): AttachedRelationship => {
    const direction = r.source === id ? 'outgoing' : 'incoming';
    return {
      id: r.id,
      name: r.name ?? '',
      label: conceptLabel(r, lookup),
      type: r.type,
      direction,
      other: linked(direction === 'outgoing' ? r.target : r.source),
    };
  });
  return {
    id,
    kind: relationship ? 'relationship' : 'element',
    name: concept.name ?? '',
    type: concept.type,
    typeLabel: typeLabel(concept.type),
    documentation: concept.documentation ?? '',
    // Every stored entry, a key the file stores twice included: each is a row of its own.
    properties: (model.propertyEntries(id) ?? []).map(([key, value]) => ({ key, value })),
    ...(relationship ? { source: linked(relationship.source), target: linked(relationship.target) } : {}),
    relationships,
  };
}

export function viewDetails(model: Archimate, id: string): ViewDetails | null {
  const view = model.getView(id);
  return view
    ? { id, name: view.name ?? '', type: view.type, documentation: view.documentation ?? '' }
    : null;
}
