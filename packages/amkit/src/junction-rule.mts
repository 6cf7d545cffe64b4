/**
 * The rule at a Junction: every relationship at a junction (and at the junctions joined to it)
 * has one type, and that type must be allowed from each concept that leads into the junctions
 * to each concept they lead to.
 */
import type { ConceptPart } from './parts.mjs';
import { aType } from './labels.mjs';
import { isRelationshipAllowed } from './relationships.mjs';

export interface JunctionLookup {
  concept(id: string): ConceptPart | undefined;
  /** Ids of the relationships with the concept at either end. */
  relationshipsAt(id: string): Iterable<string>;
}

/** Why `candidate` (a relationship about to be stored) breaks the junction rule, or undefined. */
export function junctionRefusal(candidate: ConceptPart, lookup: JunctionLookup): string | undefined {
  const get = (id: string | undefined): ConceptPart | undefined =>
    id === undefined ? undefined : id === candidate.id ? candidate : lookup.concept(id);
  const isJunction = (c: ConceptPart | undefined) => c?.type === 'Junction';
  const start = [candidate.source, candidate.target].filter((id) => isJunction(get(id))) as string[];
  if (start.length === 0) return undefined;

  const junctions = new Set<string>(start);
  const relationships = new Map<string, ConceptPart>([[candidate.id, candidate]]);
  const queue = [...start];
  while (queue.length > 0) {
    const j = queue.pop()!;
    const ids = [...lookup.relationshipsAt(j)];
    for (const rid of ids) {
      if (rid === candidate.id) continue;
      const r = lookup.concept(rid);
      if (!r) continue;
      relationships.set(rid, r);
    }
    for (const r of relationships.values()) {
      for (const end of [r.source, r.target]) {
        if (
          end !== undefined &&
          !junctions.has(end) &&
          isJunction(get(end)) &&
          (r.source === j || r.target === j)
        ) {
          junctions.add(end);
          queue.push(end);
        }
      }
    }
  }

  const type = candidate.type;
  for (const r of relationships.values()) {
    if (r.type !== type) {
      return `The relationships at a junction must all have one type: it already has ${aType(r.type)}.`;
    }
  }
  const sources: ConceptPart[] = [];
  const targets: ConceptPart[] = [];
  for (const r of relationships.values()) {
    const s = get(r.source);
    const t = get(r.target);
    if (t && junctions.has(t.id) && s && !isJunction(s)) sources.push(s);
    if (s && junctions.has(s.id) && t && !isJunction(t)) targets.push(t);
  }
  for (const s of sources) {
    for (const t of targets) {
      if (!isRelationshipAllowed(type, s.type, t.type)) {
        return `ArchiMate does not allow ${aType(type)} from ${aType(s.type)} to ${aType(t.type)}, which the junction would join.`;
      }
    }
  }
  return undefined;
}
